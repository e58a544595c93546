// HandleOfferte: a shop's offers with their rows, as staff write them and as devices read them.
import { decodeMaskedId } from '../../common/masked-id.js';
import { jsonForAnswer } from '../../common/containers.js';
import { msg } from '../../common/messages.js';
import { refusalAnswer, refusedStatement, retriable } from '../frame/db-errors.js';
import type { Db, TextRow } from '../frame/db.js';
import { JSON_TEXT_STATEMENT, jsonArraySql, jsonRecordSql, listColumns, lowerEscapes, selectListSql, type ListStatement } from '../frame/json-list.js';
import { action, ActionFailure, defineEntity, fail, ok, okEscapedJson, type ActionContext, type Reply } from '../frame/entity.js';
import { anyValue, decimal, flag, int, list, optional, Refusal, sentId, text, type Parsed, type SentId } from '../frame/input.js';
import { inTransaction } from '../frame/transaction.js';
import { lockShop } from '../shops/shop-lock.js';
import { reaches } from '../shops/reach.js';
import { KEPT_RECIPIENTS_PER_CATEGORY_SQL, RECIPIENTS_PER_CATEGORY_SQL } from './email-recipients.js';
import { offerRowArticleJoin, offerRowTexts } from './offer-rows.js';
import { resetReadings } from './read-records.js';
import { recordReading } from './record-reading.js';

/**
 * The two user lists and the staff list stop at this many. They sort by tMod and then iId, both
 * descending, so a shop with 620 offers gets the 500 latest changed in its staff list and the
 * answer does not mention the other 120.
 */
const LIST_LIMIT = 500;
const MAX_PRICE = 99_999;
/**
 * Also the lowest device id that the inputs take: -1 passes and -2 is refused. selectReply
 * compares with it to choose the text of a refusal.
 */
const PUBLIC_DEVICE = -1;

const device = () => int({ min: PUBLIC_DEVICE });
const price = () => decimal({ min: 0, max: MAX_PRICE, places: 2 });

/**
 * Shared by INSERT and UPDATE. The keys are also column names of offertet, but a field added here
 * is stored only once HEADER_COLUMNS names it too.
 */
const HEADER_FIELDS = {
  bAttivo: flag(),
  bInviaEmail: flag(),
  iIdDestinatari: int({ min: 0, max: 255 }),
  sTitolo: text(50),
  sTesto: text(1000),
  fListino: price(),
  fPrezzo: price(),
  // Dormant: written as sent, null when missing.
  tInizio: optional(int({ min: 0 })),
  tFine: optional(int({ min: 0 })),
  iIdImmagine: optional(int({ min: 0 })),
  bAccettaOrdini: flag(),
};
type Header = Parsed<typeof HEADER_FIELDS>;

// The row fields that a write uses; missing or null ones are 0 or "".
const ROW_FIELDS = {
  iId: optional(int({ min: 0 }), 0),
  iPosizione: optional(int({ min: 0 }), 0),
  bAttivo: optional(flag(), 0),
  bGruppo: optional(flag(), 0),
  iIdArticolo: optional(int({ min: 0 }), 0),
  sDescrizione: optional(text(100), ''),
  iIdUm: optional(int({ min: 0 }), 0),
  bUmInput: optional(flag(), 0),
  iIdUm2: optional(int({ min: 0 }), 0),
  sDettagli: optional(text(500), ''),
  fListino: optional(price(), 0),
  fPrezzo: optional(price(), 0),
  bAccettaNote: optional(flag(), 0),
};
type OfferRow = Parsed<typeof ROW_FIELDS>;
/**
 * Not part of the action's declared input, because the rows may come as JSON text; parseRowList
 * applies it after decoding.
 */
const ROWS = list(ROW_FIELDS);

const SELECTUSER_INPUT = { iId: sentId(), iIdDevice: device() };
const ID_INPUT = { iId: sentId() };
const OFFER_INPUT = { iIdOfferta: sentId() };
const LISTUSER_INPUT = { iIdDevice: device() };
const LISTUSERNEGOZIO_INPUT = { iIdDevice: device(), iIdNegozio: int({ min: 0 }) };
/**
 * jDettaglio passes unchecked at this stage, and parseRowList does the checking when the action
 * runs.
 */
