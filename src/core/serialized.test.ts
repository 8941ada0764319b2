import { describe, expect, it } from 'vitest';
import { serialized } from './serialized.ts';

/** A promise with its resolve at hand. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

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
