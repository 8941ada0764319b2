import type { Locator, Page } from '@playwright/test';
import { expect, loginAs, test } from './fixtures.ts';
import { pickFromGallery, visibleLayer, visibleTitle } from './journey-support.ts';
import { openReport, reportPath } from './report-support.ts';

/** The on-surface colour of the scheme (#181D18). */
const onSurface = 'rgb(24, 29, 24)';

/** A text's colour as drawn, the background it is drawn on, and their contrast ratio. */
interface DrawnText {
  readonly colour: string;
  readonly background: string;
  readonly contrast: number;
  /** Relative luminance of the drawn colour: higher is lighter. */
  readonly luminance: number;
}

/**
 * How the text of a field is drawn: its typed text or value, or with `placeholder` its hint. A
 * native input or textarea is read directly; for a select, the value inside its shadow root. The
 * colour is blended with its alpha and the opacity of the elements around it over the first opaque
 * background behind it.
 */
function drawnText(field: Locator, part: 'text' | 'placeholder'): Promise<DrawnText> {
  return field.evaluate((el, part) => {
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

    const target = el.tagName === 'ION-SELECT' ? el.shadowRoot!.querySelector('[part="text"]')! : el;
    const style = part === 'placeholder' ? getComputedStyle(target, '::placeholder') : getComputedStyle(target);
    const colour = rgba(style.color);
    colour[3] *= part === 'placeholder' ? Number(style.opacity) : 1;
    const layers: number[][] = [];
    for (let node: Element | null = target; node; node = parent(node)) {
      colour[3] *= Number(getComputedStyle(node).opacity);
      const background = rgba(getComputedStyle(node).backgroundColor);
      if (background[3] > 0) layers.push(background);
      if (background[3] === 1) break;
    }
    const background = layers.reduceRight((below, layer) => over(layer, below), [255, 255, 255]);
    const drawn = over(colour, background);
    const [light, dark] = [luminance(drawn), luminance(background)].sort((a, b) => b - a);
    const css = (rgb: number[]) => `rgb(${rgb.map(Math.round).join(', ')})`;
    return {
      colour: css(drawn),
      background: css(background),
      contrast: (light + 0.05) / (dark + 0.05),
      luminance: luminance(drawn),
    };
  }, part);
}

/** The toolkit fades a floating-label field's text in when the label moves up: wait until it shows. */
async function settled(field: Locator): Promise<void> {
  await expect(field).toHaveCSS('opacity', '1');
}

/** Typed text and a chosen value: the on-surface colour, at 4.5:1 or more. */
async function expectOwnWords(field: Locator, name: string): Promise<DrawnText> {
  await settled(field);
  const drawn = await drawnText(field, 'text');
  expect(drawn.colour, `${name}: typed text`).toBe(onSurface);
  expect(drawn.contrast, `${name}: typed text on ${drawn.background}`).toBeGreaterThanOrEqual(4.5);
  return drawn;
}

/** A hint, shown while the empty field has the focus: lighter than typed text, at 4.5:1 or more. */
async function expectHint(field: Locator, name: string): Promise<void> {
  await field.focus();
  await settled(field);
  const hint = await drawnText(field, 'placeholder');
  const typed = await drawnText(field, 'text');
  expect(hint.luminance, `${name}: hint ${hint.colour} lighter than ${typed.colour}`).toBeGreaterThan(typed.luminance);
  expect(hint.contrast, `${name}: hint ${hint.colour} on ${hint.background}`).toBeGreaterThanOrEqual(4.5);
}

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name });

