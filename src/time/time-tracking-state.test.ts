/*
 * Exercises the job timer's state object against in-memory fakes for the store, clock, server,
 * ticker and dialogs, so no real time passes and no dialog or request leaves the test. `setup`
 * wires one state to its fakes, and `opened` also waits for the restore, after which the tests
 * call actions, move the clock by hand and compare state, store log and registrations. Handing the
 * platform and clock of one context to another plays a reopened screen or app. The action, restore
 * and sync groups cover one user, then come the formatter, kills between store writes and a phone
 * shared by two users.
 */
import { describe, expect, it } from 'vitest';
import type { AppSession } from '../auth/app-session.ts';
import { ApiError } from '../core/api.ts';
import type { MobileJob } from '../jobs/mobile-job.ts';
import { createFakePlatform, type FakePlatform } from '../test-support/fakes.ts';
import type { ConfirmQuestion } from '../ui/confirm-dialog.ts';
import type { TimeAction } from './time-tracking-api.ts';
import {
  persistFailedMessage,
  othersTimerQuestion,
  resetQuestion,
  restoreFailedMessage,
  syncDoneText,
  syncFailedMessage,
  syncFailedText,
  syncRunningText,
  TimeTrackingState,
  type StartTicker,
} from './time-tracking-state.ts';
import { aJob, aSession } from '../test-support/builders.ts';

const session = aSession();
/**
 * Durations here are microseconds, the unit the state counts in. The three single timer keys use
 * other units: "_accumulated" holds whole seconds and "_started_at" milliseconds, so ten minutes
 * is 600_000_000 in the state and "600" in the store.
 */
const second = 1_000_000;
const minute = 60 * second;
const hour = 60 * minute;
/** 5 March 2025 07:30 UTC, in microseconds. */
const t0 = Date.UTC(2025, 2, 5, 7, 30) * 1000;

function jobWith(id: bigint): MobileJob {
  return aJob({ id, title: 'Hæk' });
}

type Registration = { jobId: bigint; action: string; seconds: bigint; requestId: string };

/** A server whose answers the test decides: at once (ok or an error) or held until released. */
class FakeTimeServer {
  /**
   * Holds every call made, including those that fail or are still held, because `record` adds to
   * it before it looks at `answer`.
   */
  readonly calls: Registration[] = [];
  /**
   * Read at the moment of each call: changing it affects later calls, while a call already held
   * still waits for `release`.
   */
  answer: 'ok' | Error | 'hold' = 'ok';
  private held: Array<{ resolve: () => void; reject: (e: Error) => void }> = [];

  async record(_s: AppSession, jobId: bigint, action: string, seconds: bigint, requestId: string): Promise<void> {
    this.calls.push({ jobId, action, seconds, requestId });
    // The promise stays pending until `release` settles it, which keeps the state's `syncing` flag
    // true for as long as a test needs.
    if (this.answer === 'hold') return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    if (this.answer instanceof Error) throw this.answer;
  }
  /**
   * Settles the oldest held call first. A call must already be held, so tests let the action run
   * as far as `record` before they call this.
   */
  release(outcome: 'ok' | Error = 'ok'): void {
    const next = this.held.shift()!;
    if (outcome === 'ok') next.resolve();
    else next.reject(outcome);
  }
  /**
   * Leaves out the request id, whose trailing digits vary, so that a sequence of actions can be
   * compared exactly.
   */
  get registered(): Array<[string, bigint]> {
    return this.calls.map((c) => [c.action, c.seconds]);
  }
}

/**
 * Collects the tick callbacks without ever firing them: a test calls `ticks[0]()` to let a second
 * pass on the display. The length of `ticks` is the number of tickers started, and `cancelled`
 * counts cancellations.
 */
class FakeTicker {
  ticks: Array<() => void> = [];
  cancelled = 0;
  /**
   * An arrow property, since `setup` passes `ticker.start` on as a bare function and a method
   * would lose its `this`. `confirm` in the dialogs fake is one for the same reason.
   */
  start: StartTicker = (tick, periodMs) => {
    expect(periodMs).toBe(1000);
    this.ticks.push(tick);
    return { cancel: () => this.cancelled++ };
  };
}

