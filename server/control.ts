/*
 * Makes chosen API paths fail on demand and shows local tools what the server has received and
 * stored. A fault set through the control routes waits in a registry until a request for its path
 * arrives; the hooks then act on it at once, or hold it until the endpoint has produced its
 * answer. The same hooks fill in a log entry for the request in stages. The control routes list
 * faults, log and database rows, so hooks and routes must be given the same registry and log
 * objects.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from './context.ts';
import type { ActiveFault, FaultPlan, SeenRequest, StoredReport, StoredTimeRegistration } from './control-client.ts';
import { isLoopbackHost, isPlainObject, pathOf, queryValue, rawQuery, sendError } from './http.ts';
import { UnknownScenarioError, scenarioNames } from './scenario.ts';

/**
 * Paths below this prefix are neither logged nor given faults, so using the control API does not
 * use up a fault or clutter the log.
 */
const CONTROL_PREFIX = '/__control/';
const MAX_DELAY_MS = 60_000;
const MAX_LOGGED_REQUESTS = 5000;
/**
 * The moments at which a fault can end the process: on arrival, halfway through the body, or when
 * the endpoint's answer is about to go out.
 */
const KILL_POINTS = new Set(['request', 'body', 'answer']);

/** Ends the server process at once, as a crash or the OOM killer would: no clean-up, no answer. */
function killProcess(): void {
  process.kill(process.pid, 'SIGKILL');
}

/**
 * Holds at most one fault per path. The HTTP method is not part of the key, so a fault meets GET
 * and POST alike, and both count against `times`.
 */
export class FaultRegistry {
  private readonly faults = new Map<string, ActiveFault>();

  set(path: string, plan: FaultPlan): void {
    // `path` and `remaining` come after the spread so that they win over the plan. Setting a path
    // again replaces its fault and starts the count anew; null means no limit.
    this.faults.set(path, { ...plan, path, remaining: plan.times ?? null });
  }

  clear(path?: string): void {
    if (path === undefined) this.faults.clear();
    else this.faults.delete(path);
  }

  list(): ActiveFault[] {
    // The array is new but the faults in it are the live objects, so `remaining` is the current
    // count.
    return [...this.faults.values()];
  }

  /** The fault for this request, counting it against `times`. */
  take(path: string): ActiveFault | undefined {
    const fault = this.faults.get(path);
    if (!fault) return undefined;
    if (fault.remaining !== null) {
      // Counted on arrival, even if the fault acts much later. With `times: 2` the first take
      // leaves 1; the second leaves 0 and removes the fault, yet still returns it, so that it
      // applies to this request too.
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.delete(path);
    }
    return fault;
  }
}

/**
 * Entries are added when a request arrives and completed by later hooks through the same object,
 * so a listed request that is still running has no status yet.
 */
export class RequestLog {
  private entries: SeenRequest[] = [];

  add(entry: SeenRequest): void {
    this.entries.push(entry);
    // Drops the oldest entries: the 5001st pushes out the first.
    if (this.entries.length > MAX_LOGGED_REQUESTS) this.entries.splice(0, this.entries.length - MAX_LOGGED_REQUESTS);
  }

  list(path?: string): SeenRequest[] {
    return path === undefined ? [...this.entries] : this.entries.filter((entry) => entry.path === path);
  }

  clear(): void {
    // A request still under way keeps its old entry, and what later hooks write to it no longer
    // shows up in the log.
    this.entries = [];
  }
}

/**
 * Returns the plan, or a text saying what is wrong with the first field that fails; the caller
 * tells the two apart by type.
 */
