// HandleAvvisi: the retired notices. Stored notices stay as they are: every write is refused, users
// are served nothing, and staff still read a notice, count their notices and reset its readings.
import { msg } from '../../common/messages.js';
import { action, defineEntity, ko, ok, type ActionContext, type ActionSpec } from '../frame/entity.js';
import { int, optional, type Parsed } from '../frame/input.js';
import { resetReadings } from './read-records.js';

// Writes change nothing whoever sends them and with whatever data, so they need no right.
const REFUSED: ActionSpec = { right: 'anyone', run: async () => ko(msg.noticesRetired) };

// No notice has this id: a user's notice is always answered as missing.
const NO_NOTICE = -2;

const SELECT_USER_INPUT = { iId: int(), iIdDevice: int() };
const LIST_USER_INPUT = { iIdDevice: int() };
const LIST_USER_SHOP_INPUT = { iIdDevice: int(), iIdNegozio: int() };
const LIST_SUPER_INPUT = { iIdNegozio: optional(int()), iIdDevice: optional(int()) };
const ID_INPUT = { iId: int() };
const NOTICE_INPUT = { iIdAvviso: int() };
const SHOP_INPUT = { iIdNegozio: optional(int()) };

export const notices = defineEntity('HandleAvvisi', {
  SELECTUSER:      action({ right: 'device', input: SELECT_USER_INPUT, run: async () => ko(msg.notFound('iId', NO_NOTICE)) }),
  SELECTSUPER:     action({ right: 'staff', input: ID_INPUT, run: doSelectSuper }),
  INSERT:          REFUSED,
  UPDATE:          REFUSED,
  DELETE:          REFUSED,
  LISTUSER:        action({ right: 'device', input: LIST_USER_INPUT, run: async () => ok([]) }),
  LISTUSERNEGOZIO: action({ right: 'device', input: LIST_USER_SHOP_INPUT, run: async () => ok([]) }),
  LISTSUPER:       action({ right: 'staff', input: LIST_SUPER_INPUT, run: async () => ok([]) }),
  READDETTAGLIO:   action({ right: 'staff', input: NOTICE_INPUT, run: doReadDettaglio }),
  WRITEDETTAGLIO:  REFUSED,
  CHECKMAX:        action({ right: 'staff', input: SHOP_INPUT, run: doCheckMax }),
  IMPOSTANUOVO:    action({ right: 'staff', input: NOTICE_INPUT, run: doImpostaNuovo }),
});

// A notice's lines, of the token's shop only; a notice's lines are always read in iId order.
function linesOf({ shop }: ActionContext, notice: number) {
  return shop.rows('avvisid', { iIdAvviso: notice }, { columns: 't.iId, t.iIdAvviso, t.sTesto', orderBy: 't.iId' });
}

async function doSelectSuper(ctx: ActionContext, d: Parsed<typeof ID_INPUT>) {
  const notice = await ctx.shop.find('avvisit', d.iId, {
    columns: `t.iId, t.iIdNegozio, t.bAttivo, t.bInviaEmail, t.iIdDestinatari, t.sTitolo, t.sTesto,
      (SELECT COUNT(*) FROM avvisiletti l WHERE l.iIdAvviso = t.iId AND l.tAzzerato = 0) AS iTotLetti`,
  });
  return ok({ ...notice, jDettaglio: JSON.stringify(await linesOf(ctx, d.iId)) });
}

async function doReadDettaglio(ctx: ActionContext, d: Parsed<typeof NOTICE_INPUT>) {
  return ok(await linesOf(ctx, d.iIdAvviso));
}

// Inactive notices count too: the limit bounds the stored ones.
async function doCheckMax({ db, shopId }: ActionContext) {
  const row = await db.row(
    `SELECT n.iMaxAvvisi AS iMax, (SELECT COUNT(*) FROM avvisit a WHERE a.iIdNegozio = n.iId) AS iCount
       FROM negozi n WHERE n.iId = ?`, [shopId]);
  return row ? ok(row) : ko(msg.notFound('iIdNegozio', shopId));
}

// Answers the id as it was sent.
async function doImpostaNuovo({ db, shopId, now, jData }: ActionContext, d: Parsed<typeof NOTICE_INPUT>) {
  const reply = await resetReadings(db, 'avvisiletti', d.iIdAvviso, now, shopId);
  return reply.kind === 'answer' && reply.ok ? ok({ iIdAvviso: jData.iIdAvviso }) : reply;
}
