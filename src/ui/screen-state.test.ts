/*
 * Ends a message bar in four ways and checks that its `onGone` callback runs exactly once. The
 * order counts too: an action's own work comes before the notice that the bar has gone.
 */
import { describe, expect, it } from 'vitest';
import { ScreenState } from './screen-state.ts';

class TestScreen extends ScreenState {}

describe('ScreenState message bars', () => {
  it.each([
    { way: 'its time ran out', end: (s: ScreenState) => s.clearMessage(s.message!.key), events: ['gone'] },
    { way: 'a newer message replaced it', end: (s: ScreenState) => s.showMessage('Ny'), events: ['gone'] },
    { way: 'its action ran', end: (s: ScreenState) => s.message!.action!.run(), events: ['run', 'gone'] },
    { way: 'its screen closed', end: (s: ScreenState) => s.close(), events: ['gone'] },
  ])('tells once that a bar has gone: $way', ({ end, events }) => {
    const screen = new TestScreen();
    const seen: string[] = [];
    screen.showMessage('Billedet er fjernet.', {
      action: { label: 'Fortryd', run: () => seen.push('run') },
      onGone: () => seen.push('gone'),
    });

    end(screen);
    // Whatever comes later never tells it again.
    screen.showMessage('Senere');
    // After `close()` the later `showMessage` does nothing, so `message` is still the old bar; its
    // key matches here, but its callback was already taken.
    screen.clearMessage(screen.message!.key);
    screen.close();

    expect(seen).toEqual(events);
  });
});
