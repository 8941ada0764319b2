/*
 * Pins the lifetime of the services to the session. A probe component records what `useServices`
 * returns on each of its renders, while the same view is rendered again, first with the same
 * session and then with a new one.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { aSession } from '../test-support/builders.ts';
import { createFakePlatform } from '../test-support/fakes.ts';
import { SessionServices } from './signed-in-app.tsx';
import type { AppServices } from './services.ts';
import { useServices } from './services-context.tsx';

describe('the services of a session', () => {
  it('are built once per session and handed to every screen below; a new session gets its own', () => {
    const platform = createFakePlatform();
    const seen: AppServices[] = [];
    function Screen() {
      seen.push(useServices());
      return null;
    }
    const first = aSession({ token: 'tok-1' });
    const view = render(
      <SessionServices platform={platform} session={first}>
        <Screen />
        <Screen />
      </SessionServices>,
    );
    view.rerender(
      <SessionServices platform={platform} session={first}>
        <Screen />
      </SessionServices>,
    );
    // Two probes in the first render and one in the second make 3 entries. All must share one
    // outbox, because the platform and session objects that the memo depends on are unchanged.
    expect(seen).toHaveLength(3);
    expect(new Set(seen.map((services) => services.reportOutbox)).size).toBe(1);
    expect(seen[0]).toMatchObject({ platform, session: first });

    const second = aSession({ token: 'tok-2' });
    view.rerender(
      <SessionServices platform={platform} session={second}>
        <Screen />
      </SessionServices>,
    );
    expect(seen.at(-1)?.session).toBe(second);
    // A second outbox here would keep working for the old token if it were shared.
    expect(seen.at(-1)?.reportOutbox).not.toBe(seen[0].reportOutbox);
  });
});
