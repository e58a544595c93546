/*
 * Runs the article handler over HTTP against a test server with a real database, and checks both
 * the answers and the rows, counts and files left behind. One setup starts the server and creates
 * two shops with categories and a brand; the tests then send requests with the first shop's token,
 * with another shop's, or with none. Results are mostly read back by direct SQL, so a wrong answer
 * and a wrong write show separately. The list, concurrency and killed-connection tests work in
 * shops of their own, because rows inserted by other tests would change their expected lists and
 * counts. The last group compares a whole response text with one built from a plain query.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonForAnswer } from '../../common/containers.js';
import { priceText } from '../../common/prices.js';
import { call } from '../../tests/support/client.js';
import { insertShop } from '../../tests/support/fixtures.js';
import { holdLocks, killWhenWaiting } from '../../tests/support/kill.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

/**
 * These stay unset or 0 until beforeAll has run. Code that runs while the tests are being
 * collected, such as the it.each tables, must not read them; helpers may, because they are called
 * from inside tests.
 */
let server: TestServer;
let shop = 0;
let token = '';
let category = 0;
let brand = 0;
let otherShop = 0;
let otherCategory = 0;
let otherBrand = 0;

/**
 * Goes straight to the database, past the handler and its checks, so it can also create rows that
 * the handler would refuse. The type parameter is only the caller's claim about the result: rows
 * for a SELECT, an object with insertId for an INSERT.
 */
const q = <T = Record<string, unknown>[]>(sql: string, params: unknown[] = []) => server.db.query<T>(sql, params);
/**
 * The default token is evaluated at each call, so it is the one beforeAll stored and not the empty
 * starting text. Pass another shop's token to act as that shop.
 */
const staff = (action: string, data: Record<string, unknown>, sToken = token) =>
  call(server.base, 'HandleArticoli', action, data, { sToken });
/**
 * Sends no token, as the users' lists are asked without one.
 */
const anyone = (action: string, data: Record<string, unknown>) => call(server.base, 'HandleArticoli', action, data);

/**
 * The table name is put into the SQL as it stands, since a placeholder cannot name a table; pass
 * only fixed names. The other values go as parameters.
 */
async function named(table: string, iIdNegozio: number, name: string): Promise<number> {
  return (await q<{ insertId: number }>(`INSERT INTO ${table} (iIdNegozio, sDescrizione) VALUES (?, ?)`, [iIdNegozio, name])).insertId;
}

/** Every field as the editor sends it, over the given ones. */
function article(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The given fields are spread last, so they win over the defaults. A field given as undefined
  // also replaces its default, which is how the cases leave a field out. Shop and category are
  // read at call time.
  return {
    iId: 0, iIdNegozio: shop, bAttivo: 1, iIdDestinatari: 0, iIdMarca: 0, iIdCategoria: category, sCodice: '',
    sDescrizione: 'Pane', iIdUm: 0, bUmInput: 0, iIdUm2: 0, fListino: 0, sDettagli: '', iIdImmagine: 0,
    bAccettaNote: 0, jAllergeni: '[]', bSurgelato: 0, iIdVeg: 0, iIdUser: shop, ...fields,
  };
}

/**
 * Inserts through the handler, so its checks and defaults apply, and fails the calling test at
 * once if the answer is not OK. For another shop, pass its token together with its shop and
 * category ids.
 */
async function insert(fields: Record<string, unknown> = {}, sToken = token): Promise<number> {
  const res = await staff('INSERT', article(fields), sToken);
  // The second argument is the failure message, so a refused insert shows the handler's own text.
  expect(res.answer?.sResult, res.answer?.sMsg).toBe('OK');
  return Number(res.data.iId);
}

/**
 * Gives undefined when no row has the id, which the DELETE tests use to prove that the article is
 * gone.
 */
const storedRow = async (id: number) => (await q<Record<string, unknown>[]>('SELECT * FROM articoli WHERE iId = ?', [id]))[0];

beforeAll(async () => {
  // Must come first: the shops, the token and the named rows below all need the running server's
  // database.
  server = await startTestServer();
  shop = await insertShop(server.db);
  otherShop = await insertShop(server.db);
  token = await server.tokenFor(shop);
  category = await named('categoriearticoli', shop, 'Panetteria');
  brand = await named('marche', shop, 'Forno Rossi');
  otherCategory = await named('categoriearticoli', otherShop, 'Altrui');
  otherBrand = await named('marche', otherShop, 'Altrui');
});
// The optional call covers a failed start: afterAll still runs then, with server undefined, and
// would otherwise hide the first error behind its own.
afterAll(async () => { await server?.close(); });

