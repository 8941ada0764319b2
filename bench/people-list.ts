/**
 * The customers tab with 5,000 customers against 50, in Chromium (phone viewport), in one run: the
 * time from the directory's records being in hand (the screen's User Timing mark) to the first
 * painted list (heading and first card drawn), which is what virtualising the list keeps independent
 * of its length; also the time from the answer's last byte, which adds reading about 1 MB of JSON;
 * and how many DOM nodes the screen holds while the 5,000 list is scrolled from top to bottom.
 * Then the search: the time from a keystroke in the "Søg" field to the painted list with the new
 * heading, typing a word and deleting it again, with all customers against 50.
 *
 * The dev API runs in-process on the "many-customers" scenario; the 50-customer answer is the same
 * answer cut to its first 50 customers, served by the dev API as a canned response, so that both
 * cases go through the same server, the same build and the same browser.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { ControlClient } from '../server/control-client.ts';
import { launchChromium, median } from './_browser.ts';

const runs = Number(process.env.FENLO_BENCH_RUNS ?? 7);
// `peopleDataMark` of the people screen's state (not imported: that module needs the app's build constants).
const peopleDataMark = 'fenlo:people-data';
const peoplePath = '/api/mobile/v1/admin/people';
const cpuThrottle = 4;
// The answer is held back this long, so that it arrives after the screen has opened and settled:
// the figure is then the data's own cost (reading, records, list), not the screen's opening.
const settleMs = 1500;
// Typed one character at a time into the search field, then deleted again with Backspace.
const searchWord = 'sen';

export async function run(): Promise<string[]> {
  const out = mkdtempSync(join(tmpdir(), 'fenlo-bench-people-'));
  const dataDir = join(out, 'data');
  const appDir = join(out, 'app');
  const api = await startServer({
    port: 0,
    dataDir,
    reset: true,
    scenario: 'many-customers',
    allowFaults: true,
    logErrors: false,
  });
  let app: Server | null = null;
  let browser: Browser | null = null;
  try {
    process.env.FENLO_SERVICE_ORIGIN = api.url;
    await build({ logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
    app = await serveStatic(appDir);
    const appUrl = `http://127.0.0.1:${(app.address() as { port: number }).port}/`;

    const full = await adminPeople(api.url);
    const many = (full.customers as unknown[]).length;
    const few = { ...full, customers: (full.customers as unknown[]).slice(0, 50) };
    const control = new ControlClient(api.url);

    browser = await launchChromium();
    const manyTimes: number[] = [];
    const fewTimes: number[] = [];
    const manyRecords: number[] = [];
    const fewRecords: number[] = [];
    const manyKeys: number[] = [];
    const fewKeys: number[] = [];
    let nodes: { top: number; max: number; cards: number; steps: number } | null = null;
    let fewNodes = 0;
    // Alternate the two cases so that machine load affects both alike.
    for (let i = 0; i < runs; i++) {
      await control.setFault(peoplePath, { delayMs: settleMs });
      const a = await measure(browser, appUrl, full.customers as Customer[], i === 0);
      manyTimes.push(a.ms);
      manyRecords.push(a.records);
      manyKeys.push(...a.keystrokes);
      if (a.nodes) nodes = a.nodes;
      await control.setFault(peoplePath, {
        status: 200,
        body: few,
        contentType: 'application/json',
        delayMs: settleMs,
      });
      const b = await measure(browser, appUrl, few.customers as Customer[], false);
      fewTimes.push(b.ms);
      fewRecords.push(b.records);
      fewKeys.push(...b.keystrokes);
      fewNodes = b.domNodes;
    }
    await control.clearFaults();
    const ratio = median(manyRecords) / median(fewRecords);
    const withReading = median(manyTimes) / median(fewTimes);
    const keyRatio = median(manyKeys) / median(fewKeys);
    return [
      `records in hand to first painted list, ${many} customers: median ${median(manyRecords).toFixed(1)} ms over ${runs} runs (${cpuThrottle}x CPU throttle, 412x915)`,
      `records in hand to first painted list, 50 customers: median ${median(fewRecords).toFixed(1)} ms`,
      `ratio ${ratio.toFixed(2)} (target <= 1.5)`,
      `including reading the answer (last byte received to first painted list): ${median(manyTimes).toFixed(1)} ms vs ${median(fewTimes).toFixed(1)} ms, ratio ${withReading.toFixed(2)}`,
      `search, keystroke to repainted list, ${many} customers: median ${median(manyKeys).toFixed(1)} ms, range ${Math.min(...manyKeys).toFixed(1)}-${Math.max(...manyKeys).toFixed(1)} ms over ${manyKeys.length} keystrokes`,
      `search, keystroke to repainted list, 50 customers: median ${median(fewKeys).toFixed(1)} ms, range ${Math.min(...fewKeys).toFixed(1)}-${Math.max(...fewKeys).toFixed(1)} ms`,
      `search ratio ${keyRatio.toFixed(2)} (target <= 1.5)`,
      `DOM nodes with ${many} customers: ${nodes?.top} at the top, at most ${nodes?.max} over ${nodes?.steps} scroll positions to the end, at most ${nodes?.cards} cards rendered (50 customers: ${fewNodes} nodes)`,
    ];
  } finally {
    await browser?.close();
    await new Promise<void>((resolve) => (app ? app.close(() => resolve()) : resolve()));
    await api.close();
    rmSync(out, { recursive: true, force: true });
  }
}

async function adminPeople(origin: string): Promise<Record<string, unknown>> {
  const session = (await (
    await fetch(`${origin}/api/mobile/v1/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@fenlo.dk', password: 'fenlo-demo', client_request_id: '1' }),
    })
  ).json()) as { token: string };
  return (await (
    await fetch(`${origin}${peoplePath}`, { headers: { Authorization: `Bearer ${session.token}` } })
  ).json()) as Record<string, unknown>;
}

/** The searched fields of a customer record as the dev API sends them (text columns, never null). */
const searchedFields = ['name', 'customer_no', 'phone', 'email', 'address'] as const;
type Customer = Record<(typeof searchedFields)[number], string>;

