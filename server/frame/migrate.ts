// Versioned schema migrations: the .sql files of server/migrations, applied in
// name order and recorded in the table `migrations`.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as mariadb from 'mariadb';
import { Umzug, type UmzugStorage } from 'umzug';
import { parseDbUrl } from './db.js';

export const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');

type Conn = mariadb.Connection;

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

/** Applies the pending migrations to the database of `url`; returns their names. */
export async function migrate(url: string, log: (line: string) => void = () => {}): Promise<string[]> {
  const conn = await mariadb.createConnection({ ...parseDbUrl(url), multipleStatements: true });
  try {
    // Several processes may start together; one migrates, the others wait.
    await conn.query("SELECT GET_LOCK('corlina_migrate', 60)");
    await conn.query(`CREATE TABLE IF NOT EXISTS migrations (
      sName VARCHAR(190) NOT NULL PRIMARY KEY,
      tApplied BIGINT NOT NULL
    ) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_unicode_ci`);
    const files = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort();
    const umzug = new Umzug<Conn>({
      migrations: files.map((file) => ({
        name: file,
        up: async ({ context }) => { await context.query(readFileSync(join(MIGRATIONS_DIR, file), 'utf8')); },
      })),
      context: conn,
      storage: tableStorage(),
      logger: undefined,
    });
    const done = await umzug.up();
    for (const m of done) log(`migrated ${m.name}`);
    return done.map((m) => m.name);
  } finally {
    await conn.query("SELECT RELEASE_LOCK('corlina_migrate')").catch(() => {});
    await conn.end();
  }
}
