import { join } from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
// @ts-expect-error: the rule is plain JavaScript, loaded by the lint configuration.
import { shopScopeRule } from './eslint-shop-scope.js';

RuleTester.describe = describe;
RuleTester.it = it;
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

const filename = join(process.cwd(), 'server/shops/sample.js');
const allow = (names: Record<string, string>) => [{ 'server/shops/sample.js': names }];

tester.run('shop-scope', shopScopeRule, {
  valid: [
    { filename, code: "db.exec('DELETE FROM clienti WHERE iId = ?', [id]);" },
    { filename, code: 'const LIST_SQL = `SELECT iId FROM clienti WHERE iIdNegozio = ? LIMIT ${LIMIT}`;', options: allow({ LIST_SQL: 'list' }) },
    // An allowance by a function covers what is declared inside it.
    { filename, code: "function doList() { const rows = db.rows('SELECT 1 FROM clienti WHERE iIdNegozio = ?'); }", options: allow({ doList: 'list' }) },
  ],
  invalid: [
    { filename, code: "db.exec('DELETE FROM clienti WHERE iId = ? AND iIdNegozio = ?', [id, shop]);", errors: [{ messageId: 'byHand' }] },
    { filename, code: 'async function doSelect() { return db.row(`SELECT * FROM articoli a WHERE a.iId = ? AND a.iIdNegozio=?`); }', errors: [{ messageId: 'byHand' }] },
    // Allowed by name only: another declaration of the module is refused, and an allowance that matches nothing is reported.
    {
      filename,
      code: "function doSelect() { return db.row('SELECT * FROM clienti WHERE iId = ? AND iIdNegozio = ?'); }",
      options: allow({ doList: 'list' }),
      errors: [{ messageId: 'unused', data: { path: 'doList' } }, { messageId: 'byHand', data: { path: 'doSelect' } }],
    },
    {
      filename,
      code: "const staffSql = { list: 'SELECT 1 WHERE iIdNegozio = ?', one: 'UPDATE t SET x = 1 WHERE iId = ? AND iIdNegozio = ?' };",
      options: allow({ 'staffSql.list': 'list' }),
      errors: [{ messageId: 'byHand', data: { path: 'staffSql.one' } }],
    },
  ],
});
