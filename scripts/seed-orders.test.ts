// The demo's order rows: every state at each demo shop, on offers the ordering customers may order from.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { orderStateOf } from '../common/order-states.js';
import { reaches } from '../server/shops/reach.js';
import { startTestServer, type TestServer } from '../tests/support/server.js';
import { seedDemo } from './seed.js';

let server: TestServer;
let lines: string[];
// The checks below share this one seeded database and read what the first run left, archive
// included.
beforeAll(async () => {
  server = await startTestServer();
  lines = await seedDemo(server.settings);
});
afterAll(async () => { await server?.close(); });

it('gives each demo shop rows in every state of customers allowed to order, on rows they can order, once', async () => {
  // The line about archived rows says "finished rows", so this filter doesn't catch it. The number
  // of rows is left open, since it depends on how many customers and offer rows match.
  expect(lines.filter((l) => l.includes('order rows'))).toEqual([
    expect.stringMatching(/^demo: \d+ order rows of panificio's customers, in every state$/),
    expect.stringMatching(/^demo: \d+ order rows of ortofrutta's customers, in every state$/),
  ]);
  // The outer joins keep an order row whose customer record is gone; its bPuoOrdinare then comes
  // back null. reaches() puts the recipient check into the SELECT, so each row tells whether its
  // offer reaches the device.
  const rows = await server.db.query<Record<string, unknown>[]>(
    `SELECT n.sUsername, o.*, c.bPuoOrdinare, ot.bAccettaOrdini, ${reaches('ot', 'o.iIdDevice')} AS bReaches, u.iDecimali
       FROM ordini o
       JOIN negozi n ON n.iId = o.iIdNegozio
       LEFT JOIN clienti c ON c.iIdNegozio = o.iIdNegozio AND c.iIdDevice = o.iIdDevice
       LEFT JOIN offerted od ON od.iId = o.iIdRigaOfferta
       LEFT JOIN offertet ot ON ot.iId = od.iIdOfferta
       LEFT JOIN unitamisura u ON u.iId = o.iIdUmUsata`);
  for (const shop of ['panificio', 'ortofrutta']) {
    const mine = rows.filter((r) => r.sUsername === shop);
    // Checked after the archiving step, so this also shows that archiving left ready and cancelled
    // rows at both shops.
    expect(new Set(mine.map((r) => orderStateOf(r).name)), shop).toEqual(new Set(['toSend', 'sent', 'inProgress', 'ready', 'cancelled']));
  }
  // One customer's record was deleted after his orders: his rows stay, his device no customer.
  const strangers = new Set(rows.filter((r) => r.bPuoOrdinare === null).map((r) => r.iIdDevice));
  // A set of devices, not rows: the deleted customer may have many rows, but they must all belong
  // to one device.
  expect(strangers.size).toBe(1);
  // Both values must occur: some rows ordered in the second unit, others in the first.
  expect(new Set(rows.map((r) => Number(r.iIdUmUsata) === Number(r.iIdUm2)))).toEqual(new Set([true, false]));
  expect(rows.some((r) => r.sNote !== '')).toBe(true);
  const archived = await server.db.query<Record<string, unknown>[]>('SELECT * FROM ordinistorico');
  expect(archived.length).toBeGreaterThan(0);
  // Nothing that is still open may have gone to the archive.
  expect(archived.every((r) => orderStateOf(r).name === 'ready' || orderStateOf(r).name === 'cancelled')).toBe(true);
  for (const r of rows) {
    // Without a customer record there is no permission left to check, and only the offer's own
    // flag is compared. For all others the customer, the offer and its reach must agree.
    if (strangers.has(r.iIdDevice)) expect(r.bAccettaOrdini).toBe(1);
    else expect([r.bPuoOrdinare, r.bAccettaOrdini, Number(r.bReaches)]).toEqual([1, 1, 1]);
    // A quantity the unit used takes: above 0, with no more decimals than the unit has.
    const quantity = Number(r.fQtaOrdinata);
    expect(quantity).toBeGreaterThan(0);
    // Rounding to the unit's decimals must change nothing: 0.75 passes with two decimals, but with
    // none it would become 1 and fail.
    expect(Number(quantity.toFixed(Number(r.iDecimali)))).toBe(quantity);
  }

  // rows has one entry for each order row, so its length can stand for the table's count before
  // the second seed.
  const before = rows.length;
  expect((await seedDemo(server.settings)).filter((l) => l.includes('order rows'))).toEqual([]);
  expect((await server.db.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM ordini'))[0].n).toBe(before);
});
