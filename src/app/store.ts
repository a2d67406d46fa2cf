import { combineReducers, configureStore, Tuple, type ThunkAction } from '@reduxjs/toolkit';
import { withExtraArgument } from 'redux-thunk';
import { createApiClient, type ApiClient } from '../server/apiClient';
import {
  initialUserState,
  templateListEntry,
  userEntry,
  userReducer,
  type UserAction,
  type UserDispatch,
} from '../server/userSlice';
import {
  initialItemsState,
  itemsEntry,
  itemsReducer,
  lastReadingsEntry,
  type ItemsAction,
  type ItemsDispatch,
} from '../items/itemsSlice';
import {
  initialInspectionsState,
  draftsEntry,
  inspectionsReducer,
  inspectionsTrace,
  type InspectionsAction,
  type InspectionsDispatch,
} from '../inspections/inspectionsSlice';
import { createDraftsStore, type DraftsStore } from '../inspections/drafts/draftsStore';
import type { KeyValueStorage } from '../shell/platform/keyValueStorage';
import type { Platform } from '../shell/platform/platform';
import type { AppSettings } from '../shell/settings';
import { createSaveStatus } from '../shell/saveStatus';
import { createWritesInFlight } from '../shell/writesInFlight';
import { createDeviceOwners, type AppDeviceOwners } from './deviceOwners';
import { persistenceMiddleware } from '../shell/storedEntry';
import type { ShellServices } from '../shell/storeTypes';

/** Every action of the app: the union of the slices' own. */
export type AppAction = UserAction | ItemsAction | InspectionsAction;

/** The services every asynchronous operation gets: the shell's and the features' own. */
export interface ThunkExtra extends ShellServices {
  api: ApiClient;
  drafts: DraftsStore;
  owners: AppDeviceOwners;
}

// The slice order is part of the contract: every dispatch runs items, user, inspections.
const combinedReducer = () =>
  combineReducers({ items: itemsReducer, user: userReducer, inspections: inspectionsReducer });

export type AppState = ReturnType<ReturnType<typeof combinedReducer>>;

/**
 * Each slice's reducer is typed by its own actions, though it sees every action and hands back
 * its state unchanged for the others; the combined reducer's stored-state type cannot see
 * through that, so the store is given the reducer under its plain terms.
 */
function rootReducer() {
  const combined = combinedReducer();
  return (state: AppState | undefined, action: AppAction): AppState => combined(state, action);
}

export const initialAppState = (): AppState => ({
  items: initialItemsState,
  user: initialUserState,
  inspections: initialInspectionsState,
});

// Written in this order after each dispatch: the slices' own declarations, beside their reducers.
const STORED_ENTRIES = [userEntry, templateListEntry, itemsEntry, lastReadingsEntry, draftsEntry];

/**
 * Settles once every write of a stored entry started so far has reached the device: the
 * storage answers a read of a key after the writes to it that were started before it.
 */
export async function storedWritesDone(storage: KeyValueStorage): Promise<void> {
  await Promise.all(STORED_ENTRIES.map((entry) => storage.get(entry.key).catch(() => undefined)));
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
  // The client is made before the store and handed the store's own reads and dispatch, which
  // it first uses when a request runs, by which time the store exists.
  const api: ApiClient =
    options.api ??
    createApiClient({
      settings: options.settings,
      getState: () => store.getState(),
      dispatch: (action) => store.dispatch(action),
    });
  const extra: ThunkExtra = {
    storage: options.storage,
    drafts,
    api,
    settings: options.settings,
    platform: options.platform,
    // Replacing the entry keeps a back step from returning to the page that restarted the app.
    restartApp: options.restartApp ?? (() => window.location.replace(window.location.origin + '/')),
    saveStatus: createSaveStatus(),
    writes: createWritesInFlight(),
    owners: createDeviceOwners({
      storage: options.storage,
      settings: options.settings,
      dispatch: (thunk) => store.dispatch(thunk),
    }),
  };
  const store = configureStore({
    reducer: rootReducer(),
    preloadedState: { ...initialAppState(), ...options.preloadedState },
    // The thunk middleware is made here, not taken from the defaults, so that the store's
    // dispatch takes only the app's own actions.
    middleware: () =>
      new Tuple(
        withExtraArgument<AppState, AppAction, ThunkExtra>(extra),
        persistenceMiddleware<AppState, ThunkExtra>(STORED_ENTRIES, extra),
        // Last, so that an action held back for a read is traced once, when it is reduced.
        inspectionsTrace,
      ),
  });
  return Object.assign(store, { extra });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

/** An asynchronous operation that may see the whole store; features use their own views. */
export type AppThunk<R = void | Promise<void>> = ThunkAction<R, AppState, ThunkExtra, AppAction>;

// Each feature types its dispatch and operations by the part of the store it sees; the store
// must serve every such view, and the compiler checks it here.
type Serves<Whole, View> = Whole extends View ? true : false;
type Holds<T extends true[]> = T;
export type StoreServesEveryFeature = Holds<
  [
    Serves<AppDispatch, UserDispatch>,
    Serves<AppDispatch, ItemsDispatch>,
    Serves<AppDispatch, InspectionsDispatch>,
  ]
>;
