// The administrator's messages: the list, newest change first with the active ones on top, and the
// editor with its recipient kind, shop or user code, title and details.
import { tabConfigFontSize, tabConfigFontSizeSmall } from '../../data/config.js';
import { langTimestampToDateTime, langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, hide, icon, row, show } from '../../utils/dom.js';
import { goArDestMsgBoss, goArYesNo } from '../../utils/globals.js';
import { vwInputNumberShow } from '../../utils/input-number.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { vwPopupListShow } from '../../utils/popup-list.js';
import { registry } from '../../utils/registry.js';
import { loadOrBack, request, rowsOf } from '../../utils/request.js';
import { uiScreen } from '../../utils/screen.js';
import {
  uiClearFields, uiLeaveEdited, uiNavigateBack, uiNoteScroll, uiScrollTo, uiSetKeyPressCallback, uiShowAlert,
} from '../../utils/ui.js';
import { utilsParseInt, utilsValueForKey, type LookupEntry } from '../../utils/utils.js';

const ENDPOINT = 'HandleMessaggiBoss';
/**
 * Kinds are numbered 0 to 4 and a tap steps through them modulo this count, so ONE_SHOP and
 * ONE_USER must stay below it to be reachable.
 */
const KINDS = 5;
const ONE_SHOP = 3;
const ONE_USER = 4;
const MAX_USER_CODE = 99_999_999;

type EditCallback = (bRefresh: boolean) => void;

/**
 * Ids, flags, times and counts are declared as strings, so the row code puts each one it uses
 * through utilsParseInt before comparing it. The nullable texts fall back to an empty string.
 */
interface MessageRow {
  iId: string;
  bAttivo: string;
  iIdDestinatari: string;
  sTitolo: string | null;
  iIdNegozio: string;
  iIdDevice: string;
  tMod: string;
  sDscNegozio: string | null;
  sLocNegozio: string | null;
  iTotLetti: string;
}

const oElencoMessaggiBoss = {
  /** Where the list was when it opened the editor; restored once it is drawn again. */
  iScrollPosition: 0,
};

/**
 * State of the one editing under way, shared by all the editor's functions. Title, details and
 * user code are not kept here: their text lives in the screen fields and is read back from there
 * on saving.
 */
const oBoss = {
  bModified: false,
  bAzzeratoCnt: false,
  iId: 0,
  bAttivo: 0,
  iIdDestinatari: 0,
  iIdNegozio: 0,
  oArNegozi: null as LookupEntry[] | null,
  /** A request of the editor is on its way: a second tap would send it twice. */
  bBusy: false,
  /** Counts the fillings, so that a late shop list never lands in a later editing. */
  iFilling: 0,
  fEditCallback: ((_bRefresh: boolean) => {}) as EditCallback,
};

// The message list.

