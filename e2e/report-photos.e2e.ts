/*
 * Tests the photos of a job report on the touch screen: paging through them full screen, an upload
 * that finishes while the viewer is open, and removing a photo with the chance to undo. Before
 * every test three photos are picked and the first is switched to "Før", so place, phase and
 * picture can be told apart. The tests compare what the screen shows with the draft lists in local
 * storage and the files kept on the phone. A removed photo's file has to outlive its message bar,
 * because undo needs it.
 */
import type { Locator, Page } from '@playwright/test';
import { checkScreen } from './field-checks.ts';
import { expect, loginAs, test } from './fixtures.ts';
import { pickFromGallery, swipeBarAway, visibleTitle } from './journey-support.ts';
import { holdNextUpload, openReport, storedFiles } from './report-support.ts';

/** A photo list of job 1's stored draft ("photo_paths" or "photo_phases"), as the phone keeps it. */
function storedDraftList(page: Page, list: 'paths' | 'phases'): Promise<string[]> {
  // The callback runs in the browser and cannot see `list`, so the finished key is passed as an
  // argument. A missing key reads as an empty list. The two lists run in parallel: entry i of both
  // belongs to the same photo.
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as string[],
    `CapacitorStorage.job_report_1_photo_${list}`,
  );
}

/** One finger moved across the middle of `target` by `dx` CSS px, as the touch screen reports it. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Six equal steps with y unchanged: for dx = -160 the finger is about 27 px to the left after
  // the first and the full 160 px after the last. The last move must cover the whole distance,
  // since the touch end carries no position.
  for (let step = 1; step <= 6; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 6, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The pixel widths of the images shown: each test photo has a width of its own (64, 72, 80). */
function widths(images: Locator): Promise<number[]> {
  // `naturalWidth` is the image's own width, whatever size CSS gives it, and is 0 until the image
  // has loaded. This reads once without waiting, so callers poll it.
  return images.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth));
}

