// The article editor and its photo block. The photo steps save the article before and after their
// own work, so that a new article has its id and the stored record names the files that exist.
import { priceText } from '../../../common/prices.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, hide, show } from '../../utils/dom.js';
import { globals, goArYesNo, gsPathImagesArticoli, gsPathThumbsArticoli } from '../../utils/globals.js';
import { vwInputNumberShow } from '../../utils/input-number.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import {
  pictureBlockDelete, pictureBlockDeleteTempFiles, pictureBlockLayout, pictureBlockSave,
  pictureBlockTake, pictureBlockView, type PictureHost,
} from '../../utils/pictures.js';
import { vwPopupListShow } from '../../utils/popup-list.js';
import { loadOrBack, request } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import { uiClearFields, uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback, uiShowAlert, uiShowConfirm } from '../../utils/ui.js';
import { utilsIsJson, utilsParseFloat, utilsParseInt, utilsValueForKey, type LookupEntry } from '../../utils/utils.js';
import { vwAllergeniDecode, vwAllergeniSelectShow } from './allergens.js';
import { oArticoli } from './articles-state.js';

const MAX_PRICE = 99999;

/**
 * Flags are held as the numbers 0 and 1.
 */
type Flag = 'bAttivo' | 'bAccettaNote' | 'bUmInput' | 'bSurgelato';
/**
 * These are keys of oArticoli; in each of them 0 means that nothing is picked.
 */
type Pick = 'iIdMarca' | 'iIdCategoria' | 'iIdUm' | 'iIdUm2' | 'iIdVeg';

// Each picked field: its element's name, the pick list's title and its list.
const PICKS: Record<Pick, { sName: string; sTitle: string; list: () => readonly LookupEntry[] | null }> = {
  iIdMarca: { sName: 'Marca', sTitle: 'Marca', list: () => globals.goArMarche },
  iIdCategoria: { sName: 'Categoria', sTitle: 'Categoria', list: () => globals.goArCategorieArticoli },
  iIdUm: { sName: 'Um', sTitle: 'Unità di misura', list: () => globals.goArUnitaMisura },
  iIdUm2: { sName: 'Um2', sTitle: 'Seconda unità di misura', list: () => globals.goArUnitaMisura },
  iIdVeg: { sName: 'Vegs', sTitle: 'Tipo', list: () => globals.goArVegs },
};
/**
 * Maps each flag to the ending of its element's id: bAttivo is shown in txtEditArticoloAttivo.
 */
const FLAGS: Record<Flag, string> = { bAttivo: 'Attivo', bAccettaNote: 'AccettaNote', bUmInput: 'UmInput', bSurgelato: 'Surgelato' };
const LABELS = ['Attivo', 'Codice', 'Descrizione', 'Dettagli', 'Marca', 'Categoria', 'Um', 'AccettaNote', 'UmInput', 'Um2', 'Allergeni',
  'Surgelato', 'Vegs', 'Listino', 'Immagine'];

/**
 * The picture block's access to this editor. It shares the oArticoli object itself, so that object
 * must be changed in place and never replaced.
 */
const oPicture: PictureHost = {
  ids: {
    sFoto: 'btnEditArticoloImmagineFoto', sImport: 'btnEditArticoloImmagineImport', sSave: 'btnEditArticoloImmagineSave',
    sDelete: 'btnEditArticoloImmagineDelete', sThumb: 'imgEditArticoloThumb',
  },
  sKind: 'ARTICOLO',
  sThumbsPath: gsPathThumbsArticoli,
  sImagesPath: gsPathImagesArticoli,
  oState: oArticoli,
  // Read at the time of the call, so the block sees the photo id of the article now loaded, not of
  // the one open when this module started.
  getId: () => oArticoli.iIdImmagine,
  setId: (iId) => { oArticoli.iIdImmagine = iId; },
  isTemp: () => oArticoli.bTempImmagime,
  setTemp: (bTemp) => { oArticoli.bTempImmagime = bTemp; },
  // The block saves the article through the editor's own validation, without leaving the screen.
  // It passes fFailed to learn of a refusal as well as of a failed request.
  save: (fDone, fFailed) => vwEditArticoloValidate(false, fDone, fFailed),
};

