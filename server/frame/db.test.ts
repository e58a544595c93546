/*
 * Checks that rows written straight to JSON text match, character for character, what
 * JSON.stringify gives for the same rows read as objects. The first tests compare the methods of a
 * connection taken from pools opened here; the last send requests to a probe entity whose actions
 * answer the same rows in both ways. All read the one table that beforeAll fills with awkward
 * values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../../tests/support/client.js';
import { startTestServer, type TestServer } from '../../tests/support/server.js';
import type { Db } from './db.js';
import { defineEntity, ok, okEscapedJson } from './entity.js';
import { Pools } from './pools.js';

const KINDS = 'SELECT * FROM kinds ORDER BY iId';
// The same rows answered through row objects and through the text written straight from the rows.
const rowsProbe = defineEntity('HandleRowsProbe', {
  PLAIN: { right: 'anyone', run: async ({ db }) => ok(await db.rows(KINDS)) },
  ESCAPED: { right: 'anyone', run: async ({ db }) => okEscapedJson(await db.rowsEscapedJson(KINDS)) },
  NESTED: { right: 'anyone', run: async ({ db }) => ok({ iId: '1', jDettaglio: await db.rowsJson(KINDS) }) },
  NESTEDPLAIN: { right: 'anyone', run: async ({ db }) => ok({ iId: '1', jDettaglio: JSON.stringify(await db.rows(KINDS)) }) },
});

let server: TestServer;
let pools: Pools;
let db: Db;

beforeAll(async () => {
  server = await startTestServer({}, { extraEntities: [rowsProbe] });
  const database = server.db;
  await database.query(`CREATE TABLE kinds (iId INT PRIMARY KEY, iBig BIGINT, fPrice DECIMAL(10,2), fDouble DOUBLE, fFloat FLOAT,
    sText VARCHAR(50), sBin VARBINARY(20), jJson JSON, tDay DATE)`);
  // Escaped twice, by the template literal and then by SQL: four backslashes here are one in the
  // stored text. The values include the largest safe integer, a line separator and control
  // characters, where the two ways of writing could differ.
  await database.query(`INSERT INTO kinds VALUES
    (1, 9007199254740991, 2.50, 0.1, 1.5, 'a "quoted" \\\\ back', 'bytes', '{"a": [1, 2]}', '2026-03-01'),
    (2, -5, -0.01, 1e21, -2.25, 'riga\\nnuova\\ttab \\0 \u2028 é 😀', NULL, NULL, NULL),
    (3, NULL, NULL, NULL, NULL, '', '', '[]', '1999-12-31'),
    (4, 0, 0, 0, 0, 'tab\there \\\\n \\"x\\" \u007f', x'c3a9ff', NULL, NULL),
    (5, 1, 1, 1, 1, 'C:\\\\dir', NULL, NULL, NULL)`);
  pools = new Pools({ dbUrls: { '': database.url, LOCAL: database.url, TEST: database.url } });
  db = await pools.connect('');
});

afterAll(async () => {
  // The order matters: the connection goes back before its pools end, and the server closes after
  // both.
  await db?.release();
  await pools?.end();
  await server?.close();
});

describe('rows as JSON text', () => {
  it.each([
    ['every column kind', 'SELECT * FROM kinds ORDER BY iId'],
    ['computed values', "SELECT 7 AS iNum, NULL AS sNone, 2.50 AS fPrice, 'é' AS sText, COUNT(*) AS iCount, SUM(fPrice) AS fSum FROM kinds"],
    // A row object puts names that read as array indexes first, in number order.
    ['names that read as indexes', 'SELECT iId AS `z`, sText AS `10`, fPrice AS `2`, iBig AS `a` FROM kinds ORDER BY iId'],
    ['no rows', 'SELECT iId, sText FROM kinds WHERE iId < 0'],
    ['parameters', ['SELECT iId, sText FROM kinds WHERE iId IN (?, ?) ORDER BY iId', [1, 3]]],
  ] as const)('are the plain rows\' JSON: %s', async (_case, statement) => {
    // The cases are read-only tuples because of "as const"; spreading copies the parameters into a
    // plain array.
    const [sql, params] = typeof statement === 'string' ? [statement, []] : [statement[0], [...statement[1]]];
    const plain = JSON.stringify(await db.rows(sql, params));
    expect(await db.rowsJson(sql, params)).toBe(plain);
    // Inside the answer's jData string, as the container's own JSON.stringify escapes it.
    expect(Buffer.concat(await db.rowsEscapedJson(sql, params)).toString()).toBe(JSON.stringify(plain).slice(1, -1));
  });

  it('refuses a repeated column name, as the plain rows do', async () => {
    const sql = 'SELECT iId, sText AS iId FROM kinds';
    // A row object can hold one value for each name, so the second column would silently replace
    // the first.
    await expect(db.rows(sql)).rejects.toThrow(/duplicate/);
    await expect(db.rowsJson(sql)).rejects.toThrow(/duplicate/);
    await expect(db.rowsEscapedJson(sql)).rejects.toThrow(/duplicate/);
  });
});

describe('answers of rows read as JSON text', () => {
  it.each([['ESCAPED', 'PLAIN'], ['NESTED', 'NESTEDPLAIN']])('%s answers byte for byte as %s', async (fast, plain) => {
    const [a, b] = await Promise.all([fast, plain].map((action) => call(server.base, 'HandleRowsProbe', action, {})));
    // Checked first, because two equal KO answers would pass the comparison too.
    expect(a!.answer?.sResult).toBe('OK');
    expect(a!.text).toBe(b!.text);
  });
});
