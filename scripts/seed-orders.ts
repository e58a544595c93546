// Demo order rows: the demo shops' customers allowed to order have rows in every state on the
// article rows of the offers that accept orders and reach them, in either unit, so the staff's order
// screens have work; one customer's record is deleted afterwards, and a few finished rows are archived
// by the order entity's own ARCHIVIA.
import type * as mariadb from 'mariadb';
import { offerRowArticleJoin, offerRowDescription } from '../server/offers/offer-rows.js';
import { ordini } from '../server/orders/orders.js';
import type { Settings } from '../server/settings.js';
import { reaches } from '../server/shops/reach.js';
import { asStaff } from './seed-offers.js';

const HOUR = 3600;

// Customers allowed to order beside those of the shops' demo, so that every state fits on their rows.
const ORDERING_CUSTOMERS: Record<string, [string, number][]> = {
  panificio: [['Luca Neri', 2]],
  ortofrutta: [['Famiglia Rossi', 2]],
};
// Whose customer record the shop deletes after the orders: the lists name the device by its id.
const DELETED_CUSTOMER = 'Luca Neri';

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
  iDecimali2: number | null;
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
export async function seedOrders(conn: mariadb.Connection, settings: Settings): Promise<string[]> {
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
              od.iIdUm2, od.bAccettaNote, IF(od.fPrezzo > 0, od.fPrezzo, od.fListino) AS fPrezzo, u.iDecimali,
              u2.iDecimali AS iDecimali2
         FROM clienti c
         JOIN offertet ot ON ot.iIdNegozio = c.iIdNegozio AND ot.bAttivo = 1 AND ot.bAccettaOrdini = 1
         JOIN offerted od ON od.iIdOfferta = ot.iId AND od.bAttivo = 1 AND od.bGruppo = 0 AND od.iIdArticolo > 0
              AND (od.bUmInput = 1 OR od.iIdUm2 > 0)
         ${offerRowArticleJoin('od', 'a', 'ot.iIdNegozio')}
         LEFT JOIN unitamisura u ON u.iId = IF(od.bUmInput > 0, od.iIdUm, od.iIdUm2)
         LEFT JOIN unitamisura u2 ON u2.iId = od.iIdUm2
        WHERE c.iIdNegozio = ? AND c.bPuoOrdinare = 1 AND ${reaches('ot', 'c.iIdDevice')}
        ORDER BY c.sNome, ot.iId, od.iPosizione`, [shop.iId]);
    if ((await pairs()).length === 0) continue;
    await addCustomers(conn, shop.iId, extra, now);
    const all = await pairs();
    for (const [k, p] of all.entries()) {
      const hours = STATES[k % STATES.length];
      // Every third row that has a second unit is ordered in it.
      const bSecond = p.iIdUm2 > 0 && (p.bUmInput === 0 || k % 3 === 2);
      const unit = bSecond ? p.iIdUm2 : p.iIdUm;
      const decimals = bSecond ? p.iDecimali2 : p.iDecimali;
      const quantity = ((1 + (k % 4)) * (decimals ? 0.75 : 1)).toFixed(decimals ?? 0);
      const note = p.bAccettaNote > 0 && k % 3 !== 0 ? 'Da ritirare in mattinata' : '';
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
    await conn.query('DELETE FROM clienti WHERE iIdNegozio = ? AND sNome = ?', [shop.iId, DELETED_CUSTOMER]);
    const device = archivable(all);
    if (device !== null) {
      await asStaff(conn, settings, ordini, 'ARCHIVIA', shop.iId, { iIdNegozio: shop.iId, iIdDevice: device, iIdArticolo: 0 });
      lines.push(`demo: ${username}'s finished rows of device ${device} archived`);
    }
  }
  return lines;
}

/** The last device whose finished rows can go to the archive while other devices keep ready and cancelled ones. */
function archivable(all: Pair[]): number | null {
  const finished = (state: number) => new Set(all.filter((_p, k) => k % STATES.length === state).map((p) => p.iIdDevice));
  const ready = finished(3);
  const cancelled = finished(4);
  const devices = [...new Set(all.map((p) => p.iIdDevice))].reverse();
  const keeps = (set: Set<number>, d: number) => [...set].some((x) => x !== d);
  return devices.find((d) => (ready.has(d) || cancelled.has(d)) && keeps(ready, d) && keeps(cancelled, d)) ?? null;
}