function field(sName: string): HTMLElement {
  return byId(`txtEditArticolo${sName}`);
}

/**
 * Code, description and details have no copy in oArticoli: the text on the screen is their only
 * store, and the save reads it from here.
 */
function text(sName: string): string {
  return field(sName).textContent ?? '';
}

/**
 * Assigns into the existing object because oPicture holds a reference to it. A new article starts
 * as active, with everything else at zero or empty.
 */
function resetRecord(iId: number): void {
  Object.assign(oArticoli, {
    iId, bModified: false, bRefresh: false, bAttivo: 1, iIdDestinatari: 0, iIdMarca: 0, iIdCategoria: 0, iIdUm: 0, iIdUm2: 0,
    bUmInput: 0, bAccettaNote: 0, bSurgelato: 0, iIdVeg: 0, fListino: 0, arAllergeni: [], iIdImmagine: 0, bTempImmagime: false,
    bBusy: false,
  });
}

/**
 * Writes the record's coded values as words. Key 0 gives a blank field, and so does a key that its
 * list does not contain or a list not yet loaded.
 */
function showValues(): void {
  for (const [sFlag, sName] of Object.entries(FLAGS)) field(sName).textContent = utilsValueForKey(oArticoli[sFlag as Flag], goArYesNo);
  for (const [sPick, oPick] of Object.entries(PICKS)) {
    const iKey = oArticoli[sPick as Pick];
    field(oPick.sName).textContent = iKey === 0 ? '' : utilsValueForKey(iKey, oPick.list() ?? []);
  }
  field('Allergeni').textContent = vwAllergeniDecode(oArticoli.arAllergeni, globals.goArAllergeni);
  // A price of 0 is shown as blank, the same as in the price dialog's callback.
  field('Listino').textContent = oArticoli.fListino > 0 ? priceText(oArticoli.fListino) : '';
}

/**
 * Serves both opening and coming back. With bRefresh the record is reset and read again; without
 * it the screen keeps its fields and oArticoli as the user left them.
 */
