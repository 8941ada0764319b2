import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier/flat';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { toolkitTextRule } from './scripts/lint/toolkit-text-rule.js';

// Import restrictions, composed per folder below. Each is a regular expression over the import's source,
// checked for `import … from` / `export … from` by `no-restricted-imports` and for `import('…')` by
// `no-restricted-syntax` (the first sees static imports only). Trap: a later block that sets one of these
// rules replaces the options of an earlier one for the same file, it does not add to them. So every
// block lists all the restrictions of its files (see `boundaries` below).
const capacitor = {
  regex: '^@capacitor/',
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
  message: 'src/core/, src/platform/ and src/theme/ serve every feature and depend on none.',
};
const theme = {
  regex: '^(\\.\\./)+theme(/|$)',
  message: 'The colours, styles and icons of src/theme/ are for screens, not for this code.',
};
const reportScreens = {
  // From src/reports/outbox/: a file of src/reports/ itself, or of src/reports/ reached from above.
  regex: '^\\.\\./[^./][^/]*$|^(\\.\\./){2,}reports/(?!outbox/)',
  message: 'The report outbox is a layer under the report screens: it imports none of their files.',
};
const testSupport = {
  regex: '(^|/)test-support(/|$)',
  message: 'src/test-support/ is for tests: the app itself never imports it.',
};

/**
 * The selector of an `import('…')` whose source matches `regex`. esquery reads a regular expression up
 * to the next "/", escaped or not, so every "/" of the pattern is written as \x2F.
 * @param {{ regex: string; message: string }} restriction
 */
const importExpression = ({ regex, message }) => ({
  selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
  message,
});
/** @param {{ regex: string; message: string }[]} patterns */
const restrictImports = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-syntax': ['error', ...patterns.map(importExpression)],
});

// The app's own code and the test files beside it, by folder. A file in several folders takes the
// last block that holds it, so a later folder lists what the earlier ones refuse, too.
const appTests = ['src/**/*.test.{ts,tsx}', 'src/test-support/**'];
const boundaries = [
  { files: ['src/**/*.{ts,tsx}'], patterns: [capacitor] },
  {
    // Clients, records, queue and draft stores: plain TypeScript under the screens.
    files: ['src/**/*-api.ts', 'src/**/*-models.ts', 'src/**/*-queue.ts', 'src/**/*-draft.ts', 'src/**/*-client.ts'],
    patterns: [capacitor, reactAndIonic, screenKit],
  },
  {
    // The report outbox: plain TypeScript, and a layer that the report screens import, never the reverse.
    files: ['src/reports/outbox/**/*.{ts,tsx}'],
    patterns: [capacitor, reactAndIonic, screenKit, reportScreens],
  },
  { files: ['src/core/**/*.{ts,tsx}'], patterns: [capacitor, reactAndIonic, screenKit, features, theme] },
  // The one place that imports the Capacitor plugins.
  { files: ['src/platform/**/*.{ts,tsx}'], patterns: [reactAndIonic, screenKit, features, theme] },
  // Colour scheme, styles and icons: plain data for the screens (CSS files are not linted).
  { files: ['src/theme/**/*.{ts,tsx}'], patterns: [capacitor, reactAndIonic, screenKit, features] },
];

// Each folder twice: its restrictions for every file in it, then for the app's own files also the test
// support (the fakes, builders and test kits of src/test-support/ are for the unit tests and the fault
// runs only). Static imports of the test support are checked by typescript-eslint's twin of the core
// rule, which is set once for all of src/.
const boundaryBlocks = boundaries.flatMap(({ files, patterns }) => [
  { files, rules: restrictImports(patterns) },
  {
    files,
    ignores: appTests,
    rules: { 'no-restricted-syntax': restrictImports([...patterns, testSupport])['no-restricted-syntax'] },
  },
]);
const testSupportOnlyInTests = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: appTests,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [testSupport] }] },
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
  ...boundaryBlocks,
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
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^(@playwright|playwright)\\x2Ftest$/]',
          message: playwrightTest.message,
        },
      ],
    },
  },
  // Last: turns off every rule that would fight Prettier's formatting.
  prettier,
);
