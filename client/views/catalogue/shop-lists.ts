// What the shop's two name lists of the catalogue, article categories and brands, share: the staff's
// list with article counts and the editor of one name. Each list owns its names, its state and its
// show functions (categories.ts, brands.ts).
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall, tabConfigSave } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, hide, row, show } from '../../utils/dom.js';
import { globals, gsGenericRowIcon } from '../../utils/globals.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { loadOrBack, request, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import {
  uiClearFields, uiNavigateBack, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiShowAlert, uiShowConfirm,
} from '../../utils/ui.js';
import { utilsParseInt, utilsSetModified } from '../../utils/utils.js';

/**
 * A tapped row in pick mode reports true with its id; leaving by the back button reports false
 * with id 0.
 */
export type ListCallback = (bOk?: boolean, iId?: number) => void;
/**
 * A save reports true with the entry's id, a deletion true without an id, and leaving with nothing
 * written false.
 */
export type EditCallback = (bSaved: boolean, iId?: number) => void;

/**
 * One object per list, shared by the list screen and its editor, so what one sets (return offset,
 * busy flag) is still there when the other is shown.
 */
interface ShopListState {
  bModified: boolean;
  /** The entry in the editor, 0 for a new one. */
  iId: number;
  fEditCallback: EditCallback | null;
  fListCallback: ListCallback | null;
  /** Where a refreshed list goes back to; null: to the highlighted row. */
  iReturnOffset: number | null;
  /** A save or delete waiting for its answer. */
  bBusy: boolean;
}

/**
 * Describes one of the two lists to the shared functions, which build element ids from its names.
 * With sList "Marche" the view is vwElencoMarche, its table tElencoMarche and its add button
 * btnElencoMarcheAdd; with sEdit "Marca" the name field is txtEditMarcaDescrizione. A changed name
 * must therefore be changed in the page's ids too.
 */
export interface ShopList {
  sEndpoint: 'HandleCategorieArticoli' | 'HandleMarche';
  /** The list's view name after "vwElenco", the editor's after "vwEdit". */
  sList: 'CategorieArticoli' | 'Marche';
  sEdit: 'CategoriaArticolo' | 'Marca';
  sTitle: string;
  sNewTitle: string;
  /** The settings field of the selected entry, and the lookup list that a change drops. */
  sSelected: 'iIdCategoriaArticoli' | 'iIdMarca';
  sLookup: 'goArCategorieArticoli' | 'goArMarche';
  oState: ShopListState;
  /** The list's own show functions, which the history calls again. */
  fListShow: (bRefresh: boolean, bEdit: boolean, fCallback: ListCallback) => void;
  fEditShow: (bRefresh: boolean, iId: number, fCallback: EditCallback) => void;
}

/**
 * Ids and counts arrive as text, so ids are parsed before they are compared; a row without a count
 * shows an empty cell.
 */
export interface ListRow {
  iId: string;
  sDescrizione: string;
  sCount?: string;
}

/**
 * Builds a new object on each call, so that two lists never share callbacks, flags or offsets.
 */
export function newShopListState(): ShopListState {
  return { bModified: false, iId: 0, fEditCallback: null, fListCallback: null, iReturnOffset: null, bBusy: false };
}

function shopId(): number {
  return utilsParseInt(goTabConfig.iIdNegozio);
}

function systemError(sError: string): void {
  uiShowAlert(`System error: ${sError}`);
}

/**
 * The name lives in the element's text, not in an input: nameClick writes it and editValidate
 * reads it back, so the element is itself the editor's working copy.
 */
const nameField = (t: ShopList): HTMLElement => byId(`txtEdit${t.sEdit}Descrizione`);

