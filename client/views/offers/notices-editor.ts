// The staff's notice editor. The back end refuses every notice write, so a save shows its refusal
// and the editor stays; a stored notice can still be opened, its readers shown and reset.
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, hide, show } from '../../utils/dom.js';
import { globals, goArYesNo } from '../../utils/globals.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { registry } from '../../utils/registry.js';
import { loadOrBack, request } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import {
  uiClearFields, uiLeaveEdited, uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback, uiShowAlert, uiShowConfirm,
} from '../../utils/ui.js';
import { utilsParseInt, utilsValueForKey } from '../../utils/utils.js';

type EditCallback = (bRefresh: boolean) => void;

/**
 * A detail line of a notice. Lines come as JSON text in jDettaglio, are carried along unedited and
 * are sent back whole after the header.
 */
interface NoticeLine {
  iId: string;
  iIdAvviso: string;
  sTesto: string;
}

/**
 * bInviaEmail is the notice's stored setting, while bConfermaInviaEmail says that this editing has
 * given a reason to mail. Keeping them apart lets a notice with mail switched on be corrected
 * without mailing everybody again.
 */
const oAvvisi = {
  bModified: false,
  bAzzeratoCnt: false,
  iId: 0,
  bAttivo: 0,
  bInviaEmail: 0,
  bConfermaInviaEmail: 0,
  iIdDestinatari: 0,
  tInizio: 0,
  tFine: 0,
  fEditCallback: ((_bRefresh: boolean) => {}) as EditCallback,
};

const oAvvisiDett = {
  bModified: false,
  iCurrentRow: -1,
  oAr: [] as NoticeLine[],
};

/**
 * These act on a stored notice, so every filling hides them first and a new notice never shows
 * them.
 */
const BUTTONS = ['btnEditAvvisoLetti', 'btnEditAvvisoImpostaNuovo', 'btnEditAvvisoDelete'];

const field = (sName: string): HTMLElement => byId(`txtEditAvviso${sName}`);
const fieldText = (sName: string): string => field(sName).textContent ?? '';

/**
 * Writes the trimmed text back as well, so the user sees exactly what is sent.
 */
function trimmed(sName: string): string {
  const s = fieldText(sName).trim();
  field(sName).textContent = s;
  return s;
}

const yesNo = (iFlag: number): string => utilsValueForKey(iFlag, goArYesNo);

function recipientNames(): string {
  // The decoder is found through the registry at the time of the call; if none is registered, the
  // names are simply blank.
  return registry.vwCategorieClientiDecode?.(oAvvisi.iIdDestinatari, globals.goArCategorieClienti) ?? '';
}

