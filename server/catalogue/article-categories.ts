// HandleCategorieArticoli: a shop's article categories.
import type { Db, TextRow } from '../frame/db.js';
import { action, defineEntity, ok, type ActionContext } from '../frame/entity.js';
import { int } from '../frame/input.js';

// Users load any shop's categories to browse its articles, so the list is open.
export const categorieArticoli = defineEntity('HandleCategorieArticoli', {
  POPUPLIST: action({ right: 'anyone', input: { iIdNegozio: int(), bEmpty: int() }, run: doPopupList }),
});

/** The input of a lookup list: the shop, and whether entries without articles come too (any number but 0). */
export type PopupListInput = { iIdNegozio: number; bEmpty: number };

const LIST_LIMIT = 500;

/**
 * The lookup list of a shop's categories or brands, by name, with the number of the
 * shop's articles (active or not) in each; without `withEmpty` only those with articles.
 * Table and column are fixed names from code.
 */
export async function countedPopupList(
  db: Db, table: 'categoriearticoli' | 'marche', articleColumn: 'iIdCategoria' | 'iIdMarca',
  shop: number, withEmpty: boolean,
): Promise<TextRow[]> {
  return db.rows(
    `SELECT t.iId AS iKey, t.sDescrizione AS sValue, COUNT(a.iId) AS iCount,
            IF(COUNT(a.iId) = 0, '', COUNT(a.iId)) AS sData
     FROM ${table} t
     LEFT JOIN articoli a ON a.iIdNegozio = t.iIdNegozio AND a.${articleColumn} = t.iId
     WHERE t.iIdNegozio = ?
     GROUP BY t.iId, t.sDescrizione
     HAVING ? OR COUNT(a.iId) > 0
     ORDER BY t.sDescrizione, t.iId
     LIMIT ${LIST_LIMIT}`, [shop, withEmpty ? 1 : 0]);
}

async function doPopupList({ db }: ActionContext, d: PopupListInput) {
  return ok(await countedPopupList(db, 'categoriearticoli', 'iIdCategoria', d.iIdNegozio, d.bEmpty !== 0));
}
