// Killing a request's database connection in the middle of a write: the test holds a lock that a
// later statement of the write needs, waits until the write has changed rows and waits for that lock,
// then kills its connection from the side.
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

// The server refreshes its table of transactions only when nobody read it for 100 ms.
const TRX_CACHE_IDLE_MS = 150;

/**
 * Waits until a connection of the test database runs a statement beginning with `statement`, has changed
 * at least `changed` rows in its transaction and waits for a lock; answers its id and the rows changed.
 */
export async function waitingConnection(db: TestDatabase, statement: string, changed = 1, timeoutMs = 4000): Promise<{ id: number; rows: number }> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const [waiting] = await db.query<{ id: number; rows: number }[]>(
      `SELECT t.trx_mysql_thread_id AS id, t.trx_rows_modified AS \`rows\`
         FROM information_schema.INNODB_TRX t JOIN information_schema.PROCESSLIST p ON p.ID = t.trx_mysql_thread_id
        WHERE p.DB = ? AND t.trx_state = 'LOCK WAIT' AND p.INFO LIKE ?`, [db.name, `${statement}%`]);
    if (waiting && waiting.rows >= changed) return waiting;
    if (Date.now() > until) {
      const seen = await db.query<{ INFO: string | null }[]>('SELECT INFO FROM information_schema.PROCESSLIST WHERE DB = ? AND ID <> CONNECTION_ID()', [db.name]);
      throw new Error(`no connection waits in "${statement}" with ${changed} rows changed; running: ${JSON.stringify(seen.map((r) => r.INFO))}`);
    }
    await new Promise((resolve) => setTimeout(resolve, TRX_CACHE_IDLE_MS));
  }
}

/** As waitingConnection, then kills that connection; answers the rows it had changed. */
export async function killWhenWaiting(db: TestDatabase, statement: string, changed = 1): Promise<number> {
  const waiting = await waitingConnection(db, statement, changed);
  await db.query(`KILL CONNECTION ${Number(waiting.id)}`);
  return waiting.rows;
}
