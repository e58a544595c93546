/*
 * Drives the order actions over HTTP against a running test server and reads the database directly
 * to see what was stored. One server, two shops and a set of offers are made once and shared;
 * tests keep their rows apart through devices registered for them or shops of their own. Users act
 * with a device key, staff with a shop token. Some requests take all rows of the first shop, so
 * the tests count on running one after another. Beside single requests, the blocks cover changes
 * racing each other and connections killed in the middle of a write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Answer } from '../../tests/support/client.js';
import { insertShop, registerDevice, type Device } from '../../tests/support/fixtures.js';
import { holdLocks, killWhenWaiting } from '../../tests/support/kill.js';
import {
  deleteArticle, insertOrderRow, newArticle, newCustomer, newOffer, offerRow, UNIT, type Staff,
} from '../../tests/support/order-fixtures.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

/**
 * Filled in beforeAll, which runs after the case tables below have been built. That is why those
 * tables name shops, rows and articles by label and the tests turn the labels into ids.
 */
let server: TestServer;
let shopA = 0;
let shopB = 0;
let tokenA = '';
let tokenB = '';
let staffA: Staff;
let staffB: Staff;

/**
 * Goes straight to the database, past the rules of the server, to prepare rows and to check what a
 * request left behind.
 */
const q = <T = any>(sql: string, params: unknown[] = []) => server.db.query<T>(sql, params);

/** A device whose requests carry its key. */
interface User extends Device { id: number }

/**
 * Registers a device and makes it a customer of the given shops; with an empty list it is a
 * stranger to both. A 0 for bPuoOrdinare gives a customer who may not order.
 */
async function newUser(customerOf: number[] = [], bPuoOrdinare = 1): Promise<User> {
  const d = await registerDevice(server.base);
  // Any shop other than the first is taken for the second, so only these two may be passed.
  for (const shop of customerOf) await newCustomer(shop === shopA ? staffA : staffB, d.iId, { bPuoOrdinare });
  return { ...d, id: Number(d.iId) };
}

/**
 * The data comes last, so a test can override the device id while the key stays that of `u`. The
 * user id -1 is what the rows sent by a user are expected to hold.
 */
const asUser = (u: User, action: string, data: Record<string, unknown>) =>
  call(server.base, 'HandleOrdini', action, { iIdDevice: u.id, iIdUser: -1, ...data }, { sDeviceKey: u.key });
/**
 * The shop's id doubles as the user id, which is how tests recognise rows moved by staff. The
 * defaults are evaluated at each call and so see the token made in beforeAll. To act for the
 * second shop, pass both its token and its id.
 */
const asStaff = (action: string, data: Record<string, unknown>, sToken = tokenA, shop = shopA) =>
  call(server.base, 'HandleOrdini', action, { iIdNegozio: shop, iIdUser: shop, ...data }, { sToken });

/**
 * A stored or listed row with its values as text, so that expectations need not care about column
 * types.
 */
type Row = Record<string, string>;

/**
 * Finds an order row by its three-part key of device, offer row and article; null means that there
 * is none.
 */
async function stored(device: number, offerRow: number, article: number): Promise<Row | null> {
  const rows = await q<Record<string, unknown>[]>(
    'SELECT * FROM ordini WHERE iIdDevice = ? AND iIdRigaOfferta = ? AND iIdArticolo = ?', [device, offerRow, article]);
  // Text conversion makes a time of 0 read "0" and a database null read "null".
  return rows[0] ? Object.fromEntries(Object.entries(rows[0]).map(([k, v]) => [k, String(v)])) : null;
}

// Offer rows of shop A: ordered in kg or pieces with notes; no usable unit; no notes and list price only;
// a row of an article deleted since; a free row; an inactive row; rows of an inactive offer and of one
// that takes no orders.
const R: Record<string, number> = {};
/**
 * Article ids of the first shop by short name.
 */
const A: Record<string, number> = {};
/**
 * Ids of the offers limited to categories, needed because the refusal text names the offer and not
 * its row.
 */
const O: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer();
  // Name, place and logo come back in the LISTUSER expectations, so changing them here changes
  // that test.
  shopA = await insertShop(server.db, { sDescrizione: 'Alfa', sLocalita: 'Trento', sImgLogoV: 'v.png' });
  shopB = await insertShop(server.db, { sDescrizione: 'Beta' });
  tokenA = await server.tokenFor(shopA);
  tokenB = await server.tokenFor(shopB);
  staffA = { base: server.base, shop: shopA, token: tokenA };
  staffB = { base: server.base, shop: shopB, token: tokenB };
  // The leading zeros of the code matter: the detail tests expect "0042" back as text.
  A.pane = await newArticle(staffA, { sDescrizione: 'Pane di segale', sCodice: '0042' });
  A.olio = await newArticle(staffA, { sDescrizione: 'Olio' });
  A.sale = await newArticle(staffA, { sDescrizione: 'Sale' });
  A.gone = await newArticle(staffA, { sDescrizione: 'Tolto' });
  // The names on the left are matched to the rows by position, so a row added in the middle needs
  // its name at the same place.
  [R.pane, R.olio, R.sale, R.gone, R.free, R.inactive] = (await newOffer(staffA, {}, [
    offerRow(A.pane, { sDescrizione: 'Pane (vecchio nome)' }),
    offerRow(A.olio, { bUmInput: 0, iIdUm2: 0 }),
    offerRow(A.sale, { bAccettaNote: 0, fPrezzo: 0, fListino: 3.4 }),
    offerRow(A.gone, { sDescrizione: 'Articolo tolto' }),
    offerRow(0),
    offerRow(A.pane, { bAttivo: 0 }),
  ])).rows;
  // Deleted only after the offer is stored, so that the offer row remains and points to an article
  // that is gone.
  await deleteArticle(staffA, A.gone);
  // These two settings belong to the offer and not to a row, so each needs an offer of its own.
  [R.offerOff] = (await newOffer(staffA, { bAttivo: 0 }, [offerRow(A.pane)])).rows;
  [R.noOrders] = (await newOffer(staffA, { bAccettaOrdini: 0 }, [offerRow(A.pane)])).rows;
  // Offers addressed to some categories only: 1 is "Non clienti", customers are made in category 2.
  for (const [name, iIdDestinatari, bAttivo] of [['cat4', 4, 1], ['cat1', 1, 1], ['cat2and4', 6, 1], ['cat4Off', 4, 0]] as const) {
    // The addressees are a sum of category values: 6 reaches 2 and 4, while 4 does not reach a
    // customer of category 2. The second row of each offer is inactive.
    const made = await newOffer(staffA, { iIdDestinatari, bAttivo, fPrezzo: 3 }, [offerRow(A.olio), offerRow(A.olio, { bAttivo: 0 })]);
    // The offer "cat4" yields R.cat4 for its active row and R.cat4RowOff for the inactive one.
    [R[name], R[`${name}RowOff`]] = made.rows;
    O[name] = made.offer;
  }
});
// When the server never started, the optional call keeps the cleanup from raising a second error
// over the first.
afterAll(async () => { await server?.close(); });

