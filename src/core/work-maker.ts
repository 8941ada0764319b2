/**
 * Who made a piece of work on the phone: the signed-in user who queued a report or started a job
 * timer. Users of one phone share drafts, queued reports and timers of a job (their keys come from the
 * job's id alone), so the maker is kept beside the work to show it, and to ask before the work goes
 * out under another account.
 */
import { intOf, isPresent, objectOf, textOf } from './convert.ts';
import { isJsonObject, type JsonInput, type JsonValue } from './json.ts';

export interface WorkMaker {
  /** The server's user id, exact. */
  readonly userId: bigint;
  /** The name the session gave; may be empty. */
  readonly displayName: string;
}

/** The maker of work done in a session; null when the session has no usable user id. */
export function makerOfSession(session: { readonly userId?: bigint; readonly displayName?: string }): WorkMaker | null {
  const userId = session.userId ?? 0n;
  return userId > 0n ? { userId, displayName: session.displayName ?? '' } : null;
}

/** The stored form: {"user_id":N,"display_name":"…"}, the id in exact decimal digits. */
export function makerJson(maker: WorkMaker): JsonInput {
  return { user_id: maker.userId, display_name: maker.displayName };
}

/** Reads the stored form; null when it is absent or carries no usable user id. */
export function readMaker(v: JsonValue | undefined): WorkMaker | null {
  if (!isJsonObject(v)) return null;
  const o = objectOf(v);
  const userId = intOf(o.user_id);
  if (userId <= 0n) return null;
  return { userId, displayName: isPresent(o, 'display_name') ? textOf(o.display_name) : '' };
}

/** The maker when it is someone else than the signed-in user; null for the user's own work or unknown makers. */
export function otherMaker(maker: WorkMaker | null, signedIn: { readonly userId: bigint }): WorkMaker | null {
  return maker !== null && maker.userId !== signedIn.userId ? maker : null;
}

/** The maker's name as the screens say it: the display name, or "en anden bruger" when the session gave none. */
export function makerName(maker: WorkMaker): string {
  const name = maker.displayName.trim();
  return name === '' ? 'en anden bruger' : name;
}

/** "Lavet af Mette Jensen": a queued report made by another user. */
export function madeByText(maker: WorkMaker): string {
  return `Lavet af ${makerName(maker)}`;
}

/** "Startet af Mette Jensen": a job timer started by another user. */
export function startedByText(maker: WorkMaker): string {
  return `Startet af ${makerName(maker)}`;
}
