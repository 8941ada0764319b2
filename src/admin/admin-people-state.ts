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
    lines: [e.username !== '' ? `@${e.username}` : '', e.phone, e.email].filter((v) => v !== '').concat(e.status !== '' ? e.status : 'Ukendt status'),
  };
}

/** The people screen: the current fetch and the selected tab, which reloads leave alone. */
export class AdminPeopleState extends ScreenState {
  readonly load = new LatestLoad<AdminPeopleData>(() => this.update());
  selectedTab: PeopleTab = 'customers';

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

  selectTab(tab: PeopleTab): void {
    if (tab !== this.selectedTab) this.update(() => (this.selectedTab = tab));
  }

  /** A swipe: -1 towards the previous tab, +1 towards the next; nothing past either end. */
  swipeTab(direction: -1 | 1): void {
    const index = peopleTabs.indexOf(this.selectedTab) + direction;
    if (index >= 0 && index < peopleTabs.length) this.selectTab(peopleTabs[index]);
  }
}
