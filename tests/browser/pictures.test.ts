// The picture pipeline through the shop's contacts screen, in a real Chromium against the real back end:
// a picked JPEG, its two copies in the store, the record, and the deletion.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, type TestPage } from '../support/browser.js';
import { browserSuite } from '../support/browser-suite.js';

/**
 * Two scenarios share one page, one shop row and one data folder, and run in order. The setup
 * inserts the shop, then opens the page with that shop's token already in its settings. Each step
 * is driven on the contacts screen and then checked in up to three places: what the page shows,
 * the shop's record in the database and the JPEG files on disk. The first scenario ends with the
 * picture deleted and the record's picture id back at 0, which the second needs in order to find
 * the import button.
 */
const suite = browserSuite();
let t: TestPage;
/**
 * The id of the inserted row serves as user id, shop id and folder name in the store, so the
 * helpers below can be called once the setup has assigned it.
 */
let shop: number;

beforeAll(async () => {
  // The parentheses are needed because a statement that begins with a brace would be parsed as a
  // block. The insert comes first because both the token and the page's settings carry the new id.
  ({ insertId: shop } = await suite.server.db.query<{ insertId: number }>(
    "INSERT INTO negozi (sUsername, sDescrizione, sLocalita) VALUES ('ottica', 'Ottica', 'Lecco')"));
  // The staff token kept in the settings record, as a login leaves it.
  t = await openPage(suite.browser, suite.server.base, { config: { iIdUser: shop, iIdNegozio: shop, sToken: await suite.server.tokenFor(shop) } });
});
// The optional chaining covers a setup that failed before the page was opened, when `t` is still
// undefined.
afterAll(() => t?.context.close());

/** A JPEG of 1000 by 750 pixels, drawn by the page's own canvas. */
function fixture(page: Page): Promise<Buffer> {
  // The callback runs inside the page, so it can use nothing from this module. It hands back a
  // base64 string, which crosses to Node as plain data and is decoded there.
  return page.evaluate(() => {
    const oCanvas = Object.assign(document.createElement('canvas'), { width: 1000, height: 750 });
    const oContext = oCanvas.getContext('2d')!;
    const oGradient = oContext.createLinearGradient(0, 0, 1000, 750);
    oGradient.addColorStop(0, '#1e6fa8');
    oGradient.addColorStop(1, '#f08c00');
    oContext.fillStyle = oGradient;
    oContext.fillRect(0, 0, 1000, 750);
    // A data URL is a header, a comma and the base64 payload. Base64 contains no comma, so element
    // 1 is the whole picture.
    return oCanvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }).then((s) => Buffer.from(s, 'base64'));
}

/** Width and height from a JPEG's frame header. */
function jpegSize(file: string): [number, number] {
  const data = readFileSync(file);
  // The walk starts at 2, past the two-byte start-of-image marker, and goes from segment to
  // segment until the frame header turns up.
  for (let i = 2; i < data.length;) {
    const marker = data[i + 1];
    // After the marker and the two-byte length comes one precision byte at `i + 4`, then the
    // height at `i + 5` and the width at `i + 7`. The file stores height first, while the result
    // gives width first.
    if (marker >= 0xc0 && marker <= 0xc3) return [data.readUInt16BE(i + 7), data.readUInt16BE(i + 5)];
    // A segment's length counts its own two bytes but not the two of the marker. A segment at 2
    // with length 16 therefore puts the next one at 2 + 2 + 16 = 20.
    i += 2 + data.readUInt16BE(i + 2);
  }
  throw new Error(`no frame header in ${file}`);
}

/**
 * The path on disk matches the address the page uses, `negozi/<shop>/vetrina/<size>/<id>.jpg`,
 * below the server's data folder.
 */
const store = (size: 'thumbs' | 'images', id: number) => join(suite.server.settings.dataDir, 'negozi', String(shop), 'vetrina', size, `${id}.jpg`);
/**
 * Locators are built on each call because `t` has no value yet when the module loads.
 */
const button = (sId: string) => t.page.locator(`#btnEditContattiVetrina${sId}`);
const thumb = () => t.page.locator('#imgEditContattiThumb');

/**
 * Each call queries the row again, so it can be used inside a poll to wait for a change that the
 * page is still sending.
 */
async function storedShop(): Promise<{ sTelefono1: string; iIdImgVetrina: number }> {
  const [row] = await suite.server.db.query<{ sTelefono1: string; iIdImgVetrina: number }[]>('SELECT sTelefono1, iIdImgVetrina FROM negozi WHERE iId = ?', [shop]);
  return row;
}

