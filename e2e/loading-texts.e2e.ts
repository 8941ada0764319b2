/*
 * Slows the server's answer and checks that the screens name what they are waiting for until their
 * data arrives. The fault goes on the screen's path first, then the screen is opened, and
 * `waitsSaying` follows it from spinner to content.
 */
import type { Page } from '@playwright/test';
import { expect, loginAs, test } from './fixtures.ts';
import { adminScreens, loadedMarker, tapText, type Step } from './journey-support.ts';

/** The screen in front shows its spinner with `text` under it, then what it loaded. */
async function waitsSaying(page: Page, text: string, loaded: string | RegExp): Promise<void> {
  // A locator is resolved anew at each check, so the same one can first prove that the text is
  // there and later that it is gone.
  const waiting = page.getByRole('status').filter({ hasText: text });
  await expect(waiting).toBeVisible();
  await expect(waiting.locator('ion-spinner')).toBeVisible();
  await expect(loadedMarker(page, loaded).first()).toBeVisible();
  await expect(waiting).toHaveCount(0);
}

// A screen that loads says under its spinner what it waits for; the server answers after 1.5 s.
test.describe('a loading screen says what it loads', () => {
  const slow = { delayMs: 1_500, times: 1 };

  test('today\'s jobs: "Henter dagens opgaver…"', async ({ page, control }) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    // Set before the tap: opening the screen starts the request, and an undelayed answer could
    // remove the spinner before it is seen.
    await control.setFault('/api/mobile/v1/jobs/today', slow);
    await tapText('Dagens opgaver')(page);
    await waitsSaying(page, 'Henter dagens opgaver…', 'Hækklipning og oprydning');
  });

  const adminCases: { name: string; path: string; open: Step; loading: string; loaded: string | RegExp }[] = [
    ...adminScreens,
    {
      name: 'app update',
      path: '/api/mobile/v1/app/version',
      open: tapText('App-opdatering'),
      loading: 'Søger efter opdatering…',
      loaded: 'Seneste live',
    },
  ];
  for (const screen of adminCases) {
    test(`the administrator's ${screen.name}: "${screen.loading}"`, async ({ page, control }) => {
      await loginAs(page, 'admin@fenlo.dk');
      await control.setFault(screen.path, slow);
      await screen.open(page);
      await waitsSaying(page, screen.loading, screen.loaded);
    });
  }
});
