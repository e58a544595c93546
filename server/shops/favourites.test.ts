/*
 * Checks HandleNegoziPreferiti through a test server, with requests made under a device's key. The
 * first suite sets up favourites, offers, readings and orders directly in the tables, then
 * compares the totals of COUNT and the query plan behind them. The second follows one device and
 * its favourite shop from insertion through consent and lists to removal, so its tests build on
 * each other and must run in order. Both suites use the same database, and the shops of the first
 * are still there when the second reads its lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { insertShop, registerDevice, type Device } from '../../tests/support/fixtures.js';
import { COUNT_SQL } from './favourites.js';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server?.close(); });

/**
 * The key says who is calling, while iIdDevice in the data says whose favourites are meant;
 * passing a different device here makes the two disagree.
 */
const favourites = (action: string, data: Record<string, unknown>, device: Device) =>
  call(server.base, 'HandleNegoziPreferiti', action, data, { sDeviceKey: device.key });

const newDevice = () => registerDevice(server.base);

let shopCount = 0;
/**
 * The counter gives each shop its own logo name: v1.png, v2.png and so on. A flag that is not
 * passed is left to insertShop.
 */
const newShop = (sDescrizione: string, sLocalita = 'Como', flags: { bAttivo?: number; bVisibile?: number } = {}) =>
  insertShop(server.db, { sDescrizione, sLocalita, sImgLogoV: `v${++shopCount}.png`, ...flags });

/**
 * iIdDestinatari is a mask of category bits: 1 addresses devices without a customer record, 2 the
 * customers of category 2, 3 both.
 */
async function newOffer(shop: number, iIdDestinatari: number, bAttivo = 1) {
  const r = await server.db.query<{ insertId: number }>(
    "INSERT INTO offertet (iIdNegozio, iIdDestinatari, bAttivo, sTitolo) VALUES (?, ?, ?, 'x')", [shop, iIdDestinatari, bAttivo]);
  return r.insertId;
}

/**
 * Writes to the table directly, so a favourite can be set up for a blocked or hidden shop without
 * depending on what the INSERT action allows.
 */