describe('writes', () => {
  // BRAND and SHOP stand for ids that do not exist yet when this table is built; the test body
  // replaces them. Written as variables here, they would be fixed at 0.
  it.each([
    ['an empty code as NULL', { sCodice: '' }, { sCodice: null }],
    ['a missing code as NULL', { sCodice: undefined }, { sCodice: null }],
    ['a code of digits as typed, leading zeros too', { sCodice: '00123' }, { sCodice: '00123' }],
    ['twenty digits', { sCodice: '1'.repeat(20) }, { sCodice: '1'.repeat(20) }],
    ['empty allergens as "[]"', { jAllergeni: '' }, { jAllergeni: '[]' }],
    ['null allergens as "[]"', { jAllergeni: null }, { jAllergeni: '[]' }],
    ['missing allergens as "[]"', { jAllergeni: undefined }, { jAllergeni: '[]' }],
    ['allergens in ticking order, written canonically', { jAllergeni: ' [7, 1,3 ] ' }, { jAllergeni: '[7,1,3]' }],
    ['allergens sent as a list', { jAllergeni: [3, 1] }, { jAllergeni: '[3,1]' }],
    ['a price kept to cents', { fListino: '12.345' }, { fListino: '12.35' }],
    ['the highest price', { fListino: 99999 }, { fListino: '99999.00' }],
    ['ids sent as text', { iIdMarca: 'BRAND', iIdUm: '2', iIdVeg: '1' }, { iIdUm: 2, iIdVeg: 1 }],
    ['the acting user from the token, not the request', { iIdUser: 999 }, { iIdUser: 'SHOP' }],
  ])('INSERT stores %s', async (_case, fields, expected) => {
    // Turns the BRAND mark into the brand's id as text, so the request carries an id in quotes, as
    // the case's name says.
    const resolved = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'BRAND' ? String(brand) : v]));
    const id = await insert(resolved);
    const row = await storedRow(id);
    // SHOP becomes the first shop's id, the user its token acts for. The case sends 999 as iIdUser
    // and must find the shop's id stored instead.
    const want = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v === 'SHOP' ? shop : v]));
    // Compares just the columns the case names; the others may hold anything.
    expect(row).toMatchObject(want);
    expect(row.iIdNegozio).toBe(shop);
  });

  // Typed "1.015" showed "€1.02" in the editor and was stored as 1.01: both sides round the decimal text now.
  it.each<[string | number, string | null]>([
    ['1.005', '1.01'], [1.005, '1.01'], ['1.015', '1.02'], [1.015, '1.02'], ['2.675', '2.68'], [2.675, '2.68'],
    ['0.125', '0.13'], [0.125, '0.13'], ['99999.994', null], ['99999.995', null],
  ])('a price typed as %j is stored as the editor shows it: %s', async (typed, stored) => {
    // The same amount is sent as text and as a number because 1.005 has no exact binary form and
    // lies slightly below itself: rounding the number gives 1.00, rounding its decimal text gives
    // 1.01.
    const res = await staff('INSERT', article({ fListino: typed }));
    // A null expectation means refusal. 99999.994 is already above the highest price of 99999, so
    // it is refused and not rounded down to 99999.99.
    if (stored === null) {
      expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Valore non valido: fListino' });
      return;
    }
    expect(res.answer?.sResult).toBe('OK');
    expect((await storedRow(Number(res.data.iId))).fListino).toBe(stored);
    // The display function gets the raw typed value, not the stored one, so this fails as soon as
    // the two sides round differently.
    expect(priceText(typed)).toBe(`€${stored}`);
  });

  it.each([
    ['an empty description', { sDescrizione: '  ' }, 'Inserire Descrizione'],
    ['a description over 100', { sDescrizione: 'x'.repeat(101) }, 'Testo troppo lungo: sDescrizione (al massimo 100 caratteri)'],
    ['details over 500', { sDettagli: 'x'.repeat(501) }, 'Testo troppo lungo: sDettagli (al massimo 500 caratteri)'],
    ['no category', { iIdCategoria: 0 }, 'Inserire Categoria'],
    ['another shop\'s category', { iIdCategoria: 'OTHERCAT' }, 'iIdCategoria OTHERCAT inesistente'],
    ['another shop\'s brand', { iIdMarca: 'OTHERBRAND' }, 'iIdMarca OTHERBRAND inesistente'],
    ['a unit outside the list', { iIdUm: 99 }, 'iIdUm 99 inesistente'],
    ['a second unit outside the list', { iIdUm2: 99 }, 'iIdUm2 99 inesistente'],
    ['a kind outside the list', { iIdVeg: 3 }, 'iIdVeg 3 inesistente'],
    ['a code with letters', { sCodice: '12a' }, 'Valore non valido: sCodice'],
    ['a code of 21 digits', { sCodice: '1'.repeat(21) }, 'Valore non valido: sCodice'],
    ['allergens that are not JSON', { jAllergeni: '[1,' }, 'Valore non valido: jAllergeni'],
    ['allergens that are not whole numbers', { jAllergeni: '[1,"2"]' }, 'Valore non valido: jAllergeni'],
    ['allergens that are no list', { jAllergeni: '{"a":1}' }, 'Valore non valido: jAllergeni'],
    ['a price over 99999', { fListino: 100000 }, 'Valore non valido: fListino'],
    ['a negative price', { fListino: -1 }, 'Valore non valido: fListino'],
    ['a brand id that is no whole number', { iIdMarca: '1.5' }, 'Valore non valido: iIdMarca'],
    ['a photo id with letters', { iIdImmagine: '17a' }, 'Valore non valido: iIdImmagine'],
    ['a flag other than 0 and 1', { bAttivo: 2 }, 'Valore non valido: bAttivo'],
  ])('INSERT and UPDATE refuse %s and store nothing', async (_case, fields, message) => {
    // The marks in the table become the other shop's real ids, which are known only now. They
    // exist in the database, so the refusal proves that the shop is compared and not just the id's
    // existence.
    const ids: Record<string, string> = { OTHERCAT: String(otherCategory), OTHERBRAND: String(otherBrand) };
    // A value that is no mark finds nothing in the map and passes through unchanged: 99 looks up
    // "99", gets undefined and stays 99.
    const resolved = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, ids[v as string] ?? v]));
    const expected = message.replace(/OTHERCAT|OTHERBRAND/, (m) => ids[m]);
    // Inserted before the rows are counted, so the count below can change only through the INSERT
    // that must be refused.
    const existing = await insert({ sDescrizione: 'Intatto' });
    const before = await q<{ n: number }[]>('SELECT COUNT(*) AS n FROM articoli');
    const inserted = await staff('INSERT', article(resolved));
    const updated = await staff('UPDATE', article({ ...resolved, iId: existing }));
    // Both actions must give the same message, so a check added to one of them alone fails here.
    for (const res of [inserted, updated]) expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: expected, iErrorCode: 0 });
    expect(await q('SELECT COUNT(*) AS n FROM articoli')).toEqual(before);
    // The count cannot show a wrong UPDATE, so the existing row is read again for its old name and
    // category.
    expect(await storedRow(existing)).toMatchObject({ sDescrizione: 'Intatto', iIdCategoria: category });
  });

  it('UPDATE changes every field but the shop and the insert time, and answers the id', async () => {
    // Starts with a code, an allergen and the frozen flag set, all of which the UPDATE then clears
    // through the defaults of article(): the code must become NULL and the allergens "[]". A field
    // that the UPDATE skipped would keep its old value and show.
    const id = await insert({ sCodice: '1', jAllergeni: '[1]', bSurgelato: 1 });
    const before = await storedRow(id);
    const res = await staff('UPDATE', article({
      iId: id, iIdNegozio: shop, bAttivo: 0, iIdMarca: brand, sDescrizione: 'Pane nero', sDettagli: 'di segale', iIdUm: 2,
      bUmInput: 1, iIdUm2: 3, fListino: '3.5', bAccettaNote: 1, bSurgelato: 0, iIdVeg: 2, iIdDestinatari: 6, iIdImmagine: 1_700_000_000,
    }));
    expect(res.answer?.sResult).toBe('OK');
    expect(Number(res.data.iId)).toBe(id);
    expect(await storedRow(id)).toMatchObject({
      iIdNegozio: shop, tIns: before.tIns, bAttivo: 0, iIdMarca: brand, sCodice: null, sDescrizione: 'Pane nero',
      sDettagli: 'di segale', iIdUm: 2, bUmInput: 1, iIdUm2: 3, fListino: '3.50', bAccettaNote: 1, jAllergeni: '[]',
      bSurgelato: 0, iIdVeg: 2, iIdDestinatari: 6, iIdImmagine: 1_700_000_000,
    });
  });

  it('UPDATE keeps the id of a brand deleted under the article', async () => {
    // The brand is deleted directly in the table, which leaves the article with an id that matches
    // no brand. The UPDATE sends that same id back and must succeed, although a brand id that is
    // new to the article is refused when the shop has no such brand.
    const gone = await named('marche', shop, 'Chiusa');
    const id = await insert({ iIdMarca: gone });
    await q('DELETE FROM marche WHERE iId = ?', [gone]);
    expect((await staff('UPDATE', article({ iId: id, iIdMarca: gone, sDescrizione: 'Ancora' }))).answer?.sResult).toBe('OK');
    expect(await storedRow(id)).toMatchObject({ iIdMarca: gone, sDescrizione: 'Ancora' });
  });

  it.each([
    ['missing', () => 987_654],
    ['of another shop', async () => (await q<{ insertId: number }>(
      "INSERT INTO articoli (iIdNegozio, sDescrizione) VALUES (?, 'Altrui')", [otherShop])).insertId],
  ])('UPDATE of an article %s answers "iId N inesistente" and changes nothing', async (_case, make) => {
    // The cases give functions because the second one needs the database, which is not running yet
    // when the table is built.
    const id = await make();
    // The request names no shop, so the refusal has to come from the token's shop and the
    // article's own row.
    const res = await staff('UPDATE', article({ iId: id, iIdNegozio: undefined }));
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: `iId ${id} inesistente`, iErrorCode: 0 });
    const rows = await q<{ sDescrizione: string }[]>('SELECT sDescrizione FROM articoli WHERE iId = ?', [id]);
    // The missing id must still have no row, which shows that UPDATE does not create one; the
    // other shop's article must keep its name.
    expect(rows.map((r) => r.sDescrizione)).toEqual(rows.length ? ['Altrui'] : []);
  });
});

