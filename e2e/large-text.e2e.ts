/**
 * Large text on a small phone (the "small phone" project: 360 × 640; the phone project runs them at
 * 412 × 915): message bars that fit and wait, dialog titles in whole words, and the first screen of the
 * login, the employee home and the time tracking showing what the user came for.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import { setRootTextSize, wordsBrokenInside } from './field-checks.ts';
import { expect, loginAs, test } from './fixtures.ts';
import { startTimerOn, swipeBarAway } from './journey-support.ts';
import { openReport, textInput } from './report-support.ts';

/** The box of a message bar as drawn (the toast's host spans the whole screen). */
function barBox(bar: Locator) {
  return bar.evaluate((toast) => {
    const rect = (part: string) => {
      const box = toast.shadowRoot!.querySelector(part)!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom, left: box.left, right: box.right, height: box.height };
    };
    const action = toast.shadowRoot!.querySelector('.toast-button-group') ? rect('.toast-button-group') : null;
    return { bar: rect('.toast-wrapper'), text: rect('.toast-content'), action };
  });
}

/** A screenshot of the screen as shown, under test-results/ (looked at, not compared). */
function shot(page: Page, testInfo: TestInfo, name: string) {
  return page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

/** Whether the element is inside the viewport without any scrolling of the screen. */
async function onFirstScreen(page: Page, element: Locator): Promise<boolean> {
  const box = (await element.boundingBox())!;
  const height = page.viewportSize()!.height;
  return box.y >= 0 && box.y + box.height <= height;
}

test.describe('in the field: large text on a small phone', () => {
  test('a bar with an action fits in whole words, stays until it is swiped away, and leaves its button in sight', async ({
    page,
    control,
  }, testInfo) => {
    await page.clock.install();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openReport(page);
    await textInput(page, 'Udført arbejde').fill('Hæk klippet');
    await setRootTextSize(page, 200);

    // The server forgets every session: the upload comes back 401, the bar offers "Log ind igen".
    await control.reset('default');
    const sync = page.getByRole('button', { name: 'Synkronisér med Fenlo Service' });
    // The button at the bottom edge of the screen, where the bar comes up.
    await sync.evaluate((button) => button.scrollIntoView({ block: 'end' }));
    await sync.click();
    const bar = page.locator('ion-toast', { hasText: 'Din session er udløbet.' });
    await expect(bar).toBeVisible();
    await expect(bar.getByRole('button', { name: 'Log ind igen' })).toBeVisible();
    await page.clock.runFor(500);
    await shot(page, testInfo, 'session-expired-bar-200');

    expect(await wordsBrokenInside(page)).toEqual([]);
    const viewport = page.viewportSize()!;
    const box = await barBox(bar);
    expect(box.bar.height).toBeLessThanOrEqual(viewport.height / 3);
    // The action does not fit beside the text: it sits under it, not in a column of its own.
    expect(box.action!.top).toBeGreaterThanOrEqual(box.text.bottom - 1);
    // The button the bar is about ("Prøv synkronisering igen" now) is scrolled above the bar.
    const retry = page.getByRole('button', { name: 'Prøv synkronisering igen' });
    const button = (await retry.boundingBox())!;
    expect(button.y).toBeGreaterThanOrEqual(0);
    expect(button.y + button.height).toBeLessThanOrEqual(box.bar.top);

    // Far past 10 s the bar still offers its action; a swipe takes it away.
    await page.clock.fastForward(4_500);
    await expect(bar).toBeVisible();
    await page.clock.fastForward(30_000);
    await expect(bar).toBeVisible();
    await swipeBarAway(page, bar);
    await expect(bar).toBeHidden();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('a bar without an action goes after 4 s; its short text and action share one line', async ({
    page,
  }, testInfo) => {
    await page.clock.install();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openReport(page);
    await setRootTextSize(page, 200);
    await page.getByRole('button', { name: 'Klargør jobrapport' }).click();
    const prepared = page.locator('ion-toast', { hasText: 'Jobrapport til opgave #1 er klargjort lokalt.' });
    await expect(prepared).toBeVisible();
    await page.clock.runFor(500);
    await shot(page, testInfo, 'prepared-bar-200');
    expect(await wordsBrokenInside(page)).toEqual([]);
    expect((await barBox(prepared)).bar.height).toBeLessThanOrEqual(page.viewportSize()!.height / 3);
    await page.clock.fastForward(4_500);
    await expect(prepared).toBeHidden();
  });

  test('dialog titles break between words only', async ({ page }, testInfo) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openReport(page);
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    await expect(page.getByText('Synkroniseret med Fenlo Service', { exact: true })).toBeVisible();
    await setRootTextSize(page, 200);
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    const again = page.getByRole('alertdialog', { name: 'Rapporten er allerede synkroniseret' });
    await expect(again).toBeVisible();
    await shot(page, testInfo, 'already-synced-dialog-200');
    expect(await wordsBrokenInside(page)).toEqual([]);
    await again.getByRole('button', { name: 'Annullér' }).click();
    await expect(again).toBeHidden();
    await setRootTextSize(page, 100);

    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Tilbage' }).click();
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await startTimerOn(page, 'Hækklipning og oprydning');
    await setRootTextSize(page, 200);
    await page.getByRole('button', { name: 'Nulstil' }).click();
    const reset = page.getByRole('alertdialog', { name: 'Nulstil arbejdstiden?' });
    await expect(reset).toBeVisible();
    await shot(page, testInfo, 'reset-dialog-200');
    expect(await wordsBrokenInside(page)).toEqual([]);
  });

  test('the login shows its form and button before the environment and version lines', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(page.getByText('Mobil adgang')).toBeVisible();
    await setRootTextSize(page, 200);
    await shot(page, testInfo, 'login-200');
    const button = (await page.getByRole('button', { name: 'Log ind' }).boundingBox())!;
    for (const line of [page.getByText('Miljø: production'), page.getByText(/^Android version: /)]) {
      expect((await line.boundingBox())!.y).toBeGreaterThanOrEqual(button.y + button.height);
    }
  });

  test('the employee home shows its first module card, and the time tracking "Start arbejdstid", without scrolling', async ({
    page,
  }, testInfo) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    await setRootTextSize(page, 200);
    await shot(page, testInfo, 'employee-home-200');
    const firstCard = page.locator('.fenlo-module-card').first();
    await expect(firstCard).toContainText('Dagens opgaver');
    expect(await onFirstScreen(page, firstCard)).toBe(true);
    // The greeting is still there, in a compact header.
    await expect(page.getByRole('heading', { name: 'Hej Mads Jensen' })).toBeVisible();

    await setRootTextSize(page, 100);
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await page.getByText('Hækklipning og oprydning').click();
    await page.getByRole('button', { name: 'Tidsregistrering' }).click();
    const start = page.getByRole('button', { name: 'Start arbejdstid' });
    await expect(start).toBeVisible();
    await setRootTextSize(page, 200);
    await shot(page, testInfo, 'time-tracking-200');
    expect(await onFirstScreen(page, start)).toBe(true);
    await expect(page.getByText('Klar til start')).toBeVisible();
  });
});
