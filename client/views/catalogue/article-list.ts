// The staff's article list and its menu. Edit mode opens the article editor on a tap; pick mode
// (the offer row editor) returns the tapped article's id.
import { priceText } from '../../../common/prices.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall, tabConfigSave, tabConfigThumbsSize } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, icon, row, show } from '../../utils/dom.js';
import {
  globals, gsAddCircleIcon, gsClearIcon, gsCompactListIcon, gsDetailsIcon, gsPathThumbsArticoli, gsSearchIcon, gsSortAlphaIcon,
  gsSortDateIcon, gsSortIcon, gsVisibilityOffIcon, shopPath,
} from '../../utils/globals.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { uiMenuScreen } from '../../utils/menu.js';
import { vwPopupListShow } from '../../utils/popup-list.js';
import { registry } from '../../utils/registry.js';
import { loadOrBack, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiTapLoad } from '../../utils/tap-load.js';
import { uiNavigateBack, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiShowAlert } from '../../utils/ui.js';
import { utilsIsJson, utilsParseFloat, utilsParseInt, utilsValueForKey } from '../../utils/utils.js';
import { vwAllergeniDecode } from './allergens.js';
import { vwEditArticoloShow } from './article-editor.js';
import { oArticoli, type ListCallback } from './articles-state.js';

/**
 * Numeric and flag fields arrive as strings, so the row builder parses them before comparing: a
 * bare truth test on "0" would pass. The nullable texts are left out of the row when null or
 * empty.
 */
interface ArticleRow {
  iId: string;
  bAttivo: string;
  iIdMarca: string;
  iIdCategoria: string;
  sCodice: string | null;
  sDescrizione: string;
  sDettagli: string | null;
  fListino: string;
  iIdImmagine: string;
  bAccettaNote: string;
  jAllergeni: string | null;
  bSurgelato: string | null;
  iIdUm2: string;
  iIdVeg: string;
  sDscMarca: string | null;
  sDscUm: string | null;
  sPfxUm: string | null;
}

function shopId(): number {
  return utilsParseInt(goTabConfig.iIdNegozio);
}

/**
 * Read afresh on each call, so a category chosen from the subtitle counts from the next show. 0
 * stands for every category.
 */
function categoryId(): number {
  return utilsParseInt(goTabConfig.iIdCategoriaArticoli);
}

/**
 * Names the category and adds the find text when there is one: category 0 with filter "latte"
 * gives "Tutte le categorie + latte".
 */
function vwElencoArticoliSuperSubtitle(): string {
  const iCategory = categoryId();
  const sCategory = iCategory === 0 ? 'Tutte le categorie' : utilsValueForKey(iCategory, globals.goArCategorieArticoli ?? []);
  return oArticoli.sFiltro === '' ? sCategory : `${sCategory} + ${oArticoli.sFiltro}`;
}

/**
 * With bRefresh the rows are asked for and rebuilt; without it the table still holds the earlier
 * rows, so registering the screen and restoring the scroll is enough. The callback is stored
 * before either path, because the exit takes it from the shared state and not from an argument.
 */
