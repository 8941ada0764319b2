/*
 * Drives the login screen in a real browser: where a sign-in leads, what the page loads before and
 * after it first shows, how its fields behave, and what appears when the logo, the password or the
 * server's answer is bad. Tests about what follows a sign-in go through `loginAs`; those about the
 * login itself open `/` and fill the fields by hand. Routes, init scripts and request listeners
 * are put in place before the page is opened, since they do not see what happened earlier.
 */
import { apiOrigin, expect, loginAs, test } from './fixtures.ts';

test.describe('sign-in and role routing', () => {
  test('each single-role login lands on its role home', async ({ page }) => {
    for (const [email, title] of [
      ['medarbejder@fenlo.dk', 'Fenlo Service · Medarbejder'],
      ['admin@fenlo.dk', 'Fenlo Service · Admin'],
      ['kunde@fenlo.dk', 'Fenlo Service · Kunde'],
    ] as const) {
      await loginAs(page, email);
      await expect(page.getByText(title)).toBeVisible();
      await page.getByRole('button', { name: 'Log ud' }).click();
      // The three logins share one page, so sign-out has to reach the login screen before the next
      // pass begins.
      await expect(page.getByText('Fenlo Service login')).toBeVisible();
    }
  });

  test('the role selection lists roles in the server order', async ({ page }) => {
    await loginAs(page, 'driftschef@fenlo.dk');
    const cards = page.locator('ion-card h2');
    // A list here checks the number of cards and their order. The two accounts have the same roles
    // in opposite order, so an order fixed in the app would fail one of them.
    await expect(cards).toHaveText(['Admin', 'Medarbejder']);
    await page.getByRole('button', { name: 'Log ud' }).click();
    await loginAs(page, 'formand@fenlo.dk');
    await expect(cards).toHaveText(['Medarbejder', 'Admin']);
  });

  test('the login draws with the fonts its page preloads and fetches none of its own', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Log ind' })).toBeVisible();
    const fonts = await page.evaluate(async () => {
      // Until this resolves a face may still be loading, and the filter on `loaded` would miss it.
      await document.fonts.ready;
      // Preloads are reduced to the weight in their file name, so `roboto-latin-400-normal` gives
      // "400", the same form as a face's `weight`. A link with another name keeps its full address
      // and shows up in the failed comparison.
      return {
        preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
          (link) => /roboto-latin-(\d+)-normal/.exec(link.href)?.[1] ?? link.href,
        ),
        drawn: [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.weight),
        // A weight left out of the preloads is fetched by its @font-face rule once the screen uses it.
        fetchedByStyles: performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.woff2') && (e as PerformanceResourceTiming).initiatorType === 'css')
          .map((e) => e.name),
      };
    });
    expect(fonts.fetchedByStyles).toEqual([]);
    // Equality works both ways: a weight drawn without a preload fails, and so does a preload that
    // nothing on the screen uses. Both lists are sorted because their orders are unrelated.
    expect(fonts.drawn.sort()).toEqual(fonts.preloaded.sort());
  });

  test('the login draws without the toolkit, which loads while the user types', async ({ page }) => {
    // Every custom element the page defines, and what of the login there was at that moment.
    await page.addInitScript(() => {
      const defined: { name: string; loginShown: boolean }[] = [];
      (window as unknown as { fenloDefined: typeof defined }).fenloDefined = defined;
      // Kept before the replacement below and bound to the registry: the native method throws when
      // called without its `this`, and looking it up again inside the wrapper would call the
      // wrapper forever.
      const define = customElements.define.bind(customElements);
      customElements.define = (name, constructor, options) => {
        // Recorded before the element is really defined, so `loginShown` tells whether the submit
        // button was there without its help.
        defined.push({ name, loginShown: !!document.querySelector('form.fenlo-login button[type="submit"]') });
        define(name, constructor, options);
      };
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Log ind' })).toBeVisible();
    await page.getByRole('textbox', { name: 'E-mail' }).fill('medarbejder@fenlo.dk');
    // Loaded in idle time after the first paint, without a tap.
    await expect.poll(() => page.evaluate(() => customElements.get('ion-app') !== undefined)).toBe(true);
    const defined = await page.evaluate(
      () => (window as unknown as { fenloDefined: { name: string; loginShown: boolean }[] }).fenloDefined,
    );
    // Without this, the next check would also pass if no toolkit element had been defined at all.
    expect(defined.filter((d) => d.name.startsWith('ion-')).length).toBeGreaterThan(0);
    expect(defined.filter((d) => !d.loginShown).map((d) => d.name)).toEqual([]);
    await page.getByRole('textbox', { name: 'Adgangskode' }).fill('fenlo-demo');
    await page.getByRole('textbox', { name: 'Adgangskode' }).press('Enter');
    await expect(page.getByText('Fenlo Service · Medarbejder')).toBeVisible();
  });

  test('the logo: preloaded from the page with a preconnect, drawn 120 px high', async ({ page }) => {
    await page.goto('/');
    const logo = page.getByRole('img', { name: 'Fenlo Service' });
    await expect(logo).toBeVisible();
    // `naturalWidth` is 0 for an image that failed to load, so this tells a drawn picture from an
    // empty box of the right height.
    expect(await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.height])).toEqual([true, 120]);
    const links = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"], link[rel="preconnect"]')].map(
        (link) => `${link.rel} ${link.href}`,
      ),
    );
    // `link.href` is the resolved address, hence the slash after the bare origin. Other preloads
    // may stand beside these two.
    expect(links).toEqual(
      expect.arrayContaining([`preload ${apiOrigin}/assets/img/logo.png`, `preconnect ${apiOrigin}/`]),
    );
    // The page's request for it is the only one: the image takes the preloaded file.
    const requests = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/assets/img/logo.png')),
    );
    expect(requests).toHaveLength(1);
  });

  test('the leaf stands in for a logo that cannot be loaded, and the login works', async ({ page }) => {
    await page.route('**/assets/img/logo.png', (route) => route.abort());
    await page.goto('/');
    await expect(page.locator('.fenlo-login-logo svg.fenlo-leaf')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Fenlo Service' })).toHaveCount(0);
    await page.getByRole('textbox', { name: 'E-mail' }).fill('medarbejder@fenlo.dk');
    await page.getByRole('textbox', { name: 'Adgangskode' }).fill('fenlo-demo');
    await page.getByRole('button', { name: 'Log ind' }).click();
    await expect(page.getByText('Fenlo Service · Medarbejder')).toBeVisible();
  });

  test('"Vis adgangskode" shows the typed password and "Skjul adgangskode" hides it again', async ({ page }) => {
    await page.goto('/');
    // Found by its `name`, which stays the same while the type changes between `password` and
    // `text`.
    const password = page.locator('input[name="password"]');
    await page.getByRole('textbox', { name: 'Adgangskode' }).fill('fenlo-demo');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Vis adgangskode' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(password).toHaveValue('fenlo-demo');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    // The button's name changes with its state, so this finds it only while the password is shown.
    const toggle = page.getByRole('button', { name: 'Skjul adgangskode' });
    // The tap target is the button, around its 40 px face.
    const box = (await page.locator('.fenlo-password-toggle').boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await toggle.click();
    await expect(password).toHaveAttribute('type', 'password');
    // Shown or not, Enter in the field logs in.
    await page.getByRole('textbox', { name: 'E-mail' }).fill('medarbejder@fenlo.dk');
    await page.getByRole('button', { name: 'Vis adgangskode' }).click();
    await password.press('Enter');
    await expect(page.getByText('Fenlo Service · Medarbejder')).toBeVisible();
  });

  test('a wrong password shows the server message and keeps the fields', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('textbox', { name: 'E-mail' }).fill('medarbejder@fenlo.dk');
    await page.getByRole('textbox', { name: 'Adgangskode' }).fill('forkert');
    await page.getByRole('textbox', { name: 'Adgangskode' }).press('Enter');
    await expect(page.getByText('Forkert e-mail eller adgangskode')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'E-mail' })).toHaveValue('medarbejder@fenlo.dk');
    // An enabled button means the failed attempt is over and another can be made.
    await expect(page.getByRole('button', { name: 'Log ind' })).toBeEnabled();
  });

  test("the e-mail goes through the app's rule only and is sent as typed, from the button and from Enter", async ({
    page,
  }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/mobile/v1/session')
        sent.push((request.postDataJSON() as { email: string }).email);
    });
    await page.goto('/');
    const email = page.getByRole('textbox', { name: 'E-mail' });
    const password = page.getByRole('textbox', { name: 'Adgangskode' });
    const invalid = page.getByText('Indtast en gyldig e-mail.');
    // A wrong password keeps every attempt on the login screen, so the next address can be typed
    // into the same form.
    await password.fill('forkert');

    for (const submit of ['button', 'Enter'] as const) {
      const attempt = async (value: string) => {
        await email.fill(value);
        if (submit === 'button') await page.getByRole('button', { name: 'Log ind' }).click();
        else await password.press('Enter');
      };
      // Emptied in place because the listener holds this very array. Otherwise the Enter pass
      // would start with the three addresses sent by the button pass.
      sent.length = 0;
      // Without an "@" the app's own message shows, and nothing is sent.
      await attempt('abc');
      await expect(invalid).toBeVisible();
      expect(sent).toEqual([]);
      // With one, the server decides, and gets the address exactly as typed.
      for (const value of ['søren@fenlo.dk', 'a@b@c.dk', '@']) {
        await attempt(value);
        // The request is reported some time after the click or key press, so the newest entry is
        // polled for.
        await expect.poll(() => sent.at(-1)).toBe(value);
        await expect(invalid).toBeHidden();
        // Waits until this attempt has ended before the next address is typed.
        await expect(page.getByRole('button', { name: 'Log ind' })).toBeEnabled();
      }
      // Compares the whole list: a form submitted twice would add an entry that the check of the
      // last one cannot notice.
      expect(sent).toEqual(['søren@fenlo.dk', 'a@b@c.dk', '@']);
    }
    await expect(email).toHaveValue('@');
  });

  test('a server answering HTML gives the invalid-answer text', async ({ page, control }) => {
    // With status 200 the answer can be told from a good one only by its content, not by an error
    // code.
    await control.setFault('/api/mobile/v1/session', {
      status: 200,
      body: '<html><body>Bad gateway</body></html>',
      contentType: 'text/html',
    });
    await page.goto('/');
    await page.getByRole('textbox', { name: 'E-mail' }).fill('medarbejder@fenlo.dk');
    await page.getByRole('textbox', { name: 'Adgangskode' }).fill('fenlo-demo');
    await page.getByRole('button', { name: 'Log ind' }).click();
    await expect(page.getByText('Serveren returnerede et ugyldigt svar')).toBeVisible();
  });

  test('signing out from a role home opened from the selection shows the login screen', async ({ page }) => {
    await loginAs(page, 'alle@fenlo.dk');
    await page.getByText('Medarbejder', { exact: true }).click();
    await expect(page.getByText('Fenlo Service · Medarbejder')).toBeVisible();
    await page.getByRole('button', { name: 'Log ud' }).click();
    await expect(page.getByText('Fenlo Service login')).toBeVisible();
    // This sentence belongs to the role selection, which lay under the role home: signing out must
    // leave neither screen showing.
    await expect(page.getByText('Kun roller godkendt af Fenlo Service vises her.')).toBeHidden();
  });

  test('the browser back closes the top screen; a reload starts signed out', async ({ page }) => {
    await loginAs(page, 'alle@fenlo.dk');
    await page.getByText('Kunde', { exact: true }).click();
    await page.getByText('Mine bookinger', { exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Kundebookinger' })).toBeVisible();
    // Two screens are open above the selection. The browser's back closes the bookings alone, and
    // the app's own button then closes the role home.
    await page.goBack();
    await expect(page.getByText('Fenlo Service · Kunde')).toBeVisible();
    await page.getByRole('button', { name: 'Tilbage' }).click();
    await expect(page.getByText('Kun roller godkendt af Fenlo Service vises her.')).toBeVisible();
    // Reloaded while still signed in, so the login screen shows that the session does not outlive
    // the page.
    await page.reload();
    await expect(page.getByText('Fenlo Service login')).toBeVisible();
  });
});
