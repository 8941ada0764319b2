import { createContext, useContext, type ReactNode } from 'react';
import type { Platform } from '../platform/types.ts';

const PlatformContext = createContext<Platform | null>(null);

/** Makes the platform services available to every screen (the app passes the Capacitor ones, tests fakes). */
export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformProvider above it');
  return platform;
}
