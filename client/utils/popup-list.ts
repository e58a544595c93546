// The pick list (one entry of a lookup list, or none) and the check list (any number of entries).
// Both hand their result to the caller's callback and stay on screen, emptied, until the caller
// navigates back. Entries' texts are shown as text.
import { tabConfigFontSize } from '../data/config.js';
import { DialogOpening, uiCaption } from './dialog.js';
import { langValue } from './dictionary.js';
import { byId, cell, fitText, icon, onTap, row, show } from './dom.js';
import { gsGenericRowIcon } from './globals.js';
import { uiClearFields, uiHideViews, uiKeyName, uiScrollTo, uiSetCancelOkKeys, uiSetKeyPressCallback, uiSetTopBar, uiShowConfirm, uiShowView } from './ui.js';
import { utilsParseInt, type LookupEntry } from './utils.js';

/**
 * With bOk false the user left without choosing. With bOk true, iKey 0 and empty texts mean
 * "none"; otherwise the three values are those of the tapped entry.
 */
type PopupListCallback = (bOk: boolean, iKey: number | string, sValue: string, sData: string) => void;
/**
 * jKeys is a JSON array when bOk is true and an empty string when it is false.
 */
type PopupCheckCallback = (bOk: boolean, jKeys: string) => void;

/**
 * A working copy of one entry: taps change bChecked here, and the caller's entries and keys stay
 * as they were.
 */
interface CheckRecord {
  iKey: number | string;
  sValue: string;
  bChecked: boolean;
}

// A caller's long title ("Seconda unità di misura") takes a smaller size, down to the page text's, in the bar.
const TITLE_MIN_PX = 16;

let fPopupListCallback: PopupListCallback = () => {};
const oListOpening = new DialogOpening();

let fPopupCheckCallback: PopupCheckCallback = () => {};
/**
 * Set by the first tap and not cleared by undoing it: checking and then unchecking a row still
 * counts as a change.
 */
let bPopupCheckModified = false;
let oArPopupCheck: CheckRecord[] = [];
const oCheckOpening = new DialogOpening();

function leadCell(): HTMLTableCellElement {
  return cell(gsGenericRowIcon, 'cellrowhandler');
}

/**
 * The last row has no tap handler, hence the plain cursor. iCells must equal the table's column
 * count.
 */
function closingRow(iCells: number): HTMLTableRowElement {
  const oCell = cell('');
  oCell.colSpan = iCells;
  const oRow = row(oCell);
  oRow.style.cursor = 'default';
  return oRow;
}

/**
 * iKey is the current choice, to be marked. An empty sRow0 leaves out the "none" row, and a null
 * oAr gives an empty list.
 */
export function vwPopupListShow(bRefresh: boolean, oAr: readonly LookupEntry[] | null, iKey: number | string, sTitle: string,
  bShowAdditionalData: boolean, sRow0: string, fCallback: PopupListCallback): void {
  fPopupListCallback = fCallback;
  byId('lblPopupListTitle').textContent = uiCaption(sTitle);
  uiSetTopBar('vwPopupList');
  uiSetKeyPressCallback((oEvent) => {
    const sKey = uiKeyName(oEvent);
    if (sKey === 'escape') {
      oEvent.preventDefault();
      vwPopupListExit(false, 0, '', '');
    } else if (sKey === 'backspace' || sKey === 'x') {
      oEvent.preventDefault();
      vwPopupListExit(true, 0, '', '');
    }
  });
  onTap('btnPopupListBack', () => vwPopupListExit(false, 0, '', ''));
  onTap('btnPopupListTopRight', () => vwPopupListExit(true, 0, '', ''));
  uiHideViews();
  if (bRefresh) uiClearFields('vwPopupList');
  const oTable = byId<HTMLTableElement>('tPopupList');
  oTable.replaceChildren();
  oListOpening.open();
  const iCells = bShowAdditionalData ? 3 : 2;
  const sFontSize = tabConfigFontSize();
  // An index into arRows, which counts the "none" row too; -1 while no entry matches.
  let iSelected = -1;
  if (oAr !== null && oAr !== undefined) {
    const iCurrent = utilsParseInt(iKey);
    const arRows: HTMLTableRowElement[] = [];
    if (sRow0 !== '') {
      const oText = cell(sRow0, 'cellcentered colorgray');
      oText.style.fontStyle = 'italic';
      const oRow = row(leadCell(), oText, ...(bShowAdditionalData ? [cell('')] : []));
      oRow.onclick = () => vwPopupListExit(true, 0, '', '');
      arRows.push(oRow);
    }
    for (const oEntry of oAr) {
      const sValue = String(oEntry.sValue ?? '');
      const sData = String(oEntry.sData ?? '');
      const oRow = row(leadCell(), cell(sValue, 'freetext'), ...(bShowAdditionalData ? [cell(sData)] : []));
      oRow.onclick = () => vwPopupListExit(true, oEntry.iKey, sValue, sData);
      // A current key of 0 or less marks nothing. If several entries share the key, all are marked
      // and the last one decides the scroll position.
      if (iCurrent > 0 && utilsParseInt(oEntry.iKey) === iCurrent) {
        oRow.classList.add('rowselected');
        // Taken before the push, so the length is this row's own index: with a "none" row on top,
        // the first entry gets 1.
        iSelected = arRows.length;
      }
      arRows.push(oRow);
    }
    for (const oRow of arRows) oRow.style.fontSize = sFontSize;
    if (arRows.length > 0) oTable.append(...arRows, closingRow(iCells));
  }
  // Counts table rows, not entries: an empty oAr with a "none" row still has something to tap, so
  // no message shows.
  const bEmpty = oTable.rows.length === 0;
  const oEmpty = byId('pPopupListEmptyMessage');
  if (bEmpty) oEmpty.textContent = langValue('emptylist');
  show(oEmpty, bEmpty);
  // The view is shown before the title is fitted and the row measured, because a hidden element
  // has no size. The scroll assumes equal row heights: index 5 at 40 px gives 200.
  uiShowView('vwPopupList', vwPopupListShow, [bRefresh, oAr, iKey, sTitle, bShowAdditionalData, sRow0, fCallback]);
  fitText(byId('lblPopupListTitle'), TITLE_MIN_PX);
  // The marked row comes near the top: the rows above it are scrolled away.
  uiScrollTo(iSelected > 0 ? oTable.rows[iSelected].offsetHeight * iSelected : 0);
}

