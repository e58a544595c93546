// Load figures of the users' article browsing: the index by initial and the word search of a shop
// with 20,000 active articles, in a table of 200,000, through the server.
import { cpus } from 'node:os';
import * as mariadb from 'mariadb';
import { alphaList, listFiltered, listFilteredStatement } from '../server/catalogue/articles-users.js';
import { Db } from '../server/frame/db.js';
import { Pools } from '../server/frame/pools.js';
import { bare } from './bench-offers.js';
import { benchDatabase, CONNECTIONS, CONSTANT, DURATION, emptyTables, inTurns, line, load, loadMany, PRODUCT, requestForm, startProcess, stopProcess } from './bench-support.js';

const SHOPS = 200;
const ARTICLES = 200_000;
// Shop 1 holds every article whose number is 1 modulo 10: 20,000, of which 1 in 20 is inactive
// and counted apart, so that 20,000 stay active once the extra ones are added.
const SHOP = 1;
const SHOP_ACTIVE = 20_000;
const CATEGORIES = 10;
// In 1 article of the shop in 50: a word search that finds 400 of them.
const WORD = 'bufala';

const NAMES = `'Acciughe', 'Biscotti', 'Burrata', 'Caciocavallo', 'Capocollo', 'Cime di rapa', 'Datteri', 'Focaccia',
  'Friselle', 'Grissini', 'Insalata', 'Lampascioni', 'Mandorle', 'Mozzarella', 'Nocciole', 'Olive', 'Orecchiette',
  'Pane casereccio', 'Pasta di semola', 'Pomodori', 'Ricotta', 'Salame', 'Taralli', 'Uva', 'Vino rosso', 'Zucchine'`;

