// HandleClienti: a shop's customers, and the devices that read one of its offers or notices.
import { msg } from '../../common/messages.js';
import type { Db } from '../frame/db.js';
import { action, defineEntity, fixedChoice, ok, type ActionContext } from '../frame/entity.js';
import { custom, flag, int, optional, Refusal, text, type Parsed } from '../frame/input.js';
import { containsPattern } from '../frame/like-patterns.js';
import type { ShopScope } from '../frame/shop-scope.js';
import { inTransaction } from '../frame/transaction.js';
import { lockDevices } from '../shell/device-lock.js';
import { categoryBit } from './customer-categories.js';

/**
 * The limit applies after sorting, so the chosen order decides which rows a longer list loses; the
 * answer does not say that it was cut.
 */
const LIST_LIMIT = 500;
const MAX_DEVICE = 999_999;

/** The customer's code is the device's id: a missing one has its own request to the user. */
function deviceCode() {
  // The minimum of 0 keeps out -1, which the reading tables use for the public offer page; a
  // customer with that code would give the page a name in the readers' list.
  const whole = int({ min: 0, max: MAX_DEVICE });
  return custom((value, name) => {
    // Tests for absence explicitly rather than by truthiness, so the code 0 is passed on to the
    // number check. A string of spaces counts as missing, not as malformed.
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      return new Refusal(msg.missingCustomerCode);
    }
    return whole.parse(value, name);
  });
}

// Checked whole before anything is written.
const CUSTOMER_FIELDS = {
  iIdDevice: deviceCode(),
  sNome: text(50, { trim: true, nonEmpty: true, tooLongAsInvalid: true }),
  iIdCategoria: categoryBit(),
  bPuoOrdinare: flag(),
};
/**
 * An update carries the same fields as an insert, plus the id: it replaces the four stored values
 * together instead of patching single ones.
 */
const UPDATE_INPUT = { iId: int(), ...CUSTOMER_FIELDS };

// Orders by name from fixed text only; the filter matches names that contain it (containsPattern).
const LIST_OPTIONS = {
  sFiltro: optional(text(50, { trim: true, tooLongAsInvalid: true }), ''),
  sSortType: optional(text(20, { tooLongAsInvalid: true }), ''),
};
const OFFER_READERS_INPUT = { iIdOfferta: int(), ...LIST_OPTIONS };
const NOTICE_READERS_INPUT = { iIdAvviso: int(), ...LIST_OPTIONS };

/**
 * The do... functions are hoisted declarations and can be named here directly. OFFER_READS and
 * NOTICE_READS are constants initialised further down, so they are read inside arrow functions,
 * when an action runs; using them directly in this object would throw while the module loads.
 */
export const customers = defineEntity('HandleClienti', {
  SELECT:           action({ right: 'staff', input: { iId: int() }, run: doSelect }),
  INSERT:           action({ right: 'staff', input: CUSTOMER_FIELDS, run: doInsert }),
  UPDATE:           action({ right: 'staff', input: UPDATE_INPUT, run: doUpdate }),
  DELETE:           action({ right: 'staff', input: { iId: int() }, run: doDelete }),
  LISTSUPER:        action({ right: 'staff', input: LIST_OPTIONS, run: doListSuper }),
  LISTOFFERTELETTE: action({
    right: 'staff', input: OFFER_READERS_INPUT, run: (ctx, d) => listReaders(ctx, d.iIdOfferta, d, OFFER_READS),
  }),
  LISTAVVISILETTI:  action({
    right: 'staff', input: NOTICE_READERS_INPUT, run: (ctx, d) => listReaders(ctx, d.iIdAvviso, d, NOTICE_READS),
  }),
});

// The category name of the customer's own shop.
const CATEGORY_NAME_JOIN =
  'LEFT JOIN categorieclienti cc ON cc.iIdNegozio = c.iIdNegozio AND cc.iIdCategoria = c.iIdCategoria';

async function doSelect({ shop }: ActionContext, { iId }: { iId: number }) {
  return ok(await shop.find('clienti', iId, {
    as: 'c',
    columns: 'c.iId, c.iIdNegozio, c.iIdDevice, c.sNome, c.iIdCategoria, c.bPuoOrdinare, cc.sDescrizione AS sDscCategoria',
    join: CATEGORY_NAME_JOIN,
  }));
}

/** The device a record names now, if the record is the shop's. */
async function recordDevice(shop: ShopScope, id: number): Promise<number[]> {
  const row = await shop.findOrNull('clienti', id, { columns: 't.iIdDevice' });
  return row ? [Number(row.iIdDevice)] : [];
}

/**
 * One write of a customer record, the rows of the devices it names before and after held first
 * (see lockDevices). Read committed: a device id that no device has yet locks no range of them.
 */
function customerWrite<T>(db: Db, devices: () => Promise<number[]>, write: () => Promise<T>): Promise<T> {
  return inTransaction(db, async () => {
    await lockDevices(db, await devices());
    return write();
  }, { readCommitted: true });
}

