/*
 * Drives the login, shop account and credential actions of HandleNegozi through requests to a
 * started test server, and looks into its database where an answer alone proves too little. One
 * server and four shops are made once and shared, so tests build on rows that earlier ones left:
 * the LISTBOSS test expects exactly four shops and must run before those that insert more. Login
 * failures are cleared before each test, because they are counted across usernames too. The shared
 * shops must keep their names and initial passwords, as later tests log in with them; a test that
 * changes credentials or blocks a shop inserts its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cryptPassword } from '../../common/password.js';
import { call, type Answer } from '../../tests/support/client.js';
import { passwordChecks } from '../frame/passwords.js';
import { BOSS, INITIAL_PASSWORD, startTestServer, TEST_SESSION_CONSTANT, type TestServer } from '../../tests/support/server.js';

/**
 * Set in beforeAll, so these hold nothing while the tests are being collected: a table row for
 * it.each may read them only inside a function.
 */
let server: TestServer;
let bossToken: string;
let pane: string;
let frutta: string;
let blocked: string;
let homonym: string;

/**
 * Has no username on purpose: an INSERT must bring one, while the UPDATE test sends none and
 * expects the stored one to stay. The overrides are spread last, so they win over the defaults.
 */
const shop = (over: Record<string, unknown> = {}) => ({
  iId: 0, bAttivo: 1, sDescrizione: 'Negozio', sDescrizione2: '', sIndirizzo: 'Via Roma 1', sIndirizzo2: '',
  sCap: '40100', sLocalita: 'Bologna', sPv: 'BO', iIdUser: -2, ...over,
});

/**
 * Without a third argument the request carries an empty token, which is how the tests act as a
 * caller who has not logged in.
 */
const negozi = (action: string, data: unknown, sToken = '') => call(server.base, 'HandleNegozi', action, data, { sToken });
const asBoss = (action: string, data: unknown) => negozi(action, data, bossToken);

/**
 * The same time goes into the data, the password container and the request itself. The server
 * compares them: a container sealed for t - 1 beside a timestamp of t gets an empty body.
 */
function login(sUsername: string, password: string, t = Date.now()): Promise<Answer> {
  return call(server.base, 'HandleNegozi', 'LOGIN',
    { sUsername, tTimestamp: t, sPassword: cryptPassword(password, t, TEST_SESSION_CONSTANT) }, { tTimestamp: t });
}

/**
 * Both containers are sealed with the one time that is sent along; a mismatch in the new
 * password's alone is enough for an empty answer.
 */
function updateCred(sToken: string, iId: string, sUsername: string, oldPassword: string, newPassword: string) {
  const t = Date.now();
  return call(server.base, 'HandleNegozi', 'UPDATECRED', {
    iId, iIdUser: iId, tTimestamp: t, sUsername,
    sOldPassword: cryptPassword(oldPassword, t, TEST_SESSION_CONSTANT),
    sNewPassword: cryptPassword(newPassword, t, TEST_SESSION_CONSTANT),
  }, { sToken, tTimestamp: t });
}

async function insertShop(over: Record<string, unknown>): Promise<string> {
  const res = await asBoss('INSERT', shop(over));
  // Checked here so that a refused insert fails with its message, not later through an undefined
  // id in some other test.
  expect(res.answer?.sMsg).toBe('');
  return res.data.iId;
}

const clearFailures = () => server.db.query('DELETE FROM loginfailures');

// The order matters: insertShop sends the administrator's token, so that login has to come before
// the first shop.
beforeAll(async () => {
  server = await startTestServer();
  bossToken = (await login(BOSS.username, BOSS.password)).data.sToken;
  pane = await insertShop({ sDescrizione: 'Panificio', sLocalita: 'Imola', sUsername: 'pane' });
  frutta = await insertShop({ sDescrizione: 'Frutta', sUsername: 'frutta' });
  blocked = await insertShop({ sDescrizione: 'Chiuso', bAttivo: 0, sUsername: 'chiuso' });
  // A shop may hold the administrator's username: it logs in with its own password.
  homonym = await insertShop({ sDescrizione: 'Omonimo', sUsername: BOSS.username });
});
// The optional call covers a start that failed: afterAll still runs then, with server never set,
// and a second error would hide the first.
afterAll(async () => { await server?.close(); });
// The failure limit also counts by address, and the tests share one. Without this, five wrong
// passwords spread over several tests would have the next login refused with "Troppi tentativi".
beforeEach(clearFailures);

