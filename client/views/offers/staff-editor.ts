// The staff offer editor: the header of one offer, the save chain that writes header and rows one
// request after the other, the public link, the readers, renewal, duplication, deletion, and after a
// save the e-mail notification of the users.
import { makeMaskedId } from '../../../common/masked-id.js';
import { priceText } from '../../../common/prices.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { build } from '../../utils/build-settings.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, hide, show } from '../../utils/dom.js';
import { globals, goArYesNo } from '../../utils/globals.js';
import { vwInputNumberShow } from '../../utils/input-number.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { platform } from '../../utils/platform.js';
import { registry } from '../../utils/registry.js';
import { loadOrBack, request } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import {
  uiClearFields, uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback, uiShowAlert, uiShowConfirm,
} from '../../utils/ui.js';
import { utilsIsJson, utilsParseFloat, utilsParseInt, utilsSetModified, utilsValueForKey } from '../../utils/utils.js';
import { vwEditOffertaDettaglioShow } from './staff-rows.js';
import { oOfferte, oOfferteDett, resetRows, type OfferRow } from './staff-state.js';

/**
 * Upper bound handed to the number pad for the list price and the discounted price alike.
 */
const MAX_PRICE = 99999;

const LINK_COPIED = "Il link è stato copiato negli appunti: incollalo dove desideri.\n\nATTENZIONE:\n"
  + "- Se l'inserzione non è attiva non sarà visibile comunque.\n- Idem se tra i destinatari sono esclusi i 'Non clienti'.";

type Flag = 'bAttivo' | 'bInviaEmail' | 'bAccettaOrdini';
/**
 * Ties each flag of oOfferte to the suffix of its field's id: bAttivo gives "Attivo", so field()
 * finds txtEditOffertaAttivo. showFlags walks the whole map and toggle looks up one entry, so a
 * new flag needs an entry here as well as its tap.
 */
const FLAGS: Record<Flag, string> = { bAttivo: 'Attivo', bInviaEmail: 'InviaEmail', bAccettaOrdini: 'AccettaOrdini' };
const LABELS = ['Attivo', 'InviaEmail', 'AccettaOrdini', 'Destinatari', 'Titolo', 'Testo', 'Listino', 'Prezzo'];

/**
 * The SELECTSUPER answer. Flags, ids and prices arrive as strings and are parsed before they enter
 * oOfferte, where the code compares them with === against numbers. jDettaglio is the list of rows
 * as JSON text.
 */
interface OfferRecord {
  iId: string;
  bAttivo: string;
  bInviaEmail: string;
  bAccettaOrdini: string;
  iIdDestinatari: string;
  sTitolo: string | null;
  sTesto: string | null;
  fListino: string;
  fPrezzo: string;
  iTotLetti: string | null;
  iTotVolte: string | null;
  jDettaglio: string;
}

function field(sName: string): HTMLElement {
  return byId(`txtEditOfferta${sName}`);
}

/**
 * Title and text have no copy in oOfferte: the page field itself holds the current value, and the
 * save reads it from here.
 */
function text(sName: string): string {
  return field(sName).textContent ?? '';
}

function showFlags(): void {
  for (const [sFlag, sName] of Object.entries(FLAGS)) field(sName).textContent = utilsValueForKey(oOfferte[sFlag as Flag], goArYesNo);
  field('Destinatari').textContent = registry.vwCategorieClientiDecode?.(oOfferte.iIdDestinatari, globals.goArCategorieClienti ?? []) ?? '';
}

/**
 * A price of 0 means "not set" and leaves its field blank.
 */
function showPrices(): void {
  field('Listino').textContent = oOfferte.fListino > 0 ? priceText(oOfferte.fListino) : '';
  field('Prezzo').textContent = oOfferte.fPrezzo > 0 ? priceText(oOfferte.fPrezzo) : '';
}

/**
 * Puts the shared record back to the values of a new offer: active, no mail, no recipients, which
 * the save then refuses until some are chosen. iId and fEditCallback are left alone on purpose,
 * since both are set before this runs and are still needed after it.
 */
