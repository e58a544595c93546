// Fresh databases for a test file, made in the test instance and migrated.
import { randomBytes } from 'node:crypto';
import * as mariadb from 'mariadb';
import { inject } from 'vitest';
import { parseDbUrl } from '../../server/frame/db.js';
import { migrate } from '../../server/frame/migrate.js';

// The connector's default of one second fails on a machine busy with parallel test files.
const LOADED_MACHINE_CONNECT_MS = 15_000;

export interface TestDatabase {
  name: string;
  url: string;
  /** A connection for the test's own checks and fixtures. */
  query<T = Record<string, unknown>[]>(sql: string, params?: unknown[]): Promise<T>;
  drop(): Promise<void>;
}

export function adminUrl(): string {
  return inject('adminUrl');
}

export async function freshDatabase(): Promise<TestDatabase> {
  const admin = adminUrl();
  const name = `corlina_t_${randomBytes(5).toString('hex')}`;
  const url = admin.replace(/\/[^/]*$/, `/${name}`);
  const server = await mariadb.createConnection({ ...parseDbUrl(admin), connectTimeout: LOADED_MACHINE_CONNECT_MS });
  await server.query(`CREATE DATABASE ${name} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  await server.end();
  await migrate(url);
  const conn = await mariadb.createConnection({ ...parseDbUrl(url), bigIntAsNumber: true, insertIdAsNumber: true, connectTimeout: LOADED_MACHINE_CONNECT_MS });
  return {
    name,
    url,
    query: (sql, params = []) => conn.query(sql, params),
    drop: async () => {
      // On a busy server a table's files can still be closing ("Directory not empty"): try again, and leave
      // the database to the throw-away instance rather than fail the tests that already passed.
      for (let attempt = 1; attempt <= 3; attempt++) {
        try {
          await conn.query(`DROP DATABASE IF EXISTS ${name}`);
          break;
        } catch (err) {
          if (attempt === 3) console.warn(`test database ${name} left behind: ${(err as Error).message}`);
          else await new Promise((r) => setTimeout(r, 500 * attempt));
        }
      }
      await conn.end();
    },
  };
}