/** The user's answers to the dialogs, in turn, and the questions asked. */
class FakeDialogs {
  readonly asked: ConfirmQuestion[] = [];
  readonly answers: boolean[] = [];
  confirm = async (question: ConfirmQuestion): Promise<boolean> => {
    this.asked.push(question);
    // A question without a queued answer counts as refused, so a dialog the test did not expect
    // blocks the action instead of letting it through.
    return this.answers.shift() ?? false;
  };
}

/**
 * Builds a state that is still loading. `now` is an object shared by reference: a test moves the
 * clock with `now.t += ...`, and passing the same object to a second context lets its clock go on
 * from there. Server, ticker and dialogs are new each time, so their counts belong to one context.
 */
function setup(options: { jobId?: bigint; platform?: FakePlatform; now?: { t: number }; session?: AppSession } = {}) {
  const platform = options.platform ?? createFakePlatform();
  const now = options.now ?? { t: t0 };
  const server = new FakeTimeServer();
  const ticker = new FakeTicker();
  const dialogs = new FakeDialogs();
  const state = new TimeTrackingState({
    session: options.session ?? session,
    job: jobWith(options.jobId ?? 42n),
    preferences: platform.preferences,
    clock: { nowMicros: () => now.t },
    api: server,
    startTicker: ticker.start,
    confirm: dialogs.confirm,
  });
  let renders = 0;
  state.subscribe(() => renders++);
  // `renders` is handed out as a function because destructuring a plain number would freeze the
  // count at its value now.
  return { state, platform, now, server, ticker, dialogs, renders: () => renders };
}

/**
 * Awaits `restore` directly, since `onOpen` starts it without returning its promise. The log is
 * emptied afterwards so that it holds just what this context writes, also when the platform was
 * used before; the stored values stay.
 */
async function opened(options: Parameters<typeof setup>[0] = {}) {
  const ctx = setup(options);
  await ctx.state.restore();
  ctx.platform.strings.log.length = 0;
  return ctx;
}

/**
 * Names the state from three fields. Idle and Paused differ only in `elapsed`: a stopped timer
 * with a single microsecond on it is already Paused. `loading` comes first because the other
 * fields hold mere defaults until the restore has finished.
 */
function timerState(state: TimeTrackingState): string {
  if (state.loading) return 'Loading';
  if (state.running) return 'Running';
  return state.elapsed === 0 ? 'Idle' : 'Paused';
}

