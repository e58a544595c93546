// Ordering from a user's offer detail: the block of quantity and note buttons in each article row,
// the quantity and note dialogs, each confirmed value saved at once, and "Invia". The detail owns the
// rows (oAr of oOfferteUser) and draws them; this module plugs in through offerOrderingSet.
import { roundDecimal } from '../../../common/decimals.js';
import { ORDER_STATES, orderStateOf } from '../../../common/order-states.js';
import { goTabConfig, tabConfigFontSize } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { elem, icon } from '../../utils/dom.js';
import { vwInputNumberShow } from '../../utils/input-number.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { request } from '../../utils/request.js';
import { gsArCronologia, uiNavigateBack, uiScrollOffset, uiScrollTo, uiShowAlert, uiShowConfirm } from '../../utils/ui.js';
import { utilsParseFloat, utilsParseInt } from '../../utils/utils.js';
import { offerOrderingSet, oOfferteUser, type OfferRowUser } from './user-offers.js';

type Value = OfferRowUser[string];

/**
 * A row of the open offer (SELECTUSER's jDettaglio). Ordering reads its units, notes flag, prices and the
 * device's order on it (quantity, unit used, note, state times), and changes the order fields in place,
 * keeping beside them sDscUmUsata, the name of the unit last used.
 */
type OrderRow = OfferRowUser;

const MAX_QUANTITY = 9999;
const MAX_QUANTITY_LENGTH = 8;
const MAX_NOTE = 200;
const LOCKED = -2;

const num = (v: Value): number => utilsParseFloat(v);
const text = (v: Value): string => (v === null || v === undefined ? '' : String(v));

function hasOrder(oRow: OrderRow): boolean {
  return num(oRow.fQtaOrdinata) > 0 || text(oRow.sNote) !== '';
}

/** "Invia" shows while some row holds an unsent quantity or note, whether or not ordering is possible. */
function vwDettagliOffertaUserSendShown(arRows: readonly OrderRow[]): boolean {
  return arRows.some((oRow) => hasOrder(oRow) && num(oRow.tDataOraInvio) === 0);
}

function isEditable(oRow: OrderRow): boolean {
  return num(oRow.tDataOraBlocco) === 0;
}

/** The user's text of the row's state; empty for a row without an order. */
function orderRowStateText(oRow: OrderRow): string {
  const oState = orderStateOf(oRow);
  if (oState === ORDER_STATES.toSend && !hasOrder(oRow)) return '';
  return oState.userText;
}

function decimalsOf(oRow: OrderRow, iIdUm: number): number {
  return utilsParseInt(iIdUm === utilsParseInt(oRow.iIdUm) ? oRow.iDecimaliUm : oRow.iDecimaliUm2);
}

function quantityText(oRow: OrderRow, iIdUm: number): string {
  return num(oRow.fQtaOrdinata).toFixed(decimalsOf(oRow, iIdUm));
}

/** As the back end rounds (toFixed alone rounds 1.005 down). */
function roundedText(fValue: number, iDecimals: number): string {
  return roundDecimal(fValue, iDecimals) ?? '';
}

function orderButton(sId: string, sIcon: string, fTap: () => void): HTMLElement {
  const oButton = elem('span', 'orderbutton colorblue', icon(sIcon));
  oButton.id = sId;
  oButton.onclick = (oEvent) => {
    // The row's own tap (its allergens) must not follow.
    oEvent.stopPropagation();
    fTap();
  };
  return oButton;
}

function quantityColumn(oRow: OrderRow, sUnit: string, iIdUm: number): HTMLElement {
  const bUsed = num(oRow.fQtaOrdinata) > 0 && utilsParseInt(oRow.iIdUmUsata) === iIdUm;
  return elem('span', 'ordercolumn', sUnit, elem('br', ''),
    bUsed ? elem('span', 'colorgreen', quantityText(oRow, iIdUm)) : '-');
}

