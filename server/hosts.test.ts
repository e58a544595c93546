// Two back-end hosts as a load balancer would spread requests over them: two compiled servers, each
// one process on its own port, over one database (created by their start) and one data folder
// standing for a shared file system. What one host writes, the other answers next; logins, login
// throttling and the device registration limit hold across both.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as mariadb from 'mariadb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMaskedId } from '../common/masked-id.js';
import { cryptPassword } from '../common/password.js';
import { buildServer } from '../scripts/build.js';
import { call, container, readAnswer, type Answer } from '../tests/support/client.js';
import { startCompiledServer, type CompiledServer } from '../tests/support/compiled-server.js';
import { adminUrl } from '../tests/support/db.js';
import { registerDevice, type Device } from '../tests/support/fixtures.js';
import { JPEG } from '../tests/support/pictures.js';
import { freePort } from '../tests/support/ports.js';
import { BOSS, INITIAL_PASSWORD, TEST_SESSION_CONSTANT } from '../tests/support/server.js';
import { listFilteredStatement } from './catalogue/articles-users.js';
import { parseDbUrl, rowAsText } from './frame/db.js';

/**
 * Both hosts are started with this limit and the tests compute their expected counts from it. The
 * racing test first registers two fewer than it, so it must stay above 2.
 */
const REGISTRATIONS_PER_HOUR = 6;

/**
 * Filled step by step in beforeAll. The empty starting values let afterAll tell how far the start
 * got when it failed halfway.
 */
let dbUrl = '';
let dataDir = '';
let hosts: CompiledServer[] = [];
let plain: mariadb.Connection;

/**
 * Reads dbUrl and dataDir when called, so both must be set before the first host starts.
 */
function startHost(port: number): Promise<CompiledServer> {
  return startCompiledServer(port, {
    CORLINA_WORKERS: '1', CORLINA_DB_POOL: '4',
    // The same on every host: the database, the shared folder, the secrets and the limits.
    CORLINA_DB_URL: dbUrl, CORLINA_DATA_DIR: dataDir,
    CORLINA_BOSS_USERNAME: BOSS.username, CORLINA_BOSS_PASSWORD: BOSS.password, CORLINA_INITIAL_PASSWORD: INITIAL_PASSWORD,
    CORLINA_PUBLIC_BASE: 'http://127.0.0.1/', CORLINA_DEVICE_REGISTRATIONS_PER_HOUR: String(REGISTRATIONS_PER_HOUR),
  });
}

// The order matters: the compiled server must exist before a host can run. The last path segment
// of the admin URL is swapped for a name ending in ten random hex digits, so runs that share a
// database server do not collide.
beforeAll(async () => {
  await buildServer();
  // A database that does not exist yet: both hosts create and migrate it as they start together.
  dbUrl = adminUrl().replace(/\/[^/]*$/, `/corlina_t_${randomBytes(5).toString('hex')}`);
  dataDir = mkdtempSync(join(tmpdir(), 'corlina-hosts-'));
  // The two ports are picked one after the other, but the hosts start together, so their creation
  // and migration of the database overlap.
  hosts = await Promise.all([await freePort(), await freePort()].map(startHost));
  // Opened only now because the database comes into being with the hosts' start. bigIntAsNumber
  // makes the driver return BIGINT columns as numbers; JSON.stringify throws on a BigInt.
  plain = await mariadb.createConnection({ ...parseDbUrl(dbUrl), bigIntAsNumber: true });
}, 90_000);

