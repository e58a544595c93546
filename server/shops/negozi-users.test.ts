/*
 * Checks what a customer's device gets from the shop lists, the word search and the single shop
 * view, then asks the database how it would run the same SQL. Two registered devices share one set
 * of shops: the first asks by default, the second proves that favourites, readings and categories
 * stay per device. The suites depend on their order. The early ones compare complete lists of
 * names, so tests remove the favourites and the twin shop they add, and later suites insert their
 * extra shops only in their own setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { insertShop, registerDevice, type Device } from '../../tests/support/fixtures.js';
import { listChiaveParams, listSql, selectUserSql } from './negozi-users.js';

let server: TestServer;
let me: Device;
let other: Device;

const q = <T = any>(sql: string, params: unknown[] = []) => server.db.query<T>(sql, params);

const register = () => registerDevice(server.base);
const addShop = (sDescrizione: string, more: Record<string, unknown> = {}) =>
  insertShop(server.db, { sDescrizione, sLocalita: 'Bari', ...more });

/**
 * Sends a device's id together with that device's key. A test that needs a mismatched pair has to
 * use call directly.
 */
const negozi = (action: string, data: Record<string, unknown>, device: Device = me) =>
  call(server.base, 'HandleNegozi', action, { iIdDevice: device.iId, ...data }, { sDeviceKey: device.key });

/**
 * One column for each source the word search looks in; found() reduces an answer to these.
 */
const COUNTS = ['iTotDscNegozio', 'iTotParoleChiave', 'iTotMarche', 'iTotCategorie', 'iTotOfferte', 'iTotArticoli'];

/** The shops the client shows for a word: those with a count above 0, each with its counts above 0. */
async function found(sChiave: string): Promise<Record<string, Record<string, string>>> {
  const res = await negozi('LISTCHIAVE', { sChiave });
  // The raw response text is passed as the message, so a failed search shows what the server
  // answered.
  expect(res.answer?.sResult, res.text).toBe('OK');
  const out: Record<string, Record<string, string>> = {};
  // LISTCHIAVE also returns shops without a hit, and its counts are text, hence the Number
  // conversion. For "pane" Bottega Bianchi has iTotParoleChiave "1" and zeros elsewhere, which
  // leaves one entry; a shop with zeros only is dropped. The result is keyed by name, so two shops
  // with the same name would overwrite each other.
  for (const row of res.data) {
    const hits = Object.fromEntries(COUNTS.filter((c) => Number(row[c]) > 0).map((c) => [c, row[c]]));
    if (Object.keys(hits).length > 0) out[row.sDescrizione] = hits;
  }
  return out;
}

const shops: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer();
  me = await register();
  other = await register();
  // One shop per source of the word search, each hit in that source alone.
  shops.forno = await addShop('Forno Rossi', { sDescrizione2: 'Il fornaio del borgo' });
  shops.bottega = await addShop('Bottega Bianchi');
  shops.drogheria = await addShop('Drogheria Verdi');
  shops.market = await addShop('Market Neri');
  shops.enoteca = await addShop('Enoteca Gialli');
  shops.latteria = await addShop('Latteria Blu');
  // Both names contain "fornaio", so the search for that word would return them if the blocked or
  // hidden filter were lost. The blocked shop also gets the keyword "panetteria" below, which
  // tests the same for "pane".
  shops.chiusa = await addShop('Chiuso del fornaio', { bAttivo: 0 });
  shops.nascosta = await addShop('Nascosto del fornaio', { bVisibile: 0 });
  await q('INSERT INTO parolechiave (iIdNegozio, sChiave) VALUES (?, ?), (?, ?), (?, ?)',
    [shops.bottega, 'panetteria', shops.bottega, 'wow!', shops.chiusa, 'panetteria']);
  await q('INSERT INTO marche (iIdNegozio, sDescrizione) VALUES (?, ?)', [shops.drogheria, 'Barilla']);
  await q('INSERT INTO categoriearticoli (iIdNegozio, sDescrizione) VALUES (?, ?)', [shops.market, 'Surgelati']);
  // Offers count whatever their recipients: this one reaches only category 2.
  await q(`INSERT INTO offertet (iIdNegozio, bAttivo, iIdDestinatari, sTitolo, sTesto) VALUES
    (?, 1, 2, 'Settimana del vino', 'sconto 50% sui rossi'), (?, 0, 1, 'Vecchia', 'sconto scaduto')`,
  [shops.enoteca, shops.latteria]);
  // The backslash is escaped twice, once for the template literal and once for the SQL string, so
  // the stored text is C:\cantina with a single one. The two inactive articles are traps:
  // "ricotta" must find nothing, and "sconto" must give Enoteca Gialli its offer but no article.
  await q(`INSERT INTO articoli (iIdNegozio, bAttivo, sCodice, sDescrizione, sDettagli) VALUES
    (?, 1, '80123', 'Mozzarella', 'di bufala'), (?, 1, NULL, 'Olio 5 litri', 'C:\\\\cantina'),
    (?, 0, NULL, 'Ricotta', 'fresca'), (?, 0, NULL, 'Sconto ricotta', '')`,
  [shops.latteria, shops.latteria, shops.bottega, shops.enoteca]);
});
afterAll(async () => { await server?.close(); });

