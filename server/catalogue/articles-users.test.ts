// The users' browsing of a shop's active articles: index by initial, list of an initial, word search.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { insertShop } from '../../tests/support/fixtures.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

/**
 * Stays undefined until the hook below has run, so it may be read inside hooks and tests only, not
 * while the describe blocks are being collected.
 */
let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
// The optional call matters when the start failed: server is then still undefined, and a throw
// here would add a second error to the real one.
afterAll(async () => { await server?.close(); });

/**
 * Goes straight to the database, past the checks of the article actions. The default type fits an
 * INSERT, whose result carries the new id.
 */
const q = <T = { insertId: number }>(sql: string, params: unknown[] = []) => server.db.query<T>(sql, params);
/**
 * Sends no token: these three actions must answer a caller who is not signed in.
 */
const articoli = (action: string, data: Record<string, unknown>) => call(server.base, 'HandleArticoli', action, data);

/**
 * The table name is put into the SQL text because a placeholder cannot stand for an identifier;
 * the union type keeps it to two fixed names.
 */
async function named(table: 'categoriearticoli' | 'marche', iIdNegozio: number, sDescrizione: string): Promise<number> {
  return (await q(`INSERT INTO ${table} (iIdNegozio, sDescrizione) VALUES (?, ?)`, [iIdNegozio, sDescrizione])).insertId;
}

interface Article {
  sDescrizione: string;
  iIdCategoria?: number;
  iIdMarca?: number;
  sCodice?: string | null;
  sDettagli?: string;
  bAttivo?: number;
  iIdImmagine?: number;
}

/**
 * Writes the rows by SQL, so it can store what the staff's INSERT refuses, such as an article
 * without a category or with another shop's brand.
 */
async function addArticles(iIdNegozio: number, arArticles: Article[]): Promise<void> {
  for (const a of arArticles) {
    // The defaults use ?? so that a given bAttivo of 0 stays 0. Each row gets a price, so a price
    // column slipping into the users' answer would show.
    await q(`INSERT INTO articoli (iIdNegozio, bAttivo, iIdCategoria, iIdMarca, sCodice, sDescrizione, sDettagli, iIdImmagine, fListino)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 9.9)`,
    [iIdNegozio, a.bAttivo ?? 1, a.iIdCategoria ?? 0, a.iIdMarca ?? 0, a.sCodice ?? null, a.sDescrizione, a.sDettagli ?? '', a.iIdImmagine ?? 0]);
  }
}

describe('ALPHALIST', () => {
  let shop = 0;
  let fruit = 0;
  let cheese = 0;
  let empty = 0;
  beforeAll(async () => {
    shop = await insertShop(server.db);
    fruit = await named('categoriearticoli', shop, 'Frutta');
    cheese = await named('categoriearticoli', shop, 'Formaggi');
    empty = await named('categoriearticoli', shop, 'Vuota');
    // Active here are four of fruit (Mela, mela, Melone, Banana) and three of cheese (Mozzarella,
    // Mascarpone, Burrata): the 7 that every expected iTot below repeats.
    await addArticles(shop, [
      // Equal names count in iCount but once among the samples; "mela" and "Mela" are equal names.
      { sDescrizione: 'Mela', iIdCategoria: fruit },
      { sDescrizione: 'mela', iIdCategoria: fruit },
      { sDescrizione: 'Melone', iIdCategoria: fruit },
      { sDescrizione: 'Mozzarella', iIdCategoria: cheese },
      { sDescrizione: 'Mascarpone', iIdCategoria: cheese },
      { sDescrizione: 'Burrata', iIdCategoria: cheese },
      { sDescrizione: 'Banana', iIdCategoria: fruit },
      // Inactive: left out of counts, samples and the total.
      { sDescrizione: 'Arancia', iIdCategoria: fruit, bAttivo: 0 },
      { sDescrizione: 'Maasdam', iIdCategoria: cheese, bAttivo: 0 },
    ]);
    // A second shop with an A and an M: without the filter by shop, an initial A would appear and
    // the count of M would rise from 5 to 6.
    const other = await insertShop(server.db);
    await addArticles(other, [{ sDescrizione: 'Albicocca' }, { sDescrizione: 'Mandarino' }]);
  });

  // Builds an expected row. Counts are text, and samples that do not exist are null rather than
  // left out.
  const initial = (sIniziale: string, iCount: number, ...arNames: string[]) => ({
    sIniziale, iCount: String(iCount), iTot: '7',
    sDescrizione1: arNames[0] ?? null, sDescrizione2: arNames[1] ?? null, sDescrizione3: arNames[2] ?? null,
  });

  // The category is a function because the table is built before beforeAll has set the ids. For
  // the whole shop M counts 5, but its different names in order are Mascarpone, Mela, Melone,
  // Mozzarella, so the fourth is cut.
  it.each([
    ['every category', () => 0, [initial('B', 2, 'Banana', 'Burrata'), initial('M', 5, 'Mascarpone', 'Mela', 'Melone')]],
    ['one category, the total still of the whole shop', () => fruit, [initial('B', 1, 'Banana'), initial('M', 3, 'Mela', 'Melone')]],
    ['another category', () => cheese, [initial('B', 1, 'Burrata'), initial('M', 2, 'Mascarpone', 'Mozzarella')]],
    ['a category without articles', () => empty, []],
  ])('%s', async (_case, category, expected) => {
    const res = await articoli('ALPHALIST', { iIdNegozio: shop, iIdCategoria: category() });
    expect(res.answer?.sResult).toBe('OK');
    // The initial of equal names ("Mela", "mela") is the database's pick: compared as the collation does.
    expect(res.data.map((r: { sIniziale: string }) => ({ ...r, sIniziale: r.sIniziale.toUpperCase() }))).toEqual(expected);
  });

  // With no initial left to count, alphaList must return before it joins its sample queries: with
  // none to join, the statement would be no valid SQL.
  it('answers an empty list for a shop without active articles', async () => {
    const bare = await insertShop(server.db);
    await addArticles(bare, [{ sDescrizione: 'Spenta', bAttivo: 0 }]);
    expect((await articoli('ALPHALIST', { iIdNegozio: bare, iIdCategoria: 0 })).data).toEqual([]);
  });
});

