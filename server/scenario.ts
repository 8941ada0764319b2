/*
 * Loads named test data sets for the server from JSON files in the scenarios folder. Loading
 * checks the name, reads the file, resolves the scenario it extends first, and then lays the
 * file's own members over that base. The day-after switch and the customer generator run last, on
 * the merged result, so they also cover inherited data. Files are read again on each load and
 * nothing is cached.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/**
 * Resolved against this module, so the working directory of the process does not matter.
 */
const SCENARIO_DIR = fileURLToPath(new URL('./scenarios/', import.meta.url));

interface ScenarioUser {
  id: number;
  email: string;
  name: string;
  username?: string;
  phone?: string;
  status?: string;
  roles: string[];
  /** Can sign in with the demo password. */
  login?: boolean;
  /** Listed among the employees of the people directory. */
  directory?: boolean;
  last_login_at?: string | null;
  created_at?: string | null;
}

interface ScenarioJob {
  id: number;
  /** E-mail of the one employee the job belongs to; without it the job is the field team's (every employee sees it). */
  assignee?: string | null;
  title: string;
  status: string;
  customer_name: string;
  address: string;
  summary: string;
  /** Copenhagen wall-clock "HH:MM" on the day of the request, or null. */
  start?: string | null;
  end?: string | null;
  /** "local" sends the times without zone designator. */
  zone?: 'utc' | 'local';
  /** False: the job exists (reports and time can still be filed for it) but is not among today's jobs. */
  today?: boolean;
}

interface ScenarioCustomer {
  id: number;
  customer_no: string;
  name: string;
  email: string;
  phone: string;
  address: string;
  status: string;
  type: string;
}

interface ScenarioCase {
  case_no: string;
  title: string;
  service: string;
  status: string;
  scheduled_date: string;
  address: string;
  description?: string;
  priority?: string;
}

interface ScenarioQuote {
  quote_no: string;
  title: string;
  service: string;
  status: string;
  customer_price: number;
  valid_until: string;
  created_at?: string;
}

interface ScenarioBooking {
  service: string;
  status: string;
  booking_date: string;
  end_date: string;
  location: string;
  notes?: string;
  /** Links the booking to the case with this number. */
  case_no?: string;
}

/**
 * Each list may be left out; the generator below fills all three with one entry each.
 */
interface ScenarioActivity {
  cases?: ScenarioCase[];
  quotes?: ScenarioQuote[];
  bookings?: ScenarioBooking[];
}

interface ScenarioTrip {
  /** 0 is the current Copenhagen month, -1 the previous one. */
  month: number;
  /** Day of that month; clamped to the month's length and, in the current month, to today. */
  day: number;
  start: string;
  end?: string | null;
  from: string;
  to: string;
  distance_km: number;
  classification: string;
  purpose: string;
  note: string;
  driver: string;
  vehicle: string;
  workplace: string;
}

interface ScenarioDinero {
  connection: {
    configured: boolean;
    connected: boolean;
    organization_verified: boolean;
    organization_id: string;
    organization_name: string;
    is_pro?: boolean | null;
  };
  invoices: { guid: string; customer_name: string; date: string; description: string }[];
}

interface ScenarioAppVersion {
  version: string;
  /** Path on this server; the answer turns it into an absolute URL. */
  download_path: string;
  published_at?: string;
}

export interface Scenario {
  name: string;
  description: string;
  users: ScenarioUser[];
  jobs: ScenarioJob[];
  customers: ScenarioCustomer[];
  /**
   * Keyed by the customer's id as text, as the generator writes it.
   */
  customer_activity: Record<string, ScenarioActivity>;
  dinero: ScenarioDinero;
  trips: ScenarioTrip[];
  app_version: ScenarioAppVersion;
}

/**
 * What a JSON file may hold. The name is left out because it comes from the file name, and
 * app_version may be given in part because it is merged member by member.
 */
interface ScenarioFile extends Partial<Omit<Scenario, 'name' | 'app_version'>> {
  extends?: string;
  app_version?: Partial<ScenarioAppVersion>;
  generate?: { customers?: number };
  /** The day after: the jobs (inherited or listed) all stay, but none is among today's jobs any more. */
  day_after?: boolean;
}

/**
 * Lower-case letters, digits and hyphens, 1 to 64 characters, not starting with a hyphen. Dots and
 * slashes are excluded, so a name cannot lead out of the scenario folder.
 */
const NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;

/**
 * Files whose names break the pattern are silently left out of the list, and so cannot be loaded
 * either.
 */
export function scenarioNames(): string[] {
  return readdirSync(SCENARIO_DIR)
    .filter((file) => file.endsWith('.json'))
    .map((file) => file.slice(0, -5))
    .filter((name) => NAME.test(name))
    .sort();
}