export function vwEditArticoloShow(bRefresh: boolean, iId: number, fCallback: (bRefresh: boolean) => void): void {
  oArticoli.fEditCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwEditArticolo', fShow: vwEditArticoloShow, oArgs: [bRefresh, iId, fCallback],
    fBack: vwEditArticoloCancel, fOk: () => vwEditArticoloValidate(true, null),
    oTaps: {
      btnEditArticoloDelete: vwEditArticoloDelete,
      btnEditArticoloImmagineFoto: vwEditArticoloImmagineFoto,
      btnEditArticoloImmagineImport: vwEditArticoloImmagineImport,
      btnEditArticoloImmagineSave: vwEditArticoloImmagineSave,
      btnEditArticoloImmagineDelete: vwEditArticoloImmagineDelete,
      imgEditArticoloThumb: vwEditArticoloImmagineShow,
      txtEditArticoloAttivo: txtEditArticoloAttivoClick,
      txtEditArticoloCodice: txtEditArticoloCodiceClick,
      txtEditArticoloDescrizione: txtEditArticoloDescrizioneClick,
      txtEditArticoloDettagli: txtEditArticoloDettagliClick,
      txtEditArticoloMarca: txtEditArticoloMarcaClick,
      txtEditArticoloCategoria: txtEditArticoloCategoriaClick,
      txtEditArticoloUm: txtEditArticoloUmClick,
      txtEditArticoloAccettaNote: txtEditArticoloAccettaNoteClick,
      txtEditArticoloUmInput: txtEditArticoloUmInputClick,
      txtEditArticoloUm2: txtEditArticoloUm2Click,
      txtEditArticoloAllergeni: txtEditArticoloAllergeniClick,
      txtEditArticoloSurgelato: txtEditArticoloSurgelatoClick,
      txtEditArticoloVegs: txtEditArticoloVegsClick,
      txtEditArticoloListino: txtEditArticoloListinoClick,
    },
  });
  // The way back from a dialog or pick list. Clearing or loading here would lose edits not yet
  // saved, so only the photo block is laid out again.
  if (!bRefresh) {
    vwEditArticoloLayout();
    oScreen.register();
    return;
  }
  uiClearFields('vwEditArticolo');
  // The reset comes before the request, so values of the article edited earlier cannot mix with
  // the new one's.
  resetRecord(utilsParseInt(iId));
  for (const sName of LABELS) byId(`lblEditArticolo${sName}`).style.fontSize = tabConfigFontSizeSmall();
  for (const oField of byId('vwEditArticolo').querySelectorAll<HTMLElement>('.datafield')) {
    oField.style.fontSize = tabConfigFontSize();
    oField.style.minHeight = tabConfigFontSize();
  }
  // Hidden for a new article, which has nothing stored to delete; the answer for an existing one
  // shows it again.
  hide('btnEditArticoloDelete');
  show('divEditArticoloOrdini', Boolean(goTabConfig.bOrdini));
  show('divEditArticoloAllergeni', Boolean(goTabConfig.bAllergeni));
  if (oArticoli.iId > 0) {
    // The screen is registered inside the answer, so the user first sees it with the record
    // already filled in.
    loadOrBack<Record<string, string | null>>('HandleArticoli', 'SELECT', { iId: oArticoli.iId }, (a) => {
      byId('lblEditArticoloTitle').textContent = 'Modifica';
      for (const sKey of ['bAttivo', 'iIdMarca', 'iIdVeg', 'iIdCategoria', 'bAccettaNote', 'iIdUm', 'bUmInput', 'iIdUm2', 'iIdImmagine'] as const) {
        // The back end sends texts. "12" becomes 12, and null becomes 0 because the text "null"
        // does not start with a number.
        oArticoli[sKey] = utilsParseInt(a[sKey]);
      }
      oArticoli.bSurgelato = utilsParseInt(a.bSurgelato);
      // Kept as the back end sent it, without parsing, and returned unchanged by the save; only a
      // missing value becomes 0.
      oArticoli.iIdDestinatari = a.iIdDestinatari ?? 0;
      oArticoli.fListino = utilsParseFloat(a.fListino);
      const jAllergeni = a.jAllergeni ?? '';
      // An empty text is not JSON and gives an empty list. JSON that is not an array, such as
      // null, is caught by the next line.
      const parsed: unknown = utilsIsJson(jAllergeni) ? JSON.parse(jAllergeni) : [];
      // '["3","7"]' becomes [3, 7]. Passing the function straight to map works because
      // utilsParseInt takes one argument; the built-in parseInt would take the index as its radix.
      oArticoli.arAllergeni = Array.isArray(parsed) ? parsed.map(utilsParseInt) : [];
      field('Codice').textContent = a.sCodice ?? '';
      field('Descrizione').textContent = a.sDescrizione ?? '';
      field('Dettagli').textContent = a.sDettagli ?? '';
      showValues();
      show('btnEditArticoloDelete');
      vwEditArticoloLayout();
      oScreen.register();
    });
    return;
  }
  byId('lblEditArticoloTitle').textContent = 'Nuovo articolo';
  // Proposes the configured category without setting bModified, so leaving an untouched new
  // article asks no question.
  oArticoli.iIdCategoria = utilsParseInt(goTabConfig.iIdCategoriaArticoli);
  showValues();
  vwEditArticoloLayout();
  oScreen.register();
  uiScrollTo(0);
}

/** A dialog's or pick list's result comes back to the editor as it was, at the same place. */
function backHere(iOffset: number): void {
  // The first false is the refresh flag, which keeps the edits; the second removes the dialog's
  // entry from the history. Scrolling comes last, as the editor must be visible again before it
  // can be scrolled.
  uiNavigateBack(false, false);
  uiScrollTo(iOffset);
}