describe('TimeTrackingState actions', () => {
  it('starts from Idle: state written, then "start" registered, with elapsed above zero at once', async () => {
    const { state, platform, server, ticker } = await opened();
    expect(timerState(state)).toBe('Idle');
    await state.startOrResume();
    expect(timerState(state)).toBe('Running');
    // The clock has not moved, yet Stop and Reset (enabled when elapsed is not zero) are usable.
    expect(state.elapsed).toBeGreaterThan(0);
    // The three keys after the whole state; who started it beside them, after them.
    expect(platform.strings.log.filter((entry) => entry.includes('time_job_42'))).toEqual([
      `set time_job_42_state={"accumulated_us":0,"started_at_us":${t0}}`,
      'set time_job_42_accumulated=0',
      'set time_job_42_running=true',
      `set time_job_42_started_at=${t0 / 1000}`,
      'set time_job_42_started_by={"user_id":7,"display_name":"Mads Jensen"}',
    ]);
    // With the clock still at the start, `elapsed` is the minimum span of 1 µs. Truncated to whole
    // seconds that gives 0, so the first start registers `0n`.
    expect(server.calls).toEqual([
      {
        jobId: 42n,
        action: 'start',
        seconds: 0n,
        requestId: expect.stringMatching(/^time-7-42-start-\d+$/) as unknown,
      },
    ]);
    expect(state.syncMessage).toBe(syncDoneText);
    expect(state.syncOk).toBe(true);
    expect(state.syncing).toBe(false);
    expect(ticker.ticks).toHaveLength(1);
  });

  it('runs a working day: pause, resume, stop twice and reset register the totals at each step', async () => {
    const { state, platform, now, server, ticker } = await opened();
    await state.startOrResume();
    // The extra half second shows where truncation happens. The state keeps 5400.5 s, while store
    // and server get 5400. Ten more minutes make 6000.5 s, registered as 6000, so the fraction
    // stays in memory and is cut anew for each registration.
    now.t += 90 * minute + 0.5 * second;
    await state.pause();
    expect(timerState(state)).toBe('Paused');
    expect(state.accumulated).toBe(90 * minute + 0.5 * second);
    expect(TimeTrackingState.format(state.elapsed)).toBe('01:30:00');
    expect(platform.strings.values.get('time_job_42_accumulated')).toBe('5400');
    expect(platform.strings.values.has('time_job_42_started_at')).toBe(false);

    now.t += 20 * minute; // a paused timer does not count
    await state.startOrResume();
    now.t += 10 * minute;
    await state.stop();
    expect(timerState(state)).toBe('Paused');
    await state.stop(); // stopping a paused timer writes and registers it again
    await state.startOrResume();
    now.t += 5 * minute;
    await state.reset();
    expect(timerState(state)).toBe('Idle');
    expect(state.startedAt).toBeNull();

    expect(server.registered).toEqual([
      ['start', 0n],
      ['pause', 5400n],
      ['start', 5400n],
      ['stop', 6000n],
      ['stop', 6000n],
      ['start', 6000n],
      ['reset', 0n],
    ]);
    // The timer's own keys; the role home's list of started jobs lies beside them.
    const timerWrites = platform.strings.log.filter((entry) => entry.includes('time_job_'));
    // The last six timer entries are the reset's own. The cleared "_state" is written first and
    // removed last, so while the single keys disappear one by one there is still a whole state for
    // a restore to read.
    expect(timerWrites.slice(-6)).toEqual([
      'set time_job_42_state={"accumulated_us":0,"started_at_us":null}',
      'remove time_job_42_accumulated',
      'remove time_job_42_running',
      'remove time_job_42_started_at',
      'remove time_job_42_started_by',
      'remove time_job_42_state',
    ]);
    expect([...platform.strings.values.keys()].filter((key) => key.startsWith('time_job_'))).toEqual([]);
    // Pause, stop and reset leave the one ticker in place.
    expect(ticker.ticks).toHaveLength(1);
    // Only closing the screen cancels the ticker; a resume finds the existing one and starts no
    // second.
    expect(ticker.cancelled).toBe(0);
  });

  it('the reset button asks first: "Annullér" leaves time, store and server alone, "Nulstil" resets', async () => {
    const { state, platform, now, server, dialogs } = await opened();
    await state.startOrResume();
    now.t += 2 * hour;
    await state.pause();
    // A copy, because the live map goes on changing and would otherwise be compared with itself.
    const stored = new Map(platform.strings.values);

    dialogs.answers.push(false);
    await state.askReset();
    // The timer is the user's own, so the question about another user's timer is skipped and the
    // reset question is the only one.
    expect(dialogs.asked).toEqual([resetQuestion]);
    expect(TimeTrackingState.format(state.elapsed)).toBe('02:00:00');
    expect(platform.strings.values).toEqual(stored);
    expect(server.registered).toEqual([
      ['start', 0n],
      ['pause', 7200n],
    ]);

    dialogs.answers.push(true);
    await state.askReset();
    expect(timerState(state)).toBe('Idle');
    expect(server.registered.at(-1)).toEqual(['reset', 0n]);
  });

  it('pauses within a second: Paused at 00:00:00, 0 seconds stored and registered, Idle after reopening', async () => {
    const { state, platform, now, server } = await opened();
    await state.startOrResume();
    // 0.3 s leaves `accumulated` at 300_000 µs, which is not zero and so reads Paused, though it
    // shows, stores and registers as 0 seconds. The fraction does not survive the store, which is
    // why a new state on the same platform comes up Idle.
    now.t += 300_000;
    await state.pause();
    expect(timerState(state)).toBe('Paused');
    expect(TimeTrackingState.format(state.elapsed)).toBe('00:00:00');
    expect(platform.strings.values.get('time_job_42_accumulated')).toBe('0');
    expect(server.registered).toEqual([
      ['start', 0n],
      ['pause', 0n],
    ]);

    const reopened = await opened({ platform, now });
    expect(timerState(reopened.state)).toBe('Idle');
  });

  it('ignores actions whose guard fails', async () => {
    const { state, platform, server } = await opened();
    // Pause needs a running timer and stop needs elapsed time. Both return before their store
    // step, so the log stays empty as well as the server's list.
    await state.pause();
    await state.stop();
    expect(server.calls).toEqual([]);
    expect(platform.strings.log).toEqual([]);
    await state.startOrResume();
    await state.startOrResume();
    expect(server.registered).toEqual([['start', 0n]]);
  });

  it('gives every registration its own request id', async () => {
    const { state } = await opened();
    // The fake clock stands still between the two calls, so the ids have to differ by more than
    // the clock reading.
    const ids = [state.requestId('pause'), state.requestId('pause')];
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[0]).toMatch(/^time-7-42-pause-\d+$/);
  });

  it('stops at a refused store write: message bar, nothing registered', async () => {
    const { state, platform, server } = await opened();
    // "_running" is the third write of the start, so two writes have succeeded when this one is
    // refused. `stored` turns the error into the message bar and returns false, which ends the
    // action before the maker is noted or the sync begins; `syncMessage` therefore keeps its
    // initial null.
    platform.strings.failures.add('set', new Error('disk full'), 'time_job_42_running');
    await state.startOrResume();
    expect(server.calls).toEqual([]);
    expect(state.message?.text).toBe(persistFailedMessage);
    expect(state.syncMessage).toBeNull();
  });
});

