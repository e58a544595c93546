// Load figures of the offers: the users' list answering 500 offers and the opening of a 50-row
// offer with 10^5 offers and 10^6 order rows stored, and the staff list of 500 offers with 20,000
// favourites that accept mails, each beside its bare statements run on the driver.
import { cpus } from 'node:os';
import * as mariadb from 'mariadb';
import { parseDbUrl } from '../server/frame/db.js';
import { jsonListSql, plainListSql, type ListStatement } from '../server/frame/json-list.js';
import { newSecret, secretHash } from '../server/frame/passwords.js';
import { offerSql } from '../server/offers/offers.js';
import { benchDatabase, CONNECTIONS, CONSTANT, DURATION, emptyTables, type Figures, inTurns, line, loadForms, postForm, PRODUCT, requestForm, startProcess, stopProcess } from './bench-support.js';

// Shop 1 holds 500 offers (the staff list); shops 2.. hold 50 each: 10^5 offers in all.
const SHOPS = 1991;
const STAFF_SHOP = 1;
const STAFF_OFFERS = 500;
const OFFERS_PER_SHOP = 50;
const ROWS_PER_OFFER = 3;
// The opened offer: the last one, at shop 2, with 50 article rows.
const BIG_ROWS = 50;
const BIG_SHOP = 2;
// Background devices: each orders every row of the big offer (20,000 × 50 = 10^6 order rows) and keeps
// shop 1 as favourite accepting its mails.
const DEVICES = 20_000;
const OTHER_DEVICES = 100_000;
// The devices that load the users' actions: favourites of 20 shops, so that more than 500 offers reach them.
const USERS = 1_000;
/**
 * Of a shop's 50 offers 45 are switched on, and 35 of those have bit 1 in their mask: over 20
 * shops that makes 900 and 700.
 */
const FAVOURITES = 20;

/**
 * What the measurement needs from the seed: the devices with their keys in clear, the staff token
 * and the id of the opened offer.
 */
interface Seeded { users: { id: number; key: string }[]; token: string; bigOffer: number }