const WRITEDETTAGLIO_INPUT = { iIdOfferta: sentId(), jDettaglio: anyValue() };
/**
 * An update carries the whole header, not just the changed fields: an optional field left out is
 * written as null over the stored value.
 */
const UPDATE_INPUT = { iId: sentId(), ...HEADER_FIELDS };

/**
 * The run functions may stand further down because function declarations are hoisted. The input
 * constants are read while this table is built, so they must be defined above it. Device actions
 * take the device from their input, while staff actions work on the shopId of their context.
 */
export const offerte = defineEntity('HandleOfferte', {
  SELECTUSER:      action({ right: 'device', input: SELECTUSER_INPUT, run: doSelectUser }),
  SELECTSUPER:     action({ right: 'staff', input: ID_INPUT, run: doSelectSuper }),
  INSERT:          action({ right: 'staff', input: HEADER_FIELDS, run: doInsert }),
  UPDATE:          action({ right: 'staff', input: UPDATE_INPUT, run: doUpdate }),
  DELETE:          action({ right: 'staff', input: ID_INPUT, run: doDelete }),
  DUPLICATE:       action({ right: 'staff', input: ID_INPUT, run: doDuplicate }),
  LISTUSER:        action({ right: 'device', input: LISTUSER_INPUT, run: doListUser }),
  LISTUSERNEGOZIO: action({ right: 'device', input: LISTUSERNEGOZIO_INPUT, run: doListUserNegozio }),
  LISTSUPER:       action({ right: 'staff', input: {}, run: doListSuper }),
  READDETTAGLIO:   action({ right: 'staff', input: OFFER_INPUT, run: doReadDettaglio }),
  WRITEDETTAGLIO:  action({ right: 'staff', input: WRITEDETTAGLIO_INPUT, run: doWriteDettaglio }),
  CHECKMAX:        action({ right: 'staff', input: {}, run: doCheckMax }),
  IMPOSTANUOVA:    action({ right: 'staff', input: OFFER_INPUT, run: doImpostaNuova }),
});

// Units of a row as `d`: names, prefixes and decimals of both.
const UNIT_COLUMNS = `u1.sDescrizione AS sDscUm, u1.sPrefisso AS sPfxUm, u1.iDecimali AS iDecimaliUm,
  u2.sDescrizione AS sDscUm2, u2.sPrefisso AS sPfxUm2, u2.iDecimali AS iDecimaliUm2`;
/**
 * Left joins keep a row that has no unit: with iIdUm 0 nothing matches and the unit's columns come
 * back null.
 */
const UNIT_JOINS = `LEFT JOIN unitamisura u1 ON u1.iId = d.iIdUm AND d.iIdUm > 0
  LEFT JOIN unitamisura u2 ON u2.iId = d.iIdUm2 AND d.iIdUm2 > 0`;
/**
 * A row and its article both have a bAccettaNote. The alias keeps the article's flag from
 * overwriting the row's own in the result record.
 */
const ARTICLE_COLUMNS = 'a.iIdImmagine, a.bAccettaNote AS bArtAccettaNote, a.sCodice AS sArtCodice';

// ---- users ----