describe('SELECT', () => {
  it('answers the article with its category and units, every value as text', async () => {
    const id = await insert({ sCodice: '042', iIdMarca: brand, iIdUm: 2, iIdUm2: 3, fListino: 4.2, jAllergeni: '[7,1]' });
    const res = await staff('SELECT', { iId: id });
    // Object.keys follows the order in the answer, so this pins the order of the columns as well
    // as their presence.
    expect(Object.keys(res.data)).toEqual([
      'iId', 'bAttivo', 'iIdNegozio', 'iIdDestinatari', 'iIdMarca', 'iIdCategoria', 'sCodice', 'sDescrizione', 'sDettagli',
      'iIdUm', 'bUmInput', 'iIdUm2', 'fListino', 'iIdImmagine', 'bAccettaNote', 'jAllergeni', 'bSurgelato', 'iIdVeg',
      'sDscCategoria', 'sDscUm', 'sPfxUm', 'iDecimaliUm', 'sDscUm2', 'sPfxUm2', 'iDecimaliUm2',
    ]);
    // Numbers come back as text too: 4.2 is answered as "4.20", and the code keeps its leading
    // zero.
    expect(res.data).toMatchObject({
      iId: String(id), iIdNegozio: String(shop), iIdMarca: String(brand), sCodice: '042', fListino: '4.20', jAllergeni: '[7,1]',
      sDscCategoria: 'Panetteria', sDscUm: 'kg', sPfxUm: 'al', iDecimaliUm: '3', sDscUm2: 'etto', sPfxUm2: 'per', iDecimaliUm2: '1',
    });
  });

  it('answers null names for a missing category and units, and the code as null', async () => {
    // Written by SQL because the handler refuses a unit outside the list, such as 55, and a
    // missing category. Reading must still cope with such a row: the names become null and the
    // article is answered.
    const [{ insertId }] = [await q<{ insertId: number }>(
      "INSERT INTO articoli (iIdNegozio, sDescrizione, iIdUm, bSurgelato) VALUES (?, 'Sfuso', 55, NULL)", [shop])];
    const res = await staff('SELECT', { iId: insertId });
    expect(res.data).toMatchObject({ sCodice: null, sDscCategoria: null, sDscUm: null, sPfxUm: null, sDscUm2: null, bSurgelato: null });
  });

  it('answers "iId N inesistente" for another shop\'s article', async () => {
    // Created with the other shop's token, then asked for with the first shop's.
    const theirs = await insert({ iIdNegozio: otherShop, iIdCategoria: otherCategory }, await server.tokenFor(otherShop));
    expect((await staff('SELECT', { iId: theirs })).answer).toMatchObject({ sResult: 'KO', sMsg: `iId ${theirs} inesistente` });
  });
});

