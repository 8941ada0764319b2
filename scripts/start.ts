/**
 * `npm start`: the dev API with its demo data on 127.0.0.1:8787 (database in .data/), and the app
 * served by Vite against it. Prints the URL to open and the demo logins.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'vite';

const apiPort = Number(process.env.FENLO_API_PORT || 8787);
const appPort = Number(process.env.FENLO_APP_PORT || 5173);
const apiOrigin = `http://127.0.0.1:${apiPort}`;

const api = spawn(
  process.execPath,
  ['--import', 'tsx', 'server/main.ts', '--port', String(apiPort), '--data', '.data'],
  {
    stdio: ['ignore', 'inherit', 'inherit'],
  },
);
api.on('exit', (code) => {
  console.error(`The dev API stopped (exit code ${code}).`);
  process.exit(code ?? 1);
});

await waitFor(`${apiOrigin}/healthz`);
process.env.FENLO_SERVICE_ORIGIN = apiOrigin;
const vite = await createServer({ server: { port: appPort, strictPort: true, host: '127.0.0.1' }, logLevel: 'warn' });
await vite.listen();
console.log(`\nFenlo Service app: open http://127.0.0.1:${appPort}/ (best in a phone-sized window)`);
console.log('Sign in with one of the demo logins listed above. Stop with Ctrl+C.\n');

const stop = () => {
  api.kill();
  void vite.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The dev API did not answer at ${url}`);
}