export function vwEditAvvisoShow(bRefresh: boolean, iId: number, fCallback: EditCallback): void {
  oAvvisi.iId = utilsParseInt(iId);
  oAvvisi.fEditCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwEditAvviso', fShow: vwEditAvvisoShow, oArgs: [bRefresh, iId, fCallback],
    fBack: vwEditAvvisoCancel, fOk: vwEditAvvisoValidate,
    oTaps: {
      txtEditAvvisoAttivo: txtEditAvvisoAttivoClick,
      txtEditAvvisoInviaEmail: txtEditAvvisoInviaEmailClick,
      txtEditAvvisoDestinatari: txtEditAvvisoDestinatariClick,
      txtEditAvvisoTitolo: txtEditAvvisoTitoloClick,
      txtEditAvvisoTesto: txtEditAvvisoTestoClick,
      btnEditAvvisoLetti: btnEditAvvisoLettiClick,
      btnEditAvvisoImpostaNuovo: vwEditAvvisoImpostaNuovo,
      btnEditAvvisoDelete: vwEditAvvisoDelete,
    },
  });
  // On the way back from a dialog the fields already hold the edits, and the filling below would
  // wipe them.
  if (!bRefresh) return oScreen.register();
  uiClearFields('vwEditAvviso');
  byId('lblEditAvvisoTitle').textContent = '';
  byId('lblEditAvvisoTitolo').textContent = langValue('title:');
  for (const oLabel of byId('vwEditAvviso').querySelectorAll<HTMLElement>('.label')) oLabel.style.fontSize = tabConfigFontSizeSmall();
  for (const oField of byId('vwEditAvviso').querySelectorAll<HTMLElement>('.datafield')) {
    oField.style.fontSize = tabConfigFontSize();
    oField.style.minHeight = tabConfigFontSize();
  }
  // Both records are reset together, so no flag or detail line of the previous notice can reach
  // this one. The id and callback set above are left untouched.
  Object.assign(oAvvisi, { bModified: false, bAzzeratoCnt: false, bAttivo: 1, bInviaEmail: 0, bConfermaInviaEmail: 0, iIdDestinatari: 0, tInizio: 0, tFine: 0 });
  Object.assign(oAvvisiDett, { bModified: false, iCurrentRow: -1, oAr: [] });
  byId('btnEditAvvisoDelete').textContent = langValue('delete');
  for (const sId of BUTTONS) hide(sId);
  // A new notice needs no request. Its recipients stay 0, which the save refuses, so they have to
  // be chosen first.
  if (oAvvisi.iId <= 0) {
    byId('lblEditAvvisoTitle').textContent = 'Nuovo avviso';
    field('Attivo').textContent = yesNo(1);
    field('InviaEmail').textContent = yesNo(0);
    oScreen.register();
    return;
  }
  loadOrBack<Record<string, string | null>>('HandleAvvisi', 'SELECTSUPER', { iId: oAvvisi.iId }, (o) => {
    byId('lblEditAvvisoTitle').textContent = 'Modifica';
    oAvvisi.bAttivo = utilsParseInt(o.bAttivo);
    oAvvisi.bInviaEmail = utilsParseInt(o.bInviaEmail);
    oAvvisi.iIdDestinatari = utilsParseInt(o.iIdDestinatari);
    // Loading a notice with mail switched on does not by itself make a mailing due.
    oAvvisi.bConfermaInviaEmail = 0;
    oAvvisiDett.oAr = parseLines(o.jDettaglio);
    field('Attivo').textContent = yesNo(oAvvisi.bAttivo);
    field('InviaEmail').textContent = yesNo(oAvvisi.bInviaEmail);
    field('Destinatari').textContent = recipientNames();
    field('Titolo').textContent = o.sTitolo ?? '';
    field('Testo').textContent = o.sTesto ?? '';
    const iReaders = utilsParseInt(o.iTotLetti);
    // The readers button appears only with at least one reader, whereas reset and delete are
    // offered for every loaded notice.
    if (iReaders > 0) {
      byId('btnEditAvvisoLetti').textContent = `Letto da ${iReaders} utenti`;
      show('btnEditAvvisoLetti');
    }
    show('btnEditAvvisoImpostaNuovo');
    show('btnEditAvvisoDelete');
    oScreen.register();
  });
}

/**
 * Always yields an array. Null is read as '[]', malformed JSON ends in the catch, and valid JSON
 * of another shape, such as an object, is replaced by an empty list. The elements themselves are
 * not checked.
 */
function parseLines(jDettaglio: string | null): NoticeLine[] {
  try {
    const oLines: unknown = JSON.parse(jDettaglio ?? '[]');
    return Array.isArray(oLines) ? oLines as NoticeLine[] : [];
  } catch {
    return [];
  }
}

/** A field's dialog returns to the editor as it was, at the same place. */
function openDialog(fOpen: (fBack: () => void) => void): void {
  // The offset is taken before the dialog opens and held by the closure, so whichever way the
  // dialog ends, fBack returns to the same place.
  const iOffset = uiNoteScroll(true);
  fOpen(() => {
    uiNavigateBack(false, false);
    uiScrollTo(iOffset);
  });
}

function txtEditAvvisoAttivoClick(): void {
  oAvvisi.bAttivo = oAvvisi.bAttivo > 0 ? 0 : 1;
  field('Attivo').textContent = yesNo(oAvvisi.bAttivo);
  oAvvisi.bModified = true;
}

