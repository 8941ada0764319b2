/**
 * Operations that must not overlap (a read of a stored list, changed in memory and written back) run
 * one after another: each starts once the one before it has ended, whether that one succeeded or failed.
 */

/** Runs the operation after every operation given before it; gives its result or its error. */
export type Serialized = <T>(operation: () => Promise<T>) => Promise<T>;

/** One lane. A failed operation passes its error to its own caller only; the next one still runs. */
export function serialized(): Serialized {
  let tail: Promise<unknown> = Promise.resolve();
  return (operation) => {
    const run = tail.then(operation);
    tail = run.catch(() => undefined);
    return run;
  };
}