// The active rows of an offer, each with the device's order row on it. Shop and offer are SQL: `?`, or
// the outer statement's columns. Parameters: (shop), device, (offer).
function userRows(shop: string, offer: string): ListStatement {
  return {
    columns: listColumns(`d.iId, d.iIdOfferta, d.iPosizione, d.bAttivo, d.bGruppo, d.iIdArticolo, ${offerRowTexts('d', 'a')},
      IF(d.iIdArticolo = 0, '', a.jAllergeni) AS jAllergeni,
      IF(d.iIdArticolo = 0, 0, IF(a.iId IS NULL, NULL, COALESCE(a.bSurgelato, 0))) AS bSurgelato,
      IF(d.iIdArticolo = 0, 0, a.iIdVeg) AS iIdVeg,
      d.iIdUm, d.bUmInput, d.iIdUm2, d.fListino, d.fPrezzo, d.bAccettaNote,
      r.fQtaOrdinata, r.sNote, r.tDataOraInvio, r.tDataOraBlocco, r.tDataOraChiuso, r.tDataOraAnnullato, r.iIdUmUsata,
      ${ARTICLE_COLUMNS}, ${UNIT_COLUMNS}`),
    from: `FROM offerted d
      ${offerRowArticleJoin('d', 'a', shop)}
      LEFT JOIN ordini r ON r.iIdDevice = ? AND r.iIdRigaOfferta = d.iId AND r.iIdArticolo = d.iIdArticolo
      ${UNIT_JOINS}
     WHERE d.iIdOfferta = ${offer} AND d.bAttivo = 1`,
    order: ['d.iPosizione', 'd.iId'],
  };
}
// (shop, device, offer)
const USER_ROWS = userRows('?', '?');

// An active offer with its shop and the device's customer record, and whether it reaches the device.
const USER_HEAD_COLUMNS = listColumns(`o.iId, o.iIdNegozio, o.bAttivo, o.iIdDestinatari, o.sTitolo, o.sTesto, o.fListino,
  o.fPrezzo, o.iIdImmagine, o.bAccettaOrdini,
  n.sDescrizione AS sNeDescrizione, n.sDescrizione2 AS sNeDescrizione2, n.sIndirizzo AS sNeIndirizzo,
  n.sIndirizzo2 AS sNeIndirizzo2, n.sCap AS sNeCap, n.sLocalita AS sNeLocalita, n.sPv AS sNePv,
  n.sColore AS sNeColore, n.sImgLogoH AS sNeImgLogoH, n.sImgLogoV AS sNeImgLogoV, c.bPuoOrdinare`);
const REACHED = `${reaches('o', '?')} AS bRaggiunge`;
const USER_HEAD_FROM = `FROM offertet o
    LEFT JOIN negozi n ON n.iId = o.iIdNegozio
    LEFT JOIN clienti c ON c.iIdNegozio = o.iIdNegozio AND c.iIdDevice = ?
   WHERE o.iId = ? AND o.bAttivo = 1`;
// (device, device, offer)
const USER_HEAD_SQL = `SELECT ${selectListSql(USER_HEAD_COLUMNS)}, ${REACHED} ${USER_HEAD_FROM}`;
// The same with its rows, as the answer's jData holds them: the head's record quoted once, its rows'
// list twice, as the text of its jDettaglio (device, device, device, offer).
const USER_ANSWER_SQL = `${JSON_TEXT_STATEMENT} SELECT ${REACHED},
    CAST(JSON_QUOTE(${jsonRecordSql(USER_HEAD_COLUMNS)}) AS BINARY) AS jHead,
    CAST(JSON_QUOTE(JSON_QUOTE(${jsonArraySql(userRows('o.iIdNegozio', 'o.iId'))})) AS BINARY) AS jRows
  ${USER_HEAD_FROM}`;
const ROWS_KEY = Buffer.from(JSON.stringify(',"jDettaglio":').slice(1, -1));
const RECORD_END = Buffer.from('}');

/**
 * An ActionContext can be passed as it is. A record left undefined still counts as yes, since
 * readForDevice tests for false.
 */
type ReadContext = Pick<ActionContext, 'db' | 'now'> & { log?: ActionContext['log']; record?: boolean };

/**
 * An active offer that reaches the device, with its shop and rows; the opening is recorded.
 * `notReached` is the refusal for an offer that exists but does not reach the device. `written`: the
 * answer as the database writes it, in one statement; else as a record.
 */
