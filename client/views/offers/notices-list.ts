// The staff's list of their shop's notices. Notices are retired: the back end lists none, and no
// menu leads here, but the list and its "+" still work against it.
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langTimestampToDate, langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, hide, icon, row, show } from '../../utils/dom.js';
import { globals, gsGenericRowIcon } from '../../utils/globals.js';
import { registry, type ReturnCallback } from '../../utils/registry.js';
import { loadOrBack, request, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiTapLoad } from '../../utils/tap-load.js';
import { uiClearFields, uiNavigateBack, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiShowAlert } from '../../utils/ui.js';
import { utilsParseInt } from '../../utils/utils.js';
import { vwEditAvvisoShow } from './notices-editor.js';

/**
 * Flags, ids and counts are declared as strings and are parsed before any comparison.
 */
interface NoticeRow {
  iId: string;
  bAttivo: string;
  bInviaEmail: string;
  iIdDestinatari: string;
  sTitolo: string | null;
  sTesto: string | null;
  tMod: string;
  iTotRigheDettaglio: string;
  iTotLetti: string;
  iTotEmail: string;
}

const oElencoAvvisiSuper = {
  /** Where the list was when it opened the editor; restored once it is drawn again. */
  iScrollPosition: 0,
};

function vwElencoAvvisiSuperShow(bRefresh: boolean, fCallback: ReturnCallback): void {
  const oScreen = uiScreen({
    sView: 'vwElencoAvvisiSuper', fShow: vwElencoAvvisiSuperShow, oArgs: [bRefresh, fCallback],
    // Going back from the list resets its position, so it opens at the top next time; the way into
    // the editor stores one instead.
    fBack: () => {
      uiSetKeyPressCallback(null);
      oElencoAvvisiSuper.iScrollPosition = 0;
      fCallback();
    },
    oTaps: { btnElencoAvvisiSuperAdd: btnElencoAvvisiSuperAddClick },
  });
  // Nothing changed in the editor, so the rows in place are reused and no request is sent.
  if (!bRefresh) {
    oScreen.register();
    uiScrollTo(oElencoAvvisiSuper.iScrollPosition);
    return;
  }
  uiClearFields('vwElencoAvvisiSuper');
  byId('lblElencoAvvisiSuperTitle').textContent = langValue('notices');
  const oEmpty = byId('pElencoAvvisiSuperEmptyMessage');
  oEmpty.textContent = langValue('emptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  hide(oEmpty);
  const oData = { iIdNegozio: goTabConfig.iIdNegozio, iIdDevice: goTabConfig.iIdDevice };
  loadOrBack('HandleAvvisi', 'LISTSUPER', oData, (oAnswer) => {
    const arRows = rowsOf<NoticeRow>(oAnswer).map(vwElencoAvvisiSuperRow);
    // A blank row closes the table and has no tap handler, hence the plain cursor. The test for
    // the empty message counts arRows, so this row does not hide it.
    const oLast = row(cell(''));
    oLast.style.cursor = 'default';
    byId('tElencoAvvisiSuper').replaceChildren(...arRows, oLast);
    show(oEmpty, arRows.length === 0);
    oScreen.register();
    // Comes after the rows are in the table, which gives the page the height it needs to scroll.
    uiScrollTo(oElencoAvvisiSuper.iScrollPosition);
  });
}

/**
 * Returns the element it was given, so sizing can be nested inside the calls that build a row.
 */
function sized(oElement: HTMLElement, sSize: string): HTMLElement {
  oElement.style.fontSize = sSize;
  return oElement;
}

/** An icon with a count under it, in a coloured cell, or an empty cell. */
function countCell(bShow: boolean, sIcon: string, sCount: string, sClass: string): HTMLTableCellElement {
  // The empty cell keeps its class and its place, so the columns line up from row to row.
  if (!bShow) return cell('', sClass);
  return cell(elem('span', '', icon(sIcon), elem('br', ''), sized(elem('span', 'colorgray', sCount), tabConfigFontSizeSmall())), sClass);
}

function vwElencoAvvisiSuperRow(o: NoticeRow): HTMLTableRowElement {
  const sGray = utilsParseInt(o.bAttivo) > 0 ? '' : 'colorgray';
  // With no decoder registered the line reads just "Per " and the rest of the row is still drawn.
  const decode = registry.vwCategorieClientiDecode ?? (() => '');
  const oText = elem('span', sGray,
    sized(elem('span', '', `Per ${decode(o.iIdDestinatari, globals.goArCategorieClienti)}`), tabConfigFontSizeSmall()),
    elem('br', ''), elem('b', '', o.sTitolo ?? ''));
  // Hints at content the row does not show. An empty text with iTotRigheDettaglio "2" gets the
  // hint; an empty text with "0" does not.
  if ((o.sTesto ?? '') !== '' || utilsParseInt(o.iTotRigheDettaglio) > 0) {
    const oMore = sized(elem('span', 'colorgray', 'dettagli...'), tabConfigFontSizeSmall());
    oMore.style.fontStyle = 'italic';
    oText.append(elem('br', ''), oMore);
  }
  const oDate = sized(elem('span', 'colorgray', langTimestampToDate(utilsParseInt(o.tMod) * 1000)), '0.7em');
  // The mail icon follows the notice's setting, so it can stand over a count of 0, while the check
  // icon needs at least one reader.
  const oRow = row(
    cell(gsGenericRowIcon, 'cellrowhandler'),
    cell(elem('span', '', oText, elem('br', ''), oDate), 'cellcentered freetext'),
    countCell(utilsParseInt(o.bInviaEmail) === 1, 'mail', String(o.iTotEmail ?? ''), 'cellicongold'),
    countCell(utilsParseInt(o.iTotLetti) > 0, 'check', String(o.iTotLetti ?? ''), 'cellicongreen'),
  );
  oRow.style.fontSize = tabConfigFontSize();
  oRow.onclick = () => vwElencoAvvisiSuperClick(utilsParseInt(o.iId));
  return oRow;
}

/** iOffset: where the list stands, to come back to once the editor returns. */
function openEditor(iId: number, iOffset: number): void {
  // The caller's offset is stored before the page jumps to the top for the editor; the list
  // scrolls back to it when shown again.
  oElencoAvvisiSuper.iScrollPosition = iOffset;
  uiScrollTo(0);
  vwEditAvvisoShow(true, iId, (bRefresh) => uiNavigateBack(bRefresh, false));
}

export function vwElencoAvvisiSuperClick(iId: number): void {
  // On a row tap the list is still where the user left it, so its offset can be read here.
  openEditor(iId, uiScrollOffset());
}

/**
 * Asks the back end for the shop's limit before opening an empty editor, so the user does not
 * write a notice that has no room.
 */
function btnElencoAvvisiSuperAddClick(): void {
  uiTapLoad((oLoad) => request<Record<string, unknown>>('HandleAvvisi', 'CHECKMAX', { iIdNegozio: goTabConfig.iIdNegozio }, (r) => {
    if (!r.bOk) {
      uiShowAlert(r.sMsg, r.iErrorCode);
      oLoad.back();
      return;
    }
    const iMax = utilsParseInt(r.oData?.iMax);
    // A limit of 0 means none is applied. With a limit of 10, a count of 9 passes and a count of
    // 10 is refused.
    if (iMax > 0 && utilsParseInt(r.oData?.iCount) >= iMax) {
      uiShowAlert('Hai raggiunto il limite massimo di avvisi che puoi inserire.');
      oLoad.back();
      return;
    }
    // Success finishes the loading with end, the refusals above with back. The list's position is
    // then taken from oLoad, which kept it from the tap.
    oLoad.end();
    openEditor(0, oLoad.iOffset);
  }));
}

// Makes the list reachable by name through the registry as soon as the module is loaded.
Object.assign(registry, { vwElencoAvvisiSuperShow });
