// HandleNegozi: What users read of the shops: lists, word search, details, hours.
import { msg } from '../../common/messages.js';
import { containsPattern } from '../frame/db.js';
import { reaches } from './reach.js';
import { intField, ko, ok, textField, type ActionContext, type ActionSpec, type JData } from '../frame/entity.js';

export const usersActions: Record<string, ActionSpec> = {
  SELECTUSER:         { right: 'device', run: doSelectUser },
  SELECTORARI:        { right: 'anyone', run: doSelectOrari },
  POPUPLISTCATEGORIE: { right: 'anyone', run: doPopupListCategorie },
  LISTUSER:           { right: 'device', run: doListUser },
  LISTCATEGORIA:      { right: 'device', run: doListCategoria },
  LISTCHIAVE:         { right: 'device', run: doListChiave },
};

// The columns of a shop list row, with the device's favourite row as `p`.
const LIST_COLUMNS = `n.iId, n.sDescrizione, n.sDescrizione2, n.sLocalita, n.sImgLogoV,
  p.iIdDevice AS iPreferito, p.bAccettaEmail`;
const FAVOURITE_JOIN = 'LEFT JOIN negozipreferiti p ON p.iIdDevice = ? AND p.iIdNegozio = n.iId';
const LISTED = 'n.bAttivo = 1 AND n.bVisibile = 1';

/** The list queries, exported for the check that each of them is served by indexes. */
export const listSql = {
  user: `SELECT ${LIST_COLUMNS} FROM negozi n ${FAVOURITE_JOIN}
    WHERE ${LISTED}
    ORDER BY p.iIdDevice IS NULL, n.sDescrizione, n.sLocalita`,
  categoria: `SELECT ${LIST_COLUMNS}, c.iIdCategoria
    FROM categorienegozi c JOIN negozi n ON n.iId = c.iIdNegozio ${FAVOURITE_JOIN}
    WHERE c.iIdCategoria = ? AND ${LISTED}
    ORDER BY p.iIdDevice IS NULL, n.sLocalita, n.sDescrizione`,
  // The ten ? before the device's are the same pattern (containsPattern).
  chiave: `SELECT ${LIST_COLUMNS},
    (n.sDescrizione LIKE ? ESCAPE '!' OR n.sDescrizione2 LIKE ? ESCAPE '!') AS iTotDscNegozio,
    (SELECT COUNT(*) FROM parolechiave k
      WHERE k.iIdNegozio = n.iId AND k.sChiave LIKE ? ESCAPE '!') AS iTotParoleChiave,
    (SELECT COUNT(*) FROM marche m
      WHERE m.iIdNegozio = n.iId AND m.sDescrizione LIKE ? ESCAPE '!') AS iTotMarche,
    (SELECT COUNT(*) FROM categoriearticoli g
      WHERE g.iIdNegozio = n.iId AND g.sDescrizione LIKE ? ESCAPE '!') AS iTotCategorie,
    (SELECT COUNT(*) FROM offertet o
      WHERE o.iIdNegozio = n.iId AND o.bAttivo = 1
        AND (o.sTitolo LIKE ? ESCAPE '!' OR o.sTesto LIKE ? ESCAPE '!')) AS iTotOfferte,
    (SELECT COUNT(*) FROM articoli a
      WHERE a.iIdNegozio = n.iId AND a.bAttivo = 1
        AND (a.sCodice LIKE ? ESCAPE '!' OR a.sDescrizione LIKE ? ESCAPE '!' OR a.sDettagli LIKE ? ESCAPE '!')) AS iTotArticoli
    FROM negozi n ${FAVOURITE_JOIN}
    WHERE ${LISTED}
    ORDER BY n.sDescrizione`,
};

/** The parameters of the word search: its pattern matches texts that contain the word. */
export function listChiaveParams(word: string, device: number): unknown[] {
  return [...Array<string>(10).fill(containsPattern(word)), device];
}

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

async function doSelectUser({ db }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  const device = intField(data, 'iIdDevice');
  // The device goes to the four places before the shop id: readings, reach rule twice, favourite.
  const row = await db.row(selectUserSql, [device, device, device, device, id]);
  return row ? ok(row) : ko(msg.notFound('iId', data.iId));
}

async function doSelectOrari({ db }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  return ok(await db.rows(
    'SELECT iGiorno, sDalle1, sAlle1, sDalle2, sAlle2 FROM orarinegozi WHERE iIdNegozio = ? ORDER BY iGiorno', [id]));
}

async function doPopupListCategorie({ db }: ActionContext) {
  return ok(await db.rows(
    `SELECT e.iId AS iKey, e.sDescrizione AS sValue, COUNT(*) AS sData
     FROM elecategorienegozi e JOIN categorienegozi c ON c.iIdCategoria = e.iId
     GROUP BY e.iId, e.sDescrizione
     ORDER BY e.sDescrizione
     LIMIT 500`));
}

async function doListUser({ db }: ActionContext, data: JData) {
  return ok(await db.rows(listSql.user, [intField(data, 'iIdDevice')]));
}

async function doListCategoria({ db }: ActionContext, data: JData) {
  const device = intField(data, 'iIdDevice');
  return ok(await db.rows(listSql.categoria, [device, intField(data, 'iIdCategoria')]));
}

async function doListChiave({ db }: ActionContext, data: JData) {
  const device = intField(data, 'iIdDevice');
  const word = textField(data, 'sChiave', { maxLength: 100 });
  return ok(await db.rows(listSql.chiave, listChiaveParams(word, device)));
}
