import { decimalOf, textOf } from '../core/convert.ts';
import type { JsonObject } from '../core/json.ts';

// Dates of the activity records stay texts exactly as the server sends them; nothing parses them.

/** A service case of the customer. */
export class AdminCustomerCase {
  constructor(
    readonly caseNo: string,
    readonly title: string,
    readonly service: string,
    readonly status: string,
    readonly scheduledDate: string,
    readonly address: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): AdminCustomerCase {
    return new AdminCustomerCase(
      textOf(o.case_no),
      textOf(o.title),
      textOf(o.service),
      textOf(o.status),
      textOf(o.scheduled_date),
      textOf(o.address),
    );
  }
}

/** A price quote to the customer. */
export class AdminCustomerQuote {
  constructor(
    readonly quoteNo: string,
    readonly title: string,
    readonly service: string,
    readonly status: string,
    /** Kroner; 0 when absent, null or not a number. */
    readonly customerPrice: number,
    readonly validUntil: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): AdminCustomerQuote {
    return new AdminCustomerQuote(
      textOf(o.quote_no),
      textOf(o.title),
      textOf(o.service),
      textOf(o.status),
      decimalOf(o.customer_price),
      textOf(o.valid_until),
    );
  }
}

/** A booked visit. */
export class AdminCustomerBooking {
  constructor(
    readonly service: string,
    readonly status: string,
    /** Start, as the server wrote it. */
    readonly bookingDate: string,
    readonly endDate: string,
    readonly location: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): AdminCustomerBooking {
    return new AdminCustomerBooking(
      textOf(o.service),
      textOf(o.status),
      textOf(o.booking_date),
      textOf(o.end_date),
      textOf(o.location),
    );
  }
}

/** The result of one activity fetch, each list in the server's order. */
export class AdminCustomerRelatedData {
  constructor(
    readonly cases: readonly AdminCustomerCase[],
    readonly quotes: readonly AdminCustomerQuote[],
    readonly bookings: readonly AdminCustomerBooking[],
  ) {
    Object.freeze(this);
  }

  static readonly empty = new AdminCustomerRelatedData([], [], []);
}
