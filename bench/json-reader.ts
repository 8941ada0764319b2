/**
 * The app's JSON reader against plain `JSON.parse` in Chromium, CPU throttled 4x, in one run.
 *
 * Valid answers of 0.1, 1 and 10 MB, grown from the dev API's own answers ("many-customers"
 * scenario) by repeating their list entries under new ids: the people directory and the day's jobs
 * (integers only), the Driversnote trips (kilometres and kroner with fractions, whose source the
 * reader keeps) and the people directory with 64-bit ids. Then adversarial texts, which must fail (or
 * read) in time proportional to their size: an unterminated string of escapes (the 120 KB replay of a
 * truncated answer, and 1 MB of it), 100,000-deep nesting and a 1 MB number.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/app.ts';
import { launchChromium, median, servePage } from './_browser.ts';

/**
 * Resolving '..' against this module's URL leaves a trailing slash, which is why `entry` appends
 * src/ without a separator.
 */
const projectRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Compared with string lengths throughout, so sizes are in UTF-16 code units; a text with Danish
 * letters takes somewhat more bytes in UTF-8.
 */
const megabyte = 1024 * 1024;
const target = 1.3;

// "floor": what the reader's result costs at the least, without finding any number's source: JSON.parse,
// then every object copied into a null-prototype object and every number wrapped as a JsonNumber.
const entry = `
import { JsonNumber, parseJson } from '${projectRoot}src/core/json.ts';
const floor = (v) => {
  if (typeof v === 'number') return new JsonNumber(String(v));
  if (typeof v !== 'object' || v === null) return v;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) if (typeof v[i] !== 'string') v[i] = floor(v[i]);
    return v;
  }
  const o = Object.create(null);
  for (const k in v) o[k] = typeof v[k] === 'string' ? v[k] : floor(v[k]);
  return o;
};
const texts = {};
window.setText = (key, text) => { texts[key] = text; };
// A small text is read several times per sample, so that the timer's coarse steps do not decide.
window.readOnce = (reader, key, reps) => {
  const text = texts[key];
  let outcome = 'read';
  const start = performance.now();
  for (let i = 0; i < reps; i++) {
    try {
      if (reader === 'app') parseJson(text);
      else if (reader === 'floor') floor(JSON.parse(text));
      else JSON.parse(text);
    } catch (error) {
      outcome = error instanceof Error ? error.name : 'error';
    }
  }
  return { ms: (performance.now() - start) / reps, outcome };
};
document.body.dataset.ready = 'yes';
`;

/**
 * These names cross into the page as plain strings, where readOnce takes whatever is not 'app' or
 * 'floor' as JSON.parse. A new reader needs its own branch there, or it would silently time the
 * builtin.
 */
type Reader = 'app' | 'floor' | 'builtin';

interface Row {
  /**
   * Names the text inside the page; setText overwrites, so two rows with one key would both
   * measure the later text.
   */
  key: string;
  label: string;
  text: string;
  /** Whether the ratio is held to the target. */
  targeted: boolean;
}

