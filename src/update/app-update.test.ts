/*
 * Pins down the update check without a network or a phone: version parsing and comparison, the
 * choice of download offer, the request and its failures, and which links reach the launcher. The
 * pure rules are called as static functions in tables, while the rest goes through a state built
 * on fake fetch and launcher objects. Each test that needs a state builds its own, so recorded
 * requests and opened links do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../test-support/fakes.ts';
import { ApiError } from '../core/api.ts';
import { AppUpdateInfo, AppUpdateState } from './app-update.ts';
import { serviceOrigin } from '../core/config.ts';
import { answer, fakeFetch } from '../test-support/fake-fetch.ts';
import { JsonSyntaxError } from '../core/json.ts';

describe('version comparison against the installed 0.6.11+38', () => {
  // The expected values are bigints because 9223372036854775807 lies beyond what a number holds
  // exactly. One more overflows the signed 64-bit range and becomes 0, yet keeps its place, so the
  // 5 after it stays third.
  it.each([
    { name: 'installed version', text: '0.6.11+38', numbers: [0n, 6n, 11n, 38n] },
    { name: 'words and numbers', text: '0.7 build 2', numbers: [0n, 7n, 2n] },
    { name: 'no numbers', text: 'beta', numbers: [] },
    { name: 'leading zeros', text: 'v007.010', numbers: [7n, 10n] },
    { name: 'largest 64-bit number kept', text: '1.9223372036854775807', numbers: [1n, 9223372036854775807n] },
    { name: 'run beyond 64 bits is 0', text: '1.9223372036854775808.5', numbers: [1n, 0n, 5n] },
    { name: 'non-ASCII digits separate', text: '1٢3', numbers: [1n, 3n] },
  ])('digit runs: $name', ({ text, numbers }) => {
    expect(AppUpdateState.versionNumbers(text)).toEqual(numbers);
  });

  // Compared with the default installed version, so these results hold only while that is
  // 0.6.11+38 and the table must follow a version change. The first differing number decides:
  // 0.5.99+999 loses at 5 against 6, whatever comes later. In the last row the oversized run
  // counts as 0, which is below 11. A minus sign is just a separator, so 0.6.11-38 is equal.
  it.each([
    { latest: '0.6.12', result: 1 },
    { latest: '0.6.11', result: -1 },
    { latest: '0.6.11+39', result: 1 },
    { latest: '0.6.11+38', result: 0 },
    { latest: '0.6.11-38', result: 0 },
    { latest: '0.6.11+38.0.0', result: 0 },
    { latest: '0.6.11+37', result: -1 },
    { latest: '1.0', result: 1 },
    { latest: '0.5.99+999', result: -1 },
    { latest: '', result: -1 },
    { latest: '0.7 build 2', result: 1 },
    { latest: '0.6.99999999999999999999', result: -1 },
  ])('"$latest" compares as $result', ({ latest, result }) => {
    expect(AppUpdateState.compareVersions(latest)).toBe(result);
  });

  // The version is tested before the link, so the older row with an ftp link gives 'none' rather
  // than 'unopenable'. A link of blanks counts as no link, whereas text that fails to parse is a
  // link that cannot be opened.
  it.each([
    {
      name: 'newer with an https link',
      info: new AppUpdateInfo('0.6.12', 'https://x/app.apk'),
      newer: true,
      offer: 'download',
    },
    { name: 'newer with a blank link', info: new AppUpdateInfo('0.6.12', '  '), newer: true, offer: 'none' },
    {
      name: 'newer with an unparseable link',
      info: new AppUpdateInfo('0.6.12', 'not a link'),
      newer: true,
      offer: 'unopenable',
    },
    {
      name: 'newer with a plain-http link',
      info: new AppUpdateInfo('0.6.12', 'http://fenlo.dk/app.apk'),
      newer: true,
      offer: 'unopenable',
    },
    {
      name: 'newer with a link of another scheme',
      info: new AppUpdateInfo('0.6.12', 'intent://install#Intent;end'),
      newer: true,
      offer: 'unopenable',
    },
    {
      name: 'equal with a link',
      info: new AppUpdateInfo('0.6.11+38', 'https://x/app.apk'),
      newer: false,
      offer: 'none',
    },
    {
      name: 'older with a bad link',
      info: new AppUpdateInfo('0.6.10', 'ftp://x/app.apk'),
      newer: false,
      offer: 'none',
    },
  ])('offers $offer for $name', ({ info, newer, offer }) => {
    expect(AppUpdateState.isNewer(info)).toBe(newer);
    expect(AppUpdateState.downloadOffer(info)).toBe(offer);
  });
});

/**
 * Responses are used in the order given. Tests of openDownload pass none, since opening a link
 * makes no request.
 */
function check(...responses: Response[]) {
  const server = fakeFetch(...responses);
  const launcher = new FakeUrlLauncher();
  return { server, launcher, state: new AppUpdateState(launcher, server.fetch) };
}

