// The text dialog and the keyword dialog, one screen for both. They hand their result to the
// caller's callback and stay on screen: the caller navigates back.
import { charLength, firstChars } from '../../common/chars.js';
import { goTabConfig, tabConfigFontSize } from '../data/config.js';
import { uiCaption, uiFontSize } from './dialog.js';
import { langValue } from './dictionary.js';
import { byId, onTap, show } from './dom.js';
import { globals } from './globals.js';
import { platform } from './platform.js';
import { speechrecAndroidStart, speechrecInit, speechrecIosStart } from './speechrec.js';
import { uiClearFields, uiHideViews, uiScrollTo, uiSetCancelOkKeys, uiSetKeyPressCallback, uiSetTopBar, uiShowAlert, uiShowView } from './ui.js';
import { utilsCapitalize } from './utils.js';

type InputTextCallback = (bOk: boolean, sText: string) => void;

/**
 * Module state of the text dialog, because its OK and Cancel handlers take no arguments. Each
 * opening overwrites it, so only the latest caller gets an answer.
 */
let fInputTextCallback: InputTextCallback = () => {};
let bVwInputTextAllowEmpty = false;
let bVwInputTextCapitalize = false;
let fInputKeysCallback: InputTextCallback = () => {};

// Only the keyword alphabet survives: blank, comma, semicolon, digits, a-z and six accented letters.
const OUTSIDE_ALPHABET = /[^ ,;0-9a-zàèéìòù]/g;
const MIN_WORD = 3;

/**
 * "Pane, di Segale" becomes "pane  di segale", then "pane di segale", and ends as "pane segale"
 * because "di" is under MIN_WORD. With bOneWordOnly it gives "panedisegale". An empty text stays
 * empty.
 */
export function vwInputKeysFilter(sValue: string, bOneWordOnly: boolean): string {
  let s = sValue.trim().toLowerCase().replace(/[,;]/g, ' ');
  if (bOneWordOnly) s = s.replace(/ /g, '');
  // Blanks are collapsed after the removal, which can leave two side by side: "rosa & blu" passes
  // through "rosa  blu". The split below relies on single blanks.
  s = s.replace(OUTSIDE_ALPHABET, '').trim().replace(/ +/g, ' ');
  // The first word always stays, however short.
  return s.split(' ').filter((sWord, i) => i === 0 || sWord.length >= MIN_WORD).join(' ');
}

function field(): HTMLTextAreaElement {
  return byId<HTMLTextAreaElement>('txtInputTextText');
}

// The maximum counts characters, as the back end does: the field's own maxLength counts UTF-16
// units, which lets only half as many emoji in and can cut one in half.
let iInputTextMaxLength = 0;
// The field's text after the last change that kept within the maximum.
let sInputTextKept = '';

/** Typing stops at the maximum: what came in beyond it, just before the caret, is dropped. */
function keepWithinMax(): void {
  const oField = field();
  const sValue = oField.value;
  const iLength = charLength(sValue);
  // A text given longer than the maximum stays as it is; only what is added is refused.
  const iOver = Math.min(iLength - iInputTextMaxLength, iLength - charLength(sInputTextKept));
  if (iOver > 0) {
    const iCaret = oField.selectionEnd;
    const arBefore = Array.from(sValue.slice(0, iCaret));
    const sBefore = arBefore.slice(0, Math.max(0, arBefore.length - iOver)).join('');
    oField.value = sBefore + sValue.slice(iCaret);
    oField.setSelectionRange(sBefore.length, sBefore.length);
  }
  sInputTextKept = oField.value;
}

function fieldSetText(sText: string): void {
  field().value = sText;
  sInputTextKept = sText;
}

function focusAtEnd(): void {
  const oField = field();
  oField.focus();
  // Equal start and end put the caret after the last character with nothing selected.
  oField.setSelectionRange(oField.value.length, oField.value.length);
}

type Opening = {
  sValue: string;
  iMaxLength: number;
  sCaption: string;
  sFontSize: string | number;
  fValidate: () => void;
  fCancel: () => void;
  fSpeech: () => void;
};

// Steps 2 to 6 of both openings; the caller registers and focuses.
function open(bRefresh: boolean, o: Opening): void {
  uiHideViews();
  if (bRefresh) uiClearFields('vwInputText');
  uiSetTopBar('vwInputText');
  show('btnInputTextSpeech', globals.gsPlatform !== 'browser');
  byId('lblInputTextCaption').textContent = uiCaption(o.sCaption);
  onTap('btnInputTextBack', () => o.fCancel());
  onTap('btnInputTextOk', () => o.fValidate());
  onTap('btnInputTextSpeech', () => o.fSpeech());
  uiSetCancelOkKeys(() => o.fCancel(), () => o.fValidate());
  const oField = field();
  oField.style.fontSize = uiFontSize(o.sFontSize);
  iInputTextMaxLength = o.iMaxLength;
  // A text that an input method composes is measured once it is complete.
  oField.oninput = (oEvent) => {
    if (!(oEvent as InputEvent).isComposing) keepWithinMax();
  };
  // The same function: added once however often the dialog opens.
  oField.addEventListener('compositionend', keepWithinMax);
  fieldSetText(o.sValue);
}

