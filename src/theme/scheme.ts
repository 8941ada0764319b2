/**
 * The app's Material 3 colour schemes, light and dark: the tonal-spot scheme of the brand green, with the
 * brand orange as secondary and the brand background, written as Ionic colour variables and the app's own
 * colour variables. `npm run theme` writes the result to colors.css: the light scheme on :root, and the
 * dark one as an override under `prefers-color-scheme: dark`, so the app follows the phone's setting. A
 * unit test keeps the committed file equal to it, so the bundle does not need the colour library.
 *
 * Every colour a style sheet of the app paints with is one of these variables: a colour written into a
 * style sheet stays the same in the dark theme (a white card on black, dark text on a dark chip).
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  TonalPalette,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

const brand = {
  green: '#174D2A',
  greenLight: '#236A3A',
  orange: '#F28C28',
  background: '#F7F8F4',
  badge: '#EAF4EC',
} as const;

/**
 * Colour pairs of the light theme as they were drawn for it (a tinted face behind a dark text of the
 * same hue). In the dark theme each becomes a Material 3 container of the text's hue: tone 30 behind
 * tone 90, which keeps the pair's meaning and reads at more than 7:1.
 */
const pairs = {
  // The job status chips of today's jobs, by what the status means; neutral for any other word.
  'status-neutral': { background: '#E5EAE2', text: '#2C382E' },
  'status-planned': { background: '#E1EBF7', text: '#1B4470' },
  'status-active': { background: '#FFE3C4', text: '#6E3700' },
  'status-done': { background: '#D5ECD9', text: '#14492A' },
  'status-cancelled': { background: '#F9DEDC', text: '#8C1D18' },
  // Something waits for the user: a waiting report, an integration that needs a look.
  warning: { background: '#FFF1E3', text: '#9A5516' },
} as const;

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

function mix(hex: string, other: string, amount: number): string {
  const a = parseInt(hex.slice(1), 16);
  const b = parseInt(other.slice(1), 16);
  const ch = (shift: number) => Math.round(((a >> shift) & 255) * (1 - amount) + ((b >> shift) & 255) * amount);
  return `#${((ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).padStart(6, '0').toUpperCase()}`;
}

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

/** Tone `tone` of the tonal palette of `colour`'s hue and chroma. */
function toneOf(colour: string, tone: number): string {
  const hct = Hct.fromInt(argbFromHex(colour));
  return hex(TonalPalette.fromHueAndChroma(hct.hue, hct.chroma).tone(tone));
}

type Variables = Map<string, string>;

function ionColor(vars: Variables, name: string, base: string, contrast: string): void {
  vars.set(`--ion-color-${name}`, base);
  vars.set(`--ion-color-${name}-rgb`, rgb(base));
  vars.set(`--ion-color-${name}-contrast`, contrast);
  vars.set(`--ion-color-${name}-contrast-rgb`, rgb(contrast));
  vars.set(`--ion-color-${name}-shade`, mix(base, '#000000', 0.12));
  vars.set(`--ion-color-${name}-tint`, mix(base, '#FFFFFF', 0.1));
}

