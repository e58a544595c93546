// The user's side of the order rows: writing one from an offer's detail, sending, and his lists.
import { roundDecimal } from '../../common/decimals.js';
import { msg } from '../../common/messages.js';
import type { Db } from '../frame/db.js';
import { fail, ok, type ActionContext } from '../frame/entity.js';
import { decimal, int, optional, text, type Parsed } from '../frame/input.js';
import { inTransaction } from '../frame/transaction.js';
import { offerRowArticleJoin, offerRowDescription } from '../offers/offer-rows.js';
import { reaches } from '../shops/reach.js';
import { BY_KEY, count, ROW_JOINS, UNIT_COLUMNS } from './order-sql.js';

const MAX_QUANTITY = 9999;
const MAX_NOTE = 200;
const LIST_LIMIT = 500;
// The quantity column keeps three decimals.
const MAX_DECIMALS = 3;

export const UPDATE_INPUT = {
  iIdDevice: int(),
  iIdRigaOfferta: int({ min: 1 }),
  iIdArticolo: int(),
  // Null until the user gives a quantity.
  iIdUmUsata: optional(int({ min: 0 }), 0),
  fQtaOrdinata: optional(decimal({ min: 0, max: MAX_QUANTITY, places: 6 }), 0),
  sNote: optional(text(MAX_NOTE), ''),
};

export const SEND_INPUT = { iIdDevice: int(), iIdNegozio: int() };
export const LISTUSER_INPUT = { iIdDevice: int() };
export const DETAILUSER_INPUT = { iIdDevice: int(), iIdNegozio: int() };

interface OrderableRow {
  iIdNegozio: number;
  iIdOfferta: number;
  /** 1 when the offer is addressed to the device's customer category at the shop. */
  bRaggiunge: number;
  bOffertaAttiva: number;
  bAccettaOrdini: number;
  bAttivo: number;
  iIdArticolo: number;
  sDescrizione: string;
  iIdUm: number;
  bUmInput: number;
  iIdUm2: number;
  bAccettaNote: number;
  fPrezzo: string;
  bPuoOrdinare: number | null;
  /** Of the unit the request names; null for none. */
  iDecimali: number | null;
}

/** The offer row as the order row takes it: shop, texts, units, notes flag and price come from here. */
async function orderableRow(db: Db, offerRow: number, device: number, unit: number): Promise<OrderableRow | undefined> {
  const [row] = await db.raw<OrderableRow>(userSql.orderable, [device, device, unit, offerRow]);
  return row;
}

/** The units in which the row may be ordered: the first when marked for input, the second when set. */
function usableUnits(row: OrderableRow): number[] {
  const units: number[] = [];
  if (row.bUmInput > 0 && row.iIdUm > 0) units.push(row.iIdUm);
  if (row.iIdUm2 > 0) units.push(row.iIdUm2);
  return units;
}

type UpdateData = Parsed<typeof UPDATE_INPUT>;

/** Writes or deletes the device's order row on one offer row; a row the shop has taken is not changed. */
export async function doUpdate(ctx: ActionContext, d: UpdateData) {
  // Two first writes of one key crossed, or a bulk change of the staff took the row's index entries
  // first: the whole write was undone and runs again, then seeing the other's row or lock.
  return inTransaction(ctx.db, () => writeOrderRow(ctx, d), { readCommitted: true, retryDuplicateKey: true });
}

const KEY = 'iIdDevice = ? AND iIdRigaOfferta = ? AND iIdArticolo = ?';
const UNTAKEN = 'tDataOraBlocco = 0 AND tDataOraChiuso = 0 AND tDataOraAnnullato = 0';

/** The statements of the users' actions (the benchmark explains them). */
export const userSql = {
  // The row lock makes the staff's lock wait for this change, or this change see the lock.
  lock: `SELECT tDataOraBlocco, tDataOraChiuso, tDataOraAnnullato FROM ordini WHERE ${KEY} FOR UPDATE`,
  orderable: `SELECT ot.iIdNegozio, ot.iId AS iIdOfferta, ${reaches('ot', '?')} AS bRaggiunge, ot.bAttivo AS bOffertaAttiva, ot.bAccettaOrdini, od.bAttivo, od.iIdArticolo,
        ${offerRowDescription('od', 'a')} AS sDescrizione, od.iIdUm, od.bUmInput, od.iIdUm2,
        od.bAccettaNote, IF(od.fPrezzo > 0, od.fPrezzo, od.fListino) AS fPrezzo, c.bPuoOrdinare, u.iDecimali
     FROM offerted od
     JOIN offertet ot ON ot.iId = od.iIdOfferta
     ${offerRowArticleJoin('od', 'a', 'ot.iIdNegozio')}
     LEFT JOIN clienti c ON c.iIdNegozio = ot.iIdNegozio AND c.iIdDevice = ?
     LEFT JOIN unitamisura u ON u.iId = ?
    WHERE od.iId = ?`,
  send: `UPDATE ordini SET tDataOraInvio = ?, iIdUser = ?, tMod = ?
    WHERE iIdNegozio = ? AND iIdDevice = ? AND tDataOraInvio = 0`,
  listUser: `SELECT g.iIdNegozio, n.sDescrizione AS sDscNegozio, n.sLocalita AS sLocNegozio, n.sImgLogoV,
            ${count('daInviareUser')} AS iTotDaInviare, ${count('inviati')} AS iTotInviati, ${count('pronti')} AS iTotPronti,
            ${count('annullati')} AS iTotAnnullati, SUM(g.n) AS iTot, ${count('inLavorazione')} AS iTotInLavorazione
       FROM (SELECT iIdNegozio, iStato, COUNT(*) AS n FROM ordini WHERE iIdDevice = ? GROUP BY iIdNegozio, iStato) g
       LEFT JOIN negozi n ON n.iId = g.iIdNegozio
      GROUP BY g.iIdNegozio, n.sDescrizione, n.sLocalita, n.sImgLogoV
      ORDER BY n.sDescrizione, g.iIdNegozio
      LIMIT ${LIST_LIMIT}`,
  // Per offer: not cancelled first, then not locked, then unsent, then ready before the rest.
  detailUser: `SELECT o.iIdNegozio, o.iIdRigaOfferta, o.iIdArticolo, o.sDescrizione, o.iIdUm, o.bUmInput, o.iIdUm2,
            o.iIdUmUsata, o.fQtaOrdinata, o.sNote, o.fPrezzo, o.bAccettaNote, o.tDataOraInvio, o.tDataOraBlocco,
            o.tDataOraChiuso, o.tDataOraAnnullato, ot.sTitolo AS sDscOfferta, ot.iId AS iIdOfferta,
            a.sCodice AS sArtCodice, ${UNIT_COLUMNS}
       FROM ordini o ${ROW_JOINS}
      WHERE o.iIdDevice = ? AND o.iIdNegozio = ?
      ORDER BY ot.iId, o.tDataOraAnnullato > 0, o.tDataOraBlocco > 0, o.tDataOraInvio > 0, o.tDataOraChiuso > 0 DESC,
               o.iIdRigaOfferta, o.iIdArticolo`,
};

