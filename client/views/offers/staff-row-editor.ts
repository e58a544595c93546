// The editor of one offer row, on the working copy that the rows list filled. It sends nothing but
// the read of an article picked with "Inserisci articolo".
import { priceText } from '../../../common/prices.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, show } from '../../utils/dom.js';
import { globals, goArYesNo } from '../../utils/globals.js';
import { vwInputNumberShow } from '../../utils/input-number.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { vwPopupListShow } from '../../utils/popup-list.js';
import { registry } from '../../utils/registry.js';
import { request } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiClearFields, uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback, uiShowAlert, uiShowConfirm } from '../../utils/ui.js';
import { utilsParseFloat, utilsParseInt, utilsValueForKey } from '../../utils/utils.js';
import { articleFields, oOfferteDett, type ArticleColumns, type WorkingRow } from './staff-state.js';

/**
 * Upper limit handed to the number dialog for both the list price and the discounted price.
 */
const MAX_PRICE = 99999;
/**
 * Name endings that complete the lblEditOffertaRiga ids; every label listed here gets the small
 * configured font on a refresh.
 */
const LABELS = ['Attivo', 'Gruppo', 'Descrizione', 'Dettagli', 'Um', 'UmInput', 'Um2', 'AccettaNote', 'Listino', 'Prezzo'];
// Hidden on a group heading; their values stay in the working copy.
const NOT_FOR_HEADINGS = ['Um', 'UmInput', 'Um2', 'AccettaNote', 'Listino', 'Prezzo'];
const DESCRIPTION_FROM_ARTICLE = "Questa descrizione è stata inserita con il comando 'Inserisci articolo' e non può essere modificata da qui.\n";
const DETAILS_FROM_ARTICLE = "Questi dettagli sono stati inseriti con il comando 'Inserisci articolo' e non possono essere modificati da qui.\n";
const EDIT_ARTICLE = "Puoi modificare l'articolo con il comando 'Articoli' del menù, oppure eliminare la riga e inserire i dati manualmente.";

interface ArticleRecord extends ArticleColumns {
  fListino: string;
}

/**
 * Reads oRiga afresh on each call, because the rows list puts a new object there for every row it
 * opens. A reference kept across openings would write into the previous row's copy.
 */
function w(): WorkingRow {
  return oOfferteDett.oRiga;
}

function field(sName: string): HTMLElement {
  return byId(`txtEditOffertaRiga${sName}`);
}

/**
 * Raises the flag that decides two things later: whether Back asks for confirmation, and whether
 * OK reports a change to the rows list.
 */
function changed(): void {
  oOfferteDett.bModified = true;
}

/**
 * Expects the rows list to have set iCurrentRow and oRiga already, since title, buttons and fields
 * are drawn from them. The callback goes into shared state so that leave() can reach it from any
 * exit.
 */
