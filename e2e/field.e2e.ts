/*
 * Walks through the app as employee, administrator and customer and runs `checkScreen` on the
 * screens along the way, then tests the browser's back button over open overlays and the height of
 * the notes field. `checkScreen` judges whatever is displayed at that moment, so `onScreen` or a
 * visible element is awaited first wherever a screen or overlay has to open. Each walk is one
 * journey in one page, and later steps build on what earlier ones left, such as a running timer.
 * Faults found by the checks are soft and let the walk go on, but a failed wait or click ends it.
 */
import type { Page } from '@playwright/test';
import { checkScreen } from './field-checks.ts';
import { expect, loginAs, test } from './fixtures.ts';
import { visibleLayer, visibleTitle } from './journey-support.ts';

/**
 * Resolves when the click is done, not when the screen below shows. The click itself waits until
 * the button is visible and uncovered, so an overlay that is still closing only delays it.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Tilbage' }).click();

/** Waits until the screen titled `title` is the visible one. */
async function onScreen(page: Page, title: string): Promise<void> {
  // `hasText` matches a part of the title and ignores case, so a title contained in another one
  // would match both.
  await expect(visibleTitle(page).filter({ hasText: title })).toBeVisible();
  // A screen that loads shows only its progress indicator meanwhile; check the loaded screen.
  await expect(visibleLayer(page).locator('.fenlo-centred ion-spinner')).toHaveCount(0);
}

