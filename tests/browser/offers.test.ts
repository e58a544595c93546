// The users' offer list and detail in a real Chromium against the real back end.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/client.js';
import { homeShown, menuTexts, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { insertShop } from '../support/fixtures.js';

/**
 * Drives the user-side offer pages in a browser, while the data behind them goes in through SQL
 * and HTTP calls to the same server. The suite, the two shop ids and the staff token are shared:
 * beforeAll fills them, and the helpers read them at call time. Each test stores its offers,
 * registers a device, opens the app with that device's config and then compares what the views
 * show. The tests delete no offers, so the exact totals in the first one rely on the shop having
 * had none before it.
 */
const suite = browserSuite();
let shop = 0;
let other = 0;
let token = '';

/**
 * The same bytes are stored under .png and .jpg names, so a check with `loaded` proves that a
 * picture arrived and could be decoded, not which picture it was.
 */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64');
/**
 * An arrow function, so `suite.server` is looked up at each call and not while the module loads.
 * The type argument is just a cast; nothing checks the returned rows against it.
 */
const q = <T = any>(sql: string, params: unknown[] = []) => suite.server.db.query<T>(sql, params);

/**
 * Writes below the server's own data folder, from where the back end can serve the file. Joining
 * with '..' yields the file's parent, so 'articoli/thumbs/77.jpg' first creates articoli/thumbs;
 * the recursive option also keeps mkdirSync from failing when the folder exists.
 */
function storePicture(iIdNegozio: number, sPath: string): void {
  const sFile = join(suite.server.settings.dataDir, 'negozi', String(iIdNegozio), sPath);
  mkdirSync(join(sFile, '..'), { recursive: true });
  writeFileSync(sFile, PIXEL);
}

/**
 * Builds the INSERT from the object's keys: they become column names in the SQL text, while the
 * values are bound to the placeholders. Keys and values come out in the same order, so each value
 * meets its column. { sDescrizione: 'Gelato' } gives "(iIdNegozio, sDescrizione) VALUES (?, ?)".
 * An iIdNegozio among the columns replaces the default shop.
 */
async function article(columns: Record<string, unknown>): Promise<number> {
  const row = { iIdNegozio: shop, ...columns };
  const names = Object.keys(row);
  const r = await q<{ insertId: number }>(`INSERT INTO articoli (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row));
  return r.insertId;
}

/**
 * Sends no shop id unless `data` holds one, so the token is what tells one shop's call from
 * another's. The default token is evaluated at each call, after beforeAll has set it.
 */
const staff = (action: string, data: Record<string, unknown>, sToken = token) =>
  call(suite.server.base, 'HandleOfferte', action, { iIdUser: 1, ...data }, { sToken });

/**
 * Takes two calls, because the rows need the offer id that INSERT returns. Fields in `header`
 * override the defaults, which describe an active offer without prices or orders. With no rows an
 * empty list is still written.
 */
async function offer(header: Record<string, unknown>, rows: Record<string, unknown>[] = [], sToken = token): Promise<string> {
  const { data } = await staff('INSERT', {
    bAttivo: 1, bInviaEmail: 0, iIdDestinatari: 1, sTesto: '', fListino: 0, fPrezzo: 0, bAccettaOrdini: 0, ...header,
  }, sToken);
  // Positions count from 1 in array order, and a row can override any default: the fifth row of
  // the first test gets iPosizione 5 but sets bAttivo to 0.
  const list = rows.map((r, i) => ({ iId: 0, iPosizione: i + 1, bAttivo: 1, ...r }));
  await staff('WRITEDETTAGLIO', { iIdOfferta: data.iId, jDettaglio: JSON.stringify(list) }, sToken);
  return data.iId;
}

// The shops come first, since the token and the picture folders need the shop's id. The second
// shop's token is fetched in the one test that acts for it.
beforeAll(async () => {
  shop = await insertShop(suite.server.db, {
    sDescrizione: 'Forno Rosa', sDescrizione2: 'Dal 1950', sLocalita: 'Como', sPv: 'CO', sColore: 'rgb(255, 240, 200)',
    sImgLogoH: 'logo-h.png', sImgLogoV: 'logo-v.png', sTelefono1: '031 123456',
  });
  other = await insertShop(suite.server.db, { sDescrizione: 'Bar Blu', sLocalita: 'Lecco' });
  token = await suite.server.tokenFor(shop);
  storePicture(shop, 'logo-h.png');
  storePicture(shop, 'logo-v.png');
  // 77 is the iIdImmagine given to the focaccia article. The photo viewer check expects the copy
  // under images, so both sizes must exist.
  storePicture(shop, 'articoli/thumbs/77.jpg');
  storePicture(shop, 'articoli/images/77.jpg');
});

/**
 * Registers a device over HTTP, then writes its favourites straight to the table. The returned
 * pair is passed to `open` as the app's config, so the browser runs as this device.
 */
async function newUser(favourites: number[]): Promise<{ iIdDevice: string; sDeviceKey: string }> {
  const { data } = await call(suite.server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' });
  for (const iIdNegozio of favourites) await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [data.iId, iIdNegozio]);
  return { iIdDevice: data.iId, sDeviceKey: data.sDeviceKey };
}

/**
 * Also the synchronisation point after each click: reads such as `listRows` take the page as it is
 * and do not wait for a view to change.
 */
const visible = (page: Page, sView: string) => page.locator(`#${sView}`).waitFor({ state: 'visible' });
/**
 * innerText leaves out hidden text and keeps line breaks. Only spaces and non-breaking spaces are
 * collapsed, so expected strings can still check where lines break, unlike in `listRows`, which
 * flattens them.
 */
const text = (page: Page, sSelector: string) => page.locator(sSelector).evaluate((e) => (e as HTMLElement).innerText.replace(/[ \u00a0]+/g, ' ').trim());
/** Each list row as its text and its mark ("new" or "read"). */
const listRows = (page: Page) => page.locator('#tElencoOfferteUser tr[data-i-id]').evaluateAll((rows) =>
  rows.map((r) => [(r.children[1] as HTMLElement).innerText.replace(/\s+/g, ' ').trim(), (r.children[2] as HTMLElement).dataset.mark]));
/**
 * `complete` is also true for an image that failed to load, so the natural width has to be checked
 * as well. Callers poll this, since pictures load after their view appears.
 */
const loaded = (page: Page, sSelector: string) => page.locator(sSelector).evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0);

async function open(config: Record<string, unknown>): Promise<TestPage> {
  const t = await suite.open({ config });
  await homeShown(t.page);
  return t;
}

describe('users\' offers', () => {
  it('from home: the list marks new offers, the detail shows rows, marks and legend, back marks it read', async () => {
    // Each value feeds a later check: allergens 1 and 7 give the Glutine and Latte lines of the
    // popup, iIdVeg 1 the orange "V", and the image id the thumbnail and photo.
    const focaccia = await article({ sDescrizione: 'Focaccia', sDettagli: 'Con olio *', sCodice: '0042', jAllergeni: '[1,7]',
      iIdVeg: 1, iIdImmagine: 77 });
    // Frozen but without allergens, so its popup must be titled "INFO" and not "ALLERGENI E INFO".
    // iIdVeg 2 gives the lime green "V".
    const gelato = await article({ sDescrizione: 'Gelato', bSurgelato: 1, jAllergeni: '[]', iIdVeg: 2 });
    const older = await offer({ sTitolo: 'Pane del giorno', sTesto: 'Sempre fresco', fPrezzo: 2 });
    // Moves this offer back in time so that the expected order, newest first, does not hang on two
    // inserts made almost at once.
    await q('UPDATE offertet SET tMod = tMod - 100 WHERE iId = ?', [older]);
    // The text has two lines: the list assertion sees them flattened to one, the detail assertion
    // sees the break. The rows cover a heading, two articles, a free text and an inactive row.
    await offer({ sTitolo: 'Settimana dolce', sTesto: 'Solo da noi\nfino a domenica', fListino: 12, fPrezzo: 9.5 }, [
      { bGruppo: 1, sDescrizione: 'Dolci', sDettagli: 'del mattino' },
      { iIdArticolo: focaccia, iIdUm: 2, fListino: 10, fPrezzo: 8 },
      { iIdArticolo: gelato, iIdUm: 1, fListino: 3 },
      { sDescrizione: 'Caffè in omaggio' },
      { bAttivo: 0, sDescrizione: 'Nascosta' },
    ]);
    // Not for "Non clienti": the device never sees it.
    await offer({ sTitolo: 'Per i ristoranti', iIdDestinatari: 2 });
    const t = await open(await newUser([shop]));
    const { page } = t;
    // Three offers are stored by now but two are counted. Polling allows the count to arrive after
    // the menu itself.
    await expect.poll(() => menuTexts(page, 'tHome')).toContain('Inserzioni 2 totali, 2 nuove');

    await page.locator('#tHome tr', { hasText: 'Inserzioni' }).click();
    await visible(page, 'vwElencoOfferteUser');
    expect(await page.locator('#lblElencoOfferteUserTitle').textContent()).toBe('Inserzioni');
    // With fListino 12 and fPrezzo 9.5 both prices appear; with fListino 0 just "€2.00" does.
    expect(await listRows(page)).toEqual([
      ['Forno Rosa Como Settimana dolce Solo da noi fino a domenica €12.00 €9.50', 'new'],
      ['Forno Rosa Como Pane del giorno Sempre fresco €2.00', 'new'],
    ]);
    // Reads the computed style, so the check holds whether the line through the old price comes
    // from a class or an inline style.
    expect(await page.locator('#tElencoOfferteUser tr:first-child span.colorblack').evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('line-through');
    await expect.poll(() => loaded(page, '#tElencoOfferteUser tr:first-child img')).toBe(true);

    await page.locator('#tElencoOfferteUser tr', { hasText: 'Settimana' }).click();
    await visible(page, 'vwDettagliOffertaUser');
    expect(await page.locator('#lblDettagliOffertaUserTitle').textContent()).toBe('Inserzione');
    expect(await page.locator('#divDettagliOffertaUserHeader').innerText()).toBe('Forno Rosa\nDal 1950\nComo CO');
    expect(await page.locator('#divDettagliOffertaUserHeader').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 240, 200)');
    await expect.poll(() => loaded(page, '#imgDettagliOffertaUserLogoNegozio')).toBe(true);
    expect(await text(page, '#divDettagliOffertaUserDati')).toBe('Solo da noi\nfino a domenica\n\n€12.00 €9.50');
    const rows = page.locator('#tDettagliOffertaUser tr');
    // The heading is the table's first row, which is why the articles are looked up from
    // nth-child(2) on.
    expect(await text(page, '#tDettagliOffertaUser tr[data-group]')).toBe('Dolci\ndel mattino');
    // The "*" of the details is the frozen glyph; article rows show the article's texts.
    expect(await text(page, `#tDettagliOffertaUser tr:nth-child(2)`)).toBe('V Focaccia - cod. 0042\nCon olio ac_unit\nbrightness_autoal kg €10.00 €8.00');
    // Icons are ligature text, so the name "ac_unit" runs straight into "al pezzo". This row has
    // fListino 3 and a zero fPrezzo, and shows the one price.
    expect(await text(page, `#tDettagliOffertaUser tr:nth-child(3)`)).toBe('V Gelato\nac_unital pezzo €3.00');
    expect(await text(page, `#tDettagliOffertaUser tr:nth-child(4)`)).toBe('Caffè in omaggio');
    expect(await rows.filter({ hasText: 'Nascosta' }).count()).toBe(0);
    expect(await page.locator('#tDettagliOffertaUser tr:nth-child(2) .colororange').textContent()).toBe('V ');
    expect(await page.locator('#tDettagliOffertaUser tr:nth-child(3) .colorlimegreen').textContent()).toBe('V ');
    // The legend explains both marks because the offer holds a vegetarian and a vegan article.
    expect(await text(page, '#tDettagliOffertaUser tr[data-legend]')).toBe(
      'V Vegetariano\nProdotto adatto a una dieta vegetariana: non contiene carne né pesce\n'
      + 'V Vegano\nProdotto adatto a una dieta vegana: non contiene ingredienti di origine animale\n'
      + 'Tocca le immagini per ingrandirle\nTocca brightness_autoac_unit per altri dettagli');
    // This device has no order row waiting, so there is nothing to send.
    expect(await page.locator('#btnDettagliOffertaUserInvia').isVisible()).toBe(false);

    // Clicks the text cell on purpose: a click on the row's picture opens the photo viewer
    // instead, as checked further down.
    await page.locator('#tDettagliOffertaUser tr:nth-child(2) td', { hasText: 'Focaccia' }).click();
    await visible(page, 'vwPopupList');
    expect(await page.locator('#lblPopupListTitle').textContent()).toBe('ALLERGENI E INFO');
    // Allergens come first, then the frozen note. The final empty string is a last row without
    // text, and it has to be in the expected list.
    expect(await menuTexts(page, 'tPopupList')).toEqual([
      'Glutine Cereali contenenti glutine (grano, segale, orzo, avena, farro, kamut) e prodotti derivati',
      'Latte Latte e prodotti a base di latte, incluso il lattosio',
      'Prodotto surgelato',
      '',
    ]);
    await page.locator('#btnPopupListBack').click();
    await visible(page, 'vwDettagliOffertaUser');
    await page.locator('#tDettagliOffertaUser tr:nth-child(3) td', { hasText: 'Gelato' }).click();
    await visible(page, 'vwPopupList');
    expect(await page.locator('#lblPopupListTitle').textContent()).toBe('INFO');
    expect(await menuTexts(page, 'tPopupList')).toEqual(['Prodotto surgelato', '']);
    // Leaves the popup by keyboard, where the one before was closed with its button; both must
    // lead back to the detail.
    await page.keyboard.press('Escape');
    await visible(page, 'vwDettagliOffertaUser');

    await page.locator('#tDettagliOffertaUser tr:nth-child(2) img').click();
    await expect.poll(() => loaded(page, '#divPhotoViewer img')).toBe(true);
    expect(await page.locator('#divPhotoViewer img').getAttribute('src')).toContain(`negozi/${shop}/articoli/images/77.jpg`);
    await page.locator('#btnPhotoViewerClose').click();

    await page.locator('#btnDettagliOffertaUserContatti').click();
    await visible(page, 'vwDettagliContattiUser');
    await page.keyboard.press('Escape');
    await visible(page, 'vwDettagliOffertaUser');

    await page.locator('#btnDettagliOffertaUserBack').click();
    await visible(page, 'vwElencoOfferteUser');
    // Opening an offer is what marks it read, so only the first row changes. Polled, as the marks
    // may update after the list is visible.
    await expect.poll(() => listRows(page)).toEqual([
      [expect.stringContaining('Settimana dolce'), 'read'],
      [expect.stringContaining('Pane del giorno'), 'new'],
    ]);
    await page.locator('#tElencoOfferteUser tr', { hasText: 'Pane' }).click();
    await visible(page, 'vwDettagliOffertaUser');
    // No rows: the text stands alone at the base size.
    expect(await text(page, '#divDettagliOffertaUserDati')).toBe('Sempre fresco\n\n€2.00');
    expect(await page.locator('#tDettagliOffertaUser tr[data-legend]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await visible(page, 'vwElencoOfferteUser');
    await page.locator('#btnElencoOfferteUserBack').click();
    await homeShown(page);
    // Both offers have now been opened: the total stays at 2 while the new ones drop to 0.
    await expect.poll(() => menuTexts(page, 'tHome')).toContain('Inserzioni 2 totali, 0 nuove');
    expect(t.dialogs).toEqual([]);
  });

  it('from a shop\'s details: that shop\'s offers without a favourite; an offer switched off meanwhile is gone', async () => {
    const otherToken = await suite.server.tokenFor(other);
    // Both are stored with the second shop's token; the default one would file them under the
    // first shop.
    const stays = await offer({ sTitolo: 'Caffè e brioche' }, [], otherToken);
    const goes = await offer({ sTitolo: 'Aperitivo' }, [], otherToken);
    // The device has no favourites, so it reaches the offers through the list of shops and that
    // shop's details.
    const t = await open(await newUser([]));
    const { page } = t;
    await page.locator('#tHome tr', { hasText: 'Elenco attività' }).click();
    await visible(page, 'vwElencoNegoziUser');
    await page.locator('#tElencoNegoziUser tr', { hasText: 'Bar Blu' }).click();
    await visible(page, 'vwDettagliNegozio');
    await expect.poll(() => page.locator('#btnDettagliNegozioOfferte').innerText()).toBe('2 inserzioni, 2 nuove');
    await page.locator('#btnDettagliNegozioOfferte').click();
    await visible(page, 'vwElencoOfferteUser');
    expect((await listRows(page)).map(([s]) => s)).toEqual(['Bar Blu Lecco Aperitivo', 'Bar Blu Lecco Caffè e brioche']);

    // UPDATE is sent the whole header, not just the flag, so the title becomes 'x' too. That does
    // not show, as the offer leaves the list.
    const switchOff = (iId: string) => staff('UPDATE', { iId, bAttivo: 0, bInviaEmail: 0, iIdDestinatari: 1, sTitolo: 'x', sTesto: '',
      fListino: 0, fPrezzo: 0, bAccettaOrdini: 0 }, otherToken);
    await switchOff(goes);
    // The list on screen is older than the switch-off and still has the row. The click has to end
    // in the message and in a list without that offer.
    await page.locator('#tElencoOfferteUser tr', { hasText: 'Aperitivo' }).click();
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nI dati richiesti non sono più disponibili']);
    await expect.poll(async () => (await listRows(page)).map(([s]) => s)).toEqual(['Bar Blu Lecco Caffè e brioche']);
    expect(await page.locator('#pElencoOfferteUserEmptyMessage').isVisible()).toBe(false);

    await switchOff(stays);
    await page.locator('#btnElencoOfferteUserRefresh').click();
    // On no match `listRows` gives an empty array instead of waiting, so polling for [] works.
    await expect.poll(() => listRows(page)).toEqual([]);
    await page.locator('#pElencoOfferteUserEmptyMessage').waitFor({ state: 'visible' });
    expect(await page.locator('#pElencoOfferteUserEmptyMessage').innerText()).toContain('Qui vengono visualizzate solo le offerte');
    await page.locator('#btnElencoOfferteUserBack').click();
    // Back returns to the view the list was opened from, here the shop's details and not home.
    await visible(page, 'vwDettagliNegozio');
  });

  it('colours each row by the state of the device\'s order row on it', async () => {
    // [article, send, lock, ready, cancel, colour of the row's text]
    const cases: [string, number, number, number, number, string][] = [
      ['Annullato', 1, 2, 0, 4, 'tomato'],
      ['Pronto', 1, 2, 3, 0, 'green'],
      ['Lavorato', 1, 2, 0, 0, 'orange'],
      ['Inviato', 1, 0, 0, 0, ''],
      ['Senza ordine', -1, 0, 0, 0, ''],
    ];
    // Promise.all returns the ids in the order of `cases`, whichever insert ends first, so
    // articles[i] belongs to cases[i].
    const articles = await Promise.all(cases.map(([sDescrizione]) => article({ sDescrizione, jAllergeni: '[]' })));
    const user = await newUser([shop]);
    const id = await offer({ sTitolo: 'Stati' }, articles.map((iIdArticolo) => ({ iIdArticolo, fPrezzo: 1 })));
    // The row ids exist only once the server has stored the detail, so they are read back. Their
    // order must match `cases`, as the inserts below pair them by index.
    const rowIds: string[] = JSON.parse((await staff('SELECTSUPER', { iId: id })).data.jDettaglio).map((r: any) => r.iId);
    for (const [i, [, tSend, tLock, tReady, tCancel]] of cases.entries()) {
      // A send time of -1 stands for a device without an order row on this article, so nothing is
      // inserted.
      if (tSend < 0) continue;
      // Written directly so that each time can be set at will; zero means the step has not
      // happened. "Annullato" has send 1, lock 2 and cancel 4, and must come out tomato, not the
      // orange of a locked row.
      await q(`INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, fQtaOrdinata, tDataOraInvio, tDataOraBlocco,
               tDataOraChiuso, tDataOraAnnullato) VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`, [user.iIdDevice, shop, rowIds[i], articles[i], tSend, tLock, tReady, tCancel]);
    }
    const t = await open(user);
    await t.page.locator('#tHome tr', { hasText: 'Inserzioni' }).click();
    await t.page.locator('#tElencoOfferteUser tr', { hasText: 'Stati' }).click();
    await visible(t.page, 'vwDettagliOffertaUser');
    // The data-i-id filter leaves out rows that are not offer rows. `style.color` reads the inline
    // style alone, so '' means that no colour was set on the cell.
    const colours = await t.page.locator('#tDettagliOffertaUser tr[data-i-id] td:last-child').evaluateAll((cells) =>
      cells.map((c) => [(c as HTMLElement).querySelector('b')?.textContent, (c as HTMLElement).style.color]));
    // Comparing names along with colours makes a shifted row order fail too.
    expect(colours).toEqual(cases.map(([sName, , , , , sColour]) => [sName, sColour]));
  });
});
