import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { parseRoles } from './auth.ts';
import type { ServerContext } from './context.ts';
import { FaultRegistry, RequestLog, registerControlRoutes, registerFaultHooks } from './control.ts';
import { getMeta, openDatabase, type Db } from './db.ts';
import {
  DEFAULT_TIMEOUTS,
  clientErrorHandler,
  closeAfterEarlyAnswer,
  limitConnectionsPerClient,
  registerBodyWatchdog,
  type TimeoutOptions,
} from './guards.ts';
import { isLoopbackHost, sendError } from './http.ts';
import { rememberJsonSource } from './json-source.ts';
import { DEFAULT_LOGIN_THROTTLE, createLoginThrottle, type LoginThrottleOptions } from './login-throttle.ts';
import { registerAdminRoutes } from './routes/admin.ts';
import { registerAiRoutes } from './routes/ai-assist.ts';
import { registerJobRoutes } from './routes/jobs.ts';
import { registerJobReportRoutes } from './routes/job-report.ts';
import { registerPublicRoutes } from './routes/public.ts';
import { SESSION_PATH, registerSessionRoutes } from './routes/session.ts';
import { registerTimeRoutes } from './routes/time.ts';
import { loadScenario } from './scenario.ts';
import { demoPassword, seedScenario } from './seed.ts';
import { nodeUploadDisk, type UploadDisk } from './upload-disk.ts';

export interface ServerOptions {
  /** 0 picks a free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Holds dev.sqlite and the uploaded photos. Default ".data". */
  dataDir?: string;
  /** Start from a fresh database. */
  reset?: boolean;
  /** Seed this scenario (server/scenarios/NAME.json); reseeds when the database holds another one. */
  scenario?: string;
  /** Enables the /__control/ API (faults, reset, stored data). */
  allowFaults?: boolean;
  /** Clock for tests. */
  now?: () => Date;
  /** Print unexpected server errors to stderr. Default true. */
  logErrors?: boolean;
  /**
   * The origin the app and phones reach this server under (links such as the APK download are built
   * from it, never from the request's Host header). Default: the listen URL.
   */
  publicOrigin?: string;
  /** Limits on failed sign-ins; false turns the throttle off. */
  loginThrottle?: Partial<LoginThrottleOptions> | false;
  /** Connection and request time limits. */
  timeouts?: Partial<TimeoutOptions>;
  /** Job report uploads in progress at once per client address. Default 8. */
  uploadsPerClient?: number;
  /** Open connections per client address. Default 32. */
  connectionsPerClient?: number;
  /** For tests: the disk work of report uploads, in part or whole. */
  disk?: Partial<UploadDisk>;
}

interface DemoLogin {
  email: string;
  name: string;
  roles: string[];
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Accounts that can sign in with the demo password. */
  logins: DemoLogin[];
  close(): Promise<void>;
}

const DB_FILE = 'dev.sqlite';
const JSON_BODY_LIMIT = 1024 * 1024;

const CORS_ORIGINS = new Set(['https://localhost', 'http://localhost', 'capacitor://localhost']);
const LOOPBACK_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?$/;

/** Browser origins of the app: Vite dev/preview on loopback and the Capacitor WebView. */
function isAllowedOrigin(origin: string | undefined): boolean {
  return origin !== undefined && (CORS_ORIGINS.has(origin) || LOOPBACK_ORIGIN.test(origin));
}

const DEFAULT_UPLOADS_PER_CLIENT = 8;
const DEFAULT_CONNECTIONS_PER_CLIENT = 32;

function checkPublicOrigin(origin: string): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`publicOrigin "${origin}" is not an absolute URL`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== origin) {
    throw new Error(`publicOrigin "${origin}" must be a bare http(s) origin without path or trailing slash`);
  }
  return origin;
}

function removeDatabase(dataDir: string): void {
  for (const file of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) rmSync(join(dataDir, file), { force: true });
  rmSync(join(dataDir, 'photos'), { recursive: true, force: true });
}