function parseFault(body: unknown): { path: string; plan: FaultPlan } | string {
  if (!isPlainObject(body)) return 'body must be a JSON object';
  const { path, status, contentType, headers, location, delayMs, drop, times, after, kill } = body;
  // The hooks skip control paths, so a fault on one would be listed but never fire.
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith(CONTROL_PREFIX)) {
    return 'path must be an absolute request path outside /__control/';
  }
  if (status !== undefined && (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)) {
    return 'status must be an HTTP status code';
  }
  if (contentType !== undefined && typeof contentType !== 'string') return 'contentType must be a text';
  if (
    headers !== undefined &&
    (!isPlainObject(headers) ||
      !Object.entries(headers).every(([name, value]) => /^[A-Za-z0-9-]+$/.test(name) && typeof value === 'string'))
  ) {
    return 'headers must be an object of header names and texts';
  }
  // Accepts `/healthz` or a full http(s) URL; a `javascript:` URL or a relative `page` is refused.
  if (location !== undefined && (typeof location !== 'string' || !/^(\/|https?:\/\/)/.test(location)))
    return 'location must be an absolute path or an http(s) URL';
  // The hooks send a location just as part of a status answer, so without one it would be dropped
  // silently.
  if (location !== undefined && status === undefined) return 'location needs a status';
  if (delayMs !== undefined && (typeof delayMs !== 'number' || delayMs < 0 || delayMs > MAX_DELAY_MS)) {
    return `delayMs must be 0 to ${MAX_DELAY_MS}`;
  }
  if (drop !== undefined && typeof drop !== 'boolean') return 'drop must be a boolean';
  // Zero has to be refused: `take` counts down before it compares, so a fault with 0 would still
  // fire once.
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1))
    return 'times must be a positive integer';
  if (after !== undefined && typeof after !== 'boolean') return 'after must be a boolean';
  if (kill !== undefined && !KILL_POINTS.has(kill as string)) return 'kill must be "request", "body" or "answer"';
  // `drop: false` or `after` alone gives nothing to do and is refused. A `delayMs` of 0 does pass,
  // as it is compared with undefined.
  if (status === undefined && !drop && delayMs === undefined && kill === undefined)
    return 'give status, drop, delayMs or kill';
  // Copies just the fields that were given, so unknown keys in the request do not end up in the
  // stored fault.
  const plan: FaultPlan = {};
  if (status !== undefined) plan.status = status as number;
  // Any JSON value will do, null included: it is sent as the text `null`, whereas a missing body
  // gives an empty answer.
  if (body.body !== undefined) plan.body = body.body;
  if (contentType !== undefined) plan.contentType = contentType;
  if (headers !== undefined) plan.headers = headers as Record<string, string>;
  if (location !== undefined) plan.location = location;
  if (delayMs !== undefined) plan.delayMs = delayMs;
  if (drop !== undefined) plan.drop = drop;
  if (times !== undefined) plan.times = times as number;
  if (after !== undefined) plan.after = after;
  if (kill !== undefined) plan.kill = kill as FaultPlan['kill'];
  return { path, plan };
}

/**
 * Builds a masked copy and leaves the original alone, because the endpoint still has to read the
 * real password. A matching key hides its whole value, nested objects included; other values are
 * searched further down, through arrays too.
 */
function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isPlainObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, /password|token/i.test(key) ? '***' : maskSecrets(inner)]),
  );
}

/**
 * Keeps the kind of the header and not its content. The match is case-sensitive, so `bearer abc`
 * counts as `other`.
 */
function authorizationKind(header: string | undefined): SeenRequest['authorization'] {
  if (!header) return 'none';
  return /^Bearer /.test(header) ? 'bearer' : 'other';
}

/**
 * Hooks that log every request and apply the configured faults. Registered before the routes,
 * so a fault also stands in front of authentication and body parsing.
 */
