import { debugLog } from '../shell/debugLog';
import { createAction, createReducer, isAnyOf, type Draft } from '@reduxjs/toolkit';
import { has, isRecord, listOf, payloadMember, payloadOf } from '../shell/sliceRule';
import type { StoredEntry } from '../shell/storedEntry';
import type { FeatureDispatch, Thunk } from '../shell/storeTypes';
import { messageOf } from '../server/apiError';
import type { ServerServices } from '../server/userSlice';
import { readList } from '../shell/storedText';
import type { ItemRecord } from '../domain/itemRecord';
import { readLastReadings, type LastReadings } from '../domain/lastReadings';

/** Last time's tyre readings of one item, by the item's server id. */
export interface ItemLastReadings {
  item_id: number;
  readings: LastReadings;
}

/** Oldest fetched first, so that the oldest are the first to go. */
export type LastReadingsByItem = ItemLastReadings[];

export interface ItemsState {
  items: ItemRecord[] | null;
  loading: boolean;
  error: string;
  /** Absent until any are read; a list made before they were kept has none. */
  lastReadings?: LastReadingsByItem;
}

export const initialItemsState: ItemsState = {
  items: null,
  loading: false,
  error: '',
  lastReadings: [],
};

export const ITEMS_KEY = 'items';
export const LAST_READINGS_KEY = 'lastReadings';
// Enough for every vehicle and trailer a contractor's inspector meets; the oldest go first.
export const MOST_LAST_READINGS = 200;
export const STORAGE_READ_ERROR = 'Failed to fetch Items from Storage';
export const STORAGE_ERROR_SHOWN_MS = 5000;

const withItems = (items: ItemRecord[]) => ({ payload: { items } });

export const addItem = createAction('ADD_ITEM', (item: ItemRecord) => ({ payload: { item } }));
export const deleteItemAt = createAction('DELETE_ITEM', (index: number) => ({
  payload: { index },
}));
export const updateItemAt = createAction('UPDATE_ITEM', (item: ItemRecord, index: number) => ({
  payload: { item, index },
}));
export const updateItemsError = createAction('UPDATE_ITEMS_ERROR', (error: string) => ({
  payload: { error },
}));
// The new-item save dispatches it and no slice handles it, so a save never raises `loading`.
export const setLoading = createAction('SET_LOADING', (loading: boolean = true) => ({
  payload: { loading },
}));
export const requestItems = createAction('REQUEST_ITEMS');
export const receiveItems = createAction('RECEIVE_ITEMS', withItems);
const updateItems = createAction('UPDATE_ITEMS', withItems);
const deleteItemError = createAction('DELETE_ITEM_ERROR', withItems);
export const receiveLastReadings = createAction(
  'RECEIVE_LAST_READINGS',
  (itemId: number, readings: LastReadings) => ({ payload: { itemId, readings } }),
);
/** What the device held, read at the start; an empty record lets go of a previous user's. */
export const loadedLastReadings = createAction(
  'LOADED_LAST_READINGS',
  (all: LastReadingsByItem) => ({ payload: { all } }),
);

type ItemsCreator =
  | typeof addItem
  | typeof deleteItemAt
  | typeof updateItemAt
  | typeof updateItemsError
  | typeof setLoading
  | typeof receiveItems
  | typeof updateItems
  | typeof deleteItemError
  | typeof receiveLastReadings
  | typeof loadedLastReadings;

/** The items slice's actions; a payload may carry `loading`, which the refusals keep. */
export type ItemsAction = ReturnType<ItemsCreator> | { type: 'REQUEST_ITEMS'; payload?: undefined };

/** The part of the store the items feature reads; its operations use the server's services. */
export type ItemsView = { items: ItemsState };
export type ItemsThunk = Thunk<ItemsView, ItemsAction, ServerServices>;
export type ItemsDispatch = FeatureDispatch<ItemsView, ItemsAction, ServerServices>;

/** The saved items; "RECEIVE_ITEMS" does not write, as its list was just read from there. */
export const itemsEntry: StoredEntry<ItemsView, ItemsAction> = {
  key: ITEMS_KEY,
  roles: {
    ADD_ITEM: 'writes',
    DELETE_ITEM: 'writes',
    UPDATE_ITEM: 'writes',
    UPDATE_ITEMS: 'writes',
    DELETE_ITEM_ERROR: 'writes',
    UPDATE_ITEMS_ERROR: 'none',
    SET_LOADING: 'none',
    REQUEST_ITEMS: 'none',
    RECEIVE_ITEMS: 'none',
    RECEIVE_LAST_READINGS: 'none',
    LOADED_LAST_READINGS: 'none',
  },
  part: (view) => view.items.items,
  text: (view) => JSON.stringify(view.items.items ?? []),
};

