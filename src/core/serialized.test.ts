/*
 * Tests the order of queued operations by holding one open and watching a log. `gate` gives a
 * promise the test resolves by hand, and `settle` lets pending promise work run before the log is
 * read. Failures are covered too: the error must reach its own caller and leave the queue running.
 */
import { describe, expect, it } from 'vitest';
import { serialized, serializedPerKey } from './serialized.ts';

/** A promise with its resolve at hand. */
function gate() {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // relies on that.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * The timer fires after the promise callbacks already queued, so an operation free to start has
 * started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('serialized', () => {
  it('starts each operation only after the one before it has ended, in the order given', async () => {
    const run = serialized();
    const log: string[] = [];
    const first = gate();
    const a = run(async () => {
      log.push('a start');
      await first.opened;
      log.push('a end');
      return 'a';
    });
    const b = run(async () => {
      log.push('b');
      return 'b';
    });
    await settle();
    expect(log).toEqual(['a start']);
    first.open();
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it.each([
    { name: 'rejects', failing: () => Promise.reject(new Error('disk full')) },
    {
      name: 'throws before its first await',
      failing: (): Promise<never> => {
        // Thrown inside a `then` callback, this becomes a rejection like the case above.
        throw new Error('disk full');
      },
    },
  ])('an operation that $name fails its own caller only; the next one runs', async ({ failing }) => {
    const run = serialized();
    const failed = run(failing);
    const next = run(async () => 'next');
    await expect(failed).rejects.toThrow('disk full');
    expect(await next).toBe('next');
  });
});

describe('serializedPerKey', () => {
  it('runs one key one at a time while another key goes on meanwhile', async () => {
    const run = serializedPerKey<bigint>();
    const log: string[] = [];
    const held = gate();
    const first = run(42n, async () => {
      await held.opened;
      log.push('42 first');
    });
    const second = run(42n, async () => void log.push('42 second'));
    const other = run(7n, async () => void log.push('7'));
    // `held` is still closed: if the keys shared a lane, this await would not end and the test
    // would time out.
    await other;
    expect(log).toEqual(['7']);
    held.open();
    await Promise.all([first, second]);
    expect(log).toEqual(['7', '42 first', '42 second']);
  });

  it('a failed operation of a key does not hold back the next of that key, also after the lane was idle', async () => {
    const run = serializedPerKey<string>();
    await expect(run('a', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(await run('a', async () => 1)).toBe(1);
    // Gives the cleanup time to drop the idle key, so the next run starts a new lane.
    await settle();
    expect(await run('a', async () => 2)).toBe(2);
  });
});
