// The shop's own contacts (three phones, e-mail, web address, information text) and its showcase
// photo, which runs through the shared picture block.
import { loadOrBack, request } from '../../utils/request.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, onTap } from '../../utils/dom.js';
import { globals, gsPathImagesVetrina, gsPathThumbsVetrina } from '../../utils/globals.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import {
  pictureBlockDelete, pictureBlockDeleteTempFiles, pictureBlockLayout, pictureBlockSave,
  pictureBlockTake, pictureBlockView, type PictureHost,
} from '../../utils/pictures.js';
import { registry, type ReturnCallback } from '../../utils/registry.js';
import { uiScreen } from '../../utils/screen.js';
import {
  uiClearFields, uiNavigateBack, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiShowAlert, uiShowConfirm,
} from '../../utils/ui.js';
import { utilsParseInt, utilsSetModified } from '../../utils/utils.js';

/**
 * The same names serve as keys of oContatti, of the loaded answer and of the data sent, so a field
 * must be renamed in all of them together.
 */
type ContactField = 'sTelefono1' | 'sTelefono2' | 'sTelefono3' | 'sEmail' | 'sInternet' | 'sInfo';

/** Each text row: its record field, its value element and its dialog's caption. */
const ROWS: { sField: ContactField; sElement: string; sCaption: string }[] = [
  { sField: 'sTelefono1', sElement: 'txtEditContattiTelefono1', sCaption: 'Telefoni' },
  { sField: 'sTelefono2', sElement: 'txtEditContattiTelefono2', sCaption: 'Telefoni' },
  { sField: 'sTelefono3', sElement: 'txtEditContattiTelefono3', sCaption: 'Telefoni' },
  { sField: 'sEmail', sElement: 'txtEditContattiEmail', sCaption: 'Email' },
  { sField: 'sInternet', sElement: 'txtEditContattiInternet', sCaption: 'Internet' },
  { sField: 'sInfo', sElement: 'txtEditContattiInfo', sCaption: 'Informazioni' },
];

// The information text keeps its blanks; the other rows are trimmed before saving.
const TRIMMED: ContactField[] = ['sTelefono1', 'sTelefono2', 'sTelefono3', 'sEmail', 'sInternet'];

/**
 * One limit for the six rows, the phones included.
 */
const MAX_LENGTH = 1000;

/**
 * Builds a new object on each call, so a visit cannot find texts left over from the last one.
 */
function emptyContacts(): Record<ContactField, string> {
  return { sTelefono1: '', sTelefono2: '', sTelefono3: '', sEmail: '', sInternet: '', sInfo: '' };
}

/**
 * Shared with the picture block, which gets this object as oState and reaches the photo fields
 * through the accessors of oVetrina. It must therefore be changed in place and not replaced.
 */
const oNegozio = {
  bModified: false,
  /** What Back hands to the caller: true once a photo was taken, stored or deleted on this visit. */
  bRefresh: false,
  iIdImgVetrina: 0,
  /** The photo on the screen exists only in the temporary area. */
  bTempImmagime: false,
  oContatti: emptyContacts(),
  fEditCallback: ((_bRefresh?: boolean) => {}) as ReturnCallback,
};

/**
 * Ties the shared picture block to this screen: its buttons, its image folders and the state it
 * works on.
 */
const oVetrina: PictureHost = {
  ids: {
    sFoto: 'btnEditContattiVetrinaFoto', sImport: 'btnEditContattiVetrinaImport', sSave: 'btnEditContattiVetrinaSave',
    sDelete: 'btnEditContattiVetrinaDelete', sThumb: 'imgEditContattiThumb',
  },
  sKind: 'VETRINA',
  sThumbsPath: gsPathThumbsVetrina,
  sImagesPath: gsPathImagesVetrina,
  oState: oNegozio,
  // The accessors read oNegozio when called, so the block sees the photo id set by the latest load
  // or save.
  getId: () => oNegozio.iIdImgVetrina,
  setId: (iId) => { oNegozio.iIdImgVetrina = iId; },
  isTemp: () => oNegozio.bTempImmagime,
  setTemp: (bTemp) => { oNegozio.bTempImmagime = bTemp; },
  // Stores the contacts along with the photo id and stays on the screen, reporting the result
  // through the two callbacks.
  save: (fDone, fFailed) => vwEditContattiValidate(false, fDone, fFailed),
};

