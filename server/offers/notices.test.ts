/*
 * Seeds two shops, two devices and three notices in a running server, then sends HandleAvvisi
 * actions and compares both the answers and the stored rows. Writes must leave the notice tables
 * untouched, users must be served nothing, and staff must still read, count and reset their own
 * shop's notices. The seeded rows are shared by every test and put in place once, so the order
 * matters: the reset of the readings comes last, because an earlier test counts those same
 * readings as current.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { insertShop, registerDevice, type Device } from '../../tests/support/fixtures.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

/**
 * These get their values in beforeAll, after the it.each tables are built. A table that needs an
 * id or key therefore wraps it in a function, called inside the test; written directly it would
 * hold the 0 or empty start value.
 */
let server: TestServer;
let shop = 0;
let other = 0;
let token = '';
let otherToken = '';
let reader: Device;
let stranger: Device;
// Notices: one with lines and readings, one inactive and bare, one of the other shop.
let full = 0;
let bare = 0;
let foreign = 0;

const q = <T = any>(sql: string, params: unknown[] = []) => server.db.query<T>(sql, params);
/**
 * The default options are evaluated at each call, so they pick up the token set in beforeAll.
 * Passing {} sends no token at all.
 */
const avvisi = (action: string, data: unknown, options: { sToken?: string; sDeviceKey?: string } = { sToken: token }) =>
  call(server.base, 'HandleAvvisi', action, data, options);

/**
 * The fixed values (e-mail flag 1, recipients 255, text 'Testo') come back as strings in the
 * SELECTSUPER test, so change both together.
 */
async function newNotice(iIdNegozio: number, bAttivo: number, sTitolo: string): Promise<number> {
  const r = await q<{ insertId: number }>(
    "INSERT INTO avvisit (iIdNegozio, bAttivo, bInviaEmail, iIdDestinatari, sTitolo, sTesto, tMod) VALUES (?, ?, 1, 255, ?, 'Testo', 50)",
    [iIdNegozio, bAttivo, sTitolo]);
  return r.insertId;
}

/**
 * A snapshot to compare before and after an action. The ORDER BY makes two snapshots comparable;
 * avvisiletti needs tAzzerato as well, since device 77 has two readings of the same notice.
 */
const tables = async () => ({
  avvisit: await q('SELECT * FROM avvisit ORDER BY iId'),
  avvisid: await q('SELECT * FROM avvisid ORDER BY iId'),
  avvisiletti: await q('SELECT * FROM avvisiletti ORDER BY iIdAvviso, iIdDevice, tAzzerato'),
});

beforeAll(async () => {
  server = await startTestServer();
  // The limit of 2 equals the number of notices this shop gets below. The other shop sets none,
  // which CHECKMAX shows as 0.
  shop = await insertShop(server.db, { iMaxAvvisi: 2 });
  other = await insertShop(server.db);
  [token, otherToken] = [await server.tokenFor(shop), await server.tokenFor(other)];
  [reader, stranger] = [await registerDevice(server.base), await registerDevice(server.base)];
  full = await newNotice(shop, 1, 'Chiusura estiva');
  bare = await newNotice(shop, 0, 'Vecchio');
  foreign = await newNotice(other, 1, 'Altrui');
  // Inserted out of order: lines are read by iId.
  await q("INSERT INTO avvisid (iId, iIdAvviso, sTesto) VALUES (20, ?, 'seconda'), (10, ?, 'prima')", [full, full]);
  // The full notice gets three readings: two current ones (tAzzerato 0) from the reader and device
  // 77, and one of device 77 already reset at 40. The fourth belongs to the other shop and must
  // survive a reset here.
  await q('INSERT INTO avvisiletti (iIdAvviso, iIdDevice, tAzzerato, tIns, tMod) VALUES (?, ?, 0, 5, 6), (?, 77, 0, 5, 6), (?, 77, 40, 1, 2), (?, 77, 0, 5, 6)',
    [full, reader.iId, full, full, foreign]);
  // With the shop a favourite and the full notice active for recipients 255, the empty answers to
  // the reader come from the retirement and not from missing data.
  await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [reader.iId, shop]);
});
afterAll(async () => { await server?.close(); });

