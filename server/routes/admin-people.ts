/*
 * Serves the directory in one answer from two independent queries, both in id order and without
 * paging.
 */
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import type { ServerContext } from '../context.ts';

/** The people directory: every customer, and the users listed in the directory. */
export function registerPeopleRoute(app: FastifyInstance, ctx: ServerContext, adminOnly: RouteShorthandOptions): void {
  app.get('/api/mobile/v1/admin/people', adminOnly, async () => {
    const customers = ctx.db
      .prepare('SELECT id, customer_no, name, email, phone, address, status, type FROM customers ORDER BY id')
      .all();
    // Named columns keep the rest of a `users` row out of the answer; a column added to the table
    // is not sent until it is listed here.
    const employees = ctx.db
      .prepare(
        `SELECT id, name, email, username, phone, status, last_login_at, created_at
         FROM users WHERE in_directory = 1 ORDER BY id`,
      )
      .all();
    return { ok: true, customers, employees };
  });
}