describe('lists', () => {
  // The lists get a shop of their own, as the articles that other tests insert would otherwise
  // appear in the expected names.
  let listShop = 0;
  let listToken = '';
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    listShop = await insertShop(server.db);
    listToken = await server.tokenFor(listShop);
    const fruit = await named('categoriearticoli', listShop, 'Frutta');
    const bakery = await named('categoriearticoli', listShop, 'Bakery 12');
    const acme = await named('marche', listShop, 'Acme');
    // Mela and mela are equal to the database's ordering, so they test ties. Melone and Arancia
    // are inactive: LISTSUPER shows them, the users' lists do not.
    const rows: [string, number, number, number, string, string, number][] = [
      // name, category, brand, active, code, details, tMod
      ['Mela', fruit, 0, 1, '12345', 'rossa', 50],
      ['mela', fruit, acme, 1, '', 'verde', 40],
      ['Melone', fruit, 0, 0, '', 'giallo 12 kg', 60],
      ['Pera', fruit, 0, 1, '', '100% bio', 10],
      ['Ciambella', bakery, 0, 1, '', 'al_forno', 30],
      ['Arancia', fruit, 0, 0, '', '', 20],
    ];
    // Inserted one after the other, so the ids grow in the order of the rows. Ties on the
    // description fall back to the id, which is why Mela comes before mela in the lists below.
    for (const [name, cat, brandId, active, code, details, tMod] of rows) {
      const res = await call(server.base, 'HandleArticoli', 'INSERT', {
        iIdNegozio: listShop, sDescrizione: name, iIdCategoria: cat, iIdMarca: brandId, bAttivo: active, sCodice: code, sDettagli: details,
      }, { sToken: listToken });
      ids[`${name}${active}`] = Number(res.data.iId);
      // The request carries no change time, so it is set here to fixed, different values; without
      // them the order for "data" would depend on the clock. From 60 down to 10 they give Melone,
      // Mela, mela, Ciambella, Arancia, Pera.
      await q('UPDATE articoli SET tMod = ? WHERE iId = ?', [tMod, res.data.iId]);
    }
    // The category ids join the same map, so that the tables below can name a category by the key
    // fruit or bakery before its id exists.
    Object.assign(ids, { fruit, bakery });
  });

  const names = (data: { sDescrizione: string }[]) => data.map((r) => r.sDescrizione);

  // The filter "12" finds Ciambella through its category "Bakery 12" and Melone through its
  // details, but not Mela, whose code 12345 is not searched here. "constructor" is a name every
  // plain object inherits, so a sort order looked up by it must still fall back to the
  // description.
  it.each([
    ['by description for "descrizione"', { sSortType: 'descrizione' }, ['Arancia', 'Ciambella', 'Mela', 'mela', 'Melone', 'Pera']],
    ['by description for the empty text', { sSortType: '' }, ['Arancia', 'Ciambella', 'Mela', 'mela', 'Melone', 'Pera']],
    ['by description for another word', { sSortType: 'constructor' }, ['Arancia', 'Ciambella', 'Mela', 'mela', 'Melone', 'Pera']],
    ['inactive first for "disattivati"', { sSortType: 'disattivati' }, ['Arancia', 'Melone', 'Ciambella', 'Mela', 'mela', 'Pera']],
    ['newest change first for "data"', { sSortType: 'data' }, ['Melone', 'Mela', 'mela', 'Ciambella', 'Arancia', 'Pera']],
    ['by category name for "categoria"', { sSortType: 'categoria' }, ['Ciambella', 'Arancia', 'Mela', 'mela', 'Melone', 'Pera']],
    ['one category', { iIdCategoria: 'bakery' }, ['Ciambella']],
    ['details containing the filter, not a code', { sFiltro: '12' }, ['Ciambella', 'Melone']],
    ['the brand name', { sFiltro: 'acm' }, ['mela']],
    ['the category name within the category', { sFiltro: 'frut', iIdCategoria: 'fruit' }, ['Arancia', 'Mela', 'mela', 'Melone', 'Pera']],
    ['"%" as a wildcard', { sFiltro: 'g%12' }, ['Melone']],
    ['"_" as a wildcard', { sFiltro: 'l_f' }, ['Ciambella']],
    ['nothing for a filter that matches nothing', { sFiltro: 'zzz' }, []],
  ])('LISTSUPER lists %s', async (_case, options, expected) => {
    const data = { iIdNegozio: listShop, iIdCategoria: 0, sFiltro: '', sSortType: '', ...options };
    // A text here is a key of ids and becomes the category's id; the number 0 stays and covers the
    // whole shop.
    if (typeof data.iIdCategoria === 'string') data.iIdCategoria = ids[data.iIdCategoria];
    const res = await call(server.base, 'HandleArticoli', 'LISTSUPER', data, { sToken: listToken });
    expect(names(res.data)).toEqual(expected);
  });

  it('LISTSUPER rows carry the joined names and every column in order', async () => {
    // Only mela has this brand, so the answer's first row is known without any sorting.
    const res = await call(server.base, 'HandleArticoli', 'LISTSUPER', { iIdNegozio: listShop, sFiltro: 'acme' }, { sToken: listToken });
    expect(Object.keys(res.data[0])).toEqual([
      'iId', 'bAttivo', 'iIdDestinatari', 'iIdMarca', 'iIdCategoria', 'sCodice', 'sDescrizione', 'iIdUm', 'bUmInput', 'iIdUm2',
      'fListino', 'sDettagli', 'iIdImmagine', 'bAccettaNote', 'jAllergeni', 'bSurgelato', 'iIdVeg', 'tMod', 'sDscMarca',
      'sDscCategoria', 'sDscUm', 'sPfxUm', 'iDecimaliUm', 'sDscUm2', 'sPfxUm2', 'iDecimaliUm2',
    ]);
    expect(res.data[0]).toMatchObject({ sDscMarca: 'Acme', sDscCategoria: 'Frutta', sDscUm: null, tMod: '40' });
  });

  // Here the code counts: "12" finds Mela by 12345 and Ciambella by its category name, while
  // Melone, which has 12 in its details, is left out as inactive. In "0%b" the wildcard covers the
  // percent sign and the space of "100% bio".
  it.each([
    ['a code', '12', ['Ciambella', 'Mela']],
    ['a brand', 'acme', ['mela']],
    ['"%" as a wildcard', '0%b', ['Pera']],
  ])('LISTFILTERED finds active articles by %s too', async (_case, sFiltro, expected) => {
    const res = await anyone('LISTFILTERED', { iIdNegozio: listShop, iIdCategoria: 0, sFiltro });
    expect(names(res.data)).toEqual(expected);
  });

  // The initial matches the beginning of the description, with wildcard signs taken as plain
  // characters. If "%" or "_" kept its special meaning, these cases would list every active
  // article instead of none.
  it.each([
    ['an initial', 'm', 0, ['Mela', 'mela']],
    ['an initial within a category', 'c', 'bakery', ['Ciambella']],
    ['a "%" literally', '%', 0, []],
    ['a "_" literally', '_', 0, []],
    ['a backslash literally', '\\', 0, []],
  ])('LISTUSER matches %s', async (_case, sIniziale, iIdCategoria, expected) => {
    const res = await anyone('LISTUSER', { iIdNegozio: listShop, iIdCategoria: typeof iIdCategoria === 'string' ? ids[iIdCategoria] : 0, sIniziale });
    expect(names(res.data)).toEqual(expected);
    // An empty list has no row to take the column names from, so the cases that expect nothing
    // skip this check.
    if (res.data.length) {
      expect(Object.keys(res.data[0])).toEqual(
        ['sCodice', 'sDescrizione', 'sDettagli', 'iIdImmagine', 'jAllergeni', 'bSurgelato', 'iIdVeg', 'sDscMarca', 'sDscCategoria']);
    }
  });

  // The counterpart of the empty results above: an escaped sign must still match itself. The
  // article xyz is there to be left out; an unescaped "%" or "_" would list all four.
  it('LISTUSER finds a description that begins with "%", "_" or a backslash', async () => {
    const odd = await insertShop(server.db);
    const oddCategory = await named('categoriearticoli', odd, 'Varie');
    for (const sDescrizione of ['%sconto', '_sotto', '\\barra', 'xyz']) {
      await call(server.base, 'HandleArticoli', 'INSERT', { iIdNegozio: odd, iIdCategoria: oddCategory, sDescrizione },
        { sToken: await server.tokenFor(odd) });
    }
    for (const [sIniziale, expected] of [['%', '%sconto'], ['_', '_sotto'], ['\\', '\\barra']]) {
      expect(names((await anyone('LISTUSER', { iIdNegozio: odd, iIdCategoria: 0, sIniziale })).data)).toEqual([expected]);
    }
  });

  it('ALPHALIST counts each initial and names its first three distinct descriptions', async () => {
    // M counts 2 because Mela and mela are both active, but the two are equal to the database, so
    // they give one sample. The total is 4 although the category holds 3 active articles: it
    // covers the whole shop and so includes Ciambella.
    const res = await anyone('ALPHALIST', { iIdNegozio: listShop, iIdCategoria: ids.fruit });
    expect(res.data).toEqual([
      { sIniziale: 'M', iCount: '2', iTot: '4', sDescrizione1: 'Mela', sDescrizione2: null, sDescrizione3: null },
      { sIniziale: 'P', iCount: '1', iTot: '4', sDescrizione1: 'Pera', sDescrizione2: null, sDescrizione3: null },
    ]);
  });

  it('ALPHALIST: Mela, Mela and Melone give a count of 3 and two samples', async () => {
    const fruitShop = await insertShop(server.db);
    const cat = await named('categoriearticoli', fruitShop, 'Frutta');
    // Two identical descriptions count as two articles but as one sample, so M gets a count of 3,
    // two names and a null in third place.
    for (const sDescrizione of ['Mela', 'Mela', 'Melone', 'Kiwi']) {
      await call(server.base, 'HandleArticoli', 'INSERT', { iIdNegozio: fruitShop, iIdCategoria: cat, sDescrizione },
        { sToken: await server.tokenFor(fruitShop) });
    }
    const res = await anyone('ALPHALIST', { iIdNegozio: fruitShop, iIdCategoria: 0 });
    expect(res.data).toEqual([
      { sIniziale: 'K', iCount: '1', iTot: '4', sDescrizione1: 'Kiwi', sDescrizione2: null, sDescrizione3: null },
      { sIniziale: 'M', iCount: '3', iTot: '4', sDescrizione1: 'Mela', sDescrizione2: 'Melone', sDescrizione3: null },
    ]);
  });
});

