// Paths of the shell, shops and login that people meet on a phone, in a real Chromium against the real back end:
// long texts, publisher links, the version notice, a lookup list failing at start-up, the login screen's alerts.
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { cryptPassword } from '../../common/password.js';
import { call } from '../support/client.js';
import { homeShown, type PageOptions, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { BOSS, TEST_SESSION_CONSTANT } from '../support/server.js';

/**
 * Each test first arranges the data or the answers it needs, through the back end's own actions,
 * direct SQL or an intercepted request. Only then does it open the client or fetch a page, and it
 * reads the result from the screen, the recorded dialogs or the raw HTML. One administrator token,
 * fetched before the tests, serves the shops inserted here. One server and its database serve the
 * whole file, so a test that changes a shared setting has to put it back.
 */
const PHONE = { width: 390, height: 844 };

const suite = browserSuite();
let bossToken: string;

beforeAll(async () => {
  // One clock reading goes into the encrypted password, the sent data and the call's options, so
  // that the three agree.
  const t = Date.now();
  bossToken = (await call(suite.server.base, 'HandleNegozi', 'LOGIN',
    { sUsername: BOSS.username, tTimestamp: t, sPassword: cryptPassword(BOSS.password, t, TEST_SESSION_CONSTANT) }, { tTimestamp: t })).data.sToken;
});

async function newShop(sDescrizione: string, sUsername: string): Promise<number> {
  const { data } = await call(suite.server.base, 'HandleNegozi', 'INSERT', {
    iId: 0, bAttivo: 1, sDescrizione, sDescrizione2: '', sIndirizzo: '', sIndirizzo2: '', sCap: '', sLocalita: 'Como', sPv: '',
    sUsername, iIdUser: -2,
  }, { sToken: bossToken });
  return Number(data.iId);
}

/**
 * Returns only once the home screen shows, so a start-up that is meant to fail has to use
 * `suite.open` directly. The options are spread last and can replace the phone viewport.
 */
async function open(options: PageOptions = {}): Promise<TestPage> {
  const t = await suite.open({ viewport: PHONE, ...options });
  await homeShown(t.page);
  return t;
}

/** Fills what is given on the login screen and taps OK. */
async function loginOnScreen(page: Page, sUsername: string, sPassword: string): Promise<void> {
  await page.locator('#btnHomeLogin').click();
  await page.locator('#vwLogin').waitFor({ state: 'visible' });
  // An empty string leaves its field untouched, which is how the cases without a username or a
  // password come about.
  if (sUsername) {
    await page.locator('#txtLoginUsername').click();
    await page.locator('#txtInputTextText').fill(sUsername);
    await page.locator('#btnInputTextOk').click();
    await page.locator('#vwInputText').waitFor({ state: 'hidden' });
  }
  if (sPassword) {
    await page.locator('#txtLoginPassword').click();
    await page.locator('#vwInputNumber').waitFor({ state: 'visible' });
    // The keys go to the page and not to a named field, so the number view must be showing before
    // they are typed.
    await page.keyboard.type(sPassword);
    await page.locator('#btnInputNumberOk').click();
    await page.locator('#vwInputNumber').waitFor({ state: 'hidden' });
  }
  // Returns right after the tap, whether the login succeeds or not; callers poll for the outcome.
  await page.locator('#btnLoginOk').click();
}

/**
 * The root's scroll width passes the viewport's 390 as soon as something sticks out to the right.
 */
const pageWidth = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

/** Answers every post of one action with a KO, the rest go to the server. */
function refuse(sAction: string, sMsg: string) {
  return (context: TestPage['context']) => context.route('**/api/**', async (route: Route) => {
    // The action travels as JSON in the form field `param`. A request without a body falls back to
    // `{}`, matches no action and goes on to the server.
    const sParam = new URLSearchParams(route.request().postData() ?? '').get('param') ?? '{}';
    if ((JSON.parse(sParam) as { sAction?: string }).sAction !== sAction) return route.continue();
    // The HTTP status stays 200: the failure is told by `sResult`, and `jData` is itself JSON
    // text.
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ sResult: 'KO', sMsg, iErrorCode: 0, jData: '{}' }) });
  });
}

