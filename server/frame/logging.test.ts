/*
 * Captures a test server's log lines as parsed JSON and checks that secrets sent with requests do
 * not reach them. A probe entity supplies one action that logs its whole input and one that
 * throws. The first test uses the server started in beforeAll, at level info; the second starts
 * its own at level warn with its own array, so it can compare the exact list of messages.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, postForm } from '../../tests/support/client.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { defineEntity, ok, type JData } from './entity.js';

// An action that logs what it got the way a careless one might, and one that fails.
const probe = defineEntity('HandleLogProbe', {
  LOGALL: {
    right: 'anyone',
    run: async (ctx, data: JData) => {
      ctx.log.warn({ jData: data, sToken: ctx.token, request: { body: { param: 'the-whole-param' } } }, 'probe');
      return ok({});
    },
  },
  THROW: { right: 'anyone', run: async () => { throw new Error('fault'); } },
});

/**
 * Filled by the shared server's stream and not cleared, so the first test can search the lines of
 * all its requests at once.
 */
const lines: Record<string, unknown>[] = [];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, {
    extraEntities: [probe],
    log: { level: 'info', stream: { write: (line: string) => { lines.push(JSON.parse(line)); } } },
  });
});
afterAll(async () => { await server?.close(); });

it('hides tokens, device keys, password containers and the param field, and ties lines to a request id', async () => {
  const secrets = { sToken: 'TOKEN-SECRET-1', sDeviceKey: 'DEVICE-SECRET-2', sPassword: 'CONTAINER-SECRET-3', sNewPassword: 'CONTAINER-SECRET-4' };
  await call(server.base, 'HandleLogProbe', 'LOGALL', { ...secrets, iId: 7 }, { sToken: secrets.sToken, sDeviceKey: secrets.sDeviceKey });
  await call(server.base, 'HandleLogProbe', 'THROW', {}, { sToken: secrets.sToken });
  // The token travels here as a form field beside a param that does not parse as JSON; it must
  // stay hidden on this path too.
  await postForm(server.base, 'HandleLogProbe', { param: 'not json', sToken: secrets.sToken });
  const text = JSON.stringify(lines);
  // Searching the text of all lines finds a secret under whatever key or depth it was logged;
  // sNewPassword is checked only here.
  for (const secret of [...Object.values(secrets), 'the-whole-param']) expect(text).not.toContain(secret);

  const logged = lines.find((l) => l.msg === 'probe') as { jData: Record<string, unknown>; sToken: string; reqId: string };
  // iId must come through as 7: hiding works field by field and does not blank the whole record.
  expect(logged.jData).toMatchObject({ sToken: '[hidden]', sDeviceKey: '[hidden]', sPassword: '[hidden]', iId: 7 });
  expect(logged.sToken).toBe('[hidden]');
  expect(logged.reqId).toEqual(expect.any(String));
  const failed = lines.find((l) => l.msg === 'action failed') as { reqId: string; err: { stack: string } };
  expect(failed.err.stack).toContain('fault');
  expect(failed.reqId).not.toBe(logged.reqId);
});

it('at level warn writes no request lines, and an action\'s warning still carries its request id, hidden fields hidden', async () => {
  const quiet: Record<string, unknown>[] = [];
  const warnServer = await startTestServer({}, {
    extraEntities: [probe],
    log: { level: 'warn', stream: { write: (line: string) => { quiet.push(JSON.parse(line)); } } },
  });
  try {
    await call(warnServer.base, 'HandleLogProbe', 'LOGALL', { sToken: 'TOKEN-SECRET-5' });
    await call(warnServer.base, 'HandleLogProbe', 'LOGALL', {});
    // Two calls must give exactly two lines; a request line written at this level would make the
    // list longer.
    expect(quiet.map((l) => l.msg)).toEqual(['probe', 'probe']);
    const [first, second] = quiet as { reqId: string; jData: Record<string, unknown> }[];
    expect(first!.jData.sToken).toBe('[hidden]');
    expect(first!.reqId).toEqual(expect.any(String));
    expect(second!.reqId).not.toBe(first!.reqId);
  } finally {
    await warnServer.close();
  }
});
