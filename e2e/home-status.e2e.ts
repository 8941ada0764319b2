/*
 * Checks that work an employee left unfinished, a report waiting to be sent or a running timer, is
 * still offered on the home after a reload. Each test signs in, creates that state through the
 * screens, reloads, signs in again and follows the home card to where the state is resolved.
 * `page` drives the app, while `control` sets server faults and scenarios and reads back what the
 * server received. Both tests end by checking that the card is gone.
 */
import { expect, loginAs, test } from './fixtures.ts';
import { startTimerOn } from './journey-support.ts';
import { reportPath } from './report-support.ts';

test.describe('role home status cards', () => {
  test("a report queued for a job that is no longer among the day's jobs is found from the home and sent once", async ({
    page,
    control,
  }) => {
    // `times: 1` spends the fault on the first upload, so the retry further down gets the server's
    // normal answer. It must be set before the report is submitted.
    await control.setFault(reportPath, {
      status: 502,
      body: '<html><body>502</body></html>',
      contentType: 'text/html',
      times: 1,
    });
    await loginAs(page, 'medarbejder@fenlo.dk');
    await expect(page.getByText('Afventende rapporter')).toHaveCount(0);
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await page.getByText('Hækklipning og oprydning').click();
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await page.getByRole('textbox', { name: 'Udført arbejde' }).fill('Hæk klippet');
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    await expect(page.getByRole('button', { name: 'Prøv synkronisering igen' })).toBeEnabled();

    // Back on the home the card counts the waiting report.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Tilbage' }).click();
    await expect(page.getByText('1 rapport(er) venter på synkronisering')).toBeVisible();

    // The next day the job is gone from the list; the app is restarted.
    await control.reset('next-day');
    await page.reload();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await page.getByText('Afventende rapporter').click();
    const row = page.locator('.fenlo-pending-card');
    await expect(row).toHaveCount(1);
    // The title has to come from what was kept with the report, because the day's job list can no
    // longer supply it.
    await expect(row).toContainText('Hækklipning og oprydning');
    await expect(row).toContainText('Status: Opgave udført');
    await expect(row).toContainText('0 billede(r)');
    await expect(row).toContainText(/Sat i kø \d{2}\.\d{2}\.\d{4} kl\. \d{2}:\d{2}/);
    // Nothing is sent from the list.
    expect(await control.requests(reportPath)).toHaveLength(0);

    await row.click();
    await expect(page.getByText('Venter på synkronisering', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Prøv synkronisering igen' }).click();
    await expect(page.getByText('Jobrapport og 0 billede(r) er synkroniseret.')).toBeVisible();

    await page.getByRole('button', { name: 'Tilbage' }).click();
    await expect(page.getByText('Ingen rapporter venter på synkronisering.')).toBeVisible();
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await expect(page.getByRole('button', { name: 'Log ud' })).toBeVisible();
    await expect(page.getByText('Afventende rapporter')).toHaveCount(0);

    const reports = await control.reports();
    // Comparing the whole array also catches a double send: a second stored report would give two
    // pairs instead of one.
    expect(reports.map((r) => [r.job_id, r.work])).toEqual([[1, 'Hæk klippet']]);
  });

  test("a timer started on a job shows on the home after a restart and opens the job's time tracking", async ({
    page,
  }) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    await startTimerOn(page, 'Græsslåning og kantklipning');

    await page.reload();
    await loginAs(page, 'medarbejder@fenlo.dk');
    const card = page.locator('.fenlo-status-card-timer');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Arbejdstid kører');
    await expect(card).toContainText('Græsslåning og kantklipning');
    const clock = card.getByRole('timer');
    // Read once as a baseline. The later check retries for up to three seconds until the text
    // differs, so a single tick is enough.
    const first = await clock.textContent();
    // Hours may grow beyond two digits: "100:00:05" matches, "1:00:05" does not.
    expect(first).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
    // It ticks while the home is shown.
    await expect(clock).not.toHaveText(first ?? '', { timeout: 3000 });

    await card.click();
    await expect(page.getByText('Tiden gemmes lokalt for opgave #2', { exact: false })).toBeVisible();
    // The timer has to be stopped here, or its card would still be on the home at the end.
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByText('Arbejdstid sat på pause')).toBeVisible();
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await expect(page.getByRole('button', { name: 'Log ud' })).toBeVisible();
    await expect(page.locator('.fenlo-status-card-timer')).toHaveCount(0);
  });
});
