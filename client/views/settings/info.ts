// The information screen (version, the user's code, the QR picture of the download page) and the
// privacy notice. Back or any key returns.
import { goTabConfig, tabConfigFontSize, tabConfigFontSizeBig } from '../../data/config.js';
import { gsAppVersion } from '../../utils/build-settings.js';
import { langValue } from '../../utils/dictionary.js';
import { byId, elem, hide, show } from '../../utils/dom.js';
import { registry } from '../../utils/registry.js';
import { uiScreen, type Screen } from '../../utils/screen.js';
import { uiSetKeyPressCallback } from '../../utils/ui.js';

/** The element id's ending of a language's block: "it-IT" gives "ItIT". */
function languageBlock(sPrefix: string): string {
  // A missing or empty setting counts as Italian, so the split below has a code to work on.
  const sLanguage = String(goTabConfig.sLanguage || 'it-IT');
  // A language without a region, such as "en", leaves sRegion empty and gives an id ending in
  // "En".
  const [sCode, sRegion = ''] = sLanguage.split('-');
  // With the prefix "divPrivacy", "en-US" becomes "divPrivacyEnUS". The case is normalised here
  // because element ids are case-sensitive.
  const sId = sPrefix + sCode.charAt(0).toUpperCase() + sCode.slice(1).toLowerCase() + sRegion.toUpperCase();
  // A language with no block of its own in the page gets the Italian one.
  return document.getElementById(sId) === null ? `${sPrefix}ItIT` : sId;
}

/** Back, and every key, release the key handler and return. */
function leaveScreen(sView: string, fShow: (bRefresh: boolean, fCallback: () => void) => void, bRefresh: boolean, fCallback: () => void): Screen {
  const fLeave = (): void => {
    uiSetKeyPressCallback(null);
    fCallback();
  };
  // oArgs repeats the parameters of fShow in their order, so the same screen can be shown again
  // with them.
  return uiScreen({ sView, fShow, oArgs: [bRefresh, fCallback], fBack: fLeave, fKey: fLeave });
}

function vwHomeInfoShow(bRefresh: boolean, fCallback: () => void): void {
  const oScreen = leaveScreen('vwInfo', vwHomeInfoShow, bRefresh, fCallback);
  byId('lblInfoTitle').textContent = langValue('info');
  const sMain = languageBlock('divInfo');
  show(sMain);
  for (const sId of [sMain, 'divInfoQr', 'lblInfoVersion']) byId(sId).style.fontSize = tabConfigFontSize();
  // replaceChildren drops the line of an earlier visit, so reopening the screen does not stack up
  // versions.
  byId('lblInfoVersion').replaceChildren(elem('small', '', elem('i', '', `Versione ${gsAppVersion}`)));
  const oDevice = byId('divInfoDevice');
  oDevice.style.fontSize = tabConfigFontSizeBig();
  oDevice.replaceChildren('codice utente', document.createElement('br'), elem('b', '', String(goTabConfig.iIdDevice)));
  oScreen.register();
}

function vwHomePrivacyShow(bRefresh: boolean, fCallback: () => void): void {
  const oScreen = leaveScreen('vwPrivacy', vwHomePrivacyShow, bRefresh, fCallback);
  byId('lblPrivacyTitle').textContent = langValue('privacy');
  // Both blocks are hidden first: the language may have changed since the last visit, and the old
  // text would otherwise stay beside the new one.
  hide('divPrivacyItIT');
  hide('divPrivacyEnUS');
  show(languageBlock('divPrivacy'));
  oScreen.register();
}

Object.assign(registry, { vwHomeInfoShow, vwHomePrivacyShow });