export function vwEditOffertaRigaShow(bRefresh: boolean, fCallback: (bOk: boolean, bDelete: boolean) => void): void {
  oOfferteDett.fEditCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwEditOffertaRiga', fShow: vwEditOffertaRigaShow, oArgs: [bRefresh, fCallback],
    fBack: vwEditOffertaRigaCancel, fOk: vwEditOffertaRigaValidate,
    oTaps: {
      txtEditOffertaRigaAttivo: txtEditOffertaRigaAttivoClick,
      txtEditOffertaRigaGruppo: txtEditOffertaRigaGruppoClick,
      txtEditOffertaRigaDescrizione: txtEditOffertaRigaDescrizioneClick,
      txtEditOffertaRigaDettagli: txtEditOffertaRigaDettagliClick,
      txtEditOffertaRigaUm: txtEditOffertaRigaUmClick,
      txtEditOffertaRigaUmInput: txtEditOffertaRigaUmInputClick,
      txtEditOffertaRigaUm2: txtEditOffertaRigaUm2Click,
      txtEditOffertaRigaAccettaNote: txtEditOffertaRigaAccettaNoteClick,
      txtEditOffertaRigaListino: txtEditOffertaRigaListinoClick,
      txtEditOffertaRigaPrezzo: txtEditOffertaRigaPrezzoClick,
      btnEditOffertaRigaDelete: vwEditOffertaRigaDelete,
      btnEditOffertaRigaInsArticolo: vwEditOffertaRigaInsArticolo,
    },
  });
  // On every show: a dialog's return scrolls back to its field afterwards.
  uiScrollTo(0);
  show('divEditOffertaRigaOrdini', Boolean(goTabConfig.bOrdini));
  if (bRefresh) {
    uiClearFields('vwEditOffertaRiga');
    for (const sName of LABELS) byId(`lblEditOffertaRiga${sName}`).style.fontSize = tabConfigFontSizeSmall();
    for (const oField of byId('vwEditOffertaRiga').querySelectorAll<HTMLElement>('.datafield')) {
      oField.style.fontSize = tabConfigFontSize();
      oField.style.minHeight = tabConfigFontSize();
    }
    // An index of -1 means a new row, which has nothing to delete, so the delete button is hidden.
    const bNew = oOfferteDett.iCurrentRow === -1;
    byId('lblEditOffertaRigaTitle').textContent = bNew ? 'Nuova riga' : 'Modifica';
    const oDelete = byId('btnEditOffertaRigaDelete');
    oDelete.textContent = langValue('delete');
    show(oDelete, !bNew);
  }
  // Runs with and without refresh, and after the clearing above, which would otherwise blank the
  // fields again. A value accepted in a dialog reaches the screen through this call.
  vwEditOffertaRigaLayout();
  oScreen.register();
}

/**
 * An id of 0 means no unit and gives an empty text; a units list that is not loaded counts as
 * empty.
 */
function unitName(iId: number): string {
  return iId > 0 ? utilsValueForKey(iId, globals.goArUnitaMisura ?? []) : '';
}

/**
 * Redraws every field from the working copy and writes nothing back, so it can be repeated after
 * any change.
 */
function vwEditOffertaRigaLayout(): void {
  const r = w();
  const bHeading = r.bGruppo === 1;
  for (const sName of NOT_FOR_HEADINGS) {
    show(`lblEditOffertaRiga${sName}`, !bHeading);
    show(`txtEditOffertaRiga${sName}`, !bHeading);
  }
  // An article can be inserted into a new row that is not a heading; an existing row keeps the
  // article it has.
  show('btnEditOffertaRigaInsArticolo', !bHeading && oOfferteDett.iCurrentRow === -1);
  field('Attivo').textContent = utilsValueForKey(r.bAttivo, goArYesNo);
  field('Gruppo').textContent = utilsValueForKey(r.bGruppo, goArYesNo);
  field('Descrizione').textContent = r.sDescrizione;
  field('Dettagli').textContent = r.sDettagli;
  field('Um').textContent = unitName(r.iIdUm);
  // Anything but 1 is shown as key 0, which matches toggle(): it turns anything but 1 into 1.
  field('UmInput').textContent = utilsValueForKey(r.bUmInput === 1 ? 1 : 0, goArYesNo);
  field('Um2').textContent = unitName(r.iIdUm2);
  field('AccettaNote').textContent = utilsValueForKey(r.bAccettaNote === 1 ? 1 : 0, goArYesNo);
  // A price of 0 means no price and is shown as an empty field, not as a zero amount.
  field('Listino').textContent = r.fListino > 0 ? priceText(r.fListino) : '';
  field('Prezzo').textContent = r.fPrezzo > 0 ? priceText(r.fPrezzo) : '';
}

/** A dialog's result: back to the editor without refresh, at the same place; it lays itself out again. */
function backHere(iOffset: number): void {
  uiNavigateBack(false, false);
  uiScrollTo(iOffset);
}

/**
 * Turns 1 into 0 and any other value into 1. The change flag stays up even when a second tap
 * restores the first value. The full layout is needed because bGruppo decides which fields are
 * visible.
 */
function toggle(sFlag: 'bAttivo' | 'bGruppo' | 'bUmInput' | 'bAccettaNote'): void {
  const r = w();
  r[sFlag] = r[sFlag] === 1 ? 0 : 1;
  changed();
  vwEditOffertaRigaLayout();
}

function txtEditOffertaRigaAttivoClick(): void {
  toggle('bAttivo');
}

