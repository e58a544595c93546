// The users' notices: the list of the notices that reach the device, from its favourite shops or
// from one shop, and one notice. Notices are retired: the back end lists none and answers every
// notice as missing.
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, hide, icon, row, show } from '../../utils/dom.js';
import { giLogoThumbSize, gsPathNegozi, shopPath } from '../../utils/globals.js';
import { registry, type ReturnCallback } from '../../utils/registry.js';
import { loadOrBack, request, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiClearFields, uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback, uiShowAlert } from '../../utils/ui.js';
import { utilsParseInt } from '../../utils/utils.js';

interface UserNoticeRow {
  iId: string;
  iIdNegozio: string;
  sTitolo: string | null;
  sTesto: string | null;
  sDscNegozio: string | null;
  sLocNegozio: string | null;
  sImgLogoV: string | null;
  tGiaLetto: string;
  iTotRigheDettaglio: string;
}

const oElencoAvvisiUser = {
  /** Where the list was when it opened a notice; restored once it is drawn again. */
  iScrollPosition: 0,
};

/**
 * Turns null and undefined into an empty text and keeps other values, so a 0 becomes '0' and is
 * not lost.
 */
const text = (oValue: unknown): string => (oValue === null || oValue === undefined ? '' : String(oValue));

/**
 * Draws the list for one device, limited to one shop when iIdNegozio is above 0. The screen is
 * registered after the rows are in place.
 */
