/*
 * Tests the time registration, the AI assist and the public endpoints over HTTP against one
 * running test server. beforeAll starts the server and signs in one employee, and the tests send
 * their requests through t.call with that token or without one. The server and its stored rows are
 * shared by the whole run, so tests filter by job or compare counts before and after instead of
 * expecting an empty store.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support.ts';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer({ allowFaults: true });
  token = await t.login('medarbejder@fenlo.dk');
});
afterAll(() => t.close());

describe('time registration', () => {
  // Reads t and token when it is called. Both are still unset while describe runs and get their
  // values in beforeAll.
  const register = (json: unknown) => t.call('/api/mobile/v1/time', { method: 'POST', token, json });

  it('stores every registration once per request id', async () => {
    const first = await register({
      action: 'start',
      job_id: 2,
      elapsed_seconds: 0,
      client_request_id: 'time-1-2-start-1709370000000001',
    });
    expect(first.status).toBe(201);
    const firstBody = (await first.json()) as Record<string, unknown>;
    expect(firstBody).toMatchObject({
      ok: true,
      duplicate: false,
      received_at: expect.stringMatching(/Z$/) as unknown,
    });

    const again = await register({
      action: 'start',
      job_id: 2,
      elapsed_seconds: 0,
      client_request_id: 'time-1-2-start-1709370000000001',
    });
    expect(again.status).toBe(200);
    // firstBody includes received_at, so a repeat has to return the time of the first receipt, not
    // a new one. Only the duplicate flag and the status, 200 instead of 201, differ.
    expect(await again.json()).toEqual({ ...firstBody, duplicate: true });

    const pause = await register({
      action: 'pause',
      job_id: 2,
      elapsed_seconds: 754,
      client_request_id: 'time-1-2-pause-1709370000754001',
    });
    expect(pause.status).toBe(201);

    const stored = (await t.control.timeRegistrations()).filter((r) => r.job_id === 2);
    // Three calls leave two rows, in the order they arrived; the repeated start added none.
    expect(stored).toEqual([
      expect.objectContaining({
        action: 'start',
        elapsed_seconds: 0,
        user_email: 'medarbejder@fenlo.dk',
        client_request_id: 'time-1-2-start-1709370000000001',
      }),
      expect.objectContaining({
        action: 'pause',
        elapsed_seconds: 754,
        user_id: 1,
        client_request_id: 'time-1-2-pause-1709370000754001',
      }),
    ]);
  });

  // Each body breaks one rule, and the expected code names that rule. Reusing the id 'a' does no
  // harm because a refused body stores nothing, which the count below checks.
  it.each([
    {
      name: 'an unknown action',
      body: { action: 'jump', job_id: 1, elapsed_seconds: 0, client_request_id: 'a' },
      error: 'invalid_action',
    },
    {
      name: 'a fractional job id',
      body: { action: 'stop', job_id: 1.5, elapsed_seconds: 0, client_request_id: 'a' },
      error: 'invalid_job_id',
    },
    {
      name: 'job id 0',
      body: { action: 'stop', job_id: 0, elapsed_seconds: 0, client_request_id: 'a' },
      error: 'invalid_job_id',
    },
    {
      name: 'negative seconds',
      body: { action: 'stop', job_id: 1, elapsed_seconds: -1, client_request_id: 'a' },
      error: 'invalid_elapsed_seconds',
    },
    {
      name: 'seconds as text',
      body: { action: 'stop', job_id: 1, elapsed_seconds: '10', client_request_id: 'a' },
      error: 'invalid_elapsed_seconds',
    },
    {
      name: 'no request id',
      body: { action: 'stop', job_id: 1, elapsed_seconds: 3 },
      error: 'missing_client_request_id',
    },
    { name: 'a JSON array', body: [], error: 'invalid_request' },
  ])('refuses $name with 400', async ({ body, error }) => {
    const before = (await t.control.timeRegistrations()).length;
    const response = await register(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, error });
    expect(await t.control.timeRegistrations()).toHaveLength(before);
  });

  // These go out as raw text with their own content type, since broken JSON cannot come from
  // encoding a value. The pad alone is 1,048,576 characters, and the JSON around it adds 27 bytes,
  // which puts the body just over 1 MiB.
  it.each([
    { name: 'broken JSON', body: '{"action":', status: 400, error: 'invalid_json' },
    {
      name: 'a body over 1 MB',
      body: JSON.stringify({ action: 'start', pad: 'x'.repeat(1024 * 1024) }),
      status: 413,
      error: 'payload_too_large',
    },
  ])('answers $name with a JSON error', async ({ body, status, error }) => {
    const response = await t.call('/api/mobile/v1/time', {
      method: 'POST',
      token,
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ ok: false, error });
  });
});

describe('AI assist', () => {
  const assist = (json: unknown) => t.call('/api/mobile/v1/ai/assist', { method: 'POST', token, json });

  it('drafts a report text from the notes, the same every time', async () => {
    // The first line lacks a full stop and the second starts in lower case. The draft is expected
    // to turn each line into a bullet, with a capital first letter and a closing full stop,
    // without doubling the one already there.
    const notes = 'Hækken klippet og affald kørt væk\nkunden var tilfreds.';
    const response = await assist({
      task: 'job_report_draft',
      input: { employee_notes: notes },
      client_request_id: '1709370000000001',
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { result: { text: string } };
    expect(body).toEqual({
      ok: true,
      mode: 'draft_only',
      result: { task: 'job_report_draft', text: expect.any(String) as unknown },
    });
    expect(body.result.text).toContain('- Hækken klippet og affald kørt væk.\n- Kunden var tilfreds.');
    // Sent with another request id, so the equal text cannot come from replaying the first answer.
    const again: unknown = await (
      await assist({
        task: 'job_report_draft',
        input: { employee_notes: notes },
        client_request_id: '1709370000000002',
      })
    ).json();
    expect(again).toEqual(body);
  });

  it('answers empty notes with a hint, still as a draft', async () => {
    const body = (await (
      await assist({ task: 'job_report_draft', input: { employee_notes: '  ' }, client_request_id: '1' })
    ).json()) as { result: { text: string } };
    expect(body).toMatchObject({ ok: true, mode: 'draft_only' });
    expect(body.result.text).toMatch(/^Der er ingen noter/);
  });

  // None of these bodies carries a client_request_id, yet the error concerns the task or the
  // input.
  it.each([
    { name: 'another task', body: { task: 'send_mail', input: {} }, error: 'Ukendt opgave for AI-assistenten.' },
    { name: 'no task', body: { input: { employee_notes: 'x' } }, error: 'Ukendt opgave for AI-assistenten.' },
    {
      name: 'input that is not an object',
      body: { task: 'job_report_draft', input: 'x' },
      error: 'Ugyldigt input til AI-assistenten.',
    },
    {
      name: 'notes that are not a text',
      body: { task: 'job_report_draft', input: { employee_notes: 5 } },
      error: 'Ugyldigt input til AI-assistenten.',
    },
  ])('refuses $name with 400', async ({ body, error }) => {
    const response = await assist(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, error });
  });
});

describe('public endpoints', () => {
  it('publishes the app version without a token, with a download link on this server', async () => {
    const response = await t.call('/api/mobile/v1/app/version');
    expect(response.status).toBe(200);
    const body = (await response.json()) as { download_url: string };
    expect(body).toMatchObject({
      ok: true,
      version: '0.6.12+40',
      download_url: `${t.url}/download/fenlo-service-0.6.12.apk`,
    });
    // Follows the link as published, to show that it leads to a file and not just that it looks
    // right.
    const download = await fetch(body.download_url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect((await t.call('/download/other.apk')).status).toBe(404);
  });

  it('serves a PNG logo in the brand green', async () => {
    const response = await t.call('/assets/img/logo.png');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await response.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const width = png.readUInt32BE(16);
    // The 8-byte signature and the IHDR chunk of 4 + 4 + 13 + 4 bytes put the next chunk at 33,
    // with its data at 41. This reading expects a single IDAT chunk directly after IHDR.
    const idatLength = png.readUInt32BE(33);
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // A pixel left of the centre, on the leaf beside its midrib.
    const x = Math.round(width * 0.4);
    const y = Math.round(width * 0.55);
    // Each row holds one filter byte and then four bytes per pixel. For a width of 100, x is 40
    // and y is 55, so the pixel starts at 55 * 401 + 1 + 160 = 22216. The bytes equal the colour
    // only where the row uses filter 0, as no filter is undone here.
    const at = y * (width * 4 + 1) + 1 + x * 4;
    expect([...raw.subarray(at, at + 4)]).toEqual([0x17, 0x4d, 0x2a, 255]);
  });

  it('answers unknown paths with a JSON 404', async () => {
    const response = await t.call('/api/mobile/v1/nothing');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ ok: false, error: 'not_found' });
  });

  // The refused origins sit close to allowed ones: a host that merely begins with localhost, a
  // private network address, and https on localhost with a port.
  it.each([
    { origin: 'http://localhost:5173', allowed: true },
    { origin: 'http://127.0.0.1:4173', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://evil.example', allowed: false },
    { origin: 'http://localhost.evil.example', allowed: false },
    { origin: 'http://192.168.1.20:5173', allowed: false },
    { origin: 'https://localhost:8443', allowed: false },
  ])('CORS for $origin: $allowed', async ({ origin, allowed }) => {
    const preflight = await t.call('/api/mobile/v1/time', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    // A browser checks the header on the real answer as well as on the preflight, so both are
    // tested. A refusal shows as the missing header, not as an error status.
    const simple = await t.call('/api/mobile/v1/app/version', { headers: { origin } });
    if (allowed) {
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
      expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
      expect(simple.headers.get('access-control-allow-origin')).toBe(origin);
    } else {
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(simple.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});