/**
 * Removes what is in the photos folder under another name than a stored report's id: the folder of a
 * report whose commit a crash stopped after its photos were moved in, which a later report with that id
 * would otherwise find as its own.
 */
function removeUnownedPhotoFolders(db: Db, photosDir: string): void {
  const owned = new Set(
    (db.prepare('SELECT id FROM job_reports').all() as { id: number }[]).map((row) => String(row.id)),
  );
  for (const name of readdirSync(photosDir)) {
    if (!owned.has(name)) rmSync(join(photosDir, name), { recursive: true, force: true });
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a parsed JSON value holds a lone surrogate (written as an escape such as "\ud800") in a text or key. */
function holdsLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsLoneSurrogate);
  return Object.entries(value).some(([key, inner]) => LONE_SURROGATE.test(key) || holdsLoneSurrogate(inner));
}

/** Far deeper than any body of the API; bounds the work of everything that walks a body. */
const MAX_JSON_DEPTH = 32;

/** The deepest nesting of arrays and objects in a JSON text, found without parsing it. */
function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

function bodyError(code: 'invalid_json' | 'invalid_encoding' | 'json_too_deep'): Error {
  return Object.assign(new Error(code), { statusCode: 400, code: 'FENLO_BODY', fenloCode: code });
}

function errorCode(error: FastifyError): { status: number; code: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'payload_too_large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 'unsupported_media_type' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, code: 'invalid_json' };
    case 'FENLO_BODY':
      return { status: 400, code: (error as FastifyError & { fenloCode: string }).fenloCode };
    default:
      return { status: error.statusCode ?? 500, code: 'invalid_request' };
  }
}

interface AppOptions {
  allowFaults: boolean;
  logErrors: boolean;
  timeouts: TimeoutOptions;
  loginThrottle: LoginThrottleOptions | false;
  connectionsPerClient: number;
}

function buildApp(
  ctx: ServerContext,
  options: AppOptions,
  publicOrigin: () => string,
  reset: (scenario: string) => Promise<void>,
): FastifyInstance {
  const { timeouts } = options;
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // How often Node looks for connections past the header and request limits.
      connectionsCheckingInterval: Math.min(
        30_000,
        Math.max(50, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)),
      ),
    },
    clientErrorHandler,
  });

  app.decorateRequest('authUser', null);

  // CORS first, so that its headers are on every answer, injected faults included.
  app.register(cors, {
    origin: (origin, callback) => callback(null, isAllowedOrigin(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // Not a CORS-safelisted answer header: without this the app could not read how long to wait after a 429.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
  app.register(multipart, { throwFileSizeLimit: true });
  limitConnectionsPerClient(app, options.connectionsPerClient);
  registerBodyWatchdog(app, timeouts);
  closeAfterEarlyAnswer(app);

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      let text: string;
      try {
        text = strictUtf8.decode(body as Buffer);
      } catch {
        done(bodyError('invalid_encoding'), undefined);
        return;
      }
      if (jsonDepth(text) > MAX_JSON_DEPTH) {
        done(bodyError('json_too_deep'), undefined);
        return;
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        done(bodyError('invalid_json'), undefined);
        return;
      }
      // Decoded text holds no surrogates of its own: only an escape can bring a lone one.
      if (text.includes('\\u') && holdsLoneSurrogate(value)) {
        done(bodyError('invalid_encoding'), undefined);
        return;
      }
      rememberJsonSource(request, text);
      done(null, value);
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, code } = errorCode(error);
    if (status >= 500) {
      if (options.logErrors) console.error(`[fenlo-dev-api] ${request.method} ${request.url}:`, error);
      return sendError(reply, 500, 'internal_error');
    }
    // The login answers every unreadable body with the one code the app knows.
    if (request.routeOptions.url === SESSION_PATH) return sendError(reply, 400, 'invalid_request');
    return sendError(reply, status, code);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'not_found'));

  app.register(async (scope) => {
    if (options.allowFaults) {
      const faults = new FaultRegistry();
      const log = new RequestLog();
      registerFaultHooks(scope, faults, log);
      registerControlRoutes(scope, ctx, faults, log, async (scenario) => {
        await reset(scenario);
        faults.clear();
        log.clear();
      });
    }
    registerPublicRoutes(scope, ctx, publicOrigin);
    registerSessionRoutes(scope, ctx, createLoginThrottle(options.loginThrottle));
    registerJobRoutes(scope, ctx);
    registerJobReportRoutes(scope, ctx);
    registerTimeRoutes(scope, ctx);
    registerAdminRoutes(scope, ctx);
    registerAiRoutes(scope, ctx);
  });

  return app;
}

