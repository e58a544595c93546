// The demo that `make run` puts into an empty system. Every step checks what is
// there first, so a restart seeds nothing twice.
import * as mariadb from 'mariadb';
import { parseDbUrl } from '../server/frame/db.js';
import type { Settings } from '../server/settings.js';

export type SeedStep = (conn: mariadb.Connection, settings: Settings) => Promise<string[]>;

const steps: SeedStep[] = [];

/** Seeds the production profile; returns what it printed for people to read. */
export async function seedDemo(settings: Settings): Promise<string[]> {
  const url = settings.dbUrls[''];
  if (!url) return [];
  const conn = await mariadb.createConnection({ ...parseDbUrl(url), bigIntAsNumber: true, insertIdAsNumber: true });
  const lines: string[] = [];
  try {
    for (const step of steps) lines.push(...await step(conn, settings));
  } finally {
    await conn.end();
  }
  return lines;
}
