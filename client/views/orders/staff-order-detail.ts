// The staff's order detail: one customer's or one article's order rows, each sent row opening on
// its four state icons, and the change-state menu for all of them.
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { orderStateOf } from '../../../common/order-states.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, hide, icon, row, show } from '../../utils/dom.js';
import { loadOrBack, request, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiClearFields, uiNavigateBack, uiNoteScroll, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiShowAlert } from '../../utils/ui.js';
import { utilsCrLfToBr, utilsParseFloat, utilsParseInt, utilsTimestampToDdMmHhNn } from '../../utils/utils.js';
import { clearFlags, customerName, FLAG_OF, oOrdini, rowStateIcons } from './staff-orders-state.js';
import { setDetailClick, vwOrdiniSuperMenuCambiaStatoShow, vwOrdiniSuperSetStato } from './staff-orders.js';

/**
 * One order row as the server answers it. The numbers are texts, the t fields are times in
 * seconds, and a tDataOraInvio of 0 means that the row has not been sent.
 */
export interface OrderDetailRow {
  iIdDevice: string;
  iIdRigaOfferta: string;
  iIdArticolo: string;
  sDscArticolo?: string | null;
  sArtCodice?: string | null;
  sDscCliente?: string | null;
  sDscOfferta?: string | null;
  tDataOraInvio: string;
  tDataOraBlocco: string;
  tDataOraChiuso: string;
  tDataOraAnnullato: string;
  tMod: string;
  fPrezzo: string | null;
  sPfxUm: string | null;
  sDscUm: string | null;
  fQtaOrdinata: string | null;
  iIdUmUsata: string;
  iIdUm: string;
  iDecimaliUm: string | null;
  sDscUm2: string | null;
  iDecimaliUm2: string | null;
  sNote: string | null;
}

/**
 * Null and undefined become '', so a missing value can be tested and joined like an empty text.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

function small<T extends HTMLElement>(oElement: T): T {
  oElement.style.fontSize = tabConfigFontSizeSmall();
  return oElement;
}

/** The text block of a row, shared with the archive: name, offer, time and price, quantity, note. */
export function orderRowText(o: OrderDetailRow, sName: string): HTMLElement {
  const oBlock = elem('div', 'freetext', elem('b', '', sName));
  if (text(o.sDscOfferta) !== '') oBlock.append(elem('br', ''), text(o.sDscOfferta));
  const tSent = utilsParseInt(o.tDataOraInvio);
  // A row not yet sent shows its tMod instead. The times are in seconds and the formatter takes
  // milliseconds: 5000 is passed on as 5000000.
  const oTime = small(elem('i', '', utilsTimestampToDdMmHhNn((tSent > 0 ? tSent : utilsParseInt(o.tMod)) * 1000)));
  const oRight = elem('div', 'cellright', oTime);
  const fPrezzo = utilsParseFloat(o.fPrezzo);
  if (fPrezzo > 0) oRight.append(`\u00a0\u00a0\u00a0${text(o.sPfxUm)} ${text(o.sDscUm)} €${fPrezzo.toFixed(2)}`);
  oBlock.append(oRight);
  const fQta = utilsParseFloat(o.fQtaOrdinata);
  if (fQta > 0) {
    // A quantity is in one of two units, and the label and the number of decimals must come from
    // the same one. With iIdUmUsata 2, iIdUm 1 and iDecimaliUm2 2, a quantity of 1.5 is written as
    // sDscUm2 followed by 1.50.
    const bFirst = utilsParseInt(o.iIdUmUsata) === utilsParseInt(o.iIdUm);
    const iDecimals = utilsParseInt(bFirst ? o.iDecimaliUm : o.iDecimaliUm2);
    oBlock.append(elem('div', 'cellright', small(elem('i', '', 'qtà ordinata: ')),
      `${text(bFirst ? o.sDscUm : o.sDscUm2)} ${fQta.toFixed(iDecimals)}`));
  }
  if (text(o.sNote) !== '') oBlock.append(elem('div', 'ordernote', utilsCrLfToBr(o.sNote)));
  return oBlock;
}

// The text colour of each state; a received row keeps the normal colour.
const TEXT_CLASS: Record<string, string> = {
  'da ricevere': 'dainviare', ricevuti: '', 'in lavorazione': 'inlavorazione', pronti: 'pronti', annullati: 'annullati',
};

/**
 * Entry from the orders list. The state left by the detail seen before is reset ahead of the Show,
 * which would otherwise open a row or scroll by the old values. On the way back the list is
 * reloaded whether or not anything was modified.
 */
