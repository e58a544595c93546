// The administrator's messages, in a real Chromium against the real back end: the list from the
// administrator's home, the editor with its recipient kinds, the reset of readings and deletion.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { bossLogsIn, menuTexts, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { insertShop } from '../support/fixtures.js';

const suite = browserSuite();

/**
 * T types the whole result, not one row: callers pass `{ insertId: number }` for an INSERT and
 * compare an array of rows for a SELECT. Nothing checks it at run time.
 */
const q = <T = any>(sql: string, params: unknown[] = []) => suite.server.db.query<T>(sql, params);

const visible = (page: Page, sId: string) => page.locator(`#${sId}`).waitFor({ state: 'visible' });
const text = (page: Page, sId: string) => page.locator(`#${sId}`).innerText();
/**
 * Gives an element id without the leading "#", since `text` adds it; `field('Titolo')` is
 * "txtEditMessaggioBossTitolo". Direct locators have to put the "#" in front themselves.
 */
const field = (sName: string) => `txtEditMessaggioBoss${sName}`;

/**
 * Goes through the text pop-up that a click on the field opens. It returns once the editor is back
 * on screen, so the caller's next click cannot land on the pop-up.
 */
async function typeText(page: Page, sField: string, sText: string): Promise<void> {
  await page.locator(`#${sField}`).click();
  await visible(page, 'vwInputText');
  await page.locator('#txtInputTextText').fill(sText);
  await page.locator('#btnInputTextOk').click();
  await visible(page, 'vwEditMessaggioBoss');
}

async function typeCode(page: Page, sDigits: string): Promise<void> {
  await page.locator(`#${field('Device')}`).click();
  await visible(page, 'vwInputNumber');
  // The number pop-up takes its keys from the page, not from an input that could be filled. "c"
  // comes first to drop what is already there, as when 34 is typed over an earlier 0.
  await page.keyboard.press('c');
  await page.keyboard.type(sDigits);
  await page.locator('#btnInputNumberOk').click();
  await visible(page, 'vwEditMessaggioBoss');
}

async function loginAsBoss(): Promise<TestPage> {
  const t = await suite.open();
  await bossLogsIn(t.page);
  // Emptied in place, so the same array goes on collecting. The tests compare the complete list of
  // dialogs, and one left from the login would break them.
  t.dialogs.length = 0;
  return t;
}

async function openList(page: Page): Promise<void> {
  await page.locator('#tHome tr', { hasText: 'Elenco messaggi' }).click();
  await visible(page, 'vwElencoMessaggiBoss');
}

/** The list's rows as their text cells read, with "stop" for an inactive message's mark. */
const listTexts = (page: Page) => menuTexts(page, 'tElencoMessaggiBoss');

/**
 * The title is matched as a substring and Playwright refuses to click when several rows match, so
 * it must occur in one row of the list.
 */
async function openRow(page: Page, sTitle: string): Promise<void> {
  await page.locator('#tElencoMessaggiBoss tr', { hasText: sTitle }).click();
  // The editor shows once the message has come.
  await visible(page, 'vwEditMessaggioBoss');
  expect(await text(page, 'lblEditMessaggioBossTitle')).toBe('Modifica');
}

async function listReloaded(t: TestPage, fAct: () => Promise<unknown>): Promise<void> {
  // The count is taken before the action, because the request may leave during the click itself.
  // With one load so far, the poll waits for the second, which tells a fresh list from the old one
  // shown again.
  const iBefore = t.actions.filter((a) => a === 'HandleMessaggiBoss LISTBOSS').length;
  await fAct();
  await expect.poll(() => t.actions.filter((a) => a === 'HandleMessaggiBoss LISTBOSS').length).toBe(iBefore + 1);
  await visible(t.page, 'vwElencoMessaggiBoss');
}