/** The variables of one theme, in the order they are written. */
function schemeVariables(dark: boolean): Variables {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(brand.green)), dark, 0);
  const c = (color: DynamicColor) => hex(color.getArgb(scheme));
  const m = MaterialDynamicColors;
  const light = new SchemeTonalSpot(Hct.fromInt(argbFromHex(brand.green)), false, 0);
  // The brand background is the light theme's screen; the dark theme takes Material's dark surface.
  const background = dark ? c(m.surface) : brand.background;
  const text = c(m.onSurface);
  // Brand green as a text and icon colour: the brand colour on light, the scheme's light primary on dark.
  const green = dark ? c(m.primary) : brand.green;
  const vars: Variables = new Map();

  ionColor(vars, 'primary', c(m.primary), c(m.onPrimary));
  // The orange is light: on dark, text on it is dark.
  ionColor(vars, 'secondary', brand.orange, dark ? hex(m.onSurface.getArgb(light)) : '#FFFFFF');
  ionColor(vars, 'tertiary', c(m.tertiary), c(m.onTertiary));
  ionColor(vars, 'danger', c(m.error), c(m.onError));
  ionColor(vars, 'success', green, dark ? c(m.onPrimary) : '#FFFFFF');
  ionColor(vars, 'medium', c(m.onSurfaceVariant), dark ? background : '#FFFFFF');
  ionColor(vars, 'light', c(m.surfaceContainerHigh), c(m.onSurface));
  vars.set('--ion-background-color', background);
  vars.set('--ion-background-color-rgb', rgb(background));
  vars.set('--ion-text-color', text);
  vars.set('--ion-text-color-rgb', rgb(text));
  vars.set('--ion-toolbar-background', background);
  vars.set('--ion-item-background', 'transparent');
  vars.set('--ion-card-background', dark ? c(m.surfaceContainer) : '#FFFFFF');
  vars.set('--ion-border-color', c(m.outlineVariant));
  if (dark) {
    // Dialogs, sheets and popovers lie a step above the screen.
    vars.set('--ion-overlay-background-color', c(m.surfaceContainerHigh));
    // The toolkit's grey for a card's own text reads under 4.5:1 on a dark card.
    vars.set('--ion-card-color', c(m.onSurfaceVariant));
    // The toolkit's greys between background and text (borders, field outlines, pressed rows); its
    // fallbacks are light greys. Made as the toolkit's own dark palette makes them, from our two colours.
    for (let step = 50; step < 1000; step += 50) {
      vars.set(`--ion-background-color-step-${step}`, mix(background, text, step / 1000));
      vars.set(`--ion-text-color-step-${step}`, mix(text, background, step / 1000));
    }
  }

  vars.set('--md-sys-color-surface', background);
  vars.set('--md-sys-color-on-surface', text);
  vars.set('--md-sys-color-primary', c(m.primary));
  vars.set('--md-sys-color-on-primary', c(m.onPrimary));
  vars.set('--md-sys-color-primary-container', c(m.primaryContainer));
  vars.set('--md-sys-color-on-primary-container', c(m.onPrimaryContainer));
  vars.set('--md-sys-color-secondary-container', c(m.secondaryContainer));
  vars.set('--md-sys-color-on-secondary-container', c(m.onSecondaryContainer));
  vars.set('--md-sys-color-surface-container-lowest', c(m.surfaceContainerLowest));
  vars.set('--md-sys-color-surface-container-low', c(m.surfaceContainerLow));
  vars.set('--md-sys-color-surface-container', c(m.surfaceContainer));
  vars.set('--md-sys-color-surface-container-high', c(m.surfaceContainerHigh));
  vars.set('--md-sys-color-surface-container-highest', c(m.surfaceContainerHighest));
  vars.set('--md-sys-color-on-surface-variant', c(m.onSurfaceVariant));
  vars.set('--md-sys-color-outline', c(m.outline));
  vars.set('--md-sys-color-outline-variant', c(m.outlineVariant));
  vars.set('--md-sys-color-error', c(m.error));
  vars.set('--md-sys-color-on-error', c(m.onError));
  vars.set('--md-sys-color-error-container', c(m.errorContainer));
  vars.set('--md-sys-color-on-error-container', c(m.onErrorContainer));
  vars.set('--md-sys-color-inverse-surface', c(m.inverseSurface));
  vars.set('--md-sys-color-inverse-on-surface', c(m.inverseOnSurface));
  vars.set('--md-sys-color-inverse-primary', c(m.inversePrimary));

  vars.set('--fenlo-green', green);
  vars.set('--fenlo-green-rgb', rgb(green));
  // Text and icons on a face of --fenlo-green (the "Nu" chip).
  vars.set('--fenlo-on-green', dark ? c(m.onPrimary) : '#FFFFFF');
  vars.set('--fenlo-green-light', brand.greenLight);
  vars.set('--fenlo-orange', brand.orange);
  // Text on a face of the brand orange: dark in both themes.
  vars.set('--fenlo-on-orange', hex(m.onSurface.getArgb(light)));
  // Tinted green faces behind --fenlo-green: badges, tiles, tonal buttons.
  vars.set('--fenlo-badge', dark ? c(m.primaryContainer) : brand.badge);
  vars.set('--fenlo-badge-hover', dark ? mix(c(m.primaryContainer), green, 0.12) : '#DCEBDF');
  // Secondary text that is not a field's label: a hint, an unavailable module.
  vars.set('--fenlo-grey', dark ? c(m.onSurfaceVariant) : '#6B6B6B');
  // The role home's module cards: a green edge when the module works, grey when it is off.
  vars.set('--fenlo-module-border', dark ? c(m.primaryContainer) : '#D5E6D9');
  vars.set('--fenlo-module-border-off', dark ? c(m.outlineVariant) : '#E5E5E5');
  vars.set('--fenlo-module-tile-off', dark ? c(m.surfaceContainerHighest) : '#F0F0F0');
  for (const [name, pair] of Object.entries(pairs)) {
    vars.set(`--fenlo-${name}`, dark ? toneOf(pair.text, 30) : pair.background);
    vars.set(`--fenlo-on-${name}`, dark ? toneOf(pair.text, 90) : pair.text);
  }
  // The brand header of the role home and the role selection: brand green in both themes, deeper on
  // dark, where it needs no shadow to stand off the screen.
  vars.set('--fenlo-hero-start', brand.green);
  vars.set('--fenlo-hero-end', dark ? toneOf(brand.green, 20) : brand.greenLight);
  vars.set('--fenlo-hero-shadow', dark ? 'none' : `0 8px 24px rgba(${rgb(brand.green)}, 0.25)`);
  vars.set('--fenlo-on-hero', '#FFFFFF');
  vars.set('--fenlo-on-hero-muted', 'rgba(255, 255, 255, 0.85)');
  // The brand orange lightened until it reads at 4.5:1 on the brand green (text on the header).
  vars.set('--fenlo-orange-on-green', '#F9B874');
  vars.set('--fenlo-hero-tile', dark ? c(m.primary) : '#FFFFFF');
  vars.set('--fenlo-on-hero-tile', dark ? c(m.onPrimary) : brand.green);
  return vars;
}

/** The light theme's variables, and the dark theme's where they differ. */
export function fenloSchemes(): { light: Variables; dark: Variables } {
  const light = schemeVariables(false);
  const dark = new Map([...schemeVariables(true)].filter(([name, value]) => light.get(name) !== value));
  return { light, dark };
}

export function fenloColorCss(): string {
  const { light, dark } = fenloSchemes();
  const block = (vars: Variables, indent: string) =>
    [...vars].map(([name, value]) => `${indent}${name}: ${value};`).join('\n');
  return [
    '/* Generated by `npm run theme` from the brand colours; do not edit by hand. */',
    ':root {',
    '  color-scheme: light;',
    block(light, '  '),
    '}',
    '',
    "/* The dark theme follows the phone's setting. */",
    '@media (prefers-color-scheme: dark) {',
    '  :root {',
    '    color-scheme: dark;',
    block(dark, '    '),
    '  }',
    '}',
    '',
  ].join('\n');
}
