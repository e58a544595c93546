// The settings, e-mail address, information and privacy screens in a real Chromium against the real back end.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeShown, menuTexts, storedConfig, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';

/**
 * Each test opens a page of its own, starts from home and works through the menu like a user. What
 * the screen shows is then compared with two stores: the settings record kept by the browser and
 * the device's row in the database. The e-mail address is looked up in that row by the device id
 * found in the settings, so the two must agree on which device this is. Menu rows are found by
 * their Italian texts, so a change of wording needs a change here.
 */
const suite = browserSuite();

async function home(): Promise<TestPage> {
  const t = await suite.open();
  await homeShown(t.page, 'Impostazioni');
  return t;
}

/**
 * `vwMenu` is a shared view, also used for the staff's orders submenu, so its being visible
 * doesn't say which menu is open. The first test checks the title for that.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('#tHome tr', { hasText: 'Impostazioni' }).click();
  await page.locator('#vwMenu').waitFor({ state: 'visible' });
}

/**
 * The anchors make the match exact. A plain `S` or `M` would be found anywhere in a cell, ignoring
 * case, and would hit several. The text goes into the expression unescaped, so it must hold no
 * special characters.
 */
const control = (page: Page, sText: string) => page.locator('#tMenu td', { hasText: new RegExp(`^${sText}$`) });
const emailRow = (page: Page) => page.locator('#tMenu tr', { hasText: 'Indirizzo email' });

async function storedEmail(page: Page): Promise<string> {
  const { iIdDevice } = await storedConfig(page);
  const [device] = await suite.server.db.query<{ sEmail: string }[]>('SELECT sEmail FROM devices WHERE iId = ?', [iIdDevice]);
  return device.sEmail;
}

describe('settings screen', () => {
  it('saves every change at once; the values survive a reload and a greyed control does nothing', async () => {
    const t = await home();
    await openSettings(t.page);
    expect(await t.page.locator('#lblMenuTitle').textContent()).toBe('Impostazioni');
    // The empty entries are rows without text, and they count: a missing separator shifts the list
    // and fails the comparison.
    expect(await menuTexts(t.page, 'tMenu')).toEqual([
      'Dimensioni carattere remove add', 'Dimensione immagini S M L', '', 'Indirizzo email (non impostato)', '', 'Modalità "Easy" NO', '',
    ]);

    // Each tap adds 2 pixels to the font. The size is awaited before the next tap, so that no tap
    // is lost on a menu being redrawn.
    for (const iSize of [20, 22]) {
      await control(t.page, 'add').click();
      await expect.poll(() => t.page.locator('#tMenu tr').first().evaluate((r) => r.style.fontSize)).toBe(`${iSize}px`);
    }
    expect(await control(t.page, 'add').getAttribute('class')).toContain('cellicondisabled');
    // At 22 the control is greyed, and this tap must have no effect. The proof comes after the
    // reload, where the stored size is still 22.
    await control(t.page, 'add').click();
    await control(t.page, 'M').click();
    await expect.poll(() => control(t.page, 'M').getAttribute('class')).toContain('colorgreen');
    // The cell shows the present value, so a tap on `NO` turns it into `SI`.
    await control(t.page, 'NO').click();
    await expect.poll(() => control(t.page, 'SI').getAttribute('class')).toContain('colorgreen');

    // Nothing is confirmed before leaving: the reload that follows shows whether the changes were
    // stored as they were made.
    await t.page.keyboard.press('Escape');
    await homeShown(t.page, 'Impostazioni');
    await t.page.reload();
    await homeShown(t.page, 'Impostazioni');
    expect(await storedConfig(t.page)).toMatchObject({ iFontSize: 22, sThumbSize: 'M', bEasyMode: true });
    await openSettings(t.page);
    expect(await t.page.locator('#tMenu tr').first().evaluate((r) => r.style.fontSize)).toBe('22px');
    // The size letter S is drawn at 0.6 of the chosen font: 22 × 0.6 = 13.2 pixels.
    expect(await control(t.page, 'S').evaluate((c) => c.style.fontSize)).toBe(`${22 * 0.6}px`);
    expect(await control(t.page, 'SI').isVisible()).toBe(true);
    expect(t.dialogs).toEqual([]);
  });
});

