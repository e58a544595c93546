/*
 * Runs resetReadings against a real, freshly created database and checks both its answers and the
 * stamps left in the three read tables. One set of shops, items and readings is inserted up front
 * and shared by the tests, so their order matters: the refusal for another shop comes first, while
 * the readings are still unstamped. The reset goes through db, whereas setup and checks use the
 * test database's own query method.
 */
import * as mariadb from 'mariadb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, type TestDatabase } from '../../tests/support/db.js';
import { insertShop } from '../../tests/support/fixtures.js';
import { Db, parseDbUrl } from '../frame/db.js';
import { resetReadings } from './read-records.js';

let test: TestDatabase;
let pool: mariadb.Pool;
let conn: mariadb.PoolConnection;
let db: Db;

beforeAll(async () => {
  test = await freshDatabase();
  // The single connection is held in conn until the end, so asking this pool for another one would
  // wait.
  pool = mariadb.createPool({ ...parseDbUrl(test.url), connectionLimit: 1 });
  conn = await pool.getConnection();
  db = new Db(conn);
});
afterAll(async () => {
  // The optional calls let cleanup run even if setup failed halfway. The connection goes back
  // before the pool ends, and the database is dropped last.
  await conn?.release();
  await pool?.end();
  await test?.drop();
});

/**
 * Sorted, so the expected arrays do not depend on the order in which rows are stored. Table and
 * key are put into the SQL as they are; pass fixed names only.
 */
const stamps = async (table: string, key: string, id: number) =>
  (await test.query<{ tAzzerato: number }[]>(`SELECT tAzzerato FROM ${table} WHERE ${key} = ? ORDER BY tAzzerato`, [id]))
    .map((r) => Number(r.tAzzerato));

describe('resetReadings', () => {
  let shop = 0;
  let other = 0;
  let offer = 0;
  let notice = 0;
  let message = 0;

  beforeAll(async () => {
    shop = await insertShop(test);
    other = await insertShop(test);
    offer = (await test.query<{ insertId: number }>('INSERT INTO offertet (iIdNegozio) VALUES (?)', [shop])).insertId;
    notice = (await test.query<{ insertId: number }>('INSERT INTO avvisit (iIdNegozio) VALUES (?)', [shop])).insertId;
    message = (await test.query<{ insertId: number }>('INSERT INTO messaggiboss (sTitolo) VALUES (?)', ['m'])).insertId;
    // Two current readings (0) and one already retired at 100, which a later reset must leave
    // alone.
    await test.query('INSERT INTO offertelette (iIdOfferta, iIdDevice, tAzzerato) VALUES (?, 7, 0), (?, -1, 0), (?, 7, 100)',
      [offer, offer, offer]);
    await test.query('INSERT INTO avvisiletti (iIdAvviso, iIdDevice) VALUES (?, 7), (?, 8)', [notice, notice]);
    await test.query('INSERT INTO messaggibossletti (iIdMessaggio, iIdDevice) VALUES (?, 7)', [message]);
  });

  it('keeps another shop\'s readings and answers as missing', async () => {
    expect(await resetReadings(db, 'offertelette', offer, 500, other)).toMatchObject({ ok: false, msg: `iIdOfferta ${offer} inesistente` });
    expect(await stamps('offertelette', 'iIdOfferta', offer)).toEqual([0, 0, 100]);
  });

  it.each([
    ['offertelette', 'iIdOfferta', [100, 500, 500]],
    ['avvisiletti', 'iIdAvviso', [500, 500]],
    ['messaggibossletti', 'iIdMessaggio', [500]],
  ] as const)('%s: stamps the current rows once, then answers the id as missing', async (table, key, after) => {
    const id = { offertelette: offer, avvisiletti: notice, messaggibossletti: message }[table];
    // Messages belong to no shop; the other two tables make resetReadings throw without one.
    const owner = table === 'messaggibossletti' ? undefined : shop;
    expect(await resetReadings(db, table, id, 500, owner)).toEqual({ kind: 'answer', ok: true, msg: '', code: 0, data: { [key]: id } });
    expect(await stamps(table, key, id)).toEqual(after);
    // No row with stamp 0 is left, so the second call changes nothing: the stamps stay at 500 and
    // do not move to 600.
    expect(await resetReadings(db, table, id, 600, owner)).toMatchObject({ ok: false, code: 0, msg: `${key} ${id} inesistente` });
    expect(await stamps(table, key, id)).toEqual(after);
  });

  it('answers a missing item as missing', async () => {
    expect(await resetReadings(db, 'messaggibossletti', 999999, 500)).toMatchObject({ ok: false, msg: 'iIdMessaggio 999999 inesistente' });
  });
});