async function seed(conn: mariadb.Connection): Promise<Seeded> {
  await emptyTables(conn, ['negozi', 'negozipreferiti', 'clienti', 'articoli', 'offertet', 'offerted', 'offertelette', 'ordini', 'devices', 'emailconteggi', 'tokens']);
  await conn.query(`INSERT INTO negozi (sUsername, sDescrizione, sLocalita, sImgLogoV) SELECT CONCAT('bench', seq), CONCAT('Bottega ', seq), 'Lecce', 'v.png' FROM seq_1_to_${SHOPS}`);
  // Masks: most offers for "Non clienti", some for customers of category 2 as well, a few for 4 only.
  const mask = "ELT(1 + seq MOD 5, 1, 3, 1, 255, 4)";
  // Ids given, not drawn: bulk inserts may leave gaps in drawn ones. One offer in ten is switched off.
  const offers = STAFF_OFFERS + (SHOPS - 1) * OFFERS_PER_SHOP;
  await conn.query(`INSERT INTO offertet (iId, iIdNegozio, bAttivo, iIdDestinatari, sTitolo, sTesto, fListino, fPrezzo, tIns, tMod)
    SELECT seq, IF(seq <= ${STAFF_OFFERS}, ${STAFF_SHOP}, 2 + (seq - ${STAFF_OFFERS} - 1) DIV ${OFFERS_PER_SHOP}),
           seq <= ${STAFF_OFFERS} OR seq MOD 10 <> 0, ${mask}, CONCAT('Offerta ', seq), 'Fino a esaurimento', 10, 8, seq, seq
      FROM seq_1_to_${offers}`);
  const bigOffer = offers;
  await conn.query('UPDATE offertet SET iIdNegozio = ?, iIdDestinatari = 3, bAttivo = 1, bAccettaOrdini = 1 WHERE iId = ?', [BIG_SHOP, bigOffer]);
  await conn.query(`INSERT INTO offerted (iId, iIdOfferta, iPosizione, bGruppo, sDescrizione, fListino, fPrezzo)
    SELECT seq, 1 + (seq - 1) DIV ${ROWS_PER_OFFER}, seq, seq MOD ${ROWS_PER_OFFER} = 1, CONCAT('Riga ', seq), 5, 4
      FROM seq_1_to_${(offers - 1) * ROWS_PER_OFFER} ORDER BY seq`);
  await conn.query(`INSERT INTO articoli (iId, iIdNegozio, sCodice, sDescrizione, sDettagli, iIdUm, bUmInput, iIdUm2, fListino, jAllergeni, iIdVeg, iIdImmagine)
    SELECT seq, ${BIG_SHOP}, LPAD(seq, 6, '0'), CONCAT('Articolo ', seq), 'Dettagli *', 2, 1, 1, 9.90, '[1,7]', seq MOD 3, seq FROM seq_1_to_${BIG_ROWS}`);
  const first = 1;
  const firstRow = (offers - 1) * ROWS_PER_OFFER + 1;
  await conn.query(`INSERT INTO offerted (iId, iIdOfferta, iPosizione, bGruppo, iIdArticolo, sDescrizione, iIdUm, bUmInput, iIdUm2, fListino, fPrezzo)
    SELECT ${firstRow} - 1 + seq, ?, seq, 0, seq, CONCAT('Articolo ', seq), 2, 1, 1, 9.90, 8.50 FROM seq_1_to_${BIG_ROWS}`, [bigOffer]);

  await conn.query(`INSERT INTO devices (iAccessi, sPlatform, sEmail, tIns, tMod) SELECT 1, 'bench', CONCAT('u', seq, '@example.com'), 1, 1 FROM seq_1_to_${DEVICES}`);
  await conn.query(`INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, bAccettaEmail) SELECT seq, ${STAFF_SHOP}, 1 FROM seq_1_to_${DEVICES}`);
  // Devices that keep other shops, so that the staff shop's favourites are a part of all devices.
  await conn.query(`INSERT INTO devices (iAccessi, sPlatform, sEmail, tIns, tMod) SELECT 1, 'bench', CONCAT('o', seq, '@example.com'), 1, 1 FROM seq_1_to_${OTHER_DEVICES}`);
  await conn.query(`INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria) SELECT ${STAFF_SHOP}, seq, CONCAT('Cliente ', seq), ELT(1 + seq MOD 3, 2, 4, 8)
    FROM seq_1_to_${DEVICES} WHERE seq MOD 4 = 0`);
  const rowOf = (r: string) => `${firstRow} - 1 + ${r}.seq`;
  await conn.query(`INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, sDescrizione, iIdUm, bUmInput, iIdUm2, iIdUmUsata,
      fQtaOrdinata, fPrezzo, tDataOraInvio, iIdUser, tIns, tMod)
    SELECT d.seq, ${BIG_SHOP}, ${rowOf('r')}, ${first} - 1 + r.seq, CONCAT('Articolo ', r.seq), 2, 1, 1, 2, 1.5, 8.5, IF(r.seq MOD 2, 100, 0), -1, 1, 1
      FROM seq_1_to_${DEVICES} d JOIN seq_1_to_${BIG_ROWS} r`);

  const users = Array.from({ length: USERS }, () => ({ id: 0, key: newSecret() }));
  for (const u of users) {
    const r = await conn.query<{ insertId: number }>("INSERT INTO devices (iAccessi, sPlatform, sKeyHash, tIns, tMod) VALUES (1, 'bench', ?, 1, 1)", [secretHash(u.key)]);
    u.id = r.insertId;
  }
  const favourites: number[][] = [];
  for (const [i, u] of users.entries()) {
    for (let k = 0; k < FAVOURITES; k++) favourites.push([u.id, 2 + ((i + k * 97) % (SHOPS - 1))]);
  }
  await conn.batch('INSERT IGNORE INTO negozipreferiti (iIdDevice, iIdNegozio) VALUES (?, ?)', favourites);
  await conn.batch('INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria, bPuoOrdinare) VALUES (?, ?, ?, 2, 1)',
    users.filter((_u, i) => i % 2 === 0).map((u) => [BIG_SHOP, u.id, `Cliente ${u.id}`]));
  // Half of each user's reachable offers already read.
  await conn.query(`INSERT IGNORE INTO offertelette (iIdOfferta, iIdDevice, iCount, tAzzerato, tIns, tMod)
    SELECT o.iId, p.iIdDevice, 1, 0, 1, 1 FROM negozipreferiti p JOIN offertet o ON o.iIdNegozio = p.iIdNegozio
     WHERE p.iIdNegozio <> ${STAFF_SHOP} AND o.iId MOD 2 = 0`);
  const token = newSecret();
  const now = Math.floor(Date.now() / 1000);
  await conn.query('INSERT INTO tokens (sHash, iRole, tIns, tUsed) VALUES (?, ?, ?, ?)', [secretHash(token), STAFF_SHOP, now, now]);
  await conn.query('ANALYZE TABLE offertet, offerted, offertelette, ordini, negozipreferiti, clienti, devices, articoli, negozi');
  return { users, token, bigOffer };
}

