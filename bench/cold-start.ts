/**
 * Cold start to the interactive login screen in Chromium (phone viewport, CPU throttled 4x), against a
 * blank Vite + React page and against the peer a developer would start from (a blank Ionic React login
 * page, see `_cold-start-pages.ts`), all three built with the app's Vite config, in one run. Also the
 * gzipped JavaScript the browser loads before the first render, how many of the toolkit's components
 * are defined before the app's login is usable (none: it draws with the app's own parts) and when the
 * toolkit is in, and the login's look against the login as the toolkit drew it (`toolkit-login/`).
 * `cold-start-profile` splits the same loads into phases.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { launchChromium, median, openThrottledPhonePage, pixelDiffShare } from './_browser.ts';
import {
  buildColdStartPages,
  buildPage,
  openAndTimeUsable,
  serveBuilt,
  type ColdStartPage,
} from './_cold-start-pages.ts';

const runs = Number(process.env.FENLO_BENCH_RUNS ?? 21);

/** Records every custom element definition with its time, before the page's own scripts run. */
const recordDefinitions = `
  window.__fenloDefined = [];
  const define = customElements.define.bind(customElements);
  customElements.define = (name, constructor, options) => {
    window.__fenloDefined.push([name, performance.now()]);
    return define(name, constructor, options);
  };
`;

export async function run(): Promise<string[]> {
  const out = mkdtempSync(join(tmpdir(), 'fenlo-bench-'));
  const pages = await buildColdStartPages(out);
  const [appPage, peerPage, blankPage] = pages;
  const referenceDir = join(out, 'toolkit-login');
  await buildPage(referenceDir, new URL('./toolkit-login/', import.meta.url).pathname);
  const reference = await serveBuilt(referenceDir);
  const browser = await launchChromium();
  try {
    const look = await compareLooks(browser, appPage.url, reference.url);
    const app: number[] = [];
    const blank: number[] = [];
    const peer: number[] = [];
    const toolkitIn: number[] = [];
    let appJs = 0;
    let peerJs = 0;
    let definedEarly = 0;
    // Alternate the pages so that machine load affects all alike.
    for (let i = 0; i < runs; i++) {
      const a = await measure(browser, appPage, true);
      app.push(a.ms);
      appJs = a.jsGzip;
      definedEarly = Math.max(definedEarly, a.definedBeforeUsable);
      toolkitIn.push(a.toolkitIn ?? NaN);
      blank.push((await measure(browser, blankPage)).ms);
      const p = await measure(browser, peerPage);
      peer.push(p.ms);
      peerJs = p.jsGzip;
    }
    return [
      `login screen interactive: median ${median(app).toFixed(0)} ms over ${runs} cold starts (4x CPU throttle, 412x915)`,
      `blank Vite + React page: median ${median(blank).toFixed(0)} ms`,
      `peer, a blank Ionic React login page: median ${median(peer).toFixed(0)} ms, ${(peerJs / 1024).toFixed(1)} KB JS gzip`,
      `ratio to the blank page ${(median(app) / median(blank)).toFixed(2)} (target <= 1.6)`,
      `ratio to the peer ${(median(app) / median(peer)).toFixed(2)} (target <= 0.80)`,
      `JS before first render: ${(appJs / 1024).toFixed(1)} KB gzip (target <= 200 KB)`,
      `toolkit components defined before the login is usable: ${definedEarly} (target 0); toolkit in after median ${median(toolkitIn).toFixed(0)} ms`,
      `look: ${(look * 100).toFixed(2)} % of pixels differ from the login drawn by the toolkit (target <= 2 %)`,
    ];
  } finally {
    await browser.close();
    for (const page of pages) await page.close();
    await reference.close();
    rmSync(out, { recursive: true, force: true });
  }
}

async function measure(
  browser: Browser,
  page: ColdStartPage,
  waitForToolkit = false,
): Promise<{ ms: number; jsGzip: number; definedBeforeUsable: number; toolkitIn?: number }> {
  const tab = await openThrottledPhonePage(browser);
  await tab.addInitScript(recordDefinitions);
  const ms = await openAndTimeUsable(tab, page.url, page.ready);
  // Scripts before the first render: those requested by the time the login was usable.
  const early = await tab.evaluate(
    (usable) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= usable && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname),
    ms,
  );
  const defined = () => (window as unknown as { __fenloDefined: [string, number][] }).__fenloDefined;
  const definedBeforeUsable = (await tab.evaluate(defined)).filter(([, at]) => at <= ms).length;
  let toolkitIn: number | undefined;
  if (waitForToolkit) {
    await tab.waitForFunction(() => customElements.get('ion-app') !== undefined, undefined, { timeout: 60_000 });
    toolkitIn = (await tab.evaluate(defined)).find(([name]) => name.startsWith('ion-'))?.[1];
  }
  const jsGzip = early.reduce((sum, path) => sum + gzipSync(readFileSync(join(page.dir, path))).length, 0);
  await tab.context().close();
  return { ms, jsGzip, definedBeforeUsable, toolkitIn };
}

/** The share of pixels in which the app's login differs from the reference, both settled, at 412x915. */
async function compareLooks(browser: Browser, appUrl: string, referenceUrl: string): Promise<number> {
  const shot = async (url: string, ready: () => boolean): Promise<{ png: Buffer; page: Page }> => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      reducedMotion: 'reduce',
    });
    // tsx names the functions the page evaluates with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f');
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(ready, undefined, { timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    return { png: await page.screenshot(), page };
  };
  // The app's logo fails to load (no server behind its origin) and the leaf takes its place; then the
  // screen is still.
  const app = await shot(appUrl, () => !!document.querySelector('form.fenlo-login .fenlo-login-logo[data-logo]'));
  const reference = await shot(referenceUrl, () => !!document.querySelector('ion-button.hydrated'));
  const share = await pixelDiffShare(reference.page, app.png, reference.png);
  await app.page.context().close();
  await reference.page.context().close();
  return share;
}
