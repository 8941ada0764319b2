import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// The tests read and write local times of the company's own zone, also when run as `npx vitest run
// <file>`. Set here, before any worker starts (workers take the environment of this process), and again
// in each worker (`env`) before its tests load, as Node applies a changed TZ at once.
const timeZone = 'Europe/Copenhagen';
process.env.TZ = timeZone;

export default defineConfig((env) => {
  return mergeConfig(viteConfig(env), {
    test: {
      env: { TZ: timeZone },
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
            environment: 'jsdom',
            setupFiles: ['src/test-support/setup.ts'],
            // Render tests load Ionic's components on demand; on a busy machine that alone can take seconds.
            testTimeout: 15000,
            server: {
              deps: { inline: ['@stencil/react-output-target', '@ionic/react', '@material/material-color-utilities'] },
            },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'faults/**/*.test.ts'],
            environment: 'node',
            testTimeout: 20000,
          },
        },
      ],
    },
  });
});
