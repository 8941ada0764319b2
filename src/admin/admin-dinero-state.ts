import { LatestLoad, ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import { formatIsoDateText } from '../core/format.ts';
import { AdminDineroApi } from './admin-dinero-api.ts';
import type { AdminDineroData, AdminDineroInvoice } from './admin-dinero-models.ts';

/** Whether an invoice passes the search: case-insensitive substring of customer, description, date (as received) and reference. */
export function invoiceMatches(invoice: AdminDineroInvoice, query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return [invoice.customerName, invoice.description, invoice.date, invoice.guid].join(' ').toLowerCase().includes(q);
}

/** State of the Dinero screen: the load, the local search and the invoice shown in the sheet. */
export class AdminDineroState extends ScreenState {
  readonly load = new LatestLoad<AdminDineroData>(() => this.update());
  /** The search field's text; it filters as typed and survives reloads. */
  query = '';
  /** The invoice whose sheet is open, or null. */
  sheetInvoice: AdminDineroInvoice | null = null;

  constructor(
    private readonly session: AppSession,
    private readonly api: Pick<AdminDineroApi, 'fetch'> = new AdminDineroApi(),
  ) {
    super();
  }

  override onOpen(): void {
    void this.reload();
  }

  /** Fetches again; ends when that fetch has ended. */
  reload(): Promise<void> {
    return this.load.start(() => this.api.fetch(this.session));
  }

  setQuery(text: string): void {
    this.update(() => (this.query = text));
  }

  /** The invoices that pass the search, in the server's order. */
  visibleInvoices(data: AdminDineroData): AdminDineroInvoice[] {
    return data.invoices.filter((invoice) => invoiceMatches(invoice, this.query));
  }

  showInvoice(invoice: AdminDineroInvoice): void {
    this.update(() => (this.sheetInvoice = invoice));
  }

  closeInvoice(): void {
    this.update(() => (this.sheetInvoice = null));
  }

  /** An ISO date or date-time in local time as "05.03.2025"; any other text unchanged. */
  static formatDate(text: string): string {
    return formatIsoDateText(text);
  }
}
