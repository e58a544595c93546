/*
 * Drives WRITE and LIST of HandleOrariNegozi through a started test server and checks what was
 * kept through SELECTORARI, the users' view of the same week. Two shops and one staff token are
 * made once and shared, so the tests build on each other in order: the first needs a shop with
 * nothing stored, the second stores the standard week, and the refusals then compare against it.
 * The test of parallel saves makes shops of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { insertShop } from '../../tests/support/fixtures.js';

let server: TestServer;
let shop = 0;
let other = 0;
let token = '';

beforeAll(async () => {
  server = await startTestServer();
  shop = await insertShop(server.db);
  other = await insertShop(server.db);
  token = await server.tokenFor(shop);
});
afterAll(async () => { await server?.close(); });

/**
 * The default is evaluated at each call, so it picks up the token that beforeAll sets later.
 */
const hours = (action: string, data: Record<string, unknown>, sToken = token) =>
  call(server.base, 'HandleOrariNegozi', action, data, { sToken });

/**
 * Fields are unknown so that the refusal cases can put in a number or leave a time undefined.
 */
type Day = { iGiorno: unknown; sDalle1: unknown; sAlle1: unknown; sDalle2: unknown; sAlle2: unknown };
const EMPTY = { sDalle1: '', sAlle1: '', sDalle2: '', sAlle2: '' };
/**
 * Days 1 to 5 have two spans, 6 a morning only, 7 none. The change is merged last and sees the
 * finished day, so it can replace even iGiorno: turning 7 into 1 gives 1, 2, 3, 4, 5, 6, 1.
 */
const week = (change: (day: Day) => Partial<Day> = () => ({})): Day[] =>
  [1, 2, 3, 4, 5, 6, 7].map((d) => {
    const day: Day = d <= 5 ? { iGiorno: d, sDalle1: '08.30', sAlle1: '13.00', sDalle2: '16.00', sAlle2: '19.55' }
      : d === 6 ? { iGiorno: d, ...EMPTY, sDalle1: '09.00', sAlle1: '12.30' } : { iGiorno: d, ...EMPTY };
    return { ...day, ...change(day) };
  });
/**
 * Answers carry numbers as text: a day sent as 1 comes back as '1'.
 */
const asAnswered = (days: Day[]) => days.map((d) => ({ ...d, iGiorno: String(d.iGiorno) }));
/**
 * The 999 must be ignored: the rows are expected to carry the shop's id as iIdUser.
 */
const write = (days: unknown, sToken = token, iIdNegozio = shop) =>
  hours('WRITE', { iIdNegozio, iIdUser: 999, jDettaglio: JSON.stringify(days) }, sToken);
/**
 * Sent without a token; unlike LIST it gives an empty list when no rows exist.
 */
const stored = async (id = shop) => (await call(server.base, 'HandleNegozi', 'SELECTORARI', { iId: id })).data;

