/*
 * Renders the report page over a fake platform and checks the Danish texts and the control states
 * for a report that waits in the queue, one the server refused and one it accepted. Each page test
 * seeds the stored keys or the queue before it renders, because the page reads them as it opens.
 * The first look is therefore an awaited `findByText`; the synchronous queries after it rely on
 * the restored body being there. The last block checks how a failed photo action is worded.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { NavigationStack } from '../ui/navigation.tsx';
import type { MobileJob } from '../jobs/mobile-job.ts';
import { TestProviders } from '../test-support/providers.tsx';
import { createFakePlatform, type FakePlatform } from '../test-support/fakes.ts';
import { ApiError } from '../core/api.ts';
import { JobReportPage, photoActionMessage } from './job-report-page.tsx';
import { JobReportQueue } from './outbox/job-report-queue.ts';
import { ReportError } from './outbox/report-files.ts';
import { draftDir, testClock, testJob, testSession } from '../test-support/job-report-test-kit.ts';
import { aJob, aQueuedReport, aReport, queueReports } from '../test-support/builders.ts';

/**
 * Rendering starts the restore but does not wait for it, so a caller has to await its first query.
 * The page gets the fake platform through the providers, not through a prop.
 */
function show(platform: FakePlatform, job: MobileJob = testJob) {
  render(
    <TestProviders platform={platform}>
      <NavigationStack base={<JobReportPage job={job} session={testSession} />} />
    </TestProviders>,
  );
}

/**
 * Climbs from the visible text to its `ion-button` and reads the `disabled` property. The `===
 * true` makes an unset property count as enabled, and the null check fails with a clear message
 * when the text sits outside a button.
 */
function disabled(text: string): boolean {
  const button = screen.getByText(text).closest('ion-button');
  expect(button).not.toBeNull();
  return (button as HTMLIonButtonElement).disabled === true;
}

