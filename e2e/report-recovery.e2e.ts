/*
 * Takes job reports through uploads that are repeated, slow, refused, paused or cut off, and
 * checks that the user can go on from there. The tests fill in a report through the page and,
 * where the case needs it, steer the server's answer with `control.setFault`, which has to be in
 * place before the tap whose upload should meet it. What the screens say is then compared with two
 * other records: the requests and reports read back through `control`, and the queue, files and
 * preferences in the browser's storage. Read-backs mostly follow a message or state on screen,
 * because that is the sign that the upload has ended.
 */
import type { Page } from '@playwright/test';
import { checkScreen } from './field-checks.ts';
import { expect, loginAs, test } from './fixtures.ts';
import { messageComesAndGoes, pickFromGallery, resetTimer, startTimerOn } from './journey-support.ts';
import {
  blockButtons,
  openReport,
  pickNoisePhoto,
  queuedIds,
  refusedNotice,
  refusedText,
  reportFiles,
  reportPath,
  storedPreferences,
  textInput,
  throttleUploads,
  uploadFailedText,
} from './report-support.ts';

const email = 'medarbejder@fenlo.dk';
/**
 * Goes up one screen per call. From a report opened with `openReport`, three calls retrace its
 * three steps and end on the home.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Tilbage' }).click();
const syncButton = (page: Page) => page.getByRole('button', { name: 'Synkronisér med Fenlo Service' });
/**
 * The label to look for once a failed upload has left the report in the queue; a report that is
 * not queued is sent with `syncButton`.
 */
const retryButton = (page: Page) => page.getByRole('button', { name: 'Prøv synkronisering igen' });

