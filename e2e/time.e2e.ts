/*
 * Drives the timer of one job in a real browser and compares three views of it: the text on
 * screen, the registrations the server stored and the keys in localStorage. The path is one long
 * chain, since each step starts from the timer state the previous one left: start, reload, pause,
 * three failing registrations, stop, reset. Server faults are set and cleared through the control
 * fixture while the page is in use.
 */
import { expect, loginAs, test } from './fixtures.ts';
import { resetTimer, shownSeconds } from './journey-support.ts';
import type { Page } from '@playwright/test';

const timePath = '/api/mobile/v1/time';

/**
 * Needs a signed-in page. The awaited sentence names opgave #2, so a title belonging to another
 * job id would time out here. `exact` is set because getByText otherwise matches substrings.
 */
async function openTimeTracking(page: Page, jobTitle: string): Promise<void> {
  await page.getByText('Dagens opgaver', { exact: true }).click();
  await page.getByText(jobTitle).click();
  await page.getByRole('button', { name: 'Tidsregistrering' }).click();
  await expect(
    page.getByText(
      'Tiden gemmes lokalt for opgave #2 og synkroniseres med Fenlo Service-serveren ved start, pause, stop og nulstilling.',
    ),
  ).toBeVisible();
}

test.describe('time tracking', () => {
  test('a running timer survives a restart, pauses, and failed registrations leave it unchanged', async ({
    page,
    control,
  }) => {
    // The fast-forward in the fault loop needs this clock; until then it runs on at normal speed.
    await page.clock.install();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openTimeTracking(page, 'Græsslåning og kantklipning');
    const timer = page.getByRole('timer');
    await expect(page.getByText('Klar til start')).toBeVisible();
    await expect(timer).toHaveText('00:00:00');

    await page.getByRole('button', { name: 'Start arbejdstid' }).click();
    await expect(page.getByText('Arbejdstid kører')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    // Let the ticker move the shown time on before the restart.
    await expect(timer).toHaveText('00:00:02', { timeout: 5000 });

    // A reload is a restart: signed out, the timer kept on the phone.
    await page.reload();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openTimeTracking(page, 'Græsslåning og kantklipning');
    await expect(page.getByText('Arbejdstid kører')).toBeVisible();
    expect(await shownSeconds(page)).toBeGreaterThanOrEqual(2);
    await expect(page.getByRole('button', { name: 'Pause' })).toBeEnabled();

    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByText('Arbejdstid sat på pause')).toBeVisible();
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    // Read only once the pause shows, so the value stands still. It is later both the exact figure
    // expected on the server and the lower bound for shown times.
    const paused = await shownSeconds(page);
    expect(paused).toBeGreaterThanOrEqual(2);

    const registrations = await control.timeRegistrations();
    // Comparing the whole list also proves that the reload registered no second start.
    expect(registrations.map((r) => [r.action, r.job_id, r.elapsed_seconds, r.user_email])).toEqual([
      ['start', 2, 0, 'medarbejder@fenlo.dk'],
      ['pause', 2, paused, 'medarbejder@fenlo.dk'],
    ]);
    expect(registrations[1].client_request_id).toMatch(new RegExp(`^time-${registrations[1].user_id}-2-pause-\\d+$`));

    // Order matters: the timer enters paused, so the actions must alternate between resuming and
    // pausing. The last one leaves it running, which the storage check and the stop below rely on.
    const faults = [
      {
        name: 'server error',
        fault: { status: 500, body: { ok: false, error: 'server_error' } },
        action: 'Fortsæt',
        after: 'Arbejdstid kører',
      },
      {
        name: 'a login page on 200',
        fault: { status: 200, body: '<html><body>Log ind</body></html>' },
        action: 'Pause',
        after: 'Arbejdstid sat på pause',
      },
      // Until cleared: Chromium resends a request once when a reused connection closes unanswered.
      { name: 'dropped connection', fault: { drop: true }, action: 'Fortsæt', after: 'Arbejdstid kører' },
    ];
    // Counts over the whole test, hence the comparison with `before`; a resent request may raise
    // it by two.
    const faulted = async () => (await control.requests(timePath)).filter((r) => r.fault !== undefined).length;
    for (const { fault, action, after } of faults) {
      const before = await faulted();
      await control.setFault(timePath, fault);
      await page.getByRole('button', { name: action }).click();
      // Clearing the fault before the request has met it would let the registration succeed.
      await expect.poll(faulted).toBeGreaterThan(before);
      // The controls come back when the registration has ended.
      await expect(page.getByRole('button', { name: 'Stop' })).toBeEnabled();
      await control.clearFault(timePath);
      await expect(page.getByText('Tiden er gemt lokalt, men kunne ikke synkroniseres med serveren.')).toBeVisible();
      const bar = page.getByText('Tiden er gemt på telefonen, men server-synkroniseringen fejlede.');
      await expect(bar).toBeVisible();
      // The bar closes by itself after 4 seconds and the next action works on the same screen.
      await page.clock.fastForward(4_500);
      await expect(bar).toBeHidden();
      // The action itself stands on the phone.
      await expect(page.getByText(after)).toBeVisible();
      expect(await shownSeconds(page)).toBeGreaterThanOrEqual(paused);
    }
    // Nothing failed was stored or retried.
    expect(await control.timeRegistrations()).toHaveLength(2);
    // Capacitor's web preferences keep strings under this prefix, so the flag is text, not a
    // boolean.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.time_job_2_running'))).toBe('true');

    // The next registration carries the total of that moment.
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByText('Arbejdstid sat på pause')).toBeVisible();
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    const total = await shownSeconds(page);
    expect((await control.timeRegistrations()).map((r) => [r.action, r.elapsed_seconds])).toEqual([
      ['start', 0],
      ['pause', paused],
      ['stop', total],
    ]);

    await resetTimer(page);
    await expect(timer).toHaveText('00:00:00');
    // Reset has to remove the keys, not merely zero their values.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('time_job_2')))).toEqual([]);
  });
});
