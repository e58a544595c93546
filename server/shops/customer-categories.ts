// HandleCategorieClienti: the names of a shop's eight customer categories.
import { msg } from '../../common/messages.js';
import { inTransaction } from '../frame/db.js';
import { defineEntity, fail, intField, ok, textField, wholeNumber, type ActionContext, type JData } from '../frame/entity.js';
import { lockShop } from './shop-lock.js';

export const customerCategories = defineEntity('HandleCategorieClienti', {
  READ:      { right: 'staff', run: doRead },
  WRITE:     { right: 'staff', run: doWrite },
  // Open: the names are not secret, and a device still loads them at start-up
  // after its staff changed credentials.
  POPUPLIST: { right: 'anyone', run: doPopupList },
});

/** The bit values 1, 2, 4 ... 128 that identify the categories. */
export const CATEGORY_BITS = [1, 2, 4, 8, 16, 32, 64, 128] as const;

export function isCategoryBit(n: number): boolean {
  return (CATEGORY_BITS as readonly number[]).includes(n);
}

/** A category field of jData: one of the eight bit values, or the action ends. */
export function categoryField(data: JData, field: string): number {
  const n = wholeNumber(data[field]);
  if (n === null || !isCategoryBit(n)) fail(msg.invalidValue(field));
  return n;
}

const DEFAULT_NAMES = CATEGORY_BITS.map((bit) => ({ iIdCategoria: String(bit), sDescrizione: bit === 1 ? 'Non clienti' : '' }));

async function doRead({ db, shopId }: ActionContext) {
  const rows = await db.rows(
    'SELECT iIdCategoria, sDescrizione FROM categorieclienti WHERE iIdNegozio = ? ORDER BY iIdCategoria', [shopId]);
  return ok(rows.length > 0 ? rows : DEFAULT_NAMES);
}

// Every entry is checked before the old names go, so a bad list stores nothing.
function namesOf(data: JData): [number, string][] {
  let list = data.jDettaglio;
  if (typeof list === 'string') {
    try { list = JSON.parse(list); } catch { fail(msg.invalidValue('jDettaglio')); }
  }
  if (!Array.isArray(list)) fail(msg.invalidValue('jDettaglio'));
  return list.map((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) fail(msg.invalidValue('jDettaglio'));
    const e = entry as JData;
    return [categoryField(e, 'iIdCategoria'), textField(e, 'sDescrizione', { maxLength: 40 })];
  });
}

async function doWrite({ db, shopId, role, now }: ActionContext, data: JData) {
  const names = namesOf(data);
  await inTransaction(db, async () => {
    await lockShop(db, shopId);
    await db.exec('DELETE FROM categorieclienti WHERE iIdNegozio = ?', [shopId]);
    // One statement per entry: a repeated category is refused by the key and rolls all back.
    for (const [bit, name] of names) {
      await db.exec(
        'INSERT INTO categorieclienti (iIdNegozio, iIdCategoria, sDescrizione, iIdUser, tIns, tMod) VALUES (?, ?, ?, ?, ?, ?)',
        [shopId, bit, name, role, now, now]);
    }
  }, { readCommitted: true });
  return ok({});
}

async function doPopupList({ db }: ActionContext, data: JData) {
  const shop = intField(data, 'iIdNegozio');
  return ok(await db.rows(
    "SELECT iIdCategoria AS iKey, sDescrizione AS sValue FROM categorieclienti WHERE iIdNegozio = ? AND sDescrizione <> '' ORDER BY iIdCategoria",
    [shop]));
}
