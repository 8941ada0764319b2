import { intOf, isPresent, objectOf, textOf } from '../core/convert.ts';
import type { JsonObject, JsonValue } from '../core/json.ts';

/** The roles of the mobile app, in their fixed order (the index is used by the role tests of the screens). */
const appRoles = ['customer', 'employee', 'admin'] as const;
export type AppRole = (typeof appRoles)[number];

export interface AppSessionFields {
  token: string;
  userId: bigint;
  displayName: string;
  roles: readonly AppRole[];
}

/** The signed-in session. Lives in memory only; never written to the phone, no expiry. */
export class AppSession {
  /** Bearer token of every authorised call; non-empty in every accepted session. */
  readonly token: string;
  /** The server's user id; 0n when none was given or it was not an integer. */
  readonly userId: bigint;
  /** The user's name for greetings; may be empty. */
  readonly displayName: string;
  /** Granted roles in the order of first appearance in the server's list, without duplicates. */
  readonly roles: readonly AppRole[];

  /** The app makes sessions with `fromJson` only; the constructor is there for tests and fakes. */
  constructor(fields: AppSessionFields) {
    this.token = fields.token;
    this.userId = fields.userId;
    this.displayName = fields.displayName;
    this.roles = Object.freeze([...new Set(fields.roles)]);
    Object.freeze(this);
  }

  /**
   * Reads the session endpoint's envelope. Each field is taken from inside "user" (when that is an
   * object) first and from the top level when the inner key is absent or null; never fails.
   */
  static fromJson(envelope: JsonObject): AppSession {
    const user = objectOf(envelope.user);
    // An inner "roles" that is present wins, even when it is an empty list.
    const roleList: JsonValue | undefined = isPresent(user, 'roles') ? user.roles : envelope.roles;
    const roles: AppRole[] = [];
    if (Array.isArray(roleList)) {
      for (const entry of roleList) {
        const text = entry === null ? 'null' : textOf(entry);
        const role = appRoles.find((r) => r === text);
        if (role !== undefined && !roles.includes(role)) roles.push(role);
      }
    }
    return new AppSession({
      token: textOf(isPresent(envelope, 'token') ? envelope.token : envelope.access_token),
      userId: intOf(isPresent(user, 'id') ? user.id : envelope.user_id),
      displayName: textOf(isPresent(user, 'name') ? user.name : envelope.display_name),
      roles,
    });
  }
}
