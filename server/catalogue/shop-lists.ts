// Article categories and brands are twins: the same record of a shop (a name), the same actions
// and answers, counted over their own column of the shop's articles.
import { msg } from '../../common/messages.js';
import type { Db, TextRow } from '../frame/db.js';
import { action, fail, ok, type ActionContext, type ActionSpec } from '../frame/entity.js';
import { int, text } from '../frame/input.js';
import { findOwned } from '../frame/owned.js';

export const LIST_LIMIT = 500;

export interface ShopList {
  table: 'categoriearticoli' | 'marche';
  /** The articles' column that names an entry. */
  articleColumn: 'iIdCategoria' | 'iIdMarca';
}

export const CATEGORIES: ShopList = { table: 'categoriearticoli', articleColumn: 'iIdCategoria' };
export const BRANDS: ShopList = { table: 'marche', articleColumn: 'iIdMarca' };

const NAME = text(50, { trim: true, nonEmpty: true, emptyText: msg.insertDescription });

/**
 * A shop's entries by name with the number of its articles (active or not) in each; without
 * `withEmpty` only those with articles. The counts are read from the articles' key on
 * (shop, column) in one pass, then joined to the names.
 */
async function countedRows(db: Db, list: ShopList, shop: number, withEmpty: boolean, columns: string): Promise<TextRow[]> {
  const { table, articleColumn } = list;
  return db.rows(
    `SELECT ${columns}
       FROM ${table} t
       ${withEmpty ? 'LEFT JOIN' : 'JOIN'} (SELECT ${articleColumn} AS iIdEntry, COUNT(*) AS n FROM articoli
                   WHERE iIdNegozio = ? GROUP BY ${articleColumn}) k ON k.iIdEntry = t.iId
      WHERE t.iIdNegozio = ?
      ORDER BY t.sDescrizione, t.iId
      LIMIT ${LIST_LIMIT}`, [shop, shop]);
}

export function countedPopupList(db: Db, list: ShopList, shop: number, withEmpty: boolean): Promise<TextRow[]> {
  return countedRows(db, list, shop, withEmpty,
    `t.iId AS iKey, t.sDescrizione AS sValue, COALESCE(k.n, 0) AS iCount, COALESCE(k.n, '') AS sData`);
}

/** The actions both entities share; users read the lookup list of any shop. */
export function shopListActions(list: ShopList): Record<string, ActionSpec> {
  const { table } = list;
  return {
    SELECT: action({
      right: 'staff',
      input: { iId: int() },
      run: async ({ db, shopId }, d) => ok(await findOwned(db, shopId, table, d.iId, { columns: 't.iId, t.iIdNegozio, t.sDescrizione' })),
    }),
    INSERT: action({
      right: 'staff',
      input: { sDescrizione: NAME },
      run: async ({ db, shopId, role, now }: ActionContext, d) => {
        const { insertId } = await db.exec(
          `INSERT INTO ${table} (iIdNegozio, sDescrizione, iIdUser, tIns, tMod) VALUES (?, ?, ?, ?, ?)`,
          [shopId, d.sDescrizione, role, now, now]);
        return ok({ iId: String(insertId), tIns: now });
      },
    }),
    UPDATE: action({
      right: 'staff',
      input: { iId: int(), sDescrizione: NAME },
      run: async ({ db, shopId, role, now }, d) => {
        const { affectedRows } = await db.exec(
          `UPDATE ${table} SET sDescrizione = ?, iIdUser = ?, tMod = ? WHERE iId = ? AND iIdNegozio = ?`,
          [d.sDescrizione, role, now, d.iId, shopId]);
        if (affectedRows === 0) fail(msg.notFound('iId', d.iId));
        return ok({ iId: d.iId });
      },
    }),
    DELETE: action({
      right: 'staff',
      input: { iId: int() },
      run: async ({ db, shopId }, d) => {
        const { affectedRows } = await db.exec(`DELETE FROM ${table} WHERE iId = ? AND iIdNegozio = ?`, [d.iId, shopId]);
        if (affectedRows === 0) fail(msg.notFound('iId', d.iId));
        return ok({ iId: d.iId });
      },
    }),
    LIST: action({
      right: 'staff',
      input: {},
      run: async ({ db, shopId }) => ok(await countedRows(db, list, shopId, true,
        `t.iId, t.iIdNegozio, t.sDescrizione, COALESCE(k.n, 0) AS iCount, COALESCE(k.n, '') AS sCount`)),
    }),
    POPUPLIST: action({
      right: 'anyone',
      // bEmpty: any number but 0 brings the entries without articles too.
      input: { iIdNegozio: int(), bEmpty: int() },
      run: async ({ db }, d) => ok(await countedPopupList(db, list, d.iIdNegozio, d.bEmpty !== 0)),
    }),
  };
}
