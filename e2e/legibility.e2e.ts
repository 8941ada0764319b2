import type { Locator, Page } from '@playwright/test';
import { expect, loginAs, test } from './fixtures.ts';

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

    await page.getByText('Dagens opgaver', { exact: true }).click();
    await page.getByText('Hækklipning og oprydning').click();
    await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
    const status = page.locator('ion-select');
    await expect(status).toHaveJSProperty('value', 'Opgave udført');
    await textbox(page, 'Udført arbejde').fill('Hæk klippet');
    const editable = await expectOwnWords(textbox(page, 'Udført arbejde'), 'work');
    await expectOwnWords(status, 'status');
    await expectHint(textbox(page, 'Materialer / affald'), 'materials');

    // Locked while the report waits in the queue: still readable, on a surface of its own.
    await control.setFault('/api/mobile/v1/job-report', { status: 502, body: '<html>502</html>', times: 1 });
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
