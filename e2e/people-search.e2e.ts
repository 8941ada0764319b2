/*
 * Searches the administrator's customer list with a large data set on the server. The heading
 * serves as the measure throughout: "N kunder" without a query, "M af N kunder" with one. The same
 * query is then followed through a detail screen, a reload of the list and a change of tab until
 * it is cleared.
 */
import { expect, loginAs, test } from './fixtures.ts';

test.describe('people search', () => {
  test('finds a customer among thousands, and keeps the query through a detail screen and a reload', async ({
    page,
    control,
  }) => {
    await control.reset('many-customers');
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Kunder og medarbejdere').click();
    const heading = page.getByRole('heading', { name: /kunder$/ });
    await expect(heading).toHaveText(/^\d+ kunder$/);
    // Takes the number before the first space, so "5200 kunder" gives 5200; the pattern above has
    // already ruled out a filtered heading.
    const total = Number((await heading.textContent())?.split(' ')[0]);
    expect(total).toBeGreaterThan(5000);

    const search = page.getByRole('searchbox', { name: 'Søg' });
    await search.fill('ærø ejendomme');
    await expect(heading).toHaveText(`1 af ${total} kunder`);
    await expect(page.locator('.fenlo-person-card')).toHaveText([/Ærø Ejendomme ApS/]);
    await search.fill('ÆRØ EJENDOMME');
    await expect(heading).toHaveText(`1 af ${total} kunder`);
    // Case is ignored, also for Æ and Ø, but "ae" and "o" do not stand in for them.
    await search.fill('aero ejendomme');
    await expect(heading).toHaveText(`0 af ${total} kunder`);
    await expect(page.getByText('Ingen kunder matcher søgningen.')).toBeVisible();

    await search.fill('K-1001');
    await expect(heading).toHaveText(/^\d+ af \d+ kunder$/);
    await page.locator('.fenlo-person-card').filter({ hasText: 'Karen Lund' }).click();
    await expect(page.getByText('Kundedetaljer')).toBeVisible();
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await expect(search).toHaveValue('K-1001');
    // The number of matches is not fixed here; the text is kept so that the reloaded list can be
    // compared with it.
    const found = await heading.textContent();
    expect(found).toMatch(/^\d+ af \d+ kunder$/);

    await page.getByRole('button', { name: 'Opdatér' }).click();
    await expect(heading).toHaveText(found ?? '');
    await expect(search).toHaveValue('K-1001');

    // The other tab is filtered by the same query.
    await page.locator('ion-segment-button', { hasText: 'Medarbejdere' }).click();
    // Zero matches here prove that the customer query was carried over to this tab.
    await expect(page.getByRole('heading', { name: /medarbejdere$/ })).toHaveText(/^0 af \d+ medarbejdere$/);
    await expect(page.getByText('Ingen medarbejdere matcher søgningen.')).toBeVisible();
    await page.getByRole('button', { name: 'Ryd søgning' }).click();
    await expect(page.getByRole('heading', { name: /medarbejdere$/ })).toHaveText(/^\d+ medarbejdere$/);
  });
});