// UPDATE stores, changes or deletes the one order row of a key. The first table covers a customer
// in good standing; the tests after it cover the right to order, the device key and races with the
// staff.
describe('UPDATE', () => {
  // What the offer detail sends for the bread row; the copies of the row's own fields are the client's.
  const request = (extra: Record<string, unknown> = {}) => ({
    iIdNegozio: shopA, iIdRigaOfferta: R.pane, iIdArticolo: A.pane, sDescrizione: 'Pane di segale', iIdUm: UNIT.kg,
    bUmInput: 1, iIdUm2: UNIT.pezzo, iIdUmUsata: UNIT.kg, fQtaOrdinata: '1.500', bAccettaNote: 1, sNote: '',
    fPrezzo: '9.50', ...extra,
  });
  const LOCKED = 'Riga ordine bloccata';

  // A written row answers with its time, a request that leaves no row with bOk, and a refusal with
  // its text and code.
  type Outcome = { tMod: true } | { bOk: true } | { ko: string; code: number };
  // The fields to find afterwards; null for no row at all; "unchanged" for the row exactly as it
  // was before the request.
  type Expected = Partial<Row> | null | 'unchanged';
  // The columns are the name, the row stored beforehand (null for none, an empty object for the
  // fixture's defaults), the changes to the request, the answer and the row afterwards. Rounding
  // follows the unit used: 1.2345 kg becomes 1.235, 2.5 pieces become 3, and 0.0004 kg becomes 0
  // and stores nothing.
  const cases: [string, Partial<Record<string, unknown>> | null, Record<string, unknown>, Outcome, Expected][] = [
    ['inserts a quantity as an unsent row of the offer\'s shop', null, {}, { tMod: true },
      { fQtaOrdinata: '1.500', iIdUmUsata: String(UNIT.kg), sNote: '', tDataOraInvio: '0', tDataOraBlocco: '0', iIdUser: '-1', iIdNegozio: 'A' }],
    ['inserts a note alone with quantity 0', null, { iIdUmUsata: null, fQtaOrdinata: null, sNote: 'affettato' }, { tMod: true },
      { fQtaOrdinata: '0.000', iIdUmUsata: '0', sNote: 'affettato' }],
    ['changes quantity and unit of a row', {}, { iIdUmUsata: UNIT.pezzo, fQtaOrdinata: '3' }, { tMod: true },
      { fQtaOrdinata: '3.000', iIdUmUsata: String(UNIT.pezzo), tIns: '1' }],
    ['changes a sent row and keeps its send time, insertion, user and shop',
      { tDataOraInvio: 500, tIns: 400, iIdUser: 'A' }, { fQtaOrdinata: '2.25', sNote: 'n' }, { tMod: true },
      { fQtaOrdinata: '2.250', sNote: 'n', tDataOraInvio: '500', tIns: '400', iIdUser: 'A', iIdNegozio: 'A' }],
    ['deletes a row set to 0 without a note', {}, { fQtaOrdinata: '0' }, { bOk: true }, null],
    ['deletes a row on an empty pad', { tDataOraInvio: 500 }, { fQtaOrdinata: '', sNote: null }, { bOk: true }, null],
    ['stores nothing for 0 on a key without a row', null, { fQtaOrdinata: '0' }, { bOk: true }, null],
    ['stores nothing for a quantity that rounds to 0', null, { fQtaOrdinata: '0.0004' }, { bOk: true }, null],
    ['rounds to the decimals of the unit used (kg)', null, { fQtaOrdinata: '1.2345' }, { tMod: true }, { fQtaOrdinata: '1.235' }],
    ['rounds to the decimals of the unit used (pieces)', null, { iIdUmUsata: UNIT.pezzo, fQtaOrdinata: 2.5 }, { tMod: true }, { fQtaOrdinata: '3.000' }],
    ['refuses a change of a locked row', { tDataOraInvio: 5, tDataOraBlocco: 6 }, { fQtaOrdinata: '2' }, { ko: LOCKED, code: -2 }, 'unchanged'],
    ['refuses to delete a locked row', { tDataOraInvio: 5, tDataOraBlocco: 6 }, { fQtaOrdinata: '0' }, { ko: LOCKED, code: -2 }, 'unchanged'],
    ['refuses a change of a ready row', { tDataOraInvio: 5, tDataOraBlocco: 6, tDataOraChiuso: 7 }, { fQtaOrdinata: '2' }, { ko: LOCKED, code: -2 }, 'unchanged'],
    ['refuses a change of a row cancelled before it was sent', { tDataOraBlocco: 6, tDataOraAnnullato: 6 }, { sNote: 'x' }, { ko: LOCKED, code: -2 }, 'unchanged'],
    ['refuses a change of a ready row without lock time', { tDataOraInvio: 5, tDataOraChiuso: 7 }, { fQtaOrdinata: '0' }, { ko: LOCKED, code: -2 }, 'unchanged'],
    ['refuses "1,5"', null, { fQtaOrdinata: '1,5' }, { ko: 'Valore non valido: fQtaOrdinata', code: 0 }, null],
    ['refuses -1', {}, { fQtaOrdinata: -1 }, { ko: 'Valore non valido: fQtaOrdinata', code: 0 }, 'unchanged'],
    ['refuses 10000', null, { fQtaOrdinata: '10000' }, { ko: 'Valore non valido: fQtaOrdinata', code: 0 }, null],
    ['refuses a note over 200 characters', null, { sNote: 'é'.repeat(201) },
      { ko: 'Testo troppo lungo: sNote (al massimo 200 caratteri)', code: 0 }, null],
    ['refuses an offer row id that is no whole number', null, { iIdRigaOfferta: '1.5' }, { ko: 'Valore non valido: iIdRigaOfferta', code: 0 }, null],
    ['refuses an article id that is no whole number', null, { iIdArticolo: 'x' }, { ko: 'Valore non valido: iIdArticolo', code: 0 }, null],
    ['refuses a unit of none of the row\'s', null, { iIdUmUsata: UNIT.etto }, { ko: 'Valore non valido: iIdUmUsata', code: 0 }, null],
    ['refuses a quantity without a unit', null, { iIdUmUsata: null }, { ko: 'Valore non valido: iIdUmUsata', code: 0 }, null],
    ['takes shop, description, units, notes flag and price from the offer row', null,
      { iIdNegozio: 'B', sDescrizione: 'Regalo', fPrezzo: '0.01', iIdUm: UNIT.etto, bUmInput: 0, iIdUm2: 0, bAccettaNote: 0, sNote: 'n' },
      { tMod: true },
      { iIdNegozio: 'A', sDescrizione: 'Pane di segale', fPrezzo: '9.50', iIdUm: String(UNIT.kg), bUmInput: '1', iIdUm2: String(UNIT.pezzo), bAccettaNote: '1' }],
  ];

  // Only the exact texts "A" and "B" stand for shops; other values, numbers included, pass
  // through.
  const resolveShop = (v: unknown) => (v === 'A' ? shopA : v === 'B' ? shopB : v);
  const resolved = (r: Record<string, unknown>) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, resolveShop(v)]));

  it.each(cases)('%s', async (_name, before, extra, outcome, expected) => {
    const u = await newUser([shopA]);
    // An empty object still inserts a row, since only null is falsy here. The fields of the case
    // come last and override the key and the defaults.
    if (before) await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopA, iIdRigaOfferta: R.pane, iIdArticolo: A.pane, ...resolved(before) });
    // Read back after the insert, so "unchanged" compares the full stored row, its tMod included,
    // and not just the fields of the case.
    const was = await stored(u.id, R.pane, A.pane);
    const res = await asUser(u, 'UPDATE', resolved(request(extra)));
    if ('ko' in outcome) expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: outcome.ko, iErrorCode: outcome.code });
    else if ('bOk' in outcome) expect(res.data).toEqual({ bOk: true });
    else expect(res.data).toEqual({ tMod: expect.any(Number) });
    const now = await stored(u.id, R.pane, A.pane);
    if (expected === 'unchanged') expect(now).toEqual(was);
    else if (expected === null) expect(now).toBeNull();
    else expect(now).toMatchObject(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, String(resolveShop(v))])));
  });

  // Each refusal of the ordering right stores nothing.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an inactive offer row', 'customer', { iIdRigaOfferta: 'inactive' }, 'Riga offerta non ordinabile'],
    ['a row of an inactive offer', 'customer', { iIdRigaOfferta: 'offerOff' }, 'Riga offerta non ordinabile'],
    ['a row of an offer without orders', 'customer', { iIdRigaOfferta: 'noOrders' }, 'Riga offerta non ordinabile'],
    ['an offer row that does not exist', 'customer', { iIdRigaOfferta: 99_999_999 }, 'Riga offerta non ordinabile'],
    ['another article than the row\'s', 'customer', { iIdArticolo: 'olio' }, 'Riga offerta non ordinabile'],
    ['a free row', 'customer', { iIdRigaOfferta: 'free', iIdArticolo: 0 }, 'Riga offerta non ordinabile'],
    ['a device that is no customer', 'stranger', {}, 'Ordini non abilitati presso questo negozio'],
    ['a customer not allowed to order', 'notAllowed', {}, 'Ordini non abilitati presso questo negozio'],
    ['a customer of another shop only', 'customerOfB', {}, 'Ordini non abilitati presso questo negozio'],
    ['the first unit of a row that takes it not for input', 'customer', { iIdRigaOfferta: 'olio', iIdArticolo: 'olio' }, 'Valore non valido: iIdUmUsata'],
    ['a note on a row without notes', 'customer',
      { iIdRigaOfferta: 'sale', iIdArticolo: 'sale', fQtaOrdinata: '0', sNote: 'x' }, 'La riga non accetta note'],
  ])('refuses %s and stores nothing', async (_name, who, extra, text) => {
    // The labels become devices inside the test, because registering one needs the running server.
    const u = who === 'stranger' ? await newUser() : who === 'notAllowed' ? await newUser([shopA], 0)
      : who === 'customerOfB' ? await newUser([shopB]) : await newUser([shopA]);
    // resolvedRow is declared further down; this works because the test body runs after the whole
    // describe body has been evaluated.
    const data = resolvedRow(request(extra));
    const res = await asUser(u, 'UPDATE', data);
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: text });
    // Searched by device alone, so a row stored under another offer row or article would be
    // noticed too.
    expect(await q('SELECT * FROM ordini WHERE iIdDevice = ?', [u.id])).toEqual([]);
  });
  // Names are looked up in the tables of ids, while numbers such as 99_999_999 or the 0 of a free
  // row stay as given.
  const resolvedRow = (r: Record<string, unknown>) => ({
    ...r,
    iIdRigaOfferta: typeof r.iIdRigaOfferta === 'string' ? R[r.iIdRigaOfferta] : r.iIdRigaOfferta,
    iIdArticolo: typeof r.iIdArticolo === 'string' ? A[r.iIdArticolo] : r.iIdArticolo,
  });

  // A customer of category 2 once ordered on an offer for category 4 only, at that offer's price.
  it.each<[string, string, number, string | null]>([
    ['an offer for category 4 only', 'cat4', 2, 'iId cat4 inesistente'],
    ['an offer for "Non clienti" only', 'cat1', 2, 'iId cat1 inesistente'],
    ['an offer for categories 2 and 4', 'cat2and4', 2, null],
    ['an offer for category 4, for a customer of category 4', 'cat4', 4, null],
    ['an inactive row of an offer for category 4', 'cat4RowOff', 2, 'Riga offerta non ordinabile'],
    ['a row of an inactive offer for category 4', 'cat4Off', 2, 'Riga offerta non ordinabile'],
  ])('orders on %s only as far as its detail shows it', async (_name, row, iIdCategoria, refusal) => {
    // Registered without a shop, because the customer record is made on the next line with the
    // category under test.
    const u = await newUser();
    await newCustomer(staffA, u.id, { iIdCategoria });
    const res = await asUser(u, 'UPDATE', request({ iIdRigaOfferta: R[row], iIdArticolo: A.olio, iIdUmUsata: UNIT.pezzo }));
    // This local list hides the helper of the same name. It covers all rows of the new device, so
    // its length tells whether anything was stored.
    const stored = await q('SELECT iIdRigaOfferta FROM ordini WHERE iIdDevice = ?', [u.id]);
    if (refusal === null) {
      expect(res.data).toEqual({ tMod: expect.any(Number) });
      expect(stored).toHaveLength(1);
    } else {
      // The offer's id is known only at run time: with O.cat4 being 12, "iId cat4 inesistente"
      // becomes "iId 12 inesistente". A text without such a name stays as it is.
      expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: refusal.replace(/cat\w+/, (n) => String(O[n])), iErrorCode: 0 });
      expect(stored).toEqual([]);
    }
  });

  it('refuses an offer that does not reach a device that is no customer before it says ordering is not allowed', async () => {
    const u = await newUser();
    // Both refusals apply to this device, so the text shows which check comes first: the offer
    // must reach the device before its right to order is looked at.
    const res = await asUser(u, 'UPDATE', request({ iIdRigaOfferta: R.cat4, iIdArticolo: A.olio, iIdUmUsata: UNIT.pezzo }));
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: `iId ${O.cat4} inesistente` });
  });

  it('takes the list price when the row has no discount, and the row\'s text when its article is gone', async () => {
    const u = await newUser([shopA]);
    // The request claims a price of 0 and the bread's description, yet the stored row has the
    // offer's list price of 3.40 and the article's own name.
    await asUser(u, 'UPDATE', request({ iIdRigaOfferta: R.sale, iIdArticolo: A.sale, fPrezzo: '0' }));
    expect(await stored(u.id, R.sale, A.sale)).toMatchObject({ fPrezzo: '3.40', sDescrizione: 'Sale' });
    // The article was called "Tolto" and the offer row "Articolo tolto"; the expected text can
    // therefore only come from the offer row.
    await asUser(u, 'UPDATE', request({ iIdRigaOfferta: R.gone, iIdArticolo: A.gone }));
    expect(await stored(u.id, R.gone, A.gone)).toMatchObject({ sDescrizione: 'Articolo tolto' });
  });

  it('deletes one\'s own unlocked row also where ordering is no longer allowed', async () => {
    // The device is no customer and the offer takes no orders, two reasons to refuse an order.
    // Neither may keep the user from removing a row.
    const u = await newUser();
    // Written directly, because an UPDATE with a quantity would be refused on this offer row.
    await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopA, iIdRigaOfferta: R.noOrders, iIdArticolo: A.pane });
    const res = await asUser(u, 'UPDATE', request({ iIdRigaOfferta: R.noOrders, fQtaOrdinata: 0 }));
    expect(res.data).toEqual({ bOk: true });
    expect(await stored(u.id, R.noOrders, A.pane)).toBeNull();
  });

  it('acts only for the device whose key comes with it', async () => {
    const [u, other] = [await newUser([shopA]), await newUser([shopA])];
    // No key at all, then the valid key of another device: a key that exists is not enough, it
    // must belong to the device named in the data.
    for (const sDeviceKey of ['', other.key]) {
      // Calls the server directly, since asUser would send the matching key.
      const res = await call(server.base, 'HandleOrdini', 'UPDATE', { ...request(), iIdDevice: u.id }, { sDeviceKey });
      expect(res.answer).toMatchObject({ sResult: 'KO', iErrorCode: -403 });
    }
    expect(await stored(u.id, R.pane, A.pane)).toBeNull();
  });

  // The lock and the user's change race; a refused change must leave the row as it was, and a row
  // deleted by the user must not be locked afterwards (nor a locked one deleted).
  it.each<[string, (u: User) => Promise<Answer>, boolean]>([
    ['one row\'s lock', (u) => asStaff('SETRIGABLOCCATA', { iIdDevice: u.id, iIdRigaOfferta: R.pane, iIdArticolo: A.pane }), true],
    ['SETSTATO of the customer\'s sent rows', (u) => asStaff('SETSTATO', { sStatoDa: 'ricevuti', sStatoA: 'in lavorazione', iIdDevice: u.id }), false],
  ])('never changes or deletes a row the staff locked meanwhile by %s (50 rounds)', async (_way, lockRows, missingIsKo) => {
    const u = await newUser([shopA]);
    // Which request wins is left to chance, so the race is repeated from the same starting row to
    // give both orders an opportunity.
    for (let round = 0; round < 50; round++) {
      await q('DELETE FROM ordini WHERE iIdDevice = ?', [u.id]);
      await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopA, iIdRigaOfferta: R.pane, iIdArticolo: A.pane, tDataOraInvio: 5, fQtaOrdinata: '1.000' });
      // Even rounds delete the row by a quantity of 0, odd rounds change it to 7.
      const deleting = round % 2 === 0;
      // Both requests are under way together. The checks below first work out from the user's
      // answer which of them came first.
      const [change, lock] = await Promise.all([
        asUser(u, 'UPDATE', request({ fQtaOrdinata: deleting ? '0' : '7' })),
        lockRows(u),
      ]);
      const row = await stored(u.id, R.pane, A.pane);
      if (change.answer?.sResult === 'KO') {
        expect(change.answer).toMatchObject({ sMsg: LOCKED, iErrorCode: -2 });
        // The lock won: the quantity is still the 1.000 from the start of the round, and the lock
        // time is anything but "0".
        expect(row).toMatchObject({ fQtaOrdinata: '1.000', tDataOraBlocco: expect.not.stringMatching(/^0$/) });
      } else if (deleting) {
        expect(row).toBeNull();
        // The deletion won and left nothing to lock. A move of one row reports the missing row as
        // KO, while a bulk move over no rows is still OK.
        expect(lock.answer?.sResult).toBe(missingIsKo ? 'KO' : 'OK');
      } else {
        // The change went first and the lock followed, so both effects must be present in the row.
        expect(row).toMatchObject({ fQtaOrdinata: '7.000', tDataOraBlocco: expect.not.stringMatching(/^0$/) });
      }
    }
  });
});

