// Words and numbers in narrow columns on a phone's screen (390 x 844), measured in a real Chromium against the
// real back end: no word of ordinary length is split over two lines, and long unbroken texts still wrap.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/client.js';
import { homeShown, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { pageWidth, splitWords } from '../support/layout.js';
import { insertShop, registerDevice, type Device } from '../support/fixtures.js';
import { newArticle, newCustomer, newOffer, offerRow, placeOrder, sendOrder, staffOrderAction, UNIT, type Staff } from '../support/order-fixtures.js';

/**
 * Both the window that the pages open with and the limit that pageWidth is compared with.
 */
const PHONE = { width: 390, height: 844 };
/**
 * Passed wherever a unit id is expected; the screens write this unit as "vaschetta", the long word
 * that the narrow columns have to hold.
 */
const VASCHETTA = 6;

const suite = browserSuite();
let staff: Staff;
let user: Device;

beforeAll(async () => {
  const shop = await insertShop(suite.server.db, { sDescrizione: 'Pasticceria', sLocalita: 'Como', bOrdini: 1 });
  staff = { base: suite.server.base, shop, token: await suite.server.tokenFor(shop) };
  const tiramisu = await newArticle(staff, { sDescrizione: 'Tiramisù della casa al mascarpone', sCodice: '0042', iIdUm: VASCHETTA });
  const tronchetto = await newArticle(staff, { sDescrizione: 'Tronchetto gelato', iIdUm: VASCHETTA });
  const panna = await newArticle(staff, { sDescrizione: 'Panna montata' });
  // Ten articles under one initial, whose names fill the index's row.
  for (let i = 0; i < 8; i++) await newArticle(staff, { sDescrizione: `Torta numero ${i} con crema pasticcera e frutti di bosco` });
  // The returned rows follow this list, not the order in which the articles were made: rows[0] is
  // Tiramisù, rows[1] Panna, rows[2] Tronchetto. The orders below rely on these positions.
  const { rows } = await newOffer(staff, { sTitolo: 'Dolci della domenica' }, [
    offerRow(tiramisu, { iIdUm: VASCHETTA, iIdUm2: UNIT.pezzo, fListino: 12, fPrezzo: 10.5 }),
    offerRow(panna),
    offerRow(tronchetto, { iIdUm: VASCHETTA, iIdUm2: UNIT.pezzo, fListino: 0, fPrezzo: 8 }),
  ]);
  user = await registerDevice(suite.server.base);
  await call(suite.server.base, 'HandleNegoziPreferiti', 'INSERT', { iIdDevice: user.iId, iIdNegozio: shop }, { sDeviceKey: user.key });
  await newCustomer(staff, user.iId, { sNome: 'Carla' });
  const orderer = { iIdDevice: user.iId, sDeviceKey: user.key };
  // The quantity has two digits on purpose: a single digit could never be split over two lines.
  await placeOrder(suite.server.base, orderer, { iIdRigaOfferta: rows[0], iIdArticolo: tiramisu, iIdUmUsata: VASCHETTA, fQtaOrdinata: '10' });
  // Sixty letters without a space offer no ordinary place to break, so this note would widen the
  // page if the screens did not force a wrap. The page width checks of the order screens depend on
  // it.
  await placeOrder(suite.server.base, orderer, { iIdRigaOfferta: rows[1], iIdArticolo: panna, fQtaOrdinata: '0', sNote: 'x'.repeat(60) });
  await placeOrder(suite.server.base, orderer, { iIdRigaOfferta: rows[2], iIdArticolo: tronchetto, iIdUmUsata: VASCHETTA, fQtaOrdinata: '10' });
  await sendOrder(suite.server.base, orderer, shop);
  // Follows sendOrder, so a row already sent is taken in hand. Panna and Tronchetto stay merely
  // sent, which gives the order screens rows in two states.
  await staffOrderAction(staff, 'SETRIGABLOCCATA', { iIdDevice: user.iId, iIdRigaOfferta: rows[0], iIdArticolo: tiramisu });
});

const visible = (page: Page, sView: string) => page.locator(`#${sView}`).waitFor({ state: 'visible' });
/**
 * hasText matches any part of a row's text, so several rows may qualify; first() picks the top
 * one, where a click on several matches would throw. The click itself waits for the row to appear.
 */
const tap = (page: Page, sTable: string, sText: string) => page.locator(`#${sTable} tr`, { hasText: sText }).first().click();

/** Each element's text and the number of lines it takes (boxes of one line overlap, whatever their text's size). */
const lines = (page: Page, sSelector: string) => page.locator(sSelector).evaluateAll((arElements) => arElements.map((e) => {
  // This callback runs inside the page, so it can use the DOM but no variable of the test file. A
  // range over the contents yields the boxes of the text as laid out, which innerText alone does
  // not reveal.
  const oRange = document.createRange();
  oRange.selectNodeContents(e);
  // Boxes without height would count as lines of their own. Sorting by top lets one pass from top
  // to bottom find the lines.
  const arRects = Array.from(oRange.getClientRects()).filter((r) => r.height > 0).sort((a, b) => a.top - b.top);
  let iLines = 0;
  let fBottom = -Infinity;
  for (const r of arRects) {
    // A box opens a new line when it starts at or below the current line's bottom, with 2 px of
    // tolerance. Boxes 0-20, 4-18 and 19-39 give two lines: 0 opens the first, 4 is less than 18
    // and joins it, 19 is not less than 18 and opens the second.
    if (r.top >= fBottom - 2) iLines++;
    // The test is repeated before fBottom changes, so it agrees with the count above. A joining
    // box can only lower the line's bottom edge: a small box after a tall one must not shorten the
    // line.
    fBottom = r.top >= fBottom - 2 ? r.bottom : Math.max(fBottom, r.bottom);
  }
  return [(e as HTMLElement).innerText.replace(/\s+/g, ' ').trim(), iLines] as const;
}));

/**
 * Each call gets a browser context of its own, which the suite closes after the test. Waiting for
 * a known menu row means that the caller can start tapping at once.
 */
async function openUser(): Promise<TestPage> {
  const t = await suite.open({ viewport: PHONE, config: { iIdDevice: user.iId, sDeviceKey: user.key } });
  await homeShown(t.page, 'Inserzioni');
  return t;
}

/**
 * The shop's id serves as both user and shop id here, with the token in place of a device key.
 */
async function openStaff(): Promise<TestPage> {
  const t = await suite.open({
    viewport: PHONE, config: { iIdUser: staff.shop, iIdNegozio: staff.shop, sToken: staff.token, bOrdini: true },
  });
  await homeShown(t.page, 'Ordini');
  return t;
}

describe('on a phone', () => {
  // "vaschetta" broke as "vasch" / "etta" in its 3 em column.
  it('keeps the unit names and quantities of the ordering block whole', async () => {
    const { page } = await openUser();
    await tap(page, 'tHome', 'Inserzioni');
    await tap(page, 'tElencoOfferteUser', 'Dolci della domenica');
    await visible(page, 'vwDettagliOffertaUser');
    const sColumns = '#tDettagliOffertaUser .ordercolumn';
    // allInnerTexts takes whatever is there without waiting, so the first column has to exist
    // before the texts are read.
    await page.locator(sColumns).first().waitFor();
    expect(await page.locator(sColumns).allInnerTexts()).toEqual(expect.arrayContaining(['vaschetta\n10', 'pezzo\n-']));
    // innerText does not show where a line wraps, so the comparison above would pass even with a
    // split word; this check measures the layout.
    expect(await splitWords(page, sColumns)).toEqual([]);
    expect(await pageWidth(page)).toBeLessThanOrEqual(PHONE.width);
  });

  // The count "10" broke as "1" / "0" beside the initial's long names.
  it("keeps the counts of the users' article index whole", async () => {
    const { page } = await openUser();
    await tap(page, 'tHome', 'Elenco attività');
    await tap(page, 'tElencoNegoziUser', 'Pasticceria');
    await visible(page, 'vwDettagliNegozio');
    await page.locator('#btnDettagliNegozioArticoli').click();
    await visible(page, 'vwElencoArticoliAlphaUser');
    const sCounts = '#tElencoArticoliAlphaUser td.cellnumber';
    await page.locator(sCounts).first().waitFor();
    // Panna stands alone under its initial; the eight Torta articles, Tiramisù and Tronchetto make
    // the 10.
    expect(await page.locator(sCounts).allInnerTexts()).toEqual(['1', '10']);
    expect(await splitWords(page, sCounts)).toEqual([]);
  });

  // The second unit's pick list showed "Seconda unità di ...", and so did longer titles of the order list.
  it('shows the titles of a pick list and of a filtered order list whole', async () => {
    const { page } = await openStaff();
    // textContent is complete even when the title is cut off on screen, so the second value
    // compares widths: content wider than its box means a cut title.
    const whole = (sId: string) => page.locator(`#${sId}`).evaluate((e) => [e.textContent, e.scrollWidth <= e.clientWidth]);
    await tap(page, 'tHome', 'Articoli');
    await visible(page, 'vwElencoArticoliSuper');
    await page.locator('#btnElencoArticoliSuperMenu').click();
    await tap(page, 'tMenu', 'Nuovo articolo');
    await visible(page, 'vwEditArticolo');
    await page.locator('#txtEditArticoloUm2').click();
    await visible(page, 'vwPopupList');
    expect(await whole('lblPopupListTitle')).toEqual(['Seconda unità di misura', true]);

    // Loading the app again leaves the pick list and the article form behind without stepping back
    // through them. The context keeps its cookies, so the staff settings are still there.
    await page.goto(suite.server.base);
    await homeShown(page, 'Ordini');
    await tap(page, 'tHome', 'Ordini');
    await tap(page, 'tMenu', 'Ordini per articolo');
    await visible(page, 'vwElencoOrdiniSuper');
    await page.locator('#btnElencoOrdiniSuperMenu').click();
    await tap(page, 'tMenu', 'Filtra');
    await tap(page, 'tMenu', 'In lavorazione');
    await visible(page, 'vwElencoOrdiniSuper');
    expect(await whole('lblElencoOrdiniSuperTitle')).toEqual(['Ordini in lavorazione', true]);
    // Back to a short title, in the bar's own size.
    await page.keyboard.press('Escape');
    await visible(page, 'vwMenu');
    await tap(page, 'tMenu', 'Ordini archiviati');
    await visible(page, 'vwElencoOrdiniSuper');
    expect(await whole('lblElencoOrdiniSuperTitle')).toEqual(['Ordini archiviati', true]);
    // A title in smaller letters would also count as whole, so the size is checked separately.
    expect(await page.locator('#lblElencoOrdiniSuperTitle').evaluate((e) => getComputedStyle(e).fontSize)).toBe('24px');
  });

  // The blank 168 px button of a row in hand squeezed the text until the price broke ("al kg" / "€10.50").
  it('keeps the price lines and the menus\' labels of the order screens on one line', async () => {
    const { page } = await openStaff();
    await tap(page, 'tHome', 'Ordini');
    await tap(page, 'tMenu', 'Ordini per cliente');
    await visible(page, 'vwElencoOrdiniSuper');
    await page.locator('#btnElencoOrdiniSuperMenu').click();
    await tap(page, 'tMenu', 'Filtra');
    // The tap returns after its click, and evaluateAll does not wait, so a row of the new menu is
    // awaited before the lines are measured.
    await page.locator('#tMenu tr', { hasText: 'In lavorazione' }).waitFor();
    expect(await lines(page, '#tMenu td:not(.cellicon)')).toEqual(expect.arrayContaining([['In lavorazione', 1], ['Ricevuti', 1]]));
    await page.keyboard.press('Escape');
    await visible(page, 'vwElencoOrdiniSuper');
    await page.locator('#btnElencoOrdiniSuperMenu').click();
    await tap(page, 'tMenu', 'Cambia stato');
    await page.locator('#tMenu tr', { hasText: 'Da Ricevuti' }).waitFor();
    expect(await lines(page, '#tMenu td:not(.cellicon)')).toEqual(expect.arrayContaining([['Da Ricevuti a In lavorazione', 1], ['Da In lavorazione a Pronti', 1]]));
    await page.keyboard.press('Escape');
    await visible(page, 'vwElencoOrdiniSuper');
    await tap(page, 'tElencoOrdiniSuper', 'Carla');
    await visible(page, 'vwDettaglioOrdineSuper');
    await page.locator('#tDettaglioOrdineSuper .cellright').first().waitFor();
    const arStaffPrices = (await lines(page, '#tDettaglioOrdineSuper .cellright')).filter(([s]) => s.includes('€'));
    // Drops the first two words of each text, which works because lines has reduced all whitespace
    // to single spaces. The line count still covers the whole cell, dropped words included.
    expect(arStaffPrices.map(([s, n]) => [s.replace(/^\S+ \S+ /, ''), n])).toEqual([
      ['alla vaschetta €10.50', 1], ['al kg €9.50', 1], ['alla vaschetta €8.00', 1]]);
    // A long unbroken note still wraps within the screen.
    expect(await pageWidth(page)).toBeLessThanOrEqual(PHONE.width);

    const u = await openUser();
    await tap(u.page, 'tHome', 'Situazione ordini');
    await tap(u.page, 'tElencoOrdiniUser', 'Pasticceria');
    await u.page.locator('#tDettaglioOrdineUser tr', { hasText: 'Tiramisù' }).waitFor();
    // The prefix "al" catches both "al kg" and "alla vaschetta" and leaves out the names,
    // quantities and notes.
    const arUserPrices = (await lines(u.page, '#tDettaglioOrdineUser td > div')).filter(([s]) => s.startsWith('al'));
    // Here the row in hand, at €10.50, comes after the two that are only sent, while the staff's
    // screen above lists it first.
    expect(arUserPrices).toEqual([['al kg €9.50', 1], ['alla vaschetta €8.00', 1], ['alla vaschetta €10.50', 1]]);
    expect(await pageWidth(u.page)).toBeLessThanOrEqual(PHONE.width);
  });
});
