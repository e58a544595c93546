// Transactions on the request's connection: savepoints inside one, and runs again of what the database
// ended by deadlock or lock wait time-out (a statement outside a transaction runs again in db.ts, by the same rule).
import type { Db } from './db.js';
import { duplicateKey, retriable } from './db-errors.js';

interface TransactionOptions {
  /**
   * READ COMMITTED takes no gap locks, so a transaction that deletes a set of rows and
   * inserts it again does not block (or deadlock with) inserts of other sets.
   */
  readCommitted?: boolean;
  /**
   * A duplicate key means that another request's first insert of the same key came first: the
   * transaction runs again and finds that row.
   */
  retryDuplicateKey?: boolean;
}

// Runs of a statement or transaction that the database ended by deadlock or lock wait time-out.
export const ATTEMPTS = 5;
const RETRY_PAUSE_MS = 10;

/** A short pause that grows with the attempt, at random, so that the two sides of a deadlock do not meet again. */
export function retryPause(attempt: number): number {
  return RETRY_PAUSE_MS * attempt * (0.5 + Math.random());
}

/**
 * Runs fn in one transaction on the request's connection; any failure rolls it back. A transaction
 * that the database ended by deadlock or lock wait time-out runs again from the start, a few times,
 * so fn must do nothing outside the database. Inside another transaction fn runs in a savepoint, so an
 * inner failure undoes only its own writes and never commits the outer transaction (a second START
 * TRANSACTION would); only the outermost transaction runs again.
 */
export async function inTransaction<T>(db: Db, fn: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  if (db.transactionDepth > 0) return inSavepoint(db, fn);
  for (let attempt = 1; ; attempt++) {
    try {
      return await transaction(db, fn, options);
    } catch (err) {
      const again = retriable(err) || (options.retryDuplicateKey === true && duplicateKey(err));
      if (!again || attempt >= ATTEMPTS) throw err;
      await new Promise((resolve) => setTimeout(resolve, retryPause(attempt)));
    }
  }
}

async function transaction<T>(db: Db, fn: () => Promise<T>, options: TransactionOptions): Promise<T> {
  // Applies to the next transaction only.
  if (options.readCommitted) await db.query('SET TRANSACTION ISOLATION LEVEL READ COMMITTED');
  await db.query('START TRANSACTION');
  db.transactionDepth = 1;
  try {
    const result = await fn();
    await db.query('COMMIT');
    return result;
  } catch (err) {
    await db.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    db.transactionDepth = 0;
  }
}

async function inSavepoint<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  const name = `sp${db.transactionDepth}`;
  await db.query(`SAVEPOINT ${name}`);
  db.transactionDepth++;
  try {
    const result = await fn();
    await db.query(`RELEASE SAVEPOINT ${name}`);
    return result;
  } catch (err) {
    await db.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => {});
    throw err;
  } finally {
    db.transactionDepth--;
  }
}
