// Demo order rows: the demo shops' customers allowed to order have rows in every state on the
// article rows of the shops' offers that accept orders, so the staff's order screens have work.
import type * as mariadb from 'mariadb';
import { offerRowArticleJoin, offerRowDescription } from '../server/offers/offer-rows.js';

const DEMO_SHOPS = ['panificio', 'ortofrutta'];
const HOUR = 3600;

interface OfferRow {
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

// Send, lock, ready and cancel times, as hours before now (null: not set); one row of each state
// per customer, the first customer's rows also a cancelled one never sent.
const STATES: [string, (number | null)[]][] = [
  ['da inviare', [null, null, null, null]],
  ['inviato', [20, null, null, null]],
  ['in lavorazione', [30, 5, null, null]],
  ['pronto', [48, 24, 2, null]],
  ['annullato', [50, 26, null, 25]],
];

/** Order rows in every state for each demo shop that has none yet. */
export async function seedOrders(conn: mariadb.Connection): Promise<string[]> {
  const lines: string[] = [];
  const now = Math.floor(Date.now() / 1000);
  for (const username of DEMO_SHOPS) {
    const [shop] = await conn.query<{ iId: number }[]>('SELECT iId FROM negozi WHERE sUsername = ?', [username]);
    if (!shop) continue;
    const [{ n }] = await conn.query<{ n: number }[]>('SELECT COUNT(*) AS n FROM ordini WHERE iIdNegozio = ?', [shop.iId]);
    if (n > 0) continue;
    const customers = (await conn.query<{ iIdDevice: number }[]>(
      'SELECT iIdDevice FROM clienti WHERE iIdNegozio = ? AND bPuoOrdinare = 1 ORDER BY sNome', [shop.iId])).map((c) => c.iIdDevice);
    // The rows the users could order: active article rows of active offers that accept orders.
    const rows = await conn.query<OfferRow[]>(
      `SELECT od.iId, od.iIdArticolo, ${offerRowDescription('od', 'a')} AS sDescrizione, od.iIdUm, od.bUmInput,
              od.iIdUm2, od.bAccettaNote, IF(od.fPrezzo > 0, od.fPrezzo, od.fListino) AS fPrezzo, u.iDecimali
         FROM offerted od
         JOIN offertet ot ON ot.iId = od.iIdOfferta
         ${offerRowArticleJoin('od', 'a', 'ot.iIdNegozio')}
         LEFT JOIN unitamisura u ON u.iId = IF(od.bUmInput > 0, od.iIdUm, od.iIdUm2)
        WHERE ot.iIdNegozio = ? AND ot.bAttivo = 1 AND ot.bAccettaOrdini = 1 AND od.bAttivo = 1 AND od.bGruppo = 0
          AND od.iIdArticolo > 0 AND (od.bUmInput = 1 OR od.iIdUm2 > 0)
        ORDER BY ot.iId, od.iPosizione`, [shop.iId]);
    if (customers.length === 0 || rows.length === 0) continue;
    const states = [...STATES, ['annullato prima dell\'invio', [null, 40, null, 40]] as [string, (number | null)[]]];
    let written = 0;
    for (const [c, device] of customers.entries()) {
      for (const [s, [, hours]] of (c === 0 ? states : STATES).entries()) {
        const row = rows[(c * STATES.length + s) % rows.length];
        const unit = row.bUmInput > 0 ? row.iIdUm : row.iIdUm2;
        const quantity = ((s + 1) * (row.iDecimali ? 0.75 : 1)).toFixed(row.iDecimali ?? 0);
        const note = row.bAccettaNote > 0 && s % 2 === 1 ? 'Da ritirare in mattinata' : '';
        const [sent, locked, ready, cancelled] = hours.map((h) => (h === null ? 0 : now - h * HOUR));
        const inserted = now - 60 * HOUR;
        // One row per device and offer row: a second state on a row already taken waits for more rows.
        const done = await conn.query<{ affectedRows: number }>(
          `INSERT IGNORE INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, sDescrizione, iIdUm, bUmInput, iIdUm2,
                  iIdUmUsata, fQtaOrdinata, sNote, fPrezzo, bAccettaNote, tDataOraInvio, tDataOraBlocco, tDataOraChiuso,
                  tDataOraAnnullato, iIdUser, tIns, tMod)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [device, shop.iId, row.iId, row.iIdArticolo, row.sDescrizione, row.iIdUm, row.bUmInput, row.iIdUm2, unit, quantity,
            note, row.fPrezzo, row.bAccettaNote, sent, locked, ready, cancelled, locked ? shop.iId : -1,
            inserted, Math.max(inserted, sent, locked, ready, cancelled)]);
        written += done.affectedRows;
      }
    }
    lines.push(`demo: ${written} order rows of ${username}'s customers, in every state`);
  }
  return lines;
}
