/*
 * Lints the repository from one flat config list, where a later entry can override the presets for
 * the files it matches. The hook rules reach only app/src, and the literal-text rule only its .tsx
 * files outside tests.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { textRules } from './scripts/eslint_text_rules.js';

/**
 * An entry holding nothing but ignores applies globally; beside other keys, as in the last entry,
 * ignores narrow that entry alone.
 */
export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Every text a user reads comes from the catalogues (app/src/i18n/catalogs).
  {
    files: ['app/src/**/*.tsx'],
    ignores: [
      'app/src/**/*.test.tsx',
      'app/src/test/**',
      'app/src/camera/test_harness/**',
    ],
    plugins: { corvane: textRules },
    rules: { 'corvane/no-literal-text': 'error' },
  },
);
