/*
 * Signs a user in with e-mail and password and answers with a bearer token for a new session. A
 * request passes the format check, the login throttle, the password check and the role filter in
 * that order, and only then is a session written. The throttle slot is taken before the password
 * is checked and given back once it proves right.
 */
import type { FastifyInstance } from 'fastify';
import { MOBILE_ROLES, parseRoles } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { throttledText, type LoginThrottle } from '../login-throttle.ts';
import { isPlainObject, sendError } from '../http.ts';
import { newToken, tokenHash, verifyPassword } from '../passwords.ts';

export const SESSION_PATH = '/api/mobile/v1/session';
const SESSION_HOURS = 12;
const MAX_CREDENTIAL_LENGTH = 1024;

interface UserRow {
  id: number;
  name: string;
  roles: string;
  password_hash: string | null;
}

export function registerSessionRoutes(app: FastifyInstance, ctx: ServerContext, throttle: LoginThrottle): void {
  app.post(SESSION_PATH, async (request, reply) => {
    const body = request.body;
    if (!isPlainObject(body)) return sendError(reply, 400, 'invalid_request');
    const { email, password } = body;
    // The length limits hold before the password reaches the hashing.
    if (
      typeof email !== 'string' ||
      typeof password !== 'string' ||
      email.length > MAX_CREDENTIAL_LENGTH ||
      password.length > MAX_CREDENTIAL_LENGTH ||
      (body.client_request_id !== undefined && typeof body.client_request_id !== 'string')
    ) {
      return sendError(reply, 400, 'invalid_request');
    }

    const account = email.trim().toLowerCase();
    const wait = throttle.reserve(request, account);
    if (wait > 0) {
      return sendError(reply.header('retry-after', String(wait)), 429, throttledText(wait));
    }
    const user = ctx.db.prepare('SELECT id, name, roles, password_hash FROM users WHERE email = ?').get(account) as
      UserRow | undefined;
    // verifyPassword also hashes for unknown users, so both failures take the same time.
    const valid = await verifyPassword(password, user?.password_hash ?? null);
    // An unknown account and a wrong password get the same answer, so the reply does not tell
    // which e-mails exist.
    if (!user || !valid) return sendError(reply, 401, 'invalid_credentials');
    // The right password: this attempt does not count against the account or the address.
    throttle.refund(request, account);

    // Only roles meant for the mobile API are reported back. A user left with none gets 403 and no
    // session, though the attempt has already been refunded.
    const roles = parseRoles(user.roles).filter((role) => (MOBILE_ROLES as readonly string[]).includes(role));
    if (roles.length === 0) return sendError(reply, 403, 'access_denied');

    const now = ctx.now();
    const expires = new Date(now.getTime() + SESSION_HOURS * 3600_000);
    const token = newToken();
    // Clearing expired sessions, adding the new one and noting the login succeed or fail together.
    // Expiry can be compared as text because toISOString gives UTC in a fixed-width form. The
    // table receives the token's hash; the token itself goes out in the answer.
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now.toISOString());
      ctx.db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(tokenHash(token), user.id, now.toISOString(), expires.toISOString());
      ctx.db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(now.toISOString(), user.id);
    })();

    return reply.code(200).send({
      ok: true,
      token,
      expires_at: expires.toISOString(),
      user: { id: user.id, name: user.name, roles },
    });
  });
}
