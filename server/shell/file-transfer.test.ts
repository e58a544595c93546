/*
 * Drives the picture actions over HTTP and checks three places after them: the answer, the files
 * in the data folder and the database record that names the picture. The tests share one server,
 * one data folder and the main shop's token, and they build on each other in the order written.
 * The check that refusals made no folder has to run before the deletion tests create more shops
 * with folders, and the final layout check has to come last, because it judges whatever the others
 * left on disk.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, container, readAnswer } from '../../tests/support/client.js';
import { JPEG } from '../../tests/support/pictures.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { insertShop } from '../../tests/support/fixtures.js';
import { POINTERS } from './file-transfer.js';
import { SITE_FILES } from '../offers/flyers.js';

// The same picture with a comment segment: other bytes, still a JPEG.
const JPEG2 = Buffer.concat([JPEG.subarray(0, 2), Buffer.from('fffe0004abcd', 'hex'), JPEG.subarray(2)]);
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

let server: TestServer;
let shop = 0;
/**
 * This shop gets database rows but no uploads, so it must not have a folder when the refusals are
 * checked.
 */
let other = 0;
let token = '';

const newShop = (sUsername: string) => insertShop(server.db, { sUsername });

beforeAll(async () => {
  server = await startTestServer();
  shop = await newShop('bottega');
  other = await newShop('emporio');
  token = await server.tokenFor(shop);
});
afterAll(async () => { await server?.close(); });

/**
 * Sends the multipart form of an upload: the container as JSON in param, the token in a field of
 * its own, then the file. With named false the container lacks sFileToUpload, which is what marks
 * the request as an upload.
 */
async function upload(action: string, data: Record<string, unknown>, file: Buffer | null, sToken = token, sDb?: string, named = true) {
  const form = new FormData();
  const named_ = named ? { sFileToUpload: `${String(data.iIdImmagine)}.jpg` } : {};
  form.append('param', JSON.stringify({ ...container(action, data, { sDb }), ...named_ }));
  // An empty token leaves the field out altogether instead of sending it blank.
  if (sToken) form.append('sToken', sToken);
  // Name and type claim a JPEG whatever the bytes are, so a refusal has to come from the content.
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), 'x.jpg');
  const res = await fetch(`${server.base}api/HandleFileTransfer`, { method: 'POST', body: form });
  return { ...(await readAnswer(res)), headers: res.headers };
}

/**
 * Deletions carry no file and go as ordinary requests, with the token handed to the shared helper.
 */
const remove = (action: string, data: Record<string, unknown>, sToken = token) =>
  call(server.base, 'HandleFileTransfer', action, data, { sToken });

/**
 * Path in the production store: shop 7, folder 'vetrina/images' and id 5 give
 * negozi/7/vetrina/images/5.jpg below the data folder. Other profiles live elsewhere.
 */
const stored = (shopId: number, folder: string, id: number) =>
  join(server.settings.dataDir, 'negozi', String(shopId), folder, `${id}.jpg`);

