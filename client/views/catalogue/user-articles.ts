// Users' browsing of one shop's active articles: the index by initial, narrowed to a category,
// and the list of one initial or of one word. No prices: the screens show what the shop sells.
import { tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { byId, cell, elem, icon, row, show } from '../../utils/dom.js';
import { globals, gsPathImagesArticoli, shopPath } from '../../utils/globals.js';
import { vwInputKeysShow } from '../../utils/input-text.js';
import { platform } from '../../utils/platform.js';
import { vwPopupListShow } from '../../utils/popup-list.js';
import { registry } from '../../utils/registry.js';
import { loadOrBack, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiNavigateBack, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiShowAlert } from '../../utils/ui.js';
import { utilsCrLfToBr, utilsParseInt, utilsValueForKey } from '../../utils/utils.js';
import { oArticoli } from './articles-state.js';
import { initialCell, initialSamples } from './initials.js';

const ENDPOINT = 'HandleArticoli';
const WORD_MAX = 20;
/**
 * Counted in characters by the find handler, which refuses shorter words before any request is
 * made.
 */
const WORD_MIN = 3;

/**
 * One index row: the initial, its number of articles as text, and up to three sample descriptions,
 * null where there are fewer.
 */
interface InitialRow {
  sIniziale: string;
  iCount: string;
  sDescrizione1: string | null;
  sDescrizione2: string | null;
  sDescrizione3: string | null;
}

/**
 * Fields that may be null leave out their line in the article's cell; iIdImmagine arrives as text,
 * and a value above 0 means there is a photo.
 */
interface ArticleRow {
  sCodice: string | null;
  sDescrizione: string;
  sDettagli: string | null;
  iIdImmagine: string;
  sDscMarca: string | null;
  sDscCategoria: string | null;
}

/** The chosen category's name, "" when the shop's list no longer holds it. */
function categoryName(): string {
  // The lookup list can be null, for instance after an edit of the categories has dropped it, so
  // an empty list stands in.
  return utilsValueForKey(oArticoli.iIdCategoriaUser, globals.goArCategorieArticoli ?? []);
}

/**
 * null hides the message, an array shows it with breaks between its lines: two lines become text,
 * br, text. Passing null also empties the element, so no old message is left behind.
 */
function emptyMessage(sId: string, arLines: string[] | null): void {
  const oEmpty = byId(sId);
  oEmpty.replaceChildren(...(arLines ?? []).flatMap((sLine, i) => (i > 0 ? [elem('br', ''), sLine] : [sLine])));
  oEmpty.style.fontSize = tabConfigFontSize();
  show(oEmpty, arLines !== null);
}

function vwElencoArticoliAlphaUserShow(bRefresh: boolean, iIdNegozio: number, fCallback: () => void): void {
  // The index and the article lists share this one callback field. Opening a list overwrites it,
  // so it is set here even without a refresh; otherwise leaving the index after a visit to a list
  // would call the list's callback.
  oArticoli.fListCallback = fCallback;
  // Another shop starts again from every category.
  if (iIdNegozio !== oArticoli.iIdNegozioUser) oArticoli.iIdCategoriaUser = 0;
  // Set after the comparison above, which needs the previous shop. The requests and the photo path
  // read the shop from here.
  oArticoli.iIdNegozioUser = iIdNegozio;
  const oScreen = uiScreen({
    sView: 'vwElencoArticoliAlphaUser', fShow: vwElencoArticoliAlphaUserShow, oArgs: [bRefresh, iIdNegozio, fCallback],
    fBack: vwElencoArticoliAlphaUserExit,
    oTaps: {
      btnElencoArticoliAlphaUserFind: vwElencoArticoliAlphaUserFindClick,
      lblElencoArticoliAlphaUserSubtitle: vwElencoArticoliAlphaUserSubtitleClick,
    },
  });
  // Coming back from a list or a dialog: rows stay, and the index returns to the offset its click
  // handlers stored.
  if (!bRefresh) {
    oScreen.register();
    uiScrollTo(oArticoli.iScrollPosition);
    return;
  }
  byId('lblElencoArticoliAlphaUserTitle').textContent = 'Articoli';
  byId('lblElencoArticoliAlphaUserSubtitle').textContent = oArticoli.iIdCategoriaUser === 0 ? 'Tutte le categorie' : categoryName();
  // Emptied before the request, so that the rows of the former category or shop are not seen under
  // the new subtitle while waiting.
  byId('tElencoArticoliAlphaUser').replaceChildren();
  emptyMessage('pElencoArticoliAlphaUserEmptyMessage', null);
  const oData = { iIdNegozio: oArticoli.iIdNegozioUser, iIdCategoria: oArticoli.iIdCategoriaUser };
  loadOrBack(ENDPOINT, 'ALPHALIST', oData, (oAnswer) => {
    const arInitials = rowsOf<InitialRow>(oAnswer);
    byId('tElencoArticoliAlphaUser').replaceChildren(...arInitials.map(vwElencoArticoliAlphaUserRow));
    emptyMessage('pElencoArticoliAlphaUserEmptyMessage', arInitials.length === 0 ? ['Seleziona una categoria', 'toccando il bottone sopra.'] : null);
    oScreen.register();
    // A reloaded index starts at the top, because an offset stored for other rows has no meaning
    // here.
    uiScrollTo(0);
  });
}

function vwElencoArticoliAlphaUserRow(oInitial: InitialRow): HTMLTableRowElement {
  const iCount = utilsParseInt(oInitial.iCount);
  const sSamples = initialSamples(iCount, [oInitial.sDescrizione1, oInitial.sDescrizione2, oInitial.sDescrizione3]);
  const oRow = row(
    cell('', 'cellrowhandler'),
    initialCell(String(oInitial.sIniziale), sSamples),
    cell(String(iCount), 'cellnumber'),
    cell(icon('chevron_right'), 'cellicon cellicondetail'),
  );
  oRow.style.fontSize = tabConfigFontSize();
  oRow.onclick = () => vwElencoArticoliAlphaUserClick(String(oInitial.sIniziale));
  return oRow;
}

function vwElencoArticoliAlphaUserClick(sIniziale: string): void {
  // Must be stored before the list opens; the index reads it when it is shown again without a
  // refresh.
  oArticoli.iScrollPosition = uiScrollOffset();
  vwElencoArticoliUserShow(true, sIniziale, () => uiNavigateBack(false, false));
}

function vwElencoArticoliAlphaUserSubtitleClick(): void {
  oArticoli.iScrollPosition = uiScrollOffset();
  // The current category is passed for the popup to start from, with an extra entry for every
  // category, which this screen holds as 0.
  vwPopupListShow(true, globals.goArCategorieArticoli ?? [], oArticoli.iIdCategoriaUser, 'Categorie', true, 'Tutte le categorie',
    (bOk, iKey) => {
      if (!bOk) {
        uiNavigateBack(false, false);
        return;
      }
      oArticoli.iIdCategoriaUser = utilsParseInt(iKey);
      // Unlike a cancel, a choice goes back with a refresh, as the subtitle and the initials
      // depend on the category.
      uiNavigateBack(true, false);
    });
}

function vwElencoArticoliAlphaUserFindClick(): void {
  oArticoli.iScrollPosition = uiScrollOffset();
  vwInputKeysShow(true, WORD_MAX, true, 'Trova', tabConfigFontSize(), (bOk, sWord) => {
    // The dialog is left first in either case, so that the alert or the word's list opens over the
    // index and going back from the list leads there.
    uiNavigateBack(false, false);
    if (!bOk) return;
    // Spreading the string counts code points, not UTF-16 units, so an emoji is one character and
    // not two. "tè" has 2 and is refused, "uva" has 3 and passes.
    if ([...sWord].length < WORD_MIN) {
      uiShowAlert('Inserire una parola di almeno 3 caratteri.');
      return;
    }
    vwElencoArticoliFilteredShow(true, sWord, () => uiNavigateBack(false, false));
  });
}

function vwElencoArticoliAlphaUserExit(): void {
  // The rows are dropped on leaving; the next opening with a refresh builds them anew.
  byId('tElencoArticoliAlphaUser').replaceChildren();
  uiSetKeyPressCallback(null);
  oArticoli.fListCallback?.(false, false);
}

/**
 * Ties each server action to the one value it needs, so checking sAction tells TypeScript which of
 * sIniziale and sFiltro is present.
 */
type ListKind = { sAction: 'LISTUSER'; sIniziale: string } | { sAction: 'LISTFILTERED'; sFiltro: string };

/**
 * Passes itself and its own arguments as the function to show again, so the history can repeat the
 * call with a plain string; the ListKind is rebuilt each time.
 */
function vwElencoArticoliUserShow(bRefresh: boolean, sIniziale: string, fCallback: () => void): void {
  vwElencoArticoliListShow(bRefresh, { sAction: 'LISTUSER', sIniziale }, [bRefresh, sIniziale, fCallback], vwElencoArticoliUserShow, fCallback);
}

function vwElencoArticoliFilteredShow(bRefresh: boolean, sFiltro: string, fCallback: () => void): void {
  vwElencoArticoliListShow(bRefresh, { sAction: 'LISTFILTERED', sFiltro }, [bRefresh, sFiltro, fCallback], vwElencoArticoliFilteredShow, fCallback);
}

/** The subtitle and empty-list text of either list, for every category or the chosen one. */
function listTexts(oKind: ListKind): { sSubtitle: string; arEmpty: string[] } {
  // Category 0 stands for every category. Then the initial B gives "Tutte le categorie alla B" and
  // the word pane gives "Tutto + pane"; with a category chosen, its name takes the first place.
  const bEvery = oArticoli.iIdCategoriaUser === 0;
  if (oKind.sAction === 'LISTUSER') {
    return {
      sSubtitle: `${bEvery ? 'Tutte le categorie' : categoryName()} alla ${oKind.sIniziale}`,
      arEmpty: ['Non ci sono dati da visualizzare:', 'seleziona una categoria.'],
    };
  }
  return { sSubtitle: `${bEvery ? 'Tutto' : categoryName()} + ${oKind.sFiltro}`, arEmpty: ['Non ci sono dati da visualizzare.'] };
}

/**
 * Both lists use the same view and table, so only one of them can be on screen at a time, and each
 * opening with a refresh overwrites the texts and rows of the other.
 */
function vwElencoArticoliListShow(bRefresh: boolean, oKind: ListKind, oArgs: [boolean, string, () => void],
  fShow: (bRefresh: boolean, sText: string, fCallback: () => void) => void, fCallback: () => void): void {
  oArticoli.fListCallback = fCallback;
  const fExit = oKind.sAction === 'LISTUSER' ? vwElencoArticoliUserExit : vwElencoArticoliFilteredExit;
  const oScreen = uiScreen({ sView: 'vwElencoArticoliUser', fShow, oArgs, fBack: fExit });
  if (!bRefresh) {
    oScreen.register();
    uiScrollTo(oArticoli.iScrollPosition);
    return;
  }
  const { sSubtitle, arEmpty } = listTexts(oKind);
  byId('lblElencoArticoliUserTitle').textContent = 'Articoli';
  byId('lblElencoArticoliUserSubtitle').textContent = sSubtitle;
  byId('tElencoArticoliUser').replaceChildren();
  emptyMessage('pElencoArticoliUserEmptyMessage', null);
  // Shop and category come from the shared state the index has set; the last field is the initial
  // or the word, whichever the action takes.
  const oData = { iIdNegozio: oArticoli.iIdNegozioUser, iIdCategoria: oArticoli.iIdCategoriaUser,
    ...(oKind.sAction === 'LISTUSER' ? { sIniziale: oKind.sIniziale } : { sFiltro: oKind.sFiltro }) };
  loadOrBack(ENDPOINT, oKind.sAction, oData, (oAnswer) => {
    const arArticles = rowsOf<ArticleRow>(oAnswer);
    byId('tElencoArticoliUser').replaceChildren(...arArticles.map(vwElencoArticoliUserRow));
    emptyMessage('pElencoArticoliUserEmptyMessage', arArticles.length === 0 ? arEmpty : null);
    // Registered in the answer, after the rows and the message are in place, so the view does not
    // come up with half its content.
    oScreen.register();
    uiScrollTo(0);
  });
}

function small(sText: string, sClass = ''): HTMLElement {
  const oSpan = elem('span', sClass, sText);
  oSpan.style.fontSize = tabConfigFontSizeSmall();
  return oSpan;
}

function vwElencoArticoliUserRow(oArticle: ArticleRow): HTMLTableRowElement {
  const iIdImmagine = utilsParseInt(oArticle.iIdImmagine);
  // Collects the lines in display order: code, description, details, brand, category. The
  // description is added even when empty, so the cell has at least one line.
  const arLines: HTMLElement[] = [];
  if (oArticle.sCodice) arLines.push(small(oArticle.sCodice));
  arLines.push(elem('b', '', String(oArticle.sDescrizione ?? '')));
  if (oArticle.sDettagli) {
    const oDetails = elem('i', '', utilsCrLfToBr(oArticle.sDettagli));
    oDetails.style.fontSize = tabConfigFontSizeSmall();
    arLines.push(oDetails);
  }
  if (oArticle.sDscMarca) arLines.push(elem('span', '', oArticle.sDscMarca));
  if (oArticle.sDscCategoria !== null && oArticle.sDscCategoria !== undefined) arLines.push(small(oArticle.sDscCategoria, 'colorgray'));
  const oText = cell('', 'freetext');
  // The break goes before each line but the first, so three lines get two breaks and none trails
  // at the end, whichever optional lines are missing.
  arLines.forEach((oLine, i) => oText.append(...(i > 0 ? [elem('br', ''), oLine] : [oLine])));
  // The first cell shows a camera when there is a photo and is otherwise an empty handle cell, so
  // the text keeps the same column.
  const oRow = row(iIdImmagine > 0 ? cell(icon('photo_camera'), 'cellicon celliconclickable') : cell('', 'cellrowhandler'), oText);
  oRow.style.fontSize = tabConfigFontSize();
  // The browser shows the photo in its in-page viewer, as the phones show theirs.
  if (iIdImmagine > 0) oRow.onclick = () => platform().showPhoto(`${shopPath(gsPathImagesArticoli, oArticoli.iIdNegozioUser)}${iIdImmagine}.jpg`);
  else oRow.style.cursor = 'default';
  return oRow;
}

/**
 * Empties the shared table, releases the key handler and then calls back; the callback comes last
 * because it navigates to the index.
 */
function vwElencoArticoliListExit(): void {
  byId('tElencoArticoliUser').replaceChildren();
  uiSetKeyPressCallback(null);
  oArticoli.fListCallback?.(false, false);
}

function vwElencoArticoliUserExit(): void {
  vwElencoArticoliListExit();
}

function vwElencoArticoliFilteredExit(): void {
  vwElencoArticoliListExit();
}

// Only the index is registered by name; the two lists are reached through its rows and its find
// button.
Object.assign(registry, { vwElencoArticoliAlphaUserShow });
