// The staff's offer list, offer editor, rows list and row editor, in a real Chromium against the real
// back end and a real SMTP server, as the staff of a shop logged in with a token in the settings record.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { decodeMaskedId } from '../../common/masked-id.js';
import { call } from '../support/client.js';
import type { PageOptions, TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { startMailSink, type MailSink } from '../support/mail-sink.js';
import { startTestServer } from '../support/server.js';

/**
 * Empty until the suite's start callback fills it, so it can be read inside a test body but not
 * while the file loads. Most setup goes around the browser, through `staff` calls or plain SQL.
 * The tests then work the pages with the helpers below and compare what the page shows, which
 * dialogs and actions it produced, and what the database holds.
 */
let sink: MailSink;
// The mail sink outlives the server, whose mailer may still hold a connection to it.
const suite = browserSuite(async () => {
  // The sink has to start first, because its address is part of the server's own options.
  sink = await startMailSink();
  const server = await startTestServer({ smtpUrl: sink.url, mailFrom: 'avvisi@corlina.test' });
  return { ...server, close: () => server.close().then(() => sink.close()) };
});

interface Shop {
  iId: number;
  sToken: string;
}

/**
 * Looks up the server at call time, so it works only once the suite has started. `T` is just a
 * cast: a SELECT gives an array of rows, an INSERT an object with `insertId`, and the caller must
 * name the right one.
 */
const q = <T = any>(sql: string, params: unknown[] = []) => suite.server.db.query<T>(sql, params);

/**
 * Counts across the whole file, so two shops never share a default username.
 */
let shops = 0;
async function newShop(columns: Record<string, unknown> = {}): Promise<Shop> {
  // The order of the properties matters: `sUsername` raises the counter and `sDescrizione` then
  // reads the raised value, so the first shop is `bottega1` with "Bottega 1". `columns` comes last
  // and therefore replaces a default or adds a column such as `iMaxOfferte`.
  const row = { sUsername: `bottega${++shops}`, sDescrizione: `Bottega ${shops}`, sLocalita: 'Lecce', bOrdini: 1, ...columns };
  // Column names go into the statement as text and values through placeholders. Keys and values of
  // one object come out in the same order, which keeps each value with its column.
  const { insertId } = await q<{ insertId: number }>(
    `INSERT INTO negozi (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`, Object.values(row));
  // The category ids are bits, and an offer's `iIdDestinatari` is their sum: 3 is 1 + 2 and is
  // listed as "Non clienti, Abituali", while 4 is "Ristoranti" alone.
  for (const [bit, name] of [[1, 'Non clienti'], [2, 'Abituali'], [4, 'Ristoranti']] as const) {
    await q('INSERT INTO categorieclienti (iIdNegozio, iIdCategoria, sDescrizione) VALUES (?, ?, ?)', [insertId, bit, name]);
  }
  return { iId: insertId, sToken: await suite.server.tokenFor(insertId) };
}

/**
 * Calls the back end directly with the shop's token, without a browser, to prepare data. The
 * shop's id serves as user id too. `data` is spread last, so an id given there would win over the
 * shop's.
 */
const staff = (shop: Shop, endpoint: string, action: string, data: Record<string, unknown>) =>
  call(suite.server.base, endpoint, action, { iIdNegozio: shop.iId, iIdUser: shop.iId, ...data }, { sToken: shop.sToken });

/** An offer stored through the staff's own action. */
async function newOffer(shop: Shop, header: Record<string, unknown> = {}): Promise<number> {
  // The defaults make an active offer for "Non clienti", without mail and with both prices zero. A
  // test names just the header fields it cares about, since `header` is spread last.
  const res = await staff(shop, 'HandleOfferte', 'INSERT', {
    bAttivo: 1, bInviaEmail: 0, iIdDestinatari: 1, sTitolo: 'Offerta', sTesto: '', fListino: 0, fPrezzo: 0, bAccettaOrdini: 0, ...header,
  });
  return Number(res.data.iId);
}

/**
 * Opens the page already logged in. `config` is rebuilt after the spread of `options`, because a
 * plain spread would let a test's own `config` replace the login. This way `{ iFontSize: 22 }` is
 * added to it. The wait for the "Inserzioni" row means the home page is ready for `openList` on
 * return.
 */
async function openStaff(shop: Shop, options: PageOptions = {}): Promise<TestPage> {
  const t = await suite.open({
    ...options, config: { iIdUser: shop.iId, iIdNegozio: shop.iId, sToken: shop.sToken, bOrdini: 1, ...options.config },
  });
  await homeRow(t.page, 'Inserzioni').waitFor();
  return t;
}

/**
 * Waits and fails on timeout, unlike `isVisible()`, which answers at once. Use it after a click
 * that changes the view, where an immediate check could run too early.
 */
const visible = (page: Page, sId: string) => page.locator(`#${sId}`).waitFor({ state: 'visible' });
/**
 * The anchors ask for the cell's full text, so a longer label containing the same word is not
 * taken. `sText` enters the pattern unescaped and must hold no special characters.
 */
const homeRow = (page: Page, sText: string) => page.locator('#tHome td').filter({ hasText: new RegExp(`^${sText}$`) });
const fieldText = (page: Page, sId: string) => page.locator(`#${sId}`).innerText();

/**
 * Must start from the home page, where `openStaff` leaves off.
 */
async function openList(t: TestPage): Promise<void> {
  await homeRow(t.page, 'Inserzioni').click();
  await visible(t.page, 'vwElencoOfferteSuper');
}

/**
 * Must start from the offer list. The word "Modifica" in the title marks the editor of a stored
 * offer, where a new one says "Nuovo".
 */
async function openOffer(t: TestPage, iId: number): Promise<void> {
  await t.page.locator(`#rowElencoOfferteSuper${iId}`).click();
  await t.page.locator('#lblEditOffertaTitle', { hasText: 'Modifica' }).waitFor();
}

/**
 * Goes through the separate text input view and back. `sBackTo` is the view that opened it, since
 * the offer editor and the row editor both use this helper. `fill` replaces whatever text the
 * field held.
 */
async function typeText(page: Page, sField: string, sText: string, sBackTo: string): Promise<void> {
  await page.locator(`#${sField}`).click();
  await visible(page, 'vwInputText');
  await page.locator('#txtInputTextText').fill(sText);
  await page.locator('#btnInputTextOk').click();
  await visible(page, sBackTo);
}

/**
 * Types on the number view by keyboard, one key at a time: "12.5" becomes 1, 2, point, 5. The "c"
 * comes first so that the digits do not follow an older value: the later change of a price from 10
 * to 9 has to be stored as 9.00.
 */
async function typeNumber(page: Page, sField: string, sNumber: string, sBackTo: string): Promise<void> {
  await page.locator(`#${sField}`).click();
  await visible(page, 'vwInputNumber');
  await page.keyboard.press('c');
  for (const sKey of sNumber) await page.keyboard.press(sKey);
  await page.keyboard.press('Enter');
  await visible(page, sBackTo);
}

/**
 * Works from the offer editor alone, as it ends by waiting for that view. Each name is matched as
 * part of a row's text.
 */
async function chooseRecipients(page: Page, arNames: string[]): Promise<void> {
  await page.locator('#txtEditOffertaDestinatari').click();
  await visible(page, 'vwCategorieClienti');
  for (const sName of arNames) await page.locator('#tCategorieClienti tr', { hasText: sName }).click();
  await page.locator('#btnCategorieClientiOk').click();
  await visible(page, 'vwEditOfferta');
}

/** The rows list's texts, row by row (the empty closing row left out). */
function rowTexts(page: Page): Promise<string[]> {
  // Only plain spaces, tabs and line breaks are folded. The no-break spaces between two prices
  // stay, and the expected texts count on them. Icons show up as words, such as `arrow_drop_down`,
  // because an icon's name is its text.
  return page.locator('#tEditOffertaDettaglio tr[id]').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/[ \t\n]+/g, ' ').trim()));
}

