/**
 * Runs `task` once the screen has painted: after the next frame, in a task of its own. Work that the
 * first screen does not need to draw (listeners, chunk loads) goes here, so that it does not hold the
 * first paint back. Returns the function that cancels it. Without frames (jsdom), after a timeout.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => (timer = setTimeout(task)));
  else timer = setTimeout(task);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