/** The ordering block of row iRow of the offer's rows, for the end of its text cell. */
function vwDettagliOffertaUserOrderBlock(iRow: number): HTMLElement {
  const oRow = oOfferteUser.oAr[iRow];
  const iIdUm = utilsParseInt(oRow.iIdUm);
  const iIdUm2 = utilsParseInt(oRow.iIdUm2);
  const sDscUm = text(oRow.sDscUm);
  const sDscUm2 = text(oRow.sDscUm2);
  const bFirstUnit = num(oRow.bUmInput) > 0;
  const oBox = elem('div', 'orderbox');
  if (isEditable(oRow)) {
    const oButtons = elem('div', 'orderbuttons');
    if (num(oRow.bAccettaNote) > 0) {
      oButtons.append(orderButton(`btnDettagliOffertaUserNote${iRow}`, 'comment', () => vwDettagliOffertaUserNoteClick(iRow)));
    }
    if (bFirstUnit) {
      oButtons.append(orderButton(`btnDettagliOffertaUserOrdina${iRow}_1`, 'shopping_cart',
        () => vwDettagliOffertaUserOrdinaClick(iRow, iIdUm, sDscUm)));
    }
    if (sDscUm2 !== '') {
      oButtons.append(orderButton(`btnDettagliOffertaUserOrdina${iRow}_2`, 'shopping_cart',
        () => vwDettagliOffertaUserOrdinaClick(iRow, iIdUm2, sDscUm2)));
    }
    const oColumns = elem('div', 'ordercolumns');
    // Nothing under the note button, so that each quantity column stands under its own button.
    if (num(oRow.bAccettaNote) > 0 && (bFirstUnit || sDscUm2 !== '')) oColumns.append(elem('span', 'ordercell'));
    if (bFirstUnit) oColumns.append(quantityColumn(oRow, sDscUm, iIdUm));
    if (sDscUm2 !== '') oColumns.append(quantityColumn(oRow, sDscUm2, iIdUm2));
    oBox.append(elem('div', 'ordergrid', oButtons, oColumns));
  } else if (num(oRow.fQtaOrdinata) > 0) {
    const iUsed = utilsParseInt(oRow.iIdUmUsata);
    const sUnit = iUsed === iIdUm ? sDscUm : sDscUm2;
    oBox.append(elem('div', 'orderquantity', elem('small', '', elem('i', '', 'qtà ordinata: ')),
      `${sUnit} ${quantityText(oRow, iUsed)}`));
  }
  if (text(oRow.sNote) !== '') {
    oBox.append(elem('div', isEditable(oRow) ? 'ordernote freetext colorgreen' : 'ordernote freetext', text(oRow.sNote)));
  }
  return elem('div', 'orderblock', oBox, elem('div', 'orderstate', orderRowStateText(oRow)));
}

/** Whether the row's order may still change; else tells why. */
function vwDettagliOffertaUserCanEdit(oRow: OrderRow): boolean {
  if (num(oRow.tDataOraAnnullato) > 0) {
    uiShowAlert('Riga ordine annullata!', 0, langValue('alert'));
    return false;
  }
  if (num(oRow.tDataOraChiuso) > 0) {
    uiShowAlert('Merce pronta.', 0, 'INFO');
    return false;
  }
  if (num(oRow.tDataOraBlocco) > 0) {
    uiShowAlert('In lavorazione:\nnon si può più modificare.', 0, langValue('alert'));
    return false;
  }
  return true;
}

type Snapshot = Pick<OrderRow, 'fQtaOrdinata' | 'iIdUmUsata' | 'sNote' | 'sDscUmUsata' | 'tDataOraInvio'>;

function snapshot(oRow: OrderRow): Snapshot {
  const { fQtaOrdinata, iIdUmUsata, sNote, sDscUmUsata, tDataOraInvio } = oRow;
  return { fQtaOrdinata, iIdUmUsata, sNote, sDscUmUsata, tDataOraInvio };
}

// A dialog's way back without a change: the detail as it was, at its scroll position.
function backToDetail(iOffsetY: number): void {
  uiNavigateBack(false, false);
  uiScrollTo(iOffsetY);
}

// The dialog on display is shown again in its place (its history entry replaced), with what was typed.
function reopenDialog(fOpen: () => void): void {
  gsArCronologia.pop();
  fOpen();
}

function vwDettagliOffertaUserOrdinaClick(iCurrentRow: number, iIdUmUsata: number, sDscUmUsata: string): void {
  const oRow = oOfferteUser.oAr[iCurrentRow];
  if (!oRow || !vwDettagliOffertaUserCanEdit(oRow)) return;
  const iOffsetY = uiScrollOffset();
  const iDecimals = sDscUmUsata === text(oRow.sDscUm) ? utilsParseInt(oRow.iDecimaliUm) : utilsParseInt(oRow.iDecimaliUm2);
  const open = (start: Value): void => {
    vwInputNumberShow(true, iDecimals > 0, start ?? '', MAX_QUANTITY, MAX_QUANTITY_LENGTH, false, false,
      `Quantità ${sDscUmUsata}`, (bOk, value) => {
        if (!bOk) return backToDetail(iOffsetY);
        const oBefore = snapshot(oRow);
        oRow.iIdUmUsata = iIdUmUsata;
        oRow.sDscUmUsata = sDscUmUsata;
        oRow.fQtaOrdinata = roundedText(utilsParseFloat(value), iDecimals);
        vwDettagliOffertaUserSave(oRow, iOffsetY, oBefore, () => open(value));
      });
  };
  // Nothing ordered starts an empty pad (a "0.000" kept behind a blank display would take the digits after it).
  open(num(oRow.fQtaOrdinata) > 0 ? oRow.fQtaOrdinata : '');
}