// SEND stamps the send time on a device's unsent rows at one shop, across all offers of that shop.
describe('SEND', () => {
  it('sends the device\'s unsent rows of every offer of the shop, and no other shop\'s or device\'s', async () => {
    const [u, other] = [await newUser([shopA, shopB]), await newUser([shopA])];
    const [rowB] = (await newOffer(staffB, {}, [offerRow(await newArticle(staffB))])).rows;
    const [secondOffer] = (await newOffer(staffA, {}, [offerRow(A.olio)])).rows;
    for (const [riga, art] of [[R.pane, A.pane], [secondOffer, A.olio]]) {
      // Key, unit and quantity are enough here; shop, text and price come from the offer row.
      await asUser(u, 'UPDATE', { iIdRigaOfferta: riga, iIdArticolo: art, iIdUmUsata: UNIT.kg, fQtaOrdinata: '1' });
    }
    // Already sent at time 77. SEND must not stamp it again, and the expectation below finds its
    // old user and tMod untouched.
    await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopA, iIdRigaOfferta: R.sale, iIdArticolo: A.sale, tDataOraInvio: 77, iIdUser: shopA });
    // Two rows that must stay unsent: this one belongs to another shop, the next to another
    // device.
    await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopB, iIdRigaOfferta: rowB, iIdArticolo: A.pane });
    await insertOrderRow(server.db, { iIdDevice: other.id, iIdNegozio: shopA, iIdRigaOfferta: R.pane, iIdArticolo: A.pane });

    const res = await asUser(u, 'SEND', { iIdNegozio: shopA });
    expect(res.data).toEqual({ tMod: expect.any(Number) });
    const sent = await q<{ iIdRigaOfferta: number; tDataOraInvio: number; iIdUser: number; tMod: number }[]>(
      'SELECT iIdRigaOfferta, tDataOraInvio, iIdUser, tMod FROM ordini WHERE iIdDevice = ? AND iIdNegozio = ? ORDER BY iIdRigaOfferta', [u.id, shopA]);
    // The answer's tMod is also the send time and the change time of the rows sent. Sorting both
    // sides by offer row keeps the comparison independent of the order in which ids were given
    // out.
    expect(sent).toEqual([
      { iIdRigaOfferta: R.pane, tDataOraInvio: res.data.tMod, iIdUser: -1, tMod: res.data.tMod },
      { iIdRigaOfferta: R.sale, tDataOraInvio: 77, iIdUser: shopA, tMod: 1 },
      { iIdRigaOfferta: secondOffer, tDataOraInvio: res.data.tMod, iIdUser: -1, tMod: res.data.tMod },
    ].sort((a, b) => a.iIdRigaOfferta - b.iIdRigaOfferta));
    expect((await stored(u.id, rowB, A.pane))?.tDataOraInvio).toBe('0');
    expect((await stored(other.id, R.pane, A.pane))?.tDataOraInvio).toBe('0');
    // Nothing left to send: the same answer.
    expect((await asUser(u, 'SEND', { iIdNegozio: shopA })).data).toEqual({ tMod: expect.any(Number) });
  });
});

