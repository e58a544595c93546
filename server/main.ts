// Starts the back end: migrates the configured databases, then serves with one
// or more worker processes sharing the port.
import cluster from 'node:cluster';
import * as mariadb from 'mariadb';
import { buildApp } from './app.js';
import { parseDbUrl } from './frame/db.js';
import { migrate } from './frame/migrate.js';
import { checkConnectionBudget } from './frame/pools.js';
import { settingsFromEnv, type ProfileName, type Settings } from './settings.js';

/** Creates the database of each configured profile when missing, then migrates it. */
export async function prepareDatabases(settings: Settings, log: (line: string) => void = () => {}): Promise<void> {
  for (const [profile, url] of Object.entries(settings.dbUrls) as [ProfileName, string][]) {
    // The name is split off so that the connection is made to the server alone; naming a database
    // that does not exist yet would make connecting fail.
    const { database, ...server } = parseDbUrl(url);
    if (database) {
      const conn = await mariadb.createConnection(server);
      try {
        // An identifier cannot be a `?` parameter, so it is quoted by hand: a backtick inside the
        // name is doubled, and a`b stays one name.
        await conn.query(`CREATE DATABASE IF NOT EXISTS \`${database.replaceAll('`', '``')}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
      } finally {
        await conn.end();
      }
    }
    const done = await migrate(url);
    log(`database ${profile || 'production'}: ${done.length ? `applied ${done.join(', ')}` : 'up to date'}`);
  }
  await checkConnectionBudget(settings);
}

async function serve(settings: Settings): Promise<() => Promise<void>> {
  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  return () => app.close();
}

/**
 * What each worker runs with to stay near its live memory (about 25 MB of heap): a smaller young
 * generation, old space collected once it doubles its live size (V8 lets it grow up to fourfold), and
 * two malloc arenas instead of one per thread. Without them a worker's heap held three to five times its
 * live objects as garbage, and its resident size grew from 110 to about 230 MB under mixed lists and
 * large writes.
 */
export const WORKER_NODE_FLAGS = ['--max-semi-space-size=8', '--heap-growing-percent=100'];

/** The primary forks the workers and reports once all of them listen; a worker just serves. */
export async function serveAll(settings: Settings, onListening: () => void): Promise<() => Promise<void>> {
  if (settings.workers <= 1) {
    const stop = await serve(settings);
    onListening();
    return stop;
  }
  cluster.setupPrimary({ execArgv: [...process.execArgv, ...WORKER_NODE_FLAGS] });
  // Buffers of 128 kB and more (large answers, the connector's packets) are mapped on their own, so their
  // memory goes back when they are freed; glibc would otherwise raise that bound as they are freed and keep
  // them in its heap. The environment's own values, when set, are kept.
  const fork = () => cluster.fork({
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072',
  });
  let listening = 0;
  cluster.on('listening', () => { if (++listening === settings.workers) onListening(); });
  cluster.on('exit', (worker, code) => {
    if (!stopping && code !== 0) console.error(`worker ${worker.process.pid} stopped (${code}), starting another`);
    if (!stopping) fork();
  });
  let stopping = false;
  for (let i = 0; i < settings.workers; i++) fork();
  return async () => {
    stopping = true;
    await Promise.all(Object.values(cluster.workers ?? {}).map((w) => new Promise((r) => { w?.once('exit', r); w?.kill(); })));
  };
}

async function main(): Promise<void> {
  const settings = await settingsFromEnv();
  // Forked workers run this same file and arrive here too. They skip the migration, which the
  // primary finished before forking.
  if (cluster.isWorker) {
    await serve(settings);
    return;
  }
  await prepareDatabases(settings, (line) => console.log(line));
  const stop = await serveAll(settings, () => console.log(`listening on http://${settings.host}:${settings.port}/`));
  const shutdown = () => { void stop().then(() => process.exit(0)); };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

// Holds only when node was started with this file, so importing its functions starts no server.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  main().catch((err: Error) => {
    console.error(err.message);
    process.exit(1);
  });
}
