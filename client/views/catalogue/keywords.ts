// The staff's search words: the index by initial, the words of one initial, and adding words.
import { goTabConfig, tabConfigFontSize } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, icon, row, show } from '../../utils/dom.js';
import { vwInputKeysShow } from '../../utils/input-text.js';
import { registry } from '../../utils/registry.js';
import { loadOrBack, request, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiNavigateBack, uiNoteScroll, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiShowAlert } from '../../utils/ui.js';
import { utilsParseInt } from '../../utils/utils.js';
import { initialCell, initialSamples } from './initials.js';

const ENDPOINT = 'HandleParoleChiave';
const LINE_MAX = 500;

/**
 * One row per initial, numbers as text. iTot is read from the first row only, as the total for the
 * title; the three words are samples and may be null.
 */
interface InitialRow {
  sIniziale: string;
  iCount: string;
  iTot: string;
  sChiave1: string | null;
  sChiave2: string | null;
  sChiave3: string | null;
}

const oParoleChiave = {
  // Where a screen shown again with refresh scrolls to once its rows are built.
  iScrollAfterLoad: 0,
  // One INSERT at a time: a second OK meanwhile would only find its words refused.
  bSending: false,
};

function shopId(): number {
  return utilsParseInt(goTabConfig.iIdNegozio);
}

/**
 * Called with false before a request, to hide a message left from an earlier show, and afterwards
 * with the real outcome.
 */
