// Shop accounts kept by the administrator (the shop list and the shop editor) and the staff's own
// credentials.
import { loadOrBack, request } from '../../utils/request.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall, tabConfigSave } from '../../data/config.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, cell, elem, hide, onTap, show } from '../../utils/dom.js';
import { vwInputNumberShow } from '../../utils/input-number.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { registry } from '../../utils/registry.js';
import { uiScreen } from '../../utils/screen.js';
import {
  uiClearFields, uiLeaveEdited, uiNavigateBack, uiNoteScroll, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiShowAlert,
} from '../../utils/ui.js';
import { utilsCryptPassword, utilsParseInt, utilsSetModified } from '../../utils/utils.js';

/**
 * The error code of a save that alertSaveError turns into the message about a username already in
 * use.
 */
const DUPLICATE = 1062;
/**
 * Written to iIdUser, together with an empty token, when a credentials change logs the staff
 * member out.
 */
const USER = -1;
const PASSWORD_MAX = 10;
/**
 * A fixed text of ten asterisks whatever the password's length, so the screen does not show how
 * many digits were entered.
 */
const PASSWORD_MASK = '**********';

/**
 * In the shop editor bSaved is true once the server has stored the shop, and false on Back or when
 * nothing had changed.
 */
type EditCallback = (bSaved: boolean) => void;

/** One record for the shop editor, the credentials screen and the contacts screen: one is open at a time. */
const oNegozio = {
  bModified: false,
  /** Back of the contacts screen asks its caller to refresh. */
  bRefresh: false,
  /** The shop in the shop editor; 0 for a new one. */
  iId: 0,
  bAttivo: 0,
  iIdImgVetrina: 0,
  bTempImmagime: false,
  /** A save is on its way: a second tap on "Salva" would save twice and report the second try's refusal. */
  bSaving: false,
  fEditCallback: ((_bSaved: boolean) => {}) as EditCallback,
};

/**
 * Keeps the list's return callback where leaveList, which takes no arguments, can reach it.
 */
const oElencoNegoziBoss = {
  fListCallback: () => {},
};

function text(sId: string): string {
  return byId(sId).textContent ?? '';
}

/** The field's text trimmed, shown so. */
function trimmed(sId: string): string {
  // The trimmed text is written back, so what the user sees is what is sent: "  Roma " is both
  // shown and saved as "Roma".
  const s = text(sId).trim();
  byId(sId).textContent = s;
  return s;
}

/**
 * The minimum height keeps an empty field one text line high; without it the field could collapse
 * and leave nothing to tap.
 */
function setFontSizes(arLabels: string[], arFields: string[]): void {
  for (const sId of arLabels) byId(sId).style.fontSize = tabConfigFontSizeSmall();
  for (const sId of arFields) {
    byId(sId).style.fontSize = tabConfigFontSize();
    byId(sId).style.minHeight = tabConfigFontSize();
  }
}

/**
 * A duplicate gets a message of its own, since the one text the server could refuse as already
 * used is the username. Other errors show the server's message with its code.
 */
function alertSaveError(sMsg: string, iErrorCode: number | undefined): void {
  if (iErrorCode === DUPLICATE) uiShowAlert(langValue('usedusername'), 0, langValue('alert'));
  else uiShowAlert(sMsg, iErrorCode, langValue('alert'));
}

// The administrator's shop list.

interface ShopRow {
  /**
   * Ids, flags and counts arrive as strings, so they go through utilsParseInt before being
   * compared or passed on as numbers.
   */
  iId: string;
  sDescrizione: string | null;
  sLocalita: string | null;
  bAttivo: string;
  iTotOfferteLetture: string;
  iTotAvvisiLetture: string;
}

function leaveList(): void {
  // The key handler is released before the caller takes over; otherwise keys pressed there would
  // still reach this screen.
  uiSetKeyPressCallback(null);
  oElencoNegoziBoss.fListCallback();
}

/**
 * With bRefresh true the table is emptied and loaded again. With false the rows already in the
 * page are kept and the screen is just registered, which spares a request on returning from an
 * unsaved shop.
 */
