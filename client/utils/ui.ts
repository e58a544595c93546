// The screen kit: switching views with the busy view in between, the navigation history, alerts and
// confirmations, clearing fields, key dispatch and the modified flag of edit screens.
import { build } from './build-settings.js';
import { langValue } from './dictionary.js';
import { byId } from './dom.js';
import { globals, TOP_BAR_STEMS } from './globals.js';
import { platform } from './platform.js';
import type { Modifiable } from './utils.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ShowFunction = (...args: any[]) => void;

interface HistoryEntry {
  sView: string;
  fFunction: ShowFunction;
  /** The whole argument list; its first element is the refresh flag. */
  oArguments: unknown[];
}

/** The navigation history, last in first out; its last entry is the screen on display. */
export const gsArCronologia: HistoryEntry[] = [];

export type KeyHandler = (oEvent: KeyboardEvent) => void;

let fUiKeyPressCallback: KeyHandler | null = null;

/** The key handler of the screen or dialog on display; every exit of a screen sets it to null first. */
export function uiSetKeyPressCallback(f: KeyHandler | null): void {
  fUiKeyPressCallback = f;
}

/** Escape cancels and Enter validates (when fValidate is given); a focused button must not take the same key press. */
export function uiSetCancelOkKeys(fCancel: () => void, fValidate?: () => void): void {
  uiSetKeyPressCallback((oEvent) => {
    const sKey = uiKeyName(oEvent);
    if (sKey === 'escape') {
      oEvent.preventDefault();
      fCancel();
    } else if (sKey === 'enter' && fValidate) {
      oEvent.preventDefault();
      fValidate();
    }
  });
}

export function uiGetKeyPressCallback(): KeyHandler | null {
  return fUiKeyPressCallback;
}

export function uiKeyPress(oEvent: KeyboardEvent): void {
  fUiKeyPressCallback?.(oEvent);
}

/** The key name in lower case, as key handlers compare it ("escape", "enter"). */
export function uiKeyName(oEvent: KeyboardEvent): string {
  return oEvent.key.toLowerCase();
}

export function uiHideViews(): void {
  for (const oView of document.querySelectorAll<HTMLElement>('.view')) oView.style.display = 'none';
  byId('vwWait').style.display = 'block';
}

export function uiShowView<A extends [boolean, ...unknown[]]>(sView: string, fFunction: (...args: A) => void, oArguments: A): void {
  if (!sView) {
    platform().dialogs.plainAlert('uiShowView undefined sView');
    return;
  }
  byId('vwWait').style.display = 'none';
  gsArCronologia.push({ sView, fFunction, oArguments: [...oArguments] });
  byId(sView).style.display = 'block';
}

/** bSame false returns to the screen below the one on display; true shows the last entry again. */
export function uiNavigateBack(bRefresh: boolean, bSame: boolean): void {
  if (gsArCronologia.length === 0 || (!bSame && gsArCronologia.length === 1)) return;
  if (!bSame) gsArCronologia.pop();
  const oEntry = gsArCronologia.pop()!;
  const oArguments = [...oEntry.oArguments];
  oArguments[0] = bRefresh;
  oEntry.fFunction(...oArguments);
}

/** Gives the top-bar elements of a view (marked data-bar with their stem) the platform's classes. */
export function uiSetTopBar(sView: string): void {
  const mClasses = new Map<string, string>(Object.entries(TOP_BAR_STEMS).map(([sGlobal, sStem]) => [sStem, globals[sGlobal as keyof typeof TOP_BAR_STEMS]]));
  for (const oElement of byId(sView).querySelectorAll<HTMLElement>('[data-bar]')) {
    const sClass = mClasses.get(oElement.dataset.bar ?? '');
    if (sClass) oElement.classList.add(sClass);
  }
}

const DUPLICATE = 1062;
const REFERENCED = [1451, 1452];

/** The alert's message: database errors in the user's words, else the code (when not 0) before the text. */
export function uiAlertMessage(sText: string, iErrorCode?: number): string {
  if (iErrorCode !== undefined && REFERENCED.includes(iErrorCode)) return langValue('cantdelete');
  if (iErrorCode === DUPLICATE) return 'Dati duplicati';
  const sMessage = iErrorCode ? `${iErrorCode} ${sText}` : String(sText);
  return sMessage.trim();
}

/** Returns at once; in browser mode the page's alert waits until closed. */
export function uiShowAlert(sText: string, iErrorCode?: number, sTitle?: string): void {
  const sMessage = uiAlertMessage(sText, iErrorCode);
  const sShownTitle = sTitle ? sTitle : langValue('alert');
  const oDialogs = platform().dialogs;
  if (globals.gsPlatform === 'browser') oDialogs.plainAlert(`${sShownTitle}\n\n${sMessage}`);
  else oDialogs.nativeAlert(sMessage, sShownTitle, langValue('ok'));
}

/** sArButtonLabels: "SI,NO" or a list, the confirming label first; fCallback gets 1 for it. */
export function uiShowConfirm(sText: string, sTitle: string, sArButtonLabels: string | string[], fCallback: (iButton: number) => void): void {
  const oDialogs = platform().dialogs;
  if (globals.gsPlatform === 'browser') {
    fCallback(oDialogs.plainConfirm(`${sTitle}\n\n${sText}`) ? 1 : 0);
    return;
  }
  const arLabels = typeof sArButtonLabels === 'string' ? sArButtonLabels.split(',') : sArButtonLabels;
  oDialogs.nativeConfirm(sText, sTitle, arLabels, fCallback);
}

/** Technical failures the user cannot act on, shown only in debug builds. */
export function dbg(sMsg: string): void {
  if (build.debug) platform().dialogs.plainAlert(sMsg);
}

const CLEARED_INPUTS = ['text', 'password', 'email', 'date'];

export function uiClearFields(sIdContainer: string): void {
  const oView = byId(sIdContainer);
  for (const oInput of oView.querySelectorAll('input')) {
    if (CLEARED_INPUTS.includes(oInput.type)) oInput.value = '';
    else dbg(`Unhandled input type: ${oInput.type.toUpperCase()}`);
  }
  for (const oArea of oView.querySelectorAll('textarea')) oArea.value = '';
  for (const oTable of oView.querySelectorAll('table')) oTable.replaceChildren();
  for (const oField of oView.querySelectorAll('.datafield')) oField.textContent = '';
}

/**
 * Back or Escape of an edit screen: with changes, asks before dropping them. fLeave (which calls the
 * screen's return callback without refresh) runs once the key handler is released.
 */
export function uiLeaveEdited(oState: Modifiable, fLeave: () => void): void {
  if (!oState.bModified) {
    uiSetKeyPressCallback(null);
    fLeave();
    return;
  }
  uiShowConfirm(langValue('discardchanges?'), langValue('alert'), langValue('yes,no'), (iButton) => {
    if (iButton !== 1) return;
    oState.bModified = false;
    uiSetKeyPressCallback(null);
    fLeave();
  });
}

export function uiScrollOffset(): number {
  return window.scrollY;
}

export function uiScrollTo(iOffset: number): void {
  window.scrollTo(0, iOffset);
}

/** Notes the page's scroll offset before another screen opens; bToTop: full screens open at the top. */
export function uiNoteScroll(bToTop: boolean): number {
  const iOffset = uiScrollOffset();
  if (bToTop) uiScrollTo(0);
  return iOffset;
}
