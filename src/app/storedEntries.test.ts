/*
 * Dispatches sample actions against a store over recording storage and checks which stored entries
 * get written, and with what text. ROWS pairs each action type with sample actions, which are
 * flattened into named cases, each run on a fresh store preloaded by `withData`. A case compares
 * the stored parts before and after its dispatch, and the recorded writes must match the parts
 * that changed. The second test runs the same cases to prove that the table reaches every stored
 * part, since the first test alone would pass for a part no action touches.
 */
import { describe, expect, it } from 'vitest';
import type { InspectionRecord } from '../domain/inspectionRecord';
import {
  appendRemoteInspections,
  deleteInspection,
  initialInspectionsState,
  newInspection,
  resetFormData,
  selectInspection,
  setInspections,
  setRemoteInspections,
  setSending,
  updateFormData,
  updateInspection,
} from '../inspections/inspectionsSlice';
import type { ItemRecord } from '../domain/itemRecord';
import { NO_LAST_READINGS } from '../domain/lastReadings';
import {
  addItem,
  deleteItemAt,
  initialItemsState,
  loadedLastReadings,
  receiveItems,
  receiveLastReadings,
  requestItems,
  setLoading,
  updateItemAt,
  updateItemsError,
} from '../items/itemsSlice';
import type { TemplateRecord } from '../domain/wireRecords';
import {
  addTemplateList,
  addUser,
  initialUserState,
  loginFail,
  loginRequest,
  loginSuccess,
  removeUser,
  setError,
  updateToken,
  updateUser,
} from '../server/userSlice';
import type { UserRecord } from '../domain/userRecord';
import type { AppAction, AppState } from './store';
import { makeTestStore } from '../test/testStore';

// The stored part of the state behind each key, read here without the slices' declarations.
const STORED_PARTS: Record<string, (state: AppState) => unknown> = {
  // The key order matters: the expected writes are filtered from these keys and compared as a
  // list, so they must follow the order of STORED_ENTRIES in the store.
  user: (state) => state.user.user,
  templateList: (state) => state.user.templateList,
  items: (state) => state.items.items,
  lastReadings: (state) => state.items.lastReadings,
  // Only the list of inspections counts as stored. A change to `formData`, `currentInspectionId`
  // or `remoteInspections` alone leaves this part the same, and the case then expects no write.
  inspections: (state) => state.inspections.inspections,
};

/**
 * The token has to be present, because the UPDATE_TOKEN row spreads it under a non-null assertion
 * to change just `access`.
 */
const ann: UserRecord = {
  id: 7,
  name: 'Ann Hale',
  username: 'ann',
  url: 'https://inspections.example/api/users/7/',
  token: { access: 'A1', accessExp: 2e12, refresh: 'R1', refreshExp: 2e12 },
};
const template: TemplateRecord = {
  template_id: 3,
  name: 'Trailer check',
  vehicle_type: 'trailer',
  include_tyre_break_section: false,
  category_set: [],
};
/**
 * The rows address these two by position: index 0 is itemA and index 1 is itemB, while 5 and -1
 * lie outside the list.
 */
const itemA: ItemRecord = { ref: 'AB12CDE', url: 'https://inspections.example/api/items/1/' };
const itemB: ItemRecord = { ref: 'C123456', make: 'SDC' };
const draft1: InspectionRecord = {
  id: 1,
  status: 'draft',
  item: { ref: 'AB12CDE' },
  questions: {},
};
/**
 * Rows delete and select by id 2, so this draft must be in the list; id 9 in the SET_SENDING row
 * matches neither draft.
 */
const draft2: InspectionRecord = {
  id: 2,
  status: 'draft',
  item: { ref: 'C123456' },
  questions: {},
};

/**
 * Built anew for each store, though the records inside are shared by all the cases, so a reducer
 * that changed one in place would leak into later cases. `formData` is the very object held in the
 * list.
 */
const withData = (): Partial<AppState> => ({
  user: { ...initialUserState, user: ann, templateList: [template] },
  items: { ...initialItemsState, items: [itemA, itemB] },
  inspections: {
    ...initialInspectionsState,
    inspections: [draft1, draft2],
    remoteInspections: [{ id: 41, status: 'complete' }],
    formData: draft1,
    currentInspectionId: draft1.id,
  },
});

interface Row {
  action: AppAction;
  /** The list was read from storage, or handed over ready-made: memory takes it unwritten. */
  loaded?: boolean;
}

