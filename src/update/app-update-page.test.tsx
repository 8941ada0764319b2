/*
 * Renders the update page in a navigation stack with a fake platform and canned server answers,
 * then checks what the user sees for each answer. The cases cover a newer version, nothing newer,
 * links that are missing or cannot be opened, and a failed check that is retried. What the
 * launcher fake has opened shows whether a link left the app.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { NavigationStack } from '../ui/navigation.tsx';
import { PlatformProvider } from '../ui/platform-context.tsx';
import { createFakePlatform } from '../test-support/fakes.ts';
import { AppUpdatePage } from './app-update-page.tsx';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';

/**
 * Takes one response for each check the test expects, and returns the two fakes that the
 * assertions read.
 */
function show(...responses: Response[]) {
  const platform = createFakePlatform();
  const server = fakeFetch(...responses);
  render(
    <PlatformProvider platform={platform}>
      <NavigationStack base={<AppUpdatePage fetchImpl={server.fetch} />} />
    </PlatformProvider>,
  );
  return { launcher: platform.urlLauncher, server };
}

/**
 * Reads each version row as its cells' texts, label first, so an assertion covers both the order
 * of the rows and their values.
 */
function versionRows(): string[][] {
  return [...document.querySelectorAll('.fenlo-version-row')].map((row) =>
    [...row.children].map((c) => c.textContent ?? ''),
  );
}

describe('AppUpdatePage', () => {
  it('offers a newer version and hands its link to the phone', async () => {
    const { launcher } = show(
      answer(200, '{"ok":true,"version":"0.6.12+40","download_url":"https://fenlo.dk/app.apk"}'),
    );
    expect(await screen.findByText('Ny version er tilgængelig')).toBeTruthy();
    expect(versionRows()).toEqual([
      ['Installeret', '0.6.11+38'],
      ['Seneste live', '0.6.12+40'],
    ]);
    fireEvent.click(screen.getByText('Hent opdatering'));
    // The click may hand the link over asynchronously, so the assertion is repeated until it
    // holds.
    await waitFor(() => expect(launcher.opened).toEqual(['https://fenlo.dk/app.apk']));
  });

  // The second body has no version at all, which shows as an empty cell and counts as up to date.
  // In the third, a link of one space counts as no link.
  it.each([
    {
      name: 'equal version',
      body: '{"ok":true,"version":"0.6.11+38","download_url":"https://fenlo.dk/app.apk"}',
      heading: 'Appen er opdateret',
      latest: '0.6.11+38',
    },
    {
      name: 'empty version',
      body: '{"ok":true,"download_url":"https://fenlo.dk/app.apk"}',
      heading: 'Appen er opdateret',
      latest: '',
    },
    {
      name: 'newer without a link',
      body: '{"ok":true,"version":"0.7","download_url":" "}',
      heading: 'Ny version er tilgængelig',
      latest: '0.7',
    },
  ])('shows no download for $name', async ({ body, heading, latest }) => {
    show(answer(200, body));
    // Waiting for the heading first matters: before the answer is shown, the absence checks below
    // would pass without proving anything.
    expect(await screen.findByText(heading)).toBeTruthy();
    expect(versionRows()[1]).toEqual(['Seneste live', latest]);
    expect(screen.queryByText('Hent opdatering')).toBeNull();
    // A missing link is not reported as a bad one.
    expect(screen.queryByText('Linket til opdateringen kan ikke åbnes.')).toBeNull();
  });

  // The first two links parse but are not https; the third has an unclosed bracket in its host, so
  // URL parsing fails.
  it.each([
    { name: 'a plain-http link', url: 'http://downloads.fenlo.dk/app.apk' },
    { name: 'a link of another scheme', url: 'intent://install#Intent;scheme=package;end' },
    { name: 'a link that does not parse', url: 'https://[fenlo' },
  ])('says that $name cannot be opened, without the button', async ({ url }) => {
    const { launcher } = show(answer(200, JSON.stringify({ ok: true, version: '0.7.0+45', download_url: url })));
    expect(await screen.findByText('Ny version er tilgængelig')).toBeTruthy();
    expect(screen.getByText('Linket til opdateringen kan ikke åbnes.')).toBeTruthy();
    expect(screen.queryByText('Hent opdatering')).toBeNull();
    expect(launcher.opened).toEqual([]);
  });

  it('shows the fixed failure text without the message, and checks again', async () => {
    const { server } = show(
      answer(500, '{"ok":false,"error":"nede"}'),
      answer(200, '{"ok":true,"version":"0.6.11+38"}'),
    );
    expect(await screen.findByText('Versionskontrollen kunne ikke gennemføres.')).toBeTruthy();
    // Neither the server's own error text nor a second failure wording may reach the screen.
    expect(screen.queryByText(/nede|Kunne ikke kontrollere/)).toBeNull();
    fireEvent.click(screen.getByText('Prøv igen'));
    expect(await screen.findByText('Appen er opdateret')).toBeTruthy();
    // One request for the first check and one for the retry.
    expect(server.requests).toHaveLength(2);
  });
});