function txtEditAvvisoInviaEmailClick(): void {
  oAvvisi.bInviaEmail = oAvvisi.bInviaEmail > 0 ? 0 : 1;
  // Switching mail on makes a mailing due and switching it off again cancels it: from 0 one tap
  // sets both flags to 1, a second sets both to 0.
  oAvvisi.bConfermaInviaEmail = oAvvisi.bInviaEmail;
  field('InviaEmail').textContent = yesNo(oAvvisi.bInviaEmail);
  oAvvisi.bModified = true;
}

function txtEditAvvisoDestinatariClick(): void {
  const fSelect = registry.vwCategorieClientiSelectShow;
  // Without a registered selector the tap does nothing, and no dialog is opened that could not
  // return.
  if (!fSelect) return;
  openDialog((fBack) => fSelect(true, oAvvisi.iIdDestinatari, (bOk, iKeys) => {
    // The selector may confirm without passing keys; the current recipients are then kept.
    if (bOk && iKeys !== undefined) {
      if (iKeys !== oAvvisi.iIdDestinatari) oAvvisi.bModified = true;
      oAvvisi.iIdDestinatari = iKeys;
      field('Destinatari').textContent = recipientNames();
    }
    fBack();
  }));
}

function textClick(sName: 'Titolo' | 'Testo', iMaxLength: number, bAllowEmpty: boolean): void {
  // Old text and caption are read while the editor is still showing; the old text is what later
  // decides whether anything changed.
  const sOld = fieldText(sName);
  const sCaption = byId(`lblEditAvviso${sName}`).textContent ?? '';
  openDialog((fBack) => vwInputTextShow(true, sOld, iMaxLength, bAllowEmpty, false, sCaption, tabConfigFontSize(), (bOk, sText) => {
    if (bOk) {
      if (sText !== sOld) oAvvisi.bModified = true;
      field(sName).textContent = sText;
    }
    fBack();
  }));
}

function txtEditAvvisoTitoloClick(): void {
  textClick('Titolo', 50, false);
}

function txtEditAvvisoTestoClick(): void {
  textClick('Testo', 200, true);
}

function btnEditAvvisoLettiClick(): void {
  const fReaders = registry.vwElencoClientiAvvisiShow;
  // The readers' view changes nothing in the editor, so fBack is handed over directly as its
  // callback.
  if (fReaders) openDialog((fBack) => fReaders(true, oAvvisi.iId, fBack));
}

function leave(bRefresh: boolean): void {
  uiSetKeyPressCallback(null);
  oAvvisi.fEditCallback(bRefresh);
}

/**
 * Saving takes up to three steps, each started by the success of the one before: header, detail
 * lines, then mailing if due. Recipients and title are checked first, and a refused write leaves
 * the editor open with its edits still flagged.
 */
function vwEditAvvisoValidate(): void {
  if (oAvvisi.iIdDestinatari === 0) {
    uiShowAlert('Inserire Destinatari');
    return;
  }
  const sTitolo = trimmed('Titolo');
  if (sTitolo === '') {
    uiShowAlert(langValue('inserttitle'));
    return;
  }
  const sTesto = trimmed('Testo');
  // With nothing edited no request is sent; the list is told to reload only if the notice was
  // reset as new.
  if (!oAvvisi.bModified && !oAvvisiDett.bModified) {
    leave(oAvvisi.bAzzeratoCnt);
    return;
  }
  const bNew = oAvvisi.iId <= 0;
  const oHeader = {
    iId: oAvvisi.iId,
    iIdNegozio: goTabConfig.iIdNegozio,
    bAttivo: oAvvisi.bAttivo,
    bInviaEmail: oAvvisi.bInviaEmail,
    iIdDestinatari: oAvvisi.iIdDestinatari,
    // A loaded notice never had its period read, so it sends none.
    ...(bNew ? { tInizio: oAvvisi.tInizio, tFine: oAvvisi.tFine } : {}),
    sTitolo,
    sTesto,
    iIdUser: goTabConfig.iIdUser,
  };
  request<Record<string, unknown>>('HandleAvvisi', bNew ? 'INSERT' : 'UPDATE', oHeader, (r) => {
    if (!r.bOk) {
      uiShowAlert(r.sMsg, r.iErrorCode);
      return;
    }
    // A new notice has no id until this answer, and its lines need one. Should writing the lines
    // then fail, the next save finds an id above 0 and sends UPDATE, not a second INSERT.
    oAvvisi.iId = utilsParseInt(r.oData?.iId);
    const oLines = { iIdAvviso: oAvvisi.iId, iIdUser: goTabConfig.iIdUser, jDettaglio: JSON.stringify(oAvvisiDett.oAr) };
    request('HandleAvvisi', 'WRITEDETTAGLIO', oLines, (rLines) => {
      if (!rLines.bOk) {
        uiShowAlert(rLines.sMsg, rLines.iErrorCode);
        return;
      }
      // Both flags are needed. Changing only the title of a notice with mail on leaves the second
      // at 0, so the editor closes without mailing.
      if (oAvvisi.bInviaEmail === 1 && oAvvisi.bConfermaInviaEmail === 1) vwEditAvvisoSendEmail();
      else leave(true);
    });
  });
}

