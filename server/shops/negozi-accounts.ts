// HandleNegozi: Administrator's shop accounts, staff login and credentials.
import { msg } from '../../common/messages.js';
import { decryptPassword } from '../../common/password.js';
import { inTransaction, type Db } from '../frame/db.js';
import {
  fail, intField, ko, notFound, ok, raw, textField, wholeNumber,
  type ActionContext, type ActionSpec, type JData,
} from '../frame/entity.js';
import { hashPassword, newSecret, verifyPassword } from '../frame/passwords.js';
import { BOSS_ROLE, issueToken, revokeRoleTokens, revokeToken } from '../frame/rights.js';
import type { Settings } from '../settings.js';

export const accountsActions: Record<string, ActionSpec> = {
  INSERT:     { right: 'boss', run: doInsert },
  UPDATE:     { right: 'boss', run: doUpdate },
  POPUPLIST:  { right: 'boss', run: doPopupList },
  LISTBOSS:   { right: 'boss', run: doListBoss },
  SELECTBOSS: { right: 'boss', run: doSelectBoss },
  SELECTCRED: { right: 'staff', run: doSelectCred },
  UPDATECRED: { right: 'staff', run: doUpdateCred },
  LOGIN:      { right: 'anyone', run: doLogin },
  LOGOUT:     { right: 'anyone', run: doLogout },
};

const USERNAME_MAX = 20;
// Staff type passwords on the number pad.
const PASSWORD = /^\d{1,10}$/;
export const LOGIN_WINDOW = 15 * 60;
export const LOGIN_MAX_FAILURES = 5;

/** Columns that the administrator writes, with their limits, in the order of the statements below. */
const SHOP_TEXTS: [field: string, maxLength: number, required: string | null][] = [
  ['sDescrizione', 50, msg.insertDescription],
  ['sDescrizione2', 50, null],
  ['sIndirizzo', 50, null],
  ['sIndirizzo2', 50, null],
  ['sCap', 10, null],
  ['sLocalita', 50, msg.insertLocation],
  ['sPv', 50, null],
];

function chars(text: string): number {
  return [...text].length;
}

/** bAttivo and the texts of the shop editor, checked before anything is written. */
function shopValues(data: JData): (string | number)[] {
  const active = intField(data, 'bAttivo');
  if (active !== 0 && active !== 1) fail(msg.invalidValue('bAttivo'));
  const texts = SHOP_TEXTS.map(([field, maxLength, required]) => {
    const text = textField(data, field).trim();
    if (chars(text) > maxLength) fail(msg.invalidValue(field));
    if (required && text === '') fail(required);
    return text;
  });
  return [active, ...texts];
}

/**
 * The one form of a username that is checked, stored and compared: lower case can be longer than
 * what was typed ("İ" lowers to two characters), so the length is checked after lowering.
 */
export function normalUsername(text: string): string {
  return text.trim().toLowerCase().normalize('NFC');
}

function usernameField(data: JData): string {
  const username = normalUsername(textField(data, 'sUsername'));
  if (username === '') fail(msg.insertUsername);
  if (chars(username) > USERNAME_MAX) fail(msg.invalidValue('sUsername'));
  return username;
}

// Unknown names pay for one password check too, so the answer time tells no name apart.
let decoyHash: Promise<string> | null = null;
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(newSecret());
  return decoyHash;
}

/** The password in a container, or null when the container is refused (the request then answers nothing). */
function openPassword(settings: Settings, data: JData, field: string): string | null {
  const container = data[field];
  const t = wholeNumber(data.tTimestamp);
  if (typeof container !== 'string' || t === null) return null;
  return decryptPassword(container, t, settings.sessionConstant);
}

async function doInsert({ db, settings, role, now }: ActionContext, data: JData) {
  const values = shopValues(data);
  const username = usernameField(data);
  // Hashed per shop, so no two shops share a salt; a setting given only as a hash is stored as it is.
  const password = settings.initialPassword ? await hashPassword(settings.initialPassword) : settings.initialPasswordHash;
  const { insertId } = await db.exec(
    `INSERT INTO negozi (bAttivo, sDescrizione, sDescrizione2, sIndirizzo, sIndirizzo2, sCap, sLocalita, sPv,
       sUsername, sPassword, iIdUser, tIns, tMod) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [...values, username, password, role, now, now]);
  return ok({ iId: String(insertId), tIns: now });
}

async function doUpdate({ db, role, now }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  const values = shopValues(data);
  await inTransaction(db, async () => {
    // The row's write lock also holds back a login of this shop until the tokens are gone.
    const { affectedRows } = await db.exec(
      `UPDATE negozi SET bAttivo = ?, sDescrizione = ?, sDescrizione2 = ?, sIndirizzo = ?, sIndirizzo2 = ?, sCap = ?,
         sLocalita = ?, sPv = ?, iIdUser = ?, tMod = ? WHERE iId = ?`,
      [...values, role, now, id]);
    if (affectedRows === 0) notFound(id);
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

async function doSelectBoss({ db }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  const row = await db.row(
    `SELECT iId, bAttivo, sDescrizione, sDescrizione2, sIndirizzo, sIndirizzo2, sCap, sLocalita, sPv
     FROM negozi WHERE iId = ?`, [id]);
  return row ? ok(row) : ko(msg.notFound('iId', id));
}

async function doSelectCred({ db, shopId }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  const row = id === shopId ? await db.row('SELECT sUsername FROM negozi WHERE iId = ?', [id]) : null;
  return row ? ok(row) : ko(msg.notFound('iId', id));
}

async function doUpdateCred({ db, settings, shopId, role, now }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  const oldPassword = openPassword(settings, data, 'sOldPassword');
  const newPassword = openPassword(settings, data, 'sNewPassword');
  if (oldPassword === null || newPassword === null) return raw('');
  const username = usernameField(data);
  if (!PASSWORD.test(newPassword)) fail(msg.invalidValue('sNewPassword'));

  const refused = ko(msg.oldPasswordWrong, 0, { iId: String(id) });
  // Another shop's record is answered as a missing one.
  const [shop] = id === shopId ? await db.raw<{ sPassword: string }>('SELECT sPassword FROM negozi WHERE iId = ?', [id]) : [];
  if (!shop || !await verifyPassword(oldPassword, shop.sPassword)) return refused;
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

async function doLogin({ db, settings, now, clientAddress }: ActionContext, data: JData) {
  const username = normalUsername(textField(data, 'sUsername'));
  if (chars(username) > USERNAME_MAX) fail(msg.invalidValue('sUsername'));
  const password = openPassword(settings, data, 'sPassword');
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
