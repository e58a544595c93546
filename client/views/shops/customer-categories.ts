// The logged-in shop's customer categories: the lookup list, the screen that names the eight
// categories, the screen that picks a recipient set, and the names of a set.
import { request } from '../../utils/request.js';
import { goTabConfig, tabConfigFontSize } from '../../data/config.js';
import { byId, cell, icon, row } from '../../utils/dom.js';
import { globals } from '../../utils/globals.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { lookupLoad } from '../../utils/lookup-load.js';
import { registry, type LoadCallback } from '../../utils/registry.js';
import { uiScreen, type Screen } from '../../utils/screen.js';
import { uiClearFields, uiLeaveEdited, uiNavigateBack, uiSetKeyPressCallback, uiShowAlert } from '../../utils/ui.js';
import { utilsParseInt, type LookupEntry } from '../../utils/utils.js';

type EditCallback = (bOk?: boolean) => void;
type SelectCallback = (bOk: boolean, iKeys?: number) => void;

const CATEGORY_BITS = [1, 2, 4, 8, 16, 32, 64, 128];
const CELL_PREFIX = 'catclienticell-';
const TITLE = 'Categorie clienti';

// The two screens share the view and are never open together.
const oCategorieClienti = {
  bModified: false,
  iKey: 0,
  iKeys: 0,
  fEditCallback: null as EditCallback | SelectCallback | null,
  // A save still waiting for its answer: a second OK must not call back twice.
  bSaving: false,
};

function goArCategorieClientiLoad(fCallback: LoadCallback): void {
  lookupLoad('HandleCategorieClienti', { iIdNegozio: goTabConfig.iIdNegozio }, (ar) => { globals.goArCategorieClienti = ar; }, fCallback);
}

/** The names of the categories whose bit is set in iKeys, in list order. */
/** A set given as text must be a whole number as a whole: "6abc" is no number and decodes to "". */
function recipientSet(iKeys: number | string): number {
  if (typeof iKeys === 'number') return Number.isSafeInteger(iKeys) ? iKeys : 0;
  return /^\s*[+-]?\d+\s*$/.test(iKeys) ? Number(iKeys) : 0;
}

export function vwCategorieClientiDecode(iKeys: number | string, oData: readonly LookupEntry[]): string {
  const iSet = recipientSet(iKeys);
  if (iSet <= 0) return '';
  return oData.filter((oEntry) => (utilsParseInt(oEntry.iKey) & iSet) !== 0).map((oEntry) => String(oEntry.sValue ?? '')).join(', ');
}

/** Both screens share the view: its title and its Back and OK go to the screen being shown. */
function vwCategorieClientiScreen<A extends [boolean, ...unknown[]]>(
  fShow: (...args: A) => void, oArgs: A, fBack: () => void, fOk: () => void,
): Screen {
  const oScreen = uiScreen({ sView: 'vwCategorieClienti', fShow, oArgs, fBack, fOk });
  if (oArgs[0]) uiClearFields('vwCategorieClienti');
  byId('lblCategorieClientiTitle').textContent = TITLE;
  return oScreen;
}

function editCallback(): EditCallback {
  return (oCategorieClienti.fEditCallback ?? (() => {})) as EditCallback;
}

function vwCategorieClientiEditShow(bRefresh: boolean, fCallback: EditCallback): void {
  oCategorieClienti.fEditCallback = fCallback;
  const oScreen = vwCategorieClientiScreen(vwCategorieClientiEditShow, [bRefresh, fCallback], vwCategorieClientiEditExit, vwCategorieClientiEditSave);
  if (bRefresh) {
    oCategorieClienti.bModified = false;
    oCategorieClienti.bSaving = false;
    byId('tCategorieClienti').replaceChildren();
    request('HandleCategorieClienti', 'READ', { iIdNegozio: goTabConfig.iIdNegozio }, ({ oData, bOk, sMsg, iErrorCode }) => {
        if (!bOk) {
          uiShowAlert(sMsg, iErrorCode);
          return;
        }
        vwCategorieClientiEditFill(Array.isArray(oData) ? oData : []);
      });
  }
  oScreen.register();
}

interface CategoryName {
  iIdCategoria: number | string;
  sDescrizione: string | null;
}

function vwCategorieClientiEditFill(arNames: CategoryName[]): void {
  const sFontSize = tabConfigFontSize();
  const arRows = arNames.map((oName, i) => {
    const iId = utilsParseInt(oName.iIdCategoria);
    const oNameCell = cell(String(oName.sDescrizione ?? ''), 'freetext');
    oNameCell.id = CELL_PREFIX + iId;
    // The position takes only its own width, so that on a wide screen the names stand beside it.
    const oPosition = cell(`${i + 1}\u00a0\u00a0`);
    oPosition.style.width = '2em';
    const oRow = row(cell('', 'cellrowhandler'), oPosition, oNameCell);
    oRow.style.fontSize = sFontSize;
    // Category 1 stands for every device that is not a customer: its name stays.
    if (i === 0 || iId === 0) oRow.className = 'colordisabled';
    else oNameCell.onclick = () => vwCategorieClientiEditName(oNameCell);
    return oRow;
  });
  byId('tCategorieClienti').replaceChildren(...arRows);
}