describe('e-mail address', () => {
  it('refuses bad addresses with the dialog kept open, stores a good one, then removes it', async () => {
    const t = await home();
    await openSettings(t.page);
    // The row leads first to an explanation and from there, with OK, to the input dialog.
    await emailRow(t.page).click();
    await t.page.locator('#vwEmailInfo').waitFor({ state: 'visible' });
    // Enter on the explanation acts as Back, not as OK.
    await t.page.keyboard.press('Enter');
    await t.page.locator('#vwMenu').waitFor({ state: 'visible' });

    await emailRow(t.page).click();
    await t.page.locator('#btnEmailInfoOk').click();
    const field = t.page.locator('#txtInputTextText');
    await field.waitFor({ state: 'visible' });
    // A device without an address starts from an empty field.
    expect(await field.inputValue()).toBe('');

    // The client's own check, then the back end's, which also refuses a second address hidden in quotes.
    for (const [sTyped, sAlert] of [['mario.rossi', 'Indirizzo email non valido'], ['"a"@b.it, "c"@d.it', 'Indirizzo e-mail non valido']]) {
      await field.fill(sTyped);
      await t.page.locator('#btnInputTextOk').click();
      // The two messages differ in `email` and `e-mail`, so the exact text tells which of the two
      // checks refused the address.
      await expect.poll(() => t.dialogs.at(-1)).toBe(`Attenzione\n\n${sAlert}`);
      expect(await field.inputValue()).toBe(sTyped);
      expect(await t.page.locator('#vwInputText').isVisible()).toBe(true);
    }
    // The back end saw the second address, so its row is read to make sure that the refusal stored
    // nothing.
    expect(await storedEmail(t.page)).toBe('');

    // The spaces around the address must be gone in the database. Enter confirms in this dialog,
    // unlike on the explanation before it.
    await field.fill(' mario@esempio.it ');
    await t.page.keyboard.press('Enter');
    await t.page.locator('#vwMenu').waitFor({ state: 'visible' });
    expect(await emailRow(t.page).innerText()).toBe('mail\tIndirizzo email');
    expect(await storedEmail(t.page)).toBe('mario@esempio.it');
    expect((await storedConfig(t.page)).bEmailSet).toBe(true);

    await emailRow(t.page).click();
    await t.page.locator('#btnEmailInfoOk').click();
    await expect.poll(() => field.inputValue()).toBe('mario@esempio.it');
    // An empty field is accepted and means removal, while other text that isn't an address is
    // refused.
    await field.fill('');
    await t.page.locator('#btnInputTextOk').click();
    await t.page.locator('#vwMenu').waitFor({ state: 'visible' });
    expect(await emailRow(t.page).innerText()).toContain('(non impostato)');
    expect(await storedEmail(t.page)).toBe('');
    expect((await storedConfig(t.page)).bEmailSet).toBe(false);
    // The two refusals account for both dialogs, so storing and removing the address raised none.
    expect(t.dialogs).toHaveLength(2);
  });
});

describe('information and privacy', () => {
  it('shows the version, the user code in the big font and the QR picture; any key returns home', async () => {
    const t = await home();
    await t.page.locator('#tHome tr', { hasText: 'Informazioni' }).click();
    await t.page.locator('#vwInfo').waitFor({ state: 'visible' });
    const { iIdDevice } = await storedConfig(t.page);
    expect(await t.page.locator('#divInfoDevice').innerText()).toBe(`codice utente\n${String(iIdDevice)}`);
    // The big font is 1.4 times the default 18, that is 25.2 pixels. `parseFloat` drops the unit,
    // and the comparison is approximate because the product is a floating-point number.
    expect(parseFloat(await t.page.locator('#divInfoDevice').evaluate((d) => d.style.fontSize))).toBeCloseTo(18 * 1.4);
    expect(await t.page.locator('#lblInfoVersion').innerText()).toBe('Versione 1.3.0');
    await expect.poll(() => t.page.locator('#imgInfoQr').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // The address under the QR picture is the download page's.
    const sAddress = await t.page.locator('#lblInfoDownload').innerText();
    // The path of the shown address is taken and resolved against the test server, so the request
    // stays local whatever host the address names.
    const res = await fetch(new URL(new URL(sAddress).pathname, suite.server.base));
    expect(await res.text()).toContain('MV CORLINA');

    // A letter with no meaning of its own is used, to show that leaving isn't tied to Escape or
    // Enter.
    await t.page.keyboard.press('x');
    await homeShown(t.page, 'Impostazioni');
  });

  it('shows the notice of the static privacy page', async () => {
    const t = await home();
    await t.page.locator('#tHome tr', { hasText: 'Privacy' }).click();
    await t.page.locator('#vwPrivacy').waitFor({ state: 'visible' });
    expect(await t.page.locator('#divPrivacyItIT').innerText()).toMatch(/^INFORMATIVA per il trattamento dei dati personali\.\n/);
    // The notice has a block for each language, and the English one must stay out of sight.
    expect(await t.page.locator('#divPrivacyEnUS').isVisible()).toBe(false);
    await t.page.locator('#btnPrivacyBack').click();
    await homeShown(t.page, 'Impostazioni');
  });
});
