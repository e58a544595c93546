// The compiled back end, as production runs it: plain node, workers forked from the same file, the
// project's folders (migrations, the client, the flyers' sources) found from build/server.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildServer } from '../scripts/build.js';
import { call } from '../tests/support/client.js';
import { startCompiledServer, type CompiledServer } from '../tests/support/compiled-server.js';
import { freshDatabase, type TestDatabase } from '../tests/support/db.js';
import { freePort } from '../tests/support/ports.js';
import { WORKER_NODE_FLAGS } from './main.js';

let db: TestDatabase;
let server: CompiledServer;
let child: ChildProcess;
let dataDir: string;
let base: string;

beforeAll(async () => {
  await buildServer();
  db = await freshDatabase();
  dataDir = mkdtempSync(join(tmpdir(), 'corlina-main-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}/`;
  // Two workers make serveAll fork. With one it would serve from its own process, and the last
  // test would find no worker processes under the child.
  server = await startCompiledServer(port, { CORLINA_DB_URL: db.url, CORLINA_WORKERS: '2', CORLINA_DATA_DIR: dataDir, CORLINA_DB_POOL: '2' });
  child = server.child;
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed partway. The server stops before
  // its database is dropped, so no worker is still using it.
  await server?.stop();
  await db?.drop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

it('serves requests from its workers, the client and the flyers written at start', async () => {
  const answers = await Promise.all(Array.from({ length: 8 }, () => call(base, 'HandleParams', 'SELECT', { sKey: 'MinAppVersion' })));
  for (const res of answers) expect(res.answer?.sResult, res.text).toBe('OK');
  const page = await fetch(base);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<html');
  expect((await fetch(`${base}volantino.html`)).status).toBe(200);
});

it('runs its workers with the bounded heap, two malloc arenas and large buffers mapped apart', () => {
  // Workers once grew to twice their start size: their heap kept its garbage and each thread its own arena.
  const workers = readdirSync('/proc').filter((n) => /^\d+$/.test(n)).filter((n) => {
    try {
      // The stat line holds the pid, the name in brackets, the state and the parent's pid. From
      // '42 (node) S 17 ...' the first split leaves 'S 17 ...' and the second gives '17'; a
      // process is a worker when that equals the primary's pid.
      return readFileSync(`/proc/${n}/stat`, 'utf8').split(') ')[1]!.split(' ')[1] === String(child.pid);
    } catch {
      // A process may end between the listing and this read. Its file is then gone, and it is
      // simply not counted.
      return false;
    }
  });
  expect(workers).toHaveLength(2);
  for (const pid of workers) {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    expect(args).toEqual(expect.arrayContaining(WORKER_NODE_FLAGS));
    // serveAll keeps values the primary's environment already has, so these are the defaults it
    // hands on when the primary was started without its own.
    expect(readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0')).toEqual(expect.arrayContaining(['MALLOC_ARENA_MAX=2', 'MALLOC_MMAP_THRESHOLD_=131072']));
  }
});