function vwElencoMessaggiBossShow(bRefresh: boolean, fCallback: () => void): void {
  const oScreen = uiScreen({
    sView: 'vwElencoMessaggiBoss', fShow: vwElencoMessaggiBossShow, oArgs: [bRefresh, fCallback],
    // Leaving the list forgets its position, so the next opening starts at the top. Opening the
    // editor does not come through here and keeps it.
    fBack: () => {
      uiSetKeyPressCallback(null);
      oElencoMessaggiBoss.iScrollPosition = 0;
      fCallback();
    },
    oTaps: { btnElencoMessaggiBossAdd: () => vwElencoMessaggiBossClick(0) },
  });
  // On a return without changes the rows are still in the table, so the screen is only registered
  // again and scrolled back.
  if (!bRefresh) {
    oScreen.register();
    uiScrollTo(oElencoMessaggiBoss.iScrollPosition);
    return;
  }
  uiClearFields('vwElencoMessaggiBoss');
  byId('lblElencoMessaggiBossTitle').textContent = 'Messaggi';
  const oEmpty = byId('pElencoMessaggiBossEmptyMessage');
  oEmpty.textContent = langValue('emptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  // Stays hidden while the request runs, so the text appears only after an answer without rows.
  hide(oEmpty);
  loadOrBack(ENDPOINT, 'LISTBOSS', {}, (oAnswer) => {
    const arRows = rowsOf<MessageRow>(oAnswer).map(vwElencoMessaggiBossRow);
    byId('tElencoMessaggiBoss').replaceChildren(...arRows);
    show(oEmpty, arRows.length === 0);
    oScreen.register();
    // Must follow the insertion of the rows: before that the page may be too short to reach the
    // old position.
    uiScrollTo(oElencoMessaggiBoss.iScrollPosition);
  });
}

function small(sClass: string, sText: string): HTMLElement {
  const oSpan = elem('span', sClass, sText);
  oSpan.style.fontSize = tabConfigFontSizeSmall();
  return oSpan;
}

/**
 * Kinds 3 and 4 name their single addressee, a shop or a user code; the other kinds take their
 * wording from goArDestMsgBoss and are set in the smaller size.
 */
function addresseeLine(o: MessageRow, sGray: string): HTMLElement {
  const iKind = utilsParseInt(o.iIdDestinatari);
  // Either part may be null. With "Bar Uno" and no locality the template gives "Bar Uno " and the
  // trim removes the dangling space; with neither, the line is empty.
  if (iKind === ONE_SHOP) return elem('span', sGray, `${o.sDscNegozio ?? ''} ${o.sLocNegozio ?? ''}`.trim());
  if (iKind === ONE_USER) return elem('span', sGray, `Utente ${utilsParseInt(o.iIdDevice)}`);
  return small(sGray, `Per ${utilsValueForKey(iKind, goArDestMsgBoss)}`);
}

function vwElencoMessaggiBossRow(o: MessageRow): HTMLTableRowElement {
  const bActive = utilsParseInt(o.bAttivo) > 0;
  const sGray = bActive ? '' : 'colorgray';
  const oText = cell(elem('span', '',
    addresseeLine(o, sGray), elem('br', ''),
    elem('b', sGray, o.sTitolo ?? ''), elem('br', ''),
    small('colorgray', langTimestampToDateTime(utilsParseInt(o.tMod) * 1000))), 'freetext');
  // With no readers the cell is still created but left blank, which keeps the columns aligned
  // without showing a 0.
  const iReaders = utilsParseInt(o.iTotLetti);
  const oRow = row(
    bActive ? cell('', 'cellicon') : cell(icon('stop'), 'celliconred'),
    oText,
    cell(iReaders > 0 ? String(iReaders) : '', 'cellsmall'),
  );
  oRow.style.fontSize = tabConfigFontSize();
  oRow.onclick = () => vwElencoMessaggiBossClick(utilsParseInt(o.iId));
  return oRow;
}

/** iId 0: a new message. A save, a deletion or a reset reloads the list. */
function vwElencoMessaggiBossClick(iId: number): void {
  // Noted before the editor takes over the page; both branches of the list's show function scroll
  // back to it.
  oElencoMessaggiBoss.iScrollPosition = uiNoteScroll(true);
  vwEditMessaggioBossShow(true, iId, (bRefresh) => uiNavigateBack(bRefresh, false));
}

// The message editor.

const field = (sName: string): HTMLElement => byId(`txtEditMessaggioBoss${sName}`);
const fieldText = (sName: string): string => field(sName).textContent ?? '';

/** The field's text trimmed, shown so. */
function trimmed(sName: string): string {
  const s = fieldText(sName).trim();
  field(sName).textContent = s;
  return s;
}

/**
 * The shop and user pairs depend on different kinds, so at most one is visible and for kinds 0 to
 * 2 neither is. A hidden field keeps its content, so stepping past a kind and round again loses
 * nothing.
 */
function showKind(): void {
  field('Destinatari').textContent = utilsValueForKey(oBoss.iIdDestinatari, goArDestMsgBoss);
  for (const [sName, iKind] of [['Negozio', ONE_SHOP], ['Device', ONE_USER]] as const) {
    show(`lblEditMessaggioBoss${sName}`, oBoss.iIdDestinatari === iKind);
    show(field(sName), oBoss.iIdDestinatari === iKind);
  }
}

function showAttivo(): void {
  field('Attivo').textContent = utilsValueForKey(oBoss.bAttivo, goArYesNo);
}

// The stored shop's name comes from the shop list, whichever of the two answers arrives last.
function showShopName(): void {
  // Both answers end by calling this. The first call finds the shop id or the list still missing
  // and does nothing; the second finds both and writes the name.
  if (oBoss.iIdNegozio > 0 && oBoss.oArNegozi) field('Negozio').textContent = utilsValueForKey(oBoss.iIdNegozio, oBoss.oArNegozi);
}

function vwEditMessaggioBossShow(bRefresh: boolean, iId: number, fCallback: EditCallback): void {
  oBoss.iId = utilsParseInt(iId);
  oBoss.fEditCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwEditMessaggioBoss', fShow: vwEditMessaggioBossShow, oArgs: [bRefresh, iId, fCallback],
    fBack: vwEditMessaggioBossCancel, fOk: vwEditMessaggioBossValidate,
    oTaps: {
      txtEditMessaggioBossAttivo: txtEditMessaggioBossAttivoClick,
      txtEditMessaggioBossDestinatari: txtEditMessaggioBossDestinatariClick,
      txtEditMessaggioBossNegozio: txtEditMessaggioBossNegozioClick,
      txtEditMessaggioBossDevice: txtEditMessaggioBossDeviceClick,
      txtEditMessaggioBossTitolo: () => txtEditMessaggioBossTextClick('Titolo', 50, false),
      txtEditMessaggioBossDettagli: () => txtEditMessaggioBossTextClick('Dettagli', 1000, true),
      btnEditMessaggioBossImpostaNuovo: vwEditMessaggioBossImpostaNuovo,
      btnEditMessaggioBossDelete: vwEditMessaggioBossDelete,
    },
  });
  // This is the way back from a field's dialog. Going on would clear the fields and reload, losing
  // the edits not yet saved.
  if (!bRefresh) return oScreen.register();
  uiClearFields('vwEditMessaggioBoss');
  byId('lblEditMessaggioBossTitle').textContent = '';
  for (const oLabel of byId('vwEditMessaggioBoss').querySelectorAll<HTMLElement>('.label')) oLabel.style.fontSize = tabConfigFontSizeSmall();
  for (const oField of byId('vwEditMessaggioBoss').querySelectorAll<HTMLElement>('.datafield')) {
    oField.style.fontSize = tabConfigFontSize();
    // Keeps a field without text from collapsing, so there is still something to tap.
    oField.style.minHeight = tabConfigFontSize();
  }
  // Drops what the previous editing left behind; a new message starts active, with kind 0.
  // iFilling is left out on purpose, as it must keep growing for the check on late answers to
  // work.
  Object.assign(oBoss, { bModified: false, bAzzeratoCnt: false, bAttivo: 1, iIdDestinatari: 0, iIdNegozio: 0, oArNegozi: null, bBusy: false });
  hide('btnEditMessaggioBossImpostaNuovo');
  byId('btnEditMessaggioBossDelete').textContent = langValue('delete');
  // Deleting and resetting need a stored message, so both buttons start hidden and only the loaded
  // answer below brings them back.
  hide('btnEditMessaggioBossDelete');
  showKind();
  // If the first opening gets 1 and a second one 2 before the first shop list arrives, that answer
  // compares 1 with 2 and is dropped.
  const iFilling = ++oBoss.iFilling;
  // A failed shop list leaves the pick list empty, without a word.
  request('HandleNegozi', 'POPUPLIST', {}, (r) => {
    if (!r.bOk || iFilling !== oBoss.iFilling) return;
    oBoss.oArNegozi = rowsOf<LookupEntry>(r.oData);
    showShopName();
  });
  if (oBoss.iId <= 0) {
    byId('lblEditMessaggioBossTitle').textContent = 'Nuovo messaggio';
    showAttivo();
    oScreen.register();
    return;
  }
  loadOrBack<Record<string, string | null>>(ENDPOINT, 'SELECTBOSS', { iId: oBoss.iId }, (o) => {
    byId('lblEditMessaggioBossTitle').textContent = 'Modifica';
    // The state has to be set before the show functions run, since they read oBoss and not the
    // answer.
    oBoss.bAttivo = utilsParseInt(o.bAttivo);
    oBoss.iIdDestinatari = utilsParseInt(o.iIdDestinatari);
    oBoss.iIdNegozio = utilsParseInt(o.iIdNegozio);
    showAttivo();
    showKind();
    showShopName();
    field('Device').textContent = o.iIdDevice ?? '';
    field('Titolo').textContent = o.sTitolo ?? '';
    field('Dettagli').textContent = o.sDettagli ?? '';
    const iReaders = utilsParseInt(o.iTotLetti);
    byId('btnEditMessaggioBossImpostaNuovo').textContent = `Imposta come nuovo (${iReaders})`;
    // A reset is offered only when somebody has read the message; with 12 readers the caption ends
    // in (12).
    show('btnEditMessaggioBossImpostaNuovo', iReaders > 0);
    show('btnEditMessaggioBossDelete');
    oScreen.register();
  });
}

