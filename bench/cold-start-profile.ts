/**
 * Where the cold start to the usable login goes, phase by phase: the same page loads as the cold-start
 * bench (app, the Ionic React peer and the blank React page, alternating, 4x CPU throttle, 412x915), each
 * under Chromium tracing with the V8 sampling profiler. The renderer's main thread from navigation
 * start to the moment the login is usable is split into phases: trace events give browser work (style
 * sheets, style recalculation, layout, paint, compile, fonts, requests) and script time; profile
 * samples split the script time outside module evaluation by the source each sampled function comes
 * from (through the builds' source maps); the main thread's idle time is waiting for the scripts or,
 * after them, for frames, timers and the network. Tracing slows every page down, so the totals here are
 * above the cold-start bench's; compare within one run.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import type { Browser } from '@playwright/test';
import { launchChromium, median, openThrottledPhonePage } from './_browser.ts';
import { buildColdStartPages, openAndTimeUsable, type ColdStartPage } from './_cold-start-pages.ts';

const runs = Number(process.env.FENLO_BENCH_RUNS ?? 9);
// DevTools' timeline, the V8 sampling profiler, resource loading, and navigationStart (user timing).
const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'blink.resource',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

const phases = [
  'page set-up and other browser work',
  'script fetch (main thread waits)',
  'resource requests',
  'HTML parse',
  'script load and compile (per module)',
  'module evaluation',
  'toolkit components (define, upgrade, render)',
  'toolkit React wrappers',
  'React render and commit',
  'app code (screens, state, start-up)',
  'platform plugins',
  'other script (harness)',
  'garbage collection',
  'style sheet parse',
  'style recalculation',
  'layout',
  'paint, compositing, accessibility',
  'font loading',
  'waiting after the scripts (frames, timers, network)',
] as const;
type Phase = (typeof phases)[number];
/** One cold start: ms by phase, when the login was usable, and when the web fonts were requested and in. */
interface Profile {
  phases: Map<Phase, number>;
  usable: number;
  fontsRequested: number;
  fontsIn: number;
  fontCount: number;
}

/**
 * Trace event names by phase; the first match wins. Script outside module evaluation is split further
 * by its profile samples (`sampleSources`).
 */
const eventPhases: [RegExp, Phase | 'script' | 'module'][] = [
  [/^v8\.evaluateModule$/, 'module'],
  [/GC|^V8\.GC_|Sweep|Scavenge|Mark(Compact|ing)/, 'garbage collection'],
  [
    /compile|^V8\.(Parse|Compile)|produce.*Cache|consumeCache|deserializeOnBackground/i,
    'script load and compile (per module)',
  ],
  [
    /^(FunctionCall|EvaluateScript|RunMicrotasks|TimerFire|FireAnimationFrame|FireIdleCallback|EventDispatch)$|^v8\.(callFunction|callAsConstructor|newInstance|run)|^V8\.(.*Interrupt.*|StackGuard)$|^CustomElement/,
    'script',
  ],
  [/Font/, 'font loading'],
  [/CSSParser|ParseAuthorStyleSheet|ParseStyleSheet|RuleSet::|StyleSheetContents/, 'style sheet parse'],
  [
    /recalcStyle|UpdateLayoutTree|rebuildLayoutTree|updateActiveStyle|updateStyle$|StyleEngine|Blink\.Style|StyleInvalidat|InvalidationSet|RecalculateStyles/,
    'style recalculation',
  ],
  [/Layout|InlineNode|Shape/, 'layout'],
  [
    /Paint|Layeriz|Composit|Accessibility|^Commit$|BeginMainFrame|UpdateLifecycle|Animate|RunPaintLifecycle|Raster/,
    'paint, compositing, accessibility',
  ],
  [/ParseHTML|HTMLDocumentParser|HTMLParser/, 'HTML parse'],
  [
    /ResourceFetcher|ResponseBody|ResourceLoader|ResourceSendRequest|ResourceReceive|ResourceFinish/,
    'resource requests',
  ],
];

