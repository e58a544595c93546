// The users' shop screens and the staff's opening hours in a real Chromium against the real back end.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/client.js';
import { homeShown, menuTexts, type PageOptions, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';

/**
 * The tests share one server and one database through suite. Each use of suite.server sits inside
 * a function, hook or test, so nothing reads it while the module loads.
 */
const suite = browserSuite();
/**
 * Row ids by short name, filled in beforeAll, so they can be read only from inside tests and
 * hooks. Rows that a test writes for these shops stay for the tests after it.
 */
const shops: Record<string, number> = {};
/**
 * Raised before use, so the first shop gets shop1, the second shop2; the names stay distinct
 * within this run.
 */
let usernames = 0;

// A 1-pixel picture; the browser shows it whatever its name's ending.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64');

/**
 * Writes the picture straight into the shop's data folder, with no upload action. The path may
 * hold subfolders: 'vetrina/images/1700000000.jpg' needs two levels that may not exist yet.
 */
function storePicture(iIdNegozio: number, sPath: string): void {
  const sFile = join(suite.server.settings.dataDir, 'negozi', String(iIdNegozio), sPath);
  // Joining '..' gives the file's parent folder. The recursive option creates missing levels and
  // accepts a folder that is already there, as when beta gets its second picture.
  mkdirSync(join(sFile, '..'), { recursive: true });
  writeFileSync(sFile, PIXEL);
}

/**
 * Reads suite.server at each call, not at definition. T is merely asserted by the caller: nothing
 * checks the rows against it.
 */
const q = <T = any>(sql: string, params: unknown[] = []) => suite.server.db.query<T>(sql, params);

/**
 * Keys of more go into the SQL text as column names, so they must be real columns of negozi; the
 * values are bound. Being spread last, more overrides the defaults: alfa's 'Molfetta' replaces
 * 'Bari'.
 */
async function addShop(sDescrizione: string, more: Record<string, unknown> = {}): Promise<number> {
  const fields: Record<string, unknown> = { sUsername: `shop${++usernames}`, sDescrizione, sLocalita: 'Bari', ...more };
  const names = Object.keys(fields);
  // Names and values come from the same object, so the placeholders line up. Three fields give (?,
  // ?, ?).
  const r = await q<{ insertId: number }>(`INSERT INTO negozi (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(fields));
  return Number(r.insertId);
}

beforeAll(async () => {
  // Alfa has a vertical logo and beta a horizontal one; the list test relies on this split when it
  // counts a single picture in the list.
  shops.alfa = await addShop('Alfa Alimentari', { sLocalita: 'Molfetta', sImgLogoV: 'logo-v.png' });
  // The fullest shop: each optional part of the details has data here. sInfo mixes markup, a \r\n
  // and a bare \n to show that tags stay text and both endings give one line break. iIdImgVetrina
  // must equal the file name stored below.
  shops.beta = await addShop('Beta Bottega', {
    sDescrizione2: 'Dal 1950', sIndirizzo: 'Via Roma 1', sCap: '70100', sPv: 'BA', sColore: 'rgb(255, 240, 200)',
    sImgLogoH: 'logo-h.png', iIdImgVetrina: 1700000000, sTelefono1: '080 123456', sInfo: 'Aperti <b>anche</b>\r\nla domenica\ne nei festivi',
  });
  shops.gamma = await addShop('Gamma Forno', { sInfo: 'Solo informazioni' });
  storePicture(shops.alfa, 'logo-v.png');
  storePicture(shops.beta, 'logo-h.png');
  storePicture(shops.beta, 'vetrina/images/1700000000.jpg');
  // The word sits in no other field of gamma, so a hit on 'pane' can come from this keyword alone.
  await q("INSERT INTO parolechiave (iIdNegozio, sChiave) VALUES (?, 'panetteria')", [shops.gamma]);
  // A brand counts in the details, but the users' brand screen is not part of this client yet.
  await q("INSERT INTO marche (iIdNegozio, sDescrizione) VALUES (?, 'Barilla')", [shops.beta]);
});

/**
 * Registers through the back end's own action, then writes the address by SQL. An empty sEmail
 * skips the update. The result has the field names the page's config expects, so it can be passed
 * on as it is.
 */
async function newDevice(sEmail = ''): Promise<{ iIdDevice: string; sDeviceKey: string }> {
  const { data } = await call(suite.server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' });
  if (sEmail) await q('UPDATE devices SET sEmail = ? WHERE iId = ?', [sEmail, data.iId]);
  return { iIdDevice: data.iId, sDeviceKey: data.sDeviceKey };
}

/**
 * Returns once home is shown, so callers can click a home row straight away.
 */
async function open(options: PageOptions): Promise<TestPage> {
  const t = await suite.open(options);
  await homeShown(t.page);
  return t;
}

/**
 * Waits for the view and fails on timeout; it returns nothing to assert on.
 */
const visible = (page: Page, sView: string) => page.locator(`#${sView}`).waitFor({ state: 'visible' });
/** The picture has arrived from the shop's folder. */
const loaded = (page: Page, sSelector: string) => page.locator(sSelector).evaluate((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0);
/**
 * Hidden buttons are left out and the rest come in document order. It reads once without waiting,
 * so a check after a click needs expect.poll around it.
 */
const shownButtons = (page: Page) => page.locator('#vwDettagliNegozio button.btnfull:visible').allInnerTexts();
/** Each row's cells as one text; the marks show as their icon names ("mail", "star"). */
const listRows = (page: Page) => page.locator('#tElencoNegoziUser tr').evaluateAll((rows) =>
  rows.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
/**
 * Gives undefined when the shop is not a favourite, which differs from { bAccettaEmail: 0 }, a
 * favourite without messages.
 */
const favourite = async (device: string, shop: number) =>
  (await q<{ bAccettaEmail: number }[]>('SELECT bAccettaEmail FROM negozipreferiti WHERE iIdDevice = ? AND iIdNegozio = ?', [device, shop]))[0];

/**
 * Must start from home. hasText matches part of a row, so the first click still works when the row
 * reads "Elenco attività 1 preferite". sShop must match a single row, since a click on several
 * matches throws.
 */
async function openDetails(page: Page, sShop: string): Promise<void> {
  await page.locator('#tHome tr', { hasText: 'Elenco attività' }).click();
  await visible(page, 'vwElencoNegoziUser');
  await page.locator('#tElencoNegoziUser tr', { hasText: sShop }).click();
  await visible(page, 'vwDettagliNegozio');
}

describe('users', () => {
  it('list, details, favourite, contacts, then home counts the favourite and the list puts it first', async () => {
    const device = await newDevice();
    // Day 1 has both halves and day 2 the afternoon alone, to show how an empty half is printed.
    await q("INSERT INTO orarinegozi (iIdNegozio, iGiorno, sDalle1, sAlle1, sDalle2, sAlle2) VALUES (?, 1, '08.30', '12.30', '15.00', '19.00'), (?, 2, '', '', '16.00', '20.00')",
      [shops.beta, shops.beta]);
    const t = await open({ config: device });
    const { page } = t;
    await page.locator('#tHome tr', { hasText: 'Elenco attività' }).click();
    await visible(page, 'vwElencoNegoziUser');
    expect(await page.locator('#lblElencoNegoziUserTitle').textContent()).toBe('Elenco attività');
    // The trailing '' is a last table row without text; it is there in each list this helper
    // reads.
    expect(await listRows(page)).toEqual(['Alfa Alimentari Molfetta', 'Beta Bottega Bari Dal 1950', 'Gamma Forno Bari', '']);
    await expect.poll(() => loaded(page, '#tElencoNegoziUser tr:first-child img')).toBe(true);
    // Beta's horizontal logo does not appear in the list, so alfa's is the one picture.
    expect(await page.locator('#tElencoNegoziUser img').count()).toBe(1);

    await page.locator('#tElencoNegoziUser tr', { hasText: 'Beta' }).click();
    await visible(page, 'vwDettagliNegozio');
    // The last line joins sCap, sLocalita and sPv; 'Bari' is addShop's default.
    expect(await page.locator('#divDettagliNegozioHeader').innerText()).toBe('Beta Bottega\nDal 1950\nVia Roma 1\n70100 Bari BA');
    expect(await page.locator('#divDettagliNegozioHeader').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 240, 200)');
    await expect.poll(() => loaded(page, '#imgDettagliNegozioLogoNegozio')).toBe(true);
    // The message button is missing here: it appears once the shop is a favourite, as the check
    // after the next click shows.
    expect(await shownButtons(page)).toEqual(['AGGIUNGI alle preferite', 'Marche: 1', 'Vetrina', 'Contatti', 'Orari']);
    await page.locator('#btnDettagliNegozioVetrina').click();
    await expect.poll(() => loaded(page, '#divPhotoViewer img')).toBe(true);
    await page.locator('#btnPhotoViewerClose').click();
    // A count of 0 means the viewer has left the document, not that it is merely hidden.
    expect(await page.locator('#divPhotoViewer').count()).toBe(0);

    await page.locator('#btnDettagliNegozioAggiungi').click();
    await expect.poll(() => shownButtons(page)).toEqual(['ESCLUDI dalle preferite', 'Marche: 1', 'Vetrina', 'Contatti', 'Orari', 'Accetta messaggi: NO']);
    expect(await favourite(device.iIdDevice, shops.beta)).toEqual({ bAccettaEmail: 0 });

    await page.locator('#btnDettagliNegozioContatti').click();
    await visible(page, 'vwDettagliContattiUser');
    // The tags appear literally, so the text was not parsed as HTML, and \r\n shows as one break,
    // not two.
    expect(await page.locator('#vwDettagliContattiUser .subview').innerText()).toBe('Telefoni:\n080 123456\nInformazioni:\nAperti <b>anche</b>\nla domenica\ne nei festivi');
    await page.keyboard.press('Escape');
    await visible(page, 'vwDettagliNegozio');

    await page.locator('#btnDettagliNegozioOrari').click();
    await visible(page, 'vwOrariNegozio');
    expect(await page.locator('#lblOrariNegozioDescrizione').textContent()).toBe('Beta Bottega');
    // Tuesday's empty morning shrinks to a single dash, which keeps 16.00 - 20.00 readable as the
    // second half.
    expect(await menuTexts(page, 'tOrariNegozio')).toEqual(['Lun 08.30 - 12.30 15.00 - 19.00', 'Mar - 16.00 - 20.00', '']);
    await page.locator('#btnOrariNegozioBack').click();
    await visible(page, 'vwDettagliNegozio');

    await page.locator('#btnDettagliNegozioBack').click();
    await visible(page, 'vwElencoNegoziUser');
    // The same page, without a reload, now has beta before alfa with the star mark.
    expect(await listRows(page)).toEqual(['Beta Bottega Bari Dal 1950 star', 'Alfa Alimentari Molfetta', 'Gamma Forno Bari', '']);
    await page.locator('#btnElencoNegoziUserBack').click();
    await homeShown(page);
    await expect.poll(() => menuTexts(page, 'tHome')).toContain('Elenco attività 1 preferite');

    await openDetails(page, 'Beta');
    await page.locator('#btnDettagliNegozioEscludi').click();
    // Excluding leaves the details by itself; no back click is needed.
    await visible(page, 'vwElencoNegoziUser');
    await expect.poll(() => listRows(page)).toEqual(['Alfa Alimentari Molfetta', 'Beta Bottega Bari Dal 1950', 'Gamma Forno Bari', '']);
    // The favourite's row is deleted, not flagged.
    expect(await favourite(device.iIdDevice, shops.beta)).toBeUndefined();
    expect(t.dialogs).toEqual([]);
  });

  // The first item just fills %s in the test name. The address decides whether the notice appears;
  // the stored result is the same in both cases.
  it.each([
    ['without', '', ['Attenzione\n\nSe vuoi ricevere messaggi dalle tue attività preferite devi inserire il tuo indirizzo email:\nvai al menu "Impostazioni"']],
    ['with', 'utente@example.com', []],
  ])('accepting messages %s an e-mail address', async (_sCase, sEmail, arDialogs) => {
    const device = await newDevice(sEmail);
    // Starting from a stored 0 makes the details show the "no" button, whose click turns messages
    // on.
    await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (?, ?, 0)', [device.iIdDevice, shops.alfa]);
    const t = await open({ config: device });
    await openDetails(t.page, 'Alfa');
    await t.page.locator('#btnDettagliNegozioNoEmail').click();
    await t.page.locator('#btnDettagliNegozioSiEmail').waitFor({ state: 'visible' });
    expect(await t.page.locator('#btnDettagliNegozioNoEmail').isVisible()).toBe(false);
    await expect.poll(() => favourite(device.iIdDevice, shops.alfa)).toEqual({ bAccettaEmail: 1 });
    expect(t.dialogs).toEqual(arDialogs);

    await t.page.locator('#btnDettagliNegozioBack').click();
    await visible(t.page, 'vwElencoNegoziUser');
    expect((await listRows(t.page))[0]).toBe('Alfa Alimentari Molfetta mail star');
  });

  it('the word search from home lists the shops where the word occurs, a keyword by containment', async () => {
    const t = await open({ config: await newDevice() });
    // Clicks a home row first, so home must be showing before each call.
    const find = async (sWord: string) => {
      await t.page.locator('#tHome tr', { hasText: 'Trova con una parola' }).click();
      await t.page.locator('#txtInputTextText').fill(sWord);
      await t.page.locator('#btnInputTextOk').click();
      await visible(t.page, 'vwElencoNegoziUser');
    };
    // 'panetteria' begins with 'pane', hence the hit.
    await find('pane');
    expect(await t.page.locator('#lblElencoNegoziUserTitle').textContent()).toBe('Attività con "pane"');
    expect(await listRows(t.page)).toEqual(['Gamma Forno Bari', '']);
    expect(await t.page.locator('#lblElencoNegoziUserEmpty').isVisible()).toBe(false);
    // Only its information text: the details offer no contacts.
    await t.page.locator('#tElencoNegoziUser tr', { hasText: 'Gamma' }).click();
    await visible(t.page, 'vwDettagliNegozio');
    expect(await shownButtons(t.page)).toEqual(['AGGIUNGI alle preferite']);
    await t.page.locator('#btnDettagliNegozioBack').click();
    await visible(t.page, 'vwElencoNegoziUser');
    await t.page.keyboard.press('Escape');
    await homeShown(t.page);

    await find('zzzz');
    // With no hits the row without text remains, so the list is [''] and not [].
    expect(await listRows(t.page)).toEqual(['']);
    expect(await t.page.locator('#lblElencoNegoziUserEmpty').textContent()).toBe('Non ci sono dati da visualizzare!');
  });
});

describe('opening hours', () => {
  it('staff pick, clear and save the week; users then read it', async () => {
    // Added here and not in beforeAll, because a fourth shop would break the exact lists expected
    // by the users' tests above. The id serves as both the staff user and the shop.
    const shop = await addShop('Delta Drogheria');
    const staff = { ...(await newDevice()), iIdUser: shop, iIdNegozio: shop, sToken: await suite.server.tokenFor(shop) };
    const t = await open({ config: staff });
    const { page } = t;
    const cellText = (sId: string) => page.locator(`#${sId}`).textContent();
    // Runs from the timetable back to the timetable. An empty hour or minute skips that click and
    // keeps what the picker had selected.
    const pick = async (sCell: string, sHour: string, sMinutes: string) => {
      await page.locator(`#${sCell}`).click();
      await visible(page, 'vwInputTime');
      if (sHour) await page.locator('#tInputTime .inputtimecellhour').getByText(sHour, { exact: true }).click();
      if (sMinutes) await page.locator('#tInputTime .inputtimecellminute').getByText(sMinutes, { exact: true }).click();
      await page.locator('#btnInputTimeOk').click();
      await visible(page, 'vwTimetable');
    };
    await page.locator('#tHome tr', { hasText: 'Orari' }).click();
    await visible(page, 'vwTimetable');
    // One heading row and seven days; polled because the rows may arrive after the view shows.
    await expect.poll(() => page.locator('#tTimetable tr').count()).toBe(8);
    expect(await menuTexts(page, 'tTimetable')).toEqual(['Dalle Alle Dalle Alle', 'L', 'M', 'M', 'G', 'V', 'S', 'D']);

    // "Salva" without changes sends nothing.
    await page.locator('#btnTimetableOk').click();
    await homeShown(page);
    // LIST from opening the screen is the sole request, so no save went out.
    expect(t.actions.filter((a) => a.startsWith('HandleOrariNegozi'))).toEqual(['HandleOrariNegozi LIST']);

    await page.locator('#tHome tr', { hasText: 'Orari' }).click();
    await expect.poll(() => page.locator('#tTimetable tr').count()).toBe(8);
    // Cell ids are day, then column: columns 2 and 3 are the first from and to, 5 and 6 the second
    // pair. So 3-5 ends up in Wednesday's sDalle2.
    await pick('timetablecell-1-2', '08', '30');
    await pick('timetablecell-1-3', '12', '00');
    await pick('timetablecell-3-5', '16', '00');
    await pick('timetablecell-3-6', '19', '30');
    // The picker opens on the cell's time; its clear row empties the cell.
    await page.locator('#timetablecell-3-6').click();
    expect(await page.locator('#tInputTime .inputtimecellselected').allTextContents()).toEqual(['19', '30']);
    await page.locator('#tInputTime .inputtimeclear').click();
    await visible(page, 'vwTimetable');
    // The clear row closes the picker on its own, without OK.
    expect([await cellText('timetablecell-1-2'), await cellText('timetablecell-3-6')]).toEqual(['08.30', '']);

    // The answer must be queued before the key press that raises the question. Refusing keeps the
    // timetable open with its edits.
    t.confirmAnswers.push(false);
    await page.keyboard.press('Escape');
    expect(t.dialogs).toEqual(['Attenzione\n\nLe modifiche andranno perse:\ncontinuo?']);
    expect(await page.locator('#vwTimetable').isVisible()).toBe(true);
    // Enter saves here, as the stored rows below show.
    await page.keyboard.press('Enter');
    await homeShown(page);
    const stored = await q('SELECT iGiorno, sDalle1, sAlle1, sDalle2, sAlle2, iIdUser FROM orarinegozi WHERE iIdNegozio = ? ORDER BY iGiorno', [shop]);
    // Saving writes all seven days, including those left empty.
    expect(stored).toHaveLength(7);
    expect(stored.slice(0, 3)).toEqual([
      { iGiorno: 1, sDalle1: '08.30', sAlle1: '12.00', sDalle2: '', sAlle2: '', iIdUser: shop },
      { iGiorno: 2, sDalle1: '', sAlle1: '', sDalle2: '', sAlle2: '', iIdUser: shop },
      { iGiorno: 3, sDalle1: '', sAlle1: '', sDalle2: '16.00', sAlle2: '', iIdUser: shop },
    ]);

    const user = await open({ config: await newDevice() });
    await openDetails(user.page, 'Delta');
    await user.page.locator('#btnDettagliNegozioOrari').click();
    await visible(user.page, 'vwOrariNegozio');
    // Days with no times are left out, so Tuesday is missing although it has a row. Wednesday
    // keeps its open end, "16.00 -", and Monday prints nothing for its empty afternoon.
    expect(await menuTexts(user.page, 'tOrariNegozio')).toEqual(['Lun 08.30 - 12.00', 'Mer - 16.00 -', '']);
  });
});