describe('TimeTrackingState restore', () => {
  // These rows fill just the single keys, without "_state", so they cover a restore from those
  // alone. Stored units apply: "600" is 600 s, and a start two hours before `t0` adds 7200 s,
  // together 2 h 10 min. Whether the timer runs follows from a usable start instant, not from the
  // stored flag alone, so a missing start, or one past the range of a JavaScript date, gives a
  // timer that stands still with its accumulated time kept.
  it.each([
    { name: 'nothing stored', stored: {}, expected: 'Idle', elapsed: 0, ticking: false },
    {
      name: 'paused with 10 minutes',
      stored: { accumulated: '600', running: 'false' },
      expected: 'Paused',
      elapsed: 10 * minute,
      ticking: false,
    },
    {
      name: 'running since two hours with 10 minutes before',
      stored: { accumulated: '600', running: 'true', started_at: String(t0 / 1000 - 2 * 3600_000) },
      expected: 'Running',
      elapsed: 2 * hour + 10 * minute,
      ticking: true,
    },
    {
      name: 'running without a start instant',
      stored: { accumulated: '600', running: 'true' },
      expected: 'Paused',
      elapsed: 10 * minute,
      ticking: false,
    },
    {
      name: 'running without a start instant or time',
      stored: { accumulated: '0', running: 'true' },
      expected: 'Idle',
      elapsed: 0,
      ticking: false,
    },
    {
      name: 'values of the wrong type read as absent',
      stored: { accumulated: '12.5', running: 'yes', started_at: 'x' },
      expected: 'Idle',
      elapsed: 0,
      ticking: false,
    },
    {
      name: 'a start instant beyond any date',
      stored: { accumulated: '60', running: 'true', started_at: '9000000000000000' },
      expected: 'Paused',
      elapsed: minute,
      ticking: false,
    },
  ])('$name', async ({ stored, expected, elapsed, ticking }) => {
    const platform = createFakePlatform();
    for (const [ending, value] of Object.entries(stored as Record<string, string>))
      platform.strings.values.set(`time_job_42_${ending}`, value);
    // `setup` and not `opened`, so that the loading state can be seen before the restore runs.
    const { state, ticker, server } = setup({ platform });
    expect(timerState(state)).toBe('Loading');
    await state.restore();
    expect(timerState(state)).toBe(expected);
    expect(state.elapsed).toBe(elapsed);
    // The rule every action relies on: a start instant is present exactly while the timer runs.
    expect(state.startedAt !== null).toBe(state.running);
    expect(ticker.ticks.length).toBe(ticking ? 1 : 0);
    expect(server.calls).toEqual([]);
    // Opening a screen only reads. A write or a registration here would change the timer by merely
    // looking at it.
    expect(platform.strings.log).toEqual([]);
  });

  it('keeps a running timer running while the screen and the app are closed', async () => {
    const first = await opened();
    await first.state.startOrResume();
    first.now.t += 25 * minute;
    const writes = first.platform.strings.log.length;
    first.state.close();
    expect(first.ticker.cancelled).toBe(1);
    expect(first.platform.strings.log).toHaveLength(writes); // nothing written at closing

    // No state object exists for these three hours. The time is found again from the stored start:
    // 25 minutes before closing plus 3 hours gives 03:25:00.
    first.now.t += 3 * hour;
    const again = await opened({ platform: first.platform, now: first.now });
    expect(timerState(again.state)).toBe('Running');
    expect(TimeTrackingState.format(again.state.elapsed)).toBe('03:25:00');
  });

  it('keys timers by the exact job id, so jobs without an id share the timer of id 0', async () => {
    const platform = createFakePlatform();
    // The largest signed 64-bit value, far above what a JavaScript number holds exactly. Passed
    // through a number it would end in 808 instead of 807, and neighbouring ids would share one
    // key.
    const big = await opened({ platform, jobId: 9223372036854775807n });
    expect(big.state.storagePrefix).toBe('time_job_9223372036854775807');
    await big.state.startOrResume();
    const zero = await opened({ platform, jobId: 0n });
    await zero.state.startOrResume();
    expect([...platform.strings.values.keys()].filter((key) => key.startsWith('time_job_')).sort()).toEqual([
      'time_job_0_accumulated',
      'time_job_0_running',
      'time_job_0_started_at',
      'time_job_0_started_by',
      'time_job_0_state',
      'time_job_9223372036854775807_accumulated',
      'time_job_9223372036854775807_running',
      'time_job_9223372036854775807_started_at',
      'time_job_9223372036854775807_started_by',
      'time_job_9223372036854775807_state',
    ]);
    const shared = await opened({ platform, jobId: 0n });
    expect(timerState(shared.state)).toBe('Running');
  });

  it('stays loading with a message bar when the store cannot be read', async () => {
    const platform = createFakePlatform();
    platform.strings.failures.add('get', new Error('locked'), 'time_job_42_running');
    const { state } = setup({ platform });
    await state.restore();
    // Still loading means the defaults are not presented as a real timer of zero, which an action
    // could then store over the unread one.
    expect(state.loading).toBe(true);
    expect(state.message?.text).toBe(restoreFailedMessage);
  });

  it('drops a restore that ends after the screen closed', async () => {
    const { state } = setup();
    // Deliberately not awaited: `restore` pauses at its first read, `close` runs in between, and
    // the open check after the reads then discards the values.
    const restoring = state.restore();
    state.close();
    await restoring;
    expect(state.loading).toBe(true);
  });
});

