// People's texts in the lists and details of a phone's screen (390 x 844), measured in a real Chromium against
// the real back end: a long unbroken text (an e-mail or web address, a name typed without blanks) wraps inside its
// cell instead of widening the page, and the ordinary words and numbers beside it are never split.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { cryptPassword } from '../../common/password.js';
import { call } from '../support/client.js';
import { bossLogsIn, bundleEntry, homeShown, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { registerDevice, type Device } from '../support/fixtures.js';
import { pageWidth, splitWords } from '../support/layout.js';
import { newArticle, newCustomer, newOffer, offerRow, type Staff } from '../support/order-fixtures.js';
import { BOSS, TEST_SESSION_CONSTANT } from '../support/server.js';

/**
 * Its width serves twice: as the viewport of each page that open() creates, and as the exact
 * figure pageWidth must return in the loop at the end. A new size set here therefore moves both
 * together. At 390 a page measured at 391 fails.
 */
const PHONE = { width: 390, height: 844 };

// Each at its field's greatest length or near it, without a blank or a hyphen to break at.
const LONG = {
  shop: 'pasticceria.artigianale.del.centro.storico.di.como',
  shop2: 'dolcidellatradizionecomascapreparatiognimattina',
  address: 'viadeimillesantiprotettoridellacittadicomoecc',
  email: 'ordini.pasticceria.artigianale.centro.storico@esempio.como.it',
  site: 'www.pasticceriaartigianaledelcentrostoricodicomo.esempio.it',
  info: 'aperturestraordinarieelencatesulnostrositointernetognisettimana',
  title: 'dolcidelladomenicaconsegnatiacasatuaentrolunedi',
  article: 'tiramisù.della.casa.al.mascarpone.con.savoiardi.fatti.a.mano.e.caffè.espresso',
  details: 'confezionatoinvaschettaditermopolistiroloperiltrasportoacasa',
  row: 'rigascrittaamanoconladescrizionedelprodottodelgiornoincorso',
  category: 'dolcialcucchiaioesemifreddidellanostrapasticceria',
  brand: 'laboratoriodolciariodellatradizionelombardacomasca',
  customer: 'marcellabianchidiviadeimillesantiprotettorieccet',
  customerCategory: 'clientiabitualidelnegoziodelcentrostoric',
  keyword: 'tiramisuartigianaledellapasticceriadelcentrostoricodicomo',
  message: 'aggiornamentodelserviziodisponibileconnuovefunzion',
  notice: 'chiusurastraordinariaperinventarioannualedelnegozio',
};
/**
 * The test uses this list in two ways: at least one entry must show on a screen that people's
 * texts fill, and a word broken over lines is excused only when it contains an entry. A long text
 * seeded without being added to LONG would be reported as a split word as soon as it wraps.
 */
const LONG_TEXTS = Object.values(LONG);

const suite = browserSuite();
let harness: string;
let staff: Staff;
let user: Device;
/**
 * Known only once the category has been inserted in beforeAll; open() then puts it into the
 * staff's configuration.
 */
let iIdCategoria: number;
let bossToken: string;

/**
 * The timestamp is read once because the same value goes into cryptPassword, the request's data
 * and the last argument of call. A second Date.now() could differ by a millisecond, and the
 * encrypted password would no longer belong to the timestamp sent with it.
 */
function bossLogin() {
  const tTimestamp = Date.now();
  const sPassword = cryptPassword(BOSS.password, tTimestamp, TEST_SESSION_CONSTANT);
  return call(suite.server.base, 'HandleNegozi', 'LOGIN', { sUsername: BOSS.username, tTimestamp, sPassword }, { tTimestamp });
}

/**
 * Sends a request as the shop's staff, with the shop's id as both iIdNegozio and iIdUser. oData is
 * spread last, so a caller can override either. Any result but OK throws, which stops the setup at
 * the failing request instead of leaving a later journey to wait for a row that was never stored.
 * It reads staff, so it works only after beforeAll has set that.
 */
async function staffCall(sEndpoint: string, sAction: string, oData: Record<string, unknown>): Promise<any> {
  const r = await call(suite.server.base, sEndpoint, sAction, { iIdNegozio: staff.shop, iIdUser: staff.shop, ...oData }, { sToken: staff.token });
  if (r.answer?.sResult !== 'OK') throw new Error(`${sEndpoint} ${sAction}: ${r.text}`);
  return r.data;
}

// The order follows the ids: the shop's id makes staff, which staffCall needs; the category and
// brand ids go into the articles, the article into the offer, and the device's id into the
// customer. The data is stored once and shared by all the journeys.
beforeAll(async () => {
  harness = await bundleEntry('tests/browser/notices-harness.ts', suite.server.settings);
  bossToken = (await bossLogin()).data.sToken;
  const { data: oShop } = await call(suite.server.base, 'HandleNegozi', 'INSERT', {
    iId: 0, bAttivo: 1, sDescrizione: LONG.shop, sDescrizione2: LONG.shop2, sIndirizzo: LONG.address, sIndirizzo2: '', sCap: '22100',
    sLocalita: 'Como', sPv: 'CO', sUsername: 'pasticceria', iIdUser: -2,
  }, { sToken: bossToken });
  const shop = Number(oShop.iId);
  staff = { base: suite.server.base, shop, token: await suite.server.tokenFor(shop) };
  // Ordinary words stand beside the long text, as in "Chiuso il lunedì; ", so that the screen has
  // both kinds: one that has to break and others that must stay whole.
  await staffCall('HandleNegozi', 'UPDATECONTATTI', {
    iId: shop, sTelefono1: '031 123456', sTelefono2: '', sTelefono3: '', sEmail: LONG.email, sInternet: LONG.site,
    sInfo: `Chiuso il lunedì; ${LONG.info}`,
  });
  // Eight categories with doubling ids from 1 to 128, of which only 1 and 2 get a name. The
  // customer below is put in category 2, so the long category name is the one that belongs to it.
  await staffCall('HandleCategorieClienti', 'WRITE', {
    jDettaglio: JSON.stringify([1, 2, 4, 8, 16, 32, 64, 128].map((i) => ({
      iIdCategoria: i, sDescrizione: i === 1 ? 'Non clienti' : i === 2 ? LONG.customerCategory : '',
    }))),
  });
  iIdCategoria = Number((await staffCall('HandleCategorieArticoli', 'INSERT', { sDescrizione: LONG.category })).iId);
  const iIdMarca = Number((await staffCall('HandleMarche', 'INSERT', { sDescrizione: LONG.brand })).iId);
  // The code 0042 is what the article journey looks for when it taps this row to open the editor,
  // so the two must change together.
  const article = await newArticle(staff, {
    sDescrizione: LONG.article, sDettagli: `Vaschetta da 500 grammi, ${LONG.details}`, sCodice: '0042', iIdCategoria, iIdMarca, fListino: 12,
  });
  await newArticle(staff, { sDescrizione: 'Torta della nonna', iIdCategoria, iIdMarca, fListino: 18 });
  // The first row is built from the stored article, the second passes 0 in its place and carries a
  // typed description, so both kinds of row bring a long text into the offer's table.
  await newOffer(staff, { sTitolo: LONG.title, sTesto: `Scrivete a ${LONG.email} oppure visitate ${LONG.site}`, fPrezzo: 10 }, [
    offerRow(article, { sDescrizione: LONG.article, sDettagli: `Vaschetta da 500 grammi, ${LONG.details}` }),
    offerRow(0, { sDescrizione: LONG.row, iIdUm: 1, iIdUm2: 0, bUmInput: 0 }),
  ]);
  // All three words begin with t, the letter whose row the keyword journey taps in the index.
  await staffCall('HandleParoleChiave', 'INSERT', { sChiavi: `${LONG.keyword} tiramisu torta` });
  user = await registerDevice(suite.server.base);
  await newCustomer(staff, user.iId, { sNome: LONG.customer, iIdCategoria: 2 });
  await call(suite.server.base, 'HandleNegoziPreferiti', 'INSERT', { iIdDevice: user.iId, iIdNegozio: shop }, { sDeviceKey: user.key });
  // A reading, so that the offer's readers list holds the customer.
  const { data: arOffers } = await call(suite.server.base, 'HandleOfferte', 'LISTUSER', { iIdDevice: user.iId }, { sDeviceKey: user.key });
  // One offer has been stored, so the first entry is that one. If the list came back empty,
  // reading iId from arOffers[0] would throw and the setup would stop here.
  await call(suite.server.base, 'HandleOfferte', 'SELECTUSER', { iId: arOffers[0].iId, iIdDevice: user.iId }, { sDeviceKey: user.key });
  await call(suite.server.base, 'HandleMessaggiBoss', 'INSERT', {
    bAttivo: 1, iIdDestinatari: 3, sTitolo: LONG.message, sDettagli: '', iIdNegozio: shop, iIdDevice: 0,
  }, { sToken: bossToken });
});

const visible = (page: Page, sView: string) => page.locator(`#${sView}`).waitFor({ state: 'visible' });
/**
 * A string given as hasText matches any part of a row's text, whatever its case, so 'T' fits every
 * row with a t in it. The first such row is clicked, which makes the order of the rows matter for
 * short texts.
 */
const tap = (page: Page, sTable: string, sText: string) => page.locator(`#${sTable} tr`, { hasText: sText }).first().click();
/**
 * This and the next two helpers take their arguments while JOURNEYS is being built and the page
 * only when the step runs. JOURNEYS is built before beforeAll, so its steps can name constants
 * such as LONG.category, but not staff, user or iIdCategoria, which are still unset then.
 */
const click = (sId: string) => (page: Page) => page.locator(`#${sId}`).click();
const tapRow = (sTable: string, sText: string) => (page: Page) => tap(page, sTable, sText);
/**
 * The callback runs inside the browser and can't see this file's variables, so the name and the
 * numbers travel as evaluate's single argument. run('corlinaUserNotice', 7) calls
 * window.corlinaUserNotice(7) there.
 */
const run = (sFunction: string, ...args: number[]) => (page: Page) =>
  page.evaluate(([f, a]) => (window as unknown as Record<string, (...x: number[]) => void>)[f as string](...(a as number[])), [sFunction, args] as const);

/** The answers that the retired notices would give, had they any to list. */
const NOTICE_ROWS: Record<string, unknown> = {
  LISTSUPER: [{
    iId: '7', bAttivo: '1', bInviaEmail: '1', iIdDestinatari: '3', sTitolo: LONG.notice, sTesto: 'Per inventario', tMod: '1700000000',
    iTotRigheDettaglio: '0', iTotLetti: '12', iTotEmail: '30',
  }],
  LISTUSER: [{
    iId: '7', iIdNegozio: '3', sTitolo: LONG.notice, sTesto: 'Per inventario', sDscNegozio: LONG.shop, sLocNegozio: 'Como', sImgLogoV: '',
    tGiaLetto: '0', iTotRigheDettaglio: '0',
  }],
  SELECTUSER: {
    sTitolo: LONG.notice, sTesto: `Riapre martedì, dettagli su ${LONG.site}`, iIdNegozio: '3', sNeDescrizione: LONG.shop,
    sNeDescrizione2: LONG.shop2, sNeLocalita: 'Como', sNePv: 'CO', sNeColore: '', sNeImgLogoH: '', jDettaglio: '[]',
  },
};

/**
 * The role decides how a page starts: the user and staff roles get a ready configuration, boss
 * gets none and logs in on the page. open() tests for the prefix "notices", so any role named that
 * way also gets the harness and the canned answers.
 */
type Role = 'user' | 'staff' | 'boss' | 'noticesUser' | 'noticesStaff';

/**
 * Returns a page that is past its start or login, ready for a journey's first step. The
 * conditional spreads leave a key out altogether when the role doesn't need it.
 */
async function open(role: Role): Promise<TestPage> {
  const oStaffConfig = { iIdUser: staff.shop, iIdNegozio: staff.shop, sToken: staff.token, iIdCategoriaArticoli: iIdCategoria };
  const oUserConfig = { iIdDevice: user.iId, sDeviceKey: user.key };
  const t = await suite.open({
    viewport: PHONE,
    ...(role === 'user' || role === 'noticesUser' ? { config: oUserConfig } : {}),
    ...(role === 'staff' || role === 'noticesStaff' ? { config: oStaffConfig } : {}),
    ...(role.startsWith('notices') ? {
      appJs: harness,
      // Set up before the page is loaded, so that even a request made during loading is caught.
      // Only HandleAvvisi is answered here; other endpoints still reach the real server.
      beforeGoto: (context) => context.route('**/api/HandleAvvisi', (route) => {
        // The body is form-encoded, with the request as JSON in its param field. Without a body
        // this falls back to '{}', sAction is undefined, and the answer below becomes an empty
        // list.
        const sAction = (JSON.parse(new URLSearchParams(route.request().postData() ?? '').get('param') ?? '{}') as { sAction: string }).sAction;
        // jData is a JSON text inside the JSON answer, hence the two stringify calls. An action
        // that NOTICE_ROWS doesn't list gets '[]'.
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ sResult: 'OK', sMsg: '', iErrorCode: 0, jData: JSON.stringify(NOTICE_ROWS[sAction] ?? []) }),
        });
      }),
    } : {}),
  });
  if (role !== 'boss') {
    await homeShown(t.page, role === 'user' ? 'Inserzioni' : undefined);
    return t;
  }
  await bossLogsIn(t.page);
  return t;
}

