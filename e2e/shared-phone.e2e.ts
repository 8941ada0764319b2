/**
 * Two employees on one phone: Mads queues reports and starts a timer, signs out, and Per signs in. The
 * work stays shared (keys from the job's id alone), but every screen that shows it names Mads, and
 * nothing goes out under Per's account unless Per says so. The dev API's read-back tells whose account
 * sent what.
 */
import type { Locator, Page } from '@playwright/test';
import { checkScreen } from './field-checks.ts';
import { expect, loginAs, test } from './fixtures.ts';
import { messageComesAndGoes, startTimerOn, visibleLayer } from './journey-support.ts';
import { openReport, reportPath, textInput, uploadFailedText } from './report-support.ts';

const mads = 'medarbejder@fenlo.dk';
const per = 'formand@fenlo.dk';
const staysLine = 'Rapporter og arbejdstid bliver på telefonen, og den næste, der logger ind, kan se og sende dem.';

const back = (page: Page) => page.getByRole('button', { name: 'Tilbage' }).click();
const dialog = (page: Page, name: string) => page.getByRole('alertdialog', { name });
const answer = (question: Locator, button: string) => question.getByRole('button', { name: button, exact: true });
const home = (page: Page) => page.getByText('Fenlo Service · Medarbejder');

/** The dialog's message as shown, line by line. */
async function dialogLines(question: Locator): Promise<string[]> {
  const text = await question.locator('.alert-message').evaluate((el) => (el as HTMLElement).innerText);
  return text.split('\n');
}

/** Signs in and opens the employee's home (Per has two roles and picks "Medarbejder" first). */
async function signIn(page: Page, email: string): Promise<void> {
  await loginAs(page, email);
  if (email === per) await page.getByText('Medarbejder', { exact: true }).click();
  await expect(home(page)).toBeVisible();
}

/** "Log ud" from the home, confirming the question, whose lines are checked. */
async function signOut(page: Page, lines: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Log ud' }).click();
  const question = dialog(page, 'Log ud?');
  await expect(question).toBeVisible();
  expect(await dialogLines(question)).toEqual(lines);
  await answer(question, 'Log ud').click();
  await expect(page.getByText('Fenlo Service login')).toBeVisible();
}

/** Queues a report of the job with the text, the upload failing; back on the home. */
async function queueReport(page: Page, title: string, work: string): Promise<void> {
  await openReport(page, title);
  await textInput(page, 'Udført arbejde').fill(work);
  await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
  await messageComesAndGoes(page, uploadFailedText);
  for (let i = 0; i < 3; i++) await back(page);
  await expect(home(page)).toBeVisible();
}

