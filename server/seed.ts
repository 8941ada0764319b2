/*
 * Fills the database from a scenario, removing what its data tables held before. Password hashes
 * are computed first, because that work is asynchronous and the transaction that follows is not.
 * Inside the transaction the tables are emptied and then filled; users come before jobs, since
 * seeding the users yields the map from e-mail address to id by which jobs find their assignee. An
 * error in any of these writes rolls the whole transaction back, so the earlier data stays.
 */
import { DATA_TABLES, setMeta, type Db } from './db.ts';
import { hashPassword } from './passwords.ts';
import type { Scenario } from './scenario.ts';

export const DEFAULT_DEMO_PASSWORD = 'fenlo-demo';

/** The demo password: FENLO_DEMO_PASSWORD when set, else the documented default. */
export function demoPassword(): string {
  const fromEnv = process.env.FENLO_DEMO_PASSWORD;
  // An empty variable counts as unset, so it gives the default as well and not an empty password.
  return fromEnv !== undefined && fromEnv !== '' ? fromEnv : DEFAULT_DEMO_PASSWORD;
}

// Resets in tests happen often; each account keeps its (salted) hash for the life of the process.
const hashCache = new Map<string, Promise<string>>();

function cachedHash(email: string, password: string): Promise<string> {
  // The JSON of the pair keeps the boundary between the two texts; plain joining would give "ab"
  // with "c" and "a" with "bc" the same key.
  const key = JSON.stringify([email, password]);
  let hash = hashCache.get(key);
  if (!hash) {
    hash = hashPassword(password);
    // Stores the promise, not the finished hash, so a second call made while the hashing is under
    // way shares it.
    hashCache.set(key, hash);
  }
  return hash;
}

/** Hashes the password of every user who can sign in (async, off the main thread), by user id. */
async function passwordHashes(scenario: Scenario, password: string): Promise<Map<number, string>> {
  const hashes = new Map<number, string>();
  await Promise.all(
    scenario.users
      .filter((user) => user.login)
      .map(async (user) => {
        // Uses the same trimmed, lower-case address as the users table, so spelling variants share
        // one cache entry. Users without a login get no entry in the map and are stored with a
        // null password_hash.
        hashes.set(user.id, await cachedHash(user.email.trim().toLowerCase(), password));
      }),
  );
  return hashes;
}

/** Writes the users; gives each one's id by its e-mail address (trimmed, in lower case). */
function seedUsers(db: Db, users: Scenario['users'], hashes: Map<number, string>): Map<string, number> {
  const insertUser = db.prepare(`INSERT INTO users
    (id, email, name, username, phone, status, roles, password_hash, in_directory, last_login_at, created_at)
    VALUES (@id, @email, @name, @username, @phone, @status, @roles, @password_hash, @in_directory, @last_login_at, @created_at)`);
  const userIds = new Map<string, number>();
  for (const user of users) {
    const email = user.email.trim().toLowerCase();
    userIds.set(email, user.id);
    insertUser.run({
      id: user.id,
      email,
      name: user.name ?? '',
      username: user.username ?? '',
      phone: user.phone ?? '',
      status: user.status ?? '',
      roles: JSON.stringify(user.roles ?? []),
      password_hash: hashes.get(user.id) ?? null,
      in_directory: user.directory ? 1 : 0,
      last_login_at: user.last_login_at ?? null,
      created_at: user.created_at ?? null,
    });
  }
  return userIds;
}

/** Writes the jobs in the scenario's order; an assignee is named by e-mail and must be a user. */
function seedJobs(db: Db, jobs: Scenario['jobs'], userIds: Map<string, number>): void {
  const insertJob = db.prepare(`INSERT INTO jobs
    (id, sort_order, assignee_id, title, status, customer_name, address, summary, start_local, end_local, zone_designator, on_today_list)
    VALUES (@id, @sort_order, @assignee_id, @title, @status, @customer_name, @address, @summary, @start_local, @end_local, @zone_designator, @on_today_list)`);
  jobs.forEach((job, index) => {
    let assigneeId: number | null = null;
    // Without an assignee the job keeps null, which the job routes read as a job open to every
    // employee.
    if (job.assignee) {
      const id = userIds.get(job.assignee.trim().toLowerCase());
      if (id === undefined) throw new Error(`Job ${job.id}: unknown assignee ${job.assignee}`);
      assigneeId = id;
    }
    // Only the zone 'local' gives designator 0, with which today's list sends plain local times;
    // an absent zone gives 1 and UTC instants. Likewise only an explicit false keeps a job off
    // that list.
    insertJob.run({
      id: job.id,
      sort_order: index,
      assignee_id: assigneeId,
      title: job.title ?? '',
      status: job.status ?? '',
      customer_name: job.customer_name ?? '',
      address: job.address ?? '',
      summary: job.summary ?? '',
      start_local: job.start ?? null,
      end_local: job.end ?? null,
      zone_designator: job.zone === 'local' ? 0 : 1,
      on_today_list: job.today === false ? 0 : 1,
    });
  });
}

