/*
 * Runs the control endpoints against a real server over HTTP, then checks how a data directory
 * survives server restarts. Tests of the first group share one server that is reset before each of
 * them, with a new login for the token. They set a fault through the control client, send ordinary
 * API calls, and read back what was answered, stored or logged. The second group starts its own
 * servers one after another on a shared directory, so the steps inside its long test depend on
 * their order.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './app.ts';
import { ControlClient } from './control-client.ts';
import { scenarioNames } from './scenario.ts';
import { answerOf, bytes, rawConnect, reportForm, startTestServer, type TestServer } from './test-support.ts';

const TIME = '/api/mobile/v1/time';
const JOBS = '/api/mobile/v1/jobs/today';

describe('control API', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    // Without this option the control routes are not there, and the reset before each test would
    // fail.
    t = await startTestServer({ allowFaults: true });
  });
  beforeEach(async () => {
    // The reset has to come before the login, because it ends existing sessions: a token fetched
    // earlier would be answered 401.
    await t.control.reset();
    token = await t.login('medarbejder@fenlo.dk');
  });
  afterAll(() => t.close());

  it('answers with an injected HTML error for the next N calls, then normally again', async () => {
    // With `times: 2` the registry counts 2, 1, 0 and drops the fault as the second call takes it.
    await t.control.setFault(JOBS, { status: 502, body: '<html><body>Bad gateway</body></html>', times: 2 });
    for (let i = 0; i < 2; i++) {
      // The fault stands in front of the endpoint: no token needed to get it.
      const response = await t.call(JOBS);
      expect(response.status).toBe(502);
      expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(await response.text()).toBe('<html><body>Bad gateway</body></html>');
    }
    // The third call finds no fault and reaches the endpoint, which does need the token.
    expect((await t.call(JOBS, { token })).status).toBe(200);
    expect(await t.control.faults()).toEqual([]);
  });

  it('answers an upload with the injected status although its body was never read', async () => {
    const PATH = '/api/mobile/v1/job-report';
    await t.control.setFault(PATH, { status: 503, body: { ok: false, error: 'maintenance' }, times: 1 });
    // Builds the same report again for each attempt, with the same `client_request_id`, so the
    // second upload is a true retry of the first. The photo is 3 MiB, so the injected answer goes
    // out while the upload still has a body to deliver.
    const form = () =>
      reportForm({
        job_id: '4',
        client_request_id: 'jr-4-fault',
        photo_phases: '["after"]',
        photos: [{ name: 'a.jpg', bytes: bytes(3 * 1024 * 1024) }],
      });
    const refused = await t.call(PATH, { method: 'POST', token, body: form() });
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ ok: false, error: 'maintenance' });
    expect(await t.control.reports()).toEqual([]);
    // A 201 rather than a duplicate answer shows that the refused attempt left no trace of this
    // `client_request_id`.
    expect((await t.call(PATH, { method: 'POST', token, body: form() })).status).toBe(201);
  });

  it('sends a JSON fault body as JSON until cleared', async () => {
    // No `times` here: the fault holds until it is cleared, and its `remaining` is null instead of
    // a number.
    await t.control.setFault(TIME, { status: 200, body: { ok: false, error: 'Serveren er i vedligehold' } });
    for (let i = 0; i < 3; i++) {
      const response = await t.call(TIME, { method: 'POST', token, json: {} });
      expect(response.headers.get('content-type')).toBe('application/json');
      expect(await response.json()).toEqual({ ok: false, error: 'Serveren er i vedligehold' });
    }
    // Three calls have taken the fault by now; a null `remaining` is not counted down.
    expect(await t.control.faults()).toEqual([expect.objectContaining({ path: TIME, remaining: null })]);
    await t.control.clearFault(TIME);
    // The 400 is the endpoint's own verdict on an empty object, so the request got past the place
    // where the fault stood.
    expect((await t.call(TIME, { method: 'POST', token, json: {} })).status).toBe(400);
  });

  it('answers a 429 with the headers given, which a page of the app may read', async () => {
    const PATH = '/api/mobile/v1/job-report';
    await t.control.setFault(PATH, {
      status: 429,
      body: { ok: false, error: 'too_many_uploads' },
      headers: { 'Retry-After': '45' },
      times: 1,
    });
    // Neither token nor body is sent: the fault answers before either would be looked at. The
    // Origin makes this a cross-origin call, as from a page of the app.
    const refused = await t.call(PATH, { method: 'POST', headers: { origin: 'https://localhost' } });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('45');
    // Cross-origin, the WebView hides any answer header that is not exposed.
    expect(refused.headers.get('access-control-expose-headers')).toMatch(/retry-after/i);
    expect(await refused.json()).toEqual({ ok: false, error: 'too_many_uploads' });
    // The space in the header name fails the name check, so the control API answers 400 and the
    // client's error carries that number.
    await expect(t.control.setFault(PATH, { status: 429, headers: { 'Bad header': 'x' } })).rejects.toThrow(/400/);
  });

  it.each([
    { name: 'an upload', path: '/api/mobile/v1/job-report', method: 'POST' },
    { name: 'a plain GET', path: JOBS, method: 'GET' },
  ])('sends $name elsewhere with a 303, to a page that answers ok, and stores nothing', async (c) => {
    // Two uses, one for the call that stops at the redirect and one for the call that follows it.
    await t.control.setFault(c.path, { status: 303, location: '/healthz', times: 2 });
    // A GET gets undefined, since fetch throws when a GET carries a body.
    const body = () =>
      c.method === 'POST' ? reportForm({ job_id: '4', client_request_id: 'jr-4-portal' }) : undefined;
    // Manual mode hands back the 303 itself; by default fetch would follow it and hide the status
    // and the location.
    const redirect = await t.call(c.path, { method: c.method, token, body: body(), redirect: 'manual' });
    expect(redirect.status).toBe(303);
    expect(redirect.headers.get('location')).toBe('/healthz');
    // Followed, as a browser's XMLHttpRequest does: the answer looks good and comes from elsewhere.
    const followed = await t.call(c.path, { method: c.method, token, body: body() });
    // After a 303 fetch asks for the new location with GET. The fault hooks skip /healthz, so its
    // plain ok answer comes back with status 200, and `redirected` is the one sign in these three
    // values that it is not from the endpoint called.
    expect([followed.status, followed.redirected, await followed.json()]).toEqual([200, true, { ok: true }]);
    expect(await t.control.reports()).toEqual([]);
  });

  it('drops the connection without an answer', async () => {
    await t.control.setFault(JOBS, { drop: true, times: 1 });
    // The socket is destroyed before any answer, so fetch rejects instead of giving a response
    // with an error status.
    await expect(t.call(JOBS, { token })).rejects.toThrow();
    expect((await t.call(JOBS, { token })).status).toBe(200);
    const seen = await t.control.requests(JOBS);
    // The dropped call is logged on arrival but gets no status, as no answer was ever finished.
    // The second call shows the reverse: a status and no fault.
    expect(seen.map((r) => [r.fault, r.status])).toEqual([
      ['drop', undefined],
      [undefined, 200],
    ]);
  });

  it.each([
    { name: 'drops the answer', fault: { after: true, drop: true } },
    { name: 'replaces the answer', fault: { after: true, status: 502, body: '<html>Bad gateway</html>' } },
  ])('after the endpoint ran: $name, and the report stays stored once', async ({ fault }) => {
    const PATH = '/api/mobile/v1/job-report';
    // One use is enough: the fault must hit the first upload and leave the retry alone.
    await t.control.setFault(PATH, { ...fault, times: 1 });
    const form = () =>
      reportForm({
        job_id: '4',
        client_request_id: 'jr-4-after',
        photo_phases: '["after"]',
        photos: [{ name: 'a.jpg', bytes: bytes(2048) }],
      });
    // Not awaited yet, because the two cases end differently: a dropped answer rejects the
    // promise, a replaced one resolves with 502.
    const first = t.call(PATH, { method: 'POST', token, body: form() });
    if (fault.drop) await expect(first).rejects.toThrow();
    else expect((await first).status).toBe(502);
    // The client saw a failure in both cases, yet the report is there: the fault touched just the
    // answer.
    expect(await t.control.reports()).toHaveLength(1);
    const retry = await t.call(PATH, { method: 'POST', token, body: form() });
    // The retry carries the same `client_request_id`, so the server recognises the stored report
    // and reports a duplicate instead of adding a second one.
    expect(await retry.json()).toMatchObject({ ok: true, duplicate: true });
    expect(await t.control.reports()).toHaveLength(1);
  });

  it('delays and then runs the endpoint', async () => {
    // A delay without status or drop does not answer by itself: after 30 ms the request goes on to
    // the endpoint. That is why the log entry below has both a fault and a status of 200.
    await t.control.setFault(JOBS, { delayMs: 30, times: 1 });
    const response = await t.call(JOBS, { token });
    expect(response.status).toBe(200);
    expect((await t.control.requests(JOBS))[0]).toMatchObject({ fault: 'delay', status: 200 });
  });

  it('refuses malformed faults', async () => {
    // The fault hooks pass over control paths, so a fault on one could not take effect.
    await expect(t.control.setFault('/__control/reset', { status: 500 })).rejects.toThrow(/400/);
    // A path alone asks for nothing to happen.
    await expect(t.control.setFault(JOBS, {})).rejects.toThrow(/400/);
    // Statuses run from 100 to 599.
    await expect(t.control.setFault(JOBS, { status: 42 })).rejects.toThrow(/400/);
    await expect(t.control.setFault(JOBS, { status: 303, location: 'javascript:alert(1)' })).rejects.toThrow(/400/);
    // The delay alone would be a valid fault; it is the location that needs a status to be sent
    // with.
    await expect(t.control.setFault(JOBS, { location: '/healthz', delayMs: 5 })).rejects.toThrow(/400/);
  });

  it('records each request with its raw query, without secrets', async () => {
    const admin = await t.login('admin@fenlo.dk');
    // Removes what the logins have put in the log, so that the two calls below are its entries 0
    // and 1.
    await t.control.clearRequests();
    // The query is written percent-encoded and with a plus sign on purpose: a log that decoded it
    // would show a space and a letter instead, and the comparison below would fail.
    await t.call('/api/mobile/v1/admin/driversnote?month=2026-03&q=%C3%85rhus+C', { token: admin });
    await t.call('/api/mobile/v1/session', {
      method: 'POST',
      json: { email: 'admin@fenlo.dk', password: 'hemmelig', client_request_id: '1' },
    });
    const [trips, session] = await t.control.requests();
    expect(trips).toMatchObject({
      method: 'GET',
      path: '/api/mobile/v1/admin/driversnote',
      query: 'month=2026-03&q=%C3%85rhus+C',
      authorization: 'bearer',
      status: 200,
    });
    expect(session).toMatchObject({ authorization: 'none', content_type: 'application/json', status: 401 });
    // Masking goes by key name, so the password is replaced while the address and the request id
    // stay readable.
    expect(session.body).toEqual({ email: 'admin@fenlo.dk', password: '***', client_request_id: '1' });
    // Looks through the whole log as text, so the token would be found in whichever field it
    // turned up.
    expect(JSON.stringify(await t.control.requests())).not.toContain(admin);
  });

  it.each([
    { scenario: 'default', check: async (s: Scenario) => expect(await s.jobs()).toHaveLength(7) },
    { scenario: 'no-jobs', check: async (s: Scenario) => expect(await s.jobs()).toEqual([]) },
    { scenario: 'app-current', check: async (s: Scenario) => expect(await s.version()).toBe('0.6.11+38') },
    { scenario: 'app-newer', check: async (s: Scenario) => expect(await s.version()).toBe('0.7.0+45') },
    {
      scenario: 'many-customers',
      check: async (s: Scenario) => {
        const customers = await s.customers();
        expect(customers).toHaveLength(5040);
        // The length alone would also fit a list with repeated ids; the set shrinks if two
        // customers share one.
        expect(new Set(customers.map((c) => c.id)).size).toBe(5040);
      },
    },
  ])('resets to the $scenario scenario', async ({ scenario, check }) => {
    await t.control.reset(scenario);
    // Logs in on each call, because the reset just before has ended the session behind the shared
    // token.
    const call = async <Body>(path: string, email: string) =>
      (await (await t.call(path, { token: await t.login(email) })).json()) as Body;
    // The readers are functions, so a check sends just the request it needs; `no-jobs`, for
    // example, does not load the customer list.
    await check({
      jobs: async () => (await call<{ jobs: unknown[] }>(JOBS, 'medarbejder@fenlo.dk')).jobs,
      version: async () => ((await (await t.call('/api/mobile/v1/app/version')).json()) as { version: string }).version,
      customers: async () =>
        (await call<{ customers: { id: number }[] }>('/api/mobile/v1/admin/people', 'admin@fenlo.dk')).customers,
    });
  });

  it('has a scenario file for each name it lists', async () => {
    expect(await t.control.scenarios()).toEqual(scenarioNames());
    expect(scenarioNames()).toEqual(
      expect.arrayContaining(['default', 'no-jobs', 'many-customers', 'app-current', 'app-newer']),
    );
    // A name with a path in it is answered 404 like other unknown names.
    await expect(t.control.reset('../default')).rejects.toThrow(/404/);
  });

  it('forgets uploads, registrations and sessions on reset', async () => {
    await t.call(TIME, {
      method: 'POST',
      token,
      json: { action: 'start', job_id: 1, elapsed_seconds: 0, client_request_id: 'r1' },
    });
    // Proves there is something to forget; otherwise the empty list after the reset would say
    // nothing.
    expect(await t.control.timeRegistrations()).toHaveLength(1);
    await t.control.reset();
    expect(await t.control.timeRegistrations()).toEqual([]);
    expect(await t.control.reports()).toEqual([]);
    // This is the token from before the reset, whose session is gone.
    expect((await t.call(JOBS, { token })).status).toBe(401);
  });

  // What a web page in the developer's browser can send to the control API without its consent.
  it.each([
    { name: 'a text/plain body', headers: 'Content-Type: text/plain', status: 415, error: 'unsupported_media_type' },
    {
      name: 'a form body',
      headers: 'Content-Type: application/x-www-form-urlencoded',
      status: 415,
      error: 'unsupported_media_type',
    },
    {
      name: 'a foreign Origin',
      headers: 'Content-Type: application/json\r\nOrigin: https://fenlo.example',
      status: 403,
      error: 'foreign_origin',
    },
    {
      name: "the Origin of the app's dev server",
      headers: 'Content-Type: application/json\r\nOrigin: http://127.0.0.1:5173',
      status: 403,
      error: 'foreign_origin',
    },
    {
      name: 'Sec-Fetch-Site cross-site and no Origin',
      headers: 'Content-Type: application/json\r\nSec-Fetch-Site: cross-site',
      status: 403,
      error: 'foreign_origin',
    },
    {
      name: 'a Host that is not this machine (DNS rebinding)',
      host: 'fenlo.example:8787',
      headers: 'Content-Type: application/json\r\nOrigin: http://fenlo.example:8787',
      status: 403,
      error: 'foreign_host',
    },
  ])('refuses a reset sent with $name and keeps the data', async ({ host, headers, status, error }) => {
    // Gives the reset something to destroy. Had it gone through, the registration would be missing
    // and the token refused, which the last two checks would notice.
    await t.call(TIME, {
      method: 'POST',
      token,
      json: { action: 'start', job_id: 1, elapsed_seconds: 0, client_request_id: 'kept' },
    });
    // A raw socket sends Host, Origin and Sec-Fetch-Site exactly as the case spells them, with
    // nothing added by an HTTP client.
    const socket = await rawConnect(t.url);
    const answer = answerOf(socket);
    // Pure ASCII, so its 22 characters are also 22 bytes and `body.length` can serve as the
    // Content-Length.
    const body = '{"scenario":"no-jobs"}';
    socket.write(
      `POST /__control/reset HTTP/1.1\r\nHost: ${host ?? new URL(t.url).host}\r\n${headers}\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    const refused = await answer;
    // In the rebinding case the Origin agrees with the Host, so comparing the two would let it
    // pass; it is the Host check that refuses it.
    expect(refused.status).toBe(status);
    expect(JSON.parse(refused.body)).toEqual({ ok: false, error });
    expect(await t.control.timeRegistrations()).toHaveLength(1);
    expect((await t.call(JOBS, { token })).status).toBe(200);
  });
});

/**
 * What a scenario check can read from the server; calling a method sends the request.
 */
