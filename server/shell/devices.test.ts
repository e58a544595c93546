/*
 * Runs the HandleDevices and HandleParams actions over HTTP against one server that is started
 * once and shared by the whole run. Requests go through the shared call helper, and rows are read
 * straight from the database where an answer cannot show what was stored. Devices registered by
 * one test stay for the next, so a test registers its own or compares ids instead of expecting
 * fixed ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';

let server: TestServer;
beforeAll(async () => { server = await startTestServer(); });
// The optional call keeps a failed start from being followed by a second error here, since server
// is then still undefined.
afterAll(async () => { await server?.close(); });

const devices = (action: string, data: unknown, sDeviceKey?: string) =>
  call(server.base, 'HandleDevices', action, data, { sDeviceKey });

describe('HandleDevices', () => {
  it('registers devices with increasing ids and a key kept only as a hash', async () => {
    const a = await devices('INSERT', { sPlatform: 'browser' });
    const b = await devices('INSERT', { sPlatform: 'android' });
    expect(a.answer?.sResult).toBe('OK');
    expect(typeof a.data.iId).toBe('string');
    expect(typeof a.data.tIns).toBe('number');
    expect(a.data.sDeviceKey).toMatch(/^[\w-]{43}$/);
    // Ids travel as strings and must be compared as numbers: as text, '10' sorts before '9'.
    expect(Number(b.data.iId)).toBeGreaterThan(Number(a.data.iId));
    const [row] = await server.db.query<{ sKeyHash: string; sPlatform: string }[]>(
      'SELECT sKeyHash, sPlatform FROM devices WHERE iId = ?', [a.data.iId]);
    expect(row.sPlatform).toBe('browser');
    expect(row.sKeyHash).not.toContain(a.data.sDeviceKey);
    const fresh = await devices('SELECT', { iId: a.data.iId }, a.data.sDeviceKey);
    // The exact match also proves that SELECT gives back neither the key nor its hash.
    expect(fresh.data).toEqual({ iId: a.data.iId, iAccessi: '1', sEmail: '' });
  });

  it('keeps a device private to its key', async () => {
    const a = await devices('INSERT', { sPlatform: 'ios' });
    const b = await devices('INSERT', { sPlatform: 'ios' });
    // The key of b is genuine but belongs to another device, so being registered is not enough.
    const other = await devices('SELECT', { iId: a.data.iId }, b.data.sDeviceKey);
    expect(other.answer).toMatchObject({ sResult: 'KO', iErrorCode: -403 });
    const write = await devices('UPDATEEMAIL', { iId: a.data.iId, sEmail: 'x@y.it' }, b.data.sDeviceKey);
    expect(write.answer?.iErrorCode).toBe(-403);
  });

  it('answers a missing device as "inesistente"', async () => {
    // The key belongs to no device either, yet the answer is code 0 and not -403.
    const res = await devices('SELECT', { iId: 0 }, 'whatever');
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'iId 0 inesistente', iErrorCode: 0 });
  });

  it('refuses ids that are not whole numbers', async () => {
    for (const iId of ['1 OR 1=1', '3.5', null, {}]) {
      const res = await devices('SELECT', { iId }, 'k');
      expect(res.answer?.sMsg, JSON.stringify(iId)).toBe('Valore non valido: iId');
    }
  });

  describe('UPDATEEMAIL', () => {
    let id = '';
    let key = '';
    beforeAll(async () => {
      const reg = await devices('INSERT', { sPlatform: 'browser' });
      id = reg.data.iId;
      key = reg.data.sDeviceKey;
    });
    const email = async () => (await devices('SELECT', { iId: id }, key)).data.sEmail;

    it('sets and removes the address', async () => {
      expect((await devices('UPDATEEMAIL', { iId: id, sEmail: 'Mario.Rossi@Example.it' }, key)).data).toEqual({ iId: id });
      expect(await email()).toBe('Mario.Rossi@Example.it');
      // An empty text skips the address check in doUpdateEmail, which is how an address is
      // removed.
      expect((await devices('UPDATEEMAIL', { iId: id, sEmail: '' }, key)).answer?.sResult).toBe('OK');
      expect(await email()).toBe('');
    });

    // The title prints with %j, so the line break in the last value shows as \n.
    it.each([
      'no-at-sign', 'a@b@c.it', 'a@b.c', '"a"@b.it, "c"@d.it', 'a@b.it,c@d.it', 'Mario <m@x.it>', 'a@b.it\nBcc: c@d.it',
    ])('refuses %j and stores nothing', async (sEmail) => {
      // A known address is stored first; on an empty one, a refused write that blanked the field
      // would go unnoticed.
      await devices('UPDATEEMAIL', { iId: id, sEmail: 'kept@example.it' }, key);
      const res = await devices('UPDATEEMAIL', { iId: id, sEmail }, key);
      expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Indirizzo e-mail non valido' });
      expect(await email()).toBe('kept@example.it');
    });
  });
});

describe('HandleParams', () => {
  it('serves MinAppVersion and answers a missing key', async () => {
    expect((await call(server.base, 'HandleParams', 'SELECT', { sKey: 'MinAppVersion' })).data).toEqual({ sValue: '1.3.0' });
    const res = await call(server.base, 'HandleParams', 'SELECT', { sKey: 'Nope' });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'sKey Nope inesistente', iErrorCode: 0 });
  });

  // The key column's collation ignores case and trailing blanks; a key must match as written.
  it.each(['minappversion', 'MINAPPVERSION', 'MinAppVersion ', 'MinAppVersión'])('answers %j as missing', async (sKey) => {
    // The message must repeat the key as sent, trailing blank included, so a trimmed key would
    // fail here too.
    const res = await call(server.base, 'HandleParams', 'SELECT', { sKey });
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: `sKey ${sKey} inesistente`, iErrorCode: 0 });
  });
});