describe('HandleOrariNegozi', () => {
  it('lists seven empty days while none are stored; users get none', async () => {
    expect((await hours('LIST', { iIdNegozio: shop })).data).toEqual(asAnswered(week(() => EMPTY)));
    expect(await stored()).toEqual([]);
  });

  it('replaces the week whole, stamped with the token\'s shop and the server\'s time', async () => {
    // Every day opens at 07.00 here, the seventh too, so a row that survived the second save would
    // show.
    await write(week(() => ({ sDalle1: '07.00' })));
    const res = await write(week());
    expect(res.answer).toMatchObject({ sResult: 'OK', jData: '[]' });
    expect((await hours('LIST', { iIdNegozio: shop })).data).toEqual(asAnswered(week()));
    expect(await stored()).toEqual(asAnswered(week()));
    const rows = await server.db.query<{ iIdUser: number; tIns: number }[]>(
      'SELECT iIdUser, tIns FROM orarinegozi WHERE iIdNegozio = ?', [shop]);
    expect(rows).toHaveLength(7);
    expect(new Set(rows.map((r) => r.iIdUser))).toEqual(new Set([shop]));
    expect(Math.abs(rows[0].tIns - Date.now() / 1000)).toBeLessThan(60);
  });

  it('stores a week of empty days, which users still get', async () => {
    // Day 3 goes first, yet the answer is expected in day order.
    const empty = [{ iGiorno: 3, ...EMPTY }, ...week(() => EMPTY).filter((d) => d.iGiorno !== 3)];
    expect((await write(empty, await server.tokenFor(other), other)).answer?.sResult).toBe('OK');
    expect(await stored(other)).toEqual(asAnswered(week(() => EMPTY)));
  });

  // A text is the expected sMsg, a number the expected iErrorCode. JSON.stringify drops an
  // undefined time, which makes it a missing field.
  it.each<[string, unknown, string | number]>([
    ['an hour past 23', week((d) => (d.iGiorno === 5 ? { sAlle2: '24.00' } : {})), 'Orario non valido: "24.00" (hh.mm, minuti a passi di 5)'],
    ['minutes off the 5-minute steps', week((d) => (d.iGiorno === 7 ? { sDalle1: '08.31' } : {})), 'Orario non valido: "08.31" (hh.mm, minuti a passi di 5)'],
    ['a one-digit hour', week((d) => (d.iGiorno === 2 ? { sDalle2: '8.30' } : {})), 'Orario non valido: "8.30" (hh.mm, minuti a passi di 5)'],
    ['a colon', week((d) => (d.iGiorno === 1 ? { sAlle1: '13:00' } : {})), 'Orario non valido: "13:00" (hh.mm, minuti a passi di 5)'],
    ['a time that is no text', week((d) => (d.iGiorno === 4 ? { sAlle1: 13 } : {})), 'Valore non valido: sAlle1'],
    ['a missing time', week((d) => (d.iGiorno === 6 ? { sAlle2: undefined } : {})), 'Valore non valido: sAlle2'],
    ['a day out of the week', week((d) => (d.iGiorno === 7 ? { iGiorno: 8 } : {})), 'Valore non valido: iGiorno'],
    ['six days', week().slice(0, 6), 'Valore non valido: jDettaglio'],
    ['no list', { iGiorno: 1 }, 'Valore non valido: jDettaglio'],
    // The database's key refuses the second Monday after six rows went in: all of it rolls back.
    ['a day given twice', week((d) => (d.iGiorno === 7 ? { iGiorno: 1 } : {})), 1062],
  ])('refuses %s and keeps the stored week', async (_what, days, refusal) => {
    const res = await write(days);
    expect(res.answer?.sResult).toBe('KO');
    if (typeof refusal === 'number') expect(res.answer?.iErrorCode).toBe(refusal);
    else expect(res.answer?.sMsg).toBe(refusal);
    expect(await stored()).toEqual(asAnswered(week()));
  });

  it('refuses a text that is no JSON', async () => {
    // Calls hours directly, since write would turn the text into valid JSON.
    const res = await hours('WRITE', { iIdNegozio: shop, iIdUser: shop, jDettaglio: '[{' });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Valore non valido: jDettaglio' });
  });

  it('lets no one but the shop\'s staff read or write its week', async () => {
    const before = await stored(other);
    for (const res of [
      await write(week(), token, other),
      await hours('LIST', { iIdNegozio: other }),
      await write(week(), ''),
      await write(week(), 'not-a-token'),
    ]) {
      expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Accesso non autorizzato', iErrorCode: -403 });
    }
    expect(await stored(other)).toEqual(before);
  });

  // Delete-then-insert in parallel deadlocked on gap locks: most of these saves failed with 1213.
  it('stores one whole week of each shop when its saves and other shops\' run at once', async () => {
    const shops = await Promise.all([1, 2, 3].map(async () => {
      const id = await insertShop(server.db);
      return { id, token: await server.tokenFor(id) };
    }));
    const opening = ['07.00', '07.30', '08.00', '08.30'];
    // Twelve saves, four per shop. Each week uses one opening time on all seven days, so two saves
    // mixed together would leave more than one time.
    const saves = shops.flatMap((s) => opening.map((sDalle1) => write(week(() => ({ sDalle1 })), s.token, s.id)));
    for (const res of await Promise.all(saves)) expect(res.answer?.sMsg).toBe('');
    for (const s of shops) {
      const days = await stored(s.id);
      expect(days).toHaveLength(7);
      // Which save comes last is open; any of the four may win.
      expect(opening).toContain(days[0].sDalle1);
      expect(new Set(days.map((d: Day) => d.sDalle1)).size).toBe(1);
    }
  });

  it('answers other action names with the plain text', async () => {
    expect((await hours('DELETE', { iIdNegozio: shop })).text).toBe('Invalid sAction');
  });
});
