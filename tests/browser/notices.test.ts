// The retired notices' screens, which no menu reaches, opened through their show functions in a real
// Chromium against the real back end: every list is empty, a save is refused, a notice is gone.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { bundleEntry, homeShown, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';
import { insertShop } from '../support/fixtures.js';

/**
 * The pages load a client bundle whose show functions can be reached on `window`, and `run` calls
 * them by name because no click leads to these screens. `shopWithNotices` stores rows that the
 * lists must leave out. The tests then compare four things: the screen, the dialogs in the order
 * they came, the actions sent to the back end, and the tables themselves. That tells a refusal by
 * the back end from a check made in the client, and shows that refused steps leave the stored data
 * alone.
 */
const suite = browserSuite();
/**
 * Given to `suite.open` as `appJs`. It is filled before the tests run, so it can be read only
 * inside them, not while the file loads.
 */
let harness: string;

/**
 * Looks up `suite.server` at each call and not while the file loads.
 */
const q = <T = any>(sql: string, params: unknown[] = []) => suite.server.db.query<T>(sql, params);
/**
 * The same text answers a save and a deletion. It is compared whole, with the heading and the
 * empty line.
 */
const REFUSAL = "Attenzione\n\nGli avvisi non sono più gestiti: utilizzare la voce 'Offerte'.";

beforeAll(async () => {
  harness = await bundleEntry('tests/browser/notices-harness.ts', suite.server.settings);
});

const visible = (page: Page, sId: string) => page.locator(`#${sId}`).waitFor({ state: 'visible' });
const text = (page: Page, sId: string) => page.locator(`#${sId}`).innerText();
/**
 * The function passed to `evaluate` runs in the page and cannot see this scope, so the name and
 * the numbers travel as one serialisable argument. A promise returned by the called function is
 * awaited.
 */
const run = (page: Page, sFunction: string, ...args: number[]) =>
  page.evaluate(([f, a]) => (window as unknown as Record<string, (...x: number[]) => void>)[f as string](...(a as number[])), [sFunction, args] as const);

interface Shop {
  iId: number;
  /**
   * The id of the active notice, "Chiuso lunedì"; the inactive one is not handed out.
   */
  notice: number;
}

/** A shop with two stored notices, one with lines and two current readers. */
async function shopWithNotices(iMaxAvvisi: number): Promise<Shop> {
  // The limit decides what "+" does: 2 is already reached by the two notices below, while 0 sets
  // no limit.
  const iId = await insertShop(suite.server.db, { iMaxAvvisi, sDescrizione: 'Edicola' });
  // The names the edit screen shows for recipients: the notice stored below with `iIdDestinatari`
  // 3 reads "Non clienti, Abituali".
  await q("INSERT INTO categorieclienti (iIdNegozio, iIdCategoria, sDescrizione) VALUES (?, 1, 'Non clienti'), (?, 2, 'Abituali')", [iId, iId]);
  const { insertId: notice } = await q<{ insertId: number }>(
    "INSERT INTO avvisit (iIdNegozio, bInviaEmail, iIdDestinatari, sTitolo, sTesto) VALUES (?, 1, 3, 'Chiuso lunedì', 'Per inventario')", [iId]);
  await q("INSERT INTO avvisit (iIdNegozio, bAttivo, iIdDestinatari, sTitolo) VALUES (?, 0, 1, 'Vecchio')", [iId]);
  await q("INSERT INTO avvisid (iIdAvviso, sTesto) VALUES (?, 'Riapre martedì')", [notice]);
  // Two devices make the button say "Letto da 2 utenti". `tAzzerato` is left to its default; after
  // the reset no row of this notice may have it at 0.
  await q('INSERT INTO avvisiletti (iIdAvviso, iIdDevice) VALUES (?, 5), (?, 6)', [notice, notice]);
  return { iId, notice };
}

async function openStaff(shop: Shop): Promise<TestPage> {
  const sToken = await suite.server.tokenFor(shop.iId);
  const t = await suite.open({ appJs: harness, config: { iIdUser: shop.iId, iIdNegozio: shop.iId, sToken } });
  await homeShown(t.page, 'Categorie clienti');
  return t;
}

/**
 * A full copy of the three tables in a fixed order, so that a deep comparison of two copies finds
 * a row added, changed or removed.
 */