/**
 * Paths come back relative to the data folder, whichever folder is searched. Directories are left
 * out, and a folder that does not exist counts as empty.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => !e.isDirectory())
    .map((e) => relative(server.settings.dataDir, join(e.parentPath, e.name)));
}

const KINDS = [
  { kind: 'articoli', thumb: 'SAVETHUMBARTICOLO', image: 'SAVEIMAGEARTICOLO', del: 'DELETEIMAGESARTICOLO' },
  { kind: 'vetrina', thumb: 'SAVETHUMBVETRINA', image: 'SAVEIMAGEVETRINA', del: 'DELETEIMAGESVETRINA' },
];

// The record that names the picture, for each kind.
async function pointer(kind: string, shopId: number): Promise<number> {
  // For articles this reads the first row of the shop, which is unambiguous because pointAt leaves
  // just one.
  const [row] = kind === 'vetrina'
    ? await server.db.query<{ id: number }[]>('SELECT iIdImgVetrina AS id FROM negozi WHERE iId = ?', [shopId])
    : await server.db.query<{ id: number }[]>('SELECT iIdImmagine AS id FROM articoli WHERE iIdNegozio = ?', [shopId]);
  return row.id;
}
async function pointAt(kind: string, shopId: number, id: number) {
  if (kind === 'vetrina') {
    await server.db.query('UPDATE negozi SET iIdImgVetrina = ? WHERE iId = ?', [id, shopId]);
  } else {
    // Earlier articles go first, so that the shop has a single one and pointer cannot read a stale
    // row.
    await server.db.query('DELETE FROM articoli WHERE iIdNegozio = ?', [shopId]);
    await server.db.query("INSERT INTO articoli (iIdNegozio, sDescrizione, iIdImmagine) VALUES (?, 'Pane', ?)", [shopId, id]);
  }
}

describe('saving', () => {
  it.each(KINDS)('stores both copies of a $kind picture, served back as they came', async ({ kind, thumb, image }) => {
    const id = 1_700_000_001;
    const data = { iIdNegozio: shop, iIdImmagine: id };
    for (const action of [thumb, image]) {
      const res = await upload(action, data, JPEG);
      expect(res.answer).toMatchObject({ sResult: 'OK', iErrorCode: 0 });
      expect(res.data).toEqual({ bOk: true });
      // This header comes from the entity's own header table, so it shows that the table reaches
      // upload answers.
      expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    }
    for (const folder of ['thumbs', 'images']) {
      expect(readFileSync(stored(shop, `${kind}/${folder}`, id))).toEqual(JPEG);
      // Fetched without a token: stored pictures are public. The byte comparison below also rules
      // out any re-encoding on the way in or out.
      const res = await fetch(`${server.base}negozi/${shop}/${kind}/${folder}/${id}.jpg`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
    }
  });

  it('replaces a picture of the same id (two taken in one second)', async () => {
    // Both ids are sent as strings here, which the input check must take as well as numbers.
    const data = { iIdNegozio: String(shop), iIdImmagine: '1700000002' };
    await upload('SAVEIMAGEVETRINA', data, JPEG);
    expect((await upload('SAVEIMAGEVETRINA', data, JPEG2)).answer?.sResult).toBe('OK');
    expect(readFileSync(stored(shop, 'vetrina/images', 1_700_000_002))).toEqual(JPEG2);
  });
});

describe('refusals', () => {
  const id = 1_700_000_100;
  // Shops used by nothing else: no folder of theirs may exist afterwards.
  let victim = 0;
  let intruder = '';
  beforeAll(async () => {
    victim = await newShop('victim');
    // Only the token of the second shop is kept; its id is not needed, since the token decides the
    // shop.
    intruder = await server.tokenFor(await newShop('intruder'));
  });

  // The first three bytes are those of a real JPEG, so a check of the opening mark alone would let
  // this through.
  const markup = Buffer.concat([JPEG.subarray(0, 3), Buffer.from('<html><script>alert(1)</script>')]);
  const notJpeg = { sMsg: "Il file non è un'immagine JPEG" };
  const badId = { sMsg: 'Valore non valido: iIdImmagine' };
  const refused = { sMsg: 'Accesso non autorizzato', iErrorCode: -403 };
  // Each row holds a title, changes to the default data, the file and the expected outcome. An
  // object is matched against the answer container, a string against the raw response text. VICTIM
  // stands in for the shop id because the table is built before beforeAll runs, when victim is
  // still 0.
  it.each([
    ['a PNG named .jpg', {}, PNG, notJpeg],
    ['markup behind the JPEG mark', {}, markup, notJpeg],
    ['a JPEG cut before its picture data', {}, JPEG.subarray(0, 300), notJpeg],
    ['no file at all', {}, null, 'Errore durante il caricamento del file'],
    // Stopped by the upload limit of the HTTP server, before any action runs.
    ['a 3 MB file', {}, Buffer.concat([JPEG, Buffer.alloc(3 * 1024 * 1024)]), 'Errore durante il caricamento del file: 1'],
    ['a picture id climbing out', { iIdImmagine: '../../../1' }, JPEG, badId],
    ['a picture id with letters', { iIdImmagine: '17a' }, JPEG, badId],
    ['a picture id of 0', { iIdImmagine: 0 }, JPEG, badId],
    ['a negative picture id', { iIdImmagine: -5 }, JPEG, badId],
    ['a shop id climbing out', { iIdNegozio: '../VICTIM' }, JPEG, refused],
    ['a shop id with letters', { iIdNegozio: 'abc' }, JPEG, refused],
    ["another shop's id", { iIdNegozio: 'VICTIM' }, JPEG, refused],
    ['no token', { iIdNegozio: 'VICTIM', sToken: '' }, JPEG, refused],
  ] as const)('%s', async (_name, change, file, expected) => {
    // The token is taken out of the row so that it travels as its own field; rows without one use
    // the intruder's.
    const { sToken = intruder, ...jData }: Record<string, unknown> = { iIdImmagine: id, ...change };
    // With a victim id of 12, '../VICTIM' becomes '../12'. Rows without a shop id pass untouched
    // and fall to the token's shop.
    if (typeof jData.iIdNegozio === 'string') jData.iIdNegozio = jData.iIdNegozio.replace('VICTIM', String(victim));
    const res = await upload('SAVEIMAGEARTICOLO', jData, file, String(sToken));
    if (typeof expected === 'object') expect(res.answer).toMatchObject({ sResult: 'KO', ...expected });
    else expect(res.text).toBe(expected);
  });

  it('refuses deletions for another shop or without token', async () => {
    // The record is made to name the picture, so that a deletion that went through would show as 0
    // below.
    await pointAt('vetrina', victim, id);
    for (const sToken of [intruder, '']) {
      const res = await remove('DELETEIMAGESVETRINA', { iIdNegozio: victim, iIdImmagine: id }, sToken);
      expect(res.answer?.iErrorCode).toBe(-403);
    }
    expect(await pointer('vetrina', victim)).toBe(id);
  });

  // A file in the form of a container without sFileToUpload was stored as an upload.
  it('takes a container without sFileToUpload as an ordinary request, whatever file comes with it', async () => {
    // The victim's own token is used, so access is granted and the refusal can only come from
    // doSave finding no upload.
    const res = await upload('SAVEIMAGEARTICOLO', { iIdNegozio: victim, iIdImmagine: id }, JPEG, await server.tokenFor(victim), undefined, false);
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Impossibile salvare il file', iErrorCode: 0 });
  });

  it('answers a picture that is not in the store with a plain 404', async () => {
    // The first path lies in a shop that has a folder, the second in a shop that does not exist;
    // both must look the same from outside.
    for (const path of [`negozi/${shop}/articoli/images/1.jpg`, 'negozi/999999/logo.png']) {
      const res = await fetch(`${server.base}${path}`);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await res.text()).toBe('Not Found');
    }
  });

  it('touched no folder for the refused requests', () => {
    // Depends on the order of the tests: so far just the main shop has saved anything, so any
    // other entry was made by a refused request.
    expect(readdirSync(join(server.settings.dataDir, 'negozi'))).toEqual([String(shop)]);
  });
});

describe('deleting', () => {
  const id = 1_700_000_200;
  // These are the paths as the answers word them, with their ../../ prefix, not locations on the
  // disk.
  const paths = (kind: string) => ({
    images: `../../negozi/${shop}/${kind}/images/${id}.jpg`,
    thumbs: `../../negozi/${shop}/${kind}/thumbs/${id}.jpg`,
  });

  type Copy = 'thumbs' | 'images';
  // present lists the copies uploaded beforehand, told the missing ones that sMsg must name,
  // images before thumbs.
  const states: { present: Copy[]; told: Copy[] }[] = [
    { present: ['thumbs', 'images'], told: [] },
    // The record must not keep naming a picture it can never be rid of.
    { present: ['thumbs'], told: ['images'] },
    { present: ['images'], told: ['thumbs'] },
    { present: [], told: ['images', 'thumbs'] },
  ];
  // Two kinds times four states give eight cases. They reuse one picture id, so each relies on the
  // case before it having removed its files.
  const cases = KINDS.flatMap((k) => states.map((state) => ({ ...k, ...state })));
  it.each(cases)('$kind with $present present: removes them and frees the record', async ({ kind, thumb, image, del, present, told }) => {
    const data = { iIdNegozio: shop, iIdImmagine: id };
    if (present.includes('thumbs')) await upload(thumb, data, JPEG);
    if (present.includes('images')) await upload(image, data, JPEG);
    await pointAt(kind, shop, id);
    // Another shop names the same id, which proves that freeing the record is limited to the shop
    // of the token.
    await pointAt(kind, other, id);

    const res = await remove(del, data);
    const p = paths(kind);
    // With just the thumb present, the message is NO EXISTS and the path of the image; with both
    // present it is empty.
    expect(res.answer).toMatchObject({ sResult: 'OK', iErrorCode: 0, sMsg: told.map((copy) => `NO EXISTS: ${p[copy]}`).join(', ') });
    expect(res.data).toEqual(data);
    expect(existsSync(stored(shop, `${kind}/images`, id)) || existsSync(stored(shop, `${kind}/thumbs`, id))).toBe(false);
    expect(await pointer(kind, shop)).toBe(0);
    expect(await pointer(kind, other)).toBe(id);
  });

  // Freeing an article's picture read, and locked, every article of the shop.
  it('frees the articles that name the picture through a key', async () => {
    const s = await newShop('tanti articoli');
    // Fills the shop with 300 articles naming pictures 1 to 300, so exactly one names picture 150.
    await server.db.query("INSERT INTO articoli (iIdNegozio, sDescrizione, iIdImmagine) SELECT ?, 'a', seq FROM seq_1_to_300", [s]);
    // Refreshes the table's statistics, on which the optimizer's choice of key and its row
    // estimate rest.
    await server.db.query('ANALYZE TABLE articoli');
    // Explains the very statement the deletion runs, without changing a row. The values follow its
    // order: user, time, shop, picture; the first two are merely written, so they do not affect
    // the plan.
    const [step] = await server.db.query<{ key: string | null; rows: string }[]>(`EXPLAIN ${POINTERS.articoli}`, [s, 0, s, 150]);
    expect(step.key).toBe('ixArticoliImmagine');
    expect(Number(step.rows)).toBeLessThanOrEqual(2);
  });

  it('answers KO and keeps the record when a copy cannot be removed', async () => {
    // No shop id is sent, so the thumb goes to the shop of the token.
    await upload('SAVETHUMBVETRINA', { iIdImmagine: id }, JPEG);
    // A directory in the place of the image makes its removal fail. The call is not recursive, so
    // vetrina/images must already exist from earlier uploads.
    mkdirSync(stored(shop, 'vetrina/images', id));
    await pointAt('vetrina', shop, id);
    const res = await remove('DELETEIMAGESVETRINA', { iIdNegozio: shop, iIdImmagine: id });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: `Impossibile eliminare il file: ${paths('vetrina').images}` });
    // doDelete returns before it clears the record when a copy fails, so the shop still names the
    // picture and the deletion can be tried again.
    expect(await pointer('vetrina', shop)).toBe(id);
  });

  it('answers "Impossibile salvare il file" when the folder cannot be made', async () => {
    const s = await newShop('blocked');
    mkdirSync(join(server.settings.dataDir, 'negozi', String(s)), { recursive: true });
    // A plain file where the folder belongs makes creating it fail. That error is not a
    // PictureRefused, so doSave logs it and gives the general answer.
    writeFileSync(join(server.settings.dataDir, 'negozi', String(s), 'articoli'), 'not a folder');
    const res = await upload('SAVETHUMBARTICOLO', { iIdImmagine: id }, JPEG, await server.tokenFor(s));
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Impossibile salvare il file', iErrorCode: 0 });
  });
});

describe('profiles', () => {
  // A TEST login with a production shop's id replaced and then deleted that shop's showcase picture.
  it('keeps the pictures of a test profile apart from production\'s, which alone are served', async () => {
    const id = 1_700_000_777;
    const data = { iIdNegozio: shop, iIdImmagine: id };
    for (const action of ['SAVETHUMBVETRINA', 'SAVEIMAGEVETRINA']) expect((await upload(action, data, JPEG)).answer?.sResult).toBe('OK');
    // Token, shop and picture id are the same as in production, so the profile alone has to pick
    // the folder.
    for (const action of ['SAVETHUMBVETRINA', 'SAVEIMAGEVETRINA']) expect((await upload(action, data, JPEG2, token, 'TEST')).answer?.sResult).toBe('OK');
    expect(readFileSync(stored(shop, 'vetrina/images', id))).toEqual(JPEG);
    expect(readFileSync(join(server.settings.dataDir, 'profiles', 'test', 'negozi', String(shop), 'vetrina', 'images', `${id}.jpg`))).toEqual(JPEG2);

    const res = await call(server.base, 'HandleFileTransfer', 'DELETEIMAGESVETRINA', data, { sToken: token, sDb: 'TEST' });
    expect(res.answer?.sResult).toBe('OK');
    // The deletion ran under TEST, and production's copy of the same id must still be on the disk
    // and be served below.
    expect(readFileSync(stored(shop, 'vetrina/images', id))).toEqual(JPEG);
    const served = await fetch(`${server.base}negozi/${shop}/vetrina/images/${id}.jpg`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });
});

// The pattern ends right after .jpg, so a leftover such as 5.jpg.tmp counts as stray. The second
// exception is the plain file named articoli that the blocked shop was given, while the directory
// put in place of an image is skipped by filesUnder.
it('keeps every file of the data folder in the store\'s layout, with no temporary file left', () => {
  const stray = filesUnder(server.settings.dataDir)
    .filter((f) => !/^(profiles\/test\/)?negozi\/\d+\/(articoli|vetrina)\/(thumbs|images)\/\d+\.jpg$/.test(f) && !/^negozi\/\d+\/articoli$/.test(f))
    // The site's root files that the server writes when it starts.
    .filter((f) => !SITE_FILES.some((name) => f === `site/${name}`));
  expect(stray).toEqual([]);
});
