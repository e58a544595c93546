// Start-up: from the loaded page to the home screen of the role in the settings record. The chain
// runs once per launch; only its device step repeats ("Riprova", and on return from the info screen).
import { request } from './request.js';
import { goTabConfig, tabConfigFontSize, tabConfigLoad, tabConfigSave } from '../data/config.js';
import { setDebugAlert } from './ajax.js';
import { gsAppVersion } from './build-settings.js';
import { langSetCurrentDictionary, langValue } from './dictionary.js';
import { byId, hide, onTap, show } from './dom.js';
import { globals, globalsSetPlatform } from './globals.js';
import { platform } from './platform.js';
import { registry, type LoadCallback } from './registry.js';
import { dbg, gsArCronologia, uiHideViews, uiKeyPress, uiSetTopBar, uiShowAlert, uiShowView } from './ui.js';
import { utilsParseInt } from './utils.js';

const UNAUTHORIZED = -403;

const oStart = {
  bKeysBound: false,
  // Each device step has its number; the answer of a step that a newer one replaced is ignored.
  iDeviceStep: 0,
};

/** Starts the client once the shell reports the device ready (at once in browser mode). */
export function vwStartLaunch(): void {
  const oPlatform = platform();
  oPlatform.onDeviceReady(() => {
    oPlatform.keyboardSetup();
    vwStartInit();
  });
}

function systemError(sError: string): void {
  uiShowAlert(`System error: ${sError}`);
}

/**
 * The platform name is set first because alerts choose between the page's and the native dialog by
 * it. Everything later in the chain may need to show one.
 */
function vwStartInit(): void {
  globalsSetPlatform(platform().name());
  setDebugAlert(dbg);
  tabConfigLoad((bLoaded) => {
    if (bLoaded) {
      vwStartHandleLanguage();
      return;
    }
    // With no record loaded, the configuration held in memory is saved as it stands, and the chain
    // goes on only once that is stored.
    tabConfigSave((bSaved, sError) => {
      if (bSaved) {
        vwStartHandleLanguage();
        return;
      }
      // The alert takes its title and button caption from the dictionary, so one must be set
      // before the error is shown.
      langSetCurrentDictionary(String(goTabConfig.sLanguage));
      systemError(sError);
    });
  });
}

function vwStartHandleLanguage(): void {
  langSetCurrentDictionary(String(goTabConfig.sLanguage));
  vwStartShow(true);
}

function vwStartShow(bRefresh: boolean): void {
  // Emptied in place, since other modules hold this same array. The start screen then becomes the
  // first entry of a new history.
  gsArCronologia.length = 0;
  uiHideViews();
  uiSetTopBar('vwStart');
  // The listener sits on the document and outlives the screen, so one binding serves however often
  // vwStartShow runs again.
  if (!oStart.bKeysBound) {
    document.addEventListener('keydown', uiKeyPress);
    oStart.bKeysBound = true;
  }
  onTap('btnStartRetry', btnStartRetryClick);
  onTap('btnStartInfo', btnStartInfoClick);
  // The information screen is offered once its screen exists.
  show('btnStartInfo', registry.vwHomeInfoClick !== undefined && registry.vwHomeInfoShow !== undefined);
  byId('lblStartTitle').textContent = langValue('_appname');
  byId('btnStartRetry').textContent = langValue('retry');
  byId('lblStartTryConn').style.fontSize = tabConfigFontSize();
  // The icon is ten times the text size: an iFontSize of 16 gives 160px.
  byId('iWaitIcon').style.fontSize = `${10 * utilsParseInt(goTabConfig.iFontSize)}px`;
  uiShowView('vwStart', vwStartShow, [bRefresh]);
  vwStartTryConn();
}

/**
 * All fields are optional because one type serves two answers: SELECT is read for sEmail, INSERT
 * for iId and sDeviceKey.
 */
interface DeviceAnswer {
  iId?: string;
  sEmail?: string | null;
  sDeviceKey?: string;
}

function vwStartTryConn(): void {
  // Suppose step 1 is waiting and the user opens the info screen and returns: this makes step 2,
  // and the late answer to step 1 finds 1 !== 2 and is dropped.
  const iStep = ++oStart.iDeviceStep;
  byId('lblStartTryConn').textContent = langValue('trytoconnect');
  hide('btnStartRetry');
  const iIdDevice = utilsParseInt(goTabConfig.iIdDevice);
  // A missing or non-numeric id parses to 0, so it registers just like a device that never had
  // one.
  if (iIdDevice <= 0) {
    vwStartRegister(iStep);
    return;
  }
  request('HandleDevices', 'SELECT', { iId: iIdDevice }, ({ oData, bOk, sMsg, iErrorCode }) => {
    if (iStep !== oStart.iDeviceStep) return;
    if (bOk) {
      // Null, missing and empty addresses all count as not set.
      goTabConfig.bEmailSet = Boolean((oData as DeviceAnswer).sEmail);
      vwStartCheckVersion();
    } else if (iErrorCode === UNAUTHORIZED) {
      // The stored record lacks this device's key (an older record, or a key that no longer
      // matches): asking again would fail forever, so the device registers anew.
      vwStartRegister(iStep);
    } else {
      vwStartErrorConn(sMsg, iErrorCode ?? 0);
    }
  });
}

