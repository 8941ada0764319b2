import { useEffect, useRef } from 'react';
import { useLayer } from './navigation.tsx';

/**
 * Runs `callback` each time the screen becomes the visible one again, after a screen opened on top
 * of it has closed. Not on the first showing.
 */
export function useShownAgain(callback: () => void): void {
  const { top } = useLayer();
  const wasTop = useRef(top);
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => {
    if (top && !wasTop.current) latest.current();
    wasTop.current = top;
  }, [top]);
}
