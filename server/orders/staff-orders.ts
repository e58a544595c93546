// The staff's side of the order rows: state changes one by one and in bulk, lists, archiving.
import { msg } from '../../common/messages.js';
import { inTransaction } from '../frame/db.js';
import { fail, fixedChoice, ok, type ActionContext } from '../frame/entity.js';
import { anyValue, int, optional, type Parsed } from '../frame/input.js';
import {
  assignments, BY_KEY, COUNT, FROM_STATE, ORDER_COLUMNS, QTY_CONDITION, quantitySum, ROW_JOINS, ROW_MOVES, TO_STATE,
  UNIT_COLUMNS, type ToState,
} from './order-sql.js';

// The shop is the token's; a request's iIdNegozio, when sent, has been matched with it.
export const ROW_INPUT = { iIdDevice: int(), iIdRigaOfferta: int(), iIdArticolo: int() };
export const SHOP_INPUT = { iIdNegozio: optional(int()) };
export const DEVICE_INPUT = { iIdDevice: int() };
export const ARTICLE_INPUT = { iIdArticolo: int() };
// 0 takes every device, or every article.
const SCOPE = { iIdDevice: optional(int({ min: 0 }), 0), iIdArticolo: optional(int({ min: 0 }), 0) };
export const SETSTATO_INPUT = { ...SCOPE, sStatoDa: anyValue(), sStatoA: anyValue() };
export const ARCHIVIA_INPUT = SCOPE;

// Archived keys are copied and deleted in groups of this many.
const ARCHIVE_CHUNK = 500;

/** One row's move of the staff's detail; a key the shop does not hold answers as missing. */
export function rowMove(move: keyof typeof ROW_MOVES) {
  return async ({ db, now, role, shopId }: ActionContext, d: Parsed<typeof ROW_INPUT>) => {
    const set = assignments(ROW_MOVES[move], now, role);
    const { affectedRows } = await db.exec(
      `UPDATE ordini ${BY_KEY} SET ${set.sql}
        WHERE iIdDevice = ? AND iIdRigaOfferta = ? AND iIdArticolo = ? AND iIdNegozio = ?`,
      [...set.params, d.iIdDevice, d.iIdRigaOfferta, d.iIdArticolo, shopId]);
    if (affectedRows === 0) fail(msg.notFound('iId', `${d.iIdDevice},${d.iIdRigaOfferta},${d.iIdArticolo}`));
    return ok({ tMod: now });
  };
}

// Non-customers (no name) sort first.
const CUSTOMER_JOIN = 'LEFT JOIN clienti c ON c.iIdNegozio = o.iIdNegozio AND c.iIdDevice = o.iIdDevice';

