// Ordering from a user's offer detail in a real Chromium against the real back end: quantities and
// notes saved at once, "Invia", and the shop's lock seen by the next change.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/client.js';
import { homeShown, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { insertShop } from '../support/fixtures.js';
import { insertOrderRow, newArticle, newCustomer, newOffer, offerRow, UNIT, type Staff } from '../support/order-fixtures.js';

/**
 * Places, changes, sends and deletes orders through the offer detail, and compares the row's text
 * on screen with what the ordini table holds. One shop, its staff access, two articles and one
 * offer are set up once and shared. Each test registers its own device, so order rows on the
 * shared offer do not mix. States that only the shop can cause are produced by HTTP calls or by
 * inserting order rows directly.
 */
const suite = browserSuite();
let staff: Staff;
// Positions in the offer's rows: a heading, bread by kg or piece with notes, oil with a note only, a free row.
const PANE = 1;
/**
 * These positions count from 0 and index `offerRows` as well as the element ids on the page.
 */
const OLIO = 2;
/**
 * The ids the server gave the offer's rows, in the order they were sent: offerRows[PANE] is the
 * bread row that orders refer to.
 */
let offerRows: number[] = [];
let articles: Record<string, number> = {};

const q = <T = any>(sql: string, params: unknown[] = []) => suite.server.db.query<T>(sql, params);

// The order matters: `staff` needs the shop's id and token, the articles need `staff`, and the
// offer needs the article ids.
beforeAll(async () => {
  const shop = await insertShop(suite.server.db, { sDescrizione: 'Forno Rosa', sLocalita: 'Como', bOrdini: 1 });
  staff = { base: suite.server.base, shop, token: await suite.server.tokenFor(shop) };
  articles = {
    pane: await newArticle(staff, { sDescrizione: 'Pane nero' }),
    olio: await newArticle(staff, { sDescrizione: 'Olio nuovo' }),
  };
  // Switching off bUmInput and iIdUm2 on the oil row is what leaves it without quantity buttons.
  // The heading takes position 0, so bread lands on 1 and oil on 2.
  offerRows = (await newOffer(staff, { sTitolo: 'Settimana' }, [
    { ...offerRow(0), bGruppo: 1, sDescrizione: 'Forno' },
    offerRow(articles.pane),
    offerRow(articles.olio, { bUmInput: 0, iIdUm2: 0 }),
    offerRow(0, { sDescrizione: 'Caffè in omaggio' }),
  ])).rows;
});

interface User { iIdDevice: string; sDeviceKey: string }

/**
 * With null the device stays unknown to the shop as a customer; an object makes it one, with those
 * columns. That is how the tests choose whether it may order.
 */
async function newUser(customer: Record<string, unknown> | null): Promise<User> {
  const { data } = await call(suite.server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' });
  // Adds the shop as a favourite using the device's own key, so its offers can be reached from the
  // home menu.
  await call(suite.server.base, 'HandleNegoziPreferiti', 'INSERT', { iIdDevice: data.iId, iIdNegozio: staff.shop }, { sDeviceKey: data.sDeviceKey });
  if (customer) await newCustomer(staff, data.iId, customer);
  return { iIdDevice: data.iId, sDeviceKey: data.sDeviceKey };
}

const visible = (page: Page, sView: string) => page.locator(`#${sView}`).waitFor({ state: 'visible' });
/**
 * nth-child counts from 1, hence the + 1: PANE, position 1, is the table's second row.
 */
const block = (page: Page, iRow: number) => page.locator(`#tDettagliOffertaUser tr:nth-child(${iRow + 1}) .orderblock`);
/** The block's buttons (their icons' names), quantity columns, note and state line, in order. */
const blockText = (page: Page, iRow: number) => block(page, iRow).evaluate((e) =>
  Array.from(e.querySelectorAll<HTMLElement>('.orderbutton, .ordercolumn, .orderquantity, .ordernote, .orderstate'))
    .map((x) => x.innerText.replace(/\s+/g, ' ').trim()).filter((x) => x !== '').join(' '));
/**
 * The unit number picks the button, not a unit id: for bread, 1 opens the kg pad and 2 the piece
 * pad.
 */
const cart = (page: Page, iRow: number, iUnit: 1 | 2) => page.locator(`#btnDettagliOffertaUserOrdina${iRow}_${iUnit}`);
/**
 * Answers at once without waiting, so use it after the page has settled, for example after
 * `visible`.
 */
const sendShown = (page: Page) => page.locator('#btnDettagliOffertaUserInvia').isVisible();
const note = (page: Page, iRow: number) => page.locator(`#btnDettagliOffertaUserNote${iRow}`);

/**
 * Goes the user's way from home to the list and into the shared offer, and returns with the detail
 * open.
 */
async function openOffer(user: User, extra: Record<string, unknown> = {}): Promise<TestPage> {
  const t = await suite.open({ config: { ...user, ...extra } });
  await homeShown(t.page, 'Inserzioni');
  await t.page.locator('#tHome tr', { hasText: 'Inserzioni' }).click();
  await reopen(t.page);
  return t;
}

/**
 * Expects the app to be on the list or on its way there, as after "Invia" or the back button.
 * Going in again loads the offer anew, which is how tests see changes made on the server.
 */
async function reopen(page: Page, sTitle = 'Settimana'): Promise<void> {
  await visible(page, 'vwElencoOfferteUser');
  await page.locator('#tElencoOfferteUser tr', { hasText: sTitle }).click();
  await visible(page, 'vwDettagliOffertaUser');
}

/**
 * Presses the keys one by one on the open pad: '1.5' is 1, point, 5, then Enter. An empty string
 * presses just Enter. It waits for the detail at the end, so it does not suit a save that leaves
 * the pad open.
 */
async function typeQuantity(page: Page, sKeys: string): Promise<void> {
  await visible(page, 'vwInputNumber');
  for (const sKey of sKeys) await page.keyboard.press(sKey);
  await page.keyboard.press('Enter');
  await visible(page, 'vwDettagliOffertaUser');
}

/**
 * Reads the table itself, not the page. Sorting by row id puts bread before oil, and quantities
 * come back as strings with three decimals, such as '1.500'.
 */
const stored = (user: User) => q<Record<string, unknown>[]>(
  'SELECT iIdRigaOfferta, iIdUmUsata, fQtaOrdinata, sNote, tDataOraInvio FROM ordini WHERE iIdDevice = ? ORDER BY iIdRigaOfferta', [user.iIdDevice]);

describe('ordering from an offer', () => {
  it('orders in kg and in pieces, adds notes, sends, and reopened reads "inviato"', async () => {
    const user = await newUser({ bPuoOrdinare: 1 });
    const t = await openOffer(user);
    const { page } = t;
    // Heading and free rows have no block; oil has only its note button.
    expect(await page.locator('#tDettagliOffertaUser .orderblock').count()).toBe(2);
    // Reads as the note button, two cart buttons, then each unit with its quantity; "-" stands for
    // none ordered.
    expect(await blockText(page, PANE)).toBe('comment shopping_cart shopping_cart kg - pezzo -');
    expect(await blockText(page, OLIO)).toBe('comment');
    expect(await page.locator('#btnDettagliOffertaUserInvia').isVisible()).toBe(false);

    await cart(page, PANE, 1).click();
    await visible(page, 'vwInputNumber');
    expect(await page.locator('#lblInputNumberTitle').textContent()).toBe('Quantità kg');
    // Kilos can be fractions, so this pad has a point key.
    expect(await page.locator('#tInputNumber td', { hasText: '.' }).count()).toBe(1);
    await typeQuantity(page, '1.5');
    expect(await blockText(page, PANE)).toBe('comment shopping_cart shopping_cart kg 1.500 pezzo - da inviare');
    expect(await block(page, PANE).locator('.colorgreen').textContent()).toBe('1.500');
    expect(await page.locator('#btnDettagliOffertaUserInvia').isVisible()).toBe(true);
    // Stored as soon as the pad closes, with a send time of 0: saving and sending are separate
    // steps.
    expect(await stored(user)).toEqual([{ iIdRigaOfferta: offerRows[PANE], iIdUmUsata: UNIT.kg, fQtaOrdinata: '1.500', sNote: '', tDataOraInvio: 0 }]);

    // Pieces take no decimal point, and replace the kilos.
    await cart(page, PANE, 2).click();
    await visible(page, 'vwInputNumber');
    expect(await page.locator('#lblInputNumberTitle').textContent()).toBe('Quantità pezzo');
    expect(await page.locator('#tInputNumber td', { hasText: '.' }).count()).toBe(0);
    // "c" clears the pad, so the 3 cannot be added to digits already there.
    await page.keyboard.press('c');
    await typeQuantity(page, '3');
    // A row holds one quantity in one unit, so the 1.500 kg is gone and not kept beside the
    // pieces.
    expect(await blockText(page, PANE)).toBe('comment shopping_cart shopping_cart kg - pezzo 3 da inviare');

    await note(page, PANE).click();
    await visible(page, 'vwInputText');
    expect(await page.locator('#lblInputTextCaption').textContent()).toBe('Note');
    // The outer spaces are there to be trimmed; the note must come back as "affettato".
    await page.locator('#txtInputTextText').fill('  affettato  ');
    await page.locator('#btnInputTextOk').click();
    await visible(page, 'vwDettagliOffertaUser');
    expect(await block(page, PANE).locator('.ordernote').textContent()).toBe('affettato');
    // Oil has no quantity, so the note alone has to create its order row. It is stored below with
    // unit 0 and quantity '0.000'.
    await note(page, OLIO).click();
    await page.locator('#txtInputTextText').fill('una bottiglia');
    await page.locator('#btnInputTextOk').click();
    await visible(page, 'vwDettagliOffertaUser');
    expect(await blockText(page, OLIO)).toBe('comment una bottiglia da inviare');
    expect(await stored(user)).toEqual([
      { iIdRigaOfferta: offerRows[PANE], iIdUmUsata: UNIT.pezzo, fQtaOrdinata: '3.000', sNote: 'affettato', tDataOraInvio: 0 },
      { iIdRigaOfferta: offerRows[OLIO], iIdUmUsata: 0, fQtaOrdinata: '0.000', sNote: 'una bottiglia', tDataOraInvio: 0 },
    ]);

    // Queues a "no" for the next confirmation. The second click finds nothing queued and is
    // expected to go through.
    t.confirmAnswers.push(false);
    await page.locator('#btnDettagliOffertaUserInvia').click();
    await expect.poll(() => t.dialogs).toEqual(['INVIO ORDINE\n\nConfermi?']);
    expect(await page.locator('#vwDettagliOffertaUser').isVisible()).toBe(true);
    await page.locator('#btnDettagliOffertaUserInvia').click();
    // Sending leads back to the list, which `reopen` waits for before it opens the offer again.
    await reopen(page);
    expect(await blockText(page, PANE)).toBe('comment shopping_cart shopping_cart kg - pezzo 3 affettato inviato');
    expect(await page.locator('#btnDettagliOffertaUserInvia').isVisible()).toBe(false);
    // The server sets the time, so the check is just that it is above 0, for the row that has
    // nothing but a note as well.
    expect((await stored(user)).map((r) => Number(r.tDataOraInvio) > 0)).toEqual([true, true]);

    // A sent row stays open to changes until the shop takes it, and stays sent.
    await cart(page, PANE, 2).click();
    await page.keyboard.press('c');
    await typeQuantity(page, '4');
    expect(await blockText(page, PANE)).toBe('comment shopping_cart shopping_cart kg - pezzo 4 affettato inviato');
    expect(await page.locator('#btnDettagliOffertaUserInvia').isVisible()).toBe(false);
    // Two entries, one for each click on "Invia": the later change to 4 asked for no confirmation.
    expect(t.dialogs).toEqual(['INVIO ORDINE\n\nConfermi?', 'INVIO ORDINE\n\nConfermi?']);
  });

  it('refuses a change once the shop has locked the row, and the reloaded offer shows it taken', async () => {
    const user = await newUser({ bPuoOrdinare: 1 });
    // Starts from an order already sent, with 2 pieces and send time 100, so the test need not go
    // through the page to get there.
    await insertOrderRow(suite.server.db, {
      iIdDevice: user.iIdDevice, iIdNegozio: staff.shop, iIdRigaOfferta: offerRows[PANE], iIdArticolo: articles.pane,
      iIdUm2: UNIT.pezzo, iIdUmUsata: UNIT.pezzo, fQtaOrdinata: '2', tDataOraInvio: 100,
    });
    const t = await openOffer(user);
    const { page } = t;
    expect(await blockText(page, PANE)).toBe('comment shopping_cart shopping_cart kg - pezzo 2 inviato');
    // The shop locks the row while the detail is open, so the page still offers buttons that the
    // server will no longer honour.
    const lock = await call(suite.server.base, 'HandleOrdini', 'SETRIGABLOCCATA',
      { iIdNegozio: staff.shop, iIdUser: staff.shop, iIdDevice: user.iIdDevice, iIdRigaOfferta: offerRows[PANE], iIdArticolo: articles.pane },
      { sToken: staff.token });
    // Without a successful lock the refusal below would prove nothing.
    expect(lock.answer?.sResult).toBe('OK');

    await cart(page, PANE, 2).click();
    await page.keyboard.press('c');
    await typeQuantity(page, '5');
    // The server refuses the 5. The view is back on the detail by now, as `typeQuantity` waits for
    // it, and the message tells the user to reload.
    await expect.poll(() => t.dialogs).toEqual([
      "Attenzione\n\nL'ordine è in fase di elaborazione da parte del negozionate\ntorna indietro e ricarica l'offerta."]);
    // The refused quantity is not shown as if it were stored.
    expect(await blockText(page, PANE)).toBe('comment shopping_cart shopping_cart kg - pezzo 2 inviato');
    // Checks the table too, since the page alone could show the old 2 while the server had taken
    // the 5.
    expect((await stored(user))[0].fQtaOrdinata).toBe('2.000');

    await page.locator('#btnDettagliOffertaUserBack').click();
    await reopen(page);
    // After reloading, the block is plain text with a state and no buttons.
    expect(await blockText(page, PANE)).toBe('qtà ordinata: pezzo 2 in lavorazione');
    expect(await cart(page, PANE, 2).count()).toBe(0);
  });

  it('deletes the order row on an empty pad; a new quantity starts unsent', async () => {
    const user = await newUser({ bPuoOrdinare: 1 });
    await insertOrderRow(suite.server.db, {
      iIdDevice: user.iIdDevice, iIdNegozio: staff.shop, iIdRigaOfferta: offerRows[PANE], iIdArticolo: articles.pane,
      fQtaOrdinata: '2', tDataOraInvio: 100,
    });
    const t = await openOffer(user);
    const { page } = t;
    await cart(page, PANE, 1).click();
    await page.keyboard.press('c');
    // Cleared and confirmed with nothing typed, which means "remove my order" and not a quantity
    // of zero.
    await typeQuantity(page, '');
    expect(await blockText(page, PANE)).toBe('comment shopping_cart shopping_cart kg - pezzo -');
    // The row is gone from the table, and its send time of 100 with it. That is why the next
    // quantity starts as "da inviare" and brings "Invia" back.
    expect(await stored(user)).toEqual([]);
    await cart(page, PANE, 1).click();
    await typeQuantity(page, '1');
    expect(await blockText(page, PANE)).toBe('comment shopping_cart shopping_cart kg 1.000 pezzo - da inviare');
    expect(await page.locator('#btnDettagliOffertaUserInvia').isVisible()).toBe(true);
    expect(t.dialogs).toEqual([]);
  });

  it('keeps the pad open with the typed value when a save is refused, and the detail as it was', async () => {
    // Uses an offer of its own because the test switches it off; doing that to the shared one
    // would break the tests after it.
    const { offer, rows: [row] } = await newOffer(staff, { sTitolo: 'Ritirata' }, [offerRow(articles.pane)]);
    const user = await newUser({ bPuoOrdinare: 1 });
    // Opened step by step, as `openOffer` goes into the shared offer.
    const t = await suite.open({ config: { ...user } });
    await homeShown(t.page, 'Inserzioni');
    await t.page.locator('#tHome tr', { hasText: 'Inserzioni' }).click();
    await reopen(t.page, 'Ritirata');
    // The shop switches the offer off while the user looks at it.
    const off = await call(suite.server.base, 'HandleOfferte', 'UPDATE', {
      iIdNegozio: staff.shop, iIdUser: staff.shop, iId: offer, bAttivo: 0, bInviaEmail: 0, iIdDestinatari: 255, sTitolo: 'Ritirata',
      sTesto: '', fListino: 0, fPrezzo: 0, bAccettaOrdini: 1,
    }, { sToken: staff.token });
    expect(off.answer?.sResult).toBe('OK');
    // This offer has no heading, so its one article is at position 0.
    await cart(t.page, 0, 1).click();
    await visible(t.page, 'vwInputNumber');
    // The keys are pressed here and not through `typeQuantity`, which would wait for a detail view
    // that does not come after this refusal.
    await t.page.keyboard.press('2');
    await t.page.keyboard.press('Enter');
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nRiga offerta non ordinabile']);
    await visible(t.page, 'vwInputNumber');
    expect(await t.page.locator('#lblInputNumberDisplay').textContent()).toBe('2');
    // Escape drops the typed 2. The block must then read as before, with no quantity and no
    // "Invia".
    await t.page.keyboard.press('Escape');
    await visible(t.page, 'vwDettagliOffertaUser');
    expect(await blockText(t.page, 0)).toBe('comment shopping_cart shopping_cart kg - pezzo -');
    expect(await sendShown(t.page)).toBe(false);
    // A refused first save must leave no row behind, not even an empty one.
    expect(await q('SELECT * FROM ordini WHERE iIdDevice = ? AND iIdRigaOfferta = ?', [user.iIdDevice, row])).toEqual([]);
  });

  it('shows why a row the shop made ready cannot change, and opens no pad', async () => {
    const user = await newUser({ bPuoOrdinare: 1 });
    // Made ready straight from sent: no lock time, so the buttons still show.
    await insertOrderRow(suite.server.db, {
      iIdDevice: user.iIdDevice, iIdNegozio: staff.shop, iIdRigaOfferta: offerRows[PANE], iIdArticolo: articles.pane,
      fQtaOrdinata: '1', tDataOraInvio: 100, tDataOraChiuso: 200,
    });
    const t = await openOffer(user);
    expect(await blockText(t.page, PANE)).toContain('pronto');
    // The button is there, but the press must be answered with the reason in place of the pad.
    await cart(t.page, PANE, 1).click();
    await expect.poll(() => t.dialogs).toEqual(['INFO\n\nMerce pronta.']);
    expect(await t.page.locator('#vwDettagliOffertaUser').isVisible()).toBe(true);
    // Checked after the message has appeared, so a pad opened by the click would have had time to
    // show.
    expect(await t.page.locator('#vwInputNumber').isVisible()).toBe(false);
  });

  // Each case is a label, the customer data or null, extra app config and the offer's title. The
  // first three differ in the user or the app, the last in the offer.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown>, string]>([
    ['a device that is no customer', null, {}, 'Settimana'],
    ['a customer not allowed to order', { bPuoOrdinare: 0 }, {}, 'Settimana'],
    ['easy mode', { bPuoOrdinare: 1 }, { bEasyMode: true }, 'Settimana'],
    ['an offer that takes no orders', { bPuoOrdinare: 1 }, {}, 'Senza ordini'],
  ])('gives %s no ordering block, while "Invia" still shows for an unsent row', async (_name, customer, config, sTitle) => {
    // Three cases reuse the shared bread row. The last one needs an offer with bAccettaOrdini 0,
    // so it creates one and takes its single row.
    const [row] = sTitle === 'Settimana' ? [offerRows[PANE]]
      : (await newOffer(staff, { sTitolo: sTitle, bAccettaOrdini: 0 }, [offerRow(articles.pane)])).rows;
    const user = await newUser(customer);
    // Inserted directly, because without an ordering block the page gives no way to create it.
    await insertOrderRow(suite.server.db, { iIdDevice: user.iIdDevice, iIdNegozio: staff.shop, iIdRigaOfferta: row, iIdArticolo: articles.pane });
    const t = await suite.open({ config: { ...user, ...config } });
    await homeShown(t.page, 'Inserzioni');
    await t.page.locator('#tHome tr', { hasText: 'Inserzioni' }).click();
    await reopen(t.page, sTitle);
    expect(await t.page.locator('#tDettagliOffertaUser .orderblock').count()).toBe(0);
    // The button follows the unsent row, not the right to order: an order left waiting can still
    // be sent.
    expect(await t.page.locator('#btnDettagliOffertaUserInvia').isVisible()).toBe(true);
    await t.page.locator('#btnDettagliOffertaUserInvia').click();
    await visible(t.page, 'vwElencoOfferteUser');
    // The device has this one order row, so the first result is the row just sent.
    expect(Number((await stored(user))[0].tDataOraInvio)).toBeGreaterThan(0);
  });
});
