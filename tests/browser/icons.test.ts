// The icon font is cut at build time to the icons the sources name: every icon of the home menus must still be
// drawn as its ligature's one glyph, not spelled out letter by letter.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/client.js';
import { homeShown, launchBrowser, OpenPages, type TestPage } from '../support/browser.js';
import { BOSS, startTestServer, type TestServer } from '../support/server.js';

let server: TestServer;
let browser: Browser;
const pages = new OpenPages();
/**
 * Id of the one shop in beforeAll's insert; the user and staff tests build their data on it.
 */
let shop = 0;

beforeAll(async () => {
  [server, browser] = await Promise.all([startTestServer(), launchBrowser()]);
  // The outer parentheses are required: a statement starting with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ insertId: shop } = await server.db.query<{ insertId: number }>(
    "INSERT INTO negozi (sUsername, sDescrizione, sLocalita, bOrdini) VALUES ('forno', 'Forno', 'Como', 1)"));
});
afterEach(() => pages.closeAll());
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Icons wider than one and a half of their font size were spelled out: the cut font lacks their ligature. */
async function spelledIcons(page: Page, sSelector: string): Promise<string[]> {
  // Measured before the font has loaded, icons would be drawn in a fallback font and look spelled
  // out.
  await page.evaluate(() => document.fonts.ready);
  return page.locator(sSelector).evaluateAll((icons) => icons
    .filter((i) => (i as HTMLElement).offsetParent !== null && i.textContent!.trim() !== '')
    .filter((i) => i.getBoundingClientRect().width > 1.5 * parseFloat(getComputedStyle(i).fontSize))
    .map((i) => i.textContent!.trim()));
}

/**
 * Counts the visible icons, because spelledIcons also returns an empty list when there is nothing
 * to measure.
 */
async function drawnIcons(page: Page): Promise<number> {
  return page.locator('#vwHome i.material-icons').evaluateAll((icons) => icons.filter((i) => (i as HTMLElement).offsetParent !== null).length);
}

async function checkHome(t: TestPage): Promise<void> {
  await homeShown(t.page);
  // nth counts from 0, so this waits for the fourth menu row before the icons are counted.
  await t.page.locator('#tHome tr').nth(3).waitFor();
  expect(await drawnIcons(t.page)).toBeGreaterThan(3);
  expect(await spelledIcons(t.page, '#vwHome i.material-icons')).toEqual([]);
}

describe('icons of the home menus', () => {
  it('user', async () => {
    const { data } = await call(server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' });
    // The favourite and the offer must be stored before the page opens with this device's id and
    // key.
    await server.db.query('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [data.iId, shop]);
    await server.db.query("INSERT INTO offertet (iIdNegozio, iIdDestinatari, bAttivo, sTitolo) VALUES (?, 1, 1, 'Pane')", [shop]);
    await checkHome(await pages.open(browser, server.base, { config: { iIdDevice: data.iId, sDeviceKey: data.sDeviceKey } }));
  });

  it('staff', async () => {
    // The token is put in the configuration, so this test skips the login screen.
    await checkHome(await pages.open(browser, server.base, {
      config: { iIdUser: shop, iIdNegozio: shop, bOrdini: true, sToken: await server.tokenFor(shop) },
    }));
  });

  it('administrator', async () => {
    const t = await pages.open(browser, server.base);
    await homeShown(t.page);
    await t.page.locator('#btnHomeLogin').click();
    await t.page.locator('#txtLoginUsername').click();
    await t.page.locator('#txtInputTextText').fill(BOSS.username);
    await t.page.locator('#btnInputTextOk').click();
    await t.page.locator('#txtLoginPassword').click();
    await t.page.locator('#vwInputNumber').waitFor({ state: 'visible' });
    await t.page.keyboard.type(BOSS.password);
    await t.page.locator('#btnInputNumberOk').click();
    await t.page.locator('#btnLoginOk').click();
    // The home screen was already shown before the login, so checkHome's own wait could pass too
    // early; the open lock ensures that the administrator's menu is checked.
    await expect.poll(() => t.page.locator('#btnHomeLogin').innerText()).toBe('lock_open');
    await checkHome(t);
  });
});
