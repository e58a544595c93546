// The demo that `make run` seeds: a new user finds working shops, and a restart adds nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call } from '../tests/support/client.js';
import { startTestServer, type TestServer } from '../tests/support/server.js';
import * as mariadb from 'mariadb';
import { parseDbUrl } from '../server/frame/db.js';
import { seedPublicLink } from './seed-public-link.js';
import { seedDemo } from './seed.js';
import { cryptPassword } from '../common/password.js';

let server: TestServer;
let lines: string[];
// One seed serves all the tests here. They share its database, so rows that one test adds are seen
// by those after it.
beforeAll(async () => {
  server = await startTestServer();
  lines = await seedDemo(server.settings);
});
afterAll(async () => { await server?.close(); });

/**
 * The table name goes straight into the statement, so pass only fixed names.
 */
const count = async (table: string) => (await server.db.query<{ n: number }[]>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;

it('seeds shops whose printed credentials log in, with their pictures on disk', async () => {
  // Takes the credentials from the printed lines, as a person at the console would; lines of the
  // other seed steps don't match and fall out.
  const shops = lines.map((l) => /username (\w+), password (\d+)/.exec(l)).filter((m) => m !== null);
  expect(shops.map((m) => m[1])).toEqual(['panificio', 'ortofrutta']);
  for (const [, sUsername, password] of shops) {
    // One timestamp for the whole login: the password is encrypted with it, and the same value is
    // sent along with the request.
    const t = Date.now();
    const res = await call(server.base, 'HandleNegozi', 'LOGIN',
      { sUsername, sPassword: cryptPassword(password, t, server.settings.sessionConstant), tTimestamp: t }, { tTimestamp: t });
    // The username is the message of the expectation, so a failure tells which shop couldn't log
    // in.
    expect(res.answer?.sResult, sUsername).toBe('OK');
    const [shop] = await server.db.query<{ iId: number; sImgLogoV: string; iIdImgVetrina: number }[]>(
      'SELECT iId, sImgLogoV, iIdImgVetrina FROM negozi WHERE sUsername = ?', [sUsername]);
    // Shop folders are named by id, so the id is read from the database first.
    const folder = join(server.settings.dataDir, 'negozi', String(shop.iId));
    expect(existsSync(join(folder, shop.sImgLogoV))).toBe(true);
    expect(existsSync(join(folder, 'vetrina', 'images', `${shop.iIdImgVetrina}.jpg`))).toBe(true);
  }
});

it('finds the demo shops by a keyword, and a second run adds nothing', async () => {
  const device = (await call(server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' })).data;
  const found = await call(server.base, 'HandleNegozi', 'LISTCHIAVE', { iIdDevice: device.iId, sChiave: 'focaccia' },
    { sDeviceKey: device.sDeviceKey });
  // The count arrives as a string. Shops without a matching keyword are filtered out here, so the
  // test doesn't depend on whether the answer lists them.
  const hits = (found.data as Record<string, string>[]).filter((s) => Number(s.iTotParoleChiave) > 0);
  expect(hits.map((s) => s.sDescrizione)).toEqual(['Panificio Il Forno Antico']);

  // Counts are compared by position, so both calls must name the same tables in the same order.
  const before = await Promise.all(['negozi', 'orarinegozi', 'parolechiave', 'clienti', 'categorieclienti'].map(count));
  await seedDemo(server.settings);
  expect(await Promise.all(['negozi', 'orarinegozi', 'parolechiave', 'clienti', 'categorieclienti'].map(count))).toEqual(before);
});

it('gives each demo shop a dozen keywords, which its staff index lists', async () => {
  const shops = await server.db.query<{ iId: number }[]>("SELECT iId FROM negozi WHERE sUsername IN ('panificio', 'ortofrutta')");
  // Without this check the loop would pass on an empty list without testing anything.
  expect(shops).toHaveLength(2);
  for (const { iId } of shops) {
    // Each shop's index is read with a token made for that shop.
    const index = await call(server.base, 'HandleParoleChiave', 'ALPHALIST', { iIdNegozio: iId }, { sToken: await server.tokenFor(iId) });
    // The total stands in the first entry and is a string, so it is compared with '12', not 12.
    expect(index.data[0].iTot).toBe('12');
  }
});

it('gives the demo shops their two touch icons and a flyer copy whose pictures answer', async () => {
  // Keeps the address from each flyer line; other lines give undefined and are removed.
  const flyers = lines.map((l) => /^demo: flyer of \w+: (\S+)$/.exec(l)?.[1]).filter((u): u is string => u !== undefined);
  // The ids 1 and 2 hold because the shops are the first ones in a fresh database. The paths
  // differ in form: the second has the shop's name after the id, the first has the id alone.
  expect(flyers.map((u) => new URL(u).pathname)).toEqual(['/negozi/1/volantino.html', '/negozi/2-ortofrutta-da-lucia/volantino.html']);
  for (const flyer of flyers) {
    // Only the path of the printed address is kept and put on the test server's base, because the
    // printed host needn't be the one this server listens on.
    const page = new URL(new URL(flyer).pathname, server.base).href;
    const html = await (await fetch(page)).text();
    // Picture addresses are resolved against the page's own address, as a browser does, so
    // relative ones work too. The address is the message when a picture doesn't answer 200.
    for (const [, src] of html.matchAll(/<img [^>]*src="([^"]+)"/g)) expect((await fetch(new URL(src, page))).status, src).toBe(200);
  }
  for (const iId of [1, 2]) {
    for (const icon of ['android-touch-icon.png', 'apple-touch-icon.png']) {
      // The content type is checked because an error page could answer at the same address.
      expect((await fetch(new URL(`negozi/${iId}/${icon}`, server.base))).headers.get('content-type')).toBe('image/png');
    }
  }
});

it('prints the public link of the newest active demo offer for "Non clienti", which opens it', async () => {
  const [shop] = await server.db.query<{ iId: number }[]>("SELECT iId FROM negozi WHERE sUsername = 'ortofrutta'");
  // Writes the offer row directly, so that the test can choose tMod, by which the newest offer is
  // found.
  const offer = async (sTitolo: string, iIdDestinatari: number, bAttivo: number, tMod: number) =>
    server.db.query('INSERT INTO offertet (iIdNegozio, bAttivo, iIdDestinatari, sTitolo, tMod) VALUES (?, ?, ?, ?, ?)',
      [shop.iId, bAttivo, iIdDestinatari, sTitolo, tMod]);
  // Changed after the demo's own offers.
  const later = Math.floor(Date.now() / 1000) + 3600;
  // The one that must win. 1 | 2 is 3, and 3 & 1 is 1, so the offer counts as one for "Non
  // clienti" although it has another recipient as well.
  await offer('Cassette di stagione', 1 | 2, 1, later + 100);
  // Newer, but 2 & 1 is 0, so the recipient check leaves it out.
  await offer('Solo per i clienti', 2, 1, later + 200);
  // The newest of all and with the right recipients, but switched off. Were either condition
  // dropped from the query, one of these two would be printed instead.
  await offer('Spenta', 1, 0, later + 300);
  // seedPublicLink takes a plain connection, so the test opens its own to the same database and
  // closes it in the finally block even when an expectation fails.
  const conn = await mariadb.createConnection({ ...parseDbUrl(server.db.url), bigIntAsNumber: true });
  try {
    const [printed] = await seedPublicLink(conn, server.settings);
    const link = /^public offer page of "Cassette di stagione": (http\S+)$/.exec(printed)?.[1];
    expect(link).toBeDefined();
    // The masked id is in the query string, so the query is carried over to the test server along
    // with the path.
    const res = await fetch(new URL(`${new URL(link!).pathname}${new URL(link!).search}`, server.base));
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The title in the page shows that the masked id led back to the right offer, not just to some
    // page.
    expect(await res.text()).toContain('<b>Cassette di stagione</b>');
  } finally {
    await conn.end();
  }
});

it('gives each demo shop about forty articles over its categories and brands, some with both photo copies', async () => {
  const shops = await server.db.query<{ iId: number }[]>("SELECT iId FROM negozi WHERE sUsername IN ('panificio', 'ortofrutta')");
  for (const { iId } of shops) {
    const sToken = await server.tokenFor(iId);
    const list = (await call(server.base, 'HandleArticoli', 'LISTSUPER', { iIdNegozio: iId, iIdCategoria: 0 }, { sToken })).data as
      { iIdImmagine: string; sDscCategoria: string | null; sDscMarca: string | null; fListino: string }[];
    // The demo offers add their own few articles beside the catalogue's forty.
    expect(list.length).toBeGreaterThanOrEqual(40);
    // Every article needs a category and a list price above 0, whereas a brand is only expected on
    // some.
    expect(list.every((r) => r.sDscCategoria !== null && Number(r.fListino) > 0)).toBe(true);
    expect(list.some((r) => r.sDscMarca !== null)).toBe(true);
    // An id above 0 means that the article has a photo. At least five are required, so the loop
    // over the files can't pass on an empty list.
    const photos = list.filter((r) => Number(r.iIdImmagine) > 0);
    expect(photos.length).toBeGreaterThanOrEqual(5);
    for (const { iIdImmagine } of photos) {
      for (const size of ['thumbs', 'images']) {
        // The path is made of the shop's id, the size and the picture id, so a photo stored under
        // the wrong shop fails here.
        expect(existsSync(join(server.settings.dataDir, 'negozi', String(iId), 'articoli', size, `${iIdImmagine}.jpg`))).toBe(true);
      }
    }
    const categories = (await call(server.base, 'HandleCategorieArticoli', 'POPUPLIST', { iIdNegozio: iId, bEmpty: 0 })).data;
    expect(categories.length).toBeGreaterThanOrEqual(5);
  }
  // Counts the articles of all shops, so an article added anywhere by the second seed shows up.
  const before = await count('articoli');
  await seedDemo(server.settings);
  expect(await count('articoli')).toBe(before);
});
