/*
 * Sends a queue of two reports with "Send alle" from the home card, from the bar shown when the
 * connection returns, and from the waiting list while offline. The shared setup lets both uploads
 * fail to fill the queue, then lifts the fault and empties the request log, so a test starts on
 * the home with a working server and no requests counted. The two online tests compare the message
 * with the reports the server stored, while the offline one checks the wording on the screen.
 */
import type { Page } from '@playwright/test';
import { expect, loginAs, test } from './fixtures.ts';
import { checkScreen } from './field-checks.ts';
import { messageComesAndGoes } from './journey-support.ts';
import { openReport, reportPath, textInput, uploadFailedText } from './report-support.ts';

const email = 'medarbejder@fenlo.dk';

/** Sends a report of each job while the server fails (503), so that each waits in the offline queue; ends on the home. */
async function queueReports(page: Page, reports: [title: string, work: string][]): Promise<void> {
  for (const [title, work] of reports) {
    await openReport(page, title);
    await textInput(page, 'Udført arbejde').fill(work);
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    await messageComesAndGoes(page, uploadFailedText);
    // Back to the home, where `openReport` has to start for the next report.
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Tilbage' }).click();
  }
  // "Log ud" is on the home, so seeing it confirms that the last step back has arrived.
  await expect(page.getByRole('button', { name: 'Log ud' })).toBeVisible();
}

test.describe('"Send alle" from the home and when the connection is back', () => {
  test.beforeEach(async ({ page, control }) => {
    await page.clock.install();
    await control.setFault(reportPath, { status: 503, body: '<html>503</html>', contentType: 'text/html' });
    await loginAs(page, email);
    await queueReports(page, [
      ['Hækklipning og oprydning', 'Hæk klippet'],
      ['Græsslåning og kantklipning', 'Græs slået'],
    ]);
    await control.clearFault(reportPath);
    // Removes the two failed uploads, so that a count of 0 in a test means nothing has been sent
    // since the setup.
    await control.clearRequests();
  });

  test('the home card of waiting reports sends them all with one tap', async ({ page, control }, testInfo) => {
    const card = page.locator('.fenlo-status-card-pending');
    await expect(card).toContainText('2 rapport(er) venter på synkronisering');
    await checkScreen(page, testInfo, 'home with waiting reports');
    await card.getByRole('button', { name: 'Send alle' }).click();
    await messageComesAndGoes(page, '2 rapport(er) er synkroniseret.');
    // With nothing left to send the card goes away altogether instead of showing a count of 0.
    await expect(card).toHaveCount(0);
    expect((await control.reports()).map((r) => [r.job_id, r.work])).toEqual([
      [1, 'Hæk klippet'],
      [2, 'Græs slået'],
    ]);
  });

  test('back online, a bar tells how many reports wait and sends them only on its "Send alle"', async ({
    page,
    control,
  }) => {
    // Leaves the home first, so the bar has to show up on another screen as well.
    await page.getByText('Dagens opgaver', { exact: true }).click();
    // Going offline and straight back gives the page the change of connection that the bar answers
    // to.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    const bar = page.locator('ion-toast');
    await expect(bar.getByText('Forbindelsen er tilbage. 2 rapport(er) venter.', { exact: true })).toBeVisible();
    // Nothing goes out before the tap.
    expect(await control.requests(reportPath)).toHaveLength(0);
    // Looked up inside the bar, since the home card has a button of the same name.
    await bar.getByRole('button', { name: 'Send alle' }).click();
    await messageComesAndGoes(page, '2 rapport(er) er synkroniseret.');
    expect((await control.reports()).map((r) => [r.job_id, r.work])).toEqual([
      [1, 'Hæk klippet'],
      [2, 'Græs slået'],
    ]);
  });

  test('offline, a row says that its report waits on the phone, not that it failed', async ({ page }, testInfo) => {
    await page.getByText('Afventende rapporter').click();
    const rows = page.locator('.fenlo-pending-card');
    await expect(rows).toHaveCount(2);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Send alle' }).click();
    await expect(
      page.locator('ion-toast').getByText('Ingen forbindelse. 2 rapport(er) venter på telefonen.'),
    ).toBeVisible();
    for (const row of [rows.nth(0), rows.nth(1)])
      await expect(row.getByRole('status')).toHaveText('Ingen forbindelse. Rapporten venter på telefonen.');
    // Checked once both rows show their status; before that, a count of 0 would pass without
    // saying anything about the outcome.
    await expect(page.getByText(/mislykkedes/)).toHaveCount(0);
    await checkScreen(page, testInfo, 'waiting reports offline');
    await page.context().setOffline(false);
  });
});
