// Screens that a tap opens after loading what they show, tapped twice in quick succession on a phone
// while their first request is held back, in a real Chromium against the real back end.
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/client.js';
import { bundleEntry, homeShown, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { insertShop } from '../support/fixtures.js';

const PHONE = { width: 390, height: 844 };

/**
 * The one server and database behind this suite serve the seeding and all the cases, so rows
 * written by one test are still there for the next.
 */
const suite = browserSuite();
/**
 * The values below are filled in beforeAll, after CASES has been built. The cases therefore read
 * them only inside their reach functions, when the test runs.
 */
let noticesHarness: string;
let shop = 0;
let token = '';
let offer = 0;

const q = <T = any>(sql: string, params: unknown[] = []) => suite.server.db.query<T>(sql, params);

// The steps depend on each other: the token is issued for the inserted shop, and the offer is
// posted with that token.
beforeAll(async () => {
  noticesHarness = await bundleEntry('tests/browser/notices-harness.ts', suite.server.settings);
  shop = await insertShop(suite.server.db, { sDescrizione: 'Forno Rosa', sLocalita: 'Como', bOrdini: 1 });
  token = await suite.server.tokenFor(shop);
  // The category gets the explicit number 1, the same number the offer below carries in
  // iIdDestinatari.
  await q("INSERT INTO categorieclienti (iIdNegozio, iIdCategoria, sDescrizione) VALUES (?, 1, 'Non clienti')", [shop]);
  await q("INSERT INTO articoli (iIdNegozio, sDescrizione) VALUES (?, 'Pane')", [shop]);
  const { data } = await call(suite.server.base, 'HandleOfferte', 'INSERT', {
    iIdNegozio: shop, iIdUser: shop, bAttivo: 1, bInviaEmail: 0, iIdDestinatari: 1, sTitolo: 'Settimana dolce', sTesto: '',
    fListino: 0, fPrezzo: 0, bAccettaOrdini: 0,
  }, { sToken: token });
  offer = Number(data.iId);
});

const visible = (page: Page, sView: string) => page.locator(`#${sView}`).waitFor({ state: 'visible' });

/** A new device with the shop as its favourite, on the home screen. */
async function openUser(): Promise<TestPage> {
  // Registering through the endpoint yields the id and key that the page then starts with. A fresh
  // device for each call also keeps reading counts apart: two tests open the same offer, yet each
  // finds only its own device's readings.
  const { data } = await call(suite.server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' });
  await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [data.iId, shop]);
  const t = await suite.open({ viewport: PHONE, config: { iIdDevice: data.iId, sDeviceKey: data.sDeviceKey } });
  await homeShown(t.page, 'Inserzioni');
  return t;
}

/**
 * Without appJs the page is opened with that option undefined; the notices case passes its own
 * bundle here.
 */
async function openStaff(appJs?: string): Promise<TestPage> {
  const t = await suite.open({
    viewport: PHONE, appJs, config: { iIdUser: shop, iIdNegozio: shop, sToken: token, bOrdini: 1 },
  });
  await homeShown(t.page, 'Parole chiave');
  return t;
}

async function tapHome(t: TestPage, sRow: string, sView: string): Promise<void> {
  // The pattern is anchored so that only a cell whose whole text is sRow matches. A plain string
  // would match part of a text in any case, so "Articoli" would also take "Categorie articoli".
  // sRow goes into the pattern unescaped and must hold no special characters.
  await t.page.locator('#tHome td').filter({ hasText: new RegExp(`^${sRow}$`) }).click();
  await visible(t.page, sView);
}

/** Holds every post of one action ("Endpoint ACTION") until release(), and counts them. */
async function hold(page: Page, sAction: string) {
  const held: Route[] = [];
  let iSeen = 0;
  await page.route('**/api/**', (route) => {
    // The action travels as JSON in the form field "param". A request without a body or without
    // that field falls back to "{}", has no action and so passes straight through.
    const sParam = new URLSearchParams(route.request().postData() ?? '').get('param') ?? '{}';
    // A post to /api/HandleOfferte with {"sAction":"SELECTUSER"} becomes "HandleOfferte
    // SELECTUSER", the form in which the cases name their actions.
    const sPosted = `${route.request().url().split('/').pop()} ${(JSON.parse(sParam) as { sAction?: string }).sAction}`;
    if (sPosted !== sAction) return route.continue();
    // Counting goes on after release(), since the route stays in place: a late repeat is still
    // counted, but it stays held unless release() is called again.
    iSeen++;
    held.push(route);
  });
  return {
    seen: () => iSeen,
    /** Lets the held posts reach the server and returns once it has answered them all. */
    release: async () => {
      // splice(0) empties the list, so no route is answered twice. Fetching the response here
      // before fulfilling, instead of letting the request continue, is what lets the caller know
      // that the server has finished its work.
      for (const route of held.splice(0)) await route.fulfill({ response: await route.fetch() });
    },
  };
}

interface TapCase {
  name: string;
  /** Opens a page on the screen that holds the target. */
  reach(): Promise<TestPage>;
  /**
   * A full selector, unlike the three fields after sAction, which are bare element ids that the
   * test prefixes with "#".
   */
  sTarget: string;
  /** The first request the tap sends. */
  sAction: string;
  sTapped: string;
  sOpened: string;
  sOpenedBack: string;
}

const CASES: TapCase[] = [
  {
    name: 'an offer of the users\' list',
    reach: async () => {
      const t = await openUser();
      await tapHome(t, 'Inserzioni', 'vwElencoOfferteUser');
      return t;
    },
    sTarget: '#tElencoOfferteUser tr[data-i-id]', sAction: 'HandleOfferte SELECTUSER',
    sTapped: 'vwElencoOfferteUser', sOpened: 'vwDettagliOffertaUser', sOpenedBack: 'btnDettagliOffertaUserBack',
  },
  {
    name: 'the articles of a shop\'s details',
    reach: async () => {
      const t = await openUser();
      await tapHome(t, 'Elenco attività', 'vwElencoNegoziUser');
      await t.page.locator('#tElencoNegoziUser tr', { hasText: 'Forno Rosa' }).click();
      // The button is the target of the double tap, so it must be there before the test starts
      // holding requests.
      await t.page.locator('#btnDettagliNegozioArticoli').waitFor();
      return t;
    },
    sTarget: '#btnDettagliNegozioArticoli', sAction: 'HandleMarche POPUPLIST',
    sTapped: 'vwDettagliNegozio', sOpened: 'vwElencoArticoliAlphaUser', sOpenedBack: 'btnElencoArticoliAlphaUserBack',
  },
  {
    name: 'a new offer of the staff',
    reach: async () => {
      const t = await openStaff();
      await tapHome(t, 'Inserzioni', 'vwElencoOfferteSuper');
      return t;
    },
    sTarget: '#btnElencoOfferteSuperAdd', sAction: 'HandleOfferte CHECKMAX',
    sTapped: 'vwElencoOfferteSuper', sOpened: 'vwEditOfferta', sOpenedBack: 'btnEditOffertaBack',
  },
  {
    name: 'a new notice of the staff',
    reach: async () => {
      const t = await openStaff(noticesHarness);
      // This screen is reached through a function that the harness bundle puts on window, not
      // through a row of the home screen.
      await t.page.evaluate(() => (window as unknown as { corlinaStaffNotices: () => void }).corlinaStaffNotices());
      await visible(t.page, 'vwElencoAvvisiSuper');
      return t;
    },
    sTarget: '#btnElencoAvvisiSuperAdd', sAction: 'HandleAvvisi CHECKMAX',
    sTapped: 'vwElencoAvvisiSuper', sOpened: 'vwEditAvviso', sOpenedBack: 'btnEditAvvisoBack',
  },
  {
    name: 'the category choice of the staff\'s articles',
    reach: async () => {
      const t = await openStaff();
      await tapHome(t, 'Articoli', 'vwElencoArticoliSuper');
      return t;
    },
    sTarget: '#lblElencoArticoliSuperSubtitle', sAction: 'HandleCategorieArticoli POPUPLIST',
    sTapped: 'vwElencoArticoliSuper', sOpened: 'vwPopupList', sOpenedBack: 'btnPopupListBack',
  },
  {
    name: 'the e-mail address of the settings',
    reach: async () => {
      const t = await openUser();
      await tapHome(t, 'Impostazioni', 'vwMenu');
      await t.page.locator('#tMenu tr', { hasText: 'Indirizzo email' }).click();
      await visible(t.page, 'vwEmailInfo');
      return t;
    },
    sTarget: '#btnEmailInfoOk', sAction: 'HandleDevices SELECT',
    sTapped: 'vwEmailInfo', sOpened: 'vwInputText', sOpenedBack: 'btnInputTextBack',
  },
];

describe('a screen that loads on a tap', () => {
  // Opening an offer showed nothing while it loaded, and a second tap read it twice and put it twice in the history.
  it.each(CASES)('$name: two quick taps open it once, under the busy view while it loads', async (c) => {
    const t = await c.reach();
    // Holding starts only after reach() has finished, because the requests that lead to the tapped
    // screen must go through.
    const held = await hold(t.page, c.sAction);
    // Marks where the tap's own requests begin, so that the same action sent while reaching the
    // screen is not counted.
    const iBefore = t.actions.length;
    await t.page.locator(c.sTarget).dblclick();
    await expect.poll(() => held.seen()).toBeGreaterThan(0);
    // isVisible() answers at once without waiting. That is reliable here because the held request
    // keeps the load from finishing.
    expect(await t.page.locator('#vwWait').isVisible()).toBe(true);
    expect(await t.page.locator(`#${c.sTapped}`).isVisible()).toBe(false);
    await held.release();
    await visible(t.page, c.sOpened);
    // One entry in the history: its Back leads to the tapped screen.
    await t.page.locator(`#${c.sOpenedBack}`).click();
    await visible(t.page, c.sTapped);
    // Had the second tap added another history entry, Back would have shown the opened screen
    // again.
    expect(await t.page.locator(`#${c.sOpened}`).isVisible()).toBe(false);
    // Checked at the end, so that a second request sent only after the release would be caught as
    // well.
    expect(held.seen()).toBe(1);
    expect(t.actions.slice(iBefore).filter((s) => s === c.sAction)).toEqual([c.sAction]);
  });

  it('an offer opened with two quick taps counts one reading', async () => {
    // Relies on the users' offer list staying the first entry of CASES.
    const t = await CASES[0].reach();
    // reach() returns only the page, so the device's id is taken from the page's "config" cookie.
    const { iIdDevice } = JSON.parse((await t.context.cookies()).find((c) => c.name === 'config')!.value) as { iIdDevice: string };
    const held = await hold(t.page, 'HandleOfferte SELECTUSER');
    await t.page.locator('#tElencoOfferteUser tr[data-i-id]').dblclick();
    await expect.poll(() => held.seen()).toBeGreaterThan(0);
    await held.release();
    // No polling is needed, since release() has waited for the server's answer. The comparison
    // covers the whole result, so a missing row or a second one fails as well as a count of 2.
    expect(await q('SELECT iCount FROM offertelette WHERE iIdOfferta = ? AND iIdDevice = ?', [offer, iIdDevice])).toEqual([{ iCount: 1 }]);
    await visible(t.page, 'vwDettagliOffertaUser');
  });
});
