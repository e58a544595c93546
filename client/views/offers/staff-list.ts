// The staff's offer list: every offer of the shop, newest change first; a tap opens the editor, "+"
// opens it for a new offer unless the shop's limit is reached.
import { msg } from '../../../common/messages.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langTimestampToDate, langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, icon, row, show } from '../../utils/dom.js';
import { globals } from '../../utils/globals.js';
import { registry, type ReturnCallback } from '../../utils/registry.js';
import { loadOrBack, request, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiTapLoad } from '../../utils/tap-load.js';
import { uiClearFields, uiNavigateBack, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiShowAlert } from '../../utils/ui.js';
import { utilsParseInt } from '../../utils/utils.js';
import { vwEditOffertaShow } from './staff-editor.js';
import { priceNodes, textBlock } from './staff-draw.js';
import { oOfferte } from './staff-state.js';

/**
 * One offer of the LISTSUPER answer. Numbers come as strings and are parsed where they are
 * compared; tMod is in seconds.
 */
interface OfferListRow {
  iId: string;
  bAttivo: string;
  bInviaEmail: string;
  iIdDestinatari: string;
  sTitolo: string | null;
  sTesto: string | null;
  tMod: string;
  fListino: string;
  fPrezzo: string;
  iTotRigheDettaglio: string;
  iTotLette: string;
  iTotEmail: string;
}

// Where the list stands when the editor returns; opened from home it starts at the top.
let iScrollPosition = 0;
/**
 * Kept from the latest showing, because the back handler takes no arguments and needs to know
 * where to return.
 */
let fListCallback: ReturnCallback = () => {};

function vwElencoOfferteSuperShow(bRefresh: boolean, fCallback: ReturnCallback): void {
  fListCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwElencoOfferteSuper', fShow: vwElencoOfferteSuperShow, oArgs: [bRefresh, fCallback],
    fBack: vwElencoOfferteSuperExit, oTaps: { btnElencoOfferteSuperAdd: btnElencoOfferteSuperAddClick },
  });
  // Coming back without a refresh leaves the drawn rows in place and makes no request.
  if (!bRefresh) return oScreen.register();
  uiClearFields('vwElencoOfferteSuper');
  byId('lblElencoOfferteSuperTitle').textContent = 'Inserzioni';
  const oEmpty = byId('pElencoOfferteSuperEmptyMessage');
  oEmpty.textContent = langValue('emptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  const oData = { iIdNegozio: goTabConfig.iIdNegozio, iIdDevice: goTabConfig.iIdDevice };
  loadOrBack('HandleOfferte', 'LISTSUPER', oData, (oAnswer) => {
    const arOffers = rowsOf<OfferListRow>(oAnswer);
    // An empty row closes the table, spanning the four cells that vwElencoOfferteSuperRow draws:
    // handle, text, mail and readings. It has no tap.
    const oLast = cell('');
    oLast.colSpan = 4;
    const oLastRow = row(oLast);
    oLastRow.style.cursor = 'default';
    byId('tElencoOfferteSuper').replaceChildren(...arOffers.map(vwElencoOfferteSuperRow), oLastRow);
    show(oEmpty, arOffers.length === 0);
    oScreen.register();
    // Scrolling comes last: the position only exists once the rows are in the table and the screen
    // is registered.
    uiScrollTo(iScrollPosition);
  });
}

function line(sClass: string, ...arContent: Node[]): HTMLElement {
  return elem('div', sClass, ...arContent);
}

/**
 * Draws one offer as a table row. An inactive offer gets the grey class on its texts and prices,
 * while the date and the two counters are gray for every offer.
 */
