// A private MariaDB instance in a folder of the project's data: made on first
// use, started by `make run` and `make test`, stopped with them.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import * as mariadb from 'mariadb';

const run = promisify(execFile);

export interface PrivateDb {
  /** Administrator's URL without a database, for creating databases. */
  adminUrl: string;
  /** The application user's URL for a database name. */
  urlFor(database: string): string;
  /** The server's process id when this call started it, else undefined. */
  pid: number | undefined;
  stop(): Promise<void>;
}

interface Credentials {
  rootPassword: string;
  appPassword: string;
}

const APP_USER = 'corlina';

function secret(): string {
  return randomBytes(18).toString('base64url');
}

async function canConnect(socketPath: string, password: string | undefined): Promise<boolean> {
  try {
    const conn = await mariadb.createConnection({ socketPath, user: 'root', password, connectTimeout: 1000 });
    await conn.end();
    return true;
  } catch {
    return false;
  }
}

async function waitUntilReady(socketPath: string, password: string | undefined, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n') : '';
      throw new Error(`MariaDB stopped at start (exit ${child.exitCode}):\n${log}`);
    }
    if (await canConnect(socketPath, password)) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('MariaDB did not start within 60 s');
}

export interface PrivateDbOptions {
  /**
   * Commit without flushing the log at every transaction: up to a second of answered writes can be lost
   * on a crash, so only the tests' throw-away instance uses it.
   */
  fastCommit?: boolean;
}

export async function startPrivateDb(dataDir: string, port: number, options: PrivateDbOptions = {}): Promise<PrivateDb> {
  const dir = resolve(dataDir, 'mariadb');
  const dbDir = join(dir, 'db');
  const socketPath = join(dir, 'mariadb.sock');
  const credFile = join(dir, 'credentials.json');
  const logFile = join(dir, 'mariadb.err');
  mkdirSync(dir, { recursive: true });

  const fresh = !existsSync(join(dbDir, 'mysql'));
  if (fresh) {
    await run('mariadb-install-db', [
      '--no-defaults', `--datadir=${dbDir}`, '--auth-root-authentication-method=normal',
      '--skip-test-db', ...(process.getuid?.() === 0 ? ['--user=root'] : []),
    ]);
  }
  const cred: Credentials = existsSync(credFile)
    ? JSON.parse(readFileSync(credFile, 'utf8')) as Credentials
    : { rootPassword: secret(), appPassword: secret() };

  // Its own temporary folder: a cleaner of the machine's shared one once removed a temporary table's file
  // under a running benchmark, and the server crashed.
  const tmpDir = join(dir, 'tmp');
  mkdirSync(tmpDir, { recursive: true });
  let child: ChildProcess | null = null;
  if (!(await canConnect(socketPath, cred.rootPassword))) {
    child = spawn('mariadbd', [
      '--no-defaults', `--datadir=${dbDir}`, `--socket=${socketPath}`, `--port=${port}`, `--tmpdir=${tmpDir}`,
      '--bind-address=127.0.0.1', `--pid-file=${join(dir, 'mariadb.pid')}`, `--log-error=${logFile}`,
      '--skip-name-resolve', '--max-connections=1000', '--innodb-buffer-pool-size=512M',
      ...(options.fastCommit ? ['--innodb-flush-log-at-trx-commit=2'] : []), '--character-set-server=utf8mb4',
      '--collation-server=utf8mb4_unicode_ci', ...(process.getuid?.() === 0 ? ['--user=root'] : []),
    ], { stdio: 'ignore', detached: false });
    await waitUntilReady(socketPath, fresh ? undefined : cred.rootPassword, child, logFile);
  }

  if (fresh) {
    const conn = await mariadb.createConnection({ socketPath, user: 'root' });
    await conn.query('ALTER USER root@localhost IDENTIFIED BY ?', [cred.rootPassword]);
    await conn.query('CREATE USER IF NOT EXISTS root@127.0.0.1');
    await conn.query('ALTER USER root@127.0.0.1 IDENTIFIED BY ?', [cred.rootPassword]);
    await conn.query('GRANT ALL PRIVILEGES ON *.* TO root@127.0.0.1 WITH GRANT OPTION');
    for (const host of ['localhost', '127.0.0.1']) {
      await conn.query(`CREATE USER IF NOT EXISTS ${APP_USER}@'${host}'`);
      await conn.query(`ALTER USER ${APP_USER}@'${host}' IDENTIFIED BY ?`, [cred.appPassword]);
      await conn.query(`GRANT ALL PRIVILEGES ON \`corlina%\`.* TO ${APP_USER}@'${host}'`);
    }
    await conn.query("DELETE FROM mysql.global_priv WHERE User = ''");
    await conn.query('FLUSH PRIVILEGES');
    await conn.end();
    writeFileSync(credFile, JSON.stringify(cred), { mode: 0o600 });
  }

  const owned = child;
  return {
    adminUrl: `mariadb://root:${encodeURIComponent(cred.rootPassword)}@127.0.0.1:${port}/mysql`,
    urlFor: (database) => `mariadb://${APP_USER}:${encodeURIComponent(cred.appPassword)}@127.0.0.1:${port}/${database}`,
    pid: owned?.pid,
    stop: async () => {
      if (!owned || owned.exitCode !== null) return;
      const exited = new Promise((r) => owned.once('exit', r));
      owned.kill('SIGTERM');
      await exited;
    },
  };
}