function seedCustomers(db: Db, customers: Scenario['customers']): void {
  const insertCustomer = db.prepare(`INSERT INTO customers (id, customer_no, name, email, phone, address, status, type)
    VALUES (@id, @customer_no, @name, @email, @phone, @address, @status, @type)`);
  for (const customer of customers) insertCustomer.run(customer);
}

/** Each customer's cases, quotes and bookings; a booking names its case by the case's number. */
function seedCustomerActivity(db: Db, activities: Scenario['customer_activity']): void {
  const insertCase = db.prepare(`INSERT INTO customer_cases
    (customer_id, case_no, title, service, status, scheduled_date, address, description, priority)
    VALUES (@customer_id, @case_no, @title, @service, @status, @scheduled_date, @address, @description, @priority)`);
  const insertQuote = db.prepare(`INSERT INTO customer_quotes
    (customer_id, quote_no, title, service, status, customer_price, valid_until, created_at)
    VALUES (@customer_id, @quote_no, @title, @service, @status, @customer_price, @valid_until, @created_at)`);
  const insertBooking = db.prepare(`INSERT INTO customer_bookings
    (customer_id, case_id, service, status, booking_date, end_date, location, notes)
    VALUES (@customer_id, @case_id, @service, @status, @booking_date, @end_date, @location, @notes)`);
  for (const [key, activity] of Object.entries(activities)) {
    const customerId = Number(key);
    // Starts afresh for each customer, so a booking can only link to a case of its own customer,
    // even where two customers use the same case number.
    const caseIds = new Map<string, number>();
    for (const c of activity.cases ?? []) {
      // The spread order matters: the defaults come first so that the record can override them,
      // customer_id last so that nothing in the record can.
      const info = insertCase.run({ description: '', priority: '', ...c, customer_id: customerId });
      // The row id is known only after the insert, so the cases must be written before the
      // bookings that look them up.
      if (c.case_no) caseIds.set(c.case_no, Number(info.lastInsertRowid));
    }
    for (const q of activity.quotes ?? []) {
      insertQuote.run({ created_at: '', ...q, customer_id: customerId });
    }
    for (const b of activity.bookings ?? []) {
      // Takes case_no out because the bookings table stores case_id instead. An unknown number
      // gives null there, not an error as an unknown assignee does.
      const { case_no: caseNo, ...booking } = b;
      insertBooking.run({
        notes: '',
        ...booking,
        customer_id: customerId,
        case_id: caseNo ? (caseIds.get(caseNo) ?? null) : null,
      });
    }
  }
}

function seedDinero(db: Db, dinero: Scenario['dinero']): void {
  // The connection is a single row with id 1. Its is_pro has three states: true gives 1, false
  // gives 0 and anything else null, so "not known" stays apart from "no".
  const c = dinero.connection;
  db.prepare(
    `INSERT INTO dinero_connection
    (id, configured, connected, organization_verified, organization_id, organization_name, is_pro)
    VALUES (1, ?, ?, ?, ?, ?, ?)`,
  ).run(
    c.configured ? 1 : 0,
    c.connected ? 1 : 0,
    c.organization_verified ? 1 : 0,
    c.organization_id ?? '',
    c.organization_name ?? '',
    typeof c.is_pro === 'boolean' ? (c.is_pro ? 1 : 0) : null,
  );
  const insertInvoice = db.prepare(`INSERT INTO dinero_invoices (guid, customer_name, date, description)
    VALUES (@guid, @customer_name, @date, @description)`);
  for (const invoice of dinero.invoices) insertInvoice.run(invoice);
}

function seedTrips(db: Db, trips: Scenario['trips']): void {
  const insertTrip = db.prepare(`INSERT INTO trips
    (month_offset, day, start_time, end_time, from_place, to_place, distance_km, classification, purpose, note, driver, vehicle, workplace)
    VALUES (@month, @day, @start, @end, @from, @to, @distance_km, @classification, @purpose, @note, @driver, @vehicle, @workplace)`);
  // A trip may leave out its end; the null placed before the spread then fills the named
  // parameter.
  for (const trip of trips) insertTrip.run({ end: null, ...trip });
}

/** The published app version, when the scenario has one. */
function seedAppVersion(db: Db, appVersion: Scenario['app_version']): void {
  // Either a version or a download path is enough for a row; with neither, none is written. A
  // missing publication time becomes the moment of seeding.
  if (!appVersion.version && !appVersion.download_path) return;
  db.prepare('INSERT INTO app_versions (version, download_path, published_at) VALUES (?, ?, ?)').run(
    appVersion.version,
    appVersion.download_path,
    appVersion.published_at ?? new Date().toISOString(),
  );
}

/** Replaces all data in the database with the scenario's. */
export async function seedScenario(db: Db, scenario: Scenario, password: string): Promise<void> {
  // Hash first, then write everything in one transaction.
  const hashes = await passwordHashes(scenario, password);
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    const userIds = seedUsers(db, scenario.users, hashes);
    seedJobs(db, scenario.jobs, userIds);
    seedCustomers(db, scenario.customers);
    seedCustomerActivity(db, scenario.customer_activity);
    seedDinero(db, scenario.dinero);
    seedTrips(db, scenario.trips);
    seedAppVersion(db, scenario.app_version);
    setMeta(db, 'scenario', scenario.name);
  })();
}
