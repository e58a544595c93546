// Memory of the workers through large writes and mixed traffic: resident size and V8 heap of each of
// 4 workers at start, after the large writes (an offer's 1,510 rows, an archiving of 3,000 order
// rows, a state change of 20,300), after a soak of lists and writes, and after a second round of both.
import { request } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type * as mariadb from 'mariadb';
import { newSecret, secretHash } from '../server/frame/passwords.js';
import { benchDatabase, CONNECTIONS, CONSTANT, DURATION, emptyTables, loadWithin, PRODUCT, requestForm, startProcess, stopProcess, within } from './bench-support.js';

/**
 * ARCHIVE_SHOPS needs at least this many entries: the large writes take one archiving shop per
 * worker by index, and the check on archived rows expects every listed shop to have been used.
 */
const WORKERS = 4;
const SHOPS = 20;
// Shop 1: the staff's lists and the state change; shops 3 to 6: one archiving each per round.
const STAFF_SHOP = 1;
const ARCHIVE_SHOPS = [3, 4, 5, 6];
const OFFERS = 500;
const OFFER_ROWS = 1_510;
const ARTICLES = 20_000;
/**
 * Each shop's orderable offer has this many rows, and each seeded device orders all of them once,
 * so order rows are devices times 20.
 */
const ROWS_PER_OFFER = 20;
// 1,015 devices × 20 rows = 20,300 order rows at shop 1; 150 × 20 = 3,000 at each archiving shop.
const STATE_DEVICES = 1_015;
const ARCHIVE_DEVICES = 150;
const USERS = 200;
/**
 * Scales with the load duration the other benchmarks use, so that shortening DURATION shortens the
 * soak as well.
 */
const SOAK_SECONDS = 6 * DURATION;

/**
 * Keys and tokens in plain form, as the requests need them; the database holds only their hashes.
 * The tokens are keyed by shop id.
 */
interface Seeded { users: { id: number; key: string }[]; tokens: Map<number, string>; firstOffer: number }

/**
 * Builds rows whose ids are computed rather than looked up, so the offers, offer rows, articles
 * and orders below have to follow the same arithmetic. A change to one formula or constant must be
 * carried through the others.
 */