function toggle(sFlag: Flag): void {
  if (globals.gbWorking) return;
  // Any value other than 1 turns into 1, so a flag outside 0 and 1 is put right by the first tap.
  oArticoli[sFlag] = oArticoli[sFlag] === 1 ? 0 : 1;
  field(FLAGS[sFlag]).textContent = utilsValueForKey(oArticoli[sFlag], goArYesNo);
  // Set without comparing: two taps restore the value but still count as a change.
  oArticoli.bModified = true;
}

function pick(sPick: Pick): void {
  if (globals.gbWorking) return;
  const oPick = PICKS[sPick];
  // Taken before the list opens, while the page is still where the user tapped; false leaves it
  // there.
  const iOffset = uiNoteScroll(false);
  vwPopupListShow(true, oPick.list(), oArticoli[sPick], oPick.sTitle, false, 'Cancella', (bOk, iKey, sValue) => {
    if (bOk) {
      const iNew = utilsParseInt(iKey);
      // Compared before the assignment below, so picking the same entry again does not mark the
      // article as changed.
      if (iNew !== oArticoli[sPick]) oArticoli.bModified = true;
      oArticoli[sPick] = iNew;
      // The field has to be written here, because coming back without refresh does not call
      // showValues.
      field(oPick.sName).textContent = iNew === 0 ? '' : sValue;
    }
    backHere(iOffset);
  });
}

function editText(sName: string, iMaxLength: number, bAllowEmpty: boolean, sCaption: string): void {
  if (globals.gbWorking) return;
  const iOffset = uiNoteScroll(false);
  // The text on the screen is both the dialog's starting value and what the result is compared
  // with, so confirming it unaltered is not a change.
  const sOld = text(sName);
  vwInputTextShow(true, sOld, iMaxLength, bAllowEmpty, false, sCaption, tabConfigFontSize(), (bOk, sText) => {
    if (bOk) {
      if (sText !== sOld) oArticoli.bModified = true;
      field(sName).textContent = sText;
    }
    backHere(iOffset);
  });
}

function txtEditArticoloAttivoClick(): void {
  toggle('bAttivo');
}

function txtEditArticoloCodiceClick(): void {
  if (globals.gbWorking) return;
  const iOffset = uiNoteScroll(false);
  const sOld = text('Codice');
  vwInputNumberShow(true, false, sOld, 0, 20, true, false, 'Codice', (bOk, value) => {
    if (bOk) {
      // Compared as texts, since the code is kept as text: "007" and "7" would count as different.
      if (String(value) !== sOld) oArticoli.bModified = true;
      field('Codice').textContent = String(value);
    }
    backHere(iOffset);
  });
}

function txtEditArticoloDescrizioneClick(): void {
  editText('Descrizione', 100, false, 'Descrizione');
}

function txtEditArticoloDettagliClick(): void {
  editText('Dettagli', 500, true, 'Dettagli');
}

function txtEditArticoloMarcaClick(): void {
  pick('iIdMarca');
}

function txtEditArticoloCategoriaClick(): void {
  pick('iIdCategoria');
}

function txtEditArticoloUmClick(): void {
  pick('iIdUm');
}

function txtEditArticoloAccettaNoteClick(): void {
  toggle('bAccettaNote');
}

function txtEditArticoloUmInputClick(): void {
  toggle('bUmInput');
}

function txtEditArticoloUm2Click(): void {
  pick('iIdUm2');
}

// The allergens can be chosen while a photo is processed: the check list sends nothing.
function txtEditArticoloAllergeniClick(): void {
  const iOffset = uiNoteScroll(false);
  vwAllergeniSelectShow(true, oArticoli.arAllergeni, (bOk, arKeys) => {
    // Cancelling passes no keys, so the selection stays. Confirming marks the article as changed
    // even when the same allergens come back.
    if (bOk && arKeys) {
      oArticoli.arAllergeni = arKeys;
      oArticoli.bModified = true;
      field('Allergeni').textContent = vwAllergeniDecode(arKeys, globals.goArAllergeni);
    }
    backHere(iOffset);
  });
}

