/** Steps and read-backs the job report tests share: open the report, read what the phone stores. */
import { expect, type Page } from '@playwright/test';

export const reportPath = '/api/mobile/v1/job-report';
const jobTitle = 'Hækklipning og oprydning';

export async function openReport(page: Page): Promise<void> {
  await page.getByText('Dagens opgaver', { exact: true }).click();
  await page.getByText(jobTitle).click();
  await page.getByRole('button', { name: 'Billeder og jobrapport' }).click();
  await expect(page.getByRole('heading', { name: 'Dokumentér arbejdet' })).toBeVisible();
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

/** The queued records on the phone, as stored. */
export function queuedIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.job_report_queue_v1');
    return text ? (JSON.parse(text) as { client_request_id: string }[]).map((r) => r.client_request_id) : [];
  });
}