function demoLogins(db: Db): DemoLogin[] {
  const rows = db.prepare('SELECT email, name, roles FROM users WHERE password_hash IS NOT NULL ORDER BY id').all() as {
    email: string;
    name: string;
    roles: string;
  }[];
  return rows.map((row) => ({ email: row.email, name: row.name, roles: parseRoles(row.roles) }));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir ?? '.data');
  const host = options.host ?? '127.0.0.1';
  // The control API has no authentication: it must never be reachable from another machine.
  if (options.allowFaults && !isLoopbackHost(host)) {
    throw new Error(`--allow-faults needs a loopback --host (127.0.0.1, ::1 or localhost), not ${host}`);
  }
  const configuredOrigin = options.publicOrigin === undefined ? undefined : checkPublicOrigin(options.publicOrigin);
  const now = options.now ?? (() => new Date());
  mkdirSync(dataDir, { recursive: true });
  if (options.reset) removeDatabase(dataDir);

  const db = openDatabase(join(dataDir, DB_FILE));
  const ctx: ServerContext = {
    db,
    dataDir,
    photosDir: join(dataDir, 'photos'),
    uploadTmpDir: join(dataDir, 'tmp', 'uploads'),
    now,
    uploadsPerClient: options.uploadsPerClient ?? DEFAULT_UPLOADS_PER_CLIENT,
    disk: { ...nodeUploadDisk, ...options.disk },
  };
  // Uploads that were in progress when the server last stopped never became reports.
  rmSync(ctx.uploadTmpDir, { recursive: true, force: true });
  mkdirSync(ctx.uploadTmpDir, { recursive: true });
  mkdirSync(ctx.photosDir, { recursive: true });
  removeUnownedPhotoFolders(db, ctx.photosDir);

  const resetData = async (name: string) => {
    const scenario = loadScenario(name); // throws for unknown names before anything is deleted
    await seedScenario(db, scenario, demoPassword());
    rmSync(ctx.photosDir, { recursive: true, force: true });
    mkdirSync(ctx.photosDir, { recursive: true });
  };

  try {
    const seeded = getMeta(db, 'scenario');
    if (!seeded || (options.scenario !== undefined && options.scenario !== seeded)) {
      await resetData(options.scenario ?? 'default');
    }
  } catch (err) {
    db.close();
    throw err;
  }

  let url = '';
  const loginThrottle =
    options.loginThrottle === false ? false : { ...DEFAULT_LOGIN_THROTTLE, ...options.loginThrottle };
  const app = buildApp(
    ctx,
    {
      allowFaults: options.allowFaults ?? false,
      logErrors: options.logErrors ?? true,
      timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
      loginThrottle,
      connectionsPerClient: options.connectionsPerClient ?? DEFAULT_CONNECTIONS_PER_CLIENT,
    },
    () => configuredOrigin ?? url,
    resetData,
  );
  try {
    await app.listen({ port: options.port ?? 8787, host });
  } catch (err) {
    db.close();
    throw err;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  url = `http://${shownHost}:${port}`;

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    dataDir,
    logins: demoLogins(db),
    close() {
      closed ??= (async () => {
        await app.close();
        db.close();
      })();
      return closed;
    },
  };
}
