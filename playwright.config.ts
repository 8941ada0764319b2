import { defineConfig } from '@playwright/test';

// Set by e2e/run.ts, which builds the app against this API port first.
const apiPort = process.env.E2E_API_PORT;
const appPort = process.env.E2E_APP_PORT;
if (!apiPort || !appPort) throw new Error('Run the end-to-end tests with `npm run test:e2e`.');

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // One dev API serves every test, and tests reset it to their scenario: run them one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  outputDir: `test-results/${process.env.E2E_OUT_DIR?.replace(/\W+/g, '-') ?? 'run'}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // CI logs are not a terminal: one line per failure as it happens, and a JUnit file for the CI's test view.
  reporter: process.env.CI ? [['line'], ['junit', { outputFile: 'test-results/junit.xml' }]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    hasTouch: true,
    isMobile: true,
    locale: 'da-DK',
    timezoneId: 'Europe/Copenhagen',
    reducedMotion: 'reduce',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [
    { name: 'phone' },
    // The field walks (field.e2e.ts) and the large text checks also run on a small phone, where large
    // text has the least room.
    {
      name: 'small phone',
      testMatch: ['**/field.e2e.ts', '**/large-text.e2e.ts'],
      grep: /in the field/,
      use: { viewport: { width: 360, height: 640 } },
    },
    // The app follows the phone's dark setting: the field walks again, on both phones, in the dark theme.
    {
      name: 'phone dark',
      testMatch: '**/field.e2e.ts',
      grep: /in the field/,
      use: { colorScheme: 'dark' },
    },
    {
      name: 'small phone dark',
      testMatch: '**/field.e2e.ts',
      grep: /in the field/,
      use: { viewport: { width: 360, height: 640 }, colorScheme: 'dark' },
    },
  ],
  webServer: [
    {
      // The Node.js that runs the tests also runs the dev API (native modules are built for it).
      command: `${process.execPath} --import tsx server/main.ts --port ${apiPort} --data ${process.env.E2E_DATA_DIR} --reset --allow-faults`,
      url: `http://127.0.0.1:${apiPort}/healthz`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: 'ignore',
    },
    {
      command: `${process.execPath} node_modules/vite/bin/vite.js preview --outDir ${process.env.E2E_OUT_DIR} --port ${appPort} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: `http://127.0.0.1:${appPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
