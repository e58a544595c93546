// The HTTP server's own defences: odd static paths, page headers, slow or crowding clients, proxies.
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cryptPassword } from '../common/password.js';
import { call, container } from '../tests/support/client.js';
import { startTestServer, TEST_SESSION_CONSTANT, type TestServer } from '../tests/support/server.js';

/**
 * Shared by the tests of paths, page headers and compression; blocks that need other limits or
 * proxy settings start a server of their own.
 */
let server: TestServer;

beforeAll(async () => { server = await startTestServer(); });
afterAll(async () => { await server?.close(); });

/** A GET with the path sent as written, not normalised by a URL parser. */
function rawGet(path: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { body += chunk; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('odd static paths', () => {
  // 14 of 34 such probes answered HTTP 500 with a stack trace in the log.
  it.each([
    '/negozi/..%5clocal-secrets.json', '/negozi/1/../../x', '/negozi/%2e%2e/%2e%2e/etc/passwd', '/negozi/%00',
    '/negozi/%', '/negozi/1/%c0%ae%c0%ae/x', '/negozi/..\\..\\x', '/%2e%2e/package.json', '/srv/%ff', '/..%2f..%2fetc/passwd',
    '/negozi/1/articoli/thumbs/%E0%A4%A', '/index.html%00.jpg',
  ])('%s answers a client error as plain text', async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // Matches a stack frame such as "at f (app.js:10:5)" or the text "Error:", so a trace that
    // reaches the body fails the case.
    expect(res.body).not.toMatch(/at .*\(.*:\d+:\d+\)|Error:/);
  });
});

describe('page headers', () => {
  // Any site could frame the client page before.
  it.each(['/', '/negozi/1/logo.png', '/srv/'])('%s cannot be framed and runs only its own scripts', async (path) => {
    // The status is left unchecked: the headers have to be there whether the path finds a file or
    // not.
    const res = await fetch(new URL(path, server.base));
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
  });
});

function portOf(s: TestServer): number {
  return Number(new URL(s.base).port);
}

function opened(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // The listener stays on after the connect callback has resolved the promise. A later reset by
    // the server then calls a reject without effect, instead of raising an unhandled 'error'
    // event.
    socket.on('error', reject);
  });
}

/**
 * Hears only a close still to come: on a socket that has already closed, this promise would stay
 * pending.
 */
const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));

describe('slow and crowding clients', () => {
  let tight: TestServer;
  // With a limit of 1000 ms the server looks for late requests every 250 ms, a quarter of the
  // limit, so a slow connection goes soon after its first second.
  beforeAll(async () => { tight = await startTestServer({ requestTimeoutMs: 1000, maxConnectionsPerAddress: 3 }); });
  afterAll(async () => { await tight?.close(); });

  // A body sent one byte every 5 s was still open after 125 s.
  it('closes a connection whose body does not arrive in time', async () => {
    const socket = await opened(portOf(tight));
    const gone = closed(socket);
    // The headers are complete, so only the body is late. At one byte every 200 ms its 100 bytes
    // would need 20 seconds, far beyond the limit of one second.
    socket.write('POST /api/HandleParams HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n');
    const drip = setInterval(() => { if (!socket.destroyed) socket.write('a'); }, 200);
    await gone;
    clearInterval(drip);
  });

  it('refuses connections past the per-address cap and takes new ones once others close', async () => {
    const held = await Promise.all([1, 2, 3].map(() => opened(portOf(tight))));
    // Connecting succeeds even past the cap, because the server accepts the socket first and
    // destroys it in its connection handler. The refusal therefore shows as a close, not as a
    // connect error.
    const extra = await opened(portOf(tight));
    await closed(extra);
    for (const socket of held) socket.destroy();
    // destroy() reports the close later, but a socket that is already closed reports nothing more,
    // so it must not be waited for.
    await Promise.all(held.map((socket) => (socket.closed ? Promise.resolve() : closed(socket))));
    // The server lowers its count in its own close handler, which may run after the clients have
    // seen theirs, so the request is repeated until it gets its 404.
    await expect.poll(async () => (await fetch(new URL('/negozi/none', tight.base))).status).toBe(404);
  });
});

