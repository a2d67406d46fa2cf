/*
 * Runs the items slice and saveItem against a real store, with storage and server client passed
 * in. storeWith preloads the items state, a test dispatches an action or thunk, and the result is
 * read from the state and, where it matters, from the text stored under the items or readings key.
 * State changes at once but storage follows later, so stored text is read after a wait. Server
 * answers can be held back, which lets the list change while a request is under way. The debug
 * sink is shared by all tests and is set and removed around each.
 */
import { webcrypto } from 'node:crypto';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type ApiClient } from '../server/apiClient';
import { setDebugSink } from '../shell/debugLog';
import type { KeyValueStorage } from '../shell/platform/keyValueStorage';
import { createMemoryStorage } from '../shell/platform/memoryStorage';
import { createWebCryptoStorage } from '../shell/platform/webCryptoStorage';
import type { AnyAction } from '../test/testDispatch';
import { makeStore } from '../app/store';
import { dispatcher } from '../test/testDispatch';
import type { ItemRecord } from '../domain/itemRecord';
import { saveItem } from './itemSave';
import {
  addItem,
  deleteItemAt,
  fetchLastReadings as fetchItemReadings,
  LAST_READINGS_KEY,
  loadItems,
  MOST_LAST_READINGS,
  receiveLastReadings,
  refreshItems,
  removeSavedItem,
  selectItemsState,
  setLoading,
  updateItemAt,
  updateItemsError,
  type ItemsState,
} from './itemsSlice';

const settings = {
  apiBaseUrl: 'http://127.0.0.1:9/api',
  serverOrigin: 'http://127.0.0.1:9',
  avatarBaseUrl: 'https://avatar.example',
};

/**
 * A and B have a url, so the server knows them; C has none and stands for an item only on this
 * device. That difference decides whether a refresh asks for the entry and whether saveItem
 * updates or creates.
 */
const A: ItemRecord = { ref: 'AB12CDE', url: 'http://127.0.0.1:9/api/items/1/', make: 'DAF' };
const B: ItemRecord = { ref: 'C123456', url: 'http://127.0.0.1:9/api/items/2/', make: 'SDC' };
const C: ItemRecord = { ref: 'KX19LMN', make: 'SCANIA' };

/** Server calls the test answers by hand; every other call refuses. */
function handApi(calls: Partial<ApiClient> = {}): ApiClient {
  // An ApiError made without a kind is a refusal, not a missing answer, so saveItem reports it
  // instead of keeping the item on the device.
  const refuse = () => Promise.reject(new ApiError('not in this test'));
  // A call the test did not supply gives a rejected promise instead of a TypeError, so thunks meet
  // it as an ordinary server failure. Every name yields a function, even `then`, so the client
  // itself must not be awaited: that wait would never end.
  return new Proxy(calls as ApiClient, {
    get: (target, name) => Reflect.get(target, name) ?? refuse,
  });
}

function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are set before the
  // return; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the promise steps already queued have run, which is enough for
 * memory storage and answers resolved by hand. It needs real timers. Tests on IndexedDB poll with
 * vi.waitFor instead, since its requests take further turns of the event loop.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function storeWith(
  items: Partial<ItemsState>,
  storage: KeyValueStorage,
  api: ApiClient = handApi(),
) {
  // `items: null` means the list has not been read yet, which differs from an empty list. A test
  // overrides only the fields it cares about, and `items()` reads the state afresh at each call.
  const store = makeStore({
    storage,
    settings,
    api,
    preloadedState: { items: { items: null, loading: false, error: '', ...items } },
  });
  return { store, dispatch: dispatcher(store), items: () => selectItemsState(store.getState()) };
}

// The inspections slice traces every action; those traces are not what these tests read.
beforeEach(() => setDebugSink(() => undefined));

afterEach(() => {
  setDebugSink(undefined);
  // Restored here and not at the end of the one test that fakes them, so that a failure there
  // cannot leave later waits hanging.
  vi.useRealTimers();
});