function shown(): void {
  uiScrollTo(0);
  focusAtEnd();
}

function leave(fCallback: InputTextCallback, bOk: boolean, sText: string): void {
  platform().keyboardHide();
  // The keys are released before the callback runs, so a screen opened by the callback keeps the
  // keys it sets.
  uiSetKeyPressCallback(null);
  fCallback(bOk, sText);
}

type Recognised = (sText: string) => string;

/** The microphone: a recognised text replaces the field, cut to its maximum length first. */
function listen(fShape: Recognised): void {
  speechrecInit((bReady) => {
    if (!bReady) {
      uiShowAlert(langValue('speechrecnopermission'), 0, langValue('alert'));
      return;
    }
    const sLanguage = String(goTabConfig.sLanguage);
    const fResult = (bOk: boolean, sData: string): void => {
      if (bOk) fieldSetText(fShape(firstChars(sData, iInputTextMaxLength)));
    };
    if (globals.gsPlatform === 'android') speechrecAndroidStart(sLanguage, langValue('listening...'), fResult);
    else speechrecIosStart(true, sLanguage, langValue('speechrecognition'), langValue('listening...'), langValue('done'), tabConfigFontSize(), fResult);
  });
}

export function vwInputTextShow(bRefresh: boolean, sOldValue: string, iMaxLength: number, bAllowEmpty: boolean, bCapitalize: boolean,
  sCaption: string, sFontSize: string | number, fCallback: InputTextCallback): void {
  fInputTextCallback = fCallback;
  bVwInputTextAllowEmpty = bAllowEmpty;
  bVwInputTextCapitalize = bCapitalize;
  uiScrollTo(0);
  open(bRefresh, {
    sValue: sOldValue ?? '', iMaxLength, sCaption, sFontSize,
    fValidate: vwInputTextValidate, fCancel: vwInputTextCancel, fSpeech: vwInputTextSpeechClick,
  });
  // The list repeats this function's own arguments in parameter order, so a new parameter has to
  // be added here too.
  uiShowView('vwInputText', vwInputTextShow, [bRefresh, sOldValue, iMaxLength, bAllowEmpty, bCapitalize, sCaption, sFontSize, fCallback]);
  shown();
}

function vwInputTextValidate(): void {
  const sText = field().value.trim();
  if (sText === '' && !bVwInputTextAllowEmpty) {
    uiShowAlert(langValue('noemptyfield'));
    focusAtEnd();
    return;
  }
  leave(fInputTextCallback, true, sText);
}

function vwInputTextCancel(): void {
  leave(fInputTextCallback, false, '');
}

function vwInputTextSpeechClick(): void {
  listen((sText) => (bVwInputTextCapitalize ? utilsCapitalize(sText) : sText));
}

export function vwInputKeysShow(bRefresh: boolean, iMaxLength: number, bOneWordOnly: boolean, sCaption: string, sFontSize: string | number,
  fCallback: InputTextCallback): void {
  fInputKeysCallback = fCallback;
  // Shown again without refresh (after a refused save, or from the listening screen) it keeps its text.
  open(bRefresh, {
    sValue: bRefresh ? '' : field().value, iMaxLength, sCaption, sFontSize,
    // bOneWordOnly travels in this closure, so the keyword dialog needs no module flag for it.
    fValidate: () => vwInputKeysValidate(bOneWordOnly), fCancel: vwInputKeysCancel, fSpeech: vwInputKeysSpeechClick,
  });
  uiShowView('vwInputText', vwInputKeysShow, [bRefresh, iMaxLength, bOneWordOnly, sCaption, sFontSize, fCallback]);
  shown();
}

function vwInputKeysValidate(bOneWordOnly: boolean): void {
  const oField = field();
  const sTyped = oField.value.trim().toLowerCase();
  const sKeys = vwInputKeysFilter(sTyped, bOneWordOnly);
  fieldSetText(sKeys);
  // A text the cleaning changed is shown first; the next OK hands it over.
  if (sKeys !== sTyped) return;
  leave(fInputKeysCallback, true, sKeys);
}

function vwInputKeysCancel(): void {
  leave(fInputKeysCallback, false, '');
}

function vwInputKeysSpeechClick(): void {
  listen((sText) => {
    const sLower = sText.toLowerCase();
    return globals.gsPlatform === 'android' ? sLower.trim() : sLower;
  });
}
