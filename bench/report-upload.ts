/**
 * Job report upload in Chromium against the dev API (in-process, loopback): 20 photos of 2 MB sent
 * through the app's upload client, reading each photo from the web build's file system, versus a raw
 * fetch to the same endpoint that reads the same files the same way (the like-for-like sender the
 * target compares with), alternating in one run. A raw fetch of the same bytes held as Blobs in the
 * page, which reads no file, is shown beside them.
 * Also the JS heap growth while the app's client uploads (the photos must stream, not sit in the heap).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app.ts';
import { chromium } from '@playwright/test';
import { findOrInstallChromium } from '../e2e/chromium.ts';
import { median, servePage } from './_browser.ts';

/**
 * Photos in one upload. The app's client also checks the server's answer against this number: a
 * differing photo count throws and ends the run.
 */
const photoCount = 20;
/**
 * Size of one photo in bytes. The page fills it with random data 65,536 bytes at a time, the most
 * one getRandomValues call accepts, so a photo takes 32 calls.
 */
const photoBytes = 2 * 1024 * 1024;
/**
 * Measured rounds. With the warm-up round the loop runs 8 times and sends 24 uploads, of which 21
 * are counted.
 */
const rounds = 7;
/**
 * Ends with a slash, which the import paths in the entry rely on: they append "src/..." directly.
 */
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

// The page's entry: the app's own session client, upload client and web file system.
const entry = `
import { SessionApi } from '${projectRoot}src/auth/session-api.ts';
import { apiUrl, bearerHeaders } from '${projectRoot}src/core/api.ts';
import { capacitorPlatform } from '${projectRoot}src/platform/capacitor.ts';
const capacitorFiles = capacitorPlatform.files;
import { JobReportApi } from '${projectRoot}src/reports/outbox/job-report-api.ts';
import { xhrSender } from '${projectRoot}src/reports/outbox/upload-sender.ts';

const api = new JobReportApi(capacitorFiles, xhrSender());
let session = null;
let paths = [];
let blobs = [];
let samples = [];
const heap = () => performance.memory.usedJSHeapSize;

window.bench = {
  async prepare(count, bytes) {
    session = await new SessionApi().login('medarbejder@fenlo.dk', 'fenlo-demo');
    const dir = (await capacitorFiles.documentsDirectory()) + '/bench-photos';
    await capacitorFiles.makeDirectory(dir);
    for (let i = 0; i < count; i++) {
      const data = new Uint8Array(bytes);
      for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, Math.min(bytes, at + 65536)));
      const path = dir + '/' + String(i + 1).padStart(2, '0') + '-after.jpg';
      await capacitorFiles.writeFile(path, new Blob([data]));
      paths.push(path);
      blobs.push(new Blob([data], { type: 'application/octet-stream' }));
    }
  },
  async app(id) {
    samples = [];
    const timer = setInterval(() => samples.push(heap()), 5);
    const start = performance.now();
    const content = { status: 'Opgave udført', work: 'Benchmark', materials: '', note: '', preparedAt: null, photos: paths.map((path) => ({ path, phase: 'after' })) };
    const result = await api.upload({ clientRequestId: id, jobId: 1n, content }, session);
    const ms = performance.now() - start;
    clearInterval(timer);
    samples.push(heap());
    if (Number(result.photoCount) !== paths.length) throw new Error('server counted ' + result.photoCount + ' photos');
    return { ms, peak: Math.max(...samples) };
  },
  // fromFiles: the Blobs are read from the same stored files inside the timing, as any upload from
  // the phone's storage must; otherwise they are the in-memory Blobs the files were written from.
  async raw(id, fromFiles) {
    const start = performance.now();
    const photos = fromFiles ? await Promise.all(paths.map((p) => capacitorFiles.readBlob(p))) : blobs;
    const form = new FormData();
    const fields = [['job_id', '1'], ['client_request_id', id], ['status', 'Opgave udført'], ['work', 'Benchmark'], ['materials', ''],
      ['note', ''], ['prepared_at', ''], ['photo_phases', JSON.stringify(photos.map(() => 'after'))]];
    for (const [name, value] of fields) form.append(name, value);
    photos.forEach((blob, i) => form.append('photos[]', blob, String(i + 1).padStart(2, '0') + '-after.jpg'));
    const response = await fetch(apiUrl('/api/mobile/v1/job-report'), { method: 'POST', headers: bearerHeaders(session), body: form });
    await response.arrayBuffer();
    const ms = performance.now() - start;
    if (response.status !== 200 && response.status !== 201) throw new Error('raw upload: HTTP ' + response.status);
    return { ms };
  },
  heap,
};
document.body.dataset.ready = 'yes';
`;

/**
 * Stores the photos once in a single page, then times the three senders there in turn and returns
 * the medians as text. The targets are only printed beside the figures; nothing here fails when
 * one is missed. An upload that throws in the page rejects the evaluate call and ends the run
 * through the finally block.
 */