function vwElencoAvvisiUserShow(bRefresh: boolean, iIdDevice: number, iIdNegozio: number, fCallback: ReturnCallback): void {
  // Both ways out pass through here. The scroll position is reset so that the next opening starts
  // at the top; the refresh button passes true as bSame, and Back passes false.
  const fLeave = (bSame: boolean): void => {
    uiSetKeyPressCallback(null);
    oElencoAvvisiUser.iScrollPosition = 0;
    fCallback(true, bSame);
  };
  const oScreen = uiScreen({
    sView: 'vwElencoAvvisiUser', fShow: vwElencoAvvisiUserShow, oArgs: [bRefresh, iIdDevice, iIdNegozio, fCallback],
    fBack: () => fLeave(false),
    oTaps: { btnElencoAvvisiUserRefresh: () => fLeave(true) },
  });
  // Without refresh the rows already drawn are kept and nothing is requested; only the scroll
  // position is restored.
  if (!bRefresh) {
    oScreen.register();
    uiScrollTo(oElencoAvvisiUser.iScrollPosition);
    return;
  }
  uiClearFields('vwElencoAvvisiUser');
  byId('lblElencoAvvisiUserTitle').textContent = langValue('notices');
  const oEmpty = byId('pElencoAvvisiUserEmptyMessage');
  // The dictionary's own markup (line breaks, bold).
  // eslint-disable-next-line no-restricted-syntax
  oEmpty.innerHTML = langValue('noticesemptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  // Hidden until the answer arrives, so the empty message does not appear while the list is
  // loading.
  hide(oEmpty);
  // The shop id selects both the action and the data: 12 asks LISTUSERNEGOZIO for device and shop,
  // 0 asks LISTUSER for the device alone.
  const bOneShop = utilsParseInt(iIdNegozio) > 0;
  const oData = bOneShop ? { iIdDevice, iIdNegozio } : { iIdDevice };
  loadOrBack('HandleAvvisi', bOneShop ? 'LISTUSERNEGOZIO' : 'LISTUSER', oData, (oAnswer) => {
    const arRows = rowsOf<UserNoticeRow>(oAnswer).map(vwElencoAvvisiUserRow);
    const oLast = row(cell(''));
    oLast.style.cursor = 'default';
    byId('tElencoAvvisiUser').replaceChildren(...arRows, oLast);
    show(oEmpty, arRows.length === 0);
    oScreen.register();
    // Scrolling waits for the rows, because the page has no height to scroll through before they
    // are drawn.
    uiScrollTo(oElencoAvvisiUser.iScrollPosition);
  });
}

function vwElencoAvvisiUserRow(o: UserNoticeRow): HTMLTableRowElement {
  // The logo cell is added even when the shop has no logo, which keeps the columns aligned.
  const oLogo = cell('', 'cellthumb');
  if (text(o.sImgLogoV) !== '') {
    const oImg = document.createElement('img');
    oImg.src = shopPath(gsPathNegozi, text(o.iIdNegozio)) + text(o.sImgLogoV);
    oImg.width = giLogoThumbSize;
    oImg.alt = '';
    oLogo.append(oImg);
  }
  const oText = cell(elem('span', '', `${text(o.sDscNegozio)} ${text(o.sLocNegozio)}`, elem('br', ''), elem('b', '', text(o.sTitolo))), 'freetext');
  // The hint appears when there is more to read than the title: a text, or at least one detail
  // line.
  if (text(o.sTesto) !== '' || utilsParseInt(o.iTotRigheDettaglio) > 0) {
    const oMore = elem('div', 'colorblue centered', 'dettagli');
    oMore.style.fontSize = tabConfigFontSizeSmall();
    // After an empty line: the first break only ends the title's line.
    oText.append(elem('br', ''), elem('br', ''), oMore);
  }
  // A tGiaLetto of '0' marks an unread notice and gives it the red bell; any other value, a
  // missing one included, shows the plain arrow.
  const bUnread = text(o.tGiaLetto) === '0';
  const oRow = row(oLogo, oText, cell(icon(bUnread ? 'notifications' : 'chevron_right'), bUnread ? 'celliconred' : 'cellicondetail'));
  oRow.style.fontSize = tabConfigFontSize();
  oRow.onclick = () => vwElencoAvvisiUserClick(utilsParseInt(o.iId));
  return oRow;
}

/** The list is drawn again on the way back, so a notice read loses its unread mark. */
export function vwElencoAvvisiUserClick(iId: number): void {
  // Notes the position before the notice takes the screen; the list's redraw uses it on return.
  oElencoAvvisiUser.iScrollPosition = uiNoteScroll(true);
  vwDettagliAvvisoUserShow(true, iId, () => uiNavigateBack(true, false));
}

interface UserNotice {
  sTitolo?: string | null;
  sTesto?: string | null;
  iIdNegozio?: string | null;
  sNeDescrizione?: string | null;
  sNeDescrizione2?: string | null;
  sNeLocalita?: string | null;
  sNePv?: string | null;
  sNeColore?: string | null;
  sNeImgLogoH?: string | null;
  jDettaglio?: string | null;
}

/**
 * Loads one notice and registers the screen once it is drawn. When the read fails, it goes back
 * without registering.
 */
function vwDettagliAvvisoUserShow(bRefresh: boolean, iId: number, fCallback: () => void): void {
  const oScreen = uiScreen({
    sView: 'vwDettagliAvvisoUser', fShow: vwDettagliAvvisoUserShow, oArgs: [bRefresh, iId, fCallback],
    fBack: () => {
      uiSetKeyPressCallback(null);
      fCallback();
    },
  });
  if (!bRefresh) return oScreen.register();
  uiClearFields('vwDettagliAvvisoUser');
  byId('lblDettagliAvvisoUserTitle').textContent = 'Avviso';
  request<UserNotice>('HandleAvvisi', 'SELECTUSER', { iId, iIdDevice: goTabConfig.iIdDevice }, (r) => {
    if (!r.bOk) {
      // Whatever went wrong, for the user the notice is gone; the list under it is drawn again.
      uiShowAlert("L'avviso è stato eliminato", r.iErrorCode);
      uiNavigateBack(true, true);
      return;
    }
    // An answer without data is drawn as an empty notice: every text is blank and the logo is
    // hidden.
    vwDettagliAvvisoUserDraw(r.oData ?? {});
    oScreen.register();
  });
}

/**
 * Sets every field on each call, also the empty ones, so nothing from a previously opened notice
 * remains.
 */
function vwDettagliAvvisoUserDraw(o: UserNotice): void {
  const iIdNegozio = utilsParseInt(o.iIdNegozio);
  const oLogo = byId<HTMLImageElement>('imgDettagliAvvisoUserLogoNegozio');
  if (text(o.sNeImgLogoH) === '') {
    // Dropping src removes the previous shop's picture instead of just hiding it.
    oLogo.removeAttribute('src');
    hide('divDettagliAvvisoUserLogoNegozio');
  } else {
    oLogo.src = shopPath(gsPathNegozi, iIdNegozio) + text(o.sNeImgLogoH);
    oLogo.style.height = `${giLogoThumbSize}px`;
    show('divDettagliAvvisoUserLogoNegozio');
  }
  // An empty colour clears the inline style, so the header falls back to its stylesheet.
  byId('divDettagliAvvisoUserHeader').style.backgroundColor = text(o.sNeColore);
  byId('lblDettagliAvvisoUserDescrizione').textContent = text(o.sNeDescrizione);
  byId('lblDettagliAvvisoUserDescrizione2').textContent = text(o.sNeDescrizione2);
  // Trimming removes the stray space when one of the two parts is missing.
  byId('lblDettagliAvvisoUserLocalita').textContent = `${text(o.sNeLocalita)} ${text(o.sNePv)}`.trim();
  // Assigning onclick replaces the handler of the notice shown before, so one tap opens the
  // contacts of this shop alone. If the registry has no such function, the tap does nothing.
  byId('btnDettagliAvvisoUserContatti').onclick = () => registry.btnDettagliNegozioContattiClick?.(iIdNegozio);
  byId('lblDettagliAvvisoUserTitolo').textContent = text(o.sTitolo);
  // The empty second element leaves a blank line between the text and the detail lines: text A
  // with lines x and y becomes A, a blank line, x, y. Without a text the detail lines start at the
  // top.
  const arLines = text(o.sTesto) !== '' ? [text(o.sTesto), ''] : [];
  for (const oLine of parseLines(o.jDettaglio)) arLines.push(text(oLine.sTesto));
  byId('lblDettagliAvvisoUserDati').textContent = arLines.join('\n');
}

/**
 * Reads the detail lines from their JSON text. Null or undefined counts as an empty array; an
 * empty string or broken JSON ends in the catch; valid JSON that is not an array gives no lines
 * either. A bad value therefore costs the details, not the whole notice.
 */
function parseLines(jDettaglio: string | null | undefined): { sTesto?: unknown }[] {
  try {
    const oLines: unknown = JSON.parse(jDettaglio ?? '[]');
    return Array.isArray(oLines) ? oLines as { sTesto?: unknown }[] : [];
  } catch {
    return [];
  }
}

// Runs when the module is loaded and makes the list reachable by name through the registry,
// without an import of this module's function.
Object.assign(registry, { vwElencoAvvisiUserShow });