/**
 * Building the message reads the folder again, so it lists the scenarios present at that moment.
 */
export class UnknownScenarioError extends Error {
  constructor(name: string) {
    super(`Unknown scenario "${name}". Known: ${scenarioNames().join(', ')}`);
  }
}

function readScenarioFile(name: string): ScenarioFile {
  // The name picks a file: only plain names of files that exist are accepted.
  if (!NAME.test(name) || !scenarioNames().includes(name)) throw new UnknownScenarioError(name);
  const parsed: unknown = JSON.parse(readFileSync(join(SCENARIO_DIR, `${name}.json`), 'utf8'));
  // typeof gives "object" for null and arrays too, hence the two extra tests.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`Scenario "${name}" is not a JSON object`);
  }
  // Every member of a scenario file is optional; the members are read where they are used.
  return parsed;
}

/**
 * Handed out by reference to every scenario without dinero data of its own or inherited, so it
 * must not be changed in place.
 */
const EMPTY_DINERO: ScenarioDinero = {
  connection: {
    configured: false,
    connected: false,
    organization_verified: false,
    organization_id: '',
    organization_name: '',
    is_pro: null,
  },
  invoices: [],
};

/**
 * `seen` holds the names already being loaded along the extends chain; callers outside leave it
 * empty. If "a" extends "b" and "b" extends "a", the third call stops with "a -> b -> a" instead
 * of recursing without end.
 */
export function loadScenario(name: string, seen: string[] = []): Scenario {
  if (seen.includes(name)) throw new Error(`Scenario "${name}" extends itself: ${[...seen, name].join(' -> ')}`);
  const file = readScenarioFile(name);
  const base: Scenario = file.extends
    ? loadScenario(file.extends, [...seen, name])
    : {
        name,
        description: '',
        users: [],
        jobs: [],
        customers: [],
        customer_activity: {},
        dinero: EMPTY_DINERO,
        trips: [],
        app_version: { version: '', download_path: '' },
      };
  // Members replace the base's as a whole: a listed `jobs` drops all inherited jobs, and an empty
  // list counts as given. Only app_version is merged, so a file may set a new version and keep the
  // inherited download_path. The name is that of the requested scenario, not of its base.
  const scenario: Scenario = {
    name,
    description: file.description ?? base.description,
    users: file.users ?? base.users,
    jobs: file.jobs ?? base.jobs,
    customers: file.customers ?? base.customers,
    customer_activity: file.customer_activity ?? base.customer_activity,
    dinero: file.dinero ?? base.dinero,
    trips: file.trips ?? base.trips,
    app_version: { ...base.app_version, ...file.app_version },
  };
  // Each job is copied rather than changed, and this comes after the merge so that inherited jobs
  // are covered.
  if (file.day_after) scenario.jobs = scenario.jobs.map((job) => ({ ...job, today: false }));
  // A count of zero skips the generator. A base has already run its own, so these customers are
  // added after any inherited ones.
  if (file.generate?.customers) generateCustomers(scenario, file.generate.customers);
  return scenario;
}

// Deterministic generator for large directories: same input, same customers.
const FIRST = [
  'Anders',
  'Birgitte',
  'Casper',
  'Dorthe',
  'Erik',
  'Frida',
  'Gustav',
  'Hanne',
  'Ida',
  'Jørgen',
  'Kasper',
  'Lærke',
  'Morten',
  'Nanna',
  'Oskar',
  'Pernille',
  'Rasmus',
  'Signe',
  'Torben',
  'Ulla',
  'Vibeke',
  'Åse',
  'Øjvind',
  'Æbbe',
];
/**
 * With 24 first and 22 last names, the pairs repeat after 528 customers.
 */
const LAST = [
  'Andersen',
  'Bach',
  'Christiansen',
  'Dam',
  'Eriksen',
  'Friis',
  'Gregersen',
  'Holst',
  'Iversen',
  'Jakobsen',
  'Kristensen',
  'Larsen',
  'Madsen',
  'Nørby',
  'Olsen',
  'Pedersen',
  'Rasmussen',
  'Skov',
  'Thomsen',
  'Vestergaard',
  'Østergård',
  'Ågård',
];
const STREETS = [
  'Nørregade',
  'Søndergade',
  'Vestergade',
  'Østergade',
  'Skovvej',
  'Strandvejen',
  'Kirkevej',
  'Møllevej',
  'Åboulevarden',
  'Bøgevej',
  'Lærkevej',
  'Præstevænget',
];
const TOWNS = [
  '1165 København K',
  '2100 København Ø',
  '8000 Aarhus C',
  '5000 Odense C',
  '9000 Aalborg',
  '4000 Roskilde',
  '7100 Vejle',
  '6000 Kolding',
  '3400 Hillerød',
  '5970 Ærøskøbing',
  '8600 Silkeborg',
  '2800 Kongens Lyngby',
];
const BUSINESS = ['ApS', 'A/S', 'I/S', '& Søn', 'Ejendomme', 'Boligforening'];
const SERVICES = ['Havepleje', 'Træpleje', 'Snerydning', 'Anlæg', 'Rengøring udendørs'];
/**
 * Repeating a status is its weight: three in five generated customers are "Aktiv".
 */
