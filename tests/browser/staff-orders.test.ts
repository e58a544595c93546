// The staff's order screens in a real Chromium against the real back end: the list per customer with
// its filter, state changes and archiving, the archive, and one row locked from the detail. The order
// rows are written by the order back end's own actions, as users and staff write them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { call } from '../support/client.js';
import { homeShown, menuTexts, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { insertShop, registerDevice } from '../support/fixtures.js';
import {
  insertOrderRow, newArticle, newCustomer, newOffer, offerRow, placeOrder, sendOrder, staffOrderAction, UNIT, type Orderer, type Staff,
} from '../support/order-fixtures.js';

/**
 * One server and database serve all tests of this file. Each test therefore makes its own shop,
 * and its lists hold that shop's orders alone.
 */
const suite = browserSuite();

const q = <T = any>(sql: string, params: unknown[] = []) => suite.server.db.query<T>(sql, params);

/**
 * What a test needs to order and to act as staff. pane and olio carry both ids under the names the
 * order actions take, so they can be spread straight into a call.
 */
interface Fixture {
  staff: Staff;
  pane: { iIdRigaOfferta: number; iIdArticolo: number };
  olio: { iIdRigaOfferta: number; iIdArticolo: number };
}

/** A shop taking orders, with bread (code 0042, kg or pieces) and oil on one offer. */
async function newShopWithOffer(sName: string): Promise<Fixture> {
  // bOrdini marks the shop as taking orders; the page gets its own bOrdini flag in openStaff.
  const shop = await insertShop(suite.server.db, { sDescrizione: sName, bOrdini: 1 });
  const staff = { base: suite.server.base, shop, token: await suite.server.tokenFor(shop) };
  const pane = await newArticle(staff, { sDescrizione: 'Pane nero', sCodice: '0042' });
  const olio = await newArticle(staff, { sDescrizione: 'Olio nuovo' });
  // The row ids are read back by position: rows[0] belongs to pane and rows[1] to olio, so the
  // order of this array must match the return below.
  const { rows } = await newOffer(staff, { sTitolo: 'Settimana' }, [offerRow(pane), offerRow(olio)]);
  return { staff, pane: { iIdRigaOfferta: rows[0], iIdArticolo: pane }, olio: { iIdRigaOfferta: rows[1], iIdArticolo: olio } };
}

/**
 * The device comes first because the customer record refers to it. iId is the customer record's
 * id, not the device's; the first test needs it to delete that record and keep the orders.
 */
async function newOrderer(f: Fixture, sNome: string): Promise<Orderer & { iId: number }> {
  const d = await registerDevice(suite.server.base);
  const iId = await newCustomer(f.staff, d.iId, { sNome });
  return { iIdDevice: d.iId, sDeviceKey: d.key, iId };
}

/**
 * Signs in through the page's config, with the shop's id as both user and shop, and returns once
 * home shows its "Ordini" row.
 */
async function openStaff(f: Fixture): Promise<TestPage> {
  const t = await suite.open({
    config: { iIdUser: f.staff.shop, iIdNegozio: f.staff.shop, sToken: f.staff.token, bOrdini: true },
  });
  await homeShown(t.page, 'Ordini');
  return t;
}

const visible = (page: Page, sView: string) => page.locator(`#${sView}`).waitFor({ state: 'visible' });
/**
 * Takes the first row that contains the text, so a text found in several rows picks the topmost
 * and does not throw. The click waits for the row, which lets calls follow each other without a
 * wait between them.
 */
const tap = (page: Page, sTable: string, sText: string) => page.locator(`#${sTable} tr`, { hasText: sText }).first().click();

/** The list's entries, each as its rows' non-empty cell texts (icons by name), rows joined by " / ". */
const entries = (page: Page) => page.locator('#tElencoOrdiniSuper').evaluate((t) => {
  // Rows are gathered until a separator row, marked backcolorpaper, closes the entry. Rows after
  // the last separator would be dropped, so this relies on the table ending with one.
  const arEntries: string[] = [];
  let arRows: string[] = [];
  for (const r of Array.from((t as HTMLTableElement).rows)) {
    if (r.cells[0]?.classList.contains('backcolorpaper')) {
      arEntries.push(arRows.join(' / '));
      arRows = [];
      continue;
    }
    // A cell with several lines becomes one text: the label cell "ricevuti:\npronti:" and the
    // count cell "1\n1" give "ricevuti: pronti: 1 1". All labels come first, then all counts in
    // the same order.
    const sRow = Array.from(r.cells).map((c) => c.innerText.replace(/\s+/g, ' ').trim()).filter((s) => s !== '').join(' ');
    if (sRow !== '') arRows.push(sRow);
  }
  return arEntries;
});

/** The detail's rows: text without the time line's date, and the state icon's name. */
const detailRows = (page: Page) => page.locator('#tDettaglioOrdineSuper tr').evaluateAll((rows) => rows
  .filter((r) => (r as HTMLTableRowElement).cells.length === 3)
  .map((r) => Array.from((r as HTMLTableRowElement).cells).map((c) => c.innerText.replace(/\d\d\/\d\d \d\d\.\d\d/, '').replace(/\s+/g, ' ').trim())
    .filter((s) => s !== '').join(' ')));

const title = (page: Page, sId: string) => page.locator(`#${sId}`).innerText();

/**
 * Opens the current view's menu and taps one row. When that row leads to a submenu, its rows
 * appear in the same tMenu table.
 */
async function openMenu(page: Page, sButton: string, sRow: string): Promise<void> {
  await page.locator(`#${sButton}`).click();
  await visible(page, 'vwMenu');
  await tap(page, 'tMenu', sRow);
}

describe('staff order list', () => {
  it('filters "Pronti", changes state, archives ready and cancelled rows, and the archive shows them', async () => {
    const f = await newShopWithOffer('Bottega Verdi');
    const anna = await newOrderer(f, 'Anna');
    // The note belongs to the bread, which stays received and is never archived in this test. That
    // decides where the comment mark appears later.
    await placeOrder(suite.server.base, anna, { ...f.pane, fQtaOrdinata: '1.5', sNote: 'affettato' });
    await placeOrder(suite.server.base, anna, { ...f.olio, iIdUmUsata: UNIT.pezzo, fQtaOrdinata: '2' });
    // Both rows must be sent before staff act on them; from here they count as received.
    await sendOrder(suite.server.base, anna, f.staff.shop);
    // Olive oil ready; the second device's bread cancelled, and then its customer record deleted.
    await staffOrderAction(f.staff, 'SETRIGABLOCCATA', { iIdDevice: anna.iIdDevice, ...f.olio });
    // Locked first and then closed, which makes the oil "pronti" while the bread stays "ricevuti".
    await staffOrderAction(f.staff, 'SETRIGACHIUSA', { iIdDevice: anna.iIdDevice, ...f.olio });
    const other = await newOrderer(f, 'Bruno');
    // No quantity is given here; the archive later shows this row as kg 1.000.
    await placeOrder(suite.server.base, other, f.pane);
    await sendOrder(suite.server.base, other, f.staff.shop);
    // The bread passes through "in lavorazione" before the next call cancels it.
    await staffOrderAction(f.staff, 'SETSTATO', { sStatoDa: 'ricevuti', sStatoA: 'in lavorazione', iIdDevice: other.iIdDevice, iIdArticolo: 0 });
    await staffOrderAction(f.staff, 'SETRIGAANNULLATA', { iIdDevice: other.iIdDevice, ...f.pane });
    // The orders outlive the customer record, which leaves the list without a name for this
    // device.
    await call(suite.server.base, 'HandleClienti', 'DELETE', { iIdNegozio: f.staff.shop, iIdUser: f.staff.shop, iId: other.iId }, { sToken: f.staff.token });

    const t = await openStaff(f);
    const { page } = t;
    await tap(page, 'tHome', 'Ordini');
    await tap(page, 'tMenu', 'Ordini per cliente');
    await visible(page, 'vwElencoOrdiniSuper');
    expect(await title(page, 'lblElencoOrdiniSuperTitle')).toBe('Ordini');
    // The label used when a device has no customer record: the device's id takes the place of the
    // name.
    const sOther = `Utente ${other.iIdDevice}`;
    // The second entry reads as received 1, ready 1, total 2, with its two counts in one cell.
    expect(await entries(page)).toEqual([
      `${sOther} chevron_right / articoli / annullati: 1 / totale: 1`,
      'Anna comment / articoli / ricevuti: pronti: 1 1 / totale: 2',
    ]);

    await openMenu(page, 'btnElencoOrdiniSuperMenu', 'Filtra');
    // Besides "Tutti", just the states that occur in the orders are offered, so "In lavorazione"
    // is missing. The empty texts are rows without words.
    expect(await menuTexts(page, 'tMenu')).toEqual(['Tutti', '', 'Ricevuti', 'Pronti', 'Annullati', '']);
    await tap(page, 'tMenu', 'Pronti');
    await expect.poll(() => title(page, 'lblElencoOrdiniSuperTitle')).toBe('Ordini pronti');
    // The note's mark stays although the filter hides the noted row's state (the title shows before the list loads).
    await expect.poll(() => entries(page)).toEqual(['Anna comment / articoli / pronti: 1']);

    await openMenu(page, 'btnElencoOrdiniSuperMenu', 'Cambia stato');
    // With the filter on ready rows, the one state change offered starts from "Pronti".
    expect(await menuTexts(page, 'tMenu')).toEqual(['Da Pronti a In lavorazione', '', 'Archivia', '']);
    // Queued before the tap that raises the question. The refusal must leave the orders alone,
    // which the empty SETSTATO list confirms.
    t.confirmAnswers.push(false);
    await tap(page, 'tMenu', 'Da Pronti a In lavorazione');
    await visible(page, 'vwElencoOrdiniSuper');
    expect(t.dialogs).toEqual(['CAMBIA STATO\n\nDa "pronti" a "in lavorazione".\nContinuo?']);
    expect(t.actions.filter((a) => a.includes('SETSTATO'))).toEqual([]);

    await openMenu(page, 'btnElencoOrdiniSuperMenu', 'Cambia stato');
    await tap(page, 'tMenu', 'Archivia');
    // The filter is still "Pronti" and the ready row is gone, so the list is empty although the
    // first customer's received bread remains.
    await expect.poll(() => page.locator('#pElencoOrdiniSuperEmptyMessage').isVisible()).toBe(true);
    // Index 1, because the refused state change was the first dialog. No answer is queued for this
    // one, and the archiving goes ahead.
    expect(t.dialogs[1]).toBe("ARCHIVIA\n\nL'operazione è irreversibile: continuo?");
    expect(await page.locator('#pElencoOrdiniSuperEmptyMessage').innerText()).toBe('Non ci sono dati da visualizzare!');
    // The cancelled row went too, although the list showed only ready ones.
    expect(await q('SELECT iIdDevice, iIdArticolo FROM ordinistorico WHERE iIdNegozio = ? ORDER BY iIdDevice', [f.staff.shop]))
      .toEqual([{ iIdDevice: Number(anna.iIdDevice), iIdArticolo: f.olio.iIdArticolo }, { iIdDevice: Number(other.iIdDevice), iIdArticolo: f.pane.iIdArticolo }]);
    // Ready and cancelled rows have left the live orders, so "Ricevuti" is the one state left to
    // filter by.
    await openMenu(page, 'btnElencoOrdiniSuperMenu', 'Filtra');
    expect(await menuTexts(page, 'tMenu')).toEqual(['Tutti', '', 'Ricevuti', '']);
    await page.keyboard.press('Escape');
    await visible(page, 'vwElencoOrdiniSuper');

    // The list goes back to the orders submenu, not to home, so the archive can be tapped next.
    await page.locator('#btnElencoOrdiniSuperBack').click();
    await visible(page, 'vwMenu');
    await tap(page, 'tMenu', 'Ordini archiviati');
    // The archive uses the same view and table as the live list; its title and the hidden menu
    // button tell them apart.
    await visible(page, 'vwElencoOrdiniSuper');
    expect(await title(page, 'lblElencoOrdiniSuperTitle')).toBe('Ordini archiviati');
    expect(await page.locator('#btnElencoOrdiniSuperMenu').isVisible()).toBe(false);
    // Reads the rows flat and does not use entries(), since an archived entry here is just a name
    // and a mark, without state counts.
    const archived = () => page.locator('#tElencoOrdiniSuper tr').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()).filter((s) => s !== ''));
    // The first customer has a chevron now, not the comment mark: the noted bread was not
    // archived, and the oil has no note.
    expect(await archived()).toEqual([`${sOther} chevron_right`, 'Anna chevron_right']);
    await tap(page, 'tElencoOrdiniSuper', 'Anna');
    await visible(page, 'vwDettaglioOrdineSuper');
    expect(await title(page, 'lblDettaglioOrdineSuperTitle')).toBe('Ordini archiviati');
    expect(await title(page, 'lblDettaglioOrdineSuperSubtitle')).toBe('Anna');
    expect(await page.locator('#btnDettaglioOrdineSuperMenu').isVisible()).toBe(false);
    // The quantity keeps the unit it was ordered in, pieces, although the price is per kg.
    expect(await detailRows(page)).toEqual(['Olio nuovo Settimana al kg €9.50 qtà ordinata: pezzo 2 check']);
    await page.locator('#btnDettaglioOrdineSuperBack').click();
    await visible(page, 'vwElencoOrdiniSuper');
    await tap(page, 'tElencoOrdiniSuper', sOther);
    await visible(page, 'vwDettaglioOrdineSuper');
    expect(await title(page, 'lblDettaglioOrdineSuperSubtitle')).toBe(sOther);
    // The deleted customer's order still opens, and its bread carries the article's code, which
    // the oil lacks.
    expect(await detailRows(page)).toEqual(['Pane nero - cod. 0042 Settimana al kg €9.50 qtà ordinata: kg 1.000 cancel']);
    expect(await page.locator('#tDettaglioOrdineSuper td.annullati').count()).toBe(1);
    // Two steps back by key: from the detail to the list, then from the list to the submenu.
    await page.keyboard.press('Escape');
    await visible(page, 'vwElencoOrdiniSuper');
    await page.keyboard.press('Escape');
    await visible(page, 'vwMenu');

    // The submenu's entries open the list unfiltered.
    await tap(page, 'tMenu', 'Ordini per cliente');
    await visible(page, 'vwElencoOrdiniSuper');
    // The "Pronti" filter set earlier is gone, otherwise this received row would be hidden.
    await expect.poll(() => entries(page)).toEqual(['Anna comment / articoli / ricevuti: 1 / totale: 1']);
    expect(await title(page, 'lblElencoOrdiniSuperTitle')).toBe('Ordini');
  });
});

