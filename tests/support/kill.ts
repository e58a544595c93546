// Killing a request's database connection in the middle of a write: the test holds a lock that a
// later statement of the write needs, waits until the write waits in that statement, then kills its
// connection from the side.
import * as mariadb from 'mariadb';
import { parseDbUrl } from '../../server/frame/db.js';
import type { TestDatabase } from './db.js';

export interface LockHolder {
  /** Runs a locking statement inside the holder's open transaction. */
  lock(sql: string, params?: unknown[]): Promise<void>;
  /** Ends the transaction and the connection. */
  release(): Promise<void>;
}

export async function holdLocks(db: TestDatabase): Promise<LockHolder> {
  const conn = await mariadb.createConnection({ ...parseDbUrl(db.url), connectTimeout: 15_000 });
  await conn.query('START TRANSACTION');
  return {
    lock: async (sql, params = []) => { await conn.query(sql, params); },
    release: async () => {
      await conn.query('ROLLBACK').catch(() => {});
      await conn.end();
    },
  };
}

// A statement that has run this long under the test's lock is waiting for it. (The server's table of
// transactions is no help: it is refreshed only once nobody read it for 100 ms, and parallel tests read it.)
const WAITING_MS = 100;

/**
 * Waits until `count` connections of the test database run a statement matching the LIKE pattern
 * `statement` (with its values, as the server shows it), each for at least `forMs`; answers their ids.
 */
export async function runningConnections(db: TestDatabase, statement: string, count = 1, forMs = 0, timeoutMs = 4000): Promise<number[]> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const running = await db.query<{ ID: number }[]>(
      'SELECT ID FROM information_schema.PROCESSLIST WHERE DB = ? AND ID <> CONNECTION_ID() AND INFO LIKE ? AND TIME_MS >= ?',
      [db.name, statement, forMs]);
    if (running.length >= count) return running.map((r) => Number(r.ID));
    if (Date.now() > until) {
      const seen = await db.query<{ INFO: string | null }[]>(
        'SELECT INFO FROM information_schema.PROCESSLIST WHERE DB = ? AND ID <> CONNECTION_ID()', [db.name]);
      throw new Error(`${running.length} of ${count} connections run "${statement}"; running: ${JSON.stringify(seen.map((r) => r.INFO))}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Waits until a connection of the test database has run a statement matching `statement` for a while; answers its id. */
export async function waitingConnection(db: TestDatabase, statement: string, timeoutMs = 4000): Promise<number> {
  const [id] = await runningConnections(db, statement, 1, WAITING_MS, timeoutMs);
  return id;
}

/** As waitingConnection, then kills that connection. */
export async function killWhenWaiting(db: TestDatabase, statement: string): Promise<void> {
  await db.query(`KILL CONNECTION ${Number(await waitingConnection(db, statement))}`);
}
