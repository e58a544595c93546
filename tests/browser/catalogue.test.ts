// Article categories, brands, the staff article list and the article editor with its photo, in a real
// Chromium against the real back end, as the staff of a shop logged in with a token in the settings record.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/client.js';
import { bundleEntry, storedConfig, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';

const suite = browserSuite();
/**
 * Path of the bundled client, set once in `beforeAll` and passed as `appJs` whenever a test opens
 * a page.
 */
let harness: string;

interface Shop {
  iId: number;
  sToken: string;
}

const q = <T = any>(sql: string, params: unknown[] = []) => suite.server.db.query<T>(sql, params);

/**
 * The username doubles as the description, so the shop can be found in a user's list by the same
 * word. Orders are off, which later hides the order part of the article editor; allergens are off
 * unless asked for.
 */
async function newShop(sUsername: string, bAllergeni = 0): Promise<Shop> {
  const { insertId } = await q<{ insertId: number }>(
    'INSERT INTO negozi (sUsername, sDescrizione, bAllergeni, bOrdini) VALUES (?, ?, ?, 0)', [sUsername, sUsername, bAllergeni]);
  return { iId: insertId, sToken: await suite.server.tokenFor(insertId) };
}

/**
 * Talks to the back end directly with the shop's token, past the page. An open page does not learn
 * of such a change until it loads its list again, so tests seed first or reopen the list.
 */
const staff = (shop: Shop, endpoint: string, action: string, data: Record<string, unknown>) =>
  call(suite.server.base, endpoint, action, { iIdNegozio: shop.iId, ...data }, { sToken: shop.sToken });

beforeAll(async () => {
  harness = await bundleEntry('tests/browser/catalogue-harness.ts', suite.server.settings);
});

/**
 * The token in the settings record replaces a login through the form. Extra settings are spread
 * last and so win over the defaults. The "Articoli" row on the home marks the page as ready.
 */
async function openStaff(shop: Shop, config: Record<string, unknown> = {}): Promise<TestPage> {
  const t = await suite.open({
    appJs: harness, config: { iIdUser: shop.iId, iIdNegozio: shop.iId, sToken: shop.sToken, ...config },
  });
  await homeRow(t.page, 'Articoli').waitFor();
  return t;
}

const visible = (page: Page, sId: string) => page.locator(`#${sId}`).waitFor({ state: 'visible' });
/**
 * The text must match the whole cell: as a plain substring "Articoli" would also find "Categorie
 * articoli", since Playwright ignores case there. The text goes into the expression unescaped, so
 * pass plain words.
 */
const homeRow = (page: Page, sText: string) => page.locator('#tHome td').filter({ hasText: new RegExp(`^${sText}$`) });

/** Each row's cells' texts, without the empty row handle. */
function cellTexts(page: Page, sTable: string): Promise<string[][]> {
  // Reads all rows in one go inside the page and does not wait for any; a table without rows gives
  // an empty array. Callers therefore wait for a row first or poll this function.
  return page.locator(`#${sTable} tr`).evaluateAll((rows) => rows.map((r) => Array.from((r as HTMLTableRowElement).cells)
    .filter((c) => !c.classList.contains('cellrowhandler'))
    .map((c) => c.innerText.trim())));
}

/**
 * Returns right after OK without waiting for the view underneath, as the field may belong to any
 * of several editors. Callers wait for theirs before they press keys or click on.
 */
async function typeText(page: Page, sField: string, sText: string): Promise<void> {
  await page.locator(`#${sField}`).click();
  await visible(page, 'vwInputText');
  await page.locator('#txtInputTextText').fill(sText);
  await page.locator('#btnInputTextOk').click();
}

/**
 * `sBackTo` is the id of the view that shows again after the choice; waiting for it means the
 * pop-up is done before the test goes on.
 */
async function pick(page: Page, sField: string, sName: string, sBackTo: string): Promise<void> {
  await page.locator(`#${sField}`).click();
  await visible(page, 'vwPopupList');
  await page.locator('#tPopupList tr', { hasText: sName }).click();
  await visible(page, sBackTo);
}

/** A JPEG of 800 by 600 pixels, drawn by the page's own canvas. */
function fixture(page: Page): Promise<Buffer> {
  return page.evaluate(() => {
    const oCanvas = Object.assign(document.createElement('canvas'), { width: 800, height: 600 });
    const oContext = oCanvas.getContext('2d')!;
    oContext.fillStyle = '#2e8b57';
    oContext.fillRect(0, 0, 800, 600);
    // Keeps the part after the comma of "data:image/jpeg;base64,...". A string crosses from the
    // page to Node without trouble, and the base64 is turned into bytes there.
    return oCanvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }).then((s) => Buffer.from(s, 'base64'));
}

describe('categories and brands', () => {
  it('creates a category, which becomes the selected one and the article list\'s filter; one in use cannot be deleted', async () => {
    const shop = await newShop('forno');
    const t = await openStaff(shop);
    await homeRow(t.page, 'Categorie articoli').click();
    await visible(t.page, 'vwElencoCategorieArticoli');
    expect(await t.page.locator('#pElencoCategorieArticoliEmptyMessage').innerText()).toBe('Non ci sono dati da visualizzare!');

    await t.page.locator('#btnElencoCategorieArticoliAdd').click();
    await visible(t.page, 'vwEditCategoriaArticolo');
    expect(await t.page.locator('#lblEditCategoriaArticoloTitle').innerText()).toBe('Nuova categoria');
    await t.page.locator('#btnEditCategoriaArticoloOk').click();
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nInserire Descrizione']);
    await typeText(t.page, 'txtEditCategoriaArticoloDescrizione', 'Pane');
    // Enter must reach the editor: pressed while the text pop-up still shows, it would not save
    // the category.
    await visible(t.page, 'vwEditCategoriaArticolo');
    await t.page.keyboard.press('Enter');
    // The selected row with the new name shows that the save is over and the list is drawn, so the
    // database and the settings can be read without polling.
    await t.page.locator('#tElencoCategorieArticoli tr.rowselected', { hasText: 'Pane' }).waitFor();
    const [{ iId: category }] = await q<{ iId: number }[]>('SELECT iId FROM categoriearticoli WHERE iIdNegozio = ?', [shop.iId]);
    expect((await storedConfig(t.page)).iIdCategoriaArticoli).toBe(category);
    expect(await cellTexts(t.page, 'tElencoCategorieArticoli')).toEqual([['Pane', '']]);

    // Back home reloads the dropped list, so the article list's subtitle names the new category.
    await t.page.locator('#btnElencoCategorieArticoliBack').click();
    await homeRow(t.page, 'Articoli').click();
    await t.page.locator('#lblElencoArticoliSuperSubtitle', { hasText: 'Pane' }).waitFor();
    // Gives the category an article behind the page's back. From here on it is in use, which is
    // what the refused deletion below depends on.
    await staff(shop, 'HandleArticoli', 'INSERT', { sDescrizione: 'Rosetta', iIdCategoria: category });
    await t.page.locator('#btnElencoArticoliSuperBack').click();

    await homeRow(t.page, 'Categorie articoli').click();
    await t.page.locator('#tElencoCategorieArticoli tr', { hasText: 'Pane' }).click();
    await t.page.locator('#lblEditCategoriaArticoloTitle', { hasText: 'Modifica' }).waitFor();
    await t.page.locator('#btnEditCategoriaArticoloDelete').click();
    // The log still holds the earlier "Inserire Descrizione", so the last entry is compared. After
    // the refusal the editor stays open and the row is still in the table.
    await expect.poll(() => t.dialogs.at(-1)).toBe('Attenzione\n\nImpossibile eliminare');
    expect(await t.page.locator('#vwEditCategoriaArticolo').isVisible()).toBe(true);
    expect(await q('SELECT sDescrizione FROM categoriearticoli WHERE iId = ?', [category])).toEqual([{ sDescrizione: 'Pane' }]);
  });

  it('creates a brand, counted once an article names it, which a user then sees from the shop\'s details', async () => {
    const shop = await newShop('latteria');
    const t = await openStaff(shop);
    await homeRow(t.page, 'Marche').click();
    await visible(t.page, 'vwElencoMarche');
    await t.page.locator('#btnElencoMarcheAdd').click();
    expect(await t.page.locator('#lblEditMarcaTitle').innerText()).toBe('Nuova marca');
    await typeText(t.page, 'txtEditMarcaDescrizione', 'Alpina');
    await visible(t.page, 'vwEditMarca');
    await t.page.locator('#btnEditMarcaOk').click();
    await t.page.locator('#tElencoMarche tr.rowselected', { hasText: 'Alpina' }).waitFor();
    expect(await cellTexts(t.page, 'tElencoMarche')).toEqual([['Alpina', '']]);
    const [{ iId: brand }] = await q<{ iId: number }[]>('SELECT iId FROM marche WHERE iIdNegozio = ?', [shop.iId]);
    const category = (await staff(shop, 'HandleCategorieArticoli', 'INSERT', { sDescrizione: 'Latticini' })).data.iId;
    // The first article that names the brand. The count cell was empty with none and reads "1"
    // after the list is left and opened again.
    await staff(shop, 'HandleArticoli', 'INSERT', { sDescrizione: 'Burro', iIdCategoria: category, iIdMarca: brand });
    await t.page.locator('#btnElencoMarcheBack').click();
    await homeRow(t.page, 'Marche').click();
    // Polled, because `cellTexts` does not wait and the reopened list may still show the earlier
    // rows for a moment.
    await expect.poll(() => cellTexts(t.page, 'tElencoMarche')).toEqual([['Alpina', '1']]);

    // Registers a device and opens a second page with its id and key but no shop or token, so that
    // page runs as an ordinary user next to the staff's.
    const device = (await call(suite.server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' })).data;
    const u = await suite.open({ appJs: harness, config: { iIdDevice: device.iId, sDeviceKey: device.sDeviceKey } });
    await homeRow(u.page, 'Elenco attività').click();
    await u.page.locator('#vwElencoNegoziUser tr', { hasText: 'latteria' }).click();
    await u.page.locator('#btnDettagliNegozioMarche', { hasText: 'Marche: 1' }).click();
    await visible(u.page, 'vwElencoMarche');
    expect(await u.page.locator('#btnElencoMarcheAdd').isVisible()).toBe(false);
    // A user's row has the name cell alone: the count that the staff see as a second cell is
    // absent, as is the button to add a brand.
    expect(await cellTexts(u.page, 'tElencoMarche')).toEqual([['Alpina']]);
    await u.page.keyboard.press('Escape');
    await visible(u.page, 'vwDettagliNegozio');
  });
});

describe('articles', () => {
  it('creates an article with a JPEG as photo; the detailed list shows its thumbnail', async () => {
    const shop = await newShop('emporio', 1);
    const category = (await staff(shop, 'HandleCategorieArticoli', 'INSERT', { sDescrizione: 'Dolci' })).data.iId;
    // The preset category has two effects below: a new article starts with "Dolci", and the list
    // opens on a category without articles, which shows the empty message although one is chosen.
    const t = await openStaff(shop, { iIdCategoriaArticoli: Number(category), bAllergeni: true });
    await homeRow(t.page, 'Articoli').click();
    await visible(t.page, 'vwElencoArticoliSuper');
    expect(await t.page.locator('#pElencoArticoliSuperEmptyMessage').innerText()).toBe('Seleziona una categoria\ntoccando il bottone sopra.');
    await t.page.locator('#btnElencoArticoliSuperMenu').click();
    await t.page.locator('#tMenu tr', { hasText: 'Nuovo articolo' }).click();
    await t.page.locator('#lblEditArticoloTitle', { hasText: 'Nuovo articolo' }).waitFor();
    expect(await t.page.locator('#txtEditArticoloCategoria').innerText()).toBe('Dolci');
    expect(await t.page.locator('#divEditArticoloOrdini').isVisible()).toBe(false);

    // The photo step saves the article first: without a description it stops before the picker.
    await t.page.locator('#btnEditArticoloImmagineImport').click();
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nInserire Descrizione']);
    await typeText(t.page, 'txtEditArticoloDescrizione', 'Cannolo');
    await visible(t.page, 'vwEditArticolo');
    await t.page.locator('#txtEditArticoloAllergeni').click();
    await visible(t.page, 'vwAllergeni');
    // Tapped 7 first and then 1. The field shows them as "Glutine, Latte", ordered by number,
    // while the database keeps the order of the taps, `[7,1]`.
    await t.page.locator('#tAllergeni tr', { hasText: '7 - Latte' }).click();
    await t.page.locator('#tAllergeni tr', { hasText: '1 - Glutine' }).click();
    await t.page.locator('#btnAllergeniOk').click();
    await t.page.locator('#txtEditArticoloAllergeni', { hasText: 'Glutine, Latte' }).waitFor();
    await pick(t.page, 'txtEditArticoloVegs', 'Vegano', 'vwEditArticolo');
    await t.page.locator('#txtEditArticoloListino').click();
    await visible(t.page, 'vwInputNumber');
    // One above the maximum of 99999. Enter is refused and the pop-up stays open, so "c" has to
    // clear the digits before 2.5 is typed, which the field then shows as €2.50.
    for (const sKey of '100000') await t.page.keyboard.press(sKey);
    await t.page.keyboard.press('Enter');
    await expect.poll(() => t.dialogs.at(-1)).toBe('Attenzione\n\nMax = 99999');
    await t.page.keyboard.press('c');
    for (const sKey of '2.5') await t.page.keyboard.press(sKey);
    await t.page.keyboard.press('Enter');
    await t.page.locator('#txtEditArticoloListino', { hasText: '€2.50' }).waitFor();

    // The wait for the file chooser has to start before the click, or the event could pass unseen.
    // The same click saves the article first, so by the time the chooser opens the row exists,
    // with photo id 0.
    const [library] = await Promise.all([t.page.waitForEvent('filechooser'), t.page.locator('#btnEditArticoloImmagineImport').click()]);
    const stored = await q<{ iId: number; iIdImmagine: number; jAllergeni: string }[]>(
      'SELECT iId, iIdImmagine, jAllergeni FROM articoli WHERE iIdNegozio = ?', [shop.iId]);
    expect(stored).toEqual([{ iId: expect.any(Number), iIdImmagine: 0, jAllergeni: '[7,1]' }]);
    expect(await q('SELECT iIdVeg FROM articoli WHERE iIdNegozio = ?', [shop.iId])).toEqual([{ iIdVeg: 2 }]);
    await library.setFiles({ name: 'cannolo.jpg', mimeType: 'image/jpeg', buffer: await fixture(t.page) });
    // The save button appears once the chosen file has become the temporary photo; until then
    // there is nothing to store or to block the OK below.
    await visible(t.page, 'btnEditArticoloImmagineSave');
    // A temporary photo must be stored or dropped before the editor is left.
    await t.page.locator('#btnEditArticoloOk').click();
    await expect.poll(() => t.dialogs.at(-1)).toBe("Attenzione\n\nSalvare o cancellare l'immagine prima di continuare");
    await t.page.locator('#btnEditArticoloImmagineSave').click();
    await expect.poll(() => t.dialogs.at(-1)).toBe('INFO\n\nImmagine salvata correttamente');
    const saved = () => q<{ iId: number; iIdImmagine: number }[]>('SELECT iId, iIdImmagine FROM articoli WHERE iIdNegozio = ?', [shop.iId]);
    // The photo id goes from 0 to a real one when the upload is recorded, so the row is polled
    // before its values are used in paths.
    await expect.poll(async () => (await saved())[0].iIdImmagine).toBeGreaterThan(0);
    const [{ iId, iIdImmagine }] = await saved();
    // The same id as before the upload: the photo was attached to the article saved earlier, and
    // no second article was made.
    expect(iId).toBe(stored[0].iId);
    // Files are named after the photo's id, not the article's, under negozi/shop/articoli and then
    // "thumbs" or "images". The page's image address repeats that path from "negozi" on.
    const store = (size: string) => join(suite.server.settings.dataDir, 'negozi', String(shop.iId), 'articoli', size, `${iIdImmagine}.jpg`);
    expect([existsSync(store('thumbs')), existsSync(store('images'))]).toEqual([true, true]);
    await expect.poll(() => t.page.locator('#imgEditArticoloThumb').getAttribute('src'))
      .toBe(`negozi/${shop.iId}/articoli/thumbs/${iIdImmagine}.jpg`);

    await t.page.locator('#btnEditArticoloOk').click();
    await t.page.locator('#tElencoArticoliSuper tr', { hasText: 'Cannolo' }).waitFor();
    await t.page.locator('#btnElencoArticoliSuperMenu').click();
    await t.page.locator('#tMenu tr', { hasText: 'Mostra dettagli' }).click();
    const oThumb = t.page.locator(`#rowElencoArticoliSuper${iId} img`);
    await expect.poll(() => oThumb.getAttribute('src')).toBe(`negozi/${shop.iId}/articoli/thumbs/${iIdImmagine}.jpg`);
    // The natural width is 0 until an image has loaded, hence the poll. Reaching 120 from a source
    // 800 wide shows that the reduced file was really served and decoded, beyond the address being
    // right.
    await expect.poll(() => oThumb.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(120);
    const sRow = await t.page.locator(`#rowElencoArticoliSuper${iId}`).innerText();
    expect(sRow).toContain('€2.50');
    expect(sRow).toContain('Glutine, Latte');
  });

  it('asks before Back drops a change: "NO" keeps it on screen, "SI" leaves without saving', async () => {
    const shop = await newShop('drogheria');
    const category = (await staff(shop, 'HandleCategorieArticoli', 'INSERT', { sDescrizione: 'Spezie' })).data.iId;
    // The code has leading zeros on purpose: the editor must show "007", which a conversion to a
    // number would turn into 7.
    const article = (await staff(shop, 'HandleArticoli', 'INSERT', { sDescrizione: 'Pepe', iIdCategoria: category, sCodice: '007' })).data.iId;
    const t = await openStaff(shop);
    await homeRow(t.page, 'Articoli').click();
    // No category is set for this page, so the list covers all of them and the article shows
    // without a choice.
    await t.page.locator('#lblElencoArticoliSuperSubtitle', { hasText: 'Tutte le categorie' }).waitFor();
    await t.page.locator(`#rowElencoArticoliSuper${article}`).click();
    await t.page.locator('#lblEditArticoloTitle', { hasText: 'Modifica' }).waitFor();
    expect(await t.page.locator('#txtEditArticoloCodice').innerText()).toBe('007');
    await t.page.locator('#txtEditArticoloAttivo').click();
    expect(await t.page.locator('#txtEditArticoloAttivo').innerText()).toBe('NO');

    // The answer is queued before the click, because the question is answered as soon as it opens.
    // False stands for "NO" and keeps the editor with its change.
    t.confirmAnswers.push(false);
    await t.page.locator('#btnEditArticoloBack').click();
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nLe modifiche andranno perse:\ncontinuo?']);
    expect(await t.page.locator('#vwEditArticolo').isVisible()).toBe(true);
    expect(await t.page.locator('#txtEditArticoloAttivo').innerText()).toBe('NO');

    t.confirmAnswers.push(true);
    // Escape takes the same way out as the Back button, question included: the log grows to two.
    // After "SI" the stored article is still active, so the change was dropped and not saved.
    await t.page.keyboard.press('Escape');
    await visible(t.page, 'vwElencoArticoliSuper');
    expect(t.dialogs).toHaveLength(2);
    expect(await q('SELECT bAttivo FROM articoli WHERE iId = ?', [article])).toEqual([{ bAttivo: 1 }]);
  });

  it('in pick mode a tap returns the article\'s id, and Back returns nothing', async () => {
    const shop = await newShop('ferramenta');
    const category = (await staff(shop, 'HandleCategorieArticoli', 'INSERT', { sDescrizione: 'Viti' })).data.iId;
    const first = (await staff(shop, 'HandleArticoli', 'INSERT', { sDescrizione: 'Bullone', iIdCategoria: category })).data.iId;
    // Two articles, and the second is tapped, so an answer that merely took the first row would
    // not pass.
    const second = (await staff(shop, 'HandleArticoli', 'INSERT', { sDescrizione: 'Chiodo', iIdCategoria: category })).data.iId;
    const t = await openStaff(shop);
    // The harness puts this function on the window, where TypeScript does not know it, hence the
    // cast. It opens the list in pick mode, and its callback records the answer and navigates back
    // to the home.
    await t.page.evaluate(() => (window as unknown as { corlinaPickArticle: () => void }).corlinaPickArticle());
    await t.page.locator(`#rowElencoArticoliSuper${second}`).click();
    await t.page.locator('#vwHome').waitFor({ state: 'visible' });
    const results = () => t.page.evaluate(() => (window as unknown as { corlinaResults: unknown[][] }).corlinaResults);
    expect(await results()).toEqual([[true, Number(second)]]);
    expect(await q('SELECT COUNT(*) AS n FROM articoli WHERE iId IN (?, ?)', [first, second])).toEqual([{ n: 2 }]);

    await t.page.evaluate(() => (window as unknown as { corlinaPickArticle: () => void }).corlinaPickArticle());
    // Waits until the list is drawn again, so that Escape leaves the list and not the home.
    await t.page.locator(`#rowElencoArticoliSuper${first}`).waitFor();
    await t.page.keyboard.press('Escape');
    await t.page.locator('#vwHome').waitFor({ state: 'visible' });
    // The answers pile up across both openings, so the last one is read. Leaving without a choice
    // still calls back, with false and no id.
    expect((await results()).at(-1)).toEqual([false, undefined]);
  });
});

describe('the staff article list on a phone', () => {
  const PHONE = { width: 390, height: 844 };
  // Reaching this place needs a page at least 844 + 500 = 1344 pixels tall; the forty articles
  // inserted per case provide that.
  const SCROLLED = 500;
  const menuRow = (page: Page, sText: string) => page.locator('#tMenu tr', { hasText: sText });
  const scrollY = (page: Page) => page.evaluate(() => window.scrollY);

  async function openMenu(page: Page): Promise<void> {
    await page.locator('#btnElencoArticoliSuperMenu').click();
    await visible(page, 'vwMenu');
  }

  // Submits the text without waiting for the filtered list; the caller waits for the subtitle or
  // for the load count.
  async function find(page: Page, sText: string): Promise<void> {
    await openMenu(page);
    await menuRow(page, 'Trova').click();
    await visible(page, 'vwInputText');
    await page.locator('#txtInputTextText').fill(sText);
    await page.locator('#btnInputTextOk').click();
  }

  // [case, what is done from the list, whether the list is loaded again]
  const CASES: [string, (page: Page) => Promise<void>, boolean][] = [
    ['a sort', async (page) => {
      await openMenu(page);
      await page.locator('#tMenu td[data-sort="data"]').click();
    }, true],
    ['a find text', (page) => find(page, 'Articolo'), true],
    ['clearing the find text', async (page) => {
      // Needs a find text already in force, which the test sets up for this case by its name.
      // Renaming the case means changing that comparison too.
      await openMenu(page);
      await menuRow(page, 'Cancella filtro').click();
    }, true],
    ['the details', async (page) => {
      await openMenu(page);
      await menuRow(page, 'Mostra dettagli').click();
    }, true],
    ['a category choice', async (page) => {
      // "Biscotti" is the category already selected, so the rows stay the same, yet the choice
      // loads the list again.
      await page.locator('#lblElencoArticoliSuperSubtitle').click();
      await page.locator('#tPopupList tr', { hasText: 'Biscotti' }).click();
    }, true],
    ['the category list left with Back', async (page) => {
      // Opens the categories and leaves without choosing, so no load is expected and the place
      // must survive the change of view alone.
      await page.locator('#lblElencoArticoliSuperSubtitle').click();
      await page.locator('#btnPopupListBack').click();
    }, false],
  ];

  // The reloaded list opened at its top, wherever the staff had been in it.
  it.each(CASES)('after %s it stands where it was', async (sCase, fDo, bReloaded) => {
    // The case's index gives every case a shop of its own, "pasticceria0" to "pasticceria5", so
    // their articles never mix.
    const shop = await newShop(`pasticceria${CASES.findIndex(([s]) => s === sCase)}`);
    const category = (await staff(shop, 'HandleCategorieArticoli', 'INSERT', { sDescrizione: 'Biscotti' })).data.iId;
    for (let i = 1; i <= 40; i++) await staff(shop, 'HandleArticoli', 'INSERT', { sDescrizione: `Articolo ${i}`, iIdCategoria: category });
    const t = await suite.open({
      appJs: harness, viewport: PHONE,
      config: { iIdUser: shop.iId, iIdNegozio: shop.iId, sToken: shop.sToken, iIdCategoriaArticoli: Number(category) },
    });
    await homeRow(t.page, 'Articoli').click();
    // The highest number matches a single row, where "Articolo 4" would match two. Its presence
    // shows that the list is drawn and tall enough to be scrolled.
    await t.page.locator('#tElencoArticoliSuper tr', { hasText: 'Articolo 40' }).waitFor();
    // This preparation loads the list itself, so it has to finish before the scroll and before the
    // loads are counted.
    if (sCase === 'clearing the find text') {
      await find(t.page, 'Articolo');
      await t.page.locator('#lblElencoArticoliSuperSubtitle', { hasText: '+ Articolo' }).waitFor();
    }
    await t.page.evaluate((y) => window.scrollTo(0, y), SCROLLED);
    const loads = () => t.actions.filter((s) => s === 'HandleArticoli LISTSUPER').length;
    // Taken just before the action, leaving out the loads from opening the page and from setting
    // the find text.
    const iLoads = loads();
    await fDo(t.page);
    await expect.poll(loads).toBe(iLoads + (bReloaded ? 1 : 0));
    await visible(t.page, 'vwElencoArticoliSuper');
    // The place can be judged only when the rows are back: a list still being filled may be too
    // short to stand at 500.
    await t.page.locator('#tElencoArticoliSuper tr', { hasText: 'Articolo 40' }).waitFor();
    // Thumbnails that load above the place make the rows taller, and the browser keeps the place in view.
    if (sCase === 'the details') await expect.poll(() => scrollY(t.page)).toBeGreaterThanOrEqual(SCROLLED);
    else await expect.poll(() => scrollY(t.page)).toBe(SCROLLED);
  });
});
