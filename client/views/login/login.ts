// Login and logout: the lock button of home, the login screen, and the role changes they make.
import { request } from '../../utils/request.js';
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeSmall, tabConfigSave } from '../../data/config.js';
import { setSessionToken } from '../../utils/ajax.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, onTap } from '../../utils/dom.js';
import { vwInputNumberShow } from '../../utils/input-number.js';
import { vwInputTextShow } from '../../utils/input-text.js';
import { registry, type LoadCallback } from '../../utils/registry.js';
import { uiScreen } from '../../utils/screen.js';
import {
  uiClearFields, uiNavigateBack, uiNoteScroll, uiScrollOffset, uiScrollTo, uiSetKeyPressCallback, uiShowAlert,
} from '../../utils/ui.js';
import { utilsCryptPassword, utilsParseInt } from '../../utils/utils.js';

/**
 * Turns a username and password into a role in the settings record, and a logout back into the
 * plain user. The lock button opens the login screen or logs out, depending on the current role. A
 * valid answer is split by its shop id: -2 makes an administrator, anything else a shop's staff,
 * whose settings are saved before going on. The result travels back through the one callback held
 * in oLogin; on success the button's handler loads the shop's lists before it returns to home.
 */
const USER = -1;
const BOSS = -2;
const USERNAME_MAX = 20;
const PASSWORD_MAX = 10;
// The same mask whatever the password's length.
const PASSWORD_MASK = '**********';

type LoginCallback = (bOk: boolean) => void;

/**
 * Replaced at each show of the login screen. It is kept here because the OK and back handlers, and
 * the login answer, have no other way to reach the caller.
 */
const oLogin: { fLoginCallback: LoginCallback } = {
  fLoginCallback: () => {},
};

interface LoginAnswer {
  iIdNegozio?: string | number;
  sDescrizione?: string;
  sLocalita?: string;
  bAllergeni?: string | number;
  bOrdini?: string | number;
  sToken?: string;
}

function need<T>(f: T | undefined, sName: string): T {
  if (f === undefined) throw new Error(`${sName} is not loaded`);
  return f;
}

/** Users log in; staff and the administrator log out. */
function btnHomeLoginClick(): void {
  if (utilsParseInt(goTabConfig.iIdUser) !== USER) {
    vwLoginLogout();
    return;
  }
  const iOffset = uiNoteScroll(true);
  vwLoginShow(true, (bOk) => {
    if (!bOk) {
      uiNavigateBack(false, false);
      uiScrollTo(iOffset);
      return;
    }
    vwLoginLoadLists((bLoaded) => {
      uiNavigateBack(bLoaded, false);
      uiScrollTo(iOffset);
    });
  });
}

/**
 * The shop's lists, one after the other. A failed brand or article-category load stops there and
 * leaves the login screen on display; the customer categories always go on to home.
 */
function vwLoginLoadLists(fDone: (bLoaded: boolean) => void): void {
  const iIdNegozio = utilsParseInt(goTabConfig.iIdNegozio);
  // Wraps the next step as a load callback: success runs it, failure shows the message and ends
  // the chain. fDone is reached only from the last load.
  const fStop = (fNext: () => void): LoadCallback => (bOk, sMsg) => {
    if (bOk) fNext();
    else uiShowAlert(sMsg, 0, langValue('alert'));
  };
  need(registry.goArMarcheLoad, 'goArMarcheLoad')(iIdNegozio, true, fStop(() => {
    need(registry.goArCategorieArticoliLoad, 'goArCategorieArticoliLoad')(iIdNegozio, true, fStop(() => {
      need(registry.goArCategorieClientiLoad, 'goArCategorieClientiLoad')((bOk, sMsg) => {
        if (!bOk) uiShowAlert(sMsg, 0, langValue('alert'));
        fDone(bOk);
      });
    }));
  }));
}

function vwLoginLogout(): void {
  // The token travels with this request, then is forgotten here; the answer changes nothing.
  request('HandleNegozi', 'LOGOUT', {}, () => {});
  // The token may be in either place, in memory for the administrator and in the settings record
  // for a shop, so both are cleared.
  setSessionToken('');
  goTabConfig.sToken = '';
  goTabConfig.iIdUser = USER;
  goTabConfig.iIdNegozio = 0;
  tabConfigSave((bSaved, sError) => {
    // The role was reset above, so this refresh builds the user's menu and requests the counters.
    if (bSaved) need(registry.vwHomeShow, 'vwHomeShow')(true);
    else uiShowAlert(sError, 0, langValue('alert'));
  });
}