describe('writes', () => {
  const header = () => ({
    iId: 0, iIdNegozio: shop, bAttivo: 1, bInviaEmail: 0, iIdDestinatari: 1, tInizio: 0, tFine: 0, sTitolo: 'Nuovo', sTesto: '', iIdUser: shop,
  });
  // The last two rows send no token and unusable data, yet expect the same refusal: neither the
  // right nor the input is checked before a write is refused.
  it.each<[string, string, () => unknown, boolean]>([
    ['INSERT', 'complete data', header, true],
    ['UPDATE', 'a stored notice', () => ({ ...header(), iId: full, sTitolo: 'Cambiato' }), true],
    ['DELETE', 'a stored notice', () => ({ iId: full }), true],
    ['WRITEDETTAGLIO', 'new lines', () => ({ iIdAvviso: full, iIdUser: shop, jDettaglio: '[{"iId":0,"sTesto":"x"}]' }), true],
    ['DELETE', 'another shop\'s notice', () => ({ iId: foreign }), true],
    ['INSERT', 'no token and ids that are not numbers', () => ({ iId: 'x', iIdNegozio: 'y', sTitolo: null }), false],
    ['WRITEDETTAGLIO', 'a list that is no JSON', () => ({ iIdAvviso: 'z', jDettaglio: '[' }), false],
  ])('%s with %s: the refusal, every table unchanged', async (action, _case, data, bToken) => {
    const before = await tables();
    const res = await avvisi(action, data(), bToken ? { sToken: token } : {});
    expect(res.answer).toEqual({ sResult: 'KO', sMsg: "Gli avvisi non sono più gestiti: utilizzare la voce 'Offerte'.", iErrorCode: 0, jData: '{}' });
    expect(await tables()).toEqual(before);
  });
});

describe("users' actions", () => {
  // The message names -2, the fixed id of the action, and not the id that was sent.
  it('SELECTUSER answers even a notice that reaches the device as missing, and records no reading', async () => {
    const before = await tables();
    const res = await avvisi('SELECTUSER', { iId: full, iIdDevice: reader.iId }, { sDeviceKey: reader.key });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'iId -2 inesistente', iErrorCode: 0 });
    expect(await tables()).toEqual(before);
  });

  it.each<[string, () => Record<string, unknown>]>([
    ['LISTUSER', () => ({ iIdDevice: reader.iId })],
    ['LISTUSERNEGOZIO', () => ({ iIdDevice: reader.iId, iIdNegozio: shop })],
  ])('%s answers no rows for a favourite shop with an active notice', async (action, data) => {
    const res = await avvisi(action, data(), { sDeviceKey: reader.key });
    expect(res.answer).toMatchObject({ sResult: 'OK', jData: '[]' });
  });

  // A number is the expected error code, a text the expected message with code 0. The stranger's
  // key fails for the reader's id, while the last two rows send the stranger's own id, so they get
  // past the key and fail on the input.
  it.each<[string, string, () => unknown, string | number]>([
    ['SELECTUSER', 'another device\'s key', () => ({ iId: full, iIdDevice: reader.iId }), -403],
    ['LISTUSER', 'another device\'s key', () => ({ iIdDevice: reader.iId }), -403],
    ['SELECTUSER', 'an id of letters', () => ({ iId: 'abc', iIdDevice: stranger.iId }), 'Valore non valido: iId'],
    ['LISTUSERNEGOZIO', 'a shop of letters', () => ({ iIdDevice: stranger.iId, iIdNegozio: 'x' }), 'Valore non valido: iIdNegozio'],
  ])('%s with %s is refused', async (action, _case, data, refusal) => {
    const res = await avvisi(action, data(), { sDeviceKey: stranger.key });
    if (typeof refusal === 'number') expect(res.answer).toMatchObject({ sResult: 'KO', iErrorCode: refusal });
    else expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: refusal, iErrorCode: 0 });
  });
});