function vwElencoNegoziBossShow(bRefresh: boolean, fCallback: () => void): void {
  oElencoNegoziBoss.fListCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwElencoNegoziBoss', fShow: vwElencoNegoziBossShow, oArgs: [bRefresh, fCallback], fBack: leaveList,
    oTaps: { btnElencoNegoziBossAdd: () => vwElencoNegoziBossClick(0) },
  });
  byId('lblElencoNegoziBossTitle').textContent = 'Elenco attività';
  if (!bRefresh) return oScreen.register();
  uiClearFields('vwElencoNegoziBoss');
  const oEmpty = byId('pElencoNegoziBossEmptyMessage');
  // eslint-disable-next-line no-restricted-syntax
  oEmpty.innerHTML = langValue('shopsemptylist');
  oEmpty.style.fontSize = tabConfigFontSize();
  // The message stays hidden until the answer tells whether there are shops, so it does not flash
  // up while the list loads.
  hide(oEmpty);
  loadOrBack('HandleNegozi', 'LISTBOSS', {}, (oData) => {
    // An answer that is not an array is treated as an empty list, and the empty message appears.
    const arShops = Array.isArray(oData) ? (oData as ShopRow[]) : [];
    const oTable = byId<HTMLTableElement>('tElencoNegoziBoss');
    // The old rows are replaced first. insertRow without an index appends, so the closing row must
    // be added after this call or it would be thrown away with the old ones.
    oTable.replaceChildren(...arShops.map(vwElencoNegoziBossRow));
    const oLast = oTable.insertRow();
    // Spans the two cells of a shop row, name and counts. The row has no tap handler, hence the
    // plain cursor.
    oLast.insertCell().colSpan = 2;
    oLast.style.cursor = 'default';
    show(oEmpty, arShops.length === 0);
    // Registered once the table is complete, inside the answer, so the screen does not come up
    // half filled.
    oScreen.register();
  });
}

function vwElencoNegoziBossRow(o: ShopRow): HTMLTableRowElement {
  const oRow = document.createElement('tr');
  oRow.style.fontSize = tabConfigFontSize();
  // A null description or town becomes an empty text; the line break stays, so the rows keep two
  // lines.
  const oName = cell(elem('span', '', o.sDescrizione ?? '', document.createElement('br'), o.sLocalita ?? ''), 'freetext');
  // An inactive shop is just greyed. Its row still opens the editor below, which is where it can
  // be made active again.
  if (utilsParseInt(o.bAttivo) === 0) oName.classList.add('celldisabled');
  // Each count stays on its line with its unit.
  const oCounts = cell(elem('span', 'nowrap', `${o.iTotOfferteLetture} OL`), 'cellcentered');
  oCounts.append(document.createElement('br'), elem('span', 'nowrap', `${o.iTotAvvisiLetture} AL`));
  oRow.append(oName, oCounts);
  oRow.onclick = () => vwElencoNegoziBossClick(utilsParseInt(o.iId));
  return oRow;
}

/** iId 0: a new shop. A saved shop reloads the list. */
function vwElencoNegoziBossClick(iId: number): void {
  // The position is noted before the editor opens, because the scroll offset of the list can no
  // longer be read once another screen is up.
  const iOffset = uiNoteScroll(true);
  vwEditNegozioShow(true, iId, (bSaved) => {
    uiNavigateBack(bSaved, false);
    uiScrollTo(iOffset);
  });
}

// The shop editor.

type ShopText = 'sDescrizione' | 'sDescrizione2' | 'sIndirizzo' | 'sIndirizzo2' | 'sCap' | 'sLocalita' | 'sPv';

/**
 * The default F limits sField to the columns of ShopRecord, so a row of SHOP_TEXTS can index the
 * record. The username row names another field and therefore stays out of that table.
 */
interface ShopTextRow<F extends string = ShopText> {
  sField: F;
  sElement: string;
  sCaptionKey: string;
  iMaxLength: number;
  bAllowEmpty: boolean;
}

/**
 * The texts may be null in the database answer; they are turned into empty strings when the form
 * is filled.
 */
type ShopRecord = { iId: string; bAttivo: string } & Record<ShopText, string | null>;

/**
 * This table drives the tap handlers, the font sizes, the filling of the form and the data sent on
 * saving. A new row needs its element in the page and its field in ShopText. Its order is also the
 * order of validation: a missing description is reported before a missing town.
 */