interface Scenario {
  jobs(): Promise<unknown[]>;
  version(): Promise<string>;
  customers(): Promise<{ id: number }[]>;
}

describe('server start', () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'fenlo-start-'));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  // Each start depends on what the one before left in the directory, and each server is closed
  // before the next opens the same data.
  it('keeps the data across restarts, reseeds on another scenario and wipes on reset', async () => {
    const login = async (url: string) =>
      (
        (await (
          await fetch(`${url}/api/mobile/v1/session`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'medarbejder@fenlo.dk', password: 'fenlo-demo' }),
          })
        ).json()) as { token: string }
      ).token;
    // Returns just the status, which tells whether a session still exists: 200 if the token is
    // known, 401 if it is not.
    const jobsWith = async (url: string, token: string) =>
      (await fetch(`${url}/api/mobile/v1/jobs/today`, { headers: { authorization: `Bearer ${token}` } })).status;

    // Port 0 lets the system choose a free port, so the address must be read from the server again
    // after each start.
    let server = await startServer({ port: 0, dataDir });
    const token = await login(server.url);
    expect((await fetch(`${server.url}/__control/faults`)).status).toBe(404); // control API is off by default
    await server.close();

    server = await startServer({ port: 0, dataDir });
    expect(await jobsWith(server.url, token)).toBe(200); // same database, same session
    await server.close();

    // Naming another scenario than the stored one replaces the data, sessions included, without
    // `reset`.
    server = await startServer({ port: 0, dataDir, scenario: 'no-jobs' });
    expect(await jobsWith(server.url, token)).toBe(401);
    const again = await login(server.url);
    const body: unknown = await (
      await fetch(`${server.url}/api/mobile/v1/jobs/today`, { headers: { authorization: `Bearer ${again}` } })
    ).json();
    expect(body).toEqual({ ok: true, jobs: [] });
    await server.close();

    // `reset` wipes the data even though no scenario is named; the token from the `no-jobs` run
    // stops working.
    server = await startServer({ port: 0, dataDir, reset: true, allowFaults: true });
    expect(await new ControlClient(server.url).scenarios()).toContain('default');
    expect(await jobsWith(server.url, again)).toBe(401);
    await server.close();

    const db = new Database(join(dataDir, 'dev.sqlite'), { readonly: true });
    try {
      // WAL mode is recorded in the database file itself, so this new connection sees what the
      // server had set.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }, { version: 2 }]);
    } finally {
      db.close();
    }
  });

  it('refuses an unknown scenario at start', async () => {
    await expect(startServer({ port: 0, dataDir, scenario: 'nope' })).rejects.toThrow(/Unknown scenario/);
  });
});