/** A field's dialog returns to the editor as it was, at the same place. */
function backHere(iOffset: number): void {
  // The editor has to be back on the page before it can be scrolled. The first false keeps its
  // fields from being refilled.
  uiNavigateBack(false, false);
  uiScrollTo(iOffset);
}

function txtEditMessaggioBossAttivoClick(): void {
  oBoss.bAttivo = oBoss.bAttivo > 0 ? 0 : 1;
  showAttivo();
  oBoss.bModified = true;
}

function txtEditMessaggioBossDestinatariClick(): void {
  // Kind 4 is followed by (4 + 1) % 5 = 0. The shop and user code already entered are kept, and a
  // full round back to the starting kind still counts as a modification.
  oBoss.iIdDestinatari = (oBoss.iIdDestinatari + 1) % KINDS;
  showKind();
  oBoss.bModified = true;
}

function txtEditMessaggioBossNegozioClick(): void {
  const iOffset = uiNoteScroll(true);
  vwPopupListShow(true, oBoss.oArNegozi, oBoss.iIdNegozio, 'Attività', false, 'Cancella', (bOk, iKey, sValue) => {
    if (bOk) {
      const iNew = utilsParseInt(iKey);
      // Compared before the old id is overwritten, so choosing the same shop again does not mark
      // the message as modified.
      if (iNew !== oBoss.iIdNegozio) oBoss.bModified = true;
      oBoss.iIdNegozio = iNew;
      // Key 0 means no shop, so the field is blanked instead of showing the entry's text. With
      // kind 3 the save then refuses until a shop is picked.
      field('Negozio').textContent = iNew === 0 ? '' : sValue;
    }
    backHere(iOffset);
  });
}

