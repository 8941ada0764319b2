/**
 * The screenshots in docs/screenshots/: the employee's home, today's jobs, the report with a message bar
 * and the time screen, in the light and the dark theme, on a phone of 412 × 915 at 100 % text and on a
 * small phone of 360 × 640 at 200 %, at device scale 1 to keep the files small. They are written only
 * when asked for (`E2E_SCREENSHOTS=1 npm run test:e2e -- e2e/docs-screenshots.e2e.ts`) and are looked at
 * by eye; nothing here checks them.
 */
import type { Page } from '@playwright/test';
import { expect, loginAs, test } from './fixtures.ts';
import { pickFromGallery, visibleLayer, visibleTitle } from './journey-support.ts';
import { openReport } from './report-support.ts';

const sizes = [
  { name: '412x915', viewport: { width: 412, height: 915 }, textSize: 100 },
  { name: '360x640-200', viewport: { width: 360, height: 640 }, textSize: 200 },
] as const;

/** The visible screen as it is now, at the size's text size, into docs/screenshots/. */
async function shoot(page: Page, file: string, textSize: number): Promise<void> {
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = size === 100 ? '' : `${size}%`;
  }, textSize);
  // Let the toolkit's elements measure again (toolbar titles, fields' notches).
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.screenshot({ path: `docs/screenshots/${file}.png`, animations: 'disabled', caret: 'hide' });
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });
}

for (const theme of ['light', 'dark'] as const) {
  for (const size of sizes) {
    test.describe(`docs screenshots, ${theme}, ${size.name}`, () => {
      test.skip(!process.env.E2E_SCREENSHOTS, 'Writes docs/screenshots/ only with E2E_SCREENSHOTS=1.');
      test.use({ colorScheme: theme, viewport: size.viewport, deviceScaleFactor: 1 });

      test('home, today’s jobs, report with a message bar, time screen', async ({ page }) => {
        const name = (screen: string) => `${screen}-${theme}-${size.name}`;
        await loginAs(page, 'medarbejder@fenlo.dk');
        await shoot(page, name('home'), size.textSize);

        await page.getByText('Dagens opgaver', { exact: true }).click();
        await expect(visibleTitle(page)).toHaveText('Dagens opgaver');
        await expect(visibleLayer(page).locator('.fenlo-job-status').first()).toBeVisible();
        await shoot(page, name('today-jobs'), size.textSize);
        await page.getByRole('button', { name: 'Tilbage' }).click();

        await openReport(page);
        await pickFromGallery(page, 1);
        await page.getByRole('button', { name: 'Fjern billede' }).click();
        await expect(page.locator('ion-toast', { hasText: 'Billedet er fjernet.' })).toBeVisible();
        await shoot(page, name('report-message-bar'), size.textSize);
        await page.getByRole('button', { name: 'Tilbage' }).click();

        await page.getByRole('button', { name: 'Tidsregistrering' }).click();
        await expect(visibleTitle(page)).toHaveText('Tidsregistrering');
        await shoot(page, name('time'), size.textSize);
      });
    });
  }
}
