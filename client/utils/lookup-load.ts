// Fills a lookup list from a POPUPLIST action; the list is replaced only by a good answer.
import { request } from './request.js';
import type { LoadCallback } from './registry.js';
import type { LookupEntry } from './utils.js';

export function lookupLoad<T extends LookupEntry>(sEndpoint: string, oData: object, fStore: (arList: T[]) => void, fCallback: LoadCallback): void {
  request(sEndpoint, 'POPUPLIST', oData, ({ bOk, oData: oAnswer, sMsg }) => {
    if (!bOk) {
      fCallback(false, sMsg);
      return;
    }
    if (!Array.isArray(oAnswer)) {
      fCallback(false, `${sEndpoint} POPUPLIST: jData is not a list`);
      return;
    }
    fStore(oAnswer as T[]);
    fCallback(true, '');
  });
}
