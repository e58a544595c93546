// The request frame: validate, match the action, connect, check the right, run.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { jsonForAnswer, OK_AROUND_ESCAPED_JDATA } from '../../common/containers.js';
import { msg } from '../../common/messages.js';
import type { Settings } from '../settings.js';
import { answerForDatabaseError, DatabaseUnavailable, type FaultPlace } from './db-errors.js';
import type { Db } from './db.js';
import type { Entity, Upload } from './entity.js';
import type { Pools } from './pools.js';
import { ActionFailure, ko, type Reply } from './reply.js';
import { checkRight, provenKeysOf, type Proof } from './rights.js';
import { ShopScope } from './shop-scope.js';
import { validateRequest, type RequestFields } from './validator.js';

interface IncomingPost extends RequestFields {
  sToken: string;
  sDeviceKey: string;
  upload: Upload | null;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The fields of a urlencoded post. */
export function fieldsOfForm(body: unknown): IncomingPost {
  const form = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  return { param: form.param, sToken: textOrEmpty(form.sToken), sDeviceKey: textOrEmpty(form.sDeviceKey), upload: null };
}

/**
 * The fields of a multipart post; "file" is read whole, within the configured size limit.
 * A body that does not parse as a multipart form carries no usable field at all.
 */
export async function fieldsOfMultipart(req: FastifyRequest): Promise<IncomingPost> {
  try {
    return await readMultipart(req);
  } catch (err) {
    // The server's own limits carry their status and are answered by the error handler.
    if ((err as { statusCode?: number }).statusCode !== undefined) throw err;
    return { param: undefined, sToken: '', sDeviceKey: '', upload: null };
  }
}

async function readMultipart(req: FastifyRequest): Promise<IncomingPost> {
  const fields: Record<string, unknown> = {};
  let upload: Upload | null = null;
  let uploadError = 0;
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'file' || upload || uploadError) {
        part.file.resume();
        continue;
      }
      try {
        const data = await part.toBuffer();
        // Numbered as HTML form uploads number them: 1 for a file over the size limit.
        if (part.file.truncated) uploadError = 1;
        else upload = { data };
      } catch {
        uploadError = 3;
      }
    } else if (!(part.fieldname in fields)) {
      fields[part.fieldname] = part.value;
    }
  }
  return {
    param: fields.param,
    sToken: textOrEmpty(fields.sToken),
    sDeviceKey: textOrEmpty(fields.sDeviceKey),
    upload,
    uploadError,
    hasFile: upload !== null,
  };
}

/**
 * The first field holding a text that is not well-formed Unicode (a lone surrogate, as when a client
 * cuts an emoji in half): the database would store it as "?" and answer OK.
 */
function malformedField(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return value.isWellFormed() ? null : path;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = malformedField(item, Array.isArray(value) ? `${path}[${key}]` : path ? `${path}.${key}` : key);
    if (found !== null) return found;
  }
  return null;
}

function sendText(reply: FastifyReply, body: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(body);
}

const [ESCAPED_HEAD, ESCAPED_TAIL] = OK_AROUND_ESCAPED_JDATA.map((text) => Buffer.from(text));

function sendReply(reply: FastifyReply, result: Reply): FastifyReply {
  if (result.kind === 'raw') return sendText(reply, result.body);
  // Sent as bytes: a text body would be encoded twice, once to count its length and once to write it.
  const body = result.escapedJson !== undefined
    ? Buffer.concat([ESCAPED_HEAD, ...result.escapedJson, ESCAPED_TAIL])
    : Buffer.from(jsonForAnswer(result.ok, result.msg, result.code, JSON.stringify(result.data ?? {})));
  return reply.code(200).type('application/json; charset=utf-8').send(body);
}

function replyForError(err: unknown, req: FastifyRequest, place: FaultPlace): Reply {
  if (err instanceof ActionFailure) return err.reply;
  const answer = answerForDatabaseError(err, req.log, place);
  if (answer) return answer;
  // A fault of ours: its message may name internals, so the client gets the fixed text only.
  req.log.error({ err }, 'action failed');
  return { kind: 'answer', ok: false, msg: msg.internalError, code: 0, data: {} };
}

export async function handleEndpoint(
  entity: Entity,
  post: IncomingPost,
  req: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
  pools: Pools,
): Promise<FastifyReply> {
  reply.header('Access-Control-Allow-Origin', '*');
  for (const [name, value] of Object.entries(entity.headers ?? {})) reply.header(name, value);

  const valid = validateRequest(post, settings.sessionConstant);
  if (typeof valid === 'string') return sendText(reply, valid);
  const action = typeof valid.sAction === 'string' ? entity.actions.get(valid.sAction) : undefined;
  if (!action) return sendText(reply, msg.invalidAction);

  const now = Math.floor(Date.now() / 1000);
  const place = { endpoint: entity.endpoint, sAction: valid.sAction as string };
  let db: Db;
  try {
    db = await pools.connect(valid.sDb);
  } catch {
    return sendReply(reply, replyForError(new DatabaseUnavailable(), req, place));
  }
  try {
    const proof: Proof = { sToken: post.sToken, sDeviceKey: post.sDeviceKey };
    const granted = await checkRight(db, action, valid.arData, proof, now, provenKeysOf(settings.dbUrls[valid.sDb] ?? ''));
    if ('kind' in granted) return sendReply(reply, granted);
    const malformed = malformedField(valid.arData);
    if (malformed !== null) return sendReply(reply, ko(msg.invalidValue(malformed)));
    const result = await action.run({
      db,
      settings,
      profile: valid.sDb,
      now,
      role: granted.role,
      shopId: granted.shopId,
      shop: new ShopScope(db, granted.shopId),
      clientAddress: req.ip,
      token: post.sToken,
      jData: valid.arData,
      requestTime: valid.tTimestamp,
      // A file sent with a container that names none is no upload: the request is an ordinary one.
      upload: valid.sFileToUpload === '' ? null : post.upload,
      log: req.log,
    }, valid.arData);
    return sendReply(reply, result);
  } catch (err) {
    return sendReply(reply, replyForError(err, req, place));
  } finally {
    await db.release().catch(() => {});
  }
}