describe('JobReportPage', () => {
  it('of a waiting report: the queued photos, every editing control disabled, the retry offered', async () => {
    const platform = createFakePlatform();
    platform.files.putFile('/docs/d/1.jpg');
    platform.strings.values.set('job_report_42_prepared_at', String(Date.parse('2025-03-05T08:07:00Z')));
    await queueReports(
      new JobReportQueue(platform, testClock),
      aQueuedReport({
        content: aReport({ status: 'Delvist udført', photos: [{ path: '/docs/d/1.jpg', phase: 'before' }] }),
      }),
    );
    show(platform);

    expect(await screen.findByText('Venter på synkronisering')).toBeTruthy();
    expect(
      screen.getByText(
        'Rapporten og 1 billede(r) er gemt sikkert på telefonen. Indholdet er låst, indtil rapporten er synkroniseret med Fenlo Service.',
      ),
    ).toBeTruthy();
    // The stored time is 08:07 UTC, and the card shows Danish local time: in March, before summer
    // time, that is one hour ahead, so 09:07.
    expect(screen.getByText('Opgave #42 • Klargjort 05.03.2025 kl. 09:07 • 1 billede(r)')).toBeTruthy();
    expect(screen.getByText('1 billede(r) valgt')).toBeTruthy();
    expect(screen.getByText('Før')).toBeTruthy();
    for (const text of ['Tag billede', 'Galleri', 'Klargør jobrapport']) expect(disabled(text)).toBe(true);
    expect(disabled('Prøv synkronisering igen')).toBe(false);
    expect(screen.getByTitle<HTMLIonButtonElement>('Fjern billede').disabled).toBe(true);
    for (const textarea of document.querySelectorAll('ion-textarea')) expect(textarea.readonly).toBe(true);
    expect((document.querySelector('ion-select') as HTMLIonSelectElement).disabled).toBe(true);
  });

  it('of a refused report: the card says why, "Redigér rapporten" is the filled button and the retry is outlined below it', async () => {
    const platform = createFakePlatform();
    const queue = new JobReportQueue(platform, testClock);
    const record = aQueuedReport();
    await queueReports(queue, record);
    // The refusal is stored against the queued record's request id, so the page can show it
    // without any upload.
    await queue.noteRefusal(record.clientRequestId, { statusCode: 400, code: 'invalid_status' });
    show(platform);

    expect(
      await screen.findByText(
        'Serveren afviste rapporten (HTTP 400: invalid_status). Den bliver afvist igen, hvis den sendes uændret. Redigér rapporten, og send den igen.',
      ),
    ).toBeTruthy();
    // Collects the full-width buttons in page order with their fill, and an unset fill counts as
    // `solid`. The slice of two then proves that the retry comes directly after the edit button.
    const buttons = [...document.querySelectorAll<HTMLIonButtonElement>('ion-button[expand="block"]')].map((b) => [
      b.textContent,
      b.fill ?? 'solid',
    ]);
    const edit = buttons.findIndex(([text]) => text === 'Redigér rapporten');
    expect(buttons.slice(edit, edit + 2)).toEqual([
      ['Redigér rapporten', 'solid'],
      ['Prøv synkronisering igen', 'outline'],
    ]);
    expect(buttons.filter(([text]) => text === 'Redigér rapporten')).toHaveLength(1);
  });

  it('of an accepted report: the synced card with the report id, no photo count, the job card without empty lines', async () => {
    const platform = createFakePlatform();
    for (const [field, value] of Object.entries({
      prepared_at: String(Date.parse('2025-03-05T08:07:00Z')),
      synced_at: String(Date.parse('2025-03-05T08:10:00Z')),
      report_id: 'r-77',
      status: 'Opgave udført',
    })) {
      platform.strings.values.set(`job_report_42_${field}`, value);
    }
    platform.files.putFile(`${draftDir}/1.jpg`);
    // With an empty title the card falls back to "Opgave #42", and the empty customer name drops
    // its whole line.
    show(platform, aJob({ ...testJob, title: '', customerName: '', address: 'Nørregade 1' }));

    expect(await screen.findByText('Synkroniseret med Fenlo Service')).toBeTruthy();
    expect(screen.getByText('05.03.2025 kl. 09:10 • Rapport r-77')).toBeTruthy();
    expect(screen.getByText('Opgave #42 • Klargjort 05.03.2025 kl. 09:07')).toBeTruthy();
    // A text query matches the full text by default, so this finds the job title and not the
    // longer "Opgave #42 • Klargjort …" line.
    expect(screen.getByText('Opgave #42')).toBeTruthy();
    expect(screen.queryByText(/^Kunde: /)).toBeNull();
    expect(screen.getByText('Adresse: Nørregade 1')).toBeTruthy();
    expect(screen.getByText('Opgave-ID: 42')).toBeTruthy();
    expect(screen.queryByText('Venter på synkronisering')).toBeNull();
    // An accepted report is not locked: it can be edited and sent again, unlike a waiting one.
    expect(disabled('Synkronisér med Fenlo Service')).toBe(false);
    expect(disabled('Tag billede')).toBe(false);
  });
});

describe('photoActionMessage', () => {
  // Errors the app raised itself keep their own text. Anything else, even a thrown string, gets
  // the one general sentence, so English platform texts stay off the screen.
  it.each([
    [
      "the app's own message",
      new ReportError('Det valgte billede findes ikke længere.'),
      'Det valgte billede findes ikke længere.',
    ],
    ['an API message', new ApiError('Ingen adgang'), 'Ingen adgang'],
    ['a platform error', new Error('File not found'), 'Billedet kunne ikke tilføjes. Prøv igen.'],
    ['a thrown text', 'boom', 'Billedet kunne ikke tilføjes. Prøv igen.'],
  ])('shows %s in Danish, never as "Error: …"', (_name, error, text) => {
    expect(photoActionMessage(error)).toBe(text);
  });
});
