/**
 * What the app's own calls tell of the connection: a call that got no answer at all (no network, a
 * refused or reset connection, a time limit), then the first call that gets an answer again, whatever
 * its status. The phone does not always say that its connection is back (the `online` event comes only
 * when the phone's network itself was gone, not when the server was out of reach): the first answer
 * after a loss says so too. Every call of the app goes through `send` (`http.ts`) or the upload's sender,
 * which tell this watch; it is one for the app, as the connection is.
 */

type Listener = () => void;

const listeners = new Set<Listener>();
let lost = false;

/** A call got no answer. */
export function callGotNoAnswer(): void {
  lost = true;
}

/** A call got an answer; after a call that got none, the listeners hear that the connection is back. */
export function callAnswered(): void {
  if (!lost) return;
  lost = false;
  for (const listener of [...listeners]) listener();
}

/** Hears each first answer after a call that got none; gives the function that removes the listener. */
export function onAnswerAfterLoss(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