describe("staff's actions", () => {
  it('LISTSUPER answers no rows while CHECKMAX counts every stored notice, inactive ones too', async () => {
    expect((await avvisi('LISTSUPER', { iIdNegozio: shop, iIdDevice: 0 })).answer).toMatchObject({ sResult: 'OK', jData: '[]' });
    // Both the active and the inactive notice of the shop count, giving 2; the other shop's notice
    // does not.
    expect((await avvisi('CHECKMAX', { iIdNegozio: shop })).data).toEqual({ iMax: '2', iCount: '2' });
    // No limit is 0.
    expect((await avvisi('CHECKMAX', { iIdNegozio: other }, { sToken: otherToken })).data).toEqual({ iMax: '0', iCount: '1' });
  });

  it('SELECTSUPER gives the header, the current readers and the lines in id order', async () => {
    const res = await avvisi('SELECTSUPER', { iId: String(full) });
    // iTotLetti is 2 out of three stored readings, as the one reset at 40 is no longer current.
    // jDettaglio is JSON text inside the data, so this comparison also fixes the key order within
    // the lines.
    expect(res.data).toEqual({
      iId: String(full), iIdNegozio: String(shop), bAttivo: '1', bInviaEmail: '1', iIdDestinatari: '255',
      sTitolo: 'Chiusura estiva', sTesto: 'Testo', iTotLetti: '2',
      jDettaglio: JSON.stringify([
        { iId: '10', iIdAvviso: String(full), sTesto: 'prima' }, { iId: '20', iIdAvviso: String(full), sTesto: 'seconda' },
      ]),
    });
    // toEqual ignores the order of keys, so the order of the fields is checked on its own.
    expect(Object.keys(res.data)).toEqual(['iId', 'iIdNegozio', 'bAttivo', 'bInviaEmail', 'iIdDestinatari', 'sTitolo', 'sTesto', 'iTotLetti', 'jDettaglio']);
    expect((await avvisi('SELECTSUPER', { iId: bare })).data).toMatchObject({ bAttivo: '0', iTotLetti: '0', jDettaglio: '[]' });
  });

  // Unlike SELECTSUPER, a notice that is not the shop's or does not exist is answered OK with an
  // empty list.
  it.each<[string, () => number, number]>([
    ['a notice with lines', () => full, 2],
    ['a notice without lines', () => bare, 0],
    ['another shop\'s notice', () => foreign, 0],
    ['a missing notice', () => 999999, 0],
  ])('READDETTAGLIO of %s', async (_case, id, lines) => {
    const res = await avvisi('READDETTAGLIO', { iIdAvviso: id() });
    expect(res.answer?.sResult).toBe('OK');
    expect(res.data).toHaveLength(lines);
  });

  // %f stands for the other shop's notice id, filled in when the test runs. That notice gets the
  // same wording as one that does not exist, while malformed ids stop at the input check.
  it.each<[string, () => unknown, string]>([
    ['SELECTSUPER', () => ({ iId: foreign }), 'iId %f inesistente'],
    ['SELECTSUPER', () => ({ iId: 999999 }), 'iId 999999 inesistente'],
    ['IMPOSTANUOVO', () => ({ iIdAvviso: foreign }), 'iIdAvviso %f inesistente'],
    ['SELECTSUPER', () => ({ iId: '1.5' }), 'Valore non valido: iId'],
    ['IMPOSTANUOVO', () => ({ iIdAvviso: 'x' }), 'Valore non valido: iIdAvviso'],
  ])('%s of %j: KO', async (action, data, text) => {
    const before = await tables();
    const res = await avvisi(action, data());
    expect(res.answer).toMatchObject({ sResult: 'KO', iErrorCode: 0, sMsg: text.replace('%f', String(foreign)) });
    expect(await tables()).toEqual(before);
  });

  it('staff actions need the token of the shop', async () => {
    expect((await avvisi('SELECTSUPER', { iId: full }, {})).answer?.iErrorCode).toBe(-403);
    expect((await avvisi('CHECKMAX', { iIdNegozio: shop }, { sToken: otherToken })).answer?.iErrorCode).toBe(-403);
  });

  // Changes the readings that the SELECTSUPER test counts as 2, so it has to stay after it.
  it('IMPOSTANUOVO stamps both current readings at once, then finds none', async () => {
    const first = await avvisi('IMPOSTANUOVO', { iIdAvviso: full });
    expect(first.answer?.sResult).toBe('OK');
    // The id comes back as the number that was sent, not as a string like the ids read from the
    // database.
    expect(first.data).toEqual({ iIdAvviso: full });
    // Leaving out 40 skips the reading that was reset when seeding, so two rows remain: the
    // reader's and device 77's.
    const rows = await q<{ tAzzerato: number }[]>('SELECT tAzzerato FROM avvisiletti WHERE iIdAvviso = ? AND tAzzerato <> 40', [full]);
    expect(rows).toHaveLength(2);
    expect(rows[0].tAzzerato).toBeGreaterThan(0);
    // One time is used for the whole reset, so both readings carry the same stamp.
    expect(rows[1].tAzzerato).toBe(rows[0].tAzzerato);
    expect((await avvisi('SELECTSUPER', { iId: full })).data.iTotLetti).toBe('0');

    // With no current reading left there is nothing to stamp, and the answer is the same as for a
    // missing notice.
    const second = await avvisi('IMPOSTANUOVO', { iIdAvviso: full });
    expect(second.answer).toMatchObject({ sResult: 'KO', sMsg: `iIdAvviso ${full} inesistente`, iErrorCode: 0 });
    // The other shop's readings were not touched.
    expect(await q('SELECT tAzzerato FROM avvisiletti WHERE iIdAvviso = ?', [foreign])).toEqual([{ tAzzerato: 0 }]);
  });
});
