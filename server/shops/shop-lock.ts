// Writes that replace a set of a shop's rows whole take turns on the shop's row.
import type { Db } from '../frame/db.js';

/**
 * Inside a transaction: holds the shop's row until it ends, so that two saves of the
 * same set queue instead of deadlocking, and the one committed last is stored whole.
 */
export async function lockShop(db: Db, shopId: number): Promise<void> {
  await db.raw('SELECT iId FROM negozi WHERE iId = ? FOR UPDATE', [shopId]);
}