/**
 * Sorted by position, so an index in the result is the row's place in the offer. The prices are
 * typed as strings and compared that way, for example "12.50".
 */
const storedRows = (offer: number) => q<{ iId: number; iPosizione: number; bGruppo: number; iIdArticolo: number; sDescrizione: string; fListino: string; fPrezzo: string; bAttivo: number }[]>(
  'SELECT iId, iPosizione, bGruppo, iIdArticolo, sDescrizione, fListino, fPrezzo, bAttivo FROM offerted WHERE iIdOfferta = ? ORDER BY iPosizione', [offer]);

describe('a new offer', () => {
  it('takes a heading, a free row and a picked article, mails the consenting favourite, and keeps its row ids on the next save', async () => {
    const shop = await newShop({ sDescrizione: 'Forno & Co', sLocalita: 'Bari' });
    const category = (await staff(shop, 'HandleCategorieArticoli', 'INSERT', { sDescrizione: 'Pane' })).data.iId;
    const article = Number((await staff(shop, 'HandleArticoli', 'INSERT', {
      sDescrizione: 'Focaccia barese', sDettagli: 'Con pomodorini', iIdCategoria: category, iIdUm: 2, fListino: 8,
    })).data.iId);
    // One reader who has the shop as a favourite and accepts mail: this is the single message
    // counted in the confirmation at the end of the test.
    const { insertId: reader } = await q<{ insertId: number }>('INSERT INTO devices (sEmail) VALUES (?)', ['lettore@example.it']);
    await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (?, ?, 1)', [reader, shop.iId]);

    const t = await openStaff(shop);
    await openList(t);
    expect(await fieldText(t.page, 'pElencoOfferteSuperEmptyMessage')).toBe('Non ci sono dati da visualizzare!');
    await t.page.locator('#btnElencoOfferteSuperAdd').click();
    await t.page.locator('#lblEditOffertaTitle', { hasText: 'Nuovo' }).waitFor();
    expect([await fieldText(t.page, 'txtEditOffertaAttivo'), await fieldText(t.page, 'txtEditOffertaInviaEmail')]).toEqual(['SI', 'NO']);
    // One click turns the shown "NO" into yes, which the stored `bInviaEmail: 1` confirms below.
    await t.page.locator('#txtEditOffertaInviaEmail').click();
    await chooseRecipients(t.page, ['Non clienti']);
    expect(await fieldText(t.page, 'txtEditOffertaDestinatari')).toBe('Non clienti');
    // The outer spaces must be gone from the stored title, while `&` and the angle brackets are
    // stored as typed. They turn into character references only in the HTML of the mail.
    await typeText(t.page, 'txtEditOffertaTitolo', '  Pane & <dolci>  ', 'vwEditOfferta');

    // "Dettagli" stores the header first.
    await t.page.locator('#btnEditOffertaDettagli').click();
    await visible(t.page, 'vwEditOffertaDettaglio');
    // The shop was created for this test, so its single offer is the one just stored and needs no
    // other condition.
    const [{ iId: offer }] = await q<{ iId: number }[]>('SELECT iId FROM offertet WHERE iIdNegozio = ?', [shop.iId]);
    expect(await q('SELECT sTitolo, bInviaEmail FROM offertet WHERE iId = ?', [offer])).toEqual([{ sTitolo: 'Pane & <dolci>', bInviaEmail: 1 }]);
    expect(await fieldText(t.page, 'pEditOffertaDettaglioEmptyMessage')).toBe('Non ci sono dati da visualizzare!');

    await t.page.locator('#btnEditOffertaDettaglioAdd').click();
    await t.page.locator('#lblEditOffertaRigaTitle', { hasText: 'Nuova riga' }).waitFor();
    expect(await t.page.locator('#btnEditOffertaRigaDelete').isVisible()).toBe(false);
    // Makes the row a heading, stored as `bGruppo` 1. A heading cannot come from an article, so
    // the button for picking one disappears.
    await t.page.locator('#txtEditOffertaRigaGruppo').click();
    expect(await t.page.locator('#btnEditOffertaRigaInsArticolo').isVisible()).toBe(false);
    await typeText(t.page, 'txtEditOffertaRigaDescrizione', 'Dal nostro forno', 'vwEditOffertaRiga');
    await t.page.locator('#btnEditOffertaRigaOk').click();
    await t.page.locator('#rowEditOffertaDettaglio0').waitFor();

    // A free row after the heading, through the open row's add icon.
    await t.page.locator('#rowEditOffertaDettaglio0 td').nth(1).click();
    // The new row goes below the open one: added from row 0 it becomes row 1. The anchored pattern
    // matches the icon named exactly "add".
    await t.page.locator('#divEditOffertaDettaglioTools i', { hasText: /^add$/ }).click();
    await t.page.locator('#lblEditOffertaRigaTitle', { hasText: 'Nuova riga' }).waitFor();
    await typeText(t.page, 'txtEditOffertaRigaDescrizione', 'Torta della casa', 'vwEditOffertaRiga');
    await typeNumber(t.page, 'txtEditOffertaRigaListino', '12.5', 'vwEditOffertaRiga');
    await typeNumber(t.page, 'txtEditOffertaRigaPrezzo', '10', 'vwEditOffertaRiga');
    // Enter confirms the row editor here, where the heading used the OK button, so both ways are
    // covered.
    await t.page.keyboard.press('Enter');
    await t.page.locator('#rowEditOffertaDettaglio1').waitFor();

    // The article row, picked from the article list.
    await t.page.locator('#rowEditOffertaDettaglio1 td').nth(1).click();
    await t.page.locator('#divEditOffertaDettaglioTools i', { hasText: /^add$/ }).click();
    await t.page.locator('#btnEditOffertaRigaInsArticolo').click();
    await t.page.locator(`#rowElencoArticoliSuper${article}`).click();
    // The article's data arrives after the list has closed, so the test waits for its description
    // before it reads unit and price.
    await t.page.locator('#txtEditOffertaRigaDescrizione', { hasText: 'Focaccia barese' }).waitFor();
    expect(await fieldText(t.page, 'txtEditOffertaRigaUm')).toBe('kg');
    expect(await fieldText(t.page, 'txtEditOffertaRigaListino')).toBe('€8.00');
    // Its texts are the article's: the field only explains.
    await t.page.locator('#txtEditOffertaRigaDescrizione').click();
    await expect.poll(() => t.dialogs.at(-1)).toContain("Questa descrizione è stata inserita con il comando 'Inserisci articolo'");
    await t.page.locator('#btnEditOffertaRigaOk').click();
    await t.page.locator('#rowEditOffertaDettaglio2').waitFor();
    // The free row has both prices. The article has a list price and no offer price, so a single
    // amount is shown, with its unit in front.
    expect(await rowTexts(t.page)).toEqual([
      'arrow_drop_down Dal nostro forno',
      'arrow_drop_down Torta della casa €12.50\u00a0\u00a0\u00a0€10.00',
      'arrow_drop_down Focaccia barese Con pomodorini al kg €8.00',
    ]);
    // The `s` element shows that the list price is struck out when a lower offer price stands
    // beside it.
    expect(await t.page.locator('#rowEditOffertaDettaglio1 s').innerText()).toBe('€12.50');

    // The rows list's "Salva" writes the rows and stays.
    await t.page.locator('#btnEditOffertaDettaglioSave').click();
    // The button hides once nothing is left to save. Reading the table before that could find the
    // rows not yet written.
    await t.page.locator('#btnEditOffertaDettaglioSave').waitFor({ state: 'hidden' });
    const first = await storedRows(offer);
    // Positions count from 1, though the row ids on the page count from 0. A row typed by hand has
    // article id 0.
    expect(first.map((r) => [r.iPosizione, r.bGruppo, r.iIdArticolo, r.sDescrizione])).toEqual([
      [1, 1, 0, 'Dal nostro forno'], [2, 0, 0, 'Torta della casa'], [3, 0, article, 'Focaccia barese'],
    ]);

    // A change afterwards saves the same rows again.
    await t.page.locator('#rowEditOffertaDettaglio1 td').nth(1).click();
    await t.page.locator('#divEditOffertaDettaglioTools i', { hasText: 'mode_edit' }).click();
    await t.page.locator('#lblEditOffertaRigaTitle', { hasText: 'Modifica' }).waitFor();
    await typeNumber(t.page, 'txtEditOffertaRigaPrezzo', '9', 'vwEditOffertaRiga');
    await t.page.locator('#btnEditOffertaRigaOk').click();
    // The button's return shows that the new price is so far a change in memory. It is the OK of
    // the offer editor that stores it further down.
    await visible(t.page, 'btnEditOffertaDettaglioSave');
    await t.page.locator('#btnEditOffertaDettaglioBack').click();
    await visible(t.page, 'vwEditOfferta');
    // The answer is queued before the click, because the question comes up while the click's save
    // is still running.
    t.confirmAnswers.push(true);
    await t.page.locator('#btnEditOffertaOk').click();
    await visible(t.page, 'vwElencoOfferteSuper');
    expect(t.dialogs.at(-1)).toBe('INVIO MESSAGGI\n\nCi sono 1 messaggi da inviare: confermi?');
    const second = await storedRows(offer);
    // Equal ids mean the second save updated the rows in place. For that the page must have taken
    // over the ids given by the first save; rows sent again as new ones would come back with other
    // ids.
    expect(second.map((r) => r.iId)).toEqual(first.map((r) => r.iId));
    expect(second[1]).toMatchObject({ fListino: '12.50', fPrezzo: '9.00' });

    // The mail reaches the sink on its own time, after the page is back on the list, so the test
    // has to wait for it.
    await sink.waitFor(1);
    const [mail] = await sink.parsed();
    expect(sink.mails[0].envelope).toEqual(['lettore@example.it']);
    expect(mail.subject).toBe('Nuova offerta da Forno & Co Bari');
    expect(String(mail.html)).toContain('<b>Pane &#38; &#60;dolci&#62;</b>');
    expect(mail.from?.value).toEqual([{ name: 'Corlina', address: 'avvisi@corlina.test' }]);
  });

  it('needs recipients and a title before anything is sent', async () => {
    const shop = await newShop();
    const t = await openStaff(shop);
    await openList(t);
    await t.page.locator('#btnElencoOfferteSuperAdd').click();
    await visible(t.page, 'vwEditOfferta');
    // Three buttons lead to a save, and each must stop at the missing recipients.
    for (const sButton of ['btnEditOffertaOk', 'btnEditOffertaDettagli', 'btnEditOffertaLink']) {
      await t.page.locator(`#${sButton}`).click();
      await expect.poll(() => t.dialogs.at(-1)).toBe('Attenzione\n\nInserire Destinatari');
      // The same alert is expected three times. Without emptying the list, the poll would accept
      // the one left by the previous button.
      t.dialogs.length = 0;
    }
    await chooseRecipients(t.page, ['Abituali', 'Ristoranti']);
    expect(await fieldText(t.page, 'txtEditOffertaDestinatari')).toBe('Abituali, Ristoranti');
    await typeText(t.page, 'txtEditOffertaTesto', 'Solo oggi', 'vwEditOfferta');
    await t.page.locator('#btnEditOffertaOk').click();
    await expect.poll(() => t.dialogs.at(-1)).toBe('Attenzione\n\nInserire Titolo');
    // Reading the list and checking the limit are allowed. Any other `HandleOfferte` action would
    // mean that an incomplete offer was sent to the server.
    expect(t.actions.filter((a) => a.startsWith('HandleOfferte') && !a.endsWith('LISTSUPER') && !a.endsWith('CHECKMAX'))).toEqual([]);
    expect(await q('SELECT COUNT(*) AS n FROM offertet WHERE iIdNegozio = ?', [shop.iId])).toEqual([{ n: 0 }]);

    // Back with changes asks first; "NO" stays with them.
    t.confirmAnswers.push(false);
    await t.page.locator('#btnEditOffertaBack').click();
    await expect.poll(() => t.dialogs.at(-1)).toBe('Attenzione\n\nLe modifiche andranno perse:\ncontinuo?');
    expect(await fieldText(t.page, 'txtEditOffertaTesto')).toBe('Solo oggi');
    await t.page.keyboard.press('Escape');
    await visible(t.page, 'vwElencoOfferteSuper');
  });
});

