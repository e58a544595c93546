// Login and logout of both roles, the administrator's shop accounts and the staff's credentials, in a
// real Chromium against the real back end.
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { cryptPassword } from '../../common/password.js';
import { call } from '../support/client.js';
import { homeShown, menuTexts, storedConfig, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { BOSS, INITIAL_PASSWORD, TEST_SESSION_CONSTANT } from '../support/server.js';

const suite = browserSuite();
/**
 * Read once for the whole suite and sent by newShop. The first test revokes the token of its own
 * login on the screen, and newShop still works with this one afterwards, so a logout has to end
 * only the token it belongs to.
 */
let bossToken: string;

beforeAll(async () => {
  bossToken = (await login(BOSS.username, BOSS.password)).data.sToken;
});

/**
 * Logs in straight at the back end, without a page. One tTimestamp goes into the password's
 * container, the data and the call's options, so all three agree. The whole answer is returned,
 * since callers read the token from a granted login and sMsg from a refused one.
 */
function login(sUsername: string, sPassword: string) {
  const tTimestamp = Date.now();
  const sContainer = cryptPassword(sPassword, tTimestamp, TEST_SESSION_CONSTANT);
  return call(suite.server.base, 'HandleNegozi', 'LOGIN', { sUsername, tTimestamp, sPassword: sContainer }, { tTimestamp });
}

/**
 * Needs bossToken, so it works only after beforeAll. No password is sent: the new account logs in
 * with INITIAL_PASSWORD. The place is Como for each shop, which the greeting and the list's row
 * texts below rely on.
 */
async function newShop(sDescrizione: string, sUsername: string): Promise<number> {
  const { data } = await call(suite.server.base, 'HandleNegozi', 'INSERT', {
    iId: 0, bAttivo: 1, sDescrizione, sDescrizione2: '', sIndirizzo: '', sIndirizzo2: '', sCap: '', sLocalita: 'Como', sPv: '',
    sUsername, iIdUser: -2,
  }, { sToken: bossToken });
  return Number(data.iId);
}

/**
 * Resolves only once the home screen is shown. A config given here is what the page starts with,
 * so a test can begin already logged in.
 */
async function open(config?: Record<string, unknown>): Promise<TestPage> {
  const t = await suite.open({ config });
  await homeShown(t.page);
  return t;
}

/**
 * The icon is a text: lock_outline while nobody is logged in, lock_open after a login of either
 * role.
 */
const lockIcon = (page: Page) => page.locator('#btnHomeLogin').innerText();
const text = (page: Page, sId: string) => page.locator(`#${sId}`).innerText();

/**
 * A tap on the field opens a text dialog shared by the fields, and fill replaces what it held.
 * Waiting until the dialog is hidden keeps the next step from acting while it is still up.
 */
async function typeText(page: Page, sField: string, sText: string): Promise<void> {
  await page.locator(`#${sField}`).click();
  await page.locator('#txtInputTextText').fill(sText);
  await page.locator('#btnInputTextOk').click();
  await page.locator('#vwInputText').waitFor({ state: 'hidden' });
}

/**
 * The digits go to the page's keyboard and not to an element, so the dialog must be visible first;
 * keys sent earlier would miss it.
 */
async function typeDigits(page: Page, sField: string, sDigits: string): Promise<void> {
  await page.locator(`#${sField}`).click();
  await page.locator('#vwInputNumber').waitFor({ state: 'visible' });
  await page.keyboard.type(sDigits);
  await page.locator('#btnInputNumberOk').click();
  await page.locator('#vwInputNumber').waitFor({ state: 'hidden' });
}

/** Logs in on the login screen; resolves with the token that the back end answered. */
async function loginOnScreen(page: Page, sUsername: string, sPassword: string): Promise<string> {
  // Listening starts before the taps, or a quick answer could be missed. Other actions use the
  // same address, so the LOGIN is told apart by sAction in the form's param; a request without a
  // body counts as '{}' and does not match.
  const answer = page.waitForResponse((r) => r.url().endsWith('/HandleNegozi')
    && JSON.parse(new URLSearchParams(r.request().postData() ?? '').get('param') ?? '{}').sAction === 'LOGIN');
  await page.locator('#btnHomeLogin').click();
  await page.locator('#vwLogin').waitFor({ state: 'visible' });
  await typeText(page, 'txtLoginUsername', sUsername);
  await typeDigits(page, 'txtLoginPassword', sPassword);
  // The mask has ten characters whatever was typed: the one-digit password '5' further down shows
  // the same ten.
  expect(await text(page, 'txtLoginPassword')).toBe('**********');
  await page.locator('#btnLoginOk').click();
  // jData is itself a JSON string inside the JSON answer, hence the second parse.
  const container = JSON.parse(await (await answer).text()) as { jData: string };
  return (JSON.parse(container.jData) as { sToken: string }).sToken;
}

const refused = async (sToken: string, action: string, data: unknown) =>
  (await call(suite.server.base, 'HandleNegozi', action, data, { sToken })).answer?.iErrorCode;

describe('login and logout', () => {
  it('administrator: role in memory only, so a restart returns to the user; the lock logs out and revokes the token', async () => {
    const t = await open();
    await loginOnScreen(t.page, '  BOSS ', BOSS.password);
    await expect.poll(() => lockIcon(t.page)).toBe('lock_open');
    expect(await text(t.page, 'txtLoginUsername')).toBe('boss');
    expect(t.dialogs).toEqual(['Login\n\nCiao BOSS!']);
    expect(await menuTexts(t.page, 'tHome')).toContain('Elenco attività');
    // The stored config still names the plain user (-1) while the administrator is logged in,
    // which is why the reload below ends the role.
    expect((await storedConfig(t.page)).iIdUser).toBe(-1);

    await t.page.reload();
    await homeShown(t.page);
    expect(await lockIcon(t.page)).toBe('lock_outline');

    const sToken = await loginOnScreen(t.page, 'boss', BOSS.password);
    await expect.poll(() => lockIcon(t.page)).toBe('lock_open');
    await t.page.locator('#btnHomeLogin').click();
    await expect.poll(() => lockIcon(t.page)).toBe('lock_outline');
    // Polled, because the icon may change before the back end has dropped the token.
    await expect.poll(() => refused(sToken, 'LISTBOSS', {})).toBe(-403);
  });

  it('staff: loads the shop\'s lists, stays logged in over a restart; the lock logs out and revokes the token', async () => {
    const iId = await newShop('Forno', 'forno');
    const t = await open();
    // Drops the calls made while the page opened, so the exact list below holds just the login and
    // the three lists after it, in that order.
    t.actions.length = 0;
    const sToken = await loginOnScreen(t.page, 'Forno', INITIAL_PASSWORD);
    await expect.poll(() => lockIcon(t.page)).toBe('lock_open');
    expect(t.dialogs).toEqual(['Benvenuto supervisore\n\nForno\nComo']);
    expect(t.actions).toEqual(['HandleNegozi LOGIN', 'HandleMarche POPUPLIST', 'HandleCategorieArticoli POPUPLIST', 'HandleCategorieClienti POPUPLIST']);
    // The ids are stored as strings after a login, but the logout below writes the numbers -1 and
    // 0; toMatchObject tells the two types apart.
    expect(await storedConfig(t.page)).toMatchObject({ iIdUser: String(iId), iIdNegozio: String(iId), iIdCategoriaArticoli: 0, sToken });

    await t.page.reload();
    await homeShown(t.page);
    expect(await lockIcon(t.page)).toBe('lock_open');
    expect(await menuTexts(t.page, 'tHome')).toContain('Le mie credenziali');

    await t.page.locator('#btnHomeLogin').click();
    await expect.poll(() => lockIcon(t.page)).toBe('lock_outline');
    expect(await storedConfig(t.page)).toMatchObject({ iIdUser: -1, iIdNegozio: 0, sToken: '' });
    await expect.poll(() => refused(sToken, 'SELECTCRED', { iId })).toBe(-403);
  });
});

describe('administrator\'s shop accounts', () => {
  it('lists shops with read counts, creates one (a taken username refused), edits and blocks it', async () => {
    const iAlfa = await newShop('Alfa', 'alfa');
    const { insertId: iOfferta } = await suite.server.db.query<{ insertId: number }>(
      "INSERT INTO offertet (iIdNegozio, iIdDestinatari, sTitolo) VALUES (?, 1, 'Pane')", [iAlfa]);
    // A current and a reset reading each count once.
    await suite.server.db.query('INSERT INTO offertelette (iIdOfferta, iIdDevice, tAzzerato, iCount) VALUES (?, 1, 0, 3), (?, 1, 100, 1)', [iOfferta, iOfferta]);

    const t = await open();
    const { page } = t;
    await loginOnScreen(page, 'boss', BOSS.password);
    await page.locator('#tHome tr', { hasText: 'Elenco attività' }).click();
    await page.locator('#vwElencoNegoziBoss').waitFor({ state: 'visible' });
    expect(await text(page, 'lblElencoNegoziBossTitle')).toBe('Elenco attività');
    // The two readings have iCount 3 and 1, and the row says 2: rows are counted, their iCount is
    // not added up to 4.
    expect(await menuTexts(page, 'tElencoNegoziBoss')).toContain('Alfa Como 2 OL 0 AL');

    await page.locator('#btnElencoNegoziBossAdd').click();
    await page.locator('#vwEditNegozio').waitFor({ state: 'visible' });
    expect(await text(page, 'lblEditNegozioTitle')).toBe('Nuova attività');
    expect(await text(page, 'txtEditNegozioAttivo')).toBe('SI');
    await typeText(page, 'txtEditNegozioDescrizione', 'Beta');
    await typeText(page, 'txtEditNegozioLocalita', 'Lecco');
    await typeText(page, 'txtEditNegozioUsername', 'ALFA');
    // Removes the login's greeting, so the poll can compare with the refusal alone.
    t.dialogs.length = 0;
    await page.locator('#btnEditNegozioOk').click();
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nNome utente già utilizzato']);
    expect(await page.locator('#vwEditNegozio').isVisible()).toBe(true);

    await typeText(page, 'txtEditNegozioUsername', 'beta');
    // "Salva" tapped again while the first save travels once sent a second INSERT, refused as a taken username.
    const held: Route[] = [];
    // Only the first request is held, as push returns without continuing it. A second INSERT would
    // pass through to the back end and show up in the actions.
    await page.route('**/api/HandleNegozi', (route) => (held.length === 0 ? held.push(route) : route.continue()));
    await page.locator('#btnEditNegozioOk').click();
    // The first save must be on its way before the second tap, or the test would not cover a
    // repeated one.
    await expect.poll(() => held.length).toBe(1);
    await page.locator('#btnEditNegozioOk').click();
    await page.keyboard.press('Enter');
    await held[0].continue();
    await page.unroute('**/api/HandleNegozi');
    await page.locator('#vwElencoNegoziBoss').waitFor({ state: 'visible' });
    await expect.poll(() => menuTexts(page, 'tElencoNegoziBoss')).toContain('Beta Lecco 0 OL 0 AL');
    // One INSERT for the refused ALFA and one for beta; a repeated save would make it 3.
    expect(t.actions.filter((a) => a === 'HandleNegozi INSERT')).toHaveLength(2);
    expect(t.dialogs.slice(1)).toEqual(['Attenzione\n\nDati salvati']);

    await page.locator('#tElencoNegoziBoss tr', { hasText: 'Beta' }).click();
    await page.locator('#vwEditNegozio').waitFor({ state: 'visible' });
    expect(await text(page, 'lblEditNegozioTitle')).toBe('Modifica');
    expect(await page.locator('#txtEditNegozioUsername').isVisible()).toBe(false);
    expect(await text(page, 'txtEditNegozioDescrizione')).toBe('Beta');
    await page.locator('#txtEditNegozioAttivo').click();
    expect(await text(page, 'txtEditNegozioAttivo')).toBe('NO');
    await typeText(page, 'txtEditNegozioPv', 'LC');
    // Looked at again because editing another field must not put the switch back to SI.
    expect(await text(page, 'txtEditNegozioAttivo')).toBe('NO');
    await page.locator('#btnEditNegozioOk').click();
    await page.locator('#vwElencoNegoziBoss').waitFor({ state: 'visible' });
    // Polled, since the list can be visible before its rows are read again.
    await expect.poll(() => page.locator('#tElencoNegoziBoss tr', { hasText: 'Beta' }).locator('td.celldisabled').count()).toBe(1);

    const [beta] = await suite.server.db.query<{ bAttivo: number; sUsername: string; sPv: string }[]>(
      "SELECT bAttivo, sUsername, sPv FROM negozi WHERE sDescrizione = 'Beta'");
    expect(beta).toEqual({ bAttivo: 0, sUsername: 'beta', sPv: 'LC' });
    // The password is right, so the refusal comes from bAttivo = 0 alone.
    expect((await login('beta', INITIAL_PASSWORD)).answer?.sMsg).toBe('Attività bloccata');
  });
});

describe('staff credentials', () => {
  it('changes username and password: a taken username is refused, then the staff member is logged out for good', async () => {
    const iId = await newShop('Gamma', 'gamma');
    // Exists only so that the username DELTA is taken.
    await newShop('Delta', 'delta');
    const { sToken } = (await login('gamma', INITIAL_PASSWORD)).data;
    const t = await open({ iIdUser: iId, iIdNegozio: iId, sToken });
    const { page } = t;
    await page.locator('#tHome tr', { hasText: 'Le mie credenziali' }).click();
    await page.locator('#vwEditCredenziali').waitFor({ state: 'visible' });
    expect(await text(page, 'txtEditCredenzialiUsername')).toBe('gamma');

    await typeText(page, 'txtEditCredenzialiUsername', 'DELTA');
    await typeDigits(page, 'txtEditCredenzialiOldPassword', INITIAL_PASSWORD);
    await typeDigits(page, 'txtEditCredenzialiNewPassword', '5');
    await typeDigits(page, 'txtEditCredenzialiNewPassword2', '5');
    expect(await text(page, 'txtEditCredenzialiNewPassword')).toBe('**********');
    await page.locator('#btnEditCredenzialiOk').click();
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nNome utente già utilizzato']);

    // Only the username is typed again: the three passwords stay in the form after a refusal, and
    // Enter saves like the button.
    await typeText(page, 'txtEditCredenzialiUsername', 'Gamma2');
    await page.keyboard.press('Enter');
    await expect.poll(() => lockIcon(page)).toBe('lock_outline');
    expect(t.dialogs.at(-1)).toBe('Attenzione\n\nDati salvati');
    expect(await storedConfig(page)).toMatchObject({ iIdUser: -1, sToken: '' });
    expect(await refused(sToken, 'SELECTCRED', { iId })).toBe(-403);
    // Typed as Gamma2, the username is accepted here in lower case, together with the new
    // password.
    expect((await login('gamma2', '5')).answer?.sResult).toBe('OK');
  });
});
