/*
 * Checks applyFontScale on a detached html element, so the test document keeps its own size.
 */
import { describe, expect, it } from 'vitest';
import { applyFontScale } from './font-scale.ts';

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
    // Starts from 300% so an expected '' proves clearing.
    root.style.fontSize = '300%';
    applyFontScale(scale, root);
    expect(root.style.fontSize).toBe(size);
  });
});
