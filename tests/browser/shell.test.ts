// The shell in a real Chromium against the real back end: start-up, device registration, home menus,
// going back and the question on leaving a changed screen.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { call } from '../support/client.js';
import { bundleEntry, homeShown, menuTexts, storedConfig, type PageOptions, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';

const suite = browserSuite();
let harness: string;

beforeAll(async () => {
  // Bundled once and reused, since the harness is the same for each test that opens it.
  harness = await bundleEntry('tests/browser/shell-harness.ts', suite.server.settings);
});

const open = (options: PageOptions = {}): Promise<TestPage> => suite.open(options);

/** The page with stand-ins for the screens that other groups build. */
const openHarness = (options: PageOptions = {}) => open({ appJs: harness, ...options });

/**
 * The result uses the names of the settings record, so it can be spread straight into `config`. Id
 * and key belong together: the back end refuses the id without its key.
 */
async function newDevice(): Promise<{ iIdDevice: string; sDeviceKey: string }> {
  const { data } = await call(suite.server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' });
  return { iIdDevice: data.iId, sDeviceKey: data.sDeviceKey };
}

// The back end cannot be reached: every post is refused as by a closed port.
const unreachable: PageOptions['beforeGoto'] = (context) => context.route('**/api/**', (route) => route.abort('connectionrefused'));

/**
 * The function is put on the window by the harness, so this fails on a page opened with the normal
 * bundle.
 */
const history = (page: Page) => page.evaluate(() => (window as unknown as { corlinaHistory(): string[] }).corlinaHistory());
/**
 * Home sends this action to fill its counters, so the number of them tells how often home was
 * refreshed.
 */
const countRequests = (t: TestPage) => t.actions.filter((a) => a === 'HandleNegoziPreferiti COUNT').length;
/**
 * The text matches any part of a row, ignoring case. `Articoli` would also find `Categorie
 * articoli`, so such entries need an exact match.
 */
const row = (page: Page, sText: string) => page.locator('#tHome tr', { hasText: sText });

/**
 * The list must begin with its first name, without a space before it: splitting would otherwise
 * give an empty id and an invalid selector.
 */
const VIEWS = `vwWait vwStart vwHome vwLogin vwEditCredenziali vwEditContatti vwDettagliContattiUser vwTimetable
  vwCategorieClienti vwAllergeni vwElencoNegoziBoss vwEditNegozio vwElencoNegoziUser vwDettagliNegozio vwOrariNegozio
  vwElencoAvvisiSuper vwEditAvviso vwElencoAvvisiUser vwDettagliAvvisoUser vwElencoOfferteSuper vwEditOfferta
  vwEditOffertaDettaglio vwEditOffertaRiga vwElencoOfferteUser vwDettagliOffertaUser vwElencoOrdiniUser
  vwDettaglioOrdineUser vwElencoOrdiniSuper vwDettaglioOrdineSuper vwElencoMarche vwElencoCategorieArticoli vwEditMarca
  vwEditCategoriaArticolo vwElencoArticoliAlphaUser vwElencoArticoliUser vwElencoArticoliSuper vwEditArticolo
  vwEditCliente vwElencoClienti vwElencoClientiAvvisi vwElencoClientiOfferte vwElencoMessaggiBoss vwEditMessaggioBoss
  vwElencoParoleChiaveAlpha vwElencoParoleChiave vwInfo vwEmailInfo vwPrivacy vwMenu vwInputText vwInputNumber
  vwInputDate vwInputTime vwPopupList vwPopupCheck vwSpeechrecIos`.split(/\s+/);

/**
 * The order counts, because the tests compare the whole sequence of actions. The counters of home
 * come last, after the lists.
 */
const USER_START = ['HandleParams SELECT', 'HandleUnitaMisura POPUPLIST', 'HandleAllergeni POPUPLIST', 'HandleVegs POPUPLIST', 'HandleNegoziPreferiti COUNT'];

describe('start-up', () => {
  it('registers a new device, reaches the user\'s home, and keeps the device after a reload', async () => {
    const t = await open();
    await homeShown(t.page);
    // Without a stored device the page asks for a new one before anything else.
    expect(t.actions).toEqual(['HandleDevices INSERT', ...USER_START]);
    const config = await storedConfig(t.page);
    // A user id of -1 and shop 0 describe a plain user. The device id is kept as a string of
    // digits.
    expect(config).toMatchObject({ iIdUser: -1, iIdNegozio: 0, iIdDevice: expect.stringMatching(/^\d+$/), sDeviceKey: expect.any(String) });
    const [device] = await suite.server.db.query<{ sPlatform: string }[]>('SELECT sPlatform FROM devices WHERE iId = ?', [config.iIdDevice]);
    expect(device.sPlatform).toBe('browser');
    // The page returns the ids it lacks, so a failure names the missing views. The list is passed
    // as an argument because the callback can't see this module.
    expect(await t.page.evaluate((ids) => ids.filter((id) => document.querySelector(`#${id}.view`) === null), VIEWS)).toEqual([]);
    expect(await t.page.locator('.view:visible').evaluateAll((views) => views.map((v) => v.id))).toEqual(['vwHome']);
    expect(t.dialogs).toEqual([]);

    // The list is emptied in place, because the page's listeners go on adding to this same array.
    t.actions.length = 0;
    await t.page.reload();
    await homeShown(t.page);
    // The second start asks for the known device instead of inserting one, and the rest of the
    // sequence is unchanged.
    expect(t.actions).toEqual(['HandleDevices SELECT', ...USER_START]);
    expect((await storedConfig(t.page)).iIdDevice).toBe(config.iIdDevice);
    // Nothing the page loads (bundle, styles, icon font, pictures) comes from another host.
    expect(t.requests.filter((u) => new URL(u).hostname !== '127.0.0.1')).toEqual([]);
  });

  // An older settings record holds a device id without its key: asking again would be refused forever.
  it('registers anew when the stored device is refused for its key', async () => {
    const old = await newDevice();
    const t = await open({ config: { iIdDevice: old.iIdDevice } });
    await homeShown(t.page);
    // The first request is refused for lack of the key and the second registers a new device. The
    // user sees no dialog, as the last check confirms.
    expect(t.actions.slice(0, 2)).toEqual(['HandleDevices SELECT', 'HandleDevices INSERT']);
    const config = await storedConfig(t.page);
    expect(config.iIdDevice).not.toBe(old.iIdDevice);
    expect(config.sDeviceKey).not.toBe('');
    expect(t.dialogs).toEqual([]);
  });

  it('shows the failed look when the server cannot be reached, and "Riprova" goes on once it can', async () => {
    // The block is in place before the page loads, so even the first request fails.
    const t = await open({ beforeGoto: unreachable });
    await t.page.locator('#btnStartRetry').waitFor({ state: 'visible' });
    expect(await t.page.locator('#lblStartTryConn').textContent()).toBe('Il server non è disponibile in questo momento');
    expect(await t.page.locator('#btnStartRetry').textContent()).toBe('Riprova');
    expect(t.dialogs).toEqual(['Attenzione\n\nErrore di rete']);

    // Removing the block and tapping the button is enough: the page goes on without a reload, and
    // no second dialog appears.
    await t.context.unroute('**/api/**');
    await t.page.locator('#btnStartRetry').click();
    await homeShown(t.page);
    expect(t.dialogs).toHaveLength(1);
  });

  it('keeps the failed look for a device the back end does not know, after every "Riprova"', async () => {
    // This refusal differs from the one for a missing key: the device itself is unknown. The page
    // must not register anew, so the actions hold two SELECT and no INSERT.
    const t = await open({ config: { iIdDevice: 987654, sDeviceKey: 'x' } });
    await t.page.locator('#btnStartRetry').waitFor({ state: 'visible' });
    await t.page.locator('#btnStartRetry').click();
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\niId 987654 inesistente', 'Attenzione\n\niId 987654 inesistente']);
    await t.page.locator('#btnStartRetry').waitFor({ state: 'visible' });
    expect(t.actions).toEqual(['HandleDevices SELECT', 'HandleDevices SELECT']);
  });
});

describe('home menus', () => {
  let device: { iIdDevice: string; sDeviceKey: string };

  // The rows give the counters expected below: one favourite shop, two offers of which one is
  // read, so 2 - 1 = 1 new, and one order.
  beforeAll(async () => {
    device = await newDevice();
    const { insertId: shop } = await suite.server.db.query<{ insertId: number }>(
      "INSERT INTO negozi (sUsername, sDescrizione, sLocalita) VALUES ('forno', 'Forno', 'Como')");
    await suite.server.db.query('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [device.iIdDevice, shop]);
    const offers: number[] = [];
    for (const sTitolo of ['Pane', 'Focaccia']) {
      const r = await suite.server.db.query<{ insertId: number }>('INSERT INTO offertet (iIdNegozio, iIdDestinatari, bAttivo, sTitolo) VALUES (?, 1, 1, ?)', [shop, sTitolo]);
      offers.push(r.insertId);
    }
    // Marks just the first offer as read, which leaves the second as the new one.
    await suite.server.db.query('INSERT INTO offertelette (iIdOfferta, iIdDevice, tAzzerato) VALUES (?, ?, 0)', [offers[0], device.iIdDevice]);
    await suite.server.db.query('INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo) VALUES (?, ?, 1, 0)', [device.iIdDevice, shop]);
  });

  it.each([
    [false, ['Elenco attività 1 preferite', 'Trova con una parola', 'solo attività preferite', 'Inserzioni 2 totali, 1 nuove', '',
      'Situazione ordini 1 totali', '', 'Impostazioni', 'Privacy', 'Informazioni', '']],
    // Easy mode with a favourite: no shop list, no word search, never the order situation.
    [true, ['Inserzioni 2 totali, 1 nuove', '', 'Impostazioni', 'Privacy', 'Informazioni', '']],
  ])('user\'s menu from the counters, easy mode %s', async (bEasyMode, rows) => {
    const t = await openHarness({ config: { ...device, bEasyMode } });
    await homeShown(t.page);
    // The numbers in these rows come from an answer of the back end, so the texts are polled until
    // they match.
    await expect.poll(() => menuTexts(t.page, 'tHome')).toEqual(rows);
    // The green figure is the count of new offers, not the total of 2.
    expect(await row(t.page, 'Inserzioni').locator('.colorgreen').textContent()).toBe('1');
    // The lock button logs the user in.
    expect(await t.page.locator('#btnHomeLogin').isVisible()).toBe(true);
  });

  // Without a row of the role the separator before the common rows was left out.
  it('user\'s menu in easy mode with a favourite and nothing to read: the separator, then the common rows', async () => {
    // A separate device is needed because the shared one has offers and an order, which would add
    // rows to the menu. This shop has neither.
    const lone = await newDevice();
    const { insertId: shop } = await suite.server.db.query<{ insertId: number }>(
      "INSERT INTO negozi (sUsername, sDescrizione, sLocalita) VALUES ('edicola', 'Edicola', 'Como')");
    await suite.server.db.query('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [lone.iIdDevice, shop]);
    const t = await openHarness({ viewport: { width: 390, height: 844 }, config: { ...lone, bEasyMode: true } });
    await homeShown(t.page, 'Impostazioni');
    // Waiting for the counters' request keeps the menu from being checked before home has even
    // asked for them.
    await expect.poll(() => countRequests(t)).toBe(1);
    expect(await menuTexts(t.page, 'tHome')).toEqual(['', 'Impostazioni', 'Privacy', 'Informazioni', '']);
    expect(await t.page.locator('#tHome tr').first().locator('td').getAttribute('class')).toBe('rowseparator');
  });

  it('staff: six lists at start, the orders submenu and back', async () => {
    const staff = await newDevice();
    // The positive user id is what makes this a staff page, against the -1 of a plain user.
    const t = await openHarness({ config: { ...staff, iIdUser: 7, iIdNegozio: 7, bOrdini: true } });
    await homeShown(t.page);
    // The first action, the device check, is skipped. After the parameters come six lists, three
    // shared with the user and three for staff, and no request for favourites' counters.
    expect(t.actions.slice(1)).toEqual(['HandleParams SELECT', 'HandleUnitaMisura POPUPLIST', 'HandleAllergeni POPUPLIST', 'HandleVegs POPUPLIST',
      'HandleMarche POPUPLIST', 'HandleCategorieArticoli POPUPLIST', 'HandleCategorieClienti POPUPLIST']);
    expect(await menuTexts(t.page, 'tHome')).toEqual(['Inserzioni', 'Ordini', '', 'Articoli', 'Categorie articoli', 'Marche', '', 'Clienti', 'Categorie clienti', '',
      'I miei contatti', 'Le mie credenziali', 'Orari', 'Parole chiave', '', 'Impostazioni', 'Privacy', 'Informazioni', '']);
    expect(await t.page.locator('#imgHomeLogoSuper').isVisible()).toBe(true);

    await row(t.page, 'Ordini').click();
    await t.page.locator('#vwMenu').waitFor({ state: 'visible' });
    expect(await t.page.locator('#lblMenuTitle').textContent()).toBe('Ordini');
    expect(await menuTexts(t.page, 'tMenu')).toEqual(['Ordini per cliente', 'Ordini per articolo', '', 'Ordini archiviati', '', '']);
    await t.page.locator('#tMenu tr', { hasText: 'Ordini per articolo' }).click();
    await t.page.locator('#vwTestScreen').waitFor({ state: 'visible' });
    // The history runs from the bottom up: each screen opened adds its view at the end, and going
    // back must remove it, so that home is left alone at the close.
    expect(await history(t.page)).toEqual(['vwHome', 'vwMenu', 'vwTestScreen']);
    await t.page.locator('#btnTestScreenBack').click();
    await t.page.locator('#vwMenu').waitFor({ state: 'visible' });
    expect(await history(t.page)).toEqual(['vwHome', 'vwMenu']);
    await t.page.keyboard.press('Escape');
    await homeShown(t.page);
    expect(await history(t.page)).toEqual(['vwHome']);
  });
});

describe('keys on the home screen', () => {
  let keysHarness: string;
  let device: { iIdDevice: string; sDeviceKey: string };

  // The shop has one offer and one order for this device, so that both entries used below are on
  // the home menu.
  beforeAll(async () => {
    keysHarness = await bundleEntry('tests/browser/keys-harness.ts', suite.server.settings);
    device = await newDevice();
    const { insertId: shop } = await suite.server.db.query<{ insertId: number }>(
      "INSERT INTO negozi (sUsername, sDescrizione, sLocalita) VALUES ('latteria', 'Latteria', 'Lodi')");
    await suite.server.db.query('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [device.iIdDevice, shop]);
    await suite.server.db.query("INSERT INTO offertet (iIdNegozio, iIdDestinatari, bAttivo, sTitolo) VALUES (?, 1, 1, 'Burro')", [shop]);
    await suite.server.db.query('INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo) VALUES (?, ?, 1, 0)', [device.iIdDevice, shop]);
  });

  // Home kept the key handler of the list it came back from, so Escape there ran the list's return again.
  it.each<[string, string, string]>([
    ['Inserzioni', 'vwElencoOfferteUser', 'Back'],
    ['Inserzioni', 'vwElencoOfferteUser', 'Escape'],
    ['Situazione ordini', 'vwElencoOrdiniUser', 'Back'],
    ['Situazione ordini', 'vwElencoOrdiniUser', 'Escape'],
  ])('back from "%s" (%s) with %s: home takes no key', async (sEntry, sView, sHow) => {
    // The options are spread after the default bundle, so the `appJs` given here replaces it.
    const t = await openHarness({ appJs: keysHarness, viewport: { width: 390, height: 844 }, config: device });
    await homeShown(t.page, sEntry);
    const hasKeyHandler = () => t.page.evaluate(() => (window as unknown as { corlinaHasKeyHandler(): boolean }).corlinaHasKeyHandler());
    // This first check sets the baseline: home has no handler before any list was opened, so a
    // handler found at the end must have been left behind.
    expect(await hasKeyHandler()).toBe(false);
    await row(t.page, sEntry).click();
    await t.page.locator(`#${sView}`).waitFor({ state: 'visible' });
    // The handler may be set just after the view appears, hence the poll. Seeing it here also
    // proves that the final `false` is a real change.
    await expect.poll(hasKeyHandler).toBe(true);
    // The button's id is the view's name without its `vw`: `vwElencoOfferteUser` gives
    // `#btnElencoOfferteUserBack`.
    if (sHow === 'Back') await t.page.locator(`#btn${sView.slice(2)}Back`).click();
    else await t.page.keyboard.press('Escape');
    await homeShown(t.page, sEntry);
    expect(await hasKeyHandler()).toBe(false);
  });
});

describe('the stand-alone test page', () => {
  // Its inline script was refused by the pages' Content-Security-Policy, so the paragraph stayed empty.
  it.each<[number, string]>([[3000, '-1-2-3'], [101_000, 'EXPIRED-101'], [120_000, 'EXPIRED-101']])(
    'after %i ms of its clock shows %j', async (iMs, sShown) => {
      const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
      try {
        const page = await context.newPage();
        // The clock is replaced before the page loads, so that the timers started by its script
        // run on the simulated time.
        await page.clock.install();
        await page.goto(new URL('test.html', suite.server.base).href);
        // Runs the timers due in that span without really waiting. Three seconds give `-1-2-3`,
        // and the same text at 101 and 120 seconds shows that the count has stopped.
        await page.clock.runFor(iMs);
        expect(await page.locator('#pTest').textContent()).toBe(sShown);
      } finally {
        // This context isn't opened through the suite's helper, so it is closed here even when the
        // check fails.
        await context.close();
      }
    });
});

describe('the orders filter', () => {
  // With a value it sets the filter, without one it just reads it. In both cases it returns the
  // current filter.
  const ordersFilter = (page: Page, sFiltro?: string) =>
    page.evaluate((s) => (window as unknown as { corlinaOrdersFilter(s?: string): string }).corlinaOrdersFilter(s), sFiltro);

  // "Articoli" emptied it too.
  it.each<[string[], string]>([
    [['Articoli'], 'pronti'],
    [['Ordini', 'Ordini per cliente'], ''],
    [['Ordini', 'Ordini per articolo'], ''],
    [['Ordini', 'Ordini archiviati'], ''],
  ])('staff home, %j: the filter is %j', async (arPath, sFiltro) => {
    const t = await openHarness({ viewport: { width: 390, height: 844 }, config: { ...(await newDevice()), iIdUser: 7, iIdNegozio: 7, bOrdini: true } });
    await homeShown(t.page, 'Parole chiave');
    // The filter starts from a value that isn't empty, so that both outcomes can be told apart:
    // kept as `pronti` or cleared.
    await ordersFilter(t.page, 'pronti');
    // The first entry on home, the next in the orders submenu.
    for (const [i, sEntry] of arPath.entries()) {
      // The anchors pick the exact entry. Otherwise `Articoli` would match `Categorie articoli`
      // too, and `Ordini` each row of the submenu that contains the word.
      await t.page.locator(`#${i === 0 ? 'tHome' : 'tMenu'} td`).filter({ hasText: new RegExp(`^${sEntry}$`) }).click();
    }
    await t.page.locator('#vwTestScreen').waitFor({ state: 'visible' });
    expect(await ordersFilter(t.page)).toBe(sFiltro);
  });
});

describe('going back', () => {
  it('without refresh leaves home as it was; with refresh home reads its counters again', async () => {
    const t = await openHarness({ config: await newDevice() });
    await homeShown(t.page);
    // The first count must have gone out before leaving, or the later comparisons would start from
    // the wrong number.
    await expect.poll(() => countRequests(t)).toBe(1);

    await row(t.page, 'Privacy').click();
    await t.page.locator('#vwTestScreen').waitFor({ state: 'visible' });
    expect(await history(t.page)).toEqual(['vwHome', 'vwTestScreen']);
    await t.page.locator('#btnTestScreenBack').click();
    await homeShown(t.page);
    expect(await history(t.page)).toEqual(['vwHome']);
    // Coming back from this entry must not read the counters again, so the number stays at 1.
    expect(countRequests(t)).toBe(1);

    await row(t.page, 'Impostazioni').click();
    await t.page.keyboard.press('Escape');
    await homeShown(t.page);
    // Coming back from the settings does refresh home, so a second request is awaited. The history
    // must still hold home once and not twice.
    await expect.poll(() => countRequests(t)).toBe(2);
    expect(await history(t.page)).toEqual(['vwHome']);
  });

  it('asks before dropping changes: "NO" stays, "SI" leaves; unchanged leaves at once', async () => {
    const t = await openHarness({ config: await newDevice() });
    await homeShown(t.page);
    await row(t.page, 'Privacy').click();
    await t.page.locator('#btnTestScreenBack').click();
    await homeShown(t.page);
    // The screen wasn't changed, so leaving it raised no question.
    expect(t.dialogs).toEqual([]);

    await row(t.page, 'Privacy').click();
    await t.page.locator('#btnTestScreenChange').click();
    // The answer is queued before the tap, because the question is answered while the tap is still
    // being handled.
    t.confirmAnswers.push(false);
    await t.page.locator('#btnTestScreenBack').click();
    expect(t.dialogs).toEqual(['Attenzione\n\nLe modifiche andranno perse:\ncontinuo?']);
    expect(await t.page.locator('#vwTestScreen').isVisible()).toBe(true);

    // Nothing is changed again here: after `NO` the screen must still count as modified, so Escape
    // asks a second time.
    t.confirmAnswers.push(true);
    await t.page.keyboard.press('Escape');
    await homeShown(t.page);
    expect(t.dialogs).toHaveLength(2);
    expect(await history(t.page)).toEqual(['vwHome']);
  });

  it('the start screen\'s info button opens the information screen, whose Back returns to the start screen', async () => {
    // With the server out of reach the start screen stays up, which leaves time to use its info
    // button.
    const t = await openHarness({ beforeGoto: unreachable });
    await t.page.locator('#btnStartRetry').waitFor({ state: 'visible' });
    // The block is lifted before the information screen opens, so that the device step can succeed
    // on the return.
    await t.context.unroute('**/api/**');
    await t.page.locator('#btnStartInfo').click();
    await t.page.locator('#vwTestScreen').waitFor({ state: 'visible' });
    expect(await t.page.locator('#lblTestScreenTitle').textContent()).toBe('vwHomeInfoShow');
    // Back shows the start screen again, which runs the device step again.
    await t.page.locator('#btnTestScreenBack').click();
    // Home appears without a tap on the retry button, so the return itself restarted the launch.
    await homeShown(t.page);
  });
});
