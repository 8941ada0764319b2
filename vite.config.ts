import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { checkServiceOrigin } from './src/core/origin-check.ts';
import { logoPath } from './src/core/logo.ts';
import { ionicPerComponentImports } from './scripts/vite/ionic-imports.ts';

const defaultServiceOrigin = 'https://app.fenlo-service.dk';
const defaultMapsOrigin = 'https://www.google.com';

/**
 * The built app's Content-Security-Policy, fixed with the service origin at build time. Scripts only
 * from the app itself; network calls only to the service (and the app's own origin, which in the
 * Capacitor WebView, https://localhost, serves the photo files); images also as blob: and data: URLs
 * (photo previews, icons). Ionic sets inline styles on its components, hence 'unsafe-inline' for styles.
 * Left out of the dev server, whose client needs inline scripts and its own socket.
 */
function contentSecurityPolicy(serviceOrigin: string): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    `connect-src 'self' ${serviceOrigin}`,
    `img-src 'self' ${serviceOrigin} blob: data:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'fenlo-content-security-policy',
    apply: 'build',
    // Right after the charset, before any script or style the page loads.
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const charset = '<meta charset="UTF-8" />';
        if (!html.includes(charset)) throw new Error('index.html: no <meta charset="UTF-8" /> to place the CSP after');
        return html.replace(
          charset,
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/**
 * Preloads the Roboto weights the login screen draws (400 text, 500 field labels and the button, 700
 * the title) from index.html, so that they are in before its first layout. Without it the browser
 * finds them only while laying the screen out, lays it out with a fallback font, and does all of that
 * again when they arrive, before the login takes input. The other weights load when a screen uses them.
 * Pages built without the app's styles (the bench pages) have no Roboto and get no preload.
 */
function preloadLoginFonts(weights: number[]): Plugin {
  let base = '/';
  return {
    name: 'fenlo-preload-login-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const fonts = Object.keys(bundle ?? {}).filter((f) => /\/roboto-latin-\d+-normal-[^/]+\.woff2$/.test(f));
        if (fonts.length === 0) return [];
        return weights.map((weight) => {
          const file = fonts.find((f) => f.includes(`/roboto-latin-${weight}-normal-`));
          if (!file) throw new Error(`preloadLoginFonts: no Roboto ${weight} in the bundle`);
          return {
            tag: 'link',
            attrs: { rel: 'preload', href: `${base}${file}`, as: 'font', type: 'font/woff2', crossorigin: true },
            injectTo: 'head',
          };
        });
      },
    },
  };
}

/**
 * Starts the login logo's download from index.html, before any script runs: it is the login's largest
 * paint, and the image element that shows it exists only once the app has rendered. A preconnect
 * to the server's origin opens the connection for it (and, with `crossorigin`, one for the API's
 * calls, which go without credentials and so over a connection of their own). The CSP allows images
 * and calls to that origin. The app's own pages only (the bench pages draw no logo).
 */
function preloadLogo(serviceOrigin: string): Plugin {
  return {
    name: 'fenlo-preload-logo',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes('src="/src/main.tsx"')) return [];
        // At the end of the head: after the CSP, which the preload obeys like the image itself.
        const link = (attrs: Record<string, string | boolean>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        return [
          link({ rel: 'preconnect', href: serviceOrigin }),
          link({ rel: 'preconnect', href: serviceOrigin, crossorigin: true }),
          link({ rel: 'preload', as: 'image', href: `${serviceOrigin}${logoPath}`, fetchpriority: 'high' }),
        ];
      },
    },
  };
}

export default defineConfig(() => {
  const serviceOrigin = process.env.FENLO_SERVICE_ORIGIN || defaultServiceOrigin;
  const mapsSearchOrigin = process.env.FENLO_MAPS_ORIGIN || defaultMapsOrigin;
  const problem = checkServiceOrigin(serviceOrigin);
  if (problem) throw new Error(`FENLO_SERVICE_ORIGIN: ${problem}`);
  if (!mapsSearchOrigin.startsWith('https://')) throw new Error('FENLO_MAPS_ORIGIN must be an https origin');

  return {
    plugins: [
      ionicPerComponentImports(fileURLToPath(new URL('./src/ionic/components', import.meta.url))),
      contentSecurityPolicy(serviceOrigin),
      preloadLogo(serviceOrigin),
      preloadLoginFonts([400, 500, 700]),
    ],
    define: {
      __FENLO_BUILD__: JSON.stringify({ serviceOrigin, mapsSearchOrigin }),
    },
    resolve: {
      alias: [
        // Import Ionic's components one by one so that only the used ones ship.
        { find: /^@ionic\/core$/, replacement: '@ionic/core/components' },
        // The package's exports send Vitest/jsdom to a build where React events never reach Ionic.
        {
          find: /^@lit\/react$/,
          replacement: fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)),
        },
      ],
    },
    build: {
      outDir: 'dist',
      target: 'es2022',
      rolldownOptions: {
        // Rolldown would merge modules shared by the lazy screens into the first chunk, which loads
        // before the login screen; keep them with the screens that use them.
        experimental: { chunkOptimization: false },
        // What runs before the login (the modules the entry imports) in one chunk, not two dozen: each
        // script file costs the page a request and a task of its own before any of them runs.
        output: { codeSplitting: { groups: [{ name: 'start', tags: ['$initial' as const] }] } },
        treeshake: {
          moduleSideEffects: (id: string) => !id.includes('/@ionic/core/components/'),
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
