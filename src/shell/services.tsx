/*
 * Hands one ShellServices object down the React tree, from ServicesProvider to the components that
 * call useServices.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ShellServices } from './storeTypes';

export const ServicesContext = createContext<ShellServices | undefined>(undefined);

/** Gives screens the shell's services the asynchronous operations get: storage, settings, platform. */
export function ServicesProvider({
  services,
  children,
}: {
  services: ShellServices;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): ShellServices {
  const services = useContext(ServicesContext);
  // The context defaults to undefined, so use outside a provider fails here instead of at some
  // later property access.
  if (!services) throw new Error('useServices needs a ServicesProvider above it.');
  return services;
}
