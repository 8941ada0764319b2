/*
 * Tests the mobile API over HTTP against servers started for the purpose, one per suite. The first
 * suite sends the same requests as five users and compares status and error text with a table of
 * expected results. The second moves the server's clock and checks which jobs of the day each user
 * sees and at what times they are placed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportForm, startTestServer, type TestServer } from './test-support.ts';

/**
 * The Danish texts are written out here rather than imported, so a change of wording on the server
 * makes these tests fail.
 */
const FORBIDDEN_ADMIN = 'Kun administratorer har adgang til denne funktion.';
const FORBIDDEN_FIELD = 'Kun medarbejdere og administratorer har adgang til denne funktion.';
const FORBIDDEN_JOBS = 'Kun medarbejdere og administratorer kan se dagens opgaver.';

describe('role checks', () => {
  let t: TestServer;
  // Filled once in beforeAll and keyed by the local part of the e-mail address; the table rows
  // below use the same keys.
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    t = await startTestServer();
    for (const role of ['medarbejder', 'admin', 'kunde', 'formand', 'alle'])
      tokens[role] = await t.login(`${role}@fenlo.dk`);
  });
  afterAll(() => t.close());

  // The form is a function so that each of the five requests gets a FormData of its own.
  type Call = { path: string; method?: string; json?: unknown; form?: () => FormData };
  const calls: Record<string, Call> = {
    jobs: { path: '/api/mobile/v1/jobs/today' },
    people: { path: '/api/mobile/v1/admin/people' },
    related: { path: '/api/mobile/v1/admin/customer-related?customer_id=1001' },
    dinero: { path: '/api/mobile/v1/admin/dinero' },
    driversnote: { path: '/api/mobile/v1/admin/driversnote?month=2026-03' },
    time: {
      path: '/api/mobile/v1/time',
      method: 'POST',
      json: { action: 'start', job_id: 1, elapsed_seconds: 0, client_request_id: '' },
    },
    ai: {
      path: '/api/mobile/v1/ai/assist',
      method: 'POST',
      json: { task: 'job_report_draft', input: { employee_notes: 'x' }, client_request_id: '1' },
    },
    report: {
      path: '/api/mobile/v1/job-report',
      method: 'POST',
      form: () => reportForm({ job_id: '1', photo_phases: '[]' }),
    },
  };

  // Status per user; a 400 means the role check passed and the (deliberately incomplete) body was looked at.
  it.each([
    { call: 'jobs', medarbejder: 200, admin: 200, kunde: 403, formand: 200, alle: 200, text: FORBIDDEN_JOBS },
    { call: 'people', medarbejder: 403, admin: 200, kunde: 403, formand: 200, alle: 200, text: FORBIDDEN_ADMIN },
    { call: 'related', medarbejder: 403, admin: 200, kunde: 403, formand: 200, alle: 200, text: FORBIDDEN_ADMIN },
    { call: 'dinero', medarbejder: 403, admin: 200, kunde: 403, formand: 200, alle: 200, text: FORBIDDEN_ADMIN },
    { call: 'driversnote', medarbejder: 403, admin: 200, kunde: 403, formand: 200, alle: 200, text: FORBIDDEN_ADMIN },
    { call: 'time', medarbejder: 400, admin: 400, kunde: 403, formand: 400, alle: 400, text: FORBIDDEN_FIELD },
    { call: 'ai', medarbejder: 200, admin: 200, kunde: 403, formand: 200, alle: 200, text: FORBIDDEN_FIELD },
    { call: 'report', medarbejder: 400, admin: 400, kunde: 403, formand: 400, alle: 400, text: FORBIDDEN_FIELD },
  ])('$call', async (row) => {
    const call = calls[row.call];
    // Users run one after another within a single test, so the first mismatch ends the row;
    // passing the user to expect puts the name in the failure message.
    for (const user of ['medarbejder', 'admin', 'kunde', 'formand', 'alle'] as const) {
      const response = await t.call(call.path, {
        method: call.method ?? 'GET',
        token: tokens[user],
        json: call.json,
        body: call.form?.(),
      });
      expect(response.status, user).toBe(row[user]);
      // Parsed for every status, so a 400 must answer with JSON too, although its content is not
      // compared.
      const body = (await response.json()) as { ok: boolean };
      // The exact match also proves that a refusal carries no data besides the error.
      if (row[user] === 403) expect(body).toEqual({ ok: false, error: row.text });
      if (row[user] === 200) expect(body.ok).toBe(true);
    }
  });
});

