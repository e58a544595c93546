/*
 * Configures the test run: it replaces __BUILD__ with fixed client settings, starts the shared
 * database through the global setup, and pins the time zone so local times don't depend on the
 * machine.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __BUILD__: JSON.stringify({
      appVersion: '1.3.0',
      debug: false,
      forcedDb: '',
      httpServer: 'http://127.0.0.1:1/api/',
      publicBase: 'http://127.0.0.1:1/',
      sessionConstant: 4271,
    }),
  },
  test: {
    include: ['**/*.test.ts'],
    globalSetup: ['tests/support/global-setup.ts'],
    exclude: ['node_modules/**', 'build/**', 'data/**'],
    env: { TZ: 'Europe/Rome' },
    // Waits that hold on a machine busy with parallel test files.
    testTimeout: 30_000,
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
  },
});