/** One row of each state at shop A for a fresh customer, keyed by label; ready and cancelled rows carry a lock. */
async function rowsInEveryState(u: User, articles: Record<string, number> = {}) {
  // Only the times differ between the states; a time not named is left to the fixture. The rows
  // sent have time 10, so the two unsent ones stand out by a send time of 0.
  const states: Record<string, Record<string, number>> = {
    toSend: {},
    sent: { tDataOraInvio: 10 },
    inProgress: { tDataOraInvio: 10, tDataOraBlocco: 11 },
    ready: { tDataOraInvio: 10, tDataOraBlocco: 11, tDataOraChiuso: 12 },
    cancelled: { tDataOraInvio: 10, tDataOraBlocco: 11, tDataOraAnnullato: 13 },
    cancelledUnsent: { tDataOraBlocco: 14, tDataOraAnnullato: 14 },
  };
  const keys: Record<string, number> = {};
  // Made-up offer row ids, counted up from 1_000_001. They may repeat between users because the
  // device is part of the key.
  let riga = 1_000_000;
  for (const [label, times] of Object.entries(states)) {
    keys[label] = ++riga;
    // A label can be given another article, which lets a test aim a filter at one state; the rest
    // use the bread.
    await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopA, iIdRigaOfferta: riga, iIdArticolo: articles[label] ?? A.pane, ...times });
  }
  return keys;
}

/**
 * Returns the labels of the user's rows that meet the condition, in alphabetical order, so
 * expected lists must be sorted as well. The condition goes into the SQL as it stands and must be
 * text written in the test.
 */
async function labelsWhere(u: User, keys: Record<string, number>, condition: string): Promise<string[]> {
  const rows = await q<{ iIdRigaOfferta: number }[]>(`SELECT iIdRigaOfferta FROM ordini WHERE iIdDevice = ? AND ${condition}`, [u.id]);
  // Turns label to id into id to label.
  const byRow = Object.fromEntries(Object.entries(keys).map(([l, r]) => [r, l]));
  return rows.map((r) => byRow[r.iIdRigaOfferta]).sort();
}