/** One screen on the way: the tap that opens it, its view, and the elements that hold people's texts. */
type Step = [sScreen: string, fGo: (page: Page) => Promise<unknown>, sView: string, sTexts: string];

/**
 * Each entry becomes one test on a page of its own, and its steps form a chain: every tap relies
 * on the screen the step before it left open. Escape steps go back to an earlier screen, which is
 * then measured again. The screen names only label failures, so they may repeat.
 */
const JOURNEYS: [string, Role, Step[]][] = [
  ["a user's shops", 'user', [
    ['shop list', tapRow('tHome', 'Elenco attività'), 'vwElencoNegoziUser', '#tElencoNegoziUser td'],
    ['shop details', tapRow('tElencoNegoziUser', 'Como'), 'vwDettagliNegozio', '#divDettagliNegozioHeader'],
    ["shop's contacts", click('btnDettagliNegozioContatti'), 'vwDettagliContattiUser', '#vwDettagliContattiUser .labeldata'],
  ]],
  ["a user's articles and brands", 'user', [
    ['shop list', tapRow('tHome', 'Elenco attività'), 'vwElencoNegoziUser', '#tElencoNegoziUser td'],
    ['shop details', tapRow('tElencoNegoziUser', 'Como'), 'vwDettagliNegozio', '#divDettagliNegozioHeader'],
    ['brand list', click('btnDettagliNegozioMarche'), 'vwElencoMarche', '#tElencoMarche td'],
    ['shop details', (page) => page.keyboard.press('Escape'), 'vwDettagliNegozio', '#divDettagliNegozioHeader'],
    ['article index', click('btnDettagliNegozioArticoli'), 'vwElencoArticoliAlphaUser', '#tElencoArticoliAlphaUser td'],
    ['article list', tapRow('tElencoArticoliAlphaUser', 'T'), 'vwElencoArticoliUser', '#tElencoArticoliUser td'],
  ]],
  ["a user's offers", 'user', [
    ['offer list', tapRow('tHome', 'Inserzioni'), 'vwElencoOfferteUser', '#tElencoOfferteUser td'],
    ['offer detail', tapRow('tElencoOfferteUser', 'Como'), 'vwDettagliOffertaUser', '#vwDettagliOffertaUser .subview, #tDettagliOffertaUser td'],
  ]],
  ["a user's notices", 'noticesUser', [
    ['notice list', run('corlinaUserNotices', 0), 'vwElencoAvvisiUser', '#tElencoAvvisiUser td'],
    ['notice', run('corlinaUserNotice', 7), 'vwDettagliAvvisoUser', '#vwDettagliAvvisoUser .labeldata'],
  ]],
  ["the staff's offers", 'staff', [
    ['offer list', tapRow('tHome', 'Inserzioni'), 'vwElencoOfferteSuper', '#tElencoOfferteSuper td'],
    ['offer editor', tapRow('tElencoOfferteSuper', 'Per'), 'vwEditOfferta', '#vwEditOfferta .datafield'],
    ['recipients', click('txtEditOffertaDestinatari'), 'vwCategorieClienti', '#tCategorieClienti td'],
    ['offer editor', (page) => page.keyboard.press('Escape'), 'vwEditOfferta', '#vwEditOfferta .datafield'],
    ['readers', click('btnEditOffertaLette'), 'vwElencoClientiOfferte', '#tElencoClientiOfferte td'],
    ['offer editor', (page) => page.keyboard.press('Escape'), 'vwEditOfferta', '#vwEditOfferta .datafield'],
    ['offer rows', click('btnEditOffertaDettagli'), 'vwEditOffertaDettaglio', '#tEditOffertaDettaglio td'],
    ['offer row in hand', (page) => page.locator('#tEditOffertaDettaglio td.cellicon').first().click(), 'divEditOffertaDettaglioTools', '#tEditOffertaDettaglio td'],
  ]],
  ["the staff's articles", 'staff', [
    ['article list', tapRow('tHome', 'Articoli'), 'vwElencoArticoliSuper', '#tElencoArticoliSuper td'],
    ['category pick list', click('lblElencoArticoliSuperSubtitle'), 'vwPopupList', '#tPopupList td'],
    ['article list', tapRow('tPopupList', LONG.category), 'vwElencoArticoliSuper', '#tElencoArticoliSuper td'],
    ['article editor', tapRow('tElencoArticoliSuper', '0042'), 'vwEditArticolo', '#vwEditArticolo .datafield'],
    ['brand pick list', click('txtEditArticoloMarca'), 'vwPopupList', '#tPopupList td'],
  ]],
  ["the staff's categories, brands and keywords", 'staff', [
    ['categories', tapRow('tHome', 'Categorie articoli'), 'vwElencoCategorieArticoli', '#tElencoCategorieArticoli td'],
    ['category editor', tapRow('tElencoCategorieArticoli', LONG.category), 'vwEditCategoriaArticolo', '#vwEditCategoriaArticolo .datafield'],
    ['categories', (page) => page.keyboard.press('Escape'), 'vwElencoCategorieArticoli', '#tElencoCategorieArticoli td'],
    ['home', (page) => page.keyboard.press('Escape'), 'vwHome', '#tHome td'],
    ['brands', tapRow('tHome', 'Marche'), 'vwElencoMarche', '#tElencoMarche td'],
    ['home', (page) => page.keyboard.press('Escape'), 'vwHome', '#tHome td'],
    ['keyword index', tapRow('tHome', 'Parole chiave'), 'vwElencoParoleChiaveAlpha', '#tElencoParoleChiaveAlpha td'],
    ['keywords', tapRow('tElencoParoleChiaveAlpha', 'T'), 'vwElencoParoleChiave', '#tElencoParoleChiave td'],
  ]],
  ["the staff's customers and contacts", 'staff', [
    ['customers', tapRow('tHome', 'Clienti'), 'vwElencoClienti', '#tElencoClienti td'],
    ['customer editor', tapRow('tElencoClienti', LONG.customer), 'vwEditCliente', '#vwEditCliente .datafield'],
    ['customers', (page) => page.keyboard.press('Escape'), 'vwElencoClienti', '#tElencoClienti td'],
    ['home', (page) => page.keyboard.press('Escape'), 'vwHome', '#tHome td'],
    ['customer categories', tapRow('tHome', 'Categorie clienti'), 'vwCategorieClienti', '#tCategorieClienti td'],
    ['home', (page) => page.keyboard.press('Escape'), 'vwHome', '#tHome td'],
    ['contacts', tapRow('tHome', 'I miei contatti'), 'vwEditContatti', '#vwEditContatti .datafield'],
  ]],
  ["the staff's notices", 'noticesStaff', [
    ['notice list', run('corlinaStaffNotices'), 'vwElencoAvvisiSuper', '#tElencoAvvisiSuper td'],
  ]],
  ["the administrator's shops and messages", 'boss', [
    ['shop list', tapRow('tHome', 'Elenco attività'), 'vwElencoNegoziBoss', '#tElencoNegoziBoss td'],
    ['shop editor', tapRow('tElencoNegoziBoss', 'Como'), 'vwEditNegozio', '#vwEditNegozio .datafield'],
    ['shop list', (page) => page.keyboard.press('Escape'), 'vwElencoNegoziBoss', '#tElencoNegoziBoss td'],
    ['home', (page) => page.keyboard.press('Escape'), 'vwHome', '#tHome td'],
    ['message list', tapRow('tHome', 'Elenco messaggi'), 'vwElencoMessaggiBoss', '#tElencoMessaggiBoss td'],
    ['message editor', tapRow('tElencoMessaggiBoss', 'Como'), 'vwEditMessaggioBoss', '#vwEditMessaggioBoss .datafield'],
  ]],
];