/** The statements of the staff's lists (the benchmark explains them). */
export const staffSql = {
  // Grouped in the index's order first; the names join the groups.
  listClienti: `SELECT o.iIdDevice, c.sNome, o.iTotNote, o.iTot, o.iTotDaInviare, o.iTotInviati, o.iTotPronti,
            o.iTotAnnullati, o.iTotInLavorazione
       FROM (SELECT o.iIdNegozio, o.iIdDevice, ${COUNT.note} AS iTotNote, COUNT(*) AS iTot,
                    ${COUNT.daInviareStaff} AS iTotDaInviare, ${COUNT.inviati} AS iTotInviati, ${COUNT.pronti} AS iTotPronti,
                    ${COUNT.annullati} AS iTotAnnullati, ${COUNT.inLavorazione} AS iTotInLavorazione
               FROM ordini o
              WHERE o.iIdNegozio = ?
              GROUP BY o.iIdDevice) o
       ${CUSTOMER_JOIN}
      ORDER BY c.sNome, o.iIdDevice`,
  // One element per description an article was ordered under; the counts cover all its rows.
  listArticoli: `SELECT g.iIdArticolo, g.sDescrizione, g.sDscUm, g.sDscUm2, g.sArtCodice,
            t.iTotNote, t.iTot, t.fTotQta, t.iTotDaInviare, t.fTotQtaDaInviare, t.iTotInviati, t.fTotQtaInviati,
            t.iTotPronti, t.fTotQtaPronti, t.iTotAnnullati, t.fTotQtaAnnullati, t.iTotInLavorazione,
            t.fTotQtaInLavorazione
       FROM (SELECT DISTINCT d.iIdArticolo, d.sDescrizione, u1.sDescrizione AS sDscUm, u2.sDescrizione AS sDscUm2,
                    a.sCodice AS sArtCodice
               FROM (SELECT DISTINCT iIdArticolo, sDescrizione, iIdUm, iIdUm2 FROM ordini WHERE iIdNegozio = ?) d
               LEFT JOIN articoli a ON a.iId = d.iIdArticolo
               LEFT JOIN unitamisura u1 ON u1.iId = d.iIdUm
               LEFT JOIN unitamisura u2 ON u2.iId = d.iIdUm2) g
       JOIN (SELECT o.iIdArticolo, ${COUNT.note} AS iTotNote, COUNT(*) AS iTot, SUM(o.fQtaOrdinata) AS fTotQta,
                    ${COUNT.daInviareStaff} AS iTotDaInviare, ${quantitySum(QTY_CONDITION.daInviare)} AS fTotQtaDaInviare,
                    ${COUNT.inviati} AS iTotInviati, ${quantitySum(QTY_CONDITION.inviati)} AS fTotQtaInviati,
                    ${COUNT.pronti} AS iTotPronti, ${quantitySum(QTY_CONDITION.pronti)} AS fTotQtaPronti,
                    ${COUNT.annullati} AS iTotAnnullati, ${quantitySum(QTY_CONDITION.annullati)} AS fTotQtaAnnullati,
                    ${COUNT.inLavorazione} AS iTotInLavorazione,
                    ${quantitySum(QTY_CONDITION.inLavorazione)} AS fTotQtaInLavorazione
               FROM ordini o
              WHERE o.iIdNegozio = ?
              GROUP BY o.iIdArticolo) t ON t.iIdArticolo = g.iIdArticolo
      ORDER BY g.sDescrizione, g.iIdArticolo, g.sDscUm, g.sDscUm2, g.sArtCodice`,
  /** The keys of the finished rows in scope, locked. */
  archiveKeys: (scope: string) => `SELECT o.iIdDevice, o.iIdRigaOfferta, o.iIdArticolo FROM ordini o
    WHERE ${scope} AND (o.tDataOraChiuso > 0 OR o.tDataOraAnnullato > 0) FOR UPDATE`,
};

export async function doListClienti({ db, shopId }: ActionContext) {
  return ok(await db.rows(staffSql.listClienti, [shopId]));
}

export async function doListArticoli({ db, shopId }: ActionContext) {
  return ok(await db.rows(staffSql.listArticoli, [shopId, shopId]));
}

// The fields of a row in the staff's details, with the order row as `o`.
const DETAIL_COLUMNS = `o.iIdDevice, o.iIdNegozio, o.iIdRigaOfferta, o.iIdArticolo`;
const DETAIL_TAIL = `o.iIdUm, o.bUmInput, o.iIdUm2, o.iIdUmUsata, o.fQtaOrdinata, o.sNote, o.fPrezzo, o.bAccettaNote,
  o.tDataOraInvio, o.tDataOraBlocco, o.tDataOraChiuso, o.tDataOraAnnullato, o.tMod, ot.sTitolo AS sDscOfferta`;

function customerDetail(table: 'ordini' | 'ordinistorico', order: string) {
  return async ({ db, shopId }: ActionContext, d: Parsed<typeof DEVICE_INPUT>) => ok(await db.rows(
    `SELECT ${DETAIL_COLUMNS}, o.sDescrizione AS sDscArticolo, ${DETAIL_TAIL}, a.sCodice AS sArtCodice, ${UNIT_COLUMNS}
       FROM ${table} o ${ROW_JOINS}
      WHERE o.iIdNegozio = ? AND o.iIdDevice = ?
      ORDER BY ${order}`, [shopId, d.iIdDevice]));
}

export const doDetailSuperCliente = customerDetail('ordini', 'o.iIdRigaOfferta, o.iIdArticolo');
export const doDetailSuperClienteStorico =
  customerDetail('ordinistorico', 'o.tDataOraInvio, o.iIdRigaOfferta, o.iIdArticolo');