test.describe('no dead ends for a report', () => {
  test('a second tap on an accepted report asks first: "Annullér" sends nothing, "Send ny rapport" a new report', async ({
    page,
    control,
  }, testInfo) => {
    // Installed before the sign-in, so that timers the app sets from then on run on the clock the
    // test controls.
    await page.clock.install();
    await loginAs(page, email);
    await openReport(page);
    await textInput(page, 'Udført arbejde').fill('Hæk klippet');
    await syncButton(page).click();
    await messageComesAndGoes(page, 'Jobrapport og 0 billede(r) er synkroniseret.');

    // A locator is looked up anew on each use, so this one serves both questions and the later
    // check that none is open.
    const question = page.getByRole('alertdialog', { name: 'Rapporten er allerede synkroniseret' });
    await syncButton(page).click();
    await expect(question).toBeVisible();
    await expect(question.locator('.alert-message')).toHaveText('Vil du sende en ny rapport for opgaven?');
    await checkScreen(page, testInfo, 'second tap question');
    await question.getByRole('button', { name: 'Annullér' }).click();
    await expect(question).toBeHidden();
    await expect(page.getByText('Synkroniseret med Fenlo Service', { exact: true })).toBeVisible();
    // Still the request of the first tap: neither the second tap nor "Annullér" has uploaded
    // anything.
    expect(await control.requests(reportPath)).toHaveLength(1);

    await syncButton(page).click();
    await question.getByRole('button', { name: 'Send ny rapport' }).click();
    await messageComesAndGoes(page, 'Jobrapport og 0 billede(r) er synkroniseret.');
    let reports = await control.reports();
    expect(reports.map((r) => r.work)).toEqual(['Hæk klippet', 'Hæk klippet']);
    // Both reports carry the same text, so only their ids tell a new report from a repeated one.
    // Had the first id been used again, the set would hold 1 entry instead of 2.
    expect(new Set(reports.map((r) => r.client_request_id)).size).toBe(2);

    // After an edit the report is another one: it is sent without a question.
    await textInput(page, 'Udført arbejde').fill('Hæk klippet og ryddet');
    await syncButton(page).click();
    await messageComesAndGoes(page, 'Jobrapport og 0 billede(r) er synkroniseret.');
    // Checked after the message, since a count of 0 also passes in the moment before a dialog
    // opens.
    await expect(question).toHaveCount(0);
    reports = await control.reports();
    expect(reports.map((r) => r.work)).toEqual(['Hæk klippet', 'Hæk klippet', 'Hæk klippet og ryddet']);
  });

  test('leaving the report during a slow upload: the report is cleaned up, and home, list and screen tell so', async ({
    page,
    control,
  }) => {
    await loginAs(page, email);
    await openReport(page);
    await pickNoisePhoto(page);
    await textInput(page, 'Udført arbejde').fill('Fliser renset');
    // The photo is some 900 kB, so at 150,000 bytes a second the upload lasts about 6 seconds:
    // long enough to see progress and leave the screen while it runs. It has to be set before the
    // tap that starts the upload.
    await throttleUploads(page, 150_000);
    await syncButton(page).click();
    const bar = page.getByRole('progressbar', { name: 'Sender jobrapporten til Fenlo Service' });
    // Waits until part of the report has gone out, so that the screen is left in the middle of the
    // upload and not before it. A missing value reads as null, which `Number` turns into 0, so the
    // poll simply goes on.
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 })
      .toBeGreaterThan(0);

    // Down to the home while the upload runs: the card counts the report until it has been accepted.
    for (let i = 0; i < 3; i++) await back(page);
    const card = page.locator('.fenlo-status-card-pending');
    await expect(card).toContainText('1 rapport(er) venter på synkronisering');
    // The card goes when the report is accepted; the longer timeout leaves room for the rest of
    // the slowed upload. Only after this can the server be expected to hold the report that is
    // read next.
    await expect(card).toHaveCount(0, { timeout: 30_000 });
    const [report] = await control.reports();
    expect([report.work, report.photo_count]).toEqual(['Fliser renset', 1]);
    expect(await queuedIds(page)).toEqual([]);
    // Polled, unlike the queue, because files may still be on their way out when the record has
    // already gone.
    await expect.poll(() => reportFiles(page)).toEqual([]);

    await openReport(page);
    // The screen was closed when the answer came, so the report's id must have been kept for it to
    // be shown on the next opening.
    await expect(page.getByText(`• Rapport ${report.report_id}`, { exact: false })).toBeVisible();
    await expect(page.getByText('Venter på synkronisering')).toHaveCount(0);
    await expect(page.getByText('0 billede(r) valgt')).toBeVisible();
    // Leaving and opening the screen again has not started a second upload.
    expect(await control.requests(reportPath)).toHaveLength(1);
  });

  test('a report refused with a 400 is edited and sent again as a new report, also after a restart', async ({
    page,
    control,
  }, testInfo) => {
    // Only the first upload meets the 400. The edited report reaches the real endpoint later
    // without the fault having to be cleared.
    await control.setFault(reportPath, { status: 400, body: { ok: false, error: 'invalid_status' }, times: 1 });
    await page.clock.install();
    await loginAs(page, email);
    await openReport(page);
    await pickFromGallery(page, ['image/jpeg', 'image/png']);
    // Changes the phase of the first photo alone. The draft must later give back "Før" for it and
    // "Efter" for the second, so phases have to be kept per photo and in order.
    await page.locator('.fenlo-report-phase').first().click();
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Kræver opfølgning' }).click();
    await textInput(page, 'Udført arbejde').fill('Hækken klippet.\nResten i morgen.');
    // Gives the report its prepared time, which the line with "Klargjort" must still show after
    // the report has been through the queue.
    await page.getByRole('button', { name: 'Klargør jobrapport' }).click();
    await messageComesAndGoes(page, 'Jobrapport til opgave #1 er klargjort lokalt.');
    await syncButton(page).click();
    // One voice: the sentence, the message, the card and the way out all say it was refused.
    await expect(page.locator('ion-toast').getByText(refusedNotice, { exact: true })).toBeVisible();
    await messageComesAndGoes(page, refusedText);
    const refused = page.locator('.fenlo-report-refusal');
    await expect(refused).toContainText('Afvist af Fenlo Service');
    await expect(refused).toContainText('HTTP 400: invalid_status');
    await expect(refused).toContainText('Den bliver afvist igen, hvis den sendes uændret.');
    // "Redigér rapporten" is the filled button, the retry outlined right below it.
    const buttons = await blockButtons(page);
    // Without such a button the index is -1, and `slice(-1, 1)` gives at most one pair, so the
    // comparison with two pairs fails in that case too.
    const edit = buttons.findIndex(([label]) => label === 'Redigér rapporten');
    expect(buttons.slice(edit, edit + 2)).toEqual([
      ['Redigér rapporten', 'solid'],
      ['Prøv synkronisering igen', 'outline'],
    ]);
    // Kept from before the restart and the edit, to be compared with the id of the report that is
    // accepted in the end.
    const [refusedId] = await queuedIds(page);

    // A restart: the refusal is known without another upload.
    await page.reload();
    await loginAs(page, email);
    await openReport(page);
    await expect(page.getByText('Venter på synkronisering')).toBeVisible();
    await expect(refused).toContainText('HTTP 400: invalid_status');
    // A queued report cannot be typed over. The same property must be false once "Redigér
    // rapporten" has taken it out of the queue.
    await expect(textInput(page, 'Udført arbejde')).toHaveJSProperty('readOnly', true);
    // The fault was used up by the first upload, so a resend at the start would have reached the
    // real endpoint and counted as a second request.
    expect(await control.requests(reportPath)).toHaveLength(1);
    await checkScreen(page, testInfo, 'refused report');

    await page.getByRole('button', { name: 'Redigér rapporten' }).click();
    await messageComesAndGoes(page, 'Rapporten er taget ud af offline-køen og kan redigeres igen.');
    await expect(refused).toHaveCount(0);
    await expect(page.getByText('Venter på synkronisering')).toHaveCount(0);
    expect(await queuedIds(page)).toEqual([]);
    // The queued copy is the draft again: status, texts, photos with their phases, the prepared time.
    await expect(page.locator('ion-select')).toHaveJSProperty('value', 'Kræver opfølgning');
    await expect(textInput(page, 'Udført arbejde')).toHaveJSProperty('readOnly', false);
    await expect(textInput(page, 'Udført arbejde')).toHaveValue('Hækken klippet.\nResten i morgen.');
    await expect(page.locator('.fenlo-report-phase')).toHaveText(['Før', 'Efter']);
    await expect(
      page.getByText(/^Opgave #1 • Klargjort \d\d\.\d\d\.\d{4} kl\. \d\d:\d\d • 2 billede\(r\)$/),
    ).toBeVisible();
    const files = await reportFiles(page);
    // Only the queue's folder has to be empty here. The two photos belong to the draft again, so
    // draft files may remain until the report is accepted.
    expect(files.filter((f) => f.includes('/job-report-queue/'))).toEqual([]);

    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Delvist udført' }).click();
    await syncButton(page).click();
    await messageComesAndGoes(page, 'Jobrapport og 2 billede(r) er synkroniseret.');
    const reports = await control.reports();
    expect(reports.map((r) => [r.status, r.work, r.photo_phases])).toEqual([
      ['Delvist udført', 'Hækken klippet.\nResten i morgen.', ['before', 'after']],
    ]);
    // The edited report must not go out under the id the server refused; a new id makes it a
    // report of its own.
    expect(reports[0].client_request_id).not.toBe(refusedId);
    await expect.poll(() => reportFiles(page)).toEqual([]);
  });

  test('"Send alle" sends three waiting reports one after another; the one for another employee’s job is refused', async ({
    page,
    control,
  }, testInfo) => {
    test.setTimeout(90_000);
    await page.clock.install();
    // Without `times` the fault stands until `clearFault`, so all three uploads below fail and
    // their reports stay queued.
    await control.setFault(reportPath, { status: 503, body: '<html>503</html>', contentType: 'text/html' });
    // Starts and ends on the home: `openReport` begins there, and so does the "Log ud" button that
    // `signOut` needs next.
    const queueReport = async (title: string, work: string) => {
      await openReport(page, title);
      await textInput(page, 'Udført arbejde').fill(work);
      await syncButton(page).click();
      await messageComesAndGoes(page, uploadFailedText);
      for (let i = 0; i < 3; i++) await back(page);
    };
    const signOut = async () => {
      await page.getByRole('button', { name: 'Log ud' }).click();
      // The confirming button has the same name as the one that opened the question, so it is
      // looked up inside the dialog.
      await page.getByRole('alertdialog', { name: 'Log ud?' }).getByRole('button', { name: 'Log ud' }).click();
      await expect(page.getByText('Fenlo Service login')).toBeVisible();
    };
    // A shared phone: a report of job 1, then the administrator's of a job of Sofie's, then one of job 2.
    await loginAs(page, email);
    await queueReport('Hækklipning og oprydning', 'Hæk klippet');
    await signOut();
    await loginAs(page, 'admin@fenlo.dk');
    await queueReport('Snerydning og saltning', 'Sne ryddet');
    await signOut();
    await loginAs(page, email);
    await queueReport('Græsslåning og kantklipning', 'Græs slået');
    // Has to come before "Send alle", so that the answers are the server's own: two reports
    // accepted, one refused.
    await control.clearFault(reportPath);

    await expect(page.getByText('3 rapport(er) venter på synkronisering')).toBeVisible();
    await page.getByText('Afventende rapporter').click();
    const rows = page.locator('.fenlo-pending-card');
    await expect(rows).toHaveCount(3);
    await checkScreen(page, testInfo, 'waiting reports');
    // Every row shows its share while it is sent, one row at a time, then its outcome.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The observer goes on after this `evaluate` has returned, so its list is kept on `window`,
      // where a later `evaluate` can fetch it. A page load in between would lose it.
      (window as unknown as { sendSeen: string[] }).sendSeen = seen;
      new MutationObserver(() => {
        // One line describes all rows at one moment, for example "sender | - | -" while the first
        // is being sent and the others show no status yet.
        const now = [...document.querySelectorAll('.fenlo-pending-card')]
          .map((row) =>
            row.querySelector('[role="progressbar"]')
              ? 'sender'
              : (row.querySelector('[role="status"]')?.textContent ?? '-'),
          )
          .join(' | ');
        // Many changes, such as a moving progress value, leave the line as it was. Comparing with
        // the last entry alone drops those repeats but still records a row that returns to an
        // earlier state.
        if (seen.at(-1) !== now) seen.push(now);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await page.getByRole('button', { name: 'Send alle' }).click();
    // The administrator's report goes out under this employee's account only when asked for.
    await page
      .getByRole('alertdialog', { name: 'Rapporter lavet af andre' })
      .getByRole('button', { name: 'Send alle' })
      .click();
    await messageComesAndGoes(page, '2 rapport(er) er synkroniseret. 1 mislykkedes.');
    await expect(rows.nth(0)).toContainText('Synkroniseret.');
    await expect(rows.nth(1)).toContainText('Afvist af Fenlo Service (HTTP 403). Åbn rapporten for at redigere den.');
    await expect(rows.nth(2)).toContainText('Synkroniseret.');
    await checkScreen(page, testInfo, 'waiting reports after Send alle');
    const seen = await page.evaluate(() => (window as unknown as { sendSeen: string[] }).sendSeen);
    // Turns each line into the indices of the rows being sent: "Synkroniseret. | sender | -"
    // becomes [1], and a line without a progress bar becomes [].
    const sending = seen.map((line) => line.split(' | ').flatMap((row, i) => (row === 'sender' ? [i] : [])));
    // Never two at once; each row in its turn, in queue order.
    expect(sending.filter((rows) => rows.length > 1)).toEqual([]);
    // Joins neighbouring repeats, so [0, 0, 1, 2] becomes [0, 1, 2]. A row sent again later, as in
    // [0, 1, 0], would stay and fail the check. The first entry is compared with `all[-1]`, which
    // is undefined, and is kept.
    const order = sending.flat().filter((row, i, all) => row !== all[i - 1]);
    expect(order).toEqual([0, 1, 2]);
    const reports = await control.reports();
    expect(reports.map((r) => [r.job_id, r.work, r.user_email])).toEqual([
      [1, 'Hæk klippet', email],
      [2, 'Græs slået', email],
    ]);
    const sent = await control.requests(reportPath);
    // The log still holds the three uploads that failed with 503, so only the last three requests
    // belong to "Send alle". The 403 in the middle has not stopped the third report.
    expect(sent.slice(-3).map((r) => r.status)).toEqual([201, 403, 201]);
    expect((await queuedIds(page)).length).toBe(1);

    // The refused report of Sofie's job, which this employee may not file: its screen says so and takes it back.
    await rows.nth(1).locator('.fenlo-pending-button').click();
    await expect(page.locator('.fenlo-report-refusal')).toContainText('HTTP 403: access_denied');
    await page.getByRole('button', { name: 'Redigér rapporten' }).click();
    await messageComesAndGoes(page, 'Rapporten er taget ud af offline-køen og kan redigeres igen.');
    await expect(textInput(page, 'Udført arbejde')).toHaveValue('Sne ryddet');
    // One step is enough here, because the report was opened from the waiting list and not through
    // the day's jobs.
    await back(page);
    await expect(page.getByText('Ingen rapporter venter på synkronisering.')).toBeVisible();
    expect(await queuedIds(page)).toEqual([]);
  });

  test('"Send alle" waits the pause a 429 asks for before it sends the next report', async ({
    page,
    control,
  }, testInfo) => {
    test.setTimeout(90_000);
    await page.clock.install();
    await control.setFault(reportPath, { status: 503, body: '<html>503</html>', contentType: 'text/html' });
    await loginAs(page, email);
    for (const [title, work] of [
      ['Hækklipning og oprydning', 'Hæk klippet'],
      ['Græsslåning og kantklipning', 'Græs slået'],
    ]) {
      await openReport(page, title);
      await textInput(page, 'Udført arbejde').fill(work);
      await syncButton(page).click();
      await messageComesAndGoes(page, uploadFailedText);
      for (let i = 0; i < 3; i++) await back(page);
    }
    // Takes over from the lasting 503 on the same path: one upload gets the 429, and the next is
    // answered by the server itself.
    await control.setFault(reportPath, {
      status: 429,
      body: { ok: false, error: 'too_many_uploads' },
      headers: { 'Retry-After': '45' },
      times: 1,
    });
    // Drops the two failed uploads, so that the checks below can compare the whole log.
    await control.clearRequests();

    await page.getByText('Afventende rapporter').click();
    const rows = page.locator('.fenlo-pending-card');
    await expect(rows).toHaveCount(2);
    await page.getByRole('button', { name: 'Send alle' }).click();
    await expect(rows.nth(0)).toContainText('Fenlo Service beder om en pause i 45 sekunder.');
    await checkScreen(page, testInfo, 'waiting reports in a pause');
    // 30 of the 45 seconds: the pause must still be shown and the second report must not have gone
    // out.
    await page.clock.fastForward(30_000);
    await expect(rows.nth(0)).toContainText('Fenlo Service beder om en pause i 45 sekunder.');
    // Only the refused upload has gone out.
    expect((await control.requests(reportPath)).map((r) => r.status)).toEqual([429]);

    // 30 + 15 makes up the 45 seconds asked for, after which the second report may go.
    await page.clock.fastForward(15_000);
    await messageComesAndGoes(page, '1 rapport(er) er synkroniseret. 1 mislykkedes.');
    // The pause delays the next report but does not repeat the refused one, which stays queued as
    // the single id counted at the end.
    await expect(rows.nth(0)).toContainText('Mislykkedes. Rapporten venter fortsat i offline-køen.');
    await expect(rows.nth(1)).toContainText('Synkroniseret.');
    expect((await control.requests(reportPath)).map((r) => r.status)).toEqual([429, 201]);
    expect((await control.reports()).map((r) => [r.job_id, r.work])).toEqual([[2, 'Græs slået']]);
    expect((await queuedIds(page)).length).toBe(1);
  });

  test('nothing of a customer stays in the preference store once the report is accepted and the timer reset', async ({
    page,
    control,
  }) => {
    await page.clock.install();
    await control.setFault(reportPath, { status: 503, body: '<html>503</html>', contentType: 'text/html', times: 1 });
    await loginAs(page, email);
    await startTimerOn(page, 'Hækklipning og oprydning');
    // One step back from the timer leads to the job, whose button opens the report; `openReport`
    // would have to start from the home.
    await back(page);
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await textInput(page, 'Udført arbejde').fill('Hæk klippet');
    await syncButton(page).click();
    await messageComesAndGoes(page, uploadFailedText);
    const customer = ['Karen Lund', 'Nørregade 1'];
    // Gives the keys whose stored text holds the customer's name or address, sorted so that the
    // order in the storage does not matter.
    const holding = async () =>
      Object.entries(await storedPreferences(page))
        .filter(([, text]) => customer.some((c) => text.includes(c)))
        .map(([key]) => key)
        .sort();
    // Shows that the search does find the customer while a report waits and a timer runs. Without
    // this, an empty result later would prove little.
    await expect.poll(holding).toEqual(['pending_report_jobs_v1', 'running_timer_jobs_v1']);

    await retryButton(page).click();
    await messageComesAndGoes(page, 'Jobrapport og 0 billede(r) er synkroniseret.');
    await expect.poll(holding).toEqual(['running_timer_jobs_v1']);
    // Stricter than the search above: a key left behind with an empty list would hold no customer
    // but would still fail here.
    expect(Object.keys(await storedPreferences(page))).not.toContain('pending_report_jobs_v1');

    await back(page);
    await page.getByRole('button', { name: 'Tidsregistrering' }).click();
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    await resetTimer(page);
    await expect.poll(holding).toEqual([]);
    expect(Object.keys(await storedPreferences(page))).not.toContain('running_timer_jobs_v1');
  });

  test('an answer lost after the server stored the report: the retry is known as a duplicate, and the report done', async ({
    page,
    control,
  }) => {
    await page.clock.install();
    await loginAs(page, email);
    await openReport(page);
    await pickFromGallery(page, 1);
    await textInput(page, 'Udført arbejde').fill('Hæk klippet');
    // The server commits the report, but its answer never reaches the phone in one piece.
    await control.setFault(reportPath, {
      after: true,
      status: 502,
      body: '<html>502</html>',
      contentType: 'text/html',
      times: 1,
    });
    await syncButton(page).click();
    await messageComesAndGoes(page, uploadFailedText);
    const [queuedId] = await queuedIds(page);
    // The phone saw a failure, yet the server holds the report under the id that is still queued.
    // That shared id is what lets the retry be known as a duplicate.
    expect((await control.reports()).map((r) => [r.client_request_id, r.photo_count])).toEqual([[queuedId, 1]]);

    await retryButton(page).click();
    await messageComesAndGoes(page, 'Jobrapporten var allerede synkroniseret.');
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    await expect(syncButton(page)).toBeEnabled();
    expect(await queuedIds(page)).toEqual([]);
    expect(await reportFiles(page)).toEqual([]);
    // Still one entry under the first id: the retry has not stored a second report.
    expect((await control.reports()).map((r) => r.client_request_id)).toEqual([queuedId]);
  });
});
