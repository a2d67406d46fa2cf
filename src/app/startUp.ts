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

// The paths both route tables lead to the same home from: there the signed-in table can be
// drawn before the read is done, as the home it shows is the one the read will most likely
// lead to; elsewhere the empty frame of the reading table goes first.
const HOME_PATHS = ['/', '/home'];

export interface FirstScreen {
  /** The restoration, when it was started before the first screen. */
  restoring?: Promise<void>;
  /**
   * Whether the signed-in table is drawn while the restoration reads: its home shows its frame
   * empty, and fills it once the user is back, instead of the whole page being drawn again.
   */
  homeFrameFirst: boolean;
  /** To be called once the first screen is up: the server calls of the restoration wait for it. */
  shown: () => void;
}

/**
 * What happens before the first screen is drawn. When the mark says a user is stored, the
 * sealed read is started at once; on the home the first screen is the signed-in home's frame,
 * drawn without waiting for the read, and never the anonymous home. Without the mark nobody is
 * likely stored, and the storage is not even opened before that screen is up.
 */
export const beforeFirstScreen =
  (start: { userMarked: boolean; path: string }): AppThunk<FirstScreen> =>
  (dispatch) => {
    let shown = () => {};
    if (!start.userMarked) return { homeFrameFirst: false, shown };
    const firstShown = new Promise<void>((resolve) => (shown = resolve));
    const restoring = dispatch(restoreAtStart(firstShown));
    return { restoring, homeFrameFirst: HOME_PATHS.includes(start.path), shown };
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