const SHOP_TEXTS: ShopTextRow[] = [
  { sField: 'sDescrizione', sElement: 'txtEditNegozioDescrizione', sCaptionKey: 'description:', iMaxLength: 50, bAllowEmpty: false },
  { sField: 'sDescrizione2', sElement: 'txtEditNegozioDescrizione2', sCaptionKey: 'description:', iMaxLength: 50, bAllowEmpty: true },
  { sField: 'sIndirizzo', sElement: 'txtEditNegozioIndirizzo', sCaptionKey: 'address:', iMaxLength: 50, bAllowEmpty: true },
  { sField: 'sIndirizzo2', sElement: 'txtEditNegozioIndirizzo2', sCaptionKey: 'address:', iMaxLength: 50, bAllowEmpty: true },
  { sField: 'sCap', sElement: 'txtEditNegozioCap', sCaptionKey: 'zipcode:', iMaxLength: 10, bAllowEmpty: true },
  { sField: 'sLocalita', sElement: 'txtEditNegozioLocalita', sCaptionKey: 'location:', iMaxLength: 50, bAllowEmpty: false },
  { sField: 'sPv', sElement: 'txtEditNegozioPv', sCaptionKey: 'province:', iMaxLength: 50, bAllowEmpty: true },
];
/**
 * Kept apart from SHOP_TEXTS because the username is shown and sent just for a new shop.
 * txtEditNegozioTextClick recognises this row by object identity, so it must be passed as it is
 * and not copied.
 */
const USERNAME_ROW: ShopTextRow<'sUsername'> = {
  sField: 'sUsername', sElement: 'txtEditNegozioUsername', sCaptionKey: 'username:', iMaxLength: 20, bAllowEmpty: false,
};

/**
 * The second description and the second address have no label here, and the label of the active
 * flag is set separately because its text is not taken from the dictionary.
 */
const SHOP_LABELS: [string, string][] = [
  ['lblEditNegozioDescrizione', 'description:'], ['lblEditNegozioIndirizzo', 'address:'], ['lblEditNegozioCap', 'zipcode:'],
  ['lblEditNegozioLocalita', 'location:'], ['lblEditNegozioPv', 'province:'], ['lblEditNegozioUsername', 'username:'],
];

function showAttivo(): void {
  byId('txtEditNegozioAttivo').textContent = oNegozio.bAttivo === 1 ? langValue('yes') : langValue('no');
}

/**
 * With bRefresh false the fields and oNegozio are left alone, so edits under way survive the
 * return from a text dialog. With true the form is cleared and starts as a blank shop or as the
 * loaded one.
 */
function vwEditNegozioShow(bRefresh: boolean, iId: number, fCallback: EditCallback): void {
  oNegozio.fEditCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwEditNegozio', fShow: vwEditNegozioShow, oArgs: [bRefresh, iId, fCallback], fBack: vwEditNegozioCancel, fOk: vwEditNegozioValidate,
  });
  // Taps are bound ahead of the bRefresh test, so both ways of showing the screen have them.
  onTap('txtEditNegozioAttivo', txtEditNegozioAttivoClick);
  for (const oRow of [...SHOP_TEXTS, USERNAME_ROW]) onTap(oRow.sElement, () => txtEditNegozioTextClick(oRow));
  if (!bRefresh) return oScreen.register();
  uiClearFields('vwEditNegozio');
  oNegozio.bModified = false;
  oNegozio.iId = iId;
  byId('lblEditNegozioAttivo').textContent = 'Attiva:';
  for (const [sId, sKey] of SHOP_LABELS) byId(sId).textContent = langValue(sKey);
  setFontSizes(['lblEditNegozioAttivo', ...SHOP_LABELS.map(([sId]) => sId)],
    ['txtEditNegozioAttivo', ...SHOP_TEXTS.map((o) => o.sElement), USERNAME_ROW.sElement]);
  // Hidden by default; the branch for a new shop below shows the username pair again.
  hide('lblEditNegozioUsername');
  hide('txtEditNegozioUsername');
  // A new shop starts as active and needs no request, so it is registered here and the function
  // ends.
  if (iId <= 0) {
    oNegozio.bAttivo = 1;
    byId('lblEditNegozioTitle').textContent = 'Nuova attività';
    showAttivo();
    show('lblEditNegozioUsername');
    show('txtEditNegozioUsername');
    oScreen.register();
    return;
  }
  loadOrBack('HandleNegozi', 'SELECTBOSS', { iId }, (oData) => {
    const o = oData as ShopRecord;
    oNegozio.iId = utilsParseInt(o.iId);
    // Reduced to exactly 1 or 0: "1" gives 1, and anything else gives 0. showAttivo and the toggle
    // both compare with 1.
    oNegozio.bAttivo = utilsParseInt(o.bAttivo) === 1 ? 1 : 0;
    byId('lblEditNegozioTitle').textContent = 'Modifica';
    showAttivo();
    for (const oRow of SHOP_TEXTS) byId(oRow.sElement).textContent = o[oRow.sField] ?? '';
    oScreen.register();
  });
}