/**
 * Home must be showing, since the click needs its menu row. Waiting for the title keeps the next
 * step from acting before the contacts screen is up.
 */
async function openContacts(): Promise<void> {
  await t.page.locator('#tHome tr', { hasText: 'I miei contatti' }).click();
  await t.page.locator('#lblEditContattiTitle', { hasText: 'Contatti' }).waitFor();
}

describe('showcase photo', () => {
  it('picks a JPEG, stores both copies and the record, shows the stored thumbnail, then deletes it', async () => {
    await t.page.locator('#vwHome').waitFor({ state: 'visible' });
    await openContacts();
    await t.page.locator('#txtEditContattiTelefono1').click();
    await t.page.locator('#txtInputTextText').fill('031 123456');
    await t.page.locator('#btnInputTextOk').click();

    // Taking a photo stores the pending phone first; the picker asks for the camera, and cancelling restores the block.
    const [camera] = await Promise.all([t.page.waitForEvent('filechooser'), button('Foto').click()]);
    // `capture` set to `environment` asks for the camera that faces away from the user. The import
    // button below must leave the attribute out, so that the library opens instead.
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    // Read without polling: the chooser has already opened, so the phone must be in the database
    // by now.
    expect((await storedShop()).sTelefono1).toBe('031 123456');
    expect(await button('Foto').textContent()).toBe('Attendi...');
    await camera.element().dispatchEvent('cancel');
    await button('Import').waitFor({ state: 'visible' });
    expect(await button('Foto').textContent()).toBe('Scatta fotografia');

    // The wait is registered before the click in the same `Promise.all`, otherwise the chooser
    // could open before anything listens for it.
    const [library] = await Promise.all([t.page.waitForEvent('filechooser'), button('Import').click()]);
    expect(await library.element().getAttribute('capture')).toBeNull();
    await library.setFiles({ name: 'vetrina.jpg', mimeType: 'image/jpeg', buffer: await fixture(t.page) });
    await button('Save').waitFor({ state: 'visible' });
    // A `blob:` address means the preview comes from the page's own memory. Nothing has been sent
    // to the store at this point.
    expect(await thumb().getAttribute('src')).toMatch(/^blob:/);
    expect(await button('Foto').isVisible()).toBe(false);

    // While the copies travel, Back is ignored.
    const held: Route[] = [];
    // The handler neither continues nor answers the request, so the upload stays pending until the
    // test releases it. That makes the waiting state last long enough to be checked.
    await t.page.route('**/api/HandleFileTransfer', (route) => { held.push(route); });
    await button('Save').click();
    await expect.poll(() => held.length).toBe(1);
    expect(await button('Save').textContent()).toBe('Attendi...');
    // Both ways of going back are tried, the key and the button, before the screen is checked.
    await t.page.keyboard.press('Escape');
    await t.page.locator('#btnEditContattiBack').click();
    expect(await t.page.locator('#vwEditContatti').isVisible()).toBe(true);
    await held[0].continue();
    await t.page.unroute('**/api/HandleFileTransfer');

    // The whole list is compared, so this also proves that cancelling the picker and pressing Back
    // during the upload raised no dialog.
    await expect.poll(() => t.dialogs).toEqual(['INFO\n\nImmagine salvata correttamente']);
    await expect.poll(async () => (await storedShop()).iIdImgVetrina).toBeGreaterThan(0);
    const id = (await storedShop()).iIdImgVetrina;
    // Both copies keep the 4:3 shape of the 1000 by 750 source: 120 / 1000 × 750 = 90 and 640 /
    // 1000 × 750 = 480.
    expect(jpegSize(store('thumbs', id))).toEqual([120, 90]);
    expect(jpegSize(store('images', id))).toEqual([640, 480]);
    await expect.poll(() => thumb().getAttribute('src')).toBe(`negozi/${shop}/vetrina/thumbs/${id}.jpg`);
    // `naturalWidth` is 0 until a picture has loaded, so 120 shows that the stored file really
    // arrived and not just that the address was set.
    await expect.poll(() => thumb().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(120);
    expect(await button('Save').isVisible()).toBe(false);
    expect(await button('Delete').isVisible()).toBe(true);

    // Nothing left to save: "Salva" leaves at once.
    const iSent = t.actions.length;
    await t.page.locator('#btnEditContattiOk').click();
    await t.page.locator('#vwHome').waitFor({ state: 'visible' });
    // The space after the name matters: without it the filter would also catch
    // `HandleNegoziPreferiti`, which home may request.
    expect(t.actions.slice(iSent).filter((a) => a.startsWith('HandleNegozi '))).toEqual([]);

    await openContacts();
    await expect.poll(() => thumb().evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(120);
    // The thumbnail opens the stored 640-pixel picture full size.
    await thumb().click();
    expect(await t.page.locator('#divPhotoViewer img').getAttribute('src')).toBe(`negozi/${shop}/vetrina/images/${id}.jpg`);
    await t.page.locator('#btnPhotoViewerClose').click();
    expect(await t.page.locator('#divPhotoViewer').count()).toBe(0);
    // Escape once reached the screen beneath, which left under the open viewer; now it closes the viewer only.
    await thumb().click();
    await t.page.keyboard.press('Escape');
    expect(await t.page.locator('#divPhotoViewer').count()).toBe(0);
    expect(await t.page.locator('#vwEditContatti').isVisible()).toBe(true);
    await button('Delete').click();
    await button('Foto').waitFor({ state: 'visible' });
    expect(t.dialogs.at(-1)).toBe('CANCELLA IMMAGINE\n\nConfermi?');
    // The files are checked at once and the record is polled, so the files must be gone when the
    // photo button returns, while the record may follow a little later.
    expect([existsSync(store('thumbs', id)), existsSync(store('images', id))]).toEqual([false, false]);
    await expect.poll(async () => (await storedShop()).iIdImgVetrina).toBe(0);
    expect(await thumb().isVisible()).toBe(false);
    // Deleting the picture must leave the other fields of the record alone.
    expect((await storedShop()).sTelefono1).toBe('031 123456');
  });

  it('keeps a refused upload on screen to try again; a photo held only in the temporary area is not saved by "Salva" and is dropped by Back', async () => {
    // The first scenario ends on the contacts screen, so this goes back home before starting.
    if (await t.page.locator('#vwEditContatti').isVisible()) await t.page.locator('#btnEditContattiBack').click();
    await t.page.locator('#vwHome').waitFor({ state: 'visible' });
    // Works on an open contacts screen that holds no picture, because the import button has to be
    // clickable. It ends with the photo picked but not saved.
    const pick = async () => {
      const [library] = await Promise.all([t.page.waitForEvent('filechooser'), button('Import').click()]);
      await library.setFiles({ name: 'vetrina.jpg', mimeType: 'image/jpeg', buffer: await fixture(t.page) });
      await button('Save').waitFor({ state: 'visible' });
    };

    await openContacts();
    await pick();
    await t.page.locator('#btnEditContattiBack').click();
    await t.page.locator('#vwHome').waitFor({ state: 'visible' });
    await openContacts();
    expect(await thumb().isVisible()).toBe(false);
    expect(await button('Import').isVisible()).toBe(true);

    await pick();
    // The dialog list already holds entries from the first scenario, so the new ones are taken
    // from this position on.
    const iDialogs = t.dialogs.length;
    await t.page.locator('#btnEditContattiOk').click();
    await expect.poll(() => t.dialogs.slice(iDialogs)).toEqual(["Attenzione\n\nSalvare o cancellare l'immagine prima di continuare"]);
    expect(await t.page.locator('#vwEditContatti').isVisible()).toBe(true);

    // The refusal travels in the body: `fulfill` answers with status 200 by default, and `sResult`
    // is what says KO.
    await t.page.route('**/api/HandleFileTransfer', (route) => route.fulfill({
      contentType: 'application/json', body: JSON.stringify({ sResult: 'KO', sMsg: 'Impossibile salvare il file', iErrorCode: 0, jData: '{}' }),
    }));
    await button('Save').click();
    await expect.poll(() => t.dialogs.at(-1)).toContain('Impossibile salvare il file');
    // The label is polled first because the button leaves its waiting state some time after the
    // alert is recorded.
    await expect.poll(() => button('Save').textContent()).not.toBe('Attendi...');
    expect(await button('Save').isVisible()).toBe(true);
    expect((await storedShop()).iIdImgVetrina).toBe(0);

    await t.page.unroute('**/api/HandleFileTransfer');
    // No photo is picked again here, so this save succeeds only if the refused one was kept.
    await button('Save').click();
    await expect.poll(() => t.dialogs.at(-1)).toBe('INFO\n\nImmagine salvata correttamente');
    await expect.poll(async () => (await storedShop()).iIdImgVetrina).toBeGreaterThan(0);
  });
});