function txtEditMessaggioBossDeviceClick(): void {
  const iOffset = uiNoteScroll(true);
  const sOld = fieldText('Device');
  vwInputNumberShow(true, false, sOld, MAX_USER_CODE, 8, false, false, 'Codice utente', (bOk, value) => {
    if (bOk) {
      // Turned into a number and back, so the field holds the plain text of a number that the save
      // can parse again.
      const sNew = String(utilsParseInt(value));
      if (sNew !== sOld) oBoss.bModified = true;
      field('Device').textContent = sNew;
    }
    backHere(iOffset);
  });
}

function txtEditMessaggioBossTextClick(sName: 'Titolo' | 'Dettagli', iMaxLength: number, bAllowEmpty: boolean): void {
  const iOffset = uiNoteScroll(true);
  const sOld = fieldText(sName);
  // sName serves twice: it selects the field and is also the caption given to the dialog.
  vwInputTextShow(true, sOld, iMaxLength, bAllowEmpty, false, sName, tabConfigFontSize(), (bOk, sText) => {
    if (bOk) {
      if (sText !== sOld) oBoss.bModified = true;
      field(sName).textContent = sText;
    }
    backHere(iOffset);
  });
}

function leave(bRefresh: boolean): void {
  // The editor's key handler is dropped before the callback navigates away from it.
  uiSetKeyPressCallback(null);
  oBoss.fEditCallback(bRefresh);
}

