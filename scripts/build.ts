/**
 * Production build: `FENLO_SERVICE_ORIGIN` and `FENLO_MAPS_ORIGIN` are fixed into the bundle here
 * (vite.config.ts refuses an origin that is neither https nor loopback). Writes dist/.
 */
import { build } from 'vite';

const outDir = process.argv.includes('--out') ? process.argv[process.argv.indexOf('--out') + 1] : 'dist';
await build({ build: { outDir, emptyOutDir: true }, logLevel: 'warn' });
console.log(`Built the app for ${process.env.FENLO_SERVICE_ORIGIN || 'the production server'} into ${outDir}/`);