async function seed(conn: mariadb.Connection): Promise<void> {
  await emptyTables(conn, ['articoli', 'articoliiniziali', 'categoriearticoli', 'marche', 'negozi']);
  await conn.query(`INSERT INTO negozi (sUsername, sDescrizione, sLocalita) SELECT CONCAT('bench', seq), CONCAT('Bottega ', seq), 'Bari'
    FROM seq_1_to_${SHOPS}`);
  await conn.query(`INSERT INTO categoriearticoli (iIdNegozio, sDescrizione)
    SELECT n.iId, CONCAT('Categoria ', s.seq) FROM negozi n JOIN seq_1_to_${CATEGORIES} s ORDER BY n.iId, s.seq`);
  await conn.query(`INSERT INTO marche (iIdNegozio, sDescrizione)
    SELECT n.iId, CONCAT('Marca ', s.seq) FROM negozi n JOIN seq_1_to_10 s ORDER BY n.iId, s.seq`);
  // The bench shop takes every tenth article; the others share the rest.
  const shop = `IF(s.seq MOD 10 = 1, ${SHOP}, 2 + s.seq MOD ${SHOPS - 1})`;
  const category = `(${shop} - 1) * ${CATEGORIES} + 1 + (s.seq DIV 10) MOD ${CATEGORIES}`;
  await conn.query(`INSERT INTO articoli (iIdNegozio, bAttivo, iIdCategoria, iIdMarca, sCodice, sDescrizione, sDettagli, fListino)
    SELECT ${shop}, 1, ${category}, (${shop} - 1) * 10 + 1 + s.seq MOD 7, LPAD(s.seq, 8, '0'),
      CONCAT(IF(s.seq MOD 500 = 1, 'Mozzarella di bufala', ELT(1 + (s.seq DIV 10) MOD 26, ${NAMES})), ' ', s.seq),
      CONCAT('Prodotto artigianale della nostra terra, lotto ', s.seq), 4.5
    FROM seq_1_to_${ARTICLES} s`);
  // Inactive articles of the bench shop, which every answer leaves out.
  await conn.query(`UPDATE articoli SET bAttivo = 0 WHERE iIdNegozio = ? AND iId MOD 200 = 11`, [SHOP]);
  const [{ n }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM articoli WHERE iIdNegozio = ? AND bAttivo = 0', [SHOP]);
  await conn.query(`INSERT INTO articoli (iIdNegozio, bAttivo, iIdCategoria, iIdMarca, sCodice, sDescrizione, sDettagli, fListino)
    SELECT ${SHOP}, 1, 1 + s.seq MOD ${CATEGORIES}, 1, LPAD(900000 + s.seq, 8, '0'), CONCAT('Olio extravergine ', s.seq), '', 9.9
    FROM seq_1_to_${n} s`);
  // The table keeps 200,000 rows: the other shops give up as many as the bench shop gained.
  await conn.query(`DELETE FROM articoli WHERE iIdNegozio <> ? ORDER BY iId DESC LIMIT ${n}`, [SHOP]);
  await conn.query('ANALYZE TABLE articoli, categoriearticoli, marche');
}

/** Runs each statement after noting the keys that its plan reads, per table (derived tables left out). */
class PlanDb extends Db {
  readonly keys = new Set<string>();

  override async query<T>(sql: string, params: unknown[] = []): Promise<T> {
    const plan = await this.conn.query<{ table: string; key: string | null; type: string }[]>(`EXPLAIN ${sql}`, params);
    for (const step of plan) {
      if (!step.table.startsWith('<')) this.keys.add(`${step.table} ${step.key ?? `none (${step.type})`}`);
    }
    return super.query<T>(sql, params);
  }
}

/** The keys that the two users' actions read, for the bench shop. */
async function planKeys(dbUrl: string): Promise<string[]> {
  const pools = new Pools({ dbUrls: { '': dbUrl, LOCAL: dbUrl, TEST: dbUrl } });
  const probe = await pools.connect('');
  const db = new PlanDb(probe.conn);
  try {
    const out: string[] = [];
    for (const [name, run] of [
      ['ALPHALIST', () => alphaList(db, SHOP, 0)],
      ['ALPHALIST, one category', () => alphaList(db, SHOP, 3)],
      ['LISTFILTERED', () => listFiltered(db, SHOP, 0, WORD)],
    ] as const) {
      db.keys.clear();
      await run();
      out.push(`${name} reads: ${[...db.keys].join(', ')}`);
    }
    return out;
  } finally {
    await probe.release();
    await pools.end();
  }
}

/**
 * The word spelled another way at each call (capitals, "%" before and after it): every spelling finds
 * the same articles, and none is one that a server keeps, for 140,800 calls.
 */
function spellings(word: string): () => string {
  let n = 0;
  return () => {
    const k = n++;
    const letters = [...word].map((c, i) => ((k >> i) & 1 ? c.toUpperCase() : c)).join('');
    const around = Math.floor(k / 2 ** word.length);
    return `${'%'.repeat(around % 40)}${letters}${'%'.repeat(Math.floor(around / 40))}`;
  };
}

async function rowsOf(url: string, form: string): Promise<number> {
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
  const answer = await res.json() as { sResult: string; sMsg: string; jData: string };
  if (answer.sResult !== 'OK') throw new Error(answer.sMsg);
  return (JSON.parse(answer.jData) as unknown[]).length;
}

/** Seeds the database of `dbUrl` (created and migrated when missing) and returns the printed lines. */
export async function benchArticlesUsers(dbUrl: string): Promise<string[]> {
  const conn = await benchDatabase(dbUrl);
  const t0 = Date.now();
  try {
    await seed(conn);
    const [{ total, active, counted }] = await conn.query<{ total: number; active: number; counted: string }[]>(
      `SELECT COUNT(*) AS total, (SELECT COUNT(*) FROM articoli WHERE iIdNegozio = ? AND bAttivo = 1) AS active,
              (SELECT SUM(iCount) FROM articoliiniziali WHERE iIdNegozio = ?) AS counted FROM articoli`, [SHOP, SHOP]);
    // The index's counts went through the triggers of every insert, update and delete above.
    if (total !== ARTICLES || active !== SHOP_ACTIVE || Number(counted) !== SHOP_ACTIVE) {
      throw new Error(`seeded ${total} articles, ${active} active in the shop, ${counted} counted`);
    }
  } finally {
    await conn.end();
  }
  const seeded = (Date.now() - t0) / 1000;
  const workers = Number(process.env.CORLINA_WORKERS ?? cpus().length);
  const out = [`HandleArticoli, a shop of ${SHOP_ACTIVE} active articles in ${ARTICLES} (seeded in ${seeded.toFixed(1)} s), `
    + `${CONNECTIONS} connections, ${DURATION} s each`];
  out.push(...await planKeys(dbUrl));
  const cases: [string, string, Record<string, unknown>][] = [
    ['ALPHALIST, every category', 'ALPHALIST', { iIdNegozio: SHOP, iIdCategoria: 0 }],
    ['ALPHALIST, one category', 'ALPHALIST', { iIdNegozio: SHOP, iIdCategoria: 3 }],
    [`LISTFILTERED "${WORD}"`, 'LISTFILTERED', { iIdNegozio: SHOP, iIdCategoria: 0, sFiltro: WORD }],
    ['LISTFILTERED "lotto 1234"', 'LISTFILTERED', { iIdNegozio: SHOP, iIdCategoria: 0, sFiltro: 'lotto 1234' }],
  ];
  for (const [label, count, port] of [['1 process', 1, 18096], [`CORLINA_WORKERS=${workers}`, workers, 18097]] as const) {
    const env = { CORLINA_DB_URL: dbUrl, CORLINA_SESSION_CONSTANT: String(CONSTANT), PORT: String(port), CORLINA_WORKERS: String(count) };
    const child = await startProcess([PRODUCT], env, /listening on/);
    try {
      const api = `http://127.0.0.1:${port}/api/HandleArticoli`;
      for (const [name, action, data] of cases) {
        const form = requestForm(action, data);
        const rows = await rowsOf(api, form);
        if (count > 1 || action !== 'LISTFILTERED') {
          out.push(line(`${name} (${rows} rows), ${label}`, await load(api, form)));
          continue;
        }
        // The word search with one process, in turns with its statement alone on the driver.
        const statement = listFilteredStatement(SHOP, 0, String(data.sFiltro));
        const [server, alone] = await inTurns([async () => ({ f: await load(api, form) }), async () => ({ f: await bare(dbUrl, () => [statement]) })]);
        out.push(`${line(`${name} (${rows} rows), ${label}`, server!.f)}   ${server!.range}`,
          `${line('  its statement alone', alone!.f)}   ${alone!.range}`,
          `${`  ${name} / its statement`.padEnd(44)} ${(server!.f.rps / alone!.f.rps).toFixed(2).padStart(8)}`);
      }
      // What a word that no server keeps costs: each request spells it anew.
      const another = spellings(WORD);
      const form = () => requestForm('LISTFILTERED', { iIdNegozio: SHOP, iIdCategoria: 0, sFiltro: another() });
      const rows = await rowsOf(api, form());
      out.push(line(`LISTFILTERED "${WORD}" spelled anew each request (${rows} rows), ${label}`, await loadMany(api, form)));
    } finally {
      await stopProcess(child);
    }
  }
  return out;
}
