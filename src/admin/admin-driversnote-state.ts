import { LatestLoad, ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import { formatIsoDateText } from '../core/format.ts';
import type { AdminDriversnoteApi } from './admin-driversnote-api.ts';
import type { AdminDriversnoteData, AdminDriversnoteTrip } from './admin-driversnote-models.ts';

/** State of the Driversnote screen: the shown month, the search text, the load and the open trip sheet. */
export class AdminDriversnoteState extends ScreenState {
  readonly load = new LatestLoad<AdminDriversnoteData>(() => this.update());
  /** The first day of the shown month, 00:00 local time. */
  selectedMonth: Date;
  /** The search field's text; sent only with a fetch, kept across months and reloads. */
  searchText = '';
  /** The trip whose sheet is open, or null. */
  sheetTrip: AdminDriversnoteTrip | null = null;

  constructor(
    private readonly session: AppSession,
    private readonly api: Pick<AdminDriversnoteApi, 'fetch'>,
    now: () => Date = () => new Date(),
  ) {
    super();
    const today = now();
    this.selectedMonth = new Date(today.getFullYear(), today.getMonth(), 1);
  }

  override onOpen(): void {
    void this.reload();
  }

  /** "2024-03" for March 2024: sent to the server and shown in the month row. */
  get monthValue(): string {
    return `${this.selectedMonth.getFullYear()}-${String(this.selectedMonth.getMonth() + 1).padStart(2, '0')}`;
  }

  /** The fetch of the shown month with the search text as it stands (the client trims it). */
  private fetch(): Promise<AdminDriversnoteData> {
    return this.api.fetch(this.session, this.monthValue, this.searchText);
  }

  /** Fetches again (same month, current search text); ends when that fetch has ended. */
  reload(): Promise<void> {
    return this.load.start(() => this.fetch());
  }

  /** Moves the shown month by `delta` months (the year rolls over; no bounds) and fetches it. */
  changeMonth(delta: number): Promise<void> {
    const m = this.selectedMonth;
    this.selectedMonth = new Date(m.getFullYear(), m.getMonth() + delta, 1);
    return this.reload();
  }

  /** Typing only changes the text; nothing is fetched until "Søg", the keyboard's search key or a month change. */
  setSearchText(text: string): void {
    this.update(() => (this.searchText = text));
  }

  openTrip(trip: AdminDriversnoteTrip): void {
    this.update(() => (this.sheetTrip = trip));
  }

  closeTrip(): void {
    this.update(() => (this.sheetTrip = null));
  }

  /**
   * "12 km", "12.5 km": a whole number without decimals, otherwise one decimal rounded half away
   * from zero (on the exact value of the float); point as separator, no grouping.
   */
  static formatKm(value: number): string {
    if (Number.isInteger(value)) return `${BigInt(value)} km`;
    // toFixed rounds the exact binary value, half away from zero; a tiny negative rounds to "-0.0".
    const text = value.toFixed(1);
    return `${text === '-0.0' ? '0.0' : text} km`;
  }

  /** "Erhverv", "Privat" or "Ikke klassificeret" (exact, case-sensitive). */
  static classification(value: string): string {
    if (value === 'business') return 'Erhverv';
    if (value === 'private') return 'Privat';
    return 'Ikke klassificeret';
  }

  /** An ISO date or date-time in local time as "03.05.2024"; any other text (also "") unchanged. */
  static formatDate(text: string): string {
    return formatIsoDateText(text);
  }

  /** The card's title: the purpose when not blank (untrimmed), else "from → to". */
  static tripTitle(trip: AdminDriversnoteTrip): string {
    return trip.purpose.trim() !== '' ? trip.purpose : `${trip.from} → ${trip.to}`;
  }

  /** The card's subtitle: date (when given), distance, classification and vehicle (when given), joined by " · ". */
  static tripSubtitle(trip: AdminDriversnoteTrip): string {
    const parts: string[] = [];
    if (trip.date !== '') parts.push(AdminDriversnoteState.formatDate(trip.date));
    parts.push(
      AdminDriversnoteState.formatKm(trip.distanceKm),
      AdminDriversnoteState.classification(trip.classification),
    );
    if (trip.vehicle !== '') parts.push(trip.vehicle);
    return parts.join(' · ');
  }
}
