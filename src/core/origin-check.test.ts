/*
 * Runs a table of origins through `checkServiceOrigin` and compares acceptance only: the check
 * answers null for an accepted origin and a reason in words otherwise.
 */
import { describe, expect, it } from 'vitest';
import { checkServiceOrigin } from './origin-check.ts';

describe('checkServiceOrigin', () => {
  // `URL.origin` leaves out the trailing slash and the path, so those two inputs differ from it
  // and are refused there; the ftp address equals its origin and fails on the scheme.
  it.each([
    { name: 'https origin', origin: 'https://app.fenlo-service.dk', ok: true },
    { name: 'https with port', origin: 'https://app.fenlo-service.dk:8443', ok: true },
    { name: 'loopback ip over http', origin: 'http://127.0.0.1:8787', ok: true },
    { name: 'localhost over http', origin: 'http://localhost:8787', ok: true },
    { name: 'other host over http', origin: 'http://app.fenlo-service.dk', ok: false },
    { name: 'private network over http', origin: 'http://192.168.1.10:8787', ok: false },
    { name: 'trailing slash', origin: 'https://app.fenlo-service.dk/', ok: false },
    { name: 'with a path', origin: 'https://app.fenlo-service.dk/api', ok: false },
    { name: 'not a URL', origin: 'app.fenlo-service.dk', ok: false },
    { name: 'other scheme', origin: 'ftp://127.0.0.1', ok: false },
  ])('$name', ({ origin, ok }) => {
    expect(checkServiceOrigin(origin) === null).toBe(ok);
  });
});
