// HandleOrariNegozi: a shop's week of opening hours, kept by its staff.
import { msg } from '../../common/messages.js';
import { action, defineEntity, ok, type ActionContext } from '../frame/entity.js';
import { custom, int, list, Refusal, type Parsed } from '../frame/input.js';
import { inTransaction } from '../frame/transaction.js';
import { lockShop } from './shop-lock.js';

const DAYS = [1, 2, 3, 4, 5, 6, 7];
// What the time picker gives: hours 00-23, minutes in steps of 5.
const TIME = /^([01]\d|2[0-3])\.[0-5][05]$/;

/** A time of the picker, or "" for none. */
const time = () => custom((value, name) => {
  if (typeof value !== 'string') return new Refusal(msg.invalidValue(name));
  if (value !== '' && !TIME.test(value)) return new Refusal(msg.invalidTime(value));
  return value;
});

// A stored week is none or all seven days, so a list of another length is refused whole.
// A day given twice is refused by the table's key, and the whole week rolls back.
const WRITE_INPUT = {
  jDettaglio: list({
    iGiorno: int({ min: 1, max: DAYS.length }),
    sDalle1: time(), sAlle1: time(), sDalle2: time(), sAlle2: time(),
  }, { json: true, bareNames: true, minItems: DAYS.length, maxItems: DAYS.length }),
};

export const hours = defineEntity('HandleOrariNegozi', {
  LIST:  action({ right: 'staff', input: {}, run: doList }),
  WRITE: action({ right: 'staff', input: WRITE_INPUT, run: doWrite }),
});

async function doList({ db, shopId }: ActionContext) {
  const rows = await db.rows(
    'SELECT iGiorno, sDalle1, sAlle1, sDalle2, sAlle2 FROM orarinegozi WHERE iIdNegozio = ? ORDER BY iGiorno', [shopId]);
  if (rows.length > 0) return ok(rows);
  return ok(DAYS.map((d) => ({ iGiorno: String(d), sDalle1: '', sAlle1: '', sDalle2: '', sAlle2: '' })));
}

async function doWrite({ db, shopId, role, now }: ActionContext, d: Parsed<typeof WRITE_INPUT>) {
  await inTransaction(db, async () => {
    await lockShop(db, shopId);
    await db.exec('DELETE FROM orarinegozi WHERE iIdNegozio = ?', [shopId]);
    for (const day of d.jDettaglio) {
      await db.exec(
        `INSERT INTO orarinegozi (iIdNegozio, iGiorno, sDalle1, sAlle1, sDalle2, sAlle2, iIdUser, tIns, tMod)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [shopId, day.iGiorno, day.sDalle1, day.sAlle1, day.sDalle2, day.sAlle2, role, now, now]);
    }
  }, { readCommitted: true });
  return ok([]);
}