async function readForDevice(ctx: ReadContext, offer: SentId, deviceId: number, notReached: string, written = false): Promise<Reply> {
  const { db } = ctx;
  if (written) {
    const [found] = await db.prepared<{ bRaggiunge: number; jHead: Buffer | null; jRows: Buffer | null }>(USER_ANSWER_SQL,
      [deviceId, deviceId, deviceId, offer.id]);
    if (!found) fail(msg.notFound('iId', offer.sent));
    if (Number(found.bRaggiunge) !== 1) fail(notReached);
    // Rows too long for one packet are read as rows below.
    if (found.jHead && found.jRows) {
      await recordOpening(ctx, offer, deviceId);
      return okEscapedJson([lowerEscapes(found.jHead, 1).subarray(1, -2), ROWS_KEY, lowerEscapes(found.jRows, 2).subarray(1, -1), RECORD_END]);
    }
  }
  const head = await db.row(USER_HEAD_SQL, [deviceId, deviceId, offer.id]);
  if (!head) fail(msg.notFound('iId', offer.sent));
  const { bRaggiunge, ...answer } = head;
  if (bRaggiunge !== '1') fail(notReached);
  const rows = await db.listJson(USER_ROWS, [Number(head.iIdNegozio), deviceId, offer.id]);
  await recordOpening(ctx, offer, deviceId);
  return ok({ ...answer, jDettaglio: rows });
}

async function recordOpening(ctx: ReadContext, offer: SentId, deviceId: number): Promise<void> {
  if (ctx.record === false) return;
  try {
    await recordReading(ctx.db, 'offertelette', offer.id, deviceId, ctx.now);
  } catch (err) {
    ctx.log?.warn({ err, iIdOfferta: offer.id }, 'reading not recorded');
  }
}

function doSelectUser(ctx: ActionContext, d: Parsed<typeof SELECTUSER_INPUT>) {
  return readForDevice(ctx, d.iId, d.iIdDevice, msg.notFound('iId', d.iId.sent), true);
}

/**
 * The public offer page's read: SELECTUSER of a masked id, as the answer container's text. For
 * the page (device -1) only offers for "Non clienti" count, and others are refused before the
 * reading is recorded.
 */
export async function select(db: Db, record: { iId: unknown; iIdDevice: unknown }, ctx: SelectOptions = {}): Promise<string> {
  const reply = await selectReply(db, record, ctx);
  // A raw reply already carries its finished body; wrapping it again would change what the reader
  // gets.
  if (reply.kind === 'raw') return reply.body;
  return jsonForAnswer(reply.ok, reply.msg, reply.code, JSON.stringify(reply.data ?? {}));
}

interface SelectOptions {
  /** The request's time in Unix seconds (default: now). */
  now?: number;
  /**
   * Without a logger, a reading that could not be recorded passes silently.
   */
  log?: ActionContext['log'];
  /** false: the caller records the opening itself (the public page, once it shows the offer). */
  record?: boolean;
}

/** As select, as a reply; other faults than refused statements are thrown. */
export async function selectReply(db: Db, record: { iId: unknown; iIdDevice: unknown }, options: SelectOptions = {}): Promise<Reply> {
  const ctx: ReadContext = { db, now: options.now ?? Math.floor(Date.now() / 1000), log: options.log, record: options.record };
  const decoded = decodeMaskedId(record.iId);
  const deviceId = int({ min: PUBLIC_DEVICE }).parse(record.iIdDevice, 'iIdDevice');
  try {
    if (deviceId instanceof Refusal) fail(deviceId.text);
    if (decoded === '') fail(msg.notFound('iId', ''));
    const offer = { id: Number(decoded), sent: decoded };
    const notReached = deviceId === PUBLIC_DEVICE ? msg.documentGone : msg.notFound('iId', decoded);
    return await readForDevice(ctx, offer, deviceId, notReached);
  } catch (err) {
    if (err instanceof ActionFailure) return err.reply;
    const refused = refusedStatement(err);
    if (refused) return refusalAnswer(refused, options.log, { sAction: 'select' });
    throw err;
  }
}

