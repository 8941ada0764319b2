/**
 * `npm run bench`: runs every benchmark (or those named on the command line, e.g.
 * `npm run bench -- cold-start`) and prints its figures with their targets.
 */
import { readdirSync } from 'node:fs';

const wanted = process.argv.slice(2);
const all = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.endsWith('.test.ts') && !f.startsWith('_'))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
const unknown = wanted.filter((n) => !all.includes(n));
if (unknown.length > 0) throw new Error(`No benchmark named ${unknown.join(', ')}; there are ${all.join(', ')}`);
const names = all.filter((n) => wanted.length === 0 || wanted.includes(n));

let failed = false;
for (const name of names) {
  console.log(`\n== ${name}`);
  try {
    const mod = (await import(`./${name}.ts`)) as { run?: () => Promise<string[]> };
    if (typeof mod.run !== 'function') throw new Error(`bench/${name}.ts exports no run()`);
    for (const line of await mod.run()) console.log(`  ${line}`);
  } catch (error) {
    failed = true;
    console.error(`  failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
