// `make run`: the private database, the databases migrated, the demo seeded,
// the client built and the back end serving.
import cluster from 'node:cluster';
import { join, resolve } from 'node:path';
import { serveAll, prepareDatabases } from '../server/main.js';
import { settingsFromEnv } from '../server/settings.js';
import { buildClient, buildServer, SERVER_ENTRY } from './build.js';
import { applyLocalSettings, type LocalRun } from './local-settings.js';
import { seedDemo } from './seed.js';

async function primary(): Promise<void> {
  const local = await applyLocalSettings();
  try {
    await startServing(local);
  } catch (err) {
    await local.db?.stop();
    throw err;
  }
}

async function startServing(local: LocalRun): Promise<void> {
  // Each running system serves the build made for its own settings, which `make test` never touches.
  process.env.CORLINA_CLIENT_DIR ||= join(resolve(process.env.CORLINA_DATA_DIR || './data'), 'client');
  const settings = await settingsFromEnv();
  await prepareDatabases(settings, (line) => console.log(line));
  for (const line of await seedDemo(settings)) console.log(line);
  await buildClient(settings, { outDir: settings.clientDir });
  // Workers run the compiled back end, as production does: no TypeScript loader in each of them (one
  // process serves from this one).
  if (settings.workers > 1) {
    await buildServer();
    cluster.setupPrimary({ exec: SERVER_ENTRY, execArgv: ['--enable-source-maps'] });
  }
  const stop = await serveAll(settings, () => {
    console.log(`listening on http://${settings.host}:${settings.port}/`);
    for (const line of local.credentials) console.log(line);
  });
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    void (async () => {
      await stop();
      await local.db?.stop();
      process.exit(0);
    })();
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  // `make run` stopped with SIGTERM ends make alone: leave with it rather than keep serving as an orphan.
  const parent = process.ppid;
  setInterval(() => { if (process.ppid !== parent) shutdown(); }, 1000).unref();
}

primary().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