describe('on a phone', () => {
  // A long unbroken text in a table's cell widened the page past the screen.
  it.each(JOURNEYS)("%s: long texts wrap within the screen, other words stay whole", async (_journey, role, arSteps) => {
    const { page } = await open(role);
    for (const [sScreen, fGo, sView, sTexts] of arSteps) {
      await fGo(page);
      await visible(page, sView);
      // The view can be visible before its rows are there, so measuring waits for the first text
      // element too. 'attached' asks only that it exists, so an empty or hidden first element
      // doesn't hold the step up.
      await page.locator(sTexts).first().waitFor({ state: 'attached' });
      // The soft expectations record a failure and let the loop go on, so one run reports every
      // screen of the journey that is wrong.
      expect.soft(await pageWidth(page), sScreen).toBe(PHONE.width);
      // The home menu isn't expected to show any of the long texts, so this check would fail
      // there. Its width and its words are still tested.
      if (sView !== 'vwHome') {
        const sShown = (await page.locator(sTexts).allInnerTexts()).join(' ');
        // Keeps the other two checks from passing on a screen where no long text appeared. One is
        // enough, even where several are expected.
        expect.soft(LONG_TEXTS.filter((sLong) => sShown.includes(sLong)), `${sScreen} shows a long text`).not.toEqual([]);
      }
      const arSplit = await splitWords(page, sTexts);
      // A broken word is excused only if it contains a whole long text, so punctuation attached to
      // one does no harm. Had "Chiuso" been split, it would contain none of them, stay in the list
      // and fail the screen.
      expect.soft(arSplit.filter((sWord) => !LONG_TEXTS.some((sLong) => sWord.includes(sLong))), sScreen).toEqual([]);
    }
  });
});