/**
 * Takes the caller's step number instead of drawing a new one, because registering is part of the
 * same attempt. A newer attempt therefore cancels both requests alike.
 */
function vwStartRegister(iStep: number): void {
  request('HandleDevices', 'INSERT', { sPlatform: globals.gsPlatform }, ({ oData, bOk, sMsg, iErrorCode }) => {
    if (iStep !== oStart.iDeviceStep) return;
    if (!bOk) {
      vwStartErrorConn(sMsg, iErrorCode ?? 0);
      return;
    }
    const oDevice = oData as DeviceAnswer;
    goTabConfig.iIdDevice = oDevice.iId ?? 0;
    goTabConfig.sDeviceKey = oDevice.sDeviceKey ?? '';
    goTabConfig.bEmailSet = false;
    // The new id and key must be stored before the chain goes on; otherwise the next launch would
    // not find them and would register again.
    tabConfigSave((bSaved, sError) => {
      if (bSaved) vwStartCheckVersion();
      else systemError(sError);
    });
  });
}

/**
 * Shows the retry button, which is how the user resumes the chain from here; vwStartTryConn hides
 * it again.
 */
function vwStartErrorConn(sMsg: string, iErrorCode: number): void {
  uiShowAlert(sMsg, iErrorCode);
  byId('lblStartTryConn').textContent = langValue('noconnection');
  show('btnStartRetry');
}

function btnStartRetryClick(): void {
  vwStartTryConn();
}

function btnStartInfoClick(): void {
  if (registry.vwHomeInfoClick === undefined) return;
  // The start screen keeps its place in the history, so going back to it runs vwStartShow and with
  // it a new device step.
  uiHideViews();
  registry.vwHomeInfoClick();
}

function vwStartVersionNotice(sMinVersion: string): string {
  return `La versione della tua app è: ${gsAppVersion}.\nE' stata rilasciata la versione ${sMinVersion}:\n\naggiornala il prima possibile, grazie.`;
}

function vwStartCheckVersion(): void {
  request('HandleParams', 'SELECT', { sKey: 'MinAppVersion' }, ({ oData, bOk, sMsg }) => {
    if (!bOk) {
      dbg(sMsg);
      return;
    }
    // Compared as plain texts, character codes in order: "1.10.0" sorts before "1.3.0".
    const sMinVersion = String((oData as { sValue?: string | null }).sValue ?? '');
    // The notice only informs: the tables load afterwards whichever version is installed. A
    // missing value becomes the empty text, which never sorts after the app's version.
    if (sMinVersion > gsAppVersion) uiShowAlert(vwStartVersionNotice(sMinVersion), 0, langValue('alert'));
    vwStartLoadTables();
  });
}

type Loader = (fCallback: LoadCallback) => void;

/**
 * Turns a registry entry that was not filled in into an error that names it, and gives the caller
 * a type without undefined.
 */
function loader<T>(f: T | undefined, sName: string): T {
  if (f === undefined) throw new Error(`${sName} is not loaded`);
  return f;
}

/**
 * The step list is completed before the first load starts, so a missing loader throws before any
 * request goes out.
 */
function vwStartLoadTables(): void {
  const arSteps: Loader[] = [
    loader(registry.goArUnitaMisuraLoad, 'goArUnitaMisuraLoad'),
    loader(registry.goArAllergeniLoad, 'goArAllergeniLoad'),
    loader(registry.goArVegsLoad, 'goArVegsLoad'),
  ];
  const iIdNegozio = utilsParseInt(goTabConfig.iIdNegozio);
  // Brands and categories belong to a shop. Without a shop id the list has three steps, with one
  // it has six.
  if (iIdNegozio > 0) {
    const fMarche = loader(registry.goArMarcheLoad, 'goArMarcheLoad');
    const fCategorie = loader(registry.goArCategorieArticoliLoad, 'goArCategorieArticoliLoad');
    arSteps.push(
      (f) => fMarche(iIdNegozio, true, f),
      (f) => fCategorie(iIdNegozio, true, f),
      loader(registry.goArCategorieClientiLoad, 'goArCategorieClientiLoad'),
    );
  }
  // Runs the loads one after another, each started by the success of the one before. With three
  // steps, next(3) meets the length and goes on to vwStartEnd. A failed load shows its message and
  // the home screen is not opened.
  const next = (i: number): void => {
    if (i === arSteps.length) {
      vwStartEnd();
      return;
    }
    arSteps[i]((bOk, sMsg) => {
      if (bOk) next(i + 1);
      else uiShowAlert(sMsg, 0, langValue('alert'));
    });
  };
  next(0);
}

function vwStartEnd(): void {
  if (registry.vwHomeShow === undefined) throw new Error('vwHomeShow is not loaded');
  registry.vwHomeShow(true);
}
