/*
 * Holds the generated colour variables against everything that has to agree with them: the
 * committed style sheet, the page's meta tags, the Android colour resources and the app's own
 * style sheets. Both schemes are built once, when the module loads, and the tests only read them.
 * Legibility is computed from the variables' hex values through a luminance and a contrast helper,
 * so nothing is rendered.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fenloColorCss, fenloSchemes } from './scheme.ts';

/**
 * `dark` lacks the variables that are equal in both themes, such as `--ion-color-secondary`, so
 * dark values are looked up in the merged map below.
 */
const { light, dark } = fenloSchemes();
/** The dark theme as the page sees it: the light variables with the dark overrides on top. */
const darkTheme = new Map([...light, ...dark]);

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white; pure red gives 0.2126.
 * Expects `#RRGGBB`: a value such as `rgba(...)` does not throw but counts as black, because the
 * shifts turn NaN into 0.
 */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    // Undoes the sRGB gamma curve, since the weights below apply to linear light.
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The lighter colour goes on top, so the order of the arguments does not matter. White on black
 * gives 1.05 / 0.05 = 21, and equal colours give 1.
 */
function contrast(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

describe('colour scheme', () => {
  // Compares the whole text, so a change to the scheme, or to the order in which variables are
  // set, needs the file generated again.
  it('the committed colors.css is what `npm run theme` generates', () => {
    const committed = readFileSync(resolve(__dirname, 'colors.css'), 'utf8');
    expect(committed).toBe(fenloColorCss());
  });

  // The primary is derived from the green seed `#174D2A`, not equal to it; the secondary and the
  // background are brand colours taken over unchanged.
  it('uses the tonal-spot primary of the brand green and the brand orange as secondary', () => {
    const css = fenloColorCss();
    expect(css).toContain('--ion-color-primary: #316A42;');
    expect(css).toContain('--ion-color-secondary: #F28C28;');
    expect(css).toContain('--ion-background-color: #F7F8F4;');
  });

  it('has a dark theme from the same seed, under the phone setting, as overrides of the light variables', () => {
    const css = fenloColorCss();
    expect(css).toMatch(/@media \(prefers-color-scheme: dark\) \{\n {2}:root \{\n {4}color-scheme: dark;/);
    expect(darkTheme.get('--ion-background-color')).toBe('#101510');
    expect(darkTheme.get('--ion-text-color')).toBe('#DFE4DC');
    expect(darkTheme.get('--ion-color-primary')).toBe('#98D4A4');
    expect(darkTheme.get('--ion-color-secondary')).toBe('#F28C28');
    expect(luminance(darkTheme.get('--ion-card-background')!)).toBeLessThan(0.05);
    // The dark block holds only what differs.
    for (const [name, value] of dark) expect(light.get(name), name).not.toBe(value);
  });

  // Text (first) on its face (second), at 4.5:1 or more in each theme.
  const readable: [string, string][] = [
    ['--ion-text-color', '--ion-background-color'],
    ['--ion-text-color', '--ion-card-background'],
    ['--md-sys-color-on-surface-variant', '--ion-card-background'],
    ['--fenlo-grey', '--ion-card-background'],
    ['--fenlo-green', '--ion-background-color'],
    ['--fenlo-green', '--ion-card-background'],
    ['--fenlo-green', '--fenlo-badge'],
    ['--fenlo-on-green', '--fenlo-green'],
    ['--fenlo-grey', '--fenlo-module-tile-off'],
    ['--fenlo-on-status-neutral', '--fenlo-status-neutral'],
    ['--fenlo-on-status-planned', '--fenlo-status-planned'],
    ['--fenlo-on-status-active', '--fenlo-status-active'],
    ['--fenlo-on-status-done', '--fenlo-status-done'],
    ['--fenlo-on-status-cancelled', '--fenlo-status-cancelled'],
    ['--fenlo-on-warning', '--fenlo-warning'],
    ['--fenlo-on-orange', '--fenlo-orange'],
    ['--fenlo-on-hero', '--fenlo-hero-start'],
    ['--fenlo-on-hero', '--fenlo-hero-end'],
    ['--fenlo-orange-on-green', '--fenlo-hero-start'],
    ['--fenlo-on-hero-tile', '--fenlo-hero-tile'],
    ['--md-sys-color-inverse-on-surface', '--md-sys-color-inverse-surface'],
    ['--md-sys-color-inverse-primary', '--md-sys-color-inverse-surface'],
    ['--ion-color-primary-contrast', '--ion-color-primary'],
    ['--ion-color-danger', '--ion-background-color'],
  ];
  // A name missing from the scheme makes the test throw in `luminance` rather than skip the pair.
  it.each(['light', 'dark'] as const)('in the %s theme, every text reads at 4.5:1 or more on its face', (theme) => {
    const vars = theme === 'light' ? light : darkTheme;
    const ratios = readable.map(([text, face]) => [text, face, contrast(vars.get(text)!, vars.get(face)!)] as const);
    // Comparing the failing pairs with an empty list puts each one's names and ratio in the
    // failure message. The negated test also keeps a NaN ratio, which `ratio < 4.5` would let
    // through.
    expect(ratios.filter(([, , ratio]) => !(ratio >= 4.5))).toEqual([]);
  });

  it("the dark theme's chips are dark faces, not the light theme's pastels", () => {
    for (const face of ['neutral', 'planned', 'active', 'done', 'cancelled'].map((s) => `--fenlo-status-${s}`))
      expect(luminance(darkTheme.get(face)!), face).toBeLessThan(0.1);
    expect(luminance(darkTheme.get('--fenlo-warning')!)).toBeLessThan(0.1);
    expect(luminance(darkTheme.get('--fenlo-badge')!)).toBeLessThan(0.1);
  });

  it("the page's theme colour is the screen background of each theme", () => {
    const html = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
    // Matches the tag character for character, so other spacing or attribute order in the page
    // fails too.
    expect(html).toContain(
      `<meta name="theme-color" content="${light.get('--ion-background-color')}" media="(prefers-color-scheme: light)" />`,
    );
    expect(html).toContain(
      `<meta name="theme-color" content="${darkTheme.get('--ion-background-color')}" media="(prefers-color-scheme: dark)" />`,
    );
    expect(html).toContain('<meta name="color-scheme" content="light dark" />');
  });

  it.each([
    ['values', light],
    ['values-night', darkTheme],
  ])(
    "the Android shell in %s paints the status and navigation bar in that theme's screen background",
    (folder, vars) => {
      // Android reads `values-night` in its night mode, so a changed screen background has to be
      // entered in both resource files.
      const xml = readFileSync(resolve(__dirname, `../../android/app/src/main/res/${folder}/colors.xml`), 'utf8');
      expect(xml).toContain(`<color name="fenlo_background">${vars.get('--ion-background-color')}</color>`);
    },
  );

  /**
   * A colour written into a style sheet stays the same in the dark theme. Style sheets paint with the
   * scheme's variables; a literal may only be a variable's fallback. The photo viewer is a dark stage
   * in both themes.
   */
  it('style sheets paint with theme variables, not colour literals', () => {
    const root = resolve(__dirname, '..');
    // Paths are relative to `src` with forward slashes; the backslash replacement above the filter
    // makes them match on Windows as well.
    const exempt = new Set(['theme/colors.css', 'reports/photo-viewer.css']);
    const sheets = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.css'))
      .map((file) => relative(root, join(root, file)).replaceAll('\\', '/'))
      .filter((file) => !exempt.has(file));
    // Proves that the search finds the sheets: an empty list would let the check below pass
    // without reading anything.
    expect(sheets).toContain('jobs/today-jobs-page.css');
    // Hex fallbacks are cut out before the search: `var(--fenlo-grey, #6B6B6B)` passes, a bare
    // `#6B6B6B` is reported with its file and line. `rgba(var(--fenlo-green-rgb), 0.2)` passes
    // too, as no digit follows the bracket, but an `rgb(0, 0, 0)` fallback is reported. Lines are
    // searched singly, so a fallback must stand on the same line as its `var(`.
    const literals = sheets.flatMap((file) =>
      readFileSync(join(root, file), 'utf8')
        .split('\n')
        .map((line, i) => ({ line: line.replace(/var\(--[\w-]+,\s*#[0-9a-f]{3,8}\)/gi, ''), at: `${file}:${i + 1}` }))
        .filter(({ line }) => /#[0-9a-f]{3,8}\b|\b(rgb|hsl)a?\(\s*\d/i.test(line))
        .map(({ at, line }) => `${at} ${line.trim()}`),
    );
    expect(literals).toEqual([]);
  });
});
