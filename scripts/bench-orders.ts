// Load figures of the order rows: users' changes on distinct devices with 10^6 rows stored, the
// staff's lists of a shop holding 5,000 open rows among them, and one archiving of 5,000 rows.
import { cpus } from 'node:os';
import * as mariadb from 'mariadb';
import { newSecret, secretHash } from '../server/frame/passwords.js';
import { staffSql } from '../server/orders/staff-orders.js';
import { userSql } from '../server/orders/user-orders.js';
import { benchDatabase, CONNECTIONS, CONSTANT, DURATION, emptyTables, line, loadMany, postForm, PRODUCT, requestForm, startProcess, stopProcess } from './bench-support.js';

const SHOPS = 200;
/**
 * There is one offer per shop, so this is also the number of articles per shop: 200 × 20 = 4,000
 * articles and as many offer rows.
 */
const ROWS_PER_OFFER = 20;
// Every background device orders every row of one offer: 50,000 × 20 = 10^6 order rows, 5,000 per shop.
const DEVICES = 50_000;
/**
 * These devices get a key and can sign requests; the background ones above are stored without one.
 * They start with no order rows of their own.
 */
const ORDERING_DEVICES = 5_000;
// The lists are read at shop 1, the archiving runs at shop 3, the users' changes go to shop 2.
const LIST_SHOP = 1;
/**
 * Kept apart from the other two so that rows written by the UPDATE load do not change how many
 * rows the lists read or the archiving moves.
 */
const ORDER_SHOP = 2;
const ARCHIVE_SHOP = 3;

/**
 * Fills the tables mostly with INSERT ... SELECT over MariaDB's sequence tables, so that the
 * million rows are produced inside the database. It returns what the requests need later: the
 * ordering devices with their plain keys, and a staff token per shop.
 */
