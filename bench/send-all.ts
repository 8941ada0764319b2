/**
 * "Send alle" on the list of waiting reports, in Chromium against the dev API (in-process, loopback),
 * CPU throttled 4x at 412x915 as the other browser benches: 10, 50 and 200 waiting reports, each with
 * its request directory, its `record.json` and one photo of 24 KB on the web build's file system and
 * its entry in the stored queue. The reports are put on the phone before the app starts, by a page of
 * the same origin that writes them through the app's own platform (files, then the queue in one store
 * write), so the timed part is the sending alone: from the tap on "Send alle" until the list says how
 * many are synchronised. The JS heap is read through the DevTools protocol every 100 ms meanwhile.
 * `SEND_ALL_SIZES=10,50 npm run bench -- send-all` runs other sizes.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Browser } from '@playwright/test';
import { build, preview } from 'vite';
import { buildAppAgainstDevApi, launchChromium, openThrottledPhonePage } from './_browser.ts';

const sizes = (process.env.SEND_ALL_SIZES ?? '10,50,200').split(',').map(Number);
const photoBytes = 24 * 1024;
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

// The seeding page: the app's own platform and queue records, served beside the app (same storage).
const seedEntry = `
import { capacitorPlatform } from '${projectRoot}src/platform/capacitor.ts';
import { parseIsoInstant } from '${projectRoot}src/core/instant.ts';
import { writeJson } from '${projectRoot}src/core/json.ts';
import { jobReportQueueKey, QueuedJobReport } from '${projectRoot}src/reports/outbox/job-report-queue.ts';

const { files, preferences } = capacitorPlatform;
window.seed = async (count, photoBytes) => {
  const root = (await files.documentsDirectory()) + '/job-report-queue';
  await files.makeDirectory(root);
  const at = parseIsoInstant('2025-03-05T07:30:00.000Z');
  const records = [];
  for (let i = 0; i < count; i++) {
    // The employee's open jobs 1 to 7, in turn; each report has a request id of its own, also across
    // the sizes (one dev API takes them all: a request id it holds with other photos is a 409).
    const jobId = BigInt(1 + (i % 7));
    const id = 'jr-' + jobId + '-' + (1741159800000000 + count * 1000 + i);
    const directory = root + '/' + id;
    await files.makeDirectory(directory);
    const photo = new Uint8Array(photoBytes);
    crypto.getRandomValues(photo);
    const path = directory + '/01-after.jpg';
    await files.writeFile(path, new Blob([photo], { type: 'image/jpeg' }));
    const record = new QueuedJobReport({
      clientRequestId: id,
      jobId,
      content: { status: 'Opgave udført', work: 'Rapport ' + (i + 1) + ': hæk klippet og affald kørt bort.', materials: '', note: '', preparedAt: at, photos: [{ path, phase: 'after' }] },
      createdAt: parseIsoInstant(new Date(Date.parse('2025-03-05T07:30:00.000Z') + i * 1000).toISOString()),
    });
    await files.writeFile(directory + '/record.json', new Blob([writeJson(record.toJson())]));
    records.push(record);
  }
  await preferences.setText(jobReportQueueKey, writeJson(records.map((r) => r.toJson())));
};
document.body.dataset.ready = 'yes';
`;

interface Figures {
  count: number;
  ms: number;
  peakHeapMb: number;
}

export async function run(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'fenlo-bench-send-all-'));
  const { server, outDir } = await buildAppAgainstDevApi(work);
  // The seeding page goes into the app's folder, so that the one preview server serves both.
  const seedRoot = join(work, 'seed');
  mkdirSync(seedRoot);
  writeFileSync(
    join(seedRoot, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /></head><body><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(join(seedRoot, 'main.ts'), seedEntry);
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: seedRoot,
    base: './',
    logLevel: 'error',
    build: { outDir: join(outDir, 'bench-seed'), emptyOutDir: true },
  });
  const app = await preview({
    configFile: false,
    root: projectRoot,
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const url = app.resolvedUrls!.local[0];
  const browser = await launchChromium();
  try {
    const figures: Figures[] = [];
    for (const count of sizes) {
      figures.push(await sendAll(browser, url, count));
      // On stderr as it goes: a run of the three sizes takes minutes.
      console.error(`  send-all: ${count} reports in ${(figures[figures.length - 1].ms / 1000).toFixed(1)} s`);
    }
    const perReport = (f: Figures) => f.ms / f.count;
    const lines = figures.map(
      (f) =>
        `${String(f.count).padStart(3)} reports: ${(f.ms / 1000).toFixed(2)} s, ${perReport(f).toFixed(0)} ms per report, JS heap peak ${f.peakHeapMb.toFixed(1)} MB`,
    );
    const ten = figures.find((f) => f.count === 10);
    const most = figures.find((f) => f.count === 200);
    if (ten && most)
      lines.push(`time(200) / (20 x time(10)) = ${(most.ms / (20 * ten.ms)).toFixed(2)} (target <= 1.2)`);
    if (most) lines.push(`JS heap peak at 200: ${most.peakHeapMb.toFixed(1)} MB (target <= 20 MB)`);
    lines.push(
      `each report with one photo of ${photoBytes / 1024} KB, through the list screen, 4x CPU throttle, 412x915`,
    );
    return lines;
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Seeds `count` waiting reports on a fresh phone, signs in, opens the list and times "Send alle". */
async function sendAll(browser: Browser, url: string, count: number): Promise<Figures> {
  const page = await openThrottledPhonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  try {
    // The seeding is not what is measured: unthrottled.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(`${url}bench-seed/index.html`);
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    await page.evaluate(
      ([n, bytes]) => (window as unknown as { seed(n: number, b: number): Promise<void> }).seed(n, bytes),
      [count, photoBytes] as const,
    );
    await page.goto(url);
    await page.getByRole('textbox', { name: 'E-mail' }).fill('medarbejder@fenlo.dk');
    await page.getByRole('textbox', { name: 'Adgangskode' }).fill('fenlo-demo');
    await page.getByRole('button', { name: 'Log ind' }).click();
    await page.getByText('Afventende rapporter').click();
    await expect(page.locator('.fenlo-pending-card')).toHaveCount(count, { timeout: 60_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('HeapProfiler.collectGarbage');

    let peak = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    const start = Date.now();
    await page.getByRole('button', { name: 'Send alle' }).click();
    // The closing bar, whatever it counts: a run in which some failed must say so, not time out.
    const closing = page.locator('ion-toast').getByText(/^(\d+ rapport\(er\) er synkroniseret\.|Ingen forbindelse\.)/);
    await closing.waitFor({ state: 'attached', timeout: 900_000 });
    const ms = Date.now() - start;
    sampling = false;
    await sampler;
    const text = await closing.textContent();
    if (text !== `${count} rapport(er) er synkroniseret.`) {
      const rows = await page.locator('.fenlo-pending-card [role="status"]').allTextContents();
      const failed = rows.filter((row) => row !== 'Synkroniseret.');
      throw new Error(`${count} reports: the list said "${text}"; rows: ${[...new Set(failed)].join(' | ')}`);
    }
    return { count, ms, peakHeapMb: peak / 1024 / 1024 };
  } finally {
    await page.context().close();
  }
}
