/**
 * The offline report queue at scale, in Chromium with the web build's preference store and file
 * system (CPU throttled 4x), in one run, with 200 records queued against 1. The queue is a real one:
 * each record has its request directory with its `record.json` and a photo of 24 KB, and its entry in
 * the stored queue. Timed: `enqueue` of a report with one photo (copied into its request directory),
 * and `load` in two kinds, neither answered from a cache: the stored text is changed from outside the
 * queue before every timed load (so the records of the text last read cannot be reused), and
 * - "at start" is the first load of a new queue, as at the app's start: it also lists the queue's
 *   directory for records known only from their own copies;
 * - "running" is a later load of the same queue, which decodes the changed text.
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

const { files, preferences } = capacitorPlatform;
const at = parseIsoInstant('2025-03-05T07:30:00.000Z');
const work = 'Udskiftet termostat og tætnet rørgennemføring i kælderen; efterset radiatorer i stue og køkken. '.repeat(2);
const photo = () => {
  const bytes = new Uint8Array(24 * 1024);
  crypto.getRandomValues(bytes);
  return new Blob([bytes], { type: 'image/jpeg' });
};
// The stored text in three forms that differ in one note, set in turn before every timed load: no
// load finds the text that was read last, so none can reuse the records decoded from it.
let texts = [];
let source = '';
let serial = 0;
let running = null;
let queued = 0;
window.bench = {
  async fill(count) {
    const documents = await files.documentsDirectory();
    const records = [];
    for (let i = 0; i < count; i++) {
      const id = 'jr-' + (1000 + i) + '-1741159800000' + String(i).padStart(3, '0');
      const directory = documents + '/job-report-queue/' + id;
      await files.makeDirectory(directory);
      const path = directory + '/01-after.jpg';
      await files.writeFile(path, photo());
      const record = new QueuedJobReport({
        clientRequestId: id,
        jobId: BigInt(1000 + i),
        content: { status: 'Opgave udført', work, materials: '2 m rør, 1 termostat', note: 'Kunden var hjemme', preparedAt: at, photos: [{ path, phase: 'after' }] },
        createdAt: at,
      });
      await files.writeFile(directory + '/record.json', new Blob([writeJson(record.toJson())]));
      records.push(record);
    }
    queued = count;
    const json = records.map((r) => r.toJson());
    texts = ['Kunden var hjemme', 'Kunden var ikke hjemme', 'Kunden var hjemme igen'].map((note) =>
      writeJson(json.map((o, i) => (i === 0 ? { ...o, note } : o))),
    );
    await preferences.setText(jobReportQueueKey, texts[2]);
    await files.makeDirectory(documents + '/job-report-drafts/1');
    source = documents + '/job-report-drafts/1/01-after.jpg';
    await files.writeFile(source, photo());
    running = new JobReportQueue(capacitorPlatform);
    await running.load();
  },
  async round() {
    const id = 'jr-1-' + (1741159900000000 + serial++);
    let start = performance.now();
    await running.enqueue(id, 1n, { status: 'Opgave udført', work, materials: '', note: '', preparedAt: at, photos: [{ path: source, phase: 'after' }] });
    const enqueue = performance.now() - start;
    await running.remove(id);
    const loads = { start: 0, running: 0, storeRead: 0 };
    // Loads are short: 10 of each in a row, for a figure above the timer's resolution.
    for (let i = 0; i < 10; i++) {
      await preferences.setText(jobReportQueueKey, texts[(2 * i) % 3]);
      const fresh = new JobReportQueue(capacitorPlatform);
      start = performance.now();
      const loaded = (await fresh.load()).length;
      loads.start += performance.now() - start;
      if (loaded !== queued) throw new Error('loaded ' + loaded + ' of ' + queued + ' records');
      await preferences.setText(jobReportQueueKey, texts[(2 * i + 1) % 3]);
      start = performance.now();
      await running.load();
      loads.running += performance.now() - start;
      // What every load must do at least: read the stored text from the preference store.
      start = performance.now();
      await preferences.getText(jobReportQueueKey);
      loads.storeRead += performance.now() - start;
    }
    return { enqueue, start: loads.start / 10, running: loads.running / 10, storeRead: loads.storeRead / 10 };
  },
};
document.body.dataset.ready = 'yes';
`;

type Figure = 'enqueue' | 'start' | 'running' | 'storeRead';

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
    const figures: Record<Figure, number[][]> = {
      enqueue: [[], []],
      start: [[], []],
      running: [[], []],
      storeRead: [[], []],
    };
    for (let round = -1; round < rounds; round++) {
      for (let i = 0; i < pages.length; i++) {
        const result = await pages[i].evaluate(() => (window as unknown as BenchWindow).bench.round());
        if (round < 0) continue;
        for (const name of Object.keys(figures) as Figure[]) figures[name][i].push(result[name]);
      }
    }
    const line = (name: Figure, what: string, digits: number) => {
      const [many, one] = figures[name].map(median);
      const ratio = one > 0 ? (many / one).toFixed(2) : 'n/a';
      return `${what}: median ${many.toFixed(digits)} ms with 200 queued, ${one.toFixed(digits)} ms with 1, ratio ${ratio}, ${((many - one) / 199).toFixed(3)} ms per further record`;
    };
    return [
      `${line('enqueue', 'enqueue with one photo', 1)} (target ratio <= 2)`,
      line('start', 'load at start (new queue: decode the text, list the directory)', 2),
      line('running', 'load in a running app (the text changed: decode it)', 2),
      line('storeRead', "the store's read alone", 3),
      `each record with its request directory, record.json and a 24 KB photo; over ${rounds} rounds, web build's preference store and file system, 4x CPU throttle`,
    ];
  } finally {
    await browser.close();
    await previewServer?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

interface BenchWindow {
  bench: { fill(count: number): Promise<void>; round(): Promise<Record<Figure, number>> };
}
