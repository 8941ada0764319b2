/*
 * Follows the small state chips that tell a worker a job has a running timer or an unsent report,
 * both on the job detail and on its row in the list. Each test starts a state on a sub-screen,
 * goes back step by step to see the chip on the detail and then on the row, ends the state and
 * walks the same way to see both gone. The page-wide counts make sure no other job carries a chip.
 */
import type { Page } from '@playwright/test';
import { checkScreen } from './field-checks.ts';
import { expect, loginAs, test } from './fixtures.ts';
import { visibleLayer, visibleTitle } from './journey-support.ts';
import { reportPath } from './report-support.ts';

const back = (page: Page) => page.getByRole('button', { name: 'Tilbage' }).click();
const jobCard = (page: Page, title: string) => page.locator('.fenlo-job-card', { hasText: title });
/** The state chips of a job's row in the list, and of the job detail on top. */
const rowMarks = (page: Page, title: string) => jobCard(page, title).locator('.fenlo-job-mark');
/**
 * Limited to the layer in front, so chips elsewhere in the page, such as those in the list, are
 * not counted.
 */
const detailMarks = (page: Page) => visibleLayer(page).locator('.fenlo-job-detail .fenlo-job-mark');

test.describe("a job's timer and waiting report, where the worker looks", () => {
  test('a running timer shows on the job detail and its row of the list, and goes with the pause', async ({
    page,
  }, testInfo) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await expect(page.locator('.fenlo-job-mark')).toHaveCount(0);
    await jobCard(page, 'Græsslåning og kantklipning').click();
    await expect(detailMarks(page)).toHaveCount(0);

    await page.getByRole('button', { name: 'Tidsregistrering' }).click();
    await page.getByRole('button', { name: 'Start arbejdstid' }).click();
    // Waits until the start has been synchronised before leaving the screen, so the chip is
    // checked against a settled state.
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    await back(page);
    await expect(detailMarks(page)).toHaveText(['Arbejdstid kører']);
    // It only shows a state: not a control, and a tap on it does nothing.
    await expect(page.getByRole('button', { name: 'Arbejdstid kører' })).toHaveCount(0);
    // `force` skips Playwright's check that the element can receive the click, so the tap is sent
    // even to a chip that ignores pointer events. The unchanged title then shows that nothing was
    // opened.
    await detailMarks(page).click({ force: true });
    await expect(visibleTitle(page)).toHaveText('Opgavedetaljer');

    await checkScreen(page, testInfo, 'job detail with a running timer');
    await back(page);
    await expect(rowMarks(page, 'Græsslåning og kantklipning')).toHaveText(['Arbejdstid kører']);
    await expect(page.locator('.fenlo-job-mark')).toHaveCount(1);

    await jobCard(page, 'Græsslåning og kantklipning').click();
    await page.getByRole('button', { name: 'Tidsregistrering' }).click();
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByText('Arbejdstid sat på pause')).toBeVisible();
    await back(page);
    // A count of zero is also met by a detail that is not there yet, so the heading is awaited
    // first. The job card serves the same purpose before the last count in the list.
    await expect(page.getByRole('heading', { level: 1, name: 'Græsslåning og kantklipning' })).toBeVisible();
    await expect(detailMarks(page)).toHaveCount(0);
    await back(page);
    await expect(jobCard(page, 'Græsslåning og kantklipning')).toBeVisible();
    await expect(page.locator('.fenlo-job-mark')).toHaveCount(0);
  });

  test('a failed report upload shows "Rapport venter" until a retry has sent it', async ({
    page,
    control,
  }, testInfo) => {
    // Fails the first upload only; the retry from the reopened report screen then goes through.
    await control.setFault(reportPath, { status: 502, body: '<html>502</html>', times: 1 });
    await loginAs(page, 'medarbejder@fenlo.dk');
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await jobCard(page, 'Hækklipning og oprydning').click();
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await page.getByRole('textbox', { name: 'Udført arbejde' }).fill('Hæk klippet');
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    // The enabled retry button marks the end of the failed attempt. Going back earlier could look
    // for the chip before the report is waiting.
    await expect(page.getByRole('button', { name: 'Prøv synkronisering igen' })).toBeEnabled();

    await back(page);
    await expect(detailMarks(page)).toHaveText(['Rapport venter']);
    await back(page);
    await expect(rowMarks(page, 'Hækklipning og oprydning')).toHaveText(['Rapport venter']);
    await expect(page.locator('.fenlo-job-mark')).toHaveCount(1);
    await checkScreen(page, testInfo, 'today jobs with a waiting report');

    await jobCard(page, 'Hækklipning og oprydning').click();
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await page.getByRole('button', { name: 'Prøv synkronisering igen' }).click();
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    await back(page);
    await expect(page.getByRole('heading', { level: 1, name: 'Hækklipning og oprydning' })).toBeVisible();
    await expect(detailMarks(page)).toHaveCount(0);
    await back(page);
    await expect(jobCard(page, 'Hækklipning og oprydning')).toBeVisible();
    await expect(page.locator('.fenlo-job-mark')).toHaveCount(0);
    // One pair for two attempts: the failed upload left no report on the server, and the retry
    // added exactly one.
    expect((await control.reports()).map((r) => [r.job_id, r.work])).toEqual([[1, 'Hæk klippet']]);
  });
});
