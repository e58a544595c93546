/*
 * Runs requests against a test server over HTTP, mostly through a probe entity whose actions show
 * the role, fail on purpose, sleep or lock rows. The server started before all tests is shared
 * with its database, so the tests keep their rows apart by key prefix; tests that need other
 * databases or pool limits start a server of their own and close it. The deadlock tests steer
 * their actions through module variables: newCrossing or newHeavy has to run before the requests
 * are sent. What was committed is then read through server.db, outside the connections the actions
 * use.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSessionId } from '../../common/session.js';
import { call, container, postForm } from '../../tests/support/client.js';
import { runningConnections, waitingConnection } from '../../tests/support/kill.js';
import { freshDatabase } from '../../tests/support/db.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { action, defineEntity, ko, ok, raw, fail, type ActionContext } from './entity.js';
import { int, text } from './input.js';
import { BOSS_ROLE, ProvenKeys } from './rights.js';
import { inTransaction } from './transaction.js';

/**
 * Handed to makeSessionId, to build a session id for the right time but from another constant.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

// A sample entity with one action per right, and writes that fail half-way.
const probe = defineEntity('HandleProbe', {
  ANYONE: { right: 'anyone', run: async (ctx) => ok({ iRole: ctx.role, iShop: ctx.shopId }) },
  DEVICE: { right: 'device', run: async (_ctx, data) => ok({ iIdDevice: data.iIdDevice }) },
  STAFF:  { right: 'staff', run: async (ctx) => ok({ iRole: ctx.role, iShop: ctx.shopId }) },
  BOSS:   { right: 'boss', run: async (ctx) => ok({ iRole: ctx.role }) },
  ECHO:   { right: 'anyone', run: async (_ctx, data) => ok(data) },
  TWOWRITES: action({ right: 'anyone', input: { iFailAt: int() }, run: doTwoWrites }),
  DUPLICATE: { right: 'anyone', run: async ({ db }) => { await db.exec("INSERT INTO params VALUES ('MinAppVersion', 'x')"); return ok({}); } },
  VALUES: { right: 'anyone', run: async ({ db }) => ok(await db.row("SELECT 7 AS iNum, NULL AS sNone, 2.50 AS fPrice, 'é' AS sText")) },
  EMPTY: { right: 'anyone', run: async () => raw('') },
  SLEEP: { right: 'anyone', run: async ({ db }) => { await db.raw('SELECT SLEEP(30)'); return ok({}); } },
  NESTED: action({ right: 'anyone', input: { iFailOuter: int() }, run: doNested }),
  THROW: { right: 'anyone', run: async () => { throw new Error('secret internals /srv/x'); } },
  CROSS: action({ right: 'anyone', input: { sFirst: text(20), sSecond: text(20) }, run: doCross }),
  HEAVY: { right: 'anyone', run: doHeavy },
  SINGLE: {
    right: 'anyone',
    run: async ({ db }) => {
      // Runs outside inTransaction, so transactionDepth is 0 and Db itself repeats the statement
      // after a deadlock. One UPDATE covers both rows, which lets it hold single1 while it waits
      // for single2.
      await db.exec("UPDATE params SET sValue = CONCAT(sValue, 's') WHERE sKey IN ('single1', 'single2')");
      return ok({});
    },
  },
  TYPED: action({ right: 'anyone', input: { iId: int({ min: 1 }), sNome: text(5) }, run: async (_ctx, d) => ok({ iId: d.iId + 1, sNome: d.sNome }) }),
});

// Two CROSS requests each lock one row, wait until the other has locked its own, then ask for the other's.
let crossing: { arrived: number; bothLocked: Promise<void>; release: () => void };
/**
 * The Promise constructor calls its function at once, so release is already the real resolver when
 * the object is built. A resolved promise stays resolved, so a crossing serves for one pair of
 * requests.
 */
function newCrossing(): void {
  let release = () => {};
  const bothLocked = new Promise<void>((resolve) => { release = resolve; });
  crossing = { arrived: 0, bothLocked, release };
}

