import { test as base, expect, type Page } from '@playwright/test';
import { ControlClient } from '../server/control-client.ts';
import { unexpectedErrorMark } from '../src/core/report-error.ts';

export { expect };

export const demoPassword = 'fenlo-demo';
export const apiOrigin = `http://127.0.0.1:${process.env.E2E_API_PORT}`;

/**
 * React reports render and effect errors, caught or not, through console.error in texts without a
 * common mark, and the app writes there only for faults (its own through `reportError`, marked): every
 * console error counts, except the browser's own line for a failed network request (tests provoke those
 * on purpose).
 */
const ignoredConsoleError = /^Failed to load resource\b/;

/**
 * Shared fixtures, used by every end-to-end file: `control` talks to the dev API's control endpoints
 * (faults, scenarios, read-back); every test starts on the default scenario with no faults. The URL
 * launcher of the web build is `window.open`; an init script replaces it so tests can read the URIs
 * the app handed over. A test fails when its page threw an uncaught error or wrote an error to the
 * console (where React reports its errors), even after its last assertion passed.
 */
export const test = base.extend<{ control: ControlClient }>({
  control: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const control = new ControlClient(apiOrigin);
      await control.reset('default');
      await use(control);
      await control.clearFaults();
    },
    { auto: true },
  ],
  page: async ({ page }, use, testInfo) => {
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`Uncaught page error: ${error.stack ?? error.message}`));
    page.on('console', (message) => {
      const text = message.text();
      if (message.type() !== 'error' || ignoredConsoleError.test(text)) return;
      problems.push(
        text.startsWith(unexpectedErrorMark)
          ? `The app reported an unexpected error: ${text}`
          : `Error in the console: ${text}`,
      );
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __openedUrls: string[] };
      w.__openedUrls = [];
      window.open = (url?: string | URL) => {
        w.__openedUrls.push(String(url));
        return null;
      };
    });
    await use(page);
    // Errors still on their way (an overlay closing as the test ends) get a moment to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (problems.length > 0) {
      await testInfo.attach('page-errors', { body: problems.join('\n\n'), contentType: 'text/plain' });
      throw new Error(`The page reported ${problems.length} error(s):\n${problems.join('\n\n')}`);
    }
  },
});

/** The URIs the app handed to the URL launcher so far. */
export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __openedUrls: string[] }).__openedUrls);
}

/** Opens the app (a fresh start) and signs in; waits until the signed-in screen shows. */
export async function loginAs(page: Page, email: string, password = demoPassword): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'E-mail' }).fill(email);
  await page.getByRole('textbox', { name: 'Adgangskode' }).fill(password);
  await page.getByRole('button', { name: 'Log ind' }).click();
  await expect(page.getByRole('button', { name: 'Log ud' })).toBeVisible();
}
