// The shop list and word search answered from the process's memory must equal the plain queries,
// for every word and device, before and after writes by any path.
import * as mariadb from 'mariadb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { insertShop, registerDevice, type Device } from '../../tests/support/fixtures.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import { Db, parseDbUrl, rowAsText, type TextRow } from '../frame/db.js';
import { FOLD_AT, plainChiaveParams, plainSql, ShopLists } from './shop-lists.js';

/**
 * These are shared by all the tests, and the rows that one test writes stay for the next. Expected
 * lists therefore come from the plain queries at that moment, not from fixed values.
 */
let server: TestServer;
let plain: mariadb.Connection;
let fan: Device;
let stranger: Device;

/**
 * Runs SQL directly on the test database, so no action of the server is told of the write.
 */
const q = <T = any>(sql: string, params: unknown[] = []) => server.db.query<T>(sql, params);

// Texts with accents, capitals, the wildcards themselves and words at the edges of the texts.
const TEXTS = [
  'Caffè Espresso', 'CAFFE macinato', 'caffé d\'orzo', 'Sconto 50%', 'Sconto 5_0', 'Pane_integrale', 'pane al 100% integrale',
  'Ü-Bahn Brezel', 'Perché no', 'perche si', 'Mozzarella di bufala', 'bufala', 'BUFALA campana', 'Crème brûlée',
  'Olio EVO', 'evo olio', 'Ricotta', '!esclamativo!', 'back\\slash', 'Fine riga caffè',
];
/**
 * Read literally, '___' and '%%%' are in none of the texts, though as wildcards they would match
 * nearly everything. 'café' with one f is a near miss, and 'ufal' lies inside a word.
 */
const WORDS = [
  'caffe', 'CAFFÈ', 'café', '50%', '5_0', '%%%', '___', '_', 'pane', 'PANE_', 'integrale', 'bufala', 'ufal', 'brulee',
  'ÉÈÊËÀÁÂÃÄÅ', 'perche', 'PERCHÉ', 'olio', 'evo', '!', '!esc', 'back\\', 'riga caffè', 'nessunaparola', 'ü-bahn',
];

beforeAll(async () => {
  server = await startTestServer();
  fan = await registerDevice(server.base);
  stranger = await registerDevice(server.base);
  // A connection of its own for the reference queries. BIGINT values such as counts come as
  // numbers, not BigInt, before rowAsText turns the rows to text.
  plain = await mariadb.createConnection({ ...parseDbUrl(server.db.url), bigIntAsNumber: true });
  // The differing cycles spread a text over different columns: text 0 is in both descriptions,
  // text 3 only in the second, text 1 in neither but still in the shop's keyword, brand and
  // articles. Shops 1 and 5 are both "Negozio 1" in Lecce, so the compared answers must agree on
  // the order of ties too.
  for (const [i, text] of TEXTS.entries()) {
    // Every fifth shop hidden or blocked; the others listed.
    const shop = await insertShop(server.db, {
      sDescrizione: i % 7 === 0 ? text : `Negozio ${i % 4}`, sDescrizione2: i % 3 === 0 ? text : '', sLocalita: ['Bari', 'Lecce'][i % 2],
      bAttivo: i % 5 === 4 ? 0 : 1, bVisibile: i % 10 === 9 ? 0 : 1,
    });
    await q('INSERT INTO parolechiave (iIdNegozio, sChiave) VALUES (?, ?)', [shop, text.toLowerCase().slice(0, 50)]);
    await q('INSERT INTO marche (iIdNegozio, sDescrizione) VALUES (?, ?)', [shop, `${text} marca`]);
    await q('INSERT INTO categoriearticoli (iIdNegozio, sDescrizione) VALUES (?, ?)', [shop, text]);
    // Offers at even i are switched off. Recipient set 1 shares its bit with category 1, the one a
    // device without a customer record counts as.
    await q('INSERT INTO offertet (iIdNegozio, bAttivo, iIdDestinatari, sTitolo, sTesto) VALUES (?, ?, 1, ?, ?)',
      [shop, i % 2, text, `Testo: ${text}`]);
    // The first article is switched off at i = 1, 4, 7 and so on; the second is always active and
    // has the text in its details. Its code at i = 0 is 500, which contains neither '50%' nor
    // '5_0' but would match both if % and _ acted as wildcards.
    await q('INSERT INTO articoli (iIdNegozio, bAttivo, sCodice, sDescrizione, sDettagli) VALUES (?, ?, ?, ?, ?), (?, 1, ?, ?, ?)',
      [shop, i % 3 === 1 ? 0 : 1, String(1000 + i), text, `${text} dettagli`, shop, `50${i}`, `Articolo ${i}`, text]);
    // Shops 0, 4, 8, 12 and 16 become favourites, with the mail flag alternating from 1. Shop 4 is
    // a favourite although it is blocked.
    if (i % 4 === 0) await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (?, ?, ?)', [fan.iId, shop, i % 8 === 0 ? 1 : 0]);
  }
});
afterAll(async () => {
  // Either may be unset when the setup fails midway; the optional calls keep the cleanup from
  // adding an error of its own.
  await plain?.end();
  await server?.close();
});

