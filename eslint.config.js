import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { toolkitTextRule } from './scripts/lint/toolkit-text-rule.js';

export default tseslint.config(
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
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
    // Platform plugins are reached only through the contracts in src/platform/.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*'], message: 'Use the platform services in src/platform/.' }] },
      ],
    },
  },
  {
    // Every end-to-end file takes `test` from the shared fixtures, which fail a test on page errors.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@playwright/test', importNames: ['test'], message: "Use `test` from './fixtures.ts'." }] },
      ],
    },
  },
);