// Every action type of every slice, so that a new type cannot be added without a row here.
const ROWS: Record<AppAction['type'], Row[]> = {
  ADD_USER: [{ action: addUser({ ...ann, name: 'Ann B. Hale' }) }],
  LOGIN_SUCCESS: [{ action: loginSuccess({ id: 8, name: '', username: 'bo' }) }],
  REMOVE_USER: [{ action: removeUser() }],
  UPDATE_USER: [{ action: updateUser({ email: 'ann@example.com' }) }],
  UPDATE_TOKEN: [{ action: updateToken({ ...ann.token!, access: 'A2' }) }],
  SET_ERROR: [{ action: setError('Wrong password') }],
  LOGIN_REQUEST: [{ action: loginRequest() }],
  LOGIN_FAIL: [{ action: loginFail('Wrong password') }],
  ADD_TEMPLATE_LIST: [{ action: addTemplateList([]) }],

  ADD_ITEM: [{ action: addItem({ ref: 'KX19LMN' }) }],
  DELETE_ITEM: [{ action: deleteItemAt(0) }, { action: deleteItemAt(5) }],
  UPDATE_ITEM: [{ action: updateItemAt({ make: 'DAF' }, 1) }, { action: updateItemAt({}, -1) }],
  UPDATE_ITEMS_ERROR: [{ action: updateItemsError('No contact') }],
  SET_LOADING: [{ action: setLoading() }],
  REQUEST_ITEMS: [{ action: requestItems() }],
  RECEIVE_ITEMS: [{ action: receiveItems([itemB]), loaded: true }],
  UPDATE_ITEMS: [{ action: { type: 'UPDATE_ITEMS', payload: { items: [itemB] } } }],
  DELETE_ITEM_ERROR: [{ action: { type: 'DELETE_ITEM_ERROR', payload: { items: [itemA] } } }],
  RECEIVE_LAST_READINGS: [
    { action: receiveLastReadings(1, { ...NO_LAST_READINGS, inspection_id: 4 }) },
    { action: receiveLastReadings(Number.NaN, NO_LAST_READINGS) },
  ],
  LOADED_LAST_READINGS: [
    { action: loadedLastReadings([{ item_id: 1, readings: NO_LAST_READINGS }]), loaded: true },
  ],

  NEW_INSPECTION: [{ action: newInspection({ item: { ref: 'KX19LMN' } }) }],
  UPDATE_INSPECTION: [{ action: updateInspection({ ...draft1, comments: 'Wipers worn' }) }],
  DELETE_INSPECTION: [{ action: deleteInspection(2) }],
  SET_SENDING: [
    { action: setSending(1, { idempotencyKey: 'k1', waiting: true }) },
    { action: setSending(9, { idempotencyKey: 'k9' }) },
  ],
  UPDATE_FORM_DATA: [{ action: updateFormData({ ...draft1, comments: 'typing' }) }],
  SELECT_INSPECTION: [
    { action: selectInspection(2) },
    { action: selectInspection(1, [draft1]), loaded: true },
  ],
  RESET_FORM_DATA: [{ action: resetFormData() }],
  SET_INSPECTIONS: [{ action: setInspections([draft2]), loaded: true }],
  SET_REMOTE_INSPECTIONS: [{ action: setRemoteInspections([]) }],
  APPEND_REMOTE_INSPECTIONS: [{ action: appendRemoteInspections([{ id: 42 }]) }],
};

/**
 * The serialised action goes into the title to tell apart rows of one type, such as the two
 * DELETE_ITEM rows.
 */
const cases = Object.values(ROWS)
  .flat()
  .map((row) => ({ ...row, name: `${row.action.type} ${JSON.stringify(row.action)}` }));

describe('each action writes the stored entries whose part it changed, and no other', () => {
  it.each(cases)('$name', async ({ action, loaded }) => {
    const { store, storage, dispatch } = await makeTestStore({ preloadedState: withData() });
    const before = store.getState();
    dispatch(action);
    const after = store.getState();

    // Parts are compared by identity, so a reducer that returns an equal copy counts as a change
    // and a write is expected. Deleting at an index outside the list should therefore hand back
    // the same array if nothing is to be written.
    const changed = Object.keys(STORED_PARTS).filter(
      (key) => STORED_PARTS[key](after) !== STORED_PARTS[key](before),
    );
    const expected = loaded ? [] : changed;
    const written = storage.calls.map((call) => call[1]);
    // Read straight after the dispatch with no wait, so a write must have started within it. The
    // list comparison also fails on a key written twice or out of order.
    expect(written).toEqual(expected);
    for (const [, key, text] of storage.calls) {
      const part = STORED_PARTS[key as string](after);
      // The user entry alone has its own text for null; every other part must be stored as its
      // plain JSON, taken from the state after the dispatch.
      expect(text).toBe(key === 'user' && part === null ? '' : JSON.stringify(part));
    }
  });

  it('every stored part is changed by some row, so each entry is checked both ways', async () => {
    const touched = new Set<string>();
    for (const { action } of cases) {
      // A new store for each case keeps one action's change from hiding or causing another's.
      const { store, dispatch } = await makeTestStore({ preloadedState: withData() });
      const before = store.getState();
      dispatch(action);
      for (const [key, part] of Object.entries(STORED_PARTS)) {
        // Rows marked `loaded` count here too, since this asks whether the state changed, not
        // whether it was written.
        if (part(store.getState()) !== part(before)) touched.add(key);
      }
    }
    // Both sides are sorted because the set holds keys in the order the rows first touched them.
    expect([...touched].sort()).toEqual(Object.keys(STORED_PARTS).sort());
  });
});
