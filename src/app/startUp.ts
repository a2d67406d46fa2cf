import { restoreUser } from '../server/restoreUser';
import { loadItems } from '../items/itemsSlice';
import { startSendingWaiting } from '../inspections/sending/sending';
import type { AppThunk } from './store';

/**
 * The restoration of a user who signed in earlier, started with the store rather than after the
 * first display: the storage is opened and read while the first screen is drawn, and the user is
 * back as soon as that screen is up. The user slice stays empty until the read is done. Settles when the restoration is done, whatever it found.
 */
export const restoreAtStart =
  (loadsAfter?: Promise<void>): AppThunk<Promise<void>> =>
  (dispatch) =>
    Promise.resolve(dispatch(restoreUser({ loadsAfter }))).catch(() => undefined);

/**
 * How long a start whose mark says a user is stored waits for the sealed read before it draws
 * the empty frame of `whileReading` instead: about what drawing the home a second time costs on
 * a mid-range phone, so a slow or stuck storage never holds the first screen up for longer than
 * it saves.
 */
export const USER_READ_WAIT_MS = 150;

// The paths both route tables lead to the same home from, so drawing the signed-in table first
// is the same screen the switch would reach; elsewhere the empty frame goes first at once.
const HOME_PATHS = ['/', '/home'];

export interface FirstScreen {
  /** The restoration, when it was started before the first screen. */
  restoring?: Promise<void>;
  /** Settles when the first screen may be drawn. */
  ready: Promise<void>;
  /** To be called once the first screen is up: the server calls of the restoration wait for it. */
  shown: () => void;
}

/**
 * What happens before the first screen is drawn. When the mark says a user is stored, the
 * sealed read is started and waited for (a little), so that a quick read draws the signed-in
 * home once; a slower one draws the empty frame until it is done, never the anonymous home.
 * Without the mark nobody is likely stored, and the storage is not even opened before that
 * screen is up.
 */
export const beforeFirstScreen =
  (start: { userMarked: boolean; path: string; waitMs?: number }): AppThunk<FirstScreen> =>
  (dispatch) => {
    let shown = () => {};
    if (!start.userMarked) return { ready: Promise.resolve(), shown };
    const firstShown = new Promise<void>((resolve) => (shown = resolve));
    const restoring = dispatch(restoreAtStart(firstShown));
    if (!HOME_PATHS.includes(start.path)) return { restoring, ready: Promise.resolve(), shown };
    const waited = new Promise<void>((resolve) =>
      setTimeout(resolve, start.waitMs ?? USER_READ_WAIT_MS),
    );
    return { restoring, ready: Promise.race([restoring, waited]), shown };
  };

/**
 * The loads that hang off the first display, once per start of the app, in this order: the
 * restoration (unless it was started with the store) and the saved items.
 */
export const startUpLoads =
  (restoring?: Promise<void>): AppThunk =>
  (dispatch) => {
    const restored = restoring ?? dispatch(restoreAtStart());
    dispatch(loadItems());
    // Drafts waiting for the connection go once the signed-in user is back in memory.
    void restored.then(() => dispatch(startSendingWaiting()));
  };
