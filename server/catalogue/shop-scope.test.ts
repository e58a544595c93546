// Staff reach only their own shop's catalogue: a request naming another shop is refused, and a
// record of another shop answers as missing and stays as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { insertShop } from '../../tests/support/fixtures.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

let server: TestServer;
/**
 * beforeAll fills these in after the case tables below have been built. The tables therefore hold
 * functions, which read the ids when a test runs; plain values would all be 0.
 */
let mine = 0;
let theirs = 0;
let token = '';
// Records of the other shop.
const their = { article: 0, category: 0, brand: 0 };

/**
 * Full rows of both shops with all their columns, so that even an update that leaves the names
 * alone would show. Ordering by iId keeps two snapshots comparable.
 */
async function snapshot(): Promise<unknown[]> {
  const tables = ['articoli', 'categoriearticoli', 'marche'];
  return Promise.all(tables.map((t) => server.db.query(`SELECT * FROM ${t} ORDER BY iId`)));
}

beforeAll(async () => {
  server = await startTestServer();
  mine = await insertShop(server.db);
  theirs = await insertShop(server.db);
  token = await server.tokenFor(mine);
  const theirToken = await server.tokenFor(theirs);
  // Adds a record as the other shop's own staff, with its token, and takes the new id from the
  // answer as a number.
  const make = async (endpoint: string, data: Record<string, unknown>) =>
    Number((await call(server.base, endpoint, 'INSERT', { iIdNegozio: theirs, ...data }, { sToken: theirToken })).data.iId);
  their.category = await make('HandleCategorieArticoli', { sDescrizione: 'Loro' });
  their.brand = await make('HandleMarche', { sDescrizione: 'Loro' });
  // Last, because it refers to the category and the brand made just before.
  their.article = await make('HandleArticoli', { sDescrizione: 'Loro', iIdCategoria: their.category, iIdMarca: their.brand });
});
afterAll(async () => { await server?.close(); });

type Case = [string, string, () => Record<string, unknown>];

/**
 * The other shop's category is the default, which is what the INSERT case below wants refused. The
 * extra fields are spread last, so the UPDATE case can set iIdCategoria to 0 and leave the
 * article's id as the one foreign id.
 */
const ARTICLE = (extra: Record<string, unknown> = {}) => ({ sDescrizione: 'Mio', iIdCategoria: their.category, ...extra });

// Naming the other shop in iIdNegozio: refused before the action runs.
const namingTheirShop: Case[] = [
  ['HandleArticoli', 'SELECT', () => ({ iIdNegozio: theirs, iId: their.article })],
  ['HandleArticoli', 'INSERT', () => ({ iIdNegozio: theirs, ...ARTICLE() })],
  ['HandleArticoli', 'UPDATE', () => ({ iIdNegozio: theirs, iId: their.article, ...ARTICLE() })],
  ['HandleArticoli', 'DELETE', () => ({ iIdNegozio: theirs, iIdArticolo: their.article })],
  ['HandleArticoli', 'LISTSUPER', () => ({ iIdNegozio: theirs, iIdCategoria: 0 })],
  ...['HandleCategorieArticoli', 'HandleMarche'].flatMap((endpoint): Case[] => [
    [endpoint, 'SELECT', () => ({ iIdNegozio: theirs, iId: their.category })],
    [endpoint, 'INSERT', () => ({ iIdNegozio: theirs, sDescrizione: 'Intrusa' })],
    [endpoint, 'UPDATE', () => ({ iIdNegozio: theirs, iId: their.category, sDescrizione: 'Intrusa' })],
    [endpoint, 'DELETE', () => ({ iIdNegozio: theirs, iId: their.category })],
    [endpoint, 'LIST', () => ({ iIdNegozio: theirs })],
  ]),
];

// Naming another shop's record by id, with no shop or the own one: as if it did not exist.
const namingTheirRecord: [string, string, () => Record<string, unknown>, () => string][] = [
  ['HandleArticoli', 'SELECT', () => ({ iId: their.article }), () => `iId ${their.article} inesistente`],
  ['HandleArticoli', 'UPDATE', () => ({ iIdNegozio: mine, iId: their.article, ...ARTICLE({ iIdCategoria: 0 }) }),
    () => `iId ${their.article} inesistente`],
  ['HandleArticoli', 'DELETE', () => ({ iIdNegozio: mine, iIdArticolo: their.article }), () => `iId ${their.article} inesistente`],
  ['HandleArticoli', 'INSERT with their category', () => ({ iIdNegozio: mine, ...ARTICLE() }),
    () => `iIdCategoria ${their.category} inesistente`],
  ...(['HandleCategorieArticoli', 'HandleMarche'] as const).flatMap((endpoint) => {
    const id = () => (endpoint === 'HandleMarche' ? their.brand : their.category);
    return [
      [endpoint, 'SELECT', () => ({ iId: id() }), () => `iId ${id()} inesistente`],
      [endpoint, 'UPDATE', () => ({ iIdNegozio: mine, iId: id(), sDescrizione: 'Intrusa' }), () => `iId ${id()} inesistente`],
      [endpoint, 'DELETE', () => ({ iId: id() }), () => `iId ${id()} inesistente`],
    ] as [string, string, () => Record<string, unknown>, () => string][];
  }),
];