describe('the offer list', () => {
  it('shows recipients, title, text or "dettagli...", prices, date and the two counts, inactive offers grey', async () => {
    // The limit equals the number of offers created below, so the list opens with no room for
    // another.
    const shop = await newShop({ iMaxOfferte: 3 });
    const plain = await newOffer(shop, { iIdDestinatari: 3, sTitolo: 'Sconti', sTesto: 'Tutto il giorno', fListino: 12.5, fPrezzo: 10, bInviaEmail: 1 });
    const rows = await newOffer(shop, { iIdDestinatari: 4, sTitolo: 'Menu', sTesto: 'Vedi sotto', fPrezzo: 7, bAttivo: 0 });
    await staff(shop, 'HandleOfferte', 'WRITEDETTAGLIO', { iIdOfferta: rows, jDettaglio: JSON.stringify([{ iId: 0, sDescrizione: 'Primo' }]) });
    const listed = await newOffer(shop, { sTitolo: 'Listino', fListino: 5 });
    // Three reads of one offer, one of them under device id -1. The expected count of 3 includes
    // that one.
    await q('INSERT INTO offertelette (iIdOfferta, iIdDevice) VALUES (?, 901), (?, 902), (?, -1)', [plain, plain, plain]);
    // Fixes the date shown and the order at once: each offer gets the same day plus its id in
    // seconds. Offers created within one second would otherwise tie. The highest id is the newest,
    // hence the order `listed`, `rows`, `plain`.
    await q("UPDATE offertet SET tMod = UNIX_TIMESTAMP('2031-05-04 10:00:00') + iId WHERE iIdNegozio = ?", [shop.iId]);

    const t = await openStaff(shop);
    await openList(t);
    const texts = (iId: number) => t.page.locator(`#rowElencoOfferteSuper${iId} td`).evaluateAll((cells) => cells.map((c) => (c as HTMLElement).innerText.trim()));
    // A price of zero is not shown, so this offer has one amount. Its last two cells are empty: it
    // sends no mail and nobody has read it.
    expect(await texts(listed)).toEqual(['', 'Per Non clienti\nListino\n€5.00\n04/05/2031', '', '']);
    expect(await texts(rows)).toEqual(['', 'Per Ristoranti\nMenu\nVedi sotto\ndettagli...\n€7.00\n04/05/2031', '', '']);
    expect(await texts(plain)).toEqual(['', 'Per Non clienti, Abituali\nSconti\nTutto il giorno\n€12.50\u00a0\u00a0\u00a0€10.00\n04/05/2031', 'mail\n0', 'check\n3']);
    // Newest change first, then the empty closing row.
    expect(await t.page.locator('#tElencoOfferteSuper tr').evaluateAll((r) => r.map((x) => x.id))).toEqual([
      `rowElencoOfferteSuper${listed}`, `rowElencoOfferteSuper${rows}`, `rowElencoOfferteSuper${plain}`, '',
    ]);
    const lineClasses = (iId: number) => t.page.locator(`#rowElencoOfferteSuper${iId} td:nth-child(2) > div`).evaluateAll((l) => l.map((x) => x.className));
    // Five lines are greyed: recipients, title, text, "dettagli..." and price. The sixth is the
    // date, which keeps its own class even on an inactive offer.
    expect(await lineClasses(rows)).toEqual([...Array(5).fill('colordisabled'), 'colorgray']);
    expect(await t.page.locator(`#rowElencoOfferteSuper${plain} .colordisabled`).count()).toBe(0);

    // At the limit "+" stays on the list; after a deletion it opens the editor.
    await t.page.locator('#btnElencoOfferteSuperAdd').click();
    await expect.poll(() => t.dialogs.at(-1)).toBe('Attenzione\n\nHai raggiunto il limite massimo di inserzioni che puoi inserire.');
    expect(await t.page.locator('#vwElencoOfferteSuper').isVisible()).toBe(true);
    await openOffer(t, listed);
    t.confirmAnswers.push(true);
    await t.page.locator('#btnEditOffertaDelete').click();
    await visible(t.page, 'vwElencoOfferteSuper');
    // Two dialogs belong to a deletion, first the question and then the notice, so the last two
    // are compared in order.
    expect(t.dialogs.slice(-2)).toEqual(["ATTENZIONE\n\nElimino l'inserzione?", 'Attenzione\n\nDati eliminati']);
    await t.page.locator(`#rowElencoOfferteSuper${listed}`).waitFor({ state: 'detached' });
    // Two offers are left against a limit of three, so the editor opens this time.
    await t.page.locator('#btnElencoOfferteSuperAdd').click();
    await t.page.locator('#lblEditOffertaTitle', { hasText: 'Nuovo' }).waitFor();
  });
});

