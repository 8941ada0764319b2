/*
 * Checks that line breaks, a blank line and an emoji survive the way from the report's text fields
 * through the sync to the server, where the stored work and note must equal the input exactly.
 */
import { expect, loginAs, test } from './fixtures.ts';
import { openReport, textInput } from './report-support.ts';

test("a report's multi-line texts reach the server as they were typed", async ({ page, control }) => {
  await loginAs(page, 'medarbejder@fenlo.dk');
  await openReport(page);

  const work = textInput(page, 'Udført arbejde');
  // Typed key by key, so Enter itself has to insert the line break instead of submitting or
  // leaving the field.
  await work.click();
  await page.keyboard.type('Hækken er klippet.');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Affald kørt væk 🌿');
  await expect(work).toHaveValue('Hækken er klippet.\nAffald kørt væk 🌿');
  await textInput(page, 'Intern note').fill('Nøgle under måtten\n\nRing før næste besøg');

  await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
  await expect(page.getByText('Jobrapport og 0 billede(r) er synkroniseret.')).toBeVisible();

  const reports = await control.reports();
  expect(reports.map((r) => [r.work, r.note])).toEqual([
    ['Hækken er klippet.\nAffald kørt væk 🌿', 'Nøgle under måtten\n\nRing før næste besøg'],
  ]);
});
