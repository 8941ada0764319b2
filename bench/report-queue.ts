/**
 * The offline report queue at scale, in Chromium with the web build's preference store and file
 * system (CPU throttled 4x), in one run: `enqueue` of a report without photos (so no photo is copied)
 * and `load`, with 200 records queued against 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium, median, servePage } from './_browser.ts';

const rounds = 15;
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

const entry = `
import { capacitorPlatform } from '${projectRoot}src/platform/capacitor.ts';
import { parseIsoInstant } from '${projectRoot}src/core/instant.ts';
import { JobReportQueue, jobReportQueueKey, QueuedJobReport } from '${projectRoot}src/reports/outbox/job-report-queue.ts';
import { writeJson } from '${projectRoot}src/core/json.ts';

const queue = new JobReportQueue(capacitorPlatform);
const at = parseIsoInstant('2025-03-05T07:30:00.000Z');
const work = 'Udskiftet termostat og tætnet rørgennemføring i kælderen; efterset radiatorer i stue og køkken. '.repeat(2);
const filler = (i) => new QueuedJobReport({
  clientRequestId: 'jr-' + (1000 + i) + '-1741159800000' + String(i).padStart(3, '0'),
  jobId: BigInt(1000 + i),
  content: {
    status: 'Opgave udført', work, materials: '2 m rør, 1 termostat', note: 'Kunden var hjemme', preparedAt: at,
    photos: [1, 2, 3, 4].map((n) => ({ path: '/DOCUMENTS/job-report-queue/jr-' + (1000 + i) + '/0' + n + '-after.jpg', phase: n < 3 ? 'before' : 'after' })),
  },
  createdAt: at,
});
let serial = 0;
window.bench = {
  async fill(count) {
    // The stored form, written the way the queue itself writes it.
    await capacitorPlatform.preferences.setText(jobReportQueueKey, writeJson(Array.from({ length: count }, (_, i) => filler(i).toJson())));
  },
  async round() {
    const id = 'jr-1-' + (1741159900000000 + serial++);
    let start = performance.now();
    await queue.enqueue(id, 1n, { status: 'Opgave udført', work, materials: '', note: '', preparedAt: at, photos: [] });
    const enqueue = performance.now() - start;
    // Loads are short: time 20 in a row, for a figure above the timer's resolution.
    start = performance.now();
    for (let i = 0; i < 20; i++) await queue.load();
    const load = (performance.now() - start) / 20;
    // What every load must do at least: read the stored text from the preference store.
    start = performance.now();
    for (let i = 0; i < 20; i++) await capacitorPlatform.preferences.getText(jobReportQueueKey);
    const storeRead = (performance.now() - start) / 20;
    await queue.remove(id);
    return { enqueue, load, storeRead };
  },
};
document.body.dataset.ready = 'yes';
`;

export async function run(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'fenlo-bench-queue-'));
  let previewServer: Awaited<ReturnType<typeof servePage>> | null = null;
  const browser = await launchChromium();
  try {
    previewServer = await servePage(work, entry, 'http://127.0.0.1:9');
    const url = previewServer.url;

    // One page per size (separate storage), used alternately so that machine load affects both alike.
    const sizes = [200, 1] as const;
    const pages = [];
    for (const size of sizes) {
      const page = await (await browser.newContext()).newPage();
      await page.goto(url);
      await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
      await page.evaluate((n) => (window as unknown as BenchWindow).bench.fill(n), size);
      await (await page.context().newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });
      pages.push(page);
    }
    const enqueue: number[][] = [[], []];
    const load: number[][] = [[], []];
    const storeRead: number[][] = [[], []];
    for (let round = -1; round < rounds; round++) {
      for (let i = 0; i < pages.length; i++) {
        const result = await pages[i].evaluate(() => (window as unknown as BenchWindow).bench.round());
        if (round < 0) continue;
        enqueue[i].push(result.enqueue);
        load[i].push(result.load);
        storeRead[i].push(result.storeRead);
      }
    }
    const ratio = (values: number[][]) => (median(values[0]) / median(values[1])).toFixed(2);
    return [
      `enqueue without photos: median ${median(enqueue[0]).toFixed(1)} ms with 200 queued, ${median(enqueue[1]).toFixed(1)} ms with 1, ratio ${ratio(enqueue)} (target <= 2)`,
      `load: median ${median(load[0]).toFixed(2)} ms with 200 queued, ${median(load[1]).toFixed(2)} ms with 1, ratio ${ratio(load)} (target <= 2)`,
      `the store's read alone: median ${median(storeRead[0]).toFixed(2)} ms with 200 queued, ${median(storeRead[1]).toFixed(2)} ms with 1, ratio ${ratio(storeRead)}`,
      `over ${rounds} rounds, web build's preference store and file system, 4x CPU throttle`,
    ];
  } finally {
    await browser.close();
    await previewServer?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

interface BenchWindow {
  bench: { fill(count: number): Promise<void>; round(): Promise<{ enqueue: number; load: number; storeRead: number }> };
}