describe('an existing offer', () => {
  it('saves nothing without changes; "Imposta come nuova" with "Invia email" on offers the mails again', async () => {
    const shop = await newShop();
    const offer = await newOffer(shop, { bInviaEmail: 1, iIdDestinatari: 2 });
    // One device with a count of 4 gives "1 utenti 4 volte": the first number counts devices, the
    // second adds up their reads.
    await q('INSERT INTO offertelette (iIdOfferta, iIdDevice, iCount) VALUES (?, 905, 4)', [offer]);
    const t = await openStaff(shop);
    await openList(t);
    await openOffer(t, offer);
    expect(await fieldText(t.page, 'btnEditOffertaLette')).toBe('Letta da 1 utenti 4 volte');
    await t.page.locator('#btnEditOffertaOk').click();
    await visible(t.page, 'vwElencoOfferteSuper');
    // Pressing OK on an untouched offer just returns to the list, without a write or a mail
    // request.
    expect(t.actions.filter((a) => /UPDATE|WRITEDETTAGLIO|HandleEmail/.test(a))).toEqual([]);

    await openOffer(t, offer);
    t.confirmAnswers.push(true);
    await t.page.locator('#btnEditOffertaImpostaNuova').click();
    await t.page.locator('#btnEditOffertaImpostaNuova').waitFor({ state: 'hidden' });
    expect(t.dialogs.at(-1)).toBe('Imposta come nuova\n\nSaranno anche reinviati i messaggi: confermi?');
    expect(await t.page.locator('#btnEditOffertaLette').isVisible()).toBe(false);
    // Counts the reads not yet marked as reset. None may remain, which is also why the button with
    // the read count has gone.
    expect(await q('SELECT COUNT(*) AS n FROM offertelette WHERE iIdOfferta = ? AND tAzzerato = 0', [offer])).toEqual([{ n: 0 }]);
    await t.page.locator('#btnEditOffertaOk').click();
    // Nobody to mail: said, then back to the list.
    await visible(t.page, 'vwElencoOfferteSuper');
    expect(t.dialogs.at(-1)).toBe('Attenzione\n\nNon ci sono messaggi da inviare.');
    // No field was edited, yet the offer now counts as changed. The order matters too: header and
    // rows are stored before the messages are counted.
    expect(t.actions.filter((a) => /UPDATE|WRITEDETTAGLIO|HandleEmail/.test(a))).toEqual([
      'HandleOfferte UPDATE', 'HandleOfferte WRITEDETTAGLIO', 'HandleEmail COUNT',
    ]);
  });

  it.each<[string, boolean]>([
    ['the clipboard service', true],
    ['the hidden text area', false],
  ])('"Crea link" copies through %s a link whose id names the offer', async (_how, bClipboardApi) => {
    const shop = await newShop();
    const offer = await newOffer(shop);
    const t = await openStaff(shop, {
      // Permissions and init scripts have to be set on the context before the page loads, or the
      // page's own code could run without them.
      beforeGoto: async (context) => {
        if (bClipboardApi) {
          // Reading is granted as well because the test itself reads the clipboard back.
          await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.base });
        } else {
          // Without the service, the copy of the selected text area is what reaches the clipboard.
          await context.addInitScript(() => {
            // Defined on `navigator` itself, the property hides the inherited one, so the page
            // finds no clipboard service and takes its other path.
            Object.defineProperty(navigator, 'clipboard', { value: undefined });
            document.addEventListener('copy', () => {
              const oArea = document.activeElement as HTMLTextAreaElement;
              // Keeps just the selected part of the focused area. A link that was only partly
              // selected would come out cut and fail the checks below.
              (window as unknown as { copied: string }).copied = oArea.value.slice(oArea.selectionStart, oArea.selectionEnd);
            });
          });
        }
      },
    });
    await openList(t);
    await openOffer(t, offer);
    await t.page.locator('#btnEditOffertaLink').click();
    await expect.poll(() => t.dialogs.at(-1)).toBe("INFO\n\nIl link è stato copiato negli appunti: incollalo dove desideri.\n\nATTENZIONE:\n"
      + "- Se l'inserzione non è attiva non sarà visibile comunque.\n- Idem se tra i destinatari sono esclusi i 'Non clienti'.");
    const link = bClipboardApi
      ? await t.page.evaluate(() => navigator.clipboard.readText())
      : await t.page.evaluate(() => (window as unknown as { copied: string }).copied);
    const url = new URL(link);
    expect(url.pathname).toBe('/ViewInserzione');
    // The link carries the id in masked form, so it is decoded before the comparison, which is
    // between strings.
    expect(decodeMaskedId(url.searchParams.get('iId'))).toBe(String(offer));
    expect(await t.page.locator('#txtEditOffertaLink').isVisible()).toBe(false);
  });
});