const noticeTables = async () => [
  await q('SELECT * FROM avvisit ORDER BY iId'), await q('SELECT * FROM avvisid ORDER BY iId'),
  await q('SELECT * FROM avvisiletti ORDER BY iIdAvviso, iIdDevice, tAzzerato'),
];

/**
 * Waits for the empty message and not just for the view, so the tests go on only when the list is
 * known to hold nothing.
 */
async function staffList(t: TestPage): Promise<void> {
  await run(t.page, 'corlinaStaffNotices');
  await visible(t.page, 'pElencoAvvisiSuperEmptyMessage');
}

describe("the staff's notices", () => {
  it('lists none for a shop with stored notices, and "+" stops at its limit', async () => {
    const t = await openStaff(await shopWithNotices(2));
    await staffList(t);
    expect(await text(t.page, 'lblElencoAvvisiSuperTitle')).toBe('Avvisi');
    expect(await text(t.page, 'pElencoAvvisiSuperEmptyMessage')).toBe('Non ci sono dati da visualizzare!');
    // The closing row only.
    expect(await t.page.locator('#tElencoAvvisiSuper tr').count()).toBe(1);
    // The limit counts the stored notices, not the rows on screen: the list is empty, yet "+" is
    // stopped at 2.
    await t.page.locator('#btnElencoAvvisiSuperAdd').click();
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nHai raggiunto il limite massimo di avvisi che puoi inserire.']);
    expect(await t.page.locator('#vwElencoAvvisiSuper').isVisible()).toBe(true);
    await t.page.keyboard.press('Escape');
    await homeShown(t.page, 'Categorie clienti');
  });

  it('opens a new notice without a limit, checks it, and shows the refusal of its save', async () => {
    const t = await openStaff(await shopWithNotices(0));
    const { page } = t;
    await staffList(t);
    // Taken before the first step, so that the comparison at the end covers the refused save and
    // the way back as well.
    const before = await noticeTables();
    await page.locator('#btnElencoAvvisiSuperAdd').click();
    await visible(page, 'vwEditAvviso');
    expect(await text(page, 'lblEditAvvisoTitle')).toBe('Nuovo avviso');
    expect([await text(page, 'txtEditAvvisoAttivo'), await text(page, 'txtEditAvvisoInviaEmail')]).toEqual(['SI', 'NO']);

    // The first of three attempts to save, each stopped by a different alert. With nothing filled
    // in, the recipients are asked for before the title.
    await page.locator('#btnEditAvvisoOk').click();
    await page.locator('#txtEditAvvisoDestinatari').click();
    await visible(page, 'vwCategorieClienti');
    await page.locator('#tCategorieClienti tr', { hasText: 'Abituali' }).click();
    await page.locator('#btnCategorieClientiOk').click();
    await visible(page, 'vwEditAvviso');
    expect(await text(page, 'txtEditAvvisoDestinatari')).toBe('Abituali');
    // Enter does the same as OK. The recipients are now chosen, so this second attempt stops at
    // the missing title.
    await page.keyboard.press('Enter');
    await page.locator('#txtEditAvvisoTitolo').click();
    await page.locator('#txtInputTextText').fill('Ferie');
    await page.locator('#btnInputTextOk').click();
    await visible(page, 'vwEditAvviso');
    // Switched twice: back to NO, and no mail step.
    await page.locator('#txtEditAvvisoInviaEmail').click();
    await page.locator('#txtEditAvvisoInviaEmail').click();
    expect(await text(page, 'txtEditAvvisoInviaEmail')).toBe('NO');
    await page.locator('#btnEditAvvisoOk').click();
    // One entry for each attempt, in order: two from the form's checks, then the refusal once both
    // fields are filled.
    await expect.poll(() => t.dialogs).toEqual(['Attenzione\n\nInserire Destinatari', 'Attenzione\n\nInserire Titolo', REFUSAL]);
    expect(await page.locator('#vwEditAvviso').isVisible()).toBe(true);
    // The INSERT did go out, so the last alert is the back end's answer and not another check of
    // the form.
    expect(t.actions.filter((a) => a.startsWith('HandleAvvisi ')).slice(-1)).toEqual(['HandleAvvisi INSERT']);

    // Counted before going back, so the comparison below does not depend on how many requests
    // opening the list took.
    const iLists = t.actions.filter((a) => a === 'HandleAvvisi LISTSUPER').length;
    await page.locator('#btnEditAvvisoBack').click();
    await visible(page, 'vwElencoAvvisiSuper');
    // The form holds unsaved input, so Back asks first. The list is showing by now, which means
    // the question was accepted.
    expect(t.dialogs.at(-1)).toBe('Attenzione\n\nLe modifiche andranno perse:\ncontinuo?');
    // Back without refresh: the list is not asked again.
    expect(t.actions.filter((a) => a === 'HandleAvvisi LISTSUPER')).toHaveLength(iLists);
    expect(await noticeTables()).toEqual(before);
  });

  it('opens a stored notice with its readers, resets them, and is refused its deletion', async () => {
    const shop = await shopWithNotices(0);
    const t = await openStaff(shop);
    const { page } = t;
    await staffList(t);
    // The list has no row to tap for a stored notice, so it is opened by its id.
    await run(page, 'corlinaStaffNotice', shop.notice);
    await visible(page, 'vwEditAvviso');
    expect(await text(page, 'lblEditAvvisoTitle')).toBe('Modifica');
    expect([await text(page, 'txtEditAvvisoDestinatari'), await text(page, 'txtEditAvvisoTitolo'), await text(page, 'txtEditAvvisoTesto')])
      .toEqual(['Non clienti, Abituali', 'Chiuso lunedì', 'Per inventario']);
    expect(await text(page, 'btnEditAvvisoLetti')).toBe('Letto da 2 utenti');

    await page.locator('#btnEditAvvisoImpostaNuovo').click();
    // The button goes away once the reset is done. Waiting for that lets the dialogs and the table
    // be read without polling.
    await page.locator('#btnEditAvvisoImpostaNuovo').waitFor({ state: 'hidden' });
    expect(t.dialogs).toEqual(['IMPOSTA COME NUOVO\n\nSaranno anche reinviati i messaggi: confermi?']);
    // With no current reader left, the button that counts them is hidden too.
    expect(await page.locator('#btnEditAvvisoLetti').isVisible()).toBe(false);
    expect(await q('SELECT COUNT(*) AS n FROM avvisiletti WHERE iIdAvviso = ? AND tAzzerato = 0', [shop.notice])).toEqual([{ n: 0 }]);

    await page.locator('#btnEditAvvisoDelete').click();
    // Looks at the last dialog only, so the test does not fix what may be asked before the
    // deletion.
    await expect.poll(() => t.dialogs.at(-1)).toBe(REFUSAL);
    expect(await page.locator('#vwEditAvviso').isVisible()).toBe(true);
    // The row must survive: a refusal shown after the notice had already been deleted would fail
    // here.
    expect(await q('SELECT iId FROM avvisit WHERE iId = ?', [shop.notice])).toEqual([{ iId: shop.notice }]);
  });
});

