// Typed requests: one call, one result record, instead of the server link's six-argument callback.
import { ajaxSendToServer } from './ajax.js';
import { uiNavigateBack, uiShowAlert } from './ui.js';

interface Result<T> {
  bOk: boolean;
  /** The parsed answer when bOk; on failures what the server link hands back (often the request's data). */
  oData: T;
  sMsg: string;
  iErrorCode: number | undefined;
}

interface RequestOptions {
  /** The container's time when the data carries a password container made for it (login, credentials). */
  tTimestamp?: number;
}

/** Sends sAction with oData to sEndpoint; fDone gets the result exactly once. */
export function request<T = unknown>(sEndpoint: string, sAction: string, oData: object, fDone: (oResult: Result<T>) => void,
  oOptions: RequestOptions = {}): void {
  ajaxSendToServer(`${sEndpoint}.${sAction}`, sAction, oData, sEndpoint, oOptions.tTimestamp ?? 0, (_sTag, oAnswer, _jData, bOk, sMsg, iErrorCode) => {
    fDone({ bOk, oData: oAnswer as T, sMsg, iErrorCode });
  });
}

/** The answer as a list of rows (an answer that is not a list gives no rows). */
export function rowsOf<T>(oData: unknown): T[] {
  return Array.isArray(oData) ? oData as T[] : [];
}

/**
 * The load of a screen that is not yet in the history: on success fLoaded fills it; on failure the
 * alert shows and the opener (the last screen of the history) is shown again as it was.
 */
export function loadOrBack<T = unknown>(sEndpoint: string, sAction: string, oData: object, fLoaded: (oAnswer: T) => void): void {
  request<T>(sEndpoint, sAction, oData, (oResult) => {
    if (!oResult.bOk) {
      uiShowAlert(oResult.sMsg, oResult.iErrorCode);
      uiNavigateBack(false, true);
      return;
    }
    fLoaded(oResult.oData);
  });
}