describe('staff order detail', () => {
  it('opens a sent row, locks it, and the user sees it in progress', async () => {
    const f = await newShopWithOffer('Forno Blu');
    const carlo = await newOrderer(f, 'Carlo');
    await placeOrder(suite.server.base, carlo, { ...f.pane, fQtaOrdinata: '0.75' });
    // Sent before the oil is placed. The order of these calls matters: the bread becomes received
    // while the oil stays unsent.
    await sendOrder(suite.server.base, carlo, f.staff.shop);
    // A quantity of 0 with a note: the detail shows the note and no quantity. The line break turns
    // into a space when the rows are read.
    await placeOrder(suite.server.base, carlo, { ...f.olio, fQtaOrdinata: '0', sNote: 'una bottiglia\nda litro' });

    const t = await openStaff(f);
    const { page } = t;
    await tap(page, 'tHome', 'Ordini');
    await tap(page, 'tMenu', 'Ordini per articolo');
    await visible(page, 'vwElencoOrdiniSuper');
    // Grouped by article, the entries count customers, not articles. The unsent oil is listed too,
    // as da_ricevere.
    expect(await entries(page)).toEqual([
      'Olio nuovo comment / clienti / da_ricevere: 1 / totale: 1',
      'Pane nero - cod. 0042 chevron_right / clienti / ricevuti: 1 / totale: 1',
    ]);
    await tap(page, 'tElencoOrdiniSuper', 'Pane nero');
    await visible(page, 'vwDettaglioOrdineSuper');
    expect(await title(page, 'lblDettaglioOrdineSuperSubtitle')).toBe('Pane nero - cod. 0042');
    // Under an article, the row is headed by the customer's name; under a customer, further down,
    // by the article.
    expect(await detailRows(page)).toEqual(['arrow_drop_down Carlo Settimana al kg €9.50 qtà ordinata: kg 0.750 access_time']);
    await page.locator('#btnDettaglioOrdineSuperBack').click();
    await visible(page, 'vwElencoOrdiniSuper');
    await page.locator('#btnElencoOrdiniSuperBack').click();
    await visible(page, 'vwMenu');
    await tap(page, 'tMenu', 'Ordini per cliente');
    await tap(page, 'tElencoOrdiniSuper', 'Carlo');
    await visible(page, 'vwDettaglioOrdineSuper');
    expect(await detailRows(page)).toEqual([
      'arrow_drop_down Pane nero - cod. 0042 Settimana al kg €9.50 qtà ordinata: kg 0.750 access_time',
      'Olio nuovo Settimana al kg €9.50 una bottiglia da litro block',
    ]);
    // The unsent row has no handle and does not open.
    await page.locator('#tDettaglioOrdineSuper tr', { hasText: 'Olio nuovo' }).click();
    // Still no state icons after the click, so the row did not unfold.
    expect(await page.locator('#tDettaglioOrdineSuper [data-stato]').count()).toBe(0);

    // The first cell holds the handle that unfolds the row's state icons.
    await page.locator('#tDettaglioOrdineSuper tr', { hasText: 'Pane nero' }).locator('td').first().click();
    await page.locator('#tDettaglioOrdineSuper [data-stato]').first().waitFor();
    // Reads on or off from the inline colour: rgb(170, 170, 170) is off, anything else on.
    // Changing that grey in the page would make all icons read as on.
    const activeIcons = () => page.locator('#tDettaglioOrdineSuper [data-stato]').evaluateAll((icons) =>
      icons.map((i) => `${(i as HTMLElement).innerText}:${(i as HTMLElement).style.color === 'rgb(170, 170, 170)' ? 'off' : 'on'}`));
    // From received, the one step open is the traffic light, in progress.
    expect(await activeIcons()).toEqual(['access_time:off', 'traffic:on', 'check:off', 'cancel:off']);
    // An inactive icon sends nothing.
    await page.locator('#tDettaglioOrdineSuper [data-stato="3"]').click();
    expect(t.actions.filter((a) => a.includes('SETRIGA'))).toEqual([]);
    // The active icon, the traffic light. Its click sends the lock action checked below.
    await page.locator('#tDettaglioOrdineSuper [data-stato="2"]').click();
    // Changed, closed and reloaded: the row's icon is the traffic light.
    await expect.poll(() => detailRows(page)).toEqual([
      'arrow_drop_down Pane nero - cod. 0042 Settimana al kg €9.50 qtà ordinata: kg 0.750 traffic',
      'Olio nuovo Settimana al kg €9.50 una bottiglia da litro block',
    ]);
    // The icons fold away after the change, so a further change means opening the row again.
    expect(await page.locator('#tDettaglioOrdineSuper [data-stato]').count()).toBe(0);
    // Exactly one action in all, which also shows that the earlier click on the inactive icon sent
    // nothing late.
    expect(t.actions.filter((a) => a.includes('SETRIGA'))).toEqual(['HandleOrdini SETRIGABLOCCATA']);
    expect(await page.locator('#tDettaglioOrdineSuper td.inlavorazione').count()).toBe(1);

    await page.locator('#btnDettaglioOrdineSuperMenu').click();
    await visible(page, 'vwMenu');
    expect(await page.locator('#lblMenuTitle').innerText()).toBe('Cambia stato');
    // The states present here are in progress and unsent, and the entries start from these. The
    // doubled "Da Da" is right: the second belongs to the state's own name. A row without text
    // sets the step back to "Ricevuti" apart.
    expect(await menuTexts(page, 'tMenu')).toEqual([
      'Da In lavorazione a Pronti', 'Da In lavorazione a Annullati', 'Da Da Ricevere a Annullati', '', 'Da In lavorazione a Ricevuti', '',
    ]);
    await page.keyboard.press('Escape');
    await visible(page, 'vwDettaglioOrdineSuper');

    // Asks as the customer's device, with its own key, and takes the first entry, the one shop it
    // ordered from. The counts are strings, hence '2' and not 2.
    const listUser = async () => (await call(suite.server.base, 'HandleOrdini', 'LISTUSER', { iIdDevice: carlo.iIdDevice }, { sDeviceKey: carlo.sDeviceKey })).data[0];
    expect(await listUser()).toMatchObject({ iTot: '2', iTotDaInviare: '1', iTotInviati: '0', iTotInLavorazione: '1' });
    // Sends the oil that was left. It moves from iTotDaInviare to iTotInviati, while the locked
    // bread keeps its place in iTotInLavorazione.
    await sendOrder(suite.server.base, carlo, f.staff.shop);
    expect(await listUser()).toMatchObject({ iTot: '2', iTotDaInviare: '0', iTotInviati: '1', iTotInLavorazione: '1' });

    // Leaving the detail reloads the list.
    await page.locator('#btnDettaglioOrdineSuperBack').click();
    await visible(page, 'vwElencoOrdiniSuper');
    // The oil was sent behind the page's back, so its "ricevuti" count can appear only if the list
    // was fetched again. The comment mark comes from the oil's note.
    await expect.poll(() => entries(page)).toEqual(['Carlo comment / articoli / ricevuti: in_lav: 1 1 / totale: 2']);
  });
});

