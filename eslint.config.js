import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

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
  // (what they need comes in from outside).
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
  // The app's folders in layers, each importing only those below it: platform, utils, store,
  // services; then runtime, composables, components; then the features, each of which keeps to
  // itself and the shared folders.
  ...appLayers(),
);

function appLayers() {
  const features = ['news', 'matches', 'schools', 'account', 'courses', 'orders', 'exams', 'certificates', 'member', 'ai', 'settings'];
  const above = {
    platform: ['utils', 'store', 'services', 'runtime', 'composables', 'components', 'features', 'shell', 'App'],
    utils: ['store', 'services', 'runtime', 'composables', 'components', 'features', 'shell', 'App'],
    store: ['services', 'runtime', 'composables', 'components', 'features', 'shell', 'App'],
    services: ['runtime', 'composables', 'components', 'features', 'shell', 'App'],
    runtime: ['services', 'composables', 'components', 'features', 'shell', 'App'],
    composables: ['runtime', 'components', 'features', 'shell', 'App'],
    components: ['features', 'shell', 'App'],
  };
  const forbid = (names, message) => ({
    'no-restricted-imports': ['error', { patterns: [{ regex: `^(\\.\\./)+(${names.join('|')})(/|\\.|$)`, message }] }],
  });
  return [
    ...Object.entries(above).map(([folder, names]) => ({
      files: [`app/src/${folder}/**/*.ts`, `app/src/${folder}/**/*.vue`],
      ignores: ['**/*.test.ts'],
      rules: forbid(names, `app/src/${folder} imports only the folders below it (${names.join(', ')} are above).`),
    })),
    ...features.map((feature) => ({
      files: [`app/src/features/${feature}/**/*.ts`, `app/src/features/${feature}/**/*.vue`],
      rules: forbid(
        features.filter((f) => f !== feature).map((f) => `(features/)?${f}`),
        `A feature keeps to itself: what two features use lives in components/, composables/, utils/ or services/.`,
      ),
    })),
  ];
}
