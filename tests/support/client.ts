// Posts request containers the way the client does, and returns the raw answer.
import { createHash } from 'node:crypto';
import { encodeJData, type AnswerContainer } from '../../common/containers.js';
import { makeSessionId } from '../../common/session.js';
import { TEST_SESSION_CONSTANT } from './server.js';

/**
 * Hex MD5 passed to makeSessionId as its hash function.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

export interface CallOptions {
  sToken?: string;
  sDeviceKey?: string;
  sDb?: string;
  tTimestamp?: number;
  /** Extra request headers (a proxy's X-Forwarded-For). */
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  text: string;
  /** The answer container, when the body is one. */
  answer: AnswerContainer | null;
  /** Its jData parsed, when it parses. */
  data: any;
}

/**
 * One time value fills both tTimestamp and the session id, so the two agree. A test that passes
 * its own tTimestamp gets an id made for that moment.
 */
export function container(action: string, data: unknown, options: CallOptions = {}): Record<string, unknown> {
  const t = options.tTimestamp ?? Date.now();
  const c: Record<string, unknown> = {
    tTimestamp: t,
    sSessionId: makeSessionId(t, TEST_SESSION_CONSTANT, md5),
    sAction: action,
    jData: encodeJData(data),
  };
  // Tested against undefined, so an empty string is still sent as sDb.
  if (options.sDb !== undefined) c.sDb = options.sDb;
  return c;
}

/**
 * The base must end in "/", since "api/" is appended directly.
 */
export async function postForm(base: string, endpoint: string, fields: Record<string, string>,
  headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${base}api/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  return readAnswer(res);
}

/**
 * Does not throw on a body that isn't a container: {"a":1} or plain text leaves answer and data
 * null, with the body still in text.
 */
export async function readAnswer(res: Response): Promise<Answer> {
  const text = await res.text();
  let answer: AnswerContainer | null = null;
  let data: unknown = null;
  try {
    const parsed = JSON.parse(text) as AnswerContainer;
    if (parsed && typeof parsed === 'object' && 'sResult' in parsed) {
      answer = parsed;
      // The inner try keeps the answer when only its jData fails to parse.
      try { data = JSON.parse(parsed.jData); } catch { data = null; }
    }
  } catch { /* a plain-text answer */ }
  return { status: res.status, text, answer, data };
}

export async function call(base: string, endpoint: string, action: string, data: unknown, options: CallOptions = {}): Promise<Answer> {
  const fields: Record<string, string> = { param: JSON.stringify(container(action, data, options)) };
  // Token and device key travel as form fields beside param, not inside the container; empty ones
  // are left out.
  if (options.sToken) fields.sToken = options.sToken;
  if (options.sDeviceKey) fields.sDeviceKey = options.sDeviceKey;
  return postForm(base, endpoint, fields, options.headers);
}
