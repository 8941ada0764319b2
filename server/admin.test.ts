/*
 * Runs the admin read endpoints against one test server that the whole suite shares. `beforeAll`
 * starts it under a frozen clock and signs in once, and every request then goes through `get` with
 * that token, so no test can run before the setup is done. The expected ids, counts and sums are
 * those of the seeded data, so a change to that data has to be matched here. Both the values and
 * the exact shape of the JSON are checked, along with the Danish error texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support.ts';

describe('admin endpoints', () => {
  let t: TestServer;
  let token: string;
  // Frozen so that a time the server stamps can be compared exactly; with a running clock the
  // last-login check below would miss by some milliseconds.
  const now = new Date('2026-03-10T10:00:00Z');
  beforeAll(async () => {
    t = await startTestServer({ now: () => now });
    // This sign-in is also test data: it sets the `last_login_at` that the people test expects on
    // employee 2.
    token = await t.login('admin@fenlo.dk');
  });
  afterAll(() => t.close());

  /** Status, text and body of an answer; `Body` names the members a test reads. */
  const get = async <Body = unknown>(path: string) => {
    const response = await t.call(path, { token });
    // A response body can be read only once, so the text comes from a clone, taken before `json()`
    // consumes the original. `Body` is just a cast: a wrong shape shows up in the assertions, not
    // here.
    return { status: response.status, text: await response.clone().text(), body: (await response.json()) as Body };
  };

  describe('people', () => {
    it('lists the customers and the employees of the directory', async () => {
      const { status, body } = await get<{
        ok: boolean;
        customers: { id: number; name: string; phone: string; address: string }[];
        employees: { id: number; created_at: string; last_login_at: string | null }[];
      }>('/api/mobile/v1/admin/people');
      expect(status).toBe(200);
      expect(body.ok).toBe(true);
      expect(body.customers).toHaveLength(40);
      expect(body.employees).toHaveLength(8);
      expect(body.customers[0]).toEqual({
        id: 1001,
        customer_no: 'K-1001',
        name: 'Karen Lund',
        email: 'kunde@fenlo.dk',
        phone: '+45 31 42 18 07',
        address: 'Nørregade 1, 1165 København K',
        status: 'Aktiv',
        type: 'Privat',
      });
      // `expect.unreachable` throws, so a missing id fails with its number in the message and the
      // result needs no undefined check.
      const customer = (id: number) =>
        body.customers.find((c) => c.id === id) ?? expect.unreachable(`no customer ${id}`);
      // A customer without a phone number gets an empty string, not null or a missing key.
      expect(customer(1005).phone).toBe('');
      expect(customer(1008).name.trim()).toBe('');
      expect(customer(1009).address).toBe('Vestergade 12, 8000 Aarhus C');

      const employee = (id: number) =>
        body.employees.find((e) => e.id === id) ?? expect.unreachable(`no employee ${id}`);
      // Compares the complete key list, so any extra column that slips into the answer fails the
      // test. Sorting makes the key order irrelevant.
      expect(Object.keys(employee(1)).sort()).toEqual([
        'created_at',
        'email',
        'id',
        'last_login_at',
        'name',
        'phone',
        'status',
        'username',
      ]);
      // Missing texts become empty strings, but an account that has never signed in keeps null as
      // its last login.
      expect(employee(10)).toMatchObject({ name: '', phone: '', username: 'vikar01', last_login_at: null });
      // Signing in updates the account's last login.
      expect(employee(2).last_login_at).toBe(now.toISOString());
      // Demands ISO form with a `T` and a closing `Z`; a time with a blank in the middle or with
      // an offset such as +01:00 fails.
      for (const e of body.employees) expect(e.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
    });
  });

  describe('customer activity', () => {
    it('gives cases, quotes and bookings with prices as JSON numbers', async () => {
      const { status, body, text } = await get<{
        cases: { id: number; case_no: string }[];
        bookings: { case_id: number; service: string }[];
      }>('/api/mobile/v1/admin/customer-related?customer_id=1001');
      expect(status).toBe(200);
      expect(body).toMatchObject({ ok: true });
      expect(body.cases.map((c) => c.case_no)).toEqual(['S-2041', 'S-2188']);
      // Checked on the raw text: a price sent as a string would have a quote after the colon and
      // not match.
      expect(text).toContain('"customer_price":1234.5');
      expect(text).toContain('"customer_price":0');
      expect(body.bookings[1].service).toBe('');
      // Ties the booking to its case by id and pins the order too: the first booking belongs to
      // the second case, S-2188.
      expect(body.bookings[0].case_id).toBe(body.cases[1].id);
    });

    interface Activity {
      cases: { case_no: string; title: string }[];
      quotes: { customer_price: number }[];
    }
    // Each row brings its own `check`, because the rows look at different parts of the answer.
    it.each([
      {
        name: 'a case without number',
        id: '1002',
        check: (b: Activity) => expect(b.cases[0]).toMatchObject({ case_no: '', title: 'Tagrenovering' }),
      },
      {
        name: 'no activity',
        id: '1003',
        // An empty array in `toMatchObject` matches only an empty array, so this proves there are
        // no entries. A known customer without activity is a 200, unlike the unknown id below.
        check: (b: Activity) => expect(b).toMatchObject({ cases: [], quotes: [], bookings: [] }),
      },
      {
        name: 'blanks around the id',
        id: '%201009%20',
        // `%20` decodes to a blank, so the server sees " 1009 " and must still find customer 1009.
        check: (b: Activity) => expect(b.quotes.map((q) => q.customer_price)).toEqual([1250, 99.5]),
      },
    ])('answers a customer with $name', async ({ id, check }) => {
      const { status, body } = await get<Activity>(`/api/mobile/v1/admin/customer-related?customer_id=${id}`);
      expect(status).toBe(200);
      check(body);
    });

    // A missing or empty id is a 400, while any id that matches no customer is a 404, even one
    // that is not a number, such as K-1001.
    it.each([
      { name: 'no parameter', query: '', status: 400, error: 'Kunde-ID mangler.' },
      { name: 'the bare parameter name', query: '?customer_id', status: 400, error: 'Kunde-ID mangler.' },
      { name: 'an unknown id', query: '?customer_id=9999', status: 404, error: 'Kunden findes ikke.' },
      { name: 'an id that is not a number', query: '?customer_id=K-1001', status: 404, error: 'Kunden findes ikke.' },
    ])('refuses $name', async ({ query, status, error }) => {
      const response = await get(`/api/mobile/v1/admin/customer-related${query}`);
      expect(response.status).toBe(status);
      expect(response.body).toEqual({ ok: false, error });
    });
  });

  it('serves the Dinero connection and invoices', async () => {
    const { status, body } = await get<{ connection: unknown; invoices: { date: string }[] }>(
      '/api/mobile/v1/admin/dinero',
    );
    expect(status).toBe(200);
    // `toEqual` allows no further members, so any other connection detail that reached the answer
    // would fail here.
    expect(body.connection).toEqual({
      configured: true,
      connected: true,
      organization_verified: true,
      organization_id: '412789',
      organization_name: 'Fenlo Service ApS',
      is_pro: true,
    });
    expect(body.invoices).toHaveLength(12);
    expect(body.invoices[0]).toEqual({
      guid: '7f3c2a10-5b1e-4c8d-9a61-0d2e4b8f1a01',
      customer_name: 'Karen Lund',
      date: '2026-12-15',
      description: 'Hækklipning og bortkørsel af haveaffald',
    });
    // Invoice dates come in two forms, a plain day as in the first invoice and a full timestamp as
    // here; readers of this list must handle both.
    expect(body.invoices.map((i) => i.date)).toContain('2026-11-28T09:30:00Z');
  });

  describe('Driversnote', () => {
    interface Trips {
      summary: { trips: number; total_km: number; business_km: number; private_km: number };
      trips: { date: string; distance_km: number }[];
    }
    // The query goes into the URL as written, so callers must percent-encode it themselves.
    const trips = (query: string) => get<Trips>(`/api/mobile/v1/admin/driversnote?${query}`);

    it("gives the month's trips by Copenhagen date, newest first, with totals", async () => {
      const { status, body } = await trips('month=2026-03');
      expect(status).toBe(200);
      // The three classes add up to the total: 10 + 2 + 2 = 14.
      expect(body.summary).toMatchObject({ trips: 14, business_trips: 10, private_trips: 2, unclassified_trips: 2 });
      // Compared to six decimals, since adding fractions in another order can change the last
      // digits of a float.
      expect(body.summary.total_km).toBeCloseTo(
        body.trips.reduce((sum, trip) => sum + trip.distance_km, 0),
        6,
      );
      const dates = body.trips.map((trip) => trip.date);
      // ISO timestamps of one format sort as text in time order. The copy matters because `sort`
      // works in place and would otherwise reorder `dates` itself.
      expect([...dates].sort().reverse()).toEqual(dates);
      // 00:30 on 1 March in Copenhagen is still February in UTC; it belongs to March.
      expect(dates).toContain('2026-02-28T23:30:00.000Z');
      expect(Object.keys(body.trips[0]).sort()).toEqual(
        [
          'classification',
          'date',
          'distance_km',
          'driver',
          'end_date',
          'from',
          'id',
          'note',
          'purpose',
          'reimbursement_dkk',
          'to',
          'vehicle',
          'workplace',
        ].sort(),
      );

      // The other side of the month boundary: the 23:30 UTC trip must be missing from February, or
      // it would count in both months.
      const previous = await trips('month=2026-02');
      expect(previous.body.summary.trips).toBe(9);
      expect(previous.body.trips.map((trip) => trip.date)).not.toContain('2026-02-28T23:30:00.000Z');
      const empty = await trips('month=2025-12');
      expect(empty.body).toMatchObject({
        ok: true,
        trips: [],
        summary: { trips: 0, total_km: 0, business_km: 0, private_km: 0 },
      });
    });

    // The rows fix what counts as a match: case, composed or decomposed letters and invisible
    // characters make no difference, but "ae" does not find "æ" and notes are not searched. Both
    // `+` and `%20` stand for a blank, so `cx+12` searches for "cx 12" and finds 3 trips with
    // 194.7 business km.
    it.each([
      { name: 'Århus C as the app encodes it', q: '%C3%85rhus+C', trips: 6, business: 389, private: 86.7 },
      { name: 'lower case å', q: '%C3%A5rhus%20c', trips: 6, business: 389, private: 86.7 },
      { name: 'å as a and a combining ring', q: 'A%CC%8Arhus+C', trips: 6, business: 389, private: 86.7 },
      { name: 'ÆRØ in capitals (purpose and destination)', q: '%C3%86R%C3%98', trips: 1, business: 152.4, private: 0 },
      { name: 'a vehicle', q: 'cx+12', trips: 3, business: 194.7, private: 0 },
      { name: 'a driver', q: 'FREJA', trips: 2, business: 146.5, private: 0 },
      { name: 'a word only in a note', q: 'F%C3%A6rge', trips: 0, business: 0, private: 0 },
      { name: 'a driver with a zero-width space', q: 'FRE%E2%80%8BJA', trips: 2, business: 146.5, private: 0 },
      { name: 'a vehicle with a bidi mark', q: '%E2%80%8Ecx+12', trips: 3, business: 194.7, private: 0 },
      { name: 'ae for æ', q: 'aeroe', trips: 0, business: 0, private: 0 },
    ])('searches for $name on the server', async ({ q, trips: count, business, private: privateKm }) => {
      const { status, body } = await trips(`month=2026-03&q=${q}`);
      expect(status).toBe(200);
      expect(body.trips).toHaveLength(count);
      // The summary covers only the trips found, not the whole month: "FREJA" gives 2 trips here,
      // though March has 14.
      expect(body.summary.trips).toBe(count);
      expect(body.summary.business_km).toBeCloseTo(business, 6);
      expect(body.summary.private_km).toBeCloseTo(privateKm, 6);
    });

    // The month is required even with a search text, and must have two digits from 01 to 12.
    it.each([
      { name: 'no month', query: 'q=x' },
      { name: 'a one-digit month', query: 'month=2026-3' },
      { name: 'month 13', query: 'month=2026-13' },
      { name: 'a month name', query: 'month=marts' },
    ])('refuses $name', async ({ query }) => {
      const { status, body } = await trips(query);
      expect(status).toBe(400);
      expect(body).toEqual({ ok: false, error: 'Ugyldig eller manglende måned. Brug formatet ÅÅÅÅ-MM.' });
    });
  });
});