async function seed(conn: mariadb.Connection): Promise<Seeded> {
  await emptyTables(conn, ['negozi', 'negozipreferiti', 'clienti', 'categoriearticoli', 'articoli', 'articoliconteggi', 'offertet', 'offerted',
    'offertelette', 'ordini', 'ordinistorico', 'devices', 'tokens']);
  await conn.query(`INSERT INTO negozi (sUsername, sDescrizione, sLocalita) SELECT CONCAT('memoria', seq), CONCAT('Bottega ', seq), 'Lecce' FROM seq_1_to_${SHOPS}`);
  await conn.query(`INSERT INTO categoriearticoli (iIdNegozio, sDescrizione) VALUES (${STAFF_SHOP}, 'Panetteria')`);
  // The first 20,000 articles belong to the staff shop, the rest to the shops in blocks of 20: seq
  // 20,001 gives shop 1 and seq 20,021 shop 2. The comparison seq <= 20,000 doubles as the
  // category id, 1 for the staff shop's articles and 0 for the others.
  await conn.query(`INSERT INTO articoli (iId, iIdNegozio, iIdCategoria, sCodice, sDescrizione, sDettagli, iIdUm, bUmInput, iIdUm2, fListino, jAllergeni)
    SELECT seq, IF(seq <= ${ARTICLES}, ${STAFF_SHOP}, 1 + (seq - ${ARTICLES} - 1) DIV ${ROWS_PER_OFFER}), seq <= ${ARTICLES}, LPAD(seq, 8, '0'),
      CONCAT(IF(seq MOD 50 = 1, 'Mozzarella di bufala', 'Pane casereccio'), ' ', seq), 'Prodotto artigianale della nostra terra',
      2, 1, 1, 9.90, '[1,7]'
      FROM seq_1_to_${ARTICLES + SHOPS * ROWS_PER_OFFER} ORDER BY seq`);
  // Ids given, not drawn: bulk inserts may leave gaps in drawn ones.
  // Offers 1 to 500 at the staff shop, then one per shop whose rows are orderable.
  await conn.query(`INSERT INTO offertet (iId, iIdNegozio, bAttivo, bAccettaOrdini, iIdDestinatari, sTitolo, sTesto, fListino, fPrezzo)
    SELECT seq, IF(seq <= ${OFFERS}, ${STAFF_SHOP}, seq - ${OFFERS}), 1, 1, 255, CONCAT('Offerta ', seq), 'Fino a esaurimento', 10, 8
      FROM seq_1_to_${OFFERS + SHOPS} ORDER BY seq`);
  // Three rows for each of the staff shop's 500 offers: seq 1 to 3 go to offer 1, seq 4 to offer
  // 2. They take the ids 1 to 1,500, and the orderable rows follow from 1,501.
  await conn.query(`INSERT INTO offerted (iId, iIdOfferta, iPosizione, sDescrizione, fListino, fPrezzo)
    SELECT seq, 1 + (seq - 1) DIV 3, seq, CONCAT('Riga ', seq), 5, 4 FROM seq_1_to_${OFFERS * 3} ORDER BY seq`);
  // Shop n's orderable offer is ${OFFERS} + n, its rows and articles run ${ARTICLES} + (n - 1) × 20 + k.
  await conn.query(`INSERT INTO offerted (iId, iIdOfferta, iPosizione, bAttivo, iIdArticolo, sDescrizione, iIdUm, bUmInput, iIdUm2, fListino, fPrezzo)
    SELECT ${OFFERS * 3} + seq, ${OFFERS} + 1 + (seq - 1) DIV ${ROWS_PER_OFFER}, seq, 1, ${ARTICLES} + seq, CONCAT('Articolo ', seq), 2, 1, 1, 9.90, 8.50
      FROM seq_1_to_${SHOPS * ROWS_PER_OFFER} ORDER BY seq`);
  // The id of the first orderable row, 1,501, from which the orders count their row ids.
  const first = OFFERS * 3 + 1;
  // Creates new devices that each order all 20 rows of the shop's orderable offer. The state is a
  // piece of SQL with three values, for tDataOraInvio, tDataOraBlocco and tDataOraChiuso in that
  // order.
  const orders = async (shop: number, devices: number, state: string) => {
    // Continues after the highest device id, so every call gets a consecutive block of its own;
    // COALESCE covers the first call, when the table is empty.
    const [{ base }] = await conn.query<{ base: number }[]>('SELECT COALESCE(MAX(iId), 0) AS base FROM devices');
    await conn.query(`INSERT INTO devices (iId, iAccessi, sPlatform, tIns, tMod) SELECT ${base} + seq, 1, 'bench', 1, 1 FROM seq_1_to_${devices}`);
    // For shop 3 and r.seq 1 the row id is 1,500 + 40 + 1 = 1,541 and the article 20,041, which is
    // the article that the offer row was given.
    await conn.query(`INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, sDescrizione, iIdUm, bUmInput, iIdUm2,
        iIdUmUsata, fQtaOrdinata, fPrezzo, tDataOraInvio, tDataOraBlocco, tDataOraChiuso, iIdUser, tIns, tMod)
      SELECT ${base} + d.seq, ${shop}, ${first} - 1 + ${(shop - 1) * ROWS_PER_OFFER} + r.seq, ${ARTICLES} + ${(shop - 1) * ROWS_PER_OFFER} + r.seq,
        CONCAT('Articolo ', r.seq), 2, 1, 1, 2, 1 + r.seq MOD 5, 8.50, ${state}, -1, 1, 1
      FROM seq_1_to_${devices} d JOIN seq_1_to_${ROWS_PER_OFFER} r`);
  };
  // Only the sending time is set. These are the rows the state changes below move, starting from
  // 'ricevuti'.
  await orders(STAFF_SHOP, STATE_DEVICES, '100, 0, 0');
  // All three times are set here, and ARCHIVIA is expected to take every one of these rows.
  for (const shop of ARCHIVE_SHOPS) await orders(shop, ARCHIVE_DEVICES, '100, 200, 300');

  // Users with favourites of every shop, customers of shop 2 who may order there.
  const users = Array.from({ length: USERS }, () => ({ id: 0, key: newSecret() }));
  // Inserted one at a time because each user's id is taken from its own insert and is needed for
  // the favourites and the requests.
  for (const u of users) {
    const r = await conn.query<{ insertId: number }>("INSERT INTO devices (iAccessi, sPlatform, sKeyHash, tIns, tMod) VALUES (1, 'bench', ?, 1, 1)", [secretHash(u.key)]);
    u.id = r.insertId;
  }
  // Every user with every shop: 200 × 20 = 4,000 rows.
  await conn.batch('INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) VALUES (?, ?, 1)',
    users.flatMap((u) => Array.from({ length: SHOPS }, (_, s) => [u.id, s + 1])));
  await conn.batch('INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria, bPuoOrdinare) VALUES (2, ?, ?, 2, 1)',
    users.map((u) => [u.id, `Cliente ${u.id}`]));
  // Only the staff shop and the archiving shops get a token, so the staff requests can be made for
  // these shops alone.
  const tokens = new Map<number, string>();
  const now = Math.floor(Date.now() / 1000);
  for (const shop of [STAFF_SHOP, ...ARCHIVE_SHOPS]) {
    tokens.set(shop, newSecret());
    await conn.query('INSERT INTO tokens (sHash, iRole, tIns, tUsed) VALUES (?, ?, ?, ?)', [secretHash(tokens.get(shop)!), shop, now, now]);
  }
  // Fresh statistics after the bulk inserts, so that the server's queries are planned from the
  // real table sizes.
  await conn.query('ANALYZE TABLE articoli, offertet, offerted, ordini, devices, negozipreferiti, clienti');
  return { users, tokens, firstOffer: 1 };
}