test.describe('own words in full colour', () => {
  test('an employee sees what they typed and chose in the on-surface colour, hints lighter, locked fields readable', async ({
    page,
    control,
  }) => {
    await page.goto('/');
    await textbox(page, 'E-mail').fill('medarbejder@fenlo.dk');
    await textbox(page, 'Adgangskode').fill('fenlo-demo');
    await expectOwnWords(textbox(page, 'E-mail'), 'e-mail');
    await expectOwnWords(textbox(page, 'Adgangskode'), 'password');
    await page.getByRole('button', { name: 'Log ind' }).click();

    await page.getByText('AI-assistent').click();
    await expectHint(textbox(page, 'Noter'), 'notes');
    await textbox(page, 'Noter').fill('Hækken klippet');
    await expectOwnWords(textbox(page, 'Noter'), 'notes');
    await page.getByRole('button', { name: 'Tilbage' }).click();

    await openReport(page);
    const status = page.locator('ion-select');
    await expect(status).toHaveJSProperty('value', 'Opgave udført');
    await textbox(page, 'Udført arbejde').fill('Hæk klippet');
    const editable = await expectOwnWords(textbox(page, 'Udført arbejde'), 'work');
    await expectOwnWords(status, 'status');
    await expectHint(textbox(page, 'Materialer / affald'), 'materials');

    // Locked while the report waits in the queue: still readable, on a surface of its own.
    await control.setFault(reportPath, { status: 502, body: '<html>502</html>', times: 1 });
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    await expect(page.getByRole('button', { name: 'Prøv synkronisering igen' })).toBeEnabled();
    await expect(textbox(page, 'Udført arbejde')).toHaveJSProperty('readOnly', true);
    for (const [name, field] of [
      ['locked work', textbox(page, 'Udført arbejde')],
      ['locked status', status],
    ] as const) {
      const locked = await drawnText(field, 'text');
      expect(locked.contrast, `${name}: ${locked.colour} on ${locked.background}`).toBeGreaterThanOrEqual(4.5);
      expect(locked.background, `${name}: background`).not.toBe(editable.background);
    }
  });

  test("an administrator's search fields show the query in the on-surface colour and their hints lighter", async ({
    page,
  }) => {
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Kunder og medarbejdere').click();
    const people = page.getByRole('searchbox', { name: 'Søg' });
    await people.fill('Karen');
    await expectOwnWords(people, 'people search');
    await page.getByRole('button', { name: 'Tilbage' }).click();

    await page.getByText('Dinero / Regnskab').click();
    const invoices = textbox(page, 'Søg i fakturaer');
    await expectHint(invoices, 'invoice search');
    await invoices.fill('Karen');
    await expectOwnWords(invoices, 'invoice search');
    await page.getByRole('button', { name: 'Tilbage' }).click();

    await page.getByText('Driversnote / Kørsel').click();
    const trips = textbox(page, 'Søg i ture');
    await expectHint(trips, 'trip search');
    await trips.fill('Lyngby');
    await expectOwnWords(trips, 'trip search');
  });
});

test.describe('values in full colour', () => {
  /** Every value in the on-surface colour at 7:1 or more; every label lighter and still at 4.5:1. */
  async function expectValuesOverLabels(values: Locator, labels: Locator, screen: string): Promise<void> {
    await expect(values.first()).toBeVisible();
    const drawnValues = await Promise.all((await values.all()).map((value) => drawnText(value, 'text')));
    const drawnLabels = await Promise.all((await labels.all()).map((label) => drawnText(label, 'text')));
    expect(drawnLabels.length, `${screen}: labels`).toBeGreaterThan(0);
    for (const value of drawnValues) {
      expect(value.colour, `${screen}: a value`).toBe(onSurface);
      expect(value.contrast, `${screen}: a value on ${value.background}`).toBeGreaterThanOrEqual(7);
    }
    const darkestValue = Math.max(...drawnValues.map((value) => value.luminance));
    for (const label of drawnLabels) {
      expect(label.luminance, `${screen}: label ${label.colour} muted`).toBeGreaterThan(darkestValue);
      expect(label.contrast, `${screen}: label ${label.colour}`).toBeGreaterThanOrEqual(4.5);
    }
  }

  test('the customer detail shows its values in the on-surface colour, labels muted', async ({ page }) => {
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Kunder og medarbejdere').click();
    await page.locator('.fenlo-person-card').filter({ hasText: 'Karen Lund' }).click();
    await expect(page.getByText('Kundedetaljer')).toBeVisible();
    const customer = visibleLayer(page);
    await expectValuesOverLabels(
      customer.locator('.fenlo-detail-row-value'),
      customer.locator('.fenlo-detail-row-label h3'),
      'customer detail',
    );
  });

  test('the job detail shows "Kunde", "Starter" and their values readable in sunlight', async ({ page }) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await page.getByText('Hækklipning og oprydning').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Hækklipning og oprydning' })).toBeVisible();
    const job = visibleLayer(page);
    await expectValuesOverLabels(job.locator('.fenlo-detail-value'), job.locator('.fenlo-detail-label'), 'job detail');
  });
});

/** The font size of the first text inside `element`, in px. */
function textSize(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => (node.textContent?.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP),
    });
    return parseFloat(getComputedStyle(walker.nextNode()!.parentElement!).fontSize);
  });
}

/** The words of `element`'s text that are drawn on more than one line. */
function brokenWords(element: Locator): Promise<string[]> {
  return element.evaluate((el) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(word[0]);
      }
    }
    return broken;
  });
}

