/*
 * Checks over HTTP how a shop's eight category names are read, replaced and offered as a pick
 * list, against a real database. Two shops and their tokens are shared by all tests. Order
 * matters: the first test needs a shop that has never saved, the second stores NAMES, and the
 * later ones show that refused or failed saves leave exactly those names in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { insertShop } from '../../tests/support/fixtures.js';

let server: TestServer;
let shop = 0;
let other = 0;
let token = '';
let otherToken = '';

beforeAll(async () => {
  server = await startTestServer();
  shop = await insertShop(server.db);
  other = await insertShop(server.db);
  token = await server.tokenFor(shop);
  otherToken = await server.tokenFor(other);
});
afterAll(async () => { await server?.close(); });

/**
 * Acts as the main shop unless another token is passed.
 */
const categories = (action: string, data: unknown, sToken = token) =>
  call(server.base, 'HandleCategorieClienti', action, data, { sToken });

/**
 * Turns a position into its bit: index 0 gives category 1, index 3 gives 8, index 7 gives 128. A
 * shorter list gives fewer entries, so eight(['a']) holds category 1 alone.
 */
const eight = (names: string[]) =>
  JSON.stringify(names.map((sDescrizione, i) => ({ iIdCategoria: 2 ** i, sDescrizione })));

/**
 * The empty names sit at categories 4, 16, 32 and 64, which are the ones the pick list must leave
 * out.
 */
const NAMES = ['Non clienti', 'Abituali', '', 'Ristoranti', '', '', '', 'Amici'];

