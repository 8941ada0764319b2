import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { checkServiceOrigin } from './src/core/origin-check.ts';
import { ionicPerComponentImports } from './scripts/vite/ionic-imports.ts';

const defaultServiceOrigin = 'https://app.fenlo-service.dk';
const defaultMapsOrigin = 'https://www.google.com';

export default defineConfig(() => {
  const serviceOrigin = process.env.FENLO_SERVICE_ORIGIN || defaultServiceOrigin;
  const mapsSearchOrigin = process.env.FENLO_MAPS_ORIGIN || defaultMapsOrigin;
  const problem = checkServiceOrigin(serviceOrigin);
  if (problem) throw new Error(`FENLO_SERVICE_ORIGIN: ${problem}`);
  if (!mapsSearchOrigin.startsWith('https://')) throw new Error('FENLO_MAPS_ORIGIN must be an https origin');

  return {
    plugins: [ionicPerComponentImports(fileURLToPath(new URL('./src/ionic/components', import.meta.url)))],
    define: {
      __FENLO_BUILD__: JSON.stringify({ serviceOrigin, mapsSearchOrigin }),
    },
    resolve: {
      alias: [
        // Import Ionic's components one by one so that only the used ones ship.
        { find: /^@ionic\/core$/, replacement: '@ionic/core/components' },
        // The package's exports send Vitest/jsdom to a build where React events never reach Ionic.
        { find: /^@lit\/react$/, replacement: fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)) },
      ],
    },
    build: {
      outDir: 'dist',
      target: 'es2022',
      rolldownOptions: {
        // Rolldown would merge modules shared by the lazy screens into the first chunk, which loads
        // before the login screen; keep them with the screens that use them.
        experimental: { chunkOptimization: false },
        treeshake: {
          moduleSideEffects: (id: string) => !id.includes('/@ionic/core/components/'),
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
