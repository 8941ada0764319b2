/**
 * Reading the 1 MB people answer (the dev API's "many-customers" scenario) in Chromium, CPU throttled
 * 4x, in one run: the app's JSON reader, its portable fallback, `JSON.parse` with the reviver's source
 * text (what keeping number texts through the engine alone would cost), and plain `JSON.parse`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app.ts';
import { launchChromium, median, servePage } from './_browser.ts';

/**
 * Counts measured rounds only: the loop starts at -1, so each reader runs 16 times and keeps 15
 * figures.
 */
const rounds = 15;
/**
 * Ends with a slash, which is why the import path in `entry` continues directly with `src/`.
 */
const projectRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * These names must match the keys of `readers` inside the `entry` text, where the type checker
 * can't see them.
 */
const readers = ['app', 'portable', 'reviver', 'builtin'] as const;

/**
 * Source of the page's module. The clock is read inside the page, so the round trip from the test
 * process is not counted, and only the duration is returned, not the parsed data. `data-ready` is
 * set last, so seeing it means `readOnce` exists.
 */
const entry = `
import { JsonNumber, parseJson, parseJsonPortable } from '${projectRoot}src/core/json.ts';
const withSource = (_key, value, context) => (typeof value === 'number' ? new JsonNumber(context.source) : value);
const readers = {
  app: (t) => parseJson(t),
  portable: (t) => parseJsonPortable(t),
  reviver: (t) => JSON.parse(t, withSource),
  builtin: (t) => JSON.parse(t),
};
window.readOnce = (name) => {
  const start = performance.now();
  readers[name](window.answer);
  return performance.now() - start;
};
document.body.dataset.ready = 'yes';
`;

export async function run(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'fenlo-bench-json-'));
  const api = await startServer({
    port: 0,
    dataDir: join(work, 'data'),
    reset: true,
    scenario: 'many-customers',
    logErrors: false,
  });
  // Stays null until the page is served, so the cleanup also works when an earlier step throws.
  let previewServer: Awaited<ReturnType<typeof servePage>> | null = null;
  const browser = await launchChromium();
  try {
    const session = (await (
      await fetch(`${api.url}/api/mobile/v1/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'admin@fenlo.dk', password: 'fenlo-demo', client_request_id: '1' }),
      })
    ).json()) as { token: string };
    // Kept as text, since parsing it is the work being measured.
    const answer = await (
      await fetch(`${api.url}/api/mobile/v1/admin/people`, { headers: { Authorization: `Bearer ${session.token}` } })
    ).text();

    previewServer = await servePage(work, entry, api.url);

    const page = await (await browser.newContext()).newPage();
    await page.goto(previewServer.url);
    // `attached` is enough here: the default waits for a visible element, and an empty body may
    // have no size.
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    // Handed over once and kept on `window`, so no reading includes the transfer.
    await page.evaluate((text) => ((window as unknown as { answer: string }).answer = text), answer);
    const cdp = await page.context().newCDPSession(page);
    // Set after loading and handing over, so only the readings run slowed down.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = Object.fromEntries(readers.map((r) => [r, [] as number[]])) as Record<
      (typeof readers)[number],
      number[]
    >;
    // One warm-up round, then the readers in a rotating order so that machine load affects all alike.
    for (let round = -1; round < rounds; round++) {
      for (let i = 0; i < readers.length; i++) {
        // Round -1 starts at index 0 (app), round 0 at index 1 (portable), and with four readers
        // round 3 starts at app again. The `+ 1` keeps the index from going negative in the
        // warm-up round.
        const name = readers[(i + round + 1) % readers.length];
        const ms = await page.evaluate((n) => (window as unknown as { readOnce(n: string): number }).readOnce(n), name);
        if (round >= 0) times[name].push(ms);
      }
    }
    const builtin = median(times.builtin);
    // A median of 30 ms against 20 ms for plain `JSON.parse` prints as 1.50. The target is only
    // text in the line; missing it doesn't fail the run.
    const line = (label: string, name: (typeof readers)[number], target = '') =>
      `${label}: median ${median(times[name]).toFixed(1)} ms, ratio to JSON.parse ${(median(times[name]) / builtin).toFixed(2)}${target}`;
    return [
      `reading the people answer (${(answer.length / 1024 / 1024).toFixed(2)} MB) over ${rounds} rounds (4x CPU throttle); plain JSON.parse: median ${builtin.toFixed(1)} ms`,
      line("app's reader", 'app', ' (target <= 1.5)'),
      line('portable fallback', 'portable'),
      line("JSON.parse with the reviver's source text", 'reviver'),
    ];
  } finally {
    await browser.close();
    await previewServer?.close();
    await api.close();
    // Last, because the API's data directory lies inside it.
    rmSync(work, { recursive: true, force: true });
  }
}