// Elements of the users' lists, from the newest 500 offers picked by `picked` (iId, tMod) from the
// index alone; the device's current read record of each (at most one, by its key; the last parameter,
// the device) is looked up for those only, and their active rows are the count their header keeps.
// Sorting on the picked keys needs no temporary table for the texts.
function userList(picked: string): ListStatement {
  return {
    columns: listColumns(`o.iId, o.iIdNegozio, o.iIdDestinatari, o.sTitolo, o.sTesto, o.fListino, o.fPrezzo, o.iIdImmagine,
      o.bAccettaOrdini, n.sDescrizione AS sDscNegozio, n.sLocalita AS sLocNegozio, n.sImgLogoV,
      COALESCE(l.tMod, 0) AS tGiaLetto, o.iTotRigheAttive AS iTotRigheDettaglio`),
    from: `FROM (${picked}) x
    JOIN offertet o ON o.iId = x.iId
    LEFT JOIN negozi n ON n.iId = o.iIdNegozio
    LEFT JOIN offertelette l ON l.iIdOfferta = o.iId AND l.iIdDevice = ? AND l.bCorrente = 1`,
    order: ['x.tMod DESC', 'x.iId DESC'],
  };
}

// (device, device)
const LIST_USER = userList(`SELECT o.iId, o.tMod
    FROM negozipreferiti p
    JOIN negozi n ON n.iId = p.iIdNegozio AND n.bAttivo = 1
    JOIN offertet o ON o.iIdNegozio = p.iIdNegozio AND o.bAttivo = 1
   WHERE p.iIdDevice = ? AND ${reaches('o', 'p.iIdDevice')}
   ORDER BY o.tMod DESC, o.iId DESC
   LIMIT ${LIST_LIMIT}`);

// (device, shop, device)
const LIST_USER_SHOP = userList(`SELECT o.iId, o.tMod
    FROM offertet o
   WHERE ${reaches('o', '?')} AND o.iIdNegozio = ? AND o.bAttivo = 1
   ORDER BY o.tMod DESC, o.iId DESC
   LIMIT ${LIST_LIMIT}`);

async function doListUser({ db }: ActionContext, d: Parsed<typeof LISTUSER_INPUT>) {
  return okEscapedJson(await db.listEscapedJson(LIST_USER, [d.iIdDevice, d.iIdDevice]));
}

async function doListUserNegozio({ db }: ActionContext, d: Parsed<typeof LISTUSERNEGOZIO_INPUT>) {
  return okEscapedJson(await db.listEscapedJson(LIST_USER_SHOP, [d.iIdDevice, d.iIdNegozio, d.iIdDevice]));
}

// ---- staff ----

function staffRows(db: Db, offerId: number, shopId: number, withUnits: boolean): Promise<TextRow[]> {
  return db.rows(
    `SELECT d.iId, d.iIdOfferta, d.iPosizione, d.bAttivo, d.bGruppo, d.iIdArticolo, ${offerRowTexts('d', 'a')},
            d.iIdUm, d.bUmInput, d.iIdUm2, d.fListino, d.fPrezzo, d.bAccettaNote, ${ARTICLE_COLUMNS}
            ${withUnits ? `, ${UNIT_COLUMNS}` : ''}
       FROM offerted d
       ${offerRowArticleJoin('d', 'a', '?')}
       ${withUnits ? UNIT_JOINS : ''}
      WHERE d.iIdOfferta = ?
      ORDER BY d.iPosizione, d.iId`, [shopId, offerId]);
}

async function doSelectSuper({ db, shop, shopId }: ActionContext, d: Parsed<typeof ID_INPUT>) {
  const head = await shop.find('offertet', d.iId, {
    as: 'o',
    columns: `o.iId, o.iIdNegozio, o.bAttivo, o.bInviaEmail, o.iIdDestinatari, o.sTitolo, o.sTesto, o.fListino,
            o.fPrezzo, o.iIdImmagine, o.bAccettaOrdini,
            (SELECT COUNT(*) FROM offertelette l WHERE l.iIdOfferta = o.iId AND l.tAzzerato = 0) AS iTotLetti,
            (SELECT SUM(l.iCount) FROM offertelette l WHERE l.iIdOfferta = o.iId AND l.tAzzerato = 0) AS iTotVolte`,
  });
  return ok({ ...head, jDettaglio: JSON.stringify(await staffRows(db, d.iId.id, shopId, true)) });
}

/**
 * INSERT and UPDATE build their column lists, placeholders and values from this one list, so the
 * order stays the same in all of them.
 */
