// Entities: one endpoint each, with the right and the method of every action.
import type { FastifyBaseLogger } from 'fastify';
import type { ProfileName, Settings } from '../settings.js';
import type { Db } from './db.js';
import { parseInput, type InputShape, type Parsed } from './input.js';
import type { Reply } from './reply.js';
import type { ShopScope } from './shop-scope.js';

// Entity modules take the answers from here too, with the rest of their frame.
export { ActionFailure, fail, ko, ok, okEscapedJson, raw, type Reply } from './reply.js';

export type JData = Record<string, unknown>;

/**
 * anyone: no proof needed; device: `iIdDevice` (or the named field) must be the
 * device whose key came in `sDeviceKey`; staff: a staff token, scoped to its shop;
 * boss: the administrator's token.
 */
type Right = 'anyone' | 'device' | 'staff' | 'boss';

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
  /** The token's shop's records by id, over `db` (no record for actions of other rights). */
  shop: ShopScope;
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

type ActionMethod<D = JData> = (ctx: ActionContext, data: D) => Promise<Reply>;

export interface ActionSpec {
  right: Right;
  /** For the device right: the field of jData that names the device (default iIdDevice). */
  deviceField?: string;
  /** Runs after the right is granted, with the jData as it came. */
  run: ActionMethod;
}

/**
 * One action with declared inputs: the frame checks them after the right and `run` gets the typed data.
 * `SELECT: action({ right: 'staff', input: { iId: int() }, run: doSelect })`
 */
export function action<S extends InputShape>(definition: {
  right: Right;
  deviceField?: string;
  input: S;
  run: ActionMethod<Parsed<S>>;
}): ActionSpec {
  const { input, run, ...rest } = definition;
  return { ...rest, run: (ctx, data) => run(ctx, parseInput(input, data)) };
}

export type ActionTable = Readonly<Record<string, ActionSpec>>;

export interface Entity {
  endpoint: string;
  actions: ReadonlyMap<string, ActionSpec>;
  /** Response headers beside Access-Control-Allow-Origin. */
  headers?: Record<string, string>;
}

/**
 * One endpoint and its actions. Actions kept in several tables (by audience) are given as a list:
 * a name in two of them stops the start, as a second entity of one endpoint does.
 */
export function defineEntity(
  endpoint: string,
  tables: ActionTable | readonly ActionTable[],
  options: { headers?: Record<string, string> } = {},
): Entity {
  const actions = new Map<string, ActionSpec>();
  for (const table of [tables].flat()) {
    for (const [name, definition] of Object.entries(table)) {
      if (actions.has(name)) throw new Error(`action ${name} of ${endpoint} is defined twice`);
      actions.set(name, definition);
    }
  }
  return { endpoint, actions, headers: options.headers };
}

/**
 * The entry of a fixed table of the code (sort orders, column lists) for a key from a
 * request, else the fallback: only the table's own keys count, never inherited ones
 * such as "constructor".
 */
export function fixedChoice<T>(table: Readonly<Record<string, T>>, key: string, fallback: T): T {
  return Object.hasOwn(table, key) ? table[key] : fallback;
}