function resetRecord(): void {
  Object.assign(oOfferte, {
    bModified: false, bAttivo: 1, bInviaEmail: 0, bConfermaInviaEmail: 0, bAccettaOrdini: 0, iIdDestinatari: 0,
    tInizio: 0, tFine: 0, fListino: 0, fPrezzo: 0, bBusy: false,
  });
  resetRows();
}

/**
 * The caller sets oOfferte.iId first: 0 starts a new offer, any other value is loaded from the
 * back end. With bRefresh true, fields and shared state are cleared and filled again; with false
 * the screen is only registered, so edits not yet saved stay as they are.
 */
export function vwEditOffertaShow(bRefresh: boolean, fCallback: (bRefresh: boolean) => void): void {
  oOfferte.fEditCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwEditOfferta', fShow: vwEditOffertaShow, oArgs: [bRefresh, fCallback],
    fBack: vwEditOffertaCancel, fOk: () => vwEditOffertaValidate(true, null),
    oTaps: {
      txtEditOffertaAttivo: txtEditOffertaAttivoClick,
      txtEditOffertaInviaEmail: txtEditOffertaInviaEmailClick,
      txtEditOffertaAccettaOrdini: txtEditOffertaAccettaOrdiniClick,
      txtEditOffertaDestinatari: txtEditOffertaDestinatariClick,
      txtEditOffertaTitolo: txtEditOffertaTitoloClick,
      txtEditOffertaTesto: txtEditOffertaTestoClick,
      txtEditOffertaListino: txtEditOffertaListinoClick,
      txtEditOffertaPrezzo: txtEditOffertaPrezzoClick,
      btnEditOffertaDettagli: btnEditOffertaDettagliClick,
      btnEditOffertaLink: btnEditOffertaLinkClick,
      btnEditOffertaLette: btnEditOffertaLetteClick,
      btnEditOffertaImpostaNuova: vwEditOffertaImpostaNuova,
      btnEditOffertaDuplica: vwEditOffertaDuplica,
      btnEditOffertaDelete: vwEditOffertaDelete,
    },
  });
  if (!bRefresh) {
    if (oOfferte.iId === 0) newOffer();
    return oScreen.register();
  }
  uiClearFields('vwEditOfferta');
  // Clearing comes before the branch on iId, so neither a new offer nor a loaded one starts with
  // rows, prices or flags of the offer edited before.
  resetRecord();
  for (const sName of LABELS) byId(`lblEditOfferta${sName}`).style.fontSize = tabConfigFontSizeSmall();
  for (const oField of byId('vwEditOfferta').querySelectorAll<HTMLElement>('.datafield')) {
    oField.style.fontSize = tabConfigFontSize();
    oField.style.minHeight = tabConfigFontSize();
  }
  byId('btnEditOffertaImpostaNuova').textContent = 'Imposta come nuova';
  byId('btnEditOffertaDuplica').textContent = 'Duplica';
  byId('btnEditOffertaDelete').textContent = langValue('delete');
  // These act on a stored offer, so they stay hidden for a new one and appear only once the record
  // has been loaded.
  for (const sId of ['btnEditOffertaLette', 'btnEditOffertaImpostaNuova', 'btnEditOffertaDuplica', 'btnEditOffertaDelete']) hide(sId);
  if (oOfferte.iId === 0) {
    newOffer();
    oScreen.register();
    uiScrollTo(0);
    return;
  }
  // The screen is registered inside the answer, after the fields are filled, so an offer that
  // fails to load is never registered as an open editor.
  loadOrBack<OfferRecord>('HandleOfferte', 'SELECTSUPER', { iId: oOfferte.iId }, (o) => {
    byId('lblEditOffertaTitle').textContent = 'Modifica';
    oOfferte.bAttivo = utilsParseInt(o.bAttivo);
    oOfferte.bInviaEmail = utilsParseInt(o.bInviaEmail);
    oOfferte.bAccettaOrdini = utilsParseInt(o.bAccettaOrdini);
    oOfferte.iIdDestinatari = utilsParseInt(o.iIdDestinatari);
    oOfferte.fListino = utilsParseFloat(o.fListino);
    oOfferte.fPrezzo = utilsParseFloat(o.fPrezzo);
    // The answer does not carry them: a save leaves them as stored.
    oOfferte.tInizio = undefined;
    oOfferte.tFine = undefined;
    // Text that is not JSON, or JSON that is not an array, counts as an offer without rows.
    const arRows: unknown = utilsIsJson(o.jDettaglio ?? '') ? JSON.parse(o.jDettaglio) : [];
    oOfferteDett.oAr = Array.isArray(arRows) ? arRows as OfferRow[] : [];
    field('Titolo').textContent = o.sTitolo ?? '';
    field('Testo').textContent = o.sTesto ?? '';
    showFlags();
    showPrices();
    // With 3 readers and 7 readings the button says "Letta da 3 utenti 7 volte"; with no readers
    // it stays hidden.
    const iTotLetti = utilsParseInt(o.iTotLetti);
    if (iTotLetti > 0) {
      byId('btnEditOffertaLette').textContent = `Letta da ${iTotLetti} utenti ${o.iTotVolte ?? ''} volte`;
      show('btnEditOffertaLette');
    }
    for (const sId of ['btnEditOffertaImpostaNuova', 'btnEditOffertaDuplica', 'btnEditOffertaDelete']) show(sId);
    oScreen.register();
    uiScrollTo(0);
  });
}

