// The product beside the minimal Fastify + mariadb server and the bare route, each with the same
// number of worker processes, and each product worker's memory after its load.
import { readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { type Figures, inTurns, line, load, MINIMAL, PRODUCT, ROUNDS, startProcess, stopProcess } from './bench-support.js';

/** Resident memory in MB of the processes of a group that serve requests (cluster workers, or the lone server). */
function serverMemory(group: number): number[] {
  const procs: { pid: number; worker: boolean; rss: number; server: boolean }[] = [];
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in stat stands in parentheses and may itself contain spaces or brackets,
      // so fields are counted from the last ")". After "812 (node) " a rest of "S 800 790 ..."
      // splits into state, parent and process group, and index 2 gives 790.
      const pgid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (pgid !== group) continue;
      const environ = readFileSync(`/proc/${name}/environ`, 'utf8');
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      // The kernel reports VmRSS in kB, hence the division: 102400 becomes 100 MB. A status
      // without that line counts as 0.
      const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1] ?? 0) / 1024;
      // Node's cluster module sets NODE_UNIQUE_ID in the environment of the workers it forks,
      // which tells them from the primary process running the same script.
      procs.push({ pid: Number(name), worker: environ.includes('NODE_UNIQUE_ID='), rss, server: cmdline.includes(PRODUCT) });
    } catch { /* gone meanwhile */ }
  }
  const workers = procs.filter((p) => p.worker);
  // With cluster workers present the primary is left out, as it is no worker. Without them at most
  // one process is kept, the last listed whose command line holds the product's path.
  const serving = workers.length > 0 ? workers : procs.filter((p) => p.server && !p.worker).slice(-1);
  return serving.map((p) => Math.round(p.rss));
}

async function measure(args: string[], env: Record<string, string>, ready: RegExp, url: string, body: string,
  clients: number, memory = false): Promise<{ f: Figures; mb: number[] }> {
  const child = await startProcess(args, env, ready);
  try {
    const f = await load(url, body, clients);
    // Memory is read while the server is still up, since the finally block stops it only after
    // this value is computed. The child's pid serves as group id, so the child has to lead its own
    // process group.
    return { f, mb: memory ? serverMemory(child.pid!) : [] };
  } finally {
    await stopProcess(child);
  }
}

export async function benchWorkers(env: Record<string, string>, body: string): Promise<string[]> {
  const cores = cpus().length;
  const out = [`Workers: the product beside the minimal server and the bare route, each with N workers, median of ${ROUNDS} rounds in turns`];
  // The Set drops a repeated count, so 4 cores give 1 and 4 only. With 16 cores the passes use 1,
  // 4 and 16 server workers, driven by 0, 1 and 4 load generator workers.
  for (const n of [...new Set([1, 4, cores])]) {
    const withN = { ...env, CORLINA_WORKERS: String(n) };
    // One load generator saturates before several servers do: give it workers of its own.
    const clients = n > 1 ? Math.min(4, Math.ceil(n / 4)) : 0;
    // Results come back in the order of the tasks. Each task has a port of its own, and BENCH_BARE
    // alone separates the first two, which run the same script. Only the product asks for memory.
    const [bare, minimal, product] = await inTurns([
      () => measure([MINIMAL], { ...withN, BENCH_BARE: '1', PORT: '18096' }, /listening/, 'http://127.0.0.1:18096/api/HandleParams', body, clients),
      () => measure([MINIMAL], { ...withN, PORT: '18097' }, /listening/, 'http://127.0.0.1:18097/api/HandleParams', body, clients),
      () => measure([PRODUCT], { ...withN, PORT: '18098' }, /listening on/, 'http://127.0.0.1:18098/api/HandleParams', body, clients, true),
    ]);
    out.push(`${line(`bare route, ${n} workers`, bare!.f)}   ${bare!.range}`,
      `${line(`minimal Fastify + mariadb, ${n} workers`, minimal!.f)}   ${minimal!.range}`,
      `${line(`product, ${n} workers`, product!.f)}   ${product!.range}`,
      `${`product / minimal, ${n} workers`.padEnd(44)} ${(product!.f.rps / minimal!.f.rps).toFixed(2).padStart(8)}`,
      `${`product / bare route, ${n} workers`.padEnd(44)} ${(product!.f.rps / bare!.f.rps).toFixed(2).padStart(8)}`,
      `${'memory per worker after the load'.padEnd(44)} ${product!.mb.map((mb) => `${mb} MB`).join(', ')}`);
  }
  return out;
}
