import { restoreUser } from '../server/restoreUser';
import { loadItems } from '../items/itemsSlice';
import { startSendingWaiting } from '../inspections/sending';
import type { AppThunk } from './store';

/** The loads that hang off the first display, once per start of the app, in this order. */
export const startUpLoads = (): AppThunk => (dispatch) => {
  const restored = dispatch(restoreUser());
  dispatch(loadItems());
  // Drafts waiting for the connection go once the signed-in user is back in memory.
  void Promise.resolve(restored).then(() => dispatch(startSendingWaiting()));
};
