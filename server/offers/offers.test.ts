/*
 * Exercises the offers actions against a running test server and its real database. Calls go in as
 * a shop's staff with a token or as a device with its key, and the tests compare both the answers
 * and the rows read straight from the tables. One server, two shops and one device are made at the
 * start and shared, so data written by one test stays visible to later ones unless it is deleted.
 * The public page's read and the list statements are called in process, on connections of their
 * own. The later groups send calls together, kill a connection during a write and compare the
 * database's JSON with that of plain rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMaskedId } from '../../common/masked-id.js';
import { call } from '../../tests/support/client.js';
import { insertShop, registerDevice, type Device } from '../../tests/support/fixtures.js';
import { holdLocks, killWhenWaiting } from '../../tests/support/kill.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { Pools } from '../frame/pools.js';
import { jsonForAnswer } from '../../common/containers.js';
import { jsonListSql, plainListSql, type ListStatement } from '../frame/json-list.js';
import { offerSql, select } from './offers.js';

let server: TestServer;
let shopA = 0;
/**
 * No test stores an offer for shop B, and some rely on that: its LISTUSERNEGOZIO must answer an
 * empty list, and the tests on another shop's offer expect a count of 0. It does get articles, to
 * be refused in shop A's rows.
 */
let shopB = 0;
let tokenA = '';
let tokenB = '';
let user: Device;

/**
 * Goes to the database past the server, to set up states and to see what was really stored. T is
 * only a claim about the result: rows for a SELECT, a record with insertId for an INSERT.
 */
const q = <T = any>(sql: string, params: unknown[] = []) => server.db.query<T>(sql, params);

beforeAll(async () => {
  server = await startTestServer();
  // The name, town, sPv and vertical logo are expected literally by the SELECTUSER and list tests
  // below, so they change together.
  shopA = await insertShop(server.db, { sDescrizione: 'Forno Rosa', sLocalita: 'Como', sPv: 'CO', sColore: '#eee', sImgLogoV: 'v.png' });
  shopB = await insertShop(server.db, { sDescrizione: 'Bar Blu' });
  tokenA = await server.tokenFor(shopA);
  tokenB = await server.tokenFor(shopB);
  user = await registerDevice(server.base);
});
// When startTestServer fails, server is still undefined; the optional call keeps a second error
// from covering the first.
afterAll(async () => { await server?.close(); });

const staff = (action: string, data: unknown, sToken = tokenA) => call(server.base, 'HandleOfferte', action, data, { sToken });
/**
 * The key is that of the device argument, while data is spread after iIdDevice and could name
 * another device.
 */
const asUser = (action: string, data: Record<string, unknown>, device = user) =>
  call(server.base, 'HandleOfferte', action, { iIdDevice: device.iId, ...data }, { sDeviceKey: device.key });

/**
 * A valid header that a test changes field by field. Mask 1 addresses people who are not customers
 * of the shop. The iIdUser of 999 must not be stored: the staff test expects the shop's own id in
 * that column.
 */
const header = (over: Record<string, unknown> = {}) => ({
  bAttivo: 1, bInviaEmail: 0, iIdDestinatari: 1, sTitolo: 'Pane', sTesto: 'Fresco', fListino: 3, fPrezzo: 2.5,
  bAccettaOrdini: 1, iIdUser: 999, ...over,
});

/**
 * Checks the insert here, with the raw answer as the message, so a setup that fails shows up at
 * once and not as a puzzling result later. The id is a string, as answers give it.
 */
async function newOffer(over: Record<string, unknown> = {}, sToken = tokenA): Promise<string> {
  const r = await staff('INSERT', header(over), sToken);
  expect(r.answer?.sResult, r.text).toBe('OK');
  return r.data.iId;
}

/**
 * Writes the article straight into its table. Names and values come from the same object and so
 * stay in step; the names go into the SQL as they are, hence only columns written in the tests may
 * be passed in over.
 */
