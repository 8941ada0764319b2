/**
 * Sets the root font size from the phone's font scale (1 = the default text size). Type and the spacing
 * where text sits are in rem, so they follow; a scale of 1 leaves the browser's own root size.
 */
export function applyFontScale(scale: number, root: HTMLElement = document.documentElement): void {
  root.style.fontSize =
    scale === 1 || !Number.isFinite(scale) || scale <= 0 ? '' : `${Math.round(scale * 10000) / 100}%`;
}

/** Set on the root element while the text is large for the screen: see `watchLargeText`. */
const largeTextClass = 'fenlo-large-text';

/** Below this width, counted in root text sizes (rem), the screen has large text for its size. */
const largeTextWidthRem = 19;

/**
 * Whether a screen `widthPx` wide has large text at a root font size of `remPx`: fewer than 19 root
 * text sizes fit across it. From about 118 % text on a 360 px phone and 135 % on a 412 px one.
 */
export function isLargeText(widthPx: number, remPx: number): boolean {
  return remPx > 0 && widthPx / remPx < largeTextWidthRem;
}

/**
 * Keeps `fenlo-large-text` on the root element while the text is large for the screen, for the layouts
 * that put first things first then (a compact header on the role home, a compact timer card). A CSS
 * media query cannot tell (its rem is the browser's default, not the root's), and Chromium leaves a
 * container query in rem unmatched here; so a hidden probe 1 rem wide is measured, again whenever
 * it or the screen changes size (a new font scale, a turned phone).
 */
export function watchLargeText(root: HTMLElement = document.documentElement): () => void {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;top:0;left:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
  (root.ownerDocument.body ?? root).append(probe);
  const mark = () => {
    root.classList.toggle(largeTextClass, isLargeText(root.clientWidth, probe.getBoundingClientRect().width));
  };
  mark();
  if (typeof ResizeObserver === 'undefined') return () => probe.remove();
  const observer = new ResizeObserver(mark);
  observer.observe(probe);
  observer.observe(root);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}
