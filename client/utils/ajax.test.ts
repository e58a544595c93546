/*
 * Runs ajaxSendToServer and ajaxUpload over HTTP against a local Fastify server. Its one route
 * records what arrives in arReceived and replies with whatever oCanned holds, so a test sets the
 * answer first, sends, and then examines the callback arguments and the recorded request. The
 * build settings, the settings record and the session token are shared module state that the
 * client reads while sending, so the hooks reset them and the tests have to run one after another.
 */
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { timeDerivedText } from '../../common/session.js';
import { goTabConfig, tabConfigDefaults } from '../data/config.js';
import { type AjaxCallback, ajaxSendToServer, ajaxUpload, setDebugAlert, setSessionToken } from './ajax.js';
import { build } from './build-settings.js';
import { createBrowserPlatform } from './platform-browser.js';
import { platform, setPlatform } from './platform.js';

type Call = Parameters<AjaxCallback>;

interface Canned {
  iStatus?: number;
  sBody: string;
  iDelayMs?: number;
}

interface Received {
  sEndpoint: string;
  sContentType: string;
  oFields: Record<string, string>;
  oFile?: { sMimeType: string; oBytes: Buffer };
}

/**
 * The least that passes as success: sResult "OK" and a jData text that parses to something other
 * than null.
 */
const OK_EMPTY: Canned = { sBody: JSON.stringify({ sResult: 'OK', sMsg: '', iErrorCode: 0, jData: '{}' }) };

let oCanned: Canned = OK_EMPTY;
const arReceived: Received[] = [];
const app = Fastify();
/**
 * Copied before beforeAll changes the address, so that afterAll can put the initial settings back.
 */
const initialBuild = { ...build };
let sBase = '';

