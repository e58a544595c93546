// The request validator: the container's checks in their order, none of which
// needs the database.
import { createHash } from 'node:crypto';
import { decodeJDataText, isRecord } from '../../common/containers.js';
import { msg } from '../../common/messages.js';
import { makeSessionId } from '../../common/session.js';
import type { ProfileName } from '../settings.js';
import type { JData } from './entity.js';

interface ValidRequest {
  sDb: ProfileName;
  sAction: unknown;
  /** "file" when the container names an upload, else "". */
  sFileToUpload: string;
  arData: JData;
  tTimestamp: number;
}

export interface RequestFields {
  param: unknown;
  /** For multipart posts: the server's upload error number for field "file", 0 for none. */
  uploadError?: number;
  hasFile?: boolean;
}

const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

function timestampOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,16}$/.test(value)) return Number(value);
  return null;
}

/** The valid request, or the text of the first check that failed. */
export function validateRequest(fields: RequestFields, sessionConstant: number): ValidRequest | string {
  if (typeof fields.param !== 'string') return msg.missingParam;
  let container: unknown;
  try {
    container = JSON.parse(fields.param);
  } catch {
    return msg.jsonIsNull;
  }
  if (!isRecord(container) || Object.keys(container).length === 0) return msg.jsonIsNull;
  if (!('sSessionId' in container)) return msg.missingSessionId;
  const t = timestampOf(container.tTimestamp);
  if (t === null || container.sSessionId !== makeSessionId(t, sessionConstant, md5)) return msg.wrongSessionId;
  if (!('sAction' in container)) return msg.missingAction;
  if (!('jData' in container)) return msg.missingJData;
  let arData: unknown;
  try {
    arData = typeof container.jData === 'string' ? JSON.parse(decodeJDataText(container.jData)) : null;
  } catch {
    arData = null;
  }
  if (!isRecord(arData)) return msg.invalidJData;
  let sDb: ProfileName = '';
  if ('sDb' in container) {
    if (container.sDb !== 'LOCAL' && container.sDb !== 'TEST') return msg.wrongDb;
    sDb = container.sDb;
  }
  let sFileToUpload = '';
  if ('sFileToUpload' in container) {
    if (fields.uploadError) return `${msg.uploadError}: ${fields.uploadError}`;
    if (!fields.hasFile) return msg.uploadError;
    sFileToUpload = 'file';
  }
  return { sDb, sAction: container.sAction, sFileToUpload, arData, tTimestamp: t };
}
