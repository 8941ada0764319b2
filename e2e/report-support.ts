/** Steps and read-backs the job report tests share: open the report, read what the phone stores. */
import { expect, type Page } from '@playwright/test';

export const reportPath = '/api/mobile/v1/job-report';
/** The message bar's sentence for an upload that failed, the report kept in the offline queue. */
export const uploadFailedText =
  'Synkronisering mislykkedes. Rapporten og billederne er gemt i offline-køen og kan prøves igen.';
/** The message bar of a report the server refused for good: its sentence, then its text. */
export const refusedNotice = 'Fenlo Service afviste rapporten.';
export const refusedText = 'Rapporten blev afvist. Redigér den, og send den igen.';
const jobTitle = 'Hækklipning og oprydning';

/** From the employee's home: opens the report of a job of the day (job 1 unless told otherwise). */
export async function openReport(page: Page, title = jobTitle): Promise<void> {
  await page.getByText('Dagens opgaver', { exact: true }).click();
  await page.getByText(title).click();
  await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
  await expect(page.getByRole('heading', { name: 'Dokumentér arbejdet' })).toBeVisible();
}

/** The labels of the screen's full-width buttons in order, each with its fill ("solid" or "outline"). */
export function blockButtons(page: Page): Promise<[string, string][]> {
  return page
    .locator('ion-button[expand="block"]')
    .evaluateAll((buttons) =>
      buttons.map(
        (b) => [b.textContent?.trim() ?? '', (b as HTMLIonButtonElement).fill ?? 'solid'] as [string, string],
      ),
    );
}

export function textInput(page: Page, label: string) {
  return page.getByRole('textbox', { name: label });
}

/** Paths of the files the web build keeps (the file system plugin's IndexedDB store). */
export function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'));
        open.onsuccess = () => {
          const keys = open.result.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error ?? new Error('IndexedDB did not read'));
        };
      }),
  );
}

/**
 * The report files the web build keeps in the queue and for drafts: every job's draft files, or with
 * `jobId` the paths holding "/job-report-drafts/<jobId>" (that job's draft folder itself included).
 */
export async function reportFiles(page: Page, jobId?: number): Promise<string[]> {
  const drafts = jobId === undefined ? '/job-report-drafts/' : `/job-report-drafts/${jobId}`;
  return (await storedFiles(page)).filter((f) => f.includes(drafts) || f.includes('/job-report-queue/'));
}

/** The queued records on the phone, as stored. */
export function queuedIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.job_report_queue_v1');
    return text ? (JSON.parse(text) as { client_request_id: string }[]).map((r) => r.client_request_id) : [];
  });
}

/** Picks one photo of noise through the gallery: it stays large (some 900 kB) whatever encoder the picker uses. */
export async function pickNoisePhoto(page: Page): Promise<void> {
  const noise = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(640, 480);
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(canvas.width, canvas.height);
    for (let at = 0; at < pixels.data.length; at += 65536)
      crypto.getRandomValues(pixels.data.subarray(at, Math.min(pixels.data.length, at + 65536)));
    for (let at = 3; at < pixels.data.length; at += 4) pixels.data[at] = 255;
    context.putImageData(pixels, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galleri' }).click();
  await (await chooser).setFiles([{ name: 'stoej.png', mimeType: 'image/png', buffer: Buffer.from(noise, 'base64') }]);
  await expect(page.getByText('1 billede(r) valgt')).toBeVisible();
}

/** Slows the page's uploads down to `bytesPerSecond`, so that an upload takes seconds. */
export async function throttleUploads(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}

/**
 * Holds the page's next report upload in the page until `release` is called, then lets it go on to
 * the server as it was sent. `held` settles once the request has reached the hold.
 */
export async function holdNextUpload(page: Page): Promise<{ held: Promise<void>; release: () => void }> {
  let reached!: () => void;
  const held = new Promise<void>((resolve) => (reached = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname === reportPath,
    async (route) => {
      reached();
      await released;
      await route.continue();
    },
    { times: 1 },
  );
  return { held, release };
}

/** The preference store of the web build: every key (without its "CapacitorStorage." prefix) with its text. */
export function storedPreferences(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .map((key) => [key.slice('CapacitorStorage.'.length), localStorage.getItem(key) ?? '']),
    ),
  );
}
