/*
 * Command-line entry point of the development server. It checks the arguments, starts the server
 * with them, prints the demo logins and then waits for a signal to shut down. Bad arguments end
 * with exit code 2, a failed start or shutdown with 1.
 */
import { parseArgs } from 'node:util';
import { startServer } from './app.ts';
import { isLoopbackHost } from './http.ts';
import { DEFAULT_DEMO_PASSWORD } from './seed.ts';

const USAGE = `Usage: npm run server -- [--port P] [--data DIR] [--reset] [--scenario NAME] [--allow-faults] [--host H] [--public-origin URL]`;

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        reset: { type: 'boolean' },
        scenario: { type: 'string' },
        'allow-faults': { type: 'boolean' },
        host: { type: 'string' },
        'public-origin': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }));
  } catch (err) {
    console.error((err as Error).message);
    console.error(USAGE);
    process.exit(2);
  }
  // Help is answered before the other values are checked, so it works even beside an invalid port.
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = values.port === undefined ? 8787 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid --port: ${values.port}`);
    process.exit(2);
  }

  const host = values.host ?? '127.0.0.1';
  // Must run before startServer, so that a refused combination never opens a socket.
  if (values['allow-faults'] && !isLoopbackHost(host)) {
    console.error(`--allow-faults opens the unauthenticated control API: it needs a loopback --host, not ${host}`);
    process.exit(2);
  }

  const server = await startServer({
    port,
    host,
    publicOrigin: values['public-origin'],
    dataDir: values.data ?? '.data',
    reset: values.reset ?? false,
    scenario: values.scenario,
    allowFaults: values['allow-faults'] ?? false,
  });

  // A password set through the environment is only named, which keeps its value out of the
  // terminal output.
  const password = process.env.FENLO_DEMO_PASSWORD ? '(the value of FENLO_DEMO_PASSWORD)' : DEFAULT_DEMO_PASSWORD;
  const lines = [`Fenlo dev API listening on ${server.url}`, `Demo logins, password ${password}:`];
  // With no logins this is -Infinity, which does no harm because the loop below then never uses
  // it.
  const width = Math.max(...server.logins.map((login) => login.email.length));
  for (const login of server.logins) {
    lines.push(`  ${login.email.padEnd(width)}  ${login.name.padEnd(16)}  [${login.roles.join(', ')}]`);
  }
  if (values['allow-faults']) lines.push(`Control API enabled under ${server.url}/__control/`);
  console.log(lines.join('\n'));

  // Exits only once close has settled. Both signals are registered with once, so a repeated signal
  // does not call this again.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
