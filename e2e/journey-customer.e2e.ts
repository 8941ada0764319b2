/*
 * Checks what a customer can do in the app: open a bookings placeholder, leave it in several ways
 * and sign out. Three independent tests share the locators and `openBookings`, which expects the
 * customer home to be showing. The first covers the whole day and ends by comparing the API log
 * with two logins, the second starts from an account with several roles, and the third mixes
 * browser forward with the app's own screen stack.
 */
import type { Page } from '@playwright/test';
import { expect, loginAs, test } from './fixtures.ts';

const email = 'kunde@fenlo.dk';

test.use({ actionTimeout: 15_000 });

const home = (page: Page) => page.getByText('Fenlo Service · Kunde');
const bookings = (page: Page) => page.getByRole('heading', { name: 'Kundebookinger' });

/**
 * Waits for the heading and the placeholder text, so a caller may navigate away at once without
 * racing the screen's opening.
 */
async function openBookings(page: Page): Promise<void> {
  await page.getByText('Mine bookinger', { exact: true }).click();
  await expect(bookings(page)).toBeVisible();
  await expect(
    page.getByText(
      'Denne visning er klar til den dokumenterede mobile booking-API. Der udføres ingen produktionsændringer fra iOS-foundation-branchen.',
    ),
  ).toBeVisible();
}

test.describe('a day as a customer', () => {
  test('home, the bookings placeholder back and forth, a restart, sign-out; nothing reaches the server but the logins', async ({
    page,
    control,
  }) => {
    // Puts the page's time under the test's control, which the half-hour jump further down relies
    // on.
    await page.clock.install();
    await loginAs(page, email);
    await expect(home(page)).toBeVisible();
    await expect(page.getByText('Hej Karen Lund')).toBeVisible();
    await expect(page.getByText('Din service, dine aftaler og din kontakt til Fenlo Service.')).toBeVisible();
    await expect(page.getByText('Mine bookinger er klar')).toBeVisible();
    await expect(page.getByText('KLAR', { exact: true })).toHaveCount(1);
    await expect(page.getByText('PÅ VEJ', { exact: true })).toHaveCount(2);
    // The base screen has no back button.
    await expect(page.getByRole('button', { name: 'Tilbage' })).toHaveCount(0);

    // Announced modules open nothing.
    const historyLength = await page.evaluate(() => history.length);
    await page.getByText('Tilbud og fakturaer', { exact: true }).click();
    await page.getByText('Beskeder', { exact: true }).click();
    await expect(home(page)).toBeVisible();
    expect(await page.evaluate(() => history.length)).toBe(historyLength);

    // In and out of the placeholder: the app's back button, the browser's back, forward, and in again.
    await openBookings(page);
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await expect(home(page)).toBeVisible();
    await openBookings(page);
    await page.goBack();
    await expect(home(page)).toBeVisible();
    await openBookings(page);
    // Half an hour, written as minutes and seconds. The bookings screen must still be there
    // afterwards, so no idle timer may close it or sign the customer out.
    await page.clock.fastForward('30:00');
    await expect(bookings(page)).toBeVisible();
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await expect(home(page)).toBeVisible();

    // A reload is an app restart: signed out.
    await openBookings(page);
    // Reloaded while the bookings are open, so the login page shows that neither the sign-in nor
    // the open screen survives.
    await page.reload();
    await expect(page.getByText('Fenlo Service login')).toBeVisible();
    await loginAs(page, email);
    await expect(home(page)).toBeVisible();
    await openBookings(page);
    await page.getByRole('button', { name: 'Tilbage' }).click();

    await page.getByRole('button', { name: 'Log ud' }).click();
    await expect(page.getByText('Fenlo Service login')).toBeVisible();
    // After sign-out the browser's back does not bring a signed-in screen back.
    await page.goBack();
    await expect(page.getByText('Fenlo Service login')).toBeVisible();
    await expect(home(page)).toBeHidden();

    expect(await control.reports()).toEqual([]);
    expect(await control.timeRegistrations()).toEqual([]);
    const calls = (await control.requests()).filter((r) => r.path.startsWith('/api/'));
    // The exact list also shows that signing out, the placeholder and the announced modules send
    // no API call. One login is from the start, the other from after the reload.
    expect(calls.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /api/mobile/v1/session 200',
      'POST /api/mobile/v1/session 200',
    ]);
  });

  test('a customer who is also employee and admin signs out from the bookings screen', async ({ page }) => {
    await loginAs(page, 'alle@fenlo.dk');
    await page.getByText('Kunde', { exact: true }).click();
    await expect(home(page)).toBeVisible();
    await openBookings(page);
    // With several roles there is one more level: the first back leads from the bookings to the
    // customer home, the second to the choice of roles.
    await page.goBack();
    await page.goBack();
    await expect(page.getByText('Kun roller godkendt af Fenlo Service vises her.')).toBeVisible();
    await page.getByText('Kunde', { exact: true }).click();
    await openBookings(page);
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await page.getByRole('button', { name: 'Log ud' }).click();
    await expect(page.getByText('Fenlo Service login')).toBeVisible();
    // Signing out has to clear the role choice beneath the customer home as well, not just the
    // screen on top.
    await expect(page.getByText('Kun roller godkendt af Fenlo Service vises her.')).toBeHidden();
  });

  test('the browser forward after a back leaves the back navigation working', async ({ page }) => {
    // Forward lands on the entry of the closed screen, which the stack does not reopen; the stack must
    // step back off it, or the next push stacks on top of it and the next back only returns to it.
    await loginAs(page, email);
    await openBookings(page);
    await page.goBack();
    await expect(home(page)).toBeVisible();
    await page.goForward();
    // The browser has moved forward to the bookings entry, but the app must go on showing the
    // home.
    await expect(home(page)).toBeVisible();
    await openBookings(page);
    // A single press has to be enough here; a leftover entry from the forward step would use it
    // up.
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await expect(home(page)).toBeVisible();
  });
});