const addFavourite = (device: Device, shop: number) =>
  server.db.query('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [device.iId, shop]);

/**
 * A reset time of 0 means a current reading. A plain number is accepted as the device for readers
 * that were never registered, such as -1.
 */
const readOffer = (offer: number, device: Device | number, tAzzerato = 0) =>
  server.db.query('INSERT INTO offertelette (iIdOfferta, iIdDevice, tAzzerato) VALUES (?, ?, ?)',
    [offer, typeof device === 'number' ? device : device.iId, tAzzerato]);

/**
 * The table name goes into the SQL text, which is why its type allows just these two names.
 */
const orderRow = (table: 'ordini' | 'ordinistorico', device: Device, shop: number, row: number) =>
  server.db.query(`INSERT INTO ${table} (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo) VALUES (?, ?, ?, 0)`,
    [device.iId, shop, row]);

describe('COUNT', () => {
  let user: Device;
  let stranger: Device;
  let blocked = 0;

  beforeAll(async () => {
    user = await newDevice();
    stranger = await newDevice();
    const plain = await newShop('Forno');
    const hidden = await newShop('Macelleria', 'Lecco', { bVisibile: 0 });
    const other = await newShop('Bar');
    blocked = await newShop('Chiuso', 'Como', { bAttivo: 0 });
    // The shop 'Bar' is deliberately not a favourite, although the user is its customer and has
    // orders there.
    for (const shop of [plain, hidden, blocked]) await addFavourite(user, shop);
    // The user is a customer of category 2 at the hidden shop only.
    await server.db.query('INSERT INTO clienti (iIdNegozio, iIdDevice, iIdCategoria) VALUES (?, ?, 2)', [hidden, user.iId]);
    await server.db.query('INSERT INTO clienti (iIdNegozio, iIdDevice, iIdCategoria) VALUES (?, ?, 2)', [other, user.iId]);

    const readNow = await newOffer(plain, 1);
    // A mask of 255 reaches the user, so the offer belongs in the total; its reading is reset
    // below, so it must not count as read.
    const resetRead = await newOffer(plain, 255);
    await newOffer(plain, 2); // category 2 only: no customer record at this shop
    const inactiveRead = await newOffer(plain, 1, 0);
    const forCustomers = await newOffer(hidden, 2);
    await newOffer(hidden, 1); // the customer of category 2 is no "Non clienti"
    // The mask 3 includes the user's category 2 at this shop, so the missing favourite is the one
    // thing that keeps this offer out of the total.
    const notFavourite = await newOffer(other, 3);
    await newOffer(blocked, 1);

    await readOffer(readNow, user);
    await readOffer(resetRead, user, 1_700_000_000);
    await readOffer(inactiveRead, user);
    // This offer reaches the user but is read by others only: it must raise the user's total and
    // not the user's read count.
    await readOffer(forCustomers, stranger);
    await readOffer(forCustomers, -1);
    await readOffer(notFavourite, user);
    // This notice would reach the user at a favourite shop, yet the notice totals are expected to
    // stay '0'.
    await server.db.query("INSERT INTO avvisit (iIdNegozio, iIdDestinatari, sTitolo) VALUES (?, 1, 'x')", [plain]);

    // Order rows count at any shop, favourite or not; archived ones do not.
    await orderRow('ordini', user, other, 1);
    await orderRow('ordini', user, plain, 2);
    await orderRow('ordini', stranger, other, 1);
    await orderRow('ordinistorico', user, other, 3);
  });

  // Asserting OK first makes a refused request fail on its result rather than on the missing
  // totals.
  const count = async (device: Device) => {
    const res = await favourites('COUNT', { iIdDevice: device.iId }, device);
    expect(res.answer?.sResult).toBe('OK');
    return res.data;
  };

  it('counts the reached offers of active favourites, the read ones, order rows and favourites', async () => {
    // The three offers are the two that reach the user at 'Forno', with masks 1 and 255, and the
    // one for category 2 at 'Macelleria', whose being hidden makes no difference. One has a
    // current reading. The orders are the rows at 'Bar' and 'Forno'. Two favourites remain because
    // 'Chiuso' is not active.
    expect(await count(user)).toEqual({
      iTotOfferte: '3', iTotOfferteLette: '1', iTotAvvisi: '0', iTotAvvisiLetti: '0', iTotOrdini: '2', iTotPreferiti: '2',
    });
  });

  it('counts only order rows for a device without favourites', async () => {
    // The stranger has read an offer, but without a favourite shop that reading counts for
    // nothing; only its one order row remains.
    expect(await count(stranger)).toEqual({
      iTotOfferte: '0', iTotOfferteLette: '0', iTotAvvisi: '0', iTotAvvisiLetti: '0', iTotOrdini: '1', iTotPreferiti: '0',
    });
  });

  it('counts a blocked favourite again once its shop is active', async () => {
    await server.db.query('UPDATE negozi SET bAttivo = 1 WHERE iId = ?', [blocked]);
    try {
      // The shop brings one offer with mask 1, which reaches the user as a device without a record
      // there: 3 + 1 offers and 2 + 1 favourites.
      expect(await count(user)).toMatchObject({ iTotOfferte: '4', iTotPreferiti: '3' });
    } finally {
      // Restored even when the expectation fails, since the shop is shared by the whole suite.
      await server.db.query('UPDATE negozi SET bAttivo = 0 WHERE iId = ?', [blocked]);
    }
  });

  it('reads the big tables through their keys', async () => {
    // Enough rows elsewhere that a scan would cost more than the keys.
    for (let i = 0; i < 30; i += 1) {
      const shop = await newShop(`Filler ${i}`);
      // The fillers belong to invented devices from 100,000 upwards, one per shop, so they enlarge
      // the tables without changing the user's totals.
      await readOffer(await newOffer(shop, 1), 100_000 + i);
      await server.db.query('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [100_000 + i, shop]);
      await server.db.query('INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo) VALUES (?, ?, 1, 0)', [100_000 + i, shop]);
    }
    // Refreshes the statistics the optimizer works from, so that the plan reflects the rows just
    // added.
    await server.db.query('ANALYZE TABLE negozi, negozipreferiti, offertet, offertelette, clienti, ordini');
    // COUNT_SQL has three placeholders, each taking the same device. In the plan, type ALL means
    // that a table is read from end to end.
    const plan = await server.db.query<{ table: string | null; type: string | null }[]>(
      `EXPLAIN ${COUNT_SQL}`, [user.iId, user.iId, user.iId]);
    // The one-row derived table of the two offer counts is read whole by nature.
    const scans = plan.filter((step) => step.type === 'ALL' && !step.table?.startsWith('<derived')).map((step) => step.table);
    expect(scans).toEqual([]);
  });

  it('refuses a device key that is not the named device\'s', async () => {
    // The key itself is valid; what is refused is using it to ask for another device's totals.
    const res = await favourites('COUNT', { iIdDevice: user.iId }, stranger);
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Accesso non autorizzato', iErrorCode: -403 });
  });
});

describe('favourites', () => {
  let user: Device;
  let shop = 0;
  beforeAll(async () => {
    user = await newDevice();
    shop = await newShop('Latteria');
  });

  // Reads the row behind the handler's back, so the tests can check what was stored and not just
  // what was answered.
  const stored = async () => server.db.query<{ bAccettaEmail: number; tIns: number; tMod: number }[]>(
    'SELECT bAccettaEmail, tIns, tMod FROM negozipreferiti WHERE iIdDevice = ? AND iIdNegozio = ?', [user.iId, shop]);

  it('adds a favourite without consent, refuses it twice and refuses a shop that does not exist', async () => {
    const res = await favourites('INSERT', { iIdDevice: user.iId, iIdNegozio: shop }, user);
    expect(typeof res.data.tIns).toBe('number');
    // A new favourite has consent 0, and its creation and modification times both equal the tIns
    // that was returned.
    expect(await stored()).toEqual([{ bAccettaEmail: 0, tIns: res.data.tIns, tMod: res.data.tIns }]);
    // Sending the shop as a string must not get round the duplicate check; 1062 is MySQL's
    // duplicate-key error.
    const again = await favourites('INSERT', { iIdDevice: user.iId, iIdNegozio: String(shop) }, user);
    expect(again.answer).toMatchObject({ sResult: 'KO', iErrorCode: 1062 });
    // A shop that does not exist gets its own message with error code 0, unlike the duplicate
    // above, which carries the database's number.
    const missing = await favourites('INSERT', { iIdDevice: user.iId, iIdNegozio: 999_999 }, user);
    expect(missing.answer).toMatchObject({ sResult: 'KO', sMsg: 'iIdNegozio 999999 inesistente', iErrorCode: 0 });
  });

  it('switches the consent of a stored favourite only', async () => {
    expect((await favourites('UPDATE', { iIdDevice: user.iId, iIdNegozio: shop, bAccettaEmail: 1 }, user)).answer?.sResult).toBe('OK');
    expect((await stored())[0].bAccettaEmail).toBe(1);
    const bad = await favourites('UPDATE', { iIdDevice: user.iId, iIdNegozio: shop, bAccettaEmail: 2 }, user);
    expect(bad.answer).toMatchObject({ sResult: 'KO', sMsg: 'Valore non valido: bAccettaEmail' });
    // Reporting OK for a consent that was stored nowhere would hide the failure.
    const other = await newShop('Edicola');
    const missing = await favourites('UPDATE', { iIdDevice: user.iId, iIdNegozio: other, bAccettaEmail: 1 }, user);
    expect(missing.answer).toMatchObject({ sResult: 'KO', sMsg: 'Id inesistenti', iErrorCode: 0 });
    // The refused update must not have created the favourite as a side effect.
    const [{ n }] = await server.db.query<{ n: number }[]>(
      'SELECT COUNT(*) AS n FROM negozipreferiti WHERE iIdNegozio = ?', [other]);
    expect(n).toBe(0);
  });

  it('lists the favourites of active shops by place and name, and the other active visible shops by name', async () => {
    const lecco = await newShop('Alimentari', 'Lecco');
    const como = await newShop('Zucchero', 'Como');
    const closed = await newShop('Abbandonato', 'Asso', { bAttivo: 0 });
    const hidden = await newShop('Aaa nascosto', 'Asso', { bVisibile: 0 });
    await newShop('Edicola', 'Bellagio');
    await newShop('Drogheria', 'Como');
    // The hidden shop is left out here, so its absence from the second list cannot be put down to
    // its being a favourite.
    for (const s of [lecco, como, closed]) await favourites('INSERT', { iIdDevice: user.iId, iIdNegozio: s }, user);

    const list = await favourites('LISTUSER', { iIdDevice: user.iId }, user);
    // Place comes before name: 'Latteria' and 'Zucchero' in Como, then 'Alimentari' in Lecco,
    // which would be first if names alone decided. 'Abbandonato' is missing because it is not
    // active.
    expect(list.data.map((r: { iIdNegozio: string }) => Number(r.iIdNegozio))).toEqual([shop, como, lecco]);
    // The consent is '1' because the previous test switched it on.
    expect(list.data[0]).toEqual({
      iIdNegozio: String(shop), sDescrizione: 'Latteria', sDescrizione2: '', sLocalita: 'Como',
      sImgLogoV: expect.stringMatching(/\.png$/), bAccettaEmail: '1',
    });

    const rest = await favourites('POPUPLISTNOT', { iIdDevice: user.iId }, user);
    // In this list iKey is the shop's id and sValue its name followed by its place.
    const keys = rest.data.map((e: { iKey: string }) => Number(e.iKey));
    expect(keys).not.toContain(hidden);
    expect(keys).not.toContain(closed);
    expect(keys).not.toContain(lecco);
    const names = rest.data.map((e: { sValue: string }) => e.sValue);
    // The list also contains active shops from the first suite, so the order is checked on these
    // names alone. 'Edicola Como' was created by the previous test; it follows 'Edicola Bellagio'
    // because the place decides between equal names.
    expect(names.filter((n: string) => /^(Drogheria|Edicola) /.test(n))).toEqual(['Drogheria Como', 'Edicola Bellagio', 'Edicola Como']);
  });

  it('removes a favourite once', async () => {
    const res = await favourites('DELETE', { iIdDevice: user.iId, iIdNegozio: shop }, user);
    expect(res.data).toEqual({ iIdDevice: user.iId, iIdNegozio: shop });
    expect(await stored()).toEqual([]);
    // Removing a favourite that is already gone is an error and not a silent success.
    const again = await favourites('DELETE', { iIdDevice: user.iId, iIdNegozio: shop }, user);
    expect(again.answer).toMatchObject({ sResult: 'KO', sMsg: 'Id inesistenti', iErrorCode: 0 });
  });
});
