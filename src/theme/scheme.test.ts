/*
 * Compares the generated colour CSS with the colors.css beside this test and pins three of its
 * colours.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fenloColorCss } from './scheme.ts';

describe('colour scheme', () => {
  it('the committed colors.css is what `npm run theme` generates', () => {
    const committed = readFileSync(resolve(__dirname, 'colors.css'), 'utf8');
    // The whole text is compared, so a hand edit of colors.css fails here until the theme is
    // generated again.
    expect(committed).toBe(fenloColorCss());
  });

  it('uses the tonal-spot primary of the brand green and the brand orange as secondary', () => {
    const css = fenloColorCss();
    expect(css).toContain('--ion-color-primary: #316A42;');
    expect(css).toContain('--ion-color-secondary: #F28C28;');
    expect(css).toContain('--ion-background-color: #F7F8F4;');
  });
});