function shopId(): number {
  return utilsParseInt(goTabConfig.iIdNegozio);
}

function showRows(): void {
  for (const { sField, sElement } of ROWS) byId(sElement).textContent = oNegozio.oContatti[sField];
}

function vwEditContattiShow(bRefresh: boolean, fCallback: ReturnCallback): void {
  oNegozio.fEditCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwEditContatti', fShow: vwEditContattiShow, oArgs: [bRefresh, fCallback],
    fBack: vwEditContattiCancel, fOk: () => vwEditContattiValidate(true, () => {}),
  });
  // On a return from a dialog the texts and taps are still in place; just the photo buttons are
  // laid out again to match the current state.
  if (!bRefresh) {
    vwEditContattiLayout();
    return oScreen.register();
  }
  uiClearFields('vwEditContatti');
  // Left blank until the answer arrives, when the title is set along with the data.
  byId('lblEditContattiTitle').textContent = '';
  // These resets come before the request, so a new visit does not inherit changes or a temporary
  // photo from the one before.
  oNegozio.bModified = false;
  oNegozio.bRefresh = false;
  oNegozio.bTempImmagime = false;
  oNegozio.oContatti = emptyContacts();
  ROWS.forEach(({ sField, sElement }, i) => {
    const oElement = byId(sElement);
    oElement.style.fontSize = tabConfigFontSize();
    oElement.style.minHeight = tabConfigFontSize();
    // The first three rows of ROWS must remain the phones: index 0 to 2 becomes number 1 to 3, and
    // from there sTelefono1 to sTelefono3.
    onTap(oElement, i < 3 ? () => txtEditContattiTelefonoClick(i + 1) : () => rowClick(sField));
  });
  byId('lblEditContattiEmail').textContent = langValue('email:');
  byId('lblEditContattiInternet').textContent = langValue('internet:');
  byId('lblEditContattiInfo').textContent = langValue('info:');
  for (const sLabel of ['Telefoni', 'Email', 'Internet', 'Info', 'Vetrina']) byId(`lblEditContatti${sLabel}`).style.fontSize = tabConfigFontSizeSmall();
  onTap('btnEditContattiVetrinaFoto', vwEditContattiVetrinaFoto);
  onTap('btnEditContattiVetrinaImport', vwEditContattiVetrinaImport);
  onTap('btnEditContattiVetrinaSave', vwEditContattiVetrinaSave);
  onTap('btnEditContattiVetrinaDelete', vwEditContattiVetrinaDelete);
  onTap('imgEditContattiThumb', vwEditContattiVetrinaShow);
  loadOrBack('HandleNegozi', 'SELECTCONTATTI', { iId: shopId() }, (oData) => {
    const oAnswer = oData as Record<string, unknown>;
    byId('lblEditContattiTitle').textContent = 'Contatti';
    // A null or missing field becomes an empty text, not the word "null", and a number becomes its
    // digits.
    for (const { sField } of ROWS) oNegozio.oContatti[sField] = String(oAnswer[sField] ?? '');
    showRows();
    // Set before the layout call below, since the picture block asks for the id through getId.
    oNegozio.iIdImgVetrina = utilsParseInt(oAnswer.iIdImgVetrina);
    vwEditContattiLayout();
    oScreen.register();
  });
}

function rowClick(sField: ContactField): void {
  // The lookup cannot fail for a ContactField, because ROWS has a row for each of the six names.
  const oRow = ROWS.find((r) => r.sField === sField)!;
  const iOffset = uiScrollOffset();
  const sOld = oNegozio.oContatti[sField];
  vwInputTextShow(true, sOld, MAX_LENGTH, true, false, oRow.sCaption, tabConfigFontSize(), (bOk, sText) => {
    if (bOk) {
      utilsSetModified(sOld, sText, oNegozio);
      oNegozio.oContatti[sField] = sText;
      byId(oRow.sElement).textContent = sText;
    }
    uiNavigateBack(false, false);
    uiScrollTo(iOffset);
  });
}

