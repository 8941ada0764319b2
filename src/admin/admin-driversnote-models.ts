/** The records of the Driversnote endpoint: a month's totals and its trips, read-only. */
import { decimalOf, intOf, listOf, memberOf, objectOf, textOf } from '../core/convert.ts';
import type { JsonObject } from '../core/json.ts';

/**
 * The month's totals as the server computed them. The server may send trip counts per class and a
 * reimbursement amount as well; they are not read.
 */
export class AdminDriversnoteSummary {
  constructor(
    readonly trips: bigint,
    readonly totalKm: number,
    readonly businessKm: number,
    readonly privateKm: number,
  ) {}

  static fromJson(o: JsonObject): AdminDriversnoteSummary {
    return new AdminDriversnoteSummary(
      intOf(memberOf(o, 'trips')),
      decimalOf(memberOf(o, 'total_km')),
      decimalOf(memberOf(o, 'business_km')),
      decimalOf(memberOf(o, 'private_km')),
    );
  }
}

/** One logged trip. Its id, end date and reimbursement amount are not read, so no money reaches the screen. */
export class AdminDriversnoteTrip {
  constructor(
    /** As received; the screen formats it for display. */
    readonly date: string,
    readonly from: string,
    readonly to: string,
    readonly distanceKm: number,
    /** "business", "private", or anything else (not classified). */
    readonly classification: string,
    readonly purpose: string,
    readonly note: string,
    readonly driver: string,
    readonly vehicle: string,
    readonly workplace: string,
  ) {}

  static fromJson(o: JsonObject): AdminDriversnoteTrip {
    const text = (key: string) => textOf(memberOf(o, key));
    return new AdminDriversnoteTrip(
      text('date'),
      text('from'),
      text('to'),
      decimalOf(memberOf(o, 'distance_km')),
      text('classification'),
      text('purpose'),
      text('note'),
      text('driver'),
      text('vehicle'),
      text('workplace'),
    );
  }
}

/** The result of one fetch. */
export class AdminDriversnoteData {
  constructor(
    readonly summary: AdminDriversnoteSummary,
    /** In the server's order. */
    readonly trips: readonly AdminDriversnoteTrip[],
  ) {}

  /**
   * Reads the payload of a successful envelope: a "summary" of the wrong type gives zero totals; a
   * "trips" that is neither a list nor null throws a TypeError. A "month" member is ignored.
   */
  static fromJson(envelope: JsonObject): AdminDriversnoteData {
    return new AdminDriversnoteData(
      AdminDriversnoteSummary.fromJson(objectOf(memberOf(envelope, 'summary'))),
      listOf(memberOf(envelope, 'trips'), AdminDriversnoteTrip.fromJson, 'trips'),
    );
  }
}