export async function run(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'fenlo-bench-upload-'));
  const server = await startServer({ port: 0, dataDir: join(work, 'data'), reset: true, logErrors: false });
  let previewServer: Awaited<ReturnType<typeof servePage>> | null = null;
  // Exact heap figures instead of the bucketed ones a page normally sees.
  const browser = await chromium.launch({
    executablePath: findOrInstallChromium(),
    args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
  });
  try {
    previewServer = await servePage(work, entry, server.url);

    const page = await (await browser.newContext()).newPage();
    await page.goto(previewServer.url);
    // The entry sets this attribute as its last statement, so window.bench exists from here on.
    // Waiting for "attached" is enough, and an empty body might never count as visible.
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    // Must run once, before any upload: the session, the paths and the Blobs stay in the page's
    // module variables. A reload would lose them, and a second call would add another 20 photos to
    // each upload.
    await page.evaluate(([count, bytes]) => (window as unknown as BenchWindow).bench.prepare(count, bytes), [
      photoCount,
      photoBytes,
    ] as const);
    const cdp = await page.context().newCDPSession(page);

    const app: number[] = [];
    const raw: number[] = [];
    const rawFromFiles: number[] = [];
    const heapGrowth: number[] = [];
    // Runs one upload in the page and gives its own timing, so the round trip from Node is not
    // counted. The function is serialised into the page and cannot see name or id, hence the
    // argument tuple. Only "app" returns a peak.
    const bench = (name: 'app' | 'raw' | 'files', id: string): Promise<{ ms: number; peak?: number }> =>
      page.evaluate(
        ([n, i]) => {
          const b = (window as unknown as BenchWindow).bench;
          return n === 'app' ? b.app(i) : b.raw(i, n === 'files');
        },
        [name, id] as const,
      );
    // One warm-up round, then the three in a rotating order so that machine load affects all alike.
    for (let round = -1; round < rounds; round++) {
      // Shifts the order by one each round: round -1 gives app, raw, files; round 0 raw, files,
      // app; round 1 files, app, raw; round 2 starts over. The + 1 keeps the index from going
      // negative in the warm-up.
      const order = (['app', 'raw', 'files'] as const).map((_, i, all) => all[(i + round + 1) % all.length]);
      for (const name of order) {
        let baseline = 0;
        if (name === 'app') {
          // Collected first, so that garbage left by the previous upload neither raises the
          // baseline nor is freed midway and hides growth. This happens before the page starts its
          // timer.
          await cdp.send('HeapProfiler.collectGarbage');
          baseline = await page.evaluate(() => (window as unknown as BenchWindow).bench.heap());
        }
        // Sender and round together make the id different for each upload of the run.
        const result = await bench(name, `bench-${name}-${round}`);
        if (round < 0) continue;
        if (name === 'app') {
          app.push(result.ms);
          // Peak minus baseline, in bytes. The page samples the heap every 5 ms and once at the
          // end, so a shorter spike can go unseen.
          heapGrowth.push((result.peak ?? 0) - baseline);
        } else (name === 'raw' ? raw : rawFromFiles).push(result.ms);
      }
    }
    const totalMb = (photoCount * photoBytes) / 1024 / 1024;
    // Megabytes per second for one whole upload: 40 MB in 500 ms gives 80 MB/s.
    const rate = (ms: number) => `${(totalMb / (ms / 1000)).toFixed(0)} MB/s`;
    // The worst upload counts here, not the median, since the limit is meant for each one.
    const growthMb = Math.max(...heapGrowth) / 1024 / 1024;
    // Both ratios divide the raw time by the app's time. As the bytes are equal, that is the app's
    // throughput relative to raw: 400 ms raw against 500 ms app gives 0.80.
    return [
      `app client: ${photoCount} photos x 2 MB read from the web file system, median ${median(app).toFixed(0)} ms (${rate(median(app))}) over ${rounds} uploads`,
      `raw fetch of the same photos read from the same files: median ${median(rawFromFiles).toFixed(0)} ms (${rate(median(rawFromFiles))})`,
      `throughput ratio app/raw ${(median(rawFromFiles) / median(app)).toFixed(2)} (target >= 0.8)`,
      `raw fetch of the same bytes from memory, reading no file: median ${median(raw).toFixed(0)} ms, ratio app/raw ${(median(raw) / median(app)).toFixed(2)}`,
      `JS heap growth during the app's upload: max ${growthMb.toFixed(2)} MB over ${rounds} uploads (target <= 10 MB, web build)`,
    ];
  } finally {
    // The browser goes first, so that the page holds no connections while the servers close. The
    // directory goes last, because the API's data lies inside it.
    await browser.close();
    await previewServer?.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Typed view of the object the entry puts on window. The entry is a string the type checker does
 * not look into, so a change to either must be made in both by hand.
 */
interface BenchWindow {
  bench: {
    prepare(count: number, bytes: number): Promise<void>;
    app(id: string): Promise<{ ms: number; peak: number }>;
    raw(id: string, fromFiles: boolean): Promise<{ ms: number }>;
    heap(): number;
  };
}
