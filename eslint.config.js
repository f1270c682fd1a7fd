import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { textRules } from './scripts/eslint_text_rules.js';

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

      // Not yet in the catalogues: the phone's screens.
      'app/src/camera/**',
      'app/src/doza_canteen/**',
      'app/src/drafts/**',
      'app/src/outbox/**',
      'app/src/support/**',
      'app/src/helper/error_view.tsx',
      'app/src/helper/loading_view.tsx',
      'app/src/helper/log_out_dialog.tsx',
      'app/src/helper/page_app_bar.tsx',
      'app/src/ui/apps_menu.tsx',
      'app/src/ui/in_app_alert.tsx',
      'app/src/ui/notification_opener.tsx',
      'app/src/ui/queue_screen.tsx',
      'app/src/ui/set_new_password.tsx',
      'app/src/ui/web_push_controls.tsx',

      // Not yet in the catalogues: the safety module.
      'app/src/ui/safety_*.tsx',
      'app/src/ui/uc_report_options.tsx',
      'app/src/helper/bos_*.tsx',
      'app/src/helper/uc_*.tsx',
      'app/src/helper/close_report_dialog.tsx',

      // Not yet in the catalogues: the console.
      'app/src/console/**',

      // Not yet in the catalogues: the console's two-language data pages.
      'app/src/console/announcements_page.tsx',
      'app/src/console/help_page.tsx',
      'app/src/console/areas_page.tsx',
    ],
    plugins: { corvane: textRules },
    rules: { 'corvane/no-literal-text': 'error' },
  },
);
