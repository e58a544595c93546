// One connection pool per database profile, each behind its gate; and the check that all the workers'
// pools together fit in what the database servers allow.
import * as mariadb from 'mariadb';
import { DEFAULT_DB_POOL, type ProfileName, type Settings } from '../settings.js';
import { Db, parseDbUrl, STATEMENT_TIMEOUT_MS } from './db.js';
import { DatabaseUnavailable } from './db-errors.js';
import { Gate } from './gate.js';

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
