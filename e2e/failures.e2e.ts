/*
 * Runs the app through failing calls to Fenlo Service and checks three things: the sentence the
 * user reads, what stays on the phone, and what a retry does. Failures come from two sides: cutOff
 * aborts requests inside the browser, while the control fixture makes the server answer with a
 * fault or forget its sessions. A fault is set before the step that makes the call, and is lifted
 * or used up before the retry. The texts on screen are then compared with what control recorded:
 * the status of each request and the reports that arrived.
 */
import type { Page } from '@playwright/test';
import { demoPassword, expect, loginAs, test } from './fixtures.ts';
import { adminScreens, loadedMarker, pickFromGallery, startTimerOn } from './journey-support.ts';
import { openReport, queuedIds, reportFiles, reportPath, textInput, uploadFailedText } from './report-support.ts';

// The copy test reads the clipboard back with navigator.clipboard.readText(), which the browser
// refuses or asks about without this permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * These sentences are compared whole, so a change of wording in the app has to be made here too.
 */
const noConnection = 'Ingen forbindelse til Fenlo Service. Tjek mobildata eller wifi, og prøv igen.';
const unexpected = 'Fenlo Service svarer ikke som forventet. Prøv igen om lidt.';
const sessionExpired = 'Din session er udløbet.';

/** Calls to one endpoint get no answer at all, as without mobile data; returns the way back online. */
async function cutOff(page: Page, path: string): Promise<() => Promise<void>> {
  // Only the path is compared, and in full: a query string makes no difference, but a longer path
  // under the same endpoint still goes through. The function is kept in a constant because unroute
  // finds the route by the same function object that was given to route.
  const matches = (url: URL) => url.pathname === path;
  // An aborted request makes fetch reject instead of returning a status, which is where
  // "TypeError: Failed to fetch" in the offline test comes from.
  await page.route(matches, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(matches);
}

test.describe('failures in plain words', () => {
  for (const screen of adminScreens) {
    test(`${screen.name} offline: the sentence, then the screen's own texts, and "Prøv igen" works once back online`, async ({
      page,
    }, testInfo) => {
      await loginAs(page, 'admin@fenlo.dk');
      // The cut has to be in place before the screen opens, so that its first load is the one that
      // fails.
      const online = await cutOff(page, screen.path);
      await screen.open(page);
      const view = page.getByRole('alert').filter({ hasText: screen.title });
      await expect(view).toBeVisible();
      // The sentence comes first; the screen's line and the transport's description stay below it.
      await expect(view.locator('p')).toHaveText([noConnection, screen.title, 'TypeError: Failed to fetch']);
      // Each run of characters outside a-z, A-Z, 0-9 and _ becomes one dash, so "på vej" would
      // give "p-vej" and no slash can end up in the file name.
      await page.screenshot({
        path: testInfo.outputPath(`offline-${screen.name.replace(/\W+/g, '-')}.png`),
        scale: 'css',
      });

      // The route must be gone before the tap, or the retry would be aborted as well.
      await online();
      await view.getByRole('button', { name: 'Prøv igen' }).click();
      await expect(loadedMarker(page, screen.loaded)).toBeVisible();
      await expect(page.getByText(noConnection)).toHaveCount(0);
    });
  }

  test('the AI assistant answered by a 502 page says the server answers oddly, and offers no copy', async ({
    page,
    control,
  }) => {
    // With times: 1 only the first draft request gets the 502 page; the second tap on "Lav kladde"
    // reaches the real endpoint.
    await control.setFault('/api/mobile/v1/ai/assist', {
      status: 502,
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      times: 1,
    });
    await loginAs(page, 'medarbejder@fenlo.dk');
    await page.getByText('AI-assistent', { exact: true }).click();
    await page.getByRole('textbox', { name: 'Noter' }).fill('hæk klippet');
    await page.getByRole('button', { name: 'Lav kladde' }).click();
    await expect(page.getByText(unexpected, { exact: true })).toBeVisible();
    // The page starts with "<", so JSON parsing stops at position 0. The exact match shows that
    // this detail is a text of its own, apart from the plain sentence.
    await expect(
      page.getByText('Kunne ikke oprette kladde: JsonSyntaxError: Ugyldig JSON: uventet tegn "<" ved position 0', {
        exact: true,
      }),
    ).toBeVisible();
    // Checked after the failure texts are visible, because a count of 0 would also hold while the
    // answer is still on its way.
    await expect(page.getByRole('button', { name: 'Kopiér' })).toHaveCount(0);

    // The next answer is a proposal: the sentence goes, "Kopiér" comes.
    await page.getByRole('button', { name: 'Lav kladde' }).click();
    await expect(page.getByText(/^Udført arbejde:/)).toBeVisible();
    await expect(page.getByText(unexpected)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Kopiér' })).toBeVisible();
  });

  test('"Kopiér" puts the proposal on the clipboard without the draft notice, and writes nothing into a report', async ({
    page,
    control,
  }) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    await page.getByText('AI-assistent', { exact: true }).click();
    // Two lines of notes give two list items: "affald kørt væk" comes back as "- Affald kørt væk."
    // in the text expected below.
    await page.getByRole('textbox', { name: 'Noter' }).fill('Hækken klippet\naffald kørt væk');
    await page.getByRole('button', { name: 'Lav kladde' }).click();
    const proposal = page.locator('.fenlo-ai-result');
    await expect(proposal).toContainText('- Hækken klippet.');
    const text = await proposal.textContent();

    await page.getByRole('button', { name: 'Kopiér' }).click();
    await expect(page.locator('ion-toast').getByText('Teksten er kopieret.', { exact: true })).toBeVisible();
    // Read only after the message bar confirms the copy, since writing to the clipboard is
    // asynchronous.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // This ties the clipboard to the text on screen; the literal below fixes that text, so a
    // notice inside the proposal's element would fail there.
    expect(copied).toBe(text);
    expect(copied).toBe(
      'Udført arbejde:\n- Hækken klippet.\n- Affald kørt væk.\n\nArbejdet er udført som aftalt, og arbejdsstedet er efterladt ryddeligt.',
    );
    // The server's notice is shown under the proposal, but not copied with it.
    await expect(page.getByText(/^Kladde fra AI-assistenten\. Læs teksten igennem/)).toBeVisible();
    // A draft only: no report was sent, and no report draft was made on the phone.
    expect(await control.requests(reportPath)).toHaveLength(0);
    const reportKeys = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.job_report_')),
    );
    expect(reportKeys).toEqual([]);
  });

  test('a revoked session: "Log ind igen" goes to the login, and after it the report still waits and the timer runs', async ({
    page,
    control,
  }) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    // The timer runs on one job and the report is written on another, so the later checks can tell
    // which of the two survived.
    await startTimerOn(page, 'Græsslåning og kantklipning');
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Tilbage' }).click();
    await page.getByText('Hækklipning og oprydning').click();
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await page.getByRole('textbox', { name: 'Udført arbejde' }).fill('Hæk klippet');

    // The server forgets every session (a new day's data, all tokens gone).
    await control.reset('default');
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    const bar = page.locator('ion-toast');
    await expect(bar.getByText(sessionExpired, { exact: true })).toBeVisible();
    await expect(bar.getByText(uploadFailedText, { exact: true })).toBeVisible();
    // Exactly one request: the app does not repeat the upload by itself after the 401.
    expect((await control.requests(reportPath)).map((r) => r.status)).toEqual([401]);

    await bar.getByRole('button', { name: 'Log ind igen' }).click();
    await expect(page.getByRole('button', { name: 'Log ind' })).toBeVisible();
    // The address of the expired session is filled in; the password is not kept.
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toHaveValue('medarbejder@fenlo.dk');
    await expect(page.getByRole('textbox', { name: 'Adgangskode' })).toHaveValue('');
    await page.getByRole('textbox', { name: 'Adgangskode' }).fill(demoPassword);
    await page.getByRole('button', { name: 'Log ind' }).click();

    // Queue, draft and timer stayed on the phone.
    await expect(page.getByText('1 rapport(er) venter på synkronisering')).toBeVisible();
    await expect(page.locator('.fenlo-status-card-timer')).toContainText('Græsslåning og kantklipning');
    await page.getByText('Afventende rapporter').click();
    await page.locator('.fenlo-pending-card').click();
    await expect(page.getByText('Venter på synkronisering', { exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Udført arbejde' })).toHaveValue('Hæk klippet');
    await page.getByRole('button', { name: 'Prøv synkronisering igen' }).click();
    await expect(page.getByText('Synkroniseret med Fenlo Service', { exact: true })).toBeVisible();
    // One entry means the refused attempt stored nothing and the retry delivered the report once.
    expect((await control.reports()).map((r) => r.work)).toEqual(['Hæk klippet']);

    // "Log ud" hands the phone on: the next login starts empty.
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Tilbage' }).click();
    await page.getByRole('button', { name: 'Log ud' }).click();
    // The button is looked up inside the dialog because the screen behind has a "Log ud" button
    // too.
    await page.getByRole('alertdialog', { name: 'Log ud?' }).getByRole('button', { name: 'Log ud' }).click();
    // Unlike after an expired session, where the address was filled in again, nothing of the
    // previous user is shown.
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toHaveValue('');
  });
});

test.describe('an answer counts only from the endpoint that was asked', () => {
  /** A 303 to a page that answers {"ok":true}, as a captive portal, a proxy or a status page sends it. */
  const toOkPage = { status: 303, location: '/healthz' } as const;

  test('an upload sent elsewhere by a 303 stays queued, and the retry sends it', async ({ page, control }) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openReport(page);
    await pickFromGallery(page, 1);
    await textInput(page, 'Udført arbejde').fill('Hæk klippet');
    // fetch follows a 303 by itself with a GET, so the app ends up with a readable JSON answer
    // from another address, and a readable answer alone must not count as delivery.
    await control.setFault(reportPath, { ...toOkPage, times: 1 });
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();

    const bar = page.locator('ion-toast');
    await expect(bar.getByText(unexpected, { exact: true })).toBeVisible();
    await expect(bar.getByText(uploadFailedText, { exact: true })).toBeVisible();
    await expect(page.getByText('Venter på synkronisering', { exact: true })).toBeVisible();
    await expect(page.getByText(/er synkroniseret\.$/)).toHaveCount(0);
    expect((await control.requests(reportPath)).map((r) => r.status)).toEqual([303]);
    expect(await control.reports()).toEqual([]);
    const queued = await queuedIds(page);
    expect(queued).toHaveLength(1);
    // The slashes on both sides of the id limit the count to this report's own folder, which holds
    // two files for a report with one photo.
    expect((await reportFiles(page)).filter((f) => f.includes(`/job-report-queue/${queued[0]}/`))).toHaveLength(2);

    await page.getByRole('button', { name: 'Prøv synkronisering igen' }).click();
    await expect(page.getByText('Synkroniseret med Fenlo Service', { exact: true })).toBeVisible();
    // The report arrives under the id it had in the queue, with its photo and only once, so the
    // retry sends the same request rather than a new one.
    expect((await control.reports()).map((r) => [r.client_request_id, r.photo_count])).toEqual([[queued[0], 1]]);
    // Polled, because the queue may be emptied slightly after the text on screen changes.
    await expect.poll(() => queuedIds(page)).toEqual([]);
  });

  test("today's jobs sent elsewhere by a 303 fail as an odd answer, not as a day without jobs", async ({
    page,
    control,
  }) => {
    const jobsPath = '/api/mobile/v1/jobs/today';
    await loginAs(page, 'medarbejder@fenlo.dk');
    await control.setFault(jobsPath, { ...toOkPage, times: 1 });
    await page.getByText('Dagens opgaver', { exact: true }).click();
    const view = page
      .getByRole('alert')
      .filter({ hasText: 'Dagens opgaver kunne ikke hentes fra Fenlo Service live.' });
    await expect(view).toBeVisible();
    await expect(view.locator('p').first()).toHaveText(unexpected);
    // Only the asked endpoint's own answer is listed here; the request that follows the redirect
    // goes to /healthz.
    expect((await control.requests(jobsPath)).map((r) => r.status)).toEqual([303]);

    // The single fault is used up, so this load brings the day's jobs.
    await view.getByRole('button', { name: 'Prøv igen' }).click();
    await expect(page.getByText('Hækklipning og oprydning')).toBeVisible();
  });
});