/** bEdit: a tap opens the editor; else it hands the entry back. */
export function shopListShow(t: ShopList, bRefresh: boolean, bEdit: boolean, fCallback: ListCallback): void {
  // Stored before the refresh check, because a list shown again without reloading needs its
  // callback as well.
  t.oState.fListCallback = fCallback;
  const sView = `vwElenco${t.sList}`;
  const oScreen = uiScreen({
    sView, fShow: t.fListShow, oArgs: [bRefresh, bEdit, fCallback], fBack: () => listLeave(t, false, 0),
    oTaps: { [`btnElenco${t.sList}Add`]: () => addClick(t) },
  });
  show(`btnElenco${t.sList}Add`, bEdit);
  // Without a refresh the rows already in the table stay as they are; the screen is just
  // registered and scrolled.
  if (!bRefresh) {
    oScreen.register();
    returnScroll(t, 0);
    return;
  }
  uiClearFields(sView);
  byId(`lblElenco${t.sList}Title`).textContent = t.sTitle;
  const oEmpty = byId(`pElenco${t.sList}EmptyMessage`);
  hide(oEmpty);
  loadOrBack(t.sEndpoint, 'LIST', { iIdNegozio: shopId() }, (oAnswer) => {
    const iSelected = utilsParseInt(goTabConfig[t.sSelected]);
    const sFontSize = tabConfigFontSize();
    let oSelected: { oRow: HTMLTableRowElement; iIndex: number } | null = null;
    const arRows = rowsOf<ListRow>(oAnswer).map((oEntry, iIndex) => {
      const iId = utilsParseInt(oEntry.iId);
      const oRow = row(cell(gsGenericRowIcon, 'cellrowhandler'), cell(String(oEntry.sDescrizione ?? ''), 'freetext'), cell(String(oEntry.sCount ?? ''), 'cellnumber'));
      oRow.style.fontSize = sFontSize;
      oRow.onclick = () => (bEdit ? listClick(t, iId) : listLeave(t, true, iId));
      // 0 means that no entry is selected, so it never highlights a row.
      if (iSelected !== 0 && iId === iSelected) {
        oRow.classList.add('rowselected');
        oSelected = { oRow, iIndex };
      }
      return oRow;
    });
    byId(`tElenco${t.sList}`).replaceChildren(...arRows);
    oEmpty.textContent = langValue('emptylist');
    oEmpty.style.fontSize = sFontSize;
    show(oEmpty, arRows.length === 0);
    oScreen.register();
    // The cast is needed because TypeScript does not follow the assignment made inside the map
    // callback and would still take oSelected for null.
    const oFound = oSelected as { oRow: HTMLTableRowElement; iIndex: number } | null;
    // Row height times index approximates the selected row's top: at 40 pixels a row, index 5
    // scrolls to 200. The height is measured after the rows are in the table, since an element
    // that is not laid out has offsetHeight 0.
    returnScroll(t, oFound ? oFound.oRow.offsetHeight * oFound.iIndex : 0);
  });
}

/** A list shown again goes back where it was when the editor opened, else to iDefault. */
function returnScroll(t: ShopList, iDefault: number): void {
  // With ?? a stored offset of 0 counts as a real position; || would replace it with the default.
  uiScrollTo(t.oState.iReturnOffset ?? iDefault);
  // Used once: the next time the list is opened it goes to the selected row again.
  t.oState.iReturnOffset = null;
}

function listLeave(t: ShopList, bOk: boolean, iId: number): void {
  uiSetKeyPressCallback(null);
  t.oState.fListCallback?.(bOk, iId);
}

/** Opens the editor; whatever it returns, the list is shown again refreshed where it was. */
function listClick(t: ShopList, iId: number): void {
  // The tapped entry is stored as the selected one before the editor opens, so the reloaded list
  // highlights it; if storing fails, the editor does not open.
  goTabConfig[t.sSelected] = iId;
  tabConfigSave((bSaved, sError) => {
    if (!bSaved) {
      systemError(sError);
      return;
    }
    // Read while the list is still on screen, because the editor has its own scroll position.
    const iOffset = uiScrollOffset();
    t.fEditShow(true, iId, () => {
      t.oState.iReturnOffset = iOffset;
      uiNavigateBack(true, false);
    });
  });
}

function addClick(t: ShopList): void {
  const iOffset = uiScrollOffset();
  t.fEditShow(true, 0, (bSaved, iId) => {
    t.oState.iReturnOffset = iOffset;
    // Three outcomes: a cancel goes back without reloading, a save reported without an id reloads
    // but selects nothing, and a save with an id goes on to select the new entry below.
    if (!bSaved || !iId) {
      uiNavigateBack(Boolean(bSaved), false);
      return;
    }
    // The new entry becomes the selected one.
    goTabConfig[t.sSelected] = iId;
    // The entry already exists by now, so the list is reloaded even when the settings could not be
    // stored.
    tabConfigSave((bStored, sError) => {
      if (!bStored) systemError(sError);
      uiNavigateBack(true, false);
    });
  });
}