function newOffer(): void {
  byId('lblEditOffertaTitle').textContent = 'Nuovo';
  showFlags();
}

/** A dialog's result comes back to the editor as it was, at the same place. */
function backHere(iOffset: number): void {
  uiNavigateBack(false, false);
  uiScrollTo(iOffset);
}

/**
 * Flips the flag between 1 and 0, redraws its field and returns the new value. The offer counts as
 * modified from then on, even when a second tap brings the flag back to where it was.
 */
function toggle(sFlag: Flag): number {
  oOfferte[sFlag] = oOfferte[sFlag] === 1 ? 0 : 1;
  field(FLAGS[sFlag]).textContent = utilsValueForKey(oOfferte[sFlag], goArYesNo);
  oOfferte.bModified = true;
  return oOfferte[sFlag];
}

function txtEditOffertaAttivoClick(): void {
  toggle('bAttivo');
}

function txtEditOffertaInviaEmailClick(): void {
  // The request to mail follows the tap, not the stored flag. An offer loaded with bInviaEmail 1
  // has bConfermaInviaEmail 0 from resetRecord, so saving a price change does not ask about mails;
  // switching the flag off and on again sets both to 1, and the save then does.
  oOfferte.bConfermaInviaEmail = toggle('bInviaEmail');
}

function txtEditOffertaAccettaOrdiniClick(): void {
  toggle('bAccettaOrdini');
}

function txtEditOffertaDestinatariClick(): void {
  const fSelect = registry.vwCategorieClientiSelectShow;
  if (!fSelect) return;
  const iOffset = uiNoteScroll(false);
  fSelect(true, oOfferte.iIdDestinatari, (bOk, iKeys) => {
    if (bOk && iKeys !== undefined) {
      // Takes the old and the new value, so it has to run before the assignment below overwrites
      // the old one.
      utilsSetModified(oOfferte.iIdDestinatari, iKeys, oOfferte);
      oOfferte.iIdDestinatari = iKeys;
      showFlags();
    }
    backHere(iOffset);
  });
}

/**
 * Edits a field that lives only on the page: the old text is read when the dialog opens and
 * compared with the confirmed one. Cancelling changes nothing but still goes through backHere,
 * which restores the scroll position.
 */
function editText(sName: 'Titolo' | 'Testo', iMaxLength: number, bAllowEmpty: boolean): void {
  const iOffset = uiNoteScroll(false);
  const sOld = text(sName);
  vwInputTextShow(true, sOld, iMaxLength, bAllowEmpty, false, `${sName}:`, tabConfigFontSize(), (bOk, sText) => {
    if (bOk) {
      utilsSetModified(sOld, sText, oOfferte);
      field(sName).textContent = sText;
    }
    backHere(iOffset);
  });
}

function txtEditOffertaTitoloClick(): void {
  editText('Titolo', 50, false);
}

function txtEditOffertaTestoClick(): void {
  editText('Testo', 1000, true);
}

