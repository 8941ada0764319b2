/**
 * The login as Lighthouse sees it: its mobile preset (a phone's screen, slow 4G, 4x CPU) with devtools
 * throttling, on the built app whose logo comes from a server of its own, in Debian's Chromium. Prints
 * the performance score, the first and the largest contentful paint, and LCP / FCP (target <= 1.2) of
 * each load, and their medians.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { freePort } from '../e2e/free-port.ts';
import { launchChromium, median } from './_browser.ts';
import { buildPage, serveBuilt } from './_cold-start-pages.ts';
import { startLogoServer } from './_logo-server.ts';

const runs = Number(process.env.FENLO_BENCH_RUNS ?? 3);

export async function run(): Promise<string[]> {
  const logoServer = await startLogoServer();
  const out = mkdtempSync(join(tmpdir(), 'fenlo-bench-'));
  process.env.FENLO_SERVICE_ORIGIN = logoServer.origin;
  await buildPage(join(out, 'app'));
  const app = await serveBuilt(join(out, 'app'));
  // Lighthouse drives the browser through its debugging port, beside the test driver's own pipe.
  const port = await freePort();
  const browser = await launchChromium([`--remote-debugging-port=${port}`]);
  try {
    const loads: { score: number; fcp: number; lcp: number }[] = [];
    let version = '';
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(app.url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        throttlingMethod: 'devtools',
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { audits, categories, runtimeError, lighthouseVersion } = result.lhr;
      version = lighthouseVersion;
      if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
      loads.push({
        score: Math.round((categories.performance.score ?? NaN) * 100),
        fcp: audits['first-contentful-paint'].numericValue ?? NaN,
        lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      });
    }
    const ratio = (load: { fcp: number; lcp: number }) => (load.lcp / load.fcp).toFixed(2);
    return [
      `Lighthouse ${version}, mobile preset, devtools throttling, ${runs} loads:`,
      ...loads.map(
        (load, i) =>
          `load ${i + 1}: score ${load.score}, FCP ${load.fcp.toFixed(0)} ms, LCP ${load.lcp.toFixed(0)} ms, LCP / FCP ${ratio(load)}`,
      ),
      `median LCP / FCP ${(median(loads.map((l) => l.lcp)) / median(loads.map((l) => l.fcp))).toFixed(2)} (target <= 1.2), score ${median(loads.map((l) => l.score))}`,
    ];
  } finally {
    await browser.close();
    await app.close();
    await logoServer.close();
    rmSync(out, { recursive: true, force: true });
  }
}