/** iId 0: a new entry. */
export function shopListEditShow(t: ShopList, bRefresh: boolean, iId: number, fCallback: EditCallback): void {
  const oState = t.oState;
  oState.iId = utilsParseInt(iId);
  oState.fEditCallback = fCallback;
  const sView = `vwEdit${t.sEdit}`;
  const oScreen = uiScreen({
    sView, fShow: t.fEditShow, oArgs: [bRefresh, iId, fCallback], fBack: () => editCancel(t), fOk: () => editValidate(t),
    oTaps: { [`btnEdit${t.sEdit}Delete`]: () => editDelete(t), [`txtEdit${t.sEdit}Descrizione`]: () => nameClick(t) },
  });
  // This is the way back from the name dialog: the typed text, bModified and bBusy must survive,
  // so nothing below may run.
  if (!bRefresh) {
    oScreen.register();
    return;
  }
  uiClearFields(sView);
  oState.bModified = false;
  oState.bBusy = false;
  const oDelete = byId(`btnEdit${t.sEdit}Delete`);
  oDelete.textContent = langValue('delete');
  // Stays hidden until an existing entry has loaded, so a new entry offers no deletion.
  hide(oDelete);
  const oLabel = byId(`lblEdit${t.sEdit}Descrizione`);
  oLabel.textContent = 'Descrizione';
  oLabel.style.fontSize = tabConfigFontSizeSmall();
  nameField(t).style.fontSize = tabConfigFontSize();
  nameField(t).style.minHeight = tabConfigFontSize();
  if (oState.iId === 0) {
    byId(`lblEdit${t.sEdit}Title`).textContent = t.sNewTitle;
    oScreen.register();
    return;
  }
  // The screen is registered in the answer, once the name is in place.
  loadOrBack<ListRow>(t.sEndpoint, 'SELECT', { iId: oState.iId }, (oEntry) => {
    byId(`lblEdit${t.sEdit}Title`).textContent = 'Modifica';
    nameField(t).textContent = String(oEntry.sDescrizione ?? '');
    show(oDelete);
    oScreen.register();
  });
}

function editLeave(t: ShopList, bSaved: boolean, iId?: number): void {
  uiSetKeyPressCallback(null);
  t.oState.fEditCallback?.(bSaved, iId);
}

function nameClick(t: ShopList): void {
  const iOffset = uiScrollOffset();
  const sOld = nameField(t).textContent ?? '';
  vwInputTextShow(true, sOld, 50, false, false, 'Descrizione', tabConfigFontSize(), (bOk, sText) => {
    if (bOk) {
      utilsSetModified(sOld, sText, t.oState);
      nameField(t).textContent = sText;
    }
    // Going back without a refresh keeps the text just written; the scroll follows, once the
    // editor is back on screen.
    uiNavigateBack(false, false);
    uiScrollTo(iOffset);
  });
}

function editCancel(t: ShopList): void {
  // Back is ignored while a request is running, so that its answer still finds the editor open.
  if (t.oState.bBusy) return;
  if (!t.oState.bModified) {
    editLeave(t, false);
    return;
  }
  uiShowConfirm(langValue('discardchanges?'), langValue('alert'), langValue('yes,no'), (iButton) => {
    // Buttons count from 1 in the order of the "yes,no" labels, so anything but 1 keeps the editor
    // open with its changes.
    if (iButton !== 1) return;
    t.oState.bModified = false;
    editLeave(t, false);
  });
}

function editValidate(t: ShopList): void {
  const oState = t.oState;
  if (oState.bBusy) return;
  // Trimmed and written back first, so a name of blanks alone counts as empty and the screen shows
  // exactly what is sent.
  const sDescrizione = (nameField(t).textContent ?? '').trim();
  nameField(t).textContent = sDescrizione;
  if (sDescrizione === '') {
    uiShowAlert('Inserire Descrizione');
    return;
  }
  // Nothing was edited, so no request is sent and the caller hears false. The empty check comes
  // first: an untouched new entry gets the alert instead of leaving.
  if (!oState.bModified) {
    editLeave(t, false);
    return;
  }
  const oData = { iId: oState.iId, iIdNegozio: shopId(), sDescrizione, iIdUser: goTabConfig.iIdUser };
  oState.bBusy = true;
  request<{ iId: string | number }>(t.sEndpoint, oState.iId === 0 ? 'INSERT' : 'UPDATE', oData, (r) => {
    oState.bBusy = false;
    if (!r.bOk) {
      uiShowAlert(r.sMsg, r.iErrorCode);
      return;
    }
    // Dropped before leaving, so that a cached lookup list with the old names is not used by the
    // screen that comes next.
    globals[t.sLookup] = null;
    // The id comes from the answer, since a new entry was sent with 0; addClick needs it to select
    // the entry.
    oState.iId = utilsParseInt(r.oData.iId);
    oState.bModified = false;
    editLeave(t, true, oState.iId);
  });
}

// Deleted at once, without a question.
function editDelete(t: ShopList): void {
  const oState = t.oState;
  if (oState.bBusy) return;
  oState.bBusy = true;
  request(t.sEndpoint, 'DELETE', { iId: oState.iId }, (r) => {
    oState.bBusy = false;
    if (!r.bOk) {
      uiShowAlert(r.sMsg, r.iErrorCode);
      return;
    }
    // Deleted: the list must reload the lookup list whatever happens to the settings.
    globals[t.sLookup] = null;
    // The deleted entry must not stay selected; 0 selects none.
    goTabConfig[t.sSelected] = 0;
    tabConfigSave((bSaved, sError) => {
      if (!bSaved) {
        systemError(sError);
        return;
      }
      uiShowAlert(langValue('datadeleted'));
      oState.bModified = false;
      editLeave(t, true);
    });
  });
}
