// Apart from the slice, as it starts the loads of userRefresh.ts, which dispatch the slice's actions.
import { readOptionalJson } from '../shell/storedText';
import { loadTemplateList, loadsAfterRestore } from './userRefresh';
import type { UserRecord } from '../domain/userRecord';
import { addUser, defaultUser, removeUser, type UserThunk } from './userSlice';

/**
 * Whether a stored user's own URL lies on the configured server. Origins compare exactly, as a
 * text prefix would let "https://host.example.evil" pass for "https://host.example"; a server
 * under a path must also hold the user's path, whole segments only.
 */
export function belongsToServer(userUrl: string, serverOrigin: string): boolean {
  let user: URL;
  let server: URL;
  try {
    user = new URL(userUrl);
    server = new URL(serverOrigin);
  } catch {
    return false;
  }
  if (user.origin !== server.origin) return false;
  const base = server.pathname.replace(/\/+$/, '');
  return base === '' || user.pathname === base || user.pathname.startsWith(`${base}/`);
}

/**
 * Start-up restoration of a user who signed in earlier. The stored token pair is not checked
 * here: the first server request does that. A restoration that may finish before the first
 * screen is drawn hands `loadsAfter`, so that the server calls which follow it wait for that
 * screen instead of holding it up.
 */
export const restoreUser =
  (options: { loadsAfter?: Promise<void> } = {}): UserThunk =>
  async (dispatch, _getState, { storage, settings, owners }) => {
    const then = (loads: UserThunk) => {
      if (options.loadsAfter) void options.loadsAfter.then(() => dispatch(loads));
      else dispatch(loads);
    };
    let stored: UserRecord;
    try {
      const parsed = readOptionalJson(await storage.get('user'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      stored = { ...defaultUser(), ...(parsed as Partial<UserRecord>) };
    } catch {
      return;
    }

    // A `url` that is no text at all is damage to the entry, not a sign of another server: the
    // user is not restored, and the drafts on the device are not cleared for it.
    const url: unknown = stored.url;
    if (url !== undefined && url !== null && typeof url !== 'string') return;
    if (stored.url && !belongsToServer(stored.url, settings.serverOrigin)) {
      dispatch(removeUser());
      await storage.clear().catch(() => undefined);
      then(afterSignedOutRestore());
      return;
    }

    // The device's entries are another user's (a hand-over cut short): signing in sorts them out.
    if (owners && !(await owners.mayRestore(stored).catch(() => false))) return;
    dispatch(addUser(stored));
    then(afterRestore());
  };

// The loads that follow a restoration; the sign-in work adds the user refresh and templates.
const afterRestore = (): UserThunk => (dispatch) => {
  dispatch(loadsAfterRestore());
};
// Nobody is signed in now, so the template load falls back on the stored list, just cleared.
const afterSignedOutRestore = (): UserThunk => (dispatch) => {
  dispatch(loadTemplateList());
};