describe("the users' notices", () => {
  async function openUser(): Promise<TestPage> {
    // Without a `config` there is no shop or token, so the client starts as an ordinary user.
    const t = await suite.open({ appJs: harness });
    await homeShown(t.page);
    return t;
  }

  it.each([['favourite shops', false], ['one shop', true]])('lists none from %s, with the explanation', async (_case, bOneShop) => {
    const shop = await shopWithNotices(0);
    const t = await openUser();
    // The argument chooses the list: 0 asks for the favourite shops' notices, a shop's id for that
    // shop's alone. The last recorded action tells which request was made.
    await run(t.page, 'corlinaUserNotices', bOneShop ? shop.iId : 0);
    await visible(t.page, 'pElencoAvvisiUserEmptyMessage');
    expect(await text(t.page, 'lblElencoAvvisiUserTitle')).toBe('Avvisi');
    // Empty lines are dropped before comparing, so the wording and its order are checked but not
    // the spacing.
    expect((await text(t.page, 'pElencoAvvisiUserEmptyMessage')).split('\n').filter((s) => s !== '')).toEqual([
      'Non ci sono dati da visualizzare:', 'Qui vengono visualizzati solo gli avvisi delle tue attività preferite.',
      'Vai in Elenco attività,', 'seleziona quelle che ti interessano', 'e poi tocca AGGIUNGI alle peferite.',
    ]);
    expect(await t.page.locator('#tElencoAvvisiUser tr').count()).toBe(1);
    expect(t.actions.at(-1)).toBe(bOneShop ? 'HandleAvvisi LISTUSERNEGOZIO' : 'HandleAvvisi LISTUSER');
  });

  // "dettagli" stood right under the title.
  it.each<[string, Record<string, string>, boolean]>([
    ['a text', { sTesto: 'Per inventario', iTotRigheDettaglio: '0' }, true],
    ['lines only', { sTesto: '', iTotRigheDettaglio: '2' }, true],
    ['neither', { sTesto: '', iTotRigheDettaglio: '0' }, false],
  ])('a row of a notice with %s: its shop, its title and, after an empty line, "dettagli" when there is more', async (_case, oNotice, bMore) => {
    // The row's numbers arrive as texts, and the text "0" is truthy in JavaScript. The case with
    // neither text nor lines therefore also fails a client that tests `iTotRigheDettaglio` without
    // converting it.
    const t = await suite.open({
      appJs: harness, viewport: { width: 390, height: 844 },
      // The back end lists no notices any more: the list is given the row it would have answered.
      beforeGoto: (context) => context.route('**/api/HandleAvvisi', (route) => route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ sResult: 'OK', sMsg: '', iErrorCode: 0, jData: JSON.stringify([{
          iId: '7', iIdNegozio: '3', sTitolo: 'Chiuso lunedì', sDscNegozio: 'Forno Rosa', sLocNegozio: 'Como', sImgLogoV: '',
          tGiaLetto: '0', ...oNotice,
        }]) }),
      })),
    });
    await homeShown(t.page);
    await run(t.page, 'corlinaUserNotices', 0);
    await visible(t.page, 'vwElencoAvvisiUser');
    const oCell = t.page.locator('#tElencoAvvisiUser tr td:nth-child(2)').first();
    expect((await oCell.innerText()).split('\n').filter((s) => s !== '')).toEqual(['Forno Rosa Como', 'Chiuso lunedì', ...(bMore ? ['dettagli'] : [])]);
    // The gap between the title and "dettagli", and a line of the row's text.
    const [iGap, iLine] = await oCell.evaluate((c) => [
      (c.querySelector('div')?.getBoundingClientRect().top ?? NaN) - c.querySelector('b')!.getBoundingClientRect().bottom,
      parseFloat(getComputedStyle(c).fontSize),
    ]);
    // The gap runs from the title's bottom to the top of the "dettagli" block and must be at least
    // one font size: with 16 px text and a title ending at 100, the block may start at 116 or
    // lower. Without a block the missing top becomes NaN and so does the gap, which is what the
    // last case expects.
    if (bMore) expect(iGap).toBeGreaterThanOrEqual(iLine);
    else expect(iGap).toBeNaN();
  });

  it('answers a stored notice as deleted and shows the list again, reloaded', async () => {
    const shop = await shopWithNotices(0);
    const t = await openUser();
    await run(t.page, 'corlinaUserNotices', 0);
    await visible(t.page, 'pElencoAvvisiUserEmptyMessage');
    await run(t.page, 'corlinaUserNotice', shop.notice);
    await expect.poll(() => t.dialogs).toEqual(["Attenzione\n\nL'avviso è stato eliminato"]);
    await visible(t.page, 'vwElencoAvvisiUser');
    // The order matters: the list as first opened, the request for the notice, then the list asked
    // again because the notice was answered as deleted.
    expect(t.actions.filter((a) => a.startsWith('HandleAvvisi ')).slice(-3))
      .toEqual(['HandleAvvisi LISTUSER', 'HandleAvvisi SELECTUSER', 'HandleAvvisi LISTUSER']);
    // The refresh button draws the list again in place; back returns home.
    await t.page.locator('#btnElencoAvvisiUserRefresh').click();
    // The two lists above plus this one make exactly 3. It is polled because the click can return
    // before the request is recorded.
    await expect.poll(() => t.actions.filter((a) => a === 'HandleAvvisi LISTUSER').length).toBe(3);
    await visible(t.page, 'vwElencoAvvisiUser');
    await t.page.locator('#btnElencoAvvisiUserBack').click();
    await homeShown(t.page);
  });
});
