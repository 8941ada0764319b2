/**
 * What the app puts above its screens, for render tests: the platform services and the services of a
 * signed-in session built from them (`createServices`), with any of them replaced.
 */
import { useMemo, type ReactNode } from 'react';
import type { AppSession } from '../auth/app-session.ts';
import { createServices, type AppServices } from '../app/services.ts';
import { ServicesProvider } from '../app/services-context.tsx';
import type { Platform } from '../platform/types.ts';
import { PlatformProvider } from '../ui/platform-context.tsx';
import { aSession } from './builders.ts';

export function TestProviders({
  platform,
  session = aSession(),
  replace,
  children,
}: {
  platform: Platform;
  session?: AppSession;
  replace?: Partial<Omit<AppServices, 'platform' | 'session'>>;
  children: ReactNode;
}) {
  const services = useMemo(() => createServices(platform, session, replace), [platform, session, replace]);
  return (
    <PlatformProvider platform={platform}>
      <ServicesProvider services={services}>{children}</ServicesProvider>
    </PlatformProvider>
  );
}
