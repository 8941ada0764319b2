import { useLayoutEffect, useRef } from 'react';

/**
 * A short text that breaks only between its words: when its widest word is wider than the line, the
 * whole text is drawn smaller until that word fits. Measured when it renders and again whenever its
 * box changes size (a larger text size, a turned phone) or a font has loaded. For screen titles, tab
 * labels and the timer's digits, which must stay whole at large text on a small phone. Its box must
 * take its width from around it, not from its text (a block, a stretched flex item): a box as wide as
 * its text could never let the text grow back.
 */
export function FitText({ text }: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    if (box.current) fitWidestWord(box.current);
  }, [text]);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Refitted in the next frame: fitting within the observer's callback would resize what it
    // observes, which the browser reports as an error.
    let frame = 0;
    const refit = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => fitWidestWord(element));
    };
    const observer = new ResizeObserver(refit);
    observer.observe(element);
    document.fonts.addEventListener('loadingdone', refit);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      document.fonts.removeEventListener('loadingdone', refit);
    };
  }, []);
  return (
    <span ref={box} className="fenlo-fit">
      {text}
    </span>
  );
}

/**
 * Sets the text's scale (`--fenlo-fit`, at most 1) so that its widest word fits its line with a pixel
 * to spare (the line is read in whole pixels). It shrinks when a word runs past the line and grows
 * when there is room again; a change below half a per cent is left alone, as each reading rounds.
 */
export function fitWidestWord(element: HTMLElement): void {
  const line = element.clientWidth;
  // A screen below the top one is not laid out; it is fitted again when it shows.
  if (line <= 1) return;
  const widest = widestWord(element);
  if (widest === 0) return;
  const scale = Number(element.style.getPropertyValue('--fenlo-fit') || '1');
  const fitting = Math.min(1, Math.floor(((line - 1) / (widest / scale)) * 1000) / 1000);
  if (widest > line || fitting > scale + 0.005) element.style.setProperty('--fenlo-fit', String(fitting));
}

/** The width of the widest word of the element's text as drawn (a word never breaks inside). */
function widestWord(element: HTMLElement): number {
  const range = document.createRange();
  let widest = 0;
  for (const node of element.childNodes) {
    if (node.nodeType !== Node.TEXT_NODE) continue;
    for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      let width = 0;
      for (const rect of range.getClientRects()) width += rect.width;
      widest = Math.max(widest, width);
    }
  }
  return widest;
}