/** Where `element`'s text is drawn, and the inner box of the card around it. */
function textAndCard(element: Locator) {
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const card = el.closest('ion-card')!;
    const box = card.getBoundingClientRect();
    return {
      left: text.left,
      right: text.right,
      cardLeft: box.left + card.clientLeft,
      cardRight: box.right - card.clientLeft,
    };
  });
}

/**
 * Sets the root text size and waits ten frames, long after fitted texts have settled (they refit in
 * the frame after a change): a fit that kept shrinking would show by then.
 */
async function setRootTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => (document.documentElement.style.fontSize = p === 100 ? '' : `${p}%`), percent);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let frames = 0;
        const next = () => (++frames === 10 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  );
}

/** The screen's title is larger at 200 % than at 100 % and none of its words is broken; leaves 200 % set. */
async function expectTitleGrowsWhole(page: Page, title: string): Promise<void> {
  await setRootTextSize(page, 100);
  await expect(visibleTitle(page)).toHaveText(title);
  const normal = await textSize(visibleTitle(page));
  await setRootTextSize(page, 200);
  expect(await brokenWords(visibleTitle(page)), title).toEqual([]);
  expect(await textSize(visibleTitle(page)), title).toBeGreaterThan(normal);
}

test.describe('large text on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the timer digits grow with the text and are drawn smaller where they would run past the card', async ({
    page,
  }) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    // A paused timer of more than 100 hours: the widest time the screen shows.
    await page.evaluate(() =>
      localStorage.setItem(
        'CapacitorStorage.time_job_2_state',
        JSON.stringify({ accumulated_us: (123 * 3600 + 45 * 60 + 6) * 1e6, started_at_us: null }),
      ),
    );
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await page.getByText('Græsslåning og kantklipning').click();
    await page.getByRole('button', { name: 'Tidsregistrering' }).click();
    const digits = page.getByRole('timer');
    await expect(digits).toHaveText('123:45:06');
    const normal = await textSize(digits);

    await setRootTextSize(page, 200);
    const { left, right, cardLeft, cardRight } = await textAndCard(digits);
    expect([left >= cardLeft, right <= cardRight]).toEqual([true, true]);
    expect(await textSize(digits)).toBeGreaterThan(normal);
    expect(await brokenWords(digits)).toEqual([]);
    // Back at the normal size they are as large as before.
    await setRootTextSize(page, 100);
    expect(await textSize(digits)).toBe(normal);
  });

  test('titles and tab labels grow with the text and wrap between words only', async ({ page }) => {
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Driftsoverblik', { exact: true }).click();
    await expectTitleGrowsWhole(page, 'Driftsoverblik');
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await page.getByText('Kunder og medarbejdere', { exact: true }).click();
    await expectTitleGrowsWhole(page, 'Kunder og medarbejdere');

    // The tab labels grow too and stay whole, neither broken nor cut: "Kunder" to twice its 14 px,
    // "Medarbejdere" as far as its tab allows. Back at the normal size both are as before.
    const tab = (name: string) => page.locator('ion-segment-button ion-label', { hasText: name });
    for (const name of ['Kunder', 'Medarbejdere']) {
      expect(await brokenWords(tab(name)), name).toEqual([]);
      expect(await tab(name).evaluate((el) => el.scrollWidth <= el.clientWidth), name).toBe(true);
    }
    expect(await textSize(tab('Kunder'))).toBe(28);
    expect(await textSize(tab('Medarbejdere'))).toBeGreaterThan(14);
    await setRootTextSize(page, 100);
    expect([await textSize(tab('Kunder')), await textSize(tab('Medarbejdere'))]).toEqual([14, 14]);
    await setRootTextSize(page, 200);

    // The longest title of the app, on a screen of its own.
    await page.locator('ion-segment-button', { hasText: 'Medarbejdere' }).click();
    await page.locator('.fenlo-person-card').first().click();
    await expect(visibleTitle(page)).toHaveText('Medarbejderdetaljer');
    await expect.poll(() => brokenWords(visibleTitle(page))).toEqual([]);
    expect(await visibleTitle(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  test('photo thumbnails grow with the text', async ({ page }) => {
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openReport(page);
    await pickFromGallery(page, 1);
    const thumbnail = page.locator('.fenlo-report-tiles img');
    await expect(thumbnail).toHaveCount(1);
    expect((await thumbnail.boundingBox())?.width).toBe(105);
    await setRootTextSize(page, 200);
    expect((await thumbnail.boundingBox())?.width).toBe(210);
  });
});
