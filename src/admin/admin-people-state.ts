import { recordMatcher, searchQuery, type SearchQuery } from '../core/text-search.ts';
import { LatestLoad, ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import type { AdminPeopleApi } from './admin-people-api.ts';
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

/** The customer's name, number, phone (also by its digits alone), e-mail or address holds the query. */
const customerMatches = recordMatcher((c: AdminCustomer) => ({
  texts: [c.name, c.customerNo, c.email, c.address],
  phones: [c.phone],
}));

/** The employee's name, e-mail, phone (also by digits), user name or status (the role shown on the card) holds the query. */
const employeeMatches = recordMatcher((e: AdminEmployee) => ({
  texts: [e.name, e.email, e.username, e.status],
  phones: [e.phone],
}));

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
  private last: { list: readonly T[]; key: string; view: PeopleView<T> } | null = null;

  constructor(private readonly matches: (item: T, query: SearchQuery) => boolean) {}

  view(list: readonly T[], typed: string): PeopleView<T> {
    // Keyed by the query as compared: a blank typed after a word keeps the shown list.
    const query = searchQuery(typed);
    const key = query?.text ?? '';
    if (this.last?.list === list && this.last.key === key) return this.last.view;
    const view: PeopleView<T> =
      query === null
        ? { items: list, total: list.length, searching: false }
        : { items: list.filter((item) => this.matches(item, query)), total: list.length, searching: true };
    this.last = { list, key, view };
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
    private readonly api: Pick<AdminPeopleApi, 'fetch'>,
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

  visibleCustomers(data: AdminPeopleData): PeopleView<AdminCustomer> {
    return this.customers.view(data.customers, this.query);
  }

  visibleEmployees(data: AdminPeopleData): PeopleView<AdminEmployee> {
    return this.employees.view(data.employees, this.query);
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
