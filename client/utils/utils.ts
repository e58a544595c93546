// Small stateless helpers that screens of every subsystem call.
import { cryptPassword } from '../../common/password.js';
import { build } from './build-settings.js';
import { platform } from './platform.js';

/** An entry of a lookup list; keys from the back end and lists built at start-up are decimal texts. */
export interface LookupEntry {
  iKey: number | string;
  sValue: string;
  sData?: string;
}

/** The part of a module state record that the modified flag lives in. */
export interface Modifiable {
  bModified: boolean;
}

export function utilsIsJson(s: string): boolean {
  try {
    JSON.parse(s);
    return true;
  } catch {
    return false;
  }
}

function numberAtStart(oValue: unknown, re: RegExp): number {
  const m = re.exec(String(oValue));
  // "|| 0" also turns -0 into 0.
  return m === null ? 0 : Number(m[1]) || 0;
}

/** The whole number at the start of the value's text; 0 when it does not start with one. */
export function utilsParseInt(oValue: unknown): number {
  return numberAtStart(oValue, /^\s*([+-]?\d+)/);
}

/** As utilsParseInt, for a decimal number written with "." (no exponent). */
export function utilsParseFloat(oValue: unknown): number {
  return numberAtStart(oValue, /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/);
}

/** Strict comparison on purpose: the number 1 and the text 1 count as a change. Never clears the flag. */
export function utilsSetModified(value1: unknown, value2: unknown, obj: Modifiable): void {
  if (value1 === undefined || value1 === null || value2 === undefined || value2 === null || value1 !== value2) {
    obj.bModified = true;
  }
}

/** The loose comparison of keys: the text 3 equals the number 3. */
function sameKey(a: number | string, b: number | string): boolean {
  return typeof a === typeof b ? a === b : Number(a) === Number(b);
}

export function utilsValueForKey(iKey: number | string, oAr: readonly LookupEntry[]): string {
  return oAr.find((e) => sameKey(e.iKey, iKey))?.sValue ?? '';
}

export function utilsDataForKey(iKey: number | string, oAr: readonly LookupEntry[]): string {
  return oAr.find((e) => sameKey(e.iKey, iKey))?.sData ?? '';
}

/** The lines of a text, split at CR LF, LF or CR; a missing text has none. */
export function utilsSplitLines(sText: string | null | undefined): string[] {
  if (sText === undefined || sText === null || sText === '') return [];
  return sText.split(/\r\n|\n|\r/);
}

/** Page content for a typed text: text nodes joined by <br>, so markup characters show as themselves. */
export function utilsCrLfToBr(sText: string | null | undefined): DocumentFragment {
  const oFragment = document.createDocumentFragment();
  utilsSplitLines(sText).forEach((sLine, i) => {
    if (i > 0) oFragment.append(document.createElement('br'));
    oFragment.append(document.createTextNode(sLine));
  });
  return oFragment;
}

/** Splits at single blanks so that runs of blanks stay as they were. */
export function utilsCapitalize(sText: string): string {
  return sText
    .toLowerCase()
    .split(' ')
    .map((s) => s.charAt(0).toUpperCase() + s.slice(1))
    .join(' ');
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export function utilsTimeHHdotMM(iHours: number, iMinutes: number): string {
  return `${twoDigits(iHours)}.${twoDigits(iMinutes)}`;
}

export function utilsTimestampToDdMm(ts: number): string {
  const d = new Date(ts);
  return `${twoDigits(d.getDate())}/${twoDigits(d.getMonth() + 1)}`;
}

export function utilsTimestampToHhNn(ts: number): string {
  const d = new Date(ts);
  return utilsTimeHHdotMM(d.getHours(), d.getMinutes());
}

export function utilsTimestampToDdMmHhNn(ts: number): string {
  return `${utilsTimestampToDdMm(ts)} ${utilsTimestampToHhNn(ts)}`;
}

export function utilsTimestampToDdMmYyyyHhNn(ts: number): string {
  return `${utilsTimestampToDdMm(ts)}/${utilsYearFromTimestamp(ts)} ${utilsTimestampToHhNn(ts)}`;
}

export function utilsYearFromTimestamp(ts: number): number {
  return new Date(ts).getFullYear();
}

/** Local midnight at the start of the day of ts. */
export function utilsTimestampOnlyDMY(ts: number): number {
  return utilsDateToTimestamp(new Date(ts));
}

/** Local midnight at the start of the date; the date value itself is set to it. */
export function utilsDateToTimestamp(d: Date): number {
  return d.setHours(0, 0, 0, 0);
}

export function utilsDayFromTimestamp(ts: number): number {
  return new Date(ts).getDate();
}

/** 0 for January to 11 for December. */
export function utilsMonthFromTimestamp(ts: number): number {
  return new Date(ts).getMonth();
}

/** The raw value of the page's cookie sName, not decoded; the empty text when there is none. */
export function utilsGetCookie(sName: string): string {
  const sPrefix = `${sName}=`;
  for (const sPart of platform().getCookieString().split(';')) {
    const sCookie = sPart.trimStart();
    if (sCookie.startsWith(sPrefix)) return sCookie.slice(sPrefix.length);
  }
  return '';
}

const EMAIL_RE =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-z0-9-]+\.)+[a-z]{2,})$/;

export function utilsValidateEmail(sEmail: string): boolean {
  return EMAIL_RE.test(String(sEmail).toLowerCase());
}

/** The password container for tTimestamp, which the caller also puts into its data as tTimestamp. */
export function utilsCryptPassword(sPassword: string, tTimestamp: number): string {
  return cryptPassword(sPassword, tTimestamp, build.sessionConstant);
}
