/*
 * Configures linting for the service, the app and the scripts as one flat list: shared rule sets
 * first, then project rules, then import limits for certain folders. Where several entries match a
 * file, the later one wins for the same rule, so an override has to stay below the presets it
 * changes.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * An entry holding nothing but ignores applies to the whole run, whereas ignores beside files only
 * narrows that entry. The import patterns match relative paths that climb first:
 * "../../modules/captcha" is reported, "./modules/captcha" is not.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'server/data/**',
      'test-results/**',
      'playwright-report/**',
      'server/static/**/*.js',
      'server/media/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  // Imports point one way: the service's providers and shared library know nothing of its modules
  // (what they need comes in from outside), and the app's platform layer knows nothing of screens.
  {
    files: ['server/src/providers/**/*.ts', 'server/src/lib/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+modules(/|$)',
              message: 'Providers and lib must not import modules; pass what they need in from outside.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.ts', 'app/src/platform/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+pages(/|$)', message: 'The platform layer must not import screens.' }] },
      ],
    },
  },
);
