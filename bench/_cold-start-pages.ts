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

/**
 * Builds and serves the cold-start pages under `out`: the app (against the loopback origin of no
 * server: the logo failing to load does not delay the screen), the peer a developer would start from
 * (a blank Ionic React login page: setupIonicReact, Ionic's core CSS, IonApp, two outlined IonInputs
 * and an IonButton) and a blank Vite + React page. `sourcemap: 'hidden'` writes source maps beside the
 * scripts without changing them.
 */
export async function buildColdStartPages(
  out: string,
  options: { sourcemap?: 'hidden' } = {},
): Promise<ColdStartPage[]> {
  process.env.FENLO_SERVICE_ORIGIN = 'http://127.0.0.1:9';
  const bench = (path: string) => new URL(path, import.meta.url).pathname;
  const pages: [ColdStartPage['name'], string | undefined, () => boolean][] = [
    [
      'app',
      undefined,
      () => {
        const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('Log ind'));
        return !!button && button.classList.contains('hydrated');
      },
    ],
    ['peer', bench('./peer/'), () => !!document.querySelector('ion-button.hydrated')],
    ['blank', bench('./blank/'), () => !!document.querySelector('button')],
  ];
  const built: ColdStartPage[] = [];
  for (const [name, root, ready] of pages) {
    const dir = `${out}/${name}`;
    await build({
      logLevel: 'error',
      ...(root ? { root, base: './' } : {}),
      build: { outDir: dir, emptyOutDir: true, sourcemap: options.sourcemap ?? false },
    });
    const server: PreviewServer = await preview({
      logLevel: 'error',
      build: { outDir: dir },
      preview: { port: 0, host: '127.0.0.1' },
    });
    built.push({
      name,
      dir,
      url: server.resolvedUrls!.local[0],
      ready,
      close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
    });
  }
  return built;
}
