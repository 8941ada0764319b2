/**
 * A long day on one report screen, in Chromium against the dev API (in-process, loopback): 200 cycles
 * of picking two photos from the gallery and removing both again ("Billedet er fjernet." with
 * "Fortryd" each time, each bar swiped away as a finger does, since a bar with an action stays until then). After each cycle the garbage collector runs and
 * Chromium counts the page's DOM nodes and event listeners (`Memory.getDOMCounters`). Whatever a
 * pick or a removal leaves behind shows as growth: the last cycle is held against the first, and the
 * `ion-toast` elements still attached are counted. The gallery is Playwright's file chooser, which
 * never reports back to the page the way a phone's does (see the trap in `web-image-picker.ts`).
 * The run takes some 10 minutes; `PHOTO_SOAK_CYCLES=20 npm run bench -- photo-soak` makes a short one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { preview } from 'vite';
import { buildAppAgainstDevApi, launchChromium } from './_browser.ts';

const cycles = Number(process.env.PHOTO_SOAK_CYCLES ?? 200);
/** Largest growth of nodes and listeners from the first cycle to the last. */
const allowedGrowth = 0.1;
const projectRoot = fileURLToPath(new URL('..', import.meta.url));

interface Counters {
  nodes: number;
  listeners: number;
  toasts: number;
}

export async function run(): Promise<string[]> {
  const work = mkdtempSync(join(tmpdir(), 'fenlo-bench-soak-'));
  const { server, outDir } = await buildAppAgainstDevApi(work);
  const app = await preview({
    configFile: false,
    root: projectRoot,
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(app.resolvedUrls!.local[0]);
    await page.getByRole('textbox', { name: 'E-mail' }).fill('medarbejder@fenlo.dk');
    await page.getByRole('textbox', { name: 'Adgangskode' }).fill('fenlo-demo');
    await page.getByRole('button', { name: 'Log ind' }).click();
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await page.getByText('Hækklipning og oprydning').click();
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    await expect(page.getByRole('heading', { name: 'Dokumentér arbejdet' })).toBeVisible();

    const cdp = await context.newCDPSession(page);
    const photos = await twoPhotos(page);
    const counts: Counters[] = [];
    for (let cycle = 0; cycle < cycles; cycle++) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Galleri' }).click();
      await (await chooser).setFiles(photos);
      await expect(page.getByText('2 billede(r) valgt')).toBeVisible();
      for (const left of [1, 0]) {
        await page.getByRole('button', { name: 'Fjern billede' }).first().click();
        await expect(page.getByText(`${left} billede(r) valgt`)).toBeAttached();
      }
      // The last bar (the first was replaced by the second) has "Fortryd" and waits for the user: it is
      // swiped away as a finger does, again if the swipe came before the bar took it.
      const shown = page.locator('ion-toast:not(.overlay-hidden)');
      await expect
        .poll(async () => {
          const bar = shown.first();
          if ((await shown.count()) > 0) {
            const box = await bar.evaluate((toast) => {
              const rect = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
              return { x: (rect.left + rect.right) / 2, y: rect.top + 12 };
            });
            await page.mouse.move(box.x, box.y);
            await page.mouse.down();
            for (let step = 1; step <= 8; step++) await page.mouse.move(box.x, box.y + step * 30);
            await page.mouse.up();
          }
          await page.clock.runFor(1_000);
          return shown.count();
        })
        .toBe(0);
      await page.clock.runFor(1_000);
      await cdp.send('HeapProfiler.collectGarbage');
      const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
      counts.push({ nodes, listeners: jsEventListeners, toasts: await page.locator('ion-toast').count() });
    }
    const first = counts[0];
    const last = counts[counts.length - 1];
    const ratio = (a: number, b: number) => (b / a).toFixed(3);
    return [
      `${cycles} cycles of picking 2 photos and removing both (each bar swiped away), counted after a forced GC`,
      `DOM nodes: first cycle ${first.nodes}, last ${last.nodes}, ratio ${ratio(first.nodes, last.nodes)} (target <= ${1 + allowedGrowth})`,
      `event listeners: first cycle ${first.listeners}, last ${last.listeners}, ratio ${ratio(first.listeners, last.listeners)} (target <= ${1 + allowedGrowth})`,
      `ion-toast elements attached after the last bar: ${last.toasts} (target 0)`,
    ];
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => app.httpServer.close(() => resolve()));
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

/** Two small JPEG photos made in the page, as files for the gallery's file chooser. */
async function twoPhotos(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }[]> {
  const encoded = await page.evaluate(async () => {
    const out: string[] = [];
    for (const width of [64, 72]) {
      const canvas = new OffscreenCanvas(width, 48);
      const context = canvas.getContext('2d')!;
      context.fillStyle = `rgb(${width}, 120, 60)`;
      context.fillRect(0, 0, width, 48);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
      out.push(btoa(String.fromCharCode(...bytes)));
    }
    return out;
  });
  return encoded.map((data, i) => ({
    name: `soak-${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(data, 'base64'),
  }));
}