/** Last time's tyre readings, kept so that the wheel editor shows them with no signal. */
export const lastReadingsEntry: StoredEntry<ItemsView, ItemsAction> = {
  key: LAST_READINGS_KEY,
  roles: {
    RECEIVE_LAST_READINGS: 'writes',
    LOADED_LAST_READINGS: 'none',
    ADD_ITEM: 'none',
    DELETE_ITEM: 'none',
    UPDATE_ITEM: 'none',
    UPDATE_ITEMS: 'none',
    DELETE_ITEM_ERROR: 'none',
    UPDATE_ITEMS_ERROR: 'none',
    SET_LOADING: 'none',
    REQUEST_ITEMS: 'none',
    RECEIVE_ITEMS: 'none',
  },
  part: (view) => view.items.lastReadings,
  text: (view) => JSON.stringify(view.items.lastReadings ?? []),
};

/** Each entry read again as last readings; what is not one is dropped. */
export function readLastReadingsByItem(value: unknown): LastReadingsByItem {
  if (!Array.isArray(value)) return [];
  return value.slice(-MOST_LAST_READINGS).flatMap((entry: unknown) => {
    const itemId = isRecord<Record<string, unknown>>(entry) ? entry.item_id : undefined;
    if (typeof itemId !== 'number' || !Number.isSafeInteger(itemId) || itemId <= 0) return [];
    const readings = readLastReadings((entry as Record<string, unknown>).readings);
    return readings ? [{ item_id: itemId, readings }] : [];
  });
}

function withLastReadings(
  all: LastReadingsByItem,
  action: Act<typeof receiveLastReadings>,
): LastReadingsByItem {
  const { itemId, readings } = payloadOf(action);
  if (typeof itemId !== 'number' || !Number.isSafeInteger(itemId) || itemId <= 0) return all;
  const read = readLastReadings(readings);
  if (!read) return all;
  const rest = all.filter((entry) => entry.item_id !== itemId);
  return [...rest.slice(-(MOST_LAST_READINGS - 1)), { item_id: itemId, readings: read }];
}

function namesEntry(list: ItemRecord[], index: unknown): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < list.length;
}

/** Every key the change holds replaces the old value; keys it lacks keep theirs. */
export function mergeItem(old: ItemRecord, change: ItemRecord): ItemRecord {
  const merged: ItemRecord = { ...old };
  for (const [key, value] of Object.entries(change)) {
    if (value !== undefined) merged[key] = value;
  }
  return merged;
}

/**
 * What an action that the slice refuses still changes: the `loading` its payload may carry,
 * and the error it names, if any. A change the slice takes replaces this set whole.
 */
function refused(action: object, error?: string): Partial<ItemsState> {
  const changes: Partial<ItemsState> = {};
  const loading = payloadMember(action, 'loading');
  if (typeof loading === 'boolean') changes.loading = loading;
  if (error !== undefined) changes.error = error;
  return changes;
}

type Act<C extends (...args: never[]) => unknown> = ReturnType<C>;

/** A case of the reducer: the change set it makes from the list as it stands. */
function apply(state: Draft<ItemsState>, changes: Partial<ItemsState>) {
  Object.assign(state, changes);
}

function added(list: ItemRecord[], action: Act<typeof addItem>): Partial<ItemsState> {
  const { item } = payloadOf(action);
  return isRecord<ItemRecord>(item)
    ? { items: [...list, item] }
    : refused(action, 'Cannot add item without the item');
}

function updated(list: ItemRecord[], action: Act<typeof updateItemAt>): Partial<ItemsState> {
  const { item, index } = payloadOf(action);
  if (!namesEntry(list, index) || !isRecord<ItemRecord>(item)) return refused(action);
  const next = [...list];
  next[index] = mergeItem(list[index], item);
  return { items: next, loading: false };
}

function deleted(list: ItemRecord[], action: Act<typeof deleteItemAt>): Partial<ItemsState> {
  const payload = payloadOf(action);
  if (!has(payload, 'index')) {
    return refused(action, 'Cannot delete item from the list without its index');
  }
  if (!namesEntry(list, payload.index)) return refused(action);
  const removed = payload.index;
  return { items: list.filter((_, index) => index !== removed), loading: false };
}

export const itemsReducer = createReducer(initialItemsState, (builder) =>
  builder
    .addCase(addItem, (state, action) => apply(state, added(state.items ?? [], action)))
    .addCase(requestItems, (state) => apply(state, { loading: true }))
    .addCase(updateItemAt, (state, action) => apply(state, updated(state.items ?? [], action)))
    .addCase(deleteItemAt, (state, action) => apply(state, deleted(state.items ?? [], action)))
    .addCase(deleteItemError, (state, action) =>
      apply(state, {
        items: listOf(payloadOf(action).items),
        error: 'There was an error deleting the item',
      }),
    )
    .addCase(updateItemsError, (state, action) => {
      const { error } = payloadOf(action);
      apply(state, { error: typeof error === 'string' ? error : '', loading: false });
    })
    .addCase(receiveLastReadings, (state, action) =>
      apply(state, { lastReadings: withLastReadings(state.lastReadings ?? [], action) }),
    )
    .addCase(loadedLastReadings, (state, action) =>
      apply(state, { lastReadings: readLastReadingsByItem(payloadOf(action).all) }),
    )
    .addMatcher(isAnyOf(receiveItems, updateItems), (state, action) =>
      apply(state, { items: listOf(payloadOf(action).items), loading: false }),
    ),
);