describe('state colours', () => {
  // Written as rgb() because getComputedStyle returns colours in that form, whatever the style
  // sheet uses.
  const DODGERBLUE = 'rgb(30, 144, 255)';
  const ORANGE = 'rgb(255, 165, 0)';
  const GREEN = 'rgb(0, 128, 0)';
  const TOMATO = 'rgb(255, 99, 71)';
  const GREY = 'rgb(136, 136, 136)';
  const LIMEGREEN = 'rgb(50, 205, 50)';
  const PAPER = 'rgb(247, 244, 238)';

  // The style sheet had blues, oranges and greens of its own, and a row in hand had orange text beside a lighter orange icon.
  it('colours the states as named, a row\'s text and its state icon alike, and the style classes that carry meaning', async () => {
    const f = await newShopWithOffer('Drogheria Neri');
    const dario = await newOrderer(f, 'Dario');
    // One moment serves all the times: what sets the state is which of them are present, not their
    // values.
    const T = 1_700_000_000;
    // No state is stored as such. Each row is described by the name of its state and gets the
    // times that lead to it: sent, then locked, then closed or cancelled.
    const rows: [string, Record<string, number>][] = [
      ['da ricevere', {}],
      ['ricevuti', { tDataOraInvio: T }],
      ['in lavorazione', { tDataOraInvio: T, tDataOraBlocco: T }],
      ['pronti', { tDataOraInvio: T, tDataOraBlocco: T, tDataOraChiuso: T }],
      ['annullati', { tDataOraInvio: T, tDataOraBlocco: T, tDataOraAnnullato: T }],
    ];
    // Inserted directly, so that each state is reached without running the actions. All five rows
    // share one article, so 1000 + i gives each its own offer row id, 1000 to 1004.
    for (const [i, [sKey, times]] of rows.entries()) {
      await insertOrderRow(suite.server.db, {
        iIdDevice: dario.iIdDevice, iIdNegozio: f.staff.shop, iIdRigaOfferta: 1000 + i, iIdArticolo: f.olio.iIdArticolo, sDescrizione: sKey, ...times,
      });
    }
    // Opened without openStaff, because this test also sets the viewport.
    const t = await suite.open({
      viewport: { width: 390, height: 844 }, config: { iIdUser: f.staff.shop, iIdNegozio: f.staff.shop, sToken: f.staff.token, bOrdini: true },
    });
    const { page } = t;
    await homeShown(page, 'Ordini');
    // The callback runs in the browser and cannot see this file's variables, so the class names go
    // in as an argument and plain strings come back.
    const styles = (sClasses: string[]) => page.evaluate((ar) => Object.fromEntries(ar.map((sClass) => {
      // The element has to be attached to the document before its styles resolve. These empty divs
      // stay in the page; the later locators look inside the tables and do not meet them.
      const oElement = document.body.appendChild(document.createElement('div'));
      oElement.className = sClass;
      const oStyle = getComputedStyle(oElement);
      // Classes starting with "back" colour the background, so that is what is read for them; for
      // the others it is the text colour.
      return [sClass, sClass.startsWith('back') ? oStyle.backgroundColor : oStyle.color];
    })), sClasses);
    expect(await styles(['inviati', 'inlavorazione', 'pronti', 'dainviare', 'annullati', 'colordisabled', 'backcolorpaper', 'cellicongreen',
      'colorgreen', 'colororange', 'colorenabled', 'colorlimegreen', 'celliconorange', 'celliconblue', 'cellicondetail', 'celliconclickable',
      'celldisabled', 'cellicondisabled', 'cellicon', 'iconinline'])).toEqual({
      inviati: DODGERBLUE, inlavorazione: ORANGE, pronti: GREEN, dainviare: GREY, annullati: TOMATO, colordisabled: GREY,
      backcolorpaper: PAPER, cellicongreen: LIMEGREEN, colorgreen: GREEN, colororange: ORANGE, colorenabled: DODGERBLUE,
      colorlimegreen: LIMEGREEN, celliconorange: ORANGE, celliconblue: DODGERBLUE, cellicondetail: DODGERBLUE,
      celliconclickable: DODGERBLUE, celldisabled: 'rgb(187, 187, 187)', cellicondisabled: 'rgb(221, 221, 221)',
      cellicon: 'rgb(170, 170, 170)', iconinline: 'rgb(170, 170, 170)',
    });

    await tap(page, 'tHome', 'Ordini');
    await tap(page, 'tMenu', 'Ordini per cliente');
    await visible(page, 'vwElencoOrdiniSuper');
    const counts = page.locator('#tElencoOrdiniSuper span[class]');
    // evaluateAll does not wait and would return an empty list if the rows had not arrived.
    await counts.first().waitFor();
    // Ten spans: five labels from the first cell, then five counts from the second, in the same
    // state order. A label and its count must share a colour.
    expect(await counts.evaluateAll((ar) => ar.map((e) => `${e.textContent} ${getComputedStyle(e).color}`))).toEqual([
      `da_ricevere: ${GREY}`, `ricevuti: ${DODGERBLUE}`, `in_lav: ${ORANGE}`, `pronti: ${GREEN}`, `annullati: ${TOMATO}`,
      `1 ${GREY}`, `1 ${DODGERBLUE}`, `1 ${ORANGE}`, `1 ${GREEN}`, `1 ${TOMATO}`,
    ]);
    // An empty line stood above the first count.
    expect(await page.locator('#tElencoOrdiniSuper td', { has: page.locator('span.dainviare') }).allInnerTexts())
      .toEqual(['da_ricevere:\nricevuti:\nin_lav:\npronti:\nannullati:', '1\n1\n1\n1\n1']);
    // evaluate needs exactly one match, so this also holds the list to a single separator, for the
    // single customer.
    expect(await page.locator('#tElencoOrdiniSuper td.backcolorpaper').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(PAPER);

    await tap(page, 'tElencoOrdiniSuper', 'Dario');
    await visible(page, 'vwDettaglioOrdineSuper');
    // The view can show before its rows are loaded, and coloured() reads without waiting.
    await page.locator('#tDettaglioOrdineSuper td.cellcentered').first().waitFor();
    // Each row: its text, its text's colour and its state icon's colour; a received row keeps the text's own colour.
    const coloured = () => page.locator('#tDettaglioOrdineSuper tr').evaluateAll((ar) => ar
      .filter((r) => (r as HTMLTableRowElement).cells.length === 3)
      .map((r) => {
        // Skips the first cell, the handle, and takes the text cell and the state icon's cell.
        const [, oText, oMark] = Array.from((r as HTMLTableRowElement).cells);
        // The name comes from the bold element, but the colour from the cell around it. A row
        // lacking the b or the i would throw here and fail the test.
        return [oText.querySelector('b')!.textContent, getComputedStyle(oText).color, getComputedStyle(oMark.querySelector('i')!).color];
      }));
    // Each description names its row's state, so a line reads as state, text colour, icon colour.
    expect(await coloured()).toEqual([
      ['da ricevere', GREY, GREY],
      ['ricevuti', 'rgb(34, 34, 34)', DODGERBLUE],
      ['in lavorazione', ORANGE, ORANGE],
      ['pronti', GREEN, GREEN],
      ['annullati', TOMATO, TOMATO],
    ]);
  });
});