describe('LOGIN', () => {
  // An unknown name skipped the slow check, so the answer time told the administrator's name apart.
  it.each([['an unknown name', 'nessuno'], ["a shop's name", 'pane'], ['an empty name', '']])(
    'checks one password for %s, as for any other', async (_name, username) => {
      // The counter keeps growing over the run, so the test compares the difference. It can be
      // read here only because the server runs in the test's own process and shares the module.
      const before = passwordChecks.count;
      expect((await login(username, '999')).answer?.sResult).toBe('KO');
      expect(passwordChecks.count - before).toBe(1);
    });

  // Expected: the message of a refusal, '' for an empty body, or the id that logs in.
  it.each<[string, () => Promise<Answer>, string | (() => string | number)]>([
    ['a shop, name in capitals with blanks', () => login('  PANE ', INITIAL_PASSWORD), () => pane],
    ['the administrator', () => login(' Boss', BOSS.password), () => -2],
    ['the shop holding the administrator\'s name', () => login(BOSS.username, INITIAL_PASSWORD), () => homonym],
    ['unknown username', () => login('nessuno', INITIAL_PASSWORD), 'Nome utente non valido'],
    ['empty username', () => login('', INITIAL_PASSWORD), 'Nome utente non valido'],
    ['wrong password', () => login('pane', '4321'), 'Password errata'],
    ['blocked shop, right password', () => login('chiuso', INITIAL_PASSWORD), 'Attività bloccata'],
    ['blocked shop, wrong password', () => login('chiuso', '9'), 'Password errata'],
    ['container of another time', () => {
      const t = Date.now();
      return call(server.base, 'HandleNegozi', 'LOGIN',
        { sUsername: 'pane', tTimestamp: t, sPassword: cryptPassword(INITIAL_PASSWORD, t - 1, TEST_SESSION_CONSTANT) });
    }, ''],
    ['container of 99 characters', () => {
      const t = Date.now();
      return negozi('LOGIN', { sUsername: 'pane', tTimestamp: t, sPassword: '1'.repeat(99) });
    }, ''],
  ])('%s', async (_name, send, expected) => {
    const res = await send();
    expect(res.status).toBe(200);
    if (expected === '') {
      // The status is still 200: a bad container is told by the empty body alone, with no KO
      // answer to read.
      expect(res.text).toBe('');
    } else if (typeof expected === 'string') {
      expect(res.answer).toMatchObject({ sResult: 'KO', sMsg: expected, iErrorCode: 0 });
      expect(res.data.sToken).toBeUndefined();
    } else {
      // Called only now, when beforeAll has stored the ids; a plain pane in the table would have
      // been undefined.
      const id = expected();
      expect(res.answer?.sResult).toBe('OK');
      expect(res.data).toMatchObject({ iIdNegozio: id });
      // The token grants the role it was issued for.
      const probe = id === -2 ? await negozi('LISTBOSS', {}, res.data.sToken) : await negozi('SELECTCRED', { iId: id }, res.data.sToken);
      expect(probe.answer?.sResult).toBe('OK');
    }
  });

  it('answers the shop\'s own fields, and the administrator\'s empty ones', async () => {
    // Matching is strict on types: a shop's flags arrive as strings ('0'), the administrator's as
    // numbers (0).
    expect((await login('pane', INITIAL_PASSWORD)).data).toMatchObject(
      { iIdNegozio: pane, sDescrizione: 'Panificio', sLocalita: 'Imola', bAllergeni: '0', bOrdini: '0' });
    expect((await login(BOSS.username, BOSS.password)).data).toMatchObject(
      { iIdNegozio: -2, sDescrizione: '', sLocalita: '', bAllergeni: 0, bOrdini: 0 });
  });

  it('after 5 failures of one username refuses even the right password until the window passes', async () => {
    // The fifth failure is still answered as a wrong password; the refusal starts with the sixth
    // attempt, before the password counts for anything.
    for (let i = 0; i < 5; i++) expect((await login('frutta', '0')).answer?.sMsg).toBe('Password errata');
    expect((await login('frutta', INITIAL_PASSWORD)).answer?.sMsg).toBe('Troppi tentativi: riprovare più tardi');
    // Ages the stored failures by 901 instead of waiting for the window to pass.
    await server.db.query('UPDATE loginfailures SET tFail = tFail - 901');
    expect((await login('frutta', INITIAL_PASSWORD)).answer?.sResult).toBe('OK');
  });

  it('after 5 failures from one address refuses other usernames too', async () => {
    // ignoto0 to ignoto4 fail once each, so no username comes near its own limit and the refusal
    // of pane can come only from the address.
    for (let i = 0; i < 5; i++) await login(`ignoto${i}`, '0');
    expect((await login('pane', INITIAL_PASSWORD)).answer?.sMsg).toBe('Troppi tentativi: riprovare più tardi');
  });

  // Counting only after the password check let parallel guesses all through.
  it('lets at most 5 parallel guesses be checked', async () => {
    // Sent together, so that the guesses overlap and none waits for the failure of another to be
    // stored.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login('frutta', String(i))));
    const checked = answers.filter((a) => a.answer?.sMsg === 'Password errata').length;
    expect(checked).toBeLessThanOrEqual(5);
    // Every guess that was not checked must be a refusal for too many attempts: with 5 checked,
    // the other 7. An error or an unexpected success would break the sum.
    expect(answers.length - checked).toBe(answers.filter((a) => a.answer?.sMsg.startsWith('Troppi')).length);
  });

  it('a success clears the username\'s failures', async () => {
    // Four failures stay one below the limit, so the right password is still accepted and can
    // clear them.
    for (let i = 0; i < 4; i++) await login('pane', '0');
    await login('pane', INITIAL_PASSWORD);
    // Looks only at keys that begin with u:, so it says nothing about rows kept under other keys.
    expect(await server.db.query("SELECT * FROM loginfailures WHERE sKey LIKE 'u:%'")).toHaveLength(0);
  });

  it('LOGOUT revokes the token it carries', async () => {
    const { sToken } = (await login('pane', INITIAL_PASSWORD)).data;
    expect((await negozi('LOGOUT', {}, sToken)).answer?.sResult).toBe('OK');
    expect((await negozi('SELECTCRED', { iId: pane }, sToken)).answer?.iErrorCode).toBe(-403);
  });
});

