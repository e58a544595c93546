// HandleMessaggiBoss: the administrator's messages. Only the administrator reads or writes them.
import { msg } from '../../common/messages.js';
import { action, defineEntity, fail, ok, type ActionContext } from '../frame/entity.js';
import { flag, int, optional, text, type Parsed } from '../frame/input.js';
import { resetReadings } from './read-records.js';

/** Recipient kinds: 0 everybody, 1 every user, 2 every shop, 3 one shop, 4 one user. */
const ONE_SHOP = 3;
const ONE_USER = 4;
/**
 * LISTBOSS answers at most this many messages. Its order puts active ones first and then the
 * latest changed, so beyond 500 the inactive and longest unchanged are the first to drop out.
 */
const LIST_LIMIT = 500;
// The editor's number pad takes at most 8 digits.
const MAX_USER_CODE = 99_999_999;

const ID_INPUT = { iId: int() };
/**
 * INSERT takes these fields and UPDATE the same ones plus iId, so a rule changed here binds both.
 * An omitted shop or user id becomes 0, which addresseeOf treats as not given.
 */
const FIELDS = {
  bAttivo: flag(),
  iIdDestinatari: int({ min: 0, max: ONE_USER }),
  sTitolo: text(50, { trim: true, nonEmpty: true, emptyText: msg.insertTitle }),
  sDettagli: optional(text(1000, { trim: true }), ''),
  iIdNegozio: optional(int({ min: 0 }), 0),
  iIdDevice: optional(int({ min: 0, max: MAX_USER_CODE }), 0),
};
const UPDATE_INPUT = { ...ID_INPUT, ...FIELDS };
const RESET_INPUT = { iIdMessaggio: int() };

export const bossMessages = defineEntity('HandleMessaggiBoss', {
  SELECTBOSS:   action({ right: 'boss', input: ID_INPUT, run: doSelectBoss }),
  INSERT:       action({ right: 'boss', input: FIELDS, run: doInsert }),
  UPDATE:       action({ right: 'boss', input: UPDATE_INPUT, run: doUpdate }),
  DELETE:       action({ right: 'boss', input: ID_INPUT, run: doDelete }),
  LISTBOSS:     action({ right: 'boss', input: {}, run: doListBoss }),
  IMPOSTANUOVO: action({ right: 'boss', input: RESET_INPUT, run: doImpostaNuovo }),
});

/**
 * Refers to the outer alias m, so it fits only a query that reads messaggiboss as m. A reading
 * whose tAzzerato is no longer 0 drops out of the count.
 */
const CURRENT_READINGS = '(SELECT COUNT(*) FROM messaggibossletti l WHERE l.iIdMessaggio = m.iId AND l.tAzzerato = 0)';

async function doSelectBoss({ db }: ActionContext, d: Parsed<typeof ID_INPUT>) {
  const row = await db.row(
    `SELECT m.iId, m.bAttivo, m.iIdDestinatari, m.sTitolo, m.sDettagli, m.iIdNegozio, m.iIdDevice,
            ${CURRENT_READINGS} AS iTotLetti
       FROM messaggiboss m WHERE m.iId = ?`, [d.iId]);
  return row ? ok(row) : fail(msg.notFound('iId', d.iId));
}

/**
 * The values for iIdNegozio and iIdDevice; at most one of them is above 0.
 */
interface Addressee {
  shop: number;
  device: number;
}

// A shop only for kind 3 and a user only for kind 4, each required there; 0 otherwise.
async function addresseeOf({ db }: ActionContext, d: Parsed<typeof FIELDS>): Promise<Addressee> {
  // The ids that do not belong to the kind are dropped: kind 3 with shop 7 and user 1234 gives
  // shop 7 and device 0. The code relies on fail ending the action, as nothing returns after it.
  if (d.iIdDestinatari === ONE_SHOP) {
    if (d.iIdNegozio < 1) fail(msg.insertShop);
    if (!await db.row('SELECT iId FROM negozi WHERE iId = ?', [d.iIdNegozio])) fail(msg.notFound('iIdNegozio', d.iIdNegozio));
    return { shop: d.iIdNegozio, device: 0 };
  }
  if (d.iIdDestinatari === ONE_USER) {
    if (d.iIdDevice < 1) fail(msg.insertUserCode);
    return { shop: 0, device: d.iIdDevice };
  }
  return { shop: 0, device: 0 };
}

async function doInsert(ctx: ActionContext, d: Parsed<typeof FIELDS>) {
  // Runs before the INSERT, so a recipient that is refused stores nothing.
  const to = await addresseeOf(ctx, d);
  const { insertId } = await ctx.db.exec(
    `INSERT INTO messaggiboss (bAttivo, iIdDestinatari, sTitolo, sDettagli, iIdNegozio, iIdDevice, tIns, tMod)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [d.bAttivo, d.iIdDestinatari, d.sTitolo, d.sDettagli, to.shop, to.device, ctx.now, ctx.now]);
  return ok({ iId: String(insertId), tIns: ctx.now });
}

// Missing is decided by the rows found, so an unchanged save of an existing message is OK.
async function doUpdate(ctx: ActionContext, d: Parsed<typeof UPDATE_INPUT>) {
  // Both recipient columns are written on each update, so changing a message from kind 3 to kind 4
  // also clears its old shop.
  const to = await addresseeOf(ctx, d);
  const { affectedRows } = await ctx.db.exec(
    `UPDATE messaggiboss SET bAttivo = ?, iIdDestinatari = ?, sTitolo = ?, sDettagli = ?, iIdNegozio = ?, iIdDevice = ?, tMod = ?
      WHERE iId = ?`,
    [d.bAttivo, d.iIdDestinatari, d.sTitolo, d.sDettagli, to.shop, to.device, ctx.now, d.iId]);
  if (affectedRows === 0) fail(msg.notFound('iId', d.iId));
  // Answers the id from jData, as the client sent it, not the parsed d.iId.
  return ok({ iId: ctx.jData.iId });
}

async function doDelete({ db, jData }: ActionContext, d: Parsed<typeof ID_INPUT>) {
  const { affectedRows } = await db.exec('DELETE FROM messaggiboss WHERE iId = ?', [d.iId]);
  if (affectedRows === 0) fail(msg.notFound('iId', d.iId));
  return ok({ iId: jData.iId });
}

async function doListBoss({ db }: ActionContext) {
  // The LEFT JOIN keeps a message whose iIdNegozio matches no shop, with null shop name and town.
  // The final iId settles the order of messages with equal tMod.
  return ok(await db.rows(
    `SELECT m.iId, m.bAttivo, m.iIdDestinatari, m.sTitolo, m.sDettagli, m.iIdNegozio, m.iIdDevice, m.tMod,
            n.sDescrizione AS sDscNegozio, n.sLocalita AS sLocNegozio, ${CURRENT_READINGS} AS iTotLetti
       FROM messaggiboss m LEFT JOIN negozi n ON n.iId = m.iIdNegozio
      ORDER BY m.bAttivo DESC, m.tMod DESC, m.iId DESC
      LIMIT ${LIST_LIMIT}`));
}

async function doImpostaNuovo({ db, now, jData }: ActionContext, d: Parsed<typeof RESET_INPUT>) {
  const reply = await resetReadings(db, 'messaggibossletti', d.iIdMessaggio, now);
  // Only a successful answer is replaced by the id; a refusal or another kind of reply passes
  // through unchanged.
  return reply.kind === 'answer' && reply.ok ? ok({ iIdMessaggio: jData.iIdMessaggio }) : reply;
}
