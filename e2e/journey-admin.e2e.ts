/*
 * Walks one administrator through the app in a single long test: operations overview, jobs,
 * people, accounting, trips, AI draft and update check, with a reload partway that forces a second
 * sign-in. Each screen is driven by taps and judged by what it shows, while the dev API's request
 * log tells whether a refresh really fetched. That log runs on across the reload, so the counts
 * and the final query lists cover the whole test. Adding, dropping or reordering a step that loads
 * data therefore changes the numbers expected later.
 */
import type { Page } from '@playwright/test';
import { apiOrigin, expect, loginAs, openedUrls, test } from './fixtures.ts';
import { copenhagenMonth, messageComesAndGoes, pullDown } from './journey-support.ts';

const email = 'admin@fenlo.dk';
const api = '/api/mobile/v1';

// The clipboard grant is for the "Kopiér adresse" step. The action timeout limits single clicks
// and fills; expectations and polls keep their own timeout.
test.use({ permissions: ['clipboard-read', 'clipboard-write'], actionTimeout: 15_000 });

/**
 * Role queries skip elements under `aria-hidden`, so the back buttons of covered layers in the
 * navigation stack do not match, only the one in front.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Tilbage' }).click();
const home = (page: Page) => page.getByText('Fenlo Service · Admin');
const tab = (page: Page, name: string) => page.locator('ion-segment-button', { hasText: name });
const sheet = (page: Page) => page.locator('ion-modal.fenlo-content-sheet');

/** Makes the web build's URL launcher fail (as a phone without a matching app would) or work again. */
async function launcherFails(page: Page, fails: boolean): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so `fails` is handed
  // over as the argument `on`.
  await page.evaluate((on) => {
    const w = window as unknown as { __open?: typeof window.open };
    w.__open ??= window.open.bind(window);
    window.open = on
      ? () => {
          throw new Error('no app for this link');
        }
      : w.__open;
  }, fails);
}

/** The number of requests the dev API saw to one endpoint. */
const seen = (control: { requests(path: string): Promise<unknown[]> }, path: string) => async () =>
  (await control.requests(`${api}${path}`)).length;