describe('LISTCHIAVE', () => {
  // Expected values are complete, so an extra shop or an extra count fails the case; only "%"
  // alone is compared in part. In the wildcard cases "o_io" matches "Olio", and "sconto%rossi"
  // spans "sconto 50% sui rossi".
  it.each<[string, string, Record<string, Record<string, string>>]>([
    ['the second description', 'fornaio', { 'Forno Rossi': { iTotDscNegozio: '1' } }],
    ['the name, ignoring case', 'drogheria', { 'Drogheria Verdi': { iTotDscNegozio: '1' } }],
    ['a keyword that contains the word', 'pane', { 'Bottega Bianchi': { iTotParoleChiave: '1' } }],
    ['a brand', 'baril', { 'Drogheria Verdi': { iTotMarche: '1' } }],
    ['an article category', 'surgel', { 'Market Neri': { iTotCategorie: '1' } }],
    ['an active offer for other customers only, not an inactive one', 'sconto', { 'Enoteca Gialli': { iTotOfferte: '1' } }],
    ['an active article by description, not an inactive one', 'ricotta', {}],
    ['an article by code', '8012', { 'Latteria Blu': { iTotArticoli: '1' } }],
    ['an article by details', 'bufala', { 'Latteria Blu': { iTotArticoli: '1' } }],
    ['nothing', 'zzz', {}],
    // "%" and "_" in the word are wildcards.
    ['"_" as any one character', 'o_io', { 'Latteria Blu': { iTotArticoli: '1' } }],
    ['"%" as any characters', 'sconto%rossi', { 'Enoteca Gialli': { iTotOfferte: '1' } }],
    ['"%" alone, every text', '%', expect.objectContaining({ 'Forno Rossi': { iTotDscNegozio: '1' } })],
    // A backslash once made the word's end an escaped "%" and found nothing.
    ['a backslash as itself', ':\\cant', { 'Latteria Blu': { iTotArticoli: '1' } }],
    ['the escape character as itself', 'wow!', { 'Bottega Bianchi': { iTotParoleChiave: '1' } }],
    ['a quote as itself', "d'o", {}],
  ])('finds by %s (%j)', async (_what, word, expected) => {
    expect(await found(word)).toEqual(expected);
  });

  it('answers every listed shop by name, favourites among them, blocked and hidden ones never', async () => {
    // One favourite has no hit for the word and the other is blocked. The first must still be
    // listed with a zero count, and being a favourite must not bring back the second.
    await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (?, ?, 1), (?, ?, 1)',
      [me.iId, shops.market, me.iId, shops.chiusa]);
    const res = await negozi('LISTCHIAVE', { sChiave: 'fornaio' });
    // Plain name order: unlike LISTUSER, the search does not move the favourite Market Neri to the
    // front.
    expect(res.data.map((r: any) => r.sDescrizione)).toEqual([
      'Bottega Bianchi', 'Drogheria Verdi', 'Enoteca Gialli', 'Forno Rossi', 'Latteria Blu', 'Market Neri']);
    expect(res.data.find((r: any) => r.sDescrizione === 'Market Neri'))
      .toMatchObject({ iPreferito: me.iId, bAccettaEmail: '1', iTotDscNegozio: '0' });
    // The LISTUSER test inserts the same device and shop pair again, so it must be gone by then.
    await q('DELETE FROM negozipreferiti WHERE iIdDevice = ?', [me.iId]);
  });

  it('refuses a word that is not text', async () => {
    const res = await negozi('LISTCHIAVE', { sChiave: { $like: '%' } });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Valore non valido: sChiave' });
  });
});

