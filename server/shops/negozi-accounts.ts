// HandleNegozi: Administrator's shop accounts, staff login and credentials.
import { msg } from '../../common/messages.js';
import { decryptPassword } from '../../common/password.js';
import type { Db } from '../frame/db.js';
import { action, fail, ko, ok, raw, type ActionContext, type ActionTable } from '../frame/entity.js';
import { anyValue, charLength, custom, flag, int, Refusal, text, wholeNumber, type Parsed } from '../frame/input.js';
import { hashPassword, newSecret, verifyPassword } from '../frame/passwords.js';
import { BOSS_ROLE, issueToken, revokeRoleTokens, revokeToken } from '../frame/rights.js';
import { inTransaction } from '../frame/transaction.js';
import type { Settings } from '../settings.js';

const USERNAME_MAX = 20;
// Staff type passwords on the number pad.
const PASSWORD = /^\d{1,10}$/;
const LOGIN_WINDOW = 15 * 60;
const LOGIN_MAX_FAILURES = 5;

const shopText = (max: number, required?: string) =>
  text(max, { required: true, trim: true, tooLongAsInvalid: true, ...(required ? { nonEmpty: true, emptyText: required } : {}) });

/** bAttivo and the texts that the administrator writes, in the order of the statements below. */
const SHOP_FIELDS = {
  bAttivo: flag(),
  sDescrizione: shopText(50, msg.insertDescription),
  sDescrizione2: shopText(50),
  sIndirizzo: shopText(50),
  sIndirizzo2: shopText(50),
  sCap: shopText(10),
  sLocalita: shopText(50, msg.insertLocation),
  sPv: shopText(50),
};

/**
 * The one form of a username that is checked, stored and compared: lower case can be longer than
 * what was typed ("İ" lowers to two characters), so the length is checked after lowering.
 */
function normalUsername(text: string): string {
  return text.trim().toLowerCase().normalize('NFC');
}

/** A username in its normal form; `emptyText` refuses the empty one. */
function username(emptyText?: string) {
  const typed = text(Number.MAX_SAFE_INTEGER, { required: true });
  return custom((value, name) => {
    const t = typed.parse(value, name);
    if (t instanceof Refusal) return t;
    const u = normalUsername(t);
    if (emptyText && u === '') return new Refusal(emptyText);
    return charLength(u) > USERNAME_MAX ? new Refusal(msg.invalidValue(name)) : u;
  });
}
const USERNAME = username(msg.insertUsername);

const INSERT_INPUT = { ...SHOP_FIELDS, sUsername: USERNAME };
const UPDATE_INPUT = { iId: int(), ...SHOP_FIELDS };
// Password containers are opened by the action: a refused one answers nothing at all.
const UPDATECRED_INPUT = { iId: int(), sOldPassword: anyValue(), sNewPassword: anyValue(), tTimestamp: anyValue(), sUsername: anyValue() };
const LOGIN_INPUT = { sUsername: username(), sPassword: anyValue(), tTimestamp: anyValue() };

export const accountsActions: ActionTable = {
  INSERT:     action({ right: 'boss', input: INSERT_INPUT, run: doInsert }),
  UPDATE:     action({ right: 'boss', input: UPDATE_INPUT, run: doUpdate }),
  POPUPLIST:  action({ right: 'boss', input: {}, run: doPopupList }),
  LISTBOSS:   action({ right: 'boss', input: {}, run: doListBoss }),
  SELECTBOSS: action({ right: 'boss', input: { iId: int() }, run: doSelectBoss }),
  SELECTCRED: action({ right: 'staff', input: { iId: int() }, run: doSelectCred }),
  UPDATECRED: action({ right: 'staff', input: UPDATECRED_INPUT, run: doUpdateCred }),
  LOGIN:      action({ right: 'anyone', input: LOGIN_INPUT, run: doLogin }),
  LOGOUT:     action({ right: 'anyone', input: {}, run: doLogout }),
};

function shopValues(d: Parsed<typeof SHOP_FIELDS>): (string | number)[] {
  return [d.bAttivo, d.sDescrizione, d.sDescrizione2, d.sIndirizzo, d.sIndirizzo2, d.sCap, d.sLocalita, d.sPv];
}

// Unknown names pay for one password check too, so the answer time tells no name apart.
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(newSecret());
  return decoyHash;
}

/** The password in a container, or null when the container is refused (the request then answers nothing). */
function openPassword(settings: Settings, container: unknown, timestamp: unknown): string | null {
  const t = wholeNumber(timestamp);
  if (typeof container !== 'string' || t === null) return null;
  return decryptPassword(container, t, settings.sessionConstant);
}

