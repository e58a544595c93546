// The server link: every exchange with the back end goes through ajaxSendToServer or ajaxUpload,
// and every request ends in exactly one call of the caller's callback.
import { md5 } from 'js-md5';
import { encodeJData, type RequestContainer } from '../../common/containers.js';
import { makeSessionId } from '../../common/session.js';
import { goTabConfig } from '../data/config.js';
import { build, iAjaxTimeout } from './build-settings.js';
import { platform } from './platform.js';

/**
 * oData: the parsed result on success; on most failures the caller's own request data; null on
 * "jData contains null object", time-out, network and HTTP failures. iErrorCode: undefined for no code.
 */
export type AjaxCallback = (
  sTag: string,
  oData: unknown,
  jData: string | null,
  bOk: boolean,
  sMsg: string,
  iErrorCode: number | undefined,
) => void;

interface Outcome {
  oData: unknown;
  jData: string | null;
  bOk: boolean;
  sMsg: string;
  iErrorCode: number | undefined;
}

const MSG_TIMEOUT = 'timeout';
const MSG_NETWORK = 'Errore di rete';
const MSG_BAD_FILE_TYPE = 'Tipo file non gestito';

// The administrator's token lives in memory only; staff tokens live in the settings record.
let sSessionToken = '';

export function setSessionToken(s: string): void {
  sSessionToken = s;
}

// The alert module comes later and installs its debug alert here.
let fDebugAlert: (sMsg: string) => void = (sMsg) => {
  if (build.debug) console.warn(sMsg);
};

export function setDebugAlert(f: (sMsg: string) => void): void {
  fDebugAlert = f;
}

/** The optional fields that travel beside "param": the login token and the device's secret. */
function authFields(): [string, string][] {
  const arFields: [string, string][] = [];
  const sToken = sSessionToken || goTabConfig.sToken;
  if (sToken) arFields.push(['sToken', sToken]);
  if (goTabConfig.sDeviceKey) arFields.push(['sDeviceKey', goTabConfig.sDeviceKey]);
  return arFields;
}

type Parsed = { bOk: true; value: unknown } | { bOk: false };

function parseJson(s: string): Parsed {
  try {
    return { bOk: true, value: JSON.parse(s) };
  } catch {
    return { bOk: false };
  }
}

function failure(sMsg: string): Outcome {
  return { oData: null, jData: null, bOk: false, sMsg, iErrorCode: 0 };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined ? '' : JSON.stringify(value);
}

/** The checks of an answer with status 200, in order; the first that fails decides. */
function checkAnswer(sBody: string, oRequestData: unknown): Outcome {
  const oBody = parseJson(sBody);
  if (!oBody.bOk) {
    return { oData: oRequestData, jData: '', bOk: false, sMsg: `Server answer = ${sBody}`, iErrorCode: undefined };
  }
  const c = oBody.value;
  if (c === null || c === false || c === 0 || c === '') {
    return { oData: oRequestData, jData: '', bOk: false, sMsg: 'oContainer is null', iErrorCode: undefined };
  }
  const oContainer = (typeof c === 'object' ? c : {}) as Record<string, unknown>;
  const jData = textOf(oContainer.jData);
  if (oContainer.sResult === 'KO') {
    const iErrorCode = typeof oContainer.iErrorCode === 'number' ? oContainer.iErrorCode : undefined;
    return { oData: oRequestData, jData, bOk: false, sMsg: textOf(oContainer.sMsg), iErrorCode };
  }
  if (oContainer.sResult !== 'OK') {
    return { oData: oRequestData, jData, bOk: false, sMsg: 'invalid oContainer', iErrorCode: undefined };
  }
  const oData = typeof oContainer.jData === 'string' ? parseJson(oContainer.jData) : { bOk: false as const };
  if (!oData.bOk) {
    return { oData: oRequestData, jData, bOk: false, sMsg: 'jData is not json', iErrorCode: undefined };
  }
  if (oData.value === null) {
    return { oData: null, jData, bOk: false, sMsg: 'jData contains null object', iErrorCode: undefined };
  }
  return { oData: oData.value, jData, bOk: true, sMsg: '', iErrorCode: undefined };
}

