// The set-up that every browser test file shares: the real server and Chromium for the file, pages for a test.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, OpenPages, type PageOptions, type TestPage } from './browser.js';
import { startTestServer, type TestServer } from './server.js';

export interface BrowserSuite {
  /** The file's server; there from the file's first beforeAll on. */
  readonly server: TestServer;
  readonly browser: Browser;
  /** The app on the server in a new browser context, closed after the test. */
  open(options?: PageOptions): Promise<TestPage>;
}

/**
 * Called once at a test file's top level: before its tests it starts the server (`start`, a fresh one by
 * default) and Chromium together, after each test it closes the pages that test opened, after the last
 * test both. The file's own hooks come after its set-up, and their closings before its own.
 */
export function browserSuite(start: () => Promise<TestServer> = () => startTestServer()): BrowserSuite {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const pages = new OpenPages();
  // Each is kept as soon as it runs, so that a failure of the other still closes it.
  beforeAll(async () => {
    await Promise.all([start().then((s) => { server = s; }), launchBrowser().then((b) => { browser = b; })]);
  });
  afterEach(() => pages.closeAll());
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the browser suite has not started yet: use it inside a hook or a test');
    return value;
  };
  return {
    get server() { return started(server); },
    get browser() { return started(browser); },
    open: (options) => pages.open(started(browser), started(server).base, options),
  };
}
