import { readOptionalJson } from '../shell/storedText';
import type { ContractorRecord } from '../domain/userRecord';
import type { UserThunk } from './userSlice';
import { addTemplateList, removeUser, setError, updateUser } from './userSlice';
import { UNREADABLE, isWireRecord } from './wireParse';
import { isNoAnswer, messageOf } from './apiError';

/**
 * Brings the signed-in user's details and contractor up to date. When the server refuses the
 * details the user is signed out, keeping the saved items, drafts and templates.
 */
export const refreshUser =
  (): UserThunk =>
  async (dispatch, getState, { api }) => {
    let fetched;
    try {
      fetched = await api.fetchCurrentUser();
    } catch (error) {
      // A server out of reach says nothing about the login. Signing out then would lock an
      // inspector who starts the app at the roadside out of every draft on the device, with no
      // signal to sign in again; the next start with a signal checks once more.
      if (isNoAnswer(error)) return;
      dispatch(setError(messageOf(error)));
      dispatch(removeUser());
      return;
    }
    // A user who signed out meanwhile must not come back as a record without a token.
    if (!getState().user.user) return;
    dispatch(updateUser(fetched));

    const url = fetched.contractor?.url;
    if (!url) return;
    let contractor: ContractorRecord;
    try {
      const answer = await api.fetchByUrl(url);
      if (!isWireRecord(answer)) throw new Error(UNREADABLE);
      contractor = answer as ContractorRecord;
    } catch (error) {
      dispatch(setError(messageOf(error)));
      return;
    }
    if (!getState().user.user) return;
    dispatch(updateUser({ ...fetched, contractor_name: contractor.name, contractor }));
  };

/** The contractor's templates, or the list stored on the device when the server has none to give. */
export const loadTemplateList =
  (): UserThunk =>
  async (dispatch, getState, { api, storage }) => {
    try {
      const answer = await api.fetchContractorTemplates();
      // A list fetched for a user who has signed out meanwhile is no longer anybody's to keep.
      if (!getState().user.user) return;
      const list = answer.inspection_template;
      dispatch(addTemplateList(Array.isArray(list) ? list : []));
    } catch {
      try {
        const stored = readOptionalJson(await storage.get('templateList'));
        if (Array.isArray(stored)) dispatch(addTemplateList(stored));
      } catch {
        // An unreadable stored list is as good as none.
      }
    }
  };

/** After a stored user was restored: the templates at once, the user refresh on the next turn. */
export const loadsAfterRestore = (): UserThunk => (dispatch) => {
  dispatch(loadTemplateList());
  setTimeout(() => dispatch(refreshUser()), 0);
};
