/*
 * Drives the read-only screens of the app in a browser against the dev API: invoices, trips,
 * drafts from notes and the update check. Each test signs in through `loginAs`, opens one screen
 * from the home and compares what is shown with the data of the scenario. The `control` fixture
 * works from the other side: it sets the scenario or a fault before the app asks, and afterwards
 * gives back the requests the API received. Links handed to the launcher are read with
 * `openedUrls`.
 */
import { apiOrigin, expect, loginAs, openedUrls, test } from './fixtures.ts';

/** "YYYY-MM" of the current month in Copenhagen, moved by `delta` months. */
function copenhagenMonth(delta = 0): string {
  // The `en-CA` locale writes year before month with a hyphen, so "2026-03" splits into 2026 and
  // 3. The time zone matters at a month's end: at 23:30 UTC on 31 December it is already January
  // in Copenhagen.
  const [year, month] = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Copenhagen',
    year: 'numeric',
    month: '2-digit',
  })
    .format(new Date())
    .split('-')
    .map(Number);
  // `Date.UTC` counts months from 0 and carries over year boundaries: January 2026 with delta -1
  // gives month index -1, which is December 2025. Building and reading in UTC keeps the machine's
  // own time zone from shifting the first of the month into the month before.
  const d = new Date(Date.UTC(year, month - 1 + delta, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

test.describe('read-only integrations', () => {
  test('an administrator searches the invoices and opens one in the sheet', async ({ page, control }) => {
    void control;
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Dinero / Regnskab').click();
    await expect(page.getByText('Forbundet og verificeret')).toBeVisible();
    await expect(page.getByText('Fenlo Service ApS')).toBeVisible();
    await expect(page.getByLabel('12 fakturaer')).toHaveText('12');

    const search = page.getByRole('textbox', { name: 'Søg i fakturaer' });
    // Spaces around the term and its capitals must not matter: this has to find the same single
    // invoice as a plain "karen".
    await search.fill('  KAREN ');
    await expect(page.getByLabel('1 fakturaer')).toBeVisible();
    await expect(page.getByText('Boligforeningen Åbo')).toBeHidden();
    // The date as sent matches; its displayed form does not.
    await search.fill('15.12.2026');
    await expect(page.getByText('Ingen fakturaer matcher søgningen.')).toBeVisible();
    await search.fill('2026-12-1');
    await expect(page.getByLabel('2 fakturaer')).toBeVisible();
    await page.getByRole('button', { name: 'Ryd søgning' }).click();
    await expect(page.getByLabel('12 fakturaer')).toBeVisible();
    await search.fill('karen');

    // The filter has left one card with this name, so the click has one target. Once the sheet is
    // open the name stands in both card and heading, hence the lookups within `sheet` below.
    await page.getByText('Karen Lund').click();
    const sheet = page.locator('ion-modal.fenlo-content-sheet');
    await expect(sheet.getByRole('heading', { name: 'Karen Lund' })).toBeVisible();
    // An array makes `toHaveText` demand exactly these rows in this order. Label and value are
    // joined because the row's text has no space between them.
    await expect(sheet.locator('.fenlo-info-row')).toHaveText([
      'Dato15.12.2026',
      'BeskrivelseHækklipning og bortkørsel af haveaffald',
      'Reference7f3c2a10-5b1e-4c8d-9a61-0d2e4b8f1a01',
    ]);
    await expect(sheet.getByText('Read-only. Fakturaen kan ikke ændres eller sendes fra appen.')).toBeVisible();
    // The sheet closes, the screen goes on, and the next invoice opens in the sheet again.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await page.getByRole('button', { name: 'Ryd søgning' }).click();
    await expect(page.getByLabel('12 fakturaer')).toBeVisible();
    // Playwright refuses to click a locator that matches several elements; `first()` keeps this
    // valid when a customer has more than one invoice.
    await page.getByText('Boligforeningen Åbo').first().click();
    await expect(sheet.getByRole('heading', { name: 'Boligforeningen Åbo' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await search.fill('karen');
    await expect(page.getByLabel('1 fakturaer')).toBeVisible();
    // Nothing was sent for the local search: one fetch on open.
    expect((await control.requests('/api/mobile/v1/admin/dinero')).map((r) => r.query)).toEqual(['']);
  });

  test('an administrator searches trips and browses back over a year boundary', async ({ page, control }) => {
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Driversnote / Kørsel').click();
    await expect(page.getByText(copenhagenMonth(), { exact: true })).toBeVisible();
    await expect(page.getByText('Akut udkald: væltet træ')).toBeVisible();

    const search = page.getByRole('textbox', { name: 'Søg i ture' });
    await search.fill('Århus C');
    await page.getByRole('button', { name: 'Søg', exact: true }).click();
    // This wait shows that the search was applied. The trip checked next was visible before the
    // search too, so on its own it would prove nothing.
    await expect(page.getByText('Hækklipning hos Karen Lund')).toBeHidden();
    await expect(page.getByText('Akut udkald: væltet træ')).toBeVisible();

    await page.getByText('Akut udkald: væltet træ').click();
    const sheet = page.locator('ion-modal.fenlo-content-sheet');
    await expect(sheet.locator('.fenlo-info-row').filter({ hasText: 'Distance' })).toHaveText('Distance3.4 km');
    await expect(sheet.locator('.fenlo-info-row').filter({ hasText: 'Type' })).toHaveText('TypeErhverv');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // Opened again after it closed, the sheet works as the first time.
    await page.getByText('Akut udkald: væltet træ').click();
    await expect(sheet.locator('.fenlo-info-row').filter({ hasText: 'Distance' })).toHaveText('Distance3.4 km');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // Back month by month until December of the year before, each month with its own fetch.
    const target = `${Number(copenhagenMonth().slice(0, 4)) - 1}-12`;
    const shown = [copenhagenMonth()];
    // The target lies in the previous year, so at least one step is taken. From March 2026 the
    // deltas -1, -2 and -3 lead to 2025-12; from December it takes twelve steps.
    for (let delta = -1; shown[shown.length - 1] !== target; delta--) {
      await page.getByRole('button', { name: 'Forrige måned' }).click();
      // Waiting for each month before the next click keeps the fetches in the order of `shown`.
      await expect(page.getByText(copenhagenMonth(delta), { exact: true })).toBeVisible();
      shown.push(copenhagenMonth(delta));
    }
    const queries = (await control.requests('/api/mobile/v1/admin/driversnote')).map((r) => r.query);
    // The current month is expected twice, first without and then with the search term, which
    // stays on while browsing. The exact list also proves that typing and opening the sheet sent
    // nothing. The term is form-encoded: Å as its two UTF-8 bytes, the space as a plus.
    expect(queries).toEqual([`month=${shown[0]}`, ...shown.map((month) => `month=${month}&q=%C3%85rhus+C`)]);
  });

  test('Escape or back at the very moment a trip is tapped closes its sheet, not the screen', async ({
    page,
    control,
  }) => {
    void control;
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Driversnote / Kørsel').click();
    // The trip in the list (a closed sheet keeps its content until its closing has ended).
    const trip = page.getByRole('main').getByText('Akut udkald: væltet træ');
    const sheet = page.locator('ion-modal.fenlo-content-sheet');
    // Pressed with no wait after the tap, while the sheet is still starting to open: the toolkit
    // alone drops such a press, or lets it close the screen under the opening sheet.
    for (const press of [
      () => page.keyboard.press('Escape'),
      () => page.goBack(),
      () => page.keyboard.press('Escape'),
    ]) {
      // The click resolves once it is delivered, without waiting for the sheet, so the press that
      // follows lands during the opening.
      await trip.click();
      await press();
      await expect(sheet).toBeHidden();
      // This button belongs to the trips screen, so seeing it shows that the press did not close
      // the screen as well.
      await expect(page.getByRole('button', { name: 'Forrige måned' })).toBeVisible();
    }
    // The sheet still opens as the first time, and the screen is still in charge: its month moves,
    // and back now closes it.
    await trip.click();
    await expect(sheet.locator('.fenlo-info-row').filter({ hasText: 'Distance' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await page.getByRole('button', { name: 'Forrige måned' }).click();
    await expect(page.getByText(copenhagenMonth(-1), { exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Driversnote / Kørsel')).toBeVisible();
    // The text checked above is also the title of the trips screen; the missing month button is
    // what shows that the screen has closed.
    await expect(page.getByRole('button', { name: 'Forrige måned' })).toBeHidden();
  });

  test('an employee gets a draft from notes', async ({ page, control }) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    await page.getByText('AI-assistent').click();
    await page.getByRole('textbox', { name: 'Noter' }).fill('hækken klippet\naffald kørt væk');
    // A fault with only a delay leaves the answer itself as it is. It must be set before the
    // click, and holds the request long enough to see the busy button.
    await control.setFault('/api/mobile/v1/ai/assist', { delayMs: 1500, times: 1 });
    await page.getByRole('button', { name: 'Lav kladde' }).click();
    await expect(page.getByRole('button', { name: 'Arbejder…' })).toBeDisabled();
    const result = page.locator('.fenlo-ai-result');
    await expect(result).toContainText('- Hækken klippet.');
    await expect(result).toContainText('- Affald kørt væk.');
    await expect(page.getByRole('button', { name: 'Lav kladde' })).toBeEnabled();
    const [request] = await control.requests('/api/mobile/v1/ai/assist');
    expect(request.authorization).toBe('bearer');
    // `toMatchObject` lets the body carry further members; only the task and the untouched notes,
    // line break included, are fixed here.
    expect(request.body).toMatchObject({
      task: 'job_report_draft',
      input: { employee_notes: 'hækken klippet\naffald kørt væk' },
    });
  });

  test('the update check offers a newer version and says when the app is current', async ({ page, control }) => {
    await control.reset('app-newer');
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('App-opdatering').click();
    await expect(page.getByText('Ny version er tilgængelig')).toBeVisible();
    await expect(page.locator('.fenlo-version-row')).toHaveText(['Installeret0.6.11+38', 'Seneste live0.7.0+45']);
    await page.getByRole('button', { name: 'Hent opdatering' }).click();
    await expect.poll(() => openedUrls(page)).toEqual([`${apiOrigin}/download/fenlo-service-0.7.0.apk`]);

    await control.reset('app-current');
    await page.getByRole('button', { name: 'Kontrollér igen' }).click();
    await expect(page.getByText('Appen er opdateret')).toBeVisible();
    await expect(page.locator('.fenlo-version-row')).toHaveText(['Installeret0.6.11+38', 'Seneste live0.6.11+38']);
    await expect(page.getByRole('button', { name: 'Hent opdatering' })).toHaveCount(0);
    const requests = await control.requests('/api/mobile/v1/app/version');
    // The screen has checked twice by now, yet one entry is expected: the list starts anew with
    // the reset to `app-current`. The check carries no authorization, even with an administrator
    // signed in.
    expect(requests.map((r) => r.authorization)).toEqual(['none']);
  });

  test('the update check opens only https links, plain http only to this machine', async ({ page, control }) => {
    await control.reset('app-newer');
    await loginAs(page, 'admin@fenlo.dk');
    const latest = page.locator('.fenlo-version-row').last();
    const cannotOpen = page.getByText('Linket til opdateringen kan ikke åbnes.');
    const download = page.getByRole('button', { name: 'Hent opdatering' });
    /** The next check answers this version and link (each step its own version, to know its answer is shown). */
    const publish = (version: string, url: string) =>
      control.setFault('/api/mobile/v1/app/version', {
        status: 200,
        body: { ok: true, version, download_url: url },
        times: 1,
      });

    // Opening the screen already runs a check, so the answer has to be in place before the tap.
    await publish('0.7.1+46', 'http://downloads.fenlo-service.dk/app.apk');
    await page.getByText('App-opdatering').click();
    await expect(latest).toHaveText('Seneste live0.7.1+46');
    await expect(cannotOpen).toBeVisible();
    await expect(download).toHaveCount(0);

    await publish('0.7.2+47', 'intent://install#Intent;scheme=package;end');
    await page.getByRole('button', { name: 'Kontrollér igen' }).click();
    // The version is awaited first because the message below is still on screen from the previous
    // step and would pass before the new answer arrived.
    await expect(latest).toHaveText('Seneste live0.7.2+47');
    await expect(cannotOpen).toBeVisible();
    await expect(download).toHaveCount(0);

    // Same host and path as the refused link of the first step; only the scheme differs.
    await publish('0.7.3+48', 'https://downloads.fenlo-service.dk/app.apk');
    await page.getByRole('button', { name: 'Kontrollér igen' }).click();
    await expect(latest).toHaveText('Seneste live0.7.3+48');
    await expect(cannotOpen).toHaveCount(0);
    await download.click();

    // The scenario's own link: plain http to the dev API on this machine.
    await page.getByRole('button', { name: 'Kontrollér igen' }).click();
    // The published answer was good for one check, so this one falls back to the scenario's
    // version.
    await expect(latest).toHaveText('Seneste live0.7.0+45');
    await expect(cannotOpen).toHaveCount(0);
    await download.click();
    // Comparing the whole list also shows that neither of the two refused links reached the
    // launcher.
    await expect
      .poll(() => openedUrls(page))
      .toEqual(['https://downloads.fenlo-service.dk/app.apk', `${apiOrigin}/download/fenlo-service-0.7.0.apk`]);
  });
});