describe('the items reducer', () => {
  // Put into storage before each case. If it is still there afterwards nothing was written, which
  // tells an action that writes nothing apart from one that writes an empty list.
  const UNTOUCHED = 'untouched';
  // `after` names only the fields to compare. Without `written` the case demands that storage
  // stays untouched, and `sameState` demands the very same state object, not an equal one.
  type Case = {
    name: string;
    before?: Partial<ItemsState>;
    action: AnyAction;
    after: Partial<ItemsState>;
    written?: ItemRecord[];
    sameState?: boolean;
  };
  // Loading is raised and an error text is present, so a case shows whether its action clears them
  // or leaves them as they were.
  const start = { items: [A, B], loading: true, error: 'kept' };
  // An index has to name an existing entry. With [A, B], index 2 is the list length and changes no
  // entry, so an update can never append, and -1 does not count from the end. The payload's
  // loading is still taken in that case. An update at 1 is a merge: B keeps its ref and url and
  // gains VOLVO and FH.
  const cases: Case[] = [
    {
      name: 'appends an item, leaving loading and error as they were',
      before: start,
      action: addItem(C),
      after: { items: [A, B, C], loading: true, error: 'kept' },
      written: [A, B, C],
    },
    {
      name: 'appends to a list not read yet',
      before: { items: null },
      action: addItem(C),
      after: { items: [C] },
      written: [C],
    },
    {
      name: 'ignores the loading of an add that succeeds',
      before: { items: [], loading: false },
      action: { type: 'ADD_ITEM', payload: { item: C, loading: true } },
      after: { items: [C], loading: false },
      written: [C],
    },
    {
      name: 'refuses an add without item, keeping the loading it carries',
      before: { items: [A], loading: false },
      action: { type: 'ADD_ITEM', payload: { loading: true } },
      after: { items: [A], loading: true, error: 'Cannot add item without the item' },
    },
    {
      name: 'raises loading on a request',
      action: { type: 'REQUEST_ITEMS' },
      after: { loading: true, items: null },
    },
    {
      name: 'receives a list without writing it back',
      before: { loading: true },
      action: { type: 'RECEIVE_ITEMS', payload: { items: [A] } },
      after: { items: [A], loading: false },
    },
    {
      name: 'receives a missing list as empty',
      action: { type: 'RECEIVE_ITEMS' },
      after: { items: [], loading: false },
    },
    {
      name: 'replaces and writes the list on UPDATE_ITEMS',
      before: start,
      action: { type: 'UPDATE_ITEMS', payload: { items: [C] } },
      after: { items: [C], loading: false, error: 'kept' },
      written: [C],
    },
    {
      name: 'writes an empty list for UPDATE_ITEMS without one',
      before: start,
      action: { type: 'UPDATE_ITEMS' },
      after: { items: [], loading: false },
      written: [],
    },
    {
      name: 'merges an update into the entry at its index',
      before: start,
      action: updateItemAt({ make: 'VOLVO', model: 'FH' }, 1),
      after: { items: [A, { ...B, make: 'VOLVO', model: 'FH' }], loading: false, error: 'kept' },
      written: [A, { ...B, make: 'VOLVO', model: 'FH' }],
    },
    {
      name: 'ignores an update at index -1',
      before: { items: [A, B] },
      action: updateItemAt(C, -1),
      after: { items: [A, B] },
    },
    {
      name: 'ignores an update at the list length, keeping the loading it carries',
      before: { items: [A, B], loading: false },
      action: { type: 'UPDATE_ITEM', payload: { item: C, index: 2, loading: true } },
      after: { items: [A, B], loading: true },
    },
    {
      name: 'ignores an update without item',
      before: { items: [A] },
      action: { type: 'UPDATE_ITEM', payload: { index: 0 } },
      after: { items: [A] },
    },
    {
      name: 'takes the payload list and reports a failed delete',
      before: start,
      action: { type: 'DELETE_ITEM_ERROR', payload: { items: [B] } },
      after: { items: [B], error: 'There was an error deleting the item', loading: true },
      written: [B],
    },
    {
      name: 'removes the entry at its index',
      before: { items: [A, B, C], loading: true },
      action: deleteItemAt(1),
      after: { items: [A, C], loading: false },
      written: [A, C],
    },
    {
      name: 'refuses a delete without index',
      before: { items: [A] },
      action: { type: 'DELETE_ITEM', payload: {} },
      after: { items: [A], error: 'Cannot delete item from the list without its index' },
    },
    {
      name: 'ignores a delete at an index that names no entry',
      before: { items: [A], error: '' },
      action: deleteItemAt(1),
      after: { items: [A], error: '' },
    },
    {
      name: 'sets the error text and lowers loading',
      before: { items: [A], loading: true },
      action: updateItemsError('Broken'),
      after: { items: [A], loading: false, error: 'Broken' },
    },
    {
      name: 'clears the error when the text is missing',
      before: { error: 'Broken' },
      action: { type: 'UPDATE_ITEMS_ERROR' },
      after: { error: '' },
    },
    {
      name: 'changes nothing on SET_LOADING',
      before: start,
      action: setLoading(),
      after: start,
      sameState: true,
    },
    {
      name: 'changes nothing on a type of another slice, even with loading',
      before: start,
      action: { type: 'ADD_USER', payload: { loading: false }, loading: false },
      after: start,
      sameState: true,
    },
  ];

  it.each(cases)('$name', async ({ before, action, after, written, sameState }) => {
    const storage = createMemoryStorage({ items: UNTOUCHED });
    const { store, dispatch, items } = storeWith(before ?? {}, storage);
    const previous = items();
    dispatch(action);
    expect(items()).toMatchObject(after);
    // Identity matters here because an equal but new object would make subscribers that compare by
    // reference see a change.
    if (sameState) expect(items()).toBe(previous);
    // The write follows the dispatch asynchronously; read at once, storage could still hold the
    // marker.
    await settle();
    const stored = await storage.get('items');
    // If the key had vanished, parsing "" would throw and fail the case, so a removed key cannot
    // pass for an untouched one.
    expect(stored === UNTOUCHED ? undefined : JSON.parse(stored ?? '')).toEqual(written);
    // The user slice sees the same actions, and none of them, not even an ADD_USER without a user,
    // may put a user there.
    expect(store.getState().user.user).toBeNull();
  });

  it('builds a new list and leaves the one it was given alone', () => {
    // The same array is handed to the store and kept for comparison. An update or delete done in
    // place would show up in it.
    const list = [A, B];
    const { dispatch, items } = storeWith({ items: list }, createMemoryStorage());
    dispatch(updateItemAt({ make: 'ERF' }, 0));
    dispatch(deleteItemAt(1));
    expect(list).toEqual([A, B]);
    expect(items().items).toEqual([{ ...A, make: 'ERF' }]);
  });
});

