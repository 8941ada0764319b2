import { Fragment, useLayoutEffect, useRef } from 'react';

/**
 * A short text that breaks only between its words: when its widest word is wider than the line, the
 * whole text is drawn smaller until that word fits. Measured when it renders and again whenever its
 * line or its words change size (a larger text size, a turned phone, a font that has loaded). For
 * screen titles, tab labels and the timer's digits, which must stay whole at large text on a small
 * phone. Its box must take its width from around it, not from its text (a block, a stretched flex
 * item): a box as wide as its text could never let the text grow back.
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

/**
 * Sets the text's scale (`--fenlo-fit`, at most 1) so that its widest word fits its line with a pixel
 * to spare (widths are read in whole pixels). It shrinks when a word runs past the line and grows when
 * there is room again; a change below half a per cent is left alone, as each reading rounds.
 */
function fitWidestWord(element: HTMLElement): void {
  const line = element.clientWidth;
  // A screen below the top one is not laid out; it is fitted again when it shows.
  if (line <= 1) return;
  const scale = Number(element.style.getPropertyValue('--fenlo-fit') || '1');
  let widest = 0;
  for (const word of element.children) widest = Math.max(widest, (word as HTMLElement).offsetWidth);
  if (widest === 0) return;
  const fitting = Math.min(1, Math.floor(((line - 1) / (widest / scale)) * 1000) / 1000);
  if (widest > line || fitting > scale + 0.005) element.style.setProperty('--fenlo-fit', String(fitting));
}
