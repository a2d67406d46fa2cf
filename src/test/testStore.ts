// For unit tests only: a real store over the real sealed storage, running on fake-indexeddb
// and Node's WebCrypto, with every storage call recorded in the order it was started.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import type { ApiClient } from '../server/apiClient';
import { setDebugSink } from '../shell/debugLog';
import { listText, type KeyValueStorage } from '../shell/platform/keyValueStorage';
import { createWebCryptoStorage } from '../shell/platform/webCryptoStorage';
import type { AppSettings } from '../shell/settings';
import { makeStore, type AppState, type AppThunk } from '../app/store';
import { dispatcher } from './testDispatch';

// The trace of every dispatch would bury the test report; tests that read it set a sink.
export const quietDebugSink = () => undefined;
setDebugSink(quietDebugSink);

export const TEST_SETTINGS: AppSettings = {
  apiBaseUrl: 'https://inspections.example/api',
  serverOrigin: 'https://inspections.example',
  avatarBaseUrl: 'https://avatars.example',
};

/** A list written with setList is recorded with the whole text it reads back as. */
export type StorageCall = ['set' | 'setList', string, string] | ['remove', string] | ['clear'];

export interface RecordedStorage extends KeyValueStorage {
  /** Every set, setList and clear, in the order they were started. */
  calls: StorageCall[];
  /** The calls since the last look, which are then forgotten. */
  takeCalls(): StorageCall[];
  /** The IndexedDB factory holding the sealed values, for looking at the raw contents. */
  factory: IDBFactory;
}

export function recordedStorage(factory: IDBFactory = new IDBFactory()): RecordedStorage {
  const inner = createWebCryptoStorage({ indexedDB: factory });
  const calls: StorageCall[] = [];
  return {
    calls,
    factory,
    takeCalls: () => calls.splice(0),
    get: (key) => inner.get(key),
    getList: (key) => inner.getList(key),
    set: (key, text) => {
      calls.push(['set', key, text]);
      return inner.set(key, text);
    },
    setList: (key, members) => {
      calls.push(['setList', key, listText(members)]);
      return inner.setList(key, members);
    },
    remove: (key) => {
      calls.push(['remove', key]);
      return inner.remove(key);
    },
    clear: () => {
      calls.push(['clear']);
      return inner.clear();
    },
  };
}

// Start-up follow-ups may ask the server; in these tests it simply has not answered yet.
const unansweredServer = new Proxy({} as ApiClient, {
  get: () => () => new Promise(() => undefined),
});

export interface TestStoreOptions {
  preloadedState?: Partial<AppState>;
  /** Entries written to storage before the store is made (not recorded). */
  stored?: Record<string, string>;
  settings?: AppSettings;
  storage?: RecordedStorage;
  /** The server as the store sees it; by default one that never answers. */
  api?: ApiClient;
}

export async function makeTestStore(options: TestStoreOptions = {}) {
  const storage = options.storage ?? recordedStorage();
  for (const [key, text] of Object.entries(options.stored ?? {})) await storage.set(key, text);
  storage.takeCalls();
  const store = makeStore({
    storage,
    settings: options.settings ?? TEST_SETTINGS,
    preloadedState: options.preloadedState,
    api: options.api ?? unansweredServer,
    restartApp: () => undefined,
  });
  const dispatch = dispatcher(store);
  // A thunk's promise, so a test can wait for an asynchronous operation to finish.
  const run = (thunk: AppThunk) => dispatch(thunk) as Promise<void>;
  return { store, storage, dispatch, run };
}
