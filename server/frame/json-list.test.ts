/*
 * Checks that a list whose JSON the database writes is identical, character for character, to
 * `JSON.stringify` of the same statement read as plain rows. One table of awkward texts and
 * numbers is filled once, and the tests read it through a single shared connection. The plain rows
 * serve as the expected value for both the bare text and the text escaped for a string. Further
 * cases cover a text larger than a packet and statements refused before they run.
 */
import * as mariadb from 'mariadb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminUrl, freshDatabase, type TestDatabase } from '../../tests/support/db.js';
import { parseDbUrl, type Db } from './db.js';
import { listColumns, plainListSql, type ListStatement } from './json-list.js';
import { Pools } from './pools.js';

let database: TestDatabase;
let pools: Pools;
let db: Db;

// Texts the database and JSON.stringify might write differently: every control character, escapes
// typed as text, quotes, backslash runs, characters beyond the BMP.
const CONTROLS = Array.from({ length: 32 }, (_, c) => String.fromCharCode(c)).join('');
const TEXTS = [
  CONTROLS, 'a "quoted" \\ back', '\\u001F typed, \\\\u001A typed, \\\u001f mixed', '\\', '\\\\\u000b', 'riga\nnuova',
  '\u2028 \u2029 é € 😀 \u007f \u0080 \ufeff', '/ </script>', '', "it's, (a) list",
];

beforeAll(async () => {
  database = await freshDatabase();
  await database.query('CREATE TABLE kinds (iId INT PRIMARY KEY, iBig BIGINT, fPrice DECIMAL(10,2), sText TEXT, sShort VARCHAR(20), iGroup TINYINT)');
  for (const [i, text] of TEXTS.entries()) {
    // For example, i = 3 gives iId 4, a null iBig, fPrice -0.01 and iGroup 0.
    await database.query('INSERT INTO kinds VALUES (?, ?, ?, ?, ?, ?)',
      [i + 1, i === 0 ? 9007199254740991 : i % 2 ? null : -i, i === 0 ? '2.50' : i % 3 ? null : '-0.01', text, text.slice(0, 20), i % 3]);
  }
  pools = new Pools({ dbUrls: { '': database.url, LOCAL: database.url, TEST: database.url } });
  db = await pools.connect('');
});

afterAll(async () => {
  // `?.` lets the cleanup run when the setup failed halfway.
  await db?.release();
  await pools?.end();
  await database?.drop();
});

/**
 * The quoted comma and those inside CONCAT must not split a column; `NULL AS sNone` exercises the
 * COALESCE to `null`.
 */
const ALL: ListStatement = {
  columns: listColumns("iId, iBig, fPrice, sText, sShort, CONCAT(sText, ',', iId) AS sJoined, iGroup * 2 AS iDouble, NULL AS sNone"),
  from: 'FROM kinds k',
  order: ['k.iId'],
};

describe('lists written as JSON by the database', () => {
  // In the parameter case, 1 goes to the column's subquery, 2 and 3 to the condition: rows 3, 6
  // and 9 come back, each with iSame 3.
  it.each<[string, ListStatement, unknown[]]>([
    ['every column kind and text', ALL, []],
    ['an order by columns not listed, descending', { columns: listColumns('k.sText, k.iId'), from: 'FROM kinds k', order: ['k.iGroup DESC', 'k.iId'] }, []],
    ['the first rows, picked by key', { ...ALL, columns: listColumns('k.iId, k.sText'), from: 'FROM (SELECT iId FROM kinds ORDER BY iId DESC LIMIT 4) x JOIN kinds k ON k.iId = x.iId', order: ['x.iId DESC'] }, []],
    ['parameters in columns and condition', {
      columns: listColumns('iId, (SELECT COUNT(*) FROM kinds j WHERE j.iGroup = k.iGroup AND j.iId <> ?) AS iSame'),
      from: 'FROM kinds k WHERE k.iGroup = ? OR k.iId = ?', order: ['k.iId'] }, [1, 2, 3]],
    ['no rows', { ...ALL, from: 'FROM kinds k WHERE k.iId < 0' }, []],
    ['counts per record', { columns: listColumns('iGroup, (SELECT COUNT(*) FROM kinds j WHERE j.iGroup = k.iGroup) AS iCount'), from: 'FROM kinds k', order: ['k.iId'] }, []],
  ])('equal the plain rows\' JSON: %s', async (_case, list, params) => {
    const plain = JSON.stringify(await db.rows(plainListSql(list), params));
    expect(await db.listJson(list, params)).toBe(plain);
    // Inside the answer's jData string, as the container's own JSON.stringify escapes it.
    expect(Buffer.concat(await db.listEscapedJson(list, params)).toString()).toBe(JSON.stringify(plain).slice(1, -1));
  });

  it('reads the rows when the text would not fit in one packet of the database', async () => {
    // Each repeated text stays under 150000 bytes, so single rows still fit in a packet of 1048576
    // while the joined list does not.
    const big = { ...ALL, columns: listColumns('iId, REPEAT(sText, 4000) AS sLong') };
    const admin = await mariadb.createConnection(parseDbUrl(adminUrl()));
    const [{ p }] = await admin.query<{ p: bigint }[]>('SELECT @@global.max_allowed_packet AS p');
    let small: Pools | undefined;
    let conn: Db | undefined;
    try {
      // A connection takes the packet size of its start; the setting is back at once.
      await admin.query('SET GLOBAL max_allowed_packet = 1048576');
      // The shared pool's connection was opened under the old size, hence a new pool.
      small = new Pools({ dbUrls: { '': database.url, LOCAL: database.url, TEST: database.url } });
      conn = await small.connect('');
    } finally {
      // Runs even if connecting fails, since the setting is global to the server.
      await admin.query(`SET GLOBAL max_allowed_packet = ${p}`);
      await admin.end();
    }
    try {
      const plain = JSON.stringify(await conn.rows(plainListSql(big)));
      // Without this, smaller texts would let the test pass without reaching the limit.
      expect(plain.length).toBeGreaterThan(1048576);
      expect(await conn.listJson(big)).toBe(plain);
      expect(Buffer.concat(await conn.listEscapedJson(big)).toString()).toBe(JSON.stringify(plain).slice(1, -1));
    } finally {
      await conn.release();
      await small.end();
    }
  });

  it.each([
    ['a repeated name', { ...ALL, columns: listColumns('iId, sText AS iId') }, /duplicate/],
    ['a name that reads as an index', { ...ALL, columns: [['2', 'iId']] }, /name/],
    ['an order with a parameter', { ...ALL, order: ['IF(iId = ?, 0, 1)'] }, /order/],
  ] as const)('refuses %s', async (_case, list, fault) => {
    await expect(db.listJson(list)).rejects.toThrow(fault);
  });
});