describe('the rows list and the row editor', () => {
  it('moves, switches off and deletes rows in memory, saved whole by "Salva"', async () => {
    const shop = await newShop();
    const offer = await newOffer(shop);
    // Id 0 marks a row as new. The three names make each move easy to follow.
    await staff(shop, 'HandleOfferte', 'WRITEDETTAGLIO', {
      iIdOfferta: offer, jDettaglio: JSON.stringify(['Uno', 'Due', 'Tre'].map((s) => ({ iId: 0, bAttivo: 1, sDescrizione: s }))),
    });
    const t = await openStaff(shop);
    await openList(t);
    await openOffer(t, offer);
    await t.page.locator('#btnEditOffertaDettagli').click();
    await visible(t.page, 'vwEditOffertaDettaglio');
    expect(await t.page.locator('#btnEditOffertaDettaglioSave').isVisible()).toBe(false);
    const tools = t.page.locator('#divEditOffertaDettaglioTools i');

    // The first row cannot go up; the last one down; each move keeps the row open.
    await t.page.locator('#rowEditOffertaDettaglio0 td').first().click();
    // Moving the first row up changes nothing, and the save button staying hidden proves that no
    // change was recorded.
    await tools.filter({ hasText: 'arrow_upward' }).click();
    expect(await t.page.locator('#btnEditOffertaDettaglioSave').isVisible()).toBe(false);
    // "Uno" goes from place 0 to 1 to 2, and the third click finds it already last.
    await tools.filter({ hasText: 'arrow_downward' }).click();
    await tools.filter({ hasText: 'arrow_downward' }).click();
    await tools.filter({ hasText: 'arrow_downward' }).click();
    // The open row also contains the names of its tool icons, which are cut off here. The pattern
    // needs a space before "arrow", so the arrow at the start of each text survives.
    expect((await rowTexts(t.page)).map((s) => s.replace(/ arrow.*$/, ''))).toEqual(['arrow_drop_down Due', 'arrow_drop_down Tre', 'arrow_drop_up Uno']);
    await tools.filter({ hasText: 'stop' }).click();
    expect(await t.page.locator('#rowEditOffertaDettaglio2 td.colordisabled').count()).toBe(1);

    // Deleting through the row editor asks first.
    await t.page.locator('#rowEditOffertaDettaglio0 td').nth(1).click();
    await tools.filter({ hasText: 'mode_edit' }).click();
    await visible(t.page, 'vwEditOffertaRiga');
    t.confirmAnswers.push(true);
    await t.page.locator('#btnEditOffertaRigaDelete').click();
    await visible(t.page, 'vwEditOffertaDettaglio');
    expect(t.dialogs.at(-1)).toBe('Attenzione\n\nConfermi la cancellazione dei dati?');
    await t.page.locator('#btnEditOffertaDettaglioSave').click();
    await t.page.locator('#btnEditOffertaDettaglioSave').waitFor({ state: 'hidden' });
    expect((await storedRows(offer)).map((r) => [r.iPosizione, r.sDescrizione, r.bAttivo])).toEqual([[1, 'Tre', 1], [2, 'Uno', 0]]);
  });

  it('drops the read of a picked article that comes back after the row was left', async () => {
    const shop = await newShop();
    const category = (await staff(shop, 'HandleCategorieArticoli', 'INSERT', { sDescrizione: 'Vini' })).data.iId;
    const article = Number((await staff(shop, 'HandleArticoli', 'INSERT', { sDescrizione: 'Primitivo', iIdCategoria: category })).data.iId);
    const offer = await newOffer(shop);
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real one when the route
    // or the test uses it.
    const held = new Promise<void>((r) => { release = r; });
    const t = await openStaff(shop, {
      beforeGoto: (context) => context.route(`${suite.server.base}api/HandleArticoli`, async (route) => {
        // The request is a form whose `param` field holds JSON. Just the read of a single article
        // waits; other actions on the same endpoint, such as the one that fills the article list,
        // pass through.
        if (/"sAction":"SELECT"/.test(new URLSearchParams(route.request().postData() ?? '').get('param') ?? '')) await held;
        await route.continue();
      }),
    });
    await openList(t);
    await openOffer(t, offer);
    await t.page.locator('#btnEditOffertaDettagli').click();
    await t.page.locator('#btnEditOffertaDettaglioAdd').click();
    await t.page.locator('#btnEditOffertaRigaInsArticolo').click();
    await t.page.locator(`#rowElencoArticoliSuper${article}`).click();
    await visible(t.page, 'vwEditOffertaRiga');
    // Leaves the row while its article is still on the way. The new row opened next is the one a
    // late answer could wrongly fill.
    await t.page.keyboard.press('Escape');
    await visible(t.page, 'vwEditOffertaDettaglio');
    await t.page.locator('#btnEditOffertaDettaglioAdd').click();
    await visible(t.page, 'vwEditOffertaRiga');
    // Its body has reached the page once the request is finished.
    const answered = t.page.waitForEvent('requestfinished', (r) => r.url() === `${suite.server.base}api/HandleArticoli`);
    release();
    await answered;
    expect(await fieldText(t.page, 'txtEditOffertaRigaDescrizione')).toBe('');
    // A second check beyond the visible field: the refusal shows that the row holds neither
    // description nor details in memory.
    await t.page.locator('#btnEditOffertaRigaOk').click();
    await expect.poll(() => t.dialogs.at(-1)).toBe('Attenzione\n\nInserire almeno Descrizione o Dettagli');
  });

  // The editor opened at the place of the rows list, far down a long offer on a phone.
  it.each<[string, string]>([['a new row', 'add'], ['an existing row', 'mode_edit']])('the row editor opens at its top for %s', async (_case, sTool) => {
    const shop = await newShop();
    const offer = await newOffer(shop);
    const arRows = Array.from({ length: 30 }, (_, i) => ({ iId: 0, bAttivo: 1, sDescrizione: `Riga ${i + 1}`, sDettagli: '' }));
    // The long text makes the last row tall. With the narrow screen and large font, the page is
    // scrolled far down when that row is clicked.
    arRows[29].sDettagli = 'Farina, burro, zucchero e uova di galline allevate a terra. '.repeat(8);
    await staff(shop, 'HandleOfferte', 'WRITEDETTAGLIO', { iIdOfferta: offer, jDettaglio: JSON.stringify(arRows) });
    const t = await openStaff(shop, { viewport: { width: 390, height: 844 }, config: { iFontSize: 22 } });
    await openList(t);
    await openOffer(t, offer);
    await t.page.locator('#btnEditOffertaDettagli').click();
    await t.page.locator('#rowEditOffertaDettaglio29 td').nth(1).click();
    await t.page.locator('#divEditOffertaDettaglioTools i').filter({ hasText: new RegExp(`^${sTool}$`) }).click();
    await visible(t.page, 'vwEditOffertaRiga');
    expect(await t.page.evaluate(() => window.scrollY)).toBe(0);
  });

  it.each<[string, string, string, string]>([
    ['both texts empty', '', '', 'Inserire almeno Descrizione o Dettagli'],
    ['a second unit without a first', 'Latte', 'litro', 'Se inserisci la seconda unità di misura deve esistere anche la prima.'],
  ])('refuses %s and keeps the editor open', async (_case, sDescrizione, sUm2, sAlert) => {
    const shop = await newShop();
    const offer = await newOffer(shop);
    const t = await openStaff(shop);
    await openList(t);
    await openOffer(t, offer);
    await t.page.locator('#btnEditOffertaDettagli').click();
    await t.page.locator('#btnEditOffertaDettaglioAdd').click();
    await visible(t.page, 'vwEditOffertaRiga');
    // An empty string in the table skips its step, so the first case presses OK on an untouched
    // row.
    if (sDescrizione) await typeText(t.page, 'txtEditOffertaRigaDescrizione', sDescrizione, 'vwEditOffertaRiga');
    if (sUm2) {
      await t.page.locator('#txtEditOffertaRigaUm2').click();
      await t.page.locator('#tPopupList tr', { hasText: sUm2 }).click();
      await visible(t.page, 'vwEditOffertaRiga');
    }
    await t.page.locator('#btnEditOffertaRigaOk').click();
    await expect.poll(() => t.dialogs.at(-1)).toBe(`Attenzione\n\n${sAlert}`);
    // The alert has been shown by now, so an immediate check is enough to see that the editor did
    // not close.
    expect(await t.page.locator('#vwEditOffertaRiga').isVisible()).toBe(true);
  });
});
