// The allergen check list of the article editor, and the names of a list of allergen ids.
import { tabConfigFontSize } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, icon, row } from '../../utils/dom.js';
import { globals } from '../../utils/globals.js';
import { registry } from '../../utils/registry.js';
import { uiScreen } from '../../utils/screen.js';
import { uiSetKeyPressCallback, uiShowConfirm } from '../../utils/ui.js';
import { utilsParseInt, type LookupEntry } from '../../utils/utils.js';

type AllergeniCallback = (bOk: boolean, arKeys?: number[]) => void;

const oAllergeni = {
  bModified: false,
  /** The selection in the order of the taps, as whole numbers. */
  arKeys: [] as number[],
  fEditCallback: null as AllergeniCallback | null,
};

/** The names of oData's entries whose key is in arKeys, in the list's order, joined by ", ". */
export function vwAllergeniDecode(arKeys: readonly (number | string)[] | null, oData?: readonly LookupEntry[] | null): string {
  if (!arKeys || !oData) return '';
  const setKeys = new Set(arKeys.map(utilsParseInt));
  return oData.filter((oEntry) => setKeys.has(utilsParseInt(oEntry.iKey))).map((oEntry) => String(oEntry.sValue ?? '')).join(', ');
}

/** The screen works on a copy of arKeys; it never leaves by itself: the caller's callback goes back. */
export function vwAllergeniSelectShow(bRefresh: boolean, arKeys: readonly number[] | null, fCallback: AllergeniCallback): void {
  oAllergeni.fEditCallback = fCallback;
  if (bRefresh) {
    oAllergeni.arKeys = (arKeys ?? []).map(utilsParseInt);
    oAllergeni.bModified = false;
  }
  const oScreen = uiScreen({
    sView: 'vwAllergeni', fShow: vwAllergeniSelectShow, oArgs: [bRefresh, arKeys, fCallback],
    fBack: vwAllergeniCancel, fOk: vwAllergeniValidate,
  });
  byId('lblAllergeniTitle').textContent = 'Allergeni';
  vwAllergeniRows();
  oScreen.register();
}

function vwAllergeniRows(): void {
  const sFontSize = tabConfigFontSize();
  const arRows = globals.goArAllergeni.map((oEntry) => {
    const iKey = utilsParseInt(oEntry.iKey);
    const bChecked = oAllergeni.arKeys.includes(iKey);
    const oRow = row(cell(bChecked ? icon('check') : '', 'cellicon'), cell(`${iKey} - ${String(oEntry.sValue ?? '')}`));
    oRow.style.fontSize = sFontSize;
    if (bChecked) oRow.dataset.checked = '1';
    oRow.onclick = () => vwAllergeniToggle(iKey);
    return oRow;
  });
  byId('tAllergeni').replaceChildren(...arRows);
}

function vwAllergeniToggle(iKey: number): void {
  const iAt = oAllergeni.arKeys.indexOf(iKey);
  if (iAt >= 0) oAllergeni.arKeys.splice(iAt, 1);
  else oAllergeni.arKeys.push(iKey);
  oAllergeni.bModified = true;
  vwAllergeniRows();
}

function vwAllergeniValidate(): void {
  uiSetKeyPressCallback(null);
  oAllergeni.fEditCallback?.(true, [...oAllergeni.arKeys]);
}

function vwAllergeniCancel(): void {
  const fLeave = (): void => {
    uiSetKeyPressCallback(null);
    oAllergeni.fEditCallback?.(false);
  };
  if (!oAllergeni.bModified) {
    fLeave();
    return;
  }
  uiShowConfirm(langValue('discardchanges?'), langValue('alert'), langValue('yes,no'), (iButton) => {
    if (iButton !== 1) return;
    oAllergeni.bModified = false;
    fLeave();
  });
}

Object.assign(registry, { vwAllergeniDecode });
