import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import type { ServerContext } from '../context.ts';
import { daysInMonth, localParts, localToInstant, parseClock, shiftMonth } from '../copenhagen-time.ts';
import { queryValue, sendError } from '../http.ts';
import { fieldsMatch, searchQuery, type SearchQuery } from '../../src/core/text-search.ts';

/** Danish state rate per business kilometre, used for the reimbursement extras. */
const KM_RATE_DKK = 3.81;

interface TripRow {
  id: number;
  month_offset: number;
  day: number;
  start_time: string;
  end_time: string | null;
  from_place: string;
  to_place: string;
  distance_km: number;
  classification: string;
  purpose: string;
  note: string;
  driver: string;
  vehicle: string;
  workplace: string;
}

/** A stored trip placed on its day: `month_offset` counts from the current Copenhagen month. */
interface DatedTrip {
  readonly row: TripRow;
  readonly target: { year: number; month: number };
  readonly startsAt: Date;
  readonly date: string;
  readonly end_date: string | null;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The trip's day in the month it falls in; a trip of this month lies no later than today. */
function datedTrip(row: TripRow, today: ReturnType<typeof localParts>): DatedTrip {
  const target = shiftMonth(today.year, today.month, row.month_offset);
  let day = Math.min(Math.max(1, row.day), daysInMonth(target.year, target.month));
  if (row.month_offset === 0) day = Math.min(day, today.day);
  const start = parseClock(row.start_time) ?? { hour: 8, minute: 0 };
  const end = parseClock(row.end_time);
  const startsAt = localToInstant(target.year, target.month, day, start.hour, start.minute);
  return {
    row,
    target,
    startsAt,
    date: startsAt.toISOString(),
    end_date: end ? localToInstant(target.year, target.month, day, end.hour, end.minute).toISOString() : null,
  };
}

/** The app's own matcher, so that the dev API finds what the app's local searches find. */
function matchesSearch({ row }: DatedTrip, query: SearchQuery | null): boolean {
  return fieldsMatch({ texts: [row.from_place, row.to_place, row.purpose, row.vehicle, row.driver] }, query);
}

/**
 * The trips of one month that match the search, newest first. Trips are stored relative to the current
 * Copenhagen month, so the demo always has recent trips.
 */
function tripsOfMonth(ctx: ServerContext, year: number, month: number, query: SearchQuery | null): DatedTrip[] {
  const today = localParts(ctx.now());
  const rows = ctx.db.prepare('SELECT * FROM trips ORDER BY id').all() as TripRow[];
  return rows
    .map((row) => datedTrip(row, today))
    .filter((trip) => trip.target.year === year && trip.target.month === month)
    .filter((trip) => matchesSearch(trip, query))
    .sort((a, b) => b.startsAt.getTime() - a.startsAt.getTime() || b.row.id - a.row.id);
}

function summaryJson(trips: readonly DatedTrip[]) {
  let businessKm = 0;
  let privateKm = 0;
  let otherKm = 0;
  let businessTrips = 0;
  let privateTrips = 0;
  for (const { row } of trips) {
    if (row.classification === 'business') {
      businessKm += row.distance_km;
      businessTrips++;
    } else if (row.classification === 'private') {
      privateKm += row.distance_km;
      privateTrips++;
    } else {
      otherKm += row.distance_km;
    }
  }
  return {
    trips: trips.length,
    total_km: round2(businessKm + privateKm + otherKm),
    business_km: round2(businessKm),
    private_km: round2(privateKm),
    business_trips: businessTrips,
    private_trips: privateTrips,
    unclassified_trips: trips.length - businessTrips - privateTrips,
    reimbursement_dkk: round2(businessKm * KM_RATE_DKK),
  };
}

function tripJson({ row, date, end_date }: DatedTrip) {
  return {
    id: row.id,
    date,
    end_date,
    from: row.from_place,
    to: row.to_place,
    distance_km: row.distance_km,
    classification: row.classification,
    purpose: row.purpose,
    note: row.note,
    driver: row.driver,
    vehicle: row.vehicle,
    workplace: row.workplace,
    reimbursement_dkk: row.classification === 'business' ? round2(row.distance_km * KM_RATE_DKK) : 0,
  };
}

/** The trips of one month ("month" = YYYY-MM), searched by "q" on the server, with the month's totals. */
export function registerDriversnoteRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  adminOnly: RouteShorthandOptions,
): void {
  app.get('/api/mobile/v1/admin/driversnote', adminOnly, async (request, reply) => {
    const month = queryValue(request, 'month') ?? '';
    const monthMatch = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
    if (!monthMatch) return sendError(reply, 400, 'Ugyldig eller manglende måned. Brug formatet ÅÅÅÅ-MM.');
    const query = searchQuery(queryValue(request, 'q') ?? '');
    const trips = tripsOfMonth(ctx, Number(monthMatch[1]), Number(monthMatch[2]), query);
    return {
      ok: true,
      month: `${monthMatch[1]}-${monthMatch[2]}`,
      summary: summaryJson(trips),
      trips: trips.map(tripJson),
    };
  });
}
