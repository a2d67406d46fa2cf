import { layer, payloadMember, payloadOf } from '../shell/sliceRule';
import type { StoredEntry } from '../shell/storedEntry';
import type { FeatureDispatch, ShellServices, Thunk } from '../shell/storeTypes';
import type { TemplateRecord } from '../domain/wireRecords';
import type { ApiClient } from './apiClientContract';
import type { TokenPair, UserRecord } from '../domain/userRecord';

const DEFAULT_USER: UserRecord = Object.freeze({ id: 0, name: '', username: '' }) as UserRecord;

/** Every user record starts from a fresh copy, so the default itself is never changed. */
export function defaultUser(): UserRecord {
  return { ...DEFAULT_USER };
}

export interface UserState {
  user: UserRecord | null;
  loading: boolean;
  templateList: TemplateRecord[];
  error: string;
}

export const initialUserState: UserState = {
  user: null,
  loading: false,
  templateList: [],
  error: '',
};

/**
 * The user slice's actions; each may carry the sign-in request's `loading` beside its type.
 * That member sits outside the payload, where an action creator of the toolkit cannot put it,
 * so this slice's creators and reducer stay written out.
 */
export type UserAction = { loading?: boolean } & (
  | { type: 'ADD_USER'; payload: { user: UserRecord } }
  | { type: 'LOGIN_SUCCESS'; payload: { user: UserRecord; error: string } }
  | { type: 'REMOVE_USER' }
  | { type: 'UPDATE_USER'; payload: { user: Partial<UserRecord> } }
  | { type: 'UPDATE_TOKEN'; payload: { token: TokenPair } }
  | { type: 'SET_ERROR'; payload: { error: string } }
  | { type: 'LOGIN_REQUEST' }
  | { type: 'LOGIN_FAIL'; payload: { error: string } }
  | { type: 'ADD_TEMPLATE_LIST'; payload: TemplateRecord[] }
);

/** The part of the store the server feature reads, and the services its operations use. */
export type UserView = { user: UserState };
export interface ServerServices extends ShellServices {
  api: ApiClient;
}
export type UserThunk = Thunk<UserView, UserAction, ServerServices>;
export type UserDispatch = FeatureDispatch<UserView, UserAction, ServerServices>;

/**
 * The signed-in user. Its writers always carry a `user` (none for a sign-out), so each writes
 * whenever the slice handles it at all: a sign-out writes the empty entry even when nobody was
 * signed in.
 */
export const userEntry: StoredEntry<UserView, UserAction> = {
  key: 'user',
  roles: {
    ADD_USER: 'writes',
    LOGIN_SUCCESS: 'writes',
    REMOVE_USER: 'writes',
    UPDATE_USER: 'writes',
    UPDATE_TOKEN: 'writes',
    SET_ERROR: 'none',
    LOGIN_REQUEST: 'none',
    LOGIN_FAIL: 'none',
    ADD_TEMPLATE_LIST: 'none',
  },
  part: (view) => view.user,
  text: (view) => (view.user.user ? JSON.stringify(view.user.user) : ''),
};

/** The contractor's templates, kept for when the server cannot give them. */
export const templateListEntry: StoredEntry<UserView, UserAction> = {
  key: 'templateList',
  roles: {
    ADD_TEMPLATE_LIST: 'writes',
    ADD_USER: 'none',
    LOGIN_SUCCESS: 'none',
    REMOVE_USER: 'none',
    UPDATE_USER: 'none',
    UPDATE_TOKEN: 'none',
    SET_ERROR: 'none',
    LOGIN_REQUEST: 'none',
    LOGIN_FAIL: 'none',
  },
  part: (view) => view.user,
  text: (view) => JSON.stringify(view.user.templateList),
};

export function userReducer(state: UserState = initialUserState, action: UserAction): UserState {
  const changes: Partial<UserState> = {};
  if (typeof action.loading === 'boolean') changes.loading = action.loading;
  const error = payloadMember(action, 'error');
  if (typeof error === 'string') changes.error = error;

  switch (action.type) {
    case 'ADD_USER':
    case 'LOGIN_SUCCESS':
      changes.user = payloadOf(action).user ?? null;
      break;
    case 'REMOVE_USER':
      changes.user = null;
      break;
    // A token refresh or user refresh that completes after a sign-out must not bring back a
    // user made of the default record and a live token pair.
    case 'UPDATE_USER':
      if (!state.user) return state;
      changes.user = { ...defaultUser(), ...state.user, ...payloadOf(action).user };
      break;
    case 'UPDATE_TOKEN':
      if (!state.user) return state;
      changes.user = { ...defaultUser(), ...state.user, token: payloadOf(action).token };
      break;
    case 'SET_ERROR': {
      const given = payloadOf(action).error;
      changes.error = typeof given === 'string' ? given : '';
      break;
    }
    case 'LOGIN_REQUEST':
    case 'LOGIN_FAIL':
      break;
    case 'ADD_TEMPLATE_LIST':
      changes.templateList = Array.isArray(action.payload) ? action.payload : [];
      break;
    default:
      return state;
  }
  return layer(initialUserState, state, changes);
}

export const addUser = (user: UserRecord): UserAction => ({
  type: 'ADD_USER',
  payload: { user },
  loading: false,
});
export const removeUser = (): UserAction => ({ type: 'REMOVE_USER', loading: false });
export const updateUser = (user: Partial<UserRecord>): UserAction => ({
  type: 'UPDATE_USER',
  payload: { user },
});
export const updateToken = (token: TokenPair): UserAction => ({
  type: 'UPDATE_TOKEN',
  payload: { token },
});
export const setError = (error: string): UserAction => ({ type: 'SET_ERROR', payload: { error } });
export const addTemplateList = (list: TemplateRecord[]): UserAction => ({
  type: 'ADD_TEMPLATE_LIST',
  payload: list,
});
export const loginRequest = (): UserAction => ({ type: 'LOGIN_REQUEST', loading: true });
export const loginFail = (error: string): UserAction => ({
  type: 'LOGIN_FAIL',
  loading: false,
  payload: { error },
});
export const loginSuccess = (user: UserRecord): UserAction => ({
  type: 'LOGIN_SUCCESS',
  loading: false,
  payload: { user, error: '' },
});

export const selectUser = (state: { user: UserState }) => state.user.user;
export const selectUserState = (state: { user: UserState }) => state.user;
export const selectTemplateList = (state: { user: UserState }) => state.user.templateList;
