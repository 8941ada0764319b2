/*
 * Drives the administrator's screens in the browser: the operations overview and the directory of
 * customers and employees. Each test signs in through the login screen and uses the control
 * fixture to choose the data set, inject a fault or look at the requests the dev API received.
 * Where a screen shows totals of the seeded data, the expected numbers come from the same API
 * through adminGet, so they follow the seed. Those reads come before control.clearRequests,
 * otherwise they would be counted among the app's own requests.
 */
import type { Page } from '@playwright/test';
import { apiOrigin, demoPassword, expect, loginAs, openedUrls, test } from './fixtures.ts';
import { pullDown } from './journey-support.ts';

/** What the dev API answers an administrator, read directly, to compare the screens with. */
async function adminGet(path: string): Promise<Record<string, unknown>> {
  // Signs in anew on every call and from the test process, so the page's own session and storage
  // are not involved.
  const session = await fetch(`${apiOrigin}/api/mobile/v1/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'admin@fenlo.dk', password: demoPassword, client_request_id: '1' }),
  }).then((r) => r.json() as Promise<{ token: string }>);
  return fetch(`${apiOrigin}${path}`, { headers: { Authorization: `Bearer ${session.token}` } }).then(
    (r) => r.json() as Promise<Record<string, unknown>>,
  );
}

/** The tab bar's tab; the segment button's host takes the pointer events. */
const tab = (page: Page, name: string) => page.locator('ion-segment-button', { hasText: name });

/** A horizontal drag across the screen's content, as a finger would swipe. */
async function swipe(page: Page, dx: number): Promise<void> {
  // From the viewport, not the content's box: the content may still be sliding back from the last swipe.
  const { width, height } = page.viewportSize()!;
  const y = height / 2;
  // Starts 40 px inside the edge the finger moves away from, which leaves room for the whole drag:
  // on a screen 412 px wide, dx = -300 runs from x = 372 to 72, and dx = 300 from 40 to 340.
  const x = dx < 0 ? width - 40 : 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight small moves instead of one jump, so that a gesture handler sees a direction build up.
  // With dx = -300 each step goes 37.5 px sideways and 1 px down, so the drag ends only 8 px lower
  // and stays clearly horizontal.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x + (dx * step) / 8, y + step);
  await page.mouse.up();
}

test.describe('administration', () => {
  test('the operations overview counts the seeded jobs and opens a job', async ({ page, control }) => {
    const { jobs } = (await adminGet('/api/mobile/v1/jobs/today')) as { jobs: { status: string; title: string }[] };
    await control.clearRequests();
    const groups = new Map<string, number>();
    for (const job of jobs) {
      // A blank status is counted under "Ukendt". The Map keeps the order in which labels first
      // occur, and the tiles are compared in that order.
      const label = job.status.trim() || 'Ukendt';
      groups.set(label, (groups.get(label) ?? 0) + 1);
    }

    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Driftsoverblik').click();
    await expect(page.getByText(`${jobs.length} opgaver registreret i dag`)).toBeVisible();
    // An array makes toHaveText check the number of tiles, their order and their full text. Number
    // and label run together because the text has no separator: three jobs with statuses A, B, A
    // give "3Opgaver", "2A", "1B".
    await expect(page.locator('.fenlo-metric')).toHaveText([
      `${jobs.length}Opgaver`,
      ...[...groups].map(([label, count]) => `${count}${label}`),
    ]);
    await expect(page.locator('.fenlo-drift-job')).toHaveCount(jobs.length);
    await expect(page.getByRole('region', { name: 'Næste opgave' })).toBeVisible();

    const first = page.locator('.fenlo-drift-job').first();
    // Read before the tap, to be compared with the heading of the detail screen that opens.
    const title = (await first.locator('.fenlo-drift-job-title').textContent())!;
    await first.locator('.fenlo-drift-job-main').click();
    await expect(page.getByText('Opgavedetaljer')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await page.goBack();
    await expect(page.getByText(`${jobs.length} opgaver registreret i dag`)).toBeVisible();
    // Coming back reloads nothing.
    expect(await control.requests('/api/mobile/v1/jobs/today')).toHaveLength(1);
  });

  test('the overview shows a failure with its whole description and recovers with "Prøv igen"', async ({
    page,
    control,
  }) => {
    await loginAs(page, 'admin@fenlo.dk');
    // Set before the tap that opens the overview, so that its first load gets the 403. With times:
    // 1 the fault is used up by that load, and "Prøv igen" gets the real answer.
    await control.setFault('/api/mobile/v1/jobs/today', {
      status: 403,
      body: { ok: false, error: 'Ingen adgang i dag' },
      times: 1,
    });
    await page.getByText('Driftsoverblik').click();
    await expect(page.getByText('Kunne ikke hente driftsoverblikket.')).toBeVisible();
    await expect(page.getByText('Exception: Ingen adgang i dag')).toBeVisible();
    await page.getByRole('button', { name: 'Prøv igen' }).click();
    await expect(page.getByText('opgaver registreret i dag')).toBeVisible();
  });

  test('pull-to-refresh fetches again, also on a short list and beside the tab swipe', async ({ page, control }) => {
    await control.reset('no-jobs');
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Driftsoverblik').click();
    await expect(page.getByText('Der er ingen opgaver at vise i dag.')).toBeVisible();
    await pullDown(page);
    // One request from opening the overview and one from the pull. Polled, because the second goes
    // out only after the gesture has been handled.
    await expect.poll(async () => (await control.requests('/api/mobile/v1/jobs/today')).length).toBe(2);
    await expect(page.getByText('0 opgaver registreret i dag')).toBeVisible();

    await page.goBack();
    await page.getByText('Kunder og medarbejdere').click();
    await expect(page.getByRole('heading', { name: /^\d+ kunder$/ })).toBeVisible();
    await pullDown(page);
    await expect.poll(async () => (await control.requests('/api/mobile/v1/admin/people')).length).toBe(2);
    await expect(page.getByRole('heading', { name: /^\d+ kunder$/ })).toBeVisible();
  });

  test('people: tabs by tab bar and swipe, a customer with activity and a call, an employee', async ({
    page,
    control,
  }) => {
    const people = (await adminGet('/api/mobile/v1/admin/people')) as { customers: unknown[]; employees: unknown[] };
    await control.clearRequests();
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Kunder og medarbejdere').click();
    await expect(page.getByRole('heading', { name: `${people.customers.length} kunder` })).toBeVisible();

    await tab(page, 'Medarbejdere').click();
    await expect(page.getByRole('heading', { name: `${people.employees.length} medarbejdere` })).toBeVisible();
    // A drag to the right leads back to the customers, one to the left to the employees. Waiting
    // for the heading in between keeps the second drag from starting before the first has switched
    // the tab.
    await swipe(page, 300);
    await expect(page.getByRole('heading', { name: `${people.customers.length} kunder` })).toBeVisible();
    await swipe(page, -300);
    await expect(page.getByRole('heading', { name: `${people.employees.length} medarbejdere` })).toBeVisible();

    // The selected tab stays through a reload.
    await page.getByRole('button', { name: 'Opdatér' }).click();
    await expect(page.getByRole('heading', { name: `${people.employees.length} medarbejdere` })).toBeVisible();
    // One load on opening and one from "Opdatér": changing tabs, by tap or by swipe, has fetched
    // nothing.
    expect(await control.requests('/api/mobile/v1/admin/people')).toHaveLength(2);

    await tab(page, 'Kunder').click();
    await page.locator('.fenlo-person-card').filter({ hasText: 'Karen Lund' }).click();
    await expect(page.getByText('Kundedetaljer')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sager 2 stk.' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tilbud 2 stk.' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Bookinger 2 stk.' })).toBeVisible();
    await expect(page.getByText('Pris: 1234.50 kr.')).toBeVisible();
    // Comparing the whole list also proves that the activity was fetched just once, and for this
    // customer alone.
    expect((await control.requests('/api/mobile/v1/admin/customer-related')).map((r) => r.query)).toEqual([
      'customer_id=1001',
    ]);

    await page.getByRole('region', { name: 'Kontakt' }).locator('ion-item').filter({ hasText: 'Telefon' }).click();
    // The whole list again: the tap must open one URL, with the number in international form and
    // without spaces.
    await expect.poll(() => openedUrls(page)).toEqual(['tel:+4531421807']);

    await page.goBack();
    await tab(page, 'Medarbejdere').click();
    await page.locator('.fenlo-person-card').filter({ hasText: 'Mads Jensen' }).click();
    await expect(page.getByText('Medarbejderdetaljer')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Mads Jensen' })).toBeVisible();
    await expect(page.locator('.fenlo-detail-subtitle')).toHaveText('@mads.jensen');
    await expect(
      page.getByRole('region', { name: 'Adgang og aktivitet' }).locator('ion-item').filter({ hasText: 'Bruger-ID' }),
    ).toContainText('1');
  });

  test('a directory of thousands renders a window of cards and keeps its place behind a detail screen', async ({
    page,
    control,
  }) => {
    await control.reset('many-customers');
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Kunder og medarbejdere').click();
    await expect(page.getByRole('heading', { name: /^\d{4} kunder$/ })).toBeVisible();
    // The heading counts at least a thousand customers, yet fewer than 40 cards may be in the DOM;
    // the same limit is checked again after scrolling.
    expect(await page.locator('.fenlo-person-card').count()).toBeLessThan(40);

    // Wheel events go to whatever lies under the pointer, so it is first placed over the list.
    await page.mouse.move(200, 500);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 4000);
    // Proves that the list really scrolled; without this the card count below could pass at the
    // top of the list.
    await expect(page.getByRole('heading', { name: /^\d{4} kunder$/ })).toBeHidden();
    expect(await page.locator('.fenlo-person-card').count()).toBeLessThan(40);
    const card = page.locator('.fenlo-person-card').filter({ visible: true }).nth(2);
    const name = (await card.locator('.fenlo-person-title').textContent())!;
    await card.click();
    await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
    await page.goBack();
    // Looked up by name, not through `card`: a locator is evaluated anew at each use, and the
    // third visible card may be another one after the return. Being in the viewport is the point
    // here, as a card can be rendered outside it.
    await expect(page.locator('.fenlo-person-card', { hasText: name })).toBeInViewport();
  });
});
