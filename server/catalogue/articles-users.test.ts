// The users' browsing of a shop's active articles: index by initial, list of an initial, word search.
import * as mariadb from 'mariadb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { insertShop, registerDevice } from '../../tests/support/fixtures.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { Db, parseDbUrl, rowAsText, type TextRow } from '../frame/db.js';
import { FOLD_AT } from '../shops/shop-lists.js';
import { ArticleSearch, listFilteredStatement } from './articles-users.js';

/**
 * One server and its database serve the whole file, so the tests stay apart by making their own
 * shops rather than by cleaning up. The optional call in afterAll matters when the start fails:
 * server is then undefined, and the start's own error stays the one reported.
 */
let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server?.close(); });

/**
 * Runs SQL straight on the test database, past the endpoints. The default type fits an INSERT,
 * whose insertId most callers take; a query that reads rows must name its row type.
 */
const q = <T = { insertId: number }>(sql: string, params: unknown[] = []) => server.db.query<T>(sql, params);
/**
 * Sends no token, so these calls go as the public's do; the staff helpers further down add one for
 * the shop they write to.
 */
const articoli = (action: string, data: Record<string, unknown>) => call(server.base, 'HandleArticoli', action, data);

/**
 * A placeholder cannot stand for a table name, so the name is put into the SQL text; the union
 * type keeps it to the two literals. Both tables have the same two columns, which lets categories
 * and brands share this helper.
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
 * Writes rows by plain SQL, which also allows states such as a brand id belonging to another shop.
 * Left-out fields become active, no category, no brand and no code; `??` rather than `||` keeps an
 * explicit bAttivo of 0. Every row gets a price, so an answer that let prices out would show it.
 */
