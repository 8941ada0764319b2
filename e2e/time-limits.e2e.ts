/*
 * Checks in a browser that calls left unanswered by the server end in a visible failure instead of
 * a screen that stays busy. Each test installs a fake page clock, puts the silent fault on one
 * endpoint, starts the call and lets passTheLimit jump over the app's timeout. The first three
 * tests cover a time registration, a report upload and the login, and two of them go on to a call
 * that succeeds. The remaining tests come from a table of screens, whose entries supply the steps
 * to open the screen, recognise it as busy and recognise its failure.
 */
import type { Page } from '@playwright/test';
import { demoPassword, expect, loginAs, test } from './fixtures.ts';
import { adminScreens, startTimerOn, type Step, tapText } from './journey-support.ts';
import { openReport, reportPath, uploadFailedText } from './report-support.ts';

/**
 * Names 30 seconds, so it fits only calls with that limit; the AI draft expects its own text with
 * 120.
 */
const noAnswer = 'Fenlo Service svarede ikke inden for 30 sekunder.';
/** A server that keeps the request and never answers within the app's limits; its endpoint never runs. */
const silent = { delayMs: 60_000, drop: true } as const;

/**
 * Waits until the request has reached the server (the fault now holds it), then moves the page's
 * clock to just before the limit and shows that the screen is still busy, then past it.
 */
async function passTheLimit(page: Page, seen: () => Promise<unknown[]>, stillBusy: () => Promise<void>, ms = 30_000) {
  // The count must be exactly 1, so requests recorded earlier for the same path would make this
  // fail. Waiting here also ensures that the call is under way before the clock jumps.
  await expect.poll(async () => (await seen()).length).toBe(1);
  // With the default of 30,000 ms the clock jumps 29,000 here and 1,000 after the busy check, so a
  // timeout that is much too short shows up as a screen no longer busy.
  await page.clock.fastForward(ms - 1_000);
  await stillBusy();
  await page.clock.fastForward(1_000);
}