describe('LISTUSER', () => {
  it('puts the favourites first, then orders by name and place', async () => {
    // Shares its name with an existing shop, so only the place can decide between them: Altamura
    // comes before Bari.
    const twin = await addShop('Bottega Bianchi', { sLocalita: 'Altamura', sImgLogoV: 'logo.png' });
    // Market Neri has bAccettaEmail 0 and still counts as a favourite. Forno Rossi is a favourite
    // of the other device only, so it must stay last in name order.
    await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (?, ?, 0), (?, ?, 1), (?, ?, 1)',
      [me.iId, shops.market, me.iId, shops.latteria, other.iId, shops.forno]);
    const res = await negozi('LISTUSER', {});
    expect(res.data.map((r: any) => `${r.sDescrizione}, ${r.sLocalita}`)).toEqual([
      'Latteria Blu, Bari', 'Market Neri, Bari',
      'Bottega Bianchi, Altamura', 'Bottega Bianchi, Bari', 'Drogheria Verdi, Bari', 'Enoteca Gialli, Bari', 'Forno Rossi, Bari']);
    // Compares the exact set of fields. Column values arrive as text, but iPreferito is the
    // device's id as a number, and null for a shop that is no favourite.
    expect(res.data[1]).toEqual({
      iId: String(shops.market), sDescrizione: 'Market Neri', sDescrizione2: '', sLocalita: 'Bari', sImgLogoV: '',
      iPreferito: me.iId, bAccettaEmail: '0' });
    expect(res.data[2]).toMatchObject({ iId: String(twin), sImgLogoV: 'logo.png', iPreferito: null, bAccettaEmail: null });
    // Another device's favourite is not mine.
    expect(res.data.find((r: any) => r.sDescrizione === 'Forno Rossi').iPreferito).toBeNull();
    await q('DELETE FROM negozi WHERE iId = ?', [twin]);
    await q('DELETE FROM negozipreferiti');
  });

  it('answers a device only with its own key', async () => {
    const res = await call(server.base, 'HandleNegozi', 'LISTUSER', { iIdDevice: me.iId }, { sDeviceKey: other.key });
    expect(res.answer).toMatchObject({ sResult: 'KO', iErrorCode: -403 });
  });
});

describe('shop categories', () => {
  it('lists a category\'s shops and the categories that hold shops', async () => {
    const [food, empty] = [await q('INSERT INTO elecategorienegozi (sDescrizione) VALUES (?)', ['Alimentari']),
      await q('INSERT INTO elecategorienegozi (sDescrizione) VALUES (?)', ['Abbigliamento'])].map((r: any) => r.insertId);
    // The blocked shop is linked too. The category list leaves it out, while sData in the popup
    // counts all three links.
    await q('INSERT INTO categorienegozi (iIdCategoria, iIdNegozio) VALUES (?, ?), (?, ?), (?, ?)',
      [food, shops.forno, food, shops.latteria, food, shops.chiusa]);
    await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', [me.iId, shops.latteria]);
    const list = await negozi('LISTCATEGORIA', { iIdCategoria: food });
    // Latteria Blu comes before Forno Rossi, against the alphabet, because it is the device's
    // favourite.
    expect(list.data.map((r: any) => [r.sDescrizione, r.iIdCategoria])).toEqual([
      ['Latteria Blu', String(food)], ['Forno Rossi', String(food)]]);
    const popup = await call(server.base, 'HandleNegozi', 'POPUPLISTCATEGORIE', {});
    expect(popup.data).toEqual([{ iKey: String(food), sValue: 'Alimentari', sData: '3' }]);
    // Proves that the second category was really inserted, so its absence from the popup is due to
    // its having no shops.
    expect(empty).toBeGreaterThan(0);
    await q('DELETE FROM negozipreferiti');
  });
});

