import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import type { ServerContext } from '../context.ts';

interface ConnectionRow {
  configured: number;
  connected: number;
  organization_verified: number;
  organization_id: string;
  organization_name: string;
  is_pro: number | null;
}

/** The connection as the API sends it; without a stored row, a connection that is not set up. */
function connectionJson(row: ConnectionRow | undefined) {
  if (!row)
    return {
      configured: false,
      connected: false,
      organization_verified: false,
      organization_id: '',
      organization_name: '',
      is_pro: null,
    };
  return {
    configured: row.configured === 1,
    connected: row.connected === 1,
    organization_verified: row.organization_verified === 1,
    organization_id: row.organization_id,
    organization_name: row.organization_name,
    is_pro: row.is_pro === null ? null : row.is_pro === 1,
  };
}

/** The state of the Dinero connection and the invoices, read-only. */
export function registerDineroRoute(app: FastifyInstance, ctx: ServerContext, adminOnly: RouteShorthandOptions): void {
  app.get('/api/mobile/v1/admin/dinero', adminOnly, async () => {
    const row = ctx.db.prepare('SELECT * FROM dinero_connection WHERE id = 1').get() as ConnectionRow | undefined;
    const invoices = ctx.db
      .prepare('SELECT guid, customer_name, date, description FROM dinero_invoices ORDER BY id')
      .all();
    return { ok: true, connection: connectionJson(row), invoices };
  });
}
