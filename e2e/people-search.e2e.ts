/*
 * Checks the search over customers and employees in a real browser, once against thousands of
 * customers and once against seven with unusual spellings and phone numbers. Both tests load a
 * named server scenario before logging in, then type queries and read the outcome from the
 * heading, which changes from "N kunder" to "x af N kunder" while a query is set. The first
 * follows one query through a detail screen, a refresh and the other tab. The second compares
 * exact names, then opens customers to see which number is dialled.
 */
import { expect, loginAs, openedUrls, test } from './fixtures.ts';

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
    // Read after the pattern above has matched, while no query is set, so the first word is the
    // full count: "5321 kunder" gives 5321. A missing text would give NaN, which fails the next
    // check.
    const total = Number((await heading.textContent())?.split(' ')[0]);
    expect(total).toBeGreaterThan(5000);

    const search = page.getByRole('searchbox', { name: 'Søg' });
    await search.fill('ærø ejendomme');
    await expect(heading).toHaveText(`1 af ${total} kunder`);
    await expect(page.locator('.fenlo-person-card')).toHaveText([/Ærø Ejendomme ApS/]);
    await search.fill('ÆRØ EJENDOMME');
    await expect(heading).toHaveText(`1 af ${total} kunder`);
    // Case is folded, but "æ" is not spelled out: "ÆRØ" finds the customer and "aero" must not.
    await search.fill('aero ejendomme');
    await expect(heading).toHaveText(`0 af ${total} kunder`);
    await expect(page.getByText('Ingen kunder matcher søgningen.')).toBeVisible();

    await search.fill('K-1001');
    // The count is left open because the number may match more than one customer; the card is then
    // chosen by name.
    await expect(heading).toHaveText(/^\d+ af \d+ kunder$/);
    await page.locator('.fenlo-person-card').filter({ hasText: 'Karen Lund' }).click();
    await expect(page.getByText('Kundedetaljer')).toBeVisible();
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await expect(search).toHaveValue('K-1001');
    const found = await heading.textContent();
    expect(found).toMatch(/^\d+ af \d+ kunder$/);

    await page.getByRole('button', { name: 'Opdatér' }).click();
    // The null case has already failed at the match above, so the fallback only satisfies the
    // type.
    await expect(heading).toHaveText(found ?? '');
    await expect(search).toHaveValue('K-1001');

    // The other tab is filtered by the same query.
    await page.locator('ion-segment-button', { hasText: 'Medarbejdere' }).click();
    await expect(page.getByRole('heading', { name: /medarbejdere$/ })).toHaveText(/^0 af \d+ medarbejdere$/);
    await expect(page.getByText('Ingen medarbejdere matcher søgningen.')).toBeVisible();
    await page.getByRole('button', { name: 'Ryd søgning' }).click();
    await expect(page.getByRole('heading', { name: /medarbejdere$/ })).toHaveText(/^\d+ medarbejdere$/);
  });

  test('finds names and numbers as other systems write them, and calls numbers as Danes write them', async ({
    page,
    control,
  }) => {
    // A decomposed "Å", a zero-width space in a name, a phone in caller-ID form, one with dots, a
    // right-to-left override in a name (server/scenarios/written-forms.json).
    await control.reset('written-forms');
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Kunder og medarbejdere').click();
    const heading = page.getByRole('heading', { name: /kunder$/ });
    await expect(heading).toHaveText('7 kunder');
    const search = page.getByRole('searchbox', { name: 'Søg' });
    const cards = page.locator('.fenlo-person-card');
    const titles = page.locator('.fenlo-person-card .fenlo-person-title');

    for (const { query, names } of [
      { query: 'åbo', names: ['Boligforeningen A\u030Abo'] },
      { query: 'Jens Øster', names: ['Jens Øster\u200Bgaard'] },
      { query: '+45 51 20 33 44', names: ['Lone Berg'] },
      { query: '31421807', names: ['Karen Lund'] },
      { query: 'nuL', names: ['Karen \u202EnuL'] },
      { query: 'aero ejendomme', names: [] },
    ]) {
      await search.fill(query);
      await expect(heading).toHaveText(`${names.length} af 7 kunder`);
      // Names are compared character for character and in order, so the decomposed "Å" and the
      // zero-width space must still be displayed although the queries omit them.
      expect(await titles.allTextContents()).toEqual(names);
    }

    // The override in the name is isolated: it can reorder only the name itself.
    await search.fill('nuL');
    const title = titles.first();
    await expect(title).toHaveAttribute('dir', 'auto');
    // Page CSS can override the isolation that `dir` brings, so the computed style is read too.
    expect(await title.evaluate((el) => getComputedStyle(el).unicodeBidi)).toBe('isolate');

    for (const { query, uri } of [
      { query: 'Bjarne', uri: 'tel:12345678' },
      { query: 'nuL', uri: 'tel:+4512345678' },
    ]) {
      await search.fill(query);
      await cards.first().click();
      await expect(page.getByText('Kundedetaljer')).toBeVisible();
      await page.getByRole('region', { name: 'Kontakt' }).locator('ion-item').filter({ hasText: 'Telefon' }).click();
      // Polled, and compared with the newest entry, so a URL opened in the first pass cannot
      // satisfy the second.
      await expect.poll(async () => (await openedUrls(page)).at(-1)).toBe(uri);
      await page.getByRole('button', { name: 'Tilbage' }).click();
      await expect(heading).toHaveText('1 af 7 kunder');
    }
  });
});
