import { combineReducers, configureStore, type Middleware } from '@reduxjs/toolkit';
import { createApiClient, type ApiClient } from '../server/apiClient';
import { initialUserState, USER_WRITERS, userReducer, type UserState } from '../server/userSlice';
import { initialItemsState, ITEMS_WRITERS, itemsReducer, type ItemsState } from '../items/itemsSlice';
import {
  initialInspectionsState,
  INSPECTIONS_WRITERS,
  inspectionsReducer,
  setInspections,
  type InspectionsState,
} from '../inspections/inspectionsSlice';
import { createDraftsStore, listToBuildOn, type DraftsStore } from '../inspections/draftsStore';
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
const rootReducer = combineReducers({
  items: itemsReducer,
  user: userReducer,
  inspections: inspectionsReducer,
});

export const initialAppState = (): AppState => ({
  items: initialItemsState,
  user: initialUserState,
  inspections: initialInspectionsState,
});

function isAction(value: unknown): value is AppAction {
  return !!value && typeof value === 'object' && typeof (value as AppAction).type === 'string';
}

/**
 * Makes exactly the writes that the slices name, after the reducers have run, from the action
 * type and the new state. Writes are started and not awaited; the storage keeps their order.
 */
function persistenceMiddleware(storage: KeyValueStorage, drafts: DraftsStore): Middleware {
  return (api) => {
    const dispatch = api.dispatch as unknown as AppDispatch;
    const held: AppAction[] = [];
    let loadingDrafts = false;

    // A draft change made before the stored drafts were read would write a list that lacks
    // them, so such changes wait until the stored list is in memory and are then replayed.
    const holdUntilDraftsRead = (action: AppAction) => {
      held.push(action);
      if (loadingDrafts) return;
      loadingDrafts = true;
      void listToBuildOn(drafts).then((list) => {
        if ((api.getState() as AppState).inspections.inspections === undefined) {
          dispatch(setInspections(list));
        }
        loadingDrafts = false;
        for (const action of held.splice(0)) dispatch(action);
      });
    };

    return (next) => (value) => {
      if (!isAction(value)) return next(value);
      const action = value;
      const before = api.getState() as AppState;
      if (INSPECTIONS_WRITERS.has(action.type) && before.inspections.inspections === undefined) {
        holdUntilDraftsRead(action);
        return action;
      }
      const result = next(action);
      const after = api.getState() as AppState;
      const swallow = () => undefined;

      if (USER_WRITERS.has(action.type)) {
        const user = after.user.user;
        storage.set('user', user ? JSON.stringify(user) : '').catch(swallow);
      }
      if (action.type === 'ADD_TEMPLATE_LIST') {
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
    restartApp: options.restartApp ?? (() => window.location.assign(window.location.origin + '/')),
    api: undefined as unknown as ApiClient,
  };
  const store = configureStore({
    reducer: rootReducer,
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
export const dispatcher = (store: AppStore): AppDispatch => store.dispatch as unknown as AppDispatch;
