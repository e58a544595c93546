// Writes that change whom a shop's mails reach (a favourite, a customer record, an address) take
// turns on the device's row.
import type { Db } from '../frame/db.js';

/**
 * Inside a transaction: holds the devices' rows until it ends, in id order. The triggers that keep
 * the mail recipients' counts read the device, its favourites and its customer records; writes of
 * one device that each locked their own row first would otherwise deadlock in them.
 */
export async function lockDevices(db: Db, ids: number[]): Promise<void> {
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  for (const id of sorted) await db.raw('SELECT iId FROM devices WHERE iId = ? FOR UPDATE', [id]);
}
