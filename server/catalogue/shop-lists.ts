// Article categories and brands are twins: the same record of a shop (a name), the same actions
// and answers, counted over their own column of the shop's articles.
import { msg } from '../../common/messages.js';
import type { Db, TextRow } from '../frame/db.js';
import { action, ok, type ActionContext, type ActionTable } from '../frame/entity.js';
import { int, sentId, text } from '../frame/input.js';

export const LIST_LIMIT = 500;

interface ShopList {
  table: 'categoriearticoli' | 'marche';
  /** The entries' kind in the article counts. */
  countKind: 'C' | 'M';
}

export const CATEGORIES: ShopList = { table: 'categoriearticoli', countKind: 'C' };
export const BRANDS: ShopList = { table: 'marche', countKind: 'M' };

const NAME = text(50, { trim: true, nonEmpty: true, emptyText: msg.insertDescription });

/**
 * A shop's entries by name with the number of its articles (active or not) in each; without
 * `withEmpty` only those with articles. The counts are kept by the articles' triggers.
 */
async function countedRows(db: Db, list: ShopList, shop: number, withEmpty: boolean, columns: string): Promise<TextRow[]> {
  return db.rows(
    `SELECT ${columns}
       FROM (SELECT t.iId, t.iIdNegozio, t.sDescrizione, COALESCE(k.iCount, 0) AS n
               FROM ${list.table} t
               LEFT JOIN articoliconteggi k ON k.iIdNegozio = t.iIdNegozio AND k.sTipo = ? AND k.iIdVoce = t.iId
              WHERE t.iIdNegozio = ?) k
      WHERE k.n > 0 OR ?
      ORDER BY k.sDescrizione, k.iId
      LIMIT ${LIST_LIMIT}`, [list.countKind, shop, withEmpty]);
}

function countedPopupList(db: Db, list: ShopList, shop: number, withEmpty: boolean): Promise<TextRow[]> {
  return countedRows(db, list, shop, withEmpty,
    `k.iId AS iKey, k.sDescrizione AS sValue, k.n AS iCount, IF(k.n = 0, '', k.n) AS sData`);
}

/** The actions both entities share; users read the lookup list of any shop. */
export function shopListActions(list: ShopList): ActionTable {
  const { table } = list;
  return {
    SELECT: action({
      right: 'staff',
      input: { iId: int() },
      run: async ({ shop }, d) => ok(await shop.find(table, d.iId, { columns: 't.iId, t.iIdNegozio, t.sDescrizione' })),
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
      input: { iId: sentId(), sDescrizione: NAME },
      run: async ({ shop, role, now }, d) => {
        await shop.update(table, d.iId, 'sDescrizione = ?, iIdUser = ?, tMod = ?', [d.sDescrizione, role, now]);
        return ok({ iId: d.iId.sent });
      },
    }),
    DELETE: action({
      right: 'staff',
      input: { iId: sentId() },
      run: async ({ shop }, d) => {
        await shop.delete(table, d.iId);
        return ok({ iId: d.iId.sent });
      },
    }),
    LIST: action({
      right: 'staff',
      input: {},
      run: async ({ db, shopId }) => ok(await countedRows(db, list, shopId, true,
        `k.iId, k.iIdNegozio, k.sDescrizione, k.n AS iCount, IF(k.n = 0, '', k.n) AS sCount`)),
    }),
    POPUPLIST: action({
      right: 'anyone',
      // bEmpty: any number but 0 brings the entries without articles too.
      input: { iIdNegozio: int(), bEmpty: int() },
      run: async ({ db }, d) => ok(await countedPopupList(db, list, d.iIdNegozio, d.bEmpty !== 0)),
    }),
  };
}
