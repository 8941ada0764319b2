/**
 * Prototypes for the first screen, against the blank Vite + React page and the peer in one run (4x CPU
 * throttle, 412x915): the app as it is; the app with its login screen prerendered into index.html
 * (static HTML and CSS of the login as it first paints, replaced when the app renders); and a login from
 * plain HTML styled after Material 3 with the toolkit loaded after the first paint. Each page gives its
 * first contentful paint and the moment its login is usable; the looks are compared pixel by pixel
 * with the app's login at 412x915.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview, type PreviewServer } from 'vite';
import type { Browser, Page } from '@playwright/test';
import { launchChromium, median, openThrottledPhonePage, pixelDiffShare } from './_browser.ts';
import { snapshotLogin } from './first-screen/snapshot.ts';
import { buildPage, openAndTimeUsable } from './_cold-start-pages.ts';

const runs = Number(process.env.FENLO_BENCH_RUNS ?? 9);

interface Variant {
  name: string;
  dir: string;
  /** True once the login takes input and a tap on its button. */
  ready: () => boolean;
  url?: string;
  server?: PreviewServer;
  fcp: number[];
  usable: number[];
}

const appReady = () =>
  [...document.querySelectorAll('button')].some(
    (b) => b.textContent?.includes('Log ind') && !b.disabled && !b.closest('#fenlo-prerender'),
  );

export async function run(): Promise<string[]> {
  const out = mkdtempSync(join(tmpdir(), 'fenlo-bench-'));
  const bench = (path: string) => new URL(path, import.meta.url).pathname;
  process.env.FENLO_SERVICE_ORIGIN = 'http://127.0.0.1:9';
  const v = (name: string, ready: () => boolean): Variant => ({
    name,
    dir: join(out, name),
    ready,
    fcp: [],
    usable: [],
  });
  const app = v('app', appReady);
  const prerender = v('prerender', appReady);
  const plain = v('plain', () => !!document.querySelector('button.plain-button'));
  const blank = v('blank', () => !!document.querySelector('button'));
  const peer = v('peer', () => !!document.querySelector('ion-button.hydrated'));
  const variants = [app, prerender, plain, blank, peer];

  // Every page with the app's Vite config.
  await buildPage(app.dir);
  await buildPage(plain.dir, bench('./first-screen/plain/'));
  await buildPage(blank.dir, bench('./blank/'));
  await buildPage(peer.dir, bench('./peer/'));
  cpSync(app.dir, prerender.dir, { recursive: true });

  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    for (const variant of [app, plain, blank, peer]) await serve(variant);
    // The prerendered page: the app's index.html with the login as the app first paints it.
    const reference = await openPage(browser, app.url!);
    await reference.waitForFunction(appReady);
    await reference.evaluate(() => document.fonts.ready);
    const appShot = await reference.screenshot();
    const snapshot = await snapshotLogin(reference);
    await reference.context().close();
    const indexPath = join(prerender.dir, 'index.html');
    const html = readFileSync(indexPath, 'utf8')
      .replace('<html lang="da">', `<html lang="da" class="${snapshot.htmlClass}">`)
      .replace('</head>', `${snapshot.head}\n  </head>`)
      .replace('<div id="root"></div>', `<div id="root">${snapshot.body}</div>`);
    writeFileSync(indexPath, html);
    await serve(prerender);
    lines.push(`prerendered index.html: ${(html.length / 1024).toFixed(1)} KB`);

    // The looks: the prerendered page with its scripts blocked, and the plain login.
    const staticPage = await openPage(browser, prerender.url!, { blockScripts: true });
    await staticPage.evaluate(() => document.fonts.ready);
    lines.push(`look, prerendered before the app runs: ${await diff(staticPage, appShot)}`);
    await staticPage.context().close();
    const plainPage = await openPage(browser, plain.url!);
    await plainPage.waitForFunction(plain.ready);
    await plainPage.evaluate(() => document.fonts.ready);
    lines.push(`look, plain login: ${await diff(plainPage, appShot)}`);
    await plainPage.context().close();

    // Alternate the pages so that machine load affects all alike.
    const toolkit: number[] = [];
    for (let i = 0; i < runs; i++) {
      for (const variant of variants) {
        const m = await measure(browser, variant);
        variant.fcp.push(m.fcp);
        variant.usable.push(m.usable);
        if (variant === plain) toolkit.push(m.toolkit ?? NaN);
      }
    }
    const b = median(blank.usable);
    const p = median(peer.usable);
    for (const variant of variants) {
      const u = median(variant.usable);
      lines.push(
        `${variant.name.padEnd(9)} first paint ${median(variant.fcp).toFixed(0).padStart(5)} ms, usable ${u.toFixed(0).padStart(5)} ms: ` +
          `usable/blank ${(u / b).toFixed(2)}, usable/peer ${(u / p).toFixed(2)}, first paint/blank ${(median(variant.fcp) / b).toFixed(2)}`,
      );
    }
    lines.push(`plain login: toolkit loaded after ${median(toolkit).toFixed(0)} ms`);
    lines.push(`(${runs} cold starts each, medians, 4x CPU throttle, 412x915; target usable/blank <= 1.3)`);
    return lines;
  } finally {
    await browser.close();
    for (const variant of variants)
      if (variant.server) await new Promise<void>((r) => variant.server!.httpServer.close(() => r()));
    rmSync(out, { recursive: true, force: true });
  }
}

async function serve(variant: Variant): Promise<void> {
  variant.server = await preview({
    logLevel: 'error',
    build: { outDir: variant.dir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  variant.url = variant.server.resolvedUrls!.local[0];
}

async function openPage(browser: Browser, url: string, options: { blockScripts?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions the page evaluates with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) throw new Error(`CSP: ${m.text()}`);
  });
  if (options.blockScripts) await page.route(/\.js$/, (route) => route.abort());
  await page.goto(url);
  await page.waitForTimeout(300);
  return page;
}

/** Share of pixels that differ visibly from the reference screenshot. */
async function diff(page: Page, reference: Buffer): Promise<string> {
  const share = await pixelDiffShare(page, await page.screenshot(), reference);
  return `${(share * 100).toFixed(2)} % of pixels differ from the app's login`;
}

async function measure(browser: Browser, variant: Variant): Promise<{ fcp: number; usable: number; toolkit?: number }> {
  const page = await openThrottledPhonePage(browser);
  const usable = await openAndTimeUsable(page, variant.url!, variant.ready);
  if (variant.name === 'plain')
    await page.waitForFunction(() => 'fenloToolkit' in window, undefined, { timeout: 60_000 });
  const result = await page.evaluate(async () => ({
    // The paint entry arrives a frame after the paint.
    fcp: await new Promise<number>((resolve) =>
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry) resolve(entry.startTime);
      }).observe({ type: 'paint', buffered: true }),
    ),
    toolkit: (window as { fenloToolkit?: number }).fenloToolkit,
  }));
  await page.context().close();
  return { fcp: result.fcp, usable, toolkit: result.toolkit };
}
