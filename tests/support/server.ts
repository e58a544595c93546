// The real back end on a loopback port, over a fresh database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../../server/app.js';
import { Pools } from '../../server/frame/pools.js';
import { SITE_PLACEHOLDERS, type Settings } from '../../server/settings.js';
import { hashPassword } from '../../server/frame/passwords.js';
import { issueToken } from '../../server/frame/rights.js';
import { freshDatabase, type TestDatabase } from './db.js';

export const TEST_SESSION_CONSTANT = 4271;
/**
 * The plain password is for tests that log in; the settings get only its hash.
 */
export const BOSS = { username: 'boss', password: '24680' };
export const INITIAL_PASSWORD = '1234';

export interface TestServer {
  app: FastifyInstance;
  /** Base address, ending in "/". */
  base: string;
  db: TestDatabase;
  /**
   * The merged settings the app was built with, so `port` stays 0 here unless overridden; the port
   * in use is in `base`.
   */
  settings: Settings;
  /** A login token for a role (a shop id, or -2 for the administrator), as LOGIN issues it. */
  tokenFor(role: number): Promise<string>;
  close(): Promise<void>;
}

/**
 * Overrides are spread last and win over every default, but `close` still drops the fresh database
 * and removes the temporary folder made here, even if a test points the settings elsewhere.
 */
export async function startTestServer(overrides: Partial<Settings> = {}, options: AppOptions = {}): Promise<TestServer> {
  const db = await freshDatabase();
  const dataDir = mkdtempSync(join(tmpdir(), 'corlina-test-'));
  const settings: Settings = {
    production: false,
    port: 0,
    host: '127.0.0.1',
    workers: 1,
    dataDir,
    dbUrls: { '': db.url, TEST: db.url, LOCAL: db.url },
    sessionConstant: TEST_SESSION_CONSTANT,
    bossUsername: BOSS.username,
    bossPasswordHash: await hashPassword(BOSS.password),
    initialPasswordHash: await hashPassword(INITIAL_PASSWORD),
    initialPassword: INITIAL_PASSWORD,
    publicBase: 'http://127.0.0.1/',
    smtpUrl: '',
    mailFrom: '',
    ...SITE_PLACEHOLDERS,
    ...overrides,
  };
  const app = await buildApp(settings, options);
  // Port 0 lets the system pick a free port, so servers of parallel tests don't collide; the
  // number is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    base: `http://127.0.0.1:${port}/`,
    db,
    settings,
    tokenFor: async (role) => {
      // Each call opens its own pools and ends them again, apart from the app's.
      const pools = new Pools(settings);
      const conn = await pools.connect('');
      try {
        // The `await` matters: without it `finally` would release the connection while the token
        // is still being issued. Time is in whole seconds: 1999 ms gives 1.
        return await issueToken(conn, role, Math.floor(Date.now() / 1000));
      } finally {
        await conn.release();
        await pools.end();
      }
    },
    // The app closes first, so no request is still using the database or folder when they go.
    close: async () => {
      await app.close();
      await db.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
