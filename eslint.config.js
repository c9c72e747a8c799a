import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The layers (DESIGN.md, "The shape"): the app reaches the back end only through the
// platform layer, and its screens reach the database only through the app's services;
// the back end stands alone. All imports between the folders are relative, so a path
// that climbs out of its folder into another one names the layer it enters.
const into = (...folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
const layer = (files, ...patterns) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const NO_SERVER = { regex: into('server'), message: 'The app reaches the back end only through src/platform.' };

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'coverage/', '**/*.js', '!eslint.config.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  layer(['src/app/**'], NO_SERVER),
  layer(['src/app/apps/**'], NO_SERVER, {
    regex: '(^|/)platform/firestore(\\.js)?$',
    message: 'Screens read and write the database through the services of src/app/core.',
  }),
  layer(['src/platform/**'], { regex: into('app', 'server'), message: 'The platform layer stands below the app and talks to the back end over the network only.' }),
  layer(['src/server/**'], { regex: into('app', 'platform'), message: 'The back end does not depend on the app or its platform layer.' }),
  {
    files: [
      // Test helpers start a back end in-process.
      'src/platform/testing.ts',
      'src/app/core/billing/billing_test_backend.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
);