/**
 * Asks over the server's own interface with the device's id and key. Anything but OK fails with
 * the reply's text, so a refused request cannot pass for an empty list.
 */
const action = async (name: string, device: Device, data: Record<string, unknown> = {}) => {
  const res = await call(server.base, 'HandleNegozi', name, { iIdDevice: device.iId, ...data }, { sDeviceKey: device.key });
  expect(res.answer?.sResult, res.text).toBe('OK');
  return res.data as unknown[];
};

/**
 * Runs the reference query anew at each call, so it shows what is committed at that moment.
 */
const plainUser = async (device: Device) =>
  (await plain.query<Record<string, unknown>[]>(plainSql.user, [device.iId])).map(rowAsText);
const plainChiave = async (device: Device, word: string) =>
  (await plain.query<Record<string, unknown>[]>(plainSql.chiave, plainChiaveParams(word, Number(device.iId)))).map(rowAsText);

describe('answers from memory equal the plain queries', () => {
  it.each(WORDS)('word search for %j, asked twice by two devices', async (word) => {
    // The third request repeats the first after another device was answered, so one device's
    // favourites leaking into the other's answer would show.
    for (const device of [fan, stranger, fan]) {
      expect(await action('LISTCHIAVE', device, { sChiave: word })).toEqual(await plainChiave(device, word));
    }
  });

  it('shop list, for a device with favourites and one without', async () => {
    for (const device of [fan, stranger, fan]) expect(await action('LISTUSER', device)).toEqual(await plainUser(device));
  });

  // Writes by any path (here plain SQL, as scripts and fixtures write) bump the versions in their own transaction.
  it.each<[string, string]>([
    ['an article', "INSERT INTO articoli (iIdNegozio, bAttivo, sDescrizione) SELECT MIN(iId), 1, 'Nuova bufala' FROM negozi WHERE bAttivo = 1 AND bVisibile = 1"],
    ['an offer switched off', "UPDATE offertet SET bAttivo = 0 WHERE sTitolo LIKE '%bufala%'"],
    ['a keyword deleted', "DELETE FROM parolechiave WHERE sChiave LIKE '%bufala%'"],
    ['a shop blocked', "UPDATE negozi SET bAttivo = 0 WHERE sDescrizione = 'Mozzarella di bufala'"],
    ['a shop renamed', "UPDATE negozi SET sDescrizione = 'Bufala e dintorni' WHERE sDescrizione LIKE 'Negozio 1'"],
  ])('stays equal after %s', async (_name, sql) => {
    // Both lists are asked for before the write so that they are already in memory. Otherwise they
    // might be loaded only afterwards, and the test would pass even if stale lists were never
    // noticed.
    await action('LISTCHIAVE', fan, { sChiave: 'bufala' });
    await action('LISTUSER', fan);
    await q(sql);
    expect(await action('LISTCHIAVE', fan, { sChiave: 'bufala' })).toEqual(await plainChiave(fan, 'bufala'));
    expect(await action('LISTUSER', fan)).toEqual(await plainUser(fan));
  });

  it('stays equal after the device changes its favourites', async () => {
    await action('LISTUSER', stranger);
    // The shop must be a listed one, or the new favourite would not appear in the list.
    const [shop] = await q<{ iId: number }[]>('SELECT iId FROM negozi WHERE bAttivo = 1 AND bVisibile = 1 ORDER BY iId DESC LIMIT 1');
    await q('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (?, ?, 1)', [stranger.iId, shop.iId]);
    expect(await action('LISTUSER', stranger)).toEqual(await plainUser(stranger));
    expect(await action('LISTCHIAVE', stranger, { sChiave: 'olio' })).toEqual(await plainChiave(stranger, 'olio'));
  });

  // Answers are copied from one buffer of all shops around the records that differ: none left, or only the ends.
  it.each<[string, string]>([
    ['every shop', 'SELECT iId FROM negozi'],
    ['the first and the last listed shop', `(SELECT iId FROM negozi WHERE bAttivo = 1 AND bVisibile = 1 ORDER BY sDescrizione, sLocalita, iId LIMIT 1)
      UNION (SELECT iId FROM negozi WHERE bAttivo = 1 AND bVisibile = 1 ORDER BY sDescrizione DESC, sLocalita DESC, iId DESC LIMIT 1)`],
  ])('equal for a device whose favourites are %s', async (_name, shops) => {
    // A new device for each case starts with no favourites, so it has just those inserted here.
    const device = await registerDevice(server.base);
    await q(`INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) SELECT ?, iId, 1 FROM (${shops}) s`, [device.iId]);
    expect(await action('LISTUSER', device)).toEqual(await plainUser(device));
    for (const word of ['bufala', 'nessunaparola']) {
      expect(await action('LISTCHIAVE', device, { sChiave: word })).toEqual(await plainChiave(device, word));
    }
  });
});

