/*
 * Runs the HandleClienti actions through a test server and checks both the answers and the stored
 * rows. Two shops, each with its own token and category names, are created once and shared by the
 * suites, so a test can act as the owner or as the other shop. The first suite evaluates the reach
 * fragment directly in SQL and removes its rows afterwards. The second goes through the life of a
 * customer record and the refused inputs, and its last cases reuse rows left by earlier tests. The
 * third empties the customer table and builds fixed readings whose order and totals can be
 * compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { insertShop } from '../../tests/support/fixtures.js';
import { reaches } from './reach.js';

/**
 * Filled in by beforeAll, so they may be read only inside callbacks. The it.each tables are
 * evaluated earlier, while the tests are being collected, and would still see 0 and ''.
 */
let server: TestServer;
let shopA = 0;
let shopB = 0;
let tokenA = '';
let tokenB = '';

/**
 * T is the type of the whole result, not of one row: an array for a SELECT, an object with
 * insertId for an INSERT.
 */
const q = <T = any>(sql: string, params: unknown[] = []) => server.db.query<T>(sql, params);

beforeAll(async () => {
  server = await startTestServer();
  shopA = await insertShop(server.db);
  shopB = await insertShop(server.db);
  tokenA = await server.tokenFor(shopA);
  tokenB = await server.tokenFor(shopB);
  for (const [shop, names] of [[shopA, ['Non clienti', 'Abituali', 'Ristoranti']], [shopB, ['Non clienti', 'Vicini']]] as const) {
    for (const [i, name] of names.entries()) {
      // The position in the list gives the category bit: 2 ** 0 = 1 for 'Non clienti', 2 for
      // 'Abituali' or 'Vicini', 4 for 'Ristoranti'. Bit 2 thus has a different name at each shop.
      await q('INSERT INTO categorieclienti (iIdNegozio, iIdCategoria, sDescrizione) VALUES (?, ?, ?)', [shop, 2 ** i, name]);
    }
  }
});
// If the server failed to start, the variable is still undefined; the optional call keeps that
// first error from being followed by a second one here.
afterAll(async () => { await server?.close(); });

/**
 * Acts as shop A unless a token is passed. Passing undefined would also select tokenA, so a
 * request without a token has to use call directly.
 */
const clienti = (action: string, data: unknown, sToken = tokenA) => call(server.base, 'HandleClienti', action, data, { sToken });
/**
 * The parameters are unknown so that tests can send wrong types and strings. iIdUser is not an
 * input field of the handler: the stored value comes from the request's context.
 */
const customer = (iIdDevice: unknown, sNome: string, iIdCategoria: unknown = 2, bPuoOrdinare: unknown = 0) =>
  ({ iIdDevice, sNome, iIdCategoria, bPuoOrdinare, iIdUser: 1 });
/**
 * Counts the rows of both shops, so a record stored under the wrong shop would be noticed too.
 */
const countCustomers = async () => (await q<{ n: number }[]>('SELECT COUNT(*) AS n FROM clienti'))[0].n;

describe('reach rule', () => {
  const DEVICE_WITHOUT_RECORD = 900;
  beforeAll(async () => {
    // The device number encodes the category: device 1004 is shop A's customer of category 4,
    // device 1128 the one of category 128.
    for (const bit of [1, 2, 4, 8, 128]) {
      await q('INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria) VALUES (?, ?, ?, ?)', [shopA, 1000 + bit, 'r', bit]);
    }
    // A customer of another shop only counts as category 1 here.
    await q('INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria) VALUES (?, ?, ?, 2)', [shopB, DEVICE_WITHOUT_RECORD, 'r']);
  });
  // The name 'r' marks the rows of this suite in both shops, so one statement removes them.
  afterAll(async () => { await q('DELETE FROM clienti WHERE sNome = ?', ['r']); });

  // Each case gives the recipients' mask, the customer's category and the expected result. The
  // category must be one of the bits in the mask: 6 is 2 + 4, so it reaches 4 but not 8, and 127
  // holds the bits below 128 but not 128 itself. A null category means no record at shop A, which
  // counts as category 1: 255 contains that bit, 254 does not.
  it.each<[number, number | null, boolean]>([
    [1, null, true], [255, null, true], [2, null, false], [254, null, false], [0, null, false],
    [1, 1, true], [1, 2, false], [3, 2, true], [6, 4, true], [6, 8, false], [128, 128, true], [127, 128, false], [0, 1, false],
  ])('set %i, category %s: reaches %s', async (mask, category, expected) => {
    const device = category === null ? DEVICE_WITHOUT_RECORD : 1000 + category;
    // The derived table i stands in for an offer or notice row and supplies the two columns under
    // the alias given to the fragment. The device is bound first because the fragment's
    // placeholder comes before those of the derived table.
    const [row] = await q<{ b: number }[]>(
      `SELECT ${reaches('i', '?')} AS b FROM (SELECT ? AS iIdDestinatari, ? AS iIdNegozio) i`, [device, mask, shopA]);
    expect(Boolean(row.b)).toBe(expected);
  });
});

