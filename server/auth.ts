/*
 * Turns the bearer token of a request into a signed-in user and guards routes by role. The hook
 * looks up the session by the token's hash, then either answers 401 or 403 or puts the user on the
 * request for the handlers after it. Roles come from the database on each request, so a changed
 * role counts without a new sign-in.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import { sendError } from './http.ts';
import { tokenHash } from './passwords.ts';

export const MOBILE_ROLES = ['customer', 'employee', 'admin'] as const;
export type MobileRole = (typeof MOBILE_ROLES)[number];

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  roles: string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Null until the hook has accepted the request.
     */
    authUser: AuthUser | null;
  }
}

export const FORBIDDEN_ADMIN = 'Kun administratorer har adgang til denne funktion.';
export const FORBIDDEN_FIELD = 'Kun medarbejdere og administratorer har adgang til denne funktion.';

/**
 * Unreadable text or a value that is not an array gives no roles, so bad data withholds role-bound
 * access instead of failing the request; `["admin",3]` gives admin alone.
 */
export function parseRoles(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((role): role is string => typeof role === 'string') : [];
  } catch {
    return [];
  }
}

interface SessionRow {
  expires_at: string;
  id: number;
  name: string;
  email: string;
  roles: string;
}

type AuthResult = { user: AuthUser } | { status: 401; error: 'missing_token' | 'invalid_token' | 'token_expired' };

function authenticate(ctx: ServerContext, header: string | undefined): AuthResult {
  const match = header ? /^Bearer +([A-Za-z0-9._~+/-]+=*) *$/i.exec(header) : null;
  if (!match) return { status: 401, error: header ? 'invalid_token' : 'missing_token' };
  const hash = tokenHash(match[1]);
  const row = ctx.db
    .prepare(
      `SELECT s.expires_at, u.id, u.name, u.email, u.roles
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(hash) as SessionRow | undefined;
  if (!row) return { status: 401, error: 'invalid_token' };
  // A session ends at the very moment of `expires_at`. Its row is deleted here, so the same token
  // gets `token_expired` once and `invalid_token` after that.
  if (Date.parse(row.expires_at) <= ctx.now().getTime()) {
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return { status: 401, error: 'token_expired' };
  }
  return { user: { id: row.id, name: row.name, email: row.email, roles: parseRoles(row.roles) } };
}

/**
 * An onRequest hook: checks the bearer token before the body is read, then the roles.
 * `roles` empty means any signed-in user.
 */
export function requireUser(ctx: ServerContext, roles: readonly MobileRole[], forbiddenText: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const result = authenticate(ctx, request.headers.authorization);
    if ('status' in result) return sendError(reply, result.status, result.error);
    // One matching role is enough.
    if (roles.length > 0 && !roles.some((role) => result.user.roles.includes(role))) {
      return sendError(reply, 403, forbiddenText);
    }
    request.authUser = result.user;
  };
}
