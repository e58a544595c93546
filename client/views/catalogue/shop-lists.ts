// Article categories and brands: the same list with article counts and the same editor of one
// name, for two tables; and the users' read-only brand list of a shop.
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall, tabConfigSave } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, hide, row, show } from '../../utils/dom.js';
import { globals, gsGenericRowIcon } from '../../utils/globals.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { registry } from '../../utils/registry.js';
import { loadOrBack, request, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import {
  uiClearFields, uiNavigateBack, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiShowAlert, uiShowConfirm,
} from '../../utils/ui.js';
import { utilsParseInt, utilsSetModified } from '../../utils/utils.js';

export type ListCallback = (bOk?: boolean, iId?: number) => void;
export type EditCallback = (bSaved: boolean, iId?: number) => void;

interface Twin {
  sEndpoint: 'HandleCategorieArticoli' | 'HandleMarche';
  /** The list's view name after "vwElenco", the editor's after "vwEdit". */
  sList: 'CategorieArticoli' | 'Marche';
  sEdit: 'CategoriaArticolo' | 'Marca';
  sTitle: string;
  sNewTitle: string;
  /** The settings field of the selected entry, and the lookup list that a change drops. */
  sSelected: 'iIdCategoriaArticoli' | 'iIdMarca';
  sLookup: 'goArCategorieArticoli' | 'goArMarche';
}

interface ListRow {
  iId: string;
  sDescrizione: string;
  sCount?: string;
}

function shopId(): number {
  return utilsParseInt(goTabConfig.iIdNegozio);
}

function systemError(sError: string): void {
  uiShowAlert(`System error: ${sError}`);
}

/** The list and editor functions of one twin, made once so that the history keeps the same functions. */
function twinScreens(t: Twin) {
  const oState = {
    bModified: false,
    /** The entry in the editor, 0 for a new one. */
    iId: 0,
    fEditCallback: null as EditCallback | null,
    fListCallback: null as ListCallback | null,
    /** Where a refreshed list goes back to; null: to the highlighted row. */
    iReturnOffset: null as number | null,
    // A save or delete waiting for its answer.
    bBusy: false,
  };
  const sListView = `vwElenco${t.sList}`;
  const sEditView = `vwEdit${t.sEdit}`;
  const oName = (): HTMLElement => byId(`txtEdit${t.sEdit}Descrizione`);

  function listShow(bRefresh: boolean, bEdit: boolean, fCallback: ListCallback): void {
    oState.fListCallback = fCallback;
    const oScreen = uiScreen({
      sView: sListView, fShow: listShow, oArgs: [bRefresh, bEdit, fCallback], fBack: listExit,
      oTaps: { [`btnElenco${t.sList}Add`]: addClick },
    });
    show(`btnElenco${t.sList}Add`, bEdit);
    if (!bRefresh) {
      oScreen.register();
      returnScroll(0);
      return;
    }
    uiClearFields(sListView);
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
        oRow.onclick = () => (bEdit ? listClick(iId) : listLeave(true, iId));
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
      const oFound = oSelected as { oRow: HTMLTableRowElement; iIndex: number } | null;
      returnScroll(oFound ? oFound.oRow.offsetHeight * oFound.iIndex : 0);
    });
  }

  /** A list shown again goes back where it was when the editor opened, else to iDefault. */
  function returnScroll(iDefault: number): void {
    uiScrollTo(oState.iReturnOffset ?? iDefault);
    oState.iReturnOffset = null;
  }

  function listLeave(bOk: boolean, iId: number): void {
    uiSetKeyPressCallback(null);
    oState.fListCallback?.(bOk, iId);
  }

  function listExit(): void {
    listLeave(false, 0);
  }

  /** Opens the editor; whatever it returns, the list is shown again refreshed where it was. */
  function listClick(iId: number): void {
    goTabConfig[t.sSelected] = iId;
    tabConfigSave((bSaved, sError) => {
      if (!bSaved) {
        systemError(sError);
        return;
      }
      const iOffset = uiScrollOffset();
      editShow(true, iId, () => {
        oState.iReturnOffset = iOffset;
        uiNavigateBack(true, false);
      });
    });
  }

  function addClick(): void {
    const iOffset = uiScrollOffset();
    editShow(true, 0, (bSaved, iId) => {
      oState.iReturnOffset = iOffset;
      if (!bSaved || !iId) {
        uiNavigateBack(Boolean(bSaved), false);
        return;
      }
      // The new entry becomes the selected one.
      goTabConfig[t.sSelected] = iId;
      tabConfigSave((bStored, sError) => {
        if (!bStored) systemError(sError);
        uiNavigateBack(true, false);
      });
    });
  }

  function editShow(bRefresh: boolean, iId: number, fCallback: EditCallback): void {
    oState.iId = utilsParseInt(iId);
    oState.fEditCallback = fCallback;
    const oScreen = uiScreen({
      sView: sEditView, fShow: editShow, oArgs: [bRefresh, iId, fCallback], fBack: editCancel, fOk: editValidate,
      oTaps: { [`btnEdit${t.sEdit}Delete`]: editDelete, [`txtEdit${t.sEdit}Descrizione`]: nameClick },
    });
    if (!bRefresh) {
      oScreen.register();
      return;
    }
    uiClearFields(sEditView);
    oState.bModified = false;
    oState.bBusy = false;
    const oDelete = byId(`btnEdit${t.sEdit}Delete`);
    oDelete.textContent = langValue('delete');
    hide(oDelete);
    const oLabel = byId(`lblEdit${t.sEdit}Descrizione`);
    oLabel.textContent = 'Descrizione';
    oLabel.style.fontSize = tabConfigFontSizeSmall();
    oName().style.fontSize = tabConfigFontSize();
    oName().style.minHeight = tabConfigFontSize();
    if (oState.iId === 0) {
      byId(`lblEdit${t.sEdit}Title`).textContent = t.sNewTitle;
      oScreen.register();
      return;
    }
    loadOrBack<ListRow>(t.sEndpoint, 'SELECT', { iId: oState.iId }, (oEntry) => {
      byId(`lblEdit${t.sEdit}Title`).textContent = 'Modifica';
      oName().textContent = String(oEntry.sDescrizione ?? '');
      show(oDelete);
      oScreen.register();
    });
  }

  function editLeave(bSaved: boolean, iId?: number): void {
    uiSetKeyPressCallback(null);
    oState.fEditCallback?.(bSaved, iId);
  }

  function nameClick(): void {
    const iOffset = uiScrollOffset();
    const sOld = oName().textContent ?? '';
    vwInputTextShow(true, sOld, 50, false, false, 'Descrizione', tabConfigFontSize(), (bOk, sText) => {
      if (bOk) {
        utilsSetModified(sOld, sText, oState);
        oName().textContent = sText;
      }
      uiNavigateBack(false, false);
      uiScrollTo(iOffset);
    });
  }

  function editCancel(): void {
    if (oState.bBusy) return;
    if (!oState.bModified) {
      editLeave(false);
      return;
    }
    uiShowConfirm(langValue('discardchanges?'), langValue('alert'), langValue('yes,no'), (iButton) => {
      if (iButton !== 1) return;
      oState.bModified = false;
      editLeave(false);
    });
  }

  function editValidate(): void {
    if (oState.bBusy) return;
    const sDescrizione = (oName().textContent ?? '').trim();
    oName().textContent = sDescrizione;
    if (sDescrizione === '') {
      uiShowAlert('Inserire Descrizione');
      return;
    }
    if (!oState.bModified) {
      editLeave(false);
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
      globals[t.sLookup] = null;
      oState.iId = utilsParseInt(r.oData.iId);
      oState.bModified = false;
      editLeave(true, oState.iId);
    });
  }

  // Deleted at once, without a question.
  function editDelete(): void {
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
      goTabConfig[t.sSelected] = 0;
      tabConfigSave((bSaved, sError) => {
        if (!bSaved) {
          systemError(sError);
          return;
        }
        uiShowAlert(langValue('datadeleted'));
        oState.bModified = false;
        editLeave(true);
      });
    });
  }

  return { listShow, listClick, addClick, editShow, editCancel, editValidate, editDelete, nameClick };
}