async function seed(conn: mariadb.Connection): Promise<{ devices: { id: number; key: string }[]; tokens: Record<number, string> }> {
  // The inserts below give no ids, yet refer to shops, articles, offers and devices by their
  // sequence number, so ids have to run from 1 in insertion order. The ORDER BY seq clauses serve
  // the same end.
  await emptyTables(conn, ['negozi', 'articoli', 'offertet', 'offerted', 'clienti', 'ordini', 'ordinistorico', 'devices', 'emailconteggi', 'tokens']);
  await conn.query(`INSERT INTO negozi (sUsername, sDescrizione, sLocalita) SELECT CONCAT('bench', seq), CONCAT('Bottega ', seq), 'Lecce' FROM seq_1_to_${SHOPS}`);
  // Article and offer row ids both run (shop - 1) × 20 + k.
  await conn.query(`INSERT INTO articoli (iIdNegozio, sCodice, sDescrizione, iIdUm, bUmInput, iIdUm2, fListino)
    SELECT 1 + (seq - 1) DIV ${ROWS_PER_OFFER}, LPAD(seq, 6, '0'), CONCAT('Articolo ', seq), 2, 1, 1, 9.90
      FROM seq_1_to_${SHOPS * ROWS_PER_OFFER} ORDER BY seq`);
  // One offer per shop, so the offer's id equals the shop's number.
  await conn.query(`INSERT INTO offertet (iIdNegozio, bAttivo, bAccettaOrdini, iIdDestinatari, sTitolo)
    SELECT seq, 1, 1, 255, 'Offerta della settimana' FROM seq_1_to_${SHOPS} ORDER BY seq`);
  // Integer division assigns each block of 20 rows to one offer: seq 21 to 40 give offer 2, seq 41
  // gives offer 3. The article id is seq itself.
  await conn.query(`INSERT INTO offerted (iIdOfferta, iPosizione, iIdArticolo, sDescrizione, iIdUm, bUmInput, iIdUm2, fListino, fPrezzo, bAccettaNote)
    SELECT 1 + (seq - 1) DIV ${ROWS_PER_OFFER}, seq, seq, CONCAT('Articolo ', seq), 2, 1, 1, 9.90, 8.50, 1
      FROM seq_1_to_${SHOPS * ROWS_PER_OFFER} ORDER BY seq`);
  await conn.query(`INSERT INTO devices (iAccessi, sPlatform, tIns, tMod) SELECT 1, 'bench', 1, 1 FROM seq_1_to_${DEVICES}`);
  // Deals the devices out to the shops in turn: device 202 gives 1 + 201 MOD 200 = shop 2. The
  // outer parentheses matter, because the text is pasted into larger expressions such as (shop -
  // 1) × 20 + row.
  const shopOf = `(1 + (d.seq - 1) MOD ${SHOPS})`;
  await conn.query(`INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria, bPuoOrdinare)
    SELECT ${shopOf}, d.seq, CONCAT('Cliente ', d.seq), 2, 1 FROM seq_1_to_${DEVICES} d`);
  // Rows in every state, spread by device and row.
  const state = `(d.seq + r.seq) MOD 6`;
  // The state decides which times are set: 0 sets none, 1 the sending, 2 and 5 also the lock, 3
  // also the closing, 4 the lock and the cancelling. Device 1 with row 2 has state 3 and gets 100,
  // 200, 300, 0.
  await conn.query(`INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, sDescrizione, iIdUm, bUmInput, iIdUm2,
      iIdUmUsata, fQtaOrdinata, sNote, fPrezzo, bAccettaNote, tDataOraInvio, tDataOraBlocco, tDataOraChiuso, tDataOraAnnullato, iIdUser, tIns, tMod)
    SELECT d.seq, ${shopOf}, (${shopOf} - 1) * ${ROWS_PER_OFFER} + r.seq, (${shopOf} - 1) * ${ROWS_PER_OFFER} + r.seq,
      CONCAT('Articolo ', r.seq), 2, 1, 1, 2, 1 + r.seq MOD 5, IF(r.seq MOD 7 = 0, 'tagliato fine', ''), 8.50, 1,
      IF(${state} > 0, 100, 0), IF(${state} > 1, 200, 0), IF(${state} = 3, 300, 0), IF(${state} = 4, 400, 0), -1, 1, 1
    FROM seq_1_to_${DEVICES} d JOIN seq_1_to_${ROWS_PER_OFFER} r`);

  // The id 0 is a placeholder until the insert below returns the real one. The plain key stays in
  // memory for the requests; the table receives its hash.
  const devices = Array.from({ length: ORDERING_DEVICES }, () => ({ id: 0, key: newSecret() }));
  for (const d of devices) {
    // Inserted one at a time, so that each insertId can be paired with the key it belongs to.
    const r = await conn.query<{ insertId: number }>("INSERT INTO devices (iAccessi, sPlatform, sKeyHash, tIns, tMod) VALUES (1, 'bench', ?, 1, 1)", [secretHash(d.key)]);
    d.id = r.insertId;
  }
  // Has to follow the loop above, which fills in the ids. Each ordering device becomes a customer
  // of ORDER_SHOP with bPuoOrdinare set.
  await conn.batch('INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria, bPuoOrdinare) VALUES (?, ?, ?, 2, 1)',
    devices.map((d) => [ORDER_SHOP, d.id, `Cliente ${d.id}`]));
  const tokens: Record<number, string> = {};
  // The shop's number is stored as the token's iRole, so each shop whose staff actions are
  // measured needs a token of its own.
  for (const shop of [LIST_SHOP, ARCHIVE_SHOP]) {
    tokens[shop] = newSecret();
    await conn.query('INSERT INTO tokens (sHash, iRole, tIns, tUsed) VALUES (?, ?, ?, ?)', [secretHash(tokens[shop]), shop, Math.floor(Date.now() / 1000), Math.floor(Date.now() / 1000)]);
  }
  // Refreshes the optimizer's statistics after the bulk load, since both the timings and the
  // EXPLAIN output depend on the plans it picks.
  await conn.query('ANALYZE TABLE ordini, clienti, offerted, offertet, articoli, devices');
  return { devices, tokens };
}

/** The index each table of a statement is read through, as EXPLAIN gives it. */
async function indexes(conn: mariadb.Connection, sql: string, params: unknown[]): Promise<string> {
  const plan = await conn.query<{ table: string; key: string | null; type: string }[]>(`EXPLAIN ${sql}`, params);
  // Where no index is used, the access type stands in for it, so a full scan shows as "table:ALL".
  return plan.map((p) => `${p.table}:${p.key ?? p.type}`).join(' ');
}