const HEADER_COLUMNS = ['bAttivo', 'bInviaEmail', 'iIdDestinatari', 'sTitolo', 'sTesto', 'fListino', 'fPrezzo',
  'tInizio', 'tFine', 'iIdImmagine', 'bAccettaOrdini'] as const;

/**
 * Picks values by column name, so the iId in an UPDATE's input is left out. A missing optional
 * field becomes null.
 */
function headerValues(h: Header): unknown[] {
  return HEADER_COLUMNS.map((c) => h[c] ?? null);
}

/**
 * Inside a transaction that holds the shop's row since before its first read (so that the count sees
 * every offer committed before): refuses a new offer past the shop's limit.
 */
async function checkRoomForOffer(db: Db, shopId: number): Promise<void> {
  const [shop] = await db.raw<{ iMaxOfferte: number; iCount: number }>(
    `SELECT n.iMaxOfferte, (SELECT COUNT(*) FROM offertet o WHERE o.iIdNegozio = n.iId) AS iCount
       FROM negozi n WHERE n.iId = ?`, [shopId]);
  if (shop && shop.iMaxOfferte > 0 && Number(shop.iCount) >= shop.iMaxOfferte) fail(msg.offerLimitReached);
}

function doInsert({ db, shopId, role, now }: ActionContext, h: Header) {
  return inTransaction(db, async () => {
    await lockShop(db, shopId);
    await checkRoomForOffer(db, shopId);
    const { insertId } = await db.exec(
      `INSERT INTO offertet (iIdNegozio, ${HEADER_COLUMNS.join(', ')}, iIdUser, tIns, tMod)
       VALUES (?, ${HEADER_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?)`,
      [shopId, ...headerValues(h), role, now, now]);
    return ok({ iId: String(insertId), tIns: now });
  });
}

async function doUpdate({ shop, role, now }: ActionContext, d: Parsed<typeof UPDATE_INPUT>) {
  await shop.update('offertet', d.iId, `${HEADER_COLUMNS.map((c) => `${c} = ?`).join(', ')}, iIdUser = ?, tMod = ?`,
    [...headerValues(d), role, now]);
  return ok({ iId: d.iId.sent });
}

function doDelete({ db, shop }: ActionContext, d: Parsed<typeof ID_INPUT>) {
  return inTransaction(db, async () => {
    await shop.find('offertet', d.iId, { columns: 't.iId', forUpdate: true });
    try {
      await db.exec('DELETE FROM offerted WHERE iIdOfferta = ?', [d.iId.id]);
    } catch (err) {
      // A deadlock ended the whole transaction, which runs again.
      if (retriable(err)) throw err;
      fail(msg.cannotDeleteOfferRows, 1);
    }
    await db.exec('DELETE FROM offertet WHERE iId = ?', [d.iId.id]);
    return ok({ iId: d.iId.sent });
  });
}

function doDuplicate({ db, shop, shopId, now }: ActionContext, d: Parsed<typeof ID_INPUT>) {
  return inTransaction(db, async () => {
    // The source is held too, so that a DELETE waits for the copy or the copy finds it gone.
    await lockShop(db, shopId);
    await shop.find('offertet', d.iId.id, { columns: 't.iId', forUpdate: true });
    await checkRoomForOffer(db, shopId);
    const { insertId, affectedRows } = await db.exec(
      `INSERT INTO offertet (iIdNegozio, bAttivo, bInviaEmail, iIdDestinatari, sTitolo, sTesto, fListino, fPrezzo,
                             tInizio, tFine, iIdImmagine, bAccettaOrdini, iIdUser, tIns, tMod)
       SELECT iIdNegozio, 0, 0, iIdDestinatari, ?, sTesto, fListino, fPrezzo, 0, 0, iIdImmagine, bAccettaOrdini,
              iIdUser, ?, ?
         FROM offertet WHERE iId = ?`, [msg.offerCopyTitle, now, now, d.iId.id]);
    if (affectedRows !== 1) fail(msg.notFound('iId', d.iId.sent));
    await db.exec(
      `INSERT INTO offerted (iIdOfferta, iPosizione, bAttivo, bGruppo, iIdArticolo, sDescrizione, iIdUm, bUmInput,
                             iIdUm2, sDettagli, fListino, fPrezzo, bAccettaNote, iIdUser, tIns, tMod)
       SELECT ?, iPosizione, bAttivo, bGruppo, iIdArticolo, sDescrizione, iIdUm, bUmInput, iIdUm2, sDettagli,
              fListino, fPrezzo, bAccettaNote, iIdUser, ?, ?
         FROM offerted WHERE iIdOfferta = ? ORDER BY iPosizione, iId`, [insertId, now, now, d.iId.id]);
    return ok({ iId: String(insertId), tIns: now });
  });
}

