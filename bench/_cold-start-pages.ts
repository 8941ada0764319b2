import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, preview, type PreviewServer } from 'vite';

/** A page of the cold-start benches, built and served on a free loopback port. */
export interface ColdStartPage {
  name: 'app' | 'peer' | 'blank';
  /** The build's output folder. */
  dir: string;
  url: string;
  /** Runs in the page: true once its login takes input and a tap on its button. */
  ready: () => boolean;
  close: () => Promise<void>;
}

/** The app's own Vite config, which every bench page is built with. */
export const appViteConfig = fileURLToPath(new URL('../vite.config.ts', import.meta.url));

/** Builds the page whose index.html is in `root` (the app's when absent) into `outDir` with the app's config. */
export async function buildPage(outDir: string, root?: string, sourcemap: boolean | 'hidden' = false): Promise<void> {
  await build({
    logLevel: 'error',
    // The app's Vite config for every page, so that the pages differ in their code only: the same
    // target, content security policy, per-component Ionic imports, tree shaking and chunking.
    configFile: appViteConfig,
    ...(root ? { root, base: './' } : {}),
    build: { outDir, emptyOutDir: true, sourcemap },
  });
}

/** Serves a built page on a free loopback port. */
export async function serveBuilt(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: PreviewServer = await preview({
    logLevel: 'error',
    configFile: false,
    build: { outDir: dir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  return {
    url: server.resolvedUrls!.local[0],
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

/** The app's login is usable once its "Log ind" button is in the page (the fields come with it). */
export const appLoginReady = () =>
  [...document.querySelectorAll('button')].some((b) => b.textContent?.includes('Log ind') && !b.disabled);

/**
 * Builds and serves the cold-start pages under `out`: the app (against the loopback origin of no
 * server: the logo failing to load does not delay the screen), the peer a developer would start from
 * (a blank Ionic React login page: setupIonicReact, Ionic's core CSS, IonApp, two outlined IonInputs
 * and an IonButton) and a blank Vite + React page, all three with the app's Vite config.
 * `sourcemap: 'hidden'` writes source maps beside the scripts without changing them.
 */
export async function buildColdStartPages(
  out: string,
  options: { sourcemap?: 'hidden' } = {},
): Promise<ColdStartPage[]> {
  process.env.FENLO_SERVICE_ORIGIN = 'http://127.0.0.1:9';
  const bench = (path: string) => new URL(path, import.meta.url).pathname;
  const pages: [ColdStartPage['name'], string | undefined, () => boolean][] = [
    ['app', undefined, appLoginReady],
    ['peer', bench('./peer/'), () => !!document.querySelector('ion-button.hydrated')],
    ['blank', bench('./blank/'), () => !!document.querySelector('button')],
  ];
  const built: ColdStartPage[] = [];
  for (const [name, root, ready] of pages) {
    const dir = `${out}/${name}`;
    await buildPage(dir, root, options.sourcemap ?? false);
    const server = await serveBuilt(dir);
    built.push({ name, dir, url: server.url, ready, close: server.close });
  }
  return built;
}

/**
 * Opens `url` in `tab` and resolves with the time (ms since navigation start) at which the page became
 * usable: the first frame in which `ready` holds, taken in the task after that frame, when the main
 * thread has done the frame's work and would handle a tap. `ready` is checked from inside the page by a
 * small script that runs before the page's own: the test driver's own polling would evaluate its
 * helper script in the page while the page loads (tens of ms of main thread at 4x throttle), a cost
 * that no phone has and that every page measured would carry alike.
 */
export async function openAndTimeUsable(tab: Page, url: string, ready: () => boolean): Promise<number> {
  // tsx names the functions it compiles with a helper that the page does not have.
  await tab.addInitScript(`(() => {
    const __name = (f) => f;
    const ready = ${ready.toString()};
    const check = () => {
      let usable = false;
      try {
        usable = ready();
      } catch {}
      if (!usable) return void requestAnimationFrame(check);
      const next = new MessageChannel();
      next.port1.onmessage = () => console.debug('fenlo-usable ' + performance.now());
      next.port2.postMessage(0);
    };
    requestAnimationFrame(check);
  })();`);
  const usable = tab.waitForEvent('console', {
    predicate: (message) => message.text().startsWith('fenlo-usable '),
    timeout: 60_000,
  });
  await tab.goto(url, { waitUntil: 'commit' });
  return Number((await usable).text().slice('fenlo-usable '.length));
}