function vwElencoArticoliSuperShow(bRefresh: boolean, bForEdit: boolean, fCallback: ListCallback): void {
  oArticoli.fListCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwElencoArticoliSuper', fShow: vwElencoArticoliSuperShow, oArgs: [bRefresh, bForEdit, fCallback],
    fBack: () => vwElencoArticoliSuperExit(false, false),
    oTaps: { btnElencoArticoliSuperMenu: vwElencoArticoliSuperMenuClick, lblElencoArticoliSuperSubtitle: vwElencoArticoliSuperSubtitleClick },
  });
  if (!bRefresh) {
    oScreen.register();
    uiScrollTo(oArticoli.iScrollPosition);
    return;
  }
  byId('lblElencoArticoliSuperTitle').textContent = 'Articoli';
  const oSubtitle = byId('lblElencoArticoliSuperSubtitle');
  oSubtitle.textContent = vwElencoArticoliSuperSubtitle();
  oSubtitle.classList.add('colorenabled');
  // The whole catalogue never loads its thumbnails.
  if (categoryId() === 0) oArticoli.bCompactList = true;
  // Filter and sort travel with the request; the client shows the rows in the order of the answer
  // and neither sorts nor filters them again.
  const oData = { iIdNegozio: shopId(), iIdCategoria: categoryId(), sFiltro: oArticoli.sFiltro, sSortType: oArticoli.sSortType };
  loadOrBack('HandleArticoli', 'LISTSUPER', oData, (oAnswer) => {
    const arRows = rowsOf<ArticleRow>(oAnswer).map((oArticle) => vwElencoArticoliSuperRow(oArticle, bForEdit));
    // A blank closing row, spanning the handler or thumbnail cell and the text cell. It is added
    // to an empty list too, so emptiness is judged on arRows and not on the table's row count.
    const oLast = cell('');
    oLast.colSpan = 2;
    const oLastRow = row(oLast);
    oLastRow.style.cursor = 'default';
    byId('tElencoArticoliSuper').replaceChildren(...arRows, oLastRow);
    const oEmpty = byId('pElencoArticoliSuperEmptyMessage');
    oEmpty.replaceChildren('Seleziona una categoria', elem('br', ''), 'toccando il bottone sopra.');
    oEmpty.style.fontSize = tabConfigFontSize();
    show(oEmpty, arRows.length === 0);
    // Registered once the rows are in place, and scrolled last: the saved offset can be reached
    // only when the rows have given the page its height.
    oScreen.register();
    uiScrollTo(oArticoli.iScrollPosition);
  });
}

/**
 * Kind 1 is orange and anything else green; the row builder calls this for 1 and 2 alone, so other
 * kinds get no mark.
 */
function vegMark(iKind: number): HTMLElement {
  const oMark = elem('i', iKind === 1 ? 'colororange' : 'colorgreen', 'V');
  oMark.style.fontWeight = 'bold';
  return oMark;
}

/**
 * Null, empty text, invalid JSON and JSON that is not an array, such as {} or 5, all give an empty
 * list, so one bad record cannot stop the whole list from being built.
 */
function allergenIds(jAllergeni: string | null): number[] {
  if (!jAllergeni || !utilsIsJson(jAllergeni)) return [];
  const value: unknown = JSON.parse(jAllergeni);
  return Array.isArray(value) ? value.map(utilsParseInt) : [];
}

/**
 * Builds one article's row from a handler or thumbnail cell and a text cell. An inactive article
 * stays tappable but is told apart three ways: the disabled colour, a description that is not
 * bold, and the visibility_off icon.
 */
function vwElencoArticoliSuperRow(a: ArticleRow, bForEdit: boolean): HTMLTableRowElement {
  const bActive = utilsParseInt(a.bAttivo) === 1;
  const iPicture = utilsParseInt(a.iIdImmagine);
  const sSmall = tabConfigFontSizeSmall();
  let oFirst: HTMLTableCellElement;
  if (oArticoli.bCompactList) {
    oFirst = cell('', 'cellrowhandler');
  } else {
    const oThumb = elem('img', '');
    oThumb.width = tabConfigThumbsSize();
    oThumb.alt = '';
    // A picture id of 42 loads 42.jpg from the shop's thumbnail path; 0 shows the empty camera
    // instead of asking for a file.
    oThumb.src = iPicture > 0 ? `${shopPath(gsPathThumbsArticoli, shopId())}${iPicture}.jpg` : 'img/emptycamera.png';
    oFirst = cell(oThumb, 'cellthumb');
    oFirst.style.width = `${tabConfigThumbsSize()}px`;
  }
  const oText = cell('', bActive ? 'freetext' : 'freetext colordisabled');
  if (a.sCodice) oText.append(elem('div', '', a.sCodice));
  // The fallback to '' matters although the field is typed as a string: String(null) would print
  // the word "null".
  oText.append(bActive ? elem('b', '', String(a.sDescrizione ?? '')) : elem('span', '', String(a.sDescrizione ?? '')));
  if (a.sDettagli) {
    const oDetails = elem('div', '', a.sDettagli);
    oDetails.style.fontSize = sSmall;
    oText.append(oDetails);
  }
  if (a.sDscMarca) oText.append(elem('div', '', a.sDscMarca));
  // A price of 0 leaves out the whole line, unit included.
  const fPrice = utilsParseFloat(a.fListino);
  if (fPrice > 0) {
    // Trimming drops the joining space when one part is missing: no prefix and "kg" gives " kg",
    // then "kg". With both missing the price stands alone.
    const sUnit = [a.sPfxUm ?? '', a.sDscUm ?? ''].join(' ').trim();
    oText.append(elem('div', 'cellright', sUnit === '' ? priceText(fPrice) : `${sUnit} ${priceText(fPrice)}`));
  }
  // Icons are gathered first so that the right-aligned line is added only when there is something
  // to put in it.
  const arIcons: Node[] = [];
  const arAllergens = allergenIds(a.jAllergeni);
  if (arAllergens.length > 0) {
    const oNames = elem('span', 'colorgray', `${vwAllergeniDecode(arAllergens, globals.goArAllergeni)} `);
    oNames.style.fontSize = sSmall;
    oNames.style.fontStyle = 'italic';
    arIcons.push(oNames, icon('brightness_auto', 'iconinline'));
  }
  if (!bActive) arIcons.push(icon('visibility_off', 'iconinline'));
  if (iPicture > 0) arIcons.push(icon('photo_camera', 'iconinline colorblack'));
  if (utilsParseInt(a.bAccettaNote) === 1) arIcons.push(icon('comment', 'iconinline'));
  if (utilsParseInt(a.iIdUm2) > 0) arIcons.push(icon('filter_2', 'iconinline'));
  if (utilsParseInt(a.bSurgelato) === 1) arIcons.push(icon('ac_unit', 'iconinline colorenabled'));
  const iVeg = utilsParseInt(a.iIdVeg);
  if (iVeg === 1 || iVeg === 2) arIcons.push(vegMark(iVeg));
  if (arIcons.length > 0) oText.append(elem('div', 'cellright', ...arIcons));
  const oRow = row(oFirst, oText);
  oRow.id = `rowElencoArticoliSuper${a.iId}`;
  oRow.style.fontSize = tabConfigFontSize();
  oRow.onclick = () => vwElencoArticoliSuperClick(utilsParseInt(a.iId), bForEdit);
  return oRow;
}

