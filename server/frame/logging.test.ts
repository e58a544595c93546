/*
 * Starts a test server with extra entities whose actions log carelessly or fail on purpose, then
 * checks what reaches the log stream. The stream parses each written line into the shared `lines`
 * array, where the tests look lines up by message once their calls have been answered. The level
 * test runs a second server with an array of its own, so it can compare the exact list of lines.
 * The last test sets the answer the client got against the line logged for the same refusal.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { call, postForm } from '../../tests/support/client.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { defineEntity, ok, type ActionSpec, type JData } from './entity.js';

// An action that logs what it got the way a careless one might, and one that fails.
const probe = defineEntity('HandleLogProbe', {
  LOGALL: {
    right: 'anyone',
    run: async (ctx, data: JData) => {
      // The token is logged both inside the data and as a top-level field, and the param text sits
      // under request.body, so hiding has to work at each of these depths.
      ctx.log.warn({ jData: data, sToken: ctx.token, request: { body: { param: 'the-whole-param' } } }, 'probe');
      return ok({});
    },
  },
  THROW: { right: 'anyone', run: async () => { throw new Error('fault'); } },
});

// Statements that the database refuses: for a fault of the SQL, and for data that a key or a reference refuses.
const REFUSED = {
  UNKNOWNCOLUMN: 'SELECT sNoSuchColumn FROM negozi',
  SYNTAX: 'SELEC iId FROM negozi',
  DUPLICATE: "INSERT INTO negozi (iId, sUsername) VALUES (1, 'uno'), (1, 'due')",
  REFERENCE: 'INSERT INTO offerted (iIdOfferta, iPosizione) VALUES (987654321, 1)',
};
/**
 * Each statement becomes an action of the same name. `run` catches nothing, so the database's
 * error reaches the server's own handling. DUPLICATE repeats iId 1 within one statement, so it
 * needs no earlier row to collide with.
 */
const refusing = defineEntity('HandleRefusingProbe', Object.fromEntries(Object.entries(REFUSED).map(([name, sql]) =>
  [name, { right: 'anyone', run: async (ctx) => { await ctx.db.raw(sql); return ok({}); } } satisfies ActionSpec])));

/**
 * Not emptied between tests, so a search has to be narrow enough to find its own line.
 */
const lines: Record<string, unknown>[] = [];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({}, {
    extraEntities: [probe, refusing],
    log: { level: 'info', stream: { write: (line: string) => { lines.push(JSON.parse(line)); } } },
  });
});
afterAll(async () => { await server?.close(); });

it('hides tokens, device keys, password containers and the param field, and ties lines to a request id', async () => {
  const secrets = { sToken: 'TOKEN-SECRET-1', sDeviceKey: 'DEVICE-SECRET-2', sPassword: 'CONTAINER-SECRET-3', sNewPassword: 'CONTAINER-SECRET-4' };
  await call(server.base, 'HandleLogProbe', 'LOGALL', { ...secrets, iId: 7 }, { sToken: secrets.sToken, sDeviceKey: secrets.sDeviceKey });
  await call(server.base, 'HandleLogProbe', 'THROW', {}, { sToken: secrets.sToken });
  await postForm(server.base, 'HandleLogProbe', { param: 'not json', sToken: secrets.sToken });
  const text = JSON.stringify(lines);
  // Searching the whole serialised log also catches a secret in a field that the checks below
  // don't name; sNewPassword is covered only here.
  for (const secret of [...Object.values(secrets), 'the-whole-param']) expect(text).not.toContain(secret);

  const logged = lines.find((l) => l.msg === 'probe') as { jData: Record<string, unknown>; sToken: string; reqId: string };
  // The iId must come through unchanged: hiding is by field, not of the whole object.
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
    // Two calls, exactly two lines: a request line at info level would make this list longer.
    expect(quiet.map((l) => l.msg)).toEqual(['probe', 'probe']);
    const [first, second] = quiet as { reqId: string; jData: Record<string, unknown> }[];
    expect(first!.jData.sToken).toBe('[hidden]');
    expect(first!.reqId).toEqual(expect.any(String));
    expect(second!.reqId).not.toBe(first!.reqId);
  } finally {
    await warnServer.close();
  }
});

// A statement refused for a fault of our own SQL reached only the client: no line told of it.
it.each([
  ['UNKNOWNCOLUMN', 1054, true],
  ['SYNTAX', 1064, true],
  ['DUPLICATE', 1062, false],
  ['REFERENCE', 1452, false],
])('answers %s (%i) with the database\'s number and text, logged at error level: %s', async (action, errno, logged) => {
  const res = await call(server.base, 'HandleRefusingProbe', action, {});
  expect(res.answer).toMatchObject({ sResult: 'KO', iErrorCode: errno });
  const line = lines.find((l) => l.msg === 'statement refused' && l.sAction === action) as Record<string, unknown> | undefined;
  // The client gets the KO with the number either way; only the log line depends on the kind of
  // error.
  if (!logged) {
    expect(line).toBeUndefined();
    return;
  }
  // Level 50 is pino's number for error.
  expect(line).toMatchObject({ level: 50, endpoint: 'HandleRefusingProbe', errno, sqlMessage: res.answer?.sMsg, reqId: expect.any(String) });
});