describe('administrator\'s shop accounts', () => {
  it('LISTBOSS counts every read row of the shop\'s offers and notices; POPUPLIST lists every shop', async () => {
    // Taken off server.db and called bare, so query must work without its this.
    const q = server.db.query;
    const { insertId: offer } = await q<{ insertId: number }>('INSERT INTO offertet (iIdNegozio) VALUES (?)', [pane]);
    // Three rows, expected as a count of 3: neither the sum of iCount (7 + 2 + 1 = 10) nor the two
    // rows with tAzzerato at 0. The reset row and the one of device -1 count as well.
    await q('INSERT INTO offertelette (iIdOfferta, iIdDevice, iCount, tAzzerato) VALUES (?, 1, 7, 0), (?, 1, 2, 100), (?, -1, 1, 0)',
      [offer, offer, offer]);
    const { insertId: notice } = await q<{ insertId: number }>('INSERT INTO avvisit (iIdNegozio) VALUES (?)', [pane]);
    await q('INSERT INTO avvisiletti (iIdAvviso, iIdDevice) VALUES (?, 2)', [notice]);
    // A read of another shop's offer: were the count not tied to the shop, pane would show 4.
    const { insertId: other } = await q<{ insertId: number }>('INSERT INTO offertet (iIdNegozio) VALUES (?)', [frutta]);
    await q('INSERT INTO offertelette (iIdOfferta, iIdDevice) VALUES (?, 3)', [other]);

    const list = await asBoss('LISTBOSS', {});
    // Sorted by name, which differs from the order of insertion (Panificio, Frutta, Chiuso,
    // Omonimo).
    expect(list.data.map((r: { sDescrizione: string }) => r.sDescrizione)).toEqual(['Chiuso', 'Frutta', 'Omonimo', 'Panificio']);
    // toEqual fixes the whole row, so a column added to the list fails here.
    expect(list.data.find((r: { iId: string }) => r.iId === pane)).toEqual(
      { iId: pane, sDescrizione: 'Panificio', sLocalita: 'Imola', bAttivo: '1', iTotOfferteLetture: '3', iTotAvvisiLetture: '1' });
    expect(list.data.find((r: { iId: string }) => r.iId === blocked)).toMatchObject(
      { bAttivo: '0', iTotOfferteLetture: '0', iTotAvvisiLetture: '0' });

    const popup = await asBoss('POPUPLIST', {});
    // A blocked shop is listed too. The value joins name and place, the place being the default of
    // shop().
    expect(popup.data[0]).toEqual({ iKey: blocked, sValue: 'Chiuso Bologna' });
    expect(popup.data).toHaveLength(4);
  });

  it('INSERT stores a per-shop hash of the initial password, which logs the new shop in', async () => {
    // The blanks around both values must go: the name is read back as "Nuovo", and the login uses
    // "nuovo".
    const res = await asBoss('INSERT', shop({ sDescrizione: ' Nuovo ', sUsername: ' Nuovo ' }));
    expect(res.data).toEqual({ iId: expect.stringMatching(/^\d+$/), tIns: expect.any(Number) });
    expect((await login('nuovo', INITIAL_PASSWORD)).data.iIdNegozio).toBe(res.data.iId);
    // The rows come in no fixed order, which is harmless as they are only compared with each
    // other. Both shops have the same password, so equal hashes would mean that nothing in them
    // differs per shop.
    const hashes = await server.db.query<{ sPassword: string }[]>('SELECT sPassword FROM negozi WHERE iId IN (?, ?)', [pane, res.data.iId]);
    expect(hashes[0].sPassword).not.toBe(hashes[1].sPassword);
    expect(await asBoss('SELECTBOSS', { iId: res.data.iId })).toMatchObject({ data: { sDescrizione: 'Nuovo', bAttivo: '1' } });
  });

  // The second spelling shows that the name is taken whatever its case.
  it.each(['pane', 'PANE'])('INSERT of a taken username (%s) fails with 1062 and stores nothing', async (sUsername) => {
    const [before] = await server.db.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM negozi');
    expect((await asBoss('INSERT', shop({ sUsername }))).answer?.iErrorCode).toBe(1062);
    expect(await server.db.query('SELECT COUNT(*) AS n FROM negozi')).toEqual([before]);
  });

  it('UPDATE writes the editor\'s columns only, and blocking logs the shop\'s staff out', async () => {
    const id = await insertShop({ sDescrizione: 'Da bloccare', sUsername: 'blocco' });
    const { sToken } = (await login('blocco', INITIAL_PASSWORD)).data;
    // Fills columns that the editor does not send, so that an UPDATE writing more than its own
    // would be seen to wipe them.
    await server.db.query("UPDATE negozi SET sColore = '#fff', sTelefono1 = '051' WHERE iId = ?", [id]);

    const res = await asBoss('UPDATE', shop({ iId: id, bAttivo: 0, sDescrizione: 'Bloccato', sDescrizione2: '' }));
    expect(res.data).toEqual({ iId: id });
    // The token was issued while the shop was active: blocking must end it at once, not just stop
    // new logins.
    expect(await negozi('SELECTCRED', { iId: id }, sToken)).toMatchObject({ answer: { iErrorCode: -403 } });
    expect((await login('blocco', INITIAL_PASSWORD)).answer?.sMsg).toBe('Attività bloccata');
    const [row] = await server.db.query<Record<string, unknown>[]>(
      'SELECT sDescrizione, bAttivo, sUsername, sColore, sTelefono1, iIdUser FROM negozi WHERE iId = ?', [id]);
    // Read straight from the table, so the numbers are numbers here, while the answers give them
    // as strings.
    expect(row).toEqual({ sDescrizione: 'Bloccato', bAttivo: 0, sUsername: 'blocco', sColore: '#fff', sTelefono1: '051', iIdUser: -2 });
  });

  it.each([['UPDATE', shop({ iId: 9999 })], ['SELECTBOSS', { iId: 9999 }]])('%s of a missing shop: iId inesistente', async (action, data) => {
    expect((await asBoss(action, data)).answer).toMatchObject({ sResult: 'KO', sMsg: 'iId 9999 inesistente', iErrorCode: 0 });
  });
});