test.describe('time limits', () => {
  test('a time registration that never answers gives the controls back after 30 s', async ({ page, control }) => {
    const timePath = '/api/mobile/v1/time';
    // Installed before the login, so that timeouts the app sets later run on the clock that
    // passTheLimit moves.
    await page.clock.install();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await startTimerOn(page, 'Græsslåning og kantklipning');

    await control.clearRequests();
    // Set only after the timer has started, so the start reaches the server and the pause is the
    // call that hangs.
    await control.setFault(timePath, silent);
    await page.getByRole('button', { name: 'Pause' }).click();
    // Locators are looked up again at each assertion, so the same three serve for the disabled
    // check and, after the limit, the enabled one.
    const controls = ['Fortsæt', 'Stop', 'Nulstil'].map((name) => page.getByRole('button', { name }));
    await passTheLimit(
      page,
      () => control.requests(timePath),
      async () => {
        await expect(page.getByText('Synkroniserer med Fenlo Service...')).toBeVisible();
        for (const button of controls) await expect(button).toBeDisabled();
      },
    );
    await expect(page.getByText('Tiden er gemt lokalt, men kunne ikke synkroniseres med serveren.')).toBeVisible();
    await expect(page.getByText('Tiden er gemt på telefonen, men server-synkroniseringen fejlede.')).toBeVisible();
    for (const button of controls) await expect(button).toBeEnabled();
    // The pause holds on the phone although its registration failed.
    await expect(page.getByText('Arbejdstid sat på pause')).toBeVisible();

    // The next registration goes through and carries the paused total.
    await control.clearFault(timePath);
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByText('Synkroniseret med Fenlo Service')).toBeVisible();
    // The dropped pause is absent: the server has the start and the stop, and the failed call was
    // not sent again as an action of its own.
    expect((await control.timeRegistrations()).map((r) => r.action)).toEqual(['start', 'stop']);
  });

  test('a report upload that stands still for 60 s fails and waits for a retry', async ({ page, control }) => {
    await page.clock.install();
    await loginAs(page, 'medarbejder@fenlo.dk');
    await openReport(page);
    await page.getByRole('textbox', { name: 'Udført arbejde' }).fill('Hæk klippet');
    await control.setFault(reportPath, silent);
    await page.getByRole('button', { name: 'Synkronisér med Fenlo Service' }).click();
    // The small body is out at once; from then on nothing moves either way.
    await expect(page.getByRole('button', { name: 'Synkroniserer... 100 %' })).toBeDisabled();
    await passTheLimit(
      page,
      () => control.requests(reportPath),
      () => expect(page.getByRole('button', { name: 'Synkroniserer... 100 %' })).toBeDisabled(),
      60_000,
    );
    await expect(page.getByText(uploadFailedText)).toBeVisible();
    await control.clearFault(reportPath);
    await page.getByRole('button', { name: 'Prøv synkronisering igen' }).click();
    // Exactly the synced card's title: the waiting card's text holds the same words.
    await expect(page.getByText('Synkroniseret med Fenlo Service', { exact: true })).toBeVisible();
    // Two attempts leave one report, because the first was dropped before its endpoint ran.
    expect((await control.reports()).map((r) => r.work)).toEqual(['Hæk klippet']);
  });

  test('the login gives up after 30 s and shows why', async ({ page, control }) => {
    const sessionPath = '/api/mobile/v1/session';
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('textbox', { name: 'E-mail' }).fill('medarbejder@fenlo.dk');
    await page.getByRole('textbox', { name: 'Adgangskode' }).fill(demoPassword);
    await control.setFault(sessionPath, silent);
    await page.getByRole('button', { name: 'Log ind' }).click();
    await passTheLimit(
      page,
      () => control.requests(sessionPath),
      () => expect(page.getByRole('button', { name: 'Logger ind…' })).toBeDisabled(),
    );
    // The exact match means the login shows the bare sentence, without the "Exception: " prefix
    // that the admin screens put before it.
    await expect(page.getByText(noAnswer, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log ind' })).toBeEnabled();
  });

  const admin = 'admin@fenlo.dk';
  const employee = 'medarbejder@fenlo.dk';
  const described = `Exception: ${noAnswer}`;
  /** Screens that load on opening: the spinner, then the failure view with the description when it shows one. */
  const loadingScreens: {
    name: string;
    user: string;
    path: string;
    open: Step;
    title: string;
    description?: string;
  }[] = [
    {
      name: "today's jobs",
      user: employee,
      path: '/api/mobile/v1/jobs/today',
      open: tapText('Dagens opgaver'),
      title: 'Dagens opgaver kunne ikke hentes fra Fenlo Service live.',
    },
    ...adminScreens.map((screen) => ({ ...screen, user: admin, description: described })),
    {
      name: 'update check',
      user: admin,
      path: '/api/mobile/v1/app/version',
      open: tapText('App-opdatering'),
      title: 'Versionskontrollen kunne ikke gennemføres.',
    },
  ];
  // The common form of all table tests. Screens that load on opening get their busy and failed
  // steps from the shared helpers below, while the AI draft brings its own.
  const screens: {
    name: string;
    user: string;
    path: string;
    open: Step;
    busy: Step;
    failed: Step;
    limitMs?: number;
  }[] = [
    ...loadingScreens.map(({ title, description, ...screen }) => ({
      ...screen,
      busy: spinner,
      // Title and description are taken out of the entry and live on only in this closure.
      failed: (page: Page) => failure(page, title, description),
    })),
    {
      name: 'AI draft',
      user: employee,
      path: '/api/mobile/v1/ai/assist',
      // The step has to end with the request sent, since passTheLimit waits for it next; here that
      // takes notes and a click, not just opening the screen.
      open: async (page) => {
        await tapText('AI-assistent')(page);
        await page.getByRole('textbox', { name: 'Noter' }).fill('hækken klippet');
        await page.getByRole('button', { name: 'Lav kladde' }).click();
      },
      // Writing a draft may take longer than a list: its call alone waits 120 s.
      limitMs: 120_000,
      busy: async (page) => {
        await expect(page.getByRole('button', { name: 'Arbejder…' })).toBeDisabled();
        await expect(page.getByRole('progressbar', { name: 'AI-assistenten skriver…' })).toBeVisible();
      },
      failed: async (page) => {
        await expect(
          page.getByText('Kunne ikke oprette kladde: Exception: Fenlo Service svarede ikke inden for 120 sekunder.'),
        ).toBeVisible();
        await expect(page.getByText('AI-assistenten skriver…')).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Lav kladde' })).toBeEnabled();
      },
    },
  ];

  for (const screen of screens) {
    const limitMs = screen.limitMs ?? 30_000;
    test(`${screen.name}: a call that never answers ends in the screen's failure after ${limitMs / 1000} s`, async ({
      page,
      control,
    }) => {
      await page.clock.install();
      await loginAs(page, screen.user);
      // Clears what the login may have requested, then sets the fault before opening, because most
      // of these screens send their call as they open.
      await control.clearRequests();
      await control.setFault(screen.path, silent);
      await screen.open(page);
      await passTheLimit(
        page,
        () => control.requests(screen.path),
        () => screen.busy(page),
        limitMs,
      );
      await screen.failed(page);
    });
  }
});

function spinner(page: Page): Promise<void> {
  // An assertion on a locator that matches several elements throws, so last() settles on the final
  // spinner in document order.
  return expect(page.locator('ion-content ion-spinner').last()).toBeVisible();
}

/** The failure view with its line, the description when the screen shows one, and its retry button. */
async function failure(page: Page, title: string, description?: string): Promise<void> {
  // Tied to the alert holding this title, so the description and retry button of another alert
  // cannot satisfy the checks.
  const view = page.getByRole('alert').filter({ hasText: title });
  await expect(view).toBeVisible();
  if (description !== undefined) await expect(view.getByText(description, { exact: true })).toBeVisible();
  await expect(view.getByRole('button', { name: 'Prøv igen' })).toBeEnabled();
}
