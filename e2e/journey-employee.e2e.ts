/*
 * Plays an employee's day against the dev API: two jobs, a work timer, two job reports and an AI
 * draft, with a reload and injected server faults in between. The timer and the report queue are
 * kept on the phone, so the journey leaves screens, reloads and fails requests, then checks that
 * the values carry on. Numbers and ids read on the way (`beforeRestart`, `paused`, `stopped`,
 * `queuedIds`) are kept and compared with the server's records at the end. The steps build on each
 * other and cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import { expect, loginAs, test } from './fixtures.ts';
import { messageComesAndGoes, pickFromGallery, shownSeconds } from './journey-support.ts';
import { reportPath, uploadFailedText } from './report-support.ts';

const timePath = '/api/mobile/v1/time';
const email = 'medarbejder@fenlo.dk';

// The read permission is needed because the test looks into the clipboard itself after the address
// has been copied.
test.use({ permissions: ['clipboard-read', 'clipboard-write'], actionTimeout: 15_000 });

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name });
const back = (page: Page) => page.getByRole('button', { name: 'Tilbage' }).click();
const textInput = (page: Page, label: string) => page.getByRole('textbox', { name: label });

/**
 * Expects the job list to be showing. The title also stands in that list, so the wait is for the
 * level 1 heading, which marks the detail screen.
 */
async function openJob(page: Page, title: string): Promise<void> {
  await page.getByText(title).click();
  await expect(heading(page, title)).toBeVisible();
}

