// Recording an opening: one current read record per item and device, kept so by the unique key
// over current records (bCorrente 1; NULL once retired) and one insert-or-update.
import type { Db } from '../frame/db.js';

// Fixed by code: the read tables and the column that names their item.
const READ_TABLES = {
  offertelette: 'iIdOfferta',
  avvisiletti: 'iIdAvviso',
  messaggibossletti: 'iIdMessaggio',
} as const;

type ReadTable = keyof typeof READ_TABLES;

/**
 * One more opening of item `id` by `device` (`count` more, for offers): a new current record, or
 * the current one counted up.
 */
export async function recordReading(db: Db, table: ReadTable, id: number, device: number, now: number, count = 1): Promise<void> {
  const column = READ_TABLES[table];
  const counted = table === 'offertelette';
  const sql = counted
    ? `INSERT INTO ${table} (${column}, iIdDevice, iCount, tAzzerato, tIns, tMod) VALUES (?, ?, ?, 0, ?, ?)
       ON DUPLICATE KEY UPDATE iCount = iCount + VALUES(iCount), tMod = VALUES(tMod)`
    : `INSERT INTO ${table} (${column}, iIdDevice, tAzzerato, tIns, tMod) VALUES (?, ?, 0, ?, ?)
       ON DUPLICATE KEY UPDATE tMod = VALUES(tMod)`;
  // Simultaneous first openings can deadlock on the key's gap: one statement of its own, run again by the connection.
  await db.exec(sql, counted ? [id, device, count, now, now] : [id, device, now, now]);
}