/** The statements alone on the driver: CONNECTIONS pooled connections in a loop for DURATION seconds. */
/** A statement of a bare run; `prepared`: run as the server runs its lists written as JSON. */
type BareStatement = [sql: string, params: unknown[], prepared?: boolean];

export async function bare(dbUrl: string, statements: (turn: number) => BareStatement[]): Promise<Figures> {
  const pool = mariadb.createPool({ ...parseDbUrl(dbUrl), connectionLimit: CONNECTIONS, bigIntAsNumber: true });
  const latencies: number[] = [];
  let errors = 0;
  let turn = 0;
  const end = performance.now() + DURATION * 1000;
  try {
    await Promise.all(Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        try {
          for (const [sql, params, prepared] of statements(turn++)) await (prepared ? pool.execute(sql, params) : pool.query(sql, params));
        } catch {
          errors++;
        }
        latencies.push(performance.now() - t);
      }
    }));
  } finally {
    await pool.end();
  }
  latencies.sort((a, b) => a - b);
  return { rps: latencies.length / DURATION, p99: Math.round(latencies[Math.floor(latencies.length * 0.99)] ?? 0), errors };
}

/**
 * Names, for each step of the plan, the table and the key it reads, or the access type when it
 * uses no key, as in "o:PRIMARY r:ALL".
 */
async function indexes(conn: mariadb.Connection, sql: string, params: unknown[]): Promise<string> {
  const plan = await conn.query<{ table: string; key: string | null; type: string }[]>(`EXPLAIN ${sql}`, params);
  return plan.map((p) => `${p.table}:${p.key ?? p.type}`).join(' ');
}

