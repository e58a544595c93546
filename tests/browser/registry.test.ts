// Screen groups offer their show functions through the registry when their module loads: one left
// out of the page's modules would hide its menu entries without a word.
import { expect, it } from 'vitest';
import { bundleEntry } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';

const suite = browserSuite();

it('fills every built registry entry once the page\'s modules are loaded, and no entry marked pending', async () => {
  const t = await suite.open({ appJs: await bundleEntry('tests/browser/registry-harness.ts', suite.server.settings) });
  await t.page.waitForFunction(() => 'corlinaRegistry' in window);
  const { filled, entries } = await t.page.evaluate(() =>
    (window as unknown as { corlinaRegistry: { filled: string[]; entries: Record<string, string> } }).corlinaRegistry);
  const marked = (mark: string) => Object.keys(entries).filter((k) => entries[k] === mark).sort();
  expect(marked('built').filter((k) => !filled.includes(k)), 'built but not filled: is the module in client/page/modules.ts?').toEqual([]);
  expect(filled.filter((k) => entries[k] !== 'built'), 'filled but not marked built in REGISTRY_ENTRIES').toEqual([]);
});