describe('each shop has its own version', () => {
  // Broke once: every shop's writes took turns on one version row, each holding it until its commit.
  it("a shop's save commits while another shop's write is open, and that one counts once it commits", async () => {
    const word = 'zafferano';
    const [a, b] = [await insertShop(server.db, { sDescrizione: 'Spezie A' }), await insertShop(server.db, { sDescrizione: 'Spezie B' })];
    const article = async (shop: number) =>
      (await q<{ insertId: number }>("INSERT INTO articoli (iIdNegozio, bAttivo, sDescrizione) VALUES (?, 1, 'Pepe nero')", [shop])).insertId;
    const [articleA, articleB] = [await article(a), await article(b)];
    const categoryB = (await q<{ insertId: number }>("INSERT INTO categoriearticoli (iIdNegozio, sDescrizione) VALUES (?, 'Spezie')", [b])).insertId;
    // Checks the answer against the plain query, then gives the ids of the shops with at least one
    // article for the word. Counts arrive as text, hence the comparison with '0'.
    const hits = async () => {
      const answer = await action('LISTCHIAVE', fan, { sChiave: word }) as Record<string, string>[];
      expect(answer).toEqual(await plainChiave(fan, word));
      return answer.filter((r) => r.iTotArticoli !== '0').map((r) => Number(r.iId));
    };
    // Neither article holds the word yet. Asking now also puts the word's empty result in memory,
    // which the later reads must not reuse.
    expect(await hits()).toEqual([]);

    // The transaction needs a connection of its own to stay open while the server works on others.
    const open = await mariadb.createConnection(parseDbUrl(server.db.url));
    try {
      await open.query('START TRANSACTION');
      await open.query('UPDATE articoli SET sDescrizione = ? WHERE iId = ?', [`Zafferano ${a}`, articleA]);
      // If the two shops shared a lock, this save would wait for the COMMIT below, which cannot
      // run until the save returns.
      const saved = await call(server.base, 'HandleArticoli', 'UPDATE',
        { iId: articleB, iIdCategoria: categoryB, sDescrizione: `Zafferano ${b}` }, { sToken: await server.tokenFor(b) });
      expect(saved.answer?.sResult, saved.text).toBe('OK');
      // Read now, the lists hold B's commit and not A's write, which commits after it.
      expect(await hits()).toEqual([b]);
      await open.query('COMMIT');
    } finally {
      // Closing the connection rolls back a transaction still open, so a failed check leaves no
      // locks behind for later tests.
      await open.end();
    }
    expect(await hits()).toEqual([a, b]);
  });
});

