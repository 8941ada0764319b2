import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from './services.ts';

const ServicesContext = createContext<AppServices | null>(null);

/** Hands the session's services to every screen below it. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the signed-in session. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it');
  return services;
}
