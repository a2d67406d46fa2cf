import { restoreUser } from '../server/restoreUser';
import { loadItems } from '../items/itemsSlice';
import type { AppThunk } from './store';

/** The loads that hang off the first display, once per start of the app, in this order. */
export const startUpLoads = (): AppThunk => (dispatch) => {
  dispatch(restoreUser());
  dispatch(loadItems());
};
