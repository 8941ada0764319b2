import { expect, type Locator, type Page } from '@playwright/test';
import { adminScreenList } from '../src/admin/admin-screen-list.ts';

/**
 * Shows that a message bar opened, and moves the page's clock past its lifetime (the page must have
 * installed Playwright's clock) so the bar closes by itself; the caller then uses the screen again.
 */
export async function messageComesAndGoes(page: Page, text: string): Promise<void> {
  const bar = page.locator('ion-toast').getByText(text, { exact: true });
  await expect(bar).toBeVisible();
  await page.clock.fastForward('00:05');
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/**
 * Swipes a message bar (its `ion-toast`) down off the screen, as a finger does, until it has gone. The
 * toolkit sets the bar's swipe gesture up a moment after the bar shows; a swipe before that does
 * nothing, so the swipe is repeated until the bar is hidden (a swipe that took is never repeated).
 */
export async function swipeBarAway(page: Page, bar: Locator): Promise<void> {
  await expect(bar).toBeVisible();
  await expect(async () => {
    if (await bar.isVisible()) {
      const box = await bar.evaluate((toast) => {
        const rect = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
        return { x: (rect.left + rect.right) / 2, y: rect.top + 12 };
      });
      await page.mouse.move(box.x, box.y);
      await page.mouse.down();
      for (let step = 1; step <= 8; step++) await page.mouse.move(box.x, box.y + step * 30);
      await page.mouse.up();
    }
    await expect(bar).toBeHidden({ timeout: 1000 });
  }).toPass();
}

/** One step of a test on the page: a tap, a wait, a check. */
export type Step = (page: Page) => Promise<void>;

/** Taps the text shown exactly so. */
export const tapText =
  (text: string): Step =>
  (page) =>
    page.getByText(text, { exact: true }).click();

/**
 * The administrator's screens that load on opening, as the home opens them: the screens of the app's
 * own list (src/admin/admin-screen-list.ts) by their card, and the customer detail from the people
 * screen. Each has the endpoint it loads from, the text under its progress indicator while it loads, the
 * title of its failure view and what it shows once loaded (a string exactly). A test adds its own fields
 * to each.
 */
export const adminScreens: readonly {
  name: string;
  path: string;
  open: Step;
  loading: string;
  title: string;
  loaded: string | RegExp;
}[] = [
  ...Object.entries(adminScreenList).map(([name, screen]) => ({
    name,
    path: screen.path,
    open: tapText(screen.title),
    loading: screen.loading,
    title: screen.failureTitle,
    loaded: screen.loaded,
  })),
  {
    name: 'customer detail',
    path: '/api/mobile/v1/admin/customer-related',
    open: async (page: Page) => {
      await tapText('Kunder og medarbejdere')(page);
      await page.locator('.fenlo-person-card').filter({ hasText: 'Karen Lund' }).click();
    },
    loading: 'Henter kundeaktivitet…',
    title: 'Kunne ikke hente kundeaktivitet.',
    loaded: 'Sager',
  },
];

/** What the screen shows once it has loaded. */
export const loadedMarker = (page: Page, loaded: string | RegExp) =>
  page.getByText(loaded, { exact: typeof loaded === 'string' });

/** The screen in front: the one layer of the navigation stack that is not hidden. */
export const visibleLayer = (page: Page) => page.locator('.fenlo-layer:not([aria-hidden="true"])');

/** The title of the screen in front. */
export const visibleTitle = (page: Page) => visibleLayer(page).locator('ion-title');

/** The shown timer "HH:MM:SS" in seconds. */
export async function shownSeconds(page: Page): Promise<number> {
  const text = (await page.getByRole('timer').textContent()) ?? '';
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

type PhotoKind = 'image/jpeg' | 'image/png';

/**
 * Small real images made by the browser's own encoders, as files for the file chooser; each is
 * 8 px wider than the one before (64, 72, 80, ...), so a test can tell them apart on screen.
 */
async function images(page: Page, kinds: PhotoKind[]) {
  const encoded = await page.evaluate(async (types) => {
    const out: string[] = [];
    for (const [i, type] of types.entries()) {
      const canvas = new OffscreenCanvas(64 + i * 8, 48);
      const context = canvas.getContext('2d')!;
      context.fillStyle = ['#174d2a', '#f28c28', '#3a656e', '#ba1a1a'][i % 4];
      context.fillRect(0, 0, canvas.width, canvas.height);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type })).arrayBuffer());
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      out.push(btoa(binary));
    }
    return out;
  }, kinds);
  return encoded.map((data, i) => ({
    name: `foto-${i + 1}.${kinds[i] === 'image/png' ? 'png' : 'jpg'}`,
    mimeType: kinds[i],
    buffer: Buffer.from(data, 'base64'),
  }));
}

/** Picks photos through the gallery button's file chooser: `photos` JPEGs, or one of each kind given. */
export async function pickFromGallery(page: Page, photos: number | PhotoKind[]): Promise<void> {
  const kinds = typeof photos === 'number' ? Array.from({ length: photos }, (): PhotoKind => 'image/jpeg') : photos;
  const files = await images(page, kinds);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galleri' }).click();
  await (await chooser).setFiles(files);
  await expect(page.getByText(`${kinds.length} billede(r) valgt`)).toBeVisible();
}

/** From the employee's home: opens the job's time tracking and starts its timer, registered with the server. */
export async function startTimerOn(page: Page, jobTitle: string): Promise<void> {
  await page.getByText('Dagens opgaver', { exact: true }).click();
  await page.getByText(jobTitle).click();
  await page.getByRole('button', { name: 'Tidsregistrering' }).click();
  await page.getByRole('button', { name: 'Start arbejdstid' }).click();
  await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
}

/** Taps "Nulstil" on the open time tracking and confirms the question; the timer then reads "Klar til start". */
export async function resetTimer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Nulstil' }).click();
  await page
    .getByRole('alertdialog', { name: 'Nulstil arbejdstiden?' })
    .getByRole('button', { name: 'Nulstil' })
    .click();
  await expect(page.getByText('Klar til start')).toBeVisible();
}

/** "YYYY-MM" of the current month in Copenhagen, moved by `delta` months. */
export function copenhagenMonth(delta = 0): string {
  const [year, month] = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Copenhagen',
    year: 'numeric',
    month: '2-digit',
  })
    .format(new Date())
    .split('-')
    .map(Number);
  const d = new Date(Date.UTC(year, month - 1 + delta, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/**
 * A finger pulling the content down from near the top, as touch events (a pull-to-refresh). The
 * toolkit sets its gesture up a moment after the screen shows; a pull before that does nothing, so
 * the pull is repeated until the refresher has fired (a pull that fired is never repeated).
 */
export async function pullDown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as { fenloRefreshed?: boolean };
    w.fenloRefreshed = false;
    document.addEventListener('ionRefresh', () => (w.fenloRefreshed = true), { once: true });
  });
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: 200, y, id: 1 }];
  try {
    await expect(async () => {
      const fired = await page.evaluate(() => (window as { fenloRefreshed?: boolean }).fenloRefreshed === true);
      if (!fired) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(260) });
        for (let y = 270; y <= 620; y += 25)
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      }
      await expect
        .poll(() => page.evaluate(() => (window as { fenloRefreshed?: boolean }).fenloRefreshed === true), {
          timeout: 1500,
        })
        .toBe(true);
    }).toPass({ timeout: 10_000 });
  } finally {
    await cdp.detach();
  }
}
