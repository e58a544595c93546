// The user's order screens in a real Chromium against the real back end: rows ordered and sent through
// the order actions, one taken in hand by the shop, the list's counts, the detail's states and "Invia".
import { beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/client.js';
import { registerDevice, type Device } from '../support/fixtures.js';
import { newArticle, newCustomer, newOffer, offerRow, UNIT, type Staff } from '../support/order-fixtures.js';
import { homeShown, menuTexts } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';

/**
 * Called before the beforeAll below because hooks run in the order they are registered: the
 * suite's own hook starts the server first, and reading suite.server before that throws.
 */
const suite = browserSuite();
let user: Device;
let staff: Staff;
/**
 * rows[i] is the offer row of articles[i]: index 0 is Pane, index 1 Focaccia. The order calls in
 * the set-up pair the two arrays by index, so both must keep the same order.
 */
let rows: number[];
let articles: number[];

/**
 * Posts an order action as the registered device, with its key as proof. data is spread last, so a
 * field given by the caller replaces a default of the same name.
 */
const asUser = (action: string, data: Record<string, unknown>) =>
  call(suite.server.base, 'HandleOrdini', action, { iIdDevice: user.iId, iIdUser: -1, ...data }, { sDeviceKey: user.key });

beforeAll(async () => {
  const { insertId: shop } = await suite.server.db.query<{ insertId: number }>(
    "INSERT INTO negozi (sUsername, sDescrizione, sLocalita, bOrdini) VALUES ('forno', 'Forno Bianchi', 'Como', 1)");
  staff = { base: suite.server.base, shop, token: await suite.server.tokenFor(shop) };
  user = await registerDevice(suite.server.base);
  await newCustomer(staff, user.iId);
  articles = [await newArticle(staff, { sDescrizione: 'Pane', sCodice: '12' }), await newArticle(staff, { sDescrizione: 'Focaccia' })];
  // Pane keeps offerRow's default price, which the detail later shows as €9.50; Focaccia has zero
  // prices, and its text there has no price line.
  ({ rows } = await newOffer(staff, { sTitolo: 'Offerta del giorno' }, [offerRow(articles[0]), offerRow(articles[1], { fPrezzo: 0, fListino: 0 })]));
  // The index picks the matching row and article. The detail prints 1.5 as "kg 1.500", and the
  // line break in the note becomes a space when the test collapses whitespace.
  for (const [i, data] of [{ iIdUmUsata: UNIT.kg, fQtaOrdinata: 1.5 }, { iIdUmUsata: UNIT.pezzo, fQtaOrdinata: 2, sNote: 'ben cotta\nsenza sale' }].entries()) {
    const res = await asUser('UPDATE', { iIdNegozio: shop, iIdRigaOfferta: rows[i], iIdArticolo: articles[i], ...data });
    expect(res.answer?.sResult, res.text).toBe('OK');
  }
  // The first row is sent and then taken in hand by the shop; the second stays to send.
  await suite.server.db.query('UPDATE ordini SET tDataOraInvio = 1700000000 WHERE iIdRigaOfferta = ?', [rows[0]]);
  // After this call one row is in hand and one unsent, as the list's first counts say: total 2, to
  // send 1, in hand 1.
  const locked = await call(suite.server.base, 'HandleOrdini', 'SETRIGABLOCCATA',
    { iIdNegozio: shop, iIdUser: shop, iIdDevice: user.iId, iIdRigaOfferta: rows[0], iIdArticolo: articles[0] }, { sToken: staff.token });
  expect(locked.answer?.sResult, locked.text).toBe('OK');
});

describe("the user's orders", () => {
  it('lists the shop with its counts, shows each row\'s state, explains it, and "Invia" moves the unsent row to sent', async () => {
    const t = await suite.open({ config: { iIdDevice: user.iId, sDeviceKey: user.key } });
    await homeShown(t.page, 'Situazione ordini');
    await t.page.locator('#tHome tr', { hasText: 'Situazione ordini' }).click();
    await t.page.locator('#vwElencoOrdiniUser').waitFor({ state: 'visible' });
    // The closing '' is a last table row without text, which the exact comparison has to include.
    expect(await menuTexts(t.page, 'tElencoOrdiniUser')).toEqual(['Forno Bianchi Como TOTALE: 2 da inviare: 1 in lavorazione: 1', '']);

    await t.page.locator('#tElencoOrdiniUser tr', { hasText: 'Forno Bianchi' }).click();
    await t.page.locator('#vwDettaglioOrdineUser').waitFor({ state: 'visible' });
    expect(await t.page.locator('#lblDettaglioOrdineUserSubtitle').textContent()).toBe('Forno Bianchi Como');
    const texts = await t.page.locator('#tDettaglioOrdineUser tr td:first-child').allInnerTexts();
    expect(texts.map((s) => s.replace(/\s+/g, ' ').trim())).toEqual([
      // By offer, then by state: the row to send first.
      'Offerta del giorno Focaccia qtà ordinata: pezzo 2 ben cotta senza sale da inviare (modificabile)',
      // The price of the first unit, the quantity in the unit used with its decimals.
      'Offerta del giorno Pane - cod. 12 al kg €9.50 qtà ordinata: kg 1.500 in lavorazione',
      '',
    ]);
    expect(await t.page.locator('#btnDettaglioOrdineUserInvia').isVisible()).toBe(true);

    await t.page.locator('#tDettaglioOrdineUser tr', { hasText: 'Pane' }).click();
    // The page's dialog handler records and answers a dialog while the test runs on, so the newest
    // text is polled for.
    await expect.poll(() => t.dialogs.at(-1)).toBe('INFO\n\nIn lavorazione:\nnon si può più modificare.');
    await t.page.locator('#tDettaglioOrdineUser tr', { hasText: 'Focaccia' }).click();
    await expect.poll(() => t.dialogs.at(-1)).toBe('INFO\n\nPer modificare il tuo ordine vai in "Offerte" e seleziona\nOfferta del giorno');

    // Queued before the click, because the handler takes an answer when the confirm appears. Once
    // the poll below sees the text, this answer is used up, so the second click finds an empty
    // queue and its confirm is accepted.
    t.confirmAnswers.push(false);
    await t.page.locator('#btnDettaglioOrdineUserInvia').click();
    await expect.poll(() => t.dialogs.at(-1)).toBe('INVIO ORDINE\n\nConfermi?');
    expect(await t.page.locator('#vwDettaglioOrdineUser').isVisible()).toBe(true);
    await t.page.locator('#btnDettaglioOrdineUserInvia').click();
    await t.page.locator('#vwElencoOrdiniUser').waitFor({ state: 'visible' });
    // A visible view says nothing about its rows' text, hence the poll. The total stays 2 while
    // the unsent 1 becomes a sent 1.
    await expect.poll(() => menuTexts(t.page, 'tElencoOrdiniUser')).toEqual(['Forno Bianchi Como TOTALE: 2 inviati: 1 in lavorazione: 1', '']);

    await t.page.locator('#tElencoOrdiniUser tr', { hasText: 'Forno Bianchi' }).click();
    // isVisible below answers at once, so the drawn row is awaited first; otherwise a button not
    // yet shown could pass for a hidden one.
    await t.page.locator('#tDettaglioOrdineUser tr', { hasText: 'Focaccia' }).waitFor();
    expect(await t.page.locator('#tDettaglioOrdineUser tr', { hasText: 'Focaccia' }).innerText()).toContain('inviato (modificabile)');
    expect(await t.page.locator('#btnDettaglioOrdineUserInvia').isVisible()).toBe(false);
    await t.page.keyboard.press('Escape');
    await t.page.locator('#vwElencoOrdiniUser').waitFor({ state: 'visible' });
    await t.page.locator('#btnElencoOrdiniUserBack').click();
    await homeShown(t.page, 'Situazione ordini');
  });
});
