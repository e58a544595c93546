// The time picker: an hour and minutes in steps of five picked on a grid, or no time at all.
// It hands the time to the caller's callback as HH.MM and stays on screen.
import { DialogOpening, uiCaption } from './dialog.js';
import { langValue } from './dictionary.js';
import { byId, cell, icon, onTap, row } from './dom.js';
import { uiClearFields, uiHideViews, uiSetCancelOkKeys, uiSetKeyPressCallback, uiSetTopBar, uiShowAlert, uiShowView } from './ui.js';
import { utilsTimeHHdotMM } from './utils.js';

type InputTimeCallback = (bOk: boolean, sTime: string) => void;

/**
 * Null means not picked yet; 0 is a real choice, so tests on these two compare with null and
 * midnight, 0 and 0, passes.
 */
let iInputTimeHH: number | null = null;
let iInpuTimeMM: number | null = null;
let fInputTimeCallback: InputTimeCallback = () => {};
const oOpening = new DialogOpening();

const COLUMNS = 6;

/** The whole number at the start of the text, or null when there is none or it lies beyond iMax. */
function readPart(sPart: string, iMax: number): number | null {
  // Leading blanks are skipped and whatever follows the digits is ignored.
  const m = /^\s*(\d+)/.exec(sPart);
  if (m === null) return null;
  const i = Number(m[1]);
  return i <= iMax ? i : null;
}

function twoDigits(i: number): string {
  return String(i).padStart(2, '0');
}

export function vwInputTimeShow(bRefresh: boolean, sTime: string, sTitle: string, fCallback: InputTimeCallback): void {
  fInputTimeCallback = fCallback;
  uiHideViews();
  if (bRefresh) uiClearFields('vwInputTime');
  uiSetTopBar('vwInputTime');
  uiSetCancelOkKeys(vwInputTimeCancel, vwInputTimeValidate);
  onTap('btnInputTimeBack', () => vwInputTimeCancel());
  onTap('btnInputTimeOk', () => vwInputTimeValidate());
  const sText = String(sTime ?? '');
  // The text needs a two-digit hour and one separator of any kind: "08.35" gives 8 and 35. An
  // empty text leaves both parts null, so the grid opens with nothing selected.
  iInputTimeHH = readPart(sText.slice(0, 2), 23);
  iInpuTimeMM = readPart(sText.slice(3), 59);
  byId('lblInputTimeTitle').textContent = uiCaption(sTitle);
  oOpening.open();
  uiShowView('vwInputTime', vwInputTimeShow, [bRefresh, sTime, sTitle, fCallback]);
  vwInputTimeRefresh();
}

function header(sText: string): HTMLTableRowElement {
  const oCell = cell(sText, 'inputtimeheader');
  oCell.colSpan = COLUMNS;
  return row(oCell);
}

function cells(arValues: number[], sClass: string, iSelected: number | null, fSelect: (i: number) => void): HTMLTableRowElement {
  return row(...arValues.map((i) => {
    const oCell = cell(twoDigits(i), sClass);
    // Minutes between the steps match no cell: "08.37" shows hour 08 selected and no minutes, yet
    // 37 is kept and OK returns it unless another cell is tapped.
    if (i === iSelected) oCell.classList.add('inputtimecellselected');
    oCell.onclick = () => {
      fSelect(i);
      // Redrawing the whole table is what takes the mark off the previously selected cell.
      vwInputTimeRefresh();
    };
    return oCell;
  }));
}

/**
 * One grid row of values: from 18 in steps of 1 it gives 18 to 23, from 30 in steps of 5 it gives
 * 30 to 55.
 */
function range(iFrom: number, iStep: number): number[] {
  return Array.from({ length: COLUMNS }, (_, i) => iFrom + i * iStep);
}

function vwInputTimeRefresh(): void {
  const oTable = byId<HTMLTableElement>('tInputTime');
  const selectHour = (i: number): void => {
    iInputTimeHH = i;
  };
  const selectMinutes = (i: number): void => {
    iInpuTimeMM = i;
  };
  const oClear = cell(icon('clear'), 'inputtimeclear');
  oClear.colSpan = COLUMNS;
  // Clearing leaves at once, without OK; true with an empty text means no time, while cancelling
  // passes false.
  oClear.onclick = () => vwInputTimeExit(true, '');
  oTable.replaceChildren(
    header(langValue('hour')),
    ...[0, 6, 12, 18].map((iFrom) => cells(range(iFrom, 1), 'inputtimecellhour', iInputTimeHH, selectHour)),
    header(langValue('minutes')),
    ...[0, 30].map((iFrom) => cells(range(iFrom, 5), 'inputtimecellminute', iInpuTimeMM, selectMinutes)),
    row(oClear),
  );
}

function vwInputTimeExit(bOk: boolean, sTime: string): void {
  // OK, clear and cancel all end here, and the caller hears nothing when exit() refuses.
  if (!oOpening.exit()) return;
  // The keys are released before the callback, so keys that the callback sets for another screen
  // survive.
  uiSetKeyPressCallback(null);
  fInputTimeCallback(bOk, sTime);
}

function vwInputTimeValidate(): void {
  if (!oOpening.isOpen()) return;
  if (iInputTimeHH === null || iInpuTimeMM === null) {
    uiShowAlert('Inserire sia Ore sia Minuti');
    return;
  }
  vwInputTimeExit(true, utilsTimeHHdotMM(iInputTimeHH, iInpuTimeMM));
}

function vwInputTimeCancel(): void {
  vwInputTimeExit(false, '');
}
