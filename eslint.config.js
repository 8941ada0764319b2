import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier/flat';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { toolkitTextRule } from './scripts/lint/toolkit-text-rule.js';

// Import restrictions, composed per folder below. Trap: a later block that sets `no-restricted-imports`
// replaces the options of an earlier one for the same file, it does not add to them. So every block
// lists all the restrictions of its files.
const capacitor = {
  group: ['@capacitor/*'],
  message: 'Platform plugins are reached only through the platform services in src/platform/.',
};
const reactAndIonic = {
  regex: '^(react|react-dom|@ionic/.*|@stencil/.*|ionicons|@tanstack/react-.*)(/.*)?$|(^|/)ionic/components/',
  message: 'This code is plain TypeScript that screens use: no React or Ionic.',
};
const screenKit = {
  regex: '^(\\.\\./)+ui(/|$)',
  message: 'The screen kit in src/ui/ is for screens, not for this code.',
};
const features = {
  regex: '^(\\.\\./)+(auth|jobs|reports|time|admin|ai|bookings|update|app)(/|$)',
  message: 'src/core/ and src/platform/ serve every feature and depend on none.',
};
const reportScreens = {
  // From src/reports/outbox/: a file of src/reports/ itself, or of src/reports/ reached from above.
  regex: '^\\.\\./[^./][^/]*$|^(\\.\\./){2,}reports/(?!outbox/)',
  message: 'The report outbox is a layer under the report screens: it imports none of their files.',
};
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// The fakes, builders and test kits of src/test-support/ are for tests only: the app's own code imports
// none of them, statically or with import(). Checked by typescript-eslint's twin of the core rule, so that
// the folder blocks below keep their own options of `no-restricted-imports` (see the trap above).
const testSupportMessage = 'src/test-support/ is for tests: the app itself never imports it.';
const testSupportOnlyInTests = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/**/*.test.{ts,tsx}', 'src/test-support/**'],
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      { patterns: [{ regex: '(^|/)test-support(/|$)', message: testSupportMessage }] },
    ],
    'no-restricted-syntax': [
      'error',
      { selector: 'ImportExpression[source.value=/(^|\\/)test-support(\\/|$)/]', message: testSupportMessage },
    ],
  },
};

const playwrightTest = {
  importNames: ['test', 'default'],
  message: "Use `test` from './fixtures.ts': it fails a test on any page or React error.",
};

export default defineConfig(
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'android/**',
      'node_modules/**',
      '.data/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    // Type information for every linted file: tsconfig.json holds all but the plain JS files of the lint setup.
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['eslint.config.js', 'scripts/lint/*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      // Fakes and route handlers fulfil Promise-returning contracts with `async` so that a throw
      // rejects; without `async` the same throw would escape synchronously.
      '@typescript-eslint/require-await': 'off',
      // The static methods here are factories and formatters that never use `this`, passed as callbacks.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // A caught value passed on as it came is fine, as `only-throw-error` allows for `throw`.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // The lint rules of our own are plain JS that walks ESLint's JSX nodes, which carry no types there.
    files: ['scripts/lint/*.js'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Text from data never reaches an HTML parser (scripts/lint/toolkit-text-rule.js).
    files: ['src/**/*.tsx'],
    plugins: { fenlo: { rules: { 'toolkit-text': toolkitTextRule } } },
    rules: { 'fenlo/toolkit-text': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: restrictImports(capacitor),
  },
  {
    // Clients, records, queue and draft stores: plain TypeScript under the screens.
    files: ['src/**/*-api.ts', 'src/**/*-models.ts', 'src/**/*-queue.ts', 'src/**/*-draft.ts', 'src/**/*-client.ts'],
    rules: restrictImports(capacitor, reactAndIonic, screenKit),
  },
  {
    // The report outbox: plain TypeScript, and a layer that the report screens import, never the reverse.
    files: ['src/reports/outbox/**/*.{ts,tsx}'],
    rules: restrictImports(capacitor, reactAndIonic, screenKit, reportScreens),
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: restrictImports(capacitor, reactAndIonic, screenKit, features),
  },
  {
    // The one place that imports the Capacitor plugins.
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: restrictImports(reactAndIonic, screenKit, features),
  },
  testSupportOnlyInTests,
  {
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/fixtures.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@playwright/test', ...playwrightTest },
            { name: 'playwright/test', ...playwrightTest },
          ],
        },
      ],
    },
  },
  // Last: turns off every rule that would fight Prettier's formatting.
  prettier,
);
