import type { AppThunk } from '../shell/store';
import { defaultUser, removeUser } from './userSlice';
import { messageOf } from './apiError';
import { loadTemplateList, refreshUser } from './userRefresh';

/** Signs in with the name and password as typed; the password is used for this one request. */
export const loginUser =
  (username: string, password: string): AppThunk =>
  async (dispatch, getState, { api }) => {
    // A second press before the button has been disabled must not send a second request.
    if (getState().user.loading) return;
    dispatch({ type: 'LOGIN_REQUEST', loading: true });
    let answer;
    try {
      answer = await api.obtainTokens(username, password);
    } catch (error) {
      dispatch({ type: 'LOGIN_FAIL', loading: false, payload: { error: messageOf(error) } });
      return;
    }
    const user = { ...defaultUser(), id: answer.user_id, token: answer.token };
    dispatch({ type: 'LOGIN_SUCCESS', loading: false, payload: { user, error: '' } });
    dispatch(refreshUser());
    dispatch(loadTemplateList());
  };

/** Signs out and deletes everything stored on the device, then starts the app afresh. */
export const logoutUser =
  (): AppThunk =>
  async (dispatch, _getState, { storage, restartApp }) => {
    dispatch(removeUser());
    // The user entry is already empty, so even a failed clear leaves nobody signed in.
    await storage.clear().catch(() => undefined);
    restartApp();
  };