async function doInsert({ db, shopId, role, now }: ActionContext, f: Parsed<typeof CUSTOMER_FIELDS>) {
  const { insertId } = await customerWrite(db, async () => [f.iIdDevice], () => db.exec(
    `INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria, bPuoOrdinare, iIdUser, tIns, tMod)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [shopId, f.iIdDevice, f.sNome, f.iIdCategoria, f.bPuoOrdinare, role, now, now]));
  return ok({ iId: String(insertId), tIns: now });
}

async function doUpdate({ db, shop, role, now, jData }: ActionContext, f: Parsed<typeof UPDATE_INPUT>) {
  await customerWrite(db, async () => [...await recordDevice(shop, f.iId), f.iIdDevice], () => shop.update('clienti', f.iId,
    'iIdDevice = ?, sNome = ?, iIdCategoria = ?, bPuoOrdinare = ?, iIdUser = ?, tMod = ?',
    [f.iIdDevice, f.sNome, f.iIdCategoria, f.bPuoOrdinare, role, now]));
  return ok({ iId: jData.iId });
}

async function doDelete({ db, shop, jData }: ActionContext, { iId }: { iId: number }) {
  await customerWrite(db, () => recordDevice(shop, iId), () => shop.delete('clienti', iId));
  return ok({ iId: jData.iId });
}

/**
 * These fragments are put into the SQL text, since a column list cannot be a bound parameter. Each
 * ends with the device, which is unique within a shop, so rows with equal names or categories keep
 * a definite order.
 */
const CUSTOMER_ORDER: Record<string, string> = {
  codice: 'c.iIdDevice',
  nome: 'c.sNome, c.iIdDevice',
  categoria: 'c.iIdCategoria DESC, c.sNome, c.iIdDevice',
};

async function doListSuper({ db, shopId }: ActionContext, { sFiltro: filter, sSortType: sort }: Parsed<typeof LIST_OPTIONS>) {
  // An order that is not in the table falls back to the device code instead of being refused. The
  // filter, by contrast, is bound as a value, once to see whether it is blank and once as the LIKE
  // pattern.
  const order = fixedChoice(CUSTOMER_ORDER, sort, CUSTOMER_ORDER.codice);
  // The last readings count every shop's items, reset records too.
  return ok(await db.rows(
    `SELECT c.iId, c.iIdDevice, c.sNome, c.iIdCategoria, c.bPuoOrdinare, cc.sDescrizione AS sDscCategoria,
            (SELECT MAX(a.tMod) FROM avvisiletti a WHERE a.iIdDevice = c.iIdDevice) AS tUltimoAvvisoLetto,
            (SELECT MAX(o.tMod) FROM offertelette o WHERE o.iIdDevice = c.iIdDevice) AS tUltimaOffertaLetta
       FROM clienti c ${CATEGORY_NAME_JOIN}
      WHERE c.iIdNegozio = ? AND (? = '' OR c.sNome LIKE ? ESCAPE '!')
      ORDER BY ${order}
      LIMIT ${LIST_LIMIT}`,
    [shopId, filter, containsPattern(filter)]));
}

// Readers have no name or category when they are not customers: NULLs sort first by
// name and last by category descending, as wanted.
const READER_ORDER: Record<string, string> = {
  codice: 'l.iIdDevice',
  nome: 'c.sNome, l.iIdDevice',
  categoria: 'c.iIdCategoria DESC, c.sNome, l.iIdDevice',
  data: 'l.tMod DESC, c.sNome, l.iIdDevice',
};

/**
 * The names in here become part of the SQL text in listReaders, so they must come from the two
 * constants below and not from a request.
 */
interface ReadTables {
  idField: 'iIdOfferta' | 'iIdAvviso';
  header: 'offertet' | 'avvisit';
  reads: 'offertelette' | 'avvisiletti';
  columns: string;
}

/**
 * The prefix l is the alias that listReaders gives to the table of readings.
 */
const OFFER_READS: ReadTables = {
  idField: 'iIdOfferta', header: 'offertet', reads: 'offertelette', columns: 'l.iIdOfferta, l.iIdDevice, l.iCount, l.tMod',
};
/**
 * No count column here: a notice's readers are listed without the number of times they read it.
 */
const NOTICE_READS: ReadTables = {
  idField: 'iIdAvviso', header: 'avvisit', reads: 'avvisiletti', columns: 'l.iIdAvviso, l.iIdDevice, l.tMod',
};

/** The current readers of one item of the token's shop; device -1 is the public offer page. */
async function listReaders({ db, shop }: ActionContext, id: number,
  { sFiltro: filter, sSortType: sort }: Parsed<typeof LIST_OPTIONS>, t: ReadTables) {
  const order = fixedChoice(READER_ORDER, sort, READER_ORDER.codice);
  await shop.find(t.header, id, { columns: 't.iId', field: t.idField });
  return ok(await db.rows(
    `SELECT ${t.columns}, h.iIdNegozio, c.iId, c.sNome, c.iIdCategoria, cc.sDescrizione AS sDscCategoria
       FROM ${t.reads} l
       JOIN ${t.header} h ON h.iId = l.${t.idField}
       LEFT JOIN clienti c ON c.iIdNegozio = h.iIdNegozio AND c.iIdDevice = l.iIdDevice
       ${CATEGORY_NAME_JOIN}
      WHERE l.${t.idField} = ? AND l.tAzzerato = 0 AND (? = '' OR c.sNome LIKE ? ESCAPE '!')
      ORDER BY ${order}
      LIMIT ${LIST_LIMIT}`,
    [id, filter, containsPattern(filter)]));
}