async function doInsert({ db, settings, role, now }: ActionContext, d: Parsed<typeof INSERT_INPUT>) {
  const values = shopValues(d);
  const username = d.sUsername;
  // Hashed per shop, so no two shops share a salt; a setting given only as a hash is stored as it is.
  const password = settings.initialPassword ? await hashPassword(settings.initialPassword) : settings.initialPasswordHash;
  const { insertId } = await db.exec(
    `INSERT INTO negozi (bAttivo, sDescrizione, sDescrizione2, sIndirizzo, sIndirizzo2, sCap, sLocalita, sPv,
       sUsername, sPassword, iIdUser, tIns, tMod) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [...values, username, password, role, now, now]);
  return ok({ iId: String(insertId), tIns: now });
}

async function doUpdate({ db, role, now }: ActionContext, d: Parsed<typeof UPDATE_INPUT>) {
  const id = d.iId;
  const values = shopValues(d);
  await inTransaction(db, async () => {
    // The row's write lock also holds back a login of this shop until the tokens are gone.
    const { affectedRows } = await db.exec(
      `UPDATE negozi SET bAttivo = ?, sDescrizione = ?, sDescrizione2 = ?, sIndirizzo = ?, sIndirizzo2 = ?, sCap = ?,
         sLocalita = ?, sPv = ?, iIdUser = ?, tMod = ? WHERE iId = ?`,
      [...values, role, now, id]);
    if (affectedRows === 0) fail(msg.notFound('iId', id));
    // A blocked shop's staff are logged out at once; the login refuses them from then on.
    if (values[0] === 0) await revokeRoleTokens(db, id);
  });
  return ok({ iId: String(id) });
}

async function doPopupList({ db }: ActionContext) {
  return ok(await db.rows(
    "SELECT iId AS iKey, CONCAT(sDescrizione, ' ', sLocalita) AS sValue FROM negozi ORDER BY sDescrizione, sLocalita, iId"));
}

async function doListBoss({ db }: ActionContext) {
  return ok(await db.rows(
    `SELECT n.iId, n.sDescrizione, n.sLocalita, n.bAttivo,
       (SELECT COUNT(*) FROM offertet o JOIN offertelette l ON l.iIdOfferta = o.iId WHERE o.iIdNegozio = n.iId)
         AS iTotOfferteLetture,
       (SELECT COUNT(*) FROM avvisit a JOIN avvisiletti l ON l.iIdAvviso = a.iId WHERE a.iIdNegozio = n.iId)
         AS iTotAvvisiLetture
     FROM negozi n ORDER BY n.sDescrizione, n.iId`));
}

async function doSelectBoss({ db }: ActionContext, { iId: id }: { iId: number }) {
  const row = await db.row(
    `SELECT iId, bAttivo, sDescrizione, sDescrizione2, sIndirizzo, sIndirizzo2, sCap, sLocalita, sPv
     FROM negozi WHERE iId = ?`, [id]);
  return row ? ok(row) : ko(msg.notFound('iId', id));
}

async function doSelectCred({ db, shopId }: ActionContext, { iId: id }: { iId: number }) {
  const row = id === shopId ? await db.row('SELECT sUsername FROM negozi WHERE iId = ?', [id]) : null;
  return row ? ok(row) : ko(msg.notFound('iId', id));
}

async function doUpdateCred({ db, settings, shopId, role, now }: ActionContext, d: Parsed<typeof UPDATECRED_INPUT>) {
  const id = d.iId;
  const oldPassword = openPassword(settings, d.sOldPassword, d.tTimestamp);
  const newPassword = openPassword(settings, d.sNewPassword, d.tTimestamp);
  // A refused container answers nothing, whatever else came; then a wrong old password, whatever else came.
  if (oldPassword === null || newPassword === null) return raw('');
  const refused = ko(msg.oldPasswordWrong, 0, { iId: String(id) });
  // Another shop's record is answered as a missing one.
  const [shop] = id === shopId ? await db.raw<{ sPassword: string }>('SELECT sPassword FROM negozi WHERE iId = ?', [id]) : [];
  if (!shop || !await verifyPassword(oldPassword, shop.sPassword)) return refused;
  const name = USERNAME.parse(d.sUsername, 'sUsername');
  if (name instanceof Refusal) fail(name.text);
  const username = name;
  if (!PASSWORD.test(newPassword)) fail(msg.invalidValue('sNewPassword'));
  const hash = await hashPassword(newPassword);
  const changed = await inTransaction(db, async () => {
    // Written only over the hash just checked: a change made meanwhile wins.
    const { affectedRows } = await db.exec(
      'UPDATE negozi SET sUsername = ?, sPassword = ?, iIdUser = ?, tMod = ? WHERE iId = ? AND sPassword = ?',
      [username, hash, role, now, id, shop.sPassword]);
    if (affectedRows === 0) return false;
    await revokeRoleTokens(db, id);
    return true;
  });
  return changed ? ok({ iId: String(id) }) : refused;
}

async function doLogin({ db, settings, now, clientAddress }: ActionContext, d: Parsed<typeof LOGIN_INPUT>) {
  const username = d.sUsername;
  const password = openPassword(settings, d.sPassword, d.tTimestamp);
  if (password === null) return raw('');

  const attempt = await beginAttempt(db, now, username, clientAddress);
  if (!attempt) return ko(msg.tooManyLogins);

  const isBoss = settings.bossUsername !== '' && username === settings.bossUsername;
  if (isBoss && await verifyPassword(password, settings.bossPasswordHash)) {
    await attempt.succeeded();
    return ok({ iIdNegozio: BOSS_ROLE, sDescrizione: '', sLocalita: '', bAllergeni: 0, bOrdini: 0,
      sToken: await issueToken(db, BOSS_ROLE, now) });
  }

  const [found] = username === ''
    ? []
    : await db.raw<{ iId: number; sPassword: string }>('SELECT iId, sPassword FROM negozi WHERE sUsername = ?', [username]);
  if (!found) {
    if (!isBoss) await verifyPassword(password, await decoy());
    await attempt.failed();
    return ko(msg.unknownUsername);
  }
  if (!await verifyPassword(password, found.sPassword)) {
    await attempt.failed();
    return ko(msg.wrongPassword);
  }
  // Read again under a shared lock while the token is issued: blocking the shop or changing its
  // credentials revokes its tokens under the row's write lock, so neither can miss this one.
  const answer = await inTransaction(db, async () => {
    const shop = await db.row(
      `SELECT iId, sDescrizione, sLocalita, bAllergeni, bOrdini, bAttivo, sPassword
       FROM negozi WHERE iId = ? LOCK IN SHARE MODE`, [found.iId]);
    if (!shop || shop.sPassword !== found.sPassword) return ko(msg.wrongPassword);
    if (shop.bAttivo !== '1') return ko(msg.shopBlocked);
    return ok({
      iIdNegozio: shop.iId, sDescrizione: shop.sDescrizione, sLocalita: shop.sLocalita,
      bAllergeni: shop.bAllergeni, bOrdini: shop.bOrdini, sToken: await issueToken(db, found.iId, now),
    });
  });
  if (answer.kind === 'answer' && answer.ok) await attempt.succeeded();
  else await attempt.discarded();
  return answer;
}

async function doLogout({ db, token }: ActionContext) {
  if (token) await revokeToken(db, token);
  return ok({});
}

interface Attempt {
  failed(): Promise<void>;
  succeeded(): Promise<void>;
  /** Neither a success nor a guess that failed (a blocked shop's right password). */
  discarded(): Promise<void>;
}

/**
 * Records the attempt as a failure before anything is checked, so that parallel guesses count
 * too; null when the username or the address already has its failures within the window.
 */
async function beginAttempt(db: Db, now: number, username: string, address: string): Promise<Attempt | null> {
  const userKey = `u:${username}`;
  const keys = [userKey, `a:${address}`];
  const ids: number[] = [];
  for (const key of keys) ids.push((await db.exec('INSERT INTO loginfailures (sKey, tFail) VALUES (?, ?)', [key, now])).insertId);
  const forget = () => db.exec('DELETE FROM loginfailures WHERE iId IN (?, ?)', ids).then(() => {});
  for (const key of keys) {
    const [{ n }] = await db.raw<{ n: number }>(
      'SELECT COUNT(*) AS n FROM loginfailures WHERE sKey = ? AND tFail > ?', [key, now - LOGIN_WINDOW]);
    if (n > LOGIN_MAX_FAILURES) {
      await forget();
      return null;
    }
  }
  return {
    failed: () => db.exec('DELETE FROM loginfailures WHERE tFail <= ?', [now - LOGIN_WINDOW]).then(() => {}),
    succeeded: async () => {
      await forget();
      await db.exec('DELETE FROM loginfailures WHERE sKey = ?', [userKey]);
    },
    discarded: forget,
  };
}