/**
 * Runs after the notice has been stored, so a failed count or nothing to send still leaves with a
 * reload. The user is told how many messages are waiting before any goes out.
 */
function vwEditAvvisoSendEmail(): void {
  const oItem = { iId: oAvvisi.iId, sType: 'avviso' };
  request<Record<string, unknown>>('HandleEmail', 'COUNT', oItem, (r) => {
    if (!r.bOk) {
      uiShowAlert(r.sMsg, r.iErrorCode);
      leave(true);
      return;
    }
    const iCount = utilsParseInt(r.oData?.iCount);
    if (iCount === 0) {
      uiShowAlert('Non ci sono messaggi da inviare.');
      leave(true);
      return;
    }
    uiShowConfirm(`Ci sono ${iCount} messaggi da inviare: confermi?`, 'INVIO MESSAGGI', langValue('yes,no'), (iButton) => {
      // Button 1 is the first of the two captions, yes. The editor closes whatever SEND answers,
      // since the notice itself is already saved.
      if (iButton === 1) request('HandleEmail', 'SEND', oItem, () => leave(true));
    });
  });
}

function vwEditAvvisoCancel(): void {
  // uiLeaveEdited takes a single bModified, so the flags of header and lines are merged into one.
  // The real flags are cleared only in the callback, once the editor is really being left.
  const oEdited = { bModified: oAvvisi.bModified || oAvvisiDett.bModified };
  uiLeaveEdited(oEdited, () => {
    oAvvisi.bModified = false;
    oAvvisiDett.bModified = false;
    oAvvisi.fEditCallback(oAvvisi.bAzzeratoCnt);
  });
}

function vwEditAvvisoImpostaNuovo(): void {
  // With mail switched on the question also warns that the messages will be sent again, because
  // the answer below makes a mailing due.
  const sQuestion = oAvvisi.bInviaEmail === 1 ? 'Saranno anche reinviati i messaggi: confermi?' : 'Confermi?';
  uiShowConfirm(sQuestion, 'IMPOSTA COME NUOVO', langValue('yes,no'), (iButton) => {
    if (iButton !== 1) return;
    // Whatever the answer, the editor then counts the notice as new.
    request('HandleAvvisi', 'IMPOSTANUOVO', { iIdAvviso: oAvvisi.iId }, () => {
      hide('btnEditAvvisoLetti');
      hide('btnEditAvvisoImpostaNuovo');
      oAvvisi.bAzzeratoCnt = true;
      oAvvisi.bConfermaInviaEmail = 1;
      // Without this the next save would take the shortcut for unedited notices and never reach
      // the mailing.
      oAvvisi.bModified = true;
    });
  });
}

function vwEditAvvisoDelete(): void {
  request('HandleAvvisi', 'DELETE', { iId: oAvvisi.iId }, (r) => {
    if (!r.bOk) {
      uiShowAlert(r.sMsg, r.iErrorCode);
      return;
    }
    // Reached only once the back end has confirmed; after a refusal the editor stays open on the
    // notice.
    uiShowAlert(langValue('datadeleted'));
    leave(true);
  });
}