test.describe('a working day as an administrator', () => {
  test('every admin screen with its sheets, tabs, refresh and detail screens, across a restart', async ({
    page,
    control,
  }) => {
    test.setTimeout(150_000);
    // Must come before any message bar: `messageComesAndGoes` fast-forwards this clock by five
    // seconds to make the bar close.
    await page.clock.install();
    await loginAs(page, email);
    await expect(home(page)).toBeVisible();
    await expect(page.getByText('KLAR', { exact: true })).toHaveCount(7);

    // Operations overview: refresh by button and by pull, a job's detail, a failing and a working map launch.
    await page.getByText('Driftsoverblik', { exact: true }).click();
    await expect(page.getByText(/^\d+ opgaver registreret i dag$/)).toBeVisible();
    await page.getByRole('button', { name: 'Opdatér' }).click();
    // Opening the screen was the first request and the button makes the second. `seen` returns a
    // function, so the poll asks the API anew on each try.
    await expect.poll(seen(control, '/jobs/today')).toBe(2);
    await pullDown(page);
    await expect.poll(seen(control, '/jobs/today')).toBe(3);
    await expect(page.getByRole('region', { name: 'Næste opgave' })).toBeVisible();

    const firstJob = page.locator('.fenlo-drift-job').first();
    await launcherFails(page, true);
    await firstJob.getByRole('button', { name: 'Åbn i Maps' }).click();
    await messageComesAndGoes(page, 'Kunne ikke åbne handlingen på denne telefon.');
    await launcherFails(page, false);
    await firstJob.getByRole('button', { name: 'Åbn i Maps' }).click();
    // One URL after two taps: the failing launcher threw before reaching the saved `window.open`,
    // so only the second tap was recorded.
    await expect.poll(async () => (await openedUrls(page)).length).toBe(1);

    // Read from the list before leaving it, so the detail's heading can be compared with whichever
    // job the server put first.
    const title = (await firstJob.locator('.fenlo-drift-job-title').textContent())!;
    await firstJob.locator('.fenlo-drift-job-main').click();
    await expect(page.getByText('Opgavedetaljer')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await page.getByRole('button', { name: 'Kopiér adresse' }).click();
    await messageComesAndGoes(page, 'Adressen er kopieret.');
    // Goes back through the browser's history here and with the app's own button two lines on, so
    // both ways of leaving a screen are covered.
    await page.goBack();
    await expect(page.getByText(/^\d+ opgaver registreret i dag$/)).toBeVisible();
    await back(page);
    await expect(home(page)).toBeVisible();

    // Today's jobs: administrators see everyone's.
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await expect(page.getByText('Snerydning og saltning')).toBeVisible();
    await back(page);

    // People: both tabs, refresh keeps the tab, a customer with activity and a call, an employee.
    await page.getByText('Kunder og medarbejdere', { exact: true }).click();
    await expect(page.getByRole('heading', { name: /^\d+ kunder$/ })).toBeVisible();
    await tab(page, 'Medarbejdere').click();
    await expect(page.getByRole('heading', { name: /^\d+ medarbejdere$/ })).toBeVisible();
    await page.getByRole('button', { name: 'Opdatér' }).click();
    // Waiting for the second request comes first; the heading below was already on screen before
    // the refresh and would prove nothing by itself.
    await expect.poll(seen(control, '/admin/people')).toBe(2);
    await expect(page.getByRole('heading', { name: /^\d+ medarbejdere$/ })).toBeVisible();

    await page.locator('.fenlo-person-card').filter({ hasText: 'Mads Jensen' }).click();
    await expect(page.getByText('Medarbejderdetaljer')).toBeVisible();
    await expect(page.locator('.fenlo-detail-subtitle')).toHaveText('@mads.jensen');
    await page.getByRole('region', { name: 'Kontakt' }).locator('ion-item').filter({ hasText: 'E-mail' }).click();
    await expect.poll(async () => (await openedUrls(page)).at(-1)).toBe('mailto:medarbejder@fenlo.dk');
    await page.goBack();

    await tab(page, 'Kunder').click();
    await expect(page.getByRole('heading', { name: /^\d+ kunder$/ })).toBeVisible();
    await page.locator('.fenlo-person-card').filter({ hasText: 'Karen Lund' }).click();
    await expect(page.getByText('Kundedetaljer')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sager 2 stk.' })).toBeVisible();
    await expect(page.getByText('Pris: 1234.50 kr.')).toBeVisible();
    // Closing and opening an activity section.
    await page.getByRole('button', { name: 'Tilbud 2 stk.' }).click();
    // The first tap closes the section and this one opens it again; the button keeps its name in
    // both states, so the same locator serves twice.
    await page.getByRole('button', { name: 'Tilbud 2 stk.' }).click();
    const phone = page.getByRole('region', { name: 'Kontakt' }).locator('ion-item').filter({ hasText: 'Telefon' });
    await launcherFails(page, true);
    await phone.click();
    await messageComesAndGoes(page, 'Kunne ikke åbne handlingen på denne telefon.');
    await launcherFails(page, false);
    await phone.click();
    // Looks at the latest URL rather than the count, since earlier map and mail launches are in
    // the same list.
    await expect.poll(async () => (await openedUrls(page)).at(-1)).toBe('tel:+4531421807');
    await back(page);
    await expect(page.getByRole('heading', { name: /^\d+ kunder$/ })).toBeVisible();
    await back(page);

    // A reload is an app restart: sign in again and carry on.
    await page.reload();
    // The session does not survive the reload, so the login screen must appear before signing in
    // again.
    await expect(page.getByText('Fenlo Service login')).toBeVisible();
    await loginAs(page, email);

    // Dinero: search, the invoice sheet opened and closed twice, refresh.
    await page.getByText('Dinero / Regnskab', { exact: true }).click();
    await expect(page.getByText('Forbundet og verificeret')).toBeVisible();
    await expect(page.getByLabel('12 fakturaer')).toBeVisible();
    const search = page.getByRole('textbox', { name: 'Søg i fakturaer' });
    await search.fill('karen');
    // Labels match by substring, but "12 fakturaer" does not contain "1 fakturaer", so this waits
    // until the search has narrowed the list.
    await expect(page.getByLabel('1 fakturaer')).toBeVisible();
    for (let round = 0; round < 2; round++) {
      // The selector can match more than one element for the same customer, and a click needs
      // exactly one, hence `last()`.
      await page.locator('.fenlo-invoice-card, ion-card').filter({ hasText: 'Karen Lund' }).last().click();
      await expect(sheet(page).getByRole('heading', { name: 'Karen Lund' })).toBeVisible();
      await expect(sheet(page).getByText('Read-only. Fakturaen kan ikke ændres eller sendes fra appen.')).toBeVisible();
      await page.keyboard.press('Escape');
      // The sheet must be gone before the next round, which shows that a dismissed sheet can be
      // opened again.
      await expect(sheet(page)).toBeHidden();
    }
    await page.getByRole('button', { name: 'Ryd søgning' }).click();
    await expect(page.getByLabel('12 fakturaer')).toBeVisible();
    await page.getByRole('button', { name: 'Opdatér' }).click();
    await expect.poll(seen(control, '/admin/dinero')).toBe(2);
    await expect(page.getByLabel('12 fakturaer')).toBeVisible();
    await back(page);

    // Driversnote: the trip sheet, a month back and forth, a search, refresh.
    await page.getByText('Driversnote / Kørsel', { exact: true }).click();
    await expect(page.getByText(copenhagenMonth(), { exact: true })).toBeVisible();
    await page.getByText('Akut udkald: væltet træ').click();
    // The label and the value are separate elements with no space between their texts, so they
    // read as one string.
    await expect(sheet(page).locator('.fenlo-info-row').filter({ hasText: 'Distance' })).toHaveText('Distance3.4 km');
    await expect(sheet(page).getByText('Read-only visning. Turen kan ikke ændres fra appen.')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    await page.getByRole('button', { name: 'Forrige måned' }).click();
    await expect(page.getByText(copenhagenMonth(-1), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Næste måned' }).click();
    await expect(page.getByText(copenhagenMonth(), { exact: true })).toBeVisible();
    await page.getByRole('textbox', { name: 'Søg i ture' }).fill('Århus C');
    // Without `exact`, the name would match any button containing "søg" in either case, such as
    // "Ryd søgning".
    await page.getByRole('button', { name: 'Søg', exact: true }).click();
    // This trip vanishing shows that the filtered result has arrived; only then is the remaining
    // trip tapped.
    await expect(page.getByText('Hækklipning hos Karen Lund')).toBeHidden();
    await page.getByText('Akut udkald: væltet træ').click();
    await expect(sheet(page).getByRole('heading', { name: 'Akut udkald: væltet træ' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    await page.getByRole('button', { name: 'Opdatér' }).click();
    // Five loads: opening, previous month, next month, search and refresh. Typing in the search
    // field and opening a trip sheet add none.
    await expect.poll(seen(control, '/admin/driversnote')).toBe(5);
    await page.goBack();

    // AI assistant: a draft from notes.
    await page.getByText('AI-assistent', { exact: true }).click();
    await page.getByRole('textbox', { name: 'Noter' }).fill('sne ryddet\nsalt spredt');
    await page.getByRole('button', { name: 'Lav kladde' }).click();
    // The draft turns the note line "sne ryddet" into a bullet with a capital and a full stop.
    await expect(page.locator('.fenlo-ai-result')).toContainText('- Sne ryddet.');
    await back(page);

    // Update check, checked again.
    await page.getByText('App-opdatering', { exact: true }).click();
    await expect(page.getByText('Ny version er tilgængelig')).toBeVisible();
    await page.getByRole('button', { name: 'Hent opdatering' }).click();
    // The backslashes are doubled because the pattern is built from a template string; `\\d+`
    // reaches the expression as `\d+`.
    await expect
      .poll(async () => (await openedUrls(page)).at(-1))
      .toMatch(new RegExp(`^${apiOrigin}/download/fenlo-service-\\d+\\.\\d+\\.\\d+\\.apk$`));
    await page.getByRole('button', { name: 'Kontrollér igen' }).click();
    await expect.poll(seen(control, '/app/version')).toBe(2);
    await expect(page.getByText('Ny version er tilgængelig')).toBeVisible();
    await back(page);

    await page.getByRole('button', { name: 'Log ud' }).click();
    await expect(page.getByText('Fenlo Service login')).toBeVisible();

    // Looking changes nothing on the server; every read went where the screens asked.
    expect(await control.reports()).toEqual([]);
    expect(await control.timeRegistrations()).toEqual([]);
    // A single entry: opening the customer loads the activity once, and toggling its section does
    // not fetch again.
    expect((await control.requests(`${api}/admin/customer-related`)).map((r) => r.query)).toEqual(['customer_id=1001']);
    // Compared in order. The last two are equal because the refresh keeps the search term, and
    // "Århus C" is sent form-encoded, with "+" for the space.
    expect((await control.requests(`${api}/admin/driversnote`)).map((r) => r.query)).toEqual([
      `month=${copenhagenMonth()}`,
      `month=${copenhagenMonth(-1)}`,
      `month=${copenhagenMonth()}`,
      `month=${copenhagenMonth()}&q=%C3%85rhus+C`,
      `month=${copenhagenMonth()}&q=%C3%85rhus+C`,
    ]);
    // Other fields in the body are allowed, but the array length must match, so exactly one draft
    // was requested, with the notes as typed.
    expect((await control.requests(`${api}/ai/assist`)).map((r) => r.body)).toMatchObject([
      { input: { employee_notes: 'sne ryddet\nsalt spredt' } },
    ]);
    // One sign-in at the start and one after the reload; requests to this path with other methods
    // are left out.
    expect((await control.requests(`${api}/session`)).filter((r) => r.method === 'POST')).toHaveLength(2);
  });
});