/** iNumber: the phone's number, 1 to 3. */
function txtEditContattiTelefonoClick(iNumber: number): void {
  // The cast is not checked when the program runs: a number outside 1 to 3 would name a field
  // without a row, and rowClick would fail on it.
  rowClick(`sTelefono${iNumber}` as ContactField);
}

/**
 * Checks and saves. bExit: leave the screen once saved; otherwise fNoExitCallback runs once the
 * contacts are stored, and fFailedCallback when they are not.
 */
function vwEditContattiValidate(bExit: boolean, fNoExitCallback: () => void, fFailedCallback: () => void = () => {}): void {
  // Trimming does not touch bModified, so blanks at the ends of a stored phone do not by
  // themselves cause a save.
  for (const sField of TRIMMED) oNegozio.oContatti[sField] = oNegozio.oContatti[sField].trim();
  showRows();
  // Applies to OK alone. A save started by the picture block comes with bExit false and must get
  // past this point while the photo is still temporary. Neither callback runs when the alert is
  // shown.
  if (bExit && oNegozio.bTempImmagime) {
    uiShowAlert("Salvare o cancellare l'immagine prima di continuare");
    return;
  }
  // The common end of both paths, nothing to save and saved. With bExit the caller gets true in
  // either case.
  const fDone = (): void => {
    if (!bExit) {
      fNoExitCallback();
      return;
    }
    uiSetKeyPressCallback(null);
    oNegozio.fEditCallback(true);
  };
  if (!oNegozio.bModified) {
    if (bExit) vwEditContattiDeleteTempFiles();
    fDone();
    return;
  }
  // The full set of texts goes with the photo id each time, not just the field that changed.
  const oData = {
    iId: shopId(), ...oNegozio.oContatti, iIdImgVetrina: oNegozio.iIdImgVetrina, iIdUser: utilsParseInt(goTabConfig.iIdUser),
  };
  request('HandleNegozi', 'UPDATECONTATTI', oData, ({ bOk, sMsg, iErrorCode }) => {
    if (!bOk) {
      uiShowAlert(sMsg, iErrorCode);
      // bModified stays set after a refusal, so the next try sends the data again.
      fFailedCallback();
      return;
    }
    // What is stored is no longer a change that leaving would lose.
    oNegozio.bModified = false;
    fDone();
  });
}

/** Back and Escape: nothing while a photo is processed; changes are dropped only after the question. */
function vwEditContattiCancel(): void {
  // Leaving now would take the screen and its state away from under the work on the photo.
  if (globals.gbWorking) return;
  const fLeave = (): void => {
    // A photo that was not saved exists in the temporary area alone, so its files are removed on
    // leaving.
    if (oNegozio.bTempImmagime) vwEditContattiDeleteTempFiles();
    uiSetKeyPressCallback(null);
    // bRefresh is passed on even if text changes were dropped, because a photo handled on this
    // visit may already differ from what the caller shows.
    oNegozio.fEditCallback(oNegozio.bRefresh);
  };
  if (!oNegozio.bModified) {
    fLeave();
    return;
  }
  uiShowConfirm(langValue('discardchanges?'), langValue('alert'), langValue('yes,no'), (iButton) => {
    // Button 1 is the first of "yes,no"; any other result keeps the screen and its changes.
    if (iButton !== 1) return;
    oNegozio.bModified = false;
    fLeave();
  });
}

function vwEditContattiVetrinaFoto(): void {
  // The second argument tells the two sources apart: true for the photo button, false for the
  // import button.
  pictureBlockTake(oVetrina, true);
}

function vwEditContattiVetrinaImport(): void {
  pictureBlockTake(oVetrina, false);
}

function vwEditContattiVetrinaSave(): void {
  pictureBlockSave(oVetrina);
}

function vwEditContattiVetrinaDelete(): void {
  pictureBlockDelete(oVetrina);
}

function vwEditContattiVetrinaShow(): void {
  pictureBlockView(oVetrina);
}

function vwEditContattiDeleteTempFiles(): void {
  pictureBlockDeleteTempFiles(oVetrina);
}

function vwEditContattiLayout(): void {
  // Called after a load and on each return to the screen, the two moments when the buttons may no
  // longer match the photo.
  pictureBlockLayout(oVetrina);
}

registry.vwEditContattiShow = vwEditContattiShow;
