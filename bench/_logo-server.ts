import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { logoPng } from '../server/logo-png.ts';

/**
 * A server of the company logo only, on a free loopback port: the service origin of a build whose
 * login should draw its logo (the dev API would answer the login's other calls, which these benches
 * make none of).
 */
export async function startLogoServer(): Promise<{ origin: string; close: () => Promise<void> }> {
  const logo = logoPng();
  const server = createServer((request, response) => {
    if (request.url !== '/assets/img/logo.png') return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'image/png', 'content-length': logo.length }).end(logo);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