function vwCategorieClientiEditName(oCell: HTMLElement): void {
  const sOld = oCell.textContent ?? '';
  vwInputTextShow(true, sOld, 40, true, false, 'Categoria', tabConfigFontSize(), (bOk, sText) => {
    if (bOk) {
      const sNew = sText.trim();
      if (sNew !== sOld) oCategorieClienti.bModified = true;
      oCell.textContent = sNew;
    }
    uiNavigateBack(false, false);
  });
}

function vwCategorieClientiEditSave(): void {
  if (oCategorieClienti.bSaving) return;
  const arCells = CATEGORY_BITS.map((iBit) => document.getElementById(CELL_PREFIX + iBit));
  // The rows never came: there is nothing to save.
  if (arCells.some((oCell) => oCell === null)) return;
  const arDettaglio = CATEGORY_BITS.map((iBit, i) => ({ iIdCategoria: iBit, sDescrizione: arCells[i]!.textContent ?? '' }));
  const oData = { iIdNegozio: goTabConfig.iIdNegozio, iIdUser: goTabConfig.iIdUser, jDettaglio: JSON.stringify(arDettaglio) };
  oCategorieClienti.bSaving = true;
  request('HandleCategorieClienti', 'WRITE', oData, ({ bOk, sMsg, iErrorCode }) => {
    if (!bOk) {
      oCategorieClienti.bSaving = false;
      uiShowAlert(sMsg, iErrorCode);
      return;
    }
    goArCategorieClientiLoad((bLoaded, sLoadMsg) => {
      oCategorieClienti.bSaving = false;
      if (!bLoaded) {
        uiShowAlert(sLoadMsg);
        return;
      }
      oCategorieClienti.bModified = false;
      uiSetKeyPressCallback(null);
      editCallback()(true);
    });
  });
}

function vwCategorieClientiEditExit(): void {
  if (oCategorieClienti.bSaving) return;
  uiLeaveEdited(oCategorieClienti, () => editCallback()(false));
}

/** iKeys: the recipient set, as a number or its text; the callback gets the new set as a number. */
function vwCategorieClientiSelectShow(bRefresh: boolean, iKeys: number | string, fCallback: SelectCallback): void {
  oCategorieClienti.iKey = 0;
  oCategorieClienti.iKeys = utilsParseInt(iKeys);
  oCategorieClienti.fEditCallback = fCallback;
  const oScreen = vwCategorieClientiScreen(
    vwCategorieClientiSelectShow, [bRefresh, iKeys, fCallback], vwCategorieClientiSelectExit, vwCategorieClientiSelectOk,
  );
  if (bRefresh) {
    oCategorieClienti.bModified = false;
    vwCategorieClientiSelectLayout();
  }
  oScreen.register();
}

function vwCategorieClientiSelectLayout(): void {
  const o = oCategorieClienti;
  if (o.iKey !== 0) o.iKeys = (o.iKeys & o.iKey) !== 0 ? o.iKeys - o.iKey : o.iKeys + o.iKey;
  const sFontSize = tabConfigFontSize();
  const arRows = globals.goArCategorieClienti.map((oEntry) => {
    const iBit = utilsParseInt(oEntry.iKey);
    const oCheck = cell((o.iKeys & iBit) !== 0 ? icon('check') : '', 'celliconclickable');
    const oRow = row(oCheck, cell(String(oEntry.sValue ?? ''), 'freetext'));
    oRow.style.fontSize = sFontSize;
    oRow.onclick = () => {
      o.iKey = iBit;
      vwCategorieClientiSelectLayout();
    };
    return oRow;
  });
  byId('tCategorieClienti').replaceChildren(...arRows);
}

function selectCallback(): SelectCallback {
  return (oCategorieClienti.fEditCallback ?? (() => {})) as SelectCallback;
}

function vwCategorieClientiSelectOk(): void {
  uiSetKeyPressCallback(null);
  selectCallback()(true, oCategorieClienti.iKeys);
}

function vwCategorieClientiSelectExit(): void {
  uiSetKeyPressCallback(null);
  selectCallback()(false);
}

Object.assign(registry, { goArCategorieClientiLoad, vwCategorieClientiEditShow, vwCategorieClientiSelectShow, vwCategorieClientiDecode });
