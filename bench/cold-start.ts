/**
 * Cold start to the interactive login screen in Chromium (phone viewport, CPU throttled 4x), against a
 * blank Vite + React page built the same way and against the peer a developer would start from (a
 * blank Ionic React login page, see `_cold-start-pages.ts`), in one run. Also the gzipped JavaScript
 * the browser loads before the first render. `cold-start-profile` splits the same loads into phases.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { launchChromium, median, openThrottledPhonePage } from './_browser.ts';
import { buildColdStartPages, type ColdStartPage } from './_cold-start-pages.ts';

const runs = 9;

export async function run(): Promise<string[]> {
  const out = mkdtempSync(join(tmpdir(), 'fenlo-bench-'));
  const pages = await buildColdStartPages(out);
  const [appPage, peerPage, blankPage] = pages;
  const browser = await launchChromium();
  try {
    const app: number[] = [];
    const blank: number[] = [];
    const peer: number[] = [];
    let appJs = 0;
    let peerJs = 0;
    // Alternate the pages so that machine load affects all alike.
    for (let i = 0; i < runs; i++) {
      const a = await measure(browser, appPage);
      app.push(a.ms);
      appJs = a.jsGzip;
      blank.push((await measure(browser, blankPage)).ms);
      const p = await measure(browser, peerPage);
      peer.push(p.ms);
      peerJs = p.jsGzip;
    }
    return [
      `login screen interactive: median ${median(app).toFixed(0)} ms over ${runs} cold starts (4x CPU throttle, 412x915)`,
      `blank Vite + React page: median ${median(blank).toFixed(0)} ms`,
      `peer, a blank Ionic React login page: median ${median(peer).toFixed(0)} ms, ${(peerJs / 1024).toFixed(1)} KB JS gzip`,
      `ratio to the blank page ${(median(app) / median(blank)).toFixed(2)} (target <= 2.0)`,
      `ratio to the peer ${(median(app) / median(peer)).toFixed(2)} (target <= 0.85)`,
      `JS before first render: ${(appJs / 1024).toFixed(1)} KB gzip (target <= 200 KB)`,
    ];
  } finally {
    await browser.close();
    for (const page of pages) await page.close();
    rmSync(out, { recursive: true, force: true });
  }
}

async function measure(browser: Browser, page: ColdStartPage): Promise<{ ms: number; jsGzip: number }> {
  const tab = await openThrottledPhonePage(browser);
  const scripts: string[] = [];
  tab.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await tab.goto(page.url, { waitUntil: 'commit' });
  await tab.waitForFunction(page.ready, undefined, { polling: 'raf', timeout: 60_000 });
  const ms = await tab.evaluate(() => performance.now());
  const jsGzip = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join(page.dir, path))).length, 0);
  await tab.context().close();
  return { ms, jsGzip };
}