function txtEditOffertaRigaGruppoClick(): void {
  toggle('bGruppo');
}

/**
 * Returns true when the row is tied to an article, after telling the user why its texts are
 * locked; the caller must then stop.
 */
function fromArticle(sText: string): boolean {
  if (w().iIdArticolo <= 0) return false;
  uiShowAlert(`${sText}${EDIT_ARTICLE}`);
  return true;
}

/**
 * Cancelling, or confirming the same text, leaves the change flag alone, but both still return to
 * the editor. Description cannot be confirmed empty in its dialog, while a new row starts with it
 * empty, so a row with details alone is possible.
 */
function editText(sKey: 'sDescrizione' | 'sDettagli', iMaxLength: number, bAllowEmpty: boolean, sCaption: string): void {
  const iOffset = uiNoteScroll(false);
  const sOld = w()[sKey];
  vwInputTextShow(true, sOld, iMaxLength, bAllowEmpty, false, sCaption, tabConfigFontSize(), (bOk, sText) => {
    if (bOk && sText !== sOld) {
      w()[sKey] = sText;
      changed();
    }
    backHere(iOffset);
  });
}

function txtEditOffertaRigaDescrizioneClick(): void {
  if (fromArticle(DESCRIPTION_FROM_ARTICLE)) return;
  editText('sDescrizione', 100, false, 'Descrizione:');
}

function txtEditOffertaRigaDettagliClick(): void {
  if (fromArticle(DETAILS_FROM_ARTICLE)) return;
  editText('sDettagli', 500, true, 'Dettagli:');
}

/**
 * Picks the first or the second unit. Id, name and prefix must change together: the rows list
 * prints the name and prefix stored in the row, while this editor looks the name up by id.
 */
function pickUnit(bSecond: boolean, sTitle: string): void {
  const iOffset = uiNoteScroll(false);
  const r = w();
  const iOld = bSecond ? r.iIdUm2 : r.iIdUm;
  vwPopupListShow(true, globals.goArUnitaMisura, iOld, sTitle, false, 'Cancella', (bOk, iKey, sValue, sData) => {
    if (bOk) {
      const iNew = utilsParseInt(iKey);
      // Key 0 clears the unit, so the name and prefix are emptied with it. Going from unit 3 to 0
      // stores 0 and two empty texts, and raises the flag because 0 differs from 3.
      const sName = iNew === 0 ? '' : sValue;
      const sPrefix = iNew === 0 ? '' : String(sData ?? '');
      if (bSecond) Object.assign(r, { iIdUm2: iNew, sDscUm2: sName, sPfxUm2: sPrefix });
      else Object.assign(r, { iIdUm: iNew, sDscUm: sName, sPfxUm: sPrefix });
      if (iNew !== iOld) changed();
    }
    backHere(iOffset);
  });
}

function txtEditOffertaRigaUmClick(): void {
  pickUnit(false, 'Unità di misura');
}

function txtEditOffertaRigaUmInputClick(): void {
  toggle('bUmInput');
}

function txtEditOffertaRigaUm2Click(): void {
  pickUnit(true, 'Seconda unità di misura');
}

function txtEditOffertaRigaAccettaNoteClick(): void {
  toggle('bAccettaNote');
}

function editPrice(sKey: 'fListino' | 'fPrezzo', sTitle: string): void {
  const iOffset = uiNoteScroll(false);
  vwInputNumberShow(true, true, w()[sKey], MAX_PRICE, 8, false, false, sTitle, (bOk, value) => {
    if (bOk) {
      const fNew = utilsParseFloat(value);
      // The comparison has to come before the assignment; afterwards both values would be equal
      // and the change would go unnoticed.
      if (fNew !== w()[sKey]) changed();
      w()[sKey] = fNew;
    }
    backHere(iOffset);
  });
}

function txtEditOffertaRigaListinoClick(): void {
  editPrice('fListino', 'Prezzo di listino');
}

function txtEditOffertaRigaPrezzoClick(): void {
  editPrice('fPrezzo', 'Prezzo scontato');
}

