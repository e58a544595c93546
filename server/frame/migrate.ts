// Versioned schema migrations: the .sql files of server/migrations, applied in
// name order, one statement at a time, and recorded in the table `migrations`.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as mariadb from 'mariadb';
import { Umzug, type UmzugStorage } from 'umzug';
import { ROOT } from '../paths.js';
import { parseDbUrl } from './db.js';

const MIGRATIONS_DIR = join(ROOT, 'server', 'migrations');

type Conn = mariadb.Connection;

/**
 * The statements of a migration file, split at the semicolons outside quotes and comments.
 * Comments are kept with the statement that follows them; empty statements are dropped.
 */
export function splitStatements(sql: string): string[] {
  const out: string[] = [];
  let start = 0;
  let i = 0;
  const push = (end: number) => {
    const statement = sql.slice(start, end).trim();
    if (statement.replace(/--[^\n]*|#[^\n]*|\/\*[\s\S]*?\*\//g, '').trim() !== '') out.push(statement);
  };
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`') {
      i++;
      while (i < sql.length && sql[i] !== c) i += sql[i] === '\\' && c !== '`' ? 2 : 1;
      i++;
    } else if ((c === '-' && sql.startsWith('-- ', i)) || (c === '-' && sql.startsWith('--\n', i)) || c === '#') {
      const end = sql.indexOf('\n', i);
      i = end === -1 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end === -1 ? sql.length : end + 2;
    } else if (c === ';') {
      push(i);
      start = ++i;
    } else {
      i++;
    }
  }
  push(sql.length);
  return out;
}

function tableStorage(): UmzugStorage<Conn> {
  return {
    async logMigration({ name, context }) {
      await context.query('INSERT INTO migrations (sName, tApplied) VALUES (?, UNIX_TIMESTAMP())', [name]);
    },
    async unlogMigration({ name, context }) {
      await context.query('DELETE FROM migrations WHERE sName = ?', [name]);
    },
    async executed({ context }) {
      const rows = await context.query<{ sName: string }[]>('SELECT sName FROM migrations ORDER BY sName');
      return rows.map((r: { sName: string }) => r.sName);
    },
  };
}

/** Runs a file's statements in order; umzug records the file only once all of them applied. */
async function applyFile(conn: Conn, dir: string, file: string): Promise<void> {
  const statements = splitStatements(readFileSync(join(dir, file), 'utf8'));
  for (const [i, statement] of statements.entries()) {
    try {
      await conn.query(statement);
    } catch (err) {
      // Schema statements commit themselves: what ran before stays, and the file stays unrecorded.
      const applied = i === 0 ? 'none before it applied' : `statements 1-${i} applied and stay`;
      throw new Error(`migration ${file} failed at statement ${i + 1} of ${statements.length} (${applied}): ${(err as Error).message}`);
    }
  }
}

interface MigrateOptions {
  /** The folder of the .sql files (tests bring their own). */
  dir?: string;
  /** How long to wait for another process migrating the same database. */
  lockWaitSeconds?: number;
}

/** Applies the pending migrations to the database of `url`; returns their names. */
export async function migrate(url: string, log: (line: string) => void = () => {}, options: MigrateOptions = {}): Promise<string[]> {
  const { dir = MIGRATIONS_DIR, lockWaitSeconds = 60 } = options;
  const config = parseDbUrl(url);
  const conn = await mariadb.createConnection(config);
  // One lock per database: several processes may start together, one migrates and the others wait.
  const lock = `corlina_migrate_${config.database ?? ''}`.slice(0, 64);
  let locked = false;
  try {
    const [{ got }] = await conn.query<{ got: number | bigint | null }[]>('SELECT GET_LOCK(?, ?) AS got', [lock, lockWaitSeconds]);
    if (Number(got) !== 1) {
      throw new Error(`migration lock of database "${config.database ?? ''}" not obtained within ${lockWaitSeconds} s: another process is migrating it`);
    }
    locked = true;
    await conn.query(`CREATE TABLE IF NOT EXISTS migrations (
      sName VARCHAR(190) NOT NULL PRIMARY KEY,
      tApplied BIGINT NOT NULL
    ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`);
    const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
    const umzug = new Umzug<Conn>({
      migrations: files.map((file) => ({ name: file, up: async ({ context }) => applyFile(context, dir, file) })),
      context: conn,
      storage: tableStorage(),
      logger: undefined,
    });
    const done = await umzug.up();
    for (const m of done) log(`migrated ${m.name}`);
    return done.map((m) => m.name);
  } finally {
    if (locked) await conn.query('SELECT RELEASE_LOCK(?)', [lock]).catch(() => {});
    await conn.end();
  }
}
