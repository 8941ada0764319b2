/*
 * Serves the routes that need no signed-in user: a health check, the logo, the newest app version
 * and its download. The version and download routes share one lookup, so the file that can be
 * fetched is the one the version answer points to.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.ts';
import { sendError } from '../http.ts';
import { logoPng } from '../logo-png.ts';

interface VersionRow {
  version: string;
  download_path: string;
  published_at: string;
}

/** `publicOrigin` is the configured origin of this server; the request's Host header is never used. */
export function registerPublicRoutes(app: FastifyInstance, ctx: ServerContext, publicOrigin: () => string): void {
  app.get('/healthz', async () => ({ ok: true }));

  app.get('/assets/img/logo.png', async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=3600').send(logoPng()),
  );

  // Runs on every request, so a new row shows up without a restart. The highest id wins, whatever
  // published_at says.
  const latest = () =>
    ctx.db.prepare('SELECT version, download_path, published_at FROM app_versions ORDER BY id DESC LIMIT 1').get() as
      VersionRow | undefined;

  app.get('/api/mobile/v1/app/version', async (_request, reply) => {
    const row = latest();
    if (!row) return sendError(reply, 404, 'Der er ikke udgivet nogen version.');
    // An absolute http or https address is passed on unchanged; a path such as "/download/app.apk"
    // gets the configured origin put in front.
    const url = /^https?:\/\//.test(row.download_path) ? row.download_path : `${publicOrigin()}${row.download_path}`;
    return { ok: true, version: row.version, download_url: url, published_at: row.published_at };
  });

  // Serves a small placeholder for the published download link only.
  app.get('/download/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const row = latest();
    // The name is only compared with the stored path, never used to open a file.
    if (!row || row.download_path !== `/download/${file}`) return sendError(reply, 404, 'not_found');
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${file.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
      .send(Buffer.from(`Fenlo Service ${row.version}: placeholder download from the dev API.\n`, 'utf8'));
  });
}
