import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { findOrInstallChromium } from '../e2e/chromium.ts';
import { startServer } from '../server/app.ts';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

/** Debian's Chromium, headless, as the benchmarks drive it; `extraArgs` go to it as well. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findOrInstallChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A page in a fresh context as a phone opens it cold: 412x915, touch, the CPU throttled 4x. */
export async function openThrottledPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Builds a one-module page (`entry`, the source of its main.ts) with the app's Vite config against
 * `serviceOrigin`, in `work`, and serves it on a free loopback port.
 */
export async function servePage(
  work: string,
  entry: string,
  serviceOrigin: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const pageRoot = join(work, 'page');
  const outDir = join(work, 'dist');
  mkdirSync(pageRoot);
  writeFileSync(
    join(pageRoot, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /></head><body><script type="module" src="./main.ts"></script></body></html>',
  );
  writeFileSync(join(pageRoot, 'main.ts'), entry);
  process.env.FENLO_SERVICE_ORIGIN = serviceOrigin;
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: pageRoot,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  const server = await preview({
    configFile: false,
    root: pageRoot,
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  return {
    url: server.resolvedUrls!.local[0],
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

/**
 * Share of the pixels of two same-sized PNG screenshots that differ visibly (by more than 24 of 255 in
 * a colour channel), compared in `page`.
 */
export async function pixelDiffShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const load = async (data: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        return ctx.getImageData(0, 0, image.width, image.height).data;
      };
      const [p, q] = await Promise.all([load(x), load(y)]);
      let differ = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (Math.abs(p[i] - q[i]) > 24 || Math.abs(p[i + 1] - q[i + 1]) > 24 || Math.abs(p[i + 2] - q[i + 2]) > 24)
          differ++;
      }
      return differ / (p.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/**
 * The dev API in this process on a free loopback port, with fresh demo data under `work`, and the app
 * built against it into `work/dist` with the app's own Vite config.
 */
export async function buildAppAgainstDevApi(work: string) {
  const server = await startServer({ port: 0, dataDir: join(work, 'data'), reset: true, logErrors: false });
  const outDir = join(work, 'dist');
  process.env.FENLO_SERVICE_ORIGIN = server.url;
  await build({
    configFile: join(projectRoot, 'vite.config.ts'),
    root: projectRoot,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true },
  });
  return { server, outDir };
}
