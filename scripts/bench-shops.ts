// Load figures of the users' shop list and word search over 2,000 shops and
// 200,000 articles, through the server and as the bare query through the driver.
import { request as httpRequest } from 'node:http';
import { cpus } from 'node:os';
import * as mariadb from 'mariadb';
import { Db, parseDbUrl } from '../server/frame/db.js';
import { issueToken } from '../server/frame/rights.js';
import { listChiaveParams, listSql } from '../server/shops/negozi-users.js';
import { benchDatabase, CONNECTIONS, CONSTANT, DURATION, emptyTables, type Figures, line, load, postForm, PRODUCT, requestForm, startProcess, stopProcess, within } from './bench-support.js';

const SHOPS = 2_000;
const ARTICLES = 200_000;
/**
 * The favourites go to shops 97, 194 and so on up to 20 * 97 = 1940, so a count above 20 would run
 * past the 2,000 shops.
 */
const FAVOURITES = 20;
// In three articles of one shop in twenty, and in one offer of about 2% of the shops.
const WORD = 'bufala';

/**
 * These lists are pasted into the SQL as arguments of ELT, and the MOD beside each use must equal
 * the list's length: 8 names, 7 places, 20 article names, 10 words. With a larger MOD, ELT would
 * give NULL for the positions past the end.
 */
const NAMES = "'Forno', 'Bottega', 'Macelleria', 'Pescheria', 'Enoteca', 'Latteria', 'Drogheria', 'Ortofrutta'";
const PLACES = "'Bari', 'Lecce', 'Taranto', 'Brindisi', 'Foggia', 'Altamura', 'Monopoli'";
const ARTICLE_NAMES = `'Pane casereccio', 'Focaccia barese', 'Taralli', 'Fiordilatte', 'Burrata', 'Olio extravergine',
  'Pasta di semola', 'Orecchiette', 'Pomodori', 'Vino rosso', 'Caciocavallo', 'Ricotta', 'Salame', 'Capocollo',
  'Friselle', 'Lampascioni', 'Mandorle', 'Fichi secchi', 'Cime di rapa', 'Olive'`;
const WORDS = "'panetteria', 'forno a legna', 'pasticceria', 'latticini', 'salumi', 'vini', 'biologico', 'km zero', 'gastronomia', 'dolci'";

