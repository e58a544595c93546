// The demo's mail readers: a demo offer saved for them is mailed, in a local run to outbox/.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call } from '../tests/support/client.js';
import { startTestServer, type TestServer } from '../tests/support/server.js';
import { seedDemo } from './seed.js';

let server: TestServer;
let demoDevices = 0;
/**
 * Adds up over the tests of this file: the last one compares it with the number of files in
 * outbox/, so the tests have to run in their written order and in one go.
 */
let mailed = 0;
beforeAll(async () => {
  server = await startTestServer();
  await seedDemo(server.settings);
  [{ n: demoDevices }] = await server.db.query<{ n: number }[]>("SELECT COUNT(*) AS n FROM devices WHERE sPlatform = 'demo'");
});
// The optional call covers a start that failed in beforeAll, when server is still undefined.
afterAll(async () => { await server?.close(); });

/**
 * Saves a new offer as the shop and returns what COUNT announces and what SEND reports. The count
 * arrives as a string and the sent number as a number, which is why the expectations below
 * convert.
 */
async function offerMails(sUsername: string, iIdDestinatari: number): Promise<[string, number]> {
  const [{ iId: shop }] = await server.db.query<{ iId: number }[]>('SELECT iId FROM negozi WHERE sUsername = ?', [sUsername]);
  const sToken = await server.tokenFor(shop);
  const offer = await call(server.base, 'HandleOfferte', 'INSERT', {
    iIdNegozio: shop, bAttivo: 1, bInviaEmail: 1, iIdDestinatari, sTitolo: 'Novità', sTesto: '', fListino: 0, fPrezzo: 0, bAccettaOrdini: 0,
  }, { sToken });
  const item = { iId: offer.data.iId, sType: 'offerta' };
  const count = (await call(server.base, 'HandleEmail', 'COUNT', item, { sToken })).data.iCount as string;
  const sent = (await call(server.base, 'HandleEmail', 'SEND', { ...item, bListOnly: 'no' }, { sToken })).data.iCount as number;
  mailed += sent;
  return [count, sent];
}

it.each(['panificio', 'ortofrutta'])('an offer of %s for every category mails every demo device, one for "Non clienti" someone', async (sUsername) => {
  expect(demoDevices).toBeGreaterThan(1);
  expect(await offerMails(sUsername, 255)).toEqual([String(demoDevices), demoDevices]);
  // The exact number is left open here, since it depends on which demo devices are customers; it
  // must be above zero and agree with the mails sent.
  const [count, sent] = await offerMails(sUsername, 1);
  expect(Number(count)).toBeGreaterThan(0);
  expect(sent).toBe(Number(count));
});

it('writes the mails of a local run to outbox/, one per mail, and a second seeding adds no reader', async () => {
  const files = readdirSync(join(server.settings.dataDir, 'outbox'));
  expect(files).toHaveLength(mailed);
  expect(files.filter((f) => !/^\d{13}-\d+(-\d+)?\.eml$/.test(f))).toEqual([]);
  const readers = async () => (await server.db.query<{ n: number }[]>(
    "SELECT COUNT(*) AS n FROM devices d JOIN negozipreferiti p ON p.iIdDevice = d.iId WHERE d.sPlatform = 'demo' AND p.bAccettaEmail = 1 AND d.sEmail <> ''"))[0].n;
  const before = await readers();
  // Two demo shops, each a favourite of every demo device: three devices would make six rows.
  expect(before).toBe(2 * demoDevices);
  await seedDemo(server.settings);
  expect(await readers()).toBe(before);
});
