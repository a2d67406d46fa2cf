import {
  defaultUser,
  loginFail,
  loginRequest,
  loginSuccess,
  removeUser,
  type UserThunk,
} from './userSlice';
import { messageOf } from './apiError';
import { loadTemplateList, refreshUser } from './userRefresh';

/** Signs in with the name and password as typed; the password is used for this one request. */
export const loginUser =
  (username: string, password: string): UserThunk =>
  async (dispatch, getState, { api }) => {
    // A second press before the button has been disabled must not send a second request.
    if (getState().user.loading) return;
    dispatch(loginRequest());
    let answer;
    try {
      answer = await api.obtainTokens(username, password);
    } catch (error) {
      dispatch(loginFail(messageOf(error)));
      return;
    }
    const user = { ...defaultUser(), id: answer.user_id, token: answer.token };
    dispatch(loginSuccess(user));
    dispatch(refreshUser());
    dispatch(loadTemplateList());
  };

/** Signs out and deletes everything stored on the device, then starts the app afresh. */
export const logoutUser =
  (): UserThunk =>
  async (dispatch, _getState, { storage, restartApp }) => {
    dispatch(removeUser());
    // The user entry is already empty, so even a failed clear leaves nobody signed in.
    await storage.clear().catch(() => undefined);
    restartApp();
  };
