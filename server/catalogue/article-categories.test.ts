/*
 * Exercises article categories and brands through the endpoints of a test server: lookup lists
 * with article counts, edits by staff, deletion of entries in use, and counts after article
 * writes. All blocks share one server and database, and keep their rows apart by shop id. Rows
 * come either from direct SQL, which bypasses the endpoints, or from calls with a staff token;
 * results are read back through the endpoints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { insertShop } from '../../tests/support/fixtures.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server?.close(); });

// Brands are the categories' twins: the same lookup list over another article column.
describe.each([
  ['HandleCategorieArticoli', 'categoriearticoli', 'iIdCategoria', 100],
  ['HandleMarche', 'marche', 'iIdMarca', 200],
])('POPUPLIST of %s', (endpoint, table, column, shop) => {
  // The table name is put into the SQL text because a placeholder can stand only for a value; it
  // comes from the fixed list above. The shop defaults to the block's own, 100 or 200.
  const add = async (name: string, iIdNegozio = shop) =>
    (await server.db.query<{ insertId: number }>(`INSERT INTO ${table} (iIdNegozio, sDescrizione) VALUES (?, ?)`,
      [iIdNegozio, name])).insertId;
  const article = (iIdNegozio: number, id: number, bAttivo = 1) =>
    server.db.query(`INSERT INTO articoli (iIdNegozio, ${column}, bAttivo) VALUES (?, ?, ?)`, [iIdNegozio, id, bAttivo]);
  const popup = (iIdNegozio: number, bEmpty: number) => call(server.base, endpoint, 'POPUPLIST', { iIdNegozio, bEmpty });

  let bread = 0;
  let drinks = 0;
  let meat = 0;
  // Leaves one entry of each kind: bread with an active and an inactive article, meat with only an
  // inactive one, and drinks with none in this shop.
  beforeAll(async () => {
    bread = await add('Pane');
    drinks = await add('bevande');
    meat = await add('Affettati');
    await article(shop, bread);
    await article(shop, bread, 0);
    await article(shop, meat, 0);
    // Another shop's article naming this id is not one of this shop's.
    await article(shop + 1, drinks);
  });

  it('lists every entry by name with its article count, or only those with articles', async () => {
    // Inactive articles count too, so Pane has 1 + 1 = 2. The order ignores case: by character
    // codes the lower-case "bevande" would come after "Pane". An entry without articles has '0' in
    // iCount but an empty sData.
    expect((await popup(shop, 1)).data).toEqual([
      { iKey: String(meat), sValue: 'Affettati', iCount: '1', sData: '1' },
      { iKey: String(drinks), sValue: 'bevande', iCount: '0', sData: '' },
      { iKey: String(bread), sValue: 'Pane', iCount: '2', sData: '2' },
    ]);
    // With bEmpty 0 only drinks drops out; meat stays although its one article is inactive.
    expect((await popup(shop, 0)).data.map((e: { iKey: string }) => e.iKey)).toEqual([String(meat), String(bread)]);
  });

  it('answers an empty list for a shop without entries', async () => {
    for (const bEmpty of [0, 1]) expect((await popup(0, bEmpty)).data).toEqual([]);
  });

  it('stops at 500 entries, the first by name', async () => {
    // A shop id of its own, 150 or 250, keeps these rows out of the lists expected above.
    const crowded = shop + 50;
    // Padding to three digits makes the order by name the same as the order by number. The names
    // run from N000 to N500, so the 500th is N499 and N500 is the one cut off.
    const names = [...Array(501).keys()].map((i) => `N${String(i).padStart(3, '0')}`);
    await server.db.query(`INSERT INTO ${table} (iIdNegozio, sDescrizione) VALUES ${names.map(() => '(?, ?)').join(', ')}`,
      names.flatMap((n) => [crowded, n]));
    const list = (await popup(crowded, 1)).data;
    expect(list).toHaveLength(500);
    expect(list.at(-1).sValue).toBe('N499');
  });
});

describe.each([
  ['HandleCategorieArticoli', 'iIdCategoria'],
  ['HandleMarche', 'iIdMarca'],
])('staff keep the entries of %s', (endpoint, column) => {
  let shop = 0;
  let token = '';
  // Reads the token when it is called, not when it is defined, so it picks up the value that
  // beforeAll sets later.
  const staff = (action: string, data: Record<string, unknown>) => call(server.base, endpoint, action, data, { sToken: token });
  beforeAll(async () => {
    shop = await insertShop(server.db);
    token = await server.tokenFor(shop);
  });

  it('inserts, reads, renames and deletes one, the list counting its articles', async () => {
    const inserted = await staff('INSERT', { iId: 0, iIdNegozio: shop, sDescrizione: 'Pane', iIdUser: shop });
    expect(inserted.data).toEqual({ iId: expect.any(String), tIns: expect.any(Number) });
    const iId = inserted.data.iId;
    // Ids come back as strings even where they were sent as numbers, hence the String() around the
    // shop.
    expect((await staff('SELECT', { iId })).data).toEqual({ iId, iIdNegozio: String(shop), sDescrizione: 'Pane' });
    expect((await staff('UPDATE', { iId, iIdNegozio: shop, sDescrizione: 'Pani', iIdUser: shop })).answer?.sResult).toBe('OK');
    // One inactive and one active article, inserted directly; the list below has to count both.
    await server.db.query(`INSERT INTO articoli (iIdNegozio, ${column}, bAttivo) VALUES (?, ?, 0), (?, ?, 1)`, [shop, iId, shop, iId]);
    const empty = (await staff('INSERT', { iIdNegozio: shop, sDescrizione: 'Vuota' })).data.iId;
    // The order is by name, Pani before Vuota. For the entry without articles iCount is '0' while
    // sCount is empty.
    expect((await staff('LIST', { iIdNegozio: shop })).data).toEqual([
      { iId, iIdNegozio: String(shop), sDescrizione: 'Pani', iCount: '2', sCount: '2' },
      { iId: empty, iIdNegozio: String(shop), sDescrizione: 'Vuota', iCount: '0', sCount: '' },
    ]);
    expect((await staff('DELETE', { iId: empty })).answer?.sResult).toBe('OK');
    expect((await staff('SELECT', { iId: empty })).answer).toMatchObject({ sResult: 'KO', sMsg: `iId ${empty} inesistente` });
  });

  it.each([
    ['UPDATE', { sDescrizione: 'Nuovo' }],
    ['DELETE', {}],
  ])('%s of a missing entry answers "iId N inesistente"', async (action, fields) => {
    // Error code 0 sets this answer apart from a refusal by the database, which carries the
    // database's own number, such as the 1451 expected further down.
    expect((await staff(action, { iId: 876_543, iIdNegozio: shop, ...fields })).answer)
      .toMatchObject({ sResult: 'KO', sMsg: 'iId 876543 inesistente', iErrorCode: 0 });
  });

  it.each([
    ['an empty name', '   ', 'Inserire Descrizione'],
    ['a missing name', undefined, 'Inserire Descrizione'],
    ['a name over 50', 'x'.repeat(51), 'Testo troppo lungo: sDescrizione (al massimo 50 caratteri)'],
  ])('refuses %s', async (_case, sDescrizione, message) => {
    // A name of spaces alone counts as empty, and an undefined one is dropped when the data become
    // JSON, so both get the same message. The 51 characters are one more than the field takes.
    expect((await staff('INSERT', { iIdNegozio: shop, sDescrizione })).answer).toMatchObject({ sResult: 'KO', sMsg: message });
  });
});

describe('deleting what articles use', () => {
  let shop = 0;
  let token = '';
  beforeAll(async () => {
    shop = await insertShop(server.db);
    token = await server.tokenFor(shop);
  });
  const add = async (endpoint: string) =>
    (await call(server.base, endpoint, 'INSERT', { iIdNegozio: shop, sDescrizione: 'Usata' }, { sToken: token })).data.iId as string;

  it('refuses a category that an article is in, and keeps it', async () => {
    const category = await add('HandleCategorieArticoli');
    await call(server.base, 'HandleArticoli', 'INSERT', { iIdNegozio: shop, iIdCategoria: category, sDescrizione: 'Pane' }, { sToken: token });
    const res = await call(server.base, 'HandleCategorieArticoli', 'DELETE', { iId: category }, { sToken: token });
    // 1451 is MariaDB's error for deleting a row that a foreign key still refers to, so it is the
    // database that holds on to the category.
    expect(res.answer).toMatchObject({ sResult: 'KO', iErrorCode: 1451 });
    expect((await call(server.base, 'HandleCategorieArticoli', 'SELECT', { iId: category }, { sToken: token })).answer?.sResult).toBe('OK');
  });

  it('deletes a brand that an article names; the article keeps the id and shows no name', async () => {
    // The article gets a category as well, because the list that reads it back below is asked for
    // by category.
    const category = await add('HandleCategorieArticoli');
    const brand = await add('HandleMarche');
    const article = (await call(server.base, 'HandleArticoli', 'INSERT',
      { iIdNegozio: shop, iIdCategoria: category, iIdMarca: brand, sDescrizione: 'Latte' }, { sToken: token })).data.iId;
    expect((await call(server.base, 'HandleMarche', 'DELETE', { iId: brand }, { sToken: token })).answer?.sResult).toBe('OK');
    const list = await call(server.base, 'HandleArticoli', 'LISTSUPER', { iIdNegozio: shop, iIdCategoria: category }, { sToken: token });
    // Nothing ties the article to the brand's row, so iIdMarca keeps the old id, and sDscMarca is
    // null because no row is left to supply the name.
    expect(list.data).toEqual([expect.objectContaining({ iId: article, iIdMarca: brand, sDscMarca: null })]);
  });
});

describe('LISTUSER of HandleMarche', () => {
  it('lists every brand of a shop by name, used or not, without counts, to anyone', async () => {
    const shop = await insertShop(server.db);
    await server.db.query("INSERT INTO marche (iIdNegozio, sDescrizione) VALUES (?, 'Zeta'), (?, 'alfa')", [shop, shop]);
    // Sent without a token, as any visitor would. "alfa" comes first although it was inserted
    // second and a plain character order would put "Zeta" ahead.
    const res = await call(server.base, 'HandleMarche', 'LISTUSER', { iIdNegozio: shop });
    expect(res.data).toEqual([{ iId: expect.any(String), sDescrizione: 'alfa' }, { iId: expect.any(String), sDescrizione: 'Zeta' }]);
    expect((await call(server.base, 'HandleMarche', 'LISTUSER', { iIdNegozio: 0 })).data).toEqual([]);
  });
});

describe('article counts follow every write of an article', () => {
  it('moves with a changed category or brand, and drops with a deletion', async () => {
    const shop = await insertShop(server.db);
    const sToken = await server.tokenFor(shop);
    // Adds the shop to every call and returns only the data, so a refused write shows up in the
    // counts that follow rather than here.
    const act = async (endpoint: string, action: string, data: Record<string, unknown>) =>
      (await call(server.base, endpoint, action, { iIdNegozio: shop, ...data }, { sToken })).data;
    const [bread, cakes] = [(await act('HandleCategorieArticoli', 'INSERT', { sDescrizione: 'Pane' })).iId,
      (await act('HandleCategorieArticoli', 'INSERT', { sDescrizione: 'Torte' })).iId];
    const brand = (await act('HandleMarche', 'INSERT', { sDescrizione: 'Forno' })).iId;
    // Gives one "name count" string per entry, categories first and then brands, each list by
    // name; bEmpty 1 keeps the entries that have dropped to 0.
    const counts = async () => [
      ...(await act('HandleCategorieArticoli', 'POPUPLIST', { bEmpty: 1 })).map((e: { sValue: string; iCount: string }) => `${e.sValue} ${e.iCount}`),
      ...(await act('HandleMarche', 'POPUPLIST', { bEmpty: 1 })).map((e: { sValue: string; iCount: string }) => `${e.sValue} ${e.iCount}`),
    ];
    const first = (await act('HandleArticoli', 'INSERT', { sDescrizione: 'Rosetta', iIdCategoria: bread, iIdMarca: brand })).iId;
    // Inactive and without a brand: it raises Pane to 2 and leaves Forno at 1.
    await act('HandleArticoli', 'INSERT', { sDescrizione: 'Filone', iIdCategoria: bread, bAttivo: 0 });
    expect(await counts()).toEqual(['Pane 2', 'Torte 0', 'Forno 1']);
    // Changes both links at once: Pane goes from 2 to 1, Torte from 0 to 1, and brand 0 means
    // none, so Forno falls to 0.
    await act('HandleArticoli', 'UPDATE', { iId: first, sDescrizione: 'Crostata', iIdCategoria: cakes, iIdMarca: 0 });
    expect(await counts()).toEqual(['Pane 1', 'Torte 1', 'Forno 0']);
    // The category stays the same this time, so Torte must remain at 1 and not be counted again,
    // while the restored brand brings Forno back to 1.
    await act('HandleArticoli', 'UPDATE', { iId: first, sDescrizione: 'Crostata di mele', iIdCategoria: cakes, iIdMarca: brand });
    expect(await counts()).toEqual(['Pane 1', 'Torte 1', 'Forno 1']);
    // Deletion names the article by iIdArticolo, not iId. It takes one from both Torte and Forno;
    // the 1 left in Pane is Filone.
    await act('HandleArticoli', 'DELETE', { iIdArticolo: first });
    expect(await counts()).toEqual(['Pane 1', 'Torte 0', 'Forno 0']);
  });
});
