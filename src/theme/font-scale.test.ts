/*
 * Checks the percentage written to a root element and the large-text cut-off, with widths and text
 * sizes on both sides of it.
 */
import { describe, expect, it } from 'vitest';
import { applyFontScale, isLargeText } from './font-scale.ts';

describe('applyFontScale', () => {
  it.each([
    [1, ''],
    [1.3, '130%'],
    [2, '200%'],
    [0.85, '85%'],
    [1.15000002, '115%'],
    [0, ''],
    [Number.NaN, ''],
  ])('font scale %s gives the root font size "%s"', (scale, size) => {
    const root = document.createElement('html');
    // Starts from another size, so a case passes only if the call itself changes it.
    root.style.fontSize = '300%';
    applyFontScale(scale, root);
    expect(root.style.fontSize).toBe(size);
  });
});

describe('isLargeText: fewer than 19 root text sizes across the screen', () => {
  // At 360 px, 18.4 px text fits 19.57 times and 20.8 px text 17.3 times; at 412 px, 20.8 px still
  // fits 19.8 times.
  it.each([
    { width: 360, rem: 16, large: false },
    { width: 360, rem: 16 * 1.15, large: false },
    { width: 360, rem: 16 * 1.3, large: true },
    { width: 360, rem: 32, large: true },
    { width: 412, rem: 16 * 1.3, large: false },
    { width: 412, rem: 16 * 1.5, large: true },
    { width: 412, rem: 32, large: true },
    { width: 360, rem: 0, large: false },
  ])('$width px at $rem px: $large', ({ width, rem, large }) => {
    expect(isLargeText(width, rem)).toBe(large);
  });
});
