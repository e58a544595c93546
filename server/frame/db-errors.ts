// What the database's errors mean to the back end: which the client is answered with as they are,
// which of those are also a fault of our own to log, which a transaction runs again for, and which
// mean the database could not be reached. The frame, the transaction runner and the app share it.
import type { FastifyBaseLogger } from 'fastify';
import { msg } from '../../common/messages.js';
import { ko, type Reply } from './reply.js';

/** The database could not be had or did not answer in time. */
export class DatabaseUnavailable extends Error {}

interface RefusedStatement {
  errno: number;
  text: string;
}

// The connector numbers its own errors from 45000.
const CONNECTOR_ERRORS = 45000;

/** A statement the server refused carries its own error number; connector and network failures don't. */
export function refusedStatement(err: unknown): RefusedStatement | null {
  const e = err as { errno?: number; sqlMessage?: string; fatal?: boolean };
  if (typeof e?.errno !== 'number' || !e.sqlMessage || e.fatal) return null;
  if (e.errno >= CONNECTOR_ERRORS) return null;
  return { errno: e.errno, text: e.sqlMessage };
}

/** A failure of the link to the database (network, connector, a killed connection), not of a statement. */
function linkFailure(err: unknown): boolean {
  const e = err as { errno?: number; fatal?: boolean };
  return err instanceof DatabaseUnavailable || e?.fatal === true || (typeof e?.errno === 'number' && e.errno >= CONNECTOR_ERRORS);
}

const DUPLICATE_KEY = 1062;
const DEADLOCK = 1213;
const LOCK_WAIT_TIMEOUT = 1205;

/**
 * Refusals that the data causes (a key already held, a referenced row, a value out of range), which
 * the client shows or the action answers: nothing is wrong with the code.
 */
const CAUSED_BY_DATA = new Set([
  DUPLICATE_KEY, 1022, 1586, // duplicate key
  1451, 1452, 1216, 1217, // referenced or referencing row
  1048, 1406, 1264, 1265, 1292, 1366, 1690, // null, too long, out of range, wrong value
  4025, // check constraint
]);

/** The database ended the transaction (deadlock) or the statement's wait for a lock: it can run again. */
export function retriable(err: unknown): boolean {
  const refused = refusedStatement(err);
  return refused !== null && (refused.errno === DEADLOCK || refused.errno === LOCK_WAIT_TIMEOUT);
}

export function duplicateKey(err: unknown): boolean {
  return refusedStatement(err)?.errno === DUPLICATE_KEY;
}

/** Where a refusal happened, for its log line: the endpoint and action, or the route. */
export type FaultPlace = Record<string, string | number>;

/**
 * The answer to a database error: a refused statement answers its number and text (and is logged
 * unless the data caused it), an unreachable database the fixed text; null for any other error.
 */
export function answerForDatabaseError(err: unknown, log: FastifyBaseLogger | undefined, place: FaultPlace): Reply | null {
  const refused = refusedStatement(err);
  if (refused) return refusalAnswer(refused, log, place);
  if (linkFailure(err)) return ko(msg.databaseUnavailable);
  return null;
}

/** The database's number and text; logged too unless the data caused it (a fault of our own SQL, a wait that ran out). */
export function refusalAnswer(refused: RefusedStatement, log: FastifyBaseLogger | undefined, place: FaultPlace): Reply {
  if (!CAUSED_BY_DATA.has(refused.errno)) {
    log?.error({ ...place, errno: refused.errno, sqlMessage: refused.text }, 'statement refused');
  }
  return ko(refused.text, refused.errno);
}

/**
 * For an error that reaches no answer of its own (the app's last handler): a database error is logged
 * by its number and text, never by the connector's message, which quotes the statement. False for others.
 */
export function logDatabaseError(err: unknown, log: FastifyBaseLogger, place: FaultPlace): boolean {
  const refused = refusedStatement(err);
  if (refused) {
    log.error({ ...place, errno: refused.errno, sqlMessage: refused.text }, 'statement refused');
    return true;
  }
  if (linkFailure(err)) {
    log.error({ ...place, code: (err as { code?: string }).code }, 'database unavailable');
    return true;
  }
  return false;
}