describe('on a phone', () => {
  // A 52-character address made the page 477 px wide.
  it('wraps a long e-mail and web address in a shop\'s contacts', async () => {
    const iId = await newShop('Ferramenta', 'ferramenta');
    const sLong = `${'a'.repeat(40)}@esempio-lungo.it`.padEnd(52, 'x');
    // `newShop` sends neither contact, so they are written straight to the row. Neither text holds
    // a space to break at.
    await suite.server.db.query('UPDATE negozi SET sEmail = ?, sInternet = ? WHERE iId = ?', [sLong, `https://www.${'b'.repeat(50)}.it/`, iId]);
    const t = await open();
    await t.page.locator('#tHome tr', { hasText: 'Elenco attività' }).click();
    await t.page.locator('#vwElencoNegoziUser tr', { hasText: 'Ferramenta' }).click();
    await t.page.locator('#btnDettagliNegozioContatti').click();
    await t.page.locator('#vwDettagliContattiUser').waitFor({ state: 'visible' });
    await expect.poll(() => t.page.locator('#vwDettagliContattiUser').innerText()).toContain('esempio-lungo');
    // Measured only after the address is in the view, as a screen still empty would pass too.
    expect(await pageWidth(t.page)).toBeLessThanOrEqual(PHONE.width);
  });

  // "0 OL" and "0 AL" broke over four lines on every row.
  it('keeps each count of the administrator\'s shop list on one line with its unit', async () => {
    await newShop('Una bottega dal nome davvero molto lungo', 'lungo');
    const t = await open();
    await loginOnScreen(t.page, BOSS.username, BOSS.password);
    await expect.poll(() => t.page.locator('#btnHomeLogin').innerText()).toBe('lock_open');
    await t.page.locator('#tHome tr', { hasText: 'Elenco attività' }).click();
    const counts = t.page.locator('#vwElencoNegoziBoss td.cellcentered span');
    await counts.first().waitFor();
    // An inline span has one client rectangle for each line it covers: "0 OL" on one line gives 1,
    // split over two gives 2.
    const lines = await counts.evaluateAll((spans) => spans.map((s) => s.getClientRects().length));
    expect(lines.length).toBeGreaterThan(0);
    expect(new Set(lines)).toEqual(new Set([1]));
    expect(await pageWidth(t.page)).toBeLessThanOrEqual(PHONE.width);
  });
});

describe('publisher links', () => {
  // Without the settings the pages showed empty mailto: and tel: links and store badges to "#".
  it.each(['', 'srv/'])('the page "/%s" links only what is set', async (sPath) => {
    const html = await (await fetch(new URL(sPath, suite.server.base))).text();
    // Matches only a target that ends right after the scheme or the hash: `href="tel:"` fails the
    // test, `href="tel:12"` does not.
    expect(html).not.toMatch(/href="(mailto:|tel:|#)"/);
  });
});

describe('start-up', () => {
  // Compared as texts, as the stored version always was.
  it.each<[string, boolean]>([['1.3.0', false], ['1.3.1', true], ['1.2.9', false], ['2', true], ['1.10.0', false], ['', false]])(
    'MinAppVersion %j: notice %s', async (sVersion, bNotice) => {
      // In text order "1.10.0" comes before "1.3.0", since "1" sorts before "3" at the third
      // character, so it brings no notice. "2" comes after and does.
      await suite.server.db.query("UPDATE params SET sValue = ? WHERE sKey = 'MinAppVersion'", [sVersion]);
      try {
        const t = await open();
        const sNotice = "La versione della tua app è: 1.3.0.\nE' stata rilasciata la versione";
        expect(t.dialogs.some((d) => d.includes(sNotice))).toBe(bNotice);
      } finally {
        // Restored even when the check fails, as a higher version left here would bring the notice
        // into later tests.
        await suite.server.db.query("UPDATE params SET sValue = '1.3.0' WHERE sKey = 'MinAppVersion'");
      }
    });

  it('stops on the start screen with the message when a lookup list cannot be loaded', async () => {
    const t = await suite.open({ viewport: PHONE, beforeGoto: refuse('POPUPLIST', 'Database non disponibile') });
    // Comparing the whole list also shows that nothing else was alerted.
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nDatabase non disponibile']);
    expect(await t.page.locator('#vwHome').isVisible()).toBe(false);
    expect(await t.page.locator('#vwStart').isVisible()).toBe(true);
  });
});

describe('login screen', () => {
  it.each<[string, string, string, string]>([
    ['no username', '', '1234', 'Inserire Nome utente'],
    ['no password', 'forno', '', 'Inserire Password'],
    ['a wrong password', 'forno', '9999', 'Password errata'],
  ])('with %s alerts', async (_name, sUsername, sPassword, sAlert) => {
    // Inserted only when absent, so the cases can share one shop and each can still run alone.
    if (!(await suite.server.db.query<unknown[]>("SELECT 1 FROM negozi WHERE sUsername = 'forno'")).length) await newShop('Forno', 'forno');
    const t = await open();
    await loginOnScreen(t.page, sUsername, sPassword);
    // Before the first dialog `at(-1)` is undefined, which fails the match and makes the poll try
    // again.
    await expect.poll(() => t.dialogs.at(-1)).toContain(sAlert);
    expect(await t.page.locator('#vwLogin').isVisible()).toBe(true);
  });
});
