import type { Page } from '@playwright/test';
import { expect, loginAs, test } from './fixtures.ts';
import { startTimerOn } from './journey-support.ts';
import { queuedIds, reportPath } from './report-support.ts';

const back = (page: Page) => page.getByRole('button', { name: 'Tilbage' }).click();
const dialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });

/** The dialog's message as shown, line by line. */
async function dialogLines(page: Page, name: string): Promise<string[]> {
  const text = await dialog(page, name)
    .locator('.alert-message')
    .evaluate((el) => (el as HTMLElement).innerText);
  return text.split('\n');
}

/** The timer keys of job 2 in the web build's preference store. */
function timerKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.time_job_2_')));
}

/**
 * "Log ud" with a running timer and a waiting report: the dialog names both; "Annullér" stays on the
 * screen (shown by `stays`), "Log ud" signs out.
 */
async function signOutAsked(page: Page, stays: string): Promise<void> {
  await page.getByRole('button', { name: 'Log ud' }).click();
  const question = dialog(page, 'Log ud?');
  await expect(question).toBeVisible();
  expect(await dialogLines(page, 'Log ud?')).toEqual([
    'Arbejdstid kører på 1 opgave(r).',
    '1 rapport(er) venter på synkronisering.',
    'Rapporter og arbejdstid bliver på telefonen, og den næste, der logger ind, kan se og sende dem.',
  ]);
  await question.getByRole('button', { name: 'Annullér' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByText(stays)).toBeVisible();
  await page.getByRole('button', { name: 'Log ud' }).click();
  await question.getByRole('button', { name: 'Log ud' }).click();
  await expect(page.getByText('Fenlo Service login')).toBeVisible();
}

test.describe('destructive taps ask first', () => {
  test('"Nulstil" asks; "Annullér" and back keep the time, "Nulstil" clears it', async ({ page, control }) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    await startTimerOn(page, 'Græsslåning og kantklipning');
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByText('Arbejdstid sat på pause')).toBeVisible();
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    const shown = await page.getByRole('timer').textContent();
    const keys = await timerKeys(page);
    expect(keys.length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Nulstil' }).click();
    const question = dialog(page, 'Nulstil arbejdstiden?');
    await expect(question).toBeVisible();
    expect(await dialogLines(page, 'Nulstil arbejdstiden?')).toEqual(['Tiden på opgaven sættes til 00:00:00.']);
    // The dialog takes the focus, so that a screen reader and a keyboard are inside it.
    await expect
      .poll(() => question.evaluate((el) => el.closest('ion-alert')!.contains(document.activeElement)))
      .toBe(true);
    await question.getByRole('button', { name: 'Annullér' }).click();
    await expect(question).toBeHidden();

    // Back closes the dialog, not the screen.
    await page.getByRole('button', { name: 'Nulstil' }).click();
    await expect(question).toBeVisible();
    await page.goBack();
    await expect(question).toBeHidden();
    await expect(page.getByText('Arbejdstid sat på pause')).toBeVisible();
    await expect(page.getByRole('timer')).toHaveText(shown!);
    expect(await timerKeys(page)).toEqual(keys);
    expect((await control.timeRegistrations()).map((r) => r.action)).toEqual(['start', 'pause']);

    await page.getByRole('button', { name: 'Nulstil' }).click();
    await question.getByRole('button', { name: 'Nulstil' }).click();
    await expect(page.getByText('Klar til start')).toBeVisible();
    await expect(page.getByRole('timer')).toHaveText('00:00:00');
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    expect(await timerKeys(page)).toEqual([]);
    expect((await control.timeRegistrations()).map((r) => [r.action, r.elapsed_seconds])).toEqual([
      ['start', 0],
      ['pause', 0],
      ['reset', 0],
    ]);
  });

  test('"Log ud" asks while a timer runs or a report waits, on the home and on the role selection', async ({
    page,
    control,
  }) => {
    // Nothing on the phone: signed out at once.
    await loginAs(page, 'medarbejder@fenlo.dk');
    await page.getByRole('button', { name: 'Log ud' }).click();
    await expect(page.getByText('Fenlo Service login')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // A running timer and a report left in the offline queue by a failed upload.
    await loginAs(page, 'medarbejder@fenlo.dk');
    await startTimerOn(page, 'Græsslåning og kantklipning');
    await back(page);
    await control.setFault(reportPath, { status: 503, body: { ok: false, error: 'unavailable' } });
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await page.getByRole('textbox', { name: 'Udført arbejde' }).fill('Græsset slået');
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    await expect(page.getByRole('button', { name: 'Prøv synkronisering igen' })).toBeEnabled();
    await control.clearFault(reportPath);
    for (let i = 0; i < 3; i++) await back(page);
    await expect(page.getByText('1 rapport(er) venter på synkronisering')).toBeVisible();

    await signOutAsked(page, 'Fenlo Service · Medarbejder');

    // The role selection asks alike; the timer and the queued report are still on the phone.
    await loginAs(page, 'formand@fenlo.dk');
    await signOutAsked(page, 'Kun roller godkendt af Fenlo Service vises her.');

    // Signing out took nothing away: the timer ran on and the report still waits.
    expect(await queuedIds(page)).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.time_job_2_running'))).toBe('true');
    expect(await control.reports()).toEqual([]);
  });
});
