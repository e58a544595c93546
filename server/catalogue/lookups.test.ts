/*
 * Runs the reference list endpoints against a started test server. The setup adds two units and
 * one shop's wording of a vegetarian kind to the rows the server starts with, and the tests only
 * read, so they share that state and can run in any order. Expected values are text even for ids,
 * because rows are answered as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Unit 98 has an empty name and must stay out of the list; the doubled quote in SQL stores the
  // prefix of 99 as all'.
  await server.db.query("INSERT INTO unitamisura (iId, sDescrizione, sPrefisso) VALUES (98, '', 'al'), (99, 'Ampolla', 'all''')");
  await server.db.query("INSERT INTO vegs (iId, iIdNegozio, sDescrizione, sDescrizione2) VALUES (1, 5, 'Veggie', 'Nostro')");
});
afterAll(async () => { await server?.close(); });

describe('reference lists', () => {
  it('offers the named units by name, with their prefix', async () => {
    const res = await call(server.base, 'HandleUnitaMisura', 'POPUPLIST', {});
    expect(res.data.map((e: { sValue: string }) => e.sValue))
      .toEqual(['Ampolla', 'confezione', 'etto', 'kg', 'litro', 'pezzo', 'porzione', 'vaschetta']);
    expect(res.data[0]).toEqual({ iKey: '99', sValue: 'Ampolla', sData: "all'" });
  });

  it('offers every allergen by id, with its explanation', async () => {
    const res = await call(server.base, 'HandleAllergeni', 'POPUPLIST', { iIdNegozio: 3 });
    expect(res.data.map((e: { iKey: string }) => Number(e.iKey))).toEqual([...Array(14).keys()].map((i) => i + 1));
    expect(res.data[0]).toEqual({ iKey: '1', sValue: 'Glutine', sData: expect.stringContaining('glutine') });
  });

  it('offers only the generic vegetarian kinds', async () => {
    const res = await call(server.base, 'HandleVegs', 'POPUPLIST', {});
    // Shop 5's Veggie row also has iId 1, so without the filter on shop 0 this exact comparison
    // would find key 1 twice.
    expect(res.data).toEqual([{ iKey: '1', sValue: 'Vegetariano' }, { iKey: '2', sValue: 'Vegano' }]);
  });

  // Kind 1 has rows for shops 5 and 0: shop 5 gets its own, shop 6 falls back to the generic one,
  // and kind 3 has neither.
  it.each([
    ['a shop with its own wording', 1, 5, { sResult: 'OK' }, { iId: '1', iIdNegozio: '5', sDescrizione: 'Veggie' }],
    ['a shop without one', 1, 6, { sResult: 'OK' }, { iId: '1', iIdNegozio: '0', sDescrizione: 'Vegetariano' }],
    ['a kind without any wording', 3, 5, { sResult: 'KO', sMsg: 'iId inesistenti', iErrorCode: 0 }, {}],
  ])('words a kind for %s', async (_case, iId, iIdNegozio, answer, data) => {
    const res = await call(server.base, 'HandleVegs', 'SELECT', { iId, iIdNegozio });
    expect(res.answer).toMatchObject(answer);
    expect(res.data).toMatchObject(data);
  });
});
