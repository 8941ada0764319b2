/*
 * Tests sign-in and token checks over HTTP against a running server, and opens its SQLite file to
 * see what is really stored. The first block shares one server and one adjustable clock, which the
 * expiry test moves forward and does not set back. The second block starts a server of its own,
 * because the password variable has to be in place before the start.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support.ts';

const SESSION = '/api/mobile/v1/session';

describe('session endpoint', () => {
  let t: TestServer;
  let clock = new Date('2026-03-02T09:00:00Z');
  beforeAll(async () => {
    // The server gets a function that reads the variable, so assigning a new date to clock changes
    // the server's time at once.
    t = await startTestServer({ now: () => clock });
  });
  afterAll(() => t.close());

  const post = (json: unknown) => t.call(SESSION, { method: 'POST', json });

  // Two rows hold the same two roles in opposite order, so an answer that sorted them would fail
  // one of the rows.
  it.each([
    { email: 'medarbejder@fenlo.dk', id: 1, name: 'Mads Jensen', roles: ['employee'] },
    { email: 'admin@fenlo.dk', id: 2, name: 'Anne Holm', roles: ['admin'] },
    { email: 'kunde@fenlo.dk', id: 3, name: 'Karen Lund', roles: ['customer'] },
    { email: 'formand@fenlo.dk', id: 4, name: 'Per Nielsen', roles: ['employee', 'admin'] },
    { email: 'driftschef@fenlo.dk', id: 5, name: 'Lise Mortensen', roles: ['admin', 'employee'] },
    { email: 'alle@fenlo.dk', id: 6, name: 'Jonas Berg', roles: ['customer', 'employee', 'admin'] },
  ])('signs in $email with roles in their order', async ({ email, id, name, roles }) => {
    const response = await post({ email, password: 'fenlo-demo', client_request_id: '1709370000000000' });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { token: string; expires_at: string };
    // toEqual also fails on extra members, so this fixes the whole shape of the answer.
    expect(body).toEqual({
      ok: true,
      token: expect.any(String) as unknown,
      expires_at: expect.any(String) as unknown,
      user: { id, name, roles },
    });
    // The token is base64url text that must decode to 32 bytes.
    expect(Buffer.from(body.token, 'base64url')).toHaveLength(32);
    // Compared with the test's clock, not the real time, since that is the clock the server was
    // given.
    expect(Date.parse(body.expires_at)).toBeGreaterThan(clock.getTime());
    expect(body.expires_at).toMatch(/Z$/);
  });

  it('accepts the e-mail with blanks and capitals but the password only exactly', async () => {
    expect((await post({ email: '  Admin@Fenlo.DK ', password: 'fenlo-demo' })).status).toBe(200);
    const padded = await post({ email: 'admin@fenlo.dk', password: ' fenlo-demo ' });
    expect(padded.status).toBe(401);
  });

  // The first three rows must give the same status and error, so the answer does not tell a wrong
  // password from an unknown account. The 403 row uses the right password, so only the missing
  // roles can refuse it.
  it.each([
    { name: 'wrong password', email: 'admin@fenlo.dk', password: 'forkert', status: 401, error: 'invalid_credentials' },
    {
      name: 'unknown e-mail',
      email: 'ingen@fenlo.dk',
      password: 'fenlo-demo',
      status: 401,
      error: 'invalid_credentials',
    },
    {
      name: 'account without sign-in',
      email: 'sofie.andersen@fenlo.dk',
      password: 'fenlo-demo',
      status: 401,
      error: 'invalid_credentials',
    },
    {
      name: 'user without mobile roles',
      email: 'bogholder@fenlo.dk',
      password: 'fenlo-demo',
      status: 403,
      error: 'access_denied',
    },
  ])('refuses $name', async ({ email, password, status, error }) => {
    const response = await post({ email, password });
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ ok: false, error });
  });

  // The bodies are sent as raw text because the json option would serialise them and set the
  // content type. The form row carries valid credentials, which leaves its encoding as the reason
  // for the 400.
  it.each([
    { name: 'broken JSON', body: '{"email":', type: 'application/json' },
    { name: 'empty body', body: '', type: 'application/json' },
    { name: 'a JSON array', body: '[]', type: 'application/json' },
    { name: 'missing password', body: '{"email":"admin@fenlo.dk"}', type: 'application/json' },
    { name: 'password as number', body: '{"email":"admin@fenlo.dk","password":1}', type: 'application/json' },
    {
      name: 'form encoding',
      body: 'email=admin%40fenlo.dk&password=fenlo-demo',
      type: 'application/x-www-form-urlencoded',
    },
  ])('answers $name with 400 invalid_request', async ({ body, type }) => {
    const response = await t.call(SESSION, { method: 'POST', body, headers: { 'content-type': type } });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ ok: false, error: 'invalid_request' });
  });

  it('stores passwords as scrypt hashes and tokens only as their SHA-256', async () => {
    const token = await t.login('medarbejder@fenlo.dk');
    // A second, read-only connection to the file the running server uses, so the test cannot
    // change its data.
    const db = new Database(join(t.dataDir, 'dev.sqlite'), { readonly: true });
    try {
      const hashes = db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').all() as {
        password_hash: string;
      }[];
      // The six accounts of the sign-in table each need a hash. The minimum also keeps the loop
      // below from passing on an empty result.
      expect(hashes.length).toBeGreaterThanOrEqual(6);
      for (const { password_hash } of hashes) {
        expect(password_hash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
        expect(password_hash).not.toContain('fenlo-demo');
      }
      // The demo accounts share one password, so two equal hashes would mean that a hash was
      // reused or made without its own salt.
      expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length); // salted
      const stored = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
      expect(stored.map((s) => s.token_hash)).not.toContain(token);
      // A SHA-256 is 32 bytes, which is 64 hex digits. As every() is true for an empty list, the
      // login above matters: it creates a session to check.
      expect(stored.every((s) => /^[0-9a-f]{64}$/.test(s.token_hash))).toBe(true);
    } finally {
      db.close();
    }
  });

  // Only a wholly absent header counts as missing_token; another scheme or a bearer without a
  // value is invalid_token.
  it.each([
    { name: 'no header', header: undefined, error: 'missing_token' },
    { name: 'an unknown token', header: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', error: 'invalid_token' },
    { name: 'another scheme', header: 'Basic YWRtaW46eA==', error: 'invalid_token' },
    { name: 'an empty bearer', header: 'Bearer ', error: 'invalid_token' },
  ])('refuses a call with $name with 401', async ({ header, error }) => {
    // Headers strips blanks at the ends of a value, so the empty bearer is sent as the bare word
    // Bearer.
    const response = await t.call('/api/mobile/v1/jobs/today', { headers: header ? { authorization: header } : {} });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ ok: false, error });
  });

  it('refuses an expired token', async () => {
    const token = await t.login('medarbejder@fenlo.dk');
    expect((await t.call('/api/mobile/v1/jobs/today', { token })).status).toBe(200);
    // Moves the clock from 09:00 to 22:00 UTC, past the token's lifetime. A test added below would
    // run at this later time.
    clock = new Date(clock.getTime() + 13 * 3600_000);
    const response = await t.call('/api/mobile/v1/jobs/today', { token });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ ok: false, error: 'token_expired' });
  });
});

describe('demo password setting', () => {
  it('takes the demo password from FENLO_DEMO_PASSWORD', async () => {
    process.env.FENLO_DEMO_PASSWORD = 'andet-kodeord';
    // Stays undefined if the start fails, so the cleanup can still run without a server to close.
    let t: TestServer | undefined;
    try {
      t = await startTestServer();
      await expect(t.login('admin@fenlo.dk', 'andet-kodeord')).resolves.toEqual(expect.any(String));
      // The helper puts the HTTP status in its error message, which is what the pattern matches.
      await expect(t.login('admin@fenlo.dk', 'fenlo-demo')).rejects.toThrow(/401/);
    } finally {
      // Deleted rather than set to undefined, because process.env would turn that into the text
      // "undefined".
      delete process.env.FENLO_DEMO_PASSWORD;
      await t?.close();
    }
  });
});