describe('TimeTrackingState ticker', () => {
  it('rebuilds once a tick only while running; reset while running leaves it ticking quietly', async () => {
    const { state, ticker, renders } = await opened();
    await state.startOrResume();
    // Counted after the start has finished, so its own updates stay out of the difference and each
    // tick accounts for exactly one render.
    const before = renders();
    ticker.ticks[0]();
    ticker.ticks[0]();
    expect(renders() - before).toBe(2);
    await state.reset();
    const afterReset = renders();
    ticker.ticks[0]();
    expect(renders()).toBe(afterReset);
    expect(ticker.cancelled).toBe(0);
    state.close();
    expect(ticker.cancelled).toBe(1);
  });
});

describe('TimeTrackingState sync', () => {
  it.each([
    {
      name: 'an API error',
      error: new ApiError('invalid_job_id', { status: 400, code: 'invalid_job_id' }),
      notice: null,
    },
    {
      name: 'no network',
      error: new TypeError('Failed to fetch'),
      notice: 'Ingen forbindelse til Fenlo Service. Tjek mobildata eller wifi, og prøv igen.',
    },
    {
      name: 'a revoked session',
      error: new ApiError('invalid_token', { status: 401, code: 'invalid_token' }),
      notice: 'Din session er udløbet.',
    },
  ])('a failed registration ($name) keeps the timer and its stored state, and says so', async ({ error, notice }) => {
    const { state, platform, now, server } = await opened();
    // Both the start and the pause fail in this test. The pause gets past its guard only because
    // `syncing` is cleared after a failure too; left set, it would block every later action.
    server.answer = error;
    await state.startOrResume();
    now.t += 2 * minute;
    await state.pause();
    expect(timerState(state)).toBe('Paused');
    expect(state.accumulated).toBe(2 * minute);
    // The pause was written before the call and stays.
    expect(platform.strings.values.get('time_job_42_accumulated')).toBe('120');
    expect(platform.strings.values.get('time_job_42_running')).toBe('false');
    expect(state.syncOk).toBe(false);
    expect(state.syncMessage).toBe(syncFailedText);
    expect(state.message?.text).toBe(syncFailedMessage);
    // The notice is placed both beside the sync text and in the message bar, and the two must
    // agree. The plain 400 error has no sentence of its own, hence null.
    expect([state.syncNotice?.text ?? null, state.message?.notice?.text ?? null]).toEqual([notice, notice]);
    expect(state.syncing).toBe(false);

    // Nothing is retried; the next action registers the total of that moment.
    server.answer = 'ok';
    // Resuming registers 120 s, the total at that moment, so the server gets the right sum
    // although the earlier calls failed. The old notice is cleared as soon as the new sync begins.
    await state.startOrResume();
    expect(server.registered).toEqual([
      ['start', 0n],
      ['pause', 120n],
      ['start', 120n],
    ]);
    expect(state.syncOk).toBe(true);
    expect(state.syncMessage).toBe(syncDoneText);
    expect(state.syncNotice).toBeNull();
  });

  it('keeps one registration in flight: guards hold, and an action already past its guard is not registered', async () => {
    const { state, platform, now, server } = await opened();
    server.answer = 'hold';
    const starting = state.startOrResume();
    // A zero timeout lets the pending promise steps run, which carries the action through its
    // store writes up to the held `record` call. Without it `syncing` would still be false.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.syncing).toBe(true);
    expect(state.syncMessage).toBe(syncRunningText);
    now.t += minute;
    const actions: Array<[TimeAction, () => Promise<void>]> = [
      ['pause', () => state.pause()],
      ['stop', () => state.stop()],
      ['reset', () => state.reset()],
      ['start', () => state.startOrResume()],
    ];
    // Pause, stop and reset are turned away by `syncing`, the start already by `running`. Each
    // returns without waiting for the held call; otherwise this loop would never end.
    for (const [, act] of actions) await act();
    expect(timerState(state)).toBe('Running');
    server.release();
    await starting;
    expect(state.syncing).toBe(false);

    // Pause and stop both pass their guards before either reaches its sync step.
    const pausing = state.pause();
    const stopping = state.stop();
    await new Promise((r) => setTimeout(r, 0));
    server.release();
    await Promise.all([pausing, stopping]);
    expect(server.registered).toEqual([
      ['start', 0n],
      ['pause', 60n],
    ]);
    expect(timerState(state)).toBe('Paused');
    expect(platform.strings.values.get('time_job_42_accumulated')).toBe('60');
  });

  it('drops the outcome of a registration that ends after the screen closed', async () => {
    const { state, server } = await opened();
    server.answer = 'hold';
    const starting = state.startOrResume();
    await new Promise((r) => setTimeout(r, 0));
    state.close();
    // Even an error is ignored once the screen is closed: the sync text stays as it was and no
    // message bar appears.
    server.release(new ApiError('nope'));
    await starting;
    expect(state.syncMessage).toBe(syncRunningText);
    expect(state.message).toBeNull();
  });
});