/** The staff article list in pick mode; the picked article's read fills this row only. */
function vwEditOffertaRigaInsArticolo(): void {
  // The article list is found through the registry instead of an import; when it is not
  // registered, the button does nothing.
  const fList = registry.vwElencoArticoliSuperShow;
  if (!fList) return;
  const iOffset = uiNoteScroll(false);
  if (registry.oArticoli) registry.oArticoli.iScrollPosition = 0;
  fList(true, false, (bOk, iId) => {
    if (!bOk || !iId) {
      backHere(iOffset);
      return;
    }
    // Each pick takes a new token. If this one gets 5 and the editor is left before the answer,
    // leave() moves the counter to 6 and the answer carrying 5 is ignored.
    const iToken = ++oOfferteDett.iPickToken;
    request<ArticleRecord>('HandleArticoli', 'SELECT', { iId }, (r) => {
      // An answer for a row left meanwhile (OK, Back, another row) is dropped.
      if (iToken !== oOfferteDett.iPickToken) return;
      // On failure the working copy stays as it was, so the user can pick again or type the data.
      if (!r.bOk) {
        uiShowAlert(r.sMsg, r.iErrorCode);
        return;
      }
      const a = r.oData;
      const row = w();
      // Overwrites texts, units, flags and picture with the article's, and keeps bAttivo and
      // bGruppo. From here on iIdArticolo is above 0, which locks description and details.
      Object.assign(row, { iIdArticolo: iId, ...articleFields(a) });
      // The article's list price fills an empty one only: a typed 12.5 stays, a 0 is replaced. The
      // discounted price is not touched.
      if (row.fListino === 0) row.fListino = utilsParseFloat(a.fListino);
      changed();
      vwEditOffertaRigaLayout();
    });
    // Returns to the editor without waiting for the answer, whose handler lays the fields out
    // again itself.
    uiNavigateBack(true, false);
    uiScrollTo(iOffset);
  });
}

/**
 * The common exit for OK, Back and delete. The token moves first, so a pick still waiting for its
 * answer cannot write into a row opened later.
 */
function leave(bOk: boolean, bDelete: boolean): void {
  oOfferteDett.iPickToken++;
  uiSetKeyPressCallback(null);
  oOfferteDett.fEditCallback?.(bOk, bDelete);
}

function vwEditOffertaRigaValidate(): void {
  const r = w();
  // Trimming comes before the checks so that a text of spaces counts as empty, and the trimmed
  // texts are put back on screen in case a check stops here.
  r.sDescrizione = r.sDescrizione.trim();
  r.sDettagli = r.sDettagli.trim();
  field('Descrizione').textContent = r.sDescrizione;
  field('Dettagli').textContent = r.sDettagli;
  if (r.sDescrizione === '' && r.sDettagli === '') {
    uiShowAlert('Inserire almeno Descrizione o Dettagli');
    return;
  }
  if (r.iIdUm2 > 0 && r.iIdUm === 0) {
    uiShowAlert('Se inserisci la seconda unità di misura deve esistere anche la prima.');
    return;
  }
  // Passing the flag as bOk makes OK on an untouched row behave like Back: the list writes
  // nothing. A new row cannot pass the checks unmodified, because both its texts start empty.
  leave(oOfferteDett.bModified, false);
}

/**
 * Leaves at once when nothing changed; otherwise button 1, the SI answer, is required, and any
 * other answer stays in the editor with the copy intact.
 */
function vwEditOffertaRigaCancel(): void {
  if (!oOfferteDett.bModified) {
    leave(false, false);
    return;
  }
  uiShowConfirm(langValue('discardchanges?'), langValue('alert'), 'SI,NO', (iButton) => {
    if (iButton !== 1) return;
    oOfferteDett.bModified = false;
    leave(false, false);
  });
}

/**
 * Removes nothing itself: it reports the deletion, and the rows list takes the row out of its
 * array in memory.
 */
function vwEditOffertaRigaDelete(): void {
  if (oOfferteDett.iCurrentRow === -1) return;
  uiShowConfirm('Confermi la cancellazione dei dati?', langValue('alert'), 'SI,NO', (iButton) => {
    if (iButton !== 1) return;
    changed();
    leave(true, true);
  });
}
