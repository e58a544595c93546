// Starts the private MariaDB instance that the tests make their databases in.
import type { TestProject } from 'vitest/node';
import { startPrivateDb, type PrivateDb } from '../../scripts/private-db.js';

/**
 * Stays null when CORLINA_TEST_ADMIN_URL names an instance, so teardown stops only one that setup
 * started.
 */
let db: PrivateDb | null = null;

export async function setup(project: TestProject): Promise<void> {
  let adminUrl = process.env.CORLINA_TEST_ADMIN_URL;
  if (!adminUrl) {
    db = await startPrivateDb(process.env.CORLINA_TEST_DATA_DIR ?? 'data/test', Number(process.env.CORLINA_TEST_DB_PORT ?? 3308), { fastCommit: true });
    adminUrl = db.adminUrl;
  }
  // Tests run outside this module's context, so the address reaches adminUrl() in db.ts through
  // provide and inject.
  project.provide('adminUrl', adminUrl);
}

export async function teardown(): Promise<void> {
  await db?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    adminUrl: string;
  }
}
