/*
 * Checks that a task waits for a frame, then a timer, then an idle period, and that cancelling
 * stops it at whichever stage it has reached. The frames and idle periods are stubs that hold
 * their callbacks until the test releases them, while fake timers drive the timeout between the
 * two. A test therefore moves the chain on by calling paint, running the timers and calling idle,
 * in that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdleAfterPaint } from './after-paint.ts';

/** A frame and an idle period on demand: the browser's callbacks, held until the test runs them. */
function stubFramesAndIdle() {
  let nextId = 1;
  const frames = new Map<number, FrameRequestCallback>();
  const idle = new Map<number, { run: IdleRequestCallback; timeout?: number }>();
  // Copies the callbacks and empties the map before they run, so one that schedules again lands in
  // the next round, not this one.
  const take = <T>(map: Map<number, T>) => {
    const callbacks = [...map.values()];
    map.clear();
    return callbacks;
  };
  // The callback is stored under the current id before the increment returns that same id, so a
  // cancel finds it.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => (frames.set(nextId, run), nextId++));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal(
    'requestIdleCallback',
    (run: IdleRequestCallback, options?: IdleRequestOptions) => (
      idle.set(nextId, { run, timeout: options?.timeout }),
      nextId++
    ),
  );
  vi.stubGlobal('cancelIdleCallback', (id: number) => idle.delete(id));
  return {
    paint: () => take(frames).forEach((run) => run(0)),
    idle: () => take(idle).forEach(({ run }) => run({ didTimeout: false, timeRemaining: () => 50 })),
    idleTimeouts: () => [...idle.values()].map((i) => i.timeout),
  };
}

describe('whenIdleAfterPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the task in the first idle period after the next frame, with a time limit', () => {
    vi.useFakeTimers();
    const browser = stubFramesAndIdle();
    const task = vi.fn();
    whenIdleAfterPaint(task, 800);
    // Nothing is held yet: idle time before the frame must not count.
    browser.idle();
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
    browser.paint();
    vi.runAllTimers();
    expect(task).not.toHaveBeenCalled();
    expect(browser.idleTimeouts()).toEqual([800]);
    browser.idle();
    expect(task).toHaveBeenCalledOnce();
  });

  it.each(['before the frame', 'after the frame', 'while waiting for idle time'] as const)(
    'never runs the task when cancelled %s',
    (when) => {
      vi.useFakeTimers();
      const browser = stubFramesAndIdle();
      const task = vi.fn();
      const cancel = whenIdleAfterPaint(task);
      if (when !== 'before the frame') browser.paint();
      if (when === 'while waiting for idle time') vi.runAllTimers();
      // The three cases cancel a held frame, a pending timeout and a held idle callback
      // respectively; the later steps then drive the whole chain again to show nothing is left.
      cancel();
      browser.paint();
      vi.runAllTimers();
      browser.idle();
      expect(task).not.toHaveBeenCalled();
    },
  );
});
