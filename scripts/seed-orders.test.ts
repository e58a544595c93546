// The demo's order rows: every state at each demo shop whose offers accept orders, once.
import * as mariadb from 'mariadb';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { orderStateOf } from '../common/order-states.js';
import { parseDbUrl } from '../server/frame/db.js';
import { insertArticle, insertOffer, insertOfferRow } from '../tests/support/order-fixtures.js';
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
  const offer = await insertOffer(server.db, shop.iId);
  for (let i = 0; i < 6; i++) {
    const article = await insertArticle(server.db, shop.iId, { sDescrizione: `Pane ${i}` });
    await insertOfferRow(server.db, offer, article, i === 0 ? { bUmInput: 0 } : {});
  }
  const lines = await seedOrders(conn);
  expect(lines).toEqual([expect.stringMatching(/^demo: \d+ order rows of panificio's customers, in every state$/)]);

  const rows = await server.db.query<Record<string, unknown>[]>(
    `SELECT o.*, c.bPuoOrdinare FROM ordini o JOIN clienti c ON c.iIdNegozio = o.iIdNegozio AND c.iIdDevice = o.iIdDevice
      WHERE o.iIdNegozio = ?`, [shop.iId]);
  expect(new Set(rows.map((r) => orderStateOf(r).name))).toEqual(new Set(['toSend', 'sent', 'inProgress', 'ready', 'cancelled']));
  expect(rows.every((r) => r.bPuoOrdinare === 1)).toBe(true);
  // The quantity is in a unit the row takes: kg with three decimals, pieces whole.
  for (const r of rows) expect(String(r.fQtaOrdinata)).toMatch(r.iIdUmUsata === 2 ? /^\d+\.\d{2}[05]$/ : /^\d+\.000$/);

  expect(await seedOrders(conn)).toEqual([]);
  expect((await server.db.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM ordini WHERE iIdNegozio = ?', [shop.iId]))[0].n).toBe(rows.length);
});