/** The answer with its list grown (or cut) to about `bytes`, each entry under a new id. */
function grown(answer: string, listKey: string, bytes: number, id: (n: number) => string): string {
  const parsed = JSON.parse(answer) as Record<string, unknown>;
  const entries = parsed[listKey] as Record<string, unknown>[];
  // The answer with its list emptied serves as a frame: the other fields are kept, and the
  // override leaves the list key in its original position.
  const head = JSON.stringify({ ...parsed, [listKey]: [] });
  // The 4 covers two quotes, the colon and the bracket, so `open` lands just inside the list. For
  // `{"ok":true,"jobs":[]}` the key starts at 11, and 11 + 4 + 4 = 19 is the index of the closing
  // bracket.
  const open = head.indexOf(`"${listKey}":[`) + listKey.length + 4;
  const parts: string[] = [];
  let size = head.length;
  for (let n = 0; size < bytes; n++) {
    // Entries are reused in turn when the list runs out. The id is replaced in the text, not in
    // the object, so it may exceed what a number can hold; this works only while id is the first
    // key and an integer, otherwise the old id stays. An empty list would fail here, which the
    // check in run() rules out.
    const entry = JSON.stringify(entries[n % entries.length]).replace(/^\{"id":[0-9]+/, `{"id":${id(n)}`);
    parts.push(entry);
    size += entry.length + 1;
  }
  return head.slice(0, open) + parts.join(',') + head.slice(open);
}

export async function run(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'fenlo-bench-json-'));
  const api = await startServer({
    port: 0,
    dataDir: join(work, 'data'),
    reset: true,
    scenario: 'many-customers',
    logErrors: false,
  });
  // Stays null until the page is served, so the cleanup also works when a request or a check fails
  // before that.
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
    // Hands back the raw body without looking at the status; an error answer is caught by the
    // checks on the text below.
    const get = async (path: string) =>
      (await fetch(`${api.url}${path}`, { headers: { Authorization: `Bearer ${session.token}` } })).text();
    const people = await get('/api/mobile/v1/admin/people');
    const jobs = await get('/api/mobile/v1/jobs/today');
    const trips = await get('/api/mobile/v1/admin/driversnote?month=2026-12');
    for (const [name, answer, list] of [
      ['people', people, '"customers":[{"id":'],
      ['jobs', jobs, '"jobs":[{"id":'],
      ['trips', trips, '"trips":[{"id":'],
    ]) {
      // Guards what grown() relies on: a non-empty list under that key whose first entry opens
      // with its id.
      if (!answer.includes(list) || !answer.startsWith('{"ok":true')) throw new Error(`unexpected ${name} answer`);
    }
    // Without a fraction in the data, the trips rows would time integers only and say nothing
    // about keeping number sources.
    if (!/"distance_km":[0-9]+\.[0-9]/.test(trips)) throw new Error('the trips answer has no fractional kilometres');

    const plainId = (n: number) => String(n + 1);
    const rows: Row[] = [];
    for (const [label, mb] of [
      ['0.1 MB', 0.1],
      ['1 MB', 1],
      ['10 MB', 10],
    ] as const) {
      const bytes = mb * megabyte;
      rows.push(
        {
          key: `people ${label}`,
          label: `people, ${label}`,
          text: grown(people, 'customers', bytes, plainId),
          targeted: true,
        },
        { key: `jobs ${label}`, label: `jobs, ${label}`, text: grown(jobs, 'jobs', bytes, plainId), targeted: true },
        {
          key: `trips ${label}`,
          label: `trips (fractions kept), ${label}`,
          text: grown(trips, 'trips', bytes, plainId),
          targeted: true,
        },
      );
    }
    // The ids start at 2^53 + 1, the first integer a double cannot hold, and are counted in BigInt
    // so that each one is written exactly. JSON.parse rounds such ids, so the two readers do
    // different work and the ratio is only shown.
    rows.push({
      key: 'people 64-bit ids',
      label: 'people, 64-bit ids, 1 MB',
      text: grown(people, 'customers', megabyte, (n) => String(9007199254740993n + BigInt(n))),
      targeted: false,
    });
    // Ends inside an open string. Each pair appended below is a backslash and a quote, an escaped
    // quote that never closes it; 60,000 pairs make 120,000 characters.
    const replay = '{"ok":true,"jobs":[{"id":1,"title":"';
    const adversarial: Row[] = [
      {
        key: 'escapes 120 KB',
        label: 'unterminated string of \\" (120 KB replay)',
        text: replay + '\\"'.repeat(60_000),
        targeted: false,
      },
      {
        key: 'escapes 1 MB',
        label: 'unterminated string of \\" (1 MB)',
        text: replay + '\\"'.repeat(megabyte / 2),
        targeted: false,
      },
      { key: 'deep', label: '100,000-deep nesting', text: '['.repeat(100_000) + ']'.repeat(100_000), targeted: false },
      { key: 'deep open', label: '100,000 open brackets', text: '[{"a":'.repeat(100_000), targeted: false },
      { key: 'number', label: 'a 1 MB number', text: `{"ok":true,"id":${'9'.repeat(megabyte)}}`, targeted: false },
    ];

    previewServer = await servePage(work, entry, api.url);
    const page = await (await browser.newContext()).newPage();
    await page.goto(previewServer.url);
    // The flag is set by the last statement of `entry`, so both window functions exist once it
    // matches.
    await page.waitForSelector('body[data-ready="yes"]', { state: 'attached' });
    // Texts are handed over once, before the throttle is set, so the samples later send only a key
    // and no transfer falls within the timed loop.
    for (const row of [...rows, ...adversarial]) {
      await page.evaluate(
        ([key, text]) => (window as unknown as { setText(k: string, t: string): void }).setText(key, text),
        [row.key, row.text],
      );
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const measure = async (row: Row, readers: readonly Reader[]) => {
      const rounds = row.text.length > 5 * megabyte ? 7 : 15;
      // About one megabyte is read per sample: a 0.1 MB text gives 10 repetitions, while 10 MB
      // would round to 0 and is raised to 1.
      const reps = Math.max(1, Math.round(megabyte / row.text.length));
      const times = { app: [] as number[], floor: [] as number[], builtin: [] as number[] };
      const outcomes = { app: '', floor: '', builtin: '' };
      // One warm-up round, then the readers in a rotating order, so that machine load affects all alike.
      for (let round = -1; round < rounds; round++) {
        for (let i = 0; i < readers.length; i++) {
          // The + 1 keeps the index from going negative in the warm-up round, -1. With three
          // readers the warm-up starts with app, round 0 with floor and round 1 with builtin.
          const reader = readers[(i + round + 1) % readers.length];
          const result = await page.evaluate(
            ([r, key, n]) =>
              (
                window as unknown as { readOnce(r: string, k: string, n: number): { ms: number; outcome: string } }
              ).readOnce(r, key, n),
            [reader, row.key, reps] as const,
          );
          if (round >= 0) times[reader].push(result.ms);
          outcomes[reader] = result.outcome;
        }
      }
      // A reader that was left out has no samples and an empty outcome, so callers must use only
      // the figures of readers they asked for.
      return { app: median(times.app), floor: median(times.floor), builtin: median(times.builtin), outcomes };
    };

    const lines = [
      "median of 15 rounds (7 at 10 MB; texts under 1 MB read repeatedly per round), 4x CPU throttle; ratio = app's reader / JSON.parse;",
      'floor = JSON.parse plus null-prototype copies and JsonNumbers, no number sources (the least the result costs)',
    ];
    let missed = 0;
    for (const row of rows) {
      const m = await measure(row, ['app', 'floor', 'builtin']);
      // A reader that throws early would look fast, so a failure on valid text ends the run
      // instead of yielding a ratio.
      if (m.outcomes.app !== 'read') throw new Error(`${row.label}: the app's reader failed (${m.outcomes.app})`);
      // Judged unrounded: 32.6 ms against 25 ms is 1.304, which prints as 1.30 yet misses a target
      // of 1.3.
      const ratio = m.app / m.builtin;
      const verdict = row.targeted
        ? ratio <= target
          ? `target <= ${target}: met`
          : `target <= ${target}: MISSED`
        : 'no target';
      if (row.targeted && ratio > target) missed++;
      lines.push(
        `${row.label.padEnd(34)} ${(row.text.length / megabyte).toFixed(2).padStart(6)} MB  app ${m.app.toFixed(1).padStart(7)} ms  JSON.parse ${m.builtin.toFixed(1).padStart(7)} ms  ratio ${ratio.toFixed(2)}  (${verdict})  floor ${(m.floor / m.builtin).toFixed(2)}`,
      );
    }
    lines.push('adversarial (the app must fail cleanly or read, in time proportional to the size):');
    for (const row of adversarial) {
      // The floor is left out because it needs a text JSON.parse accepts and recurses once per
      // nesting level. Errors are expected here, so their names are printed and do not stop the
      // run.
      const m = await measure(row, ['app', 'builtin']);
      lines.push(
        `${row.label.padEnd(44)} ${(row.text.length / megabyte).toFixed(2).padStart(5)} MB  app ${m.app.toFixed(1).padStart(7)} ms (${m.outcomes.app})  JSON.parse ${m.builtin.toFixed(1).padStart(7)} ms (${m.outcomes.builtin})  ratio ${(m.app / m.builtin).toFixed(2)}`,
      );
    }
    // A missed target is only reported; the run still resolves, so a caller has to read the lines
    // to notice it.
    lines.push(missed === 0 ? 'all valid rows with a target met it' : `${missed} valid row(s) missed the target`);
    return lines;
  } finally {
    // The browser goes first, so its page no longer holds connections to the servers, and the
    // directory last, because the API keeps its data there.
    await browser.close();
    await previewServer?.close();
    await api.close();
    rmSync(work, { recursive: true, force: true });
  }
}
