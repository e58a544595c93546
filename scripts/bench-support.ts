// What the benchmarks share: load settings, the server processes they start, request forms, their databases
// and one figures line.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import * as mariadb from 'mariadb';
import { makeSessionId } from '../common/session.js';
import { parseDbUrl } from '../server/frame/db.js';
import { migrate } from '../server/frame/migrate.js';

export const CONNECTIONS = 50;
export const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
export const CONSTANT = Number(process.env.CORLINA_SESSION_CONSTANT ?? 4271);

// The compiled back end and minimal server, which bench.ts builds first: the servers measured run as
// production runs them, with plain node.
// BENCH_PRODUCT=<main.js of another build> measures that one instead (figures before and after a change).
export const PRODUCT = process.env.BENCH_PRODUCT ?? 'build/server/main.js';
export const MINIMAL = 'build/server/bench-minimal.js';

/**
 * `promise`, or a failure naming what was awaited once `ms` pass. A wait that can never settle would
 * otherwise end the whole run with exit code 13 and no message.
 */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms / 1000} s waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

// Set up when a process starts, so that a 'close' that comes before stopProcess is not missed.
const closedProcesses = new WeakMap<ChildProcess, Promise<void>>();

const START_MS = 120_000;
const STOP_MS = 20_000;

export async function startProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  // Compiled scripts run with node, others through tsx; in its own process group, so that stopping it
  // reaches the server under npx and tsx.
  // BENCH_CPU_PROF=<folder>: each compiled server writes its CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const [command, ...before] = args[0]?.endsWith('.js') ? ['node', '--enable-source-maps', ...profile] : ['npx', 'tsx'];
  const child = spawn(command!, [...before, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  // 'close' comes once every process holding its output has ended.
  closedProcesses.set(child, new Promise((resolve) => child.once('close', () => resolve())));
  const started = new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (ready.test(out)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} stopped (${code}): ${out}`)));
  });
  try {
    await within(started, START_MS, `${args.join(' ')} to print ${String(ready)}`);
  } catch (err) {
    await stopProcess(child).catch(() => {});
    throw err;
  }
  return child;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // The group has ended already.
  }
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  const closed = closedProcesses.get(child) ?? new Promise<void>((resolve) => child.once('close', () => resolve()));
  signalGroup(child, 'SIGTERM');
  try {
    await within(closed, STOP_MS, `process ${child.pid} (${child.spawnargs.join(' ')}) to stop after SIGTERM`);
  } catch (err) {
    signalGroup(child, 'SIGKILL');
    await within(closed, STOP_MS, `process ${child.pid} to stop after SIGKILL`);
    console.error(`${(err as Error).message}; killed`);
  }
}

export interface Figures { rps: number; p99: number; errors: number }

/** One autocannon run, which must end within its duration and a minute. */
export function loadWithin(url: string, options: autocannon.Options): Promise<autocannon.Result> {
  return within(autocannon(options), ((options.duration as number | undefined ?? DURATION) + 60) * 1000, `the load on ${url} to end`);
}

export async function load(url: string, body: string, workers = 0): Promise<Figures> {
  const result = await loadWithin(url, {
    url, method: 'POST', body, connections: CONNECTIONS, duration: DURATION,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    ...(workers ? { workers } : {}),
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

// Servers compared with each other are measured in turns, this many rounds, and each figure is the
// median round: on a shared host one run alone can be off by a third.
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/**
 * Runs each measure once per round, in turns, and gives each one's median round (by throughput), with
 * the lowest and highest throughput of its rounds.
 */
export async function inTurns<T extends { f: Figures }>(measures: (() => Promise<T>)[], rounds = ROUNDS): Promise<(T & { range: string })[]> {
  const runs: T[][] = measures.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, measure] of measures.entries()) runs[i]!.push(await measure());
  }
  return runs.map((r) => {
    r.sort((a, b) => a.f.rps - b.f.rps);
    return { ...r[Math.floor(r.length / 2)]!, range: `rounds ${r[0]!.f.rps.toFixed(0)} to ${r.at(-1)!.f.rps.toFixed(0)} req/s` };
  });
}

/** Empties a seed's tables, the foreign keys between them not checked meanwhile (names from the code, never input). */
export async function emptyTables(conn: mariadb.Connection, tables: readonly string[]): Promise<void> {
  await conn.query('SET FOREIGN_KEY_CHECKS = 0');
  try {
    for (const table of tables) await conn.query(`TRUNCATE TABLE ${table}`);
  } finally {
    await conn.query('SET FOREIGN_KEY_CHECKS = 1');
  }
}

export function line(name: string, f: Figures): string {
  return `${name.padEnd(44)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms${f.errors ? `   errors ${f.errors}` : ''}`;
}


/** A request as the client posts it: the container with its session id as `param`, and proof fields beside it (empty ones left out). */
export function requestForm(action: string, data: Record<string, unknown>, fields: Record<string, string> = {}): string {
  const t = Date.now();
  const md5 = (s: string) => createHash('md5').update(s).digest('hex');
  const container = { tTimestamp: t, sSessionId: makeSessionId(t, CONSTANT, md5), sAction: action, jData: JSON.stringify(data) };
  const proof = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ''));
  return new URLSearchParams({ param: JSON.stringify(container), ...proof }).toString();
}

// A single request of a benchmark's set-up (a large write) may take long, never this long.
const FETCH_MS = 120_000;

/** Posts a request form; the answer container and the answer's length in characters. */
export async function postForm(url: string, form: string): Promise<{ sResult: string; sMsg: string; jData: string; size: number }> {
  const what = `the answer of ${url}`;
  const res = await within(fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form }), FETCH_MS, what);
  const text = await within(res.text(), FETCH_MS, what);
  return { ...JSON.parse(text), size: text.length };
}

/** CONNECTIONS clients for DURATION seconds, each request from `next`; answers other than OK count as errors. */
export async function loadMany(url: string, next: () => string): Promise<Figures> {
  let refused = 0;
  const result = await loadWithin(url, {
    url, method: 'POST', connections: CONNECTIONS, duration: DURATION,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: [{
      setupRequest: (req) => ({ ...req, body: next() }),
      onResponse: (_status, body) => { if (!body.startsWith('{"sResult":"OK"')) refused++; },
    }],
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + refused };
}

// Threads of the load generator for large answers: one alone reads 500-row answers slower than a worker
// of the server writes them, and so measured itself.
const LOAD_THREADS = 4;
let formFiles = 0;

/**
 * CONNECTIONS clients on LOAD_THREADS threads for DURATION seconds, each request one of `forms` in turn;
 * answers other than OK count as errors.
 */
export async function loadForms(url: string, forms: readonly string[]): Promise<Figures> {
  const file = join(tmpdir(), `corlina-bench-forms-${process.pid}-${formFiles++}.json`);
  writeFileSync(file, JSON.stringify(forms));
  // The threads take their environment from here when they start.
  process.env.BENCH_FORMS = file;
  try {
    // The threads take the paths of the modules that send and check, which autocannon's types do not know.
    const result = await loadWithin(url, {
      url, method: 'POST', connections: CONNECTIONS, duration: DURATION, workers: LOAD_THREADS,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      requests: [{ setupRequest: resolve('scripts/bench-load-form.cjs') }],
      verifyBody: resolve('scripts/bench-load-ok.cjs'),
    } as unknown as autocannon.Options);
    return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + (result.mismatches ?? 0) };
  } finally {
    rmSync(file, { force: true });
  }
}

/** The database of `dbUrl`, created and migrated when missing, and a connection to it for seeding. */
export async function benchDatabase(dbUrl: string): Promise<mariadb.Connection> {
  const { database, ...server } = parseDbUrl(dbUrl);
  const admin = await mariadb.createConnection(server);
  await admin.query(`CREATE DATABASE IF NOT EXISTS ${database} CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci`);
  await admin.end();
  await migrate(dbUrl);
  return mariadb.createConnection({ ...parseDbUrl(dbUrl), bigIntAsNumber: true, insertIdAsNumber: true });
}