export function registerFaultHooks(app: FastifyInstance, faults: FaultRegistry, log: RequestLog): void {
  // Both maps carry state from one hook to the next for the same request. Being weak, they let go
  // of it once the request object is gone.
  const seen = new WeakMap<FastifyRequest, SeenRequest>();
  const afterFaults = new WeakMap<FastifyRequest, ActiveFault>();

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    // A CORS preflight must not use up a fault meant for the request that follows it. /healthz
    // stays clear of faults, so it can serve as the target of an injected redirect.
    if (request.method === 'OPTIONS' || path.startsWith(CONTROL_PREFIX) || path === '/healthz') return;
    const entry: SeenRequest = {
      method: request.method,
      path,
      query: rawQuery(request.url),
      at: new Date().toISOString(),
      authorization: authorizationKind(request.headers.authorization),
    };
    if (request.headers['content-type']) entry.content_type = request.headers['content-type'];
    // Logged before the fault is applied, so a request that is dropped below still leaves an
    // entry.
    log.add(entry);
    seen.set(request, entry);

    const fault = faults.take(path);
    if (!fault) return;
    // Names the strongest effect: a fault with both a delay and a status is logged as `status`.
    entry.fault = fault.kill ? 'kill' : fault.drop ? 'drop' : fault.status !== undefined ? 'status' : 'delay';
    if (fault.kill === 'request') return killProcess();
    if (fault.kill === 'body') {
      // Dies once about half of the body has arrived, before the endpoint could have read all of it.
      const expected = Number(request.headers['content-length'] ?? 0);
      // With a Content-Length of 1000 the process ends once 500 bytes are in. Without that header
      // `expected` is 0 and the first chunk is enough; a request that brings no data at all runs
      // normally.
      let received = 0;
      request.raw.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received >= expected / 2) killProcess();
      });
      return;
    }
    // Left for the onSend hook, so that the endpoint does its work first. Killing at the answer
    // implies this, whether or not `after` is set.
    if (fault.kill === 'answer' || fault.after) {
      afterFaults.set(request, fault);
      return;
    }
    // The wait comes before drop and status, so it can be combined with either. If neither is set,
    // the hook ends here and the endpoint runs.
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      // Tells Fastify that it no longer has to answer this request; the socket is then closed with
      // nothing written.
      reply.hijack();
      request.raw.socket?.destroy();
      return reply;
    }
    // Sending and returning the reply ends the request here: body parsing, authentication and the
    // endpoint do not run.
    if (fault.status !== undefined) {
      const isText = typeof fault.body === 'string';
      // A text body is taken for HTML, as a gateway's error page would be, and other values for
      // JSON, unless the fault names a type. This type is set after the fault's own headers, so it
      // wins over a content type given there.
      const contentType = fault.contentType ?? (isText ? 'text/html; charset=utf-8' : 'application/json');
      const payload = fault.body === undefined ? '' : isText ? (fault.body as string) : JSON.stringify(fault.body);
      if (fault.location !== undefined) reply.header('location', fault.location);
      // Sent as a raw buffer so Fastify does not re-serialise or re-type it.
      reply
        .code(fault.status)
        .headers(fault.headers ?? {})
        .header('content-type', contentType)
        .send(Buffer.from(payload, 'utf8'));
      return reply;
    }
  });

  // Faults after the endpoint ran: its work is committed, only the answer is late, replaced or lost.
  app.addHook('onSend', async (request, reply, payload) => {
    // Just faults held back in onRequest are found here; those that have already acted are not
    // applied twice.
    const fault = afterFaults.get(request);
    if (!fault) return payload;
    if (fault.kill === 'answer') killProcess();
    // The client waits while the endpoint's work is already done, which is how a timeout on a
    // successful request looks.
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      request.raw.socket?.destroy();
      // A hook must still hand on a payload, though the connection it was meant for is gone.
      return payload;
    }
    // The endpoint's answer has been serialised by now, so the buffer returned below takes its
    // place as it is.
    if (fault.status !== undefined) {
      const isText = typeof fault.body === 'string';
      if (fault.location !== undefined) reply.header('location', fault.location);
      reply
        .code(fault.status)
        .headers(fault.headers ?? {})
        .header('content-type', fault.contentType ?? (isText ? 'text/html; charset=utf-8' : 'application/json'));
      return Buffer.from(
        fault.body === undefined ? '' : isText ? (fault.body as string) : JSON.stringify(fault.body),
        'utf8',
      );
    }
    return payload;
  });

  // The body is parsed by this stage but the endpoint has not run. Requests ended earlier
  // therefore have no body in the log, and neither do those whose body is not an object or array.
  app.addHook('preHandler', async (request) => {
    const entry = seen.get(request);
    if (entry && request.body !== undefined && (isPlainObject(request.body) || Array.isArray(request.body))) {
      entry.body = maskSecrets(request.body);
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = seen.get(request);
    // Reads the code that was finally sent, so an answer replaced by a fault is logged with the
    // fault's status.
    if (entry) entry.status = reply.statusCode;
  });
}

/**
 * A report as the query below returns it: `photo_phases` is still JSON text, and `user_email` is
 * null if the user no longer exists.
 */
interface ReportRow {
  id: number;
  client_request_id: string;
  job_id: number;
  user_id: number;
  user_email: string | null;
  status: string;
  work: string;
  materials: string;
  note: string;
  prepared_at: string;
  photo_phases: string;
  photo_count: number;
  synced_at: string;
}

/**
 * The control API is for this machine's own tools, never for a web page open in the developer's browser:
 * refused are a Host that is not a loopback name (a page whose name was rebound to 127.0.0.1), an Origin
 * other than the server's own, a request the browser marks as sent by another site, and a body that is
 * not JSON (text and form bodies are what a page can send to another site without a CORS preflight).
 */
async function refuseWebPages(request: FastifyRequest, reply: FastifyReply) {
  const host = request.headers.host ?? '';
  // The port is cut off before the name is judged: `localhost:8787` becomes `localhost`.
  if (!isLoopbackHost(host.replace(/:\d+$/, ''))) return sendError(reply, 403, 'foreign_host');
  const origin = request.headers.origin;
  const site = request.headers['sec-fetch-site'];
  // Command-line tools usually send neither header and pass. The Origin is compared with its port,
  // so a page from another port on this machine is refused, as is `same-site`; `none` stands for a
  // request the user started directly, such as a typed address.
  if (
    (origin !== undefined && origin !== `http://${host}`) ||
    (site !== undefined && site !== 'same-origin' && site !== 'none')
  ) {
    return sendError(reply, 403, 'foreign_origin');
  }
  // Parameters are cut off, so `application/json; charset=utf-8` passes. A POST or PUT without a
  // content type is refused, even if it has no body.
  const type = request.headers['content-type']?.split(';')[0].trim().toLowerCase();
  if ((request.method === 'POST' || request.method === 'PUT') && type !== 'application/json') {
    return sendError(reply, 415, 'unsupported_media_type');
  }
}

