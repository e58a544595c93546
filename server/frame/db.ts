// One connection pool per database profile, and the request's connection.
import * as mariadb from 'mariadb';
import { DEFAULT_DB_POOL, type ProfileName, type Settings } from '../settings.js';
import { DatabaseUnavailable, duplicateKey, retriable } from './db-errors.js';

/** A row as the answer wants it: every column as text, NULL as null. */
export type TextRow = Record<string, string | null>;

export interface ExecResult {
  affectedRows: number;
  insertId: number;
}

export function parseDbUrl(url: string): mariadb.ConnectionConfig {
  const u = new URL(url);
  return {
    host: u.hostname,
    port: u.port ? Number(u.port) : 3306,
    user: decodeURIComponent(u.username),
    password: decodeURIComponent(u.password),
    database: decodeURIComponent(u.pathname.replace(/^\//, '')) || undefined,
    charset: 'utf8mb4',
    collation: 'UTF8MB4_UNICODE_CI',
  };
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (Buffer.isBuffer(value)) return value.toString('utf8');
  return String(value);
}

export function rowAsText(row: Record<string, unknown>): TextRow {
  const out: TextRow = {};
  for (const key in row) out[key] = textOf(row[key]);
  return out;
}

/** The request's connection. Actions read rows as text; `raw` keeps native types for decisions. */
/** A statement that has not answered by then is abandoned with its connection: the database is not answering. */
export const STATEMENT_TIMEOUT_MS = 5000;

export class Db {
  /** Open transactions on this connection: 0 outside, 1 in a transaction, more in savepoints. */
  transactionDepth = 0;
  private released = false;

  constructor(readonly conn: mariadb.PoolConnection, private readonly timeoutMs = STATEMENT_TIMEOUT_MS,
    private readonly onRelease: () => void = () => {}) {}

  /**
   * Bounds one statement in time: a stopped or unreachable server would otherwise hold the request
   * until TCP gives up. The connection is destroyed, so the pool never hands it out again.
   * Outside a transaction a statement is a transaction of its own: one that the database ended by
   * deadlock or lock wait time-out left nothing behind, and runs again after a short pause.
   */
  private timed<T>(run: () => Promise<T>): Promise<T> {
    const again = this.transactionDepth === 0;
    return new Promise<T>((resolve, reject) => {
      let attempt = 1;
      const start = () => {
        let timedOut = false;
        const timer = setTimeout(() => {
          timedOut = true;
          this.conn.destroy();
          reject(new DatabaseUnavailable('statement timed out'));
        }, this.timeoutMs);
        run().then((value) => {
          clearTimeout(timer);
          resolve(value);
        }, (err: unknown) => {
          clearTimeout(timer);
          if (again && !timedOut && attempt < ATTEMPTS && retriable(err)) setTimeout(start, retryPause(attempt++));
          else reject(err as Error);
        });
      };
      start();
    });
  }

  query<T>(sql: string, params: unknown[] = []): Promise<T> {
    return this.timed(() => this.conn.query<T>(sql, params));
  }

  /**
   * Gives the connection back to the pool, once: an action that goes on without the database
   * (a long mail send) releases it early, and the frame's own release then does nothing.
   */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      await this.conn.release();
    } finally {
      this.onRelease();
    }
  }

  async rows(sql: string, params: unknown[] = []): Promise<TextRow[]> {
    const result = await this.query<Record<string, unknown>[]>(sql, params);
    return result.map(rowAsText);
  }

  async row(sql: string, params: unknown[] = []): Promise<TextRow | null> {
    const rows = await this.rows(sql, params);
    return rows[0] ?? null;
  }

  async raw<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.query<T[]>(sql, params);
  }

  async exec(sql: string, params: unknown[] = []): Promise<ExecResult> {
    const r = await this.query<{ affectedRows: number; insertId: number }>(sql, params);
    return { affectedRows: Number(r.affectedRows), insertId: Number(r.insertId) };
  }

  async batch(sql: string, params: unknown[][]): Promise<void> {
    if (params.length > 0) await this.timed(() => this.conn.batch(sql, params));
  }
}