describe('TimeTrackingState.format', () => {
  // Parts are truncated, never rounded: one microsecond short of 100 hours still reads 99:59:59.
  // Padding sets a minimum of two digits, so longer hour counts appear in full.
  it.each([
    { micros: 0, text: '00:00:00' },
    { micros: 999_999, text: '00:00:00' },
    { micros: hour + 5 * minute + 9 * second, text: '01:05:09' },
    { micros: 99 * hour + 59 * minute + 59 * second + 999_999, text: '99:59:59' },
    { micros: 100 * hour, text: '100:00:00' },
    { micros: 1234 * hour + 7 * second, text: '1234:00:07' },
  ])('$micros µs reads $text', ({ micros, text }) => {
    expect(TimeTrackingState.format(micros)).toBe(text);
  });
});

describe('TimeTrackingState after a kill', () => {
  // Running for 2 minutes on top of 10 stored minutes, then the action; the kill lets the first `kept`
  // store writes of the action reach the disk (the rest were still behind, as apply() leaves them).
  const actions: {
    name: string;
    act: (s: TimeTrackingState) => Promise<void>;
    after: { running: boolean; elapsed: number };
  }[] = [
    { name: 'pause', act: (s) => s.pause(), after: { running: false, elapsed: 12 * minute } },
    { name: 'stop', act: (s) => s.stop(), after: { running: false, elapsed: 12 * minute } },
    { name: 'reset', act: (s) => s.reset(), after: { running: false, elapsed: 0 } },
  ];
  // Pause and stop each make four timer writes, so 4 or 5 kept loses none of them. Reset makes
  // six, and with 5 kept the cleared "_state" is still on the disk.
  const cases = actions.flatMap((a) => [0, 1, 2, 3, 4, 5].map((kept) => ({ ...a, kept })));

  it.each(cases)(
    '$name with $kept writes on the disk restores either the state before or the state after',
    async ({ act, kept, after }) => {
      const platform = createFakePlatform();
      const first = await opened({ platform });
      first.now.t = t0;
      // Set on the state before the start, so the start's own store step writes the ten minutes
      // along with the open span.
      first.state.accumulated = 10 * minute;
      await first.state.startOrResume();
      first.now.t += 2 * minute;
      const writes = platform.strings.log.length;
      await act(first.state);
      // Undo the writes the kill lost, newest first.
      const lost = platform.strings.log.slice(writes + kept);
      const reopenedAt = first.now.t + 5 * second;
      const disk = new Map(platform.strings.values);
      if (lost.length > 0) {
        // The disk at the kill is rebuilt by replaying the log from its beginning up to the last
        // kept write. That works because the platform began empty and its log was last cleared
        // before the first action, so the log holds the whole history.
        const replay = createFakePlatform();
        for (const entry of platform.strings.log.slice(0, writes + kept)) {
          // Splits an entry at its first "=", so a value may contain that sign itself; the `s`
          // flag lets it span lines. A "remove" entry has no value.
          const [, op, key, value] = /^(set|remove) ([^=]+)=?(.*)$/s.exec(entry)!;
          if (op === 'set') replay.strings.values.set(key, value);
          else replay.strings.values.delete(key);
        }
        // Emptied first, so that keys written only by lost writes do not linger.
        disk.clear();
        for (const [k, v] of replay.strings.values) disk.set(k, v);
      }
      const phone = createFakePlatform();
      for (const [k, v] of disk) phone.strings.values.set(k, v);
      const reopened = await opened({ platform: phone, now: { t: reopenedAt } });

      // If the action never reached the disk, the span is still open and has grown by the 5 s
      // until reopening. A mix of both states would match neither result: the new total of 12
      // minutes with the old start would give 14 min 5 s, the two minutes counted twice.
      const before = { running: true, elapsed: 12 * minute + 5 * second };
      const restored = { running: reopened.state.running, elapsed: reopened.state.elapsed };
      expect([before, { ...after, elapsed: after.elapsed }]).toContainEqual(restored);
    },
  );
});