// (shop)
// (category bit, its count) per kept category, then the shop. The count is text, as every column the list reads.
function listSuperOf(categories: number): ListStatement {
  const recipients = Array.from({ length: categories }, () => 'IF((o.iIdDestinatari & ?) <> 0, ?, 0)').join(' + ') || '0';
  return {
    columns: listColumns(`o.iId, o.iIdNegozio, o.bAttivo, o.bInviaEmail, o.iIdDestinatari, o.sTitolo, o.sTesto, o.tMod,
      o.fListino, o.fPrezzo, o.iIdImmagine, o.bAccettaOrdini,
      (SELECT COUNT(*) FROM offerted d WHERE d.iIdOfferta = o.iId) AS iTotRigheDettaglio,
      (SELECT COUNT(*) FROM offertelette l WHERE l.iIdOfferta = o.iId AND l.tAzzerato = 0) AS iTotLette,
      CAST(${recipients} AS CHAR) AS iTotEmail`),
    from: `FROM (SELECT o.iId, o.tMod FROM offertet o WHERE o.iIdNegozio = ? ORDER BY o.tMod DESC, o.iId DESC LIMIT ${LIST_LIMIT}) x
      JOIN offertet o ON o.iId = x.iId`,
    order: ['x.tMod DESC', 'x.iId DESC'],
  };
}
// One per number of kept categories (at most one per category bit); the first, without the recipients'
// sum, is the benchmark's bare list.
const LISTS_SUPER = Array.from({ length: 9 }, (_, n) => listSuperOf(n));

/**
 * The shop's newest offers, each with the number of recipients its mail would reach. Those differ only by
 * category, and their counts per category are kept by the writes that change them: the list adds them up
 * in its own statement, so its records go out as the database writes them.
 */
async function doListSuper({ db, shopId }: ActionContext) {
  const perCategory = await db.raw<{ iCategoria: number; n: number }>(KEPT_RECIPIENTS_PER_CATEGORY_SQL, [shopId]);
  return okEscapedJson(await db.listEscapedJson(LISTS_SUPER[perCategory.length] ?? listSuperOf(perCategory.length), [
    ...perCategory.flatMap((c) => [c.iCategoria, c.n]), shopId]));
}

/** The statements of the users' reads and the staff list, for the benchmark's plans and bare runs. */
export const offerSql = {
  listUser: LIST_USER,
  listUserShop: LIST_USER_SHOP,
  userHead: USER_HEAD_SQL,
  userAnswer: USER_ANSWER_SQL,
  userRows: USER_ROWS,
  listSuper: LISTS_SUPER[0]!,
  listSuperOf,
  recipientsPerCategory: KEPT_RECIPIENTS_PER_CATEGORY_SQL,
  countedRecipientsPerCategory: RECIPIENTS_PER_CATEGORY_SQL,
};

async function doReadDettaglio({ db, shop, shopId }: ActionContext, d: Parsed<typeof OFFER_INPUT>) {
  await shop.find('offertet', d.iIdOfferta.id, { columns: 't.iId', field: 'iIdOfferta' });
  return ok(await staffRows(db, d.iIdOfferta.id, shopId, false));
}

/** The row list of a write: a JSON text (or the array itself) of records, each checked. */
function parseRowList(value: unknown): OfferRow[] {
  let rows = value;
  if (typeof value === 'string') {
    // Broken JSON text becomes a refusal naming the field, not a SyntaxError.
    try { rows = JSON.parse(value); } catch { fail(msg.invalidValue('jDettaglio')); }
  }
  const parsed = ROWS.parse(rows, 'jDettaglio');
  if (parsed instanceof Refusal) fail(parsed.text);
  return parsed;
}