function emptyMessage(sId: string, bEmpty: boolean): void {
  const oEmpty = byId(sId);
  oEmpty.textContent = langValue('emptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  show(oEmpty, bEmpty);
}

/** Scrolls to the place noted before the screen was shown again, once. */
function scrollAfterLoad(): void {
  // The reset makes the place good for one load: a later refresh with nothing noted starts at the
  // top.
  uiScrollTo(oParoleChiave.iScrollAfterLoad);
  oParoleChiave.iScrollAfterLoad = 0;
}

function vwElencoParoleChiaveAlphaShow(bRefresh: boolean, fCallback: () => void): void {
  const oScreen = uiScreen({
    sView: 'vwElencoParoleChiaveAlpha', fShow: vwElencoParoleChiaveAlphaShow, oArgs: [bRefresh, fCallback],
    fBack: () => {
      uiSetKeyPressCallback(null);
      fCallback();
    },
    oTaps: { btnElencoParoleChiaveAlphaAdd: vwElencoParoleChiaveAddClick },
  });
  // The rows of the last load are still in the table, so nothing is requested.
  if (!bRefresh) return oScreen.register();
  byId('lblElencoParoleChiaveAlphaTitle').textContent = 'Parole chiave';
  byId('tElencoParoleChiaveAlpha').replaceChildren();
  emptyMessage('pElencoParoleChiaveAlphaEmptyMessage', false);
  loadOrBack(ENDPOINT, 'ALPHALIST', { iIdNegozio: shopId() }, (oAnswer) => {
    const arInitials = rowsOf<InitialRow>(oAnswer);
    byId('tElencoParoleChiaveAlpha').replaceChildren(...arInitials.map(vwElencoParoleChiaveAlphaRow));
    // With a first row whose iTot is "5" the title becomes "Parole chiave (5)"; with no rows the
    // plain title set above stays.
    if (arInitials.length > 0) byId('lblElencoParoleChiaveAlphaTitle').textContent = `Parole chiave (${utilsParseInt(arInitials[0].iTot)})`;
    emptyMessage('pElencoParoleChiaveAlphaEmptyMessage', arInitials.length === 0);
    oScreen.register();
    scrollAfterLoad();
  });
}

/**
 * A count of 5 with "pane", "pasta" and "pesce" shows "pane, pasta, pesce..." under the initial,
 * then 5 in the number cell.
 */
function vwElencoParoleChiaveAlphaRow(oInitial: InitialRow): HTMLTableRowElement {
  const iCount = utilsParseInt(oInitial.iCount);
  const oRow = row(
    initialCell(String(oInitial.sIniziale), initialSamples(iCount, [oInitial.sChiave1, oInitial.sChiave2, oInitial.sChiave3])),
    cell(String(iCount), 'cellnumber'),
    cell(icon('chevron_right'), 'cellicon cellicondetail'),
  );
  oRow.style.fontSize = tabConfigFontSize();
  oRow.onclick = () => vwElencoParoleChiaveAlphaClick(String(oInitial.sIniziale));
  return oRow;
}

/**
 * The offset is kept in the closure while the words are open. After a refresh the index is rebuilt
 * when its answer arrives, so the offset is handed to scrollAfterLoad, and this must happen before
 * going back. Without a refresh the rows are still there and can be scrolled directly.
 */
function vwElencoParoleChiaveAlphaClick(sIniziale: string): void {
  const iOffset = uiNoteScroll(true);
  uiSetKeyPressCallback(null);
  vwElencoParoleChiaveShow(true, sIniziale, (bRefresh) => {
    if (bRefresh) oParoleChiave.iScrollAfterLoad = iOffset;
    uiNavigateBack(bRefresh, false);
    if (!bRefresh) uiScrollTo(iOffset);
  });
}

/**
 * Lists the words of one initial. Deleting the last one leaves the screen open: the reload finds
 * no rows and shows the empty message.
 */
function vwElencoParoleChiaveShow(bRefresh: boolean, sIniziale: string, fCallback: (bRefresh: boolean) => void): void {
  const oScreen = uiScreen({
    sView: 'vwElencoParoleChiave', fShow: vwElencoParoleChiaveShow, oArgs: [bRefresh, sIniziale, fCallback],
    // Back always refreshes the index, whose counts follow the deletions.
    fBack: () => {
      uiSetKeyPressCallback(null);
      fCallback(true);
    },
    oTaps: { btnElencoParoleChiaveAdd: vwElencoParoleChiaveAddClick },
  });
  if (!bRefresh) return oScreen.register();
  byId('lblElencoParoleChiaveTitle').textContent = `Parole chiave alla ${sIniziale.toUpperCase()}`;
  byId('tElencoParoleChiave').replaceChildren();
  emptyMessage('pElencoParoleChiaveEmptyMessage', false);
  loadOrBack(ENDPOINT, 'LIST', { iIdNegozio: shopId(), sIniziale }, (oAnswer) => {
    const arWords = rowsOf<{ sChiave: string }>(oAnswer).map((o) => String(o.sChiave));
    byId('tElencoParoleChiave').replaceChildren(...arWords.map(vwElencoParoleChiaveRow));
    emptyMessage('pElencoParoleChiaveEmptyMessage', arWords.length === 0);
    oScreen.register();
    scrollAfterLoad();
  });
}

function vwElencoParoleChiaveRow(sChiave: string): HTMLTableRowElement {
  // The delete icon's cell alone takes the tap; the word beside it does nothing.
  const oDelete = cell(icon('delete'), 'cellicon celliconred');
  oDelete.onclick = () => vwElencoParoleChiaveDeleteClick(sChiave);
  const oRow = row(cell(sChiave, 'cellunclickable freetext'), oDelete);
  oRow.style.fontSize = tabConfigFontSize();
  return oRow;
}

/** Deletes at once, without asking; the list is shown again in place. */
function vwElencoParoleChiaveDeleteClick(sChiave: string): void {
  request(ENDPOINT, 'DELETE', { iIdNegozio: shopId(), sChiave }, (oResult) => {
    if (!oResult.bOk) {
      uiShowAlert(oResult.sMsg, oResult.iErrorCode);
      return;
    }
    // Noted only after the server has accepted the deletion, and before the list is shown again,
    // because the reload reads it to return to the same place.
    oParoleChiave.iScrollAfterLoad = uiScrollOffset();
    uiSetKeyPressCallback(null);
    uiNavigateBack(true, true);
  });
}

/** The add button of either screen: the words go in, and the screen that opened the dialog is shown again. */
function vwElencoParoleChiaveAddClick(): void {
  const iOffset = uiScrollOffset();
  uiSetKeyPressCallback(null);
  vwInputKeysShow(true, LINE_MAX, false, 'Nuove parole', tabConfigFontSize(), (bOk, sText) => {
    // Cancel and OK without text are treated alike: no request, no reload, and the old rows
    // scrolled back to where they were.
    if (!bOk || sText === '') {
      uiNavigateBack(false, false);
      uiScrollTo(iOffset);
      return;
    }
    if (oParoleChiave.bSending) return;
    oParoleChiave.bSending = true;
    request(ENDPOINT, 'INSERT', { iIdNegozio: shopId(), sChiavi: sText }, (oResult) => {
      // Cleared before the result is looked at, so a refused INSERT also frees the dialog for
      // another OK; left set, it would make every later OK return without sending.
      oParoleChiave.bSending = false;
      if (!oResult.bOk) {
        // Every word refused: an alert without text, and the dialog stays with its words and keys.
        uiShowAlert(oResult.sMsg, oResult.iErrorCode);
        uiNavigateBack(false, true);
        return;
      }
      // Set before going back, since the reload that follows takes its scroll place from here. The
      // index and the word list share this field, so either may have opened the dialog.
      oParoleChiave.iScrollAfterLoad = iOffset;
      uiNavigateBack(true, false);
    });
  });
}

Object.assign(registry, { vwElencoParoleChiaveAlphaShow });
