// HandleNegoziPreferiti: a device's favourite shops, its consent to their mails,
// and the counters of the user's home screen.
import { msg } from '../../common/messages.js';
import type { Db } from '../frame/db.js';
import { action, defineEntity, fail, ko, ok, type ActionContext } from '../frame/entity.js';
import { flag, int, type Parsed } from '../frame/input.js';
import { inTransaction } from '../frame/transaction.js';
import { lockDevices } from '../shell/device-lock.js';
import { reaches } from './reach.js';

const DEVICE = { iIdDevice: int() };
const PAIR = { iIdDevice: int(), iIdNegozio: int() };
// Mails go only to favourites holding exactly 1.
const CONSENT = { ...PAIR, bAccettaEmail: flag() };

export const favourites = defineEntity('HandleNegoziPreferiti', {
  INSERT:       action({ right: 'device', input: PAIR, run: doInsert }),
  UPDATE:       action({ right: 'device', input: CONSENT, run: doUpdate }),
  DELETE:       action({ right: 'device', input: PAIR, run: doDelete }),
  LISTUSER:     action({ right: 'device', input: DEVICE, run: doListUser }),
  POPUPLISTNOT: action({ right: 'device', input: DEVICE, run: doPopupListNot }),
  COUNT:        action({ right: 'device', input: DEVICE, run: doCount }),
});

/** One write of the device's favourites, its row held first (see lockDevices). */
function deviceWrite(db: Db, device: number, sql: string, params: unknown[]): Promise<number> {
  return inTransaction(db, async () => {
    await lockDevices(db, [device]);
    return (await db.exec(sql, params)).affectedRows;
  }, { readCommitted: true });
}

async function doInsert({ db, now }: ActionContext, { iIdDevice: device, iIdNegozio: shop }: Parsed<typeof PAIR>) {
  // Only an existing shop: a row for a free id would become a favourite of the shop created under it.
  // A pair already stored is refused by the key (1062).
  const inserted = await deviceWrite(db, device,
    `INSERT INTO negozipreferiti (iIdDevice, iIdNegozio, tIns, tMod)
     SELECT ?, iId, ?, ? FROM negozi WHERE iId = ?`, [device, now, now, shop]);
  if (inserted === 0) fail(msg.notFound('iIdNegozio', shop));
  return ok({ tIns: now });
}

async function doUpdate({ db, now, jData }: ActionContext,
  { iIdDevice: device, iIdNegozio: shop, bAccettaEmail: accepts }: Parsed<typeof CONSENT>) {
  const found = await deviceWrite(db, device,
    'UPDATE negozipreferiti SET bAccettaEmail = ?, tMod = ? WHERE iIdDevice = ? AND iIdNegozio = ?',
    [accepts, now, device, shop]);
  // A consent for a shop that is no favourite is not stored: say so rather than OK.
  if (found === 0) return ko(msg.pairNotFound);
  return ok({ iIdDevice: jData.iIdDevice, iIdNegozio: jData.iIdNegozio });
}

async function doDelete({ db, jData }: ActionContext, { iIdDevice: device, iIdNegozio: shop }: Parsed<typeof PAIR>) {
  const deleted = await deviceWrite(db, device,
    'DELETE FROM negozipreferiti WHERE iIdDevice = ? AND iIdNegozio = ?', [device, shop]);
  if (deleted === 0) return ko(msg.pairNotFound);
  return ok({ iIdDevice: jData.iIdDevice, iIdNegozio: jData.iIdNegozio });
}

async function doListUser({ db }: ActionContext, { iIdDevice: device }: Parsed<typeof DEVICE>) {
  return ok(await db.rows(
    `SELECT p.iIdNegozio, n.sDescrizione, n.sDescrizione2, n.sLocalita, n.sImgLogoV, p.bAccettaEmail
     FROM negozipreferiti p JOIN negozi n ON n.iId = p.iIdNegozio AND n.bAttivo = 1
     WHERE p.iIdDevice = ?
     ORDER BY n.sLocalita, n.sDescrizione, n.iId`, [device]));
}

async function doPopupListNot({ db }: ActionContext, { iIdDevice: device }: Parsed<typeof DEVICE>) {
  return ok(await db.rows(
    `SELECT n.iId AS iKey, CONCAT(n.sDescrizione, ' ', n.sLocalita) AS sValue
     FROM negozi n
     WHERE n.bAttivo = 1 AND n.bVisibile = 1
       AND NOT EXISTS (SELECT 1 FROM negozipreferiti p WHERE p.iIdDevice = ? AND p.iIdNegozio = n.iId)
     ORDER BY n.sDescrizione, n.sLocalita, n.iId`, [device]));
}

// Notices are retired: their counters are always 0, whatever is stored. An offer has at
// most one current read record per device, so the outer join counts each offer once.
export const COUNT_SQL = `
  SELECT
    reached.iTotOfferte,
    reached.iTotOfferteLette,
    0 AS iTotAvvisi,
    0 AS iTotAvvisiLetti,
    (SELECT COUNT(*) FROM ordini r WHERE r.iIdDevice = ?) AS iTotOrdini,
    (SELECT COUNT(*) FROM negozipreferiti p JOIN negozi n ON n.iId = p.iIdNegozio AND n.bAttivo = 1
     WHERE p.iIdDevice = ?) AS iTotPreferiti
  FROM (
    SELECT COUNT(*) AS iTotOfferte, COUNT(l.iIdOfferta) AS iTotOfferteLette
    FROM negozipreferiti p
    JOIN negozi n ON n.iId = p.iIdNegozio AND n.bAttivo = 1
    JOIN offertet o ON o.iIdNegozio = p.iIdNegozio AND o.bAttivo = 1
    LEFT JOIN offertelette l ON l.iIdOfferta = o.iId AND l.iIdDevice = p.iIdDevice AND l.tAzzerato = 0
    WHERE p.iIdDevice = ? AND ${reaches('o', 'p.iIdDevice')}
  ) reached`;

async function doCount({ db }: ActionContext, { iIdDevice: device }: Parsed<typeof DEVICE>) {
  return ok(await db.row(COUNT_SQL, [device, device, device]));
}
