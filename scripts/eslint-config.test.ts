// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent folder of `scripts/`, taken from this module's URL, so the tests give the same result
 * whatever folder they are started from. All three ESLint instances below use it as `cwd`, and the
 * relative paths in the tables resolve against it.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

describe('type-aware rules', () => {
  // Asks only which settings would hold for a path and lints nothing. One instance serves all
  // rows.
  const config = new ESLint({ cwd: root });
  it.each([
    'src/main.tsx',
    'src/platform/capacitor.ts',
    'server/app.ts',
    'e2e/login.e2e.ts',
    'e2e/fixtures.ts',
    'faults/run.ts',
    'bench/run.ts',
    'scripts/build.ts',
    'vite.config.ts',
    'eslint.config.js',
  ])('hold for %s, with type information', async (filePath) => {
    // Gives undefined for a path the config ignores. The optional chaining then hands undefined to
    // the assertions, so an ignored path fails the row.
    const calculated = await config.calculateConfigForFile(filePath);
    // The dotted name is walked as a nested path and the array must match in full. An entry added
    // to the project's list has to be added here and to `typed` below.
    expect(calculated?.languageOptions).toHaveProperty('parserOptions.projectService.allowDefaultProject', [
      'eslint.config.js',
      'scripts/lint/*.js',
    ]);
    // A calculated config holds each rule as an array with a numeric severity first, so `[0]` is 2
    // for "error", and a rule set to "warn" (1) or "off" (0) fails. The second argument of
    // `expect` names the rule in the failure.
    for (const rule of ['no-floating-promises', 'no-misused-promises', 'switch-exhaustiveness-check'])
      expect(calculated?.rules?.[`@typescript-eslint/${rule}`]?.[0], rule).toBe(2);
  });
});

// The project's own config with type information for texts linted as if they were files at these
// paths: the paths are no files on disk, so the project service puts them in a default project with the
// compiler options of tsconfig.json.
const samplePaths = [
  'src/*/lint-sample.ts',
  'src/*/*/lint-sample.ts',
  'server/lint-sample.ts',
  'e2e/lint-sample.ts',
  'faults/lint-sample.ts',
  'bench/lint-sample.ts',
  'scripts/lint-sample.ts',
];
/**
 * The override is applied after the project's own config. Its `allowDefaultProject` array replaces
 * the project's instead of adding to it, so the two project entries are repeated. A `*` stays
 * within one folder: `src/core/lint-sample.ts` matches the first sample pattern, while
 * `src/reports/outbox/lint-sample.ts` needs the second. A sample at a new depth or in a new top
 * folder needs its own pattern.
 */
const typed = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['eslint.config.js', 'scripts/lint/*.js', ...samplePaths],
          defaultProject: 'tsconfig.json',
        },
      },
    },
  },
});

/** The rules that refuse `code` at `filePath`; a parse error fails the test. */
async function typedRulesRefusing(filePath: string, code: string): Promise<string[]> {
  // One text gives one result. `filePath` decides which blocks of the config apply, though nothing
  // is read from that path.
  const [result] = await typed.lintText(code, { filePath });
  // Messages that come from no rule have a null `ruleId`. Without this check, a sample that failed
  // to parse could pass an "allows" test or give a puzzling mismatch in a "refuses" test.
  expect(result.messages.filter((message) => message.ruleId === null)).toEqual([]);
  // One entry per message, so a rule that reports twice appears twice. The null case has already
  // failed above; `?? ''` only satisfies the type.
  return result.messages.map((message) => message.ruleId ?? '');
}