describe('LISTUSER and LISTFILTERED', () => {
  let shop = 0;
  let dairy = 0;
  let bakery = 0;
  beforeAll(async () => {
    shop = await insertShop(server.db);
    dairy = await named('categoriearticoli', shop, 'Latticini');
    bakery = await named('categoriearticoli', shop, 'Forno');
    const brand = await named('marche', shop, 'Granarolo');
    // Three rows hold "123" in different places: Mozzarella in its code, Michetta in its details,
    // and Muffin in its code while inactive. The names beginning with %, _ and a backslash test
    // that LISTUSER takes LIKE's special characters as plain text.
    await addArticles(shop, [
      { sDescrizione: 'Mozzarella', iIdCategoria: dairy, iIdMarca: brand, sCodice: '12345', sDettagli: 'Fresca\ndi giornata', iIdImmagine: 1700000001 },
      { sDescrizione: 'Mascarpone', iIdCategoria: dairy, sCodice: '777' },
      { sDescrizione: 'Michetta', iIdCategoria: bakery, sDettagli: 'lotto 123' },
      { sDescrizione: 'Muffin', iIdCategoria: bakery, sCodice: '1234', bAttivo: 0 },
      { sDescrizione: '%Sconto', iIdCategoria: bakery },
      { sDescrizione: '_Sottolineato', iIdCategoria: bakery },
      { sDescrizione: '\\Barra', iIdCategoria: bakery },
      { sDescrizione: 'Pane' },
    ]);
    // An id of another shop's brand names nothing here, and its name finds nothing.
    const elsewhere = await named('marche', await insertShop(server.db), 'Estranea');
    await addArticles(shop, [{ sDescrizione: 'Zampone', iIdCategoria: bakery, iIdMarca: elsewhere }]);
  });

  const names = (res: { data: { sDescrizione: string }[] }) => res.data.map((r) => r.sDescrizione);

  // Muffin is missing under M because it is inactive. "Mo" shows that more than one character
  // works as a longer prefix.
  it.each([
    ['M', 0, ['Mascarpone', 'Michetta', 'Mozzarella']],
    ['m', 0, ['Mascarpone', 'Michetta', 'Mozzarella']],
    ['M', 'dairy', ['Mascarpone', 'Mozzarella']],
    ['Mo', 0, ['Mozzarella']],
    // An initial is any first character, matched as itself.
    ['%', 0, ['%Sconto']],
    ['_', 0, ['_Sottolineato']],
    ['\\', 0, ['\\Barra']],
    ['!', 0, []],
  ])('LISTUSER of "%s" in category %s', async (sIniziale, category, expected) => {
    // The table names the category by a word, as its id is known only once beforeAll has run; 0
    // covers the whole shop.
    const iIdCategoria = category === 'dairy' ? dairy : 0;
    expect(names(await articoli('LISTUSER', { iIdNegozio: shop, iIdCategoria, sIniziale }))).toEqual(expected);
  });

  it('answers the users\' fields only, with brand and category names, and no prices', async () => {
    const res = await articoli('LISTUSER', { iIdNegozio: shop, iIdCategoria: 0, sIniziale: 'Mo' });
    // The whole row is compared, so an additional field fails the test. Allergens, bSurgelato and
    // iIdVeg are not set by addArticles; their values come from the table itself.
    expect(res.data).toEqual([{
      sCodice: '12345', sDescrizione: 'Mozzarella', sDettagli: 'Fresca\ndi giornata', iIdImmagine: '1700000001', jAllergeni: '[]',
      bSurgelato: '0', iIdVeg: '0', sDscMarca: 'Granarolo', sDscCategoria: 'Latticini',
    }]);
    // Without brand or category the names are null.
    const orphan = await articoli('LISTUSER', { iIdNegozio: shop, iIdCategoria: 0, sIniziale: 'P' });
    expect(orphan.data[0]).toMatchObject({ sDescrizione: 'Pane', sDscMarca: null, sDscCategoria: null });
    // Both actions must join the brand by id and shop together. Joined by id alone, Zampone would
    // show the other shop's "Estranea"; its category is the shop's own and keeps its name.
    for (const [action, data] of [['LISTUSER', { sIniziale: 'Z' }], ['LISTFILTERED', { sFiltro: 'zampone' }]] as const) {
      const foreign = await articoli(action, { iIdNegozio: shop, iIdCategoria: 0, ...data });
      expect(foreign.data, action).toEqual([expect.objectContaining({ sDescrizione: 'Zampone', sDscMarca: null, sDscCategoria: 'Forno' })]);
    }
  });

  // "granarolo" and "latticini" match only through the brand's and the category's name. "estranea"
  // finds nothing, although Zampone carries that brand's id, because brand names are searched
  // within the shop alone.
  it.each([
    // The code is searched too, and the details; inactive articles never.
    ['123', 0, ['Michetta', 'Mozzarella']],
    ['123', 'dairy', ['Mozzarella']],
    ['777', 0, ['Mascarpone']],
    ['granarolo', 0, ['Mozzarella']],
    ['latticini', 0, ['Mascarpone', 'Mozzarella']],
    ['giornata', 0, ['Mozzarella']],
    ['nulla', 0, []],
    ['estranea', 0, []],
  ])('LISTFILTERED of "%s" in category %s', async (sFiltro, category, expected) => {
    const iIdCategoria = category === 'dairy' ? dairy : 0;
    expect(names(await articoli('LISTFILTERED', { iIdNegozio: shop, iIdCategoria, sFiltro }))).toEqual(expected);
  });

  // The text begins with a valid number, so reading just its leading digits would let it pass as
  // shop 1. The other fields suit all three actions, which leaves the shop id as the one reason to
  // refuse.
  it.each(['LISTUSER', 'LISTFILTERED', 'ALPHALIST'])('%s refuses a shop id that is not a whole number', async (action) => {
    const res = await articoli(action, { iIdNegozio: '1 OR 1=1', iIdCategoria: 0, sIniziale: 'M', sFiltro: 'mozz' });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Valore non valido: iIdNegozio' });
  });

  it('LISTUSER and LISTFILTERED stop at the first 500 by name', async () => {
    const crowded = await insertShop(server.db);
    // Names run from "Vino 000" to "Vino 500". The padding makes the order by text equal the order
    // by number, so the 500th is "Vino 499" and "Vino 500" is the one cut off.
    const arNames = [...Array(501).keys()].map((i) => `Vino ${String(i).padStart(3, '0')}`);
    // One statement for all 501 rows. bAttivo is not given, so the test relies on the column's
    // default being active.
    await q(`INSERT INTO articoli (iIdNegozio, sDescrizione) VALUES ${arNames.map(() => '(?, ?)').join(', ')}`,
      arNames.flatMap((s) => [crowded, s]));
    for (const [action, data] of [['LISTUSER', { sIniziale: 'V' }], ['LISTFILTERED', { sFiltro: 'vino' }]] as const) {
      const list = names(await articoli(action, { iIdNegozio: crowded, iIdCategoria: 0, ...data }));
      expect(list).toHaveLength(500);
      expect(list.at(-1)).toBe('Vino 499');
    }
  });
});

