import { LatestLoad } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import { mailtoUri, mapsSearchUrl, telUri } from '../core/encoding.ts';
import type { UrlLauncher } from '../platform/types.ts';
import type { AdminCustomerRelatedApi } from './admin-customer-related-api.ts';
import type {
  AdminCustomerBooking,
  AdminCustomerCase,
  AdminCustomerQuote,
  AdminCustomerRelatedData,
} from './admin-customer-related-models.ts';
import { LaunchingState } from './admin-launch.ts';
import type { AdminCustomer } from './admin-people-models.ts';

/** One line of an activity section. */
export interface ActivityItem {
  readonly title: string;
  /** The detail lines joined by line breaks; may be empty. */
  readonly details: string;
}

/**
 * A price in kroner with exactly two decimals, a point and no thousands separator. `toFixed` rounds
 * the exact binary value (1.005 is stored just below, so it gives "1.00") and takes the larger
 * candidate on an exact tie, which is half away from zero; from 1e21 on it would switch to
 * exponent notation, but every double that large is a whole number.
 */
export function formatPrice(kroner: number): string {
  if (Math.abs(kroner) >= 1e21) return `${BigInt(kroner)}.00`;
  return kroner.toFixed(2);
}

function item(title: string, lines: readonly string[]): ActivityItem {
  return { title: title === '' ? 'Ikke navngivet' : title, details: lines.filter((line) => line !== '').join('\n') };
}

const labelled = (label: string, value: string): string => (value === '' ? '' : label + value);

export function caseItem(c: AdminCustomerCase): ActivityItem {
  return item(c.caseNo !== '' ? c.caseNo : c.title, [
    c.title,
    c.service,
    labelled('Status: ', c.status),
    labelled('Dato: ', c.scheduledDate),
    c.address,
  ]);
}

export function quoteItem(q: AdminCustomerQuote): ActivityItem {
  const price =
    Number.isFinite(q.customerPrice) && q.customerPrice > 0 ? `Pris: ${formatPrice(q.customerPrice)} kr.` : '';
  return item(q.quoteNo !== '' ? q.quoteNo : q.title, [
    q.title,
    q.service,
    labelled('Status: ', q.status),
    price,
    labelled('Gyldig til: ', q.validUntil),
  ]);
}

export function bookingItem(b: AdminCustomerBooking): ActivityItem {
  return item(b.service !== '' ? b.service : 'Booking', [
    labelled('Status: ', b.status),
    labelled('Start: ', b.bookingDate),
    labelled('Slut: ', b.endDate),
    b.location,
  ]);
}

/** The customer detail screen: the record it was opened with and the activity fetch. */
export class CustomerDetailState extends LaunchingState {
  readonly relatedLoad = new LatestLoad<AdminCustomerRelatedData>(() => this.update());

  constructor(
    readonly customer: AdminCustomer,
    private readonly session: AppSession,
    launcher: UrlLauncher,
    private readonly api: Pick<AdminCustomerRelatedApi, 'fetch'>,
  ) {
    super(launcher);
  }

  override onOpen(): void {
    void this.reloadRelated();
  }

  /** Starts a new activity fetch (the section returns to pending at once); resolves when it has ended. */
  reloadRelated(): Promise<void> {
    return this.relatedLoad.start(() => this.api.fetch(this.session, this.customer.id));
  }

  /** The call action's URI; null (no action) for a blank value or one that is not a plain number. */
  get callUri(): string | null {
    return telUri(this.customer.phone);
  }

  /** The e-mail action's URI; null (no action) for a blank value or one that is not one address. */
  get emailUri(): string | null {
    return mailtoUri(this.customer.email);
  }

  call(): Promise<void> {
    return this.launch(this.callUri);
  }

  email(): Promise<void> {
    return this.launch(this.emailUri);
  }

  map(): Promise<void> {
    return this.launch(mapsSearchUrl(this.customer.address));
  }
}
