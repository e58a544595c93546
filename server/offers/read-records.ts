// Resetting a read record: the current readings of an item are retired, so every device counts
// as not having read it, while the old readings stay stored.
import { msg } from '../../common/messages.js';
import type { Db } from '../frame/db.js';
import { ko, ok, type Reply } from '../frame/entity.js';

interface ReadRecord {
  /** The column naming the item, also the field of the request and of the answer. */
  key: string;
  /** The item's table when it belongs to a shop: another shop's item counts as missing. */
  shopItem?: string;
}

// Every read-record table; a name outside this table cannot reach the SQL.
const READ_RECORDS = {
  offertelette: { key: 'iIdOfferta', shopItem: 'offertet' },
  avvisiletti: { key: 'iIdAvviso', shopItem: 'avvisit' },
  messaggibossletti: { key: 'iIdMessaggio' },
} satisfies Record<string, ReadRecord>;

export type ReadRecordTable = keyof typeof READ_RECORDS;

/**
 * Stamps every current reading of item `id` with `now` in one statement. OK with the id when at
 * least one reading was stamped, else "<key> <id> inesistente" (also for an item nobody read
 * since its last reset). `shopId` is required for shop items and limits the reset to that shop's.
 */
export async function resetReadings(db: Db, table: ReadRecordTable, id: number, now: number,
  shopId?: number): Promise<Reply> {
  const record: ReadRecord = READ_RECORDS[table];
  let changed: number;
  if (record.shopItem) {
    if (shopId === undefined) throw new Error(`resetReadings: ${table} needs the shop`);
    ({ affectedRows: changed } = await db.exec(
      `UPDATE ${table} l JOIN ${record.shopItem} i ON i.iId = l.${record.key}
       SET l.tAzzerato = ? WHERE l.${record.key} = ? AND l.tAzzerato = 0 AND i.iIdNegozio = ?`,
      [now, id, shopId]));
  } else {
    ({ affectedRows: changed } = await db.exec(
      `UPDATE ${table} SET tAzzerato = ? WHERE ${record.key} = ? AND tAzzerato = 0`, [now, id]));
  }
  return changed > 0 ? ok({ [record.key]: id }) : ko(msg.notFound(record.key, id));
}