const CATEGORIES = twinScreens({
  sEndpoint: 'HandleCategorieArticoli', sList: 'CategorieArticoli', sEdit: 'CategoriaArticolo', sTitle: 'Categorie articoli',
  sNewTitle: 'Nuova categoria', sSelected: 'iIdCategoriaArticoli', sLookup: 'goArCategorieArticoli',
});

const BRANDS = twinScreens({
  sEndpoint: 'HandleMarche', sList: 'Marche', sEdit: 'Marca', sTitle: 'Marche',
  sNewTitle: 'Nuova marca', sSelected: 'iIdMarca', sLookup: 'goArMarche',
});

export const vwElencoCategorieArticoliShow = CATEGORIES.listShow;
export const vwElencoCategorieArticoliClick = CATEGORIES.listClick;
export const btnElencoCategorieArticoliAddClick = CATEGORIES.addClick;
export const vwEditCategoriaArticoloShow = CATEGORIES.editShow;
export const vwEditCategoriaArticoloCancel = CATEGORIES.editCancel;
export const vwEditCategoriaArticoloValidate = CATEGORIES.editValidate;
export const vwEditCategoriaArticoloDelete = CATEGORIES.editDelete;
export const txtEditCategoriaArticoloDescrizioneClick = CATEGORIES.nameClick;

