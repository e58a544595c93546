// A user browses a shop's articles from its details, in a real Chromium against the real back end.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/client.js';
import { homeShown, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { insertShop } from '../support/fixtures.js';

const suite = browserSuite();

// A 1-pixel picture; the browser shows it whatever its name's ending.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64');
/**
 * This number is both the article's iIdImmagine and the name of the picture file, and the viewer's
 * address is checked against it.
 */
const PHOTO = 1_700_000_001;

/**
 * The default row type suits the inserts, whose new id is read from insertId.
 */
const q = <T = { insertId: number }>(sql: string, params: unknown[] = []) => suite.server.db.query<T>(sql, params);

/**
 * Both shops get categories with the same names but with ids of their own, which lets a test tell
 * a category kept for one shop from the same name in another.
 */
async function addShop(sDescrizione: string): Promise<{ iId: number; cheese: number; bread: number }> {
  const iId = await insertShop(suite.server.db, { sDescrizione, sLocalita: 'Bari' });
  const cheese = (await q("INSERT INTO categoriearticoli (iIdNegozio, sDescrizione) VALUES (?, 'Formaggi')", [iId])).insertId;
  const bread = (await q("INSERT INTO categoriearticoli (iIdNegozio, sDescrizione) VALUES (?, 'Pane')", [iId])).insertId;
  return { iId, cheese, bread };
}

/**
 * Columns and placeholders are both built from the row's keys, and Object.values gives the values
 * in the same order. The muffin's { bAttivo: 0 } makes five columns and five question marks. Since
 * "more" is spread last, it can also replace a default such as the price.
 */
async function addArticle(iIdNegozio: number, iIdCategoria: number, sDescrizione: string, more: Record<string, unknown> = {}): Promise<void> {
  const row = { iIdNegozio, iIdCategoria, sDescrizione, fListino: 4.5, ...more };
  await q(`INSERT INTO articoli (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`, Object.values(row));
}

let bottega = { iId: 0, cheese: 0, bread: 0 };
let forno = { iId: 0, cheese: 0, bread: 0 };

// The expected lists rest on these rows. Bottega has six articles, three in each category, and
// five are active: Burrata under B and four under M. Changing a name, a category or bAttivo here
// changes the counts in the tests.
beforeAll(async () => {
  bottega = await addShop('Bottega Rossi');
  const brand = (await q("INSERT INTO marche (iIdNegozio, sDescrizione) VALUES (?, 'Granarolo')", [bottega.iId])).insertId;
  // The only article with a code, a brand and a photo; its two-line details check that line breaks
  // survive into the list.
  await addArticle(bottega.iId, bottega.cheese, 'Mozzarella', { sCodice: '12345', iIdMarca: brand, sDettagli: 'Fresca\ndi giornata', iIdImmagine: PHOTO });
  await addArticle(bottega.iId, bottega.cheese, 'Mascarpone');
  await addArticle(bottega.iId, bottega.cheese, 'Burrata');
  // "123" also appears in these details, so a search for it within the cheeses must leave this
  // bread out.
  await addArticle(bottega.iId, bottega.bread, 'Michetta', { sDettagli: 'lotto 123' });
  await addArticle(bottega.iId, bottega.bread, 'Mafalda');
  await addArticle(bottega.iId, bottega.bread, 'Muffin', { bAttivo: 0 });
  forno = await addShop('Forno Bianchi');
  await addArticle(forno.iId, forno.bread, 'Focaccia');
  // Forno's only cheese is inactive, which gives a category that can be chosen but has nothing to
  // show in the index.
  await addArticle(forno.iId, forno.cheese, 'Feta', { bAttivo: 0 });
  // Below the data directory the path has the same shape as the address the photo viewer is
  // expected to use.
  const sFile = join(suite.server.settings.dataDir, 'negozi', String(bottega.iId), 'articoli', 'images', `${PHOTO}.jpg`);
  // Joining ".." drops the file name and leaves its folder; the recursive option creates the
  // missing parents.
  mkdirSync(join(sFile, '..'), { recursive: true });
  writeFileSync(sFile, PIXEL);
});

/**
 * This device has no favourite shop, so the tests reach the shops through the "Elenco attività"
 * row.
 */
async function openUser(): Promise<TestPage> {
  const { data } = await call(suite.server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' });
  const t = await suite.open({ config: { iIdDevice: data.iId, sDeviceKey: data.sDeviceKey } });
  await homeShown(t.page, 'Elenco attività');
  return t;
}

const visible = (page: Page, sId: string) => page.locator(`#${sId}`).waitFor({ state: 'visible' });
const text = (page: Page, sId: string) => page.locator(`#${sId}`).innerText();
/** Each row's cells as one text, lines joined by " / "; icons show as their names. */
const rows = (page: Page, sTable: string) => page.locator(`#${sTable} tr`).evaluateAll((arRows) =>
  arRows.map((r) => Array.from((r as HTMLTableRowElement).cells).map((c) => c.innerText.trim().replace(/\s*\n\s*/g, ' / '))
    .filter((s) => s !== '').join(' | ')));
/**
 * An image that failed to load also counts as complete, so the natural width tells a shown picture
 * from a broken one.
 */
const loaded = (page: Page, sSelector: string) =>
  page.locator(sSelector).evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0);

/**
 * Starts from the home screen. The last wait is for a first row, because the view can be visible
 * before its list is filled; it would time out for a shop whose index is empty.
 */
async function openIndex(page: Page, sShop: string): Promise<void> {
  await page.locator('#tHome tr', { hasText: 'Elenco attività' }).click();
  await page.locator('#tElencoNegoziUser tr', { hasText: sShop }).click();
  await visible(page, 'vwDettagliNegozio');
  await page.locator('#btnDettagliNegozioArticoli').click();
  await visible(page, 'vwElencoArticoliAlphaUser');
  await page.locator('#tElencoArticoliAlphaUser tr').first().waitFor();
}

/**
 * Returns once the subtitle shows the new name, which does not prove that the index has been
 * refilled. Callers poll the rows or wait for the empty message.
 */
async function pickCategory(page: Page, sName: string): Promise<void> {
  await page.locator('#lblElencoArticoliAlphaUserSubtitle').click();
  await visible(page, 'vwPopupList');
  await page.locator('#tPopupList tr', { hasText: sName }).click();
  await expect.poll(() => text(page, 'lblElencoArticoliAlphaUserSubtitle')).toBe(sName);
}

/**
 * Stops after the OK tap without waiting for a result, since a word that is too short leads to a
 * dialog and a valid one to the list of articles.
 */
async function find(page: Page, sWord: string): Promise<void> {
  await page.locator('#btnElencoArticoliAlphaUserFind').click();
  await visible(page, 'vwInputText');
  expect(await text(page, 'lblInputTextCaption')).toBe('Trova');
  await page.locator('#txtInputTextText').fill(sWord);
  await page.locator('#btnInputTextOk').click();
}

describe("users' article browsing", () => {
  it('from the details to the index, an initial and back, a category, then "Trova" "123" and the photo', async () => {
    const t = await openUser();
    const { page } = t;
    await page.locator('#tHome tr', { hasText: 'Elenco attività' }).click();
    await page.locator('#tElencoNegoziUser tr', { hasText: 'Bottega' }).click();
    await visible(page, 'vwDettagliNegozio');
    // Five, not six: the inactive muffin is left out of this count.
    await expect.poll(() => text(page, 'btnDettagliNegozioArticoli')).toBe('Articoli: 5');
    await page.locator('#btnDettagliNegozioArticoli').click();
    await visible(page, 'vwElencoArticoliAlphaUser');
    // The last three requests must come in this order: the brands, the categories, then the index
    // itself.
    expect(t.actions.slice(-3)).toEqual(['HandleMarche POPUPLIST', 'HandleCategorieArticoli POPUPLIST', 'HandleArticoli ALPHALIST']);
    expect(await text(page, 'lblElencoArticoliAlphaUserTitle')).toBe('Articoli');
    expect(await text(page, 'lblElencoArticoliAlphaUserSubtitle')).toBe('Tutte le categorie');
    // Articles are grouped by initial with at most three names shown: the four under M end in dots
    // and Mozzarella appears only in the count.
    await expect.poll(() => rows(page, 'tElencoArticoliAlphaUser')).toEqual([
      'B / Burrata | 1 | chevron_right',
      'M / Mafalda, Mascarpone, Michetta... | 4 | chevron_right',
    ]);

    await page.locator('#tElencoArticoliAlphaUser tr', { hasText: 'Mafalda' }).click();
    await visible(page, 'vwElencoArticoliUser');
    expect(await text(page, 'lblElencoArticoliUserSubtitle')).toBe('Tutte le categorie alla M');
    // The rows come in alphabetical order. Empty cells are dropped by rows(), so only the article
    // with a picture starts with the camera icon.
    await expect.poll(() => rows(page, 'tElencoArticoliUser')).toEqual([
      'Mafalda / Pane',
      'Mascarpone / Formaggi',
      'Michetta / lotto 123 / Pane',
      'photo_camera | 12345 / Mozzarella / Fresca / di giornata / Granarolo / Formaggi',
    ]);
    // Back shows the index as it was, without asking again.
    const iAlphaLists = t.actions.filter((a) => a === 'HandleArticoli ALPHALIST').length;
    // Escape stands in for the Back key here.
    await page.keyboard.press('Escape');
    await visible(page, 'vwElencoArticoliAlphaUser');
    expect(t.actions.filter((a) => a === 'HandleArticoli ALPHALIST')).toHaveLength(iAlphaLists);

    await page.locator('#lblElencoArticoliAlphaUserSubtitle').click();
    await visible(page, 'vwPopupList');
    expect(await text(page, 'lblPopupListTitle')).toBe('Categorie');
    // The categories' counts are the shop's lookup list's: inactive articles too (the muffin).
    expect(await rows(page, 'tPopupList')).toEqual(['Tutte le categorie', 'Formaggi | 3', 'Pane | 3', '']);
    await page.locator('#tPopupList tr', { hasText: 'Formaggi' }).click();
    await expect.poll(() => text(page, 'lblElencoArticoliAlphaUserSubtitle')).toBe('Formaggi');
    // With the breads gone only two names remain under M, so they are listed in full without dots.
    await expect.poll(() => rows(page, 'tElencoArticoliAlphaUser')).toEqual([
      'B / Burrata | 1 | chevron_right',
      'M / Mascarpone, Mozzarella | 2 | chevron_right',
    ]);

    // Two characters are one short of the minimum: the search is refused with a message and the
    // index stays open.
    await find(page, '12');
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nInserire una parola di almeno 3 caratteri.']);
    await visible(page, 'vwElencoArticoliAlphaUser');

    // The code is searched too, and only in the chosen category ("lotto 123" is bread).
    await find(page, '123');
    await visible(page, 'vwElencoArticoliUser');
    expect(await text(page, 'lblElencoArticoliUserSubtitle')).toBe('Formaggi + 123');
    // Mozzarella is found through its code 12345, as neither its name nor its details contain
    // "123".
    await expect.poll(() => rows(page, 'tElencoArticoliUser')).toEqual([
      'photo_camera | 12345 / Mozzarella / Fresca / di giornata / Granarolo / Formaggi',
    ]);
    await page.locator('#tElencoArticoliUser tr').first().click();
    // The picture arrives some time after the tap, so its state is polled.
    await expect.poll(() => loaded(page, '#divPhotoViewer img')).toBe(true);
    // getAttribute gives the address as it was written, relative, where the src property would
    // give the resolved one.
    expect(await page.locator('#divPhotoViewer img').getAttribute('src')).toBe(`negozi/${bottega.iId}/articoli/images/${PHOTO}.jpg`);
    await page.locator('#btnPhotoViewerClose').click();
    // Closing must take the viewer out of the document, not just hide it.
    expect(await page.locator('#divPhotoViewer').count()).toBe(0);

    await page.locator('#btnElencoArticoliUserBack').click();
    await visible(page, 'vwElencoArticoliAlphaUser');
    await page.locator('#btnElencoArticoliAlphaUserBack').click();
    await visible(page, 'vwDettagliNegozio');
    // The only dialog of the whole walk is the one for the short word.
    expect(t.dialogs).toHaveLength(1);
  });

  it('keeps the chosen category for the same shop and starts from every category for another', async () => {
    const t = await openUser();
    const { page } = t;
    await openIndex(page, 'Bottega');
    await pickCategory(page, 'Pane');
    await page.locator('#btnElencoArticoliAlphaUserBack').click();
    await visible(page, 'vwDettagliNegozio');
    await page.locator('#btnDettagliNegozioArticoli').click();
    // Pane has three breads, but the muffin is inactive, leaving two. Polling the rows first means
    // the index has been loaded again by the time the subtitle is read.
    await expect.poll(() => rows(page, 'tElencoArticoliAlphaUser')).toEqual(['M / Mafalda, Michetta | 2 | chevron_right']);
    expect(await text(page, 'lblElencoArticoliAlphaUserSubtitle')).toBe('Pane');

    await page.locator('#btnElencoArticoliAlphaUserBack').click();
    await page.locator('#btnDettagliNegozioBack').click();
    await visible(page, 'vwElencoNegoziUser');
    await page.locator('#tElencoNegoziUser tr', { hasText: 'Forno' }).click();
    await visible(page, 'vwDettagliNegozio');
    await page.locator('#btnDettagliNegozioArticoli').click();
    // Forno's active bread is the only row, since Feta is inactive.
    await expect.poll(() => rows(page, 'tElencoArticoliAlphaUser')).toEqual(['F / Focaccia | 1 | chevron_right']);
    expect(await text(page, 'lblElencoArticoliAlphaUserSubtitle')).toBe('Tutte le categorie');

    // The category lists inactive articles too, which the index leaves out.
    await pickCategory(page, 'Formaggi');
    await visible(page, 'pElencoArticoliAlphaUserEmptyMessage');
    expect(await text(page, 'pElencoArticoliAlphaUserEmptyMessage')).toBe('Seleziona una categoria\ntoccando il bottone sopra.');
    // With no rows in the table, rows() gives an empty list and not an error.
    expect(await rows(page, 'tElencoArticoliAlphaUser')).toEqual([]);
    expect(t.dialogs).toEqual([]);
  });
});