async function writeOrderRow({ db, now, role }: ActionContext, d: UpdateData) {
  const key = [d.iIdDevice, d.iIdRigaOfferta, d.iIdArticolo];
  const [current] = await db.raw<{ tDataOraBlocco: number; tDataOraChiuso: number; tDataOraAnnullato: number }>(
    userSql.lock, key);
  if (current && (current.tDataOraBlocco > 0 || current.tDataOraChiuso > 0 || current.tDataOraAnnullato > 0)) {
    fail(msg.orderRowLocked, -2);
  }
  // Nothing ordered: the row goes; on a key without a row nothing is stored.
  const remove = async () => {
    if (!current) return ok({ bOk: true });
    const { affectedRows } = await db.exec(`DELETE ordini FROM ordini ${BY_KEY} WHERE ${KEY} AND ${UNTAKEN}`, key);
    if (affectedRows === 0) fail(msg.orderRowNotDeleted);
    return ok({ bOk: true });
  };
  if (d.fQtaOrdinata === 0 && d.sNote === '') return remove();

  const row = await orderableRow(db, d.iIdRigaOfferta, d.iIdDevice, d.iIdUmUsata);
  if (!row || row.bAttivo <= 0 || row.bOffertaAttiva <= 0 || row.bAccettaOrdini <= 0
    || d.iIdArticolo <= 0 || row.iIdArticolo !== d.iIdArticolo) {
    fail(msg.offerRowNotOrderable);
  }
  // An offer that does not reach the device is missing for him, as its detail answers.
  if (Number(row.bRaggiunge) !== 1) fail(msg.notFound('iId', row.iIdOfferta));
  if (row.bPuoOrdinare !== 1) fail(msg.notAllowedToOrder);
  if ((d.fQtaOrdinata > 0 && d.iIdUmUsata === 0) || (d.iIdUmUsata !== 0 && !usableUnits(row).includes(d.iIdUmUsata))) {
    fail(msg.invalidValue('iIdUmUsata'));
  }
  if (d.sNote !== '' && row.bAccettaNote <= 0) fail(msg.noteNotAccepted);
  const quantity = Number(roundDecimal(d.fQtaOrdinata, Math.min(Math.max(row.iDecimali ?? 0, 0), MAX_DECIMALS)));
  if (quantity === 0 && d.sNote === '') return remove();

  const values = [row.sDescrizione, row.iIdUm, row.bUmInput, row.iIdUm2, d.iIdUmUsata, quantity, d.sNote,
    row.fPrezzo, row.bAccettaNote];
  if (current) {
    await db.exec(
      `UPDATE ordini ${BY_KEY} SET sDescrizione = ?, iIdUm = ?, bUmInput = ?, iIdUm2 = ?, iIdUmUsata = ?, fQtaOrdinata = ?,
              sNote = ?, fPrezzo = ?, bAccettaNote = ?, tMod = ?
        WHERE ${KEY} AND ${UNTAKEN}`, [...values, now, ...key]);
  } else {
    await db.exec(
      `INSERT INTO ordini (iIdDevice, iIdNegozio, iIdRigaOfferta, iIdArticolo, sDescrizione, iIdUm, bUmInput, iIdUm2,
              iIdUmUsata, fQtaOrdinata, sNote, fPrezzo, bAccettaNote, iIdUser, tIns, tMod)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [d.iIdDevice, row.iIdNegozio, d.iIdRigaOfferta, d.iIdArticolo, ...values, role, now, now]);
  }
  return ok({ tMod: now });
}

/** Sends every unsent row of the device at the shop, of all its offers. */
export async function doSend({ db, now, role }: ActionContext, d: Parsed<typeof SEND_INPUT>) {
  await db.exec(userSql.send, [now, role, now, d.iIdNegozio, d.iIdDevice]);
  return ok({ tMod: now });
}

export async function doListUser({ db }: ActionContext, d: Parsed<typeof LISTUSER_INPUT>) {
  return ok(await db.rows(userSql.listUser, [d.iIdDevice]));
}

export async function doDetailUser({ db }: ActionContext, d: Parsed<typeof DETAILUSER_INPUT>) {
  return ok(await db.rows(userSql.detailUser, [d.iIdDevice, d.iIdNegozio]));
}