describe('AppUpdateState.fetch', () => {
  it('sends a GET without any header and reads version and link', async () => {
    const { server, state } = check(
      answer(200, '{"ok":true,"version":"0.6.12+40","download_url":"https://dl/app.apk","error":"ignored"}'),
    );
    expect(await state.fetch()).toEqual(new AppUpdateInfo('0.6.12+40', 'https://dl/app.apk'));
    // Comparing the whole list also proves that exactly one request went out, and the empty
    // headers that no token was sent.
    expect(server.requests).toEqual([
      { url: `${serviceOrigin}/api/mobile/v1/app/version`, method: 'GET', headers: {}, body: undefined },
    ]);
  });

  // An ordinary JSON parse would turn 1.0 into the number 1 and lose the ".0"; the text form must
  // survive because versions are compared number by number. The absent download_url reads as an
  // empty string.
  it('reads a numeric version in its text form', async () => {
    const { state } = check(answer(200, '{"ok":true,"version":1.0}'));
    expect(await state.fetch()).toEqual(new AppUpdateInfo('1.0', ''));
  });

  it.each([
    { name: 'status 201', response: answer(201, '{"ok":true,"version":"1"}') },
    { name: 'a JSON array', response: answer(200, '[{"ok":true}]') },
    { name: 'ok false with the server text', response: answer(500, '{"ok":false,"error":"nede"}') },
    { name: 'ok as a string', response: answer(200, '{"ok":"true"}') },
  ])('fails with the fixed message on $name', async ({ response }) => {
    // The catch turns the rejection into a value to inspect. If the fetch succeeded, error would
    // be an AppUpdateInfo and the instance check below would fail.
    const error = await check(response)
      .state.fetch()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe('Kunne ikke kontrollere app-versionen');
  });

  // An unreadable body takes precedence over the status: 204 is not the required 200, yet the JSON
  // error surfaces instead of the fixed message. That response is built by hand with null because
  // Response refuses a body for a 204.
  it.each([
    { name: 'HTML', response: answer(200, '<html></html>', 'text/html') },
    { name: 'empty 204', response: new Response(null, { status: 204 }) },
  ])('fails with the reader error on $name', async ({ response }) => {
    await expect(check(response).state.fetch()).rejects.toBeInstanceOf(JsonSyntaxError);
  });

  it('shows the latest check only and reloads on demand', async () => {
    const { state } = check(answer(500, '{}'), answer(200, '{"ok":true,"version":"0.6.11+38"}'));
    // The promise resolves even though the check fails; the failure is kept in load.current.
    await state.reload();
    expect(state.load.current.status).toBe('failed');
    // Not awaited yet, so that the pending state, which replaces the earlier failure at once, can
    // be observed.
    const reload = state.reload();
    expect(state.load.current.status).toBe('pending');
    await reload;
    expect(state.load.current).toEqual({ status: 'done', value: new AppUpdateInfo('0.6.11+38', '') });
  });
});

// Expected links are the parsed form, so the URL parser is what drops the surrounding blanks. For
// plain http the whole host name counts: 127.0.0.1.fenlo.dk merely begins like a loopback address
// and stays closed, as does 10.0.2.2.
describe('AppUpdateState.openDownload', () => {
  it.each([
    {
      name: 'https link as received',
      url: 'https://fenlo.dk/download/app.apk',
      opened: ['https://fenlo.dk/download/app.apk'],
    },
    {
      name: 'http link of the dev API',
      url: 'http://127.0.0.1:8787/download/a.apk',
      opened: ['http://127.0.0.1:8787/download/a.apk'],
    },
    { name: 'http link to localhost', url: 'http://localhost:8787/a.apk', opened: ['http://localhost:8787/a.apk'] },
    { name: 'surrounding blanks dropped', url: ' https://fenlo.dk/a.apk ', opened: ['https://fenlo.dk/a.apk'] },
    { name: 'plain http to another host', url: 'http://fenlo.dk/download/app.apk', opened: [] },
    { name: 'plain http to a host named like loopback', url: 'http://127.0.0.1.fenlo.dk/a.apk', opened: [] },
    { name: 'plain http to the emulator host', url: 'http://10.0.2.2:8787/a.apk', opened: [] },
    { name: 'no scheme', url: 'fenlo.dk/app.apk', opened: [] },
    { name: 'bad syntax', url: 'https://[::1', opened: [] },
    { name: 'empty', url: '', opened: [] },
    { name: 'intent scheme', url: 'intent://scan/#Intent;scheme=zxing;package=com.example;end', opened: [] },
    { name: 'file scheme', url: 'file:///data/data/app/secret', opened: [] },
    { name: 'javascript scheme', url: 'javascript:alert(1)', opened: [] },
  ])('$name', async ({ url, opened }) => {
    const { state, launcher } = check();
    await state.openDownload(url);
    expect(launcher.opened).toEqual(opened);
  });

  // Covers both ways a launch can go wrong, an error and a false answer. Neither may reject,
  // because the page discards the promise, and neither leaves a message on the screen.
  it('ignores a launch that fails or is refused', async () => {
    const { state, launcher } = check();
    launcher.answer = new Error('no activity');
    await expect(state.openDownload('https://fenlo.dk/a.apk')).resolves.toBeUndefined();
    launcher.answer = false;
    await expect(state.openDownload('https://fenlo.dk/a.apk')).resolves.toBeUndefined();
    expect(state.message).toBeNull();
  });
});
