// Settings of a local run: the private database and generated credentials,
// used for whatever the environment leaves unset.
import { randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startPrivateDb, type PrivateDb } from './private-db.js';

interface LocalSecrets {
  bossUsername: string;
  bossPassword: string;
  initialPassword: string;
}

function digits(n: number): string {
  let s = String(randomInt(1, 10));
  while (s.length < n) s += String(randomInt(0, 10));
  return s;
}

/** Credentials made once per data folder, so that a restart keeps them. */
function localSecrets(dataDir: string): LocalSecrets {
  const file = join(dataDir, 'local-secrets.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as LocalSecrets;
  const secrets = { bossUsername: 'admin', bossPassword: digits(6), initialPassword: digits(4) };
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}

export interface LocalRun {
  db: PrivateDb | null;
  /** What to print at start: the credentials that came from the local file. */
  credentials: string[];
}

/** Fills process.env with the local defaults; starts the private database when a profile needs it. */
export async function applyLocalSettings(env: NodeJS.ProcessEnv = process.env): Promise<LocalRun> {
  const dataDir = resolve(env.CORLINA_DATA_DIR || './data');
  env.CORLINA_DATA_DIR = dataDir;
  mkdirSync(dataDir, { recursive: true });
  const credentials: string[] = [];
  if (env.NODE_ENV !== 'production') {
    const s = localSecrets(dataDir);
    if (!env.CORLINA_BOSS_USERNAME && !env.CORLINA_BOSS_PASSWORD) {
      env.CORLINA_BOSS_USERNAME = s.bossUsername;
      env.CORLINA_BOSS_PASSWORD = s.bossPassword;
      credentials.push(`administrator: username ${s.bossUsername}, password ${s.bossPassword}`);
    }
    if (!env.CORLINA_INITIAL_PASSWORD) {
      env.CORLINA_INITIAL_PASSWORD = s.initialPassword;
      credentials.push(`password of a new shop: ${s.initialPassword}`);
    }
  }
  let db: PrivateDb | null = null;
  if (!env.CORLINA_DB_URL || !env.CORLINA_DB_LOCAL_URL || !env.CORLINA_DB_TEST_URL) {
    db = await startPrivateDb(dataDir, Number(env.CORLINA_DB_PORT || 3307));
    env.CORLINA_DB_URL ||= db.urlFor('corlina');
    env.CORLINA_DB_LOCAL_URL ||= db.urlFor('corlina_local');
    env.CORLINA_DB_TEST_URL ||= db.urlFor('corlina_test');
  }
  return { db, credentials };
}