describe("the administrator's messages", () => {
  let shop = 0;
  let welcome = 0;

  // Runs once for the whole group, so the tests share these three messages and see what earlier
  // tests left. The first test deletes the message it adds, which brings the list back to three
  // rows.
  beforeAll(async () => {
    shop = await insertShop(suite.server.db, { sDescrizione: 'Forno Bianchi', sLocalita: 'Como' });
    // The columns and the values must come in the same order; one "?" is made per value, so four
    // values give "?, ?, ?, ?". Returns the new row's id.
    const add = async (columns: string, values: unknown[]) =>
      (await q<{ insertId: number }>(`INSERT INTO messaggiboss (${columns}) VALUES (${values.map(() => '?').join(', ')})`, values)).insertId;
    // Kind 0 addresses everyone, 3 one shop and 4 one user. Of the two active messages this has
    // the later `tMod`, so it is expected above "Nuovo listino".
    welcome = await add('bAttivo, iIdDestinatari, sTitolo, tMod', [1, 0, 'Benvenuti', 1_700_000_000]);
    await add('bAttivo, iIdDestinatari, sTitolo, iIdNegozio, tMod', [1, 3, 'Nuovo listino', shop, 1_690_000_000]);
    // Changed last, listed last: it is inactive.
    await add('bAttivo, iIdDestinatari, sTitolo, iIdDevice, tMod', [0, 4, 'Vecchio avviso', 12, 1_710_000_000]);
    // Two readings have `tAzzerato` 0 and the third has 99, so it counts as reset already. That is
    // why the list and the reset button show 2 and not 3.
    await q('INSERT INTO messaggibossletti (iIdMessaggio, iIdDevice, tAzzerato) VALUES (?, 1, 0), (?, 2, 0), (?, 3, 99)', [welcome, welcome, welcome]);
  });

  it('lists the messages, adds one for a user, opens, resets and deletes', async () => {
    const t = await loginAsBoss();
    const { page } = t;
    await openList(page);
    expect(await text(page, 'lblElencoMessaggiBossTitle')).toBe('Messaggi');
    const arRows = await listTexts(page);
    expect(arRows).toHaveLength(3);
    // The date and time are matched by shape, so the time zone does not matter. The closing 2 is
    // the count of readings; the other two rows have none and end with their time.
    expect(arRows[0]).toMatch(/^Per Tutti Benvenuti \d\d\/\d\d\/\d{4} \d\d\.\d\d\.\d\d 2$/);
    expect(arRows[1]).toMatch(/^Forno Bianchi Como Nuovo listino \S+ \S+$/);
    expect(arRows[2]).toMatch(/^stop Utente 12 Vecchio avviso \S+ \S+$/);

    await page.locator('#btnElencoMessaggiBossAdd').click();
    await visible(page, 'vwEditMessaggioBoss');
    expect(await text(page, 'lblEditMessaggioBossTitle')).toBe('Nuovo messaggio');
    expect([await text(page, field('Attivo')), await text(page, field('Destinatari'))]).toEqual(['SI', 'Tutti']);
    await page.locator('#btnEditMessaggioBossOk').click();
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nInserire Titolo']);

    // Each click moves to the next kind, and five clicks from "Tutti" go full circle: 1, 2, 3, 4
    // and back to 0. The two flags record that the shop field shows for kind 3 alone and the user
    // code for kind 4 alone.
    const arKinds: [string, boolean, boolean][] = [];
    for (let i = 0; i < 5; i++) {
      await page.locator(`#${field('Destinatari')}`).click();
      arKinds.push([await text(page, field('Destinatari')),
        await page.locator(`#${field('Negozio')}`).isVisible(), await page.locator(`#${field('Device')}`).isVisible()]);
    }
    expect(arKinds).toEqual([
      ['Tutti gli utenti (NO attività)', false, false], ['Tutte le attività', false, false], ['Singola attività', true, false],
      ['Singolo utente', false, true], ['Tutti', false, false],
    ]);
    // Four clicks from kind 0 stop at 4, one user, which makes the code field visible for
    // `typeCode`.
    for (let i = 0; i < 4; i++) await page.locator(`#${field('Destinatari')}`).click();
    // The spaces around the title are deliberate: the row read back below holds "Aggiornamento
    // app" without them.
    await typeText(page, field('Titolo'), '  Aggiornamento app ');
    t.dialogs.length = 0;
    await page.locator('#btnEditMessaggioBossOk').click();
    await typeCode(page, '0');
    expect(await text(page, field('Device'))).toBe('0');
    await page.keyboard.press('Enter');
    // Two refusals: one from the button with no code yet, one from Enter with the code 0. So 0
    // counts as missing, and Enter saves as the button does.
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nInserire Codice utente', 'Attenzione\n\nInserire Codice utente']);
    expect(t.actions).not.toContain('HandleMessaggiBoss INSERT');

    await typeCode(page, '34');
    await listReloaded(t, () => page.locator('#btnEditMessaggioBossOk').click());
    expect(await q('SELECT iIdDestinatari, sTitolo, iIdDevice, iIdNegozio, bAttivo FROM messaggiboss WHERE sTitolo LIKE ?', ['Aggiornamento%']))
      .toEqual([{ iIdDestinatari: 4, sTitolo: 'Aggiornamento app', iIdDevice: 34, iIdNegozio: 0, bAttivo: 1 }]);
    expect((await listTexts(page))[0]).toMatch(/^Utente 34 Aggiornamento app /);

    // The stored kind 3 shows its shop once the shop list has come.
    await openRow(page, 'Nuovo listino');
    await expect.poll(() => text(page, field('Negozio'))).toBe('Forno Bianchi Como');
    // No readings were inserted for this message, so there is nothing to reset and the button
    // stays hidden.
    expect(await page.locator('#btnEditMessaggioBossImpostaNuovo').isVisible()).toBe(false);
    await page.locator('#btnEditMessaggioBossBack').click();
    await visible(page, 'vwElencoMessaggiBoss');

    await openRow(page, 'Benvenuti');
    expect(await text(page, 'btnEditMessaggioBossImpostaNuovo')).toBe('Imposta come nuovo (2)');
    await page.locator('#btnEditMessaggioBossImpostaNuovo').click();
    // The button goes once the count is reset, so waiting for that keeps the query below from
    // running too early.
    await page.locator('#btnEditMessaggioBossImpostaNuovo').waitFor({ state: 'hidden' });
    expect(await q('SELECT COUNT(*) AS n FROM messaggibossletti WHERE iIdMessaggio = ? AND tAzzerato = 0', [welcome])).toEqual([{ n: 0 }]);
    // Nothing else changed, yet leaving reloads the list for its counts.
    await listReloaded(t, () => page.keyboard.press('Escape'));
    // The row ends with its time: no count left.
    expect((await listTexts(page)).find((s) => s.includes('Benvenuti'))).toMatch(/\.\d\d$/);

    t.dialogs.length = 0;
    await openRow(page, 'Aggiornamento app');
    expect(await text(page, field('Device'))).toBe('34');
    await listReloaded(t, () => page.locator('#btnEditMessaggioBossDelete').click());
    expect(t.dialogs).toEqual(['Attenzione\n\nDati eliminati']);
    expect(await listTexts(page)).toHaveLength(3);
    expect(await q('SELECT iId FROM messaggiboss WHERE sTitolo LIKE ?', ['Aggiornamento%'])).toEqual([]);
  });

  it('saves a switched kind without the code typed before, and an unchanged message not at all', async () => {
    const t = await loginAsBoss();
    const { page } = t;
    await openList(page);
    await openRow(page, 'Vecchio avviso');
    expect(await text(page, field('Device'))).toBe('12');
    // The kind starts at 4, so three clicks wrap round through 0 and 1 to 2, "Tutte le attività".
    // The stored code must then go from 12 to 0, although nobody cleared the field.
    await page.locator(`#${field('Destinatari')}`).click();
    await page.locator(`#${field('Destinatari')}`).click();
    await page.locator(`#${field('Destinatari')}`).click();
    expect(await text(page, field('Destinatari'))).toBe('Tutte le attività');
    await listReloaded(t, () => page.locator('#btnEditMessaggioBossOk').click());
    expect(await q('SELECT iIdDestinatari, iIdDevice FROM messaggiboss WHERE sTitolo = ?', ['Vecchio avviso']))
      .toEqual([{ iIdDestinatari: 2, iIdDevice: 0 }]);

    await openRow(page, 'Vecchio avviso');
    // Marks the end of the action log; the slice below holds what was sent afterwards. It must be
    // empty: with nothing changed, OK returns to the list without a save and without a reload.
    const iSent = t.actions.length;
    await page.locator('#btnEditMessaggioBossOk').click();
    await visible(page, 'vwElencoMessaggiBoss');
    expect(t.actions.slice(iSent)).toEqual([]);
  });

  it('picks a shop for one shop, and refuses to save one without a shop', async () => {
    const t = await loginAsBoss();
    const { page } = t;
    await openList(page);
    await page.locator('#btnElencoMessaggiBossAdd').click();
    await visible(page, 'vwEditMessaggioBoss');
    // Three clicks from kind 0 reach 3, one shop, which requires the shop picked further down.
    for (let i = 0; i < 3; i++) await page.locator(`#${field('Destinatari')}`).click();
    await typeText(page, field('Titolo'), 'Orari estivi');
    await page.locator('#btnEditMessaggioBossOk').click();
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nInserire Attività']);

    await page.locator(`#${field('Negozio')}`).click();
    await visible(page, 'vwPopupList');
    // The list opens with an entry to clear the choice, ahead of the shops, so a shop has to be
    // picked by its text and not by position.
    expect((await page.locator('#tPopupList tr').allInnerTexts())[0].trim()).toBe('Cancella');
    await page.locator('#tPopupList tr', { hasText: 'Forno Bianchi Como' }).click();
    await visible(page, 'vwEditMessaggioBoss');
    expect(await text(page, field('Negozio'))).toBe('Forno Bianchi Como');
    await listReloaded(t, () => page.locator('#btnEditMessaggioBossOk').click());
    expect(await q('SELECT iIdDestinatari, iIdNegozio FROM messaggiboss WHERE sTitolo = ?', ['Orari estivi']))
      .toEqual([{ iIdDestinatari: 3, iIdNegozio: shop }]);
  });
});