/**
 * The checks run in order, title, then user code or shop, and the first failure shows its alert
 * and keeps the editor open. They run even when nothing was edited, before the decision whether to
 * send anything.
 */
function vwEditMessaggioBossValidate(): void {
  if (oBoss.bBusy) return;
  const sTitolo = trimmed('Titolo');
  if (sTitolo === '') {
    uiShowAlert(langValue('inserttitle'));
    return;
  }
  // Stays 0 unless the message is for one user, so a code left in the hidden field is never sent
  // with another kind.
  let iIdDevice = 0;
  if (oBoss.iIdDestinatari === ONE_USER) {
    iIdDevice = utilsParseInt(trimmed('Device'));
    if (iIdDevice < 1) {
      uiShowAlert('Inserire Codice utente');
      return;
    }
  }
  if (oBoss.iIdDestinatari === ONE_SHOP && oBoss.iIdNegozio < 1) {
    uiShowAlert('Inserire Attività');
    return;
  }
  const sDettagli = trimmed('Dettagli');
  // Nothing to write, but a reader count reset during this editing is already stored, so
  // bAzzeratoCnt still tells the list to reload.
  if (!oBoss.bModified) {
    leave(oBoss.bAzzeratoCnt);
    return;
  }
  // The shop goes out only with kind 3. A message moved from kind 3 to kind 0 sends iIdNegozio 0
  // although oBoss still remembers the shop.
  const oData = {
    iId: oBoss.iId,
    bAttivo: oBoss.bAttivo,
    iIdDestinatari: oBoss.iIdDestinatari,
    sTitolo,
    sDettagli,
    iIdNegozio: oBoss.iIdDestinatari === ONE_SHOP ? oBoss.iIdNegozio : 0,
    iIdDevice,
  };
  oBoss.bBusy = true;
  request(ENDPOINT, oBoss.iId > 0 ? 'UPDATE' : 'INSERT', oData, (r) => {
    // Cleared first, on failure too; otherwise a refused save would leave save, cancel, reset and
    // delete blocked.
    oBoss.bBusy = false;
    if (!r.bOk) {
      uiShowAlert(r.sMsg, r.iErrorCode);
      return;
    }
    oBoss.bModified = false;
    leave(true);
  });
}

function vwEditMessaggioBossCancel(): void {
  // While a request is running its answer may still close the editor through leave, so cancelling
  // has to wait.
  if (oBoss.bBusy) return;
  uiLeaveEdited(oBoss, () => oBoss.fEditCallback(oBoss.bAzzeratoCnt));
}

/**
 * The reset is stored at once and does not wait for a save. It therefore leaves bModified alone
 * and records itself in bAzzeratoCnt, which makes the list reload even after a cancel.
 */
function vwEditMessaggioBossImpostaNuovo(): void {
  if (oBoss.bBusy) return;
  oBoss.bBusy = true;
  request(ENDPOINT, 'IMPOSTANUOVO', { iIdMessaggio: oBoss.iId }, (r) => {
    oBoss.bBusy = false;
    if (!r.bOk) {
      uiShowAlert(r.sMsg, r.iErrorCode);
      return;
    }
    hide('btnEditMessaggioBossImpostaNuovo');
    oBoss.bAzzeratoCnt = true;
  });
}

function vwEditMessaggioBossDelete(): void {
  if (oBoss.bBusy) return;
  oBoss.bBusy = true;
  request(ENDPOINT, 'DELETE', { iId: oBoss.iId }, (r) => {
    oBoss.bBusy = false;
    if (!r.bOk) {
      uiShowAlert(r.sMsg, r.iErrorCode);
      return;
    }
    uiShowAlert(langValue('datadeleted'));
    // Edits to a message that no longer exists have nothing left to be saved to.
    oBoss.bModified = false;
    leave(true);
  });
}

// Done as the module loads, so that other code can open the list by name through the registry
// without importing this module.
Object.assign(registry, { vwElencoMessaggiBossShow });