/**
 * Both prices share this path. Confirming 0 removes the price, as showPrices then draws an empty
 * field.
 */
function editPrice(sKey: 'fListino' | 'fPrezzo', sLabel: string): void {
  const iOffset = uiNoteScroll(false);
  vwInputNumberShow(true, true, oOfferte[sKey], MAX_PRICE, 8, false, false, sLabel, (bOk, value) => {
    if (bOk) {
      const fNew = utilsParseFloat(value);
      utilsSetModified(oOfferte[sKey], fNew, oOfferte);
      oOfferte[sKey] = fNew;
      showPrices();
    }
    backHere(iOffset);
  });
}

function txtEditOffertaListinoClick(): void {
  editPrice('fListino', 'Prezzo di listino:');
}

function txtEditOffertaPrezzoClick(): void {
  editPrice('fPrezzo', 'Prezzo scontato:');
}

/**
 * The one way out of the editor. The key handler is removed before the caller gets control, and
 * the caller is told to refresh even when nothing was saved.
 */
function leave(): void {
  uiSetKeyPressCallback(null);
  oOfferte.fEditCallback?.(true);
}

function vwEditOffertaCancel(): void {
  // While a request is running the way back is ignored, so the chain cannot go on writing behind
  // another screen.
  if (oOfferte.bBusy) return;
  // Header and rows keep separate flags; either one alone is enough to ask before discarding.
  if (!oOfferte.bModified && !oOfferteDett.bModified) {
    leave();
    return;
  }
  uiShowConfirm(langValue('discardchanges?'), langValue('alert'), 'SI,NO', (iButton) => {
    if (iButton !== 1) return;
    oOfferte.bModified = false;
    oOfferteDett.bModified = false;
    leave();
  });
}

/**
 * Ends the chain at the failing request. The busy flag must be released here, otherwise save,
 * back, renewal, duplication and deletion would all stay blocked; the editor stays open with its
 * fields.
 */
function failed(sMsg: string, iErrorCode: number | undefined): void {
  oOfferte.bBusy = false;
  uiShowAlert(sMsg, iErrorCode);
}

/**
 * The save chain: header, then rows, each request after the previous answer. bFinish ("Salva",
 * Enter) leaves afterwards, running the e-mail step when it is due; otherwise fNoFinishCallBack
 * runs once both are written (or at once when nothing changed).
 */
function vwEditOffertaValidate(bFinish: boolean, fNoFinishCallBack: (() => void) | null): void {
  if (oOfferte.bBusy) return;
  // These checks come before the test for changes, so an offer without recipients or title can
  // neither be left with "Salva" nor open its rows or link, even when untouched.
  if (oOfferte.iIdDestinatari === 0) {
    uiShowAlert('Inserire Destinatari');
    return;
  }
  const sTitolo = text('Titolo').trim();
  // The trimmed title goes back into the field, so that the page shows exactly what is sent.
  field('Titolo').textContent = sTitolo;
  if (sTitolo === '') {
    uiShowAlert('Inserire Titolo');
    return;
  }
  const sTesto = text('Testo').trim();
  field('Testo').textContent = sTesto;
  if (!oOfferte.bModified && !oOfferteDett.bModified) {
    if (bFinish) leave();
    else fNoFinishCallBack?.();
    return;
  }
  const oData: Record<string, unknown> = {
    iId: oOfferte.iId,
    iIdNegozio: goTabConfig.iIdNegozio,
    bAttivo: oOfferte.bAttivo,
    bInviaEmail: oOfferte.bInviaEmail,
    iIdDestinatari: oOfferte.iIdDestinatari,
    bAccettaOrdini: oOfferte.bAccettaOrdini,
    fListino: oOfferte.fListino,
    fPrezzo: oOfferte.fPrezzo,
    sTitolo,
    sTesto,
    iIdUser: goTabConfig.iIdUser,
  };
  // A new offer sends both times as 0. For a loaded offer they are undefined and the keys are left
  // out altogether.
  if (oOfferte.tInizio !== undefined) oData.tInizio = oOfferte.tInizio;
  if (oOfferte.tFine !== undefined) oData.tFine = oOfferte.tFine;
  // Stays set until the rows are answered too, so a second "Salva" or Enter in between cannot
  // start another chain and insert the offer twice.
  oOfferte.bBusy = true;
  request<{ iId: string | number }>('HandleOfferte', oOfferte.iId === 0 ? 'INSERT' : 'UPDATE', oData, (r) => {
    if (!r.bOk) return failed(r.sMsg, r.iErrorCode);
    // The id is kept at once, before the rows are written. If INSERT answers 57, iId goes from 0
    // to 57: writeRows links the rows to 57, and a later save is an UPDATE even if writing the
    // rows fails.
    oOfferte.iId = utilsParseInt(r.oData.iId);
    oOfferte.bModified = false;
    writeRows(bFinish, fNoFinishCallBack);
  });
}

