// HandleClienti: a shop's customers, and the devices that read one of its offers or notices.
import { msg } from '../../common/messages.js';
import { containsPattern } from '../frame/db.js';
import { defineEntity, fail, fixedChoice, intField, ok, textField, wholeNumber, type ActionContext, type JData } from '../frame/entity.js';
import { categoryField } from './customer-categories.js';

export const customers = defineEntity('HandleClienti', {
  SELECT:           { right: 'staff', run: doSelect },
  INSERT:           { right: 'staff', run: doInsert },
  UPDATE:           { right: 'staff', run: doUpdate },
  DELETE:           { right: 'staff', run: doDelete },
  LISTSUPER:        { right: 'staff', run: doListSuper },
  LISTOFFERTELETTE: { right: 'staff', run: doListOfferteLette },
  LISTAVVISILETTI:  { right: 'staff', run: doListAvvisiLetti },
});

const LIST_LIMIT = 500;
const MAX_DEVICE = 999_999;

// The category name of the customer's own shop.
const CATEGORY_NAME_JOIN =
  'LEFT JOIN categorieclienti cc ON cc.iIdNegozio = c.iIdNegozio AND cc.iIdCategoria = c.iIdCategoria';

async function doSelect({ db, shopId }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  const row = await db.row(
    `SELECT c.iId, c.iIdNegozio, c.iIdDevice, c.sNome, c.iIdCategoria, c.bPuoOrdinare, cc.sDescrizione AS sDscCategoria
       FROM clienti c ${CATEGORY_NAME_JOIN}
      WHERE c.iId = ? AND c.iIdNegozio = ?`, [id, shopId]);
  return row ? ok(row) : fail(msg.notFound('iId', data.iId));
}

interface CustomerFields {
  device: number;
  name: string;
  category: number;
  canOrder: number;
}

// Checked whole before anything is written.
function customerFields(data: JData): CustomerFields {
  const rawDevice = data.iIdDevice;
  if (rawDevice === undefined || rawDevice === null || (typeof rawDevice === 'string' && rawDevice.trim() === '')) {
    fail(msg.missingCustomerCode);
  }
  const device = wholeNumber(rawDevice);
  if (device === null || device < 0 || device > MAX_DEVICE) fail(msg.invalidValue('iIdDevice'));
  const name = textField(data, 'sNome', { maxLength: 50 }).trim();
  if (name === '') fail(msg.invalidValue('sNome'));
  const category = categoryField(data, 'iIdCategoria');
  const canOrder = intField(data, 'bPuoOrdinare');
  if (canOrder !== 0 && canOrder !== 1) fail(msg.invalidValue('bPuoOrdinare'));
  return { device, name, category, canOrder };
}

async function doInsert({ db, shopId, role, now }: ActionContext, data: JData) {
  const f = customerFields(data);
  const { insertId } = await db.exec(
    `INSERT INTO clienti (iIdNegozio, iIdDevice, sNome, iIdCategoria, bPuoOrdinare, iIdUser, tIns, tMod)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [shopId, f.device, f.name, f.category, f.canOrder, role, now, now]);
  return ok({ iId: String(insertId), tIns: now });
}

async function doUpdate({ db, shopId, role, now }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  const f = customerFields(data);
  const { affectedRows } = await db.exec(
    `UPDATE clienti SET iIdDevice = ?, sNome = ?, iIdCategoria = ?, bPuoOrdinare = ?, iIdUser = ?, tMod = ?
      WHERE iId = ? AND iIdNegozio = ?`,
    [f.device, f.name, f.category, f.canOrder, role, now, id, shopId]);
  if (affectedRows === 0) fail(msg.notFound('iId', data.iId));
  return ok({ iId: data.iId });
}

async function doDelete({ db, shopId }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  const { affectedRows } = await db.exec('DELETE FROM clienti WHERE iId = ? AND iIdNegozio = ?', [id, shopId]);
  if (affectedRows === 0) fail(msg.notFound('iId', data.iId));
  return ok({ iId: data.iId });
}

// Orders by name from fixed text only; the filter matches names that contain it (containsPattern).
function listOptions(data: JData): { filter: string; sort: string } {
  return {
    filter: textField(data, 'sFiltro', { optional: true, maxLength: 50 }).trim(),
    sort: textField(data, 'sSortType', { optional: true, maxLength: 20 }),
  };
}

const CUSTOMER_ORDER: Record<string, string> = {
  codice: 'c.iIdDevice',
  nome: 'c.sNome, c.iIdDevice',
  categoria: 'c.iIdCategoria DESC, c.sNome, c.iIdDevice',
};

async function doListSuper({ db, shopId }: ActionContext, data: JData) {
  const { filter, sort } = listOptions(data);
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

interface ReadTables {
  idField: 'iIdOfferta' | 'iIdAvviso';
  header: 'offertet' | 'avvisit';
  reads: 'offertelette' | 'avvisiletti';
  columns: string;
}

const OFFER_READS: ReadTables = {
  idField: 'iIdOfferta', header: 'offertet', reads: 'offertelette', columns: 'l.iIdOfferta, l.iIdDevice, l.iCount, l.tMod',
};
const NOTICE_READS: ReadTables = {
  idField: 'iIdAvviso', header: 'avvisit', reads: 'avvisiletti', columns: 'l.iIdAvviso, l.iIdDevice, l.tMod',
};

/** The current readers of one item of the token's shop; device -1 is the public offer page. */
async function listReaders({ db, shopId }: ActionContext, data: JData, t: ReadTables) {
  const id = intField(data, t.idField);
  const { filter, sort } = listOptions(data);
  const order = fixedChoice(READER_ORDER, sort, READER_ORDER.codice);
  const item = await db.row(`SELECT iId FROM ${t.header} WHERE iId = ? AND iIdNegozio = ?`, [id, shopId]);
  if (!item) fail(msg.notFound(t.idField, data[t.idField]));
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

function doListOfferteLette(ctx: ActionContext, data: JData) {
  return listReaders(ctx, data, OFFER_READS);
}

function doListAvvisiLetti(ctx: ActionContext, data: JData) {
  return listReaders(ctx, data, NOTICE_READS);
}
