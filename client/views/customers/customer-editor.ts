// The customer editor: the device's code, the name, the category and the permission to order.
import { loadOrBack, request } from '../../utils/request.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, hide, onTap, show } from '../../utils/dom.js';
import { globals, goArYesNo } from '../../utils/globals.js';
import { vwInputNumberShow } from '../../utils/input-number.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { vwPopupListShow } from '../../utils/popup-list.js';
import { uiScreen } from '../../utils/screen.js';
import {
  uiClearFields, uiLeaveEdited, uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback, uiShowAlert,
} from '../../utils/ui.js';
import { utilsParseInt, utilsValueForKey } from '../../utils/utils.js';
import { oClienti } from './customers-state.js';

/**
 * A failed save with this error code gets the editor's own message about the customer code; other
 * failures show the answer's text and code.
 */
const DUPLICATE = 1062;
/**
 * The largest number of six digits, matching the 6 passed along with it to the number dialog.
 */
const MAX_CODE = 999999;

// Labels are read when the editor is shown: the dictionary is set only at start-up, after this module loads.
const FIELDS: [string, () => string][] = [
  ['Codice', () => 'Codice:'], ['Nome', () => langValue('name:')], ['Categoria', () => 'Categoria:'], ['PuoOrdinare', () => 'Può ordinare:'],
];

/**
 * The same short name completes the field's id and its label's: Nome gives fldEditClienteNome and
 * lblEditClienteNome.
 */
function field(sName: string): HTMLElement {
  return byId(`fldEditCliente${sName}`);
}

function yesNo(iFlag: number): string {
  return utilsValueForKey(String(iFlag), goArYesNo);
}

/**
 * Serves three cases: a new customer (iId 0), an existing one loaded from the server, and the
 * return from a field's dialog, where bRefresh is false and what was entered must survive.
 */
export function vwEditClienteShow(bRefresh: boolean, iId: number, fCallback: (bOk?: boolean) => void): void {
  oClienti.fEditCallback = fCallback;
  oClienti.iId = utilsParseInt(iId);
  const oScreen = uiScreen({
    sView: 'vwEditCliente', fShow: vwEditClienteShow, oArgs: [bRefresh, iId, fCallback], fBack: vwEditClienteExit, fOk: vwEditClienteSave,
    oTaps: { btnEditClienteDelete: vwEditClienteDelete },
  });
  onTap(field('Codice'), vwEditClienteCodiceClick);
  onTap(field('Nome'), vwEditClienteNomeClick);
  onTap(field('Categoria'), vwEditClienteCategoriaClick);
  onTap(field('PuoOrdinare'), vwEditClientePuoOrdinareClick);
  // Resets belong in this branch alone; run on the way back from a dialog, they would wipe the
  // unsaved values.
  if (bRefresh) {
    for (const [sName, fLabel] of FIELDS) {
      const oLabel = byId(`lblEditCliente${sName}`);
      oLabel.textContent = fLabel();
      oLabel.style.fontSize = tabConfigFontSizeSmall();
      field(sName).style.fontSize = tabConfigFontSize();
      field(sName).style.minHeight = tabConfigFontSize();
    }
    const oDelete = byId('btnEditClienteDelete');
    oDelete.textContent = langValue('delete');
    hide(oDelete);
    uiClearFields('vwEditCliente');
    oClienti.bModified = false;
    oClienti.bBusy = false;
    // A new customer starts from these two: no category, which the save refuses, and no permission
    // to order.
    oClienti.iIdCategoria = 0;
    oClienti.bPuoOrdinare = 0;
  }
  // The screen is registered in the answer, so the return below keeps it from being registered
  // early with empty fields.
  if (oClienti.iId > 0 && bRefresh) {
    loadOrBack('HandleClienti', 'SELECT', { iId: oClienti.iId }, (oData) => {
      // A null answer becomes an empty record, which leaves the texts blank and the category 0.
      const oRecord = (oData ?? {}) as Record<string, string | null>;
      oClienti.iIdCategoria = utilsParseInt(oRecord.iIdCategoria);
      oClienti.bPuoOrdinare = utilsParseInt(oRecord.bPuoOrdinare);
      field('Codice').textContent = String(oRecord.iIdDevice ?? '');
      field('Nome').textContent = String(oRecord.sNome ?? '');
      field('Categoria').textContent = String(oRecord.sDscCategoria ?? '');
      field('PuoOrdinare').textContent = yesNo(oClienti.bPuoOrdinare);
      byId('lblEditClienteTitle').textContent = 'Dati cliente';
      show('btnEditClienteDelete');
      oScreen.register();
    });
    return;
  }
  // Also runs when a dialog returns to a new customer. That loses nothing, because both texts are
  // derived from the values kept in oClienti.
  if (oClienti.iId <= 0) {
    field('Categoria').textContent = utilsValueForKey(oClienti.iIdCategoria, globals.goArCategorieClienti);
    field('PuoOrdinare').textContent = yesNo(oClienti.bPuoOrdinare);
    byId('lblEditClienteTitle').textContent = 'Nuovo cliente';
  }
  oScreen.register();
}

