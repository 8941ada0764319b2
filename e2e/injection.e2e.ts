import type { Locator, Page } from '@playwright/test';
import type { ControlClient } from '../server/control-client.ts';
import { pickFromGallery, visibleLayer, visibleTitle } from './journey-support.ts';
import { apiOrigin, expect, loginAs, openedUrls, test } from './fixtures.ts';
import { reportPath } from './report-support.ts';

/*
 * Every non-empty string of every JSON answer, except the members kept unmarked (`kept` below),
 * arrives with markup after it: an element that must never exist and a refresh that must never
 * happen. Each screen of each role must show that markup as text.
 */

const mark = "<i id='inj-mark'>!</i><meta http-equiv='refresh' content='0;url=/injected-navigation'>";
const marked = (text: string) => text + mark;

/** Members left as they are, so that the app can still sign in, route by role, load and navigate. */
const kept = new Set(['token', 'roles', 'mode', 'id', 'customer_id', 'starts_at', 'ends_at']);

/**
 * The JSON text with the mark added to every non-empty string value (not to member names). Done on
 * the text, not through JSON.parse, so that numbers keep their written form.
 */
function markStrings(json: string): string {
  const escapedMark = JSON.stringify(mark).slice(1, -1);
  let member = '';
  return json.replace(/"((?:[^"\\]|\\.)*)"(\s*:)?/g, (whole, inner: string, colon: string | undefined) => {
    if (colon !== undefined) {
      member = JSON.parse(`"${inner}"`) as string;
      return whole;
    }
    return inner === '' || kept.has(member) ? whole : `"${inner}${escapedMark}"`;
  });
}

/** Marks the answers of the mobile API for this page; gives the navigations the injected refresh started. */
async function markAnswers(page: Page): Promise<string[]> {
  const navigations: string[] = [];
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.url().includes('injected-navigation')) navigations.push(request.url());
  });
  await page.route(
    (url) => url.href.startsWith(`${apiOrigin}/api/mobile/v1/`),
    async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      const json = (response.headers()['content-type'] ?? '').startsWith('application/json');
      await route.fulfill({ response, body: json ? markStrings(body) : body });
    },
  );
  return navigations;
}

/** The screen titled `title` is the visible one and has finished loading. */
async function onScreen(page: Page, title: string): Promise<void> {
  await expect(visibleTitle(page)).toHaveText(title);
  await expect(visibleLayer(page).locator('.fenlo-centred ion-spinner')).toHaveCount(0);
}

/**
 * No injected element exists anywhere in the page (shadow roots included), and `where` shows the
 * mark as text.
 */
async function shownAsText(page: Page, where: Locator = visibleLayer(page)): Promise<void> {
  await expect(where).toContainText(mark);
  await expect(page.locator("[id^='inj-']")).toHaveCount(0);
  await expect(page.locator('body meta')).toHaveCount(0);
}

const back = (page: Page) => visibleLayer(page).getByRole('button', { name: 'Tilbage' }).click();

const serverFailure = { status: 500, body: { ok: false, error: 'Serverfejl' }, times: 1 };

/** The failure view in front shows the server's text as text. */
async function failureShown(page: Page): Promise<void> {
  await expect(visibleLayer(page).getByRole('alert')).toContainText(`Exception: ${marked('Serverfejl')}`);
  await shownAsText(page);
}

/** The screen's refresh meets a server failure at `path`. */
async function refreshFails(page: Page, control: ControlClient, path: string): Promise<void> {
  await control.setFault(path, serverFailure);
  await visibleLayer(page).getByRole('button', { name: 'Opdatér' }).click();
  await failureShown(page);
}