describe('HandleCategorieClienti', () => {
  it('answers the default names and an empty pick list until the first save', async () => {
    const read = await categories('READ', { iIdNegozio: shop });
    // Ids come back as strings, although they are written as numbers.
    expect(read.data).toEqual([1, 2, 4, 8, 16, 32, 64, 128].map((b) => ({ iIdCategoria: String(b), sDescrizione: b === 1 ? 'Non clienti' : '' })));
    expect((await categories('POPUPLIST', { iIdNegozio: shop })).data).toEqual([]);
  });

  it('replaces the names whole; the pick list, open to anyone, holds the named ones', async () => {
    // This first save fills all eight names, so one that was merged instead of replaced would show
    // through where NAMES is empty.
    await categories('WRITE', { iIdNegozio: shop, iIdUser: 999, jDettaglio: eight(['x', 'y', 'z', 'w', 'v', 'u', 't', 's']) });
    const write = await categories('WRITE', { iIdNegozio: shop, iIdUser: 999, jDettaglio: eight(NAMES) });
    expect(write.answer).toMatchObject({ sResult: 'OK' });
    const read = await categories('READ', { iIdNegozio: shop });
    expect(read.data.map((r: any) => r.sDescrizione)).toEqual(NAMES);
    const popup = await call(server.base, 'HandleCategorieClienti', 'POPUPLIST', { iIdNegozio: shop });
    expect(popup.data).toEqual([
      { iKey: '1', sValue: 'Non clienti' }, { iKey: '2', sValue: 'Abituali' },
      { iKey: '8', sValue: 'Ristoranti' }, { iKey: '128', sValue: 'Amici' },
    ]);
    // The acting user is the token's shop, not the request's iIdUser.
    const users = await server.db.query<{ iIdUser: number }[]>('SELECT DISTINCT iIdUser FROM categorieclienti WHERE iIdNegozio = ?', [shop]);
    expect(users).toEqual([{ iIdUser: shop }]);
  });

  it('rolls the whole save back when the database refuses one entry', async () => {
    // Both entries are valid by themselves, so the input check passes. The second INSERT then
    // breaks the key (1062) when the old names are already deleted, and only the rollback brings
    // them back.
    const twice = JSON.stringify([{ iIdCategoria: 1, sDescrizione: 'Nuovo' }, { iIdCategoria: 1, sDescrizione: 'Doppio' }]);
    const res = await categories('WRITE', { iIdNegozio: shop, iIdUser: shop, jDettaglio: twice });
    expect(res.answer).toMatchObject({ sResult: 'KO', iErrorCode: 1062 });
    expect((await categories('READ', { iIdNegozio: shop })).data.map((r: any) => r.sDescrizione)).toEqual(NAMES);
  });

  // These are refused while the input is parsed, before doWrite deletes anything. For category 256
  // the first entry is good, which shows that the whole list is checked first.
  it.each<[string, unknown, string]>([
    ['category 3', JSON.stringify([{ iIdCategoria: 3, sDescrizione: 'a' }]), 'Valore non valido: iIdCategoria'],
    ['category 256', JSON.stringify([{ iIdCategoria: 1, sDescrizione: 'a' }, { iIdCategoria: 256, sDescrizione: 'b' }]), 'Valore non valido: iIdCategoria'],
    ['category 0', JSON.stringify([{ iIdCategoria: 0, sDescrizione: 'a' }]), 'Valore non valido: iIdCategoria'],
    ['a name over 40 characters', JSON.stringify([{ iIdCategoria: 2, sDescrizione: 'x'.repeat(41) }]), 'Valore non valido: sDescrizione'],
    ['no JSON', '[{', 'Valore non valido: jDettaglio'],
    ['not a list', JSON.stringify({ iIdCategoria: 1 }), 'Valore non valido: jDettaglio'],
  ])('refuses %s and keeps the names', async (_case, jDettaglio, sMsg) => {
    const res = await categories('WRITE', { iIdNegozio: shop, iIdUser: shop, jDettaglio });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg });
    expect((await categories('READ', { iIdNegozio: shop })).data.map((r: any) => r.sDescrizione)).toEqual(NAMES);
  });

  // Delete-then-insert in parallel deadlocked on gap locks: most of these saves failed with 1213.
  it('stores one whole save of each shop when its saves and other shops\' run at once', async () => {
    const shops = await Promise.all([1, 2, 3].map(async () => {
      const id = await insertShop(server.db);
      return { id, token: await server.tokenFor(id) };
    }));
    const versions = ['a', 'b', 'c', 'd'];
    // Three shops with four versions each make twelve saves, all started before any is awaited.
    const saves = shops.flatMap((s) => versions.map((v) =>
      categories('WRITE', { iIdNegozio: s.id, jDettaglio: eight(Array<string>(8).fill(v)) }, s.token)));
    for (const res of await Promise.all(saves)) expect(res.answer?.sMsg).toBe('');
    for (const s of shops) {
      const names = (await categories('READ', {}, s.token)).data.map((r: any) => r.sDescrizione);
      expect(names).toHaveLength(8);
      expect(versions).toContain(names[0]);
      // Which save comes last is not fixed, so any version will do, but all eight names must be
      // the same: two different values would mean that two saves were mixed.
      expect(new Set(names).size).toBe(1);
    }
  });

  it('keeps each shop to its own names', async () => {
    // Without iIdNegozio the shop is the token's. This one has never saved, so index 1 holds the
    // default for category 2, an empty name.
    expect((await categories('READ', {}, otherToken)).data[1]).toEqual({ iIdCategoria: '2', sDescrizione: '' });
    for (const action of ['READ', 'WRITE']) {
      // The list sent is valid, so the -403 can only come from the shop not being the token's.
      const asOther = await categories(action, { iIdNegozio: shop, jDettaglio: eight(['a']) }, otherToken);
      expect(asOther.answer?.iErrorCode, action).toBe(-403);
      const anonymous = await call(server.base, 'HandleCategorieClienti', action, { iIdNegozio: shop, jDettaglio: '[]' });
      expect(anonymous.answer?.iErrorCode, action).toBe(-403);
    }
    expect((await categories('READ', { iIdNegozio: shop })).data.map((r: any) => r.sDescrizione)).toEqual(NAMES);
  });
});