describe('DELETE', () => {
  // Builds the path where the server keeps a shop's article pictures, one folder per size. It
  // reads the server's data directory and the shop at call time, so it works only inside tests.
  const picture = (id: number, size: string) => join(server.settings.dataDir, 'negozi', String(shop), 'articoli', size, `${id}.jpg`);
  // Puts a file in both folders. The content does not matter, since the tests look only at whether
  // the files exist.
  function place(id: number): void {
    for (const size of ['thumbs', 'images']) {
      mkdirSync(dirname(picture(id, size)), { recursive: true });
      writeFileSync(picture(id, size), 'x');
    }
  }
  // Answers in the order thumbs, images, so [false, false] means that both sizes are gone.
  const present = (id: number) => ['thumbs', 'images'].map((size) => existsSync(picture(id, size)));

  it('removes the files of the stored picture, never those the request names', async () => {
    // The tests share one shop and its folders, so each uses picture numbers of its own; a
    // repeated number would let one test's article or files decide another's result.
    const [storedPicture, named2] = [1_700_000_501, 1_700_000_502];
    place(storedPicture);
    place(named2);
    const id = await insert({ iIdImmagine: storedPicture });
    // The request names a picture that the article does not have. Deleting by the request's number
    // would remove named2 and leave the stored picture behind.
    const res = await staff('DELETE', { iIdNegozio: shop, iIdArticolo: id, iIdImmagine: named2 });
    expect(res.answer).toMatchObject({ sResult: 'OK' });
    expect(Number(res.data.iId)).toBe(id);
    expect(await storedRow(id)).toBeUndefined();
    expect(present(storedPicture)).toEqual([false, false]);
    expect(present(named2)).toEqual([true, true]);
  });

  it('keeps the files while another article of the shop names the same picture', async () => {
    const shared = 1_700_000_503;
    place(shared);
    const first = await insert({ iIdImmagine: shared });
    // This second article stays and still shows the picture, so deleting the first one must not
    // take the files away.
    await insert({ iIdImmagine: shared });
    expect((await staff('DELETE', { iIdNegozio: shop, iIdArticolo: first, iIdImmagine: shared })).answer?.sResult).toBe('OK');
    expect(present(shared)).toEqual([true, true]);
  });

  it.each([
    ['without a picture', 0],
    ['whose files are already gone', 1_700_000_504],
  ])('answers OK for an article %s', async (_case, iIdImmagine) => {
    // No files are placed for either case, so the second one has a picture number with nothing on
    // disk. The missing files must not turn the deletion into an error.
    const id = await insert({ iIdImmagine });
    expect((await staff('DELETE', { iIdNegozio: shop, iIdArticolo: id, iIdImmagine })).answer?.sResult).toBe('OK');
  });

  it('of another shop\'s article answers "iId N inesistente" and leaves its files', async () => {
    const theirPicture = 1_700_000_505;
    const theirFile = join(server.settings.dataDir, 'negozi', String(otherShop), 'articoli', 'images', `${theirPicture}.jpg`);
    mkdirSync(dirname(theirFile), { recursive: true });
    writeFileSync(theirFile, 'x');
    // The article really exists and really names the picture, so only the shop check stands
    // between the request and the row and file.
    const theirs = await insert({ iIdNegozio: otherShop, iIdCategoria: otherCategory, iIdImmagine: theirPicture },
      await server.tokenFor(otherShop));
    const res = await staff('DELETE', { iIdNegozio: shop, iIdArticolo: theirs, iIdImmagine: theirPicture });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: `iId ${theirs} inesistente`, iErrorCode: 0 });
    expect(await storedRow(theirs)).toBeDefined();
    expect(existsSync(theirFile)).toBe(true);
  });

  it('a photo whose files are already gone is deleted; the article then takes a new one', async () => {
    const id = await insert({ iIdImmagine: 1_700_000_506 });
    const gone = await call(server.base, 'HandleFileTransfer', 'DELETEIMAGESARTICOLO', { iIdNegozio: shop, iIdImmagine: 1_700_000_506 },
      { sToken: token });
    expect(gone.answer?.sResult).toBe('OK');
    // Deleting the photo also sets the article's picture number back to 0, even though there was
    // no file to remove.
    expect(await storedRow(id)).toMatchObject({ iIdImmagine: 0 });
    expect((await staff('UPDATE', article({ iId: id, iIdImmagine: 1_700_000_507 }))).answer?.sResult).toBe('OK');
    expect(await storedRow(id)).toMatchObject({ iIdImmagine: 1_700_000_507 });
  });
});

