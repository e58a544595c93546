/*
 * Runs the HandleMessaggiBoss actions against a test server started once and checks what they
 * leave in messaggiboss and messaggibossletti. Requests go through messaggi, which sends the
 * administrator's token unless a test passes other options. Rows are prepared and inspected with
 * direct SQL, so a test can set columns such as tMod that the actions fill themselves. The tests
 * share one database: each creates the messages it needs, and those that expect no change compare
 * the whole table before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { insertShop, registerDevice } from '../../tests/support/fixtures.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

let server: TestServer;
let bossToken = '';
let shop = 0;

/**
 * The server is looked up at each call, not when this line runs, because beforeAll has not
 * assigned it yet.
 */
const q = <T = any>(sql: string, params: unknown[] = []) => server.db.query<T>(sql, params);
/**
 * The default is evaluated at each call, so it picks up the token set in beforeAll. Passing {}
 * sends no credentials at all, which the rights tests rely on.
 */
const messaggi = (action: string, data: unknown, options: { sToken?: string; sDeviceKey?: string } = { sToken: bossToken }) =>
  call(server.base, 'HandleMessaggiBoss', action, data, options);
/**
 * The fixed order lets two snapshots be compared row by row.
 */
const stored = () => q('SELECT * FROM messaggiboss ORDER BY iId');
/**
 * Ascending order puts current readings, which hold 0, before the retired ones.
 */
const readings = (id: number) => q<{ tAzzerato: number }[]>(
  'SELECT tAzzerato FROM messaggibossletti WHERE iIdMessaggio = ? ORDER BY tAzzerato', [id]);

/**
 * Column names go into the statement as they are and only the values are bound, so the names must
 * come from the test code itself. Columns left out take the table's defaults.
 */
