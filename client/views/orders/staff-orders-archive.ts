// The staff's archive of finished order rows, read only: the customers, then one customer's rows.
import { goTabConfig, tabConfigFontSize } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, hide, icon, row, show } from '../../utils/dom.js';
import { gsGenericRowIcon } from '../../utils/globals.js';
import { registry, type ReturnCallback } from '../../utils/registry.js';
import { loadOrBack, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiClearFields, uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback } from '../../utils/ui.js';
import { utilsParseInt } from '../../utils/utils.js';
import { orderRowText, type OrderDetailRow } from './staff-order-detail.js';
import { customerName, oOrdini } from './staff-orders-state.js';
import { fitListTitle } from './staff-orders.js';

/**
 * Shows the shop's archived order rows in two steps: the customers, then the rows of the one
 * tapped. Both screens reuse page views by id and follow one path: build the screen object, hide
 * the menu button, return early without a refresh, otherwise clear, load, fill the table and
 * register. The list's place is kept in the shared oOrdini.iListScrollPosition, written when a
 * customer is tapped, read when the list is displayed and zeroed on leaving it. Only the customer
 * list is put in the registry; the second screen is reached through a row's tap.
 */
interface ArchiveEntry {
  iIdDevice: string;
  sNome: string | null;
}

/**
 * Prepares the message but leaves it hidden, since whether the list is empty is known only once
 * the answer is in; the caller then shows it.
 */
function emptyMessage(sId: string): HTMLElement {
  const oEmpty = byId(sId);
  oEmpty.textContent = langValue('emptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  hide(oEmpty);
  return oEmpty;
}

function lastRow(): HTMLTableRowElement {
  const oLast = row(cell(''));
  oLast.style.cursor = 'default';
  return oLast;
}

/** bPerData has no effect: the archive is listed per customer. */
function vwElencoOrdiniStoricoSuperShow(bRefresh: boolean, bPerData: boolean, fCallback: ReturnCallback): void {
  const oScreen = uiScreen({
    sView: 'vwElencoOrdiniSuper', fShow: vwElencoOrdiniStoricoSuperShow, oArgs: [bRefresh, bPerData, fCallback],
    fBack: () => {
      uiSetKeyPressCallback(null);
      // Leaving the list drops its place, so the next visit starts at the top.
      oOrdini.iListScrollPosition = 0;
      fCallback(true, false);
    },
  });
  // The live list uses the same view and shows this button, so it is hidden on each pass, ahead of
  // the early return.
  hide('btnElencoOrdiniSuperMenu');
  if (!bRefresh) {
    oScreen.register();
    uiScrollTo(oOrdini.iListScrollPosition);
    return;
  }
  uiClearFields('vwElencoOrdiniSuper');
  byId('lblElencoOrdiniSuperTitle').textContent = 'Ordini archiviati';
  const oEmpty = emptyMessage('pElencoOrdiniSuperEmptyMessage');
  loadOrBack('HandleOrdini', 'LISTCLIENTISTORICO', { iIdNegozio: goTabConfig.iIdNegozio }, (oAnswer) => {
    const arRows = rowsOf<ArchiveEntry>(oAnswer).map((o) => {
      const sName = customerName(o.sNome, o.iIdDevice);
      const oDetail = cell(icon('chevron_right'), 'cellicon');
      oDetail.style.color = 'dodgerblue';
      const oRow = row(cell(gsGenericRowIcon, 'cellrowhandler'), cell(sName, 'freetext'), oDetail);
      oRow.style.fontSize = tabConfigFontSize();
      // The name goes along with the id, so the next screen's subtitle matches this row, including
      // the "Utente 12" form used when sNome is empty.
      oRow.onclick = () => vwDettaglioOrdiniStoricoSuperClick(utilsParseInt(o.iIdDevice), sName);
      return oRow;
    });
    byId('tElencoOrdiniSuper').replaceChildren(...arRows, lastRow());
    // Tests arRows and not the table, which holds the closing row even when nothing was found.
    show(oEmpty, arRows.length === 0);
    oScreen.register();
    fitListTitle();
    uiScrollTo(oOrdini.iListScrollPosition);
  });
}

function vwDettaglioOrdiniStoricoSuperClick(iIdDevice: number, sNomeCliente: string): void {
  // The place is read before the detail opens, while the list is still the screen on display.
  oOrdini.iListScrollPosition = uiNoteScroll(true);
  oOrdini.bModified = false;
  vwDettaglioOrdiniStoricoSuperShow(true, iIdDevice, sNomeCliente, () => uiNavigateBack(true, false));
}

function vwDettaglioOrdiniStoricoSuperShow(bRefresh: boolean, iIdDevice: number, sNomeCliente: string, fCallback: (bRefresh: boolean) => void): void {
  const oScreen = uiScreen({
    sView: 'vwDettaglioOrdineSuper', fShow: vwDettaglioOrdiniStoricoSuperShow, oArgs: [bRefresh, iIdDevice, sNomeCliente, fCallback],
    fBack: () => {
      uiSetKeyPressCallback(null);
      byId('tDettaglioOrdineSuper').replaceChildren();
      fCallback(false);
    },
  });
  hide('btnDettaglioOrdineSuperMenu');
  if (!bRefresh) return oScreen.register();
  uiClearFields('vwDettaglioOrdineSuper');
  byId('lblDettaglioOrdineSuperTitle').textContent = 'Ordini archiviati';
  byId('lblDettaglioOrdineSuperSubtitle').textContent = sNomeCliente;
  const oEmpty = emptyMessage('pDettaglioOrdineSuperEmptyMessage');
  loadOrBack('HandleOrdini', 'DETAILSUPERCLIENTESTORICO', { iIdDevice, iIdNegozio: goTabConfig.iIdNegozio }, (oAnswer) => {
    const arRows = rowsOf<OrderDetailRow>(oAnswer).map((o) => {
      // A cancellation time above zero marks the row as cancelled; a row without one gets the
      // check mark.
      const bCancelled = utilsParseInt(o.tDataOraAnnullato) > 0;
      const sCode = o.sArtCodice ?? '';
      // With sDscArticolo "Pane" and sArtCodice "A1" this gives "Pane - cod. A1"; without a code
      // the suffix is left out whole.
      const sName = `${o.sDscArticolo ?? ''}${sCode !== '' ? ` - cod. ${sCode}` : ''}`;
      const oMark = cell(icon(bCancelled ? 'cancel' : 'check', bCancelled ? 'annullati' : 'pronti'), 'cellcentered');
      const oRow = row(cell(gsGenericRowIcon, 'cellrowhandler'), cell(orderRowText(o, sName), bCancelled ? 'annullati' : ''), oMark);
      oRow.style.fontSize = tabConfigFontSize();
      oRow.style.cursor = 'default';
      return oRow;
    });
    byId('tDettaglioOrdineSuper').replaceChildren(...arRows, lastRow());
    show(oEmpty, arRows.length === 0);
    oScreen.register();
  });
}

Object.assign(registry, { vwElencoOrdiniStoricoSuperShow });
