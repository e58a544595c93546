// The back end across a database restart: KO while it is down, served again once it is back.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as mariadb from 'mariadb';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPrivateDb, type PrivateDb } from '../../scripts/private-db.js';
import { call } from '../../tests/support/client.js';
import { freePort } from '../../tests/support/ports.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { parseDbUrl } from './db.js';
import { migrate } from './migrate.js';

const dir = mkdtempSync(join(tmpdir(), 'corlina-restart-'));
let port = 0;
let db: PrivateDb;
let server: TestServer;
let url: string;

beforeAll(async () => {
  port = await freePort();
  db = await startPrivateDb(dir, port);
  const conn = await mariadb.createConnection(parseDbUrl(db.adminUrl));
  await conn.query('CREATE DATABASE corlina_restart CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci');
  await conn.end();
  url = db.urlFor('corlina_restart');
  await migrate(url);
  server = await startTestServer({ dbUrls: { '': url } });
}, 120_000);

afterAll(async () => {
  await server?.close();
  await db?.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('keeps its temporary files in its own folder, not in the machine\'s shared one', async () => {
  const conn = await mariadb.createConnection(parseDbUrl(db.adminUrl));
  try {
    const [row] = await conn.query<{ t: string }[]>('SELECT @@tmpdir AS t');
    expect(row.t).toBe(join(dir, 'mariadb', 'tmp'));
  } finally {
    await conn.end();
  }
});

const minVersion = () => call(server.base, 'HandleParams', 'SELECT', { sKey: 'MinAppVersion' });

it('answers "Database non disponibile" while the database is stopped, and serves again once it is back', async () => {
  expect((await minVersion()).data).toEqual({ sValue: '1.3.0' });
  await db.stop();
  const down = await minVersion();
  expect(down.answer).toMatchObject({ sResult: 'KO', sMsg: 'Database non disponibile', iErrorCode: 0 });
  db = await startPrivateDb(dir, port);
  expect((await minVersion()).data).toEqual({ sValue: '1.3.0' });
}, 120_000);

// The frozen request is sent only once every thread of the database shows as stopped (once, in a full
// run on a loaded machine, a request sent right after SIGSTOP was answered).
async function stopped(pid: number): Promise<void> {
  const state = (task: string) => {
    const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  };
  while (!readdirSync(`/proc/${pid}/task`).every((task) => state(task) === 'T')) await new Promise((r) => setTimeout(r, 10));
}

// In-flight requests used to wait as long as the database did (12 s for a 12 s stop).
it('answers "Database non disponibile" while the database is frozen, and serves again once it runs', async () => {
  expect((await minVersion()).data).toEqual({ sValue: '1.3.0' });
  process.kill(db.pid!, 'SIGSTOP');
  try {
    await stopped(db.pid!);
    const frozen = await minVersion();
    expect(frozen.answer).toMatchObject({ sResult: 'KO', sMsg: 'Database non disponibile', iErrorCode: 0 });
  } finally {
    process.kill(db.pid!, 'SIGCONT');
  }
  expect((await minVersion()).data).toEqual({ sValue: '1.3.0' });
}, 60_000);

// Answered writes must survive a crash of the machine: only the tests' instance relaxes the log flush.
it('keeps the durable log flush of a local run', async () => {
  const conn = await mariadb.createConnection(parseDbUrl(db.adminUrl));
  const [row] = await conn.query<{ v: number }[]>('SELECT @@innodb_flush_log_at_trx_commit AS v');
  await conn.end();
  expect(Number(row.v)).toBe(1);
});
