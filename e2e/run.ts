/**
 * `npm run test:e2e`: finds Chromium, builds the app against a dev API on a free loopback port, and
 * runs Playwright, which starts that dev API (fresh database, faults allowed) and serves the build.
 * Extra arguments go to Playwright (e.g. `npm run test:e2e -- e2e/login.e2e.ts`).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { findOrInstallChromium } from './chromium.ts';
import { freePort } from './free-port.ts';

const chromium = findOrInstallChromium();
const apiPort = await freePort();
const appPort = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'fenlo-e2e-'));
// Each run builds into its own folder, so that runs side by side do not overwrite each other.
const outDir = `dist-e2e/run-${process.pid}`;

process.env.FENLO_SERVICE_ORIGIN = `http://127.0.0.1:${apiPort}`;
await build({ build: { outDir, emptyOutDir: true }, logLevel: 'warn' });

const result = spawnSync(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    ...process.env,
    CHROMIUM_PATH: chromium,
    E2E_API_PORT: String(apiPort),
    E2E_APP_PORT: String(appPort),
    E2E_DATA_DIR: dataDir,
    E2E_OUT_DIR: outDir,
  },
});
rmSync(outDir, { recursive: true, force: true });
rmSync(dataDir, { recursive: true, force: true });
process.exit(result.status ?? 1);
