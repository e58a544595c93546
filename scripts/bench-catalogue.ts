// Load figures of the staff article list and of the category and brand lookup lists with their
// article counts, for a shop of 20,000 articles in a table of 200,000.
import { cpus } from 'node:os';
import * as mariadb from 'mariadb';
import { Db } from '../server/frame/db.js';
import { jsonListSql, plainListSql } from '../server/frame/json-list.js';
import { issueToken } from '../server/frame/rights.js';
import { listSuperStatement } from '../server/catalogue/articles.js';
import { bare } from './bench-offers.js';
import { benchDatabase, CONNECTIONS, CONSTANT, DURATION, emptyTables, type Figures, inTurns, line, loadForms, loadWithin, postForm, PRODUCT, requestForm, startProcess, stopProcess } from './bench-support.js';

/**
 * Every shop gets an equal share of the articles, 200,000 / 10 = 20,000, so ARTICLES has to stay a
 * multiple of SHOPS for the printed figure to be a whole number.
 */
const SHOPS = 10;
const ARTICLES = 200_000;
const PER_SHOP = 50;
const SHOP = 1;

/**
 * Spliced into ELT as its arguments, hence the SQL quotes. The seed picks with MOD 15, so the list
 * must keep exactly 15 names: ELT gives NULL past its last argument, and a name added without
 * raising that number would not be used.
 */
const NAMES = `'Pane casereccio', 'Focaccia', 'Taralli', 'Fiordilatte', 'Burrata', 'Olio extravergine', 'Orecchiette',
  'Pomodori', 'Vino rosso', 'Caciocavallo', 'Ricotta', 'Salame', 'Friselle', 'Mandorle', 'Olive'`;

/**
 * Fills the tables with set-based inserts from MariaDB's sequence tables (seq_1_to_N). The rows
 * refer to shops, categories and brands by computed ids, so this relies on emptied tables
 * numbering from 1 again.
 */
async function seed(conn: mariadb.Connection): Promise<void> {
  await emptyTables(conn, ['articoli', 'articoliconteggi', 'marche', 'categoriearticoli', 'negozi']);
  await conn.query(`INSERT INTO negozi (sUsername, sDescrizione) SELECT CONCAT('catalogo', seq), CONCAT('Bottega ', seq) FROM seq_1_to_${SHOPS}`);
  // Ids in shop order: shop n holds ids (n - 1) * PER_SHOP + 1 to n * PER_SHOP of each table.
  for (const [table, name] of [['categoriearticoli', 'Categoria'], ['marche', 'Marca']]) {
    // LPAD keeps names in number order when sorted as text: 'Marca 02' comes before 'Marca 10'.
    await conn.query(`INSERT INTO ${table} (iIdNegozio, sDescrizione)
      SELECT n.seq, CONCAT('${name} ', LPAD(c.seq, 2, '0')) FROM seq_1_to_${SHOPS} n JOIN seq_1_to_${PER_SHOP} c ORDER BY n.seq, c.seq`);
  }
  // Deals the articles out to the shops in turn: seq 1 goes to shop 2, seq 9 to shop 10, seq 10 to
  // shop 1.
  const shop = `1 + s.seq MOD ${SHOPS}`;
  // The id of a category or brand of the article's own shop. For seq 123 the shop is 4 and the id
  // 3 * 50 + 1 + 12 = 163, within shop 4's 151 to 200. It holds only while both lookup tables are
  // filled in shop order.
  const entry = `(${shop} - 1) * ${PER_SHOP} + 1 + (s.seq DIV ${SHOPS}) MOD ${PER_SHOP}`;
  // Every fourth seq gets brand 0, which is no row of marche. Prices run from 0.00 to 19.99, and
  // tMod differs for each article, so an order by it has no ties.
  await conn.query(`INSERT INTO articoli (iIdNegozio, bAttivo, iIdCategoria, iIdMarca, sCodice, sDescrizione, sDettagli,
      iIdUm, fListino, jAllergeni, iIdImmagine, tIns, tMod)
    SELECT ${shop}, IF(s.seq MOD 10 = 3, 0, 1), ${entry}, IF(s.seq MOD 4 = 0, 0, ${entry}), LPAD(s.seq, 8, '0'),
      CONCAT(ELT(1 + (s.seq DIV ${SHOPS}) MOD 15, ${NAMES}), ' ', s.seq), 'Prodotto artigianale della nostra terra',
      1 + s.seq MOD 7, (s.seq MOD 2000) / 100, IF(s.seq MOD 5 = 0, '[1,7]', '[]'), IF(s.seq MOD 3 = 0, 1700000000 + s.seq, 0),
      1700000000, 1700000000 + s.seq
    FROM seq_1_to_${ARTICLES} s`);
  // Renews the optimizer's statistics after the bulk inserts, so that the plans measured rest on
  // the real row counts.
  await conn.query('ANALYZE TABLE articoli, marche, categoriearticoli');
}