function txtEditArticoloSurgelatoClick(): void {
  toggle('bSurgelato');
}

function txtEditArticoloVegsClick(): void {
  pick('iIdVeg');
}

function txtEditArticoloListinoClick(): void {
  if (globals.gbWorking) return;
  const iOffset = uiNoteScroll(false);
  // The dialog starts from the number in the record, not from the formatted price shown in the
  // field.
  vwInputNumberShow(true, true, oArticoli.fListino, MAX_PRICE, 8, false, false, 'Prezzo di listino', (bOk, value) => {
    if (bOk) {
      const fNew = utilsParseFloat(value);
      if (fNew !== oArticoli.fListino) oArticoli.bModified = true;
      oArticoli.fListino = fNew;
      // Only a price above 0 is formatted; a price of 0 leaves the field blank.
      field('Listino').textContent = fNew > 0 ? priceText(fNew) : '';
    }
    backHere(iOffset);
  });
}

/**
 * The key handler is released before the callback opens another screen, so that Enter or Escape
 * cannot reach this editor any more.
 */
function leave(bRefresh: boolean): void {
  uiSetKeyPressCallback(null);
  oArticoli.fEditCallback?.(bRefresh);
}

/**
 * The save. bExit: save and leave ("Salva", Enter); otherwise a photo step's save that stays:
 * fNoExitCallback runs once the article is stored, fFailed when it is not.
 */
function vwEditArticoloValidate(bExit: boolean, fNoExitCallback: (() => void) | null, fFailed: () => void = () => {}): void {
  // A second tap or Enter while a request is out is dropped, so a new article is not inserted
  // twice.
  if (oArticoli.bBusy) return;
  const sDescrizione = text('Descrizione').trim();
  // The trimmed text is written back, so the screen shows what is stored. A description of blanks
  // only becomes empty and is refused below. Trimming alone does not set bModified.
  field('Descrizione').textContent = sDescrizione;
  if (sDescrizione === '') {
    uiShowAlert('Inserire Descrizione');
    // Each refusal a photo step can meet calls fFailed, so the step learns that the article was
    // not stored.
    return fFailed();
  }
  if (oArticoli.iIdCategoria === 0) {
    uiShowAlert('Inserire Categoria');
    return fFailed();
  }
  const sDettagli = text('Dettagli').trim();
  field('Dettagli').textContent = sDettagli;
  // Applies only when leaving: a photo step saves the article while its photo is still temporary
  // or being processed, and would otherwise block itself.
  if (bExit && (oArticoli.bTempImmagime || globals.gbWorking)) {
    uiShowAlert("Salvare o cancellare l'immagine prima di continuare");
    return;
  }
  const fDone = (): void => {
    if (bExit) leave(true);
    else fNoExitCallback?.();
  };
  // Nothing to send. A photo step goes straight on, while leaving first removes the temporary
  // photo files.
  if (!oArticoli.bModified) {
    if (bExit) pictureBlockDeleteTempFiles(oPicture);
    fDone();
    return;
  }
  const oData = {
    iId: oArticoli.iId,
    iIdNegozio: goTabConfig.iIdNegozio,
    bAttivo: oArticoli.bAttivo,
    iIdDestinatari: oArticoli.iIdDestinatari,
    iIdMarca: oArticoli.iIdMarca,
    iIdVeg: oArticoli.iIdVeg,
    iIdCategoria: oArticoli.iIdCategoria,
    bAccettaNote: oArticoli.bAccettaNote,
    bSurgelato: oArticoli.bSurgelato,
    jAllergeni: JSON.stringify(oArticoli.arAllergeni),
    iIdUm: oArticoli.iIdUm,
    bUmInput: oArticoli.bUmInput,
    iIdUm2: oArticoli.iIdUm2,
    sCodice: text('Codice'),
    fListino: oArticoli.fListino,
    iIdImmagine: oArticoli.iIdImmagine,
    sDescrizione,
    sDettagli,
    iIdUser: goTabConfig.iIdUser,
  };
  // Until the answer comes, this blocks a further save, the way back and the deletion.
  oArticoli.bBusy = true;
  // An id of 0 means the article is not stored yet, so it is inserted; otherwise it is updated.
  request<{ iId?: string | number }>('HandleArticoli', oArticoli.iId === 0 ? 'INSERT' : 'UPDATE', oData, (r) => {
    // Lowered first and on both outcomes: after an error the user can try again, and a photo step
    // continuing from fDone can save once more.
    oArticoli.bBusy = false;
    if (!r.bOk) {
      uiShowAlert(r.sMsg, r.iErrorCode);
      fFailed();
      return;
    }
    // Gives a new article its id before fDone runs, so the photo step that follows can use it and
    // its next save goes out as an UPDATE.
    oArticoli.iId = utilsParseInt(r.oData.iId);
    fDone();
  });
}