const STATUSES = ['Aktiv', 'Aktiv', 'Aktiv', 'Inaktiv', 'Potentiel'];

/**
 * Appends customers whose values all follow from the index i and the first free id, with no
 * randomness or clock. The list lengths and moduli differ so that the columns do not all repeat in
 * step. Reordering or resizing a list above changes the generated data.
 */
function generateCustomers(scenario: Scenario, count: number): void {
  // Fractions round down, negatives become 0, and the cap is 100,000.
  const limit = Math.min(Math.max(0, Math.floor(count)), 100_000);
  // Numbering continues after the highest existing id; with no customers it starts at 1.
  let nextId = scenario.customers.reduce((max, c) => Math.max(max, c.id), 0) + 1;
  // Copies, so the list and the map taken from the file or its base are not modified.
  const customers = [...scenario.customers];
  const activity = { ...scenario.customer_activity };
  for (let i = 0; i < limit; i++) {
    const id = nextId++;
    const first = FIRST[i % FIRST.length];
    // The last name moves on after each full round of first names: i = 31 gives FIRST[7] and
    // LAST[1], "Hanne Bach".
    const last = LAST[Math.floor(i / FIRST.length) % LAST.length];
    const business = i % 5 === 0;
    const name = business ? `${last} ${BUSINESS[i % BUSINESS.length]}` : `${first} ${last}`;
    const street = `${STREETS[i % STREETS.length]} ${1 + (i % 97)}`;
    // Seven customers in a row share a town; i = 31 gives index 4, "9000 Aalborg".
    const town = TOWNS[Math.floor(i / 7) % TOWNS.length];
    // The id in the e-mail keeps it distinct when names repeat. Lower-casing comes before the
    // letter replacements, so a capital "Å" is covered too. Every 13th customer has no phone; the
    // other numbers always have eight digits, at most 99,999,998, and are grouped in pairs.
    customers.push({
      id,
      customer_no: `K-${id}`,
      name,
      email: `${first}.${last}.${id}@example.dk`
        .toLowerCase()
        .replace(/æ/g, 'ae')
        .replace(/ø/g, 'oe')
        .replace(/å/g, 'aa'),
      phone:
        i % 13 === 0 ? '' : `+45 ${String(20_000_000 + ((i * 7919) % 79_999_999)).replace(/(\d\d)(?=\d)/g, '$1 ')}`,
      address: `${street}, ${town}`,
      status: STATUSES[i % STATUSES.length],
      type: business ? 'Erhverv' : 'Privat',
    });
    // Every seventh customer, beginning with the first, gets one case, one quote and one booking.
    // The others have no entry in the map.
    if (i % 7 === 0) {
      const service = SERVICES[i % SERVICES.length];
      const month = String(1 + (i % 12)).padStart(2, '0');
      // For i = 7 the service is "Snerydning", the month "08" and the price 500 + 259 + 0.5 =
      // 759.5; odd indexes give the half-krone amounts. The fixed days 15 and 28 exist in every
      // month. The booking carries the case's number, which links the two.
      activity[String(id)] = {
        cases: [
          {
            case_no: `S-${id}`,
            title: `${service} ${street}`,
            service,
            status: 'Planlagt',
            scheduled_date: `2027-${month}-15`,
            address: `${street}, ${town}`,
          },
        ],
        quotes: [
          {
            quote_no: `T-${id}`,
            title: service,
            service,
            status: 'Sendt',
            customer_price: 500 + ((i * 37) % 20000) + (i % 2) * 0.5,
            valid_until: `2027-${month}-28`,
          },
        ],
        bookings: [
          {
            service,
            status: 'Bekræftet',
            booking_date: `2027-${month}-15T07:00:00Z`,
            end_date: `2027-${month}-15T10:00:00Z`,
            location: `${street}, ${town}`,
            case_no: `S-${id}`,
          },
        ],
      };
    }
  }
  scenario.customers = customers;
  scenario.customer_activity = activity;
}
