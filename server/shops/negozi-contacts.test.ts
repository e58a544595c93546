/*
 * Drives the two contact actions over HTTP against a test server and reads the result back through
 * the public select, so storage is checked as a client sees it. Both shops come from one setup and
 * live through the whole run. Writes go to one shop with its own token, while the second keeps its
 * fixture values and shows that nothing leaks across. Rows are not reset between tests, so a test
 * that expects no change takes its own snapshot first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { insertShop } from '../../tests/support/fixtures.js';

let server: TestServer;
let shop = 0;
let other = 0;
let token = '';

const newShop = (name: string) => insertShop(server.db,
  { sUsername: name, sDescrizione: name, sDescrizione2: 'Dal 1950', sLocalita: 'Roma', sColore: '#fc0', sImgLogoH: 'logo.png' });

beforeAll(async () => {
  server = await startTestServer();
  shop = await newShop('bottega');
  other = await newShop('emporio');
  token = await server.tokenFor(shop);
});
afterAll(async () => { await server?.close(); });

const negozi = (action: string, data: unknown, sToken?: string) => call(server.base, 'HandleNegozi', action, data, { sToken });
/**
 * Needs no token, because SELECTCONTATTI is open to anyone, so either shop can be read back here.
 */
const contacts = async (iId: number) => (await negozi('SELECTCONTATTI', { iId, iIdDevice: 7 })).data;

const EMPTY = { sTelefono1: '', sTelefono2: '', sTelefono3: '', sEmail: '', sInternet: '', sInfo: '' };
/**
 * A complete valid request in which a test changes only the field it is about. The iIdUser of -2
 * is bait: the stored writer must come from the token instead.
 */
const typed = (iId: number, changes: Record<string, unknown> = {}) =>
  ({ iId, ...EMPTY, sTelefono1: '06 123', iIdImgVetrina: 0, iIdUser: -2, ...changes });

describe('shop contacts', () => {
  it('answers a shop without contacts, and a missing shop', async () => {
    expect(await contacts(other)).toEqual({
      ...EMPTY, sDescrizione: 'emporio', sDescrizione2: 'Dal 1950', sIndirizzo: '', sIndirizzo2: '', sCap: '',
      sLocalita: 'Roma', sPv: '', sColore: '#fc0', sImgLogoH: 'logo.png', iIdImgVetrina: '0',
    });
    expect((await negozi('SELECTCONTATTI', { iId: 999 })).answer).toMatchObject({ sResult: 'KO', sMsg: 'iId 999 inesistente' });
  });

  it('stores what staff typed as typed, up to 1000 characters counted as the column counts', async () => {
    // sInfo lands exactly on the limit. padEnd counts UTF-16 units, so 991 units with one emoji in
    // them are 990 characters, and ten more emoji make 1000. In UTF-16 units the text is 1011
    // long, so a check on the plain string length would refuse it.
    const texts = {
      sTelefono1: ' 06 1234 ', sTelefono2: '<b>333</b>', sTelefono3: '',
      sEmail: 'not an address', sInternet: 'javascript:alert(1)', sInfo: '  Aperti\nanche la domenica 🍕'.padEnd(991, '.') + '🍕'.repeat(10),
    };
    const res = await negozi('UPDATECONTATTI', typed(shop, { ...texts, iIdImgVetrina: '1700000001' }), token);
    expect(res.answer).toMatchObject({ sResult: 'OK' });
    // The id comes back as the number that was sent, since the action echoes the request's own
    // iId; values read from the row arrive as text.
    expect(res.data).toEqual({ iId: shop });
    expect(await contacts(shop)).toMatchObject({ ...texts, iIdImgVetrina: '1700000001' });
    // The writer is the token's shop, whatever the request says.
    const [row] = await server.db.query<{ iIdUser: number; tMod: number }[]>('SELECT iIdUser, tMod FROM negozi WHERE iId = ?', [shop]);
    expect(row.iIdUser).toBe(shop);
    expect(row.tMod).toBeGreaterThan(0);
  });

  // Leaving the field out stored 0 and silently unlinked the showcase photo.
  it('keeps the stored showcase picture when the request leaves it out', async () => {
    expect((await negozi('UPDATECONTATTI', typed(shop, { iIdImgVetrina: 1700000002 }), token)).answer?.sResult).toBe('OK');
    const { iIdImgVetrina: _left, ...without } = typed(shop, { sInfo: 'senza foto' });
    expect((await negozi('UPDATECONTATTI', without, token)).answer?.sResult).toBe('OK');
    expect(await contacts(shop)).toMatchObject({ sInfo: 'senza foto', iIdImgVetrina: '1700000002' });
    // Zero is a value, not an absence: COALESCE replaces only null, so 0 overwrites 1700000002 and
    // unlinks the picture.
    expect((await negozi('UPDATECONTATTI', typed(shop, { iIdImgVetrina: 0 }), token)).answer?.sResult).toBe('OK');
    expect(await contacts(shop)).toMatchObject({ iIdImgVetrina: '0' });
  });

  it.each([
    ['a text over 1000 characters', { sInfo: 'x'.repeat(1001) }, 'Testo troppo lungo: sInfo (al massimo 1000 caratteri)'],
    ['a missing text', { sEmail: undefined }, 'Valore non valido: sEmail'],
    ['a text that is no text', { sTelefono2: { a: 1 } }, 'Valore non valido: sTelefono2'],
    ['a negative picture id', { iIdImgVetrina: -1 }, 'Valore non valido: iIdImgVetrina'],
    ['a picture id with letters', { iIdImgVetrina: '17; DROP' }, 'Valore non valido: iIdImgVetrina'],
    // Stored as "a?b" with an OK answer before.
    ['a text cut in the middle of an emoji', { sInfo: 'a\ud800b' }, 'Valore non valido: sInfo'],
    ['a lone low surrogate', { sTelefono2: '\udc00' }, 'Valore non valido: sTelefono2'],
  ])('refuses %s and changes nothing', async (_name, change, message) => {
    // Earlier tests have already written to this shop, so the comparison is with its current state
    // and not with the fixture.
    const before = await contacts(shop);
    const res = await negozi('UPDATECONTATTI', typed(shop, change), token);
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: message });
    expect(await contacts(shop)).toEqual(before);
  });

  it("keeps another shop's contacts out of reach", async () => {
    const before = await contacts(other);
    // A valid token with a foreign iId is refused by the action itself, in the words used for a
    // missing row and with code 0, so the answer does not reveal that the shop exists.
    const asMissing = await negozi('UPDATECONTATTI', typed(other), token);
    expect(asMissing.answer).toMatchObject({ sResult: 'KO', sMsg: `iId ${other} inesistente`, iErrorCode: 0 });
    // Here iId is the token's own shop, and only the extra iIdNegozio names the other one. The
    // -403 comes from the frame, as the action has no such code.
    const named = await negozi('UPDATECONTATTI', { ...typed(shop), iIdNegozio: other }, token);
    expect(named.answer?.iErrorCode).toBe(-403);
    const anonymous = await negozi('UPDATECONTATTI', typed(other));
    expect(anonymous.answer?.iErrorCode).toBe(-403);
    expect(await contacts(other)).toEqual(before);
  });
});