beforeAll(async () => {
  await app.register(formbody);
  await app.register(multipart);
  app.post<{ Params: { sEndpoint: string } }>('/api/:sEndpoint', async (request, reply) => {
    const oReceived: Received = {
      sEndpoint: request.params.sEndpoint,
      sContentType: request.headers['content-type'] ?? '',
      oFields: {},
    };
    if (request.isMultipart()) {
      for await (const part of request.parts()) {
        // The bytes have to be read inside the loop: the parts arrive as one stream, and an unread
        // file would hold up those after it.
        if (part.type === 'file') oReceived.oFile = { sMimeType: part.mimetype, oBytes: await part.toBuffer() };
        else oReceived.oFields[part.fieldname] = String(part.value);
      }
    } else {
      oReceived.oFields = request.body as Record<string, string>;
    }
    // Recorded before the delay, so a request that the client gives up on still counts as
    // received.
    arReceived.push(oReceived);
    const { iStatus = 200, sBody, iDelayMs = 0 } = oCanned;
    if (iDelayMs > 0) await sleep(iDelayMs);
    // Sent as HTML even when the body is JSON, because the client judges the text and ignores the
    // content type.
    return reply.code(iStatus).type('text/html; charset=utf-8').send(sBody);
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  const sAddress = await app.listen({ host: '127.0.0.1', port: 0 });
  sBase = `${sAddress}/api/`;
  build.httpServer = sBase;
  setPlatform(createBrowserPlatform());
});

afterAll(async () => {
  await app.close();
  Object.assign(build, initialBuild);
});

beforeEach(() => {
  oCanned = OK_EMPTY;
  // Empties the array in place, since the route handler and the tests share this one constant.
  arReceived.length = 0;
});

afterEach(() => {
  // A leftover database name or token would add fields to the next test's request and break its
  // exact comparisons.
  build.forcedDb = '';
  setSessionToken('');
  Object.assign(goTabConfig, tabConfigDefaults());
});

/** Every callback of one request, collected until iSettleMs after the first. */
function collect(start: (fCallback: AjaxCallback) => void, iSettleMs = 50): Promise<Call[]> {
  return new Promise((resolve) => {
    const arCalls: Call[] = [];
    start((...args) => {
      arCalls.push(args);
      // Waits on after the first call because a promise ignores a second resolve: a repeated
      // callback would go unnoticed, whereas here it makes the array longer.
      if (arCalls.length === 1) setTimeout(() => resolve(arCalls), iSettleMs);
    });
  });
}

function send(oData: object, tTimestamp = 0, iTimeout?: number, iSettleMs?: number): Promise<Call[]> {
  // Leaving out iTimeout passes undefined, which selects the client's default time-out; an
  // undefined iSettleMs likewise becomes 50.
  return collect((f) => ajaxSendToServer('tag', 'LISTUSER', oData, 'HandleTest', tTimestamp, f, iTimeout), iSettleMs);
}

function container(oReceived: Received): Record<string, unknown> {
  // Undoes the outer JSON layer only: jData inside is still a JSON text and needs its own parse.
  return JSON.parse(oReceived.oFields.param) as Record<string, unknown>;
}

function sessionId(t: number): string {
  // Uses Node's MD5 instead of the js-md5 library the client uses, so the expected id does not
  // depend on the code under test.
  return createHash('md5').update(timeDerivedText(t, build.sessionConstant)).digest('hex');
}

/**
 * The spread comes last, so a case overrides just the members it names.
 */
const answer = (o: Record<string, unknown>): string => JSON.stringify({ sResult: 'OK', sMsg: '', iErrorCode: 0, jData: '{}', ...o });

describe('answers and the one callback each gets', () => {
  const oRequest = { iIdDevice: 7 };
  // Marks rows in which the callback must return the caller's own data object. A symbol cannot be
  // confused with null or parsed data, which other rows expect.
  const REQUEST = Symbol('the request data');

  // A row holds a name, the server's answer and the callback arguments after the tag. The rows
  // follow the order of the client's checks, where the first failure decides: the KO row with
  // jData 'null' reports its own message and -1, not the null-object message. With status 404 even
  // a valid container is ignored.
  it.each<[string, Canned, [unknown, string | null, boolean, string, number | undefined]]>([
    ['success', { sBody: answer({ jData: '{"iId":"7"}' }) }, [{ iId: '7' }, '{"iId":"7"}', true, '', undefined]],
    ['an empty array', { sBody: answer({ jData: '[]' }) }, [[], '[]', true, '', undefined]],
    ['a body that is not JSON', { sBody: 'Wrong sSessionId' }, [REQUEST, '', false, 'Server answer = Wrong sSessionId', undefined]],
    ['an empty body', { sBody: '' }, [REQUEST, '', false, 'Server answer = ', undefined]],
    ['"Invalid sAction"', { sBody: 'Invalid sAction' }, [REQUEST, '', false, 'Server answer = Invalid sAction', undefined]],
    ['the body null', { sBody: 'null' }, [REQUEST, '', false, 'oContainer is null', undefined]],
    ['the body false', { sBody: 'false' }, [REQUEST, '', false, 'oContainer is null', undefined]],
    ['the body 0', { sBody: '0' }, [REQUEST, '', false, 'oContainer is null', undefined]],
    ['the body ""', { sBody: '""' }, [REQUEST, '', false, 'oContainer is null', undefined]],
    [
      'KO with a database error',
      { sBody: JSON.stringify({ sResult: 'KO', sMsg: "Duplicate entry '3' for key 'PRIMARY'", iErrorCode: 1062, jData: '{}' }) },
      [REQUEST, '{}', false, "Duplicate entry '3' for key 'PRIMARY'", 1062],
    ],
    ['KO before jData is checked', { sBody: answer({ sResult: 'KO', sMsg: 'no', iErrorCode: -1, jData: 'null' }) }, [REQUEST, 'null', false, 'no', -1]],
    ['sResult "XX"', { sBody: answer({ sResult: 'XX' }) }, [REQUEST, '{}', false, 'invalid oContainer', undefined]],
    ['a body that is JSON but no container', { sBody: '[1]' }, [REQUEST, '', false, 'invalid oContainer', undefined]],
    ['jData not JSON', { sBody: answer({ jData: '{iId:7}' }) }, [REQUEST, '{iId:7}', false, 'jData is not json', undefined]],
    ['jData "null"', { sBody: answer({ jData: 'null' }) }, [null, 'null', false, 'jData contains null object', undefined]],
    ['status 404', { iStatus: 404, sBody: answer({}) }, [null, null, false, 'HTTP 404', 0]],
    ['status 500', { iStatus: 500, sBody: 'boom' }, [null, null, false, 'HTTP 500', 0]],
  ])('%s', async (_sCase, canned, expected) => {
    oCanned = canned;
    const arCalls = await send(oRequest);
    expect(arCalls).toHaveLength(1);
    const [sTag, ...rest] = arCalls[0];
    expect(sTag).toBe('tag');
    const [oExpectedData, ...expectedRest] = expected;
    // Identity, not equality: the client must hand back the very object it was given, not a copy.
    if (oExpectedData === REQUEST) expect(rest[0]).toBe(oRequest);
    else expect(rest[0]).toEqual(oExpectedData);
    expect(rest.slice(1)).toEqual(expectedRest);
  });

  it('a time-out ends the request once with "timeout", and the late answer changes nothing', async () => {
    // The answer comes at 400 ms and the time-out at 100. Collecting goes on for 600 ms after the
    // first callback, so a second call from the late answer or from the aborted fetch would be
    // caught.
    oCanned = { sBody: answer({ jData: '{"late":true}' }), iDelayMs: 400 };
    const tStart = Date.now();
    const arCalls = await send(oRequest, 0, 100, 600);
    expect(arCalls).toEqual([['tag', null, null, false, 'timeout', 0]]);
    expect(Date.now() - tStart).toBeGreaterThanOrEqual(100);
  });

  it('an unreachable back end is a failure with code 0', async () => {
    // Listening and closing at once yields an address where nothing answers, so fetch rejects
    // without waiting for the time-out.
    const oClosed = Fastify();
    const sAddress = await oClosed.listen({ host: '127.0.0.1', port: 0 });
    await oClosed.close();
    build.httpServer = `${sAddress}/api/`;
    try {
      expect(await send(oRequest)).toEqual([['tag', null, null, false, 'Errore di rete', 0]]);
    } finally {
      // Restored even when the expectation fails, because the hooks between tests do not reset the
      // address.
      build.httpServer = sBase;
    }
  });
});

describe('the request container', () => {
  it('carries the time of sending, its session id and the fields in order', async () => {
    const tBefore = Date.now();
    await send({ a: 1 });
    const tAfter = Date.now();
    const [oReceived] = arReceived;
    expect(oReceived.sEndpoint).toBe('HandleTest');
    expect(oReceived.sContentType).toBe('application/x-www-form-urlencoded');
    const oContainer = container(oReceived);
    // Comparing the key list also fixes the order, and shows that sDb is absent when no database
    // is forced.
    expect(Object.keys(oContainer)).toEqual(['tTimestamp', 'sSessionId', 'sAction', 'jData']);
    const t = oContainer.tTimestamp as number;
    expect(t).toBeGreaterThanOrEqual(tBefore);
    expect(t).toBeLessThanOrEqual(tAfter);
    // The id must be derived from the same time that travels in the container, not from a second
    // reading of the clock.
    expect(oContainer.sSessionId).toBe(sessionId(t));
    expect(oContainer.sAction).toBe('LISTUSER');
    expect(oContainer.jData).toBe('{"a":1}');
  });

  it('carries a time given by the caller', async () => {
    const t = 1_700_000_000_123;
    // A non-zero time replaces the clock. The tTimestamp inside the data is ordinary content and
    // ends up in jData, apart from the container's own.
    await send({ tTimestamp: t }, t);
    expect(container(arReceived[0])).toMatchObject({ tTimestamp: t, sSessionId: sessionId(t) });
  });

  it('writes "&amp;" as "|amp;" and lets "&", "+", "%" and "=" through unchanged', async () => {
    // "%20" must arrive as those three characters, which holds because the form encoding escapes
    // the percent sign itself. "|amp;" passes unchanged, so it and "&amp;" look the same on
    // arrival.
    await send({ sNote: 'Pane &amp; vino', sText: 'a&b+c %20 d=e?', sPipe: '|amp;' });
    expect(JSON.parse(container(arReceived[0]).jData as string)).toEqual({
      sNote: 'Pane |amp; vino',
      sText: 'a&b+c %20 d=e?',
      sPipe: '|amp;',
    });
  });

  it('names the forced test database last, only when there is one', async () => {
    build.forcedDb = 'TEST';
    await send({});
    const oContainer = container(arReceived[0]);
    expect(Object.keys(oContainer)).toEqual(['tTimestamp', 'sSessionId', 'sAction', 'jData', 'sDb']);
    expect(oContainer.sDb).toBe('TEST');
  });

  // An empty value sends no field at all. In the last row both tokens are set and the session
  // token wins, so 'staff-token' does not travel.
  it.each([
    ['', '', '', {}],
    ['', 'staff-token', '', { sToken: 'staff-token' }],
    ['', '', 'device-key', { sDeviceKey: 'device-key' }],
    ['boss-token', 'staff-token', 'device-key', { sToken: 'boss-token', sDeviceKey: 'device-key' }],
  ])('session token %j, stored token %j, device key %j travel as %j', async (sSession, sStored, sKey, oExpected) => {
    setSessionToken(sSession);
    goTabConfig.sToken = sStored;
    goTabConfig.sDeviceKey = sKey;
    await send({});
    // Taking param out leaves everything else that was sent, so the comparison also catches
    // unexpected fields.
    const { param, ...oOthers } = arReceived[0].oFields;
    expect(param).toBeDefined();
    expect(oOthers).toEqual(oExpected);
  });
});

describe('uploads', () => {
  // Contains a zero byte and bytes above 0x7f, which a conversion to text on the way would damage.
  const oBytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

  function upload(sFileName: string, oData: object = { iIdNegozio: 3, iIdImmagine: 1700000000 }): Promise<Call[]> {
    return collect((f) => ajaxUpload('up', 'SAVETHUMBARTICOLO', '/thumbs/', sFileName, oData, 'HandleFileTransfer', 0, f));
  }

  it.each(['1700000000.jpg', '1700000000.JPG', '1700000000.JpG'])('sends %j as a JPEG with its container', async (sFileName) => {
    // The folder is plain 'thumbs' here and '/thumbs/' in the upload call; both must lead to the
    // same temporary file.
    await platform().files.tempWrite('thumbs', sFileName, new Blob([oBytes]));
    build.forcedDb = 'TEST';
    goTabConfig.sToken = 'staff-token';
    goTabConfig.sDeviceKey = 'device-key';
    // Unlike ajaxSendToServer, an upload leaves "&amp;" as it is: its jData is the plain JSON
    // text, as checked below.
    const oData = { iIdNegozio: 3, sNote: 'a &amp; b' };

    expect(await upload(sFileName, oData)).toEqual([['up', {}, '{}', true, '', undefined]]);

    const [oReceived] = arReceived;
    // The boundary is added by fetch itself when the body is a FormData, which is why the client
    // sets no content type for uploads.
    expect(oReceived.sContentType).toMatch(/^multipart\/form-data; boundary=/);
    const { param, ...oOthers } = oReceived.oFields;
    expect(oOthers).toEqual({ sToken: 'staff-token', sDeviceKey: 'device-key' });
    const oContainer = JSON.parse(param) as Record<string, unknown>;
    // A TEST build's token lives in the TEST database: an upload without sDb was refused (-403).
    expect(Object.keys(oContainer)).toEqual(['tTimestamp', 'sSessionId', 'sAction', 'sFileToUpload', 'jData', 'sDb']);
    expect(oContainer).toMatchObject({ sAction: 'SAVETHUMBARTICOLO', sFileToUpload: sFileName, jData: JSON.stringify(oData), sDb: 'TEST' });
    expect(oContainer.sSessionId).toBe(sessionId(oContainer.tTimestamp as number));
    // The Blob was stored without a type, so this one comes from the client, which labels the file
    // as JPEG when it builds the form.
    expect(oReceived.oFile?.sMimeType).toBe('image/jpeg');
    expect(new Uint8Array(oReceived.oFile!.oBytes)).toEqual(oBytes);
  });

  // The test is on the last three characters, ignoring case: '1700000000.jpeg' ends in "peg" and
  // 'jpg.gif' in "gif", so both are refused.
  it.each(['1700000000.jpeg', '1700000000.png', 'jpg.gif'])('refuses %j with the debug alert and no callback', async (sFileName) => {
    await platform().files.tempWrite('thumbs', sFileName, new Blob([oBytes]));
    const arAlerts: string[] = [];
    setDebugAlert((sMsg) => arAlerts.push(sMsg));
    const arCalls: Call[] = [];
    ajaxUpload('up', 'SAVETHUMBARTICOLO', '/thumbs/', sFileName, {}, 'HandleFileTransfer', 0, (...args) => arCalls.push(args));
    // With no callback there is nothing to wait for; the pause gives a wrongly sent request time
    // to show up.
    await sleep(100);
    expect(arAlerts).toEqual(['Tipo file non gestito']);
    expect(arCalls).toEqual([]);
    expect(arReceived).toEqual([]);
  });

  it('a file missing from the temporary area is a failure with code 0 and nothing is sent', async () => {
    const arCalls = await upload('1234567890.jpg');
    expect(arCalls).toHaveLength(1);
    const [sTag, oData, jData, bOk, sMsg, iErrorCode] = arCalls[0];
    expect([sTag, oData, jData, bOk, iErrorCode]).toEqual(['up', null, null, false, 0]);
    // Only the file name is checked, because the rest of the message includes the platform's own
    // error text.
    expect(sMsg).toContain('1234567890.jpg');
    expect(arReceived).toEqual([]);
  });
});
