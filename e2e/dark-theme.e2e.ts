import type { Locator, Page } from '@playwright/test';
import { checkScreen } from './field-checks.ts';
import { expect, loginAs, test } from './fixtures.ts';
import { pickFromGallery, visibleLayer, visibleTitle } from './journey-support.ts';
import { openReport } from './report-support.ts';

/** How an element is drawn: the relative luminance of its text and of the first opaque face behind it. */
interface Drawn {
  readonly text: number;
  readonly face: number;
  readonly contrast: number;
}

/**
 * The colours `element` is drawn in, read from the browser. The face is the element's own background
 * or the first one behind it (through shadow hosts), with translucent faces laid over it; an element
 * with a shadow root (a message bar, the content area) is read at `part` inside it.
 */
function drawn(element: Locator, part?: string): Promise<Drawn> {
  return element.evaluate((el, part) => {
    const rgba = (css: string): number[] => {
      const [r, g, b, a = 1] = (/rgba?\(([^)]*)\)/.exec(css)?.[1] ?? '0,0,0,0').split(/[\s,/]+/).map(Number);
      return [r, g, b, a];
    };
    const over = (top: number[], bottom: number[]) =>
      top.slice(0, 3).map((c, i) => c * top[3] + bottom[i] * (1 - top[3]));
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((c) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const parent = (node: Element) => node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    const target = part ? el.shadowRoot!.querySelector(part)! : el;
    const layers: number[][] = [];
    for (let node: Element | null = target; node; node = parent(node)) {
      const face = rgba(getComputedStyle(node).backgroundColor);
      if (face[3] > 0) layers.push(face);
      if (face[3] === 1) break;
    }
    // Nothing opaque behind it: the browser's canvas, which is light unless the page says otherwise.
    const face = layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255]);
    const text = luminance(over(rgba(getComputedStyle(target).color), face));
    const back = luminance(face);
    return { text, face: back, contrast: (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05) };
  }, part);
}

/**
 * The screen as the dark theme draws it: a dark content area and app bar, light text, and cards that
 * are dark faces a step above the screen, never white ones.
 */
async function expectDarkScreen(page: Page, screen: string): Promise<void> {
  const layer = visibleLayer(page);
  const content = await drawn(layer.locator('ion-content').first(), '#background-content');
  expect(content.face, `${screen}: screen background`).toBeLessThan(0.02);
  const bar = await drawn(layer.locator('ion-toolbar').first(), '.toolbar-background');
  expect(bar.face, `${screen}: app bar`).toBeLessThan(0.02);
  const title = await drawn(visibleTitle(page).first());
  expect(title.text, `${screen}: title text`).toBeGreaterThan(0.6);
  for (const card of await layer.locator('ion-card').all()) {
    const face = await drawn(card);
    expect(face.face, `${screen}: card face`).toBeLessThan(0.05);
    expect(face.contrast, `${screen}: card text`).toBeGreaterThanOrEqual(4.5);
  }
}

test.describe('the dark theme, when the phone is set to dark', () => {
  test.use({ colorScheme: 'dark' });

  test("home, today's jobs, the report with a message bar and the time screen are dark, with light text that passes axe", async ({
    page,
  }, testInfo) => {
    await page.clock.install();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await expectDarkScreen(page, 'employee home');
    // The module cards' titles are in the on-surface colour, not the light theme's dark one.
    const moduleTitle = await drawn(page.locator('.fenlo-module-title-row').first());
    expect(moduleTitle.text).toBeGreaterThan(0.6);
    expect(moduleTitle.contrast).toBeGreaterThanOrEqual(7);
    await checkScreen(page, testInfo, 'employee home dark');

    await page.getByText('Dagens opgaver', { exact: true }).click();
    await expect(visibleTitle(page)).toHaveText('Dagens opgaver');
    await expect(page.locator('.fenlo-job-status').first()).toBeVisible();
    await expectDarkScreen(page, "today's jobs");
    // Each status chip is a dark face of its colour with light text, at 4.5:1 or more.
    for (const chip of await page.locator('.fenlo-job-status').all()) {
      const chipColours = await drawn(chip);
      const status = await chip.textContent();
      expect(chipColours.face, `chip "${status}" face`).toBeLessThan(0.1);
      expect(chipColours.contrast, `chip "${status}" contrast`).toBeGreaterThanOrEqual(4.5);
    }
    await checkScreen(page, testInfo, "today's jobs dark");
    await page.getByRole('button', { name: 'Tilbage' }).click();

    await openReport(page);
    await pickFromGallery(page, 1);
    await page.getByRole('button', { name: 'Fjern billede' }).click();
    const messageBar = page.locator('ion-toast', { hasText: 'Billedet er fjernet.' });
    await expect(messageBar).toBeVisible();
    await expectDarkScreen(page, 'job report');
    // The bar is Material's inverse surface: light on the dark screen, its text and action readable.
    const barColours = await drawn(messageBar, '.toast-wrapper');
    expect(barColours.face).toBeGreaterThan(0.5);
    expect(barColours.contrast).toBeGreaterThanOrEqual(4.5);
    const action = await drawn(messageBar, '.toast-button');
    expect(action.contrast).toBeGreaterThanOrEqual(4.5);
    await checkScreen(page, testInfo, 'job report with a message bar dark');
    await page.getByRole('button', { name: 'Tilbage' }).click();

    await page.getByRole('button', { name: 'Tidsregistrering' }).click();
    await expect(visibleTitle(page)).toHaveText('Tidsregistrering');
    await expectDarkScreen(page, 'time tracking');
    await checkScreen(page, testInfo, 'time tracking dark');
  });
});

test.describe("the toolkit takes the app's colours", () => {
  // The toolkit's own styles come after the login's and set a blue primary of their own; the app's
  // scheme must still win on every screen after the login, in either theme.
  for (const { colorScheme, primary } of [
    { colorScheme: 'light', primary: '#316A42' },
    { colorScheme: 'dark', primary: '#98D4A4' },
  ] as const) {
    test(`in the ${colorScheme} theme, the primary colour is the scheme's after the login`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      const shownPrimary = async () =>
        (
          await page.evaluate(() =>
            getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
          )
        ).toUpperCase();
      expect(await shownPrimary()).toBe(primary);
      await loginAs(page, 'medarbejder@fenlo.dk');
      await page.getByText('Dagens opgaver', { exact: true }).click();
      await expect(page.locator('.fenlo-job-card').first()).toBeVisible();
      expect(await shownPrimary()).toBe(primary);
    });
  }
});