export async function doDetailSuperArticolo({ db, shopId }: ActionContext, d: Parsed<typeof ARTICLE_INPUT>) {
  return ok(await db.rows(
    `SELECT ${DETAIL_COLUMNS}, o.sDescrizione, ${DETAIL_TAIL}, c.sNome AS sDscCliente, ${UNIT_COLUMNS}
       FROM ordini o ${ROW_JOINS} ${CUSTOMER_JOIN}
      WHERE o.iIdNegozio = ? AND o.iIdArticolo = ?
      ORDER BY o.iIdRigaOfferta, o.iIdArticolo`, [shopId, d.iIdArticolo]));
}

function stateName(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' || typeof value === 'number' ? String(value) : JSON.stringify(value);
}

/** The shop's rows in scope, narrowed to one device and one article when these are above 0. */
function scopeFilter(d: Parsed<typeof SCOPE>, shopId: number): { sql: string; params: unknown[] } {
  let sql = 'o.iIdNegozio = ?';
  const params: unknown[] = [shopId];
  if (d.iIdDevice > 0) { sql += ' AND o.iIdDevice = ?'; params.push(d.iIdDevice); }
  if (d.iIdArticolo > 0) { sql += ' AND o.iIdArticolo = ?'; params.push(d.iIdArticolo); }
  return { sql, params };
}

/** Moves the rows in scope from one state to another, in one statement. */
export async function doSetStato({ db, now, role, shopId }: ActionContext, d: Parsed<typeof SETSTATO_INPUT>) {
  const from = stateName(d.sStatoDa);
  const to = stateName(d.sStatoA);
  const condition = fixedChoice<string | null>(FROM_STATE, from, null);
  if (condition === null) fail(msg.badStateFrom(from), -1);
  const times = fixedChoice<(typeof TO_STATE)[ToState] | null>(TO_STATE, to, null);
  if (times === null) fail(msg.badStateTo(to), -1);
  const set = assignments(times, now, role);
  const scope = scopeFilter(d, shopId);
  await db.exec(`UPDATE ordini o SET ${set.sql} WHERE ${scope.sql} AND ${condition}`, [...set.params, ...scope.params]);
  return ok({ tMod: now });
}

type Key = [number, number, number];

/**
 * Moves the ready and cancelled rows in scope to the archive: their keys are locked first, then exactly
 * those rows are copied and deleted; any difference undoes the whole move.
 */
export async function doArchivia({ db, now, shopId }: ActionContext, d: Parsed<typeof ARCHIVIA_INPUT>) {
  const scope = scopeFilter(d, shopId);
  await inTransaction(db, async () => {
    const keys = (await db.raw<Record<string, number>>(staffSql.archiveKeys(scope.sql), scope.params))
      .map((k): Key => [k.iIdDevice, k.iIdRigaOfferta, k.iIdArticolo]);
    for (let i = 0; i < keys.length; i += ARCHIVE_CHUNK) {
      const chunk = keys.slice(i, i + ARCHIVE_CHUNK);
      const inKeys = `(iIdDevice, iIdRigaOfferta, iIdArticolo) IN (${chunk.map(() => '(?, ?, ?)').join(', ')})`;
      const params = [shopId, ...chunk.flat()];
      const copied = await db.exec(
        `INSERT INTO ordinistorico (${ORDER_COLUMNS}) SELECT ${ORDER_COLUMNS} FROM ordini
          WHERE iIdNegozio = ? AND ${inKeys}`, params);
      const deleted = await db.exec(`DELETE FROM ordini WHERE iIdNegozio = ? AND ${inKeys}`, params);
      if (copied.affectedRows !== chunk.length || deleted.affectedRows !== chunk.length) {
        throw new Error(`archive of ${chunk.length} rows copied ${copied.affectedRows} and deleted ${deleted.affectedRows}`);
      }
    }
  });
  return ok({ tMod: now });
}

export async function doListClientiStorico({ db, shopId }: ActionContext) {
  return ok(await db.rows(
    `SELECT o.iIdDevice, c.sNome
       FROM (SELECT DISTINCT iIdDevice, iIdNegozio FROM ordinistorico WHERE iIdNegozio = ?) o ${CUSTOMER_JOIN}
      ORDER BY c.sNome, o.iIdDevice`, [shopId]));
}