/** Posts on a connection of its own, so that the cluster hands consecutive requests to its workers in turn. */
function postAlone(url: string, form: string): Promise<{ sResult: string; sMsg: string }> {
  // The limit of 300 seconds is generous because the large writes go through here; without one, a
  // hanging answer would stall the whole run.
  return within(new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        // An answer that is not JSON becomes a KO with the raw text as its message, so the
        // callers' check on sResult reports it.
        try { resolve(JSON.parse(text)); } catch { resolve({ sResult: 'KO', sMsg: text }); }
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(form);
  }), 300_000, `the answer of ${url}`);
}

/**
 * Sizes are in whole megabytes: rss from the kernel, the two heap figures from V8.
 */
interface WorkerMemory { pid: number; rss: number; heapTotal: number; heapUsed: number }

/** The cluster's workers: processes of the server's group started by cluster.fork. */
function workerPids(child: ChildProcess): number[] {
  const pids: number[] = [];
  // The numeric names in /proc are process ids, which ties this benchmark to Linux.
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The process name in stat stands in parentheses and may itself hold spaces or parentheses,
      // so the fields are counted after the last one: state, parent, process group. Index 2 is the
      // group, which equals child.pid only if the server was started as the leader of its own
      // group.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) !== child.pid) continue;
      // Node's cluster sets NODE_UNIQUE_ID in the environment of the processes it forks; the
      // primary is in the same group but lacks it.
      if (readFileSync(`/proc/${name}/environ`, 'utf8').includes('NODE_UNIQUE_ID=')) pids.push(Number(name));
    } catch { /* gone meanwhile */ }
  }
  // A fixed order, so that the same position in every printed line is the same worker.
  return pids.sort((a, b) => a - b);
}