describe('credentials', () => {
  it('SELECTCRED and UPDATECRED round trip: lower-cased name, old token revoked, new credentials work', async () => {
    const id = await insertShop({ sDescrizione: 'Cambio', sUsername: 'Cambio' });
    const { sToken } = (await login('cambio', INITIAL_PASSWORD)).data;
    expect((await negozi('SELECTCRED', { iId: id }, sToken)).data).toEqual({ sUsername: 'cambio' });

    // The refusal must leave the token valid, since the next call succeeds with the same one.
    expect((await updateCred(sToken, id, 'cambio', '1111', '5')).answer).toMatchObject(
      { sResult: 'KO', sMsg: 'oldpasswordwrong', iErrorCode: 0, jData: JSON.stringify({ iId: id }) });
    // Outer blanks go and the case is lowered, but the inner blank stays: the name becomes "nuovo
    // nome".
    expect((await updateCred(sToken, id, ' Nuovo Nome ', INITIAL_PASSWORD, '5')).data).toEqual({ iId: id });

    expect((await negozi('SELECTCRED', { iId: id }, sToken)).answer?.iErrorCode).toBe(-403);
    expect((await login('cambio', INITIAL_PASSWORD)).answer?.sMsg).toBe('Nome utente non valido');
    const again = await login('nuovo nome', '5');
    expect(again.data.iIdNegozio).toBe(id);
    expect((await negozi('SELECTCRED', { iId: id }, again.data.sToken)).data).toEqual({ sUsername: 'nuovo nome' });
    // The row now carries the shop's own id as iIdUser; the column is a number and the id a
    // string, hence the conversion.
    const [{ iIdUser }] = await server.db.query<{ iIdUser: number }[]>('SELECT iIdUser FROM negozi WHERE iId = ?', [id]);
    expect(String(iIdUser)).toBe(id);
  });

  it('UPDATECRED to a username another shop holds, in any case, fails with 1062 and keeps the token', async () => {
    const { sToken } = (await login('frutta', INITIAL_PASSWORD)).data;
    expect((await updateCred(sToken, frutta, 'PANE', INITIAL_PASSWORD, '7')).answer?.iErrorCode).toBe(1062);
    // The old name and password still work and the token survives, so a refused change must leave
    // neither the credentials nor the session altered.
    expect((await login('frutta', INITIAL_PASSWORD)).answer?.sResult).toBe('OK');
    expect((await negozi('SELECTCRED', { iId: frutta }, sToken)).answer?.sResult).toBe('OK');
  });

  it('UPDATECRED with a container of another time answers an empty body', async () => {
    const { sToken } = (await login('frutta', INITIAL_PASSWORD)).data;
    const t = Date.now();
    // The old password's container is valid; only the new one is sealed for t + 1.
    const res = await call(server.base, 'HandleNegozi', 'UPDATECRED', {
      iId: frutta, tTimestamp: t, sUsername: 'frutta',
      sOldPassword: cryptPassword(INITIAL_PASSWORD, t, TEST_SESSION_CONSTANT),
      sNewPassword: cryptPassword('1', t + 1, TEST_SESSION_CONSTANT),
    }, { sToken });
    expect(res.text).toBe('');
  });
});