/**
 * Where a saved entry is now. The actions name an entry by its position, but the list may have
 * changed since the entry was seen there (a removal shifts the rest, a refresh replaces
 * entries), so it is found again: at its old position when that still holds it, else by its
 * server address or its server id; an entry only on this device has neither and is found as
 * the same record. -1 when it is gone.
 */
export function savedIndexOf(list: ItemRecord[], wanted: ItemRecord, position: number): number {
  const isWanted = (entry: ItemRecord | undefined) =>
    !!entry &&
    (entry === wanted ||
      (!!wanted.url && entry.url === wanted.url) ||
      (wanted.id !== undefined && entry.id === wanted.id));
  return isWanted(list[position]) ? position : list.findIndex(isWanted);
}

/** Removes the entry seen at this position from the saved list, wherever it is now. */
export const removeSavedItem =
  (item: ItemRecord, position: number): ItemsThunk =>
  (dispatch, getState) => {
    dispatch(deleteItemAt(savedIndexOf(getState().items.items ?? [], item, position)));
  };

/**
 * Brings one saved entry up to date from the server. The list may have changed while the
 * answer was on its way, so the answer goes to the entry that still has the address it was
 * fetched from (at its old position when that still holds it), and to none when it is gone.
 * The device's own address is kept: it is the one the entry was fetched from.
 */
export const refreshItem =
  (url: string, position: number): ItemsThunk =>
  async (dispatch, getState, { api }) => {
    let record: ItemRecord;
    try {
      record = await api.fetchItem(url);
    } catch (error) {
      debugLog('Item refresh failed', url, messageOf(error));
      return;
    }
    if (!isRecord(record)) {
      debugLog('Item refresh gave no record', url);
      return;
    }
    const index = savedIndexOf(getState().items.items ?? [], { url }, position);
    if (index < 0) {
      debugLog('Item refresh dropped: the item is no longer saved', url);
      return;
    }
    dispatch(updateItemAt({ ...record, url }, index));
    dispatch(fetchLastReadings(record));
  };

/**
 * Fetches last time's tyre readings of an item the server knows and keeps them on the device.
 * Without a signal the ones kept stay; they are a reminder, so a failure is only logged.
 */
export const fetchLastReadings =
  (item: ItemRecord): ItemsThunk =>
  async (dispatch, _getState, { api }) => {
    const id = item.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return;
    try {
      dispatch(receiveLastReadings(id, await api.fetchLastReadings(id)));
    } catch (error) {
      debugLog('Last readings not fetched', id, messageOf(error));
    }
  };

/** Refreshes every entry that the server knows, side by side; never fails outward. */
export const refreshItems =
  (list: ItemRecord[]): ItemsThunk =>
  (dispatch) => {
    list.forEach((item, position) => {
      if (isRecord(item) && typeof item.url === 'string' && item.url) {
        dispatch(refreshItem(item.url, position));
      }
    });
  };

export const loadItems =
  (): ItemsThunk =>
  async (dispatch, getState, { storage }) => {
    dispatch(requestItems());
    let list: ItemRecord[];
    try {
      // An entry that is not a record cannot be shown or refreshed, and would break every list.
      list = readList(await storage.get(ITEMS_KEY)).filter(isRecord);
    } catch {
      dispatch(updateItemsError(STORAGE_READ_ERROR));
      setTimeout(() => {
        // A save error shown meanwhile must stay until its alert is dismissed.
        if (getState().items.error === STORAGE_READ_ERROR) dispatch(updateItemsError(''));
      }, STORAGE_ERROR_SHOWN_MS);
      return;
    }
    dispatch(receiveItems(list));
    dispatch(loadedLastReadings(await storedLastReadings(storage)));
    dispatch(refreshItems(list));
  };

async function storedLastReadings(storage: {
  get(key: string): Promise<string | null | undefined>;
}): Promise<LastReadingsByItem> {
  try {
    const text = await storage.get(LAST_READINGS_KEY);
    return text ? readLastReadingsByItem(JSON.parse(text)) : [];
  } catch {
    // Kept only as a reminder: one that cannot be read is fetched again.
    return [];
  }
}

const NO_ITEMS: ItemRecord[] = [];

/** Screens treat a list not read yet as empty. */
export const selectItems = (state: { items: ItemsState }) => state.items.items ?? NO_ITEMS;
export const selectItemsState = (state: { items: ItemsState }) => state.items;
export const selectItemsLoading = (state: { items: ItemsState }) => state.items.loading;
export const selectItemsError = (state: { items: ItemsState }) => state.items.error;
/** Last time's readings of one item, by its server id; none for an item only on this device. */
export const selectLastReadingsOf = (state: { items: ItemsState }, itemId: unknown) =>
  typeof itemId === 'number'
    ? state.items.lastReadings?.find((entry) => entry.item_id === itemId)?.readings
    : undefined;