test.describe('a phone shared by two employees', () => {
  test('reports made by another user name the maker, and ask before they go out with this account', async ({
    page,
    control,
  }, testInfo) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await control.setFault(reportPath, { status: 503, body: '<html>503</html>', contentType: 'text/html' });
    await signIn(page, mads);
    await queueReport(page, 'Hækklipning og oprydning', 'Mads: hæk klippet');
    await queueReport(page, 'Græsslåning og kantklipning', 'Mads: græs slået');
    await signOut(page, ['2 rapport(er) venter på synkronisering.', staysLine]);

    await signIn(page, per);
    await queueReport(page, 'Fliserens og algebehandling', 'Per: fliser renset');
    await control.clearFault(reportPath);
    await page.getByText('Afventende rapporter').click();
    const rows = page.locator('.fenlo-pending-card');
    await expect(rows).toHaveCount(3);
    await expect(rows.nth(0)).toContainText('Lavet af Mads Jensen');
    await expect(rows.nth(1)).toContainText('Lavet af Mads Jensen');
    await expect(rows.nth(2)).not.toContainText('Lavet af');
    await checkScreen(page, testInfo, 'waiting reports of two users');

    // "Send alle" asks once. "Annullér": nothing goes out.
    const sendAll = page.getByRole('button', { name: 'Send alle' });
    const others = dialog(page, 'Rapporter lavet af andre');
    await sendAll.click();
    await expect(others).toBeVisible();
    expect(await dialogLines(others)).toEqual(['2 rapport(er) er lavet af andre og bliver sendt med din konto.']);
    await checkScreen(page, testInfo, 'question before sending the reports of others');
    await answer(others, 'Annullér').click();
    await expect(others).toBeHidden();
    await expect(sendAll).toBeEnabled();
    expect(await control.reports()).toEqual([]);

    // "Kun mine": Per's own report alone, with his account.
    await sendAll.click();
    await answer(others, 'Kun mine').click();
    await messageComesAndGoes(page, '1 rapport(er) er synkroniseret.');
    await expect(rows.nth(2)).toContainText('Synkroniseret.');
    expect((await control.reports()).map((r) => [r.job_id, r.work, r.user_email])).toEqual([
      [4, 'Per: fliser renset', per],
    ]);

    // Mads's report of job 1 on its own screen: named there, and its sync asks.
    await rows.nth(0).locator('.fenlo-pending-button').click();
    const madeBy = visibleLayer(page).locator('.fenlo-report-maker');
    await expect(madeBy).toHaveText('Lavet af Mads Jensen');
    await checkScreen(page, testInfo, 'queued report of another user');
    const retry = page.getByRole('button', { name: 'Prøv synkronisering igen' });
    const madsReport = dialog(page, 'Rapporten er lavet af Mads Jensen');
    await retry.click();
    await expect(madsReport).toBeVisible();
    expect(await dialogLines(madsReport)).toEqual(['Den bliver sendt med din konto.']);
    await answer(madsReport, 'Annullér').click();
    await expect(madsReport).toBeHidden();
    await expect(retry).toBeEnabled();
    expect(await control.reports()).toHaveLength(1);
    await retry.click();
    await answer(madsReport, 'Send').click();
    await messageComesAndGoes(page, 'Jobrapport og 0 billede(r) er synkroniseret.');
    await expect(madeBy).toHaveCount(0);

    // Back on the list: the one report of Mads left, "Send alle" with it.
    await back(page);
    await expect(rows).toHaveCount(1);
    await expect(rows.nth(0)).toContainText('Lavet af Mads Jensen');
    await sendAll.click();
    expect(await dialogLines(others)).toEqual(['1 rapport(er) er lavet af andre og bliver sendt med din konto.']);
    await answer(others, 'Send alle').click();
    await messageComesAndGoes(page, '1 rapport(er) er synkroniseret.');

    // Whose account sent what: Mads made two, Per sent all three.
    expect((await control.reports()).map((r) => [r.job_id, r.work, r.user_email])).toEqual([
      [4, 'Per: fliser renset', per],
      [1, 'Mads: hæk klippet', per],
      [2, 'Mads: græs slået', per],
    ]);
  });

  test('a timer started by another user names the maker, and Pause, Stop and Nulstil ask first', async ({
    page,
    control,
  }, testInfo) => {
    test.setTimeout(120_000);
    const title = 'Græsslåning og kantklipning';
    await signIn(page, mads);
    await startTimerOn(page, title);
    for (let i = 0; i < 3; i++) await back(page);
    await signOut(page, ['Arbejdstid kører på 1 opgave(r).', staysLine]);

    // Per's home: the timer card names Mads; so do the job's chip and the time screen.
    await signIn(page, per);
    const card = page.locator('.fenlo-status-card-timer');
    await expect(card).toContainText('Startet af Mads Jensen');
    await checkScreen(page, testInfo, 'home with the timer of another user');
    await page.getByText('Dagens opgaver', { exact: true }).click();
    const chip = page.locator('.fenlo-job-mark-timer');
    await expect(chip).toHaveCount(1);
    await expect(chip).toContainText('Startet af Mads Jensen');
    await checkScreen(page, testInfo, 'job list with the timer of another user');
    await back(page);
    await card.locator('button').click();
    const startedBy = visibleLayer(page).locator('.fenlo-timer-maker');
    await expect(startedBy).toHaveText('Startet af Mads Jensen');
    await checkScreen(page, testInfo, 'time screen of another user');

    const madsTimer = dialog(page, 'Arbejdstiden blev startet af Mads Jensen');
    const registered = async () =>
      (await control.timeRegistrations()).map((r) => [r.action, r.user_email] as [string, string]);
    /** The action's button asks; "Annullér" leaves the timer, "Fortsæt" lets the action go on. */
    const askedOn = async (button: string, shownAfter: string) => {
      const before = await registered();
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(madsTimer).toBeVisible();
      expect(await dialogLines(madsTimer)).toEqual(['Den bliver registreret med din konto.']);
      await answer(madsTimer, 'Annullér').click();
      await expect(madsTimer).toBeHidden();
      expect(await registered()).toEqual(before);
      await page.getByRole('button', { name: button, exact: true }).click();
      await answer(madsTimer, 'Fortsæt').click();
      await expect(madsTimer).toBeHidden();
      if (shownAfter !== '') await expect(page.getByText(shownAfter)).toBeVisible();
    };
    await askedOn('Pause', 'Arbejdstid sat på pause');
    await expect.poll(registered).toEqual([
      ['start', mads],
      ['pause', per],
    ]);
    await askedOn('Stop', '');
    await expect.poll(registered).toHaveLength(3);

    // Nulstil asks who started it, then whether to reset; Per's own resume would ask nothing.
    await askedOn('Nulstil', '');
    const reset = dialog(page, 'Nulstil arbejdstiden?');
    await answer(reset, 'Nulstil').click();
    await expect(page.getByText('Klar til start')).toBeVisible();
    await expect(startedBy).toHaveCount(0);
    await expect.poll(registered).toEqual([
      ['start', mads],
      ['pause', per],
      ['stop', per],
      ['reset', per],
    ]);

    // Per starts it again: his own now, nothing asks, and Mads will see it named after Per.
    await page.getByRole('button', { name: 'Start arbejdstid' }).click();
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(page.getByText('Arbejdstid sat på pause')).toBeVisible();
    await expect(madsTimer).toHaveCount(0);
    await page.getByRole('button', { name: 'Fortsæt', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await back(page);
    await signOut(page, ['Arbejdstid kører på 1 opgave(r).', staysLine]);
    await signIn(page, mads);
    await expect(card).toContainText('Startet af Per Nielsen');
    await expect.poll(registered).toEqual([
      ['start', mads],
      ['pause', per],
      ['stop', per],
      ['reset', per],
      ['start', per],
      ['pause', per],
      ['start', per],
    ]);
  });
});