async function doCross({ db }: ActionContext, d: { sFirst: string; sSecond: string }) {
  // Kept outside the callback, so that the count survives a rollback and the answer can tell how
  // often the transaction ran.
  let runs = 0;
  await inTransaction(db, async () => {
    runs++;
    await db.exec("UPDATE params SET sValue = CONCAT(sValue, 'x') WHERE sKey = ?", [d.sFirst]);
    // A repeated run passes by the meeting point, so arrived counts requests and not runs: the
    // first makes it 1 and waits, the second makes it 2 and releases both.
    if (runs === 1) {
      if (++crossing.arrived === 2) crossing.release();
      await crossing.bothLocked;
    }
    await db.exec("UPDATE params SET sValue = CONCAT(sValue, 'x') WHERE sKey = ?", [d.sSecond]);
  });
  return ok({ iRuns: runs });
}

// HEAVY changes many rows and single2, tells the test, waits for its word, then changes single1: with
// SINGLE holding single1 and waiting for single2 meanwhile, the database ends the lighter SINGLE.
let heavy: { locked: Promise<void>; hasLocked: () => void; goOn: Promise<void>; letGo: () => void };
/**
 * Two signals in opposite directions: the action resolves locked through hasLocked, and the test
 * resolves goOn through letGo.
 */
function newHeavy(): void {
  let hasLocked = () => {};
  let letGo = () => {};
  const locked = new Promise<void>((resolve) => { hasLocked = resolve; });
  const goOn = new Promise<void>((resolve) => { letGo = resolve; });
  heavy = { locked, hasLocked, goOn, letGo };
}

async function doHeavy({ db }: ActionContext) {
  let runs = 0;
  await inTransaction(db, async () => {
    runs++;
    // With the rows the test inserts, this changes 21 of them: single2 and weight0 to weight19.
    // SINGLE has changed one at most when the two collide, and InnoDB rolls back the transaction
    // with fewer changed rows.
    await db.exec("UPDATE params SET sValue = CONCAT(sValue, 'h') WHERE sKey = 'single2' OR sKey LIKE 'weight%'");
    // A second run would neither signal nor wait, so an unexpected rollback of HEAVY shows up as
    // iRuns 2 instead of a test that hangs.
    if (runs === 1) {
      heavy.hasLocked();
      await heavy.goOn;
    }
    await db.exec("UPDATE params SET sValue = CONCAT(sValue, 'h') WHERE sKey = 'single1'");
  });
  return ok({ iRuns: runs });
}

// An outer write, an inner transaction that fails, and a second outer write.
async function doNested({ db }: ActionContext, data: { iFailOuter: number }) {
  // With 1 the outer transaction fails after all its writes; another value lets it commit.
  const failOuter = data.iFailOuter === 1;
  await inTransaction(db, async () => {
    await db.exec("INSERT INTO params (sKey, sValue) VALUES ('nest1', 'a')");
    await inTransaction(db, async () => {
      await db.exec("INSERT INTO params (sKey, sValue) VALUES ('nest2', 'b')");
      // The failure leaves the inner inTransaction as a rejection, and the empty catch takes it
      // there. Without that catch it would end the outer callback too, and nest3 would not be
      // written.
      fail('inner stop');
    }).catch(() => {});
    await db.exec("INSERT INTO params (sKey, sValue) VALUES ('nest3', 'c')");
    if (failOuter) fail('outer stop');
  });
  return ok({});
}

/**
 * Both ways through the callback end in an error: 1 stops it after probe1 is written, another
 * value goes on to the insert that the database refuses.
 */
async function doTwoWrites({ db }: ActionContext, data: { iFailAt: number }) {
  const failAt = data.iFailAt;
  await inTransaction(db, async () => {
    await db.exec("INSERT INTO params (sKey, sValue) VALUES ('probe1', 'a')");
    if (failAt === 1) fail('stopped after the first write');
    // The second insert repeats a key, so the database refuses it.
    await db.exec("INSERT INTO params (sKey, sValue) VALUES ('probe2', 'b'), ('probe2', 'c')");
  });
  // Stands after a transaction that throws in either case, so this text in an answer would mean
  // that inTransaction swallowed the error.
  return ko('not reached');
}

let server: TestServer;

