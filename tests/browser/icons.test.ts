// The icon font is cut at build time to the icons the built client and the pages name: each of them, and every
// icon of the home menus, must still be drawn as its ligature's one glyph, not spelled out letter by letter.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeMaskedId } from '../../common/masked-id.js';
import { ORDER_STATES } from '../../common/order-states.js';
import { iconCodepoints, iconNamesIn, OUT } from '../../scripts/build.js';
import { call } from '../support/client.js';
import { bossLogsIn, homeShown, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';

const suite = browserSuite();
let shop = 0;

beforeAll(async () => {
  ({ insertId: shop } = await suite.server.db.query<{ insertId: number }>(
    "INSERT INTO negozi (sUsername, sDescrizione, sLocalita, bOrdini) VALUES ('forno', 'Forno', 'Como', 1)"));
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
    const { data } = await call(suite.server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' });
    await suite.server.db.query('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [data.iId, shop]);
    await suite.server.db.query("INSERT INTO offertet (iIdNegozio, iIdDestinatari, bAttivo, sTitolo) VALUES (?, 1, 1, 'Pane')", [shop]);
    await checkHome(await suite.open({ config: { iIdDevice: data.iId, sDeviceKey: data.sDeviceKey } }));
  });

  it('staff', async () => {
    await checkHome(await suite.open({
      config: { iIdUser: shop, iIdNegozio: shop, bOrdini: true, sToken: await suite.server.tokenFor(shop) },
    }));
  });

  it('administrator', async () => {
    const t = await suite.open();
    await bossLogsIn(t.page);
    await expect.poll(() => t.page.locator('#btnHomeLogin').innerText()).toBe('lock_open');
    await checkHome(t);
  });
});

const ROOT = join(import.meta.dirname, '..', '..');

/** The texts of the html and script files under a folder. */
function pagesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(html|js)$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'));
}

describe('the cut icon font', () => {
  // "traffic", named only in the order states' table, was cut out: a row in hand showed a blank 168 px button.
  it('draws every icon that the built bundle, the static pages and the pages the server writes name', async () => {
    const { insertId: offer } = await suite.server.db.query<{ insertId: number }>(
      "INSERT INTO offertet (iIdNegozio, iIdDestinatari, bAttivo, sTitolo) VALUES (?, 1, 1, 'Pane')", [shop]);
    const publicPage = await (await fetch(`${suite.server.base}ViewInserzione?iId=${makeMaskedId(offer, Date.now())}`)).text();
    expect(publicPage).toContain('material-icons');
    const texts = [...pagesUnder(OUT), ...pagesUnder(join(ROOT, 'srv')), ...pagesUnder(join(suite.server.settings.dataDir, 'site')), publicPage];
    const names = [...new Set(texts.flatMap((text) => iconNamesIn(text, iconCodepoints())))].sort();
    const stateIcons = Object.values(ORDER_STATES).flatMap((s) => [s.staffIcon, s.userIcon]);
    expect(names).toEqual(expect.arrayContaining([...stateIcons, 'arrow_back', 'brightness_auto', 'refresh']));

    // Each name drawn by the cut font and by the whole font, which tells the icons from other words ('copy').
    const sheet = `<!DOCTYPE html><link rel="stylesheet" href="material-icons.css">
<style>@font-face { font-family: "Whole"; src: url("whole-icons.woff2") format("woff2"); } .whole { font-family: "Whole"; }</style>
<body>${names.map((n) => `<p><i class="material-icons">${n}</i><i class="material-icons whole">${n}</i></p>`).join('')}</body>`;
    const t = await suite.open({
      beforeGoto: async (context) => {
        await context.route(`${suite.server.base}icon-sheet.html`, (route) => route.fulfill({ contentType: 'text/html', body: sheet }));
        await context.route(`${suite.server.base}whole-icons.woff2`, (route) => route.fulfill({
          contentType: 'font/woff2', body: readFileSync(join(ROOT, 'node_modules', 'material-icons', 'iconfont', 'material-icons.woff2')),
        }));
      },
    });
    await t.page.goto(`${suite.server.base}icon-sheet.html`);
    await t.page.evaluate(() => document.fonts.ready);
    expect(await t.page.evaluate(() => [document.fonts.check('24px "Material Icons"'), document.fonts.check('24px "Whole"')])).toEqual([true, true]);
    // A ligature that a font lacks spells its name, one 24-pixel advance per letter.
    const drawn = await t.page.locator('p').evaluateAll((rows) => rows.map((p) => {
      const [cut, whole] = Array.from(p.children, (i) => i.getBoundingClientRect().width);
      return { name: p.textContent!.slice(0, p.textContent!.length / 2), cut, whole };
    }));
    const icons = drawn.filter((d) => d.whole === 24);
    expect(icons.map((d) => d.name)).toEqual(expect.arrayContaining(stateIcons));
    expect(icons.filter((d) => d.cut !== 24)).toEqual([]);
  });
});
