import { Fragment, useLayoutEffect, useRef } from 'react';

/**
 * A short text that breaks only between its words: when its widest word is wider than the line, the
 * whole text is drawn smaller until that word fits. Measured when it renders and again whenever its
 * line or its words change size (a larger text size, a turned phone, a font that has loaded). For
 * screen titles, tab labels and the timer's digits, which must stay whole at large text on a small
 * phone. Its box must take its width from around it, not from its text (a block, a stretched item,
 * an item with a largest width).
 */
export function FitText({ text, className }: { text: string; className?: string }) {
  const box = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element) fitWidestWord(element);
  }, [text]);
  const words = text.split(' ');
  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // A size change seen here is fitted in the next frame: fitting within the observer's callback
    // would resize what it observes, which the browser reports as an error.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => fitWidestWord(element));
    });
    observer.observe(element);
    for (const word of element.children) observer.observe(word);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [words.length]);
  return (
    <span ref={box} className={className === undefined ? 'fenlo-fit' : `fenlo-fit ${className}`}>
      {words.map((word, index) => (
        <Fragment key={index}>
          {index > 0 && ' '}
          <span className="fenlo-fit-word">{word}</span>
        </Fragment>
      ))}
    </span>
  );
}

/** Sets the text's scale (`--fenlo-fit`) so that its widest word fits its line, never above 1. */
function fitWidestWord(element: HTMLElement): void {
  // One pixel to spare: widths are read in whole pixels.
  const line = element.clientWidth - 1;
  // A screen below the top one is not laid out; it is fitted again when it shows.
  if (line <= 0) return;
  const scale = Number(element.style.getPropertyValue('--fenlo-fit') || '1');
  let widest = 0;
  for (const word of element.children) widest = Math.max(widest, (word as HTMLElement).offsetWidth);
  const natural = widest / scale;
  const next = natural <= line ? 1 : Math.floor((line / natural) * 1000) / 1000;
  // Rounding makes each reading a little different: a change below half a per cent is left alone.
  if (Math.abs(next - scale) > 0.005) element.style.setProperty('--fenlo-fit', String(next));
}
