import { describe, expect, it } from 'vitest';
import { clientBuildSettings } from './build.js';

const SETTINGS = { sessionConstant: 4271, publicBase: 'http://127.0.0.1:8080/' };

describe('client build settings', () => {
  // The release build hard-coded the debug flag off, so start-up stopped on a failed version read without a word.
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof clientBuildSettings>>]>([
    ['release values by default', {}, { debug: true, forcedDb: '', httpServer: 'api/' }],
    ['debug off', { CORLINA_BUILD_DEBUG: '0' }, { debug: false }],
    ['a test database', { CORLINA_BUILD_FORCED_DB: 'TEST' }, { forcedDb: 'TEST' }],
    ['another endpoint address', { CORLINA_BUILD_HTTP_SERVER: 'https://example.test/api/' }, { httpServer: 'https://example.test/api/' }],
  ])('%s', (_name, env, expected) => {
    expect(clientBuildSettings(SETTINGS, {}, env)).toMatchObject({ ...expected, sessionConstant: 4271, publicBase: SETTINGS.publicBase });
  });

  it.each([
    { CORLINA_BUILD_DEBUG: 'yes' }, { CORLINA_BUILD_FORCED_DB: 'PROD' }, { CORLINA_BUILD_HTTP_SERVER: 'http://x/api' },
  ])('refuses %o', (env) => {
    expect(() => clientBuildSettings(SETTINGS, {}, env)).toThrow();
  });
});