function txtEditNegozioAttivoClick(): void {
  oNegozio.bAttivo = oNegozio.bAttivo === 1 ? 0 : 1;
  // The flag is set on each tap and not compared with the loaded value: going from yes to no and
  // back to yes still counts as a change.
  oNegozio.bModified = true;
  showAttivo();
}

/** Every text row opens the text dialog; a changed value marks the form, except the username. */
function txtEditNegozioTextClick(oRow: ShopTextRow<string>): void {
  // Taken while the form is still on the screen, so the user returns to the same row after the
  // dialog.
  const iOffset = uiScrollOffset();
  const oField = byId(oRow.sElement);
  const sOld = oField.textContent ?? '';
  vwInputTextShow(true, sOld, oRow.iMaxLength, oRow.bAllowEmpty, false, langValue(oRow.sCaptionKey), tabConfigFontSize(), (bOk, sText) => {
    if (bOk) {
      oField.textContent = sText;
      // utilsSetModified gets both texts, so confirming the dialog need not mean that the form was
      // changed.
      if (oRow !== USERNAME_ROW) utilsSetModified(sOld, sText, oNegozio);
    }
    uiNavigateBack(false, false);
    uiScrollTo(iOffset);
  });
}


/**
 * Trims and checks the texts, then sends the whole shop in one request. The values are read back
 * from the page elements, which are the only place where the edited texts are kept.
 */
function vwEditNegozioValidate(): void {
  if (oNegozio.bSaving) return;
  const oValues: Record<string, string | number> = {};
  for (const oRow of SHOP_TEXTS) {
    // Each field is trimmed before its check, so a description made of blanks becomes empty and is
    // refused. The rows after a failing one are not trimmed on that try.
    oValues[oRow.sField] = trimmed(oRow.sElement);
    if (oRow.sField === 'sDescrizione' && oValues.sDescrizione === '') {
      uiShowAlert(langValue('insertdescription'), 0, langValue('alert'));
      return;
    }
    if (oRow.sField === 'sLocalita' && oValues.sLocalita === '') {
      uiShowAlert(langValue('insertlocation'), 0, langValue('alert'));
      return;
    }
  }
  // An unchanged form leaves as Back would: no request, and false to the caller, so the list is
  // not reloaded.
  if (!oNegozio.bModified) {
    uiSetKeyPressCallback(null);
    oNegozio.fEditCallback(false);
    return;
  }
  // Zero or less means that the shop has no id yet; this picks INSERT and adds the username to the
  // data.
  const bNew = oNegozio.iId <= 0;
  const oData = { iId: oNegozio.iId, bAttivo: oNegozio.bAttivo, ...oValues, iIdUser: utilsParseInt(goTabConfig.iIdUser) };
  if (bNew) Object.assign(oData, { sUsername: text(USERNAME_ROW.sElement).trim() });
  // Set just before the request and cleared first thing in the answer, for success and refusal
  // alike, so a refused save can be corrected and tried again.
  oNegozio.bSaving = true;
  request('HandleNegozi', bNew ? 'INSERT' : 'UPDATE', oData, ({ bOk, sMsg, iErrorCode }) => {
    oNegozio.bSaving = false;
    if (!bOk) {
      alertSaveError(sMsg, iErrorCode);
      return;
    }
    uiShowAlert(langValue('datasaved'), 0, langValue('alert'));
    uiSetKeyPressCallback(null);
    oNegozio.fEditCallback(true);
  });
}

function vwEditNegozioCancel(): void {
  // Leaving during a save would run fEditCallback here and again when the answer arrives,
  // navigating back twice.
  if (oNegozio.bSaving) return;
  uiLeaveEdited(oNegozio, () => oNegozio.fEditCallback(false));
}