// Run on the phone of every test and on a small phone of 360 × 640 (the "small phone" project).
test.describe('in the field: gloves, sunlight, large text', () => {
  // Each screen is checked twice over, at two text sizes.
  test.describe.configure({ timeout: 180_000 });

  test('every screen of an employee', async ({ page }, testInfo) => {
    // The login screen is checked here because `loginAs` fills in the form and leaves it at once.
    await page.goto('/');
    await expect(page.getByText('Mobil adgang')).toBeVisible();
    await checkScreen(page, testInfo, 'login');

    await loginAs(page, 'medarbejder@fenlo.dk');
    await checkScreen(page, testInfo, 'employee home');

    await page.getByText('Dagens opgaver', { exact: true }).click();
    await onScreen(page, 'Dagens opgaver');
    await checkScreen(page, testInfo, 'today jobs');

    await page.getByText('Hækklipning og oprydning').click();
    await onScreen(page, 'Opgavedetaljer');
    await checkScreen(page, testInfo, 'job detail');

    await page.getByRole('button', { name: 'Tidsregistrering' }).click();
    await onScreen(page, 'Tidsregistrering');
    await checkScreen(page, testInfo, 'time tracking');
    // This timer is needed twice more: for its card on the home and for the question at sign-out.
    await page.getByRole('button', { name: 'Start arbejdstid' }).click();
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    await page.getByRole('button', { name: 'Nulstil' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await checkScreen(page, testInfo, 'reset question');
    // Escape dismisses the question without resetting, so the timer keeps running.
    await page.keyboard.press('Escape');
    // Waits until the alert has left the page, not just faded, before the walk goes back.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Three steps: time tracking, job detail, today's jobs, and then the home.
    await back(page);
    await back(page);
    await back(page);
    // The home with a running timer's card.
    await checkScreen(page, testInfo, 'employee home with a running timer');
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await onScreen(page, 'Dagens opgaver');
    await page.getByText('Hækklipning og oprydning').click();
    await onScreen(page, 'Opgavedetaljer');

    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await onScreen(page, 'Billeder og jobrapport');
    await checkScreen(page, testInfo, 'job report');
    await page.locator('ion-select').click();
    await expect(page.locator('ion-popover')).toBeVisible();
    await checkScreen(page, testInfo, 'job report status');
    await page.keyboard.press('Escape');
    // The popover must be gone before going back, since an open one lies over the report screen
    // and its back button.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await back(page);
    await back(page);
    await back(page);

    await page.getByText('AI-assistent').click();
    await onScreen(page, 'AI-assistent');
    await checkScreen(page, testInfo, 'ai assistant');
    await back(page);

    // The timer started above still runs: signing out asks first.
    await page.getByRole('button', { name: 'Log ud' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    // Nothing follows, so the question stays open and the test ends signed in.
    await checkScreen(page, testInfo, 'sign-out question');
  });

  test('every screen of an administrator', async ({ page }, testInfo) => {
    await loginAs(page, 'admin@fenlo.dk');
    await checkScreen(page, testInfo, 'admin home');

    await page.getByText('Driftsoverblik').click();
    await onScreen(page, 'Driftsoverblik');
    await checkScreen(page, testInfo, 'operations overview');
    await back(page);

    await page.getByText('Kunder og medarbejdere').click();
    await onScreen(page, 'Kunder og medarbejdere');
    await checkScreen(page, testInfo, 'people customers');
    await page.locator('.fenlo-person-card').filter({ hasText: 'Karen Lund' }).click();
    await onScreen(page, 'Kundedetaljer');
    await checkScreen(page, testInfo, 'customer detail');
    await back(page);
    // Switching the segment opens no new screen, which is why a heading is awaited here instead of
    // calling `onScreen`, and why two steps back from the employee detail reach the home.
    await page.locator('ion-segment-button', { hasText: 'Medarbejdere' }).click();
    await expect(page.getByRole('heading', { name: /medarbejdere$/ })).toBeVisible();
    await checkScreen(page, testInfo, 'people employees');
    await page.locator('.fenlo-person-card').first().click();
    await onScreen(page, 'Medarbejderdetaljer');
    await checkScreen(page, testInfo, 'employee detail');
    await back(page);
    await back(page);

    await page.getByText('Dinero / Regnskab').click();
    await onScreen(page, 'Dinero / Regnskab');
    await checkScreen(page, testInfo, 'dinero');
    // The name may stand on several invoices; without `first()` Playwright refuses a click that
    // matches more than one element.
    await page.getByText('Karen Lund').first().click();
    await expect(page.locator('ion-modal.fenlo-content-sheet')).toBeVisible();
    await checkScreen(page, testInfo, 'dinero invoice sheet');
    await page.keyboard.press('Escape');
    await back(page);

    await page.getByText('Driversnote / Kørsel').click();
    await onScreen(page, 'Driversnote / Kørsel');
    await checkScreen(page, testInfo, 'driversnote');
    await page.getByText('Akut udkald: væltet træ').click();
    await expect(page.locator('ion-modal.fenlo-content-sheet')).toBeVisible();
    await checkScreen(page, testInfo, 'driversnote trip sheet');
    await page.keyboard.press('Escape');
    await back(page);

    await page.getByText('App-opdatering').click();
    await onScreen(page, 'App-opdatering');
    await checkScreen(page, testInfo, 'app update');
  });

  test('role selection, and every screen of a customer', async ({ page }, testInfo) => {
    await loginAs(page, 'alle@fenlo.dk');
    await checkScreen(page, testInfo, 'role selection');
    // No timer was started in this test, so signing out is expected to happen without the question
    // the employee gets.
    await page.getByRole('button', { name: 'Log ud' }).click();

    await loginAs(page, 'kunde@fenlo.dk');
    await checkScreen(page, testInfo, 'customer home');
    await page.locator('.fenlo-module-button', { hasText: 'Mine bookinger' }).click();
    await onScreen(page, 'Mine bookinger');
    await checkScreen(page, testInfo, 'customer bookings');
  });
});

test.describe('back closes the top layer only', () => {
  test('browser back closes the invoice sheet first, then the Dinero screen', async ({ page }) => {
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Dinero / Regnskab').click();
    await onScreen(page, 'Dinero / Regnskab');
    await page.getByText('Karen Lund').first().click();
    const sheet = page.locator('ion-modal.fenlo-content-sheet');
    await expect(sheet).toBeVisible();
    // The sheet can be visible before its history entry exists. Going back too early would use up
    // the Dinero screen's entry instead, so the count in `history.state` is polled until it is 1.
    await expect.poll(() => page.evaluate(() => (history.state as { fenloOverlays?: number }).fenloOverlays)).toBe(1);

    await page.goBack();
    await expect(sheet).toBeHidden();
    // The title shows that this step back took only the sheet and left the screen open.
    await expect(visibleTitle(page)).toHaveText('Dinero / Regnskab');

    // A sheet closed by the user takes its history entry with it: one back closes the screen.
    await page.getByText('Karen Lund').first().click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await page.goBack();
    await expect(page.getByText('Dinero / Regnskab')).toBeVisible();
    // The home's card and the screen's title share the text "Dinero / Regnskab", so the line above
    // would pass on either; the sign-out button tells that this is the home.
    await expect(page.getByRole('button', { name: 'Log ud' })).toBeVisible();
  });

  test('browser back closes the status selector, and leaves nothing floating over the job', async ({ page }) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await page.getByText('Hækklipning og oprydning').click();
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await onScreen(page, 'Billeder og jobrapport');
    await page.locator('ion-select').click();
    const popover = page.locator('ion-popover');
    await expect(popover).toBeVisible();
    await expect.poll(() => page.evaluate(() => (history.state as { fenloOverlays?: number }).fenloOverlays)).toBe(1);

    await page.goBack();
    // Asks for no popover in the page at all, as a merely hidden one could still turn up over the
    // next screen.
    await expect(popover).toHaveCount(0);
    await expect(visibleTitle(page)).toHaveText('Billeder og jobrapport');
    // With the popover's entry used up, the second step back belongs to the report screen and
    // leads to the job.
    await page.goBack();
    await onScreen(page, 'Opgavedetaljer');
    await expect(popover).toHaveCount(0);
  });
});

test('the notes field shows 4 lines when empty, grows to 8 and then scrolls; "Lav kladde" stays on screen', async ({
  page,
}) => {
  await loginAs(page, 'medarbejder@fenlo.dk');
  await page.getByText('AI-assistent').click();
  const notes = page.getByRole('textbox', { name: 'Noter' });
  // The textarea's line height is "normal": take the empty field's height as four lines.
  const height = () => notes.evaluate((el) => el.clientHeight);
  // With an empty field 80 px high a line counts as 20 px, and a height of 120 px then gives 6
  // lines. `clientHeight` includes the padding, so the quotient is not quite whole and `lines`
  // rounds it.
  const line = (await height()) / 4;
  const lines = async () => Math.round((await height()) / line);
  // Six lies between the 4 lines of the empty field and the limit of 8, so this shows real growth.
  // The height is read once without retrying, so the field must have its new size as soon as
  // `fill` returns.
  await notes.fill(Array.from({ length: 6 }, (_, i) => `linje ${i + 1}`).join('\n'));
  expect(await lines()).toBe(6);
  // Twenty lines are well past the limit: the height stops at 8, and the next check shows that the
  // rest overflows inside the field.
  await notes.fill(Array.from({ length: 20 }, (_, i) => `linje ${i + 1}`).join('\n'));
  expect(await lines()).toBe(8);
  expect(await notes.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await expect(page.getByRole('button', { name: 'Lav kladde' })).toBeInViewport();
});
