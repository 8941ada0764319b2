/**
 * Sets the root font size from the phone's font scale (1 = the default text size). Type and the spacing
 * where text sits are in rem, so they follow; a scale of 1 leaves the browser's own root size.
 */
export function applyFontScale(scale: number, root: HTMLElement = document.documentElement): void {
  root.style.fontSize =
    scale === 1 || !Number.isFinite(scale) || scale <= 0 ? '' : `${Math.round(scale * 10000) / 100}%`;
}