describe('staff of one shop', () => {
  it.each(namingTheirShop)('%s %s naming another shop is refused', async (endpoint, action, data) => {
    const before = await snapshot();
    const res = await call(server.base, endpoint, action, data(), { sToken: token });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Accesso non autorizzato', iErrorCode: -403 });
    // An answer alone doesn't prove that nothing was written before the refusal; the unchanged
    // rows do.
    expect(await snapshot()).toEqual(before);
  });

  it.each(namingTheirRecord)('%s %s of another shop\'s record answers as missing', async (endpoint, action, data, message) => {
    const before = await snapshot();
    // The action's column may carry a note for the test's title: "INSERT with their category" is
    // sent as INSERT.
    const res = await call(server.base, endpoint, action.split(' ')[0], data(), { sToken: token });
    // The same message as for an id that exists nowhere, and code 0 instead of -403: the answer
    // doesn't give away that another shop holds the record.
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: message(), iErrorCode: 0 });
    expect(await snapshot()).toEqual(before);
  });

  it('INSERT naming another shop\'s brand is refused', async () => {
    // A category of the own shop, so that the brand is the only foreign id in the request.
    const category = Number((await call(server.base, 'HandleCategorieArticoli', 'INSERT',
      { iIdNegozio: mine, sDescrizione: 'Mia' }, { sToken: token })).data.iId);
    const res = await call(server.base, 'HandleArticoli', 'INSERT',
      { iIdNegozio: mine, sDescrizione: 'Mio', iIdCategoria: category, iIdMarca: their.brand }, { sToken: token });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: `iIdMarca ${their.brand} inesistente` });
  });

  it.each([
    ['HandleArticoli', 'LISTSUPER', { iIdCategoria: 0 }],
    ['HandleCategorieArticoli', 'LIST', {}],
    ['HandleMarche', 'LIST', {}],
  ])('%s %s without a shop lists the token\'s shop only', async (endpoint, action, data) => {
    const res = await call(server.base, endpoint, action, data, { sToken: token });
    expect(res.answer?.sResult).toBe('OK');
    // All three records of the other shop are named "Loro", so one name serves the three lists.
    // What else the own shop's list holds depends on the tests before, hence no exact comparison.
    expect(res.data.map((r: { sDescrizione: string }) => r.sDescrizione)).not.toContain('Loro');
  });

  it.each(['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'LISTSUPER'])('HandleArticoli %s without a token is refused', async (action) => {
    // DELETE names the article by iIdArticolo, SELECT and UPDATE by iId; sending both lets one
    // request serve them all.
    const res = await call(server.base, 'HandleArticoli', action, { iId: their.article, iIdArticolo: their.article });
    expect(res.answer).toMatchObject({ sResult: 'KO', iErrorCode: -403 });
  });
});

// "013" answered 13: the id goes back as it came, in the OK and in the not-found answer alike.
describe('ids as they came', () => {
  const own = async (endpoint: string, data: Record<string, unknown>) =>
    Number((await call(server.base, endpoint, 'INSERT', { iIdNegozio: mine, ...data }, { sToken: token })).data.iId);

  // The record doesn't exist yet when the table is built, so each case takes its id as an
  // argument. 'CAT' marks the place of a category id that the test fills in.
  it.each<[string, string, (id: string) => Record<string, unknown>]>([
    ['HandleCategorieArticoli', 'UPDATE', (id) => ({ iId: id, sDescrizione: 'Rinominata' })],
    ['HandleMarche', 'UPDATE', (id) => ({ iId: id, sDescrizione: 'Rinominata' })],
    ['HandleArticoli', 'UPDATE', (id) => ({ iId: id, sDescrizione: 'Mio', iIdCategoria: 'CAT' })],
    ['HandleCategorieArticoli', 'DELETE', (id) => ({ iId: id })],
    ['HandleMarche', 'DELETE', (id) => ({ iId: id })],
    ['HandleArticoli', 'DELETE', (id) => ({ iIdArticolo: id })],
  ])('%s %s answers "0"-led and numeric ids as sent', async (endpoint, action, data) => {
    const category = await own('HandleCategorieArticoli', { sDescrizione: 'Per articoli' });
    const withCategory = (d: Record<string, unknown>) => (d.iIdCategoria === 'CAT' ? { ...d, iIdCategoria: category } : d);
    // Each call makes a new record, because a DELETE case uses up the one it gets.
    const make = () => (endpoint === 'HandleArticoli' ? own(endpoint, { sDescrizione: 'Mio', iIdCategoria: category })
      : own(endpoint, { sDescrizione: `Voce ${Math.random()}` }));
    // A record with id 13 is asked for as "0013": the text has to be understood as 13 to find it,
    // while the answer gives "0013" back.
    const led = `00${await make()}`;
    const ok = await call(server.base, endpoint, action, withCategory(data(led)), { sToken: token });
    expect(ok.answer?.sResult, ok.text).toBe('OK');
    expect(ok.data.iId).toBe(led);
    const numeric = await make();
    // The cast satisfies the type checker alone; a real number is sent, and toBe wants a number
    // back, not its text.
    const okNumber = await call(server.base, endpoint, action, withCategory(data(numeric as unknown as string)), { sToken: token });
    expect(okNumber.data.iId).toBe(numeric);
    // An id far above those the tests reach, led by a 0 that the message has to keep.
    const missing = await call(server.base, endpoint, action, withCategory(data('0999999999')), { sToken: token });
    expect(missing.answer).toMatchObject({ sResult: 'KO', sMsg: 'iId 0999999999 inesistente' });
  });
});
