// The request and answer containers that travel between client and back end.

export interface RequestContainer {
  tTimestamp: number;
  sSessionId: string;
  sAction: string;
  jData: string;
  sDb?: string;
  sFileToUpload?: string;
}

export interface AnswerContainer {
  sResult: 'OK' | 'KO';
  sMsg: string;
  iErrorCode: number;
  jData: string;
}

/** The client writes "&amp;" as "|amp;" inside jData; the back end reads every "|amp;" as "&". */
export function encodeJData(data: unknown): string {
  return JSON.stringify(data).replaceAll('&amp;', '|amp;');
}

export function decodeJDataText(jData: string): string {
  return jData.replaceAll('|amp;', '&');
}

export function jsonForAnswer(bOk: boolean, sMsg: string, iErrorCode: number, jData: string): string {
  const answer: AnswerContainer = { sResult: bOk ? 'OK' : 'KO', sMsg, iErrorCode, jData };
  return JSON.stringify(answer);
}

/** The OK container of jsonForAnswer as the text before and after a jData given as the inside of its JSON string literal. */
export const OK_AROUND_ESCAPED_JDATA = ['{"sResult":"OK","sMsg":"","iErrorCode":0,"jData":"', '"}'] as const;

/** A plain record: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