// The staff's credentials.

interface PasswordRow {
  /**
   * sElement names the visible field; the digits sit in the element with the same id plus
   * "Hidden". sTitle is a function so that the dictionary is asked when the pad opens, not when
   * the module loads.
   */
  sElement: string;
  sTitle: () => string;
}

const OLD_PASSWORD: PasswordRow = { sElement: 'txtEditCredenzialiOldPassword', sTitle: () => langValue('oldpassword:') };
const NEW_PASSWORD: PasswordRow = { sElement: 'txtEditCredenzialiNewPassword', sTitle: () => langValue('newpassword:') };
const NEW_PASSWORD2: PasswordRow = { sElement: 'txtEditCredenzialiNewPassword2', sTitle: () => 'Ripeti password' };

const CREDENTIAL_LABELS: [string, string][] = [
  ['lblEditCredenzialiUsername', 'username:'], ['lblEditCredenzialiOldPassword', 'oldpassword:'],
  ['lblEditCredenzialiNewPassword', 'newpassword:'], ['lblEditCredenzialiNewPassword2', 'repeatnewpassword:'],
];

/**
 * Shares oNegozio, and with it the changed and saving flags, with the shop editor. With bRefresh
 * false the entries made so far are kept, including the hidden digits.
 */
function vwEditCredenzialiShow(bRefresh: boolean, iId: number, fCallback: EditCallback): void {
  oNegozio.fEditCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwEditCredenziali', fShow: vwEditCredenzialiShow, oArgs: [bRefresh, iId, fCallback],
    fBack: vwEditCredenzialiCancel, fOk: vwEditCredenzialiValidate,
  });
  onTap('txtEditCredenzialiUsername', txtEditCredenzialiUsernameClick);
  onTap(OLD_PASSWORD.sElement, txtEditCredenzialiOldPasswordClick);
  onTap(NEW_PASSWORD.sElement, txtEditCredenzialiNewPasswordClick);
  onTap(NEW_PASSWORD2.sElement, txtEditCredenzialiNewPassword2Click);
  if (!bRefresh) return oScreen.register();
  uiClearFields('vwEditCredenziali');
  oNegozio.bModified = false;
  byId('lblEditCredenzialiTitle').textContent = langValue('editcredentials');
  for (const [sId, sKey] of CREDENTIAL_LABELS) byId(sId).textContent = langValue(sKey);
  setFontSizes(CREDENTIAL_LABELS.map(([sId]) => sId),
    ['txtEditCredenzialiUsername', OLD_PASSWORD.sElement, NEW_PASSWORD.sElement, NEW_PASSWORD2.sElement]);
  // Just the username comes from the server. The three password rows stay empty until the user
  // types in them.
  loadOrBack('HandleNegozi', 'SELECTCRED', { iId }, (oData) => {
    byId('txtEditCredenzialiUsername').textContent = (oData as { sUsername?: string | null }).sUsername ?? '';
    oScreen.register();
  });
}

function txtEditCredenzialiUsernameClick(): void {
  const iOffset = uiScrollOffset();
  const oField = byId('txtEditCredenzialiUsername');
  const sOld = oField.textContent ?? '';
  // The limit of 20 matches the one in USERNAME_ROW, so a name given at creation also fits here.
  vwInputTextShow(true, sOld, 20, false, false, langValue('username:'), tabConfigFontSize(), (bOk, sText) => {
    if (bOk) {
      oField.textContent = sText;
      utilsSetModified(sOld, sText, oNegozio);
    }
    uiNavigateBack(false, false);
    uiScrollTo(iOffset);
  });
}

/** The pad starts empty; the row shows only the mask, its hidden twin keeps the digits. */
function passwordClick(oRow: PasswordRow): void {
  const iOffset = uiScrollOffset();
  const oHidden = byId(`${oRow.sElement}Hidden`);
  vwInputNumberShow(true, false, '', 0, PASSWORD_MAX, true, true, oRow.sTitle(), (bOk, value) => {
    if (bOk) {
      const sDigits = String(value);
      // The digits held so far are compared before the next line overwrites them; in the opposite
      // order no change would be noticed.
      utilsSetModified(oHidden.textContent ?? '', sDigits, oNegozio);
      oHidden.textContent = sDigits;
      // Confirming an empty pad clears the row as well. Typing 4821 stores "4821" in the hidden
      // twin and shows the ten asterisks.
      byId(oRow.sElement).textContent = sDigits === '' ? '' : PASSWORD_MASK;
    }
    uiNavigateBack(false, false);
    uiScrollTo(iOffset);
  });
}

