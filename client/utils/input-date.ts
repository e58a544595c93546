// The date picker: a day picked on a month calendar, within optional bounds. Moments are client
// times in milliseconds; a day stands for its local midnight. It hands the moment to the caller's
// callback and stays on screen.
import { DialogOpening, uiCaption } from './dialog.js';
import { byId, cell, icon, onTap, row } from './dom.js';
import { goArDays3, goArMonths } from './globals.js';
import { uiClearFields, uiHideViews, uiSetCancelOkKeys, uiSetKeyPressCallback, uiSetTopBar, uiShowView } from './ui.js';
import { utilsTimestampOnlyDMY, utilsValueForKey } from './utils.js';

/**
 * On cancel tMoment still carries the day last selected, so callers must test bOk before using it.
 */
type InputDateCallback = (bOk: boolean, tMoment: number) => void;

let iInputDateYY = 0;
/**
 * The month on display, 0 to 11 as Date counts it; walking through months changes it and the year
 * but leaves the selection alone.
 */
let iInputDateMM = 0;
let tInputDateSelectedDate = 0;
/**
 * For both bounds 0 means no limit on that side.
 */
let tInputDateMin = 0;
let tInputDateMax = 0;
let fInputDateCallback: InputDateCallback = () => {};
const oOpening = new DialogOpening();

const WEEK = 7;

export function vwInputDateShow(bRefresh: boolean, tDate: number, tMin: number, tMax: number, sTitle: string, fCallback: InputDateCallback): void {
  uiHideViews();
  if (bRefresh) uiClearFields('vwInputDate');
  uiSetTopBar('vwInputDate');
  uiSetCancelOkKeys(vwInputDateCancel, vwInputDateValidate);
  onTap('btnInputDateBack', () => vwInputDateCancel());
  onTap('btnInputDateOk', () => vwInputDateValidate());
  // Bounds are cut to their day because cells are compared at midnight: a minimum of 15:00 on the
  // 10th would otherwise disable the 10th itself.
  tInputDateMin = tMin > 0 ? utilsTimestampOnlyDMY(tMin) : 0;
  tInputDateMax = tMax > 0 ? utilsTimestampOnlyDMY(tMax) : 0;
  const tStart = tDate > 0 ? tDate : utilsTimestampOnlyDMY(Date.now());
  const dStart = new Date(tStart);
  iInputDateYY = dStart.getFullYear();
  iInputDateMM = dStart.getMonth();
  // A given tDate keeps its time of day until a cell is tapped, so OK without a tap returns it
  // unchanged.
  tInputDateSelectedDate = tStart;
  byId('lblInputDateTitle').textContent = uiCaption(sTitle);
  fInputDateCallback = fCallback;
  oOpening.open();
  uiShowView('vwInputDate', vwInputDateShow, [bRefresh, tDate, tMin, tMax, sTitle, fCallback]);
  vwInputDateRefresh();
}

function walkMonth(iStep: number): void {
  // Date carries a month out of range into the year: December (11) plus 1 gives January of the
  // next year.
  const d = new Date(iInputDateYY, iInputDateMM + iStep, 1);
  iInputDateYY = d.getFullYear();
  iInputDateMM = d.getMonth();
  vwInputDateRefresh();
}

function dayCell(iDay: number, tSelectedDay: number): HTMLTableCellElement {
  const tDay = new Date(iInputDateYY, iInputDateMM, iDay).getTime();
  const oCell = cell(String(iDay), 'inputdatecell');
  if (tDay === tSelectedDay) oCell.classList.add('inputdatecellselected');
  if ((tInputDateMin > 0 && tDay < tInputDateMin) || (tInputDateMax > 0 && tDay > tInputDateMax)) {
    // A day out of bounds gets no tap handler, so it cannot become the selection.
    oCell.classList.add('inputdatecelldisabled');
    return oCell;
  }
  oCell.onclick = () => {
    tInputDateSelectedDate = tDay;
    vwInputDateRefresh();
  };
  return oCell;
}

function vwInputDateRefresh(): void {
  const oBack = cell(icon('chevron_left'), 'inputdateheader');
  oBack.onclick = () => walkMonth(-1);
  const oForward = cell(icon('chevron_right'), 'inputdateheader');
  oForward.onclick = () => walkMonth(1);
  const oMonth = cell(`${utilsValueForKey(iInputDateMM + 1, goArMonths)} ${iInputDateYY}`, 'inputdateheader');
  oMonth.colSpan = WEEK - 2;
  const arRows = [
    row(oBack, oMonth, oForward),
    row(...Array.from({ length: WEEK }, (_, i) => cell(utilsValueForKey(i, goArDays3), 'inputdateheader2'))),
  ];
  // Weeks start on Sunday, so getDay() of the 1st is also the number of blank cells before it: a
  // Wednesday gives 3.
  const iLead = new Date(iInputDateYY, iInputDateMM, 1).getDay();
  // Day 0 of the next month is the last day of this one, leap years included.
  const iDays = new Date(iInputDateYY, iInputDateMM + 1, 0).getDate();
  const tSelectedDay = utilsTimestampOnlyDMY(tInputDateSelectedDate);
  let arWeek: HTMLTableCellElement[] = Array.from({ length: iLead }, () => cell('', 'inputdatecell'));
  for (let iDay = 1; iDay <= iDays; iDay++) {
    arWeek.push(dayCell(iDay, tSelectedDay));
    if (arWeek.length === WEEK) {
      arRows.push(row(...arWeek));
      arWeek = [];
    }
  }
  // Fills the last week: 3 blanks and 31 days make 34 cells, so one more completes the fifth row.
  if (arWeek.length > 0) {
    while (arWeek.length < WEEK) arWeek.push(cell('', 'inputdatecell'));
    arRows.push(row(...arWeek));
  }
  byId<HTMLTableElement>('tInputDate').replaceChildren(...arRows);
}

function vwInputDateExit(bOk: boolean): void {
  if (!oOpening.exit()) return;
  // The keys are released before the callback runs, so a screen it opens can set its own without
  // losing them here.
  uiSetKeyPressCallback(null);
  fInputDateCallback(bOk, tInputDateSelectedDate);
}

function vwInputDateValidate(): void {
  vwInputDateExit(true);
}

function vwInputDateCancel(): void {
  vwInputDateExit(false);
}
