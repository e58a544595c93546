// The server link against the real back end: what the client sends is what the frame accepts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { goTabConfig } from '../data/config.js';
import { ajaxSendToServer, type AjaxCallback } from './ajax.js';
import { build } from './build-settings.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // The address must end in a slash, because the endpoint name is appended directly. The session
  // constant has to equal the server's, as each session id is derived from it.
  build.httpServer = `${server.base}api/`;
  build.sessionConstant = server.settings.sessionConstant;
});
// If the start failed, server is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(async () => { await server?.close(); });

function send(sAction: string, oData: object, sUrl: string): Promise<Parameters<AjaxCallback>> {
  return new Promise((resolve) => ajaxSendToServer('t', sAction, oData, sUrl, 0, (...args) => resolve(args)));
}

it('registers a device, then reads it with its key', async () => {
  const [, oData, , bOk] = await send('INSERT', { sPlatform: 'browser' }, 'HandleDevices');
  expect(bOk).toBe(true);
  const { iId, sDeviceKey } = oData as { iId: string; sDeviceKey: string };
  // From here on each request carries the key as sDeviceKey; clearing it below gets the same
  // SELECT refused with -403.
  goTabConfig.sDeviceKey = sDeviceKey;
  const [, oDevice, , bFound] = await send('SELECT', { iId }, 'HandleDevices');
  expect(bFound).toBe(true);
  expect(oDevice).toEqual({ iId, iAccessi: '1', sEmail: '' });
  goTabConfig.sDeviceKey = '';
  const [, , , bRefused, sMsg, iErrorCode] = await send('SELECT', { iId }, 'HandleDevices');
  expect([bRefused, sMsg, iErrorCode]).toEqual([false, 'Accesso non autorizzato', -403]);
});

it('reports the back end\'s own texts: a missing key, an unknown action', async () => {
  expect((await send('SELECT', { sKey: 'MinAppVersion' }, 'HandleParams'))[1]).toEqual({ sValue: '1.3.0' });
  // The entity leaves the client as "|amp;", yet the answer quotes a plain "&". A KO answer brings
  // its numeric code, here 0, while the plain text for an unknown action is not JSON and gives
  // undefined.
  const missing = await send('SELECT', { sKey: 'a&amp;b+%=' }, 'HandleParams');
  expect(missing.slice(3)).toEqual([false, 'sKey a&b+%= inesistente', 0]);
  const unknown = await send('DELETE', {}, 'HandleDevices');
  expect(unknown.slice(3)).toEqual([false, 'Server answer = Invalid sAction', undefined]);
});