/**
 * These constants are not hoisted as functions are. vwEditCredenzialiShow may refer to them from
 * above because it runs after the module has loaded.
 */
const txtEditCredenzialiOldPasswordClick = (): void => passwordClick(OLD_PASSWORD);
const txtEditCredenzialiNewPasswordClick = (): void => passwordClick(NEW_PASSWORD);
const txtEditCredenzialiNewPassword2Click = (): void => passwordClick(NEW_PASSWORD2);

function digits(oRow: PasswordRow): string {
  return text(`${oRow.sElement}Hidden`);
}

function vwEditCredenzialiValidate(): void {
  if (oNegozio.bSaving) return;
  // Lower-cased and written back at once, so the user sees the name as it is sent, even when a
  // check below stops the save.
  const sUsername = text('txtEditCredenzialiUsername').trim().toLowerCase();
  byId('txtEditCredenzialiUsername').textContent = sUsername;
  const sOld = digits(OLD_PASSWORD);
  const sNew = digits(NEW_PASSWORD);
  const sNew2 = digits(NEW_PASSWORD2);
  // find takes the first failing check, so the order decides the message. With "1234" as the new
  // password and no repetition, both the fourth and the fifth check fail, and the user is asked to
  // repeat the password instead of being told that the two differ.
  const arChecks: [boolean, string][] = [
    [sUsername === '', 'insertusername'],
    [sOld === '', 'insertoldpassword'],
    [sNew === '', 'insertnewpassword'],
    [sNew2 === '', 'repeatnewpassword'],
    [sNew !== sNew2, 'twonewpasswordsnotequal'],
  ];
  const oFailed = arChecks.find(([bFailed]) => bFailed);
  if (oFailed) {
    uiShowAlert(langValue(oFailed[1]), 0, langValue('alert'));
    return;
  }
  // Taken once, because both passwords are processed with it and the same value travels in the
  // data and in the request options. Separate calls of Date.now could differ.
  const tTimestamp = Date.now();
  const oData = {
    iId: utilsParseInt(goTabConfig.iIdNegozio),
    iIdUser: utilsParseInt(goTabConfig.iIdUser),
    tTimestamp,
    sUsername,
    sOldPassword: utilsCryptPassword(sOld, tTimestamp),
    sNewPassword: utilsCryptPassword(sNew, tTimestamp),
  };
  // There is no test of bModified here: the checks above already require all three passwords to
  // have been entered.
  oNegozio.bSaving = true;
  request('HandleNegozi', 'UPDATECRED', oData, ({ bOk, sMsg, iErrorCode }) => {
    oNegozio.bSaving = false;
    if (!bOk) {
      // This refusal arrives as a dictionary key, so it is translated; other messages are shown as
      // received.
      if (sMsg === 'oldpasswordwrong') uiShowAlert(langValue(sMsg), iErrorCode, langValue('alert'));
      else alertSaveError(sMsg, iErrorCode);
      return;
    }
    uiShowAlert(langValue('datasaved'), 0, langValue('alert'));
    // The change revoked the shop's tokens: the staff member is logged out and logs in again.
    goTabConfig.iIdUser = USER;
    // The token goes together with the user id, so the device does not keep a login that no longer
    // works.
    goTabConfig.sToken = '';
    tabConfigSave((bSaved, sError) => {
      uiSetKeyPressCallback(null);
      if (!bSaved) uiShowAlert(sError, 0, langValue('alert'));
      // bSaved tells whether the logged-out state was stored on the device. By this point the
      // server has accepted the new credentials in either case.
      oNegozio.fEditCallback(bSaved);
    });
  }, { tTimestamp });
}

function vwEditCredenzialiCancel(): void {
  // The same rule as in the shop editor: no leaving until the answer is in, so the callback does
  // not run twice.
  if (oNegozio.bSaving) return;
  uiLeaveEdited(oNegozio, () => oNegozio.fEditCallback(false));
}

// The shop editor is not registered: the list opens it directly.
Object.assign(registry, { vwElencoNegoziBossShow, vwEditCredenzialiShow });