// The index's counts are kept apart from the articles: every write that moves an article must move them.
describe('ALPHALIST after the staff change an article', () => {
  type Ids = Record<string, number>;
  // Changes go through the real action with the shop's own token. A refused change fails here with
  // its message instead of showing up later as a wrong index.
  const staff = async (iIdNegozio: number, action: string, data: Record<string, unknown>) => {
    const res = await call(server.base, 'HandleArticoli', action, { iIdNegozio, ...data }, { sToken: await server.tokenFor(iIdNegozio) });
    expect(res.answer?.sResult, res.answer?.sMsg).toBe('OK');
    return res.data;
  };
  /** Each initial as "M 2/3 Mela, Melone": count, shop total, samples. */
  const index = async (iIdNegozio: number, iIdCategoria: number) =>
    (await articoli('ALPHALIST', { iIdNegozio, iIdCategoria })).data.map((r: Record<string, string | null>) =>
      `${r.sIniziale} ${r.iCount}/${r.iTot} ${[r.sDescrizione1, r.sDescrizione2, r.sDescrizione3].filter(Boolean).join(', ')}`);

  // Each row gives a change, then the index expected for the whole shop and for category B. All
  // start from Mela and Pera in A and Prugna in B. Making Prugna inactive, for example, lowers the
  // total from 3 to 2, takes P from 2 to 1 and leaves B empty.
  it.each<[string, (shop: number, ids: Ids, cats: Ids) => Promise<unknown>, string[], string[]]>([
    ['nothing changed', async () => {}, ['M 1/3 Mela', 'P 2/3 Pera, Prugna'], ['P 1/3 Prugna']],
    ['renamed to another initial', (shop, ids, cats) => staff(shop, 'UPDATE', { iId: ids.Mela, sDescrizione: 'Arancia', iIdCategoria: cats.A }),
      ['A 1/3 Arancia', 'P 2/3 Pera, Prugna'], ['P 1/3 Prugna']],
    ['renamed within its initial', (shop, ids, cats) => staff(shop, 'UPDATE', { iId: ids.Mela, sDescrizione: 'mirtillo', iIdCategoria: cats.A }),
      ['m 1/3 mirtillo', 'P 2/3 Pera, Prugna'], ['P 1/3 Prugna']],
    ['moved to another category', (shop, ids, cats) => staff(shop, 'UPDATE', { iId: ids.Pera, sDescrizione: 'Pera', iIdCategoria: cats.B }),
      ['M 1/3 Mela', 'P 2/3 Pera, Prugna'], ['P 2/3 Pera, Prugna']],
    ['made inactive', (shop, ids, cats) => staff(shop, 'UPDATE', { iId: ids.Prugna, sDescrizione: 'Prugna', iIdCategoria: cats.B, bAttivo: 0 }),
      ['M 1/2 Mela', 'P 1/2 Pera'], []],
    ['its price changed only', (shop, ids, cats) => staff(shop, 'UPDATE', { iId: ids.Pera, sDescrizione: 'Pera', iIdCategoria: cats.A, fListino: 3 }),
      ['M 1/3 Mela', 'P 2/3 Pera, Prugna'], ['P 1/3 Prugna']],
    ['deleted', (shop, ids) => staff(shop, 'DELETE', { iIdArticolo: ids.Prugna }), ['M 1/2 Mela', 'P 1/2 Pera'], []],
    ['added inactive, then made active', async (shop, _ids, cats) => {
      // The inactive insert must add nothing to the counts; the later update must add exactly one,
      // giving a total of 4 rather than 5.
      const { iId } = await staff(shop, 'INSERT', { sDescrizione: 'Banana', iIdCategoria: cats.B, bAttivo: 0 });
      await staff(shop, 'UPDATE', { iId, sDescrizione: 'Banana', iIdCategoria: cats.B, bAttivo: 1 });
    }, ['B 1/4 Banana', 'M 1/4 Mela', 'P 2/4 Pera, Prugna'], ['B 1/4 Banana', 'P 1/4 Prugna']],
  ])('%s', async (_case, change, every, inB) => {
    // A new shop per case, so the counts one change leaves behind cannot reach the next.
    const shop = await insertShop(server.db);
    const cats = { A: await named('categoriearticoli', shop, 'A'), B: await named('categoriearticoli', shop, 'B') };
    const ids: Ids = {};
    for (const [sDescrizione, cat] of [['Mela', 'A'], ['Pera', 'A'], ['Prugna', 'B']] as const) {
      ids[sDescrizione] = Number((await staff(shop, 'INSERT', { sDescrizione, iIdCategoria: cats[cat] })).iId);
    }
    await change(shop, ids, cats);
    // Both views are read after the same change: a move between categories leaves the first as it
    // was and shows only in the second.
    expect(await index(shop, 0)).toEqual(every);
    expect(await index(shop, cats.B)).toEqual(inB);
  });
});
