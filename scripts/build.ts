// Builds the client into build/client: the bundle, the single page and its files.
import { cpSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import * as esbuild from 'esbuild';
import { settingsFromEnv, type Settings } from '../server/settings.js';
import type { BuildSettings } from '../client/utils/build-settings.js';

const ROOT = resolve(import.meta.dirname, '..');
export const OUT = join(ROOT, 'build', 'client');
const ENTRY = join(ROOT, 'client', 'page', 'main.ts');

export async function buildClient(settings: Pick<Settings, 'sessionConstant' | 'publicBase'>, options: { forcedDb?: string; debug?: boolean } = {}): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  if (!existsSync(ENTRY)) return;
  const build: BuildSettings = {
    appVersion: '1.3.0',
    debug: options.debug ?? false,
    forcedDb: options.forcedDb ?? '',
    httpServer: 'api/',
    publicBase: settings.publicBase,
    sessionConstant: settings.sessionConstant,
  };
  await esbuild.build({
    entryPoints: [ENTRY],
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2020'],
    outfile: join(OUT, 'app.js'),
    define: { __BUILD__: JSON.stringify(build) },
    logLevel: 'warning',
  });
  const statics = join(ROOT, 'client', 'page', 'static');
  if (existsSync(statics)) cpSync(statics, OUT, { recursive: true });
}

if (process.argv[1] === import.meta.filename) {
  await buildClient(await settingsFromEnv());
}