describe('the versions folded', () => {
  // Folding moves the numbers of the per-shop rows into the totals: a total of 10 with rows of 1
  // and 2 sums to 13, and a total of 13 with no rows still does. The left join keeps the totals
  // when no row is left, where SUM gives null and COALESCE makes it 0.
  const sums = () => q<{ n: number; r: number }[]>(`SELECT t.iNegozi + COALESCE(SUM(v.iNegozi), 0) AS n, t.iRicerca + COALESCE(SUM(v.iRicerca), 0) AS r
    FROM shoplistversiontotals t LEFT JOIN shoplistversions v ON TRUE GROUP BY t.iId`);
  const rows = async () => Number((await q<{ n: number }[]>('SELECT COUNT(*) AS n FROM shoplistversions'))[0]!.n);

  it('by a read that finds many shops\' rows leave the sums as they were, and a write still open counts once it commits', async () => {
    const word = 'zenzero';
    const a = await insertShop(server.db, { sDescrizione: 'Radici' });
    const articleA = (await q<{ insertId: number }>("INSERT INTO articoli (iIdNegozio, bAttivo, sDescrizione) VALUES (?, 1, 'Curcuma')", [a])).insertId;
    const open = await mariadb.createConnection(parseDbUrl(server.db.url));
    try {
      await open.query('START TRANSACTION');
      // From here until the COMMIT the open transaction holds shop a's version row, so a fold has
      // to leave that row out.
      await open.query('UPDATE articoli SET sDescrizione = ? WHERE iId = ?', [`Zenzero ${a}`, articleA]);
      // Hidden shops: rows to fold that no list shows.
      await q(`INSERT INTO negozi (sUsername, bVisibile) SELECT CONCAT('piega', seq), 0 FROM seq_1_to_${FOLD_AT + 50}`);
      // Taken after the hidden shops are in and before the read that folds, so only the fold could
      // change the sums. The open write is uncommitted and counts in neither reading.
      const before = await sums();
      // Below the threshold the next search would have nothing to fold, and the checks after it
      // would prove nothing.
      expect(await rows()).toBeGreaterThan(FOLD_AT);
      expect(await action('LISTCHIAVE', fan, { sChiave: word })).toEqual(await plainChiave(fan, word));
      // Only the open write's row is left.
      expect(await rows()).toBe(1);
      expect(await sums()).toEqual(before);
      await open.query('COMMIT');
    } finally {
      await open.end();
    }
    const answer = await action('LISTCHIAVE', fan, { sChiave: word }) as Record<string, string>[];
    expect(answer).toEqual(await plainChiave(fan, word));
    // Checks the count itself, since two answers that both missed the write would be equal too.
    expect(answer.find((r) => Number(r.iId) === a)?.iTotArticoli).toBe('1');
  });
});

// A connection that counts the statements it runs, by their first words.
class CountingDb extends Db {
  readonly ran: string[] = [];

  override rows(sql: string, params: unknown[] = []): Promise<TextRow[]> {
    // The cut must leave room for the longest beginning looked for below, 'SELECT n.iId,
    // (n.sDescrizione', which has 29 characters.
    this.ran.push(sql.trim().slice(0, 30));
    return super.rows(sql, params);
  }
}

it('requests arriving together after a change wait for one read of the shops and one count of the word', async () => {
  const pool = mariadb.createPool({ ...parseDbUrl(server.db.url), connectionLimit: 1 });
  const conn = await pool.getConnection();
  try {
    const db = new CountingDb(conn);
    // A new instance has nothing in memory, so the counts below include the first load.
    const lists = new ShopLists();
    // All six calls start before any of them is awaited, so the later ones arrive while the first
    // is still waiting for the database.
    const answers = await Promise.all(Array.from({ length: 6 }, () => lists.chiave(db, Number(fan.iId), 'bufala')));
    const text = (pieces: Buffer[]) => Buffer.concat(pieces).toString();
    expect(new Set(answers.map(text)).size).toBe(1);
    const reads = (start: string) => db.ran.filter((s) => s.startsWith(start)).length;
    // The first number is the read of the shops, the second the count of the word. Six separate
    // loads would give 6 and 6.
    expect([reads('SELECT n.iId, n.sDescrizione'), reads('SELECT n.iId, (n.sDescrizione')]).toEqual([1, 1]);
    // The first request reads the versions at once; the five arriving meanwhile wait for one read after it.
    expect(reads('SELECT (SELECT iNegozi FROM')).toBe(2);
  } finally {
    await conn.release();
    await pool.end();
  }
});