async function newMessage(columns: Record<string, unknown>): Promise<number> {
  const row = { sTitolo: 'm', ...columns };
  const names = Object.keys(row);
  const r = await q<{ insertId: number }>(
    `INSERT INTO messaggiboss (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row));
  return r.insertId;
}

/**
 * A valid message to everybody; each test overrides only the fields it is about.
 */
const fields = (over: Record<string, unknown> = {}) =>
  ({ iId: 0, bAttivo: 1, iIdDestinatari: 0, sTitolo: 'Manutenzione', sDettagli: 'Sabato', iIdNegozio: 0, iIdDevice: 0, ...over });

beforeAll(async () => {
  server = await startTestServer();
  bossToken = await server.tokenFor(-2);
  shop = await insertShop(server.db, { sDescrizione: 'Forno Bianchi', sLocalita: 'Como' });
});
afterAll(async () => { await server?.close(); });

describe('LISTBOSS', () => {
  it('lists active messages first, newest change first, with the shop and the current readings', async () => {
    // The test compares the complete list, so messages from elsewhere must not be in it.
    await q('DELETE FROM messaggiboss');
    // This message has the latest change, 300, yet must come last: the active flag is sorted
    // before the time.
    const inactive = await newMessage({ bAttivo: 0, tMod: 300, iIdDestinatari: 3, iIdNegozio: shop, sTitolo: 'Spento' });
    const older = await newMessage({ tMod: 100, iIdDestinatari: 4, iIdDevice: 12, sTitolo: 'Vecchio' });
    const newer = await newMessage({ tMod: 200, iIdDestinatari: 1, sTitolo: 'Nuovo', sDettagli: 'Righe' });
    // The newer message gets two current readings and one retired at 50, so its total is 2, not 3.
    // The inactive one gets a single current reading.
    await q('INSERT INTO messaggibossletti (iIdMessaggio, iIdDevice, tAzzerato) VALUES (?, 1, 0), (?, 2, 0), (?, 1, 50), (?, 3, 0)',
      [newer, newer, newer, inactive]);

    const res = await messaggi('LISTBOSS', {});
    expect(res.data).toEqual([
      { iId: String(newer), bAttivo: '1', iIdDestinatari: '1', sTitolo: 'Nuovo', sDettagli: 'Righe', iIdNegozio: '0', iIdDevice: '0',
        tMod: '200', sDscNegozio: null, sLocNegozio: null, iTotLetti: '2' },
      expect.objectContaining({ iId: String(older), iIdDevice: '12', iTotLetti: '0' }),
      expect.objectContaining({ iId: String(inactive), bAttivo: '0', sDscNegozio: 'Forno Bianchi', sLocNegozio: 'Como', iTotLetti: '1' }),
    ]);
  });
});

describe('writes', () => {
  it('inserts, reads back, updates and deletes a message with its readings', async () => {
    const ins = await messaggi('INSERT', fields({ iIdDestinatari: 3, iIdNegozio: shop, iIdDevice: 55, sTitolo: '  Per te ' }));
    // The new id comes back as a string, the time as a number.
    expect(ins.data).toEqual({ iId: expect.stringMatching(/^\d+$/), tIns: expect.any(Number) });
    const id = Number(ins.data.iId);
    // The user code typed before switching kinds is not stored for a shop.
    expect((await messaggi('SELECTBOSS', { iId: id })).data).toEqual({
      iId: String(id), bAttivo: '1', iIdDestinatari: '3', sTitolo: 'Per te', sDettagli: 'Sabato', iIdNegozio: String(shop), iIdDevice: '0', iTotLetti: '0',
    });
    const [{ tIns, tMod }] = await q<{ tIns: number; tMod: number }[]>('SELECT tIns, tMod FROM messaggiboss WHERE iId = ?', [id]);
    // Both columns are filled from the same moment, so a message never changed can be told by
    // their equality.
    expect(tMod).toBe(tIns);

    // Switching from one shop to one user must clear the stored shop although the request still
    // sends it. The user code is sent as a string here and must be accepted too.
    const upd = await messaggi('UPDATE', fields({ iId: id, bAttivo: 0, iIdDestinatari: 4, iIdNegozio: shop, iIdDevice: '12' }));
    expect(upd.data).toEqual({ iId: id });
    expect((await messaggi('SELECTBOSS', { iId: id })).data).toMatchObject({ bAttivo: '0', iIdDestinatari: '4', iIdNegozio: '0', iIdDevice: '12' });
    // Saving the same fields again still finds the message.
    expect((await messaggi('UPDATE', fields({ iId: id, bAttivo: 0, iIdDestinatari: 4, iIdDevice: 12 }))).answer?.sResult).toBe('OK');

    await q('INSERT INTO messaggibossletti (iIdMessaggio, iIdDevice) VALUES (?, 12)', [id]);
    // The delete action's own statement names only messaggiboss, so the empty readings checked
    // below depend on the database removing them together with their message.
    expect((await messaggi('DELETE', { iId: id })).data).toEqual({ iId: id });
    expect(await q('SELECT iId FROM messaggiboss WHERE iId = ?', [id])).toEqual([]);
    expect(await readings(id)).toEqual([]);
  });

  // Each row holds a label, the fields that spoil a valid message and the exact text expected.
  // Most are stopped by the input rules; a shop or user that is absent or unknown is stopped by
  // addresseeOf. The code 123456789 is refused because the limit is 99999999.
  it.each<[string, Record<string, unknown>, string]>([
    ['a kind of 7', { iIdDestinatari: 7 }, 'Valore non valido: iIdDestinatari'],
    ['a kind of letters', { iIdDestinatari: 'tutti' }, 'Valore non valido: iIdDestinatari'],
    ['a blank title', { sTitolo: '   ' }, 'Inserire Titolo'],
    ['no title', { sTitolo: undefined }, 'Inserire Titolo'],
    ['a title of 51 characters', { sTitolo: 'é'.repeat(51) }, 'Testo troppo lungo: sTitolo (al massimo 50 caratteri)'],
    ['details of 1001 characters', { sDettagli: 'x'.repeat(1001) }, 'Testo troppo lungo: sDettagli (al massimo 1000 caratteri)'],
    ['an active flag of 2', { bAttivo: 2 }, 'Valore non valido: bAttivo'],
    ['one user without a code', { iIdDestinatari: 4, iIdDevice: 0 }, 'Inserire Codice utente'],
    ['one user with a code of letters', { iIdDestinatari: 4, iIdDevice: 'abc' }, 'Valore non valido: iIdDevice'],
    ['a code of 9 digits', { iIdDestinatari: 4, iIdDevice: 123456789 }, 'Valore non valido: iIdDevice'],
    ['one shop without a shop', { iIdDestinatari: 3 }, 'Inserire Attività'],
    ['one shop that does not exist', { iIdDestinatari: 3, iIdNegozio: 999999 }, 'iIdNegozio 999999 inesistente'],
  ])('INSERT and UPDATE with %s are refused, nothing stored', async (_case, over, text) => {
    const id = await newMessage({ sTitolo: 'Resta' });
    const before = await stored();
    // UPDATE gets the id of a real message, so its refusal can only come from the spoiled field
    // and not from a missing id.
    for (const [action, iId] of [['INSERT', 0], ['UPDATE', id]] as const) {
      const res = await messaggi(action, fields({ ...over, iId }));
      expect(res.answer, action).toMatchObject({ sResult: 'KO', sMsg: text, iErrorCode: 0 });
    }
    expect(await stored()).toEqual(before);
  });

  it.each<[string, Record<string, unknown>]>([
    ['SELECTBOSS', { iId: 999999 }],
    ['UPDATE', fields({ iId: 999999 })],
    ['DELETE', { iId: 999999 }],
  ])('%s of a missing id answers it missing', async (action, data) => {
    // The comparison also shows that UPDATE with an unknown id does not create a message.
    const before = await stored();
    expect((await messaggi(action, data)).answer).toMatchObject({ sResult: 'KO', sMsg: 'iId 999999 inesistente', iErrorCode: 0 });
    expect(await stored()).toEqual(before);
  });
});

describe('IMPOSTANUOVO', () => {
  it('retires the current readings once, then finds none', async () => {
    const id = await newMessage({});
    await q('INSERT INTO messaggibossletti (iIdMessaggio, iIdDevice, tAzzerato) VALUES (?, 1, 0), (?, 2, 0), (?, 1, 50)', [id, id, id]);
    const first = await messaggi('IMPOSTANUOVO', { iIdMessaggio: id });
    expect(first.data).toEqual({ iIdMessaggio: id });
    // The readings were 0, 0 and 50. Sorted again they are 50 and twice the new time: the retired
    // one keeps its time, and the two current ones are retired at the same moment.
    const after = (await readings(id)).map((r) => r.tAzzerato);
    expect(after[0]).toBe(50);
    expect(after[1]).toBeGreaterThan(50);
    expect(after[2]).toBe(after[1]);
    expect((await messaggi('SELECTBOSS', { iId: id })).data.iTotLetti).toBe('0');
    // No reading with 0 is left, so the second call answers that the id is missing although the
    // message itself still exists.
    expect((await messaggi('IMPOSTANUOVO', { iIdMessaggio: id })).answer)
      .toMatchObject({ sResult: 'KO', sMsg: `iIdMessaggio ${id} inesistente`, iErrorCode: 0 });
  });
});

describe('rights', () => {
  it.each<[string]>([['LISTBOSS'], ['SELECTBOSS'], ['INSERT'], ['UPDATE'], ['DELETE'], ['IMPOSTANUOVO']])(
    '%s serves only the administrator', async (action) => {
      const device = await registerDevice(server.base);
      const staff = await server.tokenFor(shop);
      // One object carries the inputs of all six actions, so the same data serves each of them.
      const data = { ...fields({ iId: 1 }), iIdMessaggio: 1, iIdDevice: device.iId };
      // In turn: nobody, a shop's token and a registered device's key.
      for (const options of [{}, { sToken: staff }, { sDeviceKey: device.key }]) {
        expect((await messaggi(action, data, options)).answer?.iErrorCode).toBe(-403);
      }
    });

  it.each<[string]>([['SELECTUSER'], ['LISTUSER']])('%s does not exist', async (action) => {
    // An unknown action is answered with plain text, so the raw text is compared instead of an
    // answer object.
    expect((await messaggi(action, { iId: 1, iIdDevice: 1 })).text).toBe('Invalid sAction');
  });
});