describe('HandleClienti', () => {
  it('inserts, selects, updates and deletes a customer of the token\'s shop', async () => {
    // Numbers sent as strings are accepted, and iIdNegozio may be present as long as it names the
    // token's own shop.
    const ins = await clienti('INSERT', { ...customer('41', 'Rossi Mario', '4', 1), iIdNegozio: shopA });
    expect(ins.answer?.sResult).toBe('OK');
    expect(ins.data).toEqual({ iId: expect.stringMatching(/^\d+$/), tIns: expect.any(Number) });
    const iId = ins.data.iId;
    // Column values reach the client as strings, whatever type was sent. Category 4 is resolved to
    // 'Ristoranti' through the names of shop A.
    expect((await clienti('SELECT', { iId })).data).toEqual({
      iId, iIdNegozio: String(shopA), iIdDevice: '41', sNome: 'Rossi Mario', iIdCategoria: '4', bPuoOrdinare: '1', sDscCategoria: 'Ristoranti',
    });
    // The spaces around the name are trimmed before it is stored, and the answer repeats the iId
    // that was sent.
    expect((await clienti('UPDATE', { iId, ...customer(42, '  Rossi M.  ', 64, 0) })).data).toEqual({ iId });
    // Category 64 has no name at the shop: kept, with no name to show.
    expect((await clienti('SELECT', { iId })).data).toMatchObject({ iIdDevice: '42', sNome: 'Rossi M.', iIdCategoria: '64', bPuoOrdinare: '0', sDscCategoria: null });
    // Read from the table because SELECT does not return iIdUser.
    const [{ iIdUser }] = await q('SELECT iIdUser FROM clienti WHERE iId = ?', [iId]);
    expect(iIdUser).toBe(shopA);
    expect((await clienti('DELETE', { iId })).data).toEqual({ iId });
    for (const action of ['SELECT', 'UPDATE', 'DELETE']) {
      // The customer fields go along with each action because UPDATE checks its input first:
      // without them it would complain about the code and never get to the missing row.
      const again = await clienti(action, { iId, ...customer(42, 'x') });
      expect(again.answer, action).toMatchObject({ sResult: 'KO', sMsg: `iId ${iId} inesistente`, iErrorCode: 0 });
    }
  });

  it('keeps a shop\'s customers from other shops\' staff', async () => {
    const iId = (await clienti('INSERT', customer(51, 'Bianchi'))).data.iId;
    // Shop B gets the same message as for an id that does not exist, so the answer does not reveal
    // that the record belongs to someone else.
    for (const action of ['SELECT', 'UPDATE', 'DELETE']) {
      const res = await clienti(action, { iId, ...customer(52, 'Preso') }, tokenB);
      expect(res.answer, action).toMatchObject({ sResult: 'KO', sMsg: `iId ${iId} inesistente` });
    }
    expect((await clienti('SELECT', { iId })).data).toMatchObject({ iIdDevice: '51', sNome: 'Bianchi' });
    expect((await clienti('LISTSUPER', {}, tokenB)).data.map((r: any) => r.iId)).not.toContain(iId);
    // Naming another shop in iIdNegozio is an error of its own, -403, rather than being ignored in
    // favour of the token's shop.
    for (const action of ['LISTSUPER', 'INSERT']) {
      const res = await clienti(action, { ...customer(53, 'Altro'), iIdNegozio: shopA }, tokenB);
      expect(res.answer?.iErrorCode, action).toBe(-403);
    }
    const anonymous = await call(server.base, 'HandleClienti', 'SELECT', { iId });
    expect(anonymous.answer?.iErrorCode).toBe(-403);
  });

  it('refuses a second record for one device at a shop, not at another shop', async () => {
    const first = await clienti('INSERT', customer(61, 'Verdi'));
    // 1062 is MySQL's duplicate-key error. The string '61' and the number 61 are the same device.
    expect((await clienti('INSERT', customer('61', 'Verdi bis'))).answer).toMatchObject({ sResult: 'KO', iErrorCode: 1062 });
    expect((await clienti('INSERT', customer(61, 'Verdi da B', 2), tokenB)).answer?.sResult).toBe('OK');
    const second = await clienti('INSERT', customer(62, 'Neri'));
    // An update can break the same rule as an insert, by moving a customer onto a device that
    // already has a record at the shop.
    const move = await clienti('UPDATE', { iId: second.data.iId, ...customer(61, 'Neri') });
    expect(move.answer).toMatchObject({ sResult: 'KO', iErrorCode: 1062 });
    expect((await clienti('SELECT', { iId: first.data.iId })).data.sNome).toBe('Verdi');
  });

  // The length counted UTF-16 units, so 26 emoji already made a name "too long".
  it('counts a name\'s length in characters', async () => {
    // Fifty emoji are exactly at the limit: String.length gives 100 for them, since each takes two
    // UTF-16 units, but they are 50 characters.
    const name = '😀'.repeat(50);
    const ins = await clienti('INSERT', customer(72, name));
    expect(ins.answer?.sResult).toBe('OK');
    expect((await clienti('SELECT', { iId: ins.data.iId })).data.sNome).toBe(name);
    await clienti('DELETE', { iId: ins.data.iId });
  });

  // Each case spoils one field and leaves the others valid, so the message must name that field.
  // Several values lie just past a limit: 1,000,000 against 999,999, 51 characters against 50, 256
  // against the highest bit 128. Category 3 is in range but combines two bits, 1 + 2, where a
  // customer has exactly one.
  it.each<[string, Record<string, unknown>, string]>([
    ['no code', customer('', 'A'), 'Inserire Codice'],
    ['a code that is no number', customer('7 OR 1=1', 'A'), 'Valore non valido: iIdDevice'],
    ['a fractional code', customer(7.5, 'A'), 'Valore non valido: iIdDevice'],
    ['the public page\'s device', customer(-1, 'A'), 'Valore non valido: iIdDevice'],
    ['a code over 999999', customer(1_000_000, 'A'), 'Valore non valido: iIdDevice'],
    ['category 3', customer(71, 'A', 3), 'Valore non valido: iIdCategoria'],
    ['category 0', customer(71, 'A', 0), 'Valore non valido: iIdCategoria'],
    ['category 256', customer(71, 'A', 256), 'Valore non valido: iIdCategoria'],
    ['a blank name', customer(71, '   '), 'Valore non valido: sNome'],
    ['a name over 50 characters', customer(71, 'x'.repeat(51)), 'Valore non valido: sNome'],
    ['an order flag of 2', customer(71, 'A', 2, 2), 'Valore non valido: bPuoOrdinare'],
  ])('refuses %s and stores nothing', async (_case, data, sMsg) => {
    const before = await countCustomers();
    expect((await clienti('INSERT', data)).answer).toMatchObject({ sResult: 'KO', sMsg });
    expect(await countCustomers()).toBe(before);
    // Takes a customer that the earlier tests left at shop A, such as 'Bianchi', so those must
    // have run before.
    const existing = (await q('SELECT iId FROM clienti WHERE iIdNegozio = ? LIMIT 1', [shopA]))[0].iId;
    const [kept] = await q('SELECT * FROM clienti WHERE iId = ?', [existing]);
    expect((await clienti('UPDATE', { iId: existing, ...data })).answer).toMatchObject({ sResult: 'KO', sMsg });
    // Comparing the whole row shows that a refused update did not change even the modification
    // time.
    expect((await q('SELECT * FROM clienti WHERE iId = ?', [existing]))[0]).toEqual(kept);
  });
});

