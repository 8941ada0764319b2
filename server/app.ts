import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { parseRoles } from './auth.ts';
import type { ServerContext } from './context.ts';
import { FaultRegistry, RequestLog, registerControlRoutes, registerFaultHooks } from './control.ts';
import { getMeta, openDatabase, type Db } from './db.ts';
import { sendError } from './http.ts';
import { registerAdminRoutes } from './routes/admin.ts';
import { registerAiRoutes } from './routes/ai-assist.ts';
import { registerJobRoutes } from './routes/jobs.ts';
import { registerJobReportRoutes } from './routes/job-report.ts';
import { registerPublicRoutes } from './routes/public.ts';
import { SESSION_PATH, registerSessionRoutes } from './routes/session.ts';
import { registerTimeRoutes } from './routes/time.ts';
import { loadScenario } from './scenario.ts';
import { demoPassword, seedScenario } from './seed.ts';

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
}

export interface DemoLogin {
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
export function isAllowedOrigin(origin: string | undefined): boolean {
  return origin !== undefined && (CORS_ORIGINS.has(origin) || LOOPBACK_ORIGIN.test(origin));
}

function removeDatabase(dataDir: string): void {
  for (const file of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) rmSync(join(dataDir, file), { force: true });
  rmSync(join(dataDir, 'photos'), { recursive: true, force: true });
}

function jsonBodyError(): Error {
  return Object.assign(new Error('invalid_json'), { statusCode: 400, code: 'FENLO_INVALID_JSON' });
}

function errorCode(error: FastifyError): { status: number; code: string } {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'payload_too_large' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 'unsupported_media_type' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FENLO_INVALID_JSON':
      return { status: 400, code: 'invalid_json' };
    default:
      return { status: error.statusCode ?? 500, code: 'invalid_request' };
  }
}

function buildApp(
  ctx: ServerContext,
  options: { allowFaults: boolean; logErrors: boolean },
  baseUrl: () => string,
  reset: (scenario: string) => Promise<void>,
): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, forceCloseConnections: true });

  app.decorateRequest('authUser', null);

  // CORS first, so that its headers are on every answer, injected faults included.
  app.register(cors, {
    origin: (origin, callback) => callback(null, isAllowedOrigin(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  app.register(multipart, { throwFileSizeLimit: true });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(jsonBodyError(), undefined);
    }
  });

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
    registerPublicRoutes(scope, ctx, baseUrl);
    registerSessionRoutes(scope, ctx);
    registerJobRoutes(scope, ctx);
    registerJobReportRoutes(scope, ctx);
    registerTimeRoutes(scope, ctx);
    registerAdminRoutes(scope, ctx);
    registerAiRoutes(scope, ctx);
  });

  return app;
}

function demoLogins(db: Db): DemoLogin[] {
  const rows = db
    .prepare('SELECT email, name, roles FROM users WHERE password_hash IS NOT NULL ORDER BY id')
    .all() as { email: string; name: string; roles: string }[];
  return rows.map((row) => ({ email: row.email, name: row.name, roles: parseRoles(row.roles) }));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir ?? '.data');
  const host = options.host ?? '127.0.0.1';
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
  };
  // Uploads that were in progress when the server last stopped never became reports.
  rmSync(ctx.uploadTmpDir, { recursive: true, force: true });
  mkdirSync(ctx.uploadTmpDir, { recursive: true });
  mkdirSync(ctx.photosDir, { recursive: true });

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
  const app = buildApp(
    ctx,
    { allowFaults: options.allowFaults ?? false, logErrors: options.logErrors ?? true },
    () => url,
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