/** The heading the screen shows for a search text, by the screen's rule (lower case, substring of the searched fields). */
function expectedHeading(customers: readonly Customer[], query: string): string {
  const needle = query.trim().toLocaleLowerCase('da');
  if (needle === '') return `${customers.length} kunder`;
  const hits = customers.filter((c) =>
    searchedFields.some((f) => c[f].toLocaleLowerCase('da').includes(needle)),
  ).length;
  return `${hits} af ${customers.length} kunder`;
}

async function measure(
  browser: Browser,
  url: string,
  list: readonly Customer[],
  scroll: boolean,
): Promise<{
  ms: number;
  records: number;
  domNodes: number;
  keystrokes: number[];
  nodes?: { top: number; max: number; cards: number; steps: number };
}> {
  const customers = list.length;
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the helper functions inside the page scripts below with a __name call the page lacks.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator('input[name="username"]').fill('admin@fenlo.dk');
    await page.locator('input[name="password"]').fill('fenlo-demo');
    await page.getByRole('button', { name: 'Log ind' }).click();
    await page.getByText('Kunder og medarbejdere').waitFor();
    await installPaintProbe(page, customers);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
    await page.getByText('Kunder og medarbejdere').click();
    await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, undefined, {
      timeout: 60_000,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const { painted, records } = await page.evaluate(
      ({ path, mark }) => {
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(path))
          .at(-1) as PerformanceResourceTiming;
        const ready = performance.getEntriesByName(mark).at(-1)!.startTime;
        const painted = (window as unknown as { __painted: number }).__painted;
        return { painted: painted - entry.responseEnd, records: painted - ready };
      },
      { path: peoplePath, mark: peopleDataMark },
    );
    const domNodes = await countNodes(page);
    const nodes = scroll ? await scrollThrough(page) : undefined;
    const keystrokes = await searchKeystrokes(page, cdp, list);
    return { ms: painted, records, domNodes, keystrokes, nodes };
  } finally {
    await context.close();
  }
}

/**
 * Types the search word and deletes it again, at the CPU throttle, and gives for each keystroke the
 * time from the key's event to just after the frame that shows the new heading.
 */