/**
 * The offset is saved first because both paths leave the list. Pick mode ends the list with the
 * tapped id; edit mode keeps it in the history, and the editor's callback decides whether it
 * reloads on return.
 */
function vwElencoArticoliSuperClick(iId: number, bForEdit: boolean): void {
  oArticoli.iScrollPosition = uiScrollOffset();
  if (!bForEdit) {
    vwElencoArticoliSuperExit(true, iId);
    return;
  }
  vwEditArticoloShow(true, iId, (bRefresh) => uiNavigateBack(bRefresh, false));
}

/**
 * Ends the list: a pick passes true and the id, Back passes false and false. The rows are removed
 * before the callback runs, so the next opening must ask for a refresh or it would show an empty
 * table.
 */
function vwElencoArticoliSuperExit(bOk: boolean, iId: number | false): void {
  byId('tElencoArticoliSuper').replaceChildren();
  uiSetKeyPressCallback(null);
  oArticoli.fListCallback?.(bOk, iId);
}

function vwElencoArticoliSuperSubtitleClick(): void {
  // The category loader is looked up at tap time; until some module has registered it, the tap
  // does nothing.
  const fLoad = registry.goArCategorieArticoliLoad;
  if (!fLoad) return;
  uiTapLoad((oLoad) => {
    // The list comes back where it was, also reloaded after a choice.
    oArticoli.iScrollPosition = oLoad.iOffset;
    fLoad(shopId(), true, (bLoaded, sMsg) => {
      if (!bLoaded) {
        uiShowAlert(sMsg);
        oLoad.back();
        return;
      }
      oLoad.end();
      vwPopupListShow(true, globals.goArCategorieArticoli, categoryId(), 'Categorie', true, 'Tutte le categorie', (bOk, iKey) => {
        if (!bOk) {
          uiNavigateBack(false, false);
          return;
        }
        // The choice goes into the shared configuration before saving, and the list reads it from
        // there through categoryId() when it reloads.
        goTabConfig.iIdCategoriaArticoli = utilsParseInt(iKey);
        tabConfigSave((bSaved, sError) => {
          if (!bSaved) {
            uiShowAlert(`System error: ${sError}`);
            uiNavigateBack(false, false);
            return;
          }
          // Going back with refresh rebuilds both the rows and the subtitle for the new category;
          // a cancelled popup goes back without it.
          uiNavigateBack(true, false);
        });
      });
    });
  });
}

