import { combineReducers, configureStore, type Middleware } from '@reduxjs/toolkit';
import { createApiClient, type ApiClient } from '../server/apiClient';
import { initialUserState, USER_WRITERS, userReducer, type UserState } from '../server/userSlice';
import {
  initialItemsState,
  ITEMS_WRITERS,
  itemsReducer,
  type ItemsState,
} from '../items/itemsSlice';
import {
  initialInspectionsState,
  INSPECTIONS_WRITERS,
  inspectionsReducer,
  setInspections,
  type InspectionsState,
} from '../inspections/inspectionsSlice';
import { createDraftsStore, listToBuildOn, type DraftsStore } from '../inspections/draftsStore';
import type { InspectionRecord } from '../inspections/inspectionRecord';
import type { KeyValueStorage } from './platform/keyValueStorage';
import type { Platform } from './platform/platform';
import type { AppSettings } from './settings';
import type { AppAction } from './sliceRule';

export interface AppState {
  items: ItemsState;
  user: UserState;
  inspections: InspectionsState;
}

export interface ThunkExtra {
  storage: KeyValueStorage;
  drafts: DraftsStore;
  api: ApiClient;
  settings: AppSettings;
  platform?: Platform;
  /** Drops all state in memory and runs the start-up again. */
  restartApp: () => void;
}

export type AppDispatch = (action: AppAction | AppThunk) => unknown;

/** An asynchronous operation: it reports only through the actions it dispatches. */
export type AppThunk = (
  dispatch: AppDispatch,
  getState: () => AppState,
  extra: ThunkExtra,
) => void | Promise<void>;

// The slice order is part of the contract: every dispatch runs items, user, inspections.
const rootReducer = () =>
  combineReducers({ items: itemsReducer, user: userReducer, inspections: inspectionsReducer });

export const initialAppState = (): AppState => ({
  items: initialItemsState,
  user: initialUserState,
  inspections: initialInspectionsState,
});

function isAction(value: unknown): value is AppAction {
  return !!value && typeof value === 'object' && typeof (value as AppAction).type === 'string';
}

// While a held draft change waits for the stored list, later changes of the list or of the form
// data wait behind it, so that they are reduced in the order they were dispatched.
const HELD_BEHIND_DRAFT_CHANGE = new Set([
  ...INSPECTIONS_WRITERS,
  'UPDATE_FORM_DATA',
  'SELECT_INSPECTION',
  'RESET_FORM_DATA',
]);

/**
 * Makes exactly the writes that the slices name, after the reducers have run, from the action
 * type and the new state. Writes are started and not awaited; the storage keeps their order.
 */
function persistenceMiddleware(storage: KeyValueStorage, drafts: DraftsStore): Middleware {
  return (api) => {
    const dispatch = api.dispatch as unknown as AppDispatch;
    const state = () => api.getState() as AppState;
    const held: AppAction[] = [];

    // A draft change reduced before the stored drafts were read would write a list that lacks
    // them, so such a change waits until the stored list is in memory and is then replayed.
    const readDraftsThenReplay = () => {
      void listToBuildOn(drafts)
        .catch((): InspectionRecord[] => [])
        .then((list) => {
          if (state().inspections.inspections === undefined) dispatch(setInspections(list));
          for (const action of held.splice(0)) dispatch(action);
        });
    };

    return (next) => (value) => {
      if (!isAction(value)) return next(value);
      const action = value;
      const before = state();
      const mustWait =
        held.length > 0
          ? HELD_BEHIND_DRAFT_CHANGE.has(action.type)
          : INSPECTIONS_WRITERS.has(action.type) && before.inspections.inspections === undefined;
      if (mustWait) {
        held.push(action);
        if (held.length === 1) readDraftsThenReplay();
        return action;
      }
      const result = next(action);
      const after = state();
      const swallow = () => undefined;

      // A slice hands back the very same value for an action it leaves alone.
      const userHandled = after.user !== before.user;
      if (userHandled && USER_WRITERS.has(action.type)) {
        const user = after.user.user;
        storage.set('user', user ? JSON.stringify(user) : '').catch(swallow);
      }
      if (userHandled && action.type === 'ADD_TEMPLATE_LIST') {
        storage.set('templateList', JSON.stringify(after.user.templateList)).catch(swallow);
      }
      if (ITEMS_WRITERS.has(action.type) && after.items.items !== before.items.items) {
        storage.set('items', JSON.stringify(after.items.items ?? [])).catch(swallow);
      }
      if (
        INSPECTIONS_WRITERS.has(action.type) &&
        after.inspections.inspections !== before.inspections.inspections
      ) {
        drafts.write(after.inspections.inspections ?? []).catch(swallow);
      }
      return result;
    };
  };
}

export interface MakeStoreOptions {
  storage: KeyValueStorage;
  settings: AppSettings;
  platform?: Platform;
  preloadedState?: Partial<AppState>;
  restartApp?: () => void;
  /** Tests may hand in a client; the app builds its own over the store. */
  api?: ApiClient;
}

export function makeStore(options: MakeStoreOptions) {
  const drafts = createDraftsStore(options.storage);
  const extra: ThunkExtra = {
    storage: options.storage,
    drafts,
    settings: options.settings,
    platform: options.platform,
    // Replacing the entry keeps a back step from returning to the page that restarted the app.
    restartApp: options.restartApp ?? (() => window.location.replace(window.location.origin + '/')),
    api: undefined as unknown as ApiClient,
  };
  const store = configureStore({
    reducer: rootReducer(),
    preloadedState: { ...initialAppState(), ...options.preloadedState },
    middleware: (getDefault) =>
      getDefault({
        thunk: { extraArgument: extra },
        serializableCheck: false,
        immutableCheck: false,
      }).concat(persistenceMiddleware(options.storage, drafts)),
  });
  extra.api =
    options.api ??
    createApiClient({
      settings: options.settings,
      getState: () => store.getState(),
      dispatch: (action) => (store.dispatch as unknown as AppDispatch)(action),
    });
  return Object.assign(store, { extra });
}

export type AppStore = ReturnType<typeof makeStore>;

/** The store's dispatch, typed for our actions and asynchronous operations. */
export const dispatcher = (store: AppStore): AppDispatch =>
  store.dispatch as unknown as AppDispatch;