async function searchKeystrokes(page: Page, cdp: CDPSession, list: readonly Customer[]): Promise<number[]> {
  const field = page.getByRole('searchbox', { name: 'Søg' });
  await field.click();
  const steps: { key: string; heading: string }[] = [];
  for (let i = 1; i <= searchWord.length; i++)
    steps.push({ key: searchWord[i - 1], heading: expectedHeading(list, searchWord.slice(0, i)) });
  for (let i = searchWord.length - 1; i >= 0; i--)
    steps.push({ key: 'Backspace', heading: expectedHeading(list, searchWord.slice(0, i)) });
  const times: number[] = [];
  let shown = expectedHeading(list, '');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  try {
    for (const step of steps) {
      const changes = step.heading !== shown;
      if (changes) await installKeyProbe(page, step.heading);
      await page.keyboard.press(step.key);
      if (!changes) continue;
      await page
        .waitForFunction(() => (window as unknown as { __keyPainted?: number }).__keyPainted !== undefined, undefined, {
          timeout: 30_000,
        })
        .catch(async (error: unknown) => {
          const headings = await page.evaluate(() => [...document.querySelectorAll('h1')].map((h) => h.textContent));
          throw new Error(
            `expected heading "${step.heading}" after "${step.key}", shown: ${JSON.stringify(headings)}`,
            { cause: error },
          );
        });
      times.push(
        await page.evaluate(() => {
          const w = window as unknown as { __keyAt: number; __keyPainted: number };
          return w.__keyPainted - w.__keyAt;
        }),
      );
      shown = step.heading;
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return times;
}

/** Notes the next key's event time and the time just after the frame that first shows `heading`. */
async function installKeyProbe(page: Page, heading: string): Promise<void> {
  await page.evaluate((text) => {
    const w = window as unknown as { __keyAt?: number; __keyPainted?: number };
    w.__keyAt = undefined;
    w.__keyPainted = undefined;
    document.addEventListener('keydown', (event) => (w.__keyAt = event.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (![...document.querySelectorAll('h1')].some((h) => h.textContent === text)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__keyPainted = performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, heading);
}

/** Records the time just after the frame that first shows the heading and a hydrated first card. */
async function installPaintProbe(page: Page, customers: number): Promise<void> {
  await page.evaluate((heading) => {
    const w = window as unknown as { __painted?: number };
    const ready = () =>
      [...document.querySelectorAll('h1')].some((h) => h.textContent === heading) &&
      document.querySelector('.fenlo-person-card.hydrated ion-icon.hydrated') !== null;
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      // The rAF callback runs before the frame is painted; a message posted from it arrives after.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (w.__painted = performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }, `${customers} kunder`);
}

function countNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    let count = 0;
    const walk = (root: Node) => {
      for (let n = root.firstChild; n; n = n.nextSibling) {
        count++;
        walk(n);
        if (n instanceof Element && n.shadowRoot) walk(n.shadowRoot);
      }
    };
    walk(document.body);
    return count;
  });
}

/** Scrolls the list from top to bottom a screen at a time, counting DOM nodes and cards at each stop. */
async function scrollThrough(page: Page): Promise<{ top: number; max: number; cards: number; steps: number }> {
  const top = await countNodes(page);
  let max = top;
  let cards = 0;
  let steps = 0;
  for (;;) {
    const done = await page.evaluate(async () => {
      const content = document.querySelector('ion-content:has(.fenlo-virtual-list)') as HTMLIonContentElement;
      const scroller = await content.getScrollElement();
      // Big jumps: 40 screens at a time, so a run stays short while covering the whole list.
      scroller.scrollTop += scroller.clientHeight * 40;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    });
    steps++;
    max = Math.max(max, await countNodes(page));
    cards = Math.max(cards, await page.locator('.fenlo-person-card').count());
    if (done || steps > 400) break;
  }
  return { top, max, cards, steps };
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

/** A tiny static server for the build (index.html for unknown paths), on a free loopback port. */
function serveStatic(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path);
    try {
      if (!statSync(file).isFile()) file = join(dir, 'index.html');
    } catch {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}