// SETSTATO moves all rows of one state to another, narrowed by device and article, where 0 means
// no narrowing.
describe('SETSTATO', () => {
  it.each<[string, string[]]>([
    ['da ricevere', ['cancelledUnsent', 'toSend']],
    ['ricevuti', ['sent']],
    ['in lavorazione', ['inProgress']],
    ['pronti', ['ready']],
    ['annullati', ['cancelled']],
  ])('from "%s" takes %j', async (from, taken) => {
    const u = await newUser([shopA]);
    const keys = await rowsInEveryState(u);
    // The target is the same for all sources, so "in lavorazione" is also moved onto itself; its
    // row still gets the new time and user and can be recognised.
    const res = await asStaff('SETSTATO', { sStatoDa: from, sStatoA: 'in lavorazione', iIdDevice: u.id, iIdArticolo: 0 });
    expect(res.data).toEqual({ tMod: expect.any(Number) });
    // The fixture's rows carry an old tMod, so the answer's time together with the staff's user id
    // marks exactly the rows taken. "da ricevere" looks at the send time alone and therefore takes
    // the row cancelled before sending too.
    expect(await labelsWhere(u, keys, `tMod = ${res.data.tMod} AND iIdUser = ${shopA}`)).toEqual(taken.sort());
  });

  // Stands for the time of the move, which is known only from the answer and is filled in before
  // the comparison.
  const T = 'now';
  it.each<[string, [unknown, unknown, unknown]]>([
    ['ricevuti', [0, 0, 0]],
    ['in lavorazione', [T, 0, 0]],
    ['pronti', [11, T, 0]],
    ['annullati', [T, 0, T]],
  ])('to "%s" sets lock, ready and cancel times %j', async (to, times) => {
    const u = await newUser([shopA]);
    const keys = await rowsInEveryState(u);
    const res = await asStaff('SETSTATO', { sStatoDa: 'in lavorazione', sStatoA: to, iIdDevice: u.id });
    // The row in progress starts with lock time 11. The move to "pronti" does not name the lock
    // time, so the 11 stays there, while the other targets set or clear it.
    const row = await stored(u.id, keys.inProgress, A.pane);
    const expected = times.map((t) => String(t === T ? res.data.tMod : t));
    expect([row?.tDataOraBlocco, row?.tDataOraChiuso, row?.tDataOraAnnullato]).toEqual(expected);
    // The send time of 10 survives all four moves; only user and change time are renewed besides
    // the state times.
    expect(row).toMatchObject({ tDataOraInvio: '10', iIdUser: String(shopA), tMod: String(res.data.tMod) });
  });

  // State names must match exactly and be own entries of the state tables: another case, or a name
  // such as "constructor" that objects inherit, is refused. The source is checked before the
  // target, as the case with both wrong shows.
  it.each<[string, unknown, unknown, string]>([
    ['an unknown target', 'ricevuti', 'archivia', 'sStatoA:archivia non valido'],
    ['the to-send state as target', 'ricevuti', 'da ricevere', 'sStatoA:da ricevere non valido'],
    ['an unknown source', 'inviati', 'pronti', 'sStatoDa:inviati non valido'],
    ['both wrong: the source is named', 'tutti', 'archivia', 'sStatoDa:tutti non valido'],
    ['a key in another case', 'Pronti', 'ricevuti', 'sStatoDa:Pronti non valido'],
    ['an inherited name', 'constructor', 'ricevuti', 'sStatoDa:constructor non valido'],
    ['a missing target', 'ricevuti', undefined, 'sStatoA: non valido'],
    ['a SQL fragment', "ricevuti' OR 1=1 --", 'pronti', "sStatoDa:ricevuti' OR 1=1 -- non valido"],
  ])('refuses %s with code -1 and changes nothing', async (_name, sStatoDa, sStatoA, text) => {
    // The whole table is compared, because device 0 and article 0 would otherwise let a wrongly
    // accepted request reach all rows of the shop.
    const before = await q('SELECT * FROM ordini ORDER BY iIdDevice, iIdRigaOfferta, iIdArticolo');
    const res = await asStaff('SETSTATO', { sStatoDa, sStatoA, iIdDevice: 0, iIdArticolo: 0 });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: text, iErrorCode: -1 });
    expect(await q('SELECT * FROM ordini ORDER BY iIdDevice, iIdRigaOfferta, iIdArticolo')).toEqual(before);
  });

  it('narrows to one device and one article, and with both 0 takes every row of the shop only', async () => {
    const [u, v] = [await newUser([shopA]), await newUser([shopA])];
    // The sent row gets the oil, the other rows keep the bread, so a filter by article can miss or
    // meet it.
    const ku = await rowsInEveryState(u, { sent: A.olio });
    const kv = await rowsInEveryState(v, { sent: A.olio });
    // Same device, same article and same state, but at the second shop: the last expectation shows
    // that even the widest move leaves it alone.
    await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopB, iIdRigaOfferta: 5, iIdArticolo: A.olio, tDataOraInvio: 10 });

    // The condition of a row in progress. Each list starts with "inProgress", and "sent" joins it
    // once that row has been moved.
    const moved = 'tDataOraBlocco > 0 AND tDataOraChiuso = 0 AND tDataOraAnnullato = 0';
    const move = (iIdDevice: number, iIdArticolo: number) =>
      asStaff('SETSTATO', { sStatoDa: 'ricevuti', sStatoA: 'in lavorazione', iIdDevice, iIdArticolo });
    // The user's sent row is of the oil, so filtering by bread finds nothing; the answer is OK all
    // the same.
    expect((await move(u.id, A.pane)).answer?.sResult).toBe('OK');
    expect(await labelsWhere(u, ku, moved)).toEqual(['inProgress']);
    await move(u.id, A.olio);
    expect(await labelsWhere(u, ku, moved)).toEqual(['inProgress', 'sent']);
    expect(await labelsWhere(v, kv, moved)).toEqual(['inProgress']);
    // With both filters 0 the second customer's sent row follows, which the moves aimed at the
    // first customer had left behind.
    await move(0, 0);
    expect(await labelsWhere(v, kv, moved)).toEqual(['inProgress', 'sent']);
    expect((await stored(u.id, 5, A.olio))?.tDataOraBlocco).toBe('0');
  });

  it('cancels unsent rows with a lock time; a later SEND stamps them sent and they stay cancelled', async () => {
    const u = await newUser([shopA]);
    await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopA, iIdRigaOfferta: R.pane, iIdArticolo: A.pane });
    const res = await asStaff('SETSTATO', { sStatoDa: 'da ricevere', sStatoA: 'annullati', iIdDevice: u.id });
    const t = String(res.data.tMod);
    // Lock and cancel time are the same moment, and the lock keeps the user from changing the row
    // although it was never sent.
    expect(await stored(u.id, R.pane, A.pane)).toMatchObject({ tDataOraInvio: '0', tDataOraBlocco: t, tDataOraAnnullato: t });
    // SEND picks rows by their missing send time and so stamps the cancelled one too. With a send
    // time and a cancel time it now counts among "annullati".
    const sent = await asUser(u, 'SEND', { iIdNegozio: shopA });
    expect(await stored(u.id, R.pane, A.pane)).toMatchObject({ tDataOraInvio: String(sent.data.tMod), tDataOraAnnullato: t });
  });

  it('is refused for another shop\'s token or shop', async () => {
    // The token is valid, but for the second shop, while the request names the first.
    const res = await asStaff('SETSTATO', { sStatoDa: 'ricevuti', sStatoA: 'pronti' }, tokenB, shopA);
    expect(res.answer).toMatchObject({ sResult: 'KO', iErrorCode: -403 });
  });
});