function vwDettagliOffertaUserNoteClick(iCurrentRow: number): void {
  const oRow = oOfferteUser.oAr[iCurrentRow];
  if (!oRow || !vwDettagliOffertaUserCanEdit(oRow)) return;
  const iOffsetY = uiScrollOffset();
  const open = (sStart: string): void => {
    vwInputTextShow(true, sStart, MAX_NOTE, true, false, 'Note', tabConfigFontSize(), (bOk, sText) => {
      if (!bOk) return backToDetail(iOffsetY);
      const oBefore = snapshot(oRow);
      oRow.sNote = sText;
      vwDettagliOffertaUserSave(oRow, iOffsetY, oBefore, () => open(sText));
    });
  };
  open(text(oRow.sNote));
}

/**
 * Saves the row's order and goes back to the detail at iOffsetY. A refused save puts the row back as
 * it was (oBefore), so the detail never shows a value that is not stored; fReopen shows the dialog again.
 */
function vwDettagliOffertaUserSave(oRow: OrderRow, iOffsetY: number, oBefore: Snapshot, fReopen: () => void): void {
  request('HandleOrdini', 'UPDATE', {
    iIdDevice: goTabConfig.iIdDevice,
    iIdNegozio: oOfferteUser.iIdNegozio,
    iIdRigaOfferta: oRow.iId,
    iIdArticolo: oRow.iIdArticolo,
    sDescrizione: oRow.sDescrizione,
    iIdUm: oRow.iIdUm,
    bUmInput: oRow.bUmInput,
    iIdUm2: oRow.iIdUm2,
    iIdUmUsata: oRow.iIdUmUsata,
    fQtaOrdinata: oRow.fQtaOrdinata,
    bAccettaNote: oRow.bAccettaNote,
    sNote: oRow.sNote,
    fPrezzo: num(oRow.fPrezzo) > 0 ? oRow.fPrezzo : oRow.fListino,
    iIdUser: goTabConfig.iIdUser,
  }, (oResult) => {
    if (oResult.bOk) {
      // The order row is gone: a new quantity starts unsent.
      if (num(oRow.fQtaOrdinata) === 0 && text(oRow.sNote) === '') oRow.tDataOraInvio = 0;
      uiNavigateBack(true, false);
      uiScrollTo(iOffsetY);
      return;
    }
    Object.assign(oRow, oBefore);
    if (oResult.iErrorCode === LOCKED) {
      uiShowAlert("L'ordine è in fase di elaborazione da parte del negozionate\ntorna indietro e ricarica l'offerta.", 0, langValue('alert'));
      uiNavigateBack(true, false);
      uiScrollTo(iOffsetY);
      return;
    }
    uiShowAlert(oResult.sMsg, oResult.iErrorCode);
    reopenDialog(fReopen);
  });
}

let bSending = false;

/** Asks, then sends every unsent order row of the device at the offer's shop; the detail then closes. */
function vwDettaglioOffertaUserSend(): void {
  if (bSending) return;
  uiShowConfirm('Confermi?', 'INVIO ORDINE', langValue('yes,no'), (iButton) => {
    if (iButton !== 1) return;
    bSending = true;
    request('HandleOrdini', 'SEND', {
      iIdDevice: goTabConfig.iIdDevice, iIdUser: goTabConfig.iIdUser, iIdNegozio: oOfferteUser.iIdNegozio,
    }, (oResult) => {
      bSending = false;
      if (!oResult.bOk) {
        uiShowAlert(oResult.sMsg, oResult.iErrorCode);
        return;
      }
      uiNavigateBack(true, false);
    });
  });
}

offerOrderingSet({
  fBlock: (_oRow, iRow) => vwDettagliOffertaUserOrderBlock(iRow),
  fShowSend: () => vwDettagliOffertaUserSendShown(oOfferteUser.oAr),
  fSend: vwDettaglioOffertaUserSend,
});