async function addArticles(iIdNegozio: number, arArticles: Article[]): Promise<void> {
  for (const a of arArticles) {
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
    // Both names would show if the shop filter failed: "Albicocca" would add an initial A, and
    // "Mandarino" would raise the count of M from 5 to 6.
    const other = await insertShop(server.db);
    await addArticles(other, [{ sDescrizione: 'Albicocca' }, { sDescrizione: 'Mandarino' }]);
  });

  // Builds an expected row as the endpoint sends it, with numbers as text and null for each sample
  // that is lacking. iTot is fixed at 7 because nine articles are added and two are inactive, and
  // it stays the shop's total when one category is asked for.
  const initial = (sIniziale: string, iCount: number, ...arNames: string[]) => ({
    sIniziale, iCount: String(iCount), iTot: '7',
    sDescrizione1: arNames[0] ?? null, sDescrizione2: arNames[1] ?? null, sDescrizione3: arNames[2] ?? null,
  });

  // The categories are functions because this table is built before beforeAll has given them ids.
  // Under M the whole shop has Mela, mela, Melone, Mozzarella and Mascarpone, so the count is 5;
  // the distinct names in order are Mascarpone, Mela, Melone and Mozzarella, and only the first
  // three become samples. In fruit alone the count is 3 with two samples.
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

  // The shop does own an article, so an empty list here shows that inactive ones give no initial
  // at all, not even one with a count of 0.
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
    // Each article has a part in the cases below. The digits 123 stand in the code of Mozzarella,
    // in the details of Michetta and in the code of the inactive Muffin, so a search for them must
    // find just the first two. Three names begin with characters that have a meaning in a LIKE
    // pattern, and Pane has neither category nor brand.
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

  // Keeps the order of the answer, so comparing with toEqual checks the sorting by name as well as
  // the selection.
  const names = (res: { data: { sDescrizione: string }[] }) => res.data.map((r) => r.sDescrizione);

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
    // The table is built before the ids exist, so it says 'dairy' and the id is looked up here,
    // when the test runs. Category 0 asks for every category.
    const iIdCategoria = category === 'dairy' ? dairy : 0;
    expect(names(await articoli('LISTUSER', { iIdNegozio: shop, iIdCategoria, sIniziale }))).toEqual(expected);
  });

  it('answers the users\' fields only, with brand and category names, and no prices', async () => {
    const res = await articoli('LISTUSER', { iIdNegozio: shop, iIdCategoria: 0, sIniziale: 'Mo' });
    // toEqual compares the whole row, so an added field such as a price or an internal id fails
    // here. Numbers are expected as text, and the line break in the details must come through
    // unchanged.
    expect(res.data).toEqual([{
      sCodice: '12345', sDescrizione: 'Mozzarella', sDettagli: 'Fresca\ndi giornata', iIdImmagine: '1700000001', jAllergeni: '[]',
      bSurgelato: '0', iIdVeg: '0', sDscMarca: 'Granarolo', sDscCategoria: 'Latticini',
    }]);
    // Without brand or category the names are null.
    const orphan = await articoli('LISTUSER', { iIdNegozio: shop, iIdCategoria: 0, sIniziale: 'P' });
    expect(orphan.data[0]).toMatchObject({ sDescrizione: 'Pane', sDscMarca: null, sDscCategoria: null });
    // Zampone has a brand id of another shop but a category of its own shop. A null brand beside
    // the name "Forno" shows that the foreign id is dropped without losing the article or its
    // category; both actions are asked because each must keep to this.
    for (const [action, data] of [['LISTUSER', { sIniziale: 'Z' }], ['LISTFILTERED', { sFiltro: 'zampone' }]] as const) {
      const foreign = await articoli(action, { iIdNegozio: shop, iIdCategoria: 0, ...data });
      expect(foreign.data, action).toEqual([expect.objectContaining({ sDescrizione: 'Zampone', sDscMarca: null, sDscCategoria: 'Forno' })]);
    }
  });

  // With 123, naming the dairy category drops Michetta, which is in the bakery. "latticini" finds
  // two articles through their category name alone, while "estranea" finds nothing although
  // Zampone holds that brand's id.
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

  it.each(['LISTUSER', 'LISTFILTERED', 'ALPHALIST'])('%s refuses a shop id that is not a whole number', async (action) => {
    // The same data goes to all three actions, with a good initial and a good word, so the shop id
    // is the only value left to refuse. The message must name that field.
    const res = await articoli(action, { iIdNegozio: '1 OR 1=1', iIdCategoria: 0, sIniziale: 'M', sFiltro: 'mozz' });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Valore non valido: iIdNegozio' });
  });

  it('LISTUSER and LISTFILTERED stop at the first 500 by name', async () => {
    const crowded = await insertShop(server.db);
    // Padding to three digits makes the order by name equal the order by number; unpadded, "Vino
    // 10" would come before "Vino 2". The names run from 000 to 500, so a cut at 500 rows ends
    // with "Vino 499" and leaves out "Vino 500".
    const arNames = [...Array(501).keys()].map((i) => `Vino ${String(i).padStart(3, '0')}`);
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
  // Writes through the endpoint with a token made for the very shop being changed. It checks for
  // OK itself, with the server's message as the failure text, so a refused write fails at once and
  // is not mistaken for a wrong index later.
  const staff = async (iIdNegozio: number, action: string, data: Record<string, unknown>) => {
    const res = await call(server.base, 'HandleArticoli', action, { iIdNegozio, ...data }, { sToken: await server.tokenFor(iIdNegozio) });
    expect(res.answer?.sResult, res.answer?.sMsg).toBe('OK');
    return res.data;
  };
  /** Each initial as "M 2/3 Mela, Melone": count, shop total, samples. */
  const index = async (iIdNegozio: number, iIdCategoria: number) =>
    (await articoli('ALPHALIST', { iIdNegozio, iIdCategoria })).data.map((r: Record<string, string | null>) =>
      `${r.sIniziale} ${r.iCount}/${r.iTot} ${[r.sDescrizione1, r.sDescrizione2, r.sDescrizione3].filter(Boolean).join(', ')}`);

  // Each case gives its change, then the index of every category, then that of category B. The
  // shop starts with Mela and Pera in A and Prugna in B. Making Prugna inactive therefore lowers
  // the total from 3 to 2, leaves P with Pera alone and empties B. In the mirtillo case the
  // initial is a small m, since it is taken from the name as stored.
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
      // Two writes in one case: the insert must add nothing to the counts and the update must add
      // exactly one. Were the article counted at both, B would show 2 for the initial B instead of
      // 1.
      const { iId } = await staff(shop, 'INSERT', { sDescrizione: 'Banana', iIdCategoria: cats.B, bAttivo: 0 });
      await staff(shop, 'UPDATE', { iId, sDescrizione: 'Banana', iIdCategoria: cats.B, bAttivo: 1 });
    }, ['B 1/4 Banana', 'M 1/4 Mela', 'P 2/4 Pera, Prugna'], ['B 1/4 Banana', 'P 1/4 Prugna']],
  ])('%s', async (_case, change, every, inB) => {
    const shop = await insertShop(server.db);
    const cats = { A: await named('categoriearticoli', shop, 'A'), B: await named('categoriearticoli', shop, 'B') };
    const ids: Ids = {};
    // The starting articles are also added through the endpoint, so the index is built by the same
    // kind of write that the cases then test. Their ids are kept by name for the changes to use.
    for (const [sDescrizione, cat] of [['Mela', 'A'], ['Pera', 'A'], ['Prugna', 'B']] as const) {
      ids[sDescrizione] = Number((await staff(shop, 'INSERT', { sDescrizione, iIdCategoria: cats[cat] })).iId);
    }
    await change(shop, ids, cats);
    expect(await index(shop, 0)).toEqual(every);
    expect(await index(shop, cats.B)).toEqual(inB);
  });
});

