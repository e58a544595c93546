// The demo's order rows: every state at each demo shop whose offers accept orders, once.
import * as mariadb from 'mariadb';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { orderStateOf } from '../common/order-states.js';
import { parseDbUrl } from '../server/frame/db.js';
import { newArticle, newOffer, offerRow } from '../tests/support/order-fixtures.js';
import { startTestServer, type TestServer } from '../tests/support/server.js';
import { seedOrders } from './seed-orders.js';
import { seedDemo } from './seed.js';

let server: TestServer;
let conn: mariadb.Connection;
beforeAll(async () => {
  server = await startTestServer();
  await seedDemo(server.settings);
  conn = await mariadb.createConnection({ ...parseDbUrl(server.db.url), bigIntAsNumber: true, insertIdAsNumber: true });
});
afterAll(async () => {
  await conn?.end();
  await server?.close();
});

it('gives the customers allowed to order rows in every state on an offer that accepts orders, and only once', async () => {
  const [shop] = await server.db.query<{ iId: number }[]>("SELECT iId FROM negozi WHERE sUsername = 'panificio'");
  // The offer the demo may not have yet; its rows ordered in pieces and, one of them, only in its second unit.
  await server.db.query('DELETE FROM ordini WHERE iIdNegozio = ?', [shop.iId]);
  const staff = { base: server.base, shop: shop.iId, token: await server.tokenFor(shop.iId) };
  const rows = [];
  for (let i = 0; i < 6; i++) rows.push(offerRow(await newArticle(staff, { sDescrizione: `Pane ${i}` }), i === 0 ? { bUmInput: 0 } : {}));
  await newOffer(staff, {}, rows);
  const lines = await seedOrders(conn);
  expect(lines).toEqual([expect.stringMatching(/^demo: \d+ order rows of panificio's customers, in every state$/)]);

  const ordered = await server.db.query<Record<string, unknown>[]>(
    `SELECT o.*, c.bPuoOrdinare FROM ordini o JOIN clienti c ON c.iIdNegozio = o.iIdNegozio AND c.iIdDevice = o.iIdDevice
      WHERE o.iIdNegozio = ?`, [shop.iId]);
  expect(new Set(ordered.map((r) => orderStateOf(r).name))).toEqual(new Set(['toSend', 'sent', 'inProgress', 'ready', 'cancelled']));
  expect(ordered.every((r) => r.bPuoOrdinare === 1)).toBe(true);
  // The quantity is in a unit the row takes: kg with three decimals, pieces whole.
  for (const r of ordered) expect(String(r.fQtaOrdinata)).toMatch(r.iIdUmUsata === 2 ? /^\d+\.\d{2}[05]$/ : /^\d+\.000$/);

  expect(await seedOrders(conn)).toEqual([]);
  expect((await server.db.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM ordini WHERE iIdNegozio = ?', [shop.iId]))[0].n).toBe(ordered.length);
});