describe('type-aware rules refuse code that breaks them', () => {
  // `save()` returns a promise that `tap` neither awaits, returns, catches nor marks with `void`.
  const floating = 'async function save(): Promise<void> {}\nexport function tap(): void {\n  save();\n}\n';
  // `onTap` is typed to return nothing, so its caller would never look at the promise that `save`
  // returns.
  const misused =
    'async function save(): Promise<void> {}\nexport const handlers: { onTap: () => void } = { onTap: save };\n';
  // The switch handles 'a' but not 'b' and has no default. The return after it keeps the function
  // valid TypeScript, so only the lint rule has something to object to.
  const switchMissing = [
    "type Kind = 'a' | 'b';",
    'export function label(kind: Kind): string {',
    '  switch (kind) {',
    "    case 'a':",
    "      return 'A';",
    '  }',
    "  return '';",
    '}',
    '',
  ].join('\n');
  // `add` reads `this.count`, but taking the method off its instance loses `this`.
  const unbound = [
    'class Counter {',
    '  count = 0;',
    '  add(): void {',
    '    this.count++;',
    '  }',
    '}',
    'export const add = new Counter().add;',
    '',
  ].join('\n');
  const rejectText = "export const failed = Promise.reject('kaput');\n";
  const unusedVariable = 'export function f(): number {\n  const left = 1;\n  return 2;\n}\n';
  // Each result must fit one of `samplePaths`, for example `server/lint-sample.ts`; otherwise the
  // project service rejects the file and the null `ruleId` check fails.
  const folders = ['src/core', 'src/reports/outbox', 'server', 'e2e', 'faults', 'bench', 'scripts'].map(
    (folder) => `${folder}/lint-sample.ts`,
  );

  // Crosses the seven folders with three rules into 21 cases of path, rule and code, so a config
  // block that switches a rule off for one folder shows up as that folder's case.
  it.each(
    folders.flatMap((filePath) =>
      [
        ['@typescript-eslint/no-floating-promises', floating],
        ['@typescript-eslint/no-misused-promises', misused],
        ['@typescript-eslint/switch-exhaustiveness-check', switchMissing],
      ].map(([rule, code]) => [filePath, rule, code]),
    ),
  )('%s: %s', async (filePath, rule, code) => {
    // `toContain` rather than equality, since a sample may break other rules as well.
    expect(await typedRulesRefusing(filePath, code)).toContain(rule);
  });

  it.each([
    ['@typescript-eslint/unbound-method', unbound],
    ['@typescript-eslint/prefer-promise-reject-errors', rejectText],
    ['@typescript-eslint/no-unused-vars', unusedVariable],
  ])('src/core/lint-sample.ts: %s', async (rule, code) => {
    expect(await typedRulesRefusing('src/core/lint-sample.ts', code)).toContain(rule);
  });

  // The near neighbours of the refused samples: each row is a form the code base may use, so a
  // stricter rule option fails here.
  it.each([
    [
      'a promise handled with void and catch',
      'async function save(): Promise<void> {}\nexport function tap(): void {\n  void save();\n  save().catch(() => {});\n}\n',
    ],
    [
      'a static factory passed as a callback',
      "class Id {\n  static of(text: string): number {\n    return text.length;\n  }\n}\nexport const ids = ['a'].map(Id.of);\n",
    ],
    [
      'a caught value passed on as it came',
      'export function again(run: () => Promise<void>): Promise<void> {\n  return run().catch((error: unknown) => Promise.reject(error));\n}\n',
    ],
    ['an unused argument named with a leading underscore', 'export const first = (_index: number): number => 1;\n'],
    ['an async function without await', 'export const read = async (): Promise<number> => 1;\n'],
  ])('src/core/lint-sample.ts allows %s', async (_name, code) => {
    // Stricter than the refusing tests: a message from any rule, even a mere warning, fails the
    // row.
    expect(await typedRulesRefusing('src/core/lint-sample.ts', code)).toEqual([]);
  });
});

// The project's own config, linting texts as if they were files at the given paths. Only the import
// rules run, without type information: they need none, and a text that is no file on disk has no place
// in the TypeScript program.
const importRules = ['no-restricted-imports', '@typescript-eslint/no-restricted-imports', 'no-restricted-syntax'];
/**
 * With the project service off, a rule that needs type information would throw when run, so the
 * filter below is required together with this override.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // The first two rules look at static imports and re-exports; `import()` expressions are left to
  // `no-restricted-syntax`.
  ruleFilter: ({ ruleId }) => importRules.includes(ruleId),
});

/** Whether the config refuses `code` at `filePath`; a parse error or an ignored path fails the test. */
async function refused(filePath: string, code: string): Promise<boolean> {
  const [result] = await eslint.lintText(code, { filePath });
  // A null `ruleId` becomes '' and so counts as "other", which is how parse errors and ignored
  // paths are caught.
  const other = result.messages.filter((message) => !importRules.includes(message.ruleId ?? ''));
  expect(other).toEqual([]);
  // After the check above, only messages of the import rules can remain, so any message at all
  // means refused.
  return result.messages.length > 0;
}

