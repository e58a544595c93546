// HandleOrariNegozi: a shop's week of opening hours, kept by its staff.
import { msg } from '../../common/messages.js';
import { inTransaction } from '../frame/db.js';
import { defineEntity, fail, ok, textField, wholeNumber, type ActionContext, type JData } from '../frame/entity.js';
import { lockShop } from './shop-lock.js';

export const hours = defineEntity('HandleOrariNegozi', {
  LIST:  { right: 'staff', run: doList },
  WRITE: { right: 'staff', run: doWrite },
});

const DAYS = [1, 2, 3, 4, 5, 6, 7];
const TIMES = ['sDalle1', 'sAlle1', 'sDalle2', 'sAlle2'] as const;
// What the time picker gives: hours 00-23, minutes in steps of 5.
const TIME = /^([01]\d|2[0-3])\.[0-5][05]$/;

async function doList({ db, shopId }: ActionContext) {
  const rows = await db.rows(
    'SELECT iGiorno, sDalle1, sAlle1, sDalle2, sAlle2 FROM orarinegozi WHERE iIdNegozio = ? ORDER BY iGiorno', [shopId]);
  if (rows.length > 0) return ok(rows);
  return ok(DAYS.map((d) => ({ iGiorno: String(d), sDalle1: '', sAlle1: '', sDalle2: '', sAlle2: '' })));
}

function timeOf(row: Record<string, unknown>, field: (typeof TIMES)[number]): string {
  const value = row[field];
  if (typeof value !== 'string') fail(msg.invalidValue(field));
  if (value !== '' && !TIME.test(value)) fail(msg.invalidTime(value));
  return value;
}

// A stored week is none or all seven days, so a list of another length is refused whole.
function weekOf(data: JData): Record<string, unknown>[] {
  let week: unknown;
  try {
    week = JSON.parse(textField(data, 'jDettaglio'));
  } catch {
    fail(msg.invalidValue('jDettaglio'));
  }
  if (!Array.isArray(week) || week.length !== DAYS.length || !week.every((r) => r && typeof r === 'object')) {
    fail(msg.invalidValue('jDettaglio'));
  }
  return week as Record<string, unknown>[];
}

async function doWrite({ db, shopId, role, now }: ActionContext, data: JData) {
  const week = weekOf(data);
  await inTransaction(db, async () => {
    await lockShop(db, shopId);
    await db.exec('DELETE FROM orarinegozi WHERE iIdNegozio = ?', [shopId]);
    // Each row is checked as it is written: a refused one rolls back the whole week.
    // A day given twice is refused by the table's key.
    for (const row of week) {
      const day = wholeNumber(row.iGiorno);
      if (day === null || !DAYS.includes(day)) fail(msg.invalidValue('iGiorno'));
      await db.exec(
        `INSERT INTO orarinegozi (iIdNegozio, iGiorno, sDalle1, sAlle1, sDalle2, sAlle2, iIdUser, tIns, tMod)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [shopId, day, ...TIMES.map((f) => timeOf(row, f)), role, now, now]);
    }
  }, { readCommitted: true });
  return ok([]);
}
