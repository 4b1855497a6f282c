// Lint for the folders outside the workspaces: browser tests, benchmarks and scripts.
// (app/ and server/ have their own configurations.)
import js from '@eslint/js';
import prettier from 'eslint-plugin-prettier/recommended';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['app/**', 'server/**', 'packages/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  { languageOptions: { globals: { ...globals.node } } },
  {
    files: ['e2e/**/*.ts', 'bench/**/*.ts', 'playwright.config.ts'],
    extends: [...tseslint.configs.recommended, prettier],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // The content generators keep their compact style; they are checked for mistakes, not layout.
  {
    files: ['scripts/**/*.mjs'],
    extends: [js.configs.recommended],
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
);
