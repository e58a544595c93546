// HandleDevices: a user is known only by his device, registered at first start.
import { DEFAULT_DEVICE_REGISTRATIONS_PER_HOUR } from '../settings.js';
import { msg } from '../../common/messages.js';
import { inTransaction } from '../frame/transaction.js';
import { action, defineEntity, fail, ko, ok, type ActionContext } from '../frame/entity.js';
import { int, text, type Parsed } from '../frame/input.js';
import { newSecret, secretHash } from '../frame/passwords.js';
import { isSingleAddress } from './email-address.js';

const UPDATEEMAIL_INPUT = { iId: int(), sEmail: text(1000, { required: true, trim: true, tooLongAsInvalid: true }) };

export const devices = defineEntity('HandleDevices', {
  SELECT:      action({ right: 'device', deviceField: 'iId', input: { iId: int() }, run: doSelect }),
  INSERT:      action({ right: 'anyone', input: { sPlatform: text(20, { required: true, tooLongAsInvalid: true }) }, run: doInsert }),
  UPDATEEMAIL: action({ right: 'device', deviceField: 'iId', input: UPDATEEMAIL_INPUT, run: doUpdateEmail }),
});

async function doSelect({ db }: ActionContext, { iId: id }: { iId: number }) {
  const row = await db.row('SELECT iId, iAccessi, sEmail FROM devices WHERE iId = ?', [id]);
  return row ? ok(row) : ko(msg.notFound('iId', id));
}

const REGISTRATION_WINDOW = 3600;

async function doInsert({ db, now, settings, clientAddress }: ActionContext, { sPlatform: platform }: { sPlatform: string }) {
  // Generous: a school's or a shop's Wi-Fi puts many phones behind one address.
  const limit = settings.deviceRegistrationsPerHour ?? DEFAULT_DEVICE_REGISTRATIONS_PER_HOUR;
  await db.exec('DELETE FROM deviceregistrations WHERE sAddress = ? AND tIns <= ?', [clientAddress, now - REGISTRATION_WINDOW]);
  // Stored before it is counted, so that registrations racing through other workers or hosts count too.
  const { insertId: registration } = await db.exec('INSERT INTO deviceregistrations (sAddress, tIns) VALUES (?, ?)', [clientAddress, now]);
  const [{ n }] = await db.raw<{ n: number }>('SELECT COUNT(*) AS n FROM deviceregistrations WHERE sAddress = ?', [clientAddress]);
  if (n > limit) {
    await db.exec('DELETE FROM deviceregistrations WHERE iId = ?', [registration]);
    fail(msg.tooManyDevices);
  }
  const key = newSecret();
  const { insertId } = await db.exec(
    "INSERT INTO devices (iAccessi, sPlatform, sEmail, sKeyHash, tIns, tMod) VALUES (1, ?, '', ?, ?, ?)",
    [platform, secretHash(key), now, now]);
  return ok({ iId: String(insertId), tIns: now, sDeviceKey: key });
}

async function doUpdateEmail({ db, now, jData }: ActionContext, { iId: id, sEmail: email }: Parsed<typeof UPDATEEMAIL_INPUT>) {
  if (email !== '' && !isSingleAddress(email)) fail(msg.invalidEmail);
  // Read committed: the recipients' counts that its trigger moves read the device's favourites without
  // locking the gaps between other devices' ones.
  const { affectedRows } = await inTransaction(db,
    () => db.exec('UPDATE devices SET sEmail = ?, tMod = ? WHERE iId = ?', [email, now, id]), { readCommitted: true });
  return affectedRows === 0 ? ko(msg.notFound('iId', id)) : ok({ iId: jData.iId });
}