function vwElencoOfferteSuperRow(o: OfferListRow): HTMLTableRowElement {
  const sGrey = utilsParseInt(o.bAttivo) === 1 ? '' : 'colordisabled';
  const sSmall = tabConfigFontSizeSmall();
  const oText = cell('', 'cellcentered freetext');
  const oFor = line(sGrey, document.createTextNode(`Per ${registry.vwCategorieClientiDecode?.(o.iIdDestinatari, globals.goArCategorieClienti ?? []) ?? ''}`));
  oFor.style.fontSize = sSmall;
  oText.append(oFor, line(sGrey, textBlock('b', '', o.sTitolo)));
  const sTesto = o.sTesto ?? '';
  if (sTesto !== '') {
    // An offer with detail rows shows its text small, followed by "dettagli..."; without them the
    // text keeps the row's normal size.
    if (utilsParseInt(o.iTotRigheDettaglio) > 0) {
      const oTesto = line(sGrey, textBlock('span', '', sTesto));
      oTesto.style.fontSize = sSmall;
      oText.append(oTesto, line(sGrey, document.createTextNode('dettagli...')));
    } else {
      oText.append(line(sGrey, textBlock('span', '', sTesto)));
    }
  }
  const arPrices = priceNodes(o.fListino, o.fPrezzo, sGrey !== '');
  if (arPrices.length > 0) oText.append(line(sGrey, elem('b', '', ...arPrices)));
  // Seconds become the milliseconds the date function is given: 1700000000 turns into
  // 1700000000000.
  const oDate = line('colorgray', document.createTextNode(langTimestampToDate(utilsParseInt(o.tMod) * 1000)));
  // The configured size is a CSS string, so CSS has to do the arithmetic: 10px would give 8px.
  oDate.style.fontSize = `calc(${sSmall} * 0.8)`;
  oText.append(oDate);

  const counted = (sIcon: string, sCount: string): Node => {
    const oCount = elem('div', 'colorgray', sCount);
    oCount.style.fontSize = sSmall;
    return elem('div', '', icon(sIcon), oCount);
  };
  // The mail counter shows whenever the offer is set to send mails, even at 0, while the check
  // mark needs at least one reading. An empty cell takes the place of either, so the columns stay
  // aligned.
  const oMail = utilsParseInt(o.bInviaEmail) === 1 ? cell(counted('mail', String(o.iTotEmail ?? '0')), 'cellicongold') : cell('');
  const bRead = utilsParseInt(o.iTotLette) > 0;
  const oRead = bRead ? cell(counted('check', String(o.iTotLette)), 'cellicongreen') : cell('');
  const oRow = row(cell('', 'cellrowhandler'), oText, oMail, oRead);
  oRow.id = `rowElencoOfferteSuper${o.iId}`;
  oRow.style.fontSize = tabConfigFontSize();
  oRow.onclick = () => vwElencoOfferteSuperClick(utilsParseInt(o.iId));
  return oRow;
}

/** iOffset: where the list stands, to come back to once the editor returns. */
function openEditor(iId: number, iOffset: number): void {
  iScrollPosition = iOffset;
  // Must be set before the editor is shown, as the editor decides from it between a new offer (0)
  // and a stored one.
  oOfferte.iId = iId;
  // The editor always returns with true: the list is loaded again, at the same place.
  vwEditOffertaShow(true, (bRefresh) => uiNavigateBack(bRefresh, false));
}

function vwElencoOfferteSuperClick(iId: number): void {
  openEditor(iId, uiScrollOffset());
}

/**
 * Asks the back end for the shop's limit and its count on every tap, so the decision does not rest
 * on the list as it was drawn. Each refusal ends with oLoad.back(), the success with oLoad.end().
 */
function btnElencoOfferteSuperAddClick(): void {
  uiTapLoad((oLoad) => request<{ iMax?: unknown; iCount?: unknown } | false>('HandleOfferte', 'CHECKMAX',
    { iIdNegozio: goTabConfig.iIdNegozio }, (r) => {
      if (!r.bOk) {
        uiShowAlert(r.sMsg, r.iErrorCode);
        oLoad.back();
        return;
      }
      // A shop without a record answers false: no limit.
      const iMax = utilsParseInt(r.oData ? r.oData.iMax : 0);
      const iCount = utilsParseInt(r.oData ? r.oData.iCount : 0);
      // With a limit of 10, a count of 9 passes and 10 is refused. A limit of 0 never refuses.
      if (iMax > 0 && iCount >= iMax) {
        uiShowAlert(msg.offerLimitReached);
        oLoad.back();
        return;
      }
      oLoad.end();
      // Uses the offset held by the tap load instead of reading the scroll again after the wait.
      openEditor(0, oLoad.iOffset);
    }));
}

function vwElencoOfferteSuperExit(): void {
  // The rows are dropped on leaving; the next opening has to load them again with bRefresh true.
  byId('tElencoOfferteSuper').replaceChildren();
  iScrollPosition = 0;
  uiSetKeyPressCallback(null);
  fListCallback();
}

// Runs when the module is loaded and makes the list reachable by name, so callers need no import
// of it.
Object.assign(registry, { vwElencoOfferteSuperShow });
