/**
 * Operations that must not overlap (a read of a stored list, changed in memory and written back) run
 * one after another: each starts once the one before it has ended, whether that one succeeded or failed.
 */

/** Runs the operation after every operation given before it; gives its result or its error. */
export type Serialized = <T>(operation: () => Promise<T>) => Promise<T>;

/** Like `Serialized`, with one lane per key: operations of different keys do not wait for each other. */
export type SerializedPerKey<K> = <T>(key: K, operation: () => Promise<T>) => Promise<T>;

/**
 * The end of an operation, whichever way it ended: what the next one in the lane waits for. Its failure
 * is not lost here: the operation's caller gets it from the operation's own promise.
 */
const ended = (run: Promise<unknown>): Promise<void> =>
  run.then(
    () => undefined,
    () => undefined,
  );

/** One lane. A failed operation passes its error to its own caller only; the next one still runs. */
export function serialized(): Serialized {
  let tail: Promise<unknown> = Promise.resolve();
  return (operation) => {
    const run = tail.then(operation);
    tail = ended(run);
    return run;
  };
}

/** One lane per key; a key's lane is dropped once it has nothing left to run. */
export function serializedPerKey<K>(): SerializedPerKey<K> {
  const tails = new Map<K, Promise<unknown>>();
  return (key, operation) => {
    const run = (tails.get(key) ?? Promise.resolve()).then(operation);
    const tail = ended(run);
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
