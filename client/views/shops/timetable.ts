// The staff's week of opening hours: two ranges a day, each time picked with the time picker.
// Saving always sends the whole week.
import { request } from '../../utils/request.js';
import { goTabConfig, tabConfigFontSize } from '../../data/config.js';
import { uiCaption } from '../../utils/dialog.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, row } from '../../utils/dom.js';
import { goArDays3 } from '../../utils/globals.js';
import { vwInputTimeShow } from '../../utils/input-time.js';
import { registry } from '../../utils/registry.js';
import { uiScreen } from '../../utils/screen.js';
import { uiLeaveEdited, uiNavigateBack, uiSetKeyPressCallback, uiShowAlert } from '../../utils/ui.js';
import { utilsParseInt, utilsValueForKey } from '../../utils/utils.js';

const VIEW = 'vwTimetable';
/**
 * The days a save sends, whatever rows the LIST answer brought; a day without a row goes out with
 * four empty times.
 */
const DAYS = [1, 2, 3, 4, 5, 6, 7];
/**
 * Also sets the number of cells in each row, so the indexes in TIME_COLUMNS must keep pointing at
 * the Dalle and Alle entries here.
 */
const CAPTIONS = ['', '', 'Dalle', 'Alle', '', 'Dalle', 'Alle', ''];
/** The grid's time columns and the fields they hold. */
const TIME_COLUMNS: [number, string][] = [[2, 'sDalle1'], [3, 'sAlle1'], [5, 'sDalle2'], [6, 'sAlle2']];

type EditCallback = (bSaved?: boolean) => void;
type HoursRow = Partial<Record<string, string | null>>;

const oTimetable = {
  bModified: false,
  fEditCallback: null as EditCallback | null,
  // Only the answer to the latest LIST fills the grid; one WRITE at a time.
  iListRequest: 0,
  bSaving: false,
};

/**
 * The cells are the only store of the times, and saving finds them by this id: timetablecell-3-5
 * holds sDalle2 of day 3.
 */
const cellId = (iGiorno: number, iColumn: number): string => `timetablecell-${iGiorno}-${iColumn}`;

function vwTimetableShow(bRefresh: boolean, sTitle: string, fCallback: EditCallback): void {
  oTimetable.fEditCallback = fCallback;
  const oScreen = uiScreen({
    sView: VIEW, fShow: vwTimetableShow, oArgs: [bRefresh, sTitle, fCallback], fBack: vwTimetableCancel, fOk: vwTimetableValidate,
  });
  byId('lblTimetableTitle').textContent = uiCaption(sTitle);
  if (bRefresh) {
    oTimetable.bModified = false;
    const oTable = byId<HTMLTableElement>('tTimetable');
    // Leaves only the caption row, because the LIST answer appends its rows to whatever the table
    // holds.
    oTable.replaceChildren(row(...CAPTIONS.map((s) => cell(s, 'inputtimetableheader'))));
  }
  oScreen.register();
  if (bRefresh) vwTimetableLoad();
}

function vwTimetableLoad(): void {
  // With two loads under way, numbered 1 and 2, answer 1 finds 2 in the state and is dropped.
  // Otherwise both would append their rows, giving doubled days and ids.
  const iRequest = ++oTimetable.iListRequest;
  const oData = { iIdNegozio: utilsParseInt(goTabConfig.iIdNegozio) };
  request('HandleOrariNegozi', 'LIST', oData, ({ oData: oAnswer, bOk, sMsg, iErrorCode }) => {
    if (iRequest !== oTimetable.iListRequest) return;
    if (!bOk || !Array.isArray(oAnswer)) {
      uiShowAlert(bOk ? 'LIST: jData is not a list' : sMsg, iErrorCode, langValue('alert'));
      return;
    }
    const oTable = byId<HTMLTableElement>('tTimetable');
    for (const oHours of oAnswer as HoursRow[]) oTable.append(vwTimetableRow(oHours));
  });
}

function vwTimetableRow(oHours: HoursRow): HTMLTableRowElement {
  const iGiorno = utilsParseInt(oHours.iGiorno);
  const arCells = CAPTIONS.map(() => cell('', 'inputtimetablecell'));
  arCells[0].append(elem('b', '', utilsValueForKey(iGiorno, goArDays3).charAt(0)));
  for (const [iColumn, sField] of TIME_COLUMNS) {
    const oCell = arCells[iColumn];
    oCell.id = cellId(iGiorno, iColumn);
    oCell.textContent = oHours[sField] ?? '';
    oCell.onclick = () => vwTimetableCellClick(oCell);
  }
  const oRow = row(...arCells);
  oRow.className = 'inputtimetablerow';
  oRow.style.fontSize = tabConfigFontSize();
  return oRow;
}

/**
 * A cancelled picker or an unchanged time does not mark the week as modified. The picker is closed
 * in either case.
 */
function vwTimetableCellClick(oCell: HTMLTableCellElement): void {
  const sOld = oCell.textContent ?? '';
  vwInputTimeShow(true, sOld, 'Orari', (bOk, sNewValue) => {
    if (bOk && sNewValue !== sOld) {
      oTimetable.bModified = true;
      oCell.textContent = sNewValue;
    }
    uiNavigateBack(false, false);
  });
}

function vwTimetableLeave(bSaved: boolean): void {
  uiSetKeyPressCallback(null);
  oTimetable.fEditCallback?.(bSaved);
}

/**
 * An unmodified week is left at once with false and without a request, so true reaches the
 * callback only after a successful WRITE.
 */
function vwTimetableValidate(): void {
  if (oTimetable.bSaving) return;
  if (!oTimetable.bModified) {
    vwTimetableLeave(false);
    return;
  }
  // One object per day, with iGiorno and the four time fields read back from the grid.
  const arWeek = DAYS.map((iGiorno) => ({
    iGiorno,
    ...Object.fromEntries(TIME_COLUMNS.map(([iColumn, sField]) => [sField, document.getElementById(cellId(iGiorno, iColumn))?.textContent ?? ''])),
  }));
  const oData = { iIdNegozio: utilsParseInt(goTabConfig.iIdNegozio), iIdUser: utilsParseInt(goTabConfig.iIdUser), jDettaglio: JSON.stringify(arWeek) };
  oTimetable.bSaving = true;
  request('HandleOrariNegozi', 'WRITE', oData, ({ bOk, sMsg, iErrorCode }) => {
    // Released before the result is looked at. After a failure bModified is still true, so another
    // OK sends the week again.
    oTimetable.bSaving = false;
    if (!bOk) {
      uiShowAlert(sMsg, iErrorCode, langValue('alert'));
      return;
    }
    oTimetable.bModified = false;
    vwTimetableLeave(true);
  });
}

function vwTimetableCancel(): void {
  // While a WRITE is pending its answer may still call vwTimetableLeave; leaving now could run the
  // callback twice.
  if (oTimetable.bSaving) return;
  uiLeaveEdited(oTimetable, () => oTimetable.fEditCallback?.(false));
}

registry.vwTimetableShow = vwTimetableShow;