async function seed(conn: mariadb.Connection): Promise<void> {
  // TRUNCATE also restarts the auto-increment ids at 1. The articles below get shop ids calculated
  // as 1 to 2,000, not read back from negozi, so they match only when the shops are numbered
  // afresh.
  await emptyTables(conn, ['categorienegozi', 'negozipreferiti', 'parolechiave', 'marche', 'categoriearticoli', 'articoli',
    'offerted', 'offertet', 'offertelette', 'clienti', 'emailconteggi', 'orarinegozi', 'negozi']);
  await conn.query(`INSERT INTO negozi (sUsername, sDescrizione, sDescrizione2, sLocalita, sImgLogoV)
    SELECT CONCAT('bench', seq), CONCAT(ELT(1 + seq MOD 8, ${NAMES}), ' ', seq), 'Prodotti tipici pugliesi',
      ELT(1 + seq MOD 7, ${PLACES}), IF(seq MOD 3 = 0, '', 'logo-v.png')
    FROM seq_1_to_${SHOPS}`);
  // Deals the articles out in rounds: article 1 goes to shop 2, article 1,999 to shop 2,000,
  // article 2,000 to shop 1, which gives each shop 200,000 / 2,000 = 100.
  const shop = `1 + (s.seq MOD ${SHOPS})`;
  // Articles 20, 2,020 and 4,020 all belong to shop 21 and carry the search word. For the other
  // names the DIV term moves a shop one name on in each round: shop 2 gets name 2 for article 1
  // and name 3 for article 2,001. Without it a shop would repeat one name, as 2,000 is a multiple
  // of 20. For a like reason the inactive articles are all those of every tenth shop: 6, 16 and so
  // on.
  await conn.query(`INSERT INTO articoli (iIdNegozio, bAttivo, sCodice, sDescrizione, sDettagli)
    SELECT ${shop}, IF(s.seq MOD 10 = 5, 0, 1), LPAD(s.seq, 8, '0'), CONCAT(IF(s.seq MOD 20 = 0 AND s.seq <= 3 * ${SHOPS}, 'Mozzarella di bufala',
        ELT(1 + (s.seq + s.seq DIV ${SHOPS}) MOD 20, ${ARTICLE_NAMES})), ' ', s.seq),
      CONCAT('Prodotto artigianale della nostra terra, lotto ', s.seq, ', da consumare entro pochi giorni')
    FROM seq_1_to_${ARTICLES} s`);
  // Five neighbouring words out of ten, so a shop has no word twice: shop 1 takes words 3 to 7.
  await conn.query(`INSERT INTO parolechiave (iIdNegozio, sChiave)
    SELECT n.iId, ELT(1 + (n.iId + s.seq) MOD 10, ${WORDS}) FROM negozi n JOIN seq_1_to_5 s`);
  await conn.query(`INSERT INTO marche (iIdNegozio, sDescrizione)
    SELECT n.iId, CONCAT('Marca ', s.seq) FROM negozi n JOIN seq_1_to_10 s`);
  await conn.query(`INSERT INTO categoriearticoli (iIdNegozio, sDescrizione)
    SELECT n.iId, CONCAT('Categoria ', s.seq) FROM negozi n JOIN seq_1_to_5 s`);
  // An offer names the word when shop id plus offer number is a multiple of 250: shops 245 to 249
  // have one such offer each, and so on every 250 ids, 40 shops in all.
  await conn.query(`INSERT INTO offertet (iIdNegozio, bAttivo, iIdDestinatari, sTitolo, sTesto)
    SELECT n.iId, 1, 1, CONCAT('Offerta della settimana ', s.seq),
      CONCAT('Solo per questa settimana: ', IF((n.iId + s.seq) MOD 250 = 0, 'mozzarella di bufala', 'pane e focaccia'),
        ' a prezzo speciale, fino a esaurimento scorte. Vi aspettiamo in negozio.')
    FROM negozi n JOIN seq_1_to_5 s`);
  // Fresh statistics let the optimizer plan for the tables as they are now filled, not as they
  // were when empty.
  await conn.query('ANALYZE TABLE negozi, articoli, parolechiave, marche, categoriearticoli, offertet');
}

/** The bytes on the wire of one answer, with and without the compression the request accepts. */
function wireBytes(url: string, form: string, acceptEncoding: string): Promise<number> {
  const { hostname, port, pathname } = new URL(url);
  return within(new Promise((resolve, reject) => {
    // fetch would unpack a br or gzip body before it could be counted; node:http hands over the
    // bytes as they came and sends no accept-encoding of its own.
    const req = httpRequest({ host: hostname, port, path: pathname, method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => { bytes += chunk.length; });
      res.on('end', () => resolve(bytes));
    });
    req.on('error', reject);
    req.end(form);
  }), 60_000, `the ${acceptEncoding || 'plain'} answer of ${url}`);
}

/** The query alone: CONNECTIONS loops on a pool of as many connections, for DURATION seconds. */
async function driverLoad(url: string, sql: string, params: unknown[]): Promise<Figures> {
  // One connection per loop: with fewer, a query would wait for a free connection and that wait
  // would be counted in its time.
  const pool = mariadb.createPool({ ...parseDbUrl(url), connectionLimit: CONNECTIONS, bigIntAsNumber: true });
  const times: number[] = [];
  let errors = 0;
  const end = Date.now() + DURATION * 1000;
  try {
    await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < end) {
        const t0 = performance.now();
        try {
          await pool.query(sql, params);
          times.push(performance.now() - t0);
        } catch {
          errors++;
        }
      }
    }));
  } finally {
    await pool.end();
  }
  times.sort((a, b) => a - b);
  // With 1,000 times the p99 is the one at index 990 of the sorted list; with none it is 0. Failed
  // queries have no time in the list.
  return { rps: times.length / DURATION, p99: Math.round(times[Math.floor(times.length * 0.99)] ?? 0), errors };
}

