import { test as base, expect, type Page } from '@playwright/test';
import { ControlClient } from '../server/control-client.ts';

export { expect };

export const demoPassword = 'fenlo-demo';
export const apiOrigin = `http://127.0.0.1:${process.env.E2E_API_PORT}`;

/**
 * Shared fixtures: `control` talks to the dev API's control endpoints (faults, scenarios, read-back);
 * every test starts on the default scenario with no faults. The URL launcher of the web build is
 * `window.open`; an init script replaces it so tests can read the URIs the app handed over.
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
  page: async ({ page }, use) => {
    // The built app carries a Content-Security-Policy: every flow must work without a violation.
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) blocked.push(message.text());
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __openedUrls: string[] };
      w.__openedUrls = [];
      window.open = ((url?: string | URL) => {
        w.__openedUrls.push(String(url));
        return null;
      }) as typeof window.open;
    });
    await use(page);
    expect(blocked, 'Content-Security-Policy violations').toEqual([]);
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
