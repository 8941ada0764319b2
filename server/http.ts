import type { FastifyReply, FastifyRequest } from 'fastify';
import { isIPv4 } from 'node:net';

/** An error answer: {"ok":false,"error":code} with the given status. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  readonly extra: Record<string, unknown>;

  constructor(status: number, code: string, extra: Record<string, unknown> = {}) {
    super(code);
    this.status = status;
    this.code = code;
    this.extra = extra;
  }
}

export function sendError(
  reply: FastifyReply,
  status: number,
  error: string,
  extra: Record<string, unknown> = {},
): FastifyReply {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send({ ok: false, error, ...extra });
}

/**
 * The app makes its request ids of letters, digits and "-" ("jr-42-1741156200000000",
 * "time-7-42-pause-1741156200000000", at most 73 characters); "_" and "." are taken as well. Anything
 * else (control characters, white space, other scripts) or a longer id is refused, so that no id is
 * stored that the app could not have sent.
 */
const CLIENT_REQUEST_ID = /^[A-Za-z0-9._-]{1,100}$/;

/** The refusal of a "client_request_id" value, or null when it is one. */
export function clientRequestIdError(value: unknown): 'missing_client_request_id' | 'invalid_client_request_id' | null {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    return 'missing_client_request_id';
  }
  return typeof value === 'string' && CLIENT_REQUEST_ID.test(value) ? null : 'invalid_client_request_id';
}

/** The first value of a query parameter; a bare name ("?customer_id") gives "". */
export function queryValue(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** The raw query string as the client sent it (without "?"). */
export function rawQuery(url: string): string {
  const index = url.indexOf('?');
  return index < 0 ? '' : url.slice(index + 1);
}

export function pathOf(url: string): string {
  const index = url.indexOf('?');
  return index < 0 ? url : url.slice(0, index);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Hosts whose listening socket only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return isIPv4(bare) && bare.startsWith('127.');
}
