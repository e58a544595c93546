// Fixtures that many back-end tests need: a shop row and a registered device.
import { call } from './client.js';
import type { TestDatabase } from './db.js';

let shops = 0;

/** Inserts a shop row; columns not given keep their defaults, and the username is a fresh one unless given. */
export async function insertShop(db: TestDatabase, columns: Record<string, unknown> = {}): Promise<number> {
  const row = { sUsername: `fixture${++shops}`, ...columns };
  const names = Object.keys(row);
  const r = await db.query<{ insertId: number }>(
    `INSERT INTO negozi (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, Object.values(row));
  return r.insertId;
}

export interface Device {
  iId: string;
  key: string;
}

/** A device registered through HandleDevices, with the key that proves it. */
export async function registerDevice(base: string): Promise<Device> {
  const res = await call(base, 'HandleDevices', 'INSERT', { sPlatform: 'browser' });
  return { iId: res.data.iId, key: res.data.sDeviceKey };
}
