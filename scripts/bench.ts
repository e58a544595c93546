// `make bench`: load figures of the back end, printed for the README.
import { execFile } from 'node:child_process';
import { cpus } from 'node:os';
import { promisify } from 'node:util';
import * as mariadb from 'mariadb';
import { parseDbUrl } from '../server/frame/db.js';
import { migrate } from '../server/frame/migrate.js';
import { applyLocalSettings } from './local-settings.js';
import { buildServer } from './build.js';
import { benchClient } from './bench-client.js';
import { benchOffers } from './bench-offers.js';
import { benchEmail } from './bench-email.js';
import { benchOrders } from './bench-orders.js';
import { benchPublic } from './bench-public.js';
import { benchCatalogue } from './bench-catalogue.js';
import { benchShops } from './bench-shops.js';
import { benchWorkers } from './bench-workers.js';
import { CONNECTIONS, CONSTANT, DURATION, inTurns, line, load, MINIMAL, PRODUCT, ROUNDS, requestForm, startProcess, stopProcess } from './bench-support.js';
import { benchArticlesUsers } from './bench-articles-users.js';
import { benchMemory } from './bench-memory.js';

const run = promisify(execFile);
/**
 * Gives the rate the database reaches for this SELECT with no web server in between: mariadb-slap
 * reports the seconds for the whole run, so 200,000 queries in 4 s come to 50,000 queries/s. If
 * its output lacks the line with the average, the result is NaN.
 */
async function slap(dbUrl: string, database: string): Promise<number> {
  const o = parseDbUrl(dbUrl);
  const queries = 200_000;
  const { stdout } = await run('mariadb-slap', [
    `--host=${o.host}`, `--port=${o.port}`, `--user=${o.user}`, `--password=${o.password}`,
    `--create-schema=${database}`, `--concurrency=${CONNECTIONS}`, `--number-of-queries=${queries}`, '--iterations=1',
    "--query=SELECT sValue FROM params WHERE sKey = 'MinAppVersion'",
  ], { timeout: 300_000 });
  const seconds = Number(/Average number of seconds to run all queries: ([\d.]+)/.exec(stdout)?.[1]);
  return queries / seconds;
}

async function main(): Promise<void> {
  const local = await applyLocalSettings();
  await buildServer({ main: 'server/main.ts', 'bench-minimal': 'scripts/bench-minimal.ts' });
  // Replaces the last path segment, so a URL ending in /corlina becomes one ending in
  // /corlina_bench and the figures are taken in a database beside the configured one.
  const benchDb = (process.env.CORLINA_DB_URL ?? '').replace(/\/[^/]*$/, '/corlina_bench');
  // The database may not exist yet, and a connection that names a missing one fails; so the first
  // connection leaves the name out and creates it, and migrate then works on the full URL.
  const { database, ...server } = parseDbUrl(benchDb);
  const conn = await mariadb.createConnection(server);
  await conn.query(`CREATE DATABASE IF NOT EXISTS ${database} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  await conn.end();
  await migrate(benchDb);

  const body = requestForm('SELECT', { sKey: 'MinAppVersion' });
  const env = { CORLINA_DB_URL: benchDb, CORLINA_SESSION_CONSTANT: String(CONSTANT), BENCH_DB_URL: benchDb };
  const cores = cpus().length;
  const out: string[] = [`HandleParams SELECT, ${CONNECTIONS} connections, ${DURATION} s each, ${cores} cores (one process: median of ${ROUNDS} rounds in turns)`];
  try {
    // Each call starts a fresh server and stops it even when the load fails, so the two programs
    // compared do not run at once. The result is wrapped in f because inTurns ranks the rounds by
    // f.rps.
    const measure = async (script: string, port: string, ready: RegExp) => {
      const server = await startProcess([script], { ...env, PORT: port, CORLINA_WORKERS: '1' }, ready);
      try {
        return { f: await load(`http://127.0.0.1:${port}/api/HandleParams`, body) };
      } finally {
        await stopProcess(server);
      }
    };
    const [minimal, frame] = await inTurns([() => measure(MINIMAL, '18091', /listening/), () => measure(PRODUCT, '18092', /listening on/)]);
    const fMinimal = minimal!.f;
    const fFrame = frame!.f;

    const workers = Number(process.env.CORLINA_WORKERS ?? cores);
    const many = await startProcess([PRODUCT], { ...env, PORT: '18093', CORLINA_WORKERS: String(workers) }, /listening on/);
    // The load threads grow with the machine, half the cores but at least two: 8 cores give 4, 2
    // cores give 2.
    const fMany = await load('http://127.0.0.1:18093/api/HandleParams', body, Math.max(2, Math.floor(cores / 2)));
    await stopProcess(many);

    const slapQps = await slap(benchDb, database ?? 'corlina_bench');
    out.push(line('minimal Fastify + mariadb', fMinimal));
    out.push(line('frame, 1 process', fFrame));
    out.push(`${'frame / minimal'.padEnd(44)} ${(fFrame.rps / fMinimal.rps).toFixed(2).padStart(8)}`);
    out.push(line(`frame, CORLINA_WORKERS=${workers}`, fMany));
    out.push(`${`mariadb-slap, same query, ${CONNECTIONS} clients`.padEnd(44)} ${slapQps.toFixed(0).padStart(8)} queries/s`);
    out.push(`${'workers / mariadb-slap'.padEnd(44)} ${(fMany.rps / slapQps).toFixed(2).padStart(8)}`);
    console.log(out.join('\n'));
    const db = (name: string) => benchDb.replace(/\/[^/]*$/, `/corlina_bench_${name}`);
    // BENCH_ONLY=workers,shops,... runs only those parts; each part's lines print as soon as it ends.
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    // Functions, not promises: a part starts only when the loop below calls it, so two parts do
    // not load the machine at the same time.
    const parts: [string, () => Promise<string[]>][] = [
      ['workers', () => benchWorkers(env, body)],
      ['shops', () => benchShops(db('shops'))],
      ['offers', () => benchOffers(db('offers'))],
      ['orders', () => benchOrders(db('orders'))],
      ['articles', () => benchArticlesUsers(db('articles'))],
      ['catalogue', () => benchCatalogue(db('catalogue'))],
      ['email', () => benchEmail(db('email'))],
      ['client', () => benchClient(benchDb)],
      ['public', () => benchPublic(db('public'))],
      ['memory', () => benchMemory(db('memory'))],
    ];
    for (const [name, part] of parts) {
      // An empty BENCH_ONLY runs all the parts; the HandleParams figures above are measured
      // whatever it says.
      if (only.length > 0 && !only.includes(name)) continue;
      console.log(['', ...await part()].join('\n'));
    }
  } finally {
    // Runs after a failed part too, so that a database which came with the local settings is not
    // left running.
    await local.db?.stop();
  }
}

// A failure in main rejects this await and ends the process with an error code.
await main();
