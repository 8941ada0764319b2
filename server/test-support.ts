// Helpers for the API tests: a server on a free port with its own temporary data folder.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerOptions } from './app.ts';
import { ControlClient } from './control-client.ts';
import { reportPartNames } from '../src/reports/outbox/report-schema.ts';

export const DEMO_PASSWORD = 'fenlo-demo';

export interface TestServer {
  server: RunningServer;
  url: string;
  dataDir: string;
  control: ControlClient;
  /** Signs in and gives the bearer token. */
  login(email: string, password?: string): Promise<string>;
  /** fetch against the server, with the bearer token when given. */
  call(path: string, init?: RequestInit & { token?: string; json?: unknown }): Promise<Response>;
  close(): Promise<void>;
}

/**
 * Each call makes a fresh data folder, which stays on disk until the caller runs close.
 */
export async function startTestServer(options: Omit<ServerOptions, 'port' | 'dataDir'> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'fenlo-api-'));
  // Port 0 lets the operating system pick a free port, so servers running side by side do not
  // collide. The options come last and can switch logErrors back on.
  const server = await startServer({ port: 0, dataDir, logErrors: false, ...options });

  const call: TestServer['call'] = (path, init = {}) => {
    // Takes out the two members that fetch does not know. Below, json is compared with undefined,
    // so a null is still sent, as the JSON text null.
    const { token, json, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (token) headers.set('authorization', `Bearer ${token}`);
    if (json !== undefined) headers.set('content-type', 'application/json');
    return fetch(`${server.url}${path}`, {
      ...rest,
      headers,
      body: json !== undefined ? JSON.stringify(json) : rest.body,
    });
  };

  const login: TestServer['login'] = async (email, password = DEMO_PASSWORD) => {
    const response = await call('/api/mobile/v1/session', {
      method: 'POST',
      json: { email, password, client_request_id: String(Date.now() * 1000) },
    });
    const body = (await response.json()) as { token?: string };
    // Throws on a refused sign-in so that a test stops here and does not carry on without a token;
    // a test of the refusal itself needs call.
    if (response.status !== 200 || !body.token) throw new Error(`login ${email} failed: ${response.status}`);
    return body.token;
  };

  return {
    server,
    url: server.url,
    dataDir,
    control: new ControlClient(server.url),
    login,
    call,
    async close() {
      // The server must stop before its data folder is deleted, since it may still be using files
      // there.
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The numbers are texts too, so a test can send malformed ones. An omitted field sends no part, an
 * empty text sends an empty part.
 */
export interface ReportInput {
  job_id?: string;
  client_request_id?: string;
  status?: string;
  work?: string;
  materials?: string;
  note?: string;
  prepared_at?: string;
  photo_phases?: string;
  photos?: { name: string; bytes: Uint8Array<ArrayBuffer> }[];
}

/** The upload as the app sends it: the text parts in order, then the photos under "photos[]". */
export function reportForm(input: ReportInput): FormData {
  const form = new FormData();
  const fields = ['job_id', 'client_request_id', ...reportPartNames, 'photo_phases'];
  for (const name of fields) {
    const value = input[name as keyof ReportInput];
    if (typeof value === 'string') form.append(name, value);
  }
  for (const photo of input.photos ?? []) {
    form.append('photos[]', new Blob([photo.bytes], { type: 'application/octet-stream' }), photo.name);
  }
  return form;
}

/**
 * Repeatable pseudo-random content: the same length and seed give the same bytes. With seed 1, x
 * first becomes 1103527590, and its top eight bits give 65 as the first byte.
 */
export function bytes(length: number, seed = 1): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** A raw HTTP/1.1 exchange, for what fetch cannot do: pick the source address, send slowly. */
export function rawConnect(url: string, localAddress?: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress }, () => resolve(socket));
    // Rejects when connecting fails; once connected the promise is settled, so a later error no
    // longer changes it.
    socket.once('error', reject);
  });
}

/** Reads everything the server sends until it closes the connection. */
export function answerOf(socket: Socket): Promise<{ status: number; headers: string; body: string; ms: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    // Without a listener Node would throw the error. The close event still follows and reports
    // whatever text had arrived.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      const [head = '', body = ''] = text.split('\r\n\r\n');
      // Status 0 means that no HTTP/1.1 status line came. The time counts from the call of this
      // function, not from connecting.
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        headers: head,
        body,
        ms: Date.now() - started,
      });
    });
  });
}