/** Sources (after the source map) by phase, for profile samples of script outside module evaluation. */
const sourcePhases: [RegExp, Phase][] = [
  [/node_modules\/(@ionic\/core|@stencil\/core|ionicons)\//, 'toolkit components (define, upgrade, render)'],
  [
    /node_modules\/(@ionic\/react|@stencil\/react-output-target|@lit\/react)\/|\/src\/ionic\//,
    'toolkit React wrappers',
  ],
  [/node_modules\/(react|react-dom|scheduler)\//, 'React render and commit'],
  [/node_modules\/@capacitor\//, 'platform plugins'],
  [/\/src\//, 'app code (screens, state, start-up)'],
];

export async function run(): Promise<string[]> {
  const out = mkdtempSync(join(tmpdir(), 'fenlo-bench-profile-'));
  const pages = await buildColdStartPages(out, { sourcemap: 'hidden' });
  const sourceMaps = new Map(pages.map((p) => [p, new SourceMaps(p.dir)]));
  const browser = await launchChromium();
  try {
    const profiles = new Map<ColdStartPage, Profile[]>(pages.map((p) => [p, []]));
    // Alternate the pages so that machine load affects all alike.
    for (let i = 0; i < runs; i++)
      for (const page of pages) profiles.get(page)!.push(await profileColdStart(browser, page, sourceMaps.get(page)!));
    const [app, peer, blank] = pages.map((p) => medians(profiles.get(p)!));
    const ms = (v: number) => v.toFixed(0).padStart(7);
    const share = (v: number, p: Profile) => `${((100 * v) / p.usable).toFixed(1).padStart(5)} %`;
    const diff = (a: number, b: number) =>
      `${a >= b ? '+' : '-'}${Math.abs(a - b)
        .toFixed(0)
        .padStart(6)} ms`;
    const lines = [
      `main thread from navigation start to the usable login, medians over ${runs} traced cold starts each (4x CPU throttle, 412x915)`,
      `${'phase'.padEnd(52)}${'app ms'.padStart(7)}  share${'peer ms'.padStart(9)}  share${'app - peer'.padStart(12)}${'blank ms'.padStart(10)}`,
    ];
    for (const phase of phases) {
      const [a, p, b] = [app, peer, blank].map((x) => x.phases.get(phase)!);
      lines.push(`${phase.padEnd(52)}${ms(a)} ${share(a, app)}  ${ms(p)} ${share(p, peer)}  ${diff(a, p)} ${ms(b)}`);
    }
    lines.push(
      `${'usable (phase medians need not add up to it)'.padEnd(52)}${ms(app.usable)}${' '.repeat(9)}${ms(peer.usable)}${' '.repeat(9)}${diff(app.usable, peer.usable)} ${ms(blank.usable)}`,
      `ratio to the peer ${(app.usable / peer.usable).toFixed(2)}, to the blank page ${(app.usable / blank.usable).toFixed(2)} (traced: the cold-start bench gives the untraced ratios)`,
      app.fontCount > 0
        ? `app web fonts: ${app.fontCount} requested before the login is usable, the first at ${app.fontsRequested.toFixed(0)} ms, all in at ${app.fontsIn.toFixed(0)} ms`
        : 'app web fonts: none requested before the login is usable',
    );
    return lines;
  } finally {
    await browser.close();
    for (const page of pages) await page.close();
    rmSync(out, { recursive: true, force: true });
  }
}

function medians(profiles: Profile[]): Profile {
  const of = (value: (p: Profile) => number) => median(profiles.map(value));
  return {
    phases: new Map(phases.map((phase) => [phase, of((p) => p.phases.get(phase)!)])),
    usable: of((p) => p.usable),
    fontsRequested: of((p) => p.fontsRequested),
    fontsIn: of((p) => p.fontsIn),
    fontCount: of((p) => p.fontCount),
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      documentLoaderURL?: string;
      requestId?: string;
      url?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
}

/** A main-thread trace event with its time in µs and what is left for it after its children. */
interface Span {
  name: string;
  start: number;
  end: number;
  self: number;
  phase: Phase | 'script' | 'module';
}

async function profileColdStart(browser: Browser, page: ColdStartPage, maps: SourceMaps): Promise<Profile> {
  const tab = await openThrottledPhonePage(browser);
  await browser.startTracing(tab, { categories: traceCategories });
  const usableMs = await openAndTimeUsable(tab, page.url, page.ready);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await tab.context().close();
  return phaseProfile(trace.traceEvents, usableMs, maps);
}

/** Splits the page's main thread from navigation start to `usableMs` later into the phases. */
function phaseProfile(events: TraceEvent[], usableMs: number, maps: SourceMaps): Profile {
  const navigation = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'),
  );
  if (!navigation) throw new Error('trace: no navigationStart');
  const { pid, tid } = navigation;
  const from = navigation.ts;
  const to = from + usableMs * 1000;
  const spans = mainThreadSpans(events, pid, tid, from, to);

  const byPhase = new Map<Phase, number>(phases.map((p) => [p, 0]));
  const add = (phase: Phase, us: number) => byPhase.set(phase, byPhase.get(phase)! + us / 1000);
  let busy = 0;
  let firstModule = to;
  const scriptSelf = { module: 0, other: 0 };
  for (const span of spans) {
    if (span.phase === 'module') firstModule = Math.min(firstModule, span.start);
    if (span.phase === 'module') scriptSelf.module += span.self;
    else if (span.phase === 'script') scriptSelf.other += span.self;
    else add(span.phase, span.self);
  }
  for (const span of topLevel(spans)) busy += span.end - span.start;
  // Idle before the first module runs is the wait for the scripts; idle after it, frames and timers.
  const idleBefore = firstModule - from - topLevel(spans).reduce((s, t) => s + overlap(t, from, firstModule), 0);
  add('script fetch (main thread waits)', idleBefore);
  add('waiting after the scripts (frames, timers, network)', to - from - busy - idleBefore);
  add('module evaluation', scriptSelf.module);

  // Script outside module evaluation, split by the sources its profile samples come from.
  const bySource = sampleSources(events, pid, tid, spans, maps);
  const sampled = [...bySource.values()].reduce((s, v) => s + v, 0);
  for (const [phase, us] of bySource) add(phase, (scriptSelf.other * us) / sampled);
  if (sampled === 0) add('other script (harness)', scriptSelf.other);

  // The web fonts the page asked for before the login was usable, and when the last of them was in.
  const fonts = events.filter(
    (e) => e.pid === pid && e.name === 'ResourceSendRequest' && e.args?.data?.url?.endsWith('.woff2') && e.ts < to,
  );
  const fontIds = new Set(fonts.map((e) => e.args!.data!.requestId));
  const fontsIn = events.filter((e) => e.name === 'ResourceFinish' && fontIds.has(e.args?.data?.requestId));
  return {
    phases: byPhase,
    usable: usableMs,
    fontCount: fonts.length,
    fontsRequested: fonts.length ? (Math.min(...fonts.map((e) => e.ts)) - from) / 1000 : 0,
    fontsIn: fontsIn.length ? (Math.max(...fontsIn.map((e) => e.ts)) - from) / 1000 : 0,
  };
}

function overlap(span: Span, from: number, to: number): number {
  return Math.max(0, Math.min(span.end, to) - Math.max(span.start, from));
}

function topLevel(spans: Span[]): Span[] {
  const top: Span[] = [];
  for (const s of spans) if (top.length === 0 || s.start >= top[top.length - 1].end) top.push(s);
  return top;
}

const otherWork: Phase = 'page set-up and other browser work';
const compile: Phase = 'script load and compile (per module)';

/**
 * The main thread's complete events inside [from, to], cut to it, in start order (parents before their
 * children), each with its self time and phase. An event of no phase of its own (a task, a message)
 * takes its parent's; at the top it is other browser work.
 */
function mainThreadSpans(events: TraceEvent[], pid: number, tid: number, from: number, to: number): Span[] {
  const raw = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .map((e) => ({ name: e.name, start: Math.max(e.ts, from), end: Math.min(e.ts + e.dur!, to) }))
    .filter((e) => e.end > e.start)
    .sort((a, b) => a.start - b.start || b.end - a.end);
  const spans: Span[] = [];
  const open: Span[] = [];
  for (const e of raw) {
    while (open.length && open[open.length - 1].end <= e.start) open.pop();
    const parent = open[open.length - 1];
    const own = eventPhases.find(([pattern]) => pattern.test(e.name))?.[1];
    // Script inside a module's evaluation is module evaluation.
    const phase = parent?.phase === 'module' && own === 'script' ? 'module' : (own ?? parent?.phase ?? otherWork);
    const end = Math.min(e.end, parent?.end ?? e.end);
    const span: Span = { name: e.name, start: e.start, end, self: end - e.start, phase };
    if (parent) {
      parent.self -= span.end - span.start;
      // A task that compiles a module arriving over the network spends its own time setting the
      // module up (data, module map, linking): script loading, one such task per module.
      if (span.phase === compile && parent.phase === otherWork) parent.phase = compile;
    }
    spans.push(span);
    open.push(span);
  }
  return spans;
}

/**
 * µs of profile samples by phase, for samples taken inside script outside module evaluation: each
 * sample goes to the innermost function whose source (through the source map) is a known one.
 */
function sampleSources(
  events: TraceEvent[],
  pid: number,
  tid: number,
  spans: Span[],
  maps: SourceMaps,
): Map<Phase, number> {
  const nodes = new Map<number, ProfileNode>();
  const samples: { at: number; node: number }[] = [];
  const starts = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== pid || e.id === undefined) continue;
    if (e.name === 'Profile' && e.tid === tid) starts.set(e.id, e.args!.data!.startTime!);
    if (e.name !== 'ProfileChunk' || !starts.has(e.id)) continue;
    const data = e.args!.data!;
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    let at = starts.get(e.id) ?? 0;
    const deltas = data.timeDeltas ?? [];
    (data.cpuProfile?.samples ?? []).forEach((node, i) => {
      at += deltas[i] ?? 0;
      samples.push({ at, node });
      starts.set(e.id!, at);
    });
  }
  samples.sort((a, b) => a.at - b.at);

  // Innermost span at each sample: walk the spans in start order alongside the samples.
  const result = new Map<Phase, number>();
  const open: Span[] = [];
  let next = 0;
  for (let i = 0; i < samples.length - 1; i++) {
    const { at, node } = samples[i];
    while (next < spans.length && spans[next].start <= at) {
      while (open.length && open[open.length - 1].end <= spans[next].start) open.pop();
      open.push(spans[next++]);
    }
    while (open.length && open[open.length - 1].end <= at) open.pop();
    if (open[open.length - 1]?.phase !== 'script') continue;
    const phase = sourcePhase(nodes, node, maps);
    if (phase) result.set(phase, (result.get(phase) ?? 0) + Math.min(samples[i + 1].at - at, 10_000));
  }
  return result;
}

function sourcePhase(nodes: Map<number, ProfileNode>, leaf: number, maps: SourceMaps): Phase | null {
  let script = false;
  for (let node = nodes.get(leaf); node; node = node.parent === undefined ? undefined : nodes.get(node.parent)) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    // "(program)", "(idle)", "(garbage collector)", "(root)": the VM's states, not script.
    if (!url && /^\(.*\)$/.test(functionName)) continue;
    script = true;
    // A built-in (appendChild, addEventListener) counts for the function that called it.
    const source = url ? maps.source(url, lineNumber ?? 0, columnNumber ?? 0) : null;
    const phase = source && sourcePhases.find(([pattern]) => pattern.test(source))?.[1];
    if (phase) return phase;
  }
  // The test driver's own scripts (waiting for the login) have no source of the page's.
  return script ? 'other script (harness)' : null;
}

/** The original source of a position in a built script, from the build's hidden source maps. */
class SourceMaps {
  readonly #maps = new Map<string, TraceMap | null>();
  readonly #dir: string;

  constructor(dir: string) {
    this.#dir = dir;
  }

  source(url: string, line: number, column: number): string | null {
    const path = new URL(url).pathname;
    let map = this.#maps.get(path);
    if (map === undefined) {
      try {
        map = new TraceMap(readFileSync(join(this.#dir, `${path}.map`), 'utf8'));
      } catch {
        map = null;
      }
      this.#maps.set(path, map);
    }
    return map ? originalPositionFor(map, { line: line + 1, column }).source : null;
  }
}
