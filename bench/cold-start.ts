/**
 * Cold start to the interactive login screen in Chromium (phone viewport, CPU throttled 4x), against a
 * blank Vite + React page built the same way and against the peer a developer would start from (a
 * blank Ionic React login page: setupIonicReact, Ionic's core CSS, IonApp, two outlined IonInputs and
 * an IonButton), in one run. Also the gzipped JavaScript the browser loads before the first render.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import type { Browser } from '@playwright/test';
import { launchChromium, median } from './_browser.ts';

const runs = 9;

export async function run(): Promise<string[]> {
  const out = mkdtempSync(join(tmpdir(), 'fenlo-bench-'));
  const appDir = join(out, 'app');
  const blankDir = join(out, 'blank');
  const peerDir = join(out, 'peer');
  // The app is built against the loopback dev API origin; the logo failing to load does not delay the screen.
  process.env.FENLO_SERVICE_ORIGIN = 'http://127.0.0.1:9';
  await build({ logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  await build({
    logLevel: 'error',
    root: new URL('./blank/', import.meta.url).pathname,
    base: './',
    build: { outDir: blankDir, emptyOutDir: true },
  });

  await build({
    logLevel: 'error',
    root: new URL('./peer/', import.meta.url).pathname,
    base: './',
    build: { outDir: peerDir, emptyOutDir: true },
  });

  const appServer = await preview({
    logLevel: 'error',
    build: { outDir: appDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const blankServer = await preview({
    logLevel: 'error',
    build: { outDir: blankDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const peerServer = await preview({
    logLevel: 'error',
    build: { outDir: peerDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const browser = await launchChromium();
  try {
    const appUrl = appServer.resolvedUrls!.local[0];
    const blankUrl = blankServer.resolvedUrls!.local[0];
    const app: number[] = [];
    const blank: number[] = [];
    const peer: number[] = [];
    let appJs = 0;
    let peerJs = 0;
    const peerUrl = peerServer.resolvedUrls!.local[0];
    // Alternate the pages so that machine load affects both alike.
    for (let i = 0; i < runs; i++) {
      const a = await measure(
        browser,
        appUrl,
        () => {
          const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('Log ind'));
          return !!button && button.classList.contains('hydrated');
        },
        appDir,
      );
      app.push(a.ms);
      appJs = a.jsGzip;
      blank.push((await measure(browser, blankUrl, () => !!document.querySelector('button'), blankDir)).ms);
      const p = await measure(browser, peerUrl, () => !!document.querySelector('ion-button.hydrated'), peerDir);
      peer.push(p.ms);
      peerJs = p.jsGzip;
    }
    return [
      `login screen interactive: median ${median(app).toFixed(0)} ms over ${runs} cold starts (4x CPU throttle, 412x915)`,
      `blank Vite + React page: median ${median(blank).toFixed(0)} ms`,
      `peer, a blank Ionic React login page: median ${median(peer).toFixed(0)} ms, ${(peerJs / 1024).toFixed(1)} KB JS gzip`,
      `ratio to the blank page ${(median(app) / median(blank)).toFixed(2)} (target <= 1.3)`,
      `ratio to the peer ${(median(app) / median(peer)).toFixed(2)} (target <= 1.0)`,
      `JS before first render: ${(appJs / 1024).toFixed(1)} KB gzip (target <= 200 KB)`,
    ];
  } finally {
    await browser.close();
    await new Promise<void>((r) => appServer.httpServer.close(() => r()));
    await new Promise<void>((r) => blankServer.httpServer.close(() => r()));
    await new Promise<void>((r) => peerServer.httpServer.close(() => r()));
    rmSync(out, { recursive: true, force: true });
  }
}

async function measure(
  browser: Browser,
  url: string,
  ready: () => boolean,
  dir: string,
): Promise<{ ms: number; jsGzip: number }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 });
  const ms = await page.evaluate(() => performance.now());
  const jsGzip = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join(dir, path))).length, 0);
  await context.close();
  return { ms, jsGzip };
}