export interface TransactionOptions {
  /**
   * READ COMMITTED takes no gap locks, so a transaction that deletes a set of rows and
   * inserts it again does not block (or deadlock with) inserts of other sets.
   */
  readCommitted?: boolean;
  /**
   * A duplicate key means that another request's first insert of the same key came first: the
   * transaction runs again and finds that row.
   */
  retryDuplicateKey?: boolean;
}

// Runs of a statement or transaction that the database ended by deadlock or lock wait time-out.
const ATTEMPTS = 5;
const RETRY_PAUSE_MS = 10;

/** A short pause that grows with the attempt, at random, so that the two sides of a deadlock do not meet again. */
function retryPause(attempt: number): number {
  return RETRY_PAUSE_MS * attempt * (0.5 + Math.random());
}

/**
 * Runs fn in one transaction on the request's connection; any failure rolls it back. A transaction
 * that the database ended by deadlock or lock wait time-out runs again from the start, a few times,
 * so fn must do nothing outside the database. Inside another transaction fn runs in a savepoint, so an
 * inner failure undoes only its own writes and never commits the outer transaction (a second START
 * TRANSACTION would); only the outermost transaction runs again.
 */
export async function inTransaction<T>(db: Db, fn: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (db.transactionDepth > 0) return inSavepoint(db, fn);
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction(db, fn, options);
    } catch (err) {
      const again = retriable(err) || (options.retryDuplicateKey === true && duplicateKey(err));
      if (!again || attempt >= ATTEMPTS) throw err;
      await new Promise((resolve) => setTimeout(resolve, retryPause(attempt)));
    }
  }
}

async function transaction<T>(db: Db, fn: () => Promise<T>, options: TransactionOptions): Promise<T> {
  // Applies to the next transaction only.
  if (options.readCommitted) await db.query('SET TRANSACTION ISOLATION LEVEL READ COMMITTED');
  await db.query('START TRANSACTION');
  db.transactionDepth = 1;
  try {
    const result = await fn();
    await db.query('COMMIT');
    return result;
  } catch (err) {
    await db.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    db.transactionDepth = 0;
  }
}

async function inSavepoint<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  const name = `sp${db.transactionDepth}`;
  await db.query(`SAVEPOINT ${name}`);
  db.transactionDepth++;
  try {
    const result = await fn();
    await db.query(`RELEASE SAVEPOINT ${name}`);
    return result;
  } catch (err) {
    await db.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {});
    throw err;
  } finally {
    db.transactionDepth--;
  }
}

/**
 * The pattern for `LIKE ? ESCAPE '!'` that matches the texts containing `text`: "%" and
 * "_" typed in it stay wildcards, every other character (a backslash too) stands for itself.
 */
export function containsPattern(text: string): string {
  return `%${text.replaceAll('!', '!!')}%`;
}

/** The pattern for `LIKE ? ESCAPE '!'` that matches the texts beginning with `text`, every character literally. */
export function prefixPattern(text: string): string {
  return `${text.replace(/[!%_]/g, '!$&')}%`;
}

const IDLE_MINIMUM = 2;

/**
 * Every worker keeps a pool per profile: refuses to start when, on any database server, all of
 * them together could ask for more connections than it allows (requests would then fail at random
 * under load instead of queueing in the pools).
 */
export async function checkConnectionBudget(settings: Pick<Settings, 'dbUrls' | 'dbPool' | 'workers'>): Promise<void> {
  const pool = settings.dbPool ?? DEFAULT_DB_POOL;
  const servers = new Map<string, { config: mariadb.ConnectionConfig; profiles: number }>();
  for (const url of Object.values(settings.dbUrls)) {
    if (!url) continue;
    const config = parseDbUrl(url);
    const key = `${config.host}:${config.port}`;
    const entry = servers.get(key) ?? { config, profiles: 0 };
    entry.profiles++;
    servers.set(key, entry);
  }
  for (const [key, { config, profiles }] of servers) {
    const conn = await mariadb.createConnection({ ...config, database: undefined });
    let max: number;
    try {
      const [row] = await conn.query<{ m: number | bigint }[]>('SELECT @@max_connections AS m');
      max = Number(row.m);
    } finally {
      await conn.end();
    }
    const wanted = settings.workers * pool * profiles;
    // One connection stays free for the migrations and the administrator.
    if (wanted >= max) {
      throw new Error(`database server ${key} allows ${max} connections (max_connections), but ${settings.workers} workers `
        + `(CORLINA_WORKERS) × ${pool} connections (CORLINA_DB_POOL) × ${profiles} database profiles may open ${wanted}: `
        + 'lower CORLINA_WORKERS or CORLINA_DB_POOL, or raise max_connections');
    }
  }
}

