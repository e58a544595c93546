// HandleDevices: a user is known only by his device, registered at first start.
import { DEFAULT_DEVICE_REGISTRATIONS_PER_HOUR } from '../settings.js';
import { msg } from '../../common/messages.js';
import { defineEntity, fail, intField, ko, ok, textField, type ActionContext, type JData } from '../frame/entity.js';
import { newSecret, secretHash } from '../frame/passwords.js';
import { isSingleAddress } from './email-address.js';

export const devices = defineEntity('HandleDevices', {
  SELECT:      { right: 'device', deviceField: 'iId', run: doSelect },
  INSERT:      { right: 'anyone', run: doInsert },
  UPDATEEMAIL: { right: 'device', deviceField: 'iId', run: doUpdateEmail },
});

async function doSelect({ db }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  const row = await db.row('SELECT iId, iAccessi, sEmail FROM devices WHERE iId = ?', [id]);
  return row ? ok(row) : ko(msg.notFound('iId', data.iId));
}

const REGISTRATION_WINDOW = 3600;

async function doInsert({ db, now, settings, clientAddress }: ActionContext, data: JData) {
  const platform = textField(data, 'sPlatform', { maxLength: 20 });
  // Generous: a school's or a shop's Wi-Fi puts many phones behind one address.
  const limit = settings.deviceRegistrationsPerHour ?? DEFAULT_DEVICE_REGISTRATIONS_PER_HOUR;
  await db.exec('DELETE FROM deviceregistrations WHERE sAddress = ? AND tIns <= ?', [clientAddress, now - REGISTRATION_WINDOW]);
  const [{ n }] = await db.raw<{ n: number }>('SELECT COUNT(*) AS n FROM deviceregistrations WHERE sAddress = ?', [clientAddress]);
  if (n >= limit) fail(msg.tooManyDevices);
  await db.exec('INSERT INTO deviceregistrations (sAddress, tIns) VALUES (?, ?)', [clientAddress, now]);
  const key = newSecret();
  const { insertId } = await db.exec(
    "INSERT INTO devices (iAccessi, sPlatform, sEmail, sKeyHash, tIns, tMod) VALUES (1, ?, '', ?, ?, ?)",
    [platform, secretHash(key), now, now]);
  return ok({ iId: String(insertId), tIns: now, sDeviceKey: key });
}

async function doUpdateEmail({ db, now }: ActionContext, data: JData) {
  const id = intField(data, 'iId');
  const email = textField(data, 'sEmail').trim();
  if (email !== '' && !isSingleAddress(email)) fail(msg.invalidEmail);
  const { affectedRows } = await db.exec('UPDATE devices SET sEmail = ?, tMod = ? WHERE iId = ?', [email, now, id]);
  return affectedRows === 0 ? ko(msg.notFound('iId', data.iId)) : ok({ iId: data.iId });
}