describe('lists', () => {
  let offer = 0;
  let notice = 0;
  let otherOffer = 0;

  beforeAll(async () => {
    // Customers left by the previous suites would otherwise appear in the exact lists below.
    await q('DELETE FROM clienti');
    // Shop, device, name and category. Device 11 is a customer of both shops under different
    // names, and device 14 of shop B only: they show whether a reader's name is taken from the
    // item's own shop.
    const rows: [number, number, string, number][] = [
      [shopA, 11, 'Zeta', 1], [shopA, 12, 'Alfa', 4], [shopA, 13, 'Beta 100%', 2], [shopB, 14, 'Solo di B', 2], [shopB, 11, 'Zeta da B', 2],
    ];
    for (const r of rows) await q('INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria) VALUES (?, ?, ?, ?)', r);
    offer = (await q('INSERT INTO offertet (iIdNegozio, iIdDestinatari) VALUES (?, 7)', [shopA])).insertId;
    otherOffer = (await q('INSERT INTO offertet (iIdNegozio, iIdDestinatari) VALUES (?, 1)', [shopB])).insertId;
    notice = (await q('INSERT INTO avvisit (iIdNegozio, iIdDestinatari) VALUES (?, 1)', [shopA])).insertId;
    const reads: [number, number, number, number, number][] = [
      // offer, device, count, reset time, last reading
      [offer, -1, 3, 0, 500],
      [offer, 11, 2, 0, 300],
      [offer, 11, 9, 450, 400],
      [offer, 12, 1, 0, 300],
      [offer, 13, 1, 0, 200],
      [offer, 14, 4, 0, 600],
      [offer, 15, 1, 0, 100],
      // Another shop's offer, read later, still counts as the customer's last access.
      [otherOffer, 12, 1, 0, 900],
      [otherOffer, 13, 1, 800, 700],
      [otherOffer, 14, 1, 0, 50],
    ];
    // Device 11 has two readings of the same offer. The one reset at 450 is left out of the
    // current readers, yet its time, 400, is still the customer's last access.
    for (const r of reads) {
      await q('INSERT INTO offertelette (iIdOfferta, iIdDevice, iCount, tAzzerato, tMod) VALUES (?, ?, ?, ?, ?)', r);
    }
    // Devices 12 and 16 are current readers; device 11's reading was reset at 10 and only counts
    // as a last access, at 60.
    await q('INSERT INTO avvisiletti (iIdAvviso, iIdDevice, tAzzerato, tMod) VALUES (?, 12, 0, 950), (?, 16, 0, 50), (?, 11, 10, 60)',
      [notice, notice, notice]);
  });

  it('lists the shop\'s customers with their last access to any shop\'s items', async () => {
    const list = await clienti('LISTSUPER', { iIdNegozio: shopA, sFiltro: '', sSortType: '' });
    // The last offer reading is the maximum over both shops: 400 of 300 and 400 for device 11, 900
    // of 300 and 900 for device 12, 700 of 200 and 700 for device 13. Device 13 has read no
    // notice, hence null.
    expect(list.data).toEqual([
      { iId: expect.any(String), iIdDevice: '11', sNome: 'Zeta', iIdCategoria: '1', bPuoOrdinare: '0', sDscCategoria: 'Non clienti', tUltimoAvvisoLetto: '60', tUltimaOffertaLetta: '400' },
      { iId: expect.any(String), iIdDevice: '12', sNome: 'Alfa', iIdCategoria: '4', bPuoOrdinare: '0', sDscCategoria: 'Ristoranti', tUltimoAvvisoLetto: '950', tUltimaOffertaLetta: '900' },
      { iId: expect.any(String), iIdDevice: '13', sNome: 'Beta 100%', iIdCategoria: '2', bPuoOrdinare: '0', sDscCategoria: 'Abituali', tUltimoAvvisoLetto: null, tUltimaOffertaLetta: '700' },
    ]);
  });

  // The characters % and _ keep their LIKE meaning in a filter: '%' finds all three names, and
  // '0_%' finds a 0 followed by at least one character, as in 'Beta 100%'. This list has no order
  // called 'data', so that falls back to the device code like any unknown name. Categories sort
  // downwards: 4, 2, 1.
  it.each<[string, string, string[]]>([
    ['', 'nome', ['12', '13', '11']],
    ['', 'categoria', ['12', '13', '11']],
    ['', 'data', ['11', '12', '13']],
    ['a', 'codice', ['11', '12', '13']],
    ['%', 'nome', ['12', '13', '11']],
    ['0_%', '', ['13']],
    ['1', '', ['13']],
    // Names of Object.prototype used to pick an inherited function into ORDER BY: an SQL error.
    ['', 'constructor', ['11', '12', '13']],
    ['', '__proto__', ['11', '12', '13']],
  ])('filter %j, order %j: customers by device', async (sFiltro, sSortType, devices) => {
    const list = await clienti('LISTSUPER', { iIdNegozio: shopA, sFiltro, sSortType });
    expect(list.data.map((r: any) => r.iIdDevice)).toEqual(devices);
  });

  // With LIKE's default escape a backslash in the filter escaped the next character: a lone one found "Sconto 100%".
  it.each(['\\', 'o\\P', '\\p'])('filter %j finds the name that contains it', async (sFiltro) => {
    // The body runs once per filter, so IGNORE skips the rows already inserted by the first run.
    // The filter '\\p' also has to find 'Pane', as the comparison ignores case.
    await q('INSERT IGNORE INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria) VALUES (?, 20, ?, 2), (?, 21, ?, 2)',
      [shopB, 'Forno\\Pane', shopB, 'Sconto 100%']);
    const list = await clienti('LISTSUPER', { sFiltro, sSortType: '' }, tokenB);
    expect(list.data.map((r: any) => r.iIdDevice)).toEqual(['20']);
  });

  it('lists the current readers of an offer with the shop\'s customer data; the public page as device -1', async () => {
    // Newest reading first; devices 12 and 11 tie at 300 and are ordered by name, Alfa before
    // Zeta. Device 14 has no name here because it is a customer of shop B, not of the offer's
    // shop.
    const list = await clienti('LISTOFFERTELETTE', { iIdOfferta: String(offer), sFiltro: '', sSortType: 'data' });
    expect(list.data).toEqual([
      { iIdOfferta: String(offer), iIdDevice: '14', iCount: '4', tMod: '600', iIdNegozio: String(shopA), iId: null, sNome: null, iIdCategoria: null, sDscCategoria: null },
      { iIdOfferta: String(offer), iIdDevice: '-1', iCount: '3', tMod: '500', iIdNegozio: String(shopA), iId: null, sNome: null, iIdCategoria: null, sDscCategoria: null },
      { iIdOfferta: String(offer), iIdDevice: '12', iCount: '1', tMod: '300', iIdNegozio: String(shopA), iId: expect.any(String), sNome: 'Alfa', iIdCategoria: '4', sDscCategoria: 'Ristoranti' },
      { iIdOfferta: String(offer), iIdDevice: '11', iCount: '2', tMod: '300', iIdNegozio: String(shopA), iId: expect.any(String), sNome: 'Zeta', iIdCategoria: '1', sDscCategoria: 'Non clienti' },
      { iIdOfferta: String(offer), iIdDevice: '13', iCount: '1', tMod: '200', iIdNegozio: String(shopA), iId: expect.any(String), sNome: 'Beta 100%', iIdCategoria: '2', sDscCategoria: 'Abituali' },
      { iIdOfferta: String(offer), iIdDevice: '15', iCount: '1', tMod: '100', iIdNegozio: String(shopA), iId: null, sNome: null, iIdCategoria: null, sDscCategoria: null },
    ]);
  });

  // Readers who are not customers have a null name and category: they come first by name and last
  // by category. A filter drops them, since null matches no pattern: 'e' leaves Zeta and Beta
  // 100%.
  it.each<[string, string, string[]]>([
    ['', '', ['-1', '11', '12', '13', '14', '15']],
    ['', 'nome', ['-1', '14', '15', '12', '13', '11']],
    ['', 'categoria', ['12', '13', '11', '-1', '14', '15']],
    ['e', 'codice', ['11', '13']],
    ['', 'toString', ['-1', '11', '12', '13', '14', '15']],
  ])('filter %j, order %j: readers by device', async (sFiltro, sSortType, devices) => {
    const list = await clienti('LISTOFFERTELETTE', { iIdOfferta: offer, sFiltro, sSortType });
    expect(list.data.map((r: any) => r.iIdDevice)).toEqual(devices);
  });

  it('lists the current readers of a notice', async () => {
    const list = await clienti('LISTAVVISILETTI', { iIdAvviso: notice, sFiltro: '', sSortType: 'codice' });
    expect(list.data).toEqual([
      { iIdAvviso: String(notice), iIdDevice: '12', tMod: '950', iIdNegozio: String(shopA), iId: expect.any(String), sNome: 'Alfa', iIdCategoria: '4', sDscCategoria: 'Ristoranti' },
      { iIdAvviso: String(notice), iIdDevice: '16', tMod: '50', iIdNegozio: String(shopA), iId: null, sNome: null, iIdCategoria: null, sDscCategoria: null },
    ]);
  });

  it('answers another shop\'s offer or notice as missing', async () => {
    const offerRes = await clienti('LISTOFFERTELETTE', { iIdOfferta: offer }, tokenB);
    expect(offerRes.answer).toMatchObject({ sResult: 'KO', sMsg: `iIdOfferta ${offer} inesistente`, iErrorCode: 0 });
    const noticeRes = await clienti('LISTAVVISILETTI', { iIdAvviso: notice }, tokenB);
    expect(noticeRes.answer).toMatchObject({ sResult: 'KO', sMsg: `iIdAvviso ${notice} inesistente` });
    // Shop B can read its own offer: device 12 is not its customer and has no name, device 14 is,
    // and device 13 is absent because its reading was reset.
    expect((await clienti('LISTOFFERTELETTE', { iIdOfferta: otherOffer }, tokenB)).data.map((r: any) => r.sNome)).toEqual([null, 'Solo di B']);
  });
});
