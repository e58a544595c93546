/*
 * Sets the lint rules of the whole project as one list of blocks, each limited by its file
 * patterns. Besides the recommended sets, it guards the borders between client, server and common
 * code, forbids import cycles and unused exports, and makes server statements go through the shop
 * scope. That last rule is the project's own and gets the table of exceptions below as its option,
 * so a new exception is an entry in the table and not a comment in the server code. Where two
 * blocks set the same rule for a file, the later one wins.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { shopScopeRule } from './scripts/eslint-shop-scope.js';

// Statements with the shop's condition that name no record of the token's shop by id, by the declaration
// that holds them. Every other one goes through the shop scope (ctx.shop).
const LIST = "a list or count over the shop's rows";
const SET = "the shop's whole set, read or written again at once";
const BULK = "a change of many of the shop's rows";
/**
 * These actions take the shop from the request, so the scope of a token's shop has nothing to go
 * by.
 */
const USER = "a user's request about the shop they name: there is no token's shop";
/**
 * Keyed by file path, then by the declaration that holds the statement, with the reason as value.
 * A dotted key such as 'doDelete.shared' names a declaration inside another. Renaming or moving a
 * listed file or function means changing its key here too, since the entry is found by name.
 */
const shopRows = {
  'server/catalogue/articles-users.ts': { alphaList: USER, listFilteredStatement: USER },
  'server/catalogue/articles.ts': {
    'doDelete.shared': 'another article of the shop names the same picture', listSuperStatement: LIST, doListUser: USER,
  },
  'server/catalogue/brands.ts': { 'marche.LISTUSER': USER },
  'server/catalogue/keywords.ts': { doAlphaList: LIST, doList: LIST },
  'server/catalogue/shop-lists.ts': { countedRows: LIST },
  'server/offers/email-recipients.ts': { KEPT_RECIPIENTS_PER_CATEGORY_SQL: LIST },
  'server/offers/messages.ts': { doUpdate: 'the shop is a column written, not a condition' },
  'server/offers/offers.ts': { LIST_USER_SHOP: USER, 'listSuperOf.from': LIST },
  'server/orders/staff-orders.ts': {
    staffSql: LIST, customerDetail: LIST, doDetailSuperArticolo: LIST, doListClientiStorico: LIST, scopeFilter: BULK, doArchivia: BULK,
  },
  'server/orders/user-orders.ts': { userSql: USER },
  'server/shell/file-transfer.ts': { 'POINTERS.articoli': BULK },
  'server/shops/customer-categories.ts': { doRead: SET, doWrite: SET, doPopupList: LIST },
  'server/shops/customers.ts': { doListSuper: LIST },
  'server/shops/favourites.ts': { doUpdate: USER, doDelete: USER },
  'server/shops/hours.ts': { doList: SET, doWrite: SET },
  'server/shops/negozi-users.ts': { doSelectOrari: USER },
  'server/shops/shop-lists.ts': {
    foldVersions: "the versions of every shop, folded by their keys: no token's shop", SHOP_SEARCH_VERSION_SQL: USER,
  },
};

/**
 * The order matters: the blocks that switch off no-require-imports for .cjs files and
 * no-explicit-any for tests must follow the recommended sets that switch them on. The first entry
 * has nothing but ignores, which makes it hold for the whole run and not for one block. Names
 * starting with "_" may stay unused, as the loop variable in charLength does. Test files aren't
 * checked for unused exports themselves, but they are among the sources searched, so an export
 * that just a test imports counts as used.
 */
export default tseslint.config(
  { ignores: ['node_modules/', 'build/', 'data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', {
        selector: "AssignmentExpression[left.property.name='innerHTML']",
        message: 'Put text into the page with textContent; innerHTML only for dictionary markup (disable per line).',
      }, {
        selector: "CallExpression[callee.name='defineEntity'] > ObjectExpression > SpreadElement",
        message: 'A spread lets a later action of the same name replace an earlier one: give the tables as a list.',
      }],
    },
  },
  // The load generator's thread modules: autocannon requires them, so they are CommonJS.
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', module: 'writable', process: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Layers: the page never loads server code, and the screen kit never reaches into the screens.
  {
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // Dependencies are parsed as TypeScript, or no cycle through them is seen.
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', {
        zones: [
          { target: './client', from: './server', message: 'Client code runs in the page: it shares only common/ with the server.' },
          { target: './server', from: './client', message: 'The back end never loads page code: what both sides need lives in common/.' },
          { target: './client/utils', from: './client/views', message: 'Utilities serve every screen: offer through client/utils/registry.ts instead.' },
          { target: './common', from: ['./server', './client'], message: 'common/ is shared by both sides and depends on neither.' },
        ],
      }],
    },
  },
  // A module exports only what another module or a test takes from it.
  {
    files: ['client/**/*.ts', 'server/**/*.ts', 'common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-unused-modules': ['error', { unusedExports: true, src: ['client/**/*.ts', 'server/**/*.ts', 'common/**/*.ts', 'scripts/**/*.ts', 'tests/**/*.ts'] }],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/frame/shop-scope.ts'],
    plugins: { corlina: { rules: { 'shop-scope': shopScopeRule } } },
    rules: { 'corlina/shop-scope': ['error', shopRows] },
  },
  {
    files: ['**/*.test.ts', 'tests/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
