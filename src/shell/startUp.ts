import { restoreUser } from '../server/userSlice';
import type { AppThunk } from './store';

/** The loads that hang off the first display, once per start of the app, in this order. */
export const startUpLoads = (): AppThunk => (dispatch) => {
  dispatch(restoreUser());
  // The items load follows here once the saved items can be read.
};
