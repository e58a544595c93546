// Resetting a read record: the current readings of an item are retired, so every device counts
// as not having read it, while the old readings stay stored.
import { msg } from '../../common/messages.js';
import type { Db } from '../frame/db.js';
import { ko, ok, type Reply } from '../frame/entity.js';
import { ShopScope } from '../frame/shop-scope.js';

// Every read-record table and the column naming its item (also the field of the request and of the
// answer); a name outside this table cannot reach the SQL.
const READ_RECORDS = {
  offertelette: 'iIdOfferta',
  avvisiletti: 'iIdAvviso',
  messaggibossletti: 'iIdMessaggio',
} as const;

type ReadRecordTable = keyof typeof READ_RECORDS;

/**
 * Stamps every current reading of item `id` with `now` in one statement. OK with the id when at
 * least one reading was stamped, else "<key> <id> inesistente" (also for an item nobody read
 * since its last reset). `shopId` is required for shop items (offers, notices): another shop's
 * item counts as missing.
 */
export async function resetReadings(db: Db, table: ReadRecordTable, id: number, now: number,
  shopId?: number): Promise<Reply> {
  const key = READ_RECORDS[table];
  let stamped: boolean;
  if (table === 'messaggibossletti') {
    const { affectedRows } = await db.exec(`UPDATE ${table} SET tAzzerato = ? WHERE ${key} = ? AND tAzzerato = 0`, [now, id]);
    stamped = affectedRows > 0;
  } else {
    if (shopId === undefined) throw new Error(`resetReadings: ${table} needs the shop`);
    stamped = await new ShopScope(db, shopId).tryUpdate(table, { [key]: id }, 't.tAzzerato = ?', [now], { and: 't.tAzzerato = 0' });
  }
  return stamped ? ok({ [key]: id }) : ko(msg.notFound(key, id));
}
