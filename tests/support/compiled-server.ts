// The compiled back end started as production runs it (plain node, build/server/main.js), for the tests
// that need whole processes: workers forked from the file, several hosts on one database.
import { spawn, type ChildProcess } from 'node:child_process';
import { SERVER_ENTRY } from '../../scripts/build.js';
import { TEST_SESSION_CONSTANT } from './server.js';

export interface CompiledServer {
  base: string;
  child: ChildProcess;
  /** Stops it with SIGTERM, as a service manager would, and waits until it has ended. */
  stop(): Promise<void>;
}

/** Starts the built server on `port` with the given settings over the tests' own; resolves once it listens. */
export async function startCompiledServer(port: number, env: Record<string, string>): Promise<CompiledServer> {
  const child = spawn('node', ['--enable-source-maps', SERVER_ENTRY], {
    env: { ...process.env, CORLINA_SESSION_CONSTANT: String(TEST_SESSION_CONSTANT), ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('listening on')) resolve();
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`server on ${port} stopped (${code}): ${out}`)));
  });
  return {
    base: `http://127.0.0.1:${port}/`,
    child,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    },
  };
}