describe('concurrent writes', () => {
  // Fifteen parallel updates moving articles between two categories and brands answered KO 1213: two
  // updates deadlocked in the count triggers, each waiting on the count row the other had moved first.
  it('moves categories, brands, active flags and initials under parallel updates and keeps every count', async () => {
    const own = await insertShop(server.db);
    const ownToken = await server.tokenFor(own);
    const [catA, catB] = [await named('categoriearticoli', own, 'A'), await named('categoriearticoli', own, 'B')];
    const [brandA, brandB] = [await named('marche', own, 'A'), await named('marche', own, 'B')];
    // Every round flips an article's category, brand, active flag and initial together. Article 0
    // is "Mela 0", active, in category A and brand B in round 0, and "Pera 0", inactive, in B and
    // A in round 1. Neighbouring articles move in opposite directions, so parallel updates need
    // the same count rows from both sides.
    const placed = (i: number, round: number) => {
      const even = (i + round) % 2 === 0;
      return { iIdNegozio: own, iIdCategoria: even ? catA : catB, iIdMarca: even ? brandB : brandA, bAttivo: even ? 1 : 0,
        sDescrizione: `${even ? 'Mela' : 'Pera'} ${i}` };
    };
    const ids: number[] = [];
    for (let i = 0; i < 15; i++) ids.push(await insert(placed(i, 0), ownToken));
    for (let round = 1; round <= 6; round++) {
      // All fifteen requests are started before any is awaited; that overlap is what the test
      // needs. The next round starts only when every answer is in, so each article's state is
      // known between rounds.
      const answers = await Promise.all(ids.map((iId, i) => staff('UPDATE', article({ iId, ...placed(i, round) }), ownToken)));
      // When a response holds no answer object, its raw text takes the code's place, so the
      // failure shows what came back.
      expect(answers.map((a) => a.answer?.iErrorCode ?? a.text)).toEqual(Array(15).fill(0));
    }
    // Rows drained to zero are left out because the recount by GROUP BY yields no group for them.
    // Round 6 places the articles as round 0 did: 8 in category A with brand B, 7 in category B
    // with brand A.
    const counts = await q(`SELECT sTipo, iIdVoce, iCount FROM articoliconteggi WHERE iIdNegozio = ? AND iCount <> 0
      ORDER BY sTipo, iIdVoce`, [own]);
    expect(counts).toEqual(await q(`SELECT 'C' AS sTipo, iIdCategoria AS iIdVoce, COUNT(*) AS iCount FROM articoli WHERE iIdNegozio = ?
        GROUP BY iIdCategoria
      UNION ALL SELECT 'M', iIdMarca, COUNT(*) FROM articoli WHERE iIdNegozio = ? GROUP BY iIdMarca ORDER BY 1, 2`, [own, own]));
    // This table counts active articles alone, so the recount filters on bAttivo. After round 6
    // that leaves category A with the initial M and a count of 8.
    const initials = await q(`SELECT iIdCategoria, sIniziale, iCount FROM articoliiniziali WHERE iIdNegozio = ? AND iCount <> 0
      ORDER BY iIdCategoria, sIniziale`, [own]);
    expect(initials).toEqual(await q(`SELECT iIdCategoria, LEFT(sDescrizione, 1) AS sIniziale, COUNT(*) AS iCount FROM articoli
      WHERE iIdNegozio = ? AND bAttivo = 1 GROUP BY iIdCategoria, sIniziale ORDER BY 1, 2`, [own]));
  });
});