describe('rights', () => {
  it.each(['LISTBOSS', 'SELECTBOSS', 'INSERT', 'UPDATE', 'POPUPLIST', 'SELECTCRED', 'UPDATECRED'])(
    '%s without a token is refused', async (action) => {
      // The data lacks nearly all that INSERT needs, yet the answer is about access: the right is
      // checked before the input.
      expect((await negozi(action, { iId: pane })).answer).toMatchObject({ sMsg: 'Accesso non autorizzato', iErrorCode: -403 });
    });

  it.each(['LISTBOSS', 'SELECTBOSS', 'INSERT', 'UPDATE', 'POPUPLIST'])('%s with a staff token is refused', async (action) => {
    const { sToken } = (await login('pane', INITIAL_PASSWORD)).data;
    expect((await negozi(action, shop({ iId: pane, sUsername: 'x' }), sToken)).answer?.iErrorCode).toBe(-403);
  });

  it('staff reach only their own shop', async () => {
    const { sToken } = (await login('pane', INITIAL_PASSWORD)).data;
    // The same answer as for an id that does not exist, so staff cannot learn which other shops
    // there are. Naming the other shop in iIdNegozio as well gives -403 instead.
    expect((await negozi('SELECTCRED', { iId: frutta }, sToken)).answer?.sMsg).toBe(`iId ${frutta} inesistente`);
    expect((await negozi('SELECTCRED', { iId: frutta, iIdNegozio: frutta }, sToken)).answer?.iErrorCode).toBe(-403);
    // Even with the other shop's right password.
    expect((await updateCred(sToken, frutta, 'preso', INITIAL_PASSWORD, '1')).answer?.sMsg).toBe('oldpasswordwrong');
    expect((await login('frutta', INITIAL_PASSWORD)).answer?.sResult).toBe('OK');
  });
});

