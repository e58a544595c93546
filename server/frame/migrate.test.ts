/*
 * Checks the statement splitter on plain strings, and the migration run and the connection budget
 * against a real database server reached through adminUrl(). The migrate tests share one scratch
 * database and one temporary folder, created before them and removed after. They depend on their
 * order: the lock test expects nothing pending because the test before it has applied both files.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import * as mariadb from 'mariadb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminUrl } from '../../tests/support/db.js';
import { parseDbUrl } from './db.js';
import { migrate, splitStatements } from './migrate.js';
import { checkConnectionBudget } from './pools.js';

describe('migration statements', () => {
  it.each<[string, string, string[]]>([
    ['two statements', 'CREATE TABLE a (x INT);\nCREATE TABLE b (y INT);\n', ['CREATE TABLE a (x INT)', 'CREATE TABLE b (y INT)']],
    ['a semicolon in a text', "INSERT INTO p VALUES ('a;b');", ["INSERT INTO p VALUES ('a;b')"]],
    ['an escaped quote before a semicolon', "INSERT INTO p VALUES ('it\\'s;');", ["INSERT INTO p VALUES ('it\\'s;')"]],
    ['a semicolon in comments', '-- first; second\nSELECT 1; /* a; b */ SELECT 2; # c;\n', ['-- first; second\nSELECT 1', '/* a; b */ SELECT 2']],
    ['a semicolon in a quoted name', 'CREATE TABLE `a;b` (x INT);', ['CREATE TABLE `a;b` (x INT)']],
    ['only comments and blanks', '-- nothing here;\n\n ; ;', []],
  ])('%s', (_name, sql, statements) => {
    expect(splitStatements(sql)).toEqual(statements);
  });
});

describe('migrate', () => {
  let dir: string;
  let url: string;
  let admin: mariadb.Connection;
  // Random, so that concurrent runs don't share a database; letters, digits and underscores only,
  // because it goes into the SQL unquoted.
  const name = `corlina_m_${randomBytes(4).toString('hex')}`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corlina-migrations-'));
    admin = await mariadb.createConnection({ ...parseDbUrl(adminUrl()), connectTimeout: 15_000 });
    await admin.query(`CREATE DATABASE ${name}`);
    // Swaps the last path segment of the admin URL for the scratch database, keeping host and
    // credentials.
    url = adminUrl().replace(/\/[^/]*$/, `/${name}`);
  });
  afterAll(async () => {
    // `admin` is still undefined if connecting failed in beforeAll, hence the `?.`.
    await admin?.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin?.end();
    rmSync(dir, { recursive: true, force: true });
  });

  const tables = async () => (await admin.query<{ t: string }[]>(
    'SELECT table_name AS t FROM information_schema.tables WHERE table_schema = ? ORDER BY t', [name])).map((r) => r.t);
  const recorded = async () => (await admin.query<{ sName: string }[]>(`SELECT sName FROM ${name}.migrations ORDER BY sName`)).map((r) => r.sName);

  it('records a file only when all of its statements applied, and names the one that failed', async () => {
    writeFileSync(join(dir, '0001-good.sql'), "CREATE TABLE a (s VARCHAR(9));\nINSERT INTO a VALUES ('x;y');\n");
    writeFileSync(join(dir, '0002-bad.sql'), 'CREATE TABLE b (x INT);\nCREATE TABLE a (x INT);\nCREATE TABLE c (x INT);\n');
    // Statement 1 creates b, statement 2 fails because 0001 already made a, and statement 3 never
    // runs. So b stays, c is missing and 0002 is not recorded.
    await expect(migrate(url, () => {}, { dir })).rejects.toThrow(/migration 0002-bad\.sql failed at statement 2 of 3 \(statements 1-1 applied and stay\)/);
    expect(await recorded()).toEqual(['0001-good.sql']);
    expect(await tables()).toEqual(['a', 'b', 'migrations']);
    expect(await admin.query(`SELECT s FROM ${name}.a`)).toEqual([{ s: 'x;y' }]);

    // An unrecorded file runs again from its first statement, so b, left by the failed run, needs
    // IF NOT EXISTS.
    writeFileSync(join(dir, '0002-bad.sql'), 'CREATE TABLE IF NOT EXISTS b (x INT);\nCREATE TABLE c (x INT);\n');
    expect(await migrate(url, () => {}, { dir })).toEqual(['0002-bad.sql']);
    expect(await recorded()).toEqual(['0001-good.sql', '0002-bad.sql']);
  });

  it('stops with a clear error while another process holds the database\'s migration lock', async () => {
    const other = await mariadb.createConnection(parseDbUrl(adminUrl()));
    try {
      // Must be the same lock name that migrate() builds from the database name. The lock belongs
      // to this session, so ending the connection below frees it for the last call.
      await other.query('SELECT GET_LOCK(?, 0)', [`corlina_migrate_${name}`]);
      // A wait of 0 makes migrate() give up at once instead of after its default 60 seconds.
      await expect(migrate(url, () => {}, { dir, lockWaitSeconds: 0 })).rejects.toThrow(/migration lock of database "corlina_m_\w+" not obtained/);
    } finally {
      await other.end();
    }
    expect(await migrate(url, () => {}, { dir })).toEqual([]);
  });
});

describe('connection budget', () => {
  it('refuses workers × pool × profiles that the database server cannot serve, and takes what it can', async () => {
    const admin = await mariadb.createConnection(parseDbUrl(adminUrl()));
    const [{ m }] = await admin.query<{ m: number }[]>('SELECT @@max_connections AS m');
    await admin.end();
    // Both profiles point to one server, so their pools are added together: 20 connections per
    // worker.
    const dbUrls = { '': adminUrl(), TEST: adminUrl() };
    // With max_connections 151 this gives ceil(7.55) + 1 = 9 workers, which want 180 connections.
    const tooMany = Math.ceil(Number(m) / 20) + 1;
    await expect(checkConnectionBudget({ dbUrls, dbPool: 10, workers: tooMany }))
      .rejects.toThrow(`allows ${m} connections (max_connections), but ${tooMany} workers (CORLINA_WORKERS) × 10 connections (CORLINA_DB_POOL) × 2 database profiles`);
    // One worker wants 20, so the test server must allow more than that.
    await expect(checkConnectionBudget({ dbUrls, dbPool: 10, workers: 1 })).resolves.toBeUndefined();
  });
});