/** The same import, loaded on demand: `import('…')` of the static import's source. */
function lazily(code: string): string {
  // Group 1 takes the source after `from`, group 2 that of a bare `import '…'`; just one of them
  // is set. Only single quotes match, so table rows must use them.
  const source = /from '([^']+)'|import '([^']+)'/.exec(code);
  if (!source) throw new Error(`No import source in ${code}`);
  // `import { useState } from 'react';` becomes `export const load = () => import('react');`.
  // Names and `type` are dropped, so `react` and `reactType` below give the same lazy text.
  return `export const load = () => import('${source[1] ?? source[2]}');`;
}

describe('e2e files take `test` from the shared fixture', () => {
  // Named, default and namespace imports and re-exports all give access to `test`, so each has a
  // row, while `expect` and types may come straight from Playwright. A dynamic import is refused
  // whole, because it yields the entire module. `e2e/fixtures.ts` is exempt, as it must import the
  // base `test`.
  it.each([
    ['e2e/new.e2e.ts', "import { test } from '@playwright/test';", true],
    ['e2e/new.e2e.ts', "import { test as base, expect } from '@playwright/test';", true],
    ['e2e/new.e2e.ts', "import test from '@playwright/test';", true],
    ['e2e/new.e2e.ts', "import * as playwright from '@playwright/test';", true],
    ['e2e/new.e2e.ts', "import { test } from 'playwright/test';", true],
    ['e2e/new.e2e.ts', "export { test } from '@playwright/test';", true],
    ['e2e/journey-support.ts', "import { test } from '@playwright/test';", true],
    ['e2e/new.e2e.ts', "import { expect, type Page } from '@playwright/test';", false],
    ['e2e/new.e2e.ts', "import { test, expect } from './fixtures.ts';", false],
    ['e2e/fixtures.ts', "import { test as base } from '@playwright/test';", false],
    ['e2e/new.e2e.ts', "const playwright = await import('@playwright/test');", true],
    ['e2e/journey-support.ts', "const playwright = await import('playwright/test');", true],
    ['e2e/new.e2e.ts', "const fixtures = await import('./fixtures.ts');", false],
  ])('%s: %s refused: %s', async (filePath, code, expected) => {
    expect(await refused(filePath, code)).toBe(expected);
  });
});

describe('import boundaries', () => {
  const react = "import { useState } from 'react';";
  const reactType = "import type { ReactNode } from 'react';";
  const jsxRuntime = "import { jsx } from 'react/jsx-runtime';";
  const ionic = "import { IonButton } from '@ionic/react';";
  const ionicCore = "import { toastController } from '@ionic/core';";
  // The rules compare the text of the import and do not resolve it, so this fragment also serves
  // for `src/reports/outbox/`, where the relative path leads elsewhere.
  const wrapper = "import { IonButton } from '../ionic/components/ion-button.ts';";
  const screenKit = "import { ScreenState } from '../ui/screen-state.ts';";
  const capacitor = "import { Preferences } from '@capacitor/preferences';";
  const themeIcons = "import { refreshIcon } from '../theme/icons.ts';";

  // Pairs of path and code, 90 in all: for example nine features for each of `src/core` and
  // `src/platform` give 18, and seven files with six imports give 42. Paths such as
  // `src/core/new.ts` need not exist.
  const refusedImports: string[][] = [
    ['src/core/new.ts', react],
    ['src/core/new.ts', reactType],
    ['src/core/new.ts', jsxRuntime],
    ['src/core/new.ts', ionic],
    ['src/core/new.ts', ionicCore],
    ['src/core/new.ts', wrapper],
    ['src/core/new.ts', screenKit],
    ['src/core/new.ts', capacitor],
    ['src/platform/new.ts', react],
    ['src/platform/new.tsx', ionic],
    ['src/platform/new.ts', screenKit],
    ...['auth', 'jobs', 'reports', 'time', 'admin', 'ai', 'bookings', 'update', 'app'].flatMap((feature) => [
      ['src/core/new.ts', `import { x } from '../${feature}/x.ts';`],
      ['src/platform/new.ts', `import { x } from '../${feature}/x.ts';`],
    ]),
    ['src/core/new.ts', "import { x } from '../reports/outbox/x.ts';"],
    ...[
      'src/jobs/today-jobs-api.ts',
      'src/admin/admin-people-models.ts',
      'src/reports/job-report-queue.ts',
      'src/reports/job-report-draft.ts',
      'src/ai/ai-assist-client.ts',
      'src/reports/outbox/report-outbox.ts',
      'src/reports/outbox/upload-sender.ts',
    ].flatMap((file) => [react, reactType, ionic, wrapper, screenKit, capacitor].map((code) => [file, code])),
    ['src/jobs/job-detail-page.tsx', capacitor],
    ['src/core/new.ts', themeIcons],
    ['src/platform/new.ts', themeIcons],
    ...[react, reactType, ionic, wrapper, screenKit, capacitor].map((code) => ['src/theme/new.ts', code]),
    ...['auth', 'jobs', 'reports', 'time', 'admin', 'ai', 'bookings', 'update', 'app'].map((feature) => [
      'src/theme/new.ts',
      `import { x } from '../${feature}/x.ts';`,
    ]),
  ];
  // The other side of the boundaries, so that a pattern made too broad fails: `capacitor` is
  // refused in `src/core` but allowed in `src/platform`, and `screenKit` is refused in
  // `today-jobs-api.ts` but allowed in `job-detail-state.ts`.
  const allowedImports: string[][] = [
    ['src/core/new.ts', "import { parseJson } from './json.ts';"],
    ['src/core/new.ts', "import type { Platform } from '../platform/types.ts';"],
    ['src/platform/new.ts', capacitor],
    ['src/platform/new.ts', "import { parseJson } from '../core/json.ts';"],
    ['src/jobs/today-jobs-api.ts', "import { callApi } from '../core/api.ts';"],
    ['src/jobs/today-jobs-api.ts', "import type { AppSession } from '../auth/app-session.ts';"],
    ['src/reports/outbox/report-outbox.ts', "import { JobReportQueue } from './job-report-queue.ts';"],
    ['src/jobs/job-detail-page.tsx', react],
    ['src/jobs/job-detail-page.tsx', ionic],
    ['src/jobs/job-detail-page.tsx', screenKit],
    ['src/jobs/job-detail-state.ts', screenKit],
    ['src/ui/platform-context.tsx', react],
    ['src/ui/platform-context.tsx', "import type { Platform } from '../platform/types.ts';"],
    ['src/ui/load-view.tsx', themeIcons],
    ['src/admin/admin-dinero-page.tsx', themeIcons],
    ['src/theme/new.ts', "import { svgIcon } from './icon.ts';"],
    ['src/theme/new.ts', "import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';"],
    ['src/theme/new.ts', "import { argbFromHex } from '@material/material-color-utilities';"],
  ];

  it.each(refusedImports)('%s refuses %s', async (filePath, code) => {
    expect(await refused(filePath, code)).toBe(true);
  });

  // Runs the whole table again in lazy form, so a boundary added for static imports only fails
  // here.
  it.each(refusedImports.map(([filePath, code]) => [filePath, lazily(code)]))(
    '%s refuses %s',
    async (filePath, code) => {
      expect(await refused(filePath, code)).toBe(true);
    },
  );

  // Both forms go through one list; a row allowed as `import type` must therefore be allowed as a
  // lazy import too.
  it.each([...allowedImports, ...allowedImports.map(([filePath, code]) => [filePath, lazily(code)])])(
    '%s may have %s',
    async (filePath, code) => {
      expect(await refused(filePath, code)).toBe(false);
    },
  );

  it('refuses a lazy import in a folder whose test support rule also holds', async () => {
    // The folder's rules and the test support rule share `no-restricted-syntax`: both must hold at once.
    expect(await refused('src/core/new.ts', lazily(react))).toBe(true);
    // When several config blocks set the same rule for a file, the last one's options replace the
    // earlier ones. A block that listed only its own restriction would silently drop the other, so
    // both are tried on one path.
    expect(await refused('src/core/new.ts', "const f = () => import('../test-support/fakes.ts');")).toBe(true);
    expect(await refused('src/core/new.test.ts', lazily(react))).toBe(true);
    // A test file loses only the test support restriction; the line before shows that the React
    // restriction stays.
    expect(await refused('src/core/new.test.ts', "const f = () => import('../test-support/fakes.ts');")).toBe(false);
  });
});

describe('test support stays in the tests', () => {
  const builders = "import { aJob } from '../test-support/builders.ts';";
  const fakesType = "import type { FakePlatform } from '../test-support/fakes.ts';";
  const lazyFakes = "const fakes = () => import('../test-support/fakes.ts');";
  // Covers type-only imports, re-exports, bare imports, lazy imports and a path two folders up.
  // Test files and `src/test-support` itself are allowed, and the last row shows that an ordinary
  // lazy import still passes.
  it.each([
    ['src/jobs/today-jobs-page.tsx', builders, true],
    ['src/jobs/today-jobs-state.ts', fakesType, true],
    ['src/jobs/today-jobs-state.ts', lazyFakes, true],
    ['src/platform/capacitor.ts', "export { createFakePlatform } from '../test-support/fakes.ts';", true],
    ['src/core/api.ts', "import { fakeFetch } from '../test-support/fake-fetch.ts';", true],
    [
      'src/reports/outbox/report-outbox.ts',
      "import { testJob } from '../../test-support/job-report-test-kit.ts';",
      true,
    ],
    ['src/main.tsx', "import './test-support/setup.ts';", true],
    ['src/jobs/today-jobs-page.test.tsx', builders, false],
    ['src/jobs/today-jobs-state.test.ts', lazyFakes, false],
    ['src/core/api.test.ts', "import { fakeFetch } from '../test-support/fake-fetch.ts';", false],
    ['src/test-support/job-report-test-kit.ts', "import { createFakePlatform } from './fakes.ts';", false],
    ['src/jobs/today-jobs-state.ts', "const page = () => import('./today-jobs-page.tsx');", false],
  ])('%s: %s refused: %s', async (filePath, code, expected) => {
    expect(await refused(filePath, code)).toBe(expected);
  });

  // The exemption for test files must not lift the boundaries of the folder they sit in: core
  // tests stay free of React, and page tests free of Capacitor.
  it('keeps the folder rules of a test file', async () => {
    expect(await refused('src/core/api.test.ts', "import { useState } from 'react';")).toBe(true);
    expect(
      await refused('src/jobs/today-jobs-page.test.tsx', "import { Preferences } from '@capacitor/preferences';"),
    ).toBe(true);
  });
});

describe('the report outbox is a layer under the report screens', () => {
  // The third row reaches the parent folder the long way round, through `../../reports/`, and must
  // be refused like `../`. Siblings within the outbox and types from another feature stay allowed.
  it.each([
    ["import { JobReportState } from '../job-report-state.ts';", true],
    ["import type { ScreenSyncFields } from '../screen-sync.ts';", true],
    ["import { JobReportPage } from '../../reports/job-report-screen.ts';", true],
    ["const state = () => import('../job-report-state.ts');", true],
    ["import { JobReportQueue } from './job-report-queue.ts';", false],
    ["import type { MobileJob } from '../../jobs/mobile-job.ts';", false],
  ])('src/reports/outbox/report-outbox.ts: %s refused: %s', async (code, expected) => {
    expect(await refused('src/reports/outbox/report-outbox.ts', code)).toBe(expected);
  });
});
