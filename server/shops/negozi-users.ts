// HandleNegozi: What users read of the shops: lists, word search, details, hours.
import { msg } from '../../common/messages.js';
import { reaches } from './reach.js';
import { plainChiaveParams, plainSql, shopListsOf } from './shop-lists.js';
import { action, ko, ok, okEscapedJson, type ActionContext, type ActionTable } from '../frame/entity.js';
import { int, text, type Parsed } from '../frame/input.js';

const SELECT_USER = { iId: int(), iIdDevice: int() };
const LIST_CATEGORIA = { iIdDevice: int(), iIdCategoria: int() };
const LIST_CHIAVE = { iIdDevice: int(), sChiave: text(100, { required: true, tooLongAsInvalid: true }) };

/**
 * The four actions with the device right take iIdDevice because their answers depend on that
 * device's favourites. The two open to anyone return the same rows whoever asks.
 */
export const usersActions: ActionTable = {
  SELECTUSER:         action({ right: 'device', input: SELECT_USER, run: doSelectUser }),
  SELECTORARI:        action({ right: 'anyone', input: { iId: int() }, run: doSelectOrari }),
  POPUPLISTCATEGORIE: action({ right: 'anyone', input: {}, run: doPopupListCategorie }),
  LISTUSER:           action({ right: 'device', input: { iIdDevice: int() }, run: doListUser }),
  LISTCATEGORIA:      action({ right: 'device', input: LIST_CATEGORIA, run: doListCategoria }),
  LISTCHIAVE:         action({ right: 'device', input: LIST_CHIAVE, run: doListChiave }),
};

// The columns of a shop list row, with the device's favourite row as `p`.
const LIST_COLUMNS = `n.iId, n.sDescrizione, n.sDescrizione2, n.sLocalita, n.sImgLogoV,
  p.iIdDevice AS iPreferito, p.bAccettaEmail`;
/**
 * The device is matched in the join and not in a WHERE, so shops that are not its favourites stay
 * in the result with iPreferito and bAccettaEmail null. The placeholder binds where this fragment
 * stands, before any parameter of the WHERE clause.
 */
const FAVOURITE_JOIN = 'LEFT JOIN negozipreferiti p ON p.iIdDevice = ? AND p.iIdNegozio = n.iId';
const LISTED = 'n.bAttivo = 1 AND n.bVisibile = 1';

/** The list queries, exported for the check that each of them is served by indexes. */
export const listSql = {
  user: plainSql.user,
  categoria: `SELECT ${LIST_COLUMNS}, c.iIdCategoria
    FROM categorienegozi c JOIN negozi n ON n.iId = c.iIdNegozio ${FAVOURITE_JOIN}
    WHERE c.iIdCategoria = ? AND ${LISTED}
    ORDER BY p.iIdDevice IS NULL, n.sLocalita, n.sDescrizione`,
  chiave: plainSql.chiave,
};

export const listChiaveParams = plainChiaveParams;

/**
 * The totals are subqueries because joining offers, brands and articles together would multiply
 * their counts. An offer counts only when its recipient set reaches the device: without a customer
 * record the device is category 1, so set 3 counts (3 & 1 = 1) and set 2 does not (2 & 1 = 0).
 */
export const selectUserSql = `SELECT n.iId, n.sDescrizione, n.sDescrizione2, n.sIndirizzo, n.sIndirizzo2,
    n.sCap, n.sLocalita, n.sPv, n.sTelefono1, n.sTelefono2, n.sTelefono3, n.sEmail, n.sInternet, n.sInfo,
    n.sColore, n.iIdImgVetrina, n.sImgLogoH, n.sImgLogoV, n.bAllergeni, n.bOrdini,
    p.iIdDevice AS iPreferito, p.bAccettaEmail,
    (SELECT COUNT(*) FROM orarinegozi h WHERE h.iIdNegozio = n.iId) AS iTotOrari,
    0 AS iTotAvvisi, 0 AS iTotAvvisiLetti,
    (SELECT COUNT(*) FROM offertet o
      WHERE o.iIdNegozio = n.iId AND o.bAttivo = 1 AND ${reaches('o', '?')}) AS iTotOfferte,
    (SELECT COUNT(*) FROM offertet o
      JOIN offertelette l ON l.iIdOfferta = o.iId AND l.iIdDevice = ? AND l.tAzzerato = 0
      WHERE o.iIdNegozio = n.iId AND o.bAttivo = 1 AND ${reaches('o', '?')}) AS iTotOfferteLette,
    (SELECT COUNT(*) FROM marche m WHERE m.iIdNegozio = n.iId) AS iTotMarche,
    (SELECT COUNT(*) FROM articoli a WHERE a.iIdNegozio = n.iId AND a.bAttivo = 1) AS iTotArticoli
  FROM negozi n ${FAVOURITE_JOIN}
  WHERE n.iId = ?`;

async function doSelectUser({ db }: ActionContext, { iId: id, iIdDevice: device }: Parsed<typeof SELECT_USER>) {
  // The device goes to the four places before the shop id: readings, reach rule twice, favourite.
  const row = await db.row(selectUserSql, [device, device, device, device, id]);
  // The left join and the subqueries cannot remove the shop's row, so no row means that no shop
  // has this id.
  return row ? ok(row) : ko(msg.notFound('iId', id));
}

/**
 * A shop without hours is answered with an empty list, not as missing, and so is an unknown id.
 */
async function doSelectOrari({ db }: ActionContext, { iId: id }: { iId: number }) {
  return ok(await db.rows(
    'SELECT iGiorno, sDalle1, sAlle1, sDalle2, sAlle2 FROM orarinegozi WHERE iIdNegozio = ? ORDER BY iGiorno', [id]));
}

/**
 * The inner join leaves out a category that no shop is linked to, so sData is at least 1. Grouping
 * by id keeps two categories with the same description apart.
 */
async function doPopupListCategorie({ db }: ActionContext) {
  return ok(await db.rows(
    `SELECT e.iId AS iKey, e.sDescrizione AS sValue, COUNT(*) AS sData
     FROM elecategorienegozi e JOIN categorienegozi c ON c.iIdCategoria = e.iId
     GROUP BY e.iId, e.sDescrizione
     ORDER BY e.sDescrizione
     LIMIT 500`));
}

/**
 * Kept lists are looked up by the database URL of the request's profile.
 */
const listsOf = ({ settings, profile }: ActionContext) => shopListsOf(settings.dbUrls[profile] ?? '');

async function doListUser(ctx: ActionContext, { iIdDevice }: { iIdDevice: number }) {
  // The pieces are JSON already escaped for the answer's jData string, so they must not pass
  // through ok, which takes plain rows.
  return okEscapedJson(await listsOf(ctx).user(ctx.db, iIdDevice));
}

async function doListCategoria({ db }: ActionContext, d: Parsed<typeof LIST_CATEGORIA>) {
  // The favourite join comes before the WHERE, so the device binds first. Sorting on "p.iIdDevice
  // IS NULL" gives 0 for favourites and 1 for the rest, which puts favourites at the top.
  return ok(await db.rows(listSql.categoria, [d.iIdDevice, d.iIdCategoria]));
}

async function doListChiave(ctx: ActionContext, d: Parsed<typeof LIST_CHIAVE>) {
  return okEscapedJson(await listsOf(ctx).chiave(ctx.db, d.iIdDevice, d.sChiave));
}