/** A field's dialog returns to the editor as it was, at the same place. */
function backHere(iOffset: number): void {
  // The scroll comes after the navigation, so that it acts on the editor and not on the dialog.
  uiNavigateBack(false, false);
  uiScrollTo(iOffset);
}

function vwEditClienteCodiceClick(): void {
  const iOffset = uiNoteScroll(false);
  vwInputNumberShow(true, false, field('Codice').textContent ?? '', MAX_CODE, 6, false, false, 'Codice', (bOk, value) => {
    // A confirmed code counts as a change even if it is the same number; the name and the category
    // are compared with their old value first.
    if (bOk) {
      oClienti.bModified = true;
      field('Codice').textContent = String(value);
    }
    backHere(iOffset);
  });
}

function vwEditClienteNomeClick(): void {
  const iOffset = uiNoteScroll(false);
  const sOld = field('Nome').textContent ?? '';
  vwInputTextShow(true, sOld, 50, false, false, 'Nome', tabConfigFontSize(), (bOk, sText) => {
    if (bOk) {
      if (sText !== sOld) oClienti.bModified = true;
      field('Nome').textContent = sText;
    }
    backHere(iOffset);
  });
}

function vwEditClienteCategoriaClick(): void {
  const iOffset = uiNoteScroll(false);
  vwPopupListShow(true, globals.goArCategorieClienti, oClienti.iIdCategoria, 'Categoria', false, 'Cancella', (bOk, iKey, sValue) => {
    if (bOk) {
      const iNew = utilsParseInt(iKey);
      if (iNew !== oClienti.iIdCategoria) oClienti.bModified = true;
      oClienti.iIdCategoria = iNew;
      // Key 0 blanks the field instead of showing the popup's text for it; the save then asks for
      // a category.
      field('Categoria').textContent = iNew === 0 ? '' : sValue;
    }
    backHere(iOffset);
  });
}

function vwEditClientePuoOrdinareClick(): void {
  // Toggled in place, without a dialog. Two taps restore the value but still leave the editor
  // marked as modified.
  oClienti.bPuoOrdinare = oClienti.bPuoOrdinare > 0 ? 0 : 1;
  field('PuoOrdinare').textContent = yesNo(oClienti.bPuoOrdinare);
  oClienti.bModified = true;
}

/**
 * The key handler is released before the callback, which may show another screen that sets its
 * own.
 */
function leave(bOk: boolean): void {
  uiSetKeyPressCallback(null);
  oClienti.fEditCallback?.(bOk);
}

function vwEditClienteSave(): void {
  if (oClienti.bBusy) return;
  // Trimmed and written back before the checks, so blanks alone count as no name. Name and
  // category are checked before bModified, so an untouched new customer gets an alert instead of
  // leaving.
  const sNome = (field('Nome').textContent ?? '').trim();
  field('Nome').textContent = sNome;
  if (sNome === '') {
    uiShowAlert(langValue('insertname'));
    return;
  }
  if (oClienti.iIdCategoria === 0) {
    uiShowAlert('Inserire Categoria');
    return;
  }
  // Nothing to send: the caller hears false, the same as after a cancel.
  if (!oClienti.bModified) {
    leave(false);
    return;
  }
  const bUpdate = oClienti.iId > 0;
  const oData = {
    iId: oClienti.iId,
    iIdDevice: field('Codice').textContent ?? '',
    sNome,
    iIdCategoria: oClienti.iIdCategoria,
    bPuoOrdinare: oClienti.bPuoOrdinare,
    iIdNegozio: goTabConfig.iIdNegozio,
    iIdUser: goTabConfig.iIdUser,
  };
  // Blocks a second save, a delete and the way out until the answer arrives; it is cleared first
  // thing in the answer, so after a failure the user can try again.
  oClienti.bBusy = true;
  request('HandleClienti', bUpdate ? 'UPDATE' : 'INSERT', oData, ({ bOk, sMsg, iErrorCode }) => {
    oClienti.bBusy = false;
    if (!bOk) {
      if (iErrorCode === DUPLICATE) uiShowAlert('Codice cliente duplicato');
      else uiShowAlert(sMsg, iErrorCode);
      return;
    }
    oClienti.bModified = false;
    // Only an update empties the shared filter text; an insert leaves it as it was.
    if (bUpdate) oClienti.sFiltro = '';
    leave(true);
  });
}

function vwEditClienteDelete(): void {
  // A customer that was never saved has no record to delete, so the id is checked here as well as
  // by hiding the button.
  if (oClienti.bBusy || oClienti.iId <= 0) return;
  oClienti.bBusy = true;
  request('HandleClienti', 'DELETE', { iId: oClienti.iId }, ({ bOk, sMsg, iErrorCode }) => {
    oClienti.bBusy = false;
    if (!bOk) {
      uiShowAlert(sMsg, iErrorCode);
      return;
    }
    uiShowAlert(langValue('datadeleted'));
    // Cleared before leaving, since edits to a deleted customer are no longer unsaved changes.
    oClienti.bModified = false;
    leave(true);
  });
}

function vwEditClienteExit(): void {
  // Leaving is refused while a save or delete is running, because its answer itself calls leave.
  if (oClienti.bBusy) return;
  uiLeaveEdited(oClienti, () => oClienti.fEditCallback?.(false));
}