describe('TimeTrackingState on a phone shared by two users', () => {
  const per = aSession({ token: 'tok-4', userId: 4n, displayName: 'Per Nielsen' });
  const madsQuestion = {
    header: 'Arbejdstiden blev startet af Mads Jensen',
    message: 'Den bliver registreret med din konto.',
    confirmText: 'Fortsæt',
  };

  /** Mads starts the timer of job 42 and an hour passes; Per opens the same job's timer. */
  async function perOpensMadsTimer() {
    // The first user closes the screen with the timer running, and the second gets the same store
    // and clock but a new server and new dialogs. Whatever those record is thus the second user's
    // doing.
    const mads = await opened();
    await mads.state.startOrResume();
    mads.now.t += hour;
    mads.state.close();
    return opened({ platform: mads.platform, now: mads.now, session: per });
  }

  it('keeps who started the timer beside its keys, and the time screen names another user', async () => {
    const { state, platform } = await perOpensMadsTimer();
    expect(platform.strings.values.get('time_job_42_started_by')).toBe('{"user_id":7,"display_name":"Mads Jensen"}');
    expect(state.startedBy).toEqual({ userId: 7n, displayName: 'Mads Jensen' });
    expect(state.startedByOther).toEqual({ userId: 7n, displayName: 'Mads Jensen' });
    expect(othersTimerQuestion(state.startedByOther!)).toEqual(madsQuestion);
  });

  it.each([
    { action: 'pause', run: (s: TimeTrackingState) => s.pause(), asked: [madsQuestion], registered: ['pause', 3600n] },
    { action: 'stop', run: (s: TimeTrackingState) => s.stop(), asked: [madsQuestion], registered: ['stop', 3600n] },
    {
      action: 'reset',
      run: (s: TimeTrackingState) => s.askReset(),
      asked: [madsQuestion, resetQuestion],
      registered: ['reset', 0n],
    },
  ])(
    '$action of another user\'s timer asks first: "Annullér" leaves it, "Fortsæt" registers it with this account',
    async ({ run, asked, registered }) => {
      const { state, platform, server, dialogs } = await perOpensMadsTimer();
      const stored = new Map(platform.strings.values);

      // One refusal is enough for all three actions. For the reset it falls on the question about
      // the other user, so the reset question is never reached.
      dialogs.answers.push(false);
      await run(state);
      expect(dialogs.asked).toEqual([madsQuestion]);
      expect(timerState(state)).toBe('Running');
      expect(platform.strings.values).toEqual(stored);
      expect(server.calls).toEqual([]);

      dialogs.asked.length = 0;
      // Two answers because the reset asks twice; pause and stop use the first and leave the other
      // in the queue.
      dialogs.answers.push(true, true);
      await run(state);
      expect(dialogs.asked).toEqual(asked);
      expect(server.registered).toEqual([registered]);
      // Registered by Per's session: the request id carries his user id.
      expect(server.calls[0].requestId).toMatch(/^time-4-42-/);
    },
  );

  it("asks nothing of the user's own timer, nor of a timer that names no one (started before makers were kept)", async () => {
    const own = await opened();
    await own.state.startOrResume();
    await own.state.pause();
    expect(own.dialogs.asked).toEqual([]);

    // Only a running flag and a start are stored, with no maker. The start equals the clock, so
    // the pause closes a span of 1 µs and registers 0 seconds.
    const platform = createFakePlatform();
    await platform.preferences.setBool('time_job_42_running', true);
    await platform.preferences.setInt('time_job_42_started_at', t0 / 1000);
    const older = await opened({ platform, session: per });
    expect(older.state.startedByOther).toBeNull();
    await older.state.pause();
    expect(older.dialogs.asked).toEqual([]);
    expect(older.server.registered).toEqual([['pause', 0n]]);
  });

  it("a resume makes the timer the resuming user's; a reset forgets who started it", async () => {
    const { state, platform, dialogs } = await perOpensMadsTimer();
    // One answer covers the first pause only. Pausing leaves the maker unchanged; it is the resume
    // that replaces it, without asking, and so the second pause needs no answer.
    dialogs.answers.push(true);
    await state.pause();
    await state.startOrResume();
    expect(platform.strings.values.get('time_job_42_started_by')).toBe('{"user_id":4,"display_name":"Per Nielsen"}');
    expect(state.startedByOther).toBeNull();
    dialogs.asked.length = 0;
    await state.pause();
    expect(dialogs.asked).toEqual([]);
    dialogs.answers.push(true);
    await state.askReset();
    expect(platform.strings.values.has('time_job_42_started_by')).toBe(false);
  });

  // Covers text that is not JSON, JSON of another shape, and a user id that is missing or 0. The
  // timer itself must still restore: a failure here would leave the screen loading over a running
  // timer.
  it.each(['', 'not json', '{"user_id":0,"display_name":"X"}', '{"display_name":"X"}', '[]'])(
    'a stored maker %j that cannot be read names no one',
    async (text) => {
      const platform = createFakePlatform();
      await platform.preferences.setBool('time_job_42_running', true);
      await platform.preferences.setInt('time_job_42_started_at', t0 / 1000);
      await platform.preferences.setText('time_job_42_started_by', text);
      const { state } = await opened({ platform, session: per });
      expect(timerState(state)).toBe('Running');
      expect(state.startedBy).toBeNull();
    },
  );
});
