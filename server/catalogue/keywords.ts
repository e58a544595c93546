// HandleParoleChiave: a shop's search words, under which users find the shop.
import { msg } from '../../common/messages.js';
import { refusedStatement, retriable } from '../frame/db-errors.js';
import { action, defineEntity, ko, ok, type ActionContext } from '../frame/entity.js';
import { charLength, text, type Parsed } from '../frame/input.js';
import { prefixPattern } from '../frame/like-patterns.js';
import { inTransaction } from '../frame/transaction.js';
import { lockShop } from '../shops/shop-lock.js';

// The keyword dialog hands over at most 500 characters; the column holds words of up to 100.
const LINE_MAX = 500;
const WORD_MAX = 100;
const LIST_LIMIT = 500;

const INSERT_INPUT = { sChiavi: text(LINE_MAX) };
const DELETE_INPUT = { sChiave: text(WORD_MAX) };
const LIST_INPUT = { sIniziale: text(WORD_MAX) };

export const paroleChiave = defineEntity('HandleParoleChiave', {
  INSERT:    action({ right: 'staff', input: INSERT_INPUT, run: doInsert }),
  DELETE:    action({ right: 'staff', input: DELETE_INPUT, run: doDelete }),
  ALPHALIST: action({ right: 'staff', input: {}, run: doAlphaList }),
  LIST:      action({ right: 'staff', input: LIST_INPUT, run: doList }),
});

/**
 * All words in one transaction, so that a failure leaves none; each word in a savepoint of its own, so
 * that a refused word (one the shop holds already, under the collation) is counted and undoes no other.
 * The shop's row is held first: two requests adding the same words in another order queue instead of
 * deadlocking on each other's words.
 */
async function doInsert({ db, shopId }: ActionContext, d: Parsed<typeof INSERT_INPUT>) {
  const counts = await inTransaction(db, async () => {
    await lockShop(db, shopId);
    let iCountOk = 0;
    let iCountKo = 0;
    for (const sWord of d.sChiavi.split(' ')) {
      if (sWord === '' || charLength(sWord) > WORD_MAX) {
        iCountKo++;
        continue;
      }
      try {
        await inTransaction(db, () => db.exec('INSERT INTO parolechiave (iIdNegozio, sChiave) VALUES (?, ?)', [shopId, sWord]));
        iCountOk++;
      } catch (err) {
        // Only a statement the database refused is a refused word; a lost connection ends the request,
        // and a deadlock, which ended the whole transaction, runs it again.
        if (!refusedStatement(err) || retriable(err)) throw err;
        iCountKo++;
      }
    }
    return { iCountOk, iCountKo };
  });
  return counts.iCountOk > 0 ? ok(counts) : ko('', 0, counts);
}

async function doDelete({ shop }: ActionContext, d: Parsed<typeof DELETE_INPUT>) {
  return await shop.tryDelete('parolechiave', { sChiave: d.sChiave }) ? ok([]) : ko(msg.keywordNotFound);
}

// Words are unique per shop, so the first three by rank are three different words.
async function doAlphaList({ db, shopId }: ActionContext) {
  return ok(await db.rows(
    `SELECT sIniziale, COUNT(*) AS iCount, SUM(COUNT(*)) OVER () AS iTot,
            MAX(IF(n = 1, sChiave, NULL)) AS sChiave1,
            MAX(IF(n = 2, sChiave, NULL)) AS sChiave2,
            MAX(IF(n = 3, sChiave, NULL)) AS sChiave3
       FROM (SELECT LEFT(sChiave, 1) AS sIniziale, sChiave,
                    ROW_NUMBER() OVER (PARTITION BY LEFT(sChiave, 1) ORDER BY sChiave) AS n
               FROM parolechiave WHERE iIdNegozio = ?) k
      GROUP BY sIniziale
      ORDER BY sIniziale`, [shopId]));
}

async function doList({ db, shopId }: ActionContext, d: Parsed<typeof LIST_INPUT>) {
  return ok(await db.rows(
    `SELECT sChiave FROM parolechiave
      WHERE iIdNegozio = ? AND sChiave LIKE ? ESCAPE '!'
      ORDER BY sChiave
      LIMIT ${LIST_LIMIT}`, [shopId, prefixPattern(d.sIniziale)]));
}
