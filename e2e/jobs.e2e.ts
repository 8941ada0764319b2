import { expect, loginAs, openedUrls, test } from './fixtures.ts';
import { checkScreen } from './field-checks.ts';

/** Today's date in Copenhagen as the app writes it, "05.03.2025". */
function copenhagenToday(): string {
  // Picking the parts by type makes the result independent of the locale's own separators: 5 March
  // 2025 yields "05", "03" and "2025", joined below as "05.03.2025".
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Copenhagen',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(new Date());
  // The assertion holds because the function is called only with the three types requested in the
  // options above.
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('day')}.${part('month')}.${part('year')}`;
}

// The test reads the clipboard back from inside the page, which the browser would otherwise
// refuse. This applies to every test in the file.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** The instant of `hh:mm` today in Copenhagen, whatever the zone of the machine. */
function copenhagenTodayAt(time: string): Date {
  const [hour, minute] = time.split(':').map(Number);
  const [day, month, year] = copenhagenToday().split('.').map(Number);
  for (const offset of [1, 2]) {
    const candidate = new Date(Date.UTC(year, month - 1, day, hour - offset, minute));
    const shown = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Europe/Copenhagen',
      hour: '2-digit',
      minute: '2-digit',
    }).format(candidate);
    if (shown === time) return candidate;
  }
  throw new Error(`No ${time} today in Copenhagen`);
}

test.describe("today's jobs and job detail", () => {
  test('the rows say when each job is, mark the one on now as time goes, and colour the status', async ({
    page,
  }, testInfo) => {
    await page.clock.install({ time: copenhagenTodayAt('08:30') });
    await loginAs(page, 'medarbejder@fenlo.dk');
    await page.getByText('Dagens opgaver', { exact: true }).click();
    const cards = page.locator('.fenlo-job-card');
    await expect(cards).toHaveCount(7);
    // The server's order stays; a job without times has no time line.
    const when = await cards.evaluateAll((all) =>
      all.map((card) => card.querySelector('.fenlo-job-when')?.textContent ?? ''),
    );
    expect(when).toEqual([
      '06:30–08:00',
      '08:15–10:00Nu',
      '10:30–11:15',
      '12:00–14:00',
      '',
      '14:30–16:00',
      expect.any(String),
    ]);
    await expect(page.locator('.fenlo-job-now')).toHaveCount(1);

    // The mark moves with the clock, without a reload.
    await page.clock.runFor('02:00:00');
    await expect(cards.nth(2).locator('.fenlo-job-now')).toHaveText('Nu');
    await expect(page.locator('.fenlo-job-now')).toHaveCount(1);

    // Each status as a chip coloured by its meaning; a job without a status has none.
    const statuses = await cards.evaluateAll((all) =>
      all.map((card) => {
        const chip = card.querySelector('.fenlo-job-status');
        return chip ? `${chip.textContent} ${chip.className.replace('fenlo-job-status ', '')}` : '';
      }),
    );
    expect(statuses.slice(0, 6)).toEqual([
      'Status: Afsluttet fenlo-job-status-done',
      'Status: I gang fenlo-job-status-active',
      'Status: Planlagt fenlo-job-status-planned',
      'Status:   I gang   fenlo-job-status-active',
      '',
      'Status: Planlagt fenlo-job-status-planned',
    ]);
    // Axe checks the chips' contrast; no time or chip breaks inside a word at 200 %.
    await checkScreen(page, testInfo, 'today jobs at 10:30');
  });

  test('an employee opens a job, sees its times in Danish time, opens the address in Maps and copies it', async ({
    page,
    control,
  }) => {
    await page.clock.install();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await page.getByText('Dagens opgaver', { exact: true }).click();

    const cards = page.locator('.fenlo-job-card');
    await expect(cards.first()).toBeVisible();
    // The field team's jobs in the server's order; a job without a title goes by its number.
    await expect(cards.locator('h2')).toHaveText([
      'Hækklipning og oprydning',
      'Græsslåning og kantklipning',
      'Opgave #3',
      'Fliserens og algebehandling',
      'Bortkørsel af haveaffald',
      'Beskæring af frugttræer',
      'Vinduespudsning, stueetage',
    ]);
    await expect(cards.nth(0).locator('p')).toHaveText('Karen Lund\nNørregade 1, 1165 København K');
    await expect(cards.nth(0).locator('.fenlo-job-status')).toHaveText('Status: Afsluttet');
    await expect(cards.nth(4).locator('p')).toHaveText('Birthe Sørensen\nSkovvænget 3, 2800 Kongens Lyngby');

    await page.getByText('Hækklipning og oprydning').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Hækklipning og oprydning' })).toBeVisible();
    const rows = page.locator('.fenlo-detail-row');
    // The server sends these as UTC with "Z"; the app shows Copenhagen time.
    const today = copenhagenToday();
    await expect(rows).toHaveText([
      `Starter${today} kl. 06:30`,
      `Slutter${today} kl. 08:00`,
      'KundeKaren Lund',
      'AdresseNørregade 1, 1165 København K',
    ]);
    await expect(
      page.getByText('Begge funktioner følger opgave #1, så dokumentationen ikke står uden en ejer.'),
    ).toBeVisible();

    await page.getByText('Åbn i Maps').click();
    await expect.poll(() => openedUrls(page)).toHaveLength(1);
    const [mapsUrl] = await openedUrls(page);
    expect(mapsUrl).toMatch(
      /^https:\/\/[^/]+\/maps\/search\/\?api=1&query=N%C3%B8rregade\+1%2C\+1165\+K%C3%B8benhavn\+K$/,
    );

    await page.getByText('Kopiér adresse').click();
    const copied = page.getByText('Adressen er kopieret.');
    await expect(copied).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Nørregade 1, 1165 København K');
    // The bar closes by itself after 4 seconds, the screen stays, and the next bar opens as the first did.
    await page.clock.fastForward(3_000);
    await expect(copied).toBeVisible();
    await page.clock.fastForward(1_500);
    await expect(copied).toBeHidden();
    await expect(page.getByRole('heading', { level: 1, name: 'Hækklipning og oprydning' })).toBeVisible();
    await page.getByText('Kopiér adresse').click();
    await expect(copied).toBeVisible();
    await page.clock.fastForward(4_500);
    await expect(copied).toBeHidden();

    // Back to the list, which is not fetched again, and into a job with a local time and no times at all.
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await page.getByText('Beskæring af frugttræer').click();
    await expect(rows.first()).toHaveText(`Starter${today} kl. 14:30`);
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await page.getByText('Bortkørsel af haveaffald').click();
    await expect(page.getByText('Ukendt status')).toBeVisible();
    await expect(rows.nth(0)).toHaveText('StarterIkke fastlagt');
    await expect(rows.nth(1)).toHaveText('SlutterIkke fastlagt');
    await expect(page.getByText('Der er ikke tilføjet en beskrivelse.')).toBeVisible();
    expect(await control.requests('/api/mobile/v1/jobs/today')).toHaveLength(1);
  });

  test('a failed fetch shows the fixed text and "Prøv igen" fetches again', async ({ page, control }) => {
    await control.setFault('/api/mobile/v1/jobs/today', {
      status: 502,
      body: '<html><h1>Bad Gateway</h1></html>',
      times: 1,
    });
    await loginAs(page, 'admin@fenlo.dk');
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await expect(page.getByText('Dagens opgaver kunne ikke hentes fra Fenlo Service live.')).toBeVisible();
    await expect(page.getByText('Bad Gateway')).toBeHidden();
    await page.getByRole('button', { name: 'Prøv igen' }).click();
    // Administrators see everyone's jobs.
    await expect(page.getByText('Snerydning og saltning')).toBeVisible();
    expect(await control.requests('/api/mobile/v1/jobs/today')).toHaveLength(2);
  });

  test('an empty day says so', async ({ page, control }) => {
    await control.reset('no-jobs');
    await loginAs(page, 'medarbejder@fenlo.dk');
    await page.getByText('Dagens opgaver', { exact: true }).click();
    await expect(page.getByText('Der er ingen opgaver planlagt i dag.')).toBeVisible();
  });
});