// Staff of this many shops save articles at once, each client for a shop of its own.
const WRITING_SHOPS = 50;

interface Writer {
  /**
   * Gives the n-th request body; n goes into the article's description, so that each UPDATE
   * changes the row instead of writing the values it already has.
   */
  form: (n: number) => string;
}

/** One client per writer, each saving an article of its shop again and again for DURATION seconds. */
async function writersLoad(url: string, writers: Writer[]): Promise<Figures> {
  const times: number[] = [];
  let errors = 0;
  const end = Date.now() + DURATION * 1000;
  await Promise.all(Array.from({ length: CONNECTIONS }, async (_, client) => {
    // With 50 writers each of the 50 clients has its own; fewer would be shared. The list must not
    // be empty.
    const writer = writers[client % writers.length]!;
    for (let n = 0; Date.now() < end; n++) {
      const t0 = performance.now();
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: writer.form(n) });
      const text = await res.text();
      // The outcome is read from the body, and the test needs sResult to be the first key of the
      // answer. Refusals are counted, and their times stay out of the p99.
      if (text.startsWith('{"sResult":"OK"')) times.push(performance.now() - t0);
      else errors++;
    }
  }));
  times.sort((a, b) => a - b);
  return { rps: times.length / DURATION, p99: Math.round(times[Math.floor(times.length * 0.99)] ?? 0), errors };
}

/** A writer per shop: the staff's token and UPDATE of one of the shop's articles, into one of its categories. */
async function writersOf(conn: mariadb.Connection, shops: number[], perShop: number): Promise<Writer[]> {
  const now = Math.floor(Date.now() / 1000);
  const writers: Writer[] = [];
  for (const shop of shops) {
    const sToken = await issueToken(new Db(conn as unknown as mariadb.PoolConnection), shop, now);
    const [{ category }] = await conn.query<{ category: number }[]>('SELECT MIN(iId) AS category FROM categoriearticoli WHERE iIdNegozio = ?', [shop]);
    // One article in each of 50 shops, or 50 articles of one shop, gives 50 writers either way,
    // each with a row of its own.
    const articles = await conn.query<{ iId: number }[]>('SELECT iId FROM articoli WHERE iIdNegozio = ? ORDER BY iId LIMIT ?', [shop, perShop]);
    for (const { iId } of articles) {
      writers.push({
        form: (n) => requestForm('UPDATE', { iId, iIdCategoria: category, sDescrizione: `Pane del giorno ${iId}.${n}`, fListino: '2.50' }, { sToken }),
      });
    }
  }
  return writers;
}

