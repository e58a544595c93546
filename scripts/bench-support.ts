// What the benchmarks share: load settings, the server processes they start, and one figures line.
import { spawn, type ChildProcess } from 'node:child_process';
import autocannon from 'autocannon';

export const CONNECTIONS = 50;
export const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
export const CONSTANT = Number(process.env.CORLINA_SESSION_CONSTANT ?? 4271);

export async function startProcess(args: string[], env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  // Its own process group, so that stopping it reaches the server under npx and tsx.
  const child = spawn('npx', ['tsx', ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (ready.test(out)) resolve();
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} stopped (${code}): ${out}`)));
  });
  return child;
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  // 'close' comes once every process holding its output has ended.
  const closed = new Promise((r) => child.once('close', r));
  process.kill(-child.pid!, 'SIGTERM');
  await closed;
}

export interface Figures { rps: number; p99: number; errors: number }

export async function load(url: string, body: string, workers = 0): Promise<Figures> {
  const result = await autocannon({
    url, method: 'POST', body, connections: CONNECTIONS, duration: DURATION,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    ...(workers ? { workers } : {}),
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

export function line(name: string, f: Figures): string {
  return `${name.padEnd(44)} ${f.rps.toFixed(0).padStart(8)} req/s   p99 ${String(f.p99).padStart(4)} ms${f.errors ? `   errors ${f.errors}` : ''}`;
}