const MB = 1024 * 1024;

/** Each worker's resident size and heap, from the diagnostic report it writes on SIGUSR2. */
async function memoryOf(pids: number[], reports: string): Promise<WorkerMemory[]> {
  const out: WorkerMemory[] = [];
  for (const pid of pids) {
    // Emptied before each signal, so that a report found for this pid is the new one and not that
    // of an earlier measurement.
    for (const f of readdirSync(reports)) rmSync(join(reports, f));
    // The kernel gives VmRSS in kB, hence the division by 1024. It is read before the signal, so
    // the writing of the report does not add to it.
    const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
    // Relies on the report options in the server's NODE_OPTIONS: a process without a handler for
    // SIGUSR2 is ended by it.
    process.kill(pid, 'SIGUSR2');
    let report: { javascriptHeap: { totalMemory: number; usedMemory: number } } | undefined;
    // Looks every 100 ms, up to 100 times, so a worker has about 10 seconds to write its report.
    for (let tries = 0; !report && tries < 100; tries++) {
      await new Promise((r) => setTimeout(r, 100));
      // The dots around the pid keep 123 from matching the report of 1234.
      const file = readdirSync(reports).find((f) => f.includes(`.${pid}.`));
      try { if (file) report = JSON.parse(readFileSync(join(reports, file), 'utf8')); } catch { /* still being written */ }
    }
    if (!report) throw new Error(`worker ${pid} wrote no report`);
    out.push({ pid, rss: Math.round(rss), heapTotal: Math.round(report.javascriptHeap.totalMemory / MB), heapUsed: Math.round(report.javascriptHeap.usedMemory / MB) });
  }
  return out;
}

function memoryLine(label: string, m: WorkerMemory[]): string {
  return `${label.padEnd(44)} RSS ${m.map((w) => `${w.rss}`).join(', ')} MB   heap used/total ${m.map((w) => `${w.heapUsed}/${w.heapTotal}`).join(', ')} MB`;
}

/** The offer's 1,510 rows as the staff's editor sends them: all new, texts of a usual length. */
function offerRows(round: number): string {
  // An iId of 0 marks a row as new. Every 20th row, starting with the first, is a group row, and
  // the round is part of the text, so the second round writes different descriptions.
  return JSON.stringify(Array.from({ length: OFFER_ROWS }, (_, i) => ({
    iId: 0, iPosizione: i + 1, bAttivo: 1, bGruppo: i % 20 === 0 ? 1 : 0, iIdArticolo: 0,
    sDescrizione: `Riga ${round}.${i + 1} della nostra offerta settimanale`, iIdUm: 2, bUmInput: 1, iIdUm2: 1,
    sDettagli: 'Prodotto artigianale della nostra terra, lotto di stagione', fListino: 9.9, fPrezzo: 8.5, bAccettaNote: 1,
  })));
}

