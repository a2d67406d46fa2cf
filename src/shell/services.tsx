import { createContext, useContext, type ReactNode } from 'react';
import type { ThunkExtra } from './store';

const ServicesContext = createContext<ThunkExtra | undefined>(undefined);

/** Gives screens the same services the asynchronous operations get: api, storage, platform. */
export function ServicesProvider({
  services,
  children,
}: {
  services: ThunkExtra;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): ThunkExtra {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs a ServicesProvider above it.');
  return services;
}
