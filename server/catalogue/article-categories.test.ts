import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server?.close(); });

// Brands are the categories' twins: the same lookup list over another article column.
describe.each([
  ['HandleCategorieArticoli', 'categoriearticoli', 'iIdCategoria', 100],
  ['HandleMarche', 'marche', 'iIdMarca', 200],
])('POPUPLIST of %s', (endpoint, table, column, shop) => {
  const add = async (name: string, iIdNegozio = shop) =>
    (await server.db.query<{ insertId: number }>(`INSERT INTO ${table} (iIdNegozio, sDescrizione) VALUES (?, ?)`,
      [iIdNegozio, name])).insertId;
  const article = (iIdNegozio: number, id: number, bAttivo = 1) =>
    server.db.query(`INSERT INTO articoli (iIdNegozio, ${column}, bAttivo) VALUES (?, ?, ?)`, [iIdNegozio, id, bAttivo]);
  const popup = (iIdNegozio: number, bEmpty: number) => call(server.base, endpoint, 'POPUPLIST', { iIdNegozio, bEmpty });

  let bread = 0;
  let drinks = 0;
  let meat = 0;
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
    expect((await popup(shop, 1)).data).toEqual([
      { iKey: String(meat), sValue: 'Affettati', iCount: '1', sData: '1' },
      { iKey: String(drinks), sValue: 'bevande', iCount: '0', sData: '' },
      { iKey: String(bread), sValue: 'Pane', iCount: '2', sData: '2' },
    ]);
    expect((await popup(shop, 0)).data.map((e: { iKey: string }) => e.iKey)).toEqual([String(meat), String(bread)]);
  });

  it('answers an empty list for a shop without entries', async () => {
    for (const bEmpty of [0, 1]) expect((await popup(0, bEmpty)).data).toEqual([]);
  });

  it('stops at 500 entries, the first by name', async () => {
    const crowded = shop + 50;
    const names = [...Array(501).keys()].map((i) => `N${String(i).padStart(3, '0')}`);
    await server.db.query(`INSERT INTO ${table} (iIdNegozio, sDescrizione) VALUES ${names.map(() => '(?, ?)').join(', ')}`,
      names.flatMap((n) => [crowded, n]));
    const list = (await popup(crowded, 1)).data;
    expect(list).toHaveLength(500);
    expect(list.at(-1).sValue).toBe('N499');
  });
});