// Hosts stop first, so that none is still using the database or the folder when they go. A failed
// drop is swallowed so that the connection and the folder are still cleaned up; without a
// connection the whole optional chain is skipped.
afterAll(async () => {
  await Promise.all(hosts.map((host) => host.stop()));
  await plain?.query(`DROP DATABASE IF EXISTS ${parseDbUrl(dbUrl).database}`).catch(() => {});
  await plain?.end();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const [A, B] = [0, 1];
/**
 * Looks the host up at call time: while vitest collects the tests, hosts is still empty, so only
 * hooks and test bodies may call this.
 */
const base = (host: number) => hosts[host]!.base;

/**
 * One instant t serves the password's encryption, the data and the container; separate clock
 * readings could differ by a millisecond and no longer agree.
 */
function login(host: number, username: string, password: string): Promise<Answer> {
  const t = Date.now();
  return call(base(host), 'HandleNegozi', 'LOGIN',
    { sUsername: username, tTimestamp: t, sPassword: cryptPassword(password, t, TEST_SESSION_CONSTANT) }, { tTimestamp: t });
}

/**
 * Fails the calling test on anything but OK, with the raw response text as the message, and
 * otherwise gives the decoded data.
 */
async function answered(res: Promise<Answer>): Promise<any> {
  const r = await res;
  expect(r.answer?.sResult, r.text).toBe('OK');
  return r.data;
}

// The tests of this block share one shop, device, category and offer, and build on each other's
// writes, so they must run in the order written.
describe('a write through one host is in the other host\'s next answer', () => {
  let bossToken = '';
  let shop = 0;
  let staffToken = '';
  let device: Device;
  let category = 0;
  let offer = 0;
  // checkRight refuses a staff request whose iIdNegozio differs from the token's shop, so the shop
  // is filled in here; data is spread last and can override it.
  const staff = (host: number, endpoint: string, action: string, data: Record<string, unknown>) =>
    answered(call(base(host), endpoint, action, { iIdNegozio: shop, iIdUser: shop, ...data }, { sToken: staffToken }));
  // For a device action, checkRight compares the key with the one registered for the device named
  // in the data, so id and key must belong together.
  const user = (host: number, endpoint: string, action: string, data: Record<string, unknown> = {}) =>
    answered(call(base(host), endpoint, action, { iIdDevice: device.iId, ...data }, { sDeviceKey: device.key }));
  // Rows carry their values as text, hence the Number. A shop that is not listed gives undefined,
  // which the table's optional chaining passes on as the value read.
  const listed = async (host: number) =>
    ((await user(host, 'HandleNegozi', 'LISTUSER')) as Record<string, string>[]).find((r) => Number(r.iId) === shop);
  const found = async (host: number, word: string) =>
    ((await user(host, 'HandleNegozi', 'LISTCHIAVE', { sChiave: word })) as Record<string, string>[]).find((r) => Number(r.iId) === shop);
  // Each call adds an article to the shared category, and the category count in the table below
  // depends on how many calls came before: Ciabatta, Focaccia and Filone make 3.
  const article = (host: number, sDescrizione: string) => staff(host, 'HandleArticoli', 'INSERT', {
    iId: 0, bAttivo: 1, iIdCategoria: category, sDescrizione, sCodice: '', jAllergeni: '[]',
  });
  const staffOffer = async (host: number) =>
    ((await staff(host, 'HandleOfferte', 'LISTSUPER', {})) as Record<string, string>[]).find((o) => Number(o.iId) === offer)!;

  // Each step needs the one before: the administrator's token creates the shop, the shop's login
  // gives the staff token, and that creates category and offer. Switching hosts on the way already
  // relies on the shared database.
  beforeAll(async () => {
    bossToken = (await answered(login(A, BOSS.username, BOSS.password))).sToken;
    shop = Number((await answered(call(base(A), 'HandleNegozi', 'INSERT', {
      iId: 0, bAttivo: 1, sDescrizione: 'Forno di Piazza', sDescrizione2: '', sIndirizzo: 'Via Roma 1', sIndirizzo2: '',
      sCap: '40100', sLocalita: 'Bologna', sPv: 'BO', sUsername: 'forno', iIdUser: -2,
    }, { sToken: bossToken }))).iId);
    // A login made through one host serves on the other.
    staffToken = (await answered(login(B, 'forno', INITIAL_PASSWORD))).sToken;
    device = await registerDevice(base(A));
    category = Number((await staff(B, 'HandleCategorieArticoli', 'INSERT', { sDescrizione: 'Pane' })).iId);
    offer = Number((await staff(A, 'HandleOfferte', 'INSERT', {
      bAttivo: 1, bInviaEmail: 1, iIdDestinatari: 1, sTitolo: 'Offerta del giorno', sTesto: '', fListino: 0, fPrezzo: 0, bAccettaOrdini: 0,
    })).iId);
  });

  // Each reads through one host (filling what it keeps), writes through the other, and reads again.
  it.each<[string, number, () => Promise<unknown>, () => Promise<unknown>, unknown]>([
    ['shop list: the administrator renames the shop', B, () => listed(B).then((r) => r?.sDescrizione),
      () => answered(call(base(A), 'HandleNegozi', 'UPDATE', {
        iId: shop, bAttivo: 1, sDescrizione: 'Forno Nuovo', sDescrizione2: '', sIndirizzo: 'Via Roma 1', sIndirizzo2: '',
        sCap: '40100', sLocalita: 'Bologna', sPv: 'BO', iIdUser: -2,
      }, { sToken: bossToken })), 'Forno Nuovo'],
    ['shop list: the user adds the shop to the favourites', A, () => listed(A).then((r) => r?.iPreferito),
      () => user(B, 'HandleNegoziPreferiti', 'INSERT', { iIdNegozio: shop }), () => device.iId],
    ['word search: an article', A, () => found(A, 'ciabatta').then((r) => r?.iTotArticoli),
      () => article(B, 'Ciabatta integrale'), '1'],
    ['word search: a keyword', B, () => found(B, 'lievito').then((r) => r?.iTotParoleChiave),
      () => staff(A, 'HandleParoleChiave', 'INSERT', { sChiavi: 'lievito madre' }), '1'],
    ['users\' article index: its counts by initial', B,
      () => answered(call(base(B), 'HandleArticoli', 'ALPHALIST', { iIdNegozio: shop, iIdCategoria: 0 }))
        .then((rows: Record<string, string>[]) => rows.find((r) => r.sIniziale === 'F')?.iCount),
      () => article(A, 'Focaccia'), '1'],
    ['category list: its article counts', A,
      () => staff(A, 'HandleCategorieArticoli', 'POPUPLIST', { bEmpty: 1 }).then((rows: Record<string, string>[]) => rows[0]?.sData),
      () => article(B, 'Filone'), '3'],
    ['staff offer list: e-mail recipients', B, () => staffOffer(B).then((o) => o.iTotEmail),
      async () => {
        await user(A, 'HandleDevices', 'UPDATEEMAIL', { iId: device.iId, sEmail: 'cliente@example.com' });
        // Updates the favourite that an earlier row of the table inserted through the other host,
        // so this row cannot run alone.
        await user(A, 'HandleNegoziPreferiti', 'UPDATE', { iIdNegozio: shop, bAccettaEmail: 1 });
      }, '1'],
    ['staff offer list: readings of the public page', A, () => staffOffer(A).then((o) => o.iTotLette),
      async () => {
        const page = await fetch(`${base(B)}ViewInserzione?iId=${makeMaskedId(offer, Date.now())}`);
        expect(page.status).toBe(200);
        // Reads the body to its end, so the page is fully served before the count is read again.
        await page.text();
      }, '1'],
  ])('%s', async (_name, _reader, read, write, expecting) => {
    // The device's id is unknown while the table is built, so that row gives a function, resolved
    // only here.
    const expected = typeof expecting === 'function' ? expecting() : expecting;
    // Without this check a value that was already right before the write would pass and prove
    // nothing.
    expect(await read()).not.toEqual(expected);
    await write();
    expect(await read()).toEqual(expected);
  });

  // Each host keeps the word search's answers by the shop's version, which the triggers bump whoever writes.
  it('users\' article word search: both hosts answer as the plain statement after each write through either', async () => {
    // One word from the article, one from the brand and one that only the brand's later renaming
    // adds, so that each write below shows in some answer.
    const words = ['mulino', 'grissini', 'antico'];
    const answers = async () => {
      const texts: string[] = [];
      for (const host of [A, B]) {
        for (const sFiltro of words) {
          const res = await call(base(host), 'HandleArticoli', 'LISTFILTERED', { iIdNegozio: shop, iIdCategoria: 0, sFiltro });
          // The same statement run straight on the database is the reference. Comparing JSON texts
          // also checks the order of rows and columns.
          const rows = await plain.query<Record<string, unknown>[]>(...listFilteredStatement(shop, 0, sFiltro));
          expect(res.answer?.jData, `${sFiltro} through host ${host}`).toBe(JSON.stringify(rows.map(rowAsText)));
          texts.push(res.answer!.jData);
        }
      }
      return texts;
    };
    const brand = Number((await staff(B, 'HandleMarche', 'INSERT', { sDescrizione: 'Mulino' })).iId);
    // Set by the first write below; update reads it when called, so the insert has to come first.
    let grissini = 0;
    const update = (host: number, changes: Record<string, unknown>) => staff(host, 'HandleArticoli', 'UPDATE', {
      iId: grissini, bAttivo: 1, iIdCategoria: category, iIdMarca: brand, sDescrizione: 'Grissini', sCodice: '', jAllergeni: '[]', ...changes,
    });
    // In turn: a new article without a brand, the brand set on it, the brand renamed, the article
    // made inactive.
    for (const write of [
      async () => { grissini = Number((await article(A, 'Grissini')).iId); },
      () => update(B, {}),
      () => staff(A, 'HandleMarche', 'UPDATE', { iId: brand, sDescrizione: 'Mulino antico' }),
      () => update(B, { bAttivo: 0 }),
    ]) {
      // Asks both hosts just before the write, so that an answer kept too long would show up
      // afterwards.
      const before = await answers();
      await write();
      expect(await answers()).not.toEqual(before);
    }
  });

  it('a picture stored through one host is served by the other', async () => {
    const form = new FormData();
    const id = 1_700_000_001;
    // validateRequest accepts sFileToUpload only when a file comes with the request. The upload
    // itself is called x.jpg, yet the picture is fetched below under its id.
    form.append('param', JSON.stringify({ ...container('SAVEIMAGEARTICOLO', { iIdNegozio: shop, iIdImmagine: id }), sFileToUpload: `${id}.jpg` }));
    form.append('sToken', staffToken);
    form.append('file', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'x.jpg');
    const saved = await readAnswer(await fetch(`${base(A)}api/HandleFileTransfer`, { method: 'POST', body: form }));
    expect(saved.answer?.sResult, saved.text).toBe('OK');
    const served = await fetch(`${base(B)}negozi/${shop}/articoli/images/${id}.jpg`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);
  });

  it('a logout through one host ends the login on the other', async () => {
    // A login of its own, so that staffToken is not the one logged out.
    const token = (await answered(login(A, 'forno', INITIAL_PASSWORD))).sToken;
    const probe = (host: number) => call(base(host), 'HandleNegozi', 'SELECTCRED', { iId: shop }, { sToken: token });
    // Shows that the token worked on B before the logout, so the later refusal is due to the
    // logout.
    expect((await probe(B)).answer?.sResult).toBe('OK');
    await answered(call(base(B), 'HandleNegozi', 'LOGOUT', {}, { sToken: token }));
    expect((await probe(A)).answer).toMatchObject({ sResult: 'KO', iErrorCode: -403 });
  });
});

describe('limits count across both hosts', () => {
  it('failed logins through either host add up, and the next login is refused on both', async () => {
    await plain.query('DELETE FROM loginfailures');
    // Host A gets three of the five failures and host B two, so neither reaches five by itself.
    for (let i = 0; i < 5; i++) expect((await login(i % 2, 'forno', '999')).answer?.sMsg).toBe('Password errata');
    // The password is right this time: the refusal comes from the count alone.
    for (const host of [A, B]) expect((await login(host, 'forno', INITIAL_PASSWORD)).answer?.sMsg).toBe('Troppi tentativi: riprovare più tardi');
    // Clears the failures so that the shop's login is not left refused.
    await plain.query('DELETE FROM loginfailures');
  });

  it('registrations through either host add up to the hourly limit', async () => {
    // Drops registrations made earlier, such as the device of the first block, which would use up
    // part of the limit.
    await plain.query('DELETE FROM deviceregistrations');
    const answers: string[] = [];
    // Runs once more than the limit: with 6, seven registrations, four through A and three through
    // B, and only the last is refused.
    for (let i = 0; i <= REGISTRATIONS_PER_HOUR; i++) {
      answers.push((await call(base(i % 2), 'HandleDevices', 'INSERT', { sPlatform: 'browser' })).answer?.sResult ?? '');
    }
    expect(answers).toEqual([...Array<string>(REGISTRATIONS_PER_HOUR).fill('OK'), 'KO']);
  });

  // Broke once: each registration was counted before it was stored, so racing ones passed the limit together.
  it('registrations racing through both hosts never pass the limit, and all pass below it, many rounds', async () => {
    // Sends all n at once, alternating hosts; the answers keep the order of the calls.
    const register = (n: number) => Promise.all(Array.from({ length: n }, (_, i) =>
      call(base(i % 2), 'HandleDevices', 'INSERT', { sPlatform: 'browser' })));
    const count = async (table: string) => Number((await plain.query<{ n: number }[]>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n);
    for (let round = 0; round < 10; round++) {
      await plain.query('DELETE FROM deviceregistrations');
      // Four at once stay below the limit of 6, so a refusal here would mean that racing requests
      // block each other wrongly.
      const below = await register(REGISTRATIONS_PER_HOUR - 2);
      expect(below.map((a) => a.answer?.sResult), `round ${round}`).toEqual(Array<string>(REGISTRATIONS_PER_HOUR - 2).fill('OK'));
      const devices = await count('devices');
      // Twelve requests compete for the two places left.
      const racing = await register(2 * REGISTRATIONS_PER_HOUR);
      const passed = racing.filter((a) => a.answer?.sResult === 'OK').length;
      expect(passed, `round ${round}`).toBeLessThanOrEqual(2);
      // Refused registrations must leave no row in either table: with two passed, devices grows by
      // 2 and deviceregistrations holds 4 + 2 = 6.
      expect([await count('devices') - devices, await count('deviceregistrations')], `round ${round}`)
        .toEqual([passed, REGISTRATIONS_PER_HOUR - 2 + passed]);
    }
  });
});