/** The contrast ratio of the message bar's action text on the bar. */
function undoContrast(bar: Locator): Promise<number> {
  // The helpers are defined inside the callback because it runs in the page, where outer functions
  // do not exist.
  return bar.evaluate((toast) => {
    // "rgb(255, 200, 0)" becomes [255, 200, 0]; a fourth number, the alpha, is dropped.
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = channels(css).map((v) => {
        const c = v / 255;
        // Relative luminance as WCAG defines it: undo the sRGB curve per channel, then weight the
        // channels. White gives 1 and black 0, so the ratio below runs from 1 to (1 + 0.05) / (0 +
        // 0.05) = 21.
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const root = toast.shadowRoot!;
    const text = luminance(getComputedStyle(root.querySelector('.toast-button')!).color);
    const ground = luminance(getComputedStyle(root.querySelector('.toast-wrapper')!).backgroundColor);
    // The lighter colour goes on top, so the result does not depend on which of the two is the
    // text.
    return (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
  });
}

test.describe('photos of a report', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the app loads, so that its timers follow this clock and a test can jump
    // ahead by seconds.
    await page.clock.install();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openReport(page);
    await pickFromGallery(page, ['image/jpeg', 'image/png', 'image/jpeg']);
    await page.locator('.fenlo-report-phase').first().click();
    await expect(page.locator('.fenlo-report-phase')).toHaveText(['Før', 'Efter', 'Efter']);
    await expect.poll(() => widths(page.locator('.fenlo-report-thumb img'))).toEqual([64, 72, 80]);
  });

  test('a thumbnail opens the photo full screen with its phase; swipes and buttons page, back and "Luk" close it', async ({
    page,
  }, testInfo) => {
    const viewer = page.locator('ion-modal.fenlo-photo-viewer');
    const title = viewer.locator('ion-title');
    const phase = viewer.locator('.fenlo-photo-viewer-phase');
    const stage = viewer.locator('.fenlo-photo-viewer-stage');
    // Title, phase and pictures are read together, so a page change has to reach all three. A
    // second image on the stage would lengthen the list and fail the comparison.
    const shown = async () => [
      await title.textContent(),
      await phase.textContent(),
      ...(await widths(stage.locator('img'))),
    ];

    await page.getByRole('button', { name: 'Vis billede 1 af 3' }).click();
    await expect(viewer).toBeVisible();
    await expect.poll(shown).toEqual(['Billede 1 af 3', 'Før', 64]);
    await expect(viewer.getByRole('button', { name: 'Forrige' })).toBeDisabled();
    await checkScreen(page, testInfo, 'photo viewer');

    await swipe(page, stage, -160);
    await expect.poll(shown).toEqual(['Billede 2 af 3', 'Efter', 72]);
    await swipe(page, stage, -160);
    await expect.poll(shown).toEqual(['Billede 3 af 3', 'Efter', 80]);
    await expect(viewer.getByRole('button', { name: 'Næste' })).toBeDisabled();
    // At the last photo this swipe must do nothing. If it wrapped round to photo 1, the swipe back
    // would not end on photo 2.
    await swipe(page, stage, -160);
    await swipe(page, stage, 160);
    await expect.poll(shown).toEqual(['Billede 2 af 3', 'Efter', 72]);
    // A short move is no swipe.
    await swipe(page, stage, -24);
    // This also proves the short move had no effect: had it paged to photo 3, the button would
    // lead to 2 instead of 1.
    await viewer.getByRole('button', { name: 'Forrige' }).click();
    await expect.poll(shown).toEqual(['Billede 1 af 3', 'Før', 64]);
    await viewer.getByRole('button', { name: 'Næste' }).click();
    await expect.poll(shown).toEqual(['Billede 2 af 3', 'Efter', 72]);

    // Back closes the viewer first, then the screen.
    await page.goBack();
    await expect(viewer).toBeHidden();
    await expect(visibleTitle(page)).toHaveText('Billeder og jobrapport');
    // The viewer was last on photo 2, so showing 3 proves that it starts from the thumbnail
    // tapped.
    await page.getByRole('button', { name: 'Vis billede 3 af 3' }).click();
    await expect.poll(shown).toEqual(['Billede 3 af 3', 'Efter', 80]);
    await viewer.getByRole('button', { name: 'Luk' }).click();
    await expect(viewer).toBeHidden();
    // One step back must leave the screen. A history entry left over from closing with "Luk" would
    // use up that step and keep the report title showing.
    await page.goBack();
    await expect(visibleTitle(page)).toHaveText('Opgavedetaljer');
  });

  test('an upload accepted while the viewer shows closes it, and back then closes the screen', async ({ page }) => {
    // The upload waits in the page until the viewer shows.
    const upload = await holdNextUpload(page);
    // The hold must be in place before this click starts the upload; it is released once the
    // viewer's title is confirmed, so the acceptance arrives with the viewer open.
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    await page.getByRole('button', { name: 'Vis billede 2 af 3' }).click();
    const viewer = page.locator('ion-modal.fenlo-photo-viewer');
    await expect(viewer.locator('ion-title')).toHaveText('Billede 2 af 3');
    upload.release();

    await expect(viewer).toBeHidden({ timeout: 15_000 });
    await expect(page.getByText('0 billede(r) valgt')).toBeVisible();
    await page.goBack();
    await expect(visibleTitle(page)).toHaveText('Opgavedetaljer');
  });

  test('the remove button sits beside the photo; "Fortryd" puts the photo back with its phase and place', async ({
    page,
  }, testInfo) => {
    await checkScreen(page, testInfo, 'job report with photos');
    // Kept for comparison after the undo: the same paths in the same order mean the photo returns
    // with its original file.
    const stored = await storedDraftList(page, 'paths');
    expect(stored).toHaveLength(3);
    const thumb = (await page.locator('.fenlo-report-thumb').first().boundingBox())!;
    // The host element takes the tap; its 40 px face sits inside.
    const remove = (await page.locator('ion-button.fenlo-report-remove').first().boundingBox())!;
    expect(Math.min(remove.width, remove.height)).toBeGreaterThanOrEqual(48);
    // Two rectangles overlap when all four conditions hold. Edges that merely touch do not count:
    // a thumbnail ending at x = 100 and a button starting at 100 make the first condition false.
    const overlaps =
      remove.x < thumb.x + thumb.width &&
      thumb.x < remove.x + remove.width &&
      remove.y < thumb.y + thumb.height &&
      thumb.y < remove.y + remove.height;
    expect(overlaps).toBe(false);

    await page.getByRole('button', { name: 'Fjern billede' }).first().click();
    await expect(page.locator('.fenlo-report-phase')).toHaveText(['Efter', 'Efter']);
    await expect(page.getByText('2 billede(r) valgt')).toBeVisible();
    const bar = page.locator('ion-toast', { hasText: 'Billedet er fjernet.' });
    await expect(bar).toBeVisible();
    const undo = bar.getByRole('button', { name: 'Fortryd' });
    expect((await undo.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    // 4.5 is the WCAG AA minimum for normal-sized text.
    expect(await undoContrast(bar)).toBeGreaterThanOrEqual(4.5);
    await undo.click();
    await expect(bar).toBeHidden();

    await expect(page.locator('.fenlo-report-phase')).toHaveText(['Før', 'Efter', 'Efter']);
    await expect.poll(() => widths(page.locator('.fenlo-report-thumb img'))).toEqual([64, 72, 80]);
    await expect.poll(() => storedDraftList(page, 'paths')).toEqual(stored);
    expect(await storedDraftList(page, 'phases')).toEqual(['before', 'after', 'after']);
    // Long after the bar, the photo's file is still there.
    await page.clock.fastForward(10_000);
    expect(await storedFiles(page)).toEqual(expect.arrayContaining(stored));
  });

  test('a removed photo stays on the phone while its bar shows; once it has gone, so has the file', async ({
    page,
  }) => {
    const stored = await storedDraftList(page, 'paths');
    // The middle photo goes, so the checks below can show that both neighbours keep their order,
    // phases and files.
    await page.getByRole('button', { name: 'Fjern billede' }).nth(1).click();
    await expect(page.locator('.fenlo-report-phase')).toHaveText(['Før', 'Efter']);
    const bar = page.locator('ion-toast', { hasText: 'Billedet er fjernet.' });
    await expect(bar).toBeVisible();
    expect(await storedFiles(page)).toContain(stored[1]);

    // A bar with "Fortryd" waits for the user: long past 4 s the photo can still come back.
    await page.clock.fastForward(15_000);
    await expect(bar).toBeVisible();
    expect(await storedFiles(page)).toContain(stored[1]);
    await swipeBarAway(page, bar);
    await expect(bar).toBeHidden();
    // Polled because deleting the file may finish after the bar has disappeared.
    await expect.poll(() => storedFiles(page)).not.toContain(stored[1]);
    await expect.poll(() => storedDraftList(page, 'paths')).toEqual([stored[0], stored[2]]);
    expect(await storedDraftList(page, 'phases')).toEqual(['before', 'after']);
    expect(await storedFiles(page)).toEqual(expect.arrayContaining([stored[0], stored[2]]));
    await expect.poll(() => widths(page.locator('.fenlo-report-thumb img'))).toEqual([64, 80]);
  });
});
