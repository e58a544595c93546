// HandleCategorieClienti: the names of a shop's eight customer categories.
import { action, defineEntity, ok, type ActionContext } from '../frame/entity.js';
import { custom, int, list, Refusal, text, type Parsed } from '../frame/input.js';
import { msg } from '../../common/messages.js';
import { inTransaction } from '../frame/transaction.js';
import { lockShop } from './shop-lock.js';

/** The bit values 1, 2, 4 ... 128 that identify the categories. */
const CATEGORY_BITS = [1, 2, 4, 8, 16, 32, 64, 128] as const;

function isCategoryBit(n: number): boolean {
  return (CATEGORY_BITS as readonly number[]).includes(n);
}

/** A category field: one of the eight bit values. */
export function categoryBit() {
  const whole = int();
  return custom((value, name) => {
    const n = whole.parse(value, name);
    return typeof n === 'number' && isCategoryBit(n) ? n : new Refusal(msg.invalidValue(name));
  });
}

// Every entry is checked before the old names go, so a bad list stores nothing.
const WRITE_INPUT = {
  jDettaglio: list({ iIdCategoria: categoryBit(), sDescrizione: text(40, { required: true, tooLongAsInvalid: true }) }, { json: true, bareNames: true }),
};

export const customerCategories = defineEntity('HandleCategorieClienti', {
  READ:      action({ right: 'staff', input: {}, run: doRead }),
  WRITE:     action({ right: 'staff', input: WRITE_INPUT, run: doWrite }),
  // Open: the names are not secret, and a device still loads them at start-up
  // after its staff changed credentials.
  POPUPLIST: action({ right: 'anyone', input: { iIdNegozio: int() }, run: doPopupList }),
});

const DEFAULT_NAMES = CATEGORY_BITS.map((bit) => ({ iIdCategoria: String(bit), sDescrizione: bit === 1 ? 'Non clienti' : '' }));

async function doRead({ db, shopId }: ActionContext) {
  const rows = await db.rows(
    'SELECT iIdCategoria, sDescrizione FROM categorieclienti WHERE iIdNegozio = ? ORDER BY iIdCategoria', [shopId]);
  return ok(rows.length > 0 ? rows : DEFAULT_NAMES);
}

async function doWrite({ db, shopId, role, now }: ActionContext, d: Parsed<typeof WRITE_INPUT>) {
  await inTransaction(db, async () => {
    await lockShop(db, shopId);
    await db.exec('DELETE FROM categorieclienti WHERE iIdNegozio = ?', [shopId]);
    // One statement per entry: a repeated category is refused by the key and rolls all back.
    for (const { iIdCategoria, sDescrizione } of d.jDettaglio) {
      await db.exec(
        'INSERT INTO categorieclienti (iIdNegozio, iIdCategoria, sDescrizione, iIdUser, tIns, tMod) VALUES (?, ?, ?, ?, ?, ?)',
        [shopId, iIdCategoria, sDescrizione, role, now, now]);
    }
  }, { readCommitted: true });
  return ok({});
}

async function doPopupList({ db }: ActionContext, d: { iIdNegozio: number }) {
  return ok(await db.rows(
    "SELECT iIdCategoria AS iKey, sDescrizione AS sValue FROM categorieclienti WHERE iIdNegozio = ? AND sDescrizione <> '' ORDER BY iIdCategoria",
    [d.iIdNegozio]));
}