describe('jobs of the day', () => {
  let t: TestServer;
  // The server reads this variable through the closure passed as now, so assigning it moves the
  // server's time without a restart. The value carries over to later tests, so a test that depends
  // on the date has to set it first.
  let clock = new Date('2024-03-31T08:00:00Z');
  beforeAll(async () => {
    t = await startTestServer({ now: () => clock });
  });
  afterAll(() => t.close());

  // Signs in on each call, after the caller has set the clock, and checks status and ok, so that
  // the tests can deal with the job list alone.
  async function jobs(email: string) {
    const response = await t.call('/api/mobile/v1/jobs/today', { token: await t.login(email) });
    expect(response.status).toBe(200);
    const body = (await response.json()) as {
      ok: boolean;
      jobs: {
        id: number;
        title: string;
        status: string;
        address: string;
        starts_at: string | null;
        ends_at: string | null;
      }[];
    };
    expect(body.ok).toBe(true);
    return body.jobs;
  }

  it("gives employees the field team jobs and administrators everyone's", async () => {
    const employee = await jobs('medarbejder@fenlo.dk');
    const admin = await jobs('admin@fenlo.dk');
    // Compared as ordered lists: the jobs must arrive in ascending id, and 8 to 10 are the ones
    // employees do not get.
    expect(employee.map((job) => job.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(admin.map((job) => job.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await jobs('formand@fenlo.dk')).toEqual(admin);

    expect(employee.find((job) => job.title === '')).toBeDefined();
    // Irregular values must reach the client as they are, including a padded status and an empty
    // one. arrayContaining ignores order and accepts further statuses.
    expect(employee.map((job) => job.status)).toEqual(
      expect.arrayContaining(['Planlagt', 'I gang', 'Afsluttet', '  I gang  ', '']),
    );
    expect(employee.map((job) => job.address)).toContain('Nørregade 1, 1165 København K');
    expect(employee.find((job) => job.starts_at === null && job.ends_at === null)).toBeDefined();
  });

  it.each([
    // 31 March 2024: clocks go from 02:00 to 03:00, so the day's times are UTC+2.
    {
      name: 'on the daylight-saving day',
      now: '2024-03-31T08:00:00Z',
      first: '2024-03-31T04:30:00.000Z',
      local: '2024-03-31T14:30:00',
    },
    // 00:30 in Copenhagen is still the previous day in UTC: the jobs are for the Copenhagen date.
    {
      name: 'just after midnight in Copenhagen',
      now: '2024-01-14T23:30:00Z',
      first: '2024-01-15T05:30:00.000Z',
      local: '2024-01-15T14:30:00',
    },
    {
      name: 'in winter time',
      now: '2024-12-02T12:00:00Z',
      first: '2024-12-02T05:30:00.000Z',
      local: '2024-12-02T14:30:00',
    },
  ])('places the jobs on today in Copenhagen $name', async ({ now, first, local }) => {
    clock = new Date(now);
    const list = await jobs('medarbejder@fenlo.dk');
    // The first job starts at 06:30 Copenhagen time in all three cases: 04:30Z at UTC+2 on the
    // daylight-saving day, 05:30Z at UTC+1 on the two winter dates.
    expect(list[0].starts_at).toBe(first);
    // One job carries local wall-clock times without zone designator.
    expect(list.find((job) => job.id === 6)?.starts_at).toBe(local);
  });
});
