import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * The version alone decides whether an entry runs. Two entries with the same version would clash
 * on the primary key of schema_migrations, and the second would be rolled back.
 */
interface Migration {
  version: number;
  name: string;
  /**
   * May hold several statements, because it goes to exec. It runs inside a transaction, so it must
   * not contain BEGIN or COMMIT of its own.
   */
  sql: string;
}

// Append new migrations at the end; never edit one that has shipped.
const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT '',
        roles TEXT NOT NULL DEFAULT '[]',
        password_hash TEXT,
        in_directory INTEGER NOT NULL DEFAULT 0,
        last_login_at TEXT,
        created_at TEXT
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );

      CREATE TABLE jobs (
        id INTEGER PRIMARY KEY,
        sort_order INTEGER NOT NULL,
        assignee_id INTEGER REFERENCES users(id),
        title TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT '',
        customer_name TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        summary TEXT NOT NULL DEFAULT '',
        start_local TEXT,
        end_local TEXT,
        zone_designator INTEGER NOT NULL DEFAULT 1
      );

      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        customer_no TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT '',
        type TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE customer_cases (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        case_no TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        service TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT '',
        scheduled_date TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        priority TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX customer_cases_customer ON customer_cases(customer_id);

      CREATE TABLE customer_quotes (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        quote_no TEXT NOT NULL DEFAULT '',
        title TEXT NOT NULL DEFAULT '',
        service TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT '',
        customer_price REAL NOT NULL DEFAULT 0,
        valid_until TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX customer_quotes_customer ON customer_quotes(customer_id);

      CREATE TABLE customer_bookings (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
        case_id INTEGER,
        service TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT '',
        booking_date TEXT NOT NULL DEFAULT '',
        end_date TEXT NOT NULL DEFAULT '',
        location TEXT NOT NULL DEFAULT '',
        notes TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX customer_bookings_customer ON customer_bookings(customer_id);

      CREATE TABLE dinero_connection (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        configured INTEGER NOT NULL,
        connected INTEGER NOT NULL,
        organization_verified INTEGER NOT NULL,
        organization_id TEXT NOT NULL DEFAULT '',
        organization_name TEXT NOT NULL DEFAULT '',
        is_pro INTEGER
      );

      CREATE TABLE dinero_invoices (
        id INTEGER PRIMARY KEY,
        guid TEXT NOT NULL DEFAULT '',
        customer_name TEXT NOT NULL DEFAULT '',
        date TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE trips (
        id INTEGER PRIMARY KEY,
        month_offset INTEGER NOT NULL,
        day INTEGER NOT NULL,
        start_time TEXT NOT NULL,
        end_time TEXT,
        from_place TEXT NOT NULL DEFAULT '',
        to_place TEXT NOT NULL DEFAULT '',
        distance_km REAL NOT NULL DEFAULT 0,
        classification TEXT NOT NULL DEFAULT '',
        purpose TEXT NOT NULL DEFAULT '',
        note TEXT NOT NULL DEFAULT '',
        driver TEXT NOT NULL DEFAULT '',
        vehicle TEXT NOT NULL DEFAULT '',
        workplace TEXT NOT NULL DEFAULT ''
      );

      CREATE TABLE app_versions (
        id INTEGER PRIMARY KEY,
        version TEXT NOT NULL,
        download_path TEXT NOT NULL,
        published_at TEXT NOT NULL
      );

      CREATE TABLE job_reports (
        id INTEGER PRIMARY KEY,
        client_request_id TEXT NOT NULL UNIQUE,
        fingerprint TEXT NOT NULL,
        job_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        status TEXT NOT NULL,
        work TEXT NOT NULL,
        materials TEXT NOT NULL,
        note TEXT NOT NULL,
        prepared_at TEXT NOT NULL,
        photo_phases TEXT NOT NULL,
        photo_count INTEGER NOT NULL,
        synced_at TEXT NOT NULL
      );

      CREATE TABLE job_report_photos (
        id INTEGER PRIMARY KEY,
        report_id INTEGER NOT NULL REFERENCES job_reports(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        file_name TEXT NOT NULL,
        stored_name TEXT NOT NULL,
        phase TEXT NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL
      );
      CREATE INDEX job_report_photos_report ON job_report_photos(report_id);

      CREATE TABLE time_registrations (
        id INTEGER PRIMARY KEY,
        client_request_id TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL,
        job_id INTEGER NOT NULL,
        action TEXT NOT NULL,
        elapsed_seconds INTEGER NOT NULL,
        received_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'jobs off the list of the day',
    sql: `ALTER TABLE jobs ADD COLUMN on_today_list INTEGER NOT NULL DEFAULT 1;`,
  },
];

/** Tables holding scenario data and stored uploads, children before parents. */
export const DATA_TABLES = [
  'job_report_photos',
  'job_reports',
  'time_registrations',
  'sessions',
  'jobs',
  'customer_bookings',
  'customer_quotes',
  'customer_cases',
  'customers',
  'dinero_invoices',
  'dinero_connection',
  'trips',
  'app_versions',
  'users',
  'meta',
] as const;

export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit: an acknowledged report survives a power cut, not only a crash.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for a lock held by another connection before failing with SQLITE_BUSY.
  // The driver is synchronous, so the event loop stands still meanwhile.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  for (const migration of MIGRATIONS) {
    // A database that has recorded only version 1 skips the first entry and gets just the
    // on_today_list column from the second.
    if (applied.has(migration.version)) continue;
    // The schema change and its row commit together. If the SQL throws, both are rolled back, the
    // error leaves openDatabase, and the next start tries this version again; migrations finished
    // earlier in the loop stay applied.
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        migration.version,
        migration.name,
        new Date().toISOString(),
      );
    })();
  }
}

/**
 * Gives undefined only when the key has no row; a stored empty string comes back as an empty
 * string.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

interface PendingCommit {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit: writes handed in during one turn of the event loop are committed in one transaction,
 * so that one sync of the WAL acknowledges all of them. Each write runs in its own savepoint: one that
 * throws is rolled back alone and rejects alone; a failed commit rejects them all.
 */
export class GroupCommit {
  private pending: PendingCommit[] = [];
  /**
   * True from the first run until its flush starts, which keeps one flush waiting however many
   * writes arrive.
   */
  private scheduled = false;

  constructor(private readonly db: Db) {}

  /**
   * The work must be synchronous. An async function would return at its first await, and its
   * savepoint would close before the rest had run.
   */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    // The queue is swapped out before any work runs. A run called from inside a work then lands in
    // a new batch with its own flush instead of growing the one being looped over.
    const batch = this.pending;
    this.pending = [];
    this.scheduled = false;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      this.db.transaction(() => {
        for (const item of batch) {
          try {
            outcomes.push({ ok: true, value: this.db.transaction(item.work)() });
          } catch (error) {
            // Caught here so that the outer transaction goes on. With three writes of which the
            // second throws, outcomes reads ok, failed, ok, and the first and third are committed.
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      // Reaching this point means the transaction as a whole was not committed, so outcomes
      // recorded as ok no longer hold and are ignored.
      for (const item of batch) item.reject(error);
      return;
    }
    // The loop pushes one outcome per item in batch order, so the index pairs them up.
    batch.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }
}
