import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { sendError } from './http.ts';

export interface TimeoutOptions {
  /** Until the request headers are complete; also how long a fresh connection may stay silent. */
  headersMs: number;
  /** How long a connection may wait for its next request after an answer. */
  keepAliveMs: number;
  /** A connection on which nothing moves in either direction for this long is closed. */
  idleMs: number;
  /** The whole request, body included. */
  requestMs: number;
  /** A request body must bring at least `bodyMinBytes` in every window of this length. */
  bodyWindowMs: number;
  bodyMinBytes: number;
}

/**
 * A 40 MB upload over a 1 Mbit/s link takes about 5.5 minutes; the whole-request limit leaves room
 * for a link at a third of that. The body check cuts a connection that brings less than 32 KiB in
 * 30 s (about 1 KB/s) long before that.
 */
export const DEFAULT_TIMEOUTS: TimeoutOptions = {
  headersMs: 20_000,
  keepAliveMs: 10_000,
  idleMs: 120_000,
  requestMs: 15 * 60_000,
  bodyWindowMs: 30_000,
  bodyMinBytes: 32 * 1024,
};

function rawAnswer(status: number, reason: string, error: string): string {
  const body = JSON.stringify({ ok: false, error });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/** Errors Node raises before a request reaches Fastify, answered in the JSON envelope. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let answer: string;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') answer = rawAnswer(408, 'Request Timeout', 'request_timeout');
  else if (error.code === 'HPE_HEADER_OVERFLOW')
    answer = rawAnswer(431, 'Request Header Fields Too Large', 'headers_too_large');
  else answer = rawAnswer(400, 'Bad Request', 'bad_request');
  // After a partly sent answer nothing more can be said on this connection.
  const httpMessage = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !httpMessage?.headersSent) socket.end(answer);
  socket.destroy();
}

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  const length = headers['content-length'];
  return (typeof length === 'string' && length !== '0') || headers['transfer-encoding'] !== undefined;
}

/**
 * Cuts a request whose body crawls: checked every `bodyWindowMs`, the connection must have brought
 * `bodyMinBytes` since the last check unless the server itself is not reading (a full buffer).
 */
export function registerBodyWatchdog(app: FastifyInstance, timeouts: TimeoutOptions): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!hasBody(request.headers)) return;
    const raw = request.raw;
    const socket = raw.socket;
    let lastRead = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || raw.destroyed || reply.raw.headersSent) {
        clearInterval(timer);
        return;
      }
      const read = socket.bytesRead;
      const backlogged = raw.readableLength >= raw.readableHighWaterMark;
      if (read - lastRead < timeouts.bodyMinBytes && !backlogged) {
        clearInterval(timer);
        reply.hijack();
        // Read and drop what still comes, so the answer is not lost to a reset, then close.
        raw.unpipe();
        raw.resume();
        socket.end(rawAnswer(408, 'Request Timeout', 'request_timeout'));
        setTimeout(() => {
          socket.destroy();
          raw.destroy();
        }, 1000).unref();
        return;
      }
      lastRead = read;
    }, timeouts.bodyWindowMs);
    timer.unref();
    raw.once('close', () => clearInterval(timer));
  });
}

/**
 * An answer sent before the request's body has arrived in full (a 401 or 413 to an upload) closes the
 * connection. Node would otherwise read and drop the rest of the body to keep the connection, for as long
 * as the client takes to send it, and the body check has stopped once the answer is out.
 */
export function closeAfterEarlyAnswer(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (hasBody(request.headers) && !request.raw.complete) reply.header('connection', 'close');
    return payload;
  });
}

/** How long a connection over the per-address limit may take to send the request that gets the refusal. */
const REFUSED_CONNECTION_MS = 1000;

interface Connection {
  readonly socket: Socket;
  /** Requests read and not yet answered in full. */
  busy: number;
  /** Whether it has had an answer (so it waits as a keep-alive connection). */
  served: boolean;
  /** When it last became idle, by a counter that only grows: the smallest is the longest idle. */
  idleSince: number;
}

/**
 * The open connections of each client address. Phones behind one carrier NAT, or a crew on a depot's
 * wifi, share an address: one client's idle keep-alive connections must not lock the others out.
 */
class ConnectionTable {
  readonly #byAddress = new Map<string, Set<Connection>>();
  readonly #bySocket = new WeakMap<Socket, Connection>();
  #tick = 0;

  constructor(private readonly limit: number) {}

  /**
   * Takes a place for a new connection: a free one, else that of the address's longest idle keep-alive
   * connection, which is closed. False when every open connection of the address is busy (a request
   * under way, or none sent yet).
   */
  admit(address: string, socket: Socket): boolean {
    let open = this.#byAddress.get(address);
    if (!open) this.#byAddress.set(address, (open = new Set()));
    if (open.size >= this.limit) {
      let oldest: Connection | undefined;
      for (const connection of open) {
        if (connection.busy === 0 && connection.served && (!oldest || connection.idleSince < oldest.idleSince)) {
          oldest = connection;
        }
      }
      if (!oldest) return false;
      // Its place is free at once, not when the close has gone through.
      this.#forget(address, oldest);
      oldest.socket.destroy();
    }
    const connection: Connection = { socket, busy: 0, served: false, idleSince: 0 };
    open.add(connection);
    this.#bySocket.set(socket, connection);
    socket.once('close', () => this.#forget(address, connection));
    return true;
  }

  requestStarted(socket: Socket): void {
    const connection = this.#bySocket.get(socket);
    if (connection) connection.busy++;
  }

  requestEnded(socket: Socket): void {
    const connection = this.#bySocket.get(socket);
    if (!connection) return;
    connection.busy = Math.max(0, connection.busy - 1);
    connection.served = true;
    connection.idleSince = ++this.#tick;
  }

  #forget(address: string, connection: Connection): void {
    const open = this.#byAddress.get(address);
    if (!open?.delete(connection)) return;
    if (open.size === 0) this.#byAddress.delete(address);
  }
}

/**
 * At most `limit` open connections per client address. A connection over it closes the address's
 * longest idle keep-alive connection and takes its place; only when every one of them is busy is it
 * answered 429 `too_many_connections` at its first request and closed. One that sends no request soon
 * is closed without an answer.
 */
export function limitConnectionsPerClient(app: FastifyInstance, limit: number): void {
  const table = new ConnectionTable(limit);
  const refused = new WeakSet<Socket>();
  app.server.on('connection', (socket: Socket) => {
    if (table.admit(socket.remoteAddress ?? '', socket)) return;
    refused.add(socket);
    setTimeout(() => socket.destroy(), REFUSED_CONNECTION_MS).unref();
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    table.requestStarted(socket);
    response.once('close', () => table.requestEnded(socket));
  });
  app.addHook('onRequest', async (request, reply) => {
    if (!refused.has(request.raw.socket)) return;
    return sendError(reply.header('connection', 'close').header('retry-after', '5'), 429, 'too_many_connections');
  });
}

/** At most `limit` requests of one kind in progress per client address. */
export class ClientSlots {
  private readonly open = new Map<string, number>();

  constructor(private readonly limit: number) {}

  take(address: string): boolean {
    const count = this.open.get(address) ?? 0;
    if (count >= this.limit) return false;
    this.open.set(address, count + 1);
    return true;
  }

  release(address: string): void {
    const count = (this.open.get(address) ?? 1) - 1;
    if (count <= 0) this.open.delete(address);
    else this.open.set(address, count);
  }
}