// The hook stands outside the describe blocks, so it is done before their own beforeAll hooks, and
// those can already send requests.
beforeAll(async () => { server = await startTestServer({}, { extraEntities: [probe] }); });
// When the start failed, server is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(async () => { await server?.close(); });

/**
 * The record is sent just as given, so a case decides exactly which fields are missing or altered.
 */
function param(record: unknown): Record<string, string> {
  return { param: JSON.stringify(record) };
}

describe('request validator', () => {
  // A fixed time, because the session id is computed from it: one case sends the id made for t
  // together with t + 1 and has to be refused.
  const t = 1_700_000_000_123;
  const good = container('ECHO', { a: 1 }, { tTimestamp: t });
  // Builds a new object and leaves good as it is, since the other cases spread it too.
  const without = (...keys: string[]) => Object.fromEntries(Object.entries(good).filter(([k]) => !keys.includes(k)));

  // The rows also fix the order of the checks: with sAction and jData both absent the answer names
  // sAction, and a missing time is reported as a wrong session id. The row with "constructor"
  // holds because an entity keeps its actions in a Map, where inherited property names are not
  // found.
  it.each<[string, Record<string, string>, string]>([
    ['no param', {}, 'Missing POST param'],
    ['param not JSON', { param: '{nope' }, 'json is null'],
    ['empty record', param({}), 'json is null'],
    ['an array', param([1, 2]), 'json is null'],
    ['no session id', param(without('sSessionId')), 'Missing sSessionId element'],
    ['session id of another constant', param({ ...good, sSessionId: makeSessionId(t, 1234, md5) }), 'Wrong sSessionId'],
    ['time changed after computing', param({ ...good, tTimestamp: t + 1 }), 'Wrong sSessionId'],
    ['no time', param(without('tTimestamp')), 'Wrong sSessionId'],
    ['upper-case session id', param({ ...good, sSessionId: String(good.sSessionId).toUpperCase() }), 'Wrong sSessionId'],
    ['no action and no jData', param(without('sAction', 'jData')), 'Missing sAction element'],
    ['no jData', param(without('jData')), 'Missing jData element'],
    ['jData not JSON', param({ ...good, jData: '{x' }), 'jData is not a record'],
    ['jData an array', param({ ...good, jData: '[1]' }), 'jData is not a record'],
    ['jData null', param({ ...good, jData: 'null' }), 'jData is not a record'],
    ['sDb of another name', param({ ...good, sDb: 'PROD' }), "sDb not equals 'LOCAL' or 'TEST': set or delete it"],
    ['upload without file', param({ ...good, sFileToUpload: '1.jpg' }), 'Errore durante il caricamento del file'],
    ['unknown action', param({ ...good, sAction: 'DELETE' }), 'Invalid sAction'],
    ['action not a text', param({ ...good, sAction: 5 }), 'Invalid sAction'],
    ['prototype name as action', param({ ...good, sAction: 'constructor' }), 'Invalid sAction'],
  ])('%s', async (_name, fields, expected) => {
    const res = await postForm(server.base, 'HandleProbe', fields);
    // A refused request still has HTTP status 200, and its body is the bare message and not a JSON
    // answer. Clients can't go by the status, so both are checked.
    expect(res.status).toBe(200);
    expect(res.text).toBe(expected);
  });

  it('accepts a session id of a year ago and turns every "|amp;" into "&"', async () => {
    const res = await call(server.base, 'HandleProbe', 'ECHO', { s: 'a&amp;b |amp; & + % = ü' },
      { tTimestamp: Date.now() - 365 * 86_400_000 });
    expect(res.answer?.sResult).toBe('OK');
    // "&amp;" and "|amp;" both end as "&", while the bare "&", the "+", "%", "=" and the "ü" come
    // through the form encoding unchanged.
    expect(res.data.s).toBe('a&b & & + % = ü');
  });

  it('answers every endpoint, with "Invalid sAction" where the action is unknown', async () => {
    for (const endpoint of ['HandleDevices', 'HandleParams', 'HandleFileTransfer', 'HandleNegozi', 'HandleOrdini']) {
      const res = await call(server.base, endpoint, 'NOSUCHACTION', {});
      // The second argument of expect names the endpoint in the failure message; in a loop one
      // couldn't tell otherwise which of them answered differently.
      expect(res.text, endpoint).toBe('Invalid sAction');
      expect(res.status).toBe(200);
    }
  });

  it('answers a too large form and a foreign content type with a plain text', async () => {
    // One field of 1 MiB and ten characters. The refusal is a readable text with status 200, like
    // the other refusals.
    const big = await postForm(server.base, 'HandleProbe', { param: 'x'.repeat(1024 * 1024 + 10) });
    expect(big).toMatchObject({ status: 200, text: 'Request too large' });
    // A JSON body yields no form fields, so it ends like an empty form: there is no param.
    const res = await fetch(`${server.base}api/HandleProbe`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('Missing POST param');
  });

  // A body that busboy cannot parse reached the error handler as an HTTP 500.
  it.each([
    ['a cut multipart body', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="param"\r\n\r\n{'],
    ['a multipart type without boundary', 'multipart/form-data', '--x\r\n'],
  ])('answers %s with a plain text', async (_case, type, body) => {
    // The body and its Content-Type are written by hand, because FormData would send a complete
    // body with a matching boundary.
    const res = await fetch(`${server.base}api/HandleFileTransfer`, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('Missing POST param');
  });

  it('sends the cross-origin headers, and the file transfer ones on its endpoint', async () => {
    // The empty form is itself refused for lack of param, so this also shows that the headers go
    // out with a refusal.
    const res = await fetch(`${server.base}api/HandleFileTransfer`, { method: 'POST', body: new URLSearchParams({}) });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, DELETE, PUT');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
  });
});

describe('answer convention', () => {
  it('gives database values as text, NULL as null', async () => {
    const res = await call(server.base, 'HandleProbe', 'VALUES', {});
    expect(res.answer).toMatchObject({ sResult: 'OK', sMsg: '', iErrorCode: 0 });
    // ctx.db.row gives columns as text: the number 7 becomes '7', and 2.50 keeps its last zero,
    // which a JavaScript number would lose. NULL stays null and does not become the text "null".
    expect(res.data).toEqual({ iNum: '7', sNone: null, fPrice: '2.50', sText: 'é' });
  });

  it('passes a refused statement on with the database number and text', async () => {
    const res = await call(server.base, 'HandleProbe', 'DUPLICATE', {});
    expect(res.answer?.sResult).toBe('KO');
    // 1062 is the database's number for a duplicate key. The action inserts MinAppVersion, which
    // the test database already holds, and the pattern below stops before the key's name.
    expect(res.answer?.iErrorCode).toBe(1062);
    expect(res.answer?.sMsg).toMatch(/^Duplicate entry 'MinAppVersion' for key/);
  });

  it('answers an empty body when an action refuses outright', async () => {
    const res = await call(server.base, 'HandleProbe', 'EMPTY', {});
    expect(res).toMatchObject({ status: 200, text: '' });
  });

  it.each([[1], [2]])('rolls back a write that fails at step %i', async (failAt) => {
    const res = await call(server.base, 'HandleProbe', 'TWOWRITES', { iFailAt: failAt });
    expect(res.answer?.sResult).toBe('KO');
    // Step 1 ends by fail(), which carries code 0; step 2 ends by the repeated key probe2, whose
    // database number is passed on.
    expect(res.answer?.iErrorCode).toBe(failAt === 1 ? 0 : 1062);
    const rows = await server.db.query<unknown[]>("SELECT * FROM params WHERE sKey LIKE 'probe%'");
    // In both cases probe1 had been written before the failure, so finding no row proves the
    // rollback.
    expect(rows).toHaveLength(0);
  });

  // A second START TRANSACTION used to commit the outer transaction's writes silently.
  it.each([[0, ['nest1', 'nest3']], [1, []]])('an inner failure rolls back only the inner writes (outer fails: %i)', async (failOuter, kept) => {
    // Both cases insert the same keys. The first one commits nest1 and nest3, and without this
    // delete the second would stop at a duplicate nest1 instead of at its own failure.
    await server.db.query("DELETE FROM params WHERE sKey LIKE 'nest%'");
    await call(server.base, 'HandleProbe', 'NESTED', { iFailOuter: failOuter });
    const rows = await server.db.query<{ sKey: string }[]>("SELECT sKey FROM params WHERE sKey LIKE 'nest%' ORDER BY sKey");
    expect(rows.map((r) => r.sKey)).toEqual(kept);
  });

  it('answers an unexpected fault with a fixed text, never its message', async () => {
    const res = await call(server.base, 'HandleProbe', 'THROW', {});
    // THROW raises a plain Error and not a failure meant for the client, so its text with the path
    // must not appear in sMsg.
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Errore interno del server', iErrorCode: 0 });
  });

  it.each<[Record<string, unknown>, string, string]>([
    [{ iId: '4', sNome: 'abc' }, 'OK', ''],
    [{ iId: 0, sNome: 'abc' }, 'KO', 'Valore non valido: iId'],
    [{ iId: 4, sNome: 'abcdef' }, 'KO', 'Testo troppo lungo: sNome (al massimo 5 caratteri)'],
  ])('checks declared inputs before the action runs: %o', async (data, result, message) => {
    const res = await call(server.base, 'HandleProbe', 'TYPED', data);
    expect(res.answer).toMatchObject({ sResult: result, sMsg: message });
    // The client sent iId as the text '4'. The answer 5 shows that the action received a number,
    // since '4' + 1 would have given '41'.
    if (result === 'OK') expect(JSON.parse(String(res.answer?.jData))).toEqual({ iId: 5, sNome: 'abc' });
  });
});

describe('access rights', () => {
  // These stay empty until beforeAll has registered two devices and asked for two tokens.
  let deviceId = '';
  let deviceKey = '';
  let otherKey = '';
  let staffToken = '';
  let bossToken = '';

  beforeAll(async () => {
    const reg = await call(server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' });
    deviceId = reg.data.iId;
    deviceKey = reg.data.sDeviceKey;
    otherKey = (await call(server.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' })).data.sDeviceKey;
    // The token's role is the shop's id, so this one stands for shop 7: the cases below name shop
    // 7 and pass, or shop 8 and are refused.
    staffToken = await server.tokenFor(7);
    bossToken = await server.tokenFor(BOSS_ROLE);
  });

  // One answer for every refusal below, so the client does not learn whether the key, the token or
  // the shop was wrong.
  const refused = { sResult: 'KO', sMsg: 'Accesso non autorizzato', iErrorCode: -403 };

  // Data and proof are functions because it.each reads this table while tests are being collected,
  // before beforeAll has filled the keys and tokens; plain values would be empty strings. The
  // order of the device rows matters too, as later ones rely on a key proven earlier.
  it.each<[string, string, () => Record<string, unknown>, () => Record<string, string>, 'ok' | 'refused']>([
    ['anyone without proof', 'ANYONE', () => ({}), () => ({}), 'ok'],
    ['device with its key', 'DEVICE', () => ({ iIdDevice: deviceId }), () => ({ sDeviceKey: deviceKey }), 'ok'],
    ['device without key', 'DEVICE', () => ({ iIdDevice: deviceId }), () => ({}), 'refused'],
    ['device with a wrong key', 'DEVICE', () => ({ iIdDevice: deviceId }), () => ({ sDeviceKey: deviceKey.slice(1) + 'A' }), 'refused'],
    // Its own key proven just before: the proof kept holds for that key only.
    ['device with another device\'s key', 'DEVICE', () => ({ iIdDevice: deviceId }), () => ({ sDeviceKey: otherKey }), 'refused'],
    ['device with its key again', 'DEVICE', () => ({ iIdDevice: deviceId }), () => ({ sDeviceKey: deviceKey }), 'ok'],
    ['staff without token', 'STAFF', () => ({}), () => ({}), 'refused'],
    ['staff with an unknown token', 'STAFF', () => ({}), () => ({ sToken: 'x'.repeat(43) }), 'refused'],
    ['staff of its own shop', 'STAFF', () => ({ iIdNegozio: '7' }), () => ({ sToken: staffToken }), 'ok'],
    ['staff naming another shop', 'STAFF', () => ({ iIdNegozio: 8 }), () => ({ sToken: staffToken }), 'refused'],
    ['staff with the administrator token', 'STAFF', () => ({}), () => ({ sToken: bossToken }), 'refused'],
    ['administrator', 'BOSS', () => ({}), () => ({ sToken: bossToken }), 'ok'],
    ['administrator with a staff token', 'BOSS', () => ({}), () => ({ sToken: staffToken }), 'refused'],
  ])('%s', async (_name, action, data, proof, outcome) => {
    const res = await call(server.base, 'HandleProbe', action, data(), proof());
    if (outcome === 'ok') expect(res.answer?.sResult).toBe('OK');
    else expect(res.answer).toMatchObject(refused);
  });

  it('takes the role and the shop from the token, not from the request', async () => {
    const res = await call(server.base, 'HandleProbe', 'STAFF', { iIdUser: 99 }, { sToken: staffToken });
    // Both values are numbers, since STAFF returns fields of its context and not a database row.
    // The iIdUser of 99 leaves no trace in them.
    expect(res.data).toEqual({ iRole: 7, iShop: 7 });
  });

  it('keeps a proven device key for a while, for that device and key only, and the most recent proofs', () => {
    // Room for two proofs, each good for less than 300 after it was made: proven at 1000, a key
    // still holds at 1299 and no longer at 1300. The two checks between them swap device and key,
    // and a mixed pair must fail.
    const keys = new ProvenKeys(2, 300);
    keys.prove(1, 'h1', 1000);
    keys.prove(2, 'h2', 1000);
    expect([keys.holds(1, 'h1', 1299), keys.holds(1, 'h2', 1000), keys.holds(2, 'h1', 1000), keys.holds(1, 'h1', 1300)])
      .toEqual([true, false, false, false]);
    keys.prove(1, 'h1', 1000);
    // The check counts as a use, so device 1 becomes the one unused for longest. Without this line
    // device 2 would be dropped when the third proof comes in.
    keys.holds(2, 'h2', 1000);
    // The third proof drops the least recently used: device 1.
    keys.prove(3, 'h3', 1000);
    expect([keys.holds(1, 'h1', 1000), keys.holds(2, 'h2', 1000), keys.holds(3, 'h3', 1000)]).toEqual([false, true, true]);
  });

  it('holds a device key proven in one profile\'s database for that database only', async () => {
    // Ids of one database name other devices in another: a proof kept by id alone let one profile's key in.
    const [main, other] = [await freshDatabase(), await freshDatabase()];
    // Here a request without sDb works on the main database, and one with sDb "TEST" on the other.
    const two = await startTestServer({ dbUrls: { '': main.url, LOCAL: main.url, TEST: other.url } });
    try {
      const mine = await call(two.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' });
      // Makes the other database give its next device the id that the main one has just given.
      await other.query(`ALTER TABLE devices AUTO_INCREMENT = ${Number(mine.data.iId)}`);
      const theirs = await call(two.base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' }, { sDb: 'TEST' });
      // The test rests on this: with different ids, the refusal below would say nothing about
      // proofs shared between databases.
      expect(theirs.data.iId).toBe(mine.data.iId);
      const list = (sDb?: string) =>
        call(two.base, 'HandleOfferte', 'LISTUSER', { iIdDevice: mine.data.iId }, { sDb, sDeviceKey: mine.data.sDeviceKey });
      // The order counts: this call proves the key for the main database first, so the next one,
      // with the same id and key, would pass if the proof were kept by id alone.
      expect((await list()).answer?.sResult).toBe('OK');
      expect((await list('TEST')).answer).toMatchObject(refused);
    } finally {
      // The server closes before the databases are dropped, so that they are no longer in use by
      // its connections.
      await two.close();
      await Promise.all([main.drop(), other.drop()]);
    }
  });

  it('answers a device that does not exist as missing', async () => {
    const res = await call(server.base, 'HandleProbe', 'DEVICE', { iIdDevice: 999999 }, { sDeviceKey: deviceKey });
    // The key sent is a real one of another device, yet the answer has code 0 and names the id: a
    // missing device is told apart from a refused one, whose code is -403.
    expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'iId 999999 inesistente', iErrorCode: 0 });
  });

  it('checks the action name before the right', async () => {
    // The right is part of the action's entry, so for an unknown name there is none to check. The
    // request carries no proof, and the answer is still about the name.
    const res = await call(server.base, 'HandleProbe', 'NOPE', {}, {});
    expect(res.text).toBe('Invalid sAction');
  });
});

describe('transactions', () => {
  it('runs again the one of two transactions that the database ended by deadlock, and both end OK', async () => {
    await server.db.query("INSERT INTO params (sKey, sValue) VALUES ('crossA', ''), ('crossB', '')");
    // Has to come before the requests, which read the crossing as they run. Both requests must
    // also be sent together: awaited one by one, the first would stay at the meeting point with
    // nobody to release it.
    newCrossing();
    const answers = await Promise.all([
      call(server.base, 'HandleProbe', 'CROSS', { sFirst: 'crossA', sSecond: 'crossB' }),
      call(server.base, 'HandleProbe', 'CROSS', { sFirst: 'crossB', sSecond: 'crossA' }),
    ]);
    expect(answers.map((a) => a.answer?.sResult)).toEqual(['OK', 'OK']);
    // One of them ran twice: the deadlock did happen.
    expect(answers.map((a) => a.data.iRuns).sort()).toEqual([1, 2]);
    // Each transaction adds one x to both rows, so "xx" means that both were applied once. A
    // rolled back run that had left its write behind would show as a third x.
    expect(await server.db.query("SELECT sKey, sValue FROM params WHERE sKey LIKE 'cross%' ORDER BY sKey"))
      .toEqual([{ sKey: 'crossA', sValue: 'xx' }, { sKey: 'crossB', sValue: 'xx' }]);
  });

  it('runs again a statement of its own that the database ended by deadlock', async () => {
    // Inserts 22 rows in one statement: the two that are fought over and 20 whose only use is to
    // make HEAVY the larger transaction.
    await server.db.query(`INSERT INTO params (sKey, sValue) VALUES ('single1', ''), ('single2', '')
      ${Array.from({ length: 20 }, (_, i) => `, ('weight${i}', '')`).join('')}`);
    newHeavy();
    const heavyDone = call(server.base, 'HandleProbe', 'HEAVY', {});
    // SINGLE may be sent only once HEAVY holds single2; earlier, it could change both rows and
    // finish without meeting a lock.
    await heavy.locked;
    const singleDone = call(server.base, 'HandleProbe', 'SINGLE', {});
    // Waits until the database shows SINGLE's statement as waiting. If HEAVY went on before that,
    // it could take single1 first, and there would be no deadlock to recover from.
    await waitingConnection(server.db, "UPDATE params SET sValue = CONCAT(sValue, 's')%");
    heavy.letGo();
    const [h, single] = await Promise.all([heavyDone, singleDone]);
    expect([h.answer?.sResult, single.answer?.sResult]).toEqual(['OK', 'OK']);
    // The heavy transaction was not the one ended.
    expect(h.data.iRuns).toBe(1);
    // "hs" tells the order: HEAVY's h was committed first, then the repeated SINGLE added its s. A
    // leftover of its first attempt would show as a second s in single1.
    expect(await server.db.query("SELECT sKey, sValue FROM params WHERE sKey LIKE 'single%' ORDER BY sKey"))
      .toEqual([{ sKey: 'single1', sValue: 'hs' }, { sKey: 'single2', sValue: 'hs' }]);
  });
});

describe('database connections', () => {
  it('answers "Database non disponibile" when the database cannot be reached, without hanging', async () => {
    // The default database is unreachable while TEST points to the running one, so the test also
    // shows that one profile's outage leaves the other working.
    const down = await startTestServer({ dbUrls: { '': 'mariadb://nobody:x@127.0.0.1:9/none', TEST: server.db.url } });
    try {
      const started = Date.now();
      const res = await call(down.base, 'HandleParams', 'SELECT', { sKey: 'MinAppVersion' });
      expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: 'Database non disponibile', iErrorCode: 0 });
      // A loose upper bound: it tells a bounded wait from a hanging request and does not measure
      // the exact limit.
      expect(Date.now() - started).toBeLessThan(8000);
      // The checks come first: a malformed request never waits for the database.
      expect((await postForm(down.base, 'HandleParams', {})).text).toBe('Missing POST param');
      // sDb "TEST" picks the TEST profile, which is up.
      const test = await call(down.base, 'HandleParams', 'SELECT', { sKey: 'MinAppVersion' }, { sDb: 'TEST' });
      expect(test.data).toEqual({ sValue: '1.3.0' });
    } finally {
      await down.close();
    }
  });

  it('serves the next request after a pooled connection was killed by the database', async () => {
    // This request makes the pool open a connection, so that there is one to kill.
    const first = await call(server.base, 'HandleProbe', 'VALUES', {});
    expect(first.answer?.sResult).toBe('OK');
    // Kill every connection of the pool from the database side.
    const ids = await server.db.query<{ ID: number }[]>(
      'SELECT ID FROM information_schema.PROCESSLIST WHERE DB = ? AND ID <> CONNECTION_ID()', [server.db.name]);
    // Without this check the test could pass having killed nothing. The query leaves out the
    // connection it runs on, which is still needed to send the KILL statements.
    expect(ids.length).toBeGreaterThan(0);
    for (const { ID } of ids) await server.db.query(`KILL CONNECTION ${Number(ID)}`);
    // Gives the server a moment to notice the closed sockets before the next request asks for a
    // connection.
    await new Promise((r) => setTimeout(r, 100));
    const next = await call(server.base, 'HandleProbe', 'VALUES', {});
    expect(next.answer?.sResult).toBe('OK');
  });

  it('answers KO when the connection is killed in the middle of an action', async () => {
    // Not awaited here: the request has to be in the middle of its statement when the connection
    // is killed.
    const pending = call(server.base, 'HandleProbe', 'SLEEP', {});
    // Returns once the statement is seen running, so the KILL cannot come too early. It also has
    // to come before Db's default limit of 5000 ms, which would end the statement by itself.
    const [sleeping] = await runningConnections(server.db, 'SELECT SLEEP(30)%');
    await server.db.query(`KILL CONNECTION ${sleeping}`);
    const res = await pending;
    expect(res.answer).toMatchObject({ sResult: 'KO', iErrorCode: 0 });
    // The killed connection must not be handed to the next request.
    expect((await call(server.base, 'HandleProbe', 'VALUES', {})).answer?.sResult).toBe('OK');
  });

  it('queues requests beyond the pool, and one that waits too long is told the database is unavailable', async () => {
    // A separate server over the same database, with the probe registered again. Its limit of two
    // connections makes the 12 requests below share them, and all must still be answered.
    const small = await startTestServer({ dbUrls: { '': server.db.url } }, { extraEntities: [probe], connectionLimit: 2 });
    try {
      const many = await Promise.all(Array.from({ length: 12 }, () => call(small.base, 'HandleProbe', 'VALUES', {})));
      expect(many.map((r) => r.answer?.sResult)).toEqual(Array(12).fill('OK'));

      // Both connections held by sleeping statements: the next request waits its three seconds, then gives up.
      const sleeping = [call(small.base, 'HandleProbe', 'SLEEP', {}), call(small.base, 'HandleProbe', 'SLEEP', {})];
      // Waits for both sleepers. With just one running, the next request could take the free
      // connection and be answered at once.
      const sleepers = await runningConnections(server.db, 'SELECT SLEEP(30)%', 2);
      const started = Date.now();
      const waited = await call(small.base, 'HandleProbe', 'VALUES', {});
      expect(waited.answer).toMatchObject({ sResult: 'KO', sMsg: 'Database non disponibile' });
      // Set below the three seconds to allow for timer slack, yet high enough to show that the
      // request queued and was not refused straight away.
      expect(Date.now() - started).toBeGreaterThanOrEqual(2500);

      // Connections killed under their requests give their places back.
      for (const id of sleepers) await server.db.query(`KILL CONNECTION ${id}`);
      await Promise.all(sleeping);
      // With a limit of two, places still counted for the two killed connections would leave none,
      // and these four requests would time out in the queue.
      const after = await Promise.all(Array.from({ length: 4 }, () => call(small.base, 'HandleProbe', 'VALUES', {})));
      expect(after.map((r) => r.answer?.sResult)).toEqual(Array(4).fill('OK'));
    } finally {
      await small.close();
    }
  });
});
