// HandleCategorieArticoli: a shop's article categories.
import type { Db, TextRow } from '../frame/db.js';
import { defineEntity, intField, ok, type ActionContext, type JData } from '../frame/entity.js';

// Users load any shop's categories to browse its articles, so the list is open.
export const categorieArticoli = defineEntity('HandleCategorieArticoli', {
  POPUPLIST: { right: 'anyone', run: doPopupList },
});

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

async function doPopupList({ db }: ActionContext, data: JData) {
  const shop = intField(data, 'iIdNegozio');
  const withEmpty = intField(data, 'bEmpty') !== 0;
  return ok(await countedPopupList(db, 'categoriearticoli', 'iIdCategoria', shop, withEmpty));
}