export async function benchOffers(dbUrl: string): Promise<string[]> {
  const conn = await benchDatabase(dbUrl);
  const t0 = Date.now();
  const { users, token, bigOffer } = await seed(conn);
  const seeded = (Date.now() - t0) / 1000;
  const count = async (table: string) => (await conn.query<{ n: number }[]>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n;
  const out = [`HandleOfferte, ${await count('offertet')} offers, ${await count('offerted')} offer rows, ${await count('ordini')} order rows, `
    + `${await count('offertelette')} readings (seeded in ${seeded.toFixed(1)} s), ${CONNECTIONS} connections, ${DURATION} s each`];
  const env = { CORLINA_DB_URL: dbUrl, CORLINA_SESSION_CONSTANT: String(CONSTANT) };
  // Each request for another of the devices, in turn.
  const listUser = users.map((u) => requestForm('LISTUSER', { iIdDevice: u.id }, { sDeviceKey: u.key }));
  const selectUser = users.map((u) => requestForm('SELECTUSER', { iIdDevice: u.id, iId: bigOffer }, { sDeviceKey: u.key }));
  const listSuper = [requestForm('LISTSUPER', { iIdNegozio: STAFF_SHOP }, { sToken: token })];
  let bareTurn = 0;
  const next = () => users[bareTurn++ % users.length].id;
  // Each case's statements as the server runs them (the list's JSON written by the database), or
  // reading the list's rows as before.
  const list = (statement: ListStatement, written: boolean, quoted: boolean) => written ? jsonListSql(statement, quoted) : plainListSql(statement);
  const cases: [string, string[], (written: boolean) => () => BareStatement[]][] = [
    ['LISTUSER', listUser, (written) => () => {
      const d = next();
      return [[list(offerSql.listUser, written, true), [d, d], written]];
    }],
    ['SELECTUSER', selectUser, (written) => () => {
      const d = next();
      const read: BareStatement[] = written ? [[offerSql.userAnswer, [d, d, d, bigOffer], true]]
        : [[offerSql.userHead, [d, d, bigOffer]], [plainListSql(offerSql.userRows), [BIG_SHOP, d, bigOffer]]];
      return [
        ...read,
        ['INSERT INTO offertelette (iIdOfferta, iIdDevice, iCount, tAzzerato, tIns, tMod) VALUES (?, ?, 1, 0, 1, 1) ON DUPLICATE KEY UPDATE iCount = iCount + 1', [bigOffer, d]],
      ];
    }],
    // The e-mail recipients as the triggers keep them counted.
    ['LISTSUPER', listSuper, (written) => () => [[offerSql.recipientsPerCategory, [STAFF_SHOP]], [list(offerSql.listSuper, written, true), [STAFF_SHOP], written]]],
  ];
  const workers = Number(process.env.CORLINA_WORKERS ?? cpus().length);
  try {
    // What the staff's list cost before the counts were kept: every favourite counted per request.
    out.push(line('bare LISTSUPER, recipients counted by the plain query', await bare(dbUrl, () => [
      [plainListSql(offerSql.listSuper), [STAFF_SHOP]], [offerSql.countedRecipientsPerCategory, [STAFF_SHOP]],
    ])));
    for (const [label, processes, port] of [['1 process', 1, 18101], [`CORLINA_WORKERS=${workers}`, workers, 18102]] as const) {
      const child = await startProcess([PRODUCT], { ...env, PORT: String(port), CORLINA_WORKERS: String(processes) }, /listening on/);
      try {
        const api = `http://127.0.0.1:${port}/api/HandleOfferte`;
        for (const [name, forms, statements] of cases) {
          const answer = await postForm(api, forms[0]!);
          if (answer.sResult !== 'OK') throw new Error(`${name}: ${answer.sMsg}`);
          const data = JSON.parse(answer.jData);
          const size = Array.isArray(data) ? `${data.length} offers` : `${JSON.parse(data.jDettaglio).length} rows`;
          if (processes > 1) {
            out.push(line(`${name} (${size}), ${label}`, await loadForms(api, forms)));
            continue;
          }
          // With one process each list is measured in turns with its statements alone, which share the host's load.
          const [server, alone, rows] = await inTurns([async () => ({ f: await loadForms(api, forms) }),
            async () => ({ f: await bare(dbUrl, statements(true)) }), async () => ({ f: await bare(dbUrl, statements(false)) })]);
          const ratio = (of: string, f: Figures) => `${`  ${name} / ${of}`.padEnd(44)} ${(server!.f.rps / f.rps).toFixed(2).padStart(8)}`;
          out.push(`${line(`${name} (${size}), ${label}`, server!.f)}   ${server!.range}`,
            `${line(`  its statements alone`, alone!.f)}   ${alone!.range}`, ratio('its statements', alone!.f),
            `${line(`  its statements reading the rows`, rows!.f)}   ${rows!.range}`, ratio('statements reading the rows', rows!.f));
        }
      } finally {
        await stopProcess(child);
      }
    }
    const d = users[0].id;
    const plans: [string, string, unknown[]][] = [
      ['LISTUSER', plainListSql(offerSql.listUser), [d, d]],
      ['LISTUSERNEGOZIO', plainListSql(offerSql.listUserShop), [d, BIG_SHOP, d]],
      ['SELECTUSER head', offerSql.userHead, [d, d, bigOffer]],
      ['SELECTUSER rows', plainListSql(offerSql.userRows), [BIG_SHOP, d, bigOffer]],
      ['LISTSUPER', plainListSql(offerSql.listSuper), [STAFF_SHOP]],
      ['LISTSUPER e-mail', offerSql.recipientsPerCategory, [STAFF_SHOP]],
    ];
    const explained: string[] = [];
    for (const [name, sql, params] of plans) explained.push(`${name} ${await indexes(conn, sql, params)}`);
    out.push(`indexes: ${explained.join('; ')}`);
  } finally {
    await conn.end();
  }
  return out;
}