export async function benchMemory(dbUrl: string): Promise<string[]> {
  // Stays open until the end, because the large writes use it to bring archived rows back and to
  // count them.
  const conn = await benchDatabase(dbUrl);
  const t0 = Date.now();
  const { users, tokens, firstOffer } = await seed(conn);
  const seeded = (Date.now() - t0) / 1000;
  const out = [`Memory of ${WORKERS} workers (seeded in ${seeded.toFixed(1)} s): large writes, each once per worker, then ${SOAK_SECONDS} s `
    + `of offers, articles and orders lists and writes, ${CONNECTIONS} connections; twice`];
  const reports = mkdtempSync(join(tmpdir(), 'corlina-memory-'));
  // NODE_OPTIONS reaches the workers through the environment they inherit. Options already set for
  // this process are kept in front of the report options.
  const env = {
    CORLINA_DB_URL: dbUrl, CORLINA_SESSION_CONSTANT: String(CONSTANT), PORT: '18311', CORLINA_WORKERS: String(WORKERS),
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --report-on-signal --report-signal=SIGUSR2 --report-directory=${reports}`.trim(),
  };
  const base = 'http://127.0.0.1:18311/api';
  const staff = (shop: number, action: string, data: Record<string, unknown>) => requestForm(action, data, { sToken: tokens.get(shop)! });
  const child = await startProcess([PRODUCT], env, /listening on/);
  try {
    // Read once, so that all the lines describe the same processes. If a worker ended meanwhile,
    // reading its status in /proc would throw instead of yielding a figure for another process.
    const pids = workerPids(child);
    out.push(memoryLine('at start', await memoryOf(pids, reports)));

    // Counts on across the rounds, so the state changes keep alternating in direction and each
    // finds the 20,300 rows where the previous one left them.
    let state = 0;
    const largeWrites = async (round: number) => {
      if (round > 0) {
        // The archived rows come back, so that each round archives as many.
        await conn.query(`INSERT INTO ordini SELECT * FROM ordinistorico`);
        // Runs after the copy back, as the rows would be lost otherwise. Left in place, the old
        // history would also make the count below 24,000 instead of 12,000.
        await conn.query('DELETE FROM ordinistorico');
      }
      // Twelve requests follow one another, three kinds in each of four passes. With connections
      // handed out in turn, the offer writes are requests 0, 3, 6 and 9 and reach workers 0, 3, 2
      // and 1, so each worker gets each kind once. This works because 3 and 4 share no divisor.
      for (let w = 0; w < WORKERS; w++) {
        const moves: [string, string][] = [['ricevuti', 'in lavorazione'], ['in lavorazione', 'ricevuti']];
        // Even counts move the rows forward, odd counts move them back, so no state change runs on
        // an empty selection.
        const [from, to] = moves[state++ % 2]!;
        // Each pass writes another offer, 1 to 4, and archives another shop, since a shop's rows
        // are gone from ordini after one archiving.
        for (const [endpoint, form] of [
          ['HandleOfferte', staff(STAFF_SHOP, 'WRITEDETTAGLIO', { iIdOfferta: firstOffer + w, jDettaglio: offerRows(round) })],
          ['HandleOrdini', staff(ARCHIVE_SHOPS[w]!, 'ARCHIVIA', { iIdDevice: 0, iIdArticolo: 0 })],
          ['HandleOrdini', staff(STAFF_SHOP, 'SETSTATO', { iIdDevice: 0, iIdArticolo: 0, sStatoDa: from, sStatoA: to })],
        ] as const) {
          const answer = await postAlone(`${base}/${endpoint}`, form);
          if (answer.sResult !== 'OK') throw new Error(`${endpoint}: ${answer.sMsg}`);
        }
      }
      // Every round has to leave 4 × 150 × 20 = 12,000 rows in the history. Any other number means
      // the archivings did not do the full work, and the memory figures would not be comparable.
      const [{ n }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM ordinistorico');
      if (n !== ARCHIVE_SHOPS.length * ARCHIVE_DEVICES * ROWS_PER_OFFER) throw new Error(`archived ${n} rows`);
    };
    // Shared by all connections of the soak: it picks the kind of request and varies the data
    // within it.
    let turn = 0;
    // Functions rather than finished forms, so that each request is built from the value of turn
    // at the moment it is sent.
    const traffic: (() => [string, string])[] = [
      () => { const u = users[turn % USERS]!; return ['HandleOfferte', requestForm('LISTUSER', { iIdDevice: u.id }, { sDeviceKey: u.key })]; },
      () => { const u = users[turn % USERS]!; return ['HandleOfferte', requestForm('SELECTUSER', { iIdDevice: u.id, iId: OFFERS + 2 }, { sDeviceKey: u.key })]; },
      () => ['HandleOfferte', staff(STAFF_SHOP, 'LISTSUPER', { iIdNegozio: STAFF_SHOP })],
      () => ['HandleOfferte', staff(STAFF_SHOP, 'SELECTSUPER', { iId: firstOffer + 10 + turn % 100 })],
      () => ['HandleArticoli', staff(STAFF_SHOP, 'LISTSUPER', { iIdNegozio: STAFF_SHOP, iIdCategoria: 0, sFiltro: '', sSortType: '' })],
      () => ['HandleArticoli', requestForm('LISTFILTERED', { iIdNegozio: STAFF_SHOP, iIdCategoria: 0, sFiltro: turn % 2 ? 'bufala' : `${turn % 1000}` })],
      () => ['HandleArticoli', staff(STAFF_SHOP, 'UPDATE', {
        iId: 1 + turn % 1000, sCodice: String(1 + turn % 1000).padStart(8, '0'), sDescrizione: `Pane casereccio ${turn % 1000}`, iIdCategoria: 1, iIdUm: 2, fListino: 4.5,
      })],
      () => ['HandleOrdini', staff(STAFF_SHOP, 'LISTCLIENTI', { iIdNegozio: STAFF_SHOP })],
      () => ['HandleOrdini', staff(STAFF_SHOP, 'LISTARTICOLI', { iIdNegozio: STAFF_SHOP })],
      () => {
        const u = users[turn % USERS]!;
        // Shop 2's rows are 21 to 40 of the orderable ones; turn 0 gives row 21, hence offer row
        // 1,521 and article 20,021. The users are customers of shop 2 only, so the orders have to
        // go there.
        const row = (2 - 1) * ROWS_PER_OFFER + 1 + (turn % ROWS_PER_OFFER);
        return ['HandleOrdini', requestForm('UPDATE', {
          iIdDevice: u.id, iIdNegozio: 2, iIdRigaOfferta: OFFERS * 3 + row, iIdArticolo: ARTICLES + row, iIdUmUsata: 2, fQtaOrdinata: 1 + turn % 5,
        }, { sDeviceKey: u.key })];
      },
    ];
    // Every kind answers before the soak: a refused one would only measure refusals.
    for (const next of traffic) {
      // turn stays at 0 through this loop, so each kind is tried with its first set of data.
      const [endpoint, form] = next();
      const answer = await postAlone(`${base}/${endpoint}`, form);
      // The form holds its JSON URI-encoded inside the param field: URLSearchParams undoes the
      // form's encoding, decodeURIComponent the inner one, and the action then names the kind that
      // was refused.
      if (answer.sResult !== 'OK') throw new Error(`${endpoint} ${JSON.parse(decodeURIComponent(new URLSearchParams(form).get('param')!)).sAction}: ${answer.sMsg}`);
    }
    const soak = async () => {
      let refused = 0;
      const result = await loadWithin(base, {
        url: base, method: 'POST', connections: CONNECTIONS, duration: SOAK_SECONDS,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
        requests: [{
          // Called for each request, so path and body change every time, and the path replaces
          // that of the base URL. turn++ takes effect before the chosen function runs, so the
          // function already sees the next number.
          setupRequest: (req) => {
            const [endpoint, body] = traffic[turn++ % traffic.length]!();
            return { ...req, path: `/api/${endpoint}`, body };
          },
          onResponse: (status) => { if (status !== 200) refused++; },
        }],
      });
      return `${result.requests.total} requests, ${(result.errors + result.non2xx + refused)} errors`;
    };
    // The second round repeats the same work on warmed-up workers, so its lines can be set against
    // the first round's to see whether memory levels off or keeps growing.
    for (const round of [0, 1]) {
      const name = round === 0 ? 'first' : 'second';
      await largeWrites(round);
      out.push(memoryLine(`after the large writes, ${name} round`, await memoryOf(pids, reports)));
      const done = await soak();
      out.push(memoryLine(`after the soak, ${name} round (${done})`, await memoryOf(pids, reports)));
    }
  } finally {
    // The server is stopped before the report directory is removed, because its workers write
    // there.
    await stopProcess(child);
    await conn.end();
    rmSync(reports, { recursive: true, force: true });
  }
  return out;
}
