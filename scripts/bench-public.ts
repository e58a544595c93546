// Load figures of the public offer page: an offer of 50 rows, each an article
// with allergens and a photo, opened by GET as anybody with its link would.
import { cpus } from 'node:os';
import { gzipSync } from 'node:zlib';
import * as mariadb from 'mariadb';
import { makeMaskedId } from '../common/masked-id.js';
import { benchDatabase, CONNECTIONS, CONSTANT, DURATION, emptyTables, type Figures, line, loadWithin, PRODUCT, startProcess, stopProcess } from './bench-support.js';

const ROWS = 50;

/** One shop with 50 articles (allergens, photo, frozen and vegetarian marks) and one offer for "Non clienti" of them all. */
async function seed(conn: mariadb.Connection): Promise<number> {
  // Emptying offertelette as well makes the readings reported at the end belong to this run alone.
  await emptyTables(conn, ['offerted', 'offertet', 'offertelette', 'articoli', 'negozi']);
  const now = Math.floor(Date.now() / 1000);
  // The id is given because the inserts below name shop 1 literally.
  await conn.query(`INSERT INTO negozi (iId, sUsername, sDescrizione, sDescrizione2, sLocalita, sPv, sImgLogoH)
    VALUES (1, 'benchpublic', 'Gastronomia Da Franca', 'Piatti pronti e specialità della casa', 'Bologna', 'BO', 'logo-h.svg')`);
  // The marks vary with seq so that the rows differ. Row 10 gets the " *" suffix, price 18.5,
  // allergens [2, 3, 7, 9, 12] and no frozen mark, which falls on multiples of 7. Adding seq to
  // the bound time gives each article its own image number.
  await conn.query(`INSERT INTO articoli (iIdNegozio, sDescrizione, sDettagli, iIdUm, fListino, iIdImmagine, jAllergeni, bSurgelato, iIdVeg)
    SELECT 1, CONCAT('Lasagne alla bolognese, porzione ', seq), CONCAT('Sfoglia all''uovo tirata a mano, ragù di carne, besciamella', IF(seq MOD 5 = 0, ' *', '')),
      7, 8.5 + seq, ? + seq, CONCAT('[', 1 + seq MOD 3, ', 3, 7', IF(seq MOD 2 = 0, ', 9, 12', ''), ']'), seq MOD 7 = 0, seq MOD 3
    FROM seq_1_to_${ROWS}`, [now]);
  const { insertId } = await conn.query<{ insertId: number }>(`INSERT INTO offertet (iIdNegozio, bAttivo, iIdDestinatari, sTitolo, sTesto, tIns, tMod)
    VALUES (1, 1, 3, 'Menu della settimana', 'Tutti i piatti sono preparati in giornata.\nSi accettano prenotazioni fino alle 11.', ?, ?)`, [now, now]);
  // Takes every article without a filter, which works because the table holds just the ones
  // inserted above. Even ids are priced 1.5 below list, so 10.5 becomes 9; odd ids get price 0.
  await conn.query(`INSERT INTO offerted (iIdOfferta, iPosizione, bAttivo, iIdArticolo, sDescrizione, iIdUm, fListino, fPrezzo, tIns, tMod)
    SELECT ?, a.iId, 1, a.iId, a.sDescrizione, a.iIdUm, a.fListino, IF(a.iId MOD 2 = 0, a.fListino - 1.5, 0), ?, ? FROM articoli a`, [insertId, now, now]);
  await conn.query('ANALYZE TABLE negozi, articoli, offertet, offerted');
  // The driver can return insertId as a BigInt, depending on the connection's options; the caller
  // gets a plain number.
  return Number(insertId);
}

async function getLoad(url: string): Promise<Figures> {
  const result = await loadWithin(url, { url, method: 'GET', connections: CONNECTIONS, duration: DURATION });
  // Answers outside 2xx count as errors, so quick failures cannot pass for good throughput.
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

export async function benchPublic(dbUrl: string): Promise<string[]> {
  const conn = await benchDatabase(dbUrl);
  const workers = Number(process.env.CORLINA_WORKERS ?? cpus().length);
  const out: string[] = [];
  try {
    // Seeding happens inside the try, so the connection is closed even if it fails.
    const offer = await seed(conn);
    const env = { CORLINA_DB_URL: dbUrl, CORLINA_SESSION_CONSTANT: String(CONSTANT) };
    for (const [label, count, port] of [['1 process', 1, 18110], [`CORLINA_WORKERS=${workers}`, workers, 18111]] as const) {
      const child = await startProcess([PRODUCT], { ...env, PORT: String(port), CORLINA_WORKERS: String(count) }, /listening on/);
      try {
        // The link is built once per round from the offer's id and the current time, and all
        // requests of that round share it.
        const url = `http://127.0.0.1:${port}/ViewInserzione?iId=${makeMaskedId(offer, Date.now())}`;
        const page = await fetch(url);
        const body = await page.text();
        // A missing content type fails this check too. The error quotes the start of the body, to
        // show what came instead of the page.
        if (!page.headers.get('content-type')?.startsWith('text/html')) throw new Error(`ViewInserzione: ${body.slice(0, 200)}`);
        // Still empty in the first round only, so the heading and page size are written once.
        if (out.length === 0) {
          out.push(`GET /ViewInserzione, an offer of ${ROWS} article rows with allergens and photos, ${CONNECTIONS} connections, ${DURATION} s each`);
          // Sizes are in bytes, not characters, as accented letters take more than one in UTF-8.
          // The gzipped size is computed here, whatever encoding the server used.
          out.push(`the page: ${(Buffer.byteLength(body) / 1024).toFixed(1)} KB, ${(gzipSync(body).length / 1024).toFixed(1)} KB gzipped`);
        }
        out.push(line(`ViewInserzione, ${label}`, await getLoad(url)));
      } finally {
        await stopProcess(child);
      }
    }
    // Read after both servers were stopped. If no row matches, reading is undefined and the line
    // below reports 0.
    const [reading] = await conn.query<{ iCount: number }[]>('SELECT iCount FROM offertelette WHERE iIdOfferta = ? AND iIdDevice = -1 AND tAzzerato = 0', [offer]);
    out.push(`readings counted for "WEB": ${reading?.iCount ?? 0}`);
  } finally {
    await conn.end();
  }
  return out;
}
