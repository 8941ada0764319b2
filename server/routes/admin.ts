import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import { FORBIDDEN_ADMIN, requireUser } from '../auth.ts';
import type { ServerContext } from '../context.ts';
import { registerCustomerRelatedRoute } from './admin-customer-related.ts';
import { registerDineroRoute } from './admin-dinero.ts';
import { registerDriversnoteRoute } from './admin-driversnote.ts';
import { registerPeopleRoute } from './admin-people.ts';

/**
 * Registers one administrators' endpoint (one file per integration); `adminOnly` holds the route's
 * check for the bearer token of a user with the admin role.
 */
type AdminRoute = (app: FastifyInstance, ctx: ServerContext, adminOnly: RouteShorthandOptions) => void;

const adminRoutes: readonly AdminRoute[] = [
  registerPeopleRoute,
  registerCustomerRelatedRoute,
  registerDineroRoute,
  registerDriversnoteRoute,
];

export function registerAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const adminOnly = { onRequest: requireUser(ctx, ['admin'], FORBIDDEN_ADMIN) };
  for (const register of adminRoutes) register(app, ctx, adminOnly);
}
