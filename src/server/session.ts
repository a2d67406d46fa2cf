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

export const HANDOVER_FAILED =
  "This device could not set the previous user's entries aside, so nobody was signed in. Please try again.";

/** Signs in with the name and password as typed; the password is used for this one request. */
export const loginUser =
  (username: string, password: string): UserThunk =>
  async (dispatch, getState, { api, owners }) => {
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
    let signedIn: () => void = () => undefined;
    try {
      // Before the user is in memory: no screen may show, nor the sender send, another's entries.
      if (owners) signedIn = await owners.signIn({ id: answer.user_id, username });
    } catch {
      dispatch(loginFail(HANDOVER_FAILED));
      return;
    }
    dispatch(loginSuccess(user));
    signedIn();
    dispatch(refreshUser());
    dispatch(loadTemplateList());
  };

/**
 * Signs out and deletes what the user kept on the device, everything when nobody else has
 * entries sealed there, then starts the app afresh.
 */
export const logoutUser =
  (): UserThunk =>
  async (dispatch, _getState, { storage, restartApp, owners }) => {
    dispatch(removeUser());
    // The user entry is already empty, so even a failed clear leaves nobody signed in.
    await (owners ? owners.logout() : storage.clear()).catch(() => undefined);
    restartApp();
  };
