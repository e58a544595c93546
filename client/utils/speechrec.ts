// Speech input for the text and keyword dialogs, in the app only: a readiness check that asks for the
// permission when needed, a capture through Android's own popup, and iOS's listening screen, the one
// shared screen that returns by itself.
import { byId, onTap } from './dom.js';
import { platform, type SpeechSettings } from './platform.js';
import { uiHideViews, uiClearFields, uiNavigateBack, uiSetKeyPressCallback, uiSetTopBar, uiShowView } from './ui.js';

/**
 * On success sData is the recognised text. On failure it is an error text, or empty when iOS
 * listening was stopped before anything was recognised.
 */
type SpeechCallback = (bSuccess: boolean, sData: string) => void;

const IOS_LISTENING_MS = 5000;
const VIBRATION_MS = 1000;
const NOT_AVAILABLE = 'Speech recognition not available';
const NOTHING_RECOGNISED = 'No match';

let goSpeechrecTimeoutIos: ReturnType<typeof setTimeout> | undefined;
/**
 * Doubles as the mark of the current listening: the iOS listeners compare it with the callback
 * they were started with and drop answers that belong to an earlier start.
 */
let gfSpeechrecCallbackIos: SpeechCallback | null = null;
let gsSpeechrecResultIos = '';
// A stop asked of the platform and not yet answered: "Fatto" and the timer must not both go back.
let bSpeechrecStoppingIos = false;

/**
 * The questions run in sequence and the first negative or failed one ends the chain, so fCallback
 * gets one answer. In each reply bOk says whether the question could be asked and bYes what the
 * answer was.
 */
export function speechrecInit(fCallback: (bSuccess: boolean, sError: string) => void): void {
  const oSpeech = platform().speech;
  void (async () => {
    const oAvailable = await oSpeech.isAvailable();
    if (!oAvailable.bOk) return fCallback(false, oAvailable.sError);
    if (!oAvailable.bYes) return fCallback(false, NOT_AVAILABLE);
    const oGranted = await oSpeech.hasPermission();
    if (!oGranted.bOk) return fCallback(false, oGranted.sError);
    if (oGranted.bYes) return fCallback(true, '');
    const oRequest = await oSpeech.requestPermission();
    fCallback(oRequest.bOk, oRequest.bOk ? '' : oRequest.sError);
  })();
}

export function speechrecAndroidStart(sLanguage: string, sPrompt: string, fCallback: SpeechCallback): void {
  const oSettings: SpeechSettings = { sLanguage, iMatches: 1, sPrompt, bShowPopup: true, bShowPartial: false };
  // The first answer wins: a result or error that arrives after fCallback has run is dropped.
  let bDone = false;
  const finish = (bSuccess: boolean, sData: string): void => {
    if (bDone) return;
    bDone = true;
    fCallback(bSuccess, sData);
  };
  platform().speech.startListening(
    oSettings,
    (arMatches) => (arMatches.length > 0 ? finish(true, arMatches[0]) : finish(false, NOTHING_RECOGNISED)),
    (sError) => finish(false, sError),
  );
}

function cancelTimerIos(): void {
  if (goSpeechrecTimeoutIos !== undefined) clearTimeout(goSpeechrecTimeoutIos);
  goSpeechrecTimeoutIos = undefined;
}

export function speechrecIosStart(bRefresh: boolean, sLanguage: string, sTitle: string, sMessage: string, sBtnDoneCaption: string,
  sFontSize: string, fCallback: SpeechCallback): void {
  uiHideViews();
  cancelTimerIos();
  // The result, callback and stop flag are reset before listening starts, so nothing from an
  // earlier capture can be returned as this one's text.
  gsSpeechrecResultIos = '';
  gfSpeechrecCallbackIos = fCallback;
  bSpeechrecStoppingIos = false;
  // The dialog underneath keeps its key handler; its Enter or Escape must not end it while listening.
  uiSetKeyPressCallback(null);
  onTap('btnSpeechrecDone', () => speechrecStopIos());
  uiSetTopBar('vwSpeechrecIos');
  byId('lblSpeechrecIosTitle').textContent = sTitle;
  byId('btnSpeechrecDone').textContent = sBtnDoneCaption;
  const oMessage = byId('lblSpeechrecMessage');
  oMessage.textContent = sMessage;
  oMessage.style.fontSize = sFontSize;
  if (bRefresh) uiClearFields('vwSpeechrecIos');
  // This adds the screen to the history; speechrecStopIos later removes that entry by going back.
  uiShowView('vwSpeechrecIos', speechrecIosStart, [bRefresh, sLanguage, sTitle, sMessage, sBtnDoneCaption, sFontSize, fCallback]);
  const oPlatform = platform();
  oPlatform.vibrate(VIBRATION_MS);
  goSpeechrecTimeoutIos = setTimeout(() => speechrecStopIos(), IOS_LISTENING_MS);
  const oSettings: SpeechSettings = { sLanguage, iMatches: 1, sPrompt: '', bShowPopup: false, bShowPartial: true };
  oPlatform.speech.startListening(
    oSettings,
    (arMatches) => {
      // Partial results come in repeatedly and each replaces the one before. An empty list is
      // skipped, so the last text heard stays both on screen and as the result.
      if (gfSpeechrecCallbackIos !== fCallback || arMatches.length === 0) return;
      gsSpeechrecResultIos = arMatches[0];
      oMessage.textContent = gsSpeechrecResultIos;
    },
    (sError) => {
      if (gfSpeechrecCallbackIos !== fCallback) return;
      // The timer is cleared before the error is passed on, so it cannot ask for a stop
      // afterwards.
      cancelTimerIos();
      fCallback(false, sError);
    },
  );
}

/**
 * Reached from the button and from the timer, whichever comes first. The flag is raised before the
 * platform is asked, so the second caller returns at the guard.
 */
function speechrecStopIos(): void {
  const fCallback = gfSpeechrecCallbackIos;
  if (fCallback === null || bSpeechrecStoppingIos) return;
  cancelTimerIos();
  bSpeechrecStoppingIos = true;
  const oPlatform = platform();
  void oPlatform.speech.stopListening().then((oOutcome) => {
    bSpeechrecStoppingIos = false;
    // After a failed stop the callback is still set and the flag is down, so another tap on the
    // button can try again.
    if (!oOutcome.bOk) return;
    gfSpeechrecCallbackIos = null;
    oPlatform.vibrate(VIBRATION_MS);
    // Going back comes before the callback, so the caller handles the text with its own screen
    // displayed again. An empty result is reported as a failure.
    uiNavigateBack(false, false);
    const sResult = gsSpeechrecResultIos;
    fCallback(sResult !== '', sResult);
  });
}