function vwLoginShow(bRefresh: boolean, fCallback: LoginCallback): void {
  oLogin.fLoginCallback = fCallback;
  const oScreen = uiScreen({
    sView: 'vwLogin', fShow: vwLoginShow, oArgs: [bRefresh, fCallback], fBack: vwLoginCancel, fOk: vwLoginValidate,
  });
  onTap('txtLoginUsername', txtLoginUsernameClick);
  onTap('txtLoginPassword', txtLoginPasswordClick);
  if (bRefresh) {
    uiClearFields('vwLogin');
    byId('lblLoginTitle').textContent = langValue('login');
    byId('lblLoginUsername').textContent = langValue('username:');
    byId('lblLoginPassword').textContent = langValue('password:');
    for (const sId of ['lblLoginUsername', 'lblLoginPassword']) byId(sId).style.fontSize = tabConfigFontSizeSmall();
    for (const sId of ['txtLoginUsername', 'txtLoginPassword']) {
      byId(sId).style.fontSize = tabConfigFontSize();
      byId(sId).style.minHeight = tabConfigFontSize();
    }
  }
  oScreen.register();
}

function txtLoginUsernameClick(): void {
  const oField = byId('txtLoginUsername');
  vwInputTextShow(true, oField.textContent ?? '', USERNAME_MAX, false, false, byId('lblLoginUsername').textContent ?? '',
    tabConfigFontSize(), (bOk, sText) => {
      if (bOk) oField.textContent = sText;
      uiNavigateBack(false, false);
    });
}

function txtLoginPasswordClick(): void {
  const iOffset = uiScrollOffset();
  // An earlier password is never shown back.
  vwInputNumberShow(true, false, '', 0, PASSWORD_MAX, true, true, byId('lblLoginPassword').textContent ?? '', (bOk, value) => {
    if (bOk) {
      const sDigits = String(value);
      byId('txtLoginPasswordHidden').textContent = sDigits;
      byId('txtLoginPassword').textContent = sDigits === '' ? '' : PASSWORD_MASK;
    }
    uiNavigateBack(false, false);
    uiScrollTo(iOffset);
  });
}

function vwLoginValidate(): void {
  const oUsername = byId('txtLoginUsername');
  const sUsername = (oUsername.textContent ?? '').trim().toLowerCase();
  oUsername.textContent = sUsername;
  if (sUsername === '') {
    uiShowAlert(langValue('insertusername'), 0, langValue('alert'));
    return;
  }
  const oPassword = byId('txtLoginPasswordHidden');
  const sPassword = (oPassword.textContent ?? '').trim();
  oPassword.textContent = sPassword;
  if (sPassword === '') {
    uiShowAlert(langValue('insertpassword'), 0, langValue('alert'));
    return;
  }
  // The container's session id and the password container's tail come from one instant.
  const tTimestamp = Date.now();
  const oData = { sUsername, tTimestamp, sPassword: utilsCryptPassword(sPassword, tTimestamp) };
  request('HandleNegozi', 'LOGIN', oData, ({ bOk, oData: oAnswer, sMsg, iErrorCode }) => {
    if (!bOk) {
      uiShowAlert(sMsg, iErrorCode, langValue('alert'));
      return;
    }
    const o = oAnswer as LoginAnswer;
    if (utilsParseInt(o.iIdNegozio) === BOSS) vwLoginBoss(o);
    else vwLoginShop(o);
  }, { tTimestamp });
}

/** The administrator's role and token live in memory only: a restart returns to the saved role. */
function vwLoginBoss(o: LoginAnswer): void {
  uiSetKeyPressCallback(null);
  setSessionToken(o.sToken ?? '');
  // Set before the callback, because home chooses its menu by this value when it is shown again.
  goTabConfig.iIdUser = BOSS;
  uiShowAlert('Ciao BOSS!', 0, 'Login');
  oLogin.fLoginCallback(true);
}

function vwLoginShop(o: LoginAnswer): void {
  // The shop's id becomes both the role and the current shop, which is why home treats a role
  // other than -1 and -2 as staff.
  const iIdNegozio = o.iIdNegozio ?? 0;
  setSessionToken('');
  goTabConfig.sToken = o.sToken ?? '';
  goTabConfig.iIdUser = iIdNegozio;
  goTabConfig.iIdNegozio = iIdNegozio;
  // The flag may arrive as "1" or 1; parsing makes both true, and other numbers give false.
  goTabConfig.bAllergeni = utilsParseInt(o.bAllergeni) === 1;
  goTabConfig.bOrdini = utilsParseInt(o.bOrdini) === 1;
  goTabConfig.iIdCategoriaArticoli = 0;
  // The callback waits for the save, so the lists are loaded only after the new role is stored.
  tabConfigSave((bSaved, sError) => {
    uiSetKeyPressCallback(null);
    if (!bSaved) {
      uiShowAlert(sError, 0, langValue('alert'));
      oLogin.fLoginCallback(false);
      return;
    }
    // The trim drops the line break when one part is missing: "Bar" without a place gives "Bar".
    uiShowAlert(`${o.sDescrizione ?? ''}\n${o.sLocalita ?? ''}`.trim(), 0, 'Benvenuto supervisore');
    oLogin.fLoginCallback(true);
  });
}

function vwLoginCancel(): void {
  uiSetKeyPressCallback(null);
  oLogin.fLoginCallback(false);
}

// Home shows its lock button only if it finds this handler while building the menu.
registry.btnHomeLoginClick = btnHomeLoginClick;