describe('moves of one row', () => {
  const T = 'now';
  // Starting state, then the times of send, lock, ready and cancel after the move.
  it.each<[string, string, [unknown, unknown, unknown, unknown]]>([
    ['SETRIGAINVIATA', 'inProgress', [10, 0, 0, 0]],
    ['SETRIGAINVIATA', 'cancelledUnsent', [0, 0, 0, 0]],
    ['SETRIGABLOCCATA', 'sent', [10, T, 0, 0]],
    ['SETRIGABLOCCATA', 'ready', [10, T, 0, 0]],
    ['SETRIGACHIUSA', 'inProgress', [10, 11, T, 0]],
    ['SETRIGACHIUSA', 'cancelled', [10, 11, T, 0]],
    ['SETRIGAANNULLATA', 'inProgress', [10, 11, 0, T]],
    ['SETRIGAANNULLATA', 'ready', [10, 11, 0, T]],
  ])('%s on a row %s', async (move, label, times) => {
    const u = await newUser([shopA]);
    const keys = await rowsInEveryState(u);
    const res = await asStaff(move, { iIdDevice: u.id, iIdRigaOfferta: keys[label], iIdArticolo: A.pane });
    expect(res.data).toEqual({ tMod: expect.any(Number) });
    const row = await stored(u.id, keys[label], A.pane);
    expect([row?.tDataOraInvio, row?.tDataOraBlocco, row?.tDataOraChiuso, row?.tDataOraAnnullato])
      .toEqual(times.map((t) => String(t === T ? res.data.tMod : t)));
    // The staff's id replaces the user of the row, and the answer's time is the one stored.
    expect(row).toMatchObject({ iIdUser: String(shopA), tMod: String(res.data.tMod) });
    // Only that row moved.
    expect(await labelsWhere(u, keys, `tMod = ${res.data.tMod}`)).toEqual([label]);
  });

  it('answers a row the shop does not hold as missing, and changes nothing', async () => {
    const u = await newUser([shopA]);
    const keys = await rowsInEveryState(u);
    // Token and shop agree here, so the request is allowed as such; it must fail because the row
    // belongs to the first shop.
    const res = await asStaff('SETRIGACHIUSA', { iIdDevice: u.id, iIdRigaOfferta: keys.sent, iIdArticolo: A.pane }, tokenB, shopB);
    // The text names the full key, device, offer row and article, in that order.
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: `iId ${u.id},${keys.sent},${A.pane} inesistente` });
    expect((await stored(u.id, keys.sent, A.pane))?.tDataOraChiuso).toBe('0');
  });
});

// ARCHIVIA moves ready and cancelled rows from ordini to ordinistorico, with the same filters by
// device and article as the bulk move.
describe('ARCHIVIA', () => {
  it('moves the ready and cancelled rows in scope with all their columns, and leaves the others', async () => {
    const [u, v] = [await newUser([shopA]), await newUser([shopA])];
    // The ready row is given the oil, so that archiving by bread leaves it behind for the second
    // call.
    const ku = await rowsInEveryState(u, { ready: A.olio });
    await rowsInEveryState(v);
    // Three rows: ready, cancelled, and cancelled before sending. They are read before the first
    // call because each archiving removes rows from this table.
    const before = await q<Record<string, unknown>[]>(
      'SELECT * FROM ordini WHERE iIdDevice = ? AND (tDataOraChiuso > 0 OR tDataOraAnnullato > 0) ORDER BY iIdRigaOfferta', [u.id]);

    // Device u, article pane: the cancelled rows only (the ready one is of another article).
    await asStaff('ARCHIVIA', { iIdDevice: u.id, iIdArticolo: A.pane, sStatoDa: 'archivia', sStatoA: '' });
    expect(await labelsWhere(u, ku, '1')).toEqual(['inProgress', 'ready', 'sent', 'toSend']);
    const res = await asStaff('ARCHIVIA', { iIdDevice: u.id, iIdArticolo: 0 });
    expect(res.data).toEqual({ tMod: expect.any(Number) });
    expect(await labelsWhere(u, ku, '1')).toEqual(['inProgress', 'sent', 'toSend']);
    // Compared as whole rows, so the archive must keep the old user and times, tMod included, and
    // not stamp its own.
    expect(await q('SELECT * FROM ordinistorico WHERE iIdDevice = ? ORDER BY iIdRigaOfferta', [u.id])).toEqual(before);
    // v's rows wait for an archiving of the whole shop.
    expect((await q<{ n: number }[]>('SELECT COUNT(*) AS n FROM ordini WHERE iIdDevice = ?', [v.id]))[0].n).toBe(6);
    // Of the second customer's six rows the three ready or cancelled ones go, and three stay.
    await asStaff('ARCHIVIA', { iIdDevice: 0, iIdArticolo: 0 });
    expect((await q<{ n: number }[]>('SELECT COUNT(*) AS n FROM ordini WHERE iIdDevice = ?', [v.id]))[0].n).toBe(3);
  });

  it('archives a key twice when it was ordered again after the first archiving', async () => {
    const u = await newUser([shopA]);
    // Each pass orders, sends, marks ready and archives the same key. Archiving frees the key in
    // the live table, so the second pass inserts a new row, and the archive must then hold both.
    for (const q1 of ['1', '2']) {
      await asUser(u, 'UPDATE', { iIdRigaOfferta: R.pane, iIdArticolo: A.pane, iIdUmUsata: UNIT.kg, fQtaOrdinata: q1 });
      await asUser(u, 'SEND', { iIdNegozio: shopA });
      await asStaff('SETRIGACHIUSA', { iIdDevice: u.id, iIdRigaOfferta: R.pane, iIdArticolo: A.pane });
      expect((await asStaff('ARCHIVIA', { iIdDevice: u.id })).answer?.sResult).toBe('OK');
    }
    const rows = await q<{ fQtaOrdinata: string }[]>('SELECT fQtaOrdinata FROM ordinistorico WHERE iIdDevice = ? ORDER BY fQtaOrdinata', [u.id]);
    expect(rows.map((r) => r.fQtaOrdinata)).toEqual(['1.000', '2.000']);
  });

  // Per-row changes that race the archiving wait for it or go first: each key ends in exactly one table.
  it('loses and doubles nothing while per-row changes race it', async () => {
    const u = await newUser([shopA]);
    // Enough rows for the single moves to overlap with the archiving; all start out ready, so any
    // row not moved in time is archived.
    const N = 60;
    for (let i = 1; i <= N; i++) {
      await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopA, iIdRigaOfferta: 2_000_000 + i, iIdArticolo: A.pane, tDataOraInvio: 10, tDataOraBlocco: 11, tDataOraChiuso: 12 });
    }
    // Odd indexes put the row back in progress, which takes it out of the archiving's reach; even
    // ones cancel it, which keeps it within reach. These requests start as soon as the array is
    // built.
    const moves = Array.from({ length: N }, (_, i) => asStaff(i % 2 ? 'SETRIGABLOCCATA' : 'SETRIGAANNULLATA',
      { iIdDevice: u.id, iIdRigaOfferta: 2_000_001 + i, iIdArticolo: A.pane }));
    // The answers of the moves are not checked, because a move that comes after the archiving
    // rightly finds no row.
    const [archive] = await Promise.all([asStaff('ARCHIVIA', { iIdDevice: u.id }), ...moves]);
    expect(archive.answer?.sResult).toBe('OK');
    const live = await q<{ iIdRigaOfferta: number; tDataOraChiuso: number; tDataOraAnnullato: number }[]>(
      'SELECT iIdRigaOfferta, tDataOraChiuso, tDataOraAnnullato FROM ordini WHERE iIdDevice = ?', [u.id]);
    const archived = await q<{ iIdRigaOfferta: number }[]>('SELECT iIdRigaOfferta FROM ordinistorico WHERE iIdDevice = ?', [u.id]);
    // sort() compares as text, which equals numeric order here because all ids have seven digits.
    // A lost row would leave a gap in the list and a doubled one would appear twice.
    const all = [...live, ...archived].map((r) => r.iIdRigaOfferta).sort();
    expect(all).toEqual(Array.from({ length: N }, (_, i) => 2_000_001 + i));
    // What stayed was moved out of ready or cancelled before the archiving took its keys.
    for (const r of live) expect(r.tDataOraChiuso === 0 && r.tDataOraAnnullato === 0).toBe(true);
  });
});