describe('SELECTUSER', () => {
  let shop = 0;
  beforeAll(async () => {
    shop = await addShop('Pescheria Mare', {
      sDescrizione2: 'dal 1950', sIndirizzo: 'Via Roma 1', sIndirizzo2: 'angolo Via Po', sCap: '70100', sPv: 'BA',
      sTelefono1: '080 123', sEmail: 'pesce@mare.it', sInfo: 'chiuso\nil lunedì', sColore: '#d0e8ff',
      iIdImgVetrina: 1700000000, sImgLogoH: 'h.png', sImgLogoV: 'v.png', bOrdini: 1 });
    const offer = async (bAttivo: number, iIdDestinatari: number) => (await q<{ insertId: number }>(
      'INSERT INTO offertet (iIdNegozio, bAttivo, iIdDestinatari, sTitolo) VALUES (?, ?, ?, ?)',
      [shop, bAttivo, iIdDestinatari, 'x'])).insertId;
    // Only these two ids are kept, because the readings below refer to them; the other offers
    // matter just for the totals.
    const [read, reset] = [await offer(1, 1), await offer(1, 3)];
    await offer(1, 255);
    await offer(1, 2);
    await offer(0, 1);
    // A reading counts while tAzzerato is 0. The first device therefore has one valid reading and
    // one that was reset, and the other device has read only the offer for recipients 1.
    await q('INSERT INTO offertelette (iIdOfferta, iIdDevice, tAzzerato) VALUES (?, ?, 0), (?, ?, 1700000000), (?, ?, 0)',
      [read, me.iId, reset, me.iId, read, other.iId]);
    await q('INSERT INTO clienti (iIdNegozio, iIdDevice, iIdCategoria) VALUES (?, ?, 2)', [shop, other.iId]);
    await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (?, ?, 1)', [me.iId, shop]);
    await q("INSERT INTO marche (iIdNegozio, sDescrizione) VALUES (?, 'Usata'), (?, 'Inutilizzata')", [shop, shop]);
    await q('INSERT INTO articoli (iIdNegozio, bAttivo) VALUES (?, 1), (?, 1), (?, 0)', [shop, shop, shop]);
    // seq_1_to_7 is a virtual table of MariaDB's sequence engine, so this adds one row for each
    // day from 1 to 7 and iTotOrari becomes 7.
    await q("INSERT INTO orarinegozi (iIdNegozio, iGiorno) SELECT ?, seq FROM seq_1_to_7", [shop]);
  });

  it('answers the shop, the device\'s favourite and the counts for this device', async () => {
    const res = await negozi('SELECTUSER', { iId: shop });
    expect(res.data).toEqual({
      iId: String(shop), sDescrizione: 'Pescheria Mare', sDescrizione2: 'dal 1950', sIndirizzo: 'Via Roma 1',
      sIndirizzo2: 'angolo Via Po', sCap: '70100', sLocalita: 'Bari', sPv: 'BA',
      sTelefono1: '080 123', sTelefono2: '', sTelefono3: '', sEmail: 'pesce@mare.it', sInternet: '', sInfo: 'chiuso\nil lunedì',
      sColore: '#d0e8ff', iIdImgVetrina: '1700000000', sImgLogoH: 'h.png', sImgLogoV: 'v.png', bAllergeni: '0', bOrdini: '1',
      iPreferito: me.iId, bAccettaEmail: '1', iTotOrari: '7', iTotAvvisi: '0', iTotAvvisiLetti: '0',
      // Category 1 without a customer record: three active offers reach it, one read; the reset reading is no longer one.
      iTotOfferte: '3', iTotOfferteLette: '1', iTotMarche: '2', iTotArticoli: '2',
    });
  });

  it('counts by the device\'s own category and readings', async () => {
    // The total is 3 again, but of different offers: this device is in category 2, so it gains the
    // offer for recipients 2 and loses the one for 1. Its single reading belongs to the lost
    // offer, which is why the read count is 0.
    const res = await negozi('SELECTUSER', { iId: shop }, other);
    expect(res.data).toMatchObject({ iPreferito: null, bAccettaEmail: null, iTotOfferte: '3', iTotOfferteLette: '0' });
  });

  it('answers a missing shop as "inesistente"', async () => {
    const res = await negozi('SELECTUSER', { iId: 999999 });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'iId 999999 inesistente', iErrorCode: 0 });
  });
});