/**
 * Second half of the chain, entered only after the header has an id. The whole list is sent, also
 * when only the header changed, and the array order decides the positions: indexes 0, 1, 2 become
 * iPosizione 1, 2, 3.
 */
function writeRows(bFinish: boolean, fNoFinishCallBack: (() => void) | null): void {
  const arRows = oOfferteDett.oAr;
  arRows.forEach((oRow, i) => {
    oRow.iPosizione = i + 1;
    oRow.iIdOfferta = oOfferte.iId;
  });
  const oData = { iIdOfferta: oOfferte.iId, iIdUser: goTabConfig.iIdUser, jDettaglio: JSON.stringify(arRows) };
  request<{ arIdRighe?: unknown }>('HandleOfferte', 'WRITEDETTAGLIO', oData, (r) => {
    if (!r.bOk) return failed(r.sMsg, r.iErrorCode);
    // The stored ids go back into the rows, so the next save updates the same rows (order rows stay linked).
    const arIds = Array.isArray(r.oData.arIdRighe) ? r.oData.arIdRighe : [];
    // Ids are matched to rows by index, which holds only when there is one for each row sent; with
    // any other count the rows keep the ids they had.
    if (arIds.length === arRows.length) arRows.forEach((oRow, i) => { oRow.iId = String(arIds[i]); });
    // Released before what follows, because the rows view or the mail step opened next may call
    // functions that return at once while busy.
    oOfferte.bBusy = false;
    if (!bFinish) {
      fNoFinishCallBack?.();
      return;
    }
    // Mails need both the offer's flag and a request made in this session, by a tap on the flag or
    // by "Imposta come nuova".
    if (oOfferte.bInviaEmail === 1 && oOfferte.bConfermaInviaEmail === 1) vwEditOffertaEmail();
    else leave();
  });
}

/** After a save with "Invia email": how many would be mailed, the question, then the mails. */
function vwEditOffertaEmail(): void {
  const oItem = { iId: oOfferte.iId, sType: 'offerta' };
  oOfferte.bBusy = true;
  request<{ iCount?: unknown }>('HandleEmail', 'COUNT', oItem, (r) => {
    oOfferte.bBusy = false;
    if (!r.bOk) {
      // The offer is already saved at this point, so a failed count, like a count of 0, is
      // reported and the editor still closes.
      uiShowAlert(r.sMsg, r.iErrorCode);
      leave();
      return;
    }
    const iCount = utilsParseInt(r.oData.iCount);
    if (iCount === 0) {
      uiShowAlert('Non ci sono messaggi da inviare.');
      leave();
      return;
    }
    uiShowConfirm(`Ci sono ${iCount} messaggi da inviare: confermi?`, 'INVIO MESSAGGI', 'SI,NO', (iButton) => {
      if (iButton !== 1) return;
      oOfferte.bBusy = true;
      // Whatever the answer, a time-out included: the back end sends on its own.
      request('HandleEmail', 'SEND', { ...oItem, bListOnly: 'no' }, () => {
        oOfferte.bBusy = false;
        leave();
      });
    });
  });
}

/**
 * The rows view works on a stored offer, so the save chain runs first: a new offer gets its id
 * there, and the view opens only if the save succeeds. An unchanged offer opens it without any
 * request.
 */
