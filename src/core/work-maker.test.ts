/*
 * Checks who counts as the maker of work in a session, when that maker is somebody else than the
 * signed-in user, and how the Danish labels name them.
 */
import { describe, expect, it } from 'vitest';
import { madeByText, makerOfSession, otherMaker, startedByText } from './work-maker.ts';

describe('the maker of work on a shared phone', () => {
  const mette = { userId: 12n, displayName: 'Mette Jensen' };

  // An absent id is read as 0n, and an id must be above zero to give a maker, even when a name is
  // present.
  it.each([
    { session: { userId: 12n, displayName: 'Mette Jensen' }, maker: mette },
    { session: { userId: 12n }, maker: { userId: 12n, displayName: '' } },
    { session: { userId: 0n, displayName: 'Ingen' }, maker: null },
    { session: {}, maker: null },
  ])('a session $session makes $maker', ({ session, maker }) => {
    expect(makerOfSession(session)).toEqual(maker);
  });

  it.each([
    { maker: mette, signedIn: 4n, other: mette },
    { maker: mette, signedIn: 12n, other: null },
    { maker: null, signedIn: 4n, other: null },
  ])('is another user only when the ids differ: $maker for user $signedIn', ({ maker, signedIn, other }) => {
    expect(otherMaker(maker, { userId: signedIn })).toEqual(other);
  });

  // A name of blanks is trimmed to nothing, so the label falls back to "en anden bruger".
  it.each([
    { displayName: 'Mette Jensen', made: 'Lavet af Mette Jensen', started: 'Startet af Mette Jensen' },
    { displayName: '  ', made: 'Lavet af en anden bruger', started: 'Startet af en anden bruger' },
  ])('says $made and $started', ({ displayName, made, started }) => {
    expect(madeByText({ userId: 12n, displayName })).toBe(made);
    expect(startedByText({ userId: 12n, displayName })).toBe(started);
  });
});