export async function benchOrders(dbUrl: string): Promise<string[]> {
  const conn = await benchDatabase(dbUrl);
  const t0 = Date.now();
  const { devices, tokens } = await seed(conn);
  const seeded = (Date.now() - t0) / 1000;
  const [{ n: stored }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM ordini');

  const workers = Number(process.env.CORLINA_WORKERS ?? cpus().length);
  const out = [`HandleOrdini, ${stored} order rows, ${ORDERING_DEVICES} ordering devices (seeded in ${seeded.toFixed(1)} s), ${CONNECTIONS} connections, ${DURATION} s each`];
  const env = { CORLINA_DB_URL: dbUrl, CORLINA_SESSION_CONSTANT: String(CONSTANT) };
  // Shared by both rounds and never reset: the second round goes on from where the first stopped.
  let turn = 0;
  // Each request another device, on one of its shop's offer rows, with another quantity.
  const nextUpdate = (): string => {
    const d = devices[turn % devices.length];
    // The row moves on once all devices have had a turn: turns 0 to 4,999 use row 21, turn 5,000
    // starts row 22, and after 100,000 turns row 21 comes round again. The number serves as
    // article id too, as both ids run alike.
    const row = (ORDER_SHOP - 1) * ROWS_PER_OFFER + 1 + (Math.floor(turn / devices.length) % ROWS_PER_OFFER);
    turn++;
    // The turn is already incremented here, so quantities run from 0.5 to 4.5 in halves. As
    // 100,000 is not a multiple of 9, a row that comes round again gets a different quantity.
    return requestForm('UPDATE', { iIdDevice: d.id, iIdNegozio: ORDER_SHOP, iIdRigaOfferta: row, iIdArticolo: row, iIdUmUsata: 2, fQtaOrdinata: (1 + turn % 9) / 2 },
      { sDeviceKey: d.key });
  };
  const listForm = (action: string) => requestForm(action, { iIdNegozio: LIST_SHOP }, { sToken: tokens[LIST_SHOP] });
  try {
    for (const [label, count, port] of [['1 process', 1, 18096], [`CORLINA_WORKERS=${workers}`, workers, 18097]] as const) {
      const child = await startProcess([PRODUCT], { ...env, PORT: String(port), CORLINA_WORKERS: String(count) }, /listening on/);
      try {
        const api = `http://127.0.0.1:${port}/api/HandleOrdini`;
        // The frame's cheapest request at the same moment, to read the figures below against.
        const params = requestForm('SELECT', { sKey: 'MinAppVersion' }, {});
        out.push(line(`HandleParams SELECT (baseline), ${label}`, await loadMany(`http://127.0.0.1:${port}/api/HandleParams`, () => params)));
        // One request is checked before the load, so that a refusal stops the run with its message
        // instead of being measured as throughput.
        const check = await postForm(api, nextUpdate());
        if (check.sResult !== 'OK') throw new Error(`UPDATE: ${check.sMsg}`);
        out.push(line(`UPDATE, distinct devices, ${label}`, await loadMany(api, nextUpdate)));
        for (const action of ['LISTCLIENTI', 'LISTARTICOLI']) {
          const body = listForm(action);
          const answer = await postForm(api, body);
          if (answer.sResult !== 'OK') throw new Error(`${action}: ${answer.sMsg}`);
          out.push(line(`${action} (${JSON.parse(answer.jData).length} groups), ${label}`, await loadMany(api, () => body)));
        }
        if (count === 1) {
          // The seed closed about one in six of this shop's rows; this closes them all. It runs
          // before the clock starts, so its cost stays out of the figure.
          await conn.query(`UPDATE ordini SET tDataOraInvio = 100, tDataOraBlocco = 200, tDataOraChiuso = 300 WHERE iIdNegozio = ${ARCHIVE_SHOP}`);
          const t = performance.now();
          const archived = await postForm(api, requestForm('ARCHIVIA', { iIdNegozio: ARCHIVE_SHOP, iIdDevice: 0, iIdArticolo: 0 }, { sToken: tokens[ARCHIVE_SHOP] }));
          const ms = performance.now() - t;
          // The seed emptied ordinistorico, so the count shows what archiving has put there. A
          // failed request does not throw: its message is appended to the line.
          const [{ n }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM ordinistorico');
          out.push(`${`ARCHIVIA of ${n} rows, one request`.padEnd(44)} ${ms.toFixed(0).padStart(8)} ms${archived.sResult === 'OK' ? '' : `   ${archived.sMsg}`}`);
        }
      } finally {
        await stopProcess(child);
      }
    }
    // The plans are read after the load, on the seeding connection. 21 is the first offer row and
    // article of shop 2, and the archiving keys are explained for LIST_SHOP, whose rows this run
    // does not archive.
    const d = devices[0].id;
    const plans: [string, string, unknown[]][] = [
      ['UPDATE lock', userSql.lock, [d, 21, 21]],
      ['UPDATE offer row', userSql.orderable, [d, d, 2, 21]],
      ['SEND', userSql.send, [1, -1, 1, ORDER_SHOP, d]],
      ['LISTUSER', userSql.listUser, [d]],
      ['DETAILUSER', userSql.detailUser, [d, ORDER_SHOP]],
      ['LISTCLIENTI', staffSql.listClienti, [LIST_SHOP]],
      ['LISTARTICOLI', staffSql.listArticoli, [LIST_SHOP]],
      ['ARCHIVIA keys', staffSql.archiveKeys('o.iIdNegozio = ?'), [LIST_SHOP]],
    ];
    const explained: string[] = [];
    for (const [name, sql, params] of plans) explained.push(`${name} ${await indexes(conn, sql, params)}`);
    out.push(`indexes: ${explained.join('; ')}`);
  } finally {
    await conn.end();
  }
  return out;
}