// A connection that, once armed, holds the answer of its next read of the versions until let go.
class HeldVersionsDb extends Db {
  /**
   * The test sets armed; the next read of the versions clears it, so just one read is held.
   * holding then tells the test that the read has its rows, and letGo, which does nothing until
   * then, releases them.
   */
  armed = false;
  holding = false;
  letGo = () => {};

  override async rows(sql: string, params: unknown[] = []): Promise<TextRow[]> {
    // The query runs before the wait, so the rows held back show the versions as they were before
    // any write made meanwhile.
    const rows = await super.rows(sql, params);
    if (sql.startsWith('SELECT (SELECT iNegozi FROM') && this.armed) {
      this.armed = false;
      this.holding = true;
      await new Promise<void>((resolve) => { this.letGo = resolve; });
    }
    return rows;
  }
}

it('a request arriving while the versions are read is answered from a read that sees what committed before it came', async () => {
  const pool = mariadb.createPool({ ...parseDbUrl(server.db.url), connectionLimit: 1 });
  const conn = await pool.getConnection();
  try {
    const db = new HeldVersionsDb(conn);
    const lists = new ShopLists();
    // Loads the lists while nothing is held, so the next request finds them in memory and has
    // their versions to check.
    await lists.user(db, Number(stranger.iId));
    db.armed = true;
    // Not awaited here: it cannot finish until letGo is called.
    const first = lists.user(db, Number(stranger.iId));
    // The write below must come after the held read has its rows. Made earlier, it could be seen
    // by that read, and the test would pass without proving anything.
    await expect.poll(() => db.holding).toBe(true);
    await q("UPDATE negozi SET sDescrizione = 'Arrivato dopo' WHERE iId = (SELECT MIN(iId) FROM negozi WHERE bAttivo = 1 AND bVisibile = 1)");
    // Starts after the write has committed but while the older read is still held. Sharing that
    // read would answer with the shop's old name.
    const second = lists.user(db, Number(stranger.iId));
    db.letGo();
    await first;
    // The pieces are escaped for the answer container's jData string.
    const rows = (pieces: Buffer[]) => JSON.parse(JSON.parse(`"${Buffer.concat(pieces).toString()}"`));
    expect(rows(await second)).toEqual(await plainUser(stranger));
  } finally {
    await conn.release();
    await pool.end();
  }
});

it('keeps the words\' hits within its bound in bytes, the answers equal to the plain queries', async () => {
  // The words were once bounded only in number: 500 words hitting every shop kept their hits whatever their size.
  const pool = mariadb.createPool({ ...parseDbUrl(server.db.url), connectionLimit: 1 });
  const conn = await pool.getConnection();
  try {
    const db = new Db(conn);
    // In bytes, and small enough that the words cannot all stay in memory together.
    const bound = 1_000;
    const lists = new ShopLists(bound);
    const text = (pieces: Buffer[]) => JSON.parse(`"${Buffer.concat(pieces).toString()}"`);
    let most = 0;
    // The second round asks again for words that may have been dropped since the first, so their
    // answers must also be right when counted anew.
    for (const word of [...WORDS, ...WORDS]) {
      const answer = await lists.chiave(db, Number(fan.iId), word);
      expect(JSON.parse(text(answer)), word).toEqual(await plainChiave(fan, word));
      // Checked after every word, since going over the bound for a while would not show at the
      // end.
      expect(lists.keptBytes, word).toBeLessThanOrEqual(bound);
      most = Math.max(most, lists.keptBytes);
    }
    // Words were kept meanwhile, up to near the bound.
    expect(most).toBeGreaterThan(bound / 2);
  } finally {
    await conn.release();
    await pool.end();
  }
});
