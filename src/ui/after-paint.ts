/**
 * Runs `task` once the screen has painted: after the next frame, in a task of its own. Work that the
 * first screen does not need to draw (listeners, chunk loads) goes here, so that it does not hold the
 * first paint back. Returns the function that cancels it. Without frames (jsdom), after a timeout.
 */
function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(() => (timer = setTimeout(task)));
  else timer = setTimeout(task);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `task` after the first paint, once the main thread is idle (at the latest `timeoutMs` after the
 * paint): for start-up work that the first screen neither draws nor needs for its first input, so
 * that a tap or a key in the first moments is handled before it. Returns the function that cancels it.
 */
export function whenIdleAfterPaint(task: () => void, timeoutMs = 1000): () => void {
  let idle: number | undefined;
  const cancelPaint = afterPaint(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(task, { timeout: timeoutMs });
    else task();
  });
  return () => {
    cancelPaint();
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