/** Posts and checks; the timer alone decides a time-out, so a late answer finds the request ended. */
function post(sTag: string, sUrl: string, init: RequestInit, oRequestData: unknown, iTimeout: number, fCallback: AjaxCallback): void {
  const oAbort = new AbortController();
  let bEnded = false;
  const end = (o: Outcome): void => {
    if (bEnded) return;
    bEnded = true;
    clearTimeout(timer);
    fCallback(sTag, o.oData, o.jData, o.bOk, o.sMsg, o.iErrorCode);
  };
  const timer = setTimeout(() => {
    oAbort.abort();
    end(failure(MSG_TIMEOUT));
  }, iTimeout);

  const exchange = async (): Promise<Outcome> => {
    const oResponse = await fetch(build.httpServer + sUrl, { ...init, method: 'POST', signal: oAbort.signal });
    if (oResponse.status !== 200) {
      await oResponse.body?.cancel();
      return failure(`HTTP ${oResponse.status}`);
    }
    return checkAnswer(await oResponse.text(), oRequestData);
  };
  // A callback that throws is not caught here, so its error is not mistaken for a network failure.
  exchange().then(end, () => end(failure(MSG_NETWORK)));
}

function sessionFields(tTimestamp: number, sAction: string): Pick<RequestContainer, 'tTimestamp' | 'sSessionId' | 'sAction'> {
  return { tTimestamp, sSessionId: makeSessionId(tTimestamp, build.sessionConstant, md5), sAction };
}

/** tTimestamp 0 means now; sUrl is the endpoint's name, appended to the build's base address. */
export function ajaxSendToServer(
  sTag: string,
  sAction: string,
  oData: object,
  sUrl: string,
  tTimestamp: number,
  fCallback: AjaxCallback,
  iTimeout: number = iAjaxTimeout,
): void {
  const oContainer: RequestContainer = { ...sessionFields(tTimestamp || Date.now(), sAction), jData: encodeJData(oData) };
  if (build.forcedDb !== '') oContainer.sDb = build.forcedDb;
  const sBody = [['param', JSON.stringify(oContainer)], ...authFields()]
    .map(([sName, sValue]) => `${sName}=${encodeURIComponent(sValue)}`)
    .join('&');
  const init: RequestInit = { headers: { 'Content-type': 'application/x-www-form-urlencoded' }, body: sBody };
  post(sTag, sUrl, init, oData, iTimeout, fCallback);
}

/**
 * Posts a JPEG of the temporary area with its container. sLocalPath is a folder written as "/thumbs/".
 * A name not ending in "jpg" shows the debug alert and ends the call without a callback.
 */
export function ajaxUpload(
  sTag: string,
  sAction: string,
  sLocalPath: string,
  sFileName: string,
  oData: object,
  sUrl: string,
  tTimestamp: number,
  fCallback: AjaxCallback,
  iTimeout: number = iAjaxTimeout,
): void {
  if (sFileName.slice(-3).toLowerCase() !== 'jpg') {
    fDebugAlert(MSG_BAD_FILE_TYPE);
    return;
  }
  // Their jData is the plain JSON text; a test build names its database, where its token was issued.
  const oContainer: RequestContainer = {
    ...sessionFields(tTimestamp || Date.now(), sAction),
    sFileToUpload: sFileName,
    jData: JSON.stringify(oData),
  };
  if (build.forcedDb !== '') oContainer.sDb = build.forcedDb;
  void platform().files.tempRead(sLocalPath, sFileName).then((oFile) => {
    if (!oFile.bOk) {
      const o = failure(`File non leggibile: ${oFile.sError}`);
      fCallback(sTag, o.oData, o.jData, o.bOk, o.sMsg, o.iErrorCode);
      return;
    }
    const oForm = new FormData();
    oForm.append('param', JSON.stringify(oContainer));
    for (const [sName, sValue] of authFields()) oForm.append(sName, sValue);
    oForm.append('file', oFile.oBlob.slice(0, oFile.oBlob.size, 'image/jpeg'), sFileName);
    // The time-out starts here: it covers the post, not the reading of the file.
    post(sTag, sUrl, { body: oForm }, oData, iTimeout, fCallback);
  });
}