/** Seeds the database of `dbUrl` (created and migrated when missing) and returns the printed lines. */
export async function benchShops(dbUrl: string): Promise<string[]> {
  const conn = await benchDatabase(dbUrl);
  const t0 = Date.now();
  await seed(conn);
  const seeded = (Date.now() - t0) / 1000;

  const workers = Number(process.env.CORLINA_WORKERS ?? cpus().length);
  const out = [`HandleNegozi, ${SHOPS} shops, ${ARTICLES} articles (seeded in ${seeded.toFixed(1)} s), ${CONNECTIONS} connections, ${DURATION} s each`];
  const env = { CORLINA_DB_URL: dbUrl, CORLINA_SESSION_CONSTANT: String(CONSTANT) };
  const sizes = new Map<string, string>();
  try {
    for (const [label, count, port] of [['1 process', 1, 18094], [`CORLINA_WORKERS=${workers}`, workers, 18095]] as const) {
      const child = await startProcess([PRODUCT], { ...env, PORT: String(port), CORLINA_WORKERS: String(count) }, /listening on/);
      try {
        const api = `http://127.0.0.1:${port}/api/HandleNegozi`;
        const device = JSON.parse((await postForm(`http://127.0.0.1:${port}/api/HandleDevices`, requestForm('INSERT', { sPlatform: 'browser' }))).jData);
        await conn.query('INSERT IGNORE INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) SELECT ?, seq * 97, 1 FROM seq_1_to_' + FAVOURITES, [device.iId]);
        for (const [action, data] of [['LISTUSER', {}], ['LISTCHIAVE', { sChiave: WORD }]] as const) {
          const form = requestForm(action, { iIdDevice: device.iId, ...data }, { sDeviceKey: device.sDeviceKey });
          // One answer is checked before the load, because load counts connection errors and
          // non-2xx statuses but does not read sResult: a refusal sent with status 200 would pass
          // for a good figure.
          const check = await postForm(api, form);
          if (check.sResult !== 'OK') throw new Error(`${action}: ${check.sMsg}`);
          const [plainBytes, brBytes, gzipBytes] = await Promise.all(['', 'br', 'gzip'].map((e) => wireBytes(api, form, e)));
          sizes.set(action, `${action} answers ${JSON.parse(check.jData).length} rows: ${Math.round(plainBytes / 1024)} kB plain, `
            + `${Math.round(brBytes / 1024)} kB br, ${Math.round(gzipBytes / 1024)} kB gzip`);
          // Answers of hundreds of kB: one load generator thread would be the bound, not the server.
          out.push(line(`${action}, ${label}`, await load(api, form, 4)));
        }
        const articles = `http://127.0.0.1:${port}/api/HandleArticoli`;
        const manyShops = Array.from({ length: WRITING_SHOPS }, (_, i) => i + 1);
        // writersOf is an argument and so finishes before writersLoad starts its clock: issuing
        // tokens and picking articles is not measured.
        out.push(line(`HandleArticoli UPDATE, ${WRITING_SHOPS} shops, ${label}`, await writersLoad(articles, await writersOf(conn, manyShops, 1))));
        out.push(line(`HandleArticoli UPDATE, 1 shop, ${label}`, await writersLoad(articles, await writersOf(conn, [1], WRITING_SHOPS))));
        // Another shop's staff leave a write open (a slow client, a long import) meanwhile.
        const open = await mariadb.createConnection(parseDbUrl(dbUrl));
        try {
          await open.query('START TRANSACTION');
          // Shop 51 is outside the writers' shops 1 to 50, so the row changed here is none that
          // they save; a drop against the first figure points to waits beyond their own rows.
          await open.query("UPDATE articoli SET sDettagli = 'In revisione' WHERE iIdNegozio = ? LIMIT 1", [WRITING_SHOPS + 1]);
          out.push(line(`HandleArticoli UPDATE, ${WRITING_SHOPS} shops, shop ${WRITING_SHOPS + 1}'s write open, ${label}`,
            await writersLoad(articles, await writersOf(conn, manyShops, 1))));
        } finally {
          // Undoes the change and releases its locks. A failed ROLLBACK is ignored, so that the
          // connection is still closed and an earlier error is not replaced.
          await open.query('ROLLBACK').catch(() => {});
          await open.end();
        }
      } finally {
        await stopProcess(child);
      }
    }
    const [device] = await conn.query<{ iIdDevice: number }[]>('SELECT MAX(iIdDevice) AS iIdDevice FROM negozipreferiti');
    out.splice(1, 0, `${[...sizes.values()].join('; ')} (the client keeps the shops with hits)`);
    // Both servers have stopped by now, so these loops do not share the machine with them. The
    // device is one that has favourites, as its id was read from negozipreferiti.
    out.push(line('LISTUSER query alone, driver', await driverLoad(dbUrl, listSql.user, [device.iIdDevice])));
    out.push(line('LISTCHIAVE query alone, driver', await driverLoad(dbUrl, listSql.chiave, listChiaveParams(WORD, device.iIdDevice))));
  } finally {
    await conn.end();
  }
  return out;
}
