import { describe, expect, it } from 'vitest';
import { messageBarDurationFor } from './message-toast.ts';

describe('how long a message bar stays', () => {
  it.each([
    { name: 'without an action: 4 s', action: undefined, duration: 4000 },
    {
      name: 'with an action ("Fortryd", "Log ind igen"): until the user acts (no timer)',
      action: { label: 'Fortryd', run: () => {} },
      duration: 0,
    },
  ])('$name', ({ action, duration }) => {
    expect(messageBarDurationFor(action)).toBe(duration);
  });
});
