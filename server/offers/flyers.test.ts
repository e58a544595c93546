// The flyers: the site's root pages from the settings, the shops' copies from their records.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import * as mariadb from 'mariadb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopIcon } from '../../scripts/demo-icons.js';
import { writeFlyerCopy } from '../../scripts/flyer-copy.js';
import { insertShop } from '../../tests/support/fixtures.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { parseDbUrl } from '../frame/db.js';
import { flyerFolder, MANIFEST_ICON_SIZES, shortNameOf, SITE_FILES } from './flyers.js';

let server: TestServer;
let conn: mariadb.Connection;
let shopFolder = '';

/** Width and height of a PNG, from its header. */
function pngSize(body: Buffer): [number, number] {
  // Bytes 1 to 3 of a PNG's signature spell its name. The signature takes 8 bytes, and the length
  // and type of the first chunk 8 more, so the width starts at byte 16 and the height at byte 20,
  // both big-endian.
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

async function get(path: string): Promise<{ status: number; type: string; body: Buffer }> {
  // A path is resolved against the server's address, while a full address passes through
  // unchanged; the manifest test relies on that for its icons.
  const res = await fetch(new URL(path, server.base));
  return { status: res.status, type: res.headers.get('content-type') ?? '', body: Buffer.from(await res.arrayBuffer()) };
}

/** Every picture and style sheet a page names, as addresses relative to the page. */
function namedFiles(page: string, pageUrl: string): string[] {
  // Only img and link tags are searched, so ordinary links such as the mailto address are not
  // fetched.
  const refs = [...page.matchAll(/<(?:img|link)\b[^>]*?(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
  // Resolving against the page catches a wrong depth: from negozi/1/volantino.html,
  // '../../logoapp.png' becomes /logoapp.png at the root.
  return refs.map((ref) => new URL(ref, pageUrl).href);
}

function writeShopFiles(iId: number, files: string[]): void {
  const dir = join(server.settings.dataDir, 'negozi', String(iId));
  mkdirSync(dir, { recursive: true });
  for (const file of files) {
    // The size is taken from the file name, so icon192.png is drawn 192 pixels wide, which the
    // manifest test measures later. A PNG with no number in its name gets 64.
    const size = /icon(\d+)\.png$/.exec(file);
    writeFileSync(join(dir, file), file.endsWith('.png') ? shopIcon(size ? Number(size[1]) : 64, '#f3e2c7', '#8a4b14') : '<svg xmlns="http://www.w3.org/2000/svg"/>');
  }
}

beforeAll(async () => {
  // The ampersand in the address and the tag in the text are there to be escaped; the product
  // flyer test looks for their escaped forms.
  server = await startTestServer({
    siteUrl: 'https://corlina.example/?a=1&b=2', siteText: 'Corlina <b>app</b>',
    contactEmail: 'info@corlina.example', contactPhone: '051 123456', contactHours: '(9-18)',
  });
  // The connector returns BIGINT columns as BigInt by default; this option makes them plain
  // numbers.
  conn = await mariadb.createConnection({ ...parseDbUrl(server.db.url), bigIntAsNumber: true });
  const first = await insertShop(server.db, { sDescrizione: 'Panificio Il Forno', sDescrizione2: 'Pane a legna', sImgLogoH: 'logo-h.svg' });
  const second = await insertShop(server.db, { sDescrizione: 'Caffè Città & Co.', sImgLogoH: '', sImgLogoV: 'logo-v.svg' });
  // The tests below write the folders of shops 1 and 2 out by hand, so other ids would make them
  // look in the wrong places.
  expect([first, second]).toEqual([1, 2]);
  // The files must be there before the copies are made: writeFlyerCopy rejects shop 1 when an icon
  // is missing.
  writeShopFiles(1, ['logo-h.svg', ...MANIFEST_ICON_SIZES.map((s) => `icon${s}.png`)]);
  // The logo goes into the folder named by the bare id, 2, although the copy is made in
  // 2-caffe-citta-co; a later test expects to find it there too.
  writeShopFiles(2, ['logo-v.svg']);
  await writeFlyerCopy(conn, server.settings, 1);
  shopFolder = await writeFlyerCopy(conn, server.settings, 2, { menu: true, logoWidth: 100 });
});
afterAll(async () => {
  await conn?.end();
  await server?.close();
});

describe('flyer pages', () => {
  // The second shop's folder is written out because this table is read before beforeAll has set
  // shopFolder.
  it.each(['volantino.html', 'offerta.html', 'negozi/1/volantino.html', 'negozi/2-caffe-citta-co/volantino.html'])(
    '%s answers, and every picture and style sheet it names answers 200', async (path) => {
      const page = await get(path);
      expect(page.status).toBe(200);
      expect(page.type).toBe('text/html; charset=utf-8');
      const files = namedFiles(page.body.toString('utf8'), new URL(path, server.base).href);
      // Without this, a page in which no file was found would pass the loop below unchecked.
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) expect((await fetch(file)).status, file).toBe(200);
    });

  it('the product flyer shows the site and the contacts of the settings as text', async () => {
    const page = (await get('volantino.html')).body.toString('utf8');
    expect(page).toContain('<b><a href="https://corlina.example/?a=1&#38;b=2">Corlina &#60;b&#62;app&#60;/b&#62;</a></b>');
    expect(page).toContain('Email: <a href="mailto:info@corlina.example">info@corlina.example</a>');
    expect(page).toContain('Tel: 051 123456 (9-18)');
    // No placeholder of the form %NAME% may be left unfilled in the page.
    expect(page).not.toMatch(/%[A-Z_]+%/);
  });

  it('the QR code and the app logo are pictures at the root', async () => {
    for (const [path, size] of [['qrcode.png', 400], ['logoapp.png', 288]] as const) {
      const file = await get(path);
      expect(file.type).toBe('image/png');
      expect(pngSize(file.body)).toEqual([size, size]);
    }
  });

  it("shop 1's copy shows the app's logo; another shop's copy has its folder, its logo and its own wording", async () => {
    const first = (await get('negozi/1/volantino.html')).body.toString('utf8');
    expect(first).toContain('src="../../logoapp.png"');
    expect(first).toContain('e sulle nostre migliori offerte.');
    expect(first).toContain('src="logo-h.svg" width="320"');
    expect(shopFolder).toBe('2-caffe-citta-co');
    const other = (await get(`negozi/${shopFolder}/volantino.html`)).body.toString('utf8');
    expect(other).not.toContain('logoapp.png');
    expect(other).toContain('e sui nostri menu.');
    expect(other).toContain('src="logo-v.svg" width="100" alt="Caffè Città &#38; Co."');
    expect(existsSync(join(server.settings.dataDir, 'negozi', shopFolder, 'logo-v.svg'))).toBe(true);
  });

  it('the manifest parses and lists its eight icons in rising size, each a PNG of that size', async () => {
    const manifest = JSON.parse((await get('negozi/1/manifest.json')).body.toString('utf8'));
    expect(manifest).toMatchObject({ name: 'Panificio Il Forno | Pane a legna', short_name: 'Panificio Il Forno', display: 'minimal-ui' });
    const sizes = (manifest.icons as { sizes: string }[]).map((i) => Number(i.sizes.split('x')[0]));
    expect(sizes).toEqual([48, 72, 96, 144, 192, 256, 384, 512]);
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      expect(icon.type).toBe('image/png');
      // An icon's src is relative to the manifest, not to the site's root, so it is resolved the
      // way a browser would do it.
      const file = await get(new URL(icon.src, new URL('negozi/1/manifest.json', server.base)).href);
      expect(file.status, icon.src).toBe(200);
      expect(pngSize(file.body).join('x')).toBe(icon.sizes);
    }
    const original = JSON.parse((await get('negozi/1/manifestoriginale.json')).body.toString('utf8'));
    // The second manifest differs in two fields only: it starts at the root and names just the
    // first icon, the one of 48 pixels.
    expect(original).toEqual({ ...manifest, start_url: '/', icons: [manifest.icons[0]] });
  });

  it("shop 1's manifest is not written while an icon it names is missing", async () => {
    const icon = join(server.settings.dataDir, 'negozi', '1', 'icon384.png');
    const kept = readFileSync(icon);
    const { rmSync } = await import('node:fs');
    rmSync(icon);
    try {
      await expect(writeFlyerCopy(conn, server.settings, 1)).rejects.toThrow('negozi/1/ lacks icon384.png');
    } finally {
      // The icon is put back whether or not the expectation held, so the other tests still find
      // shop 1's folder complete.
      writeFileSync(icon, kept);
    }
  });

  it('only the root files are served from the data folder', async () => {
    // The file lies beside the root files in the same folder, so the 404 shows that being there is
    // not enough to be served.
    writeFileSync(join(server.settings.dataDir, 'site', 'other.html'), 'not public');
    expect((await get('other.html')).status).toBe(404);
  });

  // Broke once: the copies were named by the process id, which hosts in containers share, and one
  // host's rename took the other's copy away, so that host did not start.
  it('writers of one process id on one folder write the root files at once, all of them whole', async () => {
    // The test server's folder is taken out of the settings so that the threads get one of their
    // own, while the rest stays equal and the files can be compared at the end.
    const { dataDir: _dataDir, ...settings } = server.settings;
    const dataDir = join(server.settings.dataDir, 'shared');
    // Threads of one process share its process id, which reproduces the clash without containers.
    // Each is told to do its work 100 times, so that their writes overlap.
    const workers = Array.from({ length: 3 }, () => new Worker(new URL('../../tests/support/site-files-worker.mjs', import.meta.url),
      { workerData: { settings: { ...settings, dataDir }, times: 100 } }));
    const ends = await Promise.all(workers.map((w) => new Promise<string>((resolve) => {
      // A thread that fails emits error before exit, and a promise keeps its first result, so the
      // message is reported instead of 'done'.
      w.once('error', (err) => resolve(err.message));
      w.once('exit', () => resolve('done'));
    })));
    expect(ends).toEqual(['done', 'done', 'done']);
    for (const file of SITE_FILES) {
      expect(readFileSync(join(dataDir, 'site', file))).toEqual(readFileSync(join(server.settings.dataDir, 'site', file)));
    }
  });
});

describe('flyer folders', () => {
  // Shop 1's folder is its bare id whatever its name; the others add a short name. Accents are
  // dropped, a name with nothing usable becomes 'negozio', and a given short name takes the place
  // of the one made from the description.
  it.each([
    [1, 'Panificio', undefined, '1'],
    [2, 'Ortofrutta Da Lucia', undefined, '2-ortofrutta-da-lucia'],
    [3, 'Caffè Città', undefined, '3-caffe-citta'],
    [4, 'Macelleria e Salumeria Fratelli Rossi', undefined, '4-macelleria-e-salumeria'],
    [5, '***', undefined, '5-negozio'],
    [6, 'Bar', 'bar-centrale', '6-bar-centrale'],
  ])('shop %i named %j (short name %j) has its copy in %s', (iId, name, short, folder) => {
    expect(flyerFolder({ iId, sDescrizione: name }, short)).toBe(folder);
  });

  // The short name becomes part of a folder path, so separators and dots must not get through. A
  // given name is refused rather than tidied: 'Bar' fails for its capital, while a shop described
  // as 'Bar' is accepted.
  it.each(['../etc', 'Bar', 'a/b', '', '-x'])('a short name %j is refused before the disk is touched', (short) => {
    expect(() => flyerFolder({ iId: 2, sDescrizione: 'Bar' }, short)).toThrow('invalid short name');
  });

  it('a long name is cut at a word', () => {
    // This first word alone is longer than the 24 characters expected, so the cut falls inside it.
    // Where a word boundary comes earlier the name stops there, as 'macelleria-e-salumeria' does
    // at 22 in the table above.
    expect(shortNameOf('Supercalifragilistichespiralidoso e basta')).toBe('supercalifragilistichesp');
  });
});