describe('a connection killed in the middle of a write', () => {
  // The triggers have moved the counts when the write waits for the search version, which the test holds.
  it.each<[string, (ids: { moved: number; catB: number }) => Record<string, unknown>]>([
    ['UPDATE', ({ moved, catB }) => article({ iId: moved, iIdCategoria: catB, bAttivo: 0, sDescrizione: 'Zucca' })],
    ['INSERT', ({ catB }) => article({ iIdCategoria: catB, sDescrizione: 'Zucca' })],
    ['DELETE', ({ moved }) => ({ iIdArticolo: moved })],
  ])('%s leaves the articles and their counts as they were', async (action, data) => {
    const own = await insertShop(server.db);
    const ownToken = await server.tokenFor(own);
    const [catA, catB] = [await named('categoriearticoli', own, 'A'), await named('categoriearticoli', own, 'B')];
    const moved = await insert({ iIdNegozio: own, iIdCategoria: catA, sDescrizione: 'Mela' }, ownToken);
    await insert({ iIdNegozio: own, iIdCategoria: catB, sDescrizione: 'Pera' }, ownToken);
    // Reads the articles and both count tables in a fixed order, so that two readings can be
    // compared as a whole.
    const state = async () => ({
      articles: await q('SELECT * FROM articoli WHERE iIdNegozio = ? ORDER BY iId', [own]),
      counts: await q('SELECT * FROM articoliconteggi WHERE iIdNegozio = ? ORDER BY sTipo, iIdVoce', [own]),
      initials: await q('SELECT * FROM articoliiniziali WHERE iIdNegozio = ? ORDER BY iIdCategoria, sIniziale', [own]),
    });
    const before = await state();
    const holder = await holdLocks(server.db);
    try {
      // The lock must be held before the write is sent. Otherwise the write could finish at once,
      // and there would be no waiting connection to kill.
      await holder.lock('SELECT iRicerca FROM shoplistversions WHERE iIdNegozio = ? FOR UPDATE', [own]);
      // Not awaited here: the request cannot finish while the lock is held, and the lock is
      // released only after it has been killed. The shop is spread last because article() fills in
      // the first shop's id.
      const pending = staff(action, { ...data({ moved, catB }), iIdNegozio: own }, ownToken);
      await killWhenWaiting(server.db, 'INSERT INTO shoplistversions %');
      expect((await pending).answer).toMatchObject({ sResult: 'KO' });
    } finally {
      // Released in finally, so a failed expectation does not leave the row locked.
      await holder.release();
    }
    // The row change and the trigger's count changes belong to one transaction, so the kill must
    // undo them together. A count that had moved without its article would show here.
    expect(await state()).toEqual(before);
  });
});