function vwElencoArticoliSuperMenuClick(): void {
  // Saved before the menu replaces the list, since the list scrolls to this value when it is shown
  // again.
  oArticoli.iScrollPosition = uiScrollOffset();
  vwElencoArticoliSuperMenuShow(true, () => {});
}

// The sort row's cells: its icon, its text, three order icons and a gap.
const MENU_COLUMNS = 6;

/**
 * The menu on the shared menu screen; every row goes back to the list's own history entry, which
 * is placed, reloaded or not, where it was when the menu opened.
 */
function vwElencoArticoliSuperMenuShow(bRefresh: boolean, fCallback: () => void): void {
  // Leaves the menu for the list. bReload is true when a row has changed what the list shows, such
  // as filter, order or detail level, and false when the list can reappear as it was.
  const fBack = (bReload: boolean): void => {
    uiSetKeyPressCallback(null);
    uiNavigateBack(bReload, false);
  };
  const oMenu = uiMenuScreen({
    sTitle: 'Menu articoli', fShow: vwElencoArticoliSuperMenuShow, oArgs: [bRefresh, fCallback], fBack: () => fBack(false),
    iColumns: MENU_COLUMNS,
  });
  oMenu.entry('Nuovo articolo', gsAddCircleIcon, () => {
    // The menu is left before the editor opens, so that the editor's own step back lands on the
    // list and not on the menu. Id 0 opens the editor for a new article.
    fBack(false);
    vwEditArticoloShow(true, 0, (bRefresh) => uiNavigateBack(bRefresh, false));
  }, { sColor: 'green' });
  oMenu.entry('Trova', gsSearchIcon, () => {
    fBack(false);
    vwInputTextShow(true, oArticoli.sFiltro, 10, true, false, 'Trova', tabConfigFontSize(), (bOk, sText) => {
      // OK with empty or blank text trims to '' and so removes the filter, reloading the list;
      // cancelling keeps the old filter and skips the reload.
      if (bOk) oArticoli.sFiltro = sText.trim();
      uiNavigateBack(bOk, false);
    });
  }, { sColor: 'dodgerblue' });
  if (oArticoli.sFiltro !== '') {
    oMenu.entry(`Cancella filtro (*${oArticoli.sFiltro}*)`, gsClearIcon, () => {
      oArticoli.sFiltro = '';
      fBack(true);
    }, { sColor: 'tomato' });
  }
  oMenu.separator();
  const oSort = oMenu.entry(langValue('sort'), gsSortIcon, null, { iSpan: 0, sColor: 'dodgerblue' });
  // Each pair is an icon and the sort value sent with the list request.
  for (const [sIcon, sSortType] of [[gsSortAlphaIcon, 'descrizione'], [gsVisibilityOffIcon, 'disattivati'], [gsSortDateIcon, 'data']]) {
    const oCell = oSort.insertCell();
    oCell.className = 'celliconclickable';
    oCell.dataset.sort = sSortType;
    oCell.append(icon(sIcon));
    oCell.onclick = (oEvent) => {
      // Keeps the tap from bubbling to the row and whatever holds it, so it is handled once.
      oEvent.stopPropagation();
      oArticoli.sSortType = sSortType;
      fBack(true);
    };
  }
  oSort.append(cell('', 'cellseparator'));
  oMenu.separator();
  // Offered only within a category: with category 0 the list sets compact rows again at each
  // reload, so the switch would have no effect.
  if (categoryId() > 0) {
    if (oArticoli.bCompactList) {
      oMenu.entry('Mostra dettagli', gsDetailsIcon, () => {
        oArticoli.bCompactList = false;
        fBack(true);
      }, { sColor: 'green' });
    } else {
      oMenu.entry('Nascondi dettagli', gsCompactListIcon, () => {
        oArticoli.bCompactList = true;
        fBack(true);
      }, { sColor: 'green' });
    }
  }
  oMenu.show();
}

// Callers through the registry get no second argument when nothing was picked, instead of the
// false used here. oArticoli is registered by reference, so a change made through the registry is
// seen by this list at once.
Object.assign(registry, {
  vwElencoArticoliSuperShow: (bRefresh: boolean, bForEdit: boolean, fCallback: (bOk?: boolean, iId?: number) => void) =>
    vwElencoArticoliSuperShow(bRefresh, bForEdit, (bOk, iId) => (iId === false ? fCallback(bOk) : fCallback(bOk, iId))),
  oArticoli,
});