async function newArticle(shop: number, over: Record<string, unknown> = {}): Promise<number> {
  const row = { iIdNegozio: shop, sDescrizione: 'Focaccia', sDettagli: 'Olio *', sCodice: '0042', jAllergeni: '[1,7]',
    bSurgelato: 0, iIdVeg: 1, iIdImmagine: 5, bAccettaNote: 1, ...over };
  const names = Object.keys(row);
  const r = await q<{ insertId: number }>(`INSERT INTO articoli (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(row));
  return r.insertId;
}

/**
 * A free, active row that is new: iId 0 asks for an insert and iIdArticolo 0 links no article.
 * Tests override what they are about.
 */
const rowOf = (over: Record<string, unknown> = {}) => ({
  iId: 0, iPosizione: 1, bAttivo: 1, bGruppo: 0, iIdArticolo: 0, sDescrizione: 'Riga', iIdUm: 0, bUmInput: 0, iIdUm2: 0,
  sDettagli: '', fListino: 0, fPrezzo: 0, bAccettaNote: 0, ...over,
});

/**
 * The rows travel as JSON text inside the data, not as an array. The answer's arIdRighe follows
 * the order of the rows sent, which the tests use to match ids to rows.
 */
const writeRows = (iIdOfferta: string, rows: unknown[], sToken = tokenA) =>
  staff('WRITEDETTAGLIO', { iIdOfferta, iIdUser: 1, jDettaglio: JSON.stringify(rows) }, sToken);

const storedRows = (offer: string) => q('SELECT * FROM offerted WHERE iIdOfferta = ? ORDER BY iPosizione, iId', [offer]);
const readings = (offer: string) => q('SELECT iIdDevice, iCount, tAzzerato FROM offertelette WHERE iIdOfferta = ? ORDER BY tIns, tAzzerato', [offer]);

describe('recipient rule over the users\' actions', () => {
  // The cases follow a bit test of the offer's mask against the customer's category, where null
  // means no customer record and counts as 1. Mask 6 is 2 + 4: category 4 gives 6 & 4 = 4 and is
  // reached, category 8 gives 0 and is not, and neither is a person who is no customer, 6 & 1 = 0.
  interface Case { mask: number; category: number | null; favourite: boolean; offerActive: boolean; shopActive: boolean }
  // By default the shop is a favourite and both offer and shop are active, so a case names only
  // what it varies.
  const c = (mask: number, category: number | null, favourite = true, offerActive = true, shopActive = true): Case =>
    ({ mask, category, favourite, offerActive, shopActive });

  // LISTUSER, LISTUSERNEGOZIO, SELECTUSER
  it.each<[string, Case, [boolean, boolean, boolean]]>([
    ['no customer, "Non clienti"', c(1, null), [true, true, true]],
    ['no customer, all categories', c(255, null), [true, true, true]],
    ['no customer, categories 2 and 4', c(6, null), [false, false, false]],
    ['customer of 4, categories 2 and 4', c(6, 4), [true, true, true]],
    ['customer of 8, categories 2 and 4', c(6, 8), [false, false, false]],
    ['customer of 2, "Non clienti"', c(1, 2), [false, false, false]],
    ['empty recipient set', c(0, null), [false, false, false]],
    ['not a favourite', c(1, null, false), [false, true, true]],
    ['inactive offer', c(255, 128, true, false), [false, false, false]],
    ['blocked shop', c(1, null, true, true, false), [false, true, true]],
  ])('%s', async (_label, k, [inList, inShopList, opens]) => {
    // A shop and a device of its own for each case, so no customer record or favourite of another
    // case can change the outcome.
    const shop = await insertShop(server.db, { bAttivo: k.shopActive ? 1 : 0 });
    const device = await registerDevice(server.base);
    if (k.category !== null) {
      await q('INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria) VALUES (?, ?, ?, ?)', [shop, device.iId, 'C', k.category]);
    }
    if (k.favourite) await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [device.iId, shop]);
    const { insertId } = await q('INSERT INTO offertet (iIdNegozio, bAttivo, iIdDestinatari, sTitolo) VALUES (?, ?, ?, ?)',
      [shop, k.offerActive ? 1 : 0, k.mask, 'T']);
    const id = String(insertId);
    const list = await asUser('LISTUSER', {}, device);
    const shopList = await asUser('LISTUSERNEGOZIO', { iIdNegozio: shop }, device);
    const opened = await asUser('SELECTUSER', { iId: id }, device);
    // Compared together, so a failure shows which action disagrees. Only LISTUSER depends on the
    // favourite and on the shop being active: both of those cases expect false, true, true.
    expect([
      list.data.some((o: any) => o.iId === id),
      shopList.data.some((o: any) => o.iId === id),
      opened.answer?.sResult === 'OK',
    ]).toEqual([inList, inShopList, opens]);
    if (!opens) expect(opened.answer).toMatchObject({ sMsg: `iId ${id} inesistente`, iErrorCode: 0 });
    // Opening an offer records a reading; a refused opening must leave none.
    expect(await readings(id)).toHaveLength(opens ? 1 : 0);
  });

  it('refuses a device that its key does not prove', async () => {
    const other = await registerDevice(server.base);
    const id = await newOffer();
    for (const action of ['LISTUSER', 'LISTUSERNEGOZIO', 'SELECTUSER']) {
      // The id is the shared user's and the key another device's. One record carries the fields of
      // the three actions, so the same call serves for each.
      const r = await call(server.base, 'HandleOfferte', action, { iIdDevice: user.iId, iIdNegozio: shopA, iId: id }, { sDeviceKey: other.key });
      expect(r.answer?.iErrorCode, action).toBe(-403);
    }
    expect(await readings(id)).toEqual([]);
  });
});

describe('SELECTUSER and the lists', () => {
  let offer = '';
  let article = 0;
  let gone = 0;
  let rowIds: string[] = [];

  beforeAll(async () => {
    // LISTUSER shows offers of favourite shops only, so the list tests below depend on this row.
    await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [user.iId, shopA]);
    // Category 1 matches the default mask 1, and bPuoOrdinare 1 is what SELECTUSER has to answer
    // in its head.
    await q('INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria, bPuoOrdinare) VALUES (?, ?, ?, 1, 1)', [shopA, user.iId, 'Io']);
    article = await newArticle(shopA);
    // Has to exist while the rows are saved, since a row naming an article the shop does not hold
    // is refused; it is deleted only after the save.
    gone = await newArticle(shopA, { sDescrizione: 'Sparito' });
    offer = await newOffer({ sTitolo: 'Settimana' });
    // One row for each way of showing it: a group heading, an article row whose stored text must
    // give way to the article's, a row that will lose its article, and an inactive row that users
    // must not see.
    const w = await writeRows(offer, [
      rowOf({ iPosizione: 1, bGruppo: 1, sDescrizione: 'Dolci', sDettagli: 'del giorno' }),
      rowOf({ iPosizione: 2, iIdArticolo: article, sDescrizione: 'vecchio testo', iIdUm: 2, iIdUm2: 1, bUmInput: 1, fListino: 12, fPrezzo: 9.5 }),
      rowOf({ iPosizione: 3, iIdArticolo: gone, sDescrizione: 'Testo salvato', sDettagli: 'dettagli salvati' }),
      rowOf({ iPosizione: 4, bAttivo: 0, sDescrizione: 'Nascosta' }),
    ]);
    rowIds = w.data.arIdRighe;
    await q('DELETE FROM articoli WHERE iId = ?', [gone]);
  });

  it('answers the offer with its shop and active rows, an article row with the article\'s texts', async () => {
    const r = await asUser('SELECTUSER', { iId: offer });
    expect(r.answer?.sResult).toBe('OK');
    const { jDettaglio, ...head } = r.data;
    // Comparing the key array fixes the order of the fields as well as their names. The query of
    // the head also selects bRaggiunge, which must not reach the answer.
    expect(Object.keys(head)).toEqual(['iId', 'iIdNegozio', 'bAttivo', 'iIdDestinatari', 'sTitolo', 'sTesto', 'fListino',
      'fPrezzo', 'iIdImmagine', 'bAccettaOrdini', 'sNeDescrizione', 'sNeDescrizione2', 'sNeIndirizzo', 'sNeIndirizzo2',
      'sNeCap', 'sNeLocalita', 'sNePv', 'sNeColore', 'sNeImgLogoH', 'sNeImgLogoV', 'bPuoOrdinare']);
    // Values arrive as text with the scale of their column, so the stored 3 and 2.5 read 3.00 and
    // 2.50; null stays null.
    expect(head).toMatchObject({ iId: offer, iIdNegozio: String(shopA), sTitolo: 'Settimana', fListino: '3.00', fPrezzo: '2.50',
      iIdImmagine: null, sNeDescrizione: 'Forno Rosa', sNePv: 'CO', bPuoOrdinare: '1' });
    const rows = JSON.parse(jDettaglio);
    // Four rows were saved and the fourth is inactive, so the first three ids remain, in position
    // order.
    expect(rows.map((x: any) => x.iId)).toEqual(rowIds.slice(0, 3));
    // A row without an article gets an empty jAllergeni and zero flags, but null for the picture
    // and the article code. No order exists yet, so the ordered quantity is null too.
    expect(rows[0]).toMatchObject({ bGruppo: '1', sDescrizione: 'Dolci', sDettagli: 'del giorno', jAllergeni: '', bSurgelato: '0', iIdVeg: '0',
      iIdImmagine: null, sArtCodice: null, fQtaOrdinata: null, sDscUm: null });
    expect(rows[1]).toMatchObject({ sDescrizione: 'Focaccia', sDettagli: 'Olio *', jAllergeni: '[1,7]', bSurgelato: '0', iIdVeg: '1',
      iIdImmagine: '5', bArtAccettaNote: '1', sArtCodice: '0042', fListino: '12.00', fPrezzo: '9.50',
      sDscUm: 'kg', sPfxUm: 'al', iDecimaliUm: '3', sDscUm2: 'pezzo', iDecimaliUm2: '0' });
    // A deleted article leaves the row its stored texts.
    expect(rows[2]).toMatchObject({ iIdArticolo: String(gone), sDescrizione: 'Testo salvato', sDettagli: 'dettagli salvati', iIdImmagine: null });
  });

  it('shows the device\'s order row on its offer row', async () => {
    await q(`INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, fQtaOrdinata, sNote, iIdUmUsata, tDataOraInvio)
             VALUES (?, ?, ?, ?, 1.5, 'ben cotto', 2, 77)`, [user.iId, shopA, rowIds[1], article]);
    // Another device's and another article's rows stay out.
    await q('INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, fQtaOrdinata) VALUES (?, ?, ?, ?, 9)',
      [Number(user.iId) + 1000, shopA, rowIds[1], article]);
    await q('INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, fQtaOrdinata) VALUES (?, ?, ?, ?, 8)',
      [user.iId, shopA, rowIds[1], article + 1000]);
    const rows = JSON.parse((await asUser('SELECTUSER', { iId: offer })).data.jDettaglio);
    // Only the order matching device, offer row and article may show: a join without the device
    // could bring the 9, one without the article the 8.
    expect(rows[1]).toMatchObject({ fQtaOrdinata: '1.500', sNote: 'ben cotto', iIdUmUsata: '2', tDataOraInvio: '77', tDataOraAnnullato: '0' });
    // Orders would show up in later tests that expect a null quantity, so each test that makes
    // some clears the table.
    await q('DELETE FROM ordini');
  });

  it('marks the offer read in the lists once opened, and new again after IMPOSTANUOVA', async () => {
    const fresh = await newOffer({ sTitolo: 'Nuova' });
    // Asks the list again on each call. It gives undefined when the offer is not listed, so a
    // missing offer cannot pass for an unread one, which is the text 0.
    const mark = async () => (await asUser('LISTUSER', {})).data.find((o: any) => o.iId === fresh)?.tGiaLetto;
    expect(await mark()).toBe('0');
    await asUser('SELECTUSER', { iId: fresh });
    expect(Number(await mark())).toBeGreaterThan(0);
    expect((await staff('IMPOSTANUOVA', { iIdOfferta: fresh })).data).toEqual({ iIdOfferta: fresh });
    expect(await mark()).toBe('0');
    // Once the reading is reset the offer has no current reader: the number of readers is 0, but
    // the number of openings is null.
    expect((await staff('SELECTSUPER', { iId: fresh })).data).toMatchObject({ iTotLetti: '0', iTotVolte: null });
    // Nobody has read it now: nothing to reset.
    expect((await staff('IMPOSTANUOVA', { iIdOfferta: fresh })).answer).toMatchObject({ sResult: 'KO', sMsg: `iIdOfferta ${fresh} inesistente` });
  });

  it('lists newest change first with the shop and the count of active rows', async () => {
    const older = await newOffer({ sTitolo: 'Prima' });
    const newer = await newOffer({ sTitolo: 'Dopo' });
    // Moves the times apart, so the order does not hang on how fast the inserts ran. The offer
    // made first keeps its time and the one made second goes back by 10, so a list sorted by
    // descending id would fail.
    await q('UPDATE offertet SET tMod = tMod - 10 WHERE iId = ?', [newer]);
    await q('UPDATE offertet SET tMod = tMod - 20 WHERE iId = ?', [offer]);
    const list = (await asUser('LISTUSER', {})).data;
    const ids = list.map((o: any) => o.iId);
    expect(ids.indexOf(older)).toBeLessThan(ids.indexOf(newer));
    expect(ids.indexOf(newer)).toBeLessThan(ids.indexOf(offer));
    // Counts 3 of the 4 saved rows, as the inactive one is left out.
    expect(list.find((o: any) => o.iId === offer)).toMatchObject({
      sDscNegozio: 'Forno Rosa', sLocNegozio: 'Como', sImgLogoV: 'v.png', iTotRigheDettaglio: '3', sTitolo: 'Settimana' });
    expect(Object.keys(list[0])).toEqual(['iId', 'iIdNegozio', 'iIdDestinatari', 'sTitolo', 'sTesto', 'fListino', 'fPrezzo',
      'iIdImmagine', 'bAccettaOrdini', 'sDscNegozio', 'sLocNegozio', 'sImgLogoV', 'tGiaLetto', 'iTotRigheDettaglio']);
    expect((await asUser('LISTUSERNEGOZIO', { iIdNegozio: shopB })).data).toEqual([]);
  });

  it('refuses an inactive offer to users and answers it to staff', async () => {
    const off = await newOffer({ bAttivo: 0 });
    expect((await asUser('SELECTUSER', { iId: off })).answer).toMatchObject({ sResult: 'KO', sMsg: `iId ${off} inesistente` });
    expect((await staff('SELECTSUPER', { iId: off })).data).toMatchObject({ iId: off, bAttivo: '0' });
  });
});

describe('read records', () => {
  it('keeps one current record under 20 simultaneous openings', async () => {
    const id = await newOffer();
    // The offer has no record yet, so the twenty calls also race to create the first one. A double
    // insert would show as two records, a lost update as a count below 20.
    const answers = await Promise.all(Array.from({ length: 20 }, () => asUser('SELECTUSER', { iId: id })));
    expect(answers.every((a) => a.answer?.sResult === 'OK')).toBe(true);
    expect(await readings(id)).toEqual([{ iIdDevice: Number(user.iId), iCount: 20, tAzzerato: 0 }]);
    // One reader and twenty openings: iTotLetti counts records and iTotVolte adds up their counts.
    expect((await staff('SELECTSUPER', { iId: id })).data).toMatchObject({ iTotLetti: '1', iTotVolte: '20' });
  });

  it('reads, resets, reads and resets again at once', async () => {
    const id = await newOffer();
    // The elements of the array are awaited from left to right, so the calls run one after another
    // without a pause, and both resets may fall on the same clock value. They must still leave two
    // separate records.
    const steps = [
      await asUser('SELECTUSER', { iId: id }),
      await staff('IMPOSTANUOVA', { iIdOfferta: id }),
      await asUser('SELECTUSER', { iId: id }),
      await staff('IMPOSTANUOVA', { iIdOfferta: id }),
    ];
    expect(steps.map((s) => s.answer?.sResult)).toEqual(['OK', 'OK', 'OK', 'OK']);
    const rows = await readings(id);
    expect(rows).toHaveLength(2);
    // Each record holds the one opening made before its reset, and neither is current any more.
    expect(rows.every((r: any) => r.iCount === 1 && r.tAzzerato > 0)).toBe(true);
  });
});

describe('readings racing resets', () => {
  it('counts every opening once and keeps one current record while resets run at the same time', async () => {
    const id = await newOffer();
    const device = await registerDevice(server.base);
    let opened = 0;
    for (let round = 0; round < 5; round++) {
      // The reset is started between two groups of eight openings, so it can land before, among or
      // after them.
      const answers = await Promise.all([
        ...Array.from({ length: 8 }, () => asUser('SELECTUSER', { iId: id }, device)),
        staff('IMPOSTANUOVA', { iIdOfferta: id }),
        ...Array.from({ length: 8 }, () => asUser('SELECTUSER', { iId: id }, device)),
      ]);
      // The answers of openings and of the reset are mixed; only an opening's data holds
      // jDettaglio. Data is looked at only when the answer is OK.
      opened += answers.filter((a) => a.answer?.sResult === 'OK' && 'jDettaglio' in a.data).length;
    }
    const records = await q<{ iCount: number; tAzzerato: number }[]>(
      'SELECT iCount, tAzzerato FROM offertelette WHERE iIdOfferta = ? AND iIdDevice = ?', [id, device.iId]);
    // None is current when the last reset came after the last opening, so zero is as right as one.
    expect(records.filter((r) => r.tAzzerato === 0).length).toBeLessThanOrEqual(1);
    // However the openings are split among reset and current records, their counts add up to the
    // answers given: none lost, none counted twice.
    expect(records.reduce((sum, r) => sum + r.iCount, 0)).toBe(opened);
    // Five rounds of sixteen openings: a reset running at the same time must not make one fail.
    expect(opened).toBe(80);
  });
});

describe('the public page\'s read', () => {
  const pools = () => new Pools(server.settings);

  // Calls select in this process, on a connection from a pool made for the call. The connection is
  // released before the pool ends, also when select throws. Both ids are unknown, so a test can
  // pass junk or nothing.
  async function viaSelect(iId: unknown, iIdDevice: unknown = '-1') {
    const p = pools();
    const db = await p.connect('');
    try {
      return JSON.parse(await select(db, { iId, iIdDevice }));
    } finally {
      await db.release();
      await p.end();
    }
  }

  it('reads a masked id as device -1, counting the reading', async () => {
    const id = await newOffer({ iIdDestinatari: 3 });
    const answer = await viaSelect(makeMaskedId(Number(id), Date.now()));
    expect(answer.sResult).toBe('OK');
    // The answer is JSON whose jData is JSON text again, hence the second parse. Device -1 has no
    // customer record, so bPuoOrdinare is null.
    expect(JSON.parse(answer.jData)).toMatchObject({ iId: id, iIdDestinatari: '3', bPuoOrdinare: null });
    // A mask made five seconds later stands for the same offer, so this reading raises the count
    // of the same record to 2.
    await viaSelect(makeMaskedId(Number(id), Date.now() + 5000));
    expect(await readings(id)).toEqual([{ iIdDevice: -1, iCount: 2, tAzzerato: 0 }]);
  });

  it('reads a 7-digit id', async () => {
    // The explicit id also moves the table's auto-increment on, so offers made later in this file
    // get ids above it.
    await q("INSERT INTO offertet (iId, iIdNegozio, iIdDestinatari, sTitolo) VALUES (1234567, ?, 1, 'sette')", [shopA]);
    const answer = await viaSelect(makeMaskedId(1_234_567, Date.now()));
    expect(JSON.parse(answer.jData).sTitolo).toBe('sette');
  });

  // The masked ids are functions because the table is built when the tests are collected, before
  // the server runs; an offer can be made only inside the test.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an offer not for "Non clienti"', async () => makeMaskedId(Number(await newOffer({ iIdDestinatari: 6 })), Date.now()),
      'Il documento richiesto non esiste o è stato rimosso.'],
    ['junk', async () => 'x123', 'iId  inesistente'],
    ['no id', async () => undefined, 'iId  inesistente'],
  ])('refuses %s and records nothing', async (_label, masked, sMsg) => {
    // Earlier tests have left readings of device -1, so the count is compared with the one before
    // the call, not with zero.
    const before = (await q('SELECT COUNT(*) AS n FROM offertelette WHERE iIdDevice = -1'))[0].n;
    expect(await viaSelect(await masked())).toMatchObject({ sResult: 'KO', sMsg });
    expect((await q('SELECT COUNT(*) AS n FROM offertelette WHERE iIdDevice = -1'))[0].n).toBe(before);
  });

  it('answers an inactive offer as missing, with its decoded id', async () => {
    // Unlike an offer not meant for the public, an inactive one gets the plain message for a
    // missing id, and it names the real id, not the masked one.
    const id = await newOffer({ bAttivo: 0 });
    expect(await viaSelect(makeMaskedId(Number(id), Date.now()))).toMatchObject({ sResult: 'KO', sMsg: `iId ${id} inesistente` });
  });
});

describe('WRITEDETTAGLIO', () => {
  it('keeps the row ids across saves, so an order row stays joined', async () => {
    const id = await newOffer();
    const article = await newArticle(shopA);
    const list = [rowOf({ iPosizione: 1, bGruppo: 1, sDescrizione: 'Pane' }), rowOf({ iPosizione: 2, iIdArticolo: article })];
    const first = await writeRows(id, list);
    expect(first.data).toEqual({ arIdRighe: [expect.stringMatching(/^\d+$/), expect.stringMatching(/^\d+$/)] });
    const ids = first.data.arIdRighe;
    // Ties an order to the id of the second row. If a save deleted and inserted the rows again,
    // the order would lose its row.
    await q('INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, fQtaOrdinata) VALUES (?, ?, ?, ?, 2)',
      [user.iId, shopA, ids[1], article]);
    // Written back, moved and changed: the same rows are updated, a new one added.
    const second = await writeRows(id, [
      rowOf({ iId: ids[1], iPosizione: 1, iIdArticolo: article, fPrezzo: 4 }),
      rowOf({ iId: ids[0], iPosizione: 2, bGruppo: 1, sDescrizione: 'Pane e dolci' }),
      rowOf({ iPosizione: 3, sDescrizione: 'Nuova' }),
    ]);
    // The ids come back in the order of the list sent, not sorted: the two old rows have changed
    // places.
    expect(second.data.arIdRighe.slice(0, 2)).toEqual([ids[1], ids[0]]);
    // The article row keeps its own stored text, Riga, although readers see the article's.
    expect((await storedRows(id)).map((r: any) => [String(r.iId), r.sDescrizione, r.fPrezzo])).toEqual([
      [ids[1], 'Riga', '4.00'], [ids[0], 'Pane e dolci', '0.00'], [second.data.arIdRighe[2], 'Nuova', '0.00'],
    ]);
    const rows = JSON.parse((await asUser('SELECTUSER', { iId: id })).data.jDettaglio);
    // The moved row still carries the ordered quantity, which shows that its id survived the save.
    expect(rows[0]).toMatchObject({ iId: ids[1], fQtaOrdinata: '2.000' });
    await q('DELETE FROM ordini');
  });

  it('inserts a row whose id the offer does not hold, leaving the other offer\'s row alone', async () => {
    const other = await newOffer();
    const [otherRow] = (await writeRows(other, [rowOf({ sDescrizione: 'Altrui' })])).data.arIdRighe;
    const id = await newOffer();
    // Both rows name the same id of another offer. Each must become a new row with an id of its
    // own.
    const w = await writeRows(id, [rowOf({ iId: otherRow, sDescrizione: 'Mia' }), rowOf({ iId: otherRow, iPosizione: 2 })]);
    expect(w.data.arIdRighe).not.toContain(otherRow);
    expect(new Set(w.data.arIdRighe).size).toBe(2);
    expect((await storedRows(other)).map((r: any) => r.sDescrizione)).toEqual(['Altrui']);
  });

  it('stores null fields as 0 or "" and an empty list deletes every row', async () => {
    const id = await newOffer();
    // Takes its keys from rowOf, so a field added there is tried with null here as well.
    const nulls = Object.fromEntries(Object.keys(rowOf()).map((k) => [k, null]));
    expect((await writeRows(id, [nulls])).answer?.sResult).toBe('OK');
    // The stored iIdUser is the shop's id, although writeRows sends 1.
    expect(await storedRows(id)).toMatchObject([{ iPosizione: 0, bAttivo: 0, sDescrizione: '', sDettagli: '', fListino: '0.00', iIdUser: shopA }]);
    expect((await writeRows(id, [])).data).toEqual({ arIdRighe: [] });
    expect(await storedRows(id)).toEqual([]);
  });

  // The lists are functions because the other shop's article is made inside the test. A number in
  // the last column is the database's own error code, 1264 for a value out of range: 2 ** 31 is
  // one more than a signed 32-bit integer holds. A text there only selects the check of the
  // message.
  it.each<[string, (ctx: { article: number; foreign: number }) => unknown[], string | number]>([
    ['an article of another shop', ({ foreign }) => [rowOf({ sDescrizione: 'nuova' }), rowOf({ iIdArticolo: foreign })], 'inesistente'],
    ['a row the database refuses', () => [rowOf({ sDescrizione: 'nuova' }), rowOf({ iPosizione: 2 ** 31 })], 1264],
  ])('refuses the whole write for %s', async (_label, list, expected) => {
    const id = await newOffer();
    const foreign = await newArticle(shopB);
    const before = (await writeRows(id, [rowOf({ sDescrizione: 'Tenuta' })])).data.arIdRighe;
    // The first row is a valid change and the refused row comes last, so the refusal has to undo
    // work already done. The stored text must still be the old one.
    const r = await writeRows(id, [rowOf({ iId: before[0], sDescrizione: 'Cambiata' }), ...list({ article: 0, foreign })]);
    expect(r.answer?.sResult).toBe('KO');
    if (typeof expected === 'number') expect(r.answer?.iErrorCode).toBe(expected);
    else expect(r.answer?.sMsg).toBe(`iIdArticolo ${foreign} inesistente`);
    expect((await storedRows(id)).map((x: any) => [String(x.iId), x.sDescrizione])).toEqual([[before[0], 'Tenuta']]);
  });
});

describe('staff actions', () => {
  it('inserts, updates, duplicates and deletes an offer with its rows', async () => {
    const ins = await staff('INSERT', header({ sTitolo: 'Orig', iIdDestinatari: 5 }));
    expect(ins.data).toEqual({ iId: expect.stringMatching(/^\d+$/), tIns: expect.any(Number) });
    const id = ins.data.iId;
    const [stored] = await q('SELECT iIdUser, tInizio, iIdImmagine FROM offertet WHERE iId = ?', [id]);
    // The sent iIdUser of 999 is replaced by the shop's id, and the start and picture that were
    // not sent are stored as null.
    expect(stored).toEqual({ iIdUser: shopA, tInizio: null, iIdImmagine: null });
    // The id comes back as it was sent.
    const same = header({ sTitolo: 'Nuovo', tInizio: 5, iIdDestinatari: 5 });
    expect((await staff('UPDATE', { iId: Number(id), ...same })).data).toEqual({ iId: Number(id) });
    // Found, though nothing changed.
    expect((await staff('UPDATE', { iId: id, ...same })).data).toEqual({ iId: id });
    // One row is inactive, to show that DUPLICATE and the staff reads take in inactive rows too.
    await writeRows(id, [rowOf({ iPosizione: 1, bAttivo: 0, sDescrizione: 'spenta' }), rowOf({ iPosizione: 2, sDescrizione: 'accesa' })]);
    await asUser('SELECTUSER', { iId: id });
    const dup = await staff('DUPLICATE', { iId: id });
    expect(dup.data).toEqual({ iId: expect.stringMatching(/^\d+$/), tIns: expect.any(Number) });
    const copy = (await staff('SELECTSUPER', { iId: dup.data.iId })).data;
    // The copy keeps text and mask but starts inactive, with no e-mail, under a fixed title and
    // without readers, although the original has been read.
    expect(copy).toMatchObject({ bAttivo: '0', bInviaEmail: '0', sTitolo: 'Copia di inserzione', iIdDestinatari: '5', sTesto: 'Fresco', iTotLetti: '0' });
    expect(JSON.parse(copy.jDettaglio).map((r: any) => [r.iPosizione, r.bAttivo, r.sDescrizione])).toEqual([['1', '0', 'spenta'], ['2', '1', 'accesa']]);
    expect((await staff('LISTSUPER', {})).data[0].iId).toBe(dup.data.iId);
    expect((await staff('READDETTAGLIO', { iIdOfferta: id })).data.map((r: any) => r.sDescrizione)).toEqual(['spenta', 'accesa']);
    expect((await staff('DELETE', { iId: id })).data).toEqual({ iId: id });
    expect(await storedRows(id)).toEqual([]);
    // DELETE takes the offer and its rows but leaves its reading record.
    expect(await readings(id)).toHaveLength(1);
    expect((await staff('DELETE', { iId: id })).answer).toMatchObject({ sResult: 'KO', sMsg: `iId ${id} inesistente` });
  });

  it('counts readers and e-mail recipients per offer in the staff list', async () => {
    const shop = await insertShop(server.db);
    const token = await server.tokenFor(shop);
    // Makes one possible recipient: a device with an address and the shop as a favourite, plus a
    // customer record when a category is given.
    const mails = async (category: number | null, email = 'a@b.it', accepts = 1) => {
      const d = await registerDevice(server.base);
      await q('UPDATE devices SET sEmail = ? WHERE iId = ?', [email, d.iId]);
      await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (?, ?, ?)', [d.iId, shop, accepts]);
      if (category !== null) await q('INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria) VALUES (?, ?, ?, ?)', [shop, d.iId, 'c', category]);
    };
    // Two people who are no customers, one customer of category 2 and one of 4 can be mailed; the
    // last two cannot, for want of an address or of consent. Mask 1 therefore finds 2 recipients,
    // mask 6 finds 2 and mask 8 finds none.
    await mails(null);
    await mails(null);
    await mails(2);
    await mails(4);
    await mails(null, '');
    await mails(null, 'x@y.it', 0);
    const forNon = await newOffer({ iIdDestinatari: 1, bAttivo: 0 }, token);
    const forTwo = await newOffer({ iIdDestinatari: 6 }, token);
    const none = await newOffer({ iIdDestinatari: 8 }, token);
    const list = (await staff('LISTSUPER', { iIdDevice: 5 }, token)).data;
    // The newest offer comes first. The ids are text, so they are turned into numbers before
    // sorting; as text, 9 would come after 10.
    expect(list.map((o: any) => [o.iId, o.iTotEmail])).toEqual([[none, '0'], [forTwo, '2'], [forNon, '2']].sort((a, b) => Number(b[0]) - Number(a[0])));
    expect(Object.keys(list[0])).toEqual(['iId', 'iIdNegozio', 'bAttivo', 'bInviaEmail', 'iIdDestinatari', 'sTitolo', 'sTesto',
      'tMod', 'fListino', 'fPrezzo', 'iIdImmagine', 'bAccettaOrdini', 'iTotRigheDettaglio', 'iTotLette', 'iTotEmail']);
  });

  it('lets two simultaneous inserts at the limit store one offer', async () => {
    const shop = await insertShop(server.db, { iMaxOfferte: 2 });
    const token = await server.tokenFor(shop);
    await newOffer({}, token);
    expect((await staff('CHECKMAX', { iIdNegozio: shop }, token)).data).toEqual({ iMax: '2', iCount: '1' });
    // One place is left under the limit of 2, and either call may take it, so the results are
    // sorted before comparing.
    const [a, b] = await Promise.all([staff('INSERT', header(), token), staff('INSERT', header(), token)]);
    expect([a.answer?.sResult, b.answer?.sResult].sort()).toEqual(['KO', 'OK']);
    expect([a, b].find((r) => r.answer?.sResult === 'KO')?.answer)
      .toMatchObject({ sMsg: 'Hai raggiunto il limite massimo di inserzioni che puoi inserire.', iErrorCode: 0 });
    const [first] = (await q('SELECT iId FROM offertet WHERE iIdNegozio = ?', [shop]));
    // A copy counts as a new offer, so the limit binds DUPLICATE as well.
    expect((await staff('DUPLICATE', { iId: first.iId }, token)).answer?.sMsg).toBe('Hai raggiunto il limite massimo di inserzioni che puoi inserire.');
    expect((await q('SELECT COUNT(*) AS n FROM offertet WHERE iIdNegozio = ?', [shop]))[0].n).toBe(2);
  });

  it('answers CHECKMAX of a shop that no longer exists with false', async () => {
    const shop = await insertShop(server.db);
    const token = await server.tokenFor(shop);
    // The token was made while the shop existed and still passes, so the action itself has to cope
    // with the missing shop.
    await q('DELETE FROM negozi WHERE iId = ?', [shop]);
    // Looks at the raw answer because jData is the text false in quotes, not a JSON boolean.
    expect((await staff('CHECKMAX', {}, token)).text).toContain('"jData":"false"');
  });

  describe('another shop\'s offer', () => {
    let id = '';
    beforeAll(async () => {
      id = await newOffer({ sTitolo: 'Di A' });
      await writeRows(id, [rowOf({ sDescrizione: 'Riga di A' })]);
      await asUser('SELECTUSER', { iId: id });
    });

    // The cases share one offer of shop A, so a case that changed it would make the later ones
    // fail too. The last column is the field named in the message, which differs between actions
    // on offers and on their rows.
    it.each<[string, (id: string) => Record<string, unknown>, string]>([
      ['SELECTSUPER', (i) => ({ iId: i }), 'iId'],
      ['UPDATE', (i) => ({ iId: i, ...header({ sTitolo: 'Preso' }) }), 'iId'],
      ['DELETE', (i) => ({ iId: i }), 'iId'],
      ['DUPLICATE', (i) => ({ iId: i }), 'iId'],
      ['READDETTAGLIO', (i) => ({ iIdOfferta: i }), 'iIdOfferta'],
      ['WRITEDETTAGLIO', (i) => ({ iIdOfferta: i, jDettaglio: '[]' }), 'iIdOfferta'],
      ['IMPOSTANUOVA', (i) => ({ iIdOfferta: i }), 'iIdOfferta'],
    ])('%s answers as missing and changes nothing', async (action, data, field) => {
      const r = await staff(action, data(id), tokenB);
      expect(r.answer).toMatchObject({ sResult: 'KO', sMsg: `${field} ${id} inesistente` });
      expect((await q('SELECT sTitolo FROM offertet WHERE iId = ?', [id]))[0].sTitolo).toBe('Di A');
      expect((await storedRows(id)).map((x: any) => x.sDescrizione)).toEqual(['Riga di A']);
      // A reading still current shows that IMPOSTANUOVA did not reach the other shop's records.
      expect(await readings(id)).toMatchObject([{ tAzzerato: 0 }]);
      // Would be 1 if DUPLICATE had copied the offer into the caller's own shop.
      expect((await q('SELECT COUNT(*) AS n FROM offertet WHERE iIdNegozio = ?', [shopB]))[0].n).toBe(0);
    });

    it.each(['LISTSUPER', 'CHECKMAX', 'INSERT'])('%s naming the shop is refused', async (action) => {
      // Naming another shop is refused as forbidden, whereas naming another shop's offer is
      // answered as missing, which does not reveal that it exists.
      expect((await staff(action, { iIdNegozio: shopA, ...header() }, tokenB)).answer?.iErrorCode).toBe(-403);
    });

    it('refuses staff actions without a token', async () => {
      expect((await call(server.base, 'HandleOfferte', 'SELECTSUPER', { iId: id })).answer?.iErrorCode).toBe(-403);
    });
  });

  // A message about a row names its place counting from 0, so the price of the second row is
  // jDettaglio[1].fPrezzo. The limits are tried just past their edge where it matters: 256 for the
  // mask, 51 and 1001 characters for the texts.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an id that is no whole number', 'UPDATE', { iId: '1.5', ...header() }, 'Valore non valido: iId'],
    ['an id with SQL', 'SELECTSUPER', { iId: '1 OR 1=1' }, 'Valore non valido: iId'],
    ['a mask over 255', 'INSERT', header({ iIdDestinatari: 256 }), 'Valore non valido: iIdDestinatari'],
    ['a negative mask', 'INSERT', header({ iIdDestinatari: -1 }), 'Valore non valido: iIdDestinatari'],
    ['a price over 99999', 'INSERT', header({ fPrezzo: 100000 }), 'Valore non valido: fPrezzo'],
    ['a negative price', 'INSERT', header({ fListino: -1 }), 'Valore non valido: fListino'],
    ['a title over 50 characters', 'INSERT', header({ sTitolo: 'x'.repeat(51) }), 'Testo troppo lungo: sTitolo (al massimo 50 caratteri)'],
    ['a text over 1000 characters', 'INSERT', header({ sTesto: 'x'.repeat(1001) }), 'Testo troppo lungo: sTesto (al massimo 1000 caratteri)'],
    ['a flag of 2', 'INSERT', header({ bAttivo: 2 }), 'Valore non valido: bAttivo'],
    ['rows that are no JSON', 'WRITEDETTAGLIO', { jDettaglio: '[{' }, 'Valore non valido: jDettaglio'],
    ['rows that are a record', 'WRITEDETTAGLIO', { jDettaglio: '{"iId":0}' }, 'Valore non valido: jDettaglio'],
    ['a row that is no record', 'WRITEDETTAGLIO', { jDettaglio: '[7]' }, 'Valore non valido: jDettaglio[0]'],
    ['a row description over 100', 'WRITEDETTAGLIO', { jDettaglio: JSON.stringify([rowOf({ sDescrizione: 'd'.repeat(101) })]) },
      'Testo troppo lungo: jDettaglio[0].sDescrizione (al massimo 100 caratteri)'],
    ['a row price over 99999', 'WRITEDETTAGLIO', { jDettaglio: JSON.stringify([rowOf(), rowOf({ fPrezzo: '123456' })]) },
      'Valore non valido: jDettaglio[1].fPrezzo'],
    ['a row id that is no number', 'WRITEDETTAGLIO', { jDettaglio: JSON.stringify([rowOf({ iId: 'abc' })]) }, 'Valore non valido: jDettaglio[0].iId'],
  ])('refuses %s and stores nothing', async (_label, action, data, sMsg) => {
    const id = await newOffer({ sTitolo: 'Intatta' });
    await writeRows(id, [rowOf({ sDescrizione: 'Intatta' })]);
    const offers = (await q('SELECT COUNT(*) AS n FROM offertet'))[0].n;
    // The real ids come first and data after them, so a case can put its own iId in place, while
    // the others act on an existing offer and fail only for the value under test.
    const r = await staff(action, { iId: id, iIdOfferta: id, ...data });
    expect(r.answer).toMatchObject({ sResult: 'KO', sMsg, iErrorCode: 0 });
    expect((await q('SELECT COUNT(*) AS n FROM offertet'))[0].n).toBe(offers);
    expect((await q('SELECT sTitolo FROM offertet WHERE iId = ?', [id]))[0].sTitolo).toBe('Intatta');
    expect((await storedRows(id)).map((x: any) => x.sDescrizione)).toEqual(['Intatta']);
  });
});

describe('concurrent writes', () => {
  const offersOf = async (shop: number) => (await q('SELECT COUNT(*) AS n FROM offertet WHERE iIdNegozio = ?', [shop]))[0].n;
  // Makes a shop that already holds one offer, so one place fewer than iMaxOfferte is left.
  const limited = async (iMaxOfferte: number) => {
    const shop = await insertShop(server.db, { iMaxOfferte });
    const token = await server.tokenFor(shop);
    return { shop, token, first: await newOffer({}, token) };
  };

  // DUPLICATE counted the shop's offers before it held the shop's row, so copies sent together passed the limit.
  it('stores no copy past the limit under twelve DUPLICATEs at once, round after round', async () => {
    // Whether calls really overlap depends on timing, so each race is run several times, each
    // round with a new shop.
    for (let round = 0; round < 5; round++) {
      const { shop, token, first } = await limited(4);
      const answers = await Promise.all(Array.from({ length: 12 }, () => staff('DUPLICATE', { iId: first }, token)));
      // The limit is 4 and one offer is stored, so 3 of the 12 copies fit.
      expect(answers.filter((a) => a.answer?.sResult === 'OK')).toHaveLength(3);
      expect(await offersOf(shop)).toBe(4);
      expect((await staff('CHECKMAX', {}, token)).data).toEqual({ iMax: '4', iCount: '4' });
    }
  });

  it('lets one of a DUPLICATE and an INSERT sent together at the limit store its offer', async () => {
    for (let round = 0; round < 10; round++) {
      const { shop, token, first } = await limited(2);
      const answers = await Promise.all([staff('DUPLICATE', { iId: first }, token), staff('INSERT', header(), token)]);
      expect(answers.map((a) => a.answer?.sResult).sort()).toEqual(['KO', 'OK']);
      expect(await offersOf(shop)).toBe(2);
    }
  });

  it('ends two saves of one offer\'s rows sent together with exactly the rows of the one stored last', async () => {
    for (let round = 0; round < 10; round++) {
      const id = await newOffer();
      const [x, y] = (await writeRows(id, [rowOf({ sDescrizione: 'x' }), rowOf({ iPosizione: 2, sDescrizione: 'y' })])).data.arIdRighe;
      // Each list keeps a different one of the two rows and adds a new one, so a mixture of both
      // saves would show. The save that comes second finds its kept row already deleted and
      // inserts it again under a new id.
      const lists = [
        [rowOf({ iId: x, sDescrizione: 'a1' }), rowOf({ iPosizione: 2, sDescrizione: 'a2' })],
        [rowOf({ iId: y, sDescrizione: 'b1' }), rowOf({ iPosizione: 2, sDescrizione: 'b2' })],
      ];
      const answers = await Promise.all(lists.map((rows) => writeRows(id, rows)));
      const stored = (await storedRows(id)).map((r: any) => [String(r.iId), r.sDescrizione]);
      // The second row is new in both lists, so its id belongs to one save only and tells which
      // was stored last. It gives -1 if neither fits.
      const last = answers.findIndex((a) => a.data.arIdRighe[1] === stored[1]?.[0]);
      expect(last).toBeGreaterThanOrEqual(0);
      // Uses the ids from the winner's answer, not x and y, since its kept row may have got a new
      // id.
      expect(stored).toEqual(lists[last]!.map((r, i) => [answers[last]!.data.arIdRighe[i], r.sDescrizione]));
    }
  });

  it('leaves no row of an offer whose DELETE races a save of its rows', async () => {
    for (let round = 0; round < 10; round++) {
      const id = await newOffer();
      await writeRows(id, [rowOf({ sDescrizione: 'x' })]);
      const [write, del] = await Promise.all([writeRows(id, [rowOf({ sDescrizione: 'y' }), rowOf({ sDescrizione: 'z' })]), staff('DELETE', { iId: id })]);
      expect(del.answer?.sResult).toBe('OK');
      // The save may come before the DELETE and succeed, or after it and find no offer. In both
      // orders no row may remain.
      if (write.answer?.sResult !== 'OK') expect(write.answer?.sMsg).toBe(`iIdOfferta ${id} inesistente`);
      expect(await storedRows(id)).toEqual([]);
    }
  });

  // A DUPLICATE racing the DELETE of its offer answered OK with iId "0" and stored no copy.
  it('answers a DUPLICATE racing the DELETE of its offer with the stored copy, or as missing', async () => {
    for (let round = 0; round < 30; round++) {
      const id = await newOffer({ sTitolo: 'Da copiare' });
      await writeRows(id, [rowOf({ sDescrizione: 'r1' }), rowOf({ iPosizione: 2, sDescrizione: 'r2' })]);
      const [dup, del] = await Promise.all([staff('DUPLICATE', { iId: id }), staff('DELETE', { iId: id })]);
      expect(del.answer?.sResult).toBe('OK');
      // An OK has to stand for a whole copy, with its header under the answered id and both rows.
      // A copy of the header alone would fail here.
      if (dup.answer?.sResult === 'OK') {
        expect((await q('SELECT sTitolo FROM offertet WHERE iId = ?', [dup.data.iId]))).toEqual([{ sTitolo: 'Copia di inserzione' }]);
        expect((await storedRows(dup.data.iId)).map((r: any) => r.sDescrizione)).toEqual(['r1', 'r2']);
      } else {
        expect(dup.answer).toMatchObject({ sMsg: `iId ${id} inesistente`, iErrorCode: 0 });
      }
    }
    // The originals of the thirty rounds are gone, as the copies carry another title.
    expect(await q("SELECT iId FROM offertet WHERE iIdNegozio = ? AND sTitolo = 'Da copiare'", [shopA])).toEqual([]);
  });
});

describe('the kept count of an offer\'s active rows', () => {
  let shop = 0;
  let token = '';
  let reader: Device;

  beforeAll(async () => {
    shop = await insertShop(server.db);
    token = await server.tokenFor(shop);
    reader = await registerDevice(server.base);
    await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [reader.iId, shop]);
  });

  // The kept count beside the plain one, for every offer of the shop, and what the users' list answers
  // for the active ones.
  async function expectCountsRight(label: string) {
    // One statement reads the kept and the counted number, so both describe the same moment.
    const rows = await q<{ iId: number; bAttivo: number; kept: number; counted: number }[]>(
      `SELECT o.iId, o.bAttivo, o.iTotRigheAttive AS kept,
              (SELECT COUNT(*) FROM offerted d WHERE d.iIdOfferta = o.iId AND d.bAttivo = 1) AS counted
         FROM offertet o WHERE o.iIdNegozio = ? ORDER BY o.iId`, [shop]);
    expect(rows.map((r) => [r.iId, r.kept]), label).toEqual(rows.map((r) => [r.iId, r.counted]));
    // The list answers text and sorts by change, so ids and counts become numbers and are sorted
    // by id to match the rows above.
    const listed = (await asUser('LISTUSERNEGOZIO', { iIdNegozio: shop }, reader)).data
      .map((o: any) => [Number(o.iId), Number(o.iTotRigheDettaglio)]).sort((a: number[], b: number[]) => a[0]! - b[0]!);
    expect(listed, label).toEqual(rows.filter((r) => r.bAttivo === 1).map((r) => [r.iId, r.counted]));
    // Gives the counted rows by offer id, so the caller can also check the number it expects; kept
    // and counted could agree and both be unexpected.
    return new Map(rows.map((r) => [String(r.iId), r.counted]));
  }

  it('equals the counted rows after every kind of write', async () => {
    const id = await newOffer({}, token);
    let ids: string[] = [];
    const save = async (rows: unknown[]) => {
      const r = await writeRows(id, rows, token);
      // A refused save stores nothing, so ids keeps pointing at the rows of the last save that
      // succeeded.
      if (r.answer?.sResult === 'OK') ids = r.data.arIdRighe;
      return r;
    };
    // The index points into the list saved last, not the first one. After b is removed, ids holds
    // a and c, so row(1, ...) in the next step means c. The steps are functions so that each reads
    // ids only when it runs.
    const row = (i: number | null, bAttivo: number, sDescrizione: string) => rowOf({ iId: i === null ? 0 : ids[i], bAttivo, sDescrizione });
    // Each step with the active rows the offer holds after it.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['a first save of new rows', () => save([row(null, 1, 'a'), row(null, 1, 'b'), row(null, 0, 'c')]), 2],
      ['switching a row on', () => save([row(0, 1, 'a'), row(1, 1, 'b'), row(2, 1, 'c')]), 3],
      ['switching a row off', () => save([row(0, 0, 'a'), row(1, 1, 'b'), row(2, 1, 'c')]), 2],
      ['removing an active row', () => save([row(0, 0, 'a'), row(2, 1, 'c')]), 1],
      ['removing an inactive row and adding two', () => save([row(1, 1, 'c'), row(null, 1, 'd'), row(null, 0, 'e')]), 2],
      ['the same list saved again', () => save([row(0, 1, 'c'), row(1, 1, 'd'), row(2, 0, 'e')]), 2],
      ['a save that the database refuses midway', async () => {
        // Before the refused third row, c would be switched off and f added. The count must stay
        // at 2 along with the rows.
        const r = await save([row(0, 0, 'c'), row(null, 1, 'f'), rowOf({ iPosizione: 2 ** 31 })]);
        expect(r.answer?.iErrorCode).toBe(1264);
      }, 2],
      ['rows written straight into the table', () => q('INSERT INTO offerted (iIdOfferta, bAttivo) VALUES (?, 1), (?, 0)', [id, id]), 3],
      ['an empty list', () => save([]), 0],
    ];
    // The steps build on each other and must run in this order. The one that inserts straight into
    // the table shows that the count does not depend on WRITEDETTAGLIO: one active and one
    // inactive row raise it from 2 to 3.
    for (const [label, step, active] of steps) {
      await step();
      expect((await expectCountsRight(label)).get(id), label).toBe(active);
    }
  });

  it('equals the counted rows after DUPLICATE and DELETE', async () => {
    const id = await newOffer({}, token);
    await writeRows(id, [rowOf({ sDescrizione: 'x' }), rowOf({ bAttivo: 0 }), rowOf({ sDescrizione: 'z' })], token);
    const copy = (await staff('DUPLICATE', { iId: id }, token)).data.iId;
    // Two of the three rows are active, and the copy must start with that count, not with 0.
    expect((await expectCountsRight('DUPLICATE')).get(copy)).toBe(2);
    expect((await staff('DELETE', { iId: id }, token)).answer?.sResult).toBe('OK');
    const after = await expectCountsRight('DELETE');
    // Deleting the original takes nothing from the copy's count.
    expect([after.has(id), after.get(copy)]).toEqual([false, 2]);
  });

  it('equals the counted rows after saves, copies and deletions of one offer sent together', async () => {
    for (let round = 0; round < 8; round++) {
      const id = await newOffer({}, token);
      const ids = (await writeRows(id, [rowOf({ sDescrizione: 'a' }), rowOf({ sDescrizione: 'b' }), rowOf({ bAttivo: 0 })], token)).data.arIdRighe;
      // Lists that switch, keep, drop and add rows, each leaving another number of active ones.
      const lists = [
        [rowOf({ iId: ids[0], bAttivo: 0 }), rowOf({ iId: ids[2], bAttivo: 1 }), rowOf({ bAttivo: 1 })],
        [rowOf({ iId: ids[1] }), rowOf({ bAttivo: 0 })],
        [rowOf({ iId: ids[2], bAttivo: 1 }), rowOf({ iId: ids[0] }), rowOf({ iId: ids[1] }), rowOf(), rowOf()],
        [],
        [rowOf({ iId: ids[0], bAttivo: 0 }), rowOf({ iId: ids[1], bAttivo: 0 })],
      ];
      // Each list is sent twice, once with its rows reversed, so the saves touch the same rows in
      // opposite orders, where they could block each other. The copy before reverse is needed
      // because reverse changes its array. Odd rounds also delete the offer.
      const answers = await Promise.all([
        ...lists.map((rows) => writeRows(id, rows, token)),
        staff('DUPLICATE', { iId: id }, token),
        ...lists.map((rows) => writeRows(id, [...rows].reverse(), token)),
        ...(round % 2 === 1 ? [staff('DELETE', { iId: id }, token)] : []),
      ]);
      // The only refusal allowed is that the offer is missing, which can happen only in a round
      // that deletes it. With no refusals the list is empty and the check passes.
      expect(answers.filter((a) => a.answer?.sResult !== 'OK').map((a) => a.answer?.sMsg)
        .every((m) => m === `iIdOfferta ${id} inesistente` || m === `iId ${id} inesistente`), `round ${round}`).toBe(true);
      // Which save comes last is open, so no fixed number is expected, only that the kept count
      // equals the rows.
      await expectCountsRight(`round ${round}`);
    }
  });
});

describe('the users\' lists\' plans', () => {
  let reader: Device;
  let shop = 0;

  beforeAll(async () => {
    // Enough shops and offers that reading the headers would cost more than the index.
    reader = await registerDevice(server.base);
    // The seq_1_to_30 table is MariaDB's sequence engine, which supplies the numbers 1 to 30 as
    // rows.
    await q("INSERT INTO negozi (sUsername, sDescrizione) SELECT CONCAT('piano', seq), 'Piano' FROM seq_1_to_30");
    const shops = (await q<{ iId: number }[]>("SELECT iId FROM negozi WHERE sUsername LIKE 'piano%'")).map((r) => r.iId);
    shop = shops[0]!;
    // Gives each of the 30 shops 40 offers, 1200 in all. Every seventh is inactive, 5 for each
    // shop, and the masks go round 3, 4, 1, so some offers do not reach a reader who is no
    // customer.
    await q(`INSERT INTO offertet (iIdNegozio, bAttivo, iIdDestinatari, sTitolo, tMod)
      SELECT n.iId, s.seq MOD 7 <> 0, ELT(1 + s.seq MOD 3, 1, 3, 4), 'Piano', s.seq FROM negozi n JOIN seq_1_to_40 s WHERE n.iId IN (?)`, [shops]);
    await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) SELECT ?, iId FROM negozi WHERE iId IN (?)', [reader.iId, shops]);
    // The optimizer chooses by stored statistics; after so many inserts they have to be renewed,
    // or the plan could rest on nearly empty tables.
    await q('ANALYZE TABLE negozi, negozipreferiti, offertet, offertelette, clienti');
  });

  // The recipient set, which the reach rule tests, stands in the index beside the order of the offers.
  it.each<[string, ListStatement, () => unknown[]]>([
    ['LISTUSER', offerSql.listUser, () => [reader.iId, reader.iId]],
    ['LISTUSERNEGOZIO', offerSql.listUserShop, () => [reader.iId, shop, reader.iId]],
  ])('%s picks its offers from their index alone', async (_action, list, params) => {
    // The statement as the server runs it, its JSON written by the database.
    const plan = await q<{ key: string | null; Extra: string }[]>(`EXPLAIN ${jsonListSql(list, true).replace(/^SET STATEMENT .*? FOR/s, '')}`, params());
    const pick = plan.filter((step) => step.key === 'ixOffertetNegozioAttivo');
    // Exactly one step may use this index: none would mean that the offers are found another way.
    expect(pick).toHaveLength(1);
    // The notes are split and compared whole, because a search for the text would also accept
    // Using index condition, which still reads the table's rows. Using index alone means the index
    // holds each column that is needed.
    expect(pick[0]!.Extra.split('; ')).toContain('Using index');
  });
});

describe('a connection killed in the middle of a write', () => {
  // The header, the rows and the number of the shop's offers; the number would give away a copy
  // left behind by DUPLICATE, which touches neither of the first two.
  const offerState = async (id: string) => ({
    header: await q('SELECT * FROM offertet WHERE iId = ?', [id]),
    rows: await storedRows(id),
    offers: (await q('SELECT COUNT(*) AS n FROM offertet WHERE iIdNegozio = ?', [shopA]))[0].n,
  });
  // Each write waits, after its first changes, for a lock that the test holds: the end of the rows'
  // key (a new row), or the search version that a header's insert or delete moves.
  const ROW_END = 'SELECT iId FROM offerted WHERE iId > (SELECT MAX(iId) FROM offerted) FOR UPDATE';
  const SEARCH_VERSION = 'SELECT iRicerca FROM shoplistversions WHERE iIdNegozio = ? FOR UPDATE';
  // The trigger's statement that waits for it.
  const BUMP = 'INSERT INTO shoplistversions %';

  // The third column tells which statement must be waiting before the connection is killed. For
  // WRITEDETTAGLIO it is the insert of the new row, by which time the first row has already been
  // changed.
  it.each<[string, string, string, (id: string, rowIds: string[]) => Record<string, unknown>]>([
    ['WRITEDETTAGLIO', ROW_END, "INSERT INTO offerted % 'nuova'%", (id, [first]) => ({
      iIdOfferta: id, jDettaglio: JSON.stringify([rowOf({ iId: first, sDescrizione: 'cambiata' }), rowOf({ iPosizione: 2, sDescrizione: 'nuova' })]) })],
    ['DELETE', SEARCH_VERSION, BUMP, (id) => ({ iId: id })],
    ['DUPLICATE', SEARCH_VERSION, BUMP, (id) => ({ iId: id })],
  ])('%s leaves the offer and its rows as they were', async (action, lock, statement, data) => {
    const id = await newOffer({ sTitolo: 'Intera' });
    await writeRows(id, [rowOf({ sDescrizione: 'prima' }), rowOf({ iPosizione: 2, sDescrizione: 'seconda' })]);
    const before = await offerState(id);
    const holder = await holdLocks(server.db);
    try {
      // Only the search version statement has a placeholder; the other takes no values.
      await holder.lock(lock, lock === SEARCH_VERSION ? [shopA] : []);
      // Not awaited here: the call hangs on the held lock, and the connection has to be killed
      // while it waits.
      const pending = staff(action, data(id, before.rows.map((r: any) => String(r.iId))));
      await killWhenWaiting(server.db, statement);
      expect((await pending).answer).toMatchObject({ sResult: 'KO' });
    } finally {
      // Released also when a check fails, or the lock would hold up the tests that follow.
      await holder.release();
    }
    expect(await offerState(id)).toEqual(before);
  });
});

describe('lists as the database writes them', () => {
  // Texts whose escapes the database and JSON.stringify could write differently.
  const ODD = 'Tab\t"virgolette" \\u001F \\\u001a \u001f € 😀';

  it('answer byte for byte what their plain statements\' rows give', async () => {
    const shop = await insertShop(server.db, { sDescrizione: ODD, sLocalita: 'Lecce' });
    const token = await server.tokenFor(shop);
    const device = await registerDevice(server.base);
    await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (?, ?, 1)', [device.iId, shop]);
    await q("UPDATE devices SET sEmail = 'a@example.com' WHERE iId = ?", [device.iId]);
    await q('INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria) VALUES (?, ?, ?, 2)', [shop, device.iId, 'C']);
    const ids: string[] = [];
    // The device is a customer of category 2, so masks 3, 2 and 255 reach it and mask 1 does not:
    // the user lists hold three offers and the staff list four. Odd ones have an empty text, to
    // cover that as well.
    for (const [i, mask] of [3, 1, 2, 255].entries()) {
      ids.push(await newOffer({ sTitolo: `${ODD} ${i}`, sTesto: i % 2 ? '' : ODD, iIdDestinatari: mask, fPrezzo: i + 0.5 }, token));
    }
    const article = await newArticle(shop, { sDescrizione: ODD });
    expect((await writeRows(ids[0]!, [rowOf({ sDescrizione: ODD, sDettagli: ODD }), rowOf({ iPosizione: 2, iIdArticolo: article, iIdUm: 2 })], token))
      .answer?.sResult).toBe('OK');
    // Leaves one offer read and the others unread, so the lists hold both kinds of tGiaLetto.
    await asUser('SELECTUSER', { iId: ids[2] }, device);

    const pools = new Pools({ dbUrls: { '': server.db.url, LOCAL: server.db.url, TEST: server.db.url } });
    const db = await pools.connect('');
    try {
      // The other way to the same text: the rows are fetched by the plain statement and written by
      // JSON.stringify.
      const plain = async (list: ListStatement, params: unknown[]) => JSON.stringify(await db.rows(plainListSql(list), params));
      // The staff list's expected text starts empty, because its statement depends on the
      // categories found below.
      const answers: [string, Awaited<ReturnType<typeof call>>, string][] = [
        ['LISTUSER', await asUser('LISTUSER', {}, device), await plain(offerSql.listUser, [device.iId, device.iId])],
        ['LISTUSERNEGOZIO', await asUser('LISTUSERNEGOZIO', { iIdNegozio: shop }, device),
          await plain(offerSql.listUserShop, [device.iId, shop, device.iId])],
        ['LISTSUPER', await staff('LISTSUPER', {}, token), ''],
      ];
      const categories = await db.raw<{ iCategoria: number; n: number }>(offerSql.recipientsPerCategory, [shop]);
      // The statement is built for the number of categories and takes a category and its count for
      // each, then the shop. Two categories make five values.
      answers[2]![2] = await plain(offerSql.listSuperOf(categories.length), [...categories.flatMap((c) => [c.iCategoria, c.n]), shop]);
      for (const [action, answer, rows] of answers) {
        // Two empty lists would be equal too, so each has to hold something for the comparison to
        // mean anything.
        expect(JSON.parse(rows).length, action).toBeGreaterThan(0);
        expect(answer.text, action).toBe(jsonForAnswer(true, '', 0, rows));
      }
      const opened = await asUser('SELECTUSER', { iId: ids[0] }, device);
      // The head tells through bRaggiunge whether the offer reaches the device. The flag is taken
      // out here because the answer does not carry it.
      const { bRaggiunge, ...head } = (await db.row(offerSql.userHead, [device.iId, device.iId, ids[0]]))!;
      expect(bRaggiunge).toBe('1');
      const jDettaglio = await plain(offerSql.userRows, [shop, device.iId, ids[0]]);
      expect(JSON.parse(jDettaglio)).toHaveLength(2);
      // The order of keys counts in a comparison of text: the head's columns first, then
      // jDettaglio, itself JSON text within the record.
      expect(opened.text).toBe(jsonForAnswer(true, '', 0, JSON.stringify({ ...head, jDettaglio })));
    } finally {
      await db.release();
      await pools.end();
    }
  });
});
