// The client with the shared dialogs within the tests' reach: a test opens a dialog with its
// arguments, and a recording callback (which may navigate back, as callers do) stands for the
// caller. A scripted speech recogniser stands for the phone shell's.
import '../../client/page/modules.js';
import { goTabConfig } from '../../client/data/config.js';
import { globalsSetPlatform } from '../../client/utils/globals.js';
import { vwInputDateShow } from '../../client/utils/input-date.js';
import { vwInputNumberShow } from '../../client/utils/input-number.js';
import { vwInputKeysShow, vwInputTextShow } from '../../client/utils/input-text.js';
import { vwInputTimeShow } from '../../client/utils/input-time.js';
import { createBrowserPlatform } from '../../client/utils/platform-browser.js';
import { setPlatform, type PlatformName, type SpeechOutcome, type SpeechSettings } from '../../client/utils/platform.js';
import { vwPopupCheckShow, vwPopupListShow } from '../../client/utils/popup-list.js';
import { vwStartLaunch } from '../../client/utils/startup.js';
import { gsArCronologia, uiGetKeyPressCallback, uiNavigateBack } from '../../client/utils/ui.js';

const SHOWS: Record<string, (...args: any[]) => void> = {
  vwInputTextShow, vwInputKeysShow, vwInputNumberShow, vwInputTimeShow, vwInputDateShow, vwPopupListShow, vwPopupCheckShow,
};

const results: unknown[][] = [];

const speech = {
  /** Every call the client made of the recogniser and the vibration, in order. */
  calls: [] as string[],
  available: true,
  granted: true,
  grantOnRequest: true,
  stopOk: true,
  /** While set, a stop waits for releaseStop(). */
  holdStop: false,
  pendingStops: [] as (() => void)[],
  delivery: null as ((arMatches: string[]) => void) | null,
  failure: null as ((sError: string) => void) | null,
  deliver(arMatches: string[]): void {
    speech.delivery?.(arMatches);
  },
  fail(sError: string): void {
    speech.failure?.(sError);
  },
  releaseStop(): void {
    for (const f of speech.pendingStops.splice(0)) f();
  },
};

function appPlatform(sName: PlatformName) {
  return {
    ...createBrowserPlatform(),
    name: () => sName,
    vibrate: (iMs: number) => {
      speech.calls.push(`vibrate ${iMs}`);
    },
    speech: {
      isAvailable: async () => {
        speech.calls.push('isAvailable');
        return { bOk: true as const, bYes: speech.available };
      },
      hasPermission: async () => {
        speech.calls.push('hasPermission');
        return { bOk: true as const, bYes: speech.granted };
      },
      requestPermission: async (): Promise<SpeechOutcome> => {
        speech.calls.push('requestPermission');
        return speech.grantOnRequest ? { bOk: true } : { bOk: false, sError: 'denied' };
      },
      startListening: (oSettings: SpeechSettings, fDelivery: (ar: string[]) => void, fFailure: (s: string) => void) => {
        speech.calls.push(`start ${JSON.stringify(oSettings)}`);
        speech.delivery = fDelivery;
        speech.failure = fFailure;
      },
      stopListening: (): Promise<SpeechOutcome> => {
        speech.calls.push('stop');
        const oOutcome: SpeechOutcome = speech.stopOk ? { bOk: true } : { bOk: false, sError: 'busy' };
        if (!speech.holdStop) return Promise.resolve(oOutcome);
        return new Promise((resolve) => speech.pendingStops.push(() => resolve(oOutcome)));
      },
    },
  };
}

Object.assign(window, {
  corlina: {
    /** Opens a dialog; its callback records its arguments, and navigates back when bNavigateBack. */
    open(sShow: string, arArgs: unknown[], bNavigateBack = false): void {
      SHOWS[sShow](...arArgs, (...arResult: unknown[]) => {
        results.push(arResult);
        if (bNavigateBack) uiNavigateBack(false, false);
      });
    },
    results,
    history: () => gsArCronologia.map((e) => e.sView),
    hasKeyHandler: () => uiGetKeyPressCallback() !== null,
    useApp(sName: PlatformName): void {
      setPlatform(appPlatform(sName));
      globalsSetPlatform(sName);
    },
    setFontSize(iFontSize: number | string): void {
      goTabConfig.iFontSize = iFontSize;
    },
    speech,
  },
});

vwStartLaunch();