/** Seeds the database of `dbUrl` (created and migrated when missing) and returns the printed lines. */
export async function benchCatalogue(dbUrl: string): Promise<string[]> {
  const conn = await benchDatabase(dbUrl);
  const t0 = Date.now();
  await seed(conn);
  const seeded = (Date.now() - t0) / 1000;
  const sToken = await issueToken(new Db(conn as unknown as mariadb.PoolConnection), SHOP, Math.floor(Date.now() / 1000));

  const workers = Number(process.env.CORLINA_WORKERS ?? cpus().length);
  const out = [`Catalogue, a shop of ${ARTICLES / SHOPS} articles in ${ARTICLES} (seeded in ${seeded.toFixed(1)} s), `
    + `${PER_SHOP} categories and brands, ${CONNECTIONS} connections, ${DURATION} s each`];
  // Each entry is the printed name, the endpoint, the action and its data. The first two differ
  // only in the sort asked for.
  const requests: [string, string, string, Record<string, unknown>][] = [
    ['HandleArticoli LISTSUPER', 'HandleArticoli', 'LISTSUPER', { iIdNegozio: SHOP, iIdCategoria: 0, sFiltro: '', sSortType: '' }],
    ['HandleArticoli LISTSUPER "data"', 'HandleArticoli', 'LISTSUPER', { iIdNegozio: SHOP, iIdCategoria: 0, sFiltro: '', sSortType: 'data' }],
    ['HandleCategorieArticoli POPUPLIST', 'HandleCategorieArticoli', 'POPUPLIST', { iIdNegozio: SHOP, bEmpty: 1 }],
    ['HandleMarche POPUPLIST', 'HandleMarche', 'POPUPLIST', { iIdNegozio: SHOP, bEmpty: 1 }],
  ];
  const env = { CORLINA_DB_URL: dbUrl, CORLINA_SESSION_CONSTANT: String(CONSTANT) };
  try {
    // Each configuration has a port of its own, so the second server does not depend on the first
    // one's port being free again.
    for (const [label, count, port] of [['1 process', 1, 18096], [`CORLINA_WORKERS=${workers}`, workers, 18097]] as const) {
      const child = await startProcess([PRODUCT], { ...env, PORT: String(port), CORLINA_WORKERS: String(count) }, /listening on/);
      try {
        for (const [name, endpoint, action, data] of requests) {
          const url = `http://127.0.0.1:${port}/api/${endpoint}`;
          const form = requestForm(action, data, { sToken });
          // One request ahead of the load: a refusal stops the run with its message, and the
          // answer's row count goes into the printed label.
          const check = await postForm(url, form);
          if (check.sResult !== 'OK') throw new Error(`${name}: ${check.sMsg}`);
          const rows = (JSON.parse(check.jData) as unknown[]).length;
          // Only the staff list on one process goes on to the comparison below. With
          // CORLINA_WORKERS=1 the second configuration also counts as one process and is compared
          // too.
          if (count > 1 || action !== 'LISTSUPER') {
            out.push(line(`${name} (${rows} rows), ${label}`, await loadForms(url, [form])));
            continue;
          }
          // The staff list with one process, in turns with its statement alone on the driver.
          // Its statement as the server runs it (the JSON written by the database), and reading the rows.
          const [list, params] = listSuperStatement(SHOP, data as Parameters<typeof listSuperStatement>[1]);
          // The results come back in the order of the three callbacks. Taking turns spreads a slow
          // spell of the machine over all three instead of letting it distort one.
          const [server, alone, plain] = await inTurns([async () => ({ f: await loadForms(url, [form]) }),
            async () => ({ f: await bare(dbUrl, () => [[jsonListSql(list, true), params, true]]) }),
            async () => ({ f: await bare(dbUrl, () => [[plainListSql(list), params]]) })]);
          // The server's requests per second over those of the bare statement: 800 against 1,000
          // prints 0.80, the share of the statement's throughput left once the server's own work
          // is added.
          const ratio = (of: string, f: Figures) => `${`  ${name} / ${of}`.padEnd(44)} ${(server!.f.rps / f.rps).toFixed(2).padStart(8)}`;
          out.push(`${line(`${name} (${rows} rows), ${label}`, server!.f)}   ${server!.range}`,
            `${line('  its statement alone', alone!.f)}   ${alone!.range}`, ratio('its statement', alone!.f),
            `${line('  its statement reading the rows', plain!.f)}   ${plain!.range}`, ratio('the statement reading the rows', plain!.f));
          // What a phone asks for: the same answer compressed (the load above asks for it plain).
          const br = await loadWithin(url, {
            url, method: 'POST', body: form, connections: CONNECTIONS, duration: DURATION, workers: 4,
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
          });
          out.push(line(`  the same with Accept-Encoding br, ${label}`, { rps: br.requests.average, p99: br.latency.p99, errors: br.errors + br.non2xx }));
        }
      } finally {
        // Also runs when a request fails, and before the next configuration starts, so that two
        // servers never share the database during a measurement.
        await stopProcess(child);
      }
    }
  } finally {
    await conn.end();
  }
  return out;
}
