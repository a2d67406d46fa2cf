/*
 * Shares the signed-in office session with the React components below its provider. They read it
 * through a hook that throws when no session has been set, and the photo loader built on that hook
 * fetches through the session's client.
 */
import { createContext, useCallback, useContext } from 'react';
import type { ReportPhoto } from '../domain/report/reportTypes';
import type { PhotoLoader } from '../report/ReportPhotos';
import type { OfficeClient } from './officeClient';
import type { OfficeMe } from './officeWire';

export interface OfficeSession {
  client: OfficeClient;
  me: OfficeMe;
}

export const OfficeContext = createContext<OfficeSession | null>(null);

export function useOffice(): OfficeSession {
  const session = useContext(OfficeContext);
  if (!session) throw new Error('The office pages are drawn only for a signed-in user.');
  return session;
}

/** The report's photos come through the office's photo route, with the desk's token. */
export function useOfficePhotoLoader(): PhotoLoader {
  const { client } = useOffice();
  // The loader stays the same function until the client changes, so a hook that depends on it does
  // not run again on every render.
  return useCallback(
    (photo: ReportPhoto) =>
      'url' in photo
        ? client.photo(photo.url)
        : Promise.reject(new Error('The photo was never sent.')),
    [client],
  );
}