// A request waits this long for a connection before it is told the database is unavailable.
const ACQUIRE_TIMEOUT_MS = 3000;

/**
 * The pool's places, taken before asking the pool: a request that finds every connection busy waits
 * here, in order, instead of in the connector, whose refusal and queue cost more than the query.
 */
export class Gate {
  private free: number;
  private readonly waiting = new Set<{ wake: () => void }>();

  constructor(places: number) {
    this.free = places;
  }

  /** Takes a place, waiting for one at most `timeoutMs`; false when none came in time. */
  enter(timeoutMs: number): Promise<boolean> | boolean {
    if (this.free > 0) {
      this.free--;
      return true;
    }
    return new Promise((resolve) => {
      const waiter = {
        wake: () => {
          clearTimeout(timer);
          resolve(true);
        },
      };
      const timer = setTimeout(() => {
        this.waiting.delete(waiter);
        resolve(false);
      }, timeoutMs);
      this.waiting.add(waiter);
    });
  }

  /** Gives a place back: to the longest waiting request, if any. */
  leave(): void {
    const next = this.waiting.values().next();
    if (next.done) {
      this.free++;
      return;
    }
    this.waiting.delete(next.value);
    next.value.wake();
  }
}

export class Pools {
  private readonly pools = new Map<ProfileName, { pool: mariadb.Pool; gate: Gate }>();

  private readonly connectionLimit: number;

  constructor(private readonly settings: Pick<Settings, 'dbUrls' | 'dbPool'>, connectionLimit?: number) {
    this.connectionLimit = connectionLimit ?? settings.dbPool ?? DEFAULT_DB_POOL;
  }

  private pool(profile: ProfileName): { pool: mariadb.Pool; gate: Gate } | null {
    const known = this.pools.get(profile);
    if (known) return known;
    const url = this.settings.dbUrls[profile];
    if (!url) return null;
    const pool = mariadb.createPool({
      ...parseDbUrl(url),
      connectionLimit: this.connectionLimit,
      // A quiet worker keeps few connections open; more are opened as requests need them.
      minimumIdle: Math.min(IDLE_MINIMUM, this.connectionLimit),
      // A request must not wait long for a database that is down.
      acquireTimeout: ACQUIRE_TIMEOUT_MS,
      connectTimeout: 2000,
      initializationTimeout: 2000,
      bigIntAsNumber: true,
      checkNumberRange: true,
      insertIdAsNumber: true,
      decimalAsNumber: false,
    });
    // Failed (re)connections are reported to the waiting request; nothing else to do here.
    pool.on('error', () => {});
    const entry = { pool, gate: new Gate(this.connectionLimit) };
    this.pools.set(profile, entry);
    return entry;
  }

  async connect(profile: ProfileName): Promise<Db> {
    const entry = this.pool(profile);
    if (!entry) throw new DatabaseUnavailable(`no database for profile "${profile}"`);
    const { pool, gate } = entry;
    if (!await gate.enter(ACQUIRE_TIMEOUT_MS)) throw new DatabaseUnavailable('no connection came free in time');
    try {
      return new Db(await pool.getConnection(), STATEMENT_TIMEOUT_MS, () => gate.leave());
    } catch (err) {
      gate.leave();
      throw new DatabaseUnavailable((err as Error).message);
    }
  }

  async end(): Promise<void> {
    await Promise.all([...this.pools.values()].map((p) => p.pool.end().catch(() => {})));
    this.pools.clear();
  }
}
