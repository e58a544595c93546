// The public offer page in a real Chromium, as anybody with the link opens it.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { makeMaskedId } from '../../common/masked-id.js';
import { shopIcon } from '../../scripts/demo-icons.js';
import { insertShop } from '../support/fixtures.js';
import { browserSuite } from '../support/browser-suite.js';

/**
 * One shop, one article, one offer and their files are created once, and the four tests read them
 * without changing the offer. Each test opens the page in a browser context of its own through
 * `openOffer`, which also gathers dialogs and anything that failed to load, and the context is
 * closed afterwards. The database is consulted again just for the count of readings. That count
 * outlives a single test, so it is compared with a value taken a moment before.
 */
const suite = browserSuite();
let context: BrowserContext | null = null;
let offer = 0;
/**
 * The same number is stored as the article's picture id and used as the file name in both size
 * folders, which ties the record to the files.
 */
const PICTURE = 1700000123;

beforeAll(async () => {
  // The page names its files under the public base: here, this very server.
  suite.server.settings.publicBase = suite.server.base;
  // The shop's name contains tags on purpose: the page must show them as characters, and the title
  // check below expects them unchanged.
  const shop = await insertShop(suite.server.db, { sDescrizione: 'Forno <b>Antico</b>', sDescrizione2: 'Pane a legna', sLocalita: 'Bologna', sPv: 'BO', sImgLogoH: 'logo-h.svg' });
  const folder = join(suite.server.settings.dataDir, 'negozi', String(shop));
  for (const size of ['thumbs', 'images']) {
    mkdirSync(join(folder, 'articoli', size), { recursive: true });
    copyFileSync(join(import.meta.dirname, '..', '..', 'scripts', 'demo-pictures', `panificio-${size}.jpg`), join(folder, 'articoli', size, `${PICTURE}.jpg`));
  }
  writeFileSync(join(folder, 'logo-h.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="64"><rect width="200" height="64" fill="#f3e2c7"/></svg>');
  // `as const` keeps each pair a tuple, so `size` has a number type rather than a mix of string
  // and number.
  for (const [name, size] of [['android-touch-icon.png', 192], ['apple-touch-icon.png', 180]] as const) writeFileSync(join(folder, name), shopIcon(size, '#f3e2c7', '#8a4b14'));
  // The closing `*` in the details is what the page must replace with the frozen icon. The two
  // allergen numbers correspond to the two allergen entries expected in the information view.
  const { insertId: article } = await suite.server.db.query<{ insertId: number }>(
    `INSERT INTO articoli (iIdNegozio, sDescrizione, sDettagli, iIdImmagine, jAllergeni, iIdVeg, fListino)
     VALUES (?, 'Crescentine', 'Fritte al momento*', ?, '[7, 1]', 1, 0)`, [shop, PICTURE]);
  // The title would open an alert if it were inserted as markup. The line break in the text must
  // survive as a visible break.
  ({ insertId: offer } = await suite.server.db.query<{ insertId: number }>(
    "INSERT INTO offertet (iIdNegozio, bAttivo, iIdDestinatari, sTitolo, sTesto) VALUES (?, 1, 1, '<script>alert(1)</script>', 'Solo oggi\nfino a sera')", [shop]));
  // The first line is a group heading without an article. The second leaves its own texts empty,
  // and the page is expected to show the article's details there, with 1234.5 as the struck list
  // price and 999 as the price to pay.
  await suite.server.db.query(
    `INSERT INTO offerted (iIdOfferta, iPosizione, bAttivo, bGruppo, iIdArticolo, sDescrizione, sDettagli, fListino, fPrezzo) VALUES
       (?, 1, 1, 1, 0, 'Dal forno', '', 0, 0),
       (?, 2, 1, 0, ?, '', '', 1234.5, 999)`, [offer, offer, article]);
});
afterEach(async () => {
  // The context is null when a test failed before opening one, and resetting it keeps the next run
  // of this hook from closing the same context twice.
  await context?.close();
  context = null;
});

/**
 * Counts the openings recorded under device -1 and not yet reset. Before the first one there is no
 * row, which reads as 0.
 */
async function readings(): Promise<number> {
  const [r] = await suite.server.db.query<{ iCount: number }[]>('SELECT iCount FROM offertelette WHERE iIdOfferta = ? AND iIdDevice = -1 AND tAzzerato = 0', [offer]);
  return r?.iCount ?? 0;
}

interface Opened { page: Page; dialogs: string[]; refused: string[] }

async function openOffer(): Promise<Opened> {
  // A new context starts with empty storage and cache, so no test depends on what an earlier one
  // loaded.
  context = await suite.browser.newContext({ viewport: { width: 390, height: 500 } });
  context.setDefaultTimeout(8000);
  const page = await context.newPage();
  const opened: Opened = { page, dialogs: [], refused: [] };
  // The listeners are attached before the page is loaded, so that events of the first load are not
  // missed. A dialog has to be dismissed because it blocks the page while open.
  page.on('dialog', (d) => { opened.dialogs.push(d.message()); void d.dismiss(); });
  // `refused` gathers three kinds of trouble: errors in the console, requests that never got an
  // answer, and answers with status 400 or higher.
  page.on('console', (m) => { if (m.type() === 'error') opened.refused.push(m.text()); });
  page.on('requestfailed', (r) => opened.refused.push(r.url()));
  page.on('response', (r) => { if (r.status() >= 400) opened.refused.push(`${r.status()} ${r.url()}`); });
  // The link carries a masked id made from the offer and the current time, not the plain row
  // number.
  await page.goto(`${suite.server.base}ViewInserzione?iId=${makeMaskedId(offer, Date.now())}`);
  // `complete` is also true for a picture that failed, so this wait alone doesn't prove that
  // pictures arrived. The tests check `naturalWidth` or `refused` for that.
  await page.waitForFunction(() => document.fonts.check('20px "Material Icons"') && [...document.images].every((i) => i.complete));
  return opened;
}

it('shows the offer with its texts as text, Italian prices and the frozen icon in place of "*"', async () => {
  const { page, dialogs, refused } = await openOffer();
  expect(await page.title()).toBe('Forno <b>Antico</b>');
  // `textContent` returns the tag's characters, which is possible only if the title was inserted
  // as text and created no script element.
  expect(await page.locator('#vwInserzione b').first().textContent()).toBe('<script>alert(1)</script>');
  expect(await page.locator('.testo').innerText()).toBe('Solo oggi\nfino a sera');
  expect(await page.locator('td.gruppo').innerText()).toBe('Dal forno');
  // Row 0 is the group heading, so the article is at index 1.
  const row = page.locator('#tInserzione tr').nth(1);
  expect(await row.locator('.veg1').textContent()).toBe('V ');
  // The text of the outer element includes that of the nested icon, hence `Fritte al momento`
  // directly followed by `ac_unit`. The second value proves that the icon name sits in an element
  // of its own.
  expect(await row.locator('.small > i').evaluate((e) => [e.textContent, e.querySelector('.material-icons')?.textContent])).toEqual(['Fritte al momentoac_unit', 'ac_unit']);
  // 1234.5 becomes `€1.234,50`: a dot between thousands, a comma before the decimals and always
  // two of them.
  expect(await row.locator('s').textContent()).toBe('€1.234,50');
  const discounted = row.locator('.tomato');
  // The computed colour is checked too, because the class name alone would pass even if the style
  // sheet had not been applied.
  expect([await discounted.textContent(), await discounted.evaluate((e) => getComputedStyle(e).color)]).toEqual(['€999,00', 'rgb(255, 99, 71)']);
  expect(await row.locator('.count').textContent()).toBe('2');
  expect(await page.locator('.legend').innerText()).toContain('Tocca le immagini per ingrandirle');
  expect(await page.locator('img[alt="logo attività"]').evaluate((e: HTMLImageElement) => e.naturalWidth)).toBeGreaterThan(0);
  expect(dialogs).toEqual([]);
  expect(refused).toEqual([]);
});

it('opens the information view from the info line and comes back to where the page was', async () => {
  const { page } = await openOffer();
  const info = page.locator('#tInserzione .info');
  await page.evaluate(() => window.scrollTo(0, 200));
  // `scrollTo` stops at the end of the page, so the position actually reached is read back and
  // used for the comparison, not the 200 asked for.
  const scrolled = await page.evaluate(() => window.scrollY);
  await info.click();
  const view = page.locator('#vwInserzioneInfo');
  await view.waitFor({ state: 'visible' });
  expect(await page.locator('#vwInserzione').isHidden()).toBe(true);
  // `innerText` separates table cells with tabs and rows with line breaks, so both split the text,
  // and empty pieces are dropped. The icons appear as words because the icon font draws them from
  // their names.
  expect((await view.innerText()).split(/[\n\t]/).map((s) => s.trim()).filter(Boolean)).toEqual([
    'ALLERGENI E INFO',
    'brightness_auto', 'Latte', 'Latte e prodotti a base di latte, incluso il lattosio',
    'brightness_auto', 'Glutine', 'Cereali contenenti glutine (grano, segale, orzo, avena, farro, kamut) e prodotti derivati',
    'ac_unit', 'Prodotto surgelato',
    'CHIUDI',
  ]);
  await view.locator('td.close').click();
  await page.locator('#vwInserzione').waitFor({ state: 'visible' });
  expect(await view.isHidden()).toBe(true);
  expect(await page.evaluate(() => window.scrollY)).toBe(scrolled);
});

it('opens the picture view from a thumbnail and closes it with " Chiudi "', async () => {
  const { page, refused } = await openOffer();
  await page.locator('td.pic img').click();
  const photo = page.locator('#imgInserzioneFoto');
  await page.locator('#vwInserzioneFoto').waitFor({ state: 'visible' });
  // The view becomes visible before its picture has necessarily loaded, so the test waits for a
  // real width.
  await page.waitForFunction(() => (document.getElementById('imgInserzioneFoto') as HTMLImageElement).naturalWidth > 0);
  // The thumbnail's number must lead to the file in the `images` folder. The `$` rules out
  // anything after the extension.
  expect(await photo.getAttribute('src')).toMatch(new RegExp(`/articoli/images/${PICTURE}\\.jpg$`));
  const close = page.locator('#btnInserzioneFotoChiudi');
  expect(await close.textContent()).toBe(' Chiudi ');
  await close.click();
  await page.locator('#vwInserzione').waitFor({ state: 'visible' });
  expect(await page.locator('#vwInserzioneFoto').isHidden()).toBe(true);
  expect(refused).toEqual([]);
});

it('the refresh icon reloads the page, which counts one more reading', async () => {
  const { page } = await openOffer();
  const before = await readings();
  // Waiting starts before the click, since a quick reload could otherwise finish unnoticed.
  await Promise.all([page.waitForEvent('load'), page.locator('#btnInserzioneRefresh').click()]);
  expect(await page.locator('#vwInserzione').isVisible()).toBe(true);
  // Read without polling, so the new reading must already be stored when the page has finished
  // loading.
  expect(await readings()).toBe(before + 1);
});
