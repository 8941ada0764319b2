/*
 * Drives the job report screen through three uploads: one that succeeds with photos, one that
 * fails and is retried after a restart, and one slow enough to watch its progress. Each test
 * compares what the screen shows with what `control` says the server received, and the first two
 * also check that the phone's queue and draft files are emptied. Those two install a fake clock
 * before login, so that message bars can be run out by fast-forwarding. The third keeps real time,
 * since its throttled upload and delayed answer have to take real seconds.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, loginAs, test } from './fixtures.ts';
import { pickFromGallery } from './journey-support.ts';
import {
  holdNextUpload,
  openReport,
  pickNoisePhoto,
  queuedIds,
  reportFiles,
  reportPath,
  storedFiles,
  textInput,
  throttleUploads,
  uploadFailedText,
} from './report-support.ts';

test.describe('job report', () => {
  test('an employee documents a job with three gallery photos and syncs it', async ({ page, control }) => {
    await page.clock.install();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openReport(page);
    await expect(page.getByText('Opgave-ID: 1')).toBeVisible();
    await expect(page.getByText('Kunde: Karen Lund')).toBeVisible();

    await pickFromGallery(page, ['image/jpeg', 'image/png', 'image/jpeg']);
    const chips = page.locator('.fenlo-report-phase');
    // Picked photos start as "Efter", and a tap on a chip switches that photo alone between
    // "Efter" and "Før". The array form also checks the number and order of the chips.
    await expect(chips).toHaveText(['Efter', 'Efter', 'Efter']);
    await chips.first().click();
    await expect(chips).toHaveText(['Før', 'Efter', 'Efter']);
    await expect(page.locator('.fenlo-report-thumb img')).toHaveCount(3);

    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Delvist udført' }).click();
    // The spaces at both ends are deliberate: the server's copy is expected without them further
    // down.
    await textInput(page, 'Udført arbejde').fill('  Hækken er klippet og kørt væk.  ');
    await textInput(page, 'Materialer / affald').fill('3 sække haveaffald');
    await textInput(page, 'Intern note').fill('Nøgle under måtten');

    // The status selector closed again; the screen goes on, and "Klargør jobrapport" confirms in a bar that closes by itself.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await page.getByRole('button', { name: 'Klargør jobrapport' }).click();
    const prepared = page.getByText('Jobrapport til opgave #1 er klargjort lokalt.');
    await expect(prepared).toBeVisible();
    // Moves the page's clock 4.5 s ahead, so the bar's closing timer fires without a real wait.
    await page.clock.fastForward(4_500);
    await expect(prepared).toBeHidden();
    // The phases can still be changed after the report was prepared. The second chip is tapped
    // there and back, so the sync below sends before, after, after.
    await chips.nth(1).click();
    await expect(chips).toHaveText(['Før', 'Før', 'Efter']);
    await chips.nth(1).click();
    await expect(chips).toHaveText(['Før', 'Efter', 'Efter']);

    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    const synced = page.getByText('Jobrapport og 3 billede(r) er synkroniseret.');
    await expect(synced).toBeVisible();
    await page.clock.fastForward(4_500);
    await expect(synced).toBeHidden();
    await expect(page.getByRole('button', { name: 'Synkronisér med Fenlo Service' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Galleri' })).toBeEnabled();

    const reports = await control.reports();
    expect(reports).toHaveLength(1);
    const [report] = reports;
    // The phases arrive as codes in the order the photos were picked: "Før" as `before`, "Efter"
    // as `after`.
    expect(report).toMatchObject({
      job_id: 1,
      user_email: 'medarbejder@fenlo.dk',
      status: 'Delvist udført',
      work: 'Hækken er klippet og kørt væk.',
      materials: '3 sække haveaffald',
      note: 'Nøgle under måtten',
      photo_count: 3,
      photo_phases: ['before', 'after', 'after'],
    });
    // The id carries the job's number, here 1, between `jr-` and a run of digits.
    expect(report.client_request_id).toMatch(/^jr-1-\d+$/);
    // The web picker re-encodes every photo as JPEG before the copy.
    expect(report.photos.map((p) => [p.file_name, p.phase])).toEqual([
      ['01-before.jpg', 'before'],
      ['02-after.jpg', 'after'],
      ['03-after.jpg', 'after'],
    ]);
    expect(report.photos.every((p) => p.size > 0)).toBe(true);

    // Formatted inside the page, so that the browser's time zone applies, as it does to the text
    // on the screen. `getMonth` counts from 0 and both parts are padded: day 3 with month index 4
    // gives "03.05".
    const syncedAt = await page.evaluate((iso) => {
      const d = new Date(iso);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} kl. ${two(d.getHours())}:${two(d.getMinutes())}`;
    }, report.synced_at);
    await expect(page.getByText(`${syncedAt} • Rapport ${report.report_id}`)).toBeVisible();
    await expect(page.getByText('0 billede(r) valgt')).toBeVisible();
    await expect(page.getByText(/^Opgave #1 • Klargjort \d\d\.\d\d\.\d{4} kl\. \d\d:\d\d$/)).toBeVisible();

    const files = await storedFiles(page);
    // The slash after the 1 limits the match to files inside the job's draft folder; the folder
    // entry itself may remain here.
    expect(files.filter((f) => f.includes('/job-report-drafts/1/') || f.includes('/job-report-queue/'))).toEqual([]);
    expect(await queuedIds(page)).toEqual([]);
  });

  test('a failed upload locks the report, which survives a restart, is sent once under the same id and cleaned up after its screen closed', async ({
    page,
    control,
  }) => {
    // The failure is an HTML page, not the API's own kind of answer. With `times: 1` it hits the
    // first upload only, so the retry needs no clearing of the fault.
    await control.setFault(reportPath, {
      status: 502,
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      contentType: 'text/html',
      times: 1,
    });
    await page.clock.install();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openReport(page);
    await pickFromGallery(page, ['image/png']);
    await textInput(page, 'Udført arbejde').fill('Græs slået');

    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    const failed = page.getByText(uploadFailedText);
    await expect(failed).toBeVisible();
    await page.clock.fastForward(4_500);
    await expect(failed).toBeHidden();
    await expect(page.getByText('Venter på synkronisering')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Prøv synkronisering igen' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Galleri' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Klargør jobrapport' })).toBeDisabled();
    // Kept for the end of the test, where the report on the server must carry this same id
    // although the page was reloaded in between.
    const [queuedId] = await queuedIds(page);
    expect(queuedId).toMatch(/^jr-1-\d+$/);
    expect(await control.reports()).toEqual([]);

    // A reload is a restart: signed out, the queued report kept on the phone.
    await page.reload();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openReport(page);
    await expect(page.getByText('Venter på synkronisering')).toBeVisible();
    await expect(
      page.getByText('Rapporten og 1 billede(r) er gemt sikkert på telefonen.', { exact: false }),
    ).toBeVisible();
    // `readOnly` is read as a property of the text field itself: the text stays visible but cannot
    // be edited while the report waits.
    await expect(textInput(page, 'Udført arbejde')).toHaveJSProperty('readOnly', true);

    // The retry goes out but the screen is closed before the answer comes back: the clean-up runs all the same.
    // The upload waits in the page until the screen has gone.
    const upload = await holdNextUpload(page);
    await page.getByRole('button', { name: 'Prøv synkronisering igen' }).click();
    await expect(page.getByRole('button', { name: 'Synkroniserer...' })).toBeDisabled();
    // Leaving before the request has reached the hold would test a different case, a screen closed
    // before anything was sent.
    await upload.held;
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await expect(page.getByRole('heading', { name: 'Dokumentér arbejdet' })).toHaveCount(0);
    // Let go only once the heading is gone, so the answer surely arrives without the report
    // screen.
    upload.release();
    // No message on the screen marks the end of this upload, so the server, the queue and the
    // files are polled in turn.
    await expect.poll(async () => (await control.reports()).length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => queuedIds(page)).toEqual([]);
    // With a job id, `reportFiles` also counts the draft folder itself, so an empty list means
    // that the folder is gone too.
    await expect.poll(() => reportFiles(page, 1)).toEqual([]);

    // Reopened, the report shows as synchronised, unlocked; nothing more is sent.
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    const reports = await control.reports();
    await expect(page.getByText(`• Rapport ${reports[0].report_id}`, { exact: false })).toBeVisible();
    await expect(page.getByText('Venter på synkronisering')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Synkronisér med Fenlo Service' })).toBeEnabled();
    await expect(page.getByText('0 billede(r) valgt')).toBeVisible();
    // Unlocked again: the texts can be edited.
    await expect(textInput(page, 'Udført arbejde')).toHaveValue('Græs slået');
    await textInput(page, 'Udført arbejde').fill('Græs slået og kanter klippet');
    // The first edit after a sync takes the synced notice away, as the text no longer matches what
    // was sent.
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeHidden();

    // The server still has "Græs slået": the later edit stayed on the phone.
    expect(reports.map((r) => [r.client_request_id, r.work, r.photo_count])).toEqual([[queuedId, 'Græs slået', 1]]);
    // The two requests are the one answered with 502 and the retry; reopening and editing the
    // report added none.
    expect(await control.requests(reportPath)).toHaveLength(2);
  });

  test('on a slow line a progress bar above the sync button, and the button, count the bytes sent up to 100 %', async ({
    page,
    control,
  }, testInfo) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openReport(page);
    // Some 900 kB at 150,000 bytes per second take about 6 s, which leaves time to look at the bar
    // while it moves.
    await pickNoisePhoto(page);
    // Uploads at about 150 kB/s, so that the request takes seconds.
    await throttleUploads(page, 150_000);

    // Every text the sync button shows, and every share and text of the progress bar, as they change.
    await page.evaluate(() => {
      const seen = { button: [] as string[], bar: [] as string[] };
      (window as unknown as { syncSeen: typeof seen }).syncSeen = seen;
      // Has to observe before the button is clicked, or the first texts would be missed. The lists
      // live on `window`, where a later `evaluate` can fetch them.
      new MutationObserver(() => {
        for (const button of document.querySelectorAll('ion-button')) {
          const text = (button.textContent ?? '').trim();
          // Only a repeat of the latest text is skipped. A value that came back later would be
          // recorded again and break the ascending order checked below.
          if (text.startsWith('Synkroniserer') && seen.button.at(-1) !== text) seen.button.push(text);
        }
        const progress = document.querySelector('.fenlo-linear-progress');
        const bar = progress?.querySelector('[role="progressbar"]');
        if (!progress || !bar) return;
        // A dash stands for a bar without a share. At 42 % the entry ends in "Service42 %",
        // because `textContent` joins the label and the share without a space.
        const now = `${bar.getAttribute('aria-valuenow') ?? '-'}: ${progress.textContent ?? ''}`;
        if (seen.bar.at(-1) !== now) seen.bar.push(now);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    // The answer comes 8 s after the whole report has arrived: the bar stays meanwhile, at 100 %.
    await control.setFault(reportPath, { delayMs: 8_000, after: true, times: 1 });
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();

    // Halfway: the bar and its share in text stand above the button, readable at 4.5:1 or more.
    const bar = page.getByRole('progressbar', { name: 'Sender jobrapporten til Fenlo Service' });
    // While the bar has no share the attribute is null, which `Number` turns into 0, so polling
    // simply goes on.
    await expect
      .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 })
      .toBeGreaterThan(20);
    await expect(page.locator('.fenlo-linear-progress-value')).toHaveText(/^\d+ %$/);
    const progressBox = (await page.locator('.fenlo-linear-progress').boundingBox())!;
    const busyButtonBox = (await page.getByRole('button', { name: /^Synkroniserer/ }).boundingBox())!;
    // The distance from the bar's lower edge to the button's upper edge: a bar at 600 with height
    // 20 and a button at 632 give 12. A negative gap would mean that they overlap or stand in the
    // wrong order.
    const gap = busyButtonBox.y - (progressBox.y + progressBox.height);
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThan(24);
    await page.screenshot({ path: testInfo.outputPath('upload-in-progress.png') });
    const contrast = await new AxeBuilder({ page })
      .include('.fenlo-linear-progress')
      .withRules(['color-contrast'])
      .analyze();
    expect(contrast.violations).toEqual([]);
    // The passed checks are read as well, because an empty list of violations would also result if
    // no text had been measured. A missing ratio becomes NaN and fails the comparison with 4.5.
    const ratios = contrast.passes.flatMap((rule) =>
      rule.nodes.map((node) => Number((node.any[0]?.data as { contrastRatio?: number } | undefined)?.contrastRatio)),
    );
    expect(ratios).toHaveLength(2);
    for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);

    await expect(page.getByText('Jobrapport og 1 billede(r) er synkroniseret.')).toBeVisible({ timeout: 30_000 });
    await expect(bar).toHaveCount(0);
    const seen = await page.evaluate(
      () => (window as unknown as { syncSeen: { button: string[]; bar: string[] } }).syncSeen,
    );
    const shown = seen.button;
    // Takes 42 from "Synkroniserer... 42 %" and drops the plain "Synkroniserer..." shown before
    // the first share.
    const percents = shown
      .map((text) => /^Synkroniserer\.\.\. (\d+) %$/.exec(text)?.[1])
      .filter((p) => p !== undefined)
      .map(Number);
    // Counted up from the start of the upload, through values between the ends, to 100 %.
    expect(shown[0]).toBe('Synkroniserer...');
    // Sorted on a copy, since `sort` changes its array, and by number, since the default order
    // would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(2);
    expect(percents.at(-1)).toBe(100);
    // The bar runs without a share while the report is queued, then shows each share in the bar and in text.
    expect(seen.bar[0]).toBe('-: Sender jobrapporten til Fenlo Service');
    // The first entry has no share and is left out. An entry that does not fit the pattern becomes
    // NaN, which the comparison with `percents` then rejects.
    const barShares = seen.bar.slice(1).map((entry) => {
      const [, value, text] = /^(\d+): Sender jobrapporten til Fenlo Service(\d+) %$/.exec(entry) ?? [];
      expect(text, entry).toBe(value);
      return Number(value);
    });
    // The bar and the button must have gone through the very same shares in the same order.
    expect(barShares).toEqual(percents);
    await expect(page.getByText('Jobrapport og 1 billede(r) er synkroniseret.')).toBeVisible();
    expect((await control.reports()).map((r) => r.photo_count)).toEqual([1]);
  });
});
