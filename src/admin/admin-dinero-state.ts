import { recordMatcher, searchQuery } from '../core/text-search.ts';
import { LatestLoad, ScreenState } from '../ui/screen-state.ts';
import type { AppSession } from '../auth/app-session.ts';
import { formatIsoDateText } from '../core/format.ts';
import type { AdminDineroApi } from './admin-dinero-api.ts';
import type { AdminDineroData, AdminDineroInvoice } from './admin-dinero-models.ts';

/**
 * Customer, description, date (as received) and reference joined by single blanks, as one field: a
 * query may run from one into the next ("lund hæk").
 */
const invoiceFilter = recordMatcher((invoice: AdminDineroInvoice) => ({
  texts: [[invoice.customerName, invoice.description, invoice.date, invoice.guid].join(' ')],
}));

/** Whether an invoice passes the search (the app's one text matcher; only blanks passes everything). */
export function invoiceMatches(invoice: AdminDineroInvoice, query: string): boolean {
  return invoiceFilter(invoice, searchQuery(query));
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
    private readonly api: Pick<AdminDineroApi, 'fetch'>,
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
    const query = searchQuery(this.query);
    return data.invoices.filter((invoice) => invoiceFilter(invoice, query));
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
