// Upload ingest of the dev API on loopback: job reports without photos and with five 1 MB photos.
// Starts the server in-process on a temporary data folder; requests go over real HTTP with keep-alive.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer } from '../server/app.ts';

const TARGET_RATE = 500; // reports per second without photos
const TARGET_P99_MS = 50;

/**
 * One load to measure. The warm-up reports are sent first and left out of the latencies;
 * concurrency sets both the number of workers and the socket limit.
 */
interface Case {
  name: string;
  reports: number;
  warmup: number;
  concurrency: number;
  photos: number;
  photoBytes: number;
}

/**
 * The photo case sends 120 x 5 MB = 600 MB while measured, after 50 MB of warm-up.
 */
const CASES: Case[] = [
  { name: 'no photos', reports: 3000, warmup: 300, concurrency: 8, photos: 0, photoBytes: 0 },
  { name: '5 photos of 1 MB', reports: 120, warmup: 10, concurrency: 4, photos: 5, photoBytes: 1024 * 1024 },
];

/**
 * Used bare in the Content-Type header and with two leading dashes in front of each part; both
 * must come from this one constant.
 */
const BOUNDARY = '----fenlo-bench-7d1f0c';

/**
 * The closing line break belongs to the format: the next boundary has to start on a line of its
 * own.
 */
function field(name: string, value: string): string {
  return `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
}

/** One upload body as the app sends it: the eight text parts, then the photos. */
function body(requestId: string, photos: Buffer[]): Buffer {
  // One phase per photo, in the photos' order: five photos give before, after, before, after,
  // before, and none gives an empty JSON array.
  const phases = JSON.stringify(photos.map((_, i) => (i % 2 === 0 ? 'before' : 'after')));
  const head =
    field('job_id', '4') +
    field('client_request_id', requestId) +
    field('status', 'Afsluttet') +
    field('work', 'Fliser renset og alger behandlet på terrassen.') +
    field('materials', '2 dunke algefjerner') +
    field('note', 'Kunden ønsker tilbud på fugning.') +
    field('prepared_at', new Date().toISOString()) +
    field('photo_phases', phases);
  // The parts are joined as bytes: the text is encoded as UTF-8, and the random photo bytes never
  // pass through a string, which would alter them.
  const parts: Buffer[] = [Buffer.from(head)];
  photos.forEach((photo, i) => {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photos[]"; filename="17093700000000${i}.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      photo,
      Buffer.from('\r\n'),
    );
  });
  // The two dashes after the boundary mark the end of the whole form.
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

/**
 * Resolves with whatever status the server answers, so the caller judges it; only a connection or
 * stream error rejects.
 */
function post(url: URL, agent: Agent, token: string, payload: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: '/api/mobile/v1/job-report',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': payload.length,
        },
      },
      (res) => {
        // The body is not needed but must be drained: otherwise 'end' does not fire and the socket
        // does not return to the agent for reuse.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Nearest-rank percentile of an ascending list. For p99 of 120 values, ceil(118.8) = 119, so index
 * 118, the second slowest. An empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function runCase(url: URL, token: string, testCase: Case, prefix: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: testCase.concurrency });
  const photos = Array.from({ length: testCase.photos }, () => randomBytes(testCase.photoBytes));
  const latencies: number[] = [];
  let failures = 0;

  // Sends count reports through a fixed number of workers and returns the wall time in seconds.
  // The tag keeps the request ids of warm-up and measured run apart.
  const pass = async (count: number, tag: string, measure: boolean) => {
    let next = 0;
    const worker = async () => {
      while (next < count) {
        // Check and increment run without an await between them, so no two workers take the same
        // number and none goes past count.
        const n = next++;
        // Built before the clock starts: assembling the body is not part of the latency, though it
        // does count in the pass's total time and so in the rate.
        const payload = body(`jr-4-${prefix}-${tag}-${n}`, photos);
        const start = performance.now();
        const status = await post(url, agent, token, payload);
        const elapsed = performance.now() - start;
        // Counted in the warm-up as well, so a failure there also shows in the result.
        if (status !== 201) failures++;
        if (measure) latencies.push(elapsed);
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: testCase.concurrency }, worker));
    return (performance.now() - started) / 1000;
  };

  // Finished before the measured pass begins, which can then reuse the connections opened here.
  await pass(testCase.warmup, 'warmup', false);
  const seconds = await pass(testCase.reports, 'run', true);
  // Closes the idle keep-alive sockets, which would otherwise stay open to the server.
  agent.destroy();
  // Without the comparator, numbers sort as text, putting 10.2 before 9.1, and the percentiles
  // would be wrong.
  latencies.sort((a, b) => a - b);
  return {
    rate: testCase.reports / seconds,
    mbPerSecond: (testCase.reports * testCase.photos * testCase.photoBytes) / seconds / (1024 * 1024),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures,
  };
}

export async function run(): Promise<string[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'fenlo-bench-'));
  const server = await startServer({ port: 0, dataDir, logErrors: true });
  try {
    const url = new URL(server.url);
    const login = await fetch(`${server.url}/api/mobile/v1/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'medarbejder@fenlo.dk',
        password: process.env.FENLO_DEMO_PASSWORD || 'fenlo-demo',
      }),
    });
    const { token } = (await login.json()) as { token: string };
    const lines: string[] = [];
    for (const [index, testCase] of CASES.entries()) {
      // The cases share one server and data folder, so the index goes into the request ids to keep
      // them distinct.
      const result = await runCase(url, token, testCase, String(index));
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      let line =
        `upload-ingest, ${testCase.name}: ${testCase.reports} reports at concurrency ${testCase.concurrency}: ` +
        `${result.rate.toFixed(0)} reports/s`;
      if (testCase.photos > 0) line += ` (${result.mbPerSecond.toFixed(0)} MB/s)`;
      line += `, p50 ${ms(result.p50)}, p99 ${ms(result.p99)}`;
      if (result.failures > 0) line += `, ${result.failures} FAILED uploads`;
      if (testCase.photos === 0) {
        // All three conditions must hold; a fast run with even one failed upload does not meet the
        // target.
        const met = result.rate >= TARGET_RATE && result.p99 <= TARGET_P99_MS && result.failures === 0;
        line += ` [target >= ${TARGET_RATE} reports/s and p99 <= ${TARGET_P99_MS} ms: ${met ? 'met' : 'NOT met'}]`;
      }
      lines.push(line);
    }
    return lines;
  } finally {
    // The server stops before the folder it writes to is removed.
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
