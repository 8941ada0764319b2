/**
 * The login's first and largest paint as Lighthouse's mobile preset sees them, measured in Chromium with
 * its PerformanceObserver (no Lighthouse here): 4x CPU throttle, 412x915, and the network of a slow
 * phone connection (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up) for the app and for the server
 * that serves the logo. The largest paint is the logo; it is preloaded from index.html, so it should
 * come soon after the first paint: LCP within 1.2x FCP. Beside it, the same build with the preload and
 * the preconnects taken out of its index.html, alternating in one run.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { launchChromium, median, openThrottledPhonePage } from './_browser.ts';
import { buildPage, serveBuilt } from './_cold-start-pages.ts';
import { startLogoServer } from './_logo-server.ts';

const runs = Number(process.env.FENLO_BENCH_RUNS ?? 7);

export async function run(): Promise<string[]> {
  const logoServer = await startLogoServer();
  const origin = logoServer.origin;
  const out = mkdtempSync(join(tmpdir(), 'fenlo-bench-'));
  process.env.FENLO_SERVICE_ORIGIN = origin;
  await buildPage(join(out, 'app'));
  cpSync(join(out, 'app'), join(out, 'unloaded'), { recursive: true });
  const index = join(out, 'unloaded', 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace(/ *<link rel="(preload" as="image|preconnect)"[^>]*>\n/g, ''),
  );
  const pages = { app: await serveBuilt(join(out, 'app')), unloaded: await serveBuilt(join(out, 'unloaded')) };
  const browser = await launchChromium();
  try {
    const results = {
      app: { fcp: [] as number[], lcp: [] as number[] },
      unloaded: { fcp: [] as number[], lcp: [] as number[] },
    };
    const elements = new Set<string>();
    for (let i = 0; i < runs; i++) {
      for (const name of ['app', 'unloaded'] as const) {
        const paints = await measure(browser, pages[name].url);
        results[name].fcp.push(paints.fcp);
        results[name].lcp.push(paints.lcp);
        if (name === 'app') elements.add(paints.element);
      }
    }
    const line = (name: keyof typeof results, what: string) => {
      const { fcp, lcp } = results[name];
      return `${what}: first contentful paint median ${median(fcp).toFixed(0)} ms, largest ${median(lcp).toFixed(0)} ms, LCP / FCP ${(median(lcp) / median(fcp)).toFixed(2)}`;
    };
    return [
      `${runs} cold loads each, alternating (4x CPU, 150 ms RTT, 1.6 Mbit/s down, 412x915)`,
      line('app', 'login'),
      `largest paint: ${[...elements].join(', ')} (target: LCP / FCP <= 1.2)`,
      line('unloaded', 'same build without the preload and preconnects'),
    ];
  } finally {
    await browser.close();
    await pages.app.close();
    await pages.unloaded.close();
    await logoServer.close();
    rmSync(out, { recursive: true, force: true });
  }
}

/** One cold load: its first contentful paint, its largest contentful paint and what that was. */
async function measure(browser: Browser, url: string): Promise<{ fcp: number; lcp: number; element: string }> {
  const page = await openThrottledPhonePage(browser);
  // tsx names the functions the page evaluates with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByRole('img', { name: 'Fenlo Service' }).waitFor({ state: 'visible', timeout: 60_000 });
  // The entries of a paint arrive a frame after it.
  await page.waitForTimeout(500);
  const paints = await page.evaluate(() => {
    const entries = (type: string) =>
      new Promise<PerformanceEntry[]>((resolve) =>
        new PerformanceObserver((list) => resolve(list.getEntries())).observe({ type, buffered: true }),
      );
    return Promise.all([entries('paint'), entries('largest-contentful-paint')]).then(([paint, largest]) => {
      const last = largest.at(-1) as LargestContentfulPaint | undefined;
      return {
        fcp: paint.find((e) => e.name === 'first-contentful-paint')?.startTime ?? NaN,
        lcp: last?.startTime ?? NaN,
        element: last?.element
          ? `${last.element.tagName.toLowerCase()} "${last.element.getAttribute('alt') ?? ''}"`
          : '?',
      };
    });
  });
  await page.context().close();
  return paints;
}
