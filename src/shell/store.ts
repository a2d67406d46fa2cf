import {
  combineReducers,
  configureStore,
  Tuple,
  type Middleware,
  type ThunkAction,
} from '@reduxjs/toolkit';
import { withExtraArgument } from 'redux-thunk';
import { createApiClient, type ApiClient } from '../server/apiClient';
import {
  initialUserState,
  USER_WRITERS,
  userReducer,
  type UserAction,
  type UserDispatch,
} from '../server/userSlice';
import {
  initialItemsState,
  ITEMS_WRITERS,
  itemsReducer,
  type ItemsAction,
  type ItemsDispatch,
} from '../items/itemsSlice';
import {
  initialInspectionsState,
  INSPECTIONS_WRITERS,
  inspectionsReducer,
  setInspections,
  type InspectionsAction,
  type InspectionsDispatch,
} from '../inspections/inspectionsSlice';
import { createDraftsStore, listToBuildOn, type DraftsStore } from '../inspections/draftsStore';
import type { InspectionRecord } from '../inspections/inspectionRecord';
import type { KeyValueStorage } from './platform/keyValueStorage';
import type { Platform } from './platform/platform';
import type { AppSettings } from './settings';
import type { ShellServices } from './storeTypes';

/** Every action of the app: the union of the slices' own. */
export type AppAction = UserAction | ItemsAction | InspectionsAction;

/** The services every asynchronous operation gets: the shell's and the features' own. */
export interface ThunkExtra extends ShellServices {
  api: ApiClient;
  drafts: DraftsStore;
}

// The slice order is part of the contract: every dispatch runs items, user, inspections.
// Made per store: combining runs each reducer once, and the inspections reducer traces it.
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

function isAction(value: unknown): value is AppAction {
  return (
    !!value && typeof value === 'object' && typeof (value as { type?: unknown }).type === 'string'
  );
}

const writes = (writers: ReadonlySet<string>, type: string) => writers.has(type);

// While a held draft change waits for the stored list, later changes of the list or of the form
// data wait behind it, so that they are reduced in the order they were dispatched.
const HELD_BEHIND_DRAFT_CHANGE = new Set<string>([
  ...INSPECTIONS_WRITERS,
  'UPDATE_FORM_DATA',
  'SELECT_INSPECTION',
  'RESET_FORM_DATA',
]);

/**
 * Makes exactly the writes that the slices name, after the reducers have run, from the action
 * type and the new state. Writes are started and not awaited; the storage keeps their order.
 */
function persistenceMiddleware(
  storage: KeyValueStorage,
  drafts: DraftsStore,
): Middleware<object, AppState> {
  return (api) => {
    const dispatch = api.dispatch;
    const state = api.getState;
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
      const writesDrafts = writes(INSPECTIONS_WRITERS, action.type);
      const mustWait =
        held.length > 0
          ? HELD_BEHIND_DRAFT_CHANGE.has(action.type)
          : writesDrafts && before.inspections.inspections === undefined;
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
      if (userHandled && writes(USER_WRITERS, action.type)) {
        const user = after.user.user;
        storage.set('user', user ? JSON.stringify(user) : '').catch(swallow);
      }
      if (userHandled && action.type === 'ADD_TEMPLATE_LIST') {
        storage.set('templateList', JSON.stringify(after.user.templateList)).catch(swallow);
      }
      if (writes(ITEMS_WRITERS, action.type) && after.items.items !== before.items.items) {
        storage.set('items', JSON.stringify(after.items.items ?? [])).catch(swallow);
      }
      if (
        writes(INSPECTIONS_WRITERS, action.type) &&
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
  };
  const store = configureStore({
    reducer: rootReducer(),
    preloadedState: { ...initialAppState(), ...options.preloadedState },
    // The thunk middleware is made here, not taken from the defaults, so that the store's
    // dispatch takes only the app's own actions.
    middleware: () =>
      new Tuple(
        withExtraArgument<AppState, AppAction, ThunkExtra>(extra),
        persistenceMiddleware(options.storage, drafts),
      ),
  });
  return Object.assign(store, { extra });
}

export type AppStore = ReturnType<typeof makeStore>;
export type AppDispatch = AppStore['dispatch'];

/** An asynchronous operation that may see the whole store; features use their own views. */
export type AppThunk = ThunkAction<void | Promise<void>, AppState, ThunkExtra, AppAction>;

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
