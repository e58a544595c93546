// Screen groups offer their show functions through the registry when their module loads: one left
// out of the page's modules would hide its menu entries without a word.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { bundleEntry, launchBrowser, openPage } from '../support/browser.js';
import { startTestServer, type TestServer } from '../support/server.js';

let server: TestServer;
let browser: Browser;

beforeAll(async () => { [server, browser] = await Promise.all([startTestServer(), launchBrowser()]); });
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('fills every built registry entry once the page\'s modules are loaded, and no entry marked pending', async () => {
  const t = await openPage(browser, server.base, { appJs: await bundleEntry('tests/browser/registry-harness.ts', server.settings) });
  try {
    // The harness sets this global after its imports have run, so once it exists the list of
    // filled entries has been taken.
    await t.page.waitForFunction(() => 'corlinaRegistry' in window);
    const { filled, entries } = await t.page.evaluate(() =>
      (window as unknown as { corlinaRegistry: { filled: string[]; entries: Record<string, string> } }).corlinaRegistry);
    const marked = (mark: string) => Object.keys(entries).filter((k) => entries[k] === mark).sort();
    // The two checks look in opposite directions: entries marked built but left empty, then
    // entries filled under any other mark. Comparing with an empty list makes a failure print the
    // names of the entries concerned.
    expect(marked('built').filter((k) => !filled.includes(k)), 'built but not filled: is the module in client/page/modules.ts?').toEqual([]);
    expect(filled.filter((k) => entries[k] !== 'built'), 'filled but not marked built in REGISTRY_ENTRIES').toEqual([]);
  } finally {
    // In a finally block, so that the context is closed even when one of the checks fails.
    await t.context.close();
  }
});