describe('lists', () => {
  it('LISTUSER counts a row cancelled before sending as to send and cancelled; LISTCLIENTI as cancelled only', async () => {
    const u = await newUser([shopA]);
    await rowsInEveryState(u);
    // One more shop for the same device, and on the next line a shop id that has no shop, so the
    // list has three elements.
    await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopB, iIdRigaOfferta: 9, iIdArticolo: 9, sNote: 'x' });
    await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: 999_999, iIdRigaOfferta: 9, iIdArticolo: 8 });
    // At the first shop the fields add up to 7 for 6 rows, since the row cancelled before sending
    // counts twice. Its state code is 2 + 8 = 10: the user's test on bit 1 finds it unsent, the
    // staff's test on bits 1 and 2 does not.
    const mine = await asUser(u, 'LISTUSER', {});
    // A shop that no longer exists comes first, by its missing name.
    expect(mine.data).toEqual([
      { iIdNegozio: '999999', sDscNegozio: null, sLocNegozio: null, sImgLogoV: null, iTotDaInviare: '1', iTotInviati: '0', iTotPronti: '0', iTotAnnullati: '0', iTot: '1', iTotInLavorazione: '0' },
      { iIdNegozio: String(shopA), sDscNegozio: 'Alfa', sLocNegozio: 'Trento', sImgLogoV: 'v.png', iTotDaInviare: '2', iTotInviati: '1', iTotPronti: '1', iTotAnnullati: '2', iTot: '6', iTotInLavorazione: '1' },
      { iIdNegozio: String(shopB), sDscNegozio: 'Beta', sLocNegozio: '', sImgLogoV: '', iTotDaInviare: '1', iTotInviati: '0', iTotPronti: '0', iTotAnnullati: '0', iTot: '1', iTotInLavorazione: '0' },
    ]);
    const staff = await asStaff('LISTCLIENTI', {});
    // For the staff the fields add up to the total: 1 + 1 + 1 + 2 + 1 = 6.
    expect(staff.data.find((r: Row) => r.iIdDevice === String(u.id))).toEqual({
      iIdDevice: String(u.id), sNome: `Cliente ${u.id}`, iTotNote: '0', iTot: '6', iTotDaInviare: '1', iTotInviati: '1', iTotPronti: '1', iTotAnnullati: '2', iTotInLavorazione: '1',
    });
  });

  it('LISTCLIENTI puts devices that are no customers first, then by name', async () => {
    // A shop of its own, so that the answer holds just the three devices inserted here.
    const shop = await insertShop(server.db);
    const token = await server.tokenFor(shop);
    for (const [device, name] of [[71, 'Zeta'], [72, null], [73, 'Bruno']] as const) {
      // Device 72 gets no customer record and therefore no name; it must be listed first although
      // it was inserted second.
      if (name) await newCustomer({ base: server.base, shop, token }, device, { sNome: name });
      // Only the row of device 73 has a note, which its iTotNote of 1 shows.
      await insertOrderRow(server.db, { iIdDevice: device, iIdNegozio: shop, iIdRigaOfferta: 1, iIdArticolo: 1, sNote: device === 73 ? 'n' : '' });
    }
    const res = await asStaff('LISTCLIENTI', {}, token, shop);
    expect(res.data.map((r: Row) => [r.iIdDevice, r.sNome, r.iTotNote])).toEqual([['72', null, '0'], ['73', 'Bruno', '1'], ['71', 'Zeta', '0']]);
  });

  it('LISTARTICOLI gives one element per description of an article, each with all its rows\' counts and sums', async () => {
    const shop = await insertShop(server.db);
    const token = await server.tokenFor(shop);
    const art = await newArticle({ base: server.base, shop, token }, { sCodice: '7' });
    // Two descriptions for one article: 1.500 not yet sent under the first, 2.000 sent and with a
    // note under the second.
    await insertOrderRow(server.db, { iIdDevice: 81, iIdNegozio: shop, iIdRigaOfferta: 1, iIdArticolo: art, sDescrizione: 'Mele', fQtaOrdinata: '1.500', iIdUm2: UNIT.pezzo });
    await insertOrderRow(server.db, { iIdDevice: 82, iIdNegozio: shop, iIdRigaOfferta: 1, iIdArticolo: art, sDescrizione: 'Mele rosse', fQtaOrdinata: '2.000', iIdUm2: UNIT.pezzo, tDataOraInvio: 5, sNote: 'x' });
    const res = await asStaff('LISTARTICOLI', {}, token, shop);
    // Shared by both elements, because sums run over the article and not over the description:
    // 1.500 + 2.000 = 3.500. A count over no rows is "0", but a sum over no rows is null.
    const counts = {
      iTotNote: '1', iTot: '2', fTotQta: '3.500', iTotDaInviare: '1', fTotQtaDaInviare: '1.500', iTotInviati: '1', fTotQtaInviati: '2.000',
      iTotPronti: '0', fTotQtaPronti: null, iTotAnnullati: '0', fTotQtaAnnullati: null, iTotInLavorazione: '0', fTotQtaInLavorazione: null,
    };
    expect(res.data).toEqual(['Mele', 'Mele rosse'].map((sDescrizione) => ({
      iIdArticolo: String(art), sDescrizione, sDscUm: 'kg', sDscUm2: 'pezzo', sArtCodice: '7', ...counts,
    })));
  });

  it('DETAILUSER lists an offer\'s rows as to send, sent, ready, in progress, cancelled, offers gone first', async () => {
    const u = await newUser([shopA]);
    // Stored in alphabetical order, which differs from the order expected in the answer, so the
    // list cannot come out right by following the ids.
    const labels = ['cancelled', 'inProgress', 'ready', 'sent', 'toSend'];
    // One offer row per state. The offer's title is what the answer later shows as sDscOfferta.
    const { offer, rows: ids } = await newOffer(staffA, { sTitolo: 'Settimana' }, labels.map(() => offerRow(A.pane)));
    const rows: Record<string, number> = Object.fromEntries(labels.map((l, i) => [l, ids[i]]));
    const times: Record<string, Record<string, number>> = {
      toSend: {}, sent: { tDataOraInvio: 1 }, ready: { tDataOraInvio: 1, tDataOraBlocco: 2, tDataOraChiuso: 3 },
      inProgress: { tDataOraInvio: 1, tDataOraBlocco: 2 }, cancelled: { tDataOraInvio: 1, tDataOraBlocco: 2, tDataOraAnnullato: 3 },
    };
    for (const label of labels) {
      await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopA, iIdRigaOfferta: rows[label], iIdArticolo: A.pane, ...times[label] });
    }
    // Points to an offer row that does not exist, so the offer's fields come back null and the row
    // is expected first.
    await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopA, iIdRigaOfferta: 99_999_998, iIdArticolo: A.pane });
    const res = await asUser(u, 'DETAILUSER', { iIdNegozio: shopA });
    expect(res.data.map((r: Row) => r.iIdRigaOfferta)).toEqual(
      ['99999998', ...['toSend', 'sent', 'ready', 'inProgress', 'cancelled'].map((l) => String(rows[l]))]);
    expect(res.data[0]).toMatchObject({ sDscOfferta: null, iIdOfferta: null });
    // Checks names and order of the answer's fields, so a column added, dropped or moved in the
    // query shows up here.
    expect(Object.keys(res.data[1])).toEqual([
      'iIdNegozio', 'iIdRigaOfferta', 'iIdArticolo', 'sDescrizione', 'iIdUm', 'bUmInput', 'iIdUm2', 'iIdUmUsata', 'fQtaOrdinata',
      'sNote', 'fPrezzo', 'bAccettaNote', 'tDataOraInvio', 'tDataOraBlocco', 'tDataOraChiuso', 'tDataOraAnnullato', 'sDscOfferta',
      'iIdOfferta', 'sArtCodice', 'sDscUm', 'sPfxUm', 'iDecimaliUm', 'sDscUm2', 'sPfxUm2', 'iDecimaliUm2',
    ]);
    expect(res.data[1]).toMatchObject({ sDscOfferta: 'Settimana', iIdOfferta: String(offer), sArtCodice: '0042', sDscUm: 'kg', iDecimaliUm: '3', sDscUm2: null });
  });

  it('staff details and the archive show one customer\'s or one article\'s rows of the token\'s shop only', async () => {
    const u = await newUser([shopA]);
    const keys = await rowsInEveryState(u, { sent: A.olio });
    // Same customer and article at the second shop; the first shop's lists must not show it, and
    // the last line finds it with the second shop's token.
    await insertOrderRow(server.db, { iIdDevice: u.id, iIdNegozio: shopB, iIdRigaOfferta: 3, iIdArticolo: A.olio });
    const cliente = await asStaff('DETAILSUPERCLIENTE', { iIdDevice: u.id, iIdArticolo: 0 });
    // The ids were counted up in the order of the labels, so this expects the customer's rows by
    // rising offer row.
    expect(cliente.data.map((r: Row) => r.iIdRigaOfferta)).toEqual(Object.values(keys).map(String));
    expect(cliente.data[0]).toMatchObject({ sDscArticolo: 'Riga', sArtCodice: '0042', tMod: '1' });
    const articolo = await asStaff('DETAILSUPERARTICOLO', { iIdArticolo: A.olio, iIdDevice: 0 });
    // Other tests leave rows of the same article at this shop, so the answer is first reduced to
    // this customer.
    expect(articolo.data.filter((r: Row) => r.iIdDevice === String(u.id)).map((r: Row) => [r.iIdRigaOfferta, r.iIdNegozio, r.sDscCliente]))
      .toEqual([[String(keys.sent), String(shopA), `Cliente ${u.id}`]]);

    await asStaff('ARCHIVIA', { iIdDevice: u.id });
    const archived = await asStaff('DETAILSUPERCLIENTESTORICO', { iIdDevice: u.id });
    // By send time: the row cancelled before sending first.
    expect(archived.data.map((r: Row) => r.iIdRigaOfferta)).toEqual([keys.cancelledUnsent, keys.ready, keys.cancelled].map(String));
    // The archive must answer with the same fields in the same order as the live detail.
    expect(Object.keys(archived.data[0])).toEqual(Object.keys(cliente.data[0]));
    // The customer appears in the archive list of the first shop and not in that of the second,
    // whose row for the same device was never archived.
    const customers = await asStaff('LISTCLIENTISTORICO', {});
    expect(customers.data).toContainEqual({ iIdDevice: String(u.id), sNome: `Cliente ${u.id}` });
    expect((await asStaff('LISTCLIENTISTORICO', {}, tokenB, shopB)).data).not.toContainEqual(expect.objectContaining({ iIdDevice: String(u.id) }));
    expect((await asStaff('DETAILSUPERCLIENTE', { iIdDevice: u.id }, tokenB, shopB)).data.map((r: Row) => r.iIdNegozio)).toEqual([String(shopB)]);
  });
});

