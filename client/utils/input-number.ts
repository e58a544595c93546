// The number pad: decimal and whole numbers, digit strings and masked passwords, typed on its keys
// or on a keyboard. It hands the value to the caller's callback and stays on screen.
import { DialogOpening, uiCaption } from './dialog.js';
import { byId, cell, onTap, row } from './dom.js';
import { uiClearFields, uiHideViews, uiKeyName, uiSetKeyPressCallback, uiSetTopBar, uiShowAlert, uiShowView } from './ui.js';
import { utilsParseFloat } from './utils.js';

/** bOk false: callers read no value. */
type InputNumberCallback = (bOk: boolean, value: number | string) => void;

let sInputNumberValue = '';
let fInputNumberMaxValue = 0;
let iInputNumberMaxLen = 0;
let bInputNumberDecimal = false;
let fInputNumberCallback: InputNumberCallback = () => {};
const oOpening = new DialogOpening();

const KEYPAD = [['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9'], ['c', '0', '.']];

// A password is only ever shown as one "*" per character.
function vwInputNumberShowValue(bAsPassword: boolean): void {
  byId('lblInputNumberDisplay').textContent = bAsPassword ? '*'.repeat(sInputNumberValue.length) : sInputNumberValue;
}

export function vwInputNumberShow(bRefresh: boolean, bDecimal: boolean, fValue: number | string, fMaxValue: number, iMaxLen: number,
  bAsString: boolean, bAsPassword: boolean, sTitle: string, fCallback: InputNumberCallback): void {
  uiHideViews();
  uiClearFields('vwInputNumber');
  uiSetTopBar('vwInputNumber');
  uiSetKeyPressCallback((oEvent) => {
    const sKey = uiKeyName(oEvent);
    // Enter must not also press a button that still has the focus.
    if (sKey === 'enter' || sKey === 'escape') oEvent.preventDefault();
    vwInputNumberHandleKey(sKey, bAsString, bAsPassword);
  });
  onTap('btnInputNumberBack', () => vwInputNumberCancel());
  byId('lblInputNumberTitle').textContent = uiCaption(sTitle);
  sInputNumberValue = fValue === undefined || fValue === null ? '' : String(fValue);
  fInputNumberMaxValue = Number(fMaxValue) || 0;
  iInputNumberMaxLen = Number(iMaxLen) || 0;
  bInputNumberDecimal = bDecimal;
  fInputNumberCallback = fCallback;
  oOpening.open();
  // A number pad starts blank for nothing or zero; a digit string shows what OK would return.
  const bShowStart = bAsString ? sInputNumberValue !== '' : utilsParseFloat(sInputNumberValue) > 0;
  if (bShowStart) vwInputNumberShowValue(bAsPassword);
  else byId('lblInputNumberDisplay').textContent = '';
  uiShowView('vwInputNumber', vwInputNumberShow, [bRefresh, bDecimal, fValue, fMaxValue, iMaxLen, bAsString, bAsPassword, sTitle, fCallback]);
  vwInputNumberRefresh(bDecimal, bAsString, bAsPassword);
}

function vwInputNumberRefresh(bDecimal: boolean, bAsString: boolean, bAsPassword: boolean): void {
  const oTable = byId<HTMLTableElement>('tInputNumber');
  oTable.replaceChildren();
  for (const arKeys of KEYPAD) {
    oTable.append(row(...arKeys.map((sKey) => {
      const bOffered = sKey !== '.' || bDecimal;
      const oCell = cell(bOffered ? sKey.toUpperCase() : '', 'inputnumbercell');
      // Keys act when pressed down, as on a phone's keypad.
      if (bOffered) oCell.onpointerdown = () => vwInputNumberHandleKey(sKey, bAsString, bAsPassword);
      return oCell;
    })));
  }
  onTap('btnInputNumberOk', () => vwInputNumberValidate(bAsString));
}

function vwInputNumberHandleKey(sKey: string, bAsString: boolean, bAsPassword: boolean): void {
  if (!oOpening.isOpen()) return;
  const sName = sKey.toLowerCase();
  if (sName === 'enter') return vwInputNumberValidate(bAsString);
  if (sName === 'escape') return vwInputNumberCancel();
  let sValue = sInputNumberValue;
  if (!bAsString && sValue === '0') sValue = '';
  if (sName === 'c') sValue = '';
  else if (sName === '.') {
    if (bInputNumberDecimal && !sValue.includes('.')) sValue += '.';
  } else if (/^[0-9]$/.test(sName)) {
    if (sValue.length < iInputNumberMaxLen) sValue += sName;
  } else return;
  if (!bAsString && sValue === '') sValue = '0';
  sInputNumberValue = sValue;
  vwInputNumberShowValue(bAsPassword);
}

function vwInputNumberExit(bOk: boolean, value: number | string): void {
  if (!oOpening.exit()) return;
  uiSetKeyPressCallback(null);
  sInputNumberValue = '';
  fInputNumberCallback(bOk, value);
}

function vwInputNumberValidate(bAsString: boolean): void {
  if (!oOpening.isOpen()) return;
  if (bAsString) return vwInputNumberExit(true, sInputNumberValue);
  const fNumber = utilsParseFloat(sInputNumberValue);
  if (fInputNumberMaxValue > 0 && fNumber > fInputNumberMaxValue) {
    uiShowAlert(`Max = ${fInputNumberMaxValue}`);
    return;
  }
  vwInputNumberExit(true, fNumber);
}

function vwInputNumberCancel(): void {
  vwInputNumberExit(false, '');
}
