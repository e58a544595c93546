// Customer categories, customers and the readers of an offer or notice, in a real Chromium against
// the real back end, as the staff of a shop logged in with a token in the settings record.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/client.js';
import { bundleEntry, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';

/**
 * Every test and helper here goes through this one suite. suite.server is read only inside
 * functions, so the code at module level needs no running server.
 */
const suite = browserSuite();
let harness: string;

interface Shop {
  iId: number;
  sToken: string;
}

/**
 * Goes straight to the server's database, past the actions the client uses. T is the caller's
 * claim about the answer and is not checked: an insert is read as one object with insertId, a
 * select as an array of rows.
 */
const q = <T = any>(sql: string, params: unknown[] = []) => suite.server.db.query<T>(sql, params);

/**
 * The username also serves as the description. The token is made for the id the insert has just
 * given, so the row must exist first. Each group of tests makes its own shop, and their checks on
 * stored rows filter by that id.
 */
async function newShop(sUsername: string): Promise<Shop> {
  const { insertId } = await q<{ insertId: number }>('INSERT INTO negozi (sUsername, sDescrizione) VALUES (?, ?)', [sUsername, sUsername]);
  return { iId: insertId, sToken: await suite.server.tokenFor(insertId) };
}

/**
 * Calls the back end as the shop itself, whose id stands for both the shop and the user. data is
 * spread last, so a key of the same name in it would replace either id.
 */
const clienti = (shop: Shop, action: string, data: Record<string, unknown>) =>
  call(suite.server.base, 'HandleClienti', action, { iIdNegozio: shop.iId, iIdUser: shop.iId, ...data }, { sToken: shop.sToken });

beforeAll(async () => {
  // Bundled once with the server's settings; openStaff hands the same bundle to each page it
  // opens.
  harness = await bundleEntry('tests/browser/customers-harness.ts', suite.server.settings);
});

/**
 * Returns only when the home table has its "Clienti" row, so a caller may click the home rows or
 * open a screen from the harness at once.
 */
async function openStaff(shop: Shop): Promise<TestPage> {
  const t = await suite.open({ appJs: harness, config: { iIdUser: shop.iId, iIdNegozio: shop.iId, sToken: shop.sToken } });
  await homeRow(t.page, 'Clienti').waitFor();
  return t;
}

const visible = (page: Page, sId: string) => page.locator(`#${sId}`).waitFor({ state: 'visible' });
/**
 * The whole cell must match: a plain text filter looks for a part of the text and ignores case, so
 * "Clienti" would also find "Categorie clienti". The text goes into the pattern unescaped and must
 * hold no special characters.
 */
const homeRow = (page: Page, sText: string) => page.locator('#tHome td').filter({ hasText: new RegExp(`^${sText}$`) });

/** Each row's cells' texts, without the empty row handle. */
function cellTexts(page: Page, sTable: string): Promise<string[][]> {
  // innerText keeps the line breaks as shown, so a name above its category reads "Rossi
  // Mario\nAbituali". Nothing here waits for rows: a table not yet filled gives an empty array,
  // which is why callers first wait for a row or poll.
  return page.locator(`#${sTable} tr`).evaluateAll((rows) => rows.map((r) => Array.from((r as HTMLTableRowElement).cells)
    .filter((c) => !c.classList.contains('cellrowhandler') && !c.classList.contains('cellseparator'))
    .map((c) => c.innerText.trim())));
}

/**
 * fill replaces whatever the field held. The function returns right after the tap on OK, so a
 * caller that needs the next screen must wait for it.
 */
async function typeText(page: Page, sText: string): Promise<void> {
  await visible(page, 'vwInputText');
  await page.locator('#txtInputTextText').fill(sText);
  await page.locator('#btnInputTextOk').click();
}

async function typeCode(page: Page, sCode: string): Promise<void> {
  await page.locator('#fldEditClienteCodice').click();
  await visible(page, 'vwInputNumber');
  // Clears the code already there. Without it, typing 78 over the refused 77 would go on from the
  // old digits.
  await page.keyboard.press('c');
  for (const sKey of sCode) await page.keyboard.press(sKey);
  await page.keyboard.press('Enter');
  await visible(page, 'vwEditCliente');
}

async function pickCategory(page: Page, sName: string): Promise<void> {
  await page.locator('#fldEditClienteCategoria').click();
  await visible(page, 'vwPopupList');
  // The name is matched as a part of the row's text and must fit one row only, since a click on
  // several matches fails.
  await page.locator('#tPopupList tr', { hasText: sName }).click();
  await visible(page, 'vwEditCliente');
}

/**
 * Must start from the customer list. The title is checked because the same view also edits
 * existing customers, then headed "Dati cliente".
 */
async function openNewCustomer(page: Page): Promise<void> {
  await page.locator('#btnElencoClientiMenu').click();
  await page.locator('#tMenu tr', { hasText: 'Nuovo cliente' }).click();
  await visible(page, 'vwEditCliente');
  expect(await page.locator('#lblEditClienteTitle').textContent()).toBe('Nuovo cliente');
  // The name's label was once read from the dictionary before start-up had set it.
  expect(await page.locator('#vwEditCliente .label').allTextContents()).toEqual(['Codice:', 'Nome:', 'Categoria:', 'Può ordinare:']);
}

describe('customer categories and customers', () => {
  it('names a category, which the customer editor then offers, and adds a customer who may order', async () => {
    const shop = await newShop('ortolano');
    const t = await openStaff(shop);
    const { page } = t;

    // Never named: no category to choose, so no customer can be saved.
    await homeRow(page, 'Clienti').click();
    await visible(page, 'pElencoClientiEmptyMessage');
    await openNewCustomer(page);
    await page.locator('#fldEditClienteCategoria').click();
    await visible(page, 'vwPopupList');
    // Only the clearing row and the blank row that closes the list are there: categories without a
    // name are not offered.
    expect((await page.locator('#tPopupList tr').allInnerTexts()).map((s) => s.trim())).toEqual(['Cancella', '']);
    await page.locator('#tPopupList tr', { hasText: 'Cancella' }).click();
    await page.locator('#btnEditClienteBack').click();
    await page.locator('#btnElencoClientiBack').click();

    await homeRow(page, 'Categorie clienti').click();
    // The cell ids carry the category keys 1, 2, 4 up to 128, while the rows are numbered 1 to 8.
    // Key 128 is row 8, the last one, so waiting for it waits for the whole table.
    await page.locator('#catclienticell-128').waitFor();
    expect(await cellTexts(page, 'tCategorieClienti')).toEqual([['1', 'Non clienti'], ...[2, 3, 4, 5, 6, 7, 8].map((i) => [String(i), ''])]);
    expect(await page.locator('#tCategorieClienti tr').first().getAttribute('class')).toBe('colordisabled');
    await page.locator('#catclienticell-2').click();
    await typeText(page, '  Abituali ');
    expect(await page.locator('#catclienticell-2').textContent()).toBe('Abituali');
    await page.locator('#btnCategorieClientiOk').click();
    await visible(page, 'vwHome');
    // The save is followed by a new request for the popup list. The customer editor opened further
    // down offers "Abituali" in this same page, with no reload in between.
    expect(t.actions.slice(-2)).toEqual(['HandleCategorieClienti WRITE', 'HandleCategorieClienti POPUPLIST']);
    const names = await q<{ iIdCategoria: number; sDescrizione: string }[]>(
      'SELECT iIdCategoria, sDescrizione FROM categorieclienti WHERE iIdNegozio = ? ORDER BY iIdCategoria', [shop.iId]);
    // All eight categories are stored, the unnamed ones with an empty description, and the blanks
    // typed around "Abituali" are gone.
    expect(names.map((r) => [r.iIdCategoria, r.sDescrizione])).toEqual(
      [[1, 'Non clienti'], [2, 'Abituali'], [4, ''], [8, ''], [16, ''], [32, ''], [64, ''], [128, '']]);

    await homeRow(page, 'Clienti').click();
    await visible(page, 'pElencoClientiEmptyMessage');
    await openNewCustomer(page);
    await typeCode(page, '41');
    await page.locator('#fldEditClienteNome').click();
    await typeText(page, ' Rossi Mario ');
    await pickCategory(page, 'Abituali');
    await page.locator('#fldEditClientePuoOrdinare').click();
    // The values stand in the order of the labels. One tap was enough for "SI", as a new customer
    // starts from "NO".
    expect(await page.locator('#vwEditCliente .datafield').allTextContents()).toEqual(['41', 'Rossi Mario', 'Abituali', 'SI']);
    await page.locator('#btnEditClienteOk').click();
    await page.locator('#tElencoClienti tr').first().waitFor();
    // The third cell holds the name of the cart icon, drawn for a customer who may order.
    expect(await cellTexts(page, 'tElencoClienti')).toEqual([['41', 'Rossi Mario\nAbituali', 'shopping_cart']]);
    expect(await q('SELECT iIdDevice, sNome, iIdCategoria, bPuoOrdinare FROM clienti WHERE iIdNegozio = ?', [shop.iId]))
      .toEqual([{ iIdDevice: 41, sNome: 'Rossi Mario', iIdCategoria: 2, bPuoOrdinare: 1 }]);
    expect(t.dialogs).toEqual([]);
  });
});

describe('with named categories and customers', () => {
  // The tests of this group share this shop and build on the same rows: 77 and 88 are customers,
  // and a test that adds another must remove it again.
  let shop: Shop;
  let offer = 0;
  let notice = 0;
  const T = 1_767_000_000;

  beforeAll(async () => {
    shop = await newShop('salumeria');
    // The action takes the whole set as one JSON text: eight entries, with an empty description
    // for each key that has no name.
    const jDettaglio = JSON.stringify([1, 2, 4, 8, 16, 32, 64, 128].map((iIdCategoria) =>
      ({ iIdCategoria, sDescrizione: { 1: 'Non clienti', 2: 'Abituali' }[iIdCategoria] ?? '' })));
    await call(suite.server.base, 'HandleCategorieClienti', 'WRITE', { iIdNegozio: shop.iId, iIdUser: shop.iId, jDettaglio }, { sToken: shop.sToken });
    for (const [iIdDevice, sNome] of [[77, 'Bianchi'], [88, 'Verdi']] as const) {
      await clienti(shop, 'INSERT', { iIdDevice, sNome, iIdCategoria: 2, bPuoOrdinare: 0 });
    }
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to the variable declared above. The recipients 3 are the categories 1 +
    // 2.
    ({ insertId: offer } = await q<{ insertId: number }>('INSERT INTO offertet (iIdNegozio, iIdDestinatari, sTitolo) VALUES (?, 3, ?)', [shop.iId, 'Prosciutto']));
    // The public page (-1), a customer, a device that is not one; a reset reading stays out.
    for (const [iIdDevice, iCount, tAzzerato, tMod] of [[-1, 3, 0, T], [77, 2, 0, T + 60], [500, 1, 0, T + 120], [77, 9, T - 10, T - 20]]) {
      // The last row has a tAzzerato other than 0, so device 77 must show a count of 2, neither 9
      // nor the sum 11.
      await q('INSERT INTO offertelette (iIdOfferta, iIdDevice, iCount, tAzzerato, tMod) VALUES (?, ?, ?, ?, ?)', [offer, iIdDevice, iCount, tAzzerato, tMod]);
    }
    ({ insertId: notice } = await q<{ insertId: number }>('INSERT INTO avvisit (iIdNegozio, iIdDestinatari) VALUES (?, 1)', [shop.iId]));
    await q('INSERT INTO avvisiletti (iIdAvviso, iIdDevice, tAzzerato, tMod) VALUES (?, -1, 0, ?)', [notice, T]);
  });

  // Set 9 holds category 8, which has no name: the screen cannot show it and must not drop it.
  it('edits a recipient set without touching the categories it does not show', async () => {
    const { page } = await openStaff(shop);
    // Resolves once the screen has been asked for, not when it is drawn. The recipients' answer
    // arrives later in corlinaResults.
    const select = (iKeys: number | string) => page.evaluate((k) => (window as any).corlinaSelectRecipients(k), iKeys);
    // 9 is 1 + 8. It is given first as text and then as a number, and both must be understood; the
    // answer is a number either way.
    await select('9');
    await page.locator('#tCategorieClienti tr').first().waitFor();
    expect(await cellTexts(page, 'tCategorieClienti')).toEqual([['check', 'Non clienti'], ['', 'Abituali']]);
    await page.locator('#btnCategorieClientiOk').click();
    await select(9);
    // Unticks category 1, so 9 becomes 8: the part of the set that has no row is carried through
    // unchanged.
    await page.locator('#tCategorieClienti tr', { hasText: 'Non clienti' }).click();
    await page.locator('#btnCategorieClientiOk').click();
    await select(0);
    await page.locator('#tCategorieClienti tr', { hasText: 'Abituali' }).click();
    // Leaving with Escape reports false and no set, so the tick just made does not reach the
    // caller.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as any).corlinaResults)).toEqual([[true, 9], [true, 8], [false, undefined]]);
  });

  it('says "Codice cliente duplicato" for a code the shop has, and keeps what was typed', async () => {
    const { page, dialogs } = await openStaff(shop);
    await homeRow(page, 'Clienti').click();
    await page.locator('#tElencoClienti tr').first().waitFor();
    await openNewCustomer(page);
    // 77 is the code of "Bianchi", added for this shop before the tests.
    await typeCode(page, '77');
    await page.locator('#fldEditClienteNome').click();
    await typeText(page, 'Neri');
    await pickCategory(page, 'Abituali');
    await page.locator('#btnEditClienteOk').click();
    // Polled because the refusal comes from the back end, some time after the tap.
    await expect.poll(() => dialogs).toEqual(['Attenzione\n\nCodice cliente duplicato']);
    expect(await page.locator('#vwEditCliente .datafield').allTextContents()).toEqual(['77', 'Neri', 'Abituali', 'NO']);

    // Only the code is typed again. The name and category kept by the editor are saved with it,
    // and the count of dialogs stays at one.
    await typeCode(page, '78');
    await page.locator('#btnEditClienteOk').click();
    await page.locator('#tElencoClienti tr', { hasText: 'Neri' }).waitFor();
    expect(dialogs).toHaveLength(1);
    // Takes 78 out again, since the last test expects 77 to be the only customer left.
    await clienti(shop, 'DELETE', { iId: (await q<{ iId: number }[]>('SELECT iId FROM clienti WHERE iIdDevice = 78'))[0].iId });
  });

  it('lists the current readers of an offer, and a filter chosen there holds for the customer list', async () => {
    const { page, dialogs } = await openStaff(shop);
    await page.evaluate((iId) => (window as any).corlinaOpenReaders(true, iId), offer);
    await page.locator('#tElencoClientiOfferte tr').first().waitFor();
    expect(await page.locator('#lblElencoClientiOfferteTitle').textContent()).toBe('Offerta letta da');
    const rows = await cellTexts(page, 'tElencoClientiOfferte');
    // The fourth cell, the time, is checked apart. Device -1 has no code and reads "WEB"; 500 is
    // no customer and reads "Utente 500". Here the category stands above the name, the reverse of
    // the customer list.
    expect(rows.map((r) => r.slice(0, 3))).toEqual([['', 'WEB', '3'], ['77', 'Abituali\nBianchi', '2'], ['500', 'Utente 500', '1']]);
    for (const r of rows) expect(r[3]).toMatch(/^\d\d\/\d\d\n\d\d\.\d\d$/);

    await page.locator('#btnElencoClientiOfferteMenu').click();
    await visible(page, 'vwMenu');
    // The readers' menu has no entry to add a customer, unlike the menu of the customer list.
    expect(await page.locator('#tMenu tr', { hasText: 'Nuovo cliente' }).count()).toBe(0);
    expect(await page.locator('#tMenu td.celliconclickable').count()).toBe(4);
    await page.locator('#tMenu tr', { hasText: 'Trova' }).click();
    await typeText(page, 'bian');
    // The filter takes effect after the dialog has closed, so the three rows are polled until one
    // is left. "bian" finds "Bianchi" whatever the case.
    await expect.poll(() => cellTexts(page, 'tElencoClientiOfferte')).toHaveLength(1);
    expect((await cellTexts(page, 'tElencoClientiOfferte'))[0][1]).toBe('Abituali\nBianchi');

    await page.locator('#btnElencoClientiOfferteBack').click();
    await homeRow(page, 'Clienti').click();
    await page.locator('#tElencoClienti tr').first().waitFor();
    const customers = await cellTexts(page, 'tElencoClienti');
    // No filter is set on this screen, yet "Verdi" is missing: the one chosen among the readers
    // still applies.
    expect(customers).toHaveLength(1);
    expect(customers[0][1]).toMatch(/^Bianchi\nAbituali\nultimo accesso: \d\d\/\d\d\/20\d\d \d\d\.\d\d$/);
    expect(dialogs).toEqual([]);
  });

  it('shows a notice read on the public page as an unknown device, without a count', async () => {
    const { page } = await openStaff(shop);
    await page.evaluate((iId) => (window as any).corlinaOpenReaders(false, iId), notice);
    await page.locator('#tElencoClientiAvvisi tr').first().waitFor();
    expect(await page.locator('#lblElencoClientiAvvisiTitle').textContent()).toBe('Avviso letto da');
    // The same device -1 that an offer lists as "WEB" appears here as "Utente -1".
    expect((await cellTexts(page, 'tElencoClientiAvvisi')).map((r) => r.slice(0, 2))).toEqual([['', 'Utente -1']]);
    // Three cells instead of the offer's four, as there is no count.
    expect((await cellTexts(page, 'tElencoClientiAvvisi'))[0]).toHaveLength(3);
  });

  it('changes a customer from the list and deletes it without asking', async () => {
    const { page, dialogs } = await openStaff(shop);
    await homeRow(page, 'Clienti').click();
    await page.locator('#tElencoClienti tr', { hasText: 'Verdi' }).click();
    await visible(page, 'btnEditClienteDelete');
    expect(await page.locator('#lblEditClienteTitle').textContent()).toBe('Dati cliente');
    expect(await page.locator('#vwEditCliente .datafield').allTextContents()).toEqual(['88', 'Verdi', 'Abituali', 'NO']);
    await page.locator('#fldEditClientePuoOrdinare').click();
    // Enter saves, just as a tap on OK does.
    await page.keyboard.press('Enter');
    await expect.poll(() => cellTexts(page, 'tElencoClienti')).toContainEqual(['88', 'Verdi\nAbituali', 'shopping_cart']);

    await page.locator('#tElencoClienti tr', { hasText: 'Verdi' }).click();
    await page.locator('#btnEditClienteDelete').click();
    // The one dialog is the message that the data are gone. A question before deleting would be
    // recorded here too and fail the comparison.
    await expect.poll(() => dialogs).toEqual(['Attenzione\n\nDati eliminati']);
    await visible(page, 'vwElencoClienti');
    await expect.poll(async () => (await cellTexts(page, 'tElencoClienti')).map((r) => r[0])).toEqual(['77']);
    expect(await q('SELECT iIdDevice FROM clienti WHERE iIdNegozio = ?', [shop.iId])).toEqual([{ iIdDevice: 77 }]);
  });
});
