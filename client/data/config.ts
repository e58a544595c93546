// The settings record, the only data the client keeps between runs: "config.json" in the app's
// persistent storage, or the cookie "config" in browser mode.
import { filerwRead, filerwWrite } from '../utils/files.js';
import { platform, platformName } from '../utils/platform.js';
import { utilsGetCookie } from '../utils/utils.js';

/** Ids taken from back-end answers stay the decimal texts the answer gave; compare them by value. */
export type WholeNumber = number | string;

interface TabConfig {
  sLanguage: string;
  iFontSize: WholeNumber;
  /** "S", "M" or "L". */
  sThumbSize: string;
  /** -1 user, -2 administrator, otherwise the id of the shop whose staff is logged in. */
  iIdUser: WholeNumber;
  iIdDevice: WholeNumber;
  iIdNegozio: WholeNumber;
  bAllergeni: boolean;
  bOrdini: boolean;
  iIdCategoriaArticoli: WholeNumber;
  bEmailSet: boolean;
  bEasyMode: boolean;
  /** Absent until the brand screens first set it. */
  iIdMarca?: WholeNumber;
  /** Staff login token; the administrator's is kept in memory only. */
  sToken: string;
  /** The secret the back end gave this device at registration. */
  sDeviceKey: string;
  /** Members of other versions are kept and written back. */
  [sField: string]: unknown;
}

const CONFIG_FILE = 'config.json';
const CONFIG_COOKIE = 'config';

export function tabConfigDefaults(): TabConfig {
  return {
    sLanguage: 'it-IT',
    iFontSize: 18,
    sThumbSize: 'S',
    iIdUser: -1,
    iIdDevice: 0,
    iIdNegozio: 0,
    bAllergeni: false,
    bOrdini: false,
    iIdCategoriaArticoli: 0,
    bEmailSet: false,
    bEasyMode: false,
    sToken: '',
    sDeviceKey: '',
  };
}

// One object for the whole run: a load replaces its members, so references to it stay valid.
export const goTabConfig: TabConfig = tabConfigDefaults();

type TabConfigCallback = (bSuccess: boolean, sError: string) => void;

function replaceRecord(oRecord: Record<string, unknown>): void {
  for (const sKey of Object.keys(goTabConfig)) delete goTabConfig[sKey];
  Object.assign(goTabConfig, oRecord);
}

/** A stored record from an earlier version may lack fields: they take their defaults. */
function storedRecord(sText: string): Record<string, unknown> | undefined {
  let oValue: unknown;
  try {
    oValue = JSON.parse(sText);
  } catch {
    return undefined;
  }
  if (typeof oValue !== 'object' || oValue === null || Array.isArray(oValue)) return undefined;
  return { ...tabConfigDefaults(), ...oValue };
}

function isBrowserMode(): boolean {
  return platformName() === 'browser';
}

/** The value is written as given, not encoded: the reader parses the raw text after "name=". */
function utilsSetCookie(sName: string, sValue: string, iDays: number): void {
  platform().setCookie(`${sName}=${sValue}; max-age=${iDays * 86400}; path=/; SameSite=Lax`);
}

export function tabConfigLoad(fCallback: TabConfigCallback): void {
  replaceRecord(tabConfigDefaults());
  if (isBrowserMode()) {
    const oRecord = storedRecord(utilsGetCookie(CONFIG_COOKIE));
    if (oRecord === undefined) utilsSetCookie(CONFIG_COOKIE, JSON.stringify(goTabConfig), 365);
    else replaceRecord(oRecord);
    fCallback(true, '');
    return;
  }
  filerwRead(CONFIG_FILE, (bOk, sResult) => {
    if (!bOk) {
      fCallback(false, String(sResult));
      return;
    }
    const oRecord = storedRecord(String(sResult));
    if (oRecord === undefined) {
      fCallback(false, `${CONFIG_FILE} is not a JSON record`);
      return;
    }
    replaceRecord(oRecord);
    fCallback(true, '');
  });
}

export function tabConfigSave(fCallback: TabConfigCallback): void {
  const sJson = JSON.stringify(goTabConfig);
  if (isBrowserMode()) {
    utilsSetCookie(CONFIG_COOKIE, sJson, 3650);
    fCallback(true, '');
    return;
  }
  filerwWrite(CONFIG_FILE, sJson, (bOk, sResult) => fCallback(bOk, String(sResult)));
}

export function tabConfigFontSize(): string {
  return `${Number(goTabConfig.iFontSize)}px`;
}

/** Not rounded: 14.4px at the default 18. */
export function tabConfigFontSizeSmall(): string {
  return `${Number(goTabConfig.iFontSize) * 0.8}px`;
}

export function tabConfigFontSizeBig(): string {
  return `${Number(goTabConfig.iFontSize) * 1.4}px`;
}

export function tabConfigThumbsSize(): number {
  if (goTabConfig.sThumbSize === 'S') return 60;
  if (goTabConfig.sThumbSize === 'L') return 120;
  return 90;
}