describe('bad input stores nothing', () => {
  const long = (n: number) => 'x'.repeat(n);
  // Each row spoils one field of a valid shop. The letter İ becomes two UTF-16 units when lowered
  // (an i and a combining dot), so a name can fit as typed and be too long as stored.
  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { sDescrizione: '  ' }, 'Inserire Descrizione'],
    ['no place', { sLocalita: '' }, 'Inserire Località'],
    ['no username', { sUsername: ' ' }, 'Inserire Nome utente'],
    ['username of 21', { sUsername: long(21) }, 'Valore non valido: sUsername'],
    // Stored as typed before, while LOGIN refused its lower case as too long: an account that never logged in.
    ['username longer once lowered', { sUsername: 'İİİİİİİİİİ12' }, 'Valore non valido: sUsername'],
    ['name of 51', { sDescrizione: long(51) }, 'Valore non valido: sDescrizione'],
    ['postcode of 11', { sCap: long(11) }, 'Valore non valido: sCap'],
    ['active flag 2', { bAttivo: 2 }, 'Valore non valido: bAttivo'],
    ['province missing', { sPv: undefined }, 'Valore non valido: sPv'],
  ])('INSERT with %s', async (_name, over, message) => {
    const [before] = await server.db.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM negozi');
    // The row's fields come after the valid username and can replace it. "valido" stays free for
    // the next row only because every INSERT here is refused.
    expect((await asBoss('INSERT', shop({ sUsername: 'valido', ...over }))).answer).toMatchObject({ sResult: 'KO', sMsg: message });
    expect(await server.db.query('SELECT COUNT(*) AS n FROM negozi')).toEqual([before]);
  });

  // The old password is right in these rows, so the refusal comes from the new name or password.
  it.each<[string, string, string, string]>([
    ['a password with a letter', 'frutta', '12a', 'Valore non valido: sNewPassword'],
    ['a password of 11 digits', 'frutta', '12345678901', 'Valore non valido: sNewPassword'],
    ['an empty password', 'frutta', '', 'Valore non valido: sNewPassword'],
    ['an empty username', '  ', '1', 'Inserire Nome utente'],
    // Ended in KO 1406 "Data too long for column" before.
    ['a username longer once lowered', 'İİİİİİİİİİ12', '1', 'Valore non valido: sUsername'],
  ])('UPDATECRED with %s', async (_name, username, password, message) => {
    const { sToken } = (await login('frutta', INITIAL_PASSWORD)).data;
    expect((await updateCred(sToken, frutta, username, INITIAL_PASSWORD, password)).answer?.sMsg).toBe(message);
    expect((await login('frutta', INITIAL_PASSWORD)).answer?.sResult).toBe('OK');
  });

  // The new name's form was checked before the old password, so a wrong old password could answer "Inserire Nome utente".
  it.each<[string, string]>([['  ', '1'], ['frutta', '12a'], ['İİİİİİİİİİ12', '']])(
    'UPDATECRED with a wrong old password answers "oldpasswordwrong" whatever the new name %j and password %j', async (username, password) => {
      const { sToken } = (await login('frutta', INITIAL_PASSWORD)).data;
      // A 9 in front makes the old password wrong whatever the initial one is. The rows spoil the
      // name, the password and then both, and none of that may show in the answer.
      expect((await updateCred(sToken, frutta, username, `9${INITIAL_PASSWORD}`, password)).answer)
        .toMatchObject({ sResult: 'KO', sMsg: 'oldpasswordwrong', iErrorCode: 0, jData: JSON.stringify({ iId: frutta }) });
    });
});