/**
 * iId is left out because it selects the row to update and is not written.
 */
const ROW_COLUMNS = ['iPosizione', 'bAttivo', 'bGruppo', 'iIdArticolo', 'sDescrizione', 'iIdUm', 'bUmInput',
  'iIdUm2', 'sDettagli', 'fListino', 'fPrezzo', 'bAccettaNote'] as const;

function doWriteDettaglio({ db, shop, shopId, role, now }: ActionContext, d: Parsed<typeof WRITEDETTAGLIO_INPUT>) {
  const rows = parseRowList(d.jDettaglio);
  const offerId = d.iIdOfferta.id;
  return inTransaction(db, async () => {
    await shop.find('offertet', offerId, { columns: 't.iId', field: 'iIdOfferta', forUpdate: true });
    const articles = [...new Set(rows.map((r) => r.iIdArticolo).filter((a) => a > 0))];
    if (articles.length > 0) {
      // Deleted articles stay named by their rows; another shop's are refused.
      const [foreign] = await db.raw<{ iId: number }>(
        `SELECT iId FROM articoli WHERE iId IN (${articles.map(() => '?').join(', ')}) AND iIdNegozio <> ? LIMIT 1`,
        [...articles, shopId]);
      if (foreign) fail(msg.notFound('iIdArticolo', foreign.iId));
    }
    const held = new Set((await db.raw<{ iId: number }>(
      'SELECT iId FROM offerted WHERE iIdOfferta = ? FOR UPDATE', [offerId])).map((r) => r.iId));
    const written: number[] = [];
    for (const row of rows) {
      const values = ROW_COLUMNS.map((c) => row[c]);
      // A row the offer no longer holds (or listed twice) is stored as a new one.
      if (row.iId > 0 && held.delete(row.iId)) {
        await db.exec(
          `UPDATE offerted SET ${ROW_COLUMNS.map((c) => `${c} = ?`).join(', ')}, iIdUser = ?, tMod = ?
            WHERE iId = ? AND iIdOfferta = ?`, [...values, role, now, row.iId, offerId]);
        written.push(row.iId);
      } else {
        const { insertId } = await db.exec(
          `INSERT INTO offerted (iIdOfferta, ${ROW_COLUMNS.join(', ')}, iIdUser, tIns, tMod)
           VALUES (?, ${ROW_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?)`, [offerId, ...values, role, now, now]);
        written.push(insertId);
      }
    }
    if (held.size > 0) {
      await db.exec(`DELETE FROM offerted WHERE iIdOfferta = ? AND iId IN (${[...held].map(() => '?').join(', ')})`,
        [offerId, ...held]);
    }
    return ok({ arIdRighe: written.map(String) });
  });
}

/**
 * Reads the limit and the count without a lock, so the result is only a preview; checkRoomForOffer
 * decides when an offer is really added.
 */
async function doCheckMax({ db, shopId }: ActionContext) {
  const row = await db.row(
    `SELECT n.iMaxOfferte AS iMax, (SELECT COUNT(*) FROM offertet o WHERE o.iIdNegozio = n.iId) AS iCount
       FROM negozi n WHERE n.iId = ?`, [shopId]);
  // The answer carries false when the shop has no row.
  return ok(row ?? false);
}

async function doImpostaNuova({ db, shopId, now }: ActionContext, d: Parsed<typeof OFFER_INPUT>) {
  // The shop id goes along because no ownership check is made here beforehand.
  const reply = await resetReadings(db, 'offertelette', d.iIdOfferta.id, now, shopId);
  // A failed reset comes back as a value, so it has to be turned into a failure here. Its own text
  // is replaced by a not-found refusal that quotes the id as it was sent.
  if (reply.kind === 'answer' && !reply.ok) fail(msg.notFound('iIdOfferta', d.iIdOfferta.sent));
  return ok({ iIdOfferta: d.iIdOfferta.sent });
}
