import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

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
  // A page module exports only what another module or a test takes from it.
  {
    files: ['client/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'import-x/no-unused-modules': ['error', { unusedExports: true, src: ['client/**/*.ts', 'common/**/*.ts', 'scripts/**/*.ts', 'tests/**/*.ts'] }],
    },
  },
  {
    files: ['**/*.test.ts', 'tests/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
