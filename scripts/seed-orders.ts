// Demo order rows: the demo shops' customers allowed to order have rows in every state on the
// article rows of the offers that accept orders and reach them, so the staff's order screens have work.
import type * as mariadb from 'mariadb';
import { offerRowArticleJoin, offerRowDescription } from '../server/offers/offer-rows.js';
import { reaches } from '../server/shops/reach.js';

const HOUR = 3600;

// Customers allowed to order beside those of the shops' demo, so that every state fits on their rows.
const ORDERING_CUSTOMERS: Record<string, [string, number][]> = {
  panificio: [],
  ortofrutta: [['Famiglia Rossi', 2]],
};

interface Pair {
  iIdDevice: number;
  iId: number;
  iIdArticolo: number;
  sDescrizione: string;
  iIdUm: number;
  bUmInput: number;
  iIdUm2: number;
  bAccettaNote: number;
  fPrezzo: string;
  iDecimali: number | null;
}

// Send, lock, ready and cancel times as hours before now (null: not set), taken in turn by the rows.
const STATES: (number | null)[][] = [
  [null, null, null, null],
  [20, null, null, null],
  [30, 5, null, null],
  [48, 24, 2, null],
  [50, 26, null, 25],
  // Cancelled by the shop before the user sent it.
  [null, 40, null, 40],
];

async function addCustomers(conn: mariadb.Connection, shop: number, customers: [string, number][], now: number): Promise<void> {
  for (const [name, category] of customers) {
    const [known] = await conn.query<{ iId: number }[]>('SELECT iId FROM clienti WHERE iIdNegozio = ? AND sNome = ?', [shop, name]);
    if (known) continue;
    // A demo device has no key: no request can act for it.
    const { insertId } = await conn.query<{ insertId: number }>(
      "INSERT INTO devices (iAccessi, sPlatform, sEmail, sKeyHash, tIns, tMod) VALUES (1, 'demo', '', '', ?, ?)", [now, now]);
    await conn.query(
      `INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria, bPuoOrdinare, iIdUser, tIns, tMod)
       VALUES (?, ?, ?, ?, 1, ?, ?, ?)`, [shop, insertId, name, category, shop, now, now]);
  }
}

/** Order rows in every state for each demo shop that has none yet. */
export async function seedOrders(conn: mariadb.Connection): Promise<string[]> {
  const lines: string[] = [];
  const now = Math.floor(Date.now() / 1000);
  for (const [username, extra] of Object.entries(ORDERING_CUSTOMERS)) {
    const [shop] = await conn.query<{ iId: number }[]>('SELECT iId FROM negozi WHERE sUsername = ?', [username]);
    if (!shop) continue;
    const [{ n }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM ordini WHERE iIdNegozio = ?', [shop.iId]);
    if (n > 0) continue;
    // Every row that a customer allowed to order could order: active article rows of active offers
    // that accept orders and reach the customer, in a unit the row takes.
    const pairs = async () => conn.query<Pair[]>(
      `SELECT c.iIdDevice, od.iId, od.iIdArticolo, ${offerRowDescription('od', 'a')} AS sDescrizione, od.iIdUm, od.bUmInput,
              od.iIdUm2, od.bAccettaNote, IF(od.fPrezzo > 0, od.fPrezzo, od.fListino) AS fPrezzo, u.iDecimali
         FROM clienti c
         JOIN offertet ot ON ot.iIdNegozio = c.iIdNegozio AND ot.bAttivo = 1 AND ot.bAccettaOrdini = 1
         JOIN offerted od ON od.iIdOfferta = ot.iId AND od.bAttivo = 1 AND od.bGruppo = 0 AND od.iIdArticolo > 0
              AND (od.bUmInput = 1 OR od.iIdUm2 > 0)
         ${offerRowArticleJoin('od', 'a', 'ot.iIdNegozio')}
         LEFT JOIN unitamisura u ON u.iId = IF(od.bUmInput > 0, od.iIdUm, od.iIdUm2)
        WHERE c.iIdNegozio = ? AND c.bPuoOrdinare = 1 AND ${reaches('ot', 'c.iIdDevice')}
        ORDER BY c.sNome, ot.iId, od.iPosizione`, [shop.iId]);
    if ((await pairs()).length === 0) continue;
    await addCustomers(conn, shop.iId, extra, now);
    const all = await pairs();
    for (const [k, p] of all.entries()) {
      const hours = STATES[k % STATES.length];
      const unit = p.bUmInput > 0 ? p.iIdUm : p.iIdUm2;
      const quantity = ((1 + (k % 4)) * (p.iDecimali ? 0.75 : 1)).toFixed(p.iDecimali ?? 0);
      const note = p.bAccettaNote > 0 && k % 2 === 1 ? 'Da ritirare in mattinata' : '';
      const [sent, locked, ready, cancelled] = hours.map((h) => (h === null ? 0 : now - h * HOUR));
      const inserted = now - 60 * HOUR;
      await conn.query(
        `INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, sDescrizione, iIdUm, bUmInput, iIdUm2,
                iIdUmUsata, fQtaOrdinata, sNote, fPrezzo, bAccettaNote, tDataOraInvio, tDataOraBlocco, tDataOraChiuso,
                tDataOraAnnullato, iIdUser, tIns, tMod)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [p.iIdDevice, shop.iId, p.iId, p.iIdArticolo, p.sDescrizione, p.iIdUm, p.bUmInput, p.iIdUm2, unit, quantity, note,
          p.fPrezzo, p.bAccettaNote, sent, locked, ready, cancelled, locked ? shop.iId : -1, inserted,
          Math.max(inserted, sent, locked, ready, cancelled)]);
    }
    lines.push(`demo: ${all.length} order rows of ${username}'s customers, in every state`);
  }
  return lines;
}
