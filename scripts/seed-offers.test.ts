// The demo's offers: a new user finds them from a shop's details, opens one with its rows, and a
// second seed adds nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call } from '../tests/support/client.js';
import { startTestServer, type TestServer } from '../tests/support/server.js';
import { seedDemo } from './seed.js';

let server: TestServer;
let lines: string[];
// Seeds once for the whole file; the test below runs the seed a second time itself.
beforeAll(async () => {
  server = await startTestServer();
  lines = await seedDemo(server.settings);
});
// When the start fails, server is still undefined, and the optional call keeps that first error
// from being joined by another one.
afterAll(async () => { await server?.close(); });

it('gives a new user the shops\' offers for "Non clienti", one with headings and catalogue articles with marks and a photo', async () => {
  // The seed returns lines of other steps too, so only these two are looked for. The 13 rows are
  // 10 + 2 + 0 + 1 over the four offers, the 10 are 9 + 0 + 1 over three; a row dropped because
  // its article is missing from the catalogue would lower them.
  expect(lines).toEqual(expect.arrayContaining([
    'demo: 4 offers of panificio with 13 rows', 'demo: 3 offers of ortofrutta with 10 rows',
  ]));
  const device = (await call(server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' })).data;
  const [shop] = await server.db.query<{ iId: number }[]>("SELECT iId FROM negozi WHERE sUsername = 'panificio'");
  // Acts as the new device: its id goes in the data, its key beside it.
  const asUser = (action: string, data: Record<string, unknown>) =>
    call(server.base, 'HandleOfferte', action, { iIdDevice: device.iId, ...data }, { sDeviceKey: device.sDeviceKey });
  const list = (await asUser('LISTUSERNEGOZIO', { iIdNegozio: shop.iId })).data;
  // The restaurants' offer (recipients 4) and the switched-off draft must be absent. Sorted,
  // because the order of the list isn't what is tested.
  expect(list.map((o: any) => o.sTitolo).sort()).toEqual(['Domenica aperti fino alle 13', 'Le offerte della settimana']);
  const week = list.find((o: any) => o.sTitolo === 'Le offerte della settimana');
  // jDettaglio is JSON inside the answer and its values are strings, hence '1' and '0' in the
  // comparisons.
  const rows = JSON.parse((await asUser('SELECTUSER', { iId: week.iId })).data.jDettaglio);
  expect(rows.filter((r: any) => r.bGruppo === '1').map((r: any) => r.sDescrizione)).toEqual(['Pane', 'Dolci', 'Dal congelatore']);
  // Ten rows less three headings and the free coffee row leave six with an article.
  expect(rows.filter((r: any) => r.iIdArticolo !== '0')).toHaveLength(6);
  expect(rows.some((r: any) => Number(r.fListino) > 0 && Number(r.fPrezzo) > 0)).toBe(true);
  expect(rows.some((r: any) => r.bSurgelato === '1')).toBe(true);
  expect(new Set(rows.map((r: any) => r.iIdVeg))).toEqual(new Set(['0', '1', '2']));
  expect(rows.some((r: any) => r.jAllergeni !== '' && JSON.parse(r.jAllergeni).length > 0)).toBe(true);
  // Any row with a picture id will do; both copies of that picture must be on disk.
  const photo = rows.find((r: any) => Number(r.iIdImmagine) > 0);
  for (const size of ['thumbs', 'images']) {
    expect(existsSync(join(server.settings.dataDir, 'negozi', String(shop.iId), 'articoli', size, `${photo.iIdImmagine}.jpg`))).toBe(true);
  }

  const offers = async () => (await server.db.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM offertet'))[0].n;
  const before = await offers();
  // One draft for each demo shop.
  expect((await server.db.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM offertet WHERE bAttivo = 0'))[0].n).toBe(2);
  await seedDemo(server.settings);
  expect(await offers()).toBe(before);
});
