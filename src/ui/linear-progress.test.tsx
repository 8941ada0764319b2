/*
 * Checks that the progress bar rounds and clamps its share, and that the accessible value and the
 * visible text agree.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { LinearProgress } from './linear-progress.tsx';

describe('LinearProgress', () => {
  it.each([
    { percent: 45, value: '45', text: '45 %' },
    { percent: 44.6, value: '45', text: '45 %' },
    { percent: -3, value: '0', text: '0 %' },
    { percent: 130, value: '100', text: '100 %' },
    { percent: null, value: null, text: null },
  ])('$percent: the bar says $value, the text $text', ({ percent, value, text }) => {
    render(<LinearProgress label="Sender" percent={percent} />);
    const bar = screen.getByRole('progressbar', { name: 'Sender' });
    // For a null percent React leaves out the undefined attributes, so `getAttribute` returns
    // null; 44.6 rounds to "45".
    expect(bar.getAttribute('aria-valuenow')).toBe(value);
    expect(bar.getAttribute('aria-valuetext')).toBe(text);
    expect(screen.queryByText(/ %$/)?.textContent ?? null).toBe(text);
  });
});