// The word search is answered from the process's memory while the shop's search version stays the
// same: every answer must equal the plain statement's, byte for byte, before and after writes by any path.
describe('LISTFILTERED from memory', () => {
  /** The plain statement's rows as the answer's jData text. */
  const plainText = async (shop: number, category: number, word: string) =>
    JSON.stringify((await q<Record<string, unknown>[]>(...listFilteredStatement(shop, category, word))).map(rowAsText));
  // Returns jData as the text received, not parsed. Comparing texts also catches a different field
  // order or a number written in another way, which comparing parsed objects could let pass.
  const answerText = async (shop: number, category: number, word: string) => {
    const res = await articoli('LISTFILTERED', { iIdNegozio: shop, iIdCategoria: category, sFiltro: word });
    expect(res.answer?.sResult, res.text).toBe('OK');
    return res.answer!.jData;
  };

  // Accents, capitals, the wildcards themselves, and texts found through brand and category names.
  const WORDS = [
    'caffe', 'CAFFÈ', 'café', '50%', '5_0', '%', '_', '%%%', '___', 'pane', 'PANE_', 'integrale', 'bufala', 'ufal', 'brulee',
    'perche', 'PERCHÉ', '!', '!esc', 'back\\', '100', '&', 'granarolo', 'latticini', 'ü-bahn', '', 'nessunaparola',
  ];

  let shop = 0;
  let coffee = 0;
  beforeAll(async () => {
    shop = await insertShop(server.db);
    const dairy = await named('categoriearticoli', shop, 'Latticini');
    coffee = await named('categoriearticoli', shop, 'Caffè & tè');
    const discounts = await named('categoriearticoli', shop, 'Sconti 50%');
    const bread = await named('categoriearticoli', shop, 'Pane_speciale');
    const granarolo = await named('marche', shop, 'Granarolo');
    const black = await named('marche', shop, 'CAFFÈ Nero');
    // Words meet these articles in different fields. For example, "100" stands in the codes 1001,
    // 1002 and 100 and in the name "pane al 100% integrale", while "Perché no" contains the word
    // for coffee only through its category. Two articles are inactive and must stay out even where
    // their names match.
    await addArticles(shop, [
      { sDescrizione: 'Caffè Espresso', sCodice: '1001', sDettagli: 'Tostatura scura', iIdCategoria: coffee, iIdMarca: black },
      { sDescrizione: 'CAFFE macinato', sCodice: '1002', iIdCategoria: coffee },
      { sDescrizione: 'caffé d\'orzo', iIdCategoria: coffee, bAttivo: 0 },
      { sDescrizione: 'Sconto 5_0', iIdCategoria: discounts },
      { sDescrizione: 'Pane_integrale', iIdCategoria: bread },
      { sDescrizione: 'pane al 100% integrale', sDettagli: 'Farina & acqua', iIdCategoria: bread, iIdImmagine: 1700000002 },
      { sDescrizione: 'Perché no', sDettagli: 'perche si', iIdCategoria: coffee },
      { sDescrizione: 'Mozzarella di bufala', iIdCategoria: dairy, iIdMarca: granarolo },
      { sDescrizione: 'BUFALA campana', iIdCategoria: dairy, bAttivo: 0 },
      { sDescrizione: 'Crème brûlée', sCodice: '100' },
      { sDescrizione: '!esclamativo!', sCodice: '777' },
      { sDescrizione: 'back\\slash' },
      { sDescrizione: 'Ü-Bahn Brezel', sDettagli: 'Fine riga caffè' },
    ]);
    // Another shop's articles with the same words are never in this shop's answers.
    const other = await insertShop(server.db);
    await addArticles(other, [{ sDescrizione: 'Caffè del vicino' }, { sDescrizione: 'Bufala del vicino' }]);
  });

  it.each(WORDS)('equals the plain statement for %j, every category and one, asked twice', async (word) => {
    // The second pair repeats the first with no write between, so it can be answered from memory.
    // Alternating the categories shows that an answer kept for one is not given out for the other.
    for (const category of [0, coffee, 0, coffee]) {
      expect(await answerText(shop, category, word), `category ${category}`).toBe(await plainText(shop, category, word));
    }
  });

  // A fold takes the shops' version rows into the totals, and a shop's next write makes its row again from 1.
  it('a write after the versions were folded shows, also when it makes the shop\'s row again at the same number', async () => {
    const device = await registerDevice(server.base);
    const folded = await insertShop(server.db);
    const { insertId: article } = await q("INSERT INTO articoli (iIdNegozio, sDescrizione) VALUES (?, 'Pepe')", [folded]);
    // Null means that the shop has no version row, which is the state a fold leaves behind; a
    // number is the row's current version.
    const versionRow = async () =>
      (await q<{ iRicerca: number }[]>('SELECT iRicerca FROM shoplistversions WHERE iIdNegozio = ?', [folded]))[0]?.iRicerca ?? null;
    // The round is part of the user names so that the second batch does not repeat those of the
    // first. seq_1_to_N is a table of MariaDB's Sequence engine, giving one row for each number,
    // here ten more than FOLD_AT.
    const fold = async (round: number) => {
      // Hidden shops give the users' shop list rows to fold when it reads the versions.
      await q(`INSERT INTO negozi (sUsername, bVisibile) SELECT CONCAT('piega${round}_', seq), 0 FROM seq_1_to_${FOLD_AT + 10}`);
      const res = await call(server.base, 'HandleNegozi', 'LISTUSER', { iIdDevice: device.iId }, { sDeviceKey: device.key });
      expect(res.answer?.sResult, res.text).toBe('OK');
      // Checks the precondition of the test: if the row were still there, the next write would
      // simply count it up and the return to the same number would never happen.
      expect(await versionRow(), 'the shop\'s row folded away').toBe(null);
    };
    // Two rounds are needed. The first leaves an answer in memory while the row stands at 1, and
    // the second brings the row to 1 again after another fold. A comparison of the row's number
    // alone would find no change and answer "Zafferano 1" in round 2.
    for (const round of [1, 2]) {
      await fold(round);
      await q('UPDATE articoli SET sDescrizione = ? WHERE iId = ?', [`Zafferano ${round}`, article]);
      expect(await versionRow()).toBe(1);
      const text = await answerText(folded, 0, 'zafferano');
      expect(text).toBe(await plainText(folded, 0, 'zafferano'));
      expect(text).toContain(`Zafferano ${round}`);
    }
  });

  // A connection that notes the statements it runs, by their first words.
  class CountingDb extends Db {
    readonly ran: string[] = [];

    override rows(sql: string, params: unknown[] = []): Promise<TextRow[]> {
      // Twenty characters are enough to tell apart the two statements counted below, whose
      // beginnings are 16 and 17 characters long. Both read methods are overridden so that a
      // statement sent through either one is noted.
      this.ran.push(sql.trim().slice(0, 20));
      return super.rows(sql, params);
    }

    override rowsEscapedJson(sql: string, params: unknown[] = []): Promise<Buffer[]> {
      this.ran.push(sql.trim().slice(0, 20));
      return super.rowsEscapedJson(sql, params);
    }
  }

  /** An answer kept escaped for the container's jData string, as the jData text. */
  const jData = (answer: Buffer) => JSON.parse(`"${answer.toString()}"`) as string;

  async function withConnection(run: (conn: mariadb.PoolConnection) => Promise<void>): Promise<void> {
    // A pool of its own, with a single connection, keeps these tests apart from the server: they
    // build their own ArticleSearch, so its memory starts empty and the statements counted are
    // theirs alone. The connection goes back before the pool ends, also when an expectation fails.
    const pool = mariadb.createPool({ ...parseDbUrl(server.db.url), connectionLimit: 1 });
    const conn = await pool.getConnection();
    try {
      await run(conn);
    } finally {
      await conn.release();
      await pool.end();
    }
  }

  it('requests arriving together wait for one read of the version and one statement; only the shop\'s own writes read again', async () => {
    await withConnection(async (conn) => {
      const db = new CountingDb(conn);
      const search = new ArticleSearch();
      const ask = () => search.listFiltered(db, shop, 0, 'bufala');
      // All six calls start before any of them is awaited, so they overlap on the one connection.
      // The expected text below is read through the server's database handle and so does not add
      // to the counts.
      const answers = await Promise.all(Array.from({ length: 6 }, ask));
      const expected = await plainText(shop, 0, 'bufala');
      for (const answer of answers) expect(jData(answer)).toBe(expected);
      const statements = () => db.ran.filter((s) => s.startsWith('SELECT a.sCodice')).length;
      // The first request reads the version at once; the five arriving meanwhile wait for one read after it.
      expect([statements(), db.ran.filter((s) => s.startsWith('SELECT t.iRicerca')).length]).toEqual([1, 2]);

      // The other shop's article contains the searched word, yet the count of list statements must
      // stay at 1: a write elsewhere must not cost this shop its kept answer. The write to the
      // shop itself then raises the count to 2.
      const other = await insertShop(server.db);
      await q("INSERT INTO articoli (iIdNegozio, sDescrizione) VALUES (?, 'Bufala altrove')", [other]);
      expect(jData(await ask())).toBe(expected);
      expect(statements()).toBe(1);
      await q("INSERT INTO articoli (iIdNegozio, sDescrizione) VALUES (?, 'Bufala nuova')", [shop]);
      expect(jData(await ask())).toBe(await plainText(shop, 0, 'bufala'));
      expect(statements()).toBe(2);
    });
  });

  // A connection that, once armed, holds the answer of its next read of the version until let go.
  class HeldVersionDb extends CountingDb {
    /**
     * Holds one read only: the flag is cleared as soon as a version read is caught, so the next
     * one passes freely. With the flag left on, the second request's own read would be held too,
     * and nothing would let it go.
     */
    armed = false;
    holding = false;
    letGo = () => {};

    override async rows(sql: string, params: unknown[] = []): Promise<TextRow[]> {
      // The rows are fetched before the wait, so what is held back is an answer already out of
      // date once the test writes. Waiting first would let the read see the write and prove
      // nothing.
      const rows = await super.rows(sql, params);
      if (sql.startsWith('SELECT t.iRicerca') && this.armed) {
        this.armed = false;
        this.holding = true;
        await new Promise<void>((resolve) => { this.letGo = resolve; });
      }
      return rows;
    }
  }

  it('a request arriving while the version is read is answered from a read that sees what committed before it came', async () => {
    const held = await insertShop(server.db);
    const { insertId: article } = await q("INSERT INTO articoli (iIdNegozio, sDescrizione) VALUES (?, 'Zafferano prima')", [held]);
    await withConnection(async (conn) => {
      const db = new HeldVersionDb(conn);
      const search = new ArticleSearch();
      const ask = () => search.listFiltered(db, held, 0, 'zafferano');
      // Fills the memory with "Zafferano prima", so that there is an older answer which the second
      // request could wrongly be given.
      await ask();
      db.armed = true;
      const first = ask();
      // The order from here on is the test itself: the old version is read and held, the update
      // commits, the second request arrives, and only then is the held read let go. Without this
      // wait the update could come before the read.
      await expect.poll(() => db.holding).toBe(true);
      await q('UPDATE articoli SET sDescrizione = ? WHERE iId = ?', ['Zafferano dopo', article]);
      const second = ask();
      db.letGo();
      // The first request began before the update, so its text is not checked; only the second
      // must show the new name. Had it shared the held read, the old version would have matched
      // and brought back "Zafferano prima".
      await first;
      const text = jData(await second);
      expect(text).toBe(await plainText(held, 0, 'zafferano'));
      expect(text).toContain('Zafferano dopo');
    });
  });

  it('keeps the answers within its bound in bytes, each equal to the plain statement\'s', async () => {
    await withConnection(async (conn) => {
      const db = new Db(conn);
      const bound = 2_000;
      const search = new ArticleSearch(bound);
      let most = 0;
      // The words go round twice, so the second pass meets both answers still kept and answers
      // dropped to make room. The size is checked after every single request, since a check at the
      // end would miss a moment above the bound.
      for (const word of [...WORDS, ...WORDS]) {
        expect(jData(await search.listFiltered(db, shop, 0, word)), word).toBe(await plainText(shop, 0, word));
        expect(search.keptBytes, word).toBeLessThanOrEqual(bound);
        most = Math.max(most, search.keptBytes);
      }
      // Answers were kept meanwhile, up to near the bound.
      expect(most).toBeGreaterThan(bound / 2);
    });
  });

  describe('after a write', () => {
    type Ids = Record<string, number>;
    const staff = async (iIdNegozio: number, endpoint: string, action: string, data: Record<string, unknown>) => {
      const res = await call(server.base, endpoint, action, { iIdNegozio, ...data }, { sToken: await server.tokenFor(iIdNegozio) });
      expect(res.answer?.sResult, res.answer?.sMsg).toBe('OK');
    };
    // UPDATE writes every field, so the stored ones go along with the changed.
    const updateArticle = async (shop: number, iId: number, changes: Record<string, unknown>) => {
      const [stored] = await q<Record<string, unknown>[]>(
        'SELECT bAttivo, iIdCategoria, iIdMarca, sCodice, sDescrizione, sDettagli FROM articoli WHERE iId = ?', [iId]);
      // The order of the spreads matters: the changes come last and so replace the stored values.
      // Without the stored fields, a case that changes one field could alter others as well, and
      // the difference seen might not come from the change it names.
      await staff(shop, 'HandleArticoli', 'UPDATE', { iId, ...stored, ...changes });
    };
    // Chosen so that each write below alters the answer to at least one word. For example, the
    // code 10019 makes "1001" find Ricotta, and renaming Mulino to "Granarolo Forni" makes
    // "granarolo" find Pane di semola.
    const WRITE_WORDS = ['bufala', 'latticini', 'granarolo', 'semola', '1001', 'nuova', ''];

    /** A shop of four articles (one inactive), two categories and two brands, their ids by name. */
    async function smallShop(): Promise<{ shop: number; ids: Ids }> {
      const shop = await insertShop(server.db);
      const ids: Ids = {
        Latticini: await named('categoriearticoli', shop, 'Latticini'),
        Forno: await named('categoriearticoli', shop, 'Forno'),
        Granarolo: await named('marche', shop, 'Granarolo'),
        Mulino: await named('marche', shop, 'Mulino'),
      };
      // The inactive Burrata is there for the case that makes it active. Categories, brands and
      // articles share one map of ids, which works because no two of them have the same name; a
      // brand that is not in the map becomes 0 in the insert.
      for (const [sDescrizione, category, brand, sCodice, bAttivo] of [
        ['Mozzarella di bufala', 'Latticini', 'Granarolo', '1001', 1], ['Ricotta', 'Latticini', '', '1002', 1],
        ['Pane di semola', 'Forno', 'Mulino', '2001', 1], ['Burrata di bufala', 'Latticini', '', null, 0],
      ] as const) {
        ids[sDescrizione] = (await q(`INSERT INTO articoli (iIdNegozio, bAttivo, iIdCategoria, iIdMarca, sCodice, sDescrizione)
          VALUES (?, ?, ?, ?, ?, ?)`, [shop, bAttivo, ids[category], ids[brand] ?? 0, sCodice, sDescrizione])).insertId;
      }
      return { shop, ids };
    }

    it.each<[string, (shop: number, ids: Ids) => Promise<unknown>]>([
      ['an article renamed', (shop, ids) => updateArticle(shop, ids.Ricotta!, { sDescrizione: 'Ricotta di bufala' })],
      ['an article\'s code changed', (shop, ids) => updateArticle(shop, ids.Ricotta!, { sCodice: '10019' })],
      ['an article made inactive', (shop, ids) => updateArticle(shop, ids['Mozzarella di bufala']!, { bAttivo: 0 })],
      ['an inactive article made active', (shop, ids) => updateArticle(shop, ids['Burrata di bufala']!, { bAttivo: 1 })],
      ['an article moved to another category', (shop, ids) => updateArticle(shop, ids['Mozzarella di bufala']!, { iIdCategoria: ids.Forno })],
      ['an article given another brand', (shop, ids) => updateArticle(shop, ids.Ricotta!, { iIdMarca: ids.Granarolo })],
      ['an article added', (shop, ids) => staff(shop, 'HandleArticoli', 'INSERT', { sDescrizione: 'Nuova bufala', iIdCategoria: ids.Latticini })],
      ['an article deleted', (shop, ids) => staff(shop, 'HandleArticoli', 'DELETE', { iIdArticolo: ids['Mozzarella di bufala'] })],
      ['a brand renamed', (shop, ids) => staff(shop, 'HandleMarche', 'UPDATE', { iId: ids.Mulino, sDescrizione: 'Granarolo Forni' })],
      ['a brand deleted', (shop, ids) => staff(shop, 'HandleMarche', 'DELETE', { iId: ids.Granarolo })],
      ['a category renamed', (shop, ids) => staff(shop, 'HandleCategorieArticoli', 'UPDATE', { iId: ids.Forno, sDescrizione: 'Latticini e forno' })],
      // Scripts and fixtures write by plain SQL: the triggers bump the version in their transaction too.
      ['details written by plain SQL', (_shop, ids) => q('UPDATE articoli SET sDettagli = ? WHERE iId = ?', ['Semola di bufala', ids.Ricotta])],
      ['a brand renamed by plain SQL', (_shop, ids) => q('UPDATE marche SET sDescrizione = ? WHERE iId = ?', ['Nuova marca', ids.Mulino])],
      ['a category renamed by plain SQL', (_shop, ids) => q('UPDATE categoriearticoli SET sDescrizione = ? WHERE iId = ?', ['Nuova categoria', ids.Forno])],
      ['an article inserted by plain SQL', (shop, ids) =>
        q("INSERT INTO articoli (iIdNegozio, iIdCategoria, sDescrizione) VALUES (?, ?, 'Semola nuova')", [shop, ids.Latticini])],
    ])('%s shows in the next answer', async (_case, write) => {
      const { shop, ids } = await smallShop();
      // Asks seven words in two categories, always in the same order, so the 14 texts before and
      // after a write can be compared place by place. Each is also checked against the plain
      // statement at once, which shows which word and category went wrong.
      const asked = async () => {
        const texts: string[] = [];
        for (const word of WRITE_WORDS) {
          for (const category of [0, ids.Latticini!]) {
            const text = await answerText(shop, category, word);
            expect(text, `${word} in category ${category}`).toBe(await plainText(shop, category, word));
            texts.push(text);
          }
        }
        return texts;
      };
      // This first round also puts the answers into the server's memory. Without it the second
      // round would have nothing old to return, and a version that failed to change would go
      // unnoticed.
      const before = await asked();
      await write(shop, ids);
      // The write changed some answer, which must not come from before it.
      expect(await asked()).not.toEqual(before);
    });
  });
});
