// Entities: one endpoint each, with the right and the method of every action.
import type { FastifyBaseLogger } from 'fastify';
import type { ProfileName, Settings } from '../settings.js';
import type { Db } from './db.js';
import type { InputShape, Parsed } from './input.js';

export type JData = Record<string, unknown>;

/**
 * anyone: no proof needed; device: `iIdDevice` (or the named field) must be the
 * device whose key came in `sDeviceKey`; staff: a staff token, scoped to its shop;
 * boss: the administrator's token.
 */
export type Right = 'anyone' | 'device' | 'staff' | 'boss';

export interface Upload {
  /** The file's bytes; the field that carried it is always "file". */
  data: Buffer;
}

export interface ActionContext {
  db: Db;
  settings: Settings;
  profile: ProfileName;
  /** The server's clock, one value per request, in Unix seconds. */
  now: number;
  /** Acting role: -1 user, -2 administrator, else the id of the logged-in shop. */
  role: number;
  /** The token's shop for staff actions, else 0. */
  shopId: number;
  clientAddress: string;
  /** The login token that came in sToken, "" when none. */
  token: string;
  /** The jData as it came, for answers that echo a field as the client sent it. */
  jData: JData;
  /** The tTimestamp of the request container (milliseconds). */
  requestTime: number;
  upload: Upload | null;
  /** The request's logger (its id bound); secrets never go into it. */
  log: FastifyBaseLogger;
}

export type Reply =
  | { kind: 'answer'; ok: boolean; msg: string; code: number; data: unknown; escapedJson?: readonly Buffer[] }
  | { kind: 'raw'; body: string };

export type ActionMethod<D = JData> = (ctx: ActionContext, data: D) => Promise<Reply>;

export interface ActionSpec<D = JData> {
  right: Right;
  /** For the device right: the field of jData that names the device (default iIdDevice). */
  deviceField?: string;
  /** The declared jData fields: checked by the frame after the right, handed to run typed. */
  input?: InputShape;
  run: ActionMethod<D>;
}

/**
 * One action with declared inputs; `run` gets the typed data.
 * `SELECT: action({ right: 'staff', input: { iId: int() }, run: doSelect })`
 */
export function action<S extends InputShape>(definition: {
  right: Right;
  deviceField?: string;
  input: S;
  run: ActionMethod<Parsed<S>>;
}): ActionSpec {
  return definition as unknown as ActionSpec;
}

export interface Entity {
  endpoint: string;
  actions: ReadonlyMap<string, ActionSpec>;
  /** Response headers beside Access-Control-Allow-Origin. */
  headers?: Record<string, string>;
}

export function defineEntity(
  endpoint: string,
  actions: Record<string, ActionSpec>,
  options: { headers?: Record<string, string> } = {},
): Entity {
  return { endpoint, actions: new Map(Object.entries(actions)), headers: options.headers };
}

export function ok(data: unknown): Reply {
  return { kind: 'answer', ok: true, msg: '', code: 0, data };
}

/**
 * An OK answer whose data comes as UTF-8 pieces of JSON text already escaped for the container's jData
 * string (a large list put together from cached pieces, which would otherwise be serialised twice per request).
 */
export function okEscapedJson(escapedJson: readonly Buffer[]): Reply {
  return { kind: 'answer', ok: true, msg: '', code: 0, data: null, escapedJson };
}

export function ko(message: string, code = 0, data: unknown = {}): Reply {
  return { kind: 'answer', ok: false, msg: message, code, data };
}

/** A body that is not an Answer container (a refused password container answers nothing). */
export function raw(body: string): Reply {
  return { kind: 'raw', body };
}

/** Thrown inside an action (or its transaction) to end the request with this reply. */
export class ActionFailure extends Error {
  constructor(readonly reply: Reply) {
    super(reply.kind === 'answer' ? reply.msg : 'raw reply');
  }
}

export function fail(message: string, code = 0): never {
  throw new ActionFailure(ko(message, code));
}

/**
 * The entry of a fixed table of the code (sort orders, column lists) for a key from a
 * request, else the fallback: only the table's own keys count, never inherited ones
 * such as "constructor".
 */
export function fixedChoice<T>(table: Readonly<Record<string, T>>, key: string, fallback: T): T {
  return Object.hasOwn(table, key) ? table[key] : fallback;
}