function login(s: TestServer, sUsername: string, forwardedFor: string) {
  // One timestamp serves the encrypted password, the data and the call itself, so that all of them
  // agree.
  const t = Date.now();
  return call(s.base, 'HandleNegozi', 'LOGIN', { sUsername, tTimestamp: t, sPassword: cryptPassword('9', t, TEST_SESSION_CONSTANT) },
    { tTimestamp: t, headers: { 'X-Forwarded-For': forwardedFor } });
}

describe('client addresses behind a proxy', () => {
  // Five failures from one phone locked every login when all clients shared the proxy's address.
  it.each<[string, string[], string]>([
    ['trusted', ['127.0.0.1'], 'Nome utente non valido'],
    ['not trusted', [], 'Troppi tentativi: riprovare più tardi'],
  ])('a proxy %s', async (_name, trustedProxies, answer) => {
    const s = await startTestServer({ trustedProxies });
    try {
      for (let i = 0; i < 5; i++) await login(s, `guess${i}`, '198.51.100.7');
      expect((await login(s, 'other', '198.51.100.8')).answer?.sMsg).toBe(answer);
    } finally {
      await s.close();
    }
  });
});

describe('device registrations', () => {
  // Anyone could register devices without limit.
  it('are limited per client address', async () => {
    const s = await startTestServer({ deviceRegistrationsPerHour: 3 });
    try {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push((await call(s.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' })).answer?.sResult);
      expect(answers).toEqual(['OK', 'OK', 'OK', 'KO']);
      // The refused fourth registration must not leave a row behind either.
      const [{ n }] = await s.db.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM devices');
      expect(Number(n)).toBe(3);
    } finally {
      await s.close();
    }
  });
});

/** A post sent with the given Accept-Encoding, read raw: the encoding header and the bytes on the wire. */
function rawPost(path: string, body: string, acceptEncoding: string | null): Promise<{ encoding: string; bytes: number }> {
  const { hostname, port } = new URL(server.base);
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
  return new Promise((resolve, reject) => {
    // Unlike fetch, http.request neither adds an Accept-Encoding of its own nor decompresses the
    // answer, so null really sends none and the header shows what the server chose.
    const req = httpRequest({ host: hostname, port, path, method: 'POST', headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => { bytes += chunk.length; });
      res.on('end', () => resolve({ encoding: String(res.headers['content-encoding'] ?? ''), bytes }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('compressed answers', () => {
  // The shop list went out as 380 kB of plain JSON.
  it.each<[string, number, string | null, string]>([
    ['a large answer, gzip accepted', 40, 'gzip', 'gzip'],
    ['a large answer, br preferred', 40, 'br, gzip', 'br'],
    ['a large answer, nothing accepted', 40, null, ''],
    ['a small answer', 1, 'gzip, br', ''],
  ])('%s', async (_name, shopCount, accept, encoding) => {
    // Starts each case from an empty table, so that shopCount alone decides whether the list
    // reaches the 1024 bytes from which answers are compressed.
    await server.db.query('DELETE FROM negozi');
    for (let i = 0; i < shopCount; i++) {
      await server.db.query("INSERT INTO negozi (sUsername, sDescrizione, sLocalita) VALUES (?, ?, 'Bologna')", [`c${i}`, `Negozio numero ${i}`]);
    }
    // The list is asked for in the name of a registered device: its id travels inside the
    // container, its key as a separate form field.
    const { data: device } = await call(server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' });
    const body = new URLSearchParams({ param: JSON.stringify(container('LISTUSER', { iIdDevice: device.iId })), sDeviceKey: device.sDeviceKey }).toString();
    const res = await rawPost('/api/HandleNegozi', body, accept);
    expect(res.encoding).toBe(encoding);
  });
});
