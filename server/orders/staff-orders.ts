// The staff's side of the order rows: state changes one by one and in bulk, lists, archiving.
import { msg } from '../../common/messages.js';
import { fail, fixedChoice, ok, type ActionContext } from '../frame/entity.js';
import { anyValue, int, optional, type Parsed } from '../frame/input.js';
import { inTransaction } from '../frame/transaction.js';
import {
  assignments, BY_KEY, count, FROM_STATE, ORDER_COLUMNS, quantitySum, ROW_JOINS, ROW_MOVES, TO_STATE,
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
  return async ({ shop, now, role }: ActionContext, d: Parsed<typeof ROW_INPUT>) => {
    const set = assignments(ROW_MOVES[move], now, role);
    const key = { iIdDevice: d.iIdDevice, iIdRigaOfferta: d.iIdRigaOfferta, iIdArticolo: d.iIdArticolo };
    await shop.update('ordini', key, set.sql, set.params, { index: BY_KEY });
    return ok({ tMod: now });
  };
}

// Non-customers (no name) sort first.
const CUSTOMER_JOIN = 'LEFT JOIN clienti c ON c.iIdNegozio = o.iIdNegozio AND c.iIdDevice = o.iIdDevice';

/** A sum over the groups of one (article, texts, units), added up over all the article's groups. */
function perArticle(sum: string): string {
  return `SUM(${sum}) OVER (PARTITION BY g.iIdArticolo)`;
}

/** The statements of the staff's lists (the benchmark explains them). */
export const staffSql = {
  // The index's entries counted by customer and state code, added up per customer; the names join last.
  listClienti: `SELECT x.iIdDevice, c.sNome, x.iTotNote, x.iTot, x.iTotDaInviare, x.iTotInviati, x.iTotPronti,
            x.iTotAnnullati, x.iTotInLavorazione
       FROM (SELECT g.iIdNegozio, g.iIdDevice, ${count('note')} AS iTotNote, SUM(g.n) AS iTot,
                    ${count('daInviareStaff')} AS iTotDaInviare, ${count('inviati')} AS iTotInviati,
                    ${count('pronti')} AS iTotPronti, ${count('annullati')} AS iTotAnnullati,
                    ${count('inLavorazione')} AS iTotInLavorazione
               FROM (SELECT iIdNegozio, iIdDevice, iStato, COUNT(*) AS n FROM ordini WHERE iIdNegozio = ?
                      GROUP BY iIdDevice, iStato) g
              GROUP BY g.iIdNegozio, g.iIdDevice) x
       LEFT JOIN clienti c ON c.iIdNegozio = x.iIdNegozio AND c.iIdDevice = x.iIdDevice
      ORDER BY c.sNome, x.iIdDevice`,
  // One element per description an article was ordered under, its counts and sums over all the article's
  // rows: the index's entries counted by article, texts, units and state code, then added up per article.
  listArticoli: `SELECT DISTINCT t.iIdArticolo, t.sDescrizione, u1.sDescrizione AS sDscUm, u2.sDescrizione AS sDscUm2,
            a.sCodice AS sArtCodice, t.iTotNote, t.iTot, t.fTotQta, t.iTotDaInviare, t.fTotQtaDaInviare, t.iTotInviati,
            t.fTotQtaInviati, t.iTotPronti, t.fTotQtaPronti, t.iTotAnnullati, t.fTotQtaAnnullati, t.iTotInLavorazione,
            t.fTotQtaInLavorazione
       FROM (SELECT g.iIdArticolo, g.sDescrizione, g.iIdUm, g.iIdUm2,
                    ${perArticle(count('note'))} AS iTotNote, ${perArticle('SUM(g.n)')} AS iTot,
                    ${perArticle('SUM(g.q)')} AS fTotQta,
                    ${perArticle(count('daInviareStaff'))} AS iTotDaInviare, ${perArticle(quantitySum('daInviareStaff'))} AS fTotQtaDaInviare,
                    ${perArticle(count('inviati'))} AS iTotInviati, ${perArticle(quantitySum('inviati'))} AS fTotQtaInviati,
                    ${perArticle(count('pronti'))} AS iTotPronti, ${perArticle(quantitySum('pronti'))} AS fTotQtaPronti,
                    ${perArticle(count('annullati'))} AS iTotAnnullati, ${perArticle(quantitySum('annullati'))} AS fTotQtaAnnullati,
                    ${perArticle(count('inLavorazione'))} AS iTotInLavorazione,
                    ${perArticle(quantitySum('inLavorazione'))} AS fTotQtaInLavorazione
               FROM (SELECT iIdArticolo, sDescrizione, iIdUm, iIdUm2, iStato, COUNT(*) AS n, SUM(fQtaOrdinata) AS q
                       FROM ordini WHERE iIdNegozio = ?
                      GROUP BY iIdArticolo, sDescrizione, iIdUm, iIdUm2, iStato) g
              GROUP BY g.iIdArticolo, g.sDescrizione, g.iIdUm, g.iIdUm2) t
       LEFT JOIN articoli a ON a.iId = t.iIdArticolo
       LEFT JOIN unitamisura u1 ON u1.iId = t.iIdUm
       LEFT JOIN unitamisura u2 ON u2.iId = t.iIdUm2
      ORDER BY t.sDescrizione, t.iIdArticolo, sDscUm, sDscUm2, sArtCodice`,
  /** The keys of the finished rows in scope, locked. */
  archiveKeys: (scope: string) => `SELECT o.iIdDevice, o.iIdRigaOfferta, o.iIdArticolo FROM ordini o
    WHERE ${scope} AND (o.tDataOraChiuso > 0 OR o.tDataOraAnnullato > 0) FOR UPDATE`,
};

export async function doListClienti({ db, shopId }: ActionContext) {
  return ok(await db.rows(staffSql.listClienti, [shopId]));
}

export async function doListArticoli({ db, shopId }: ActionContext) {
  return ok(await db.rows(staffSql.listArticoli, [shopId]));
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
