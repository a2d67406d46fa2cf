/*
 * Hands one API client down the React tree: the provider puts it in a context, and the hook
 * returns it or throws when no provider stands above the caller.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ApiClient } from './apiClient';

const ApiContext = createContext<ApiClient | undefined>(undefined);

/** Gives screens the same API client the asynchronous operations get. */
export function ApiProvider({ api, children }: { api: ApiClient; children: ReactNode }) {
  return <ApiContext.Provider value={api}>{children}</ApiContext.Provider>;
}

export function useApi(): ApiClient {
  const api = useContext(ApiContext);
  if (!api) throw new Error('useApi needs an ApiProvider above it.');
  return api;
}