export const vwElencoMarcheShow = BRANDS.listShow;
export const vwElencoMarcheClick = BRANDS.listClick;
export const btnElencoMarcheAddClick = BRANDS.addClick;
export const vwEditMarcaShow = BRANDS.editShow;
export const vwEditMarcaCancel = BRANDS.editCancel;
export const vwEditMarcaValidate = BRANDS.editValidate;
export const vwEditMarcaDelete = BRANDS.editDelete;
export const txtEditMarcaDescrizioneClick = BRANDS.nameClick;

/** A shop's brands for anyone, from its details: names only, nothing to tap. */
export function vwElencoMarcheUserShow(bRefresh: boolean, iIdNegozio: number, fCallback: () => void): void {
  const oScreen = uiScreen({
    sView: 'vwElencoMarche', fShow: vwElencoMarcheUserShow, oArgs: [bRefresh, iIdNegozio, fCallback],
    fBack: () => {
      uiSetKeyPressCallback(null);
      fCallback();
    },
  });
  hide('btnElencoMarcheAdd');
  if (!bRefresh) return oScreen.register();
  uiClearFields('vwElencoMarche');
  byId('lblElencoMarcheTitle').textContent = 'Marche';
  const oEmpty = byId('pElencoMarcheEmptyMessage');
  hide(oEmpty);
  loadOrBack('HandleMarche', 'LISTUSER', { iIdNegozio }, (oAnswer) => {
    const sFontSize = tabConfigFontSize();
    const arRows = rowsOf<ListRow>(oAnswer).map((oEntry) => {
      const oRow = row(cell(gsGenericRowIcon, 'cellrowhandler'), cell(String(oEntry.sDescrizione ?? ''), 'freetext'));
      oRow.style.fontSize = sFontSize;
      oRow.style.cursor = 'default';
      return oRow;
    });
    byId('tElencoMarche').replaceChildren(...arRows);
    oEmpty.textContent = langValue('emptylist');
    oEmpty.style.fontSize = sFontSize;
    show(oEmpty, arRows.length === 0);
    oScreen.register();
  });
}

Object.assign(registry, { vwElencoCategorieArticoliShow, vwElencoMarcheShow, vwElencoMarcheUserShow });