function btnEditOffertaDettagliClick(): void {
  vwEditOffertaValidate(false, () => {
    const iOffset = uiNoteScroll(true);
    oOfferteDett.iCurrentRow = -1;
    vwEditOffertaDettaglioShow(true, oOfferte.iId, () => backHere(iOffset));
  });
}

function btnEditOffertaLinkClick(): void {
  vwEditOffertaValidate(false, () => {
    // The link carries a masked form of the id made with the current time, never the plain id.
    // This too runs after the save, since a new offer has id 0 until then.
    const sMasked = makeMaskedId(oOfferte.iId, Date.now());
    if (sMasked === undefined) {
      uiShowAlert('Impossibile creare il link di questa inserzione.');
      return;
    }
    const sLink = `${build.publicBase}ViewInserzione?iId=${sMasked}`;
    void platform().clipboard.copyText(sLink, byId<HTMLTextAreaElement>('txtEditOffertaLink')).then((bCopied) => {
      // A copy that did not happen is not reported as done: the link is shown to copy by hand.
      if (bCopied) uiShowAlert(LINK_COPIED, undefined, 'INFO');
      else uiShowAlert(`Impossibile copiare il link negli appunti:\n${sLink}`, undefined, 'INFO');
    });
  });
}

function btnEditOffertaLetteClick(): void {
  // Without a registered readers view the tap does nothing.
  registry.vwElencoClientiOfferteShow?.(true, oOfferte.iId, () => uiNavigateBack(false, false));
}

function vwEditOffertaImpostaNuova(): void {
  if (oOfferte.bBusy) return;
  const sQuestion = oOfferte.bInviaEmail === 1 ? 'Saranno anche reinviati i messaggi: confermi?' : 'Confermi?';
  uiShowConfirm(sQuestion, 'Imposta come nuova', 'SI,NO', (iButton) => {
    if (iButton !== 1) return;
    oOfferte.bBusy = true;
    // An offer that nobody read answers KO: treated alike.
    request('HandleOfferte', 'IMPOSTANUOVA', { iIdOfferta: oOfferte.iId }, () => {
      oOfferte.bBusy = false;
      hide('btnEditOffertaLette');
      hide('btnEditOffertaImpostaNuova');
      // Nothing is mailed here: the two flags make the next "Salva" write the offer and, if
      // bInviaEmail is 1, go on to the mail question. With bInviaEmail 0 that save simply closes
      // the editor.
      oOfferte.bConfermaInviaEmail = 1;
      oOfferte.bModified = true;
    });
  });
}

function vwEditOffertaDuplica(): void {
  if (oOfferte.bBusy) return;
  uiShowConfirm('Confermi?', 'DUPLICA', 'SI,NO', (iButton) => {
    if (iButton !== 1) return;
    oOfferte.bBusy = true;
    // Only the id is sent, so the copy is made from what is stored and not from edits still open
    // on the page. The editor stays on the original offer.
    request('HandleOfferte', 'DUPLICATE', { iId: oOfferte.iId }, (r) => {
      oOfferte.bBusy = false;
      if (!r.bOk) {
        uiShowAlert(r.sMsg, r.iErrorCode);
        return;
      }
      uiShowAlert("Questa inserzione è stata duplicata;\nla troverai nell'elenco con il titolo 'Copia di inserzione'", undefined, 'INFO');
    });
  });
}

function vwEditOffertaDelete(): void {
  if (oOfferte.bBusy) return;
  uiShowConfirm("Elimino l'inserzione?", 'ATTENZIONE', 'SI,NO', (iButton) => {
    if (iButton !== 1) return;
    oOfferte.bBusy = true;
    request('HandleOfferte', 'DELETE', { iId: oOfferte.iId }, (r) => {
      oOfferte.bBusy = false;
      if (!r.bOk) {
        uiShowAlert(r.sMsg, r.iErrorCode);
        return;
      }
      uiShowAlert(langValue('datadeleted'));
      // Pending edits have no offer to belong to any more, so both flags are dropped before
      // leaving.
      oOfferte.bModified = false;
      oOfferteDett.bModified = false;
      leave();
    });
  });
}

// Shares the save chain through the state object. The rows module can run it from there without
// importing this one, which already imports that module and would close a circle.
oOfferte.fValidate = vwEditOffertaValidate;
