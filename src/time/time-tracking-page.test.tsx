/*
 * Renders the time tracking screen on a fake platform and works it as a user would, by button
 * labels and visible texts. Restored timers are set up by writing the stored keys before
 * rendering. The server call is replaced by a function that succeeds, or that stays pending until
 * the test rejects it. The screen runs on the real clock, so counted times are matched with some
 * tolerance.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationStack } from '../ui/navigation.tsx';
import { ApiError } from '../core/api.ts';
import type { MobileJob, MobileJobFields } from '../jobs/mobile-job.ts';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform, type FakePlatform } from '../test-support/fakes.ts';
import { TimeTrackingPage, timeJobSubtitle } from './time-tracking-page.tsx';
import { findMessageBar } from '../test-support/message-bar.ts';
import { aJob, aSession } from '../test-support/builders.ts';

/**
 * The signed-in user has id 7; the test about who started a timer depends on it.
 */
const session = aSession();

/**
 * The builder's default job id is 42, which is why the stored keys below begin with "time_job_42".
 */
function jobWith(fields: Partial<MobileJobFields> = {}): MobileJob {
  return aJob(fields);
}

/**
 * Stored keys must be in the platform before this call, since the screen restores its timer when
 * it opens.
 */
function show(options: { platform?: FakePlatform; record?: () => Promise<void> } = {}) {
  const platform = options.platform ?? createFakePlatform();
  const record = options.record ?? (async () => undefined);
  render(
    <TestProviders platform={platform}>
      <NavigationStack base={<TimeTrackingPage session={session} job={jobWith({ title: 'Hæk' })} api={{ record }} />} />
    </TestProviders>,
  );
  return platform;
}

/**
 * The label sits inside the button, so the search climbs to the ion-button element, which carries
 * the `disabled` property.
 */
function button(label: string): HTMLElement & { disabled: boolean } {
  return screen.getByText(label).closest('ion-button') as HTMLElement & { disabled: boolean };
}

/** The element's property: Ionic does not always reflect it back onto the attribute. */
const disabled = (label: string) => button(label).disabled;

describe('TimeTrackingPage', () => {
  // Stop and Reset are disabled at exactly zero elapsed time. Right after a start the clock may
  // not have moved yet, and they must still become usable.
  it('enables Stop and Reset right after a start, on the real clock', async () => {
    show();
    expect(await screen.findByText('Klar til start')).toBeTruthy();
    expect(screen.getByRole('timer').textContent).toBe('00:00:00');
    // No synchronisation card is shown before the first action.
    expect(screen.queryByRole('status')).toBeNull();
    expect([disabled('Start arbejdstid'), disabled('Stop'), disabled('Nulstil')]).toEqual([false, true, true]);

    fireEvent.click(button('Start arbejdstid'));
    expect(await screen.findByText('Arbejdstid kører')).toBeTruthy();
    // All controls are disabled while an action is being registered, so the test waits for its
    // success before reading them.
    await screen.findByText('Synkroniseret med Fenlo Service');
    await waitFor(() =>
      expect([disabled('Pause'), disabled('Stop'), disabled('Nulstil')]).toEqual([false, false, false]),
    );

    // This span is normally far shorter than a second, so the digits still show zero, yet the
    // screen must offer to continue rather than to start.
    fireEvent.click(button('Pause'));
    expect(await screen.findByText('Arbejdstid sat på pause')).toBeTruthy();
    expect(screen.getByText('Fortsæt')).toBeTruthy();
  });

  it('shows a restored running timer counting without any action', async () => {
    const platform = createFakePlatform();
    platform.strings.values.set('time_job_42_accumulated', '60');
    platform.strings.values.set('time_job_42_running', 'true');
    // Two hours ago in milliseconds. With the 60 stored seconds the timer starts from 02:01:00,
    // and the pattern below allows up to nine seconds for a slow run.
    platform.strings.values.set('time_job_42_started_at', String(Date.now() - 2 * 3600_000));
    show({ platform });
    expect(await screen.findByText('Arbejdstid kører')).toBeTruthy();
    expect(screen.getByRole('timer').textContent).toMatch(/^02:01:0\d$/);
  });

  it.each([
    { maker: '{"user_id":4,"display_name":"Per Nielsen"}', shown: 'Startet af Per Nielsen' },
    { maker: '{"user_id":7,"display_name":"Mads Jensen"}', shown: null },
  ])('names who started a restored timer only when it was another user: $shown', async ({ maker, shown }) => {
    const platform = createFakePlatform();
    platform.strings.values.set('time_job_42_running', 'true');
    platform.strings.values.set('time_job_42_started_at', String(Date.now() - 60_000));
    // User 4 is someone else and is named; user 7 is the session's own user, so no line is
    // expected.
    platform.strings.values.set('time_job_42_started_by', maker);
    show({ platform });
    // The restored timer must be on screen first, or the missing line would prove nothing.
    expect(await screen.findByText('Arbejdstid kører')).toBeTruthy();
    expect(screen.queryByText(/^Startet af/)?.textContent ?? null).toBe(shown);
  });

  it('disables every control while registering, then keeps the failure card and shows the message bar', async () => {
    // Assigned when the screen calls `record`, so it can be used after the click and not before.
    let fail!: (e: Error) => void;
    show({ record: () => new Promise<void>((_, reject) => (fail = reject)) });
    fireEvent.click(await screen.findByText('Start arbejdstid'));
    await screen.findByText('Synkroniserer med Fenlo Service...');
    // Pause is already there although the server has not answered: the timer runs locally before
    // registration completes.
    await waitFor(() => expect([disabled('Pause'), disabled('Stop'), disabled('Nulstil')]).toEqual([true, true, true]));
    expect(screen.getByRole('status').querySelector('ion-spinner')).not.toBeNull();

    fail(new ApiError('invalid_job_id'));
    await screen.findByText('Tiden er gemt lokalt, men kunne ikke synkroniseres med serveren.');
    await findMessageBar('Tiden er gemt på telefonen, men server-synkroniseringen fejlede.');
    // The server's raw error word must not reach the user.
    expect(screen.queryByText(/invalid_job_id/)).toBeNull();
    // A failed registration does not stop the timer, and the controls come back for the next
    // action.
    expect(screen.getByText('Arbejdstid kører')).toBeTruthy();
    await waitFor(() => expect(disabled('Pause')).toBe(false));
  });

  it.each([
    {
      name: 'customer and address',
      fields: { customerName: 'Karen Lund', address: 'Nørregade 1' },
      text: 'Karen Lund • Nørregade 1 • Opgave #42',
    },
    { name: 'nothing but the id', fields: {}, text: 'Opgave #42' },
  ])('job subtitle: $name', ({ fields, text }) => {
    // Empty parts must leave no separator behind; the second row relies on the builder giving no
    // customer and no address.
    expect(timeJobSubtitle(jobWith(fields))).toBe(text);
  });
});