test.describe('server text is shown as text', () => {
  test.describe.configure({ timeout: 180_000 });

  test('every screen of an employee', async ({ page, control }) => {
    await page.clock.install();
    const navigations = await markAnswers(page);

    await control.setFault('/api/mobile/v1/session', { status: 401, body: { ok: false, error: 'Ukendt' }, times: 1 });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'E-mail' }).fill('medarbejder@fenlo.dk');
    await page.getByRole('textbox', { name: 'Adgangskode' }).fill('forkert');
    await page.getByRole('button', { name: 'Log ind' }).click();
    await expect(page.getByRole('alert')).toHaveText(marked('Ukendt'));
    await shownAsText(page);

    await loginAs(page, 'medarbejder@fenlo.dk');
    await expect(visibleLayer(page).locator('.fenlo-hero-greeting')).toHaveText(`Hej ${marked('Mads Jensen')}`);
    await shownAsText(page);

    await page.getByText('Dagens opgaver', { exact: true }).click();
    await onScreen(page, 'Dagens opgaver');
    await shownAsText(page);

    await page.getByText(marked('Hækklipning og oprydning')).click();
    await onScreen(page, 'Opgavedetaljer');
    await expect(visibleLayer(page).locator('ion-chip')).toHaveText(marked('Afsluttet'));
    await shownAsText(page);

    await page.getByRole('button', { name: 'Tidsregistrering' }).click();
    await onScreen(page, 'Tidsregistrering');
    await shownAsText(page);
    await page.getByRole('button', { name: 'Start arbejdstid' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeEnabled();
    await shownAsText(page);
    await back(page);

    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await onScreen(page, 'Billeder og jobrapport');
    await shownAsText(page);
    await pickFromGallery(page, 1);
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    await expect(visibleLayer(page).getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    await expect(visibleLayer(page).locator('.fenlo-report-status').last()).toContainText(mark);
    await shownAsText(page);
    await page.clock.fastForward('00:05');
    await back(page);
    await back(page);

    // A report whose upload fails waits in the queue, under the job's title as the server gave it.
    await page.getByText(marked('Græsslåning og kantklipning')).click();
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await onScreen(page, 'Billeder og jobrapport');
    await pickFromGallery(page, 1);
    await control.setFault(reportPath, serverFailure);
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    await expect(page.getByRole('button', { name: 'Prøv synkronisering igen' })).toBeEnabled();
    await shownAsText(page);
    await page.clock.fastForward('00:05');
    await back(page);
    await back(page);
    await back(page);

    // The home's reminders: the waiting report and the running timer, titled by the server's texts.
    await expect(visibleLayer(page).locator('.fenlo-status-card')).toHaveCount(2);
    await shownAsText(page, visibleLayer(page).locator('.fenlo-status-card-timer'));
    await visibleLayer(page).locator('.fenlo-status-card-pending').click();
    await onScreen(page, 'Afventende rapporter');
    await shownAsText(page);
    await back(page);

    await page.getByText('AI-assistent').click();
    await onScreen(page, 'AI-assistent');
    await page.getByRole('textbox', { name: 'Noter' }).fill('hækken klippet');
    await page.getByRole('button', { name: 'Lav kladde' }).click();
    await expect(page.locator('.fenlo-ai-result-area')).toContainText(mark);
    await shownAsText(page);

    expect(navigations).toEqual([]);
  });

  test('every screen of an administrator', async ({ page, control }) => {
    await page.clock.install();
    await control.reset('app-newer');
    const navigations = await markAnswers(page);
    await loginAs(page, 'admin@fenlo.dk');
    await shownAsText(page);

    await page.getByText('Driftsoverblik').click();
    await onScreen(page, 'Driftsoverblik');
    await shownAsText(page);
    await shownAsText(page, visibleLayer(page).locator('.fenlo-drift-metrics'));
    await visibleLayer(page).locator('.fenlo-drift-job-main').first().click();
    await onScreen(page, 'Opgavedetaljer');
    await shownAsText(page, visibleLayer(page).locator('ion-chip'));
    await back(page);
    await refreshFails(page, control, '/api/mobile/v1/jobs/today');
    await back(page);

    await page.getByText('Kunder og medarbejdere').click();
    await onScreen(page, 'Kunder og medarbejdere');
    await shownAsText(page);
    await control.setFault('/api/mobile/v1/admin/customer-related', serverFailure);
    await page
      .locator('.fenlo-person-card')
      .filter({ hasText: marked('Karen Lund') })
      .click();
    await onScreen(page, 'Kundedetaljer');
    await failureShown(page);
    await visibleLayer(page).getByRole('button', { name: 'Prøv igen' }).click();
    await expect(visibleLayer(page).getByText('Sager', { exact: true })).toBeVisible();
    await shownAsText(page);
    await shownAsText(page, visibleLayer(page).locator('.fenlo-activity').first());
    // Marked, the e-mail address is no longer one address and loses its action. The phone keeps its
    // call: the number comes first and only its digits are dialled, never the markup after it.
    const contact = visibleLayer(page).getByRole('region', { name: 'Kontakt' });
    await expect(contact.locator('ion-icon[slot="end"]')).toHaveCount(2);
    await contact.locator('ion-item').filter({ hasText: 'Telefon' }).click();
    await expect.poll(async () => (await openedUrls(page)).at(-1)).toBe('tel:+4531421807');
    await back(page);

    await page.locator('ion-segment-button', { hasText: 'Medarbejdere' }).click();
    await expect(page.getByRole('heading', { name: /medarbejdere$/ })).toBeVisible();
    await shownAsText(page);
    await page.locator('.fenlo-person-card').first().click();
    await onScreen(page, 'Medarbejderdetaljer');
    await shownAsText(page);
    await back(page);
    await refreshFails(page, control, '/api/mobile/v1/admin/people');
    await back(page);

    // Each read-only screen and the sheet of its first card.
    for (const title of ['Dinero / Regnskab', 'Driversnote / Kørsel']) {
      await page.getByText(title).click();
      await onScreen(page, title);
      await shownAsText(page);
      await visibleLayer(page).locator('.fenlo-list-card').first().click();
      const sheet = page.locator('ion-modal.fenlo-content-sheet');
      await expect(sheet).toBeVisible();
      await shownAsText(page, sheet);
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      await back(page);
    }

    await page.getByText('App-opdatering').click();
    await onScreen(page, 'App-opdatering');
    await expect(page.locator('.fenlo-version-row').last()).toHaveText(`Seneste live${marked('0.7.0+45')}`);
    await shownAsText(page);

    expect(navigations).toEqual([]);
  });

  test('the role selection and every screen of a customer', async ({ page }) => {
    const navigations = await markAnswers(page);
    await loginAs(page, 'alle@fenlo.dk');
    await expect(visibleLayer(page).locator('.fenlo-hero-greeting')).toContainText(mark);
    await shownAsText(page);

    // A fresh start (signed out) for the next account.
    await loginAs(page, 'kunde@fenlo.dk');
    await shownAsText(page);
    await page.locator('.fenlo-module-button', { hasText: 'Mine bookinger' }).click();
    await onScreen(page, 'Mine bookinger');
    await expect(page.locator("[id^='inj-']")).toHaveCount(0);

    expect(navigations).toEqual([]);
  });
});