test.describe('a working day as an employee', () => {
  test('jobs, address, timer across a restart, two reports (one sent with "Send alle" after a failed upload), AI draft, sign-out', async ({
    page,
    control,
  }) => {
    test.setTimeout(120_000);
    // Installed before sign-in so that the timer runs on the controlled clock; the jumps of ten,
    // five, two and one minutes below depend on it.
    await page.clock.install();
    await loginAs(page, email);
    await expect(page.getByText('Fenlo Service · Medarbejder')).toBeVisible();
    await expect(page.getByText('KLAR', { exact: true })).toHaveCount(4);
    await expect(page.getByText('PÅ VEJ', { exact: true })).toHaveCount(0);

    // "Tidsregistrering" on the home opens today's jobs; so does "Dagens opgaver".
    await page.getByText('Tidsregistrering', { exact: true }).click();
    await expect(page.getByText('Hækklipning og oprydning')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Fenlo Service · Medarbejder')).toBeVisible();
    await page.getByText('Dagens opgaver', { exact: true }).click();

    // Job 1: the address copied, the bar gone, the screen used again.
    await openJob(page, 'Hækklipning og oprydning');
    await page.getByRole('button', { name: 'Kopiér adresse' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Nørregade 1, 1165 København K');
    await messageComesAndGoes(page, 'Adressen er kopieret.');
    await page.getByRole('button', { name: 'Kopiér adresse' }).click();
    await messageComesAndGoes(page, 'Adressen er kopieret.');

    // The timer of job 1 starts; ten minutes on the clock are ten minutes on the timer.
    await page.getByRole('button', { name: 'Tidsregistrering' }).click();
    await expect(page.getByText('Klar til start')).toBeVisible();
    await page.getByRole('button', { name: 'Start arbejdstid' }).click();
    await expect(page.getByText('Arbejdstid kører')).toBeVisible();
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    await page.clock.fastForward('10:00');
    // A lower bound, because the clock also runs on by itself between steps. `fastForward` fires a
    // due timer at most once, so a display that merely added one per tick would stay far below
    // 600; the time must come from the clock.
    await expect.poll(() => shownSeconds(page)).toBeGreaterThanOrEqual(600);

    // Browser back to the job; the timer runs on behind the closed screen.
    await page.goBack();
    await expect(heading(page, 'Hækklipning og oprydning')).toBeVisible();
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await expect(page.getByRole('heading', { name: 'Dokumentér arbejdet' })).toBeVisible();

    // Report for job 1: two photos, status, texts; prepared locally, then the upload fails once.
    await pickFromGallery(page, 2);
    const chips = page.locator('.fenlo-report-phase');
    // A new photo starts as "Efter", as the untouched one in job 2 shows, and a click changes it.
    // Clicking the first chip gives one of each, which the server must later hold as before and
    // after.
    await chips.first().click();
    await expect(chips).toHaveText(['Før', 'Efter']);
    // Job 2 leaves this choice alone and is stored as "Opgave udført", so picking another value
    // here shows that the selection is really sent.
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Delvist udført' }).click();
    await textInput(page, 'Udført arbejde').fill('Hækken klippet mod vejen.');
    await textInput(page, 'Materialer / affald').fill('2 sække haveaffald');
    await textInput(page, 'Intern note').fill('Resten i morgen');
    await page.getByRole('button', { name: 'Klargør jobrapport' }).click();
    await messageComesAndGoes(page, 'Jobrapport til opgave #1 er klargjort lokalt.');

    // With `times: 1` the fault uses itself up, so the later "Send alle" succeeds without clearing
    // it. The body is HTML and not JSON, so the app also has to cope with an answer it cannot
    // parse.
    await control.setFault(reportPath, {
      status: 503,
      body: '<html><body>Service Unavailable</body></html>',
      times: 1,
    });
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    await messageComesAndGoes(page, uploadFailedText);
    await expect(page.getByText('Venter på synkronisering')).toBeVisible();
    // A waiting report is locked against editing, so what is sent later is what was queued. The
    // fields open again once the server has accepted it.
    await expect(textInput(page, 'Udført arbejde')).toHaveJSProperty('readOnly', true);
    await expect(page.getByRole('button', { name: 'Prøv synkronisering igen' })).toBeEnabled();
    expect(await control.reports()).toEqual([]);
    const [queued] = await control.requests(reportPath);
    // Confirms that the 503 came from the injected fault. Together with the empty report list
    // above, it shows that the request arrived but stored nothing.
    expect(queued.fault).toBe('status');
    // Reads the queue straight from browser storage, where the app keeps it under this key,
    // because the id is needed for the comparison at the end.
    const queuedIds = await page.evaluate(() =>
      (
        JSON.parse(localStorage.getItem('CapacitorStorage.job_report_queue_v1') ?? '[]') as {
          client_request_id: string;
        }[]
      ).map((r) => r.client_request_id),
    );
    // Exactly one entry, with an id made of "jr", the job number and digits. Preparing and then
    // sending the same report must not queue it twice.
    expect(queuedIds).toEqual([expect.stringMatching(/^jr-1-\d+$/)]);

    // Back down to the role home with the app's own back button.
    await back(page);
    await expect(heading(page, 'Hækklipning og oprydning')).toBeVisible();
    await back(page);
    // Three levels in all: report to job, job to list, list to home.
    await back(page);
    await expect(page.getByText('Fenlo Service · Medarbejder')).toBeVisible();
    // Goes back to the timer from the home and returns the seconds shown there. It leaves the
    // timer screen open, so the reload below hits the app while the time is running.
    const beforeRestart = await (async () => {
      await page.getByText('Dagens opgaver', { exact: true }).click();
      await openJob(page, 'Hækklipning og oprydning');
      await page.getByRole('button', { name: 'Tidsregistrering' }).click();
      await expect(page.getByText('Arbejdstid kører')).toBeVisible();
      return shownSeconds(page);
    })();
    expect(beforeRestart).toBeGreaterThanOrEqual(600);

    // A reload is an app restart: signed out, timer and queued report kept on the phone.
    await page.reload();
    await expect(page.getByText('Fenlo Service login')).toBeVisible();
    await loginAs(page, email);
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await openJob(page, 'Hækklipning og oprydning');
    await page.getByRole('button', { name: 'Tidsregistrering' }).click();
    await expect(page.getByText('Arbejdstid kører')).toBeVisible();
    await page.clock.fastForward('05:00');
    // The five minutes must come on top of the time from before the reload: from 600 seconds, at
    // least 900. A timer that started afresh would show about 300.
    await expect.poll(() => shownSeconds(page)).toBeGreaterThanOrEqual(beforeRestart + 300);

    // A failed registration leaves the timer running; the screen is used again once the bar has gone.
    await control.setFault(timePath, { status: 500, body: { ok: false, error: 'server_error' } });
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect(page.getByText('Tiden er gemt lokalt, men kunne ikke synkroniseres med serveren.')).toBeVisible();
    // Cleared after the failure text has appeared. Clearing earlier could let the pause request
    // through and add a registration that the final list does not expect.
    await control.clearFault(timePath);
    await messageComesAndGoes(page, 'Tiden er gemt på telefonen, men server-synkroniseringen fejlede.');
    // The pause holds on the phone even though the server refused to register it.
    await expect(page.getByText('Arbejdstid sat på pause')).toBeVisible();
    // Read while the timer stands still, so the value is stable and can be compared exactly with
    // what "Fortsæt" sends.
    const paused = await shownSeconds(page);
    await page.getByRole('button', { name: 'Fortsæt' }).click();
    await expect(page.getByText('Arbejdstid kører')).toBeVisible();
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    await page.clock.fastForward('02:00');
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByText('Arbejdstid sat på pause')).toBeVisible();
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    const stopped = await shownSeconds(page);
    // 420 is the five minutes after the reload plus the two after resuming. Time spent on pause is
    // not part of this minimum.
    expect(stopped).toBeGreaterThanOrEqual(beforeRestart + 420);
    await page.clock.fastForward('01:00');
    // The clock moves on a minute but the display must not. Exact equality is possible here
    // because the timer is no longer running.
    expect(await shownSeconds(page)).toBe(stopped);

    // Home again: the waiting report of job 1 is sent from "Afventende rapporter" with "Send alle".
    await back(page);
    await back(page);
    await back(page);
    await expect(page.getByText('1 rapport(er) venter på synkronisering')).toBeVisible();
    await page.getByText('Afventende rapporter').click();
    // A locator is looked up anew at each use, so the same constant sees the card first as waiting
    // and then as synchronised.
    const row = page.locator('.fenlo-pending-card');
    await expect(row).toContainText('Hækklipning og oprydning');
    await page.getByRole('button', { name: 'Send alle' }).click();
    await messageComesAndGoes(page, '1 rapport(er) er synkroniseret.');
    await expect(row).toContainText('Synkroniseret.');
    // The button goes away once nothing is left to send, while the card stays until the screen is
    // left. On the home the entry for waiting reports is then gone too.
    await expect(page.getByRole('button', { name: 'Send alle' })).toHaveCount(0);
    await back(page);
    await expect(page.getByText('Afventende rapporter')).toHaveCount(0);

    // The report screen of job 1 shows the accepted report, unlocked.
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await openJob(page, 'Hækklipning og oprydning');
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await expect(page.getByText('Synkroniseret med Fenlo Service', { exact: true })).toBeVisible();
    await expect(textInput(page, 'Udført arbejde')).toHaveValue('Hækken klippet mod vejen.');
    // The texts of the accepted report come back, but its photos are no longer selected, so new
    // ones can be picked from the gallery.
    await expect(page.getByText('0 billede(r) valgt')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Galleri' })).toBeEnabled();

    // Job 2: a report synced on the first try, from the list reached by browser back.
    await page.goBack();
    // Two browser backs lead from the report over job 1 to the list, where job 2 is opened.
    await page.goBack();
    await openJob(page, 'Græsslåning og kantklipning');
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await pickFromGallery(page, 1);
    await textInput(page, 'Udført arbejde').fill('Græsset slået, kanter klippet.');
    // Sent without "Klargør jobrapport" first, so synchronising must also work on a report that
    // was not prepared beforehand.
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    await messageComesAndGoes(page, 'Jobrapport og 1 billede(r) er synkroniseret.');
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();

    // The AI assistant drafts from notes.
    await back(page);
    await back(page);
    await back(page);
    await page.getByText('AI-assistent', { exact: true }).click();
    await textInput(page, 'Noter').fill('græs slået\nkanter klippet');
    await page.getByRole('button', { name: 'Lav kladde' }).click();
    await expect(page.locator('.fenlo-ai-result')).toContainText('- Græs slået.');
    await page.goBack();

    await page.getByRole('button', { name: 'Log ud' }).click();
    await expect(page.getByText('Fenlo Service login')).toBeVisible();

    // The server holds exactly what was done: one report per report, the registrations in order.
    const reports = await control.reports();
    expect(reports).toHaveLength(2);
    expect(
      reports.map((r) => ({
        job: r.job_id,
        user: r.user_email,
        status: r.status,
        work: r.work,
        materials: r.materials,
        note: r.note,
        phases: r.photo_phases,
      })),
    ).toEqual([
      {
        job: 1,
        user: email,
        status: 'Delvist udført',
        work: 'Hækken klippet mod vejen.',
        materials: '2 sække haveaffald',
        note: 'Resten i morgen',
        phases: ['before', 'after'],
      },
      {
        job: 2,
        user: email,
        status: 'Opgave udført',
        work: 'Græsset slået, kanter klippet.',
        materials: '',
        note: '',
        phases: ['after'],
      },
    ]);
    // The report queued by the failed upload was accepted under its first id; each report was sent once more, no further.
    expect(reports[0].client_request_id).toBe(queuedIds[0]);
    // Job 2's id carries its own job number, so the two reports cannot share an id.
    expect(reports[1].client_request_id).toMatch(/^jr-2-\d+$/);
    // The failed upload, its resend and job 2's upload. Preparing a report locally sent nothing,
    // and neither the reload nor the new sign-in sent the queue by itself.
    expect((await control.requests(reportPath)).map((r) => r.status)).toEqual([503, 201, 201]);
    const registrations = await control.timeRegistrations();
    // The refused pause is missing from the list, so the server sees two starts in a row and then
    // the stop. The app does not send the failed registration later.
    expect(registrations.map((r) => [r.job_id, r.action, r.user_email])).toEqual([
      [1, 'start', email],
      // Resuming registers a start with the total so far.
      [1, 'start', email],
      [1, 'stop', email],
    ]);
    // The server must hold the very seconds the screen showed. With 905 at the pause and 1030
    // after the stop, the list would be 0, 905 and 1030.
    expect(registrations.map((r) => r.elapsed_seconds)).toEqual([0, paused, stopped]);
  });
});
