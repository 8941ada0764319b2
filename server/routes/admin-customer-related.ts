/*
 * Answers a request about one customer with three lists read from separate tables, each in id
 * order. The id goes from the query text through a format check and a lookup in `customers` before
 * a list is read, so an unknown customer gives 404 while a known one without rows gives empty
 * lists.
 */
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import type { ServerContext } from '../context.ts';
import { queryValue, sendError } from '../http.ts';

/** One customer's cases, quotes and bookings, by `customer_id`. */
export function registerCustomerRelatedRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  adminOnly: RouteShorthandOptions,
): void {
  app.get('/api/mobile/v1/admin/customer-related', adminOnly, async (request, reply) => {
    const idText = (queryValue(request, 'customer_id') ?? '').trim();
    if (idText === '') return sendError(reply, 400, 'Kunde-ID mangler.');
    // At most 15 digits stay below 2^53, so the conversion is exact: "007" looks up customer 7,
    // while "-1" or "1e3" skips the query and ends in the same 404 as an unknown id.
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
}
