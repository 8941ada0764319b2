import { LatestLoad, ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import { AdminPeopleApi } from './admin-people-api.ts';
import type { AdminCustomer, AdminEmployee, AdminPeopleData } from './admin-people-models.ts';

/** User Timing mark set each time a people fetch has been read into records. */
const peopleDataMark = 'fenlo:people-data';

export type PeopleTab = 'customers' | 'employees';
const peopleTabs: readonly PeopleTab[] = ['customers', 'employees'];

/** Title and subtitle lines of a customer card; empty values leave no line. */
export function customerCard(c: AdminCustomer): { title: string; lines: string[] } {
  return {
    title: c.name !== '' ? c.name : 'Kunde',
    lines: [c.customerNo, c.phone, c.email, c.address, c.status].filter((v) => v !== ''),
  };
}

/** The employee's name, or "Medarbejder #" and the id (also on the detail screen). */
export function employeeTitle(e: AdminEmployee): string {
  return e.name !== '' ? e.name : `Medarbejder #${e.id}`;
}

/** Title and subtitle lines of an employee card; the status line is always there. */
export function employeeCard(e: AdminEmployee): { title: string; lines: string[] } {
  return {
    title: employeeTitle(e),
    lines: [e.username !== '' ? `@${e.username}` : '', e.phone, e.email]
      .filter((v) => v !== '')
      .concat(e.status !== '' ? e.status : 'Ukendt status'),
  };
}

/**
 * Lower case as the search compares: letters keep their identity ("ærø" matches "ÆRØ"), and
 * nothing is folded onto another letter ("aero" does not match "Ærø").
 */
function searchCase(text: string): string {
  return text.toLocaleLowerCase('da');
}

// Each record's searchable text in search case, made once per record: a keystroke then costs one
// substring test per record. The fields are kept apart so that no match spans two of them.
const searchTexts = new WeakMap<object, string>();

function searchText(record: object, fields: () => readonly string[]): string {
  let text = searchTexts.get(record);
  if (text === undefined) {
    text = searchCase(fields().join('\u0000'));
    searchTexts.set(record, text);
  }
  return text;
}

/** The customer's name, number, phone, e-mail or address holds `needle` (in search case). */
function customerMatches(c: AdminCustomer, needle: string): boolean {
  return searchText(c, () => [c.name, c.customerNo, c.phone, c.email, c.address]).includes(needle);
}

/** The employee's name, e-mail, phone, user name or status (the role shown on the card) holds `needle`. */
function employeeMatches(e: AdminEmployee, needle: string): boolean {
  return searchText(e, () => [e.name, e.email, e.phone, e.username, e.status]).includes(needle);
}

/** What a tab shows: the whole list, or with a query the entries that match it. */
export interface PeopleView<T> {
  readonly items: readonly T[];
  /** Entries of the whole list. */
  readonly total: number;
  /** A query is in effect: the heading counts "M af N" and an empty result reads "matcher søgningen". */
  readonly searching: boolean;
}

/** "12 kunder", or with a query "3 af 12 kunder". */
export function peopleHeading(view: PeopleView<unknown>, noun: 'kunder' | 'medarbejdere'): string {
  return view.searching ? `${view.items.length} af ${view.total} ${noun}` : `${view.total} ${noun}`;
}

const emptyTexts: Record<PeopleTab, { all: string; searching: string }> = {
  customers: { all: 'Ingen kunder fundet.', searching: 'Ingen kunder matcher søgningen.' },
  employees: { all: 'Ingen medarbejdere fundet.', searching: 'Ingen medarbejdere matcher søgningen.' },
};

/** The card shown instead of an empty list. */
export function peopleEmptyText(view: PeopleView<unknown>, tab: PeopleTab): string {
  return view.searching ? emptyTexts[tab].searching : emptyTexts[tab].all;
}

/** The list filtered by a query, kept while list and query stay, so the shown list keeps its identity. */
class FilteredList<T> {
  private last: { list: readonly T[]; needle: string; view: PeopleView<T> } | null = null;

  constructor(private readonly matches: (item: T, needle: string) => boolean) {}

  view(list: readonly T[], needle: string): PeopleView<T> {
    if (this.last?.list === list && this.last.needle === needle) return this.last.view;
    const view: PeopleView<T> =
      needle === ''
        ? { items: list, total: list.length, searching: false }
        : { items: list.filter((item) => this.matches(item, needle)), total: list.length, searching: true };
    this.last = { list, needle, view };
    return view;
  }
}

/** The people screen: the current fetch, the selected tab and the search text, which reloads leave alone. */
export class AdminPeopleState extends ScreenState {
  readonly load = new LatestLoad<AdminPeopleData>(() => this.update());
  selectedTab: PeopleTab = 'customers';
  /** The text of the search field, as typed. */
  query = '';
  private readonly customers = new FilteredList(customerMatches);
  private readonly employees = new FilteredList(employeeMatches);

  constructor(
    readonly session: AppSession,
    private readonly api: Pick<AdminPeopleApi, 'fetch'> = new AdminPeopleApi(),
  ) {
    super();
  }

  override onOpen(): void {
    void this.reload();
  }

  /** Starts a new fetch (the body shows the spinner at once); resolves when that fetch has ended. */
  reload(): Promise<void> {
    return this.load.start(async () => {
      const data = await this.api.fetch(this.session);
      // When the records are in hand: performance tooling measures the list's rendering from here.
      performance.mark(peopleDataMark);
      return data;
    });
  }

  setQuery(query: string): void {
    if (query !== this.query) this.update(() => (this.query = query));
  }

  /** The search text as compared: blanks around it do not count, and only blanks is no query. */
  private get needle(): string {
    return searchCase(this.query.trim());
  }

  visibleCustomers(data: AdminPeopleData): PeopleView<AdminCustomer> {
    return this.customers.view(data.customers, this.needle);
  }

  visibleEmployees(data: AdminPeopleData): PeopleView<AdminEmployee> {
    return this.employees.view(data.employees, this.needle);
  }

  selectTab(tab: PeopleTab): void {
    if (tab !== this.selectedTab) this.update(() => (this.selectedTab = tab));
  }

  /** A swipe: -1 towards the previous tab, +1 towards the next; nothing past either end. */
  swipeTab(direction: -1 | 1): void {
    const index = peopleTabs.indexOf(this.selectedTab) + direction;
    if (index >= 0 && index < peopleTabs.length) this.selectTab(peopleTabs[index]);
  }
}