export function registerControlRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  faults: FaultRegistry,
  log: RequestLog,
  reset: (scenario: string) => Promise<void>,
): void {
  // Registering a plugin gives these routes a scope of their own, so `refuseWebPages` guards them
  // and leaves the app's API alone. As an onRequest hook it runs before a body is read.
  app.register(async (control) => {
    control.addHook('onRequest', refuseWebPages);
    registerRoutes(control, ctx, faults, log, reset);
  });
}

function registerRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  faults: FaultRegistry,
  log: RequestLog,
  reset: (scenario: string) => Promise<void>,
): void {
  app.get('/__control/faults', async () => ({ ok: true, faults: faults.list() }));

  app.put('/__control/faults', async (request, reply) => {
    const parsed = parseFault(request.body);
    // Nothing is stored on a refusal, so an earlier fault for the path stays in force.
    if (typeof parsed === 'string') return sendError(reply, 400, 'invalid_fault', { message: parsed });
    faults.set(parsed.path, parsed.plan);
    return { ok: true, faults: faults.list() };
  });

  app.delete('/__control/faults', async (request) => {
    // Without a `path` in the query, all faults are cleared.
    faults.clear(queryValue(request, 'path'));
    return { ok: true, faults: faults.list() };
  });

  app.get('/__control/scenarios', async () => ({ ok: true, scenarios: scenarioNames() }));

  app.post('/__control/reset', async (request, reply) => {
    const body = isPlainObject(request.body) ? request.body : {};
    // A missing or null scenario, or a body that is not an object, means `default`; a number or
    // another type is answered 400.
    const scenario = body.scenario ?? 'default';
    if (typeof scenario !== 'string') return sendError(reply, 400, 'invalid_scenario');
    try {
      await reset(scenario);
    } catch (err) {
      // Just an unknown name is the caller's mistake and becomes 404. Other errors go on to
      // Fastify's error handling.
      if (err instanceof UnknownScenarioError)
        return sendError(reply, 404, 'unknown_scenario', { message: err.message });
      throw err;
    }
    return { ok: true, scenario };
  });

  app.get('/__control/reports', async () => {
    // The LEFT JOIN keeps reports whose user is missing; an inner join would leave them out of the
    // list. The mapping below gives such a report an empty email.
    const rows = ctx.db
      .prepare(
        `SELECT r.*, u.email AS user_email FROM job_reports r LEFT JOIN users u ON u.id = r.user_id ORDER BY r.id`,
      )
      .all() as ReportRow[];
    // Prepared once and run for each report, with that report's id.
    const photos = ctx.db.prepare(
      'SELECT position, file_name, phase, size, sha256 FROM job_report_photos WHERE report_id = ? ORDER BY position',
    );
    const reports: StoredReport[] = rows.map((row) => ({
      report_id: String(row.id),
      client_request_id: row.client_request_id,
      job_id: row.job_id,
      user_id: row.user_id,
      user_email: row.user_email ?? '',
      status: row.status,
      work: row.work,
      materials: row.materials,
      note: row.note,
      prepared_at: row.prepared_at,
      photo_phases: JSON.parse(row.photo_phases) as string[],
      photo_count: row.photo_count,
      synced_at: row.synced_at,
      photos: photos.all(row.id) as StoredReport['photos'],
    }));
    return { ok: true, reports };
  });

  app.get('/__control/time-registrations', async () => {
    // COALESCE already turns a missing email into an empty text here, so the rows can go out
    // without the mapping that reports need.
    const registrations = ctx.db
      .prepare(
        `SELECT t.id, t.client_request_id, t.user_id, COALESCE(u.email, '') AS user_email, t.job_id, t.action,
                t.elapsed_seconds, t.received_at
         FROM time_registrations t LEFT JOIN users u ON u.id = t.user_id ORDER BY t.id`,
      )
      .all() as StoredTimeRegistration[];
    return { ok: true, registrations };
  });

  app.get('/__control/requests', async (request) => ({ ok: true, requests: log.list(queryValue(request, 'path')) }));

  // Empties just the log; configured faults and their counts stay.
  app.delete('/__control/requests', async () => {
    log.clear();
    return { ok: true };
  });
}