function vwDettaglioOrdiniSuperClick(iIdDevice: number, sNomeCliente: string, iIdArticolo: number, sDscArticolo: string): void {
  oOrdini.iListScrollPosition = uiNoteScroll(true);
  oOrdini.bModified = false;
  oOrdini.iCurrentRow = -1;
  oOrdini.iScrollPosition = 0;
  vwDettaglioOrdiniSuperShow(true, iIdDevice, sNomeCliente, iIdArticolo, sDscArticolo, () => uiNavigateBack(true, false));
}

function vwDettaglioOrdiniSuperShow(bRefresh: boolean, iIdDevice: number, sNomeCliente: string, iIdArticolo: number,
  sDscArticolo: string, fCallback: (bModified: boolean) => void): void {
  const bPerArticolo = iIdArticolo > 0;
  const oScreen = uiScreen({
    sView: 'vwDettaglioOrdineSuper', fShow: vwDettaglioOrdiniSuperShow, oArgs: [bRefresh, iIdDevice, sNomeCliente, iIdArticolo, sDscArticolo, fCallback],
    // Leaving closes the open row and empties the table, then tells the caller whether a state was
    // changed.
    fBack: () => {
      uiSetKeyPressCallback(null);
      byId('tDettaglioOrdineSuper').replaceChildren();
      oOrdini.iCurrentRow = -1;
      fCallback(oOrdini.bModified);
    },
    oTaps: { btnDettaglioOrdineSuperMenu: () => vwDettaglioOrdiniSuperMenuClick(iIdDevice, iIdArticolo) },
  });
  show('btnDettaglioOrdineSuperMenu');
  // The way back from the change-state menu: the rows are still in the table, so only the position
  // noted before the menu is restored.
  if (!bRefresh) {
    oScreen.register();
    uiScrollTo(oOrdini.iScrollPosition);
    return;
  }
  uiClearFields('vwDettaglioOrdineSuper');
  byId('lblDettaglioOrdineSuperTitle').textContent = 'Ordini';
  byId('lblDettaglioOrdineSuperSubtitle').textContent = bPerArticolo ? sDscArticolo : sNomeCliente;
  const oEmpty = byId('pDettaglioOrdineSuperEmptyMessage');
  oEmpty.textContent = langValue('emptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  hide(oEmpty);
  // One of the two ids is sent as 0, by the kind of detail: article 7 gives iIdDevice 0 and
  // iIdArticolo 7, while article 0 with device 3 gives 3 and 0.
  const oData = { iIdDevice: bPerArticolo ? 0 : iIdDevice, iIdArticolo: bPerArticolo ? iIdArticolo : 0, iIdNegozio: goTabConfig.iIdNegozio };
  loadOrBack('HandleOrdini', bPerArticolo ? 'DETAILSUPERARTICOLO' : 'DETAILSUPERCLIENTE', oData, (oAnswer) => {
    // Cleared first because the loop below only sets flags to true; a state that no row has any
    // more would otherwise stay marked after a reload.
    clearFlags(oOrdini);
    const arRows = rowsOf<OrderDetailRow>(oAnswer).map((o, i) => {
      oOrdini[FLAG_OF[orderStateOf(o).key]] = true;
      return vwDettaglioOrdineSuperRow(o, i, bPerArticolo);
    });
    const oLast = row(cell(''));
    oLast.style.cursor = 'default';
    byId('tDettaglioOrdineSuper').replaceChildren(...arRows, oLast);
    show(oEmpty, arRows.length === 0);
    oScreen.register();
    // Comes after the rows are in the table, as an empty one could be too short for the saved
    // offset.
    uiScrollTo(oOrdini.iScrollPosition);
  });
}

function vwDettaglioOrdineSuperRow(o: OrderDetailRow, iIndex: number, bPerArticolo: boolean): HTMLTableRowElement {
  const oState = orderStateOf(o);
  const bSent = utilsParseInt(o.tDataOraInvio) > 0;
  // iCurrentRow is a position in the loaded answer, and a reload builds the rows again around it.
  // A row that was not sent does not open, even at that position.
  const bOpen = bSent && iIndex === oOrdini.iCurrentRow;
  const sName = bPerArticolo
    ? customerName(o.sDscCliente, o.iIdDevice)
    : `${text(o.sDscArticolo)}${text(o.sArtCodice) !== '' ? ` - cod. ${text(o.sArtCodice)}` : ''}`;
  // Uses bOpen as it was when the row was drawn, which holds because opening or closing a row
  // redraws the table.
  const fToggle = (): void => {
    if (bOpen) vwDettaglioOrdineClienteSuperCancelEdit();
    else if (bSent) vwDettaglioOrdineClienteSuperStartEdit(iIndex);
  };
  const oHandle = cell(bSent ? icon(bOpen ? 'arrow_drop_up' : 'arrow_drop_down') : '', 'cellicon');
  if (bSent) {
    oHandle.style.color = 'dodgerblue';
    oHandle.onclick = fToggle;
  }
  const oBlock = orderRowText(o, sName);
  // Set on the text block and not on its cell: the state icons are added to the same cell beside
  // the block, so a tap on them does not also close the row.
  oBlock.onclick = fToggle;
  const oText = cell(oBlock, TEXT_CLASS[oState.key]);
  if (bOpen) {
    const oIcons = elem('div', 'orderstateicons');
    for (const oIcon of rowStateIcons(o)) {
      const oGlyph = icon(oIcon.sIcon);
      oGlyph.style.color = oIcon.sColor;
      oGlyph.style.cursor = oIcon.bActive ? 'pointer' : 'default';
      oGlyph.dataset.stato = String(oIcon.iStato);
      if (oIcon.bActive) {
        // The ids come from the row itself, since in an article's detail each row can belong to a
        // different customer. An inactive icon gets no handler.
        oGlyph.onclick = () => vwDettaglioOrdineClienteSuperSetStatoRiga(oIcon.iStato, utilsParseInt(o.iIdDevice),
          utilsParseInt(o.iIdRigaOfferta), utilsParseInt(o.iIdArticolo));
      }
      oIcons.append(oGlyph);
    }
    oText.append(oIcons);
  }
  // The state's own class, as the text's: one colour for both (a received row's text keeps the normal one).
  const oMark = cell(icon(oState.staffIcon, oState.staffClass), 'cellcentered');
  const oRow = row(oHandle, oText, oMark);
  oRow.style.fontSize = tabConfigFontSize();
  if (!bSent) oRow.style.cursor = 'default';
  return oRow;
}

/** Reloads the detail in place, at the scroll position noted now. */
function reloadInPlace(): void {
  // The offset must be read before the table is emptied, which shortens the page. The reload then
  // runs the Show again with the current iCurrentRow.
  oOrdini.iScrollPosition = uiScrollOffset();
  byId('tDettaglioOrdineSuper').replaceChildren();
  uiNavigateBack(true, true);
}

function vwDettaglioOrdineClienteSuperStartEdit(iIndex: number): void {
  // A single index, so opening a row closes the one that was open.
  oOrdini.iCurrentRow = iIndex;
  reloadInPlace();
}

function vwDettaglioOrdineClienteSuperCancelEdit(): void {
  // With no row open there is nothing to close, and the reload is spared.
  if (oOrdini.iCurrentRow < 0) return;
  oOrdini.iCurrentRow = -1;
  reloadInPlace();
}

/**
 * A state that is not listed here falls back to SETRIGAINVIATA in the request below.
 */
const ROW_ACTIONS: Record<number, string> = { 2: 'SETRIGABLOCCATA', 3: 'SETRIGACHIUSA', 4: 'SETRIGAANNULLATA' };

function vwDettaglioOrdineClienteSuperSetStatoRiga(iStato: number, iIdDevice: number, iIdRigaOfferta: number, iIdArticolo: number): void {
  const oData = { iIdUser: goTabConfig.iIdUser, iIdNegozio: goTabConfig.iIdNegozio, iIdDevice, iIdRigaOfferta, iIdArticolo };
  request('HandleOrdini', ROW_ACTIONS[iStato] ?? 'SETRIGAINVIATA', oData, (r) => {
    if (!r.bOk) {
      uiShowAlert(r.sMsg, r.iErrorCode);
      return;
    }
    // Reached only on success: bModified is handed to fCallback when the detail is left, and
    // closing the row reloads it with its new state. After a failure the row stays open with its
    // icons.
    oOrdini.bModified = true;
    vwDettaglioOrdineClienteSuperCancelEdit();
  });
}

function vwDettaglioOrdiniSuperMenuClick(iIdDevice: number, iIdArticolo: number): void {
  // Noted before the menu covers the detail, for the Show without refresh that follows.
  oOrdini.iScrollPosition = uiNoteScroll(true);
  vwOrdiniSuperMenuCambiaStatoShow(true, true, (bOk, sDa, sA) => {
    uiSetKeyPressCallback(null);
    uiNavigateBack(false, false);
    // The detail is already back on screen at this point, so a cancelled menu needs nothing more.
    if (!bOk) return;
    // The device is sent as 0 for an article's detail, as in the loading request, so the change
    // covers that article for all customers. The rows are reloaded only if the change was made.
    vwOrdiniSuperSetStato(sDa, sA, iIdArticolo > 0 ? 0 : iIdDevice, iIdArticolo, (bDone) => {
      if (bDone) uiNavigateBack(true, true);
    });
  });
}

// Runs when the module is loaded and hands the opening function to staff-orders, which this module
// already imports.
setDetailClick(vwDettaglioOrdiniSuperClick);

