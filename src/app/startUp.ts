import { restoreUser } from '../server/restoreUser';
import { loadItems } from '../items/itemsSlice';
import { startSendingWaiting } from '../inspections/sending';
import type { AppThunk } from './store';

/**
 * The restoration of a user who signed in earlier, started with the store rather than after the
 * first display: the storage is opened and read while the first screen is drawn, and the user is
 * back as soon as that screen is up. The first display is still the anonymous one, the user slice
 * being empty until the read is done. Settles when the restoration is done, whatever it found.
 */
export const restoreAtStart = (): AppThunk<Promise<void>> => (dispatch) =>
  Promise.resolve(dispatch(restoreUser())).catch(() => undefined);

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