/** Back and Escape: nothing while a photo is processed; changes are dropped only after the question. */
function vwEditArticoloCancel(): void {
  if (globals.gbWorking || oArticoli.bBusy) return;
  const fLeave = (): void => {
    pictureBlockDeleteTempFiles(oPicture);
    oArticoli.bModified = false;
    // Passes on the record's own bRefresh, which resetRecord sets to false, instead of a fixed
    // value.
    leave(oArticoli.bRefresh);
  };
  if (!oArticoli.bModified) {
    fLeave();
    return;
  }
  uiShowConfirm(langValue('discardchanges?'), langValue('alert'), langValue('yes,no'), (iButton) => {
    if (iButton === 1) fLeave();
  });
}

function vwEditArticoloDelete(): void {
  // An article with id 0 exists only on the screen, so there is nothing to ask the back end to
  // delete.
  if (globals.gbWorking || oArticoli.bBusy || oArticoli.iId === 0) return;
  uiShowConfirm('Confermi?', 'ELIMINA ARTICOLO', 'SI,NO', (iButton) => {
    if (iButton !== 1) return;
    // Raised only after the confirmation, so answering no leaves the editor usable.
    oArticoli.bBusy = true;
    const oData = { iIdNegozio: goTabConfig.iIdNegozio, iIdArticolo: oArticoli.iId, iIdImmagine: oArticoli.iIdImmagine };
    request('HandleArticoli', 'DELETE', oData, (r) => {
      oArticoli.bBusy = false;
      if (!r.bOk) {
        uiShowAlert(r.sMsg, r.iErrorCode);
        return;
      }
      // In the app the alert returns at once, so the editor is left behind it; in browser mode
      // leaving waits until the alert is closed.
      uiShowAlert(langValue('datadeleted'));
      // The back end removed the stored photo; a temporary one goes from the device.
      if (oArticoli.bTempImmagime) pictureBlockDeleteTempFiles(oPicture);
      // The edits went with the article, so the editor is left without the question about dropping
      // changes.
      oArticoli.bModified = false;
      leave(true);
    });
  });
}

/**
 * Taking and importing a photo share one function of the picture block; the flag is the only
 * difference.
 */
function vwEditArticoloImmagineFoto(): void {
  pictureBlockTake(oPicture, true);
}

function vwEditArticoloImmagineImport(): void {
  pictureBlockTake(oPicture, false);
}

function vwEditArticoloImmagineSave(): void {
  if (globals.gbWorking) return;
  // The block calls back into vwEditArticoloValidate through oPicture.save, so the article's own
  // checks also apply when only the photo is saved.
  pictureBlockSave(oPicture);
}

function vwEditArticoloImmagineDelete(): void {
  if (globals.gbWorking) return;
  pictureBlockDelete(oPicture);
}

function vwEditArticoloImmagineShow(): void {
  pictureBlockView(oPicture);
}

/**
 * Each path of vwEditArticoloShow calls this after the record is in place and before the screen is
 * registered, because the block takes the photo's id and temporary state from that record.
 */
function vwEditArticoloLayout(): void {
  pictureBlockLayout(oPicture);
}