describe('LISTSUPER as the database writes it', () => {
  it.each(['descrizione', 'categoria', 'data', 'disattivati'])('answers byte for byte the plain query\'s first 500 rows, sorted by %s', async (sSortType) => {
    // This shop and token hide the outer ones of the same name, so the list holds nothing but the
    // rows made below.
    const shop = await insertShop(server.db, {});
    const token = await server.tokenFor(shop);
    // The texts hold a real tab, quotes and a backslash followed by u001F as plain characters; the
    // brand below has a real control character and a final backslash. Escaping too much or too
    // little changes the answer's bytes.
    const [cat, other] = [await named('categoriearticoli', shop, 'Tab\t"x" \\u001F'), await named('categoriearticoli', shop, 'Alfa')];
    const brand = await named('marche', shop, 'Marca \u001a \\');
    // More than a list holds, with equal names, odd texts and ties on every key but the id.
    await q(`INSERT INTO articoli (iIdNegozio, sDescrizione, sDettagli, sCodice, bAttivo, iIdCategoria, iIdMarca, iIdUm, fListino, tMod)
      SELECT ?, ELT(1 + seq MOD 4, 'Mela', 'mela', 'Pera "\\\\u001A"', CONCAT('Riga\\n', seq MOD 7)), CONCAT('d\\t', seq), seq,
             seq MOD 5 <> 0, IF(seq MOD 3, ?, ?), IF(seq MOD 2, ?, 0), seq MOD 3, seq / 7, seq MOD 9
        FROM seq_1_to_620`, [shop, cat, other, brand]);
    // Each order ends with the id, so that ties have one right order. Without it the two queries
    // could cut the 620 rows at different places. By "data" the id runs downwards too, like the
    // time.
    const order = {
      descrizione: 'a.sDescrizione, a.iId',
      categoria: 'IF(c.iIdNegozio = a.iIdNegozio, c.sDescrizione, NULL), a.sDescrizione, a.iId',
      data: 'a.tMod DESC, a.iId DESC',
      disattivati: 'a.bAttivo, a.sDescrizione, a.iId',
    }[sSortType];
    // The columns stand in the order of the answer's keys, since the comparison is of text. Brands
    // and categories are joined by id alone, and the IF turns a name from another shop into null.
    const plain = await q<Record<string, unknown>[]>(`SELECT a.iId, a.bAttivo, a.iIdDestinatari, a.iIdMarca, a.iIdCategoria, a.sCodice,
        a.sDescrizione, a.iIdUm, a.bUmInput, a.iIdUm2, a.fListino, a.sDettagli, a.iIdImmagine, a.bAccettaNote, a.jAllergeni,
        a.bSurgelato, a.iIdVeg, a.tMod, IF(m.iIdNegozio = a.iIdNegozio, m.sDescrizione, NULL) AS sDscMarca,
        IF(c.iIdNegozio = a.iIdNegozio, c.sDescrizione, NULL) AS sDscCategoria,
        u.sDescrizione AS sDscUm, u.sPrefisso AS sPfxUm, u.iDecimali AS iDecimaliUm,
        u2.sDescrizione AS sDscUm2, u2.sPrefisso AS sPfxUm2, u2.iDecimali AS iDecimaliUm2
      FROM articoli a LEFT JOIN marche m ON m.iId = a.iIdMarca LEFT JOIN categoriearticoli c ON c.iId = a.iIdCategoria
      LEFT JOIN unitamisura u ON u.iId = a.iIdUm LEFT JOIN unitamisura u2 ON u2.iId = a.iIdUm2
      WHERE a.iIdNegozio = ? ORDER BY ${order} LIMIT 500`, [shop]);
    // The list answers every value as text and keeps null as null, so the driver's numbers are
    // converted before they are written as JSON.
    const asText = plain.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v === null ? null : String(v)])));
    const res = await call(server.base, 'HandleArticoli', 'LISTSUPER', { iIdCategoria: 0, sFiltro: '', sSortType }, { sToken: token });
    // Compares the raw body and not the parsed data, so key order, spacing and the exact form of
    // each escape count as well.
    expect(res.text).toBe(jsonForAnswer(true, '', 0, JSON.stringify(asText)));
  });
});
