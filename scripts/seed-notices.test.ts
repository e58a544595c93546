// The demo's administrator messages and stored notices: the administrator's lists show them with
// their readings, and a restart adds none.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call } from '../tests/support/client.js';
import { startTestServer, type TestServer } from '../tests/support/server.js';
import { seedDemo } from './seed.js';

let server: TestServer;
/**
 * Filled in beforeAll with the token for id -2, which the LISTBOSS calls use to act as the
 * administrator.
 */
let bossToken = '';
beforeAll(async () => {
  server = await startTestServer();
  await seedDemo(server.settings);
  bossToken = await server.tokenFor(-2);
});
afterAll(async () => { await server?.close(); });

const TABLES = ['messaggiboss', 'messaggibossletti', 'avvisit', 'avvisid', 'avvisiletti'];
/**
 * Row counts in the order of TABLES, so two results can be compared as whole arrays. The table
 * names are put into the SQL directly, which works because they come from the constant above.
 */
const counts = () => Promise.all(TABLES.map(async (t) => (await server.db.query<{ n: number }[]>(`SELECT COUNT(*) AS n FROM ${t}`))[0].n));

it('gives the administrator messages of every kind, each read, the inactive one last', async () => {
  const rows = (await call(server.base, 'HandleMessaggiBoss', 'LISTBOSS', {}, { sToken: bossToken })).data as Record<string, string>[];
  // Duplicates are dropped and the rest sorted, so the check asks which recipient kinds occur, not
  // how often or in what order. The list's values are strings, also for numbers and flags.
  expect([...new Set(rows.map((r) => r.iIdDestinatari))].sort()).toEqual(['0', '1', '2', '3', '4']);
  expect(rows.at(-1)?.bAttivo).toBe('0');
  expect(rows.every((r) => Number(r.iTotLetti) > 0)).toBe(true);
  expect(rows.find((r) => r.iIdDestinatari === '3')?.sDscNegozio).toBe('Panificio Il Forno Antico');
});

it("stores two notices of the bakery with lines and readings, which the shop list counts", async () => {
  const [{ iId: shop }] = await server.db.query<{ iId: number }[]>("SELECT iId FROM negozi WHERE sUsername = 'panificio'");
  const sToken = await server.tokenFor(shop);
  expect((await call(server.base, 'HandleAvvisi', 'CHECKMAX', { iIdNegozio: shop }, { sToken })).data.iCount).toBe('2');
  // Takes the bakery's active notice; the detail checks below are about that one, not both.
  const [{ iId: notice }] = await server.db.query<{ iId: number }[]>('SELECT iId FROM avvisit WHERE iIdNegozio = ? AND bAttivo = 1', [shop]);
  const selected = (await call(server.base, 'HandleAvvisi', 'SELECTSUPER', { iId: notice }, { sToken })).data;
  expect(Number(selected.iTotLetti)).toBeGreaterThan(0);
  expect(JSON.parse(selected.jDettaglio)).toHaveLength(2);
  const shops = (await call(server.base, 'HandleNegozi', 'LISTBOSS', {}, { sToken: bossToken })).data as Record<string, string>[];
  // If the shop were missing from the list, Number(undefined) would give NaN and the expectation
  // would still fail.
  expect(Number(shops.find((s) => Number(s.iId) === shop)?.iTotAvvisiLetture)).toBeGreaterThan(0);
});

it('adds nothing on a second run', async () => {
  // beforeAll has already seeded once, so this run is the second and every table must keep its
  // count.
  const before = await counts();
  await seedDemo(server.settings);
  expect(await counts()).toEqual(before);
});