describe('query plans', () => {

  beforeAll(async () => {
    // Enough rows that the optimizer's choice is the one a real database gets.
    await q(`INSERT INTO negozi (sUsername, sDescrizione, sLocalita)
      SELECT CONCAT('plan', seq), CONCAT('Negozio ', seq), 'Bari' FROM seq_1_to_300`);
    // Each entry carries its column list, so one statement serves three tables. The join has no
    // condition on purpose: it pairs each shop with the numbers 1 to 5.
    for (const table of ['parolechiave (iIdNegozio, sChiave)', 'marche (iIdNegozio, sDescrizione)',
      'categoriearticoli (iIdNegozio, sDescrizione)']) {
      await q(`INSERT INTO ${table} SELECT n.iId, CONCAT('parola ', s.seq) FROM negozi n JOIN seq_1_to_5 s`);
    }
    // Twenty articles for each of at least 300 shops give 6000 rows or more, which makes this the
    // largest table in the search.
    await q(`INSERT INTO articoli (iIdNegozio, sDescrizione) SELECT n.iId, CONCAT('articolo ', s.seq) FROM negozi n JOIN seq_1_to_20 s`);
    await q(`INSERT INTO offertet (iIdNegozio, iIdDestinatari, sTitolo) SELECT n.iId, 1, 'offerta' FROM negozi n JOIN seq_1_to_5 s`);
    await q("INSERT INTO negozipreferiti (iIdDevice, iIdNegozio) SELECT ?, iId FROM negozi WHERE sUsername LIKE 'plan%' LIMIT 10", [me.iId]);
    // Refreshes the statistics after the bulk inserts; without it the optimizer could plan from
    // outdated row counts.
    await q('ANALYZE TABLE negozi, negozipreferiti, parolechiave, marche, categoriearticoli, offertet, articoli');
  });

  // Each row holds the action, its SQL, one value per placeholder, and the table aliases that must
  // be answered from an index alone.
  it.each<[string, string, unknown[], string[]]>([
    ['LISTUSER', listSql.user, [1], []],
    ['LISTCATEGORIA', listSql.categoria, [1, 1], []],
    // The articles, the bulk of the search, from their search key alone.
    ['LISTCHIAVE', listSql.chiave, listChiaveParams('pane', 1), ['a']],
    ['SELECTUSER', selectUserSql, [1, 1, 1, 1, 1], []],
  ])('%s reads every shop-bound table through a key', async (_action, sql, params, indexOnly) => {
    const plan = await q<{ table: string; type: string; key: string | null; possible_keys: string | null; Extra: string }[]>(
      `EXPLAIN ${sql}`, params);
    // In EXPLAIN, "Using index" means that the index holds the needed columns and the table rows
    // are not read.
    for (const alias of indexOnly) expect(plan.find((s) => s.table === alias)?.Extra).toContain('Using index');
    // Guards the loop below: with a lone step for the shops, no other table would be checked.
    expect(plan.length).toBeGreaterThan(1);
    for (const step of plan) {
      if (step.table === 'n') {
        // The shops themselves (alias n): every listed one is answered, so a scan is fair, but a key must serve the filter.
        expect(step.possible_keys, 'negozi').not.toBeNull();
      } else {
        expect(step.key, `${step.table}: ${step.type}`).not.toBeNull();
        // A named key is not enough, since type "index" also has one but walks the whole index.
        // The pattern is anchored so that types such as index_merge still pass.
        expect(step.type, step.table).not.toMatch(/^(ALL|index)$/);
      }
    }
  });
});
