import type { CDPSession, Page } from '@playwright/test';
import { expect, loginAs, test } from './fixtures.ts';
import { pickFromGallery, swipeBarAway } from './journey-support.ts';
import { openReport, storedFiles, textInput } from './report-support.ts';

/** Files (not folders) the web build keeps below the documents folder `folder`. */
async function filesIn(page: Page, folder: string): Promise<string[]> {
  return (await storedFiles(page)).filter((path) => path.includes(`/${folder}/`) && /\.\w+$/.test(path));
}

/** DOM nodes and event listeners of the page after a forced garbage collection. */
async function domCounters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

test.describe('what a day of reports leaves behind', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openReport(page);
  });

  test('photos picked and removed leave no scratch copy, no message bar and no nodes or listeners', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    const counts: { nodes: number; listeners: number }[] = [];
    for (let cycle = 0; cycle < 6; cycle++) {
      await pickFromGallery(page, 2);
      // The picker's copies went as soon as the draft had its own.
      await expect.poll(() => filesIn(page, 'picker-cache')).toEqual([]);
      for (const left of [1, 0]) {
        await page.getByRole('button', { name: 'Fjern billede' }).first().click();
        await expect(page.getByText(`${left} billede(r) valgt`)).toBeVisible();
      }
      // The undo bar stays until it is swiped away; then it leaves nothing behind.
      await swipeBarAway(page, page.locator('ion-toast').filter({ hasText: 'Fortryd' }));
      await expect(page.locator('ion-toast')).toHaveCount(0);
      counts.push(await domCounters(cdp));
    }
    // Each pick used to leave its file input behind: some 11 nodes and 2 listeners a cycle. A bar just
    // closed may still be alive at one count (some 40 nodes until its closing has ended), so the last
    // three cycles' lowest count is compared: a leak grows in every cycle.
    const first = counts[0];
    const settled = (key: 'nodes' | 'listeners') => Math.min(...counts.slice(-3).map((count) => count[key]));
    expect(settled('nodes') - first.nodes, JSON.stringify(counts)).toBeLessThanOrEqual(10);
    expect(settled('listeners') - first.listeners, JSON.stringify(counts)).toBeLessThanOrEqual(1);
  });

  test('accepted reports leave no picker copy and no receipt on the phone', async ({ page, control }) => {
    for (let report = 1; report <= 3; report++) {
      await pickFromGallery(page, 1);
      await textInput(page, 'Udført arbejde').fill(`Rapport ${report}`);
      await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
      await expect(page.getByText('Jobrapport og 1 billede(r) er synkroniseret.')).toBeVisible();
      // The bar goes before the next report, so that its text is never taken for the next one's.
      await page.clock.fastForward(4_500);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    }
    expect((await control.reports()).map((r) => r.work).sort()).toEqual(['Rapport 1', 'Rapport 2', 'Rapport 3']);
    await expect.poll(() => filesIn(page, 'job-report-receipts')).toEqual([]);
    expect(await filesIn(page, 'picker-cache')).toEqual([]);
    expect(await filesIn(page, 'job-report-queue')).toEqual([]);
  });
});