function vwPopupListExit(bOk: boolean, iKey: number | string, sValue: string, sData: string): void {
  // A second tap or key after the list has been left ends here, so the callback runs once per
  // opening.
  if (!oListOpening.exit()) return;
  byId('tPopupList').replaceChildren();
  // Keys are released before the callback, which may open a screen that sets its own handler; the
  // other order would wipe it.
  uiSetKeyPressCallback(null);
  fPopupListCallback(bOk, iKey, sValue, sData);
}

/** Keys are compared by value: the text "4" names the entry whose key is the number 4. */
function sameKey(a: unknown, b: unknown): boolean {
  // Null and blank keys are ruled out first, because Number() turns both into 0 and they would
  // match an entry with key 0. Texts that are not numbers become NaN and match nothing, not even
  // themselves.
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a).trim() !== '' && Number(a) === Number(b);
}

/**
 * Each call rebuilds the records from oAr and oKeys, so earlier taps are lost. A key in oKeys
 * without an entry in oAr is not kept, and so is missing from the result.
 */
export function vwPopupCheckShow(bRefresh: boolean, oAr: readonly LookupEntry[] | null, oKeys: readonly { iKey: number | string }[] | null,
  sTitle: string, fCallback: PopupCheckCallback): void {
  fPopupCheckCallback = fCallback;
  bPopupCheckModified = false;
  uiScrollTo(0);
  uiHideViews();
  if (bRefresh) uiClearFields('vwPopupCheck');
  byId('lblPopupCheckTitle').textContent = uiCaption(sTitle);
  uiSetTopBar('vwPopupCheck');
  uiSetCancelOkKeys(vwPopupCheckCancel, vwPopupCheckValidate);
  onTap('btnPopupCheckBack', () => vwPopupCheckCancel());
  onTap('btnPopupCheckTopRight', () => vwPopupCheckValidate());
  const arKeys = oKeys ?? [];
  oArPopupCheck = (oAr ?? []).map((oEntry) => ({
    iKey: oEntry.iKey,
    sValue: String(oEntry.sValue ?? ''),
    bChecked: arKeys.some((o) => sameKey(o.iKey, oEntry.iKey)),
  }));
  oCheckOpening.open();
  vwPopupCheckRefresh();
  uiShowView('vwPopupCheck', vwPopupCheckShow, [bRefresh, oAr, oKeys, sTitle, fCallback]);
  fitText(byId('lblPopupCheckTitle'), TITLE_MIN_PX);
}

/**
 * Redraws the whole table from oArPopupCheck, on showing and after each tap; the records, not the
 * rows, hold the state.
 */
function vwPopupCheckRefresh(): void {
  const sFontSize = tabConfigFontSize();
  const arRows = oArPopupCheck.map((oRecord) => {
    const oLead = cell(oRecord.bChecked ? icon('check') : '', 'cellicon');
    const oRow = row(oLead, cell(oRecord.sValue, 'freetext'));
    if (oRecord.bChecked) oRow.classList.add('rowselected');
    oRow.style.fontSize = sFontSize;
    oRow.onclick = () => {
      oRecord.bChecked = !oRecord.bChecked;
      bPopupCheckModified = true;
      vwPopupCheckRefresh();
    };
    return oRow;
  });
  byId('tPopupCheck').replaceChildren(...arRows, ...(arRows.length > 0 ? [closingRow(2)] : []));
  const oEmpty = byId('pPopupCheckEmptyMessage');
  if (arRows.length === 0) oEmpty.textContent = langValue('emptylist');
  show(oEmpty, arRows.length === 0);
}

function vwPopupCheckCancel(): void {
  if (!oCheckOpening.isOpen()) return;
  if (!bPopupCheckModified) return vwPopupCheckExit(false, '');
  uiShowConfirm(langValue('discardchanges?'), langValue('alert'), langValue('yes,no'), (iButton) => {
    // Any answer but the first button leaves the list open with its checks intact.
    if (iButton === 1) vwPopupCheckExit(false, '');
  });
}

function vwPopupCheckValidate(): void {
  if (!oCheckOpening.isOpen()) return;
  // OK without a change ends as a cancel: the caller gets bOk false and an empty text, not the
  // keys it passed in, and must keep its own.
  if (!bPopupCheckModified) return vwPopupCheckCancel();
  // Keys come in list order with their type unchanged: entries 3, 5 and 8 with 3 and 8 checked
  // give [{"iIdCategoria":3},{"iIdCategoria":8}]. With nothing checked the result is "[]", still
  // with bOk true.
  const arChecked = oArPopupCheck.filter((o) => o.bChecked).map((o) => ({ iIdCategoria: o.iKey }));
  vwPopupCheckExit(true, JSON.stringify(arChecked));
}

function vwPopupCheckExit(bOk: boolean, jKeys: string): void {
  // Cancel, its confirmation and OK all end here, and only the first to arrive gets through to the
  // callback.
  if (!oCheckOpening.exit()) return;
  byId('tPopupCheck').replaceChildren();
  uiSetKeyPressCallback(null);
  fPopupCheckCallback(bOk, jKeys);
}
