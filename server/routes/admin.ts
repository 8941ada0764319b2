import type { FastifyInstance } from 'fastify';
import { FORBIDDEN_ADMIN, requireUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { daysInMonth, localParts, localToInstant, parseClock, shiftMonth } from '../copenhagen-time.ts';
import { queryValue, sendError } from '../http.ts';
import { fieldsMatch, searchQuery } from '../../src/core/text-search.ts';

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

const round2 = (n: number) => Math.round(n * 100) / 100;

export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const adminOnly = { onRequest: requireUser(ctx, ['admin'], FORBIDDEN_ADMIN) };

  app.get('/api/mobile/v1/admin/people', adminOnly, async () => {
    const customers = ctx.db
      .prepare('SELECT id, customer_no, name, email, phone, address, status, type FROM customers ORDER BY id')
      .all();
    const employees = ctx.db
      .prepare(
        `SELECT id, name, email, username, phone, status, last_login_at, created_at
         FROM users WHERE in_directory = 1 ORDER BY id`,
      )
      .all();
    return { ok: true, customers, employees };
  });

  app.get('/api/mobile/v1/admin/customer-related', adminOnly, async (request, reply) => {
    const idText = (queryValue(request, 'customer_id') ?? '').trim();
    if (idText === '') return sendError(reply, 400, 'Kunde-ID mangler.');
    const customer = /^\d{1,15}$/.test(idText)
      ? (ctx.db.prepare('SELECT id FROM customers WHERE id = ?').get(Number(idText)) as { id: number } | undefined)
      : undefined;
    if (!customer) return sendError(reply, 404, 'Kunden findes ikke.');
    const cases = ctx.db
      .prepare(
        `SELECT id, case_no, title, service, status, scheduled_date, address, description, priority
         FROM customer_cases WHERE customer_id = ? ORDER BY id`,
      )
      .all(customer.id);
    const quotes = ctx.db
      .prepare(
        `SELECT id, quote_no, title, service, status, customer_price, valid_until, created_at
         FROM customer_quotes WHERE customer_id = ? ORDER BY id`,
      )
      .all(customer.id);
    const bookings = ctx.db
      .prepare(
        `SELECT id, case_id, service, status, booking_date, end_date, location, notes
         FROM customer_bookings WHERE customer_id = ? ORDER BY id`,
      )
      .all(customer.id);
    return { ok: true, customer_id: String(customer.id), cases, quotes, bookings };
  });

  app.get('/api/mobile/v1/admin/dinero', adminOnly, async () => {
    const row = ctx.db.prepare('SELECT * FROM dinero_connection WHERE id = 1').get() as
      | {
          configured: number;
          connected: number;
          organization_verified: number;
          organization_id: string;
          organization_name: string;
          is_pro: number | null;
        }
      | undefined;
    const connection = row
      ? {
          configured: row.configured === 1,
          connected: row.connected === 1,
          organization_verified: row.organization_verified === 1,
          organization_id: row.organization_id,
          organization_name: row.organization_name,
          is_pro: row.is_pro === null ? null : row.is_pro === 1,
        }
      : {
          configured: false,
          connected: false,
          organization_verified: false,
          organization_id: '',
          organization_name: '',
          is_pro: null,
        };
    const invoices = ctx.db
      .prepare('SELECT guid, customer_name, date, description FROM dinero_invoices ORDER BY id')
      .all();
    return { ok: true, connection, invoices };
  });

  app.get('/api/mobile/v1/admin/driversnote', adminOnly, async (request, reply) => {
    const month = queryValue(request, 'month') ?? '';
    const monthMatch = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(month);
    if (!monthMatch) return sendError(reply, 400, 'Ugyldig eller manglende måned. Brug formatet ÅÅÅÅ-MM.');
    const year = Number(monthMatch[1]);
    const monthNo = Number(monthMatch[2]);
    // The app's own matcher, so that the dev API finds what the app's local searches find.
    const query = searchQuery(queryValue(request, 'q') ?? '');

    // Trips are stored relative to the current Copenhagen month, so the demo always has recent trips.
    const today = localParts(ctx.now());
    const rows = ctx.db.prepare('SELECT * FROM trips ORDER BY id').all() as TripRow[];
    const trips = rows
      .map((row) => {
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
      })
      .filter((trip) => trip.target.year === year && trip.target.month === monthNo)
      .filter((trip) => {
        const { from_place, to_place, purpose, vehicle, driver } = trip.row;
        return fieldsMatch({ texts: [from_place, to_place, purpose, vehicle, driver] }, query);
      })
      .sort((a, b) => b.startsAt.getTime() - a.startsAt.getTime() || b.row.id - a.row.id);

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
      ok: true,
      month: `${monthMatch[1]}-${monthMatch[2]}`,
      summary: {
        trips: trips.length,
        total_km: round2(businessKm + privateKm + otherKm),
        business_km: round2(businessKm),
        private_km: round2(privateKm),
        business_trips: businessTrips,
        private_trips: privateTrips,
        unclassified_trips: trips.length - businessTrips - privateTrips,
        reimbursement_dkk: round2(businessKm * KM_RATE_DKK),
      },
      trips: trips.map(({ row, date, end_date }) => ({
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
      })),
    };
  });
}