describe('loadItems', () => {
  function cryptoStorage() {
    // A new factory and a random name give each test an empty database. The cast bridges Node's
    // crypto type and the browser's.
    return createWebCryptoStorage({
      dbName: `items-${Math.random()}`,
      indexedDB: new IDBFactory(),
      crypto: webcrypto as unknown as Crypto,
    });
  }

  it.each([
    { name: 'nothing stored', stored: undefined, items: [] },
    { name: 'an empty text', stored: '', items: [] },
    {
      name: 'a stored list',
      stored: JSON.stringify([C, { ...C, ref: 'X1' }]),
      items: [C, { ...C, ref: 'X1' }],
    },
  ])('reads $name into the list', async ({ stored, items: expected }) => {
    const storage = cryptoStorage();
    // For the first row the key is never written, so an absent text and an empty one are tried
    // separately; both have to give an empty list, not an error.
    if (stored !== undefined) await storage.set('items', stored);
    const fetchItem = vi.fn();
    const { dispatch, items } = storeWith({}, storage, handApi({ fetchItem }));
    dispatch(loadItems());
    // Checked right after the dispatch with no wait, so loading has to rise before the first
    // storage read is awaited.
    expect(items().loading).toBe(true);
    await vi.waitFor(() => expect(items().items).toEqual(expected));
    expect(items()).toMatchObject({ loading: false, error: '' });
    // The stored entries have no url, so there is nothing to ask the server for.
    expect(fetchItem).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'text that is not JSON', stored: '[{"ref":' },
    { name: 'JSON that is not a list', stored: '{"ref":"AB12CDE"}' },
  ])('reports $name and keeps the list unread', async ({ stored }) => {
    const storage = cryptoStorage();
    await storage.set('items', stored);
    const { dispatch, items } = storeWith({}, storage);
    dispatch(loadItems());
    // The list stays null instead of becoming empty, and the unreadable text stays in storage
    // exactly as it was, so a failed read destroys nothing.
    await vi.waitFor(() => expect(items().error).toBe('Failed to fetch Items from Storage'));
    expect(items()).toMatchObject({ items: null, loading: false });
    expect(await storage.get('items')).toBe(stored);
  });

  it('shows a failed read for 5000 ms, unless another error took its place', async () => {
    // Has to come before the load, or the timer that clears the error would be a real one and
    // advancing the clock would not reach it.
    vi.useFakeTimers();
    const failing: KeyValueStorage = {
      ...createMemoryStorage(),
      // Placed after the spread so that it replaces the working `get`; writing still works.
      get: () => Promise.reject(new Error('locked')),
    };
    const { dispatch, items } = storeWith({}, failing);
    dispatch(loadItems());
    // The async form also runs pending promise steps, so the rejected read sets the error while
    // the clock stands at 0. At 4999 ms the text is still there, and 1 ms more removes it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(items()).toMatchObject({ items: null, error: 'Failed to fetch Items from Storage' });
    await vi.advanceTimersByTimeAsync(1);
    expect(items().error).toBe('');

    dispatch(loadItems());
    await vi.advanceTimersByTimeAsync(10);
    // The new text arrives 10 ms after the failed read. Advancing 5000 ms more passes the moment
    // the first text was due to go, and the clearing must leave a text that is not its own.
    dispatch(updateItemsError('Save failed'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(items().error).toBe('Save failed');
  });

  it('refreshes only the entries that have a url, keeping what only the device holds', async () => {
    const storage = cryptoStorage();
    // Each entry has a field the server does not send: the operator name sits on an entry without
    // url, which is not fetched, and the job number on a fetched one, where it has to survive the
    // merge.
    const local = { ...C, operator_name: 'Local Haulage' };
    const saved = { ...A, job_no: 'J-1' };
    await storage.set('items', JSON.stringify([local, saved]));
    const fetchItem = vi.fn(async () => ({ ref: 'AB12CDE', id: 1, make: 'VOLVO', model: 'FH' }));
    const { dispatch, items } = storeWith({}, storage, handApi({ fetchItem }));
    dispatch(loadItems());
    // The answer is laid over the stored entry: DAF becomes VOLVO, id and model are added, and job
    // number and url stay.
    const merged = { ...saved, id: 1, make: 'VOLVO', model: 'FH' };
    await vi.waitFor(() => expect(items().items).toEqual([local, merged]));
    expect(fetchItem).toHaveBeenCalledTimes(1);
    expect(fetchItem).toHaveBeenCalledWith(A.url);
    // Polled separately, because the state holds the merged list before storage does.
    await vi.waitFor(async () =>
      expect(JSON.parse((await storage.get('items')) ?? '')).toEqual([local, merged]),
    );
  });
});

describe('refreshItems', () => {
  it('keeps the address it fetched from, whatever the stored record says', async () => {
    // The answer for B names another address. Taking it over would send later refreshes and
    // updates of B there, so the entry keeps the url it was fetched from.
    const fetchItem = vi.fn(async (url: string) =>
      url === A.url
        ? { ref: 'AB12CDE', id: 1 }
        : { ref: 'C123456', id: 2, url: 'https://elsewhere.example/items/9/' },
    );
    const { dispatch, items } = storeWith(
      { items: [A, B] },
      createMemoryStorage(),
      handApi({ fetchItem }),
    );
    dispatch(refreshItems([A, B]));
    await vi.waitFor(() =>
      expect(items().items).toEqual([
        { ...A, id: 1 },
        { ...B, id: 2 },
      ]),
    );
  });

  it('sends each answer to the entry it was fetched for after the list changed', async () => {
    // One open promise per url, so the test decides when, and in which order, the answers arrive.
    const answers = new Map([A, B].map((item) => [item.url as string, deferred<ItemRecord>()]));
    const fetchItem = (url: string) =>
      (answers.get(url) as ReturnType<typeof deferred<ItemRecord>>).promise;
    const storage = createMemoryStorage();
    const { dispatch, items } = storeWith({ items: [A, B] }, storage, handApi({ fetchItem }));
    // Both requests are under way when A is deleted and C added, which leaves [B, C]. B was at 1
    // and is now at 0, so its answer has to be matched to the entry and not the old position. A's
    // answer finds no entry and is dropped; by position it would have landed in B.
    dispatch(refreshItems([A, B]));
    dispatch(deleteItemAt(0));
    dispatch(addItem(C));
    answers.get(B.url as string)?.resolve({ ref: 'C123456', model: 'CURTAINSIDER' });
    answers.get(A.url as string)?.resolve({ ref: 'AB12CDE', model: 'GONE' });
    await settle();
    expect(items().items).toEqual([{ ...B, model: 'CURTAINSIDER' }, C]);
    expect(JSON.parse((await storage.get('items')) ?? '')).toEqual([
      { ...B, model: 'CURTAINSIDER' },
      C,
    ]);
  });

  it('writes a failed refresh to the debug log only', async () => {
    const traces: unknown[][] = [];
    // Replaces the silent sink set before each test, and afterEach removes it again. Each trace
    // may have several parts, hence the flattening below.
    setDebugSink((...lines) => traces.push(lines));
    const fetchItem = () => Promise.reject(new ApiError('Please log in.'));
    const storage = createMemoryStorage();
    const { dispatch, items } = storeWith({ items: [A] }, storage, handApi({ fetchItem }));
    dispatch(refreshItems([A]));
    await settle();
    expect(items()).toMatchObject({ items: [A], error: '' });
    expect(traces.flat()).toContain('Please log in.');
    // A failed refresh does not even rewrite the unchanged list.
    expect(await storage.get('items')).toBeUndefined();
  });
});

describe('removing a saved item', () => {
  // The position is only a hint. In [B, C] position 1 now holds C, yet B at 0 has to go; in [A, C]
  // B is gone already, and C must not be removed in its place.
  it.each([
    ['at the position it was seen', [A, B, C], [A, C]],
    ['after an earlier entry went meanwhile', [B, C], [C]],
    ['that has gone already', [A, C], [A, C]],
  ])('removes the entry seen at position 1 (B) %s', async (_, list, after) => {
    const { dispatch, items } = storeWith({ items: list }, createMemoryStorage());
    dispatch(removeSavedItem(B, 1));
    expect(items().items).toEqual(after);
  });
});

describe('saving an item', () => {
  const URL_NEW = 'http://127.0.0.1:9/api/items/7/';

  it.each([
    ['with the id of the create answer', { url: URL_NEW, id: 7 }, { ...C, url: URL_NEW, id: 7 }],
    ['without an id when the answer has none', { url: URL_NEW }, { ...C, url: URL_NEW }],
  ])('creates a new item and adds it %s', async (_, answer, saved) => {
    // With no index in the request the saved record is appended. The url always comes from the
    // answer, the id only when the answer has one.
    const createItem = vi.fn(async () => answer);
    const onSaved = vi.fn();
    const { dispatch, items } = storeWith(
      { items: [A] },
      createMemoryStorage(),
      handApi({ createItem }),
    );
    dispatch(saveItem({ record: C, onSaved }));
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(createItem).toHaveBeenCalledWith(C);
    expect(items().items).toEqual([A, saved]);
  });

  it('creates a saved item that has no url and updates its entry', async () => {
    const createItem = vi.fn(async () => ({ url: URL_NEW }));
    const { dispatch, items } = storeWith(
      { items: [A, C] },
      createMemoryStorage(),
      handApi({ createItem }),
    );
    const edited = { ...C, model: 'R450' };
    // An index alone does not make this an update: the record has no url, so saveItem creates it
    // on the server and then merges the new url into the entry at 1 instead of adding a second
    // row.
    dispatch(saveItem({ record: edited, editing: C, index: 1, onSaved: () => undefined }));
    await vi.waitFor(() => expect(items().items).toEqual([A, { ...edited, url: URL_NEW }]));
    expect(items().items?.[1].id).toBeUndefined();
  });

  it('updates an edited item on the server and then in the list', async () => {
    const updateItem = vi.fn(async (item: ItemRecord) => item);
    const onSaved = vi.fn();
    const { dispatch, items } = storeWith(
      { items: [A, B] },
      createMemoryStorage(),
      handApi({ updateItem }),
    );
    const edited = { ...A, make: 'ERF' };
    // Record url, `editing` and index are all present, which is what leads saveItem to updateItem.
    // The list changes only once the server has accepted the edit.
    dispatch(saveItem({ record: edited, editing: A, index: 0, onSaved }));
    await vi.waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(updateItem).toHaveBeenCalledWith(edited);
    expect(items().items).toEqual([edited, B]);
  });

  it.each([
    {
      name: 'an edit saved on the server',
      api: { updateItem: async (item: ItemRecord) => item },
      request: { record: { ...B, make: 'ERF' }, editing: B, index: 1 },
      after: [{ ...B, make: 'ERF' }, C],
    },
    {
      name: 'an item only on this device, created on the server',
      api: { createItem: async () => ({ url: URL_NEW }) },
      request: { record: { ...C, model: 'R450' }, editing: C, index: 2 },
      after: [B, { ...C, model: 'R450', url: URL_NEW }],
    },
  ])('$name reaches its entry after an earlier one was removed meanwhile', async (row) => {
    // Each server call waits on this promise, so the deletion below falls between request and
    // answer. Its own result is computed only after the release.
    const answer = deferred<void>();
    const api = Object.fromEntries(
      Object.entries(row.api).map(([name, call]) => [
        name,
        async (item: ItemRecord) => {
          await answer.promise;
          return call(item);
        },
      ]),
    );
    const { dispatch, items } = storeWith(
      { items: [A, B, C] },
      createMemoryStorage(),
      handApi(api),
    );
    dispatch(saveItem({ ...row.request, onSaved: () => undefined }));
    // Removing A shifts the others down by one. B, edited at 1, is at 0 when the answer comes;
    // using the old index would merge B's edit into C. C, edited at 2, is at 1, and index 2 would
    // name no entry, so its new url would be lost.
    dispatch(deleteItemAt(0));
    answer.resolve();
    await vi.waitFor(() => expect(items().items).toEqual(row.after));
  });

  it.each([
    { name: 'create', request: { record: C } },
    { name: 'update', request: { record: { ...A, make: 'ERF' }, editing: A, index: 0 } },
  ])('reports a failed $name and changes no entry', async ({ request }) => {
    const noContact = "We couldn't contact the server.<br/><br/><small>Network Error</small>";
    // Both calls fail the same way, so a row fails whichever one saveItem picks for it.
    const fail = () => Promise.reject(new ApiError(noContact));
    const onSaved = vi.fn();
    const storage = createMemoryStorage();
    const { dispatch, items } = storeWith(
      { items: [A] },
      storage,
      handApi({ createItem: fail, updateItem: fail }),
    );
    dispatch(saveItem({ ...request, onSaved }));
    // The message reaches the state unchanged, markup included. After it the list, the callback
    // and storage must show no trace of the attempt.
    await vi.waitFor(() => expect(items().error).toBe(noContact));
    expect(items().items).toEqual([A]);
    expect(onSaved).not.toHaveBeenCalled();
    expect(await storage.get('items')).toBeUndefined();
  });

  // An item is kept only if the server gave no answer and the record has no url. A refusal has to
  // be shown so that the user can correct the item. An edit of a server item takes the update
  // path, which reports every failure, even one without an answer, and leaves the entry as it was.
  it.each([
    {
      name: 'a new item with no answer is kept on the device without a url',
      request: { record: C },
      failure: new ApiError('no contact', { kind: 'noAnswer' }),
      after: [A, C],
      kept: true,
    },
    {
      name: 'an item only on this device, edited with no answer, keeps the edit there',
      request: { record: { ...C, model: 'R450' }, editing: C, index: 1 },
      failure: new ApiError('no contact', { kind: 'noAnswer' }),
      start: [A, C],
      after: [A, { ...C, model: 'R450' }],
      kept: true,
    },
    {
      name: 'a new item the server refused is not kept',
      request: { record: C },
      failure: new ApiError('<strong>Reference No.</strong><br/>taken'),
      after: [A],
      kept: false,
    },
    {
      name: 'an edit of a server item with no answer is not kept',
      request: { record: { ...A, make: 'ERF' }, editing: A, index: 0 },
      failure: new ApiError('no contact', { kind: 'noAnswer' }),
      after: [A],
      kept: false,
    },
  ])('$name', async ({ request, failure, start, after, kept }) => {
    const fail = () => Promise.reject(failure);
    const onKeptOnDevice = vi.fn();
    const onSaved = vi.fn();
    const storage = createMemoryStorage();
    const { dispatch, items } = storeWith(
      { items: start ?? [A] },
      storage,
      handApi({ createItem: fail, updateItem: fail }),
    );
    dispatch(saveItem({ ...request, onSaved, onKeptOnDevice }));
    if (kept) {
      // Being kept on the device is not being saved: this callback runs in place of `onSaved`, and
      // no error is shown.
      await vi.waitFor(() => expect(onKeptOnDevice).toHaveBeenCalledTimes(1));
      expect(items().error).toBe('');
      // The kept item has to be in storage as well, or it would be gone after a restart.
      expect(JSON.parse((await storage.get('items')) ?? '')).toEqual(after);
    } else {
      await vi.waitFor(() => expect(items().error).toBe(failure.message));
      expect(onKeptOnDevice).not.toHaveBeenCalled();
    }
    expect(items().items).toEqual(after);
    // An entry without url is in the list exactly when the item was kept; A has one, so it never
    // counts.
    expect(items().items?.some((item) => item.url === undefined && item !== A)).toBe(kept);
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe("last time's tyre readings", () => {
  // Only the inspection id varies, so a single number tells which set of readings ended up where.
  // `as const` keeps side and position as literal types instead of plain strings.
  const readings = (inspectionId: number) => ({
    inspection_id: inspectionId,
    inspection_date: '2026-11-12',
    received_at: '2026-11-12T10:00:00.000Z',
    wheels: [
      {
        axle_index: 0,
        side: 'L' as const,
        position: 'O' as const,
        tread: { inner: 4.2 },
        pressure: { psi: 35 },
      },
    ],
  });
  // A missing key reads as null instead of throwing, so the polling below compares it and tries
  // again.
  const stored = async (storage: KeyValueStorage) =>
    JSON.parse((await storage.get(LAST_READINGS_KEY)) ?? 'null');

  it('are fetched with each refresh of a saved item and kept on the device by its id', async () => {
    const storage = createMemoryStorage();
    // Ten times the item id, so readings filed under the wrong item would show: item 1 must hold
    // 10 and item 2 must hold 20.
    const fetchLastReadings = vi.fn(async (id: number) => readings(id * 10));
    const { dispatch, items } = storeWith(
      { items: [A, B] },
      storage,
      handApi({
        // A and B carry no id of their own. It comes with this answer, so the readings can be
        // asked for only after the item itself has been fetched.
        fetchItem: async (url: string) => ({ ref: 'X', id: url === A.url ? 1 : 2 }),
        fetchLastReadings,
      }),
    );
    dispatch(refreshItems([A, B]));
    await vi.waitFor(() => expect(items().lastReadings).toHaveLength(2));
    // The two requests run side by side and may finish in either order, so the entries are sorted
    // first. The sort works on a copy because it reorders in place and the array belongs to the
    // store.
    expect([...(items().lastReadings ?? [])].sort((a, b) => a.item_id - b.item_id)).toEqual([
      { item_id: 1, readings: readings(10) },
      { item_id: 2, readings: readings(20) },
    ]);
    await vi.waitFor(async () => expect(await stored(storage)).toEqual(items().lastReadings));
  });

  it('keep the ones on the device when the server cannot be reached, and only log it', async () => {
    const storage = createMemoryStorage();
    // Both keys are filled before loading: the readings to be kept, and an item with a url so that
    // a refresh follows. No readings call is supplied, so that request is refused.
    await storage.set(LAST_READINGS_KEY, JSON.stringify([{ item_id: 1, readings: readings(5) }]));
    await storage.set('items', JSON.stringify([{ ...A, id: 1 }]));
    const logged: unknown[][] = [];
    setDebugSink((...line: unknown[]) => logged.push(line));
    const fetchItem = async () => ({ ref: 'AB12CDE', id: 1 });
    const { dispatch, items } = storeWith({}, storage, handApi({ fetchItem }));
    await dispatch(loadItems());
    // Waiting for the log line makes sure the failed request has finished; checked earlier, the
    // readings would be unchanged simply because nothing had happened yet.
    await vi.waitFor(() =>
      expect(logged.some((line) => String(line[0]).includes('Last readings not fetched'))).toBe(
        true,
      ),
    );
    expect(items().lastReadings).toEqual([{ item_id: 1, readings: readings(5) }]);
  });

  // The last row is a proper list in which each entry is unusable for its own reason: an item id
  // that is text, readings that are a number, and an entry that is no object.
  it.each([
    ['text that is no JSON', '{'],
    ['a record', '{"1": {"wheels": []}}'],
    [
      'entries with no item id, and ones that are no readings',
      '[{"item_id": "x", "readings": {"wheels": []}}, {"item_id": 2, "readings": 7}, 3]',
    ],
  ])('read from %s on the device, are none', async (_name, text) => {
    const storage = createMemoryStorage();
    await storage.set(LAST_READINGS_KEY, text);
    const { dispatch, items } = storeWith({}, storage, handApi());
    await dispatch(loadItems());
    expect(items().lastReadings).toEqual([]);
  });

  it('hold at most so many items, letting the oldest go first', () => {
    const { dispatch, items } = storeWith({}, createMemoryStorage(), handApi());
    // Two more than the limit, so the entries received first, items 1 and 2, have to go.
    for (let id = 1; id <= MOST_LAST_READINGS + 2; id++) {
      dispatch(receiveLastReadings(id, readings(id)));
    }
    // Item 5 is held already, so its entry is replaced and moves to the end as the newest, and the
    // length stays at the limit. The list then starts 3, 4, 6 and ends with 5, which now holds
    // inspection 99.
    dispatch(receiveLastReadings(5, readings(99)));
    const ids = (items().lastReadings ?? []).map((entry) => entry.item_id);
    expect(ids).toHaveLength(MOST_LAST_READINGS);
    expect(ids).not.toContain(1);
    expect(ids).not.toContain(2);
    expect(ids.slice(0, 3)).toEqual([3, 4, 6]);
    expect(ids[ids.length - 1]).toBe(5);
    expect(items().lastReadings?.at(-1)?.readings.inspection_id).toBe(99);
  });

  // Without a usable id there is nothing to ask the server by: the first item has none, and -1 is
  // not accepted as one.
  it.each([
    ['an item only on this device', { ref: 'NEW' }],
    ['an id that is no server id', { ref: 'X', id: -1 }],
  ])('are not asked for %s', async (_name, item) => {
    const fetchLastReadings = vi.fn(async () => readings(1));
    const { dispatch } = storeWith({}, createMemoryStorage(), handApi({ fetchLastReadings }));
    await dispatch(fetchItemReadings(item));
    expect(fetchLastReadings).not.toHaveBeenCalled();
  });
});