// A bulk change must take effect as a whole or not at all. The test holds a lock that stops the
// statement part of the way, has its connection killed there, and compares the tables before and
// after.
describe('a connection killed in the middle of a write', () => {
  /** Order rows of two devices of a shop of their own, ready to archive, written in one statement. */
  async function readyRows(perDevice: [number, number]): Promise<{ shop: number; token: string; devices: [number, number] }> {
    const shop = await insertShop(server.db);
    const devices: [number, number] = [(await newUser()).id, (await newUser()).id];
    // With 500 and 1 the first device gets offer rows 3_000_000 to 3_000_499 and the second just
    // 3_000_000. Each entry holds the three values for the placeholders of its row in the insert
    // below.
    const rows = devices.flatMap((device, d) => Array.from({ length: perDevice[d] }, (_, i) => [device, shop, 3_000_000 + i]));
    // The fixed times 10, 11 and 12 are send, lock and ready, so all rows qualify for archiving.
    await q(`INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, sDescrizione, iIdUm, fQtaOrdinata, iIdUser,
        tIns, tMod, tDataOraInvio, tDataOraBlocco, tDataOraChiuso)
      VALUES ${rows.map(() => "(?, ?, ?, 1, 'Riga', 1, 1, -1, 1, 1, 10, 11, 12)").join(', ')}`, rows.flat());
    return { shop, token: await server.tokenFor(shop), devices };
  }
  // Reads the live and the archive table together, in a fixed order, so that a half-finished move
  // shows up on either side.
  const rowsOf = (shop: number) => Promise.all([
    q('SELECT * FROM ordini WHERE iIdNegozio = ? ORDER BY iIdDevice, iIdRigaOfferta', [shop]),
    q('SELECT * FROM ordinistorico WHERE iIdNegozio = ? ORDER BY iIdDevice, iIdRigaOfferta', [shop]),
  ]);

  // `lock` is the SELECT that blocks the request and its parameters; `statement` is the pattern by
  // which the blocked statement is recognised.
  async function killedHalfWay(shop: number, token: string, action: string, data: Record<string, unknown>,
    lock: [string, unknown[]], statement: string) {
    const before = await rowsOf(shop);
    const holder = await holdLocks(server.db);
    try {
      // The lock must be held before the request starts; otherwise the request could finish
      // without waiting.
      await holder.lock(...lock);
      // Not awaited yet: the request has to hang on the lock while the next line looks for it.
      const pending = asStaff(action, data, token, shop);
      await killWhenWaiting(server.db, statement);
      expect((await pending).answer).toMatchObject({ sResult: 'KO' });
    } finally {
      // Released even when an expectation fails, so that the held lock does not stop later tests.
      await holder.release();
    }
    expect(await rowsOf(shop)).toEqual(before);
  }

  it('SETSTATO waiting on its 20th row changes none of the 30', async () => {
    const { shop, token, devices: [u] } = await readyRows([30, 0]);
    // The offer rows begin at 3_000_000, so 3_000_019 is the 20th. Rows already changed when the
    // statement reaches it must go back to their old times.
    await killedHalfWay(shop, token, 'SETSTATO', { sStatoDa: 'pronti', sStatoA: 'annullati', iIdDevice: u },
      ['SELECT * FROM ordini WHERE iIdDevice = ? AND iIdRigaOfferta = ? AND iIdArticolo = 1 FOR UPDATE', [u, 3_000_019]],
      'UPDATE ordini %');
  });

  it('ARCHIVIA waiting in its second group of rows archives none and deletes none', async () => {
    // 500 rows of the first device make the first group; the second device's row goes into the archive
    // after its archived row of time 1, where the test holds the gap.
    const { shop, token, devices: [, v] } = await readyRows([500, 1]);
    // An archived row of the second device with send time 1. The new row has send time 10 and so
    // falls in the range from 2 upwards that the test locks.
    await q(`INSERT INTO ordinistorico (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, sDescrizione, iIdUm, fQtaOrdinata,
        iIdUser, tIns, tMod, tDataOraInvio) VALUES (?, ?, 1, 1, 'Vecchia', 1, 1, -1, 1, 1, 1)`, [v, shop]);
    // The pattern ends with the key of the second device's only row (device, offer row, article),
    // so the kill waits for the second group's insert. The 500 rows of the first group must then
    // be back in the live table and absent from the archive.
    await killedHalfWay(shop, token, 'ARCHIVIA', { iIdDevice: 0, iIdArticolo: 0 },
      [`SELECT iIdStorico FROM ordinistorico FORCE INDEX (ixOrdinistoricoNegozioDevice)
         WHERE iIdNegozio = ? AND iIdDevice = ? AND tDataOraInvio >= 2 FOR UPDATE`, [shop, v]],
      `INSERT INTO ordinistorico %IN ((${v}, 3000000, 1))`);
  });
});
