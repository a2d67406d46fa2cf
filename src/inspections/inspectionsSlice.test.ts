/*
 * Drives the inspections slice through a real test store and checks the state it leaves, the
 * storage calls it causes and the debug lines it writes. A table of cases covers the actions: each
 * preloads a state, dispatches once and compares both state and writes. Separate groups cover
 * loading from storage, the trace with its tokens removed, and the object identity and freezing
 * that the kept draft texts rely on. The sample records are shared between tests, so none may be
 * edited in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugSink } from '../shell/debugLog';
import type { AnyAction } from '../test/testDispatch';
import { makeTestStore, quietDebugSink, type StorageCall } from '../test/testStore';
import type { InspectionRecord } from '../domain/inspectionRecord';
import {
  appendRemoteInspections,
  deleteInspection,
  initialInspectionsState,
  loadInspections,
  newInspection,
  selectInspectionsState,
  updateFormData,
  updateInspection,
  type InspectionsState,
} from './inspectionsSlice';

/**
 * Three days later than the dates in draftA, so a record that was stamped again cannot be mistaken
 * for an untouched one.
 */
const NOW = new Date('2025-03-04T10:20:30.456Z');

const draftA: InspectionRecord = {
  id: 1700000000001,
  created: '2025-03-01T08:00:00.000Z',
  modified: '2025-03-01T08:00:00.000Z',
  status: 'draft',
  item: { ref: 'AB12CDE' },
  questions: {},
};
/**
 * Differs from draftA only in id and item, so a change that lands on the wrong draft shows up in
 * the comparison.
 */
const draftB: InspectionRecord = { ...draftA, id: 1700000000002, item: { ref: 'C123456' } };
const remote1: InspectionRecord = { id: 41, status: 'draft', inspector_name: 'Ann' };
const remote2: InspectionRecord = { id: 42, status: 'draft', inspector_name: 'Ann' };

/**
 * A state with two drafts and one remote record; whatever a case passes in over replaces the field
 * of that name.
 */
const loaded = (over: Partial<InspectionsState> = {}): InspectionsState => ({
  ...initialInspectionsState,
  inspections: [draftA, draftB],
  remoteInspections: [remote1],
  ...over,
});

/**
 * A write is expected as the text of the whole list, so the order of keys counts. In { ...draftB,
 * id, comments, modified } the id and modified keep their old places and comments goes last, and
 * the reducer's record must come out the same way.
 */
const listWrite = (list: InspectionRecord[]): StorageCall => [
  'setList',
  'inspections',
  JSON.stringify(list),
];

interface Case {
  name: string;
  before: InspectionsState;
  /**
   * Either built by an action creator or written out by hand; the latter allows payloads with the
   * record or the list missing.
   */
  action: AnyAction;
  /**
   * Compared strictly: a key that holds undefined does not equal a key that is absent.
   */
  after: InspectionsState;
  /**
   * The complete log of calls for the case, so an empty list means that nothing at all may be
   * written.
   */
  writes: StorageCall[];
}

/**
 * Ids match whether given as number or text, spaces around them included: ' 1700000000002 '
 * selects draftB, and the current id becomes the record's own number. An update differs, as the id
 * it carries replaces the record's, here with text. Setting, selecting and form changes write
 * nothing; a new draft, an update that finds its record and a delete do. Deleting id 77 matches
 * nothing yet still writes the list, while id 0 counts as no id and writes nothing.
 */
const cases: Case[] = [
  {
    name: 'SET_INSPECTIONS replaces the local list without writing it',
    before: initialInspectionsState,
    action: { type: 'SET_INSPECTIONS', payload: { inspections: [draftB] } },
    after: { ...initialInspectionsState, inspections: [draftB] },
    writes: [],
  },
  {
    name: 'SET_INSPECTIONS without a list gives an empty list',
    before: initialInspectionsState,
    action: { type: 'SET_INSPECTIONS' },
    after: { ...initialInspectionsState, inspections: [] },
    writes: [],
  },
  {
    name: 'SET_REMOTE_INSPECTIONS drops the earlier remote records',
    before: loaded(),
    action: { type: 'SET_REMOTE_INSPECTIONS', payload: { inspections: [remote2] } },
    after: loaded({ remoteInspections: [remote2] }),
    writes: [],
  },
  {
    name: 'APPEND_REMOTE_INSPECTIONS keeps the earlier remote records in front',
    before: loaded(),
    action: appendRemoteInspections([remote2]),
    after: loaded({ remoteInspections: [remote1, remote2] }),
    writes: [],
  },
  {
    name: 'NEW_INSPECTION appends the draft, makes it current and saves the list',
    before: loaded(),
    action: { type: 'NEW_INSPECTION', payload: { inspection: { ...draftA, id: 9 } } },
    after: loaded({
      inspections: [draftA, draftB, { ...draftA, id: 9 }],
      currentInspectionId: 9,
      formData: { ...draftA, id: 9 },
    }),
    writes: [listWrite([draftA, draftB, { ...draftA, id: 9 }])],
  },
  {
    name: 'NEW_INSPECTION without a record changes nothing',
    before: loaded(),
    action: { type: 'NEW_INSPECTION', payload: {} },
    after: loaded(),
    writes: [],
  },
  {
    name: 'UPDATE_INSPECTION by an id given as text takes the fields and a new modified',
    before: loaded({ formData: { id: draftB.id, comments: 'form' } }),
    action: updateInspection({ id: String(draftB.id), comments: 'Brakes pulled left' }),
    after: loaded({
      formData: { id: draftB.id, comments: 'form' },
      inspections: [
        draftA,
        {
          ...draftB,
          id: String(draftB.id),
          comments: 'Brakes pulled left',
          modified: NOW.toISOString(),
        },
      ],
    }),
    writes: [
      listWrite([
        draftA,
        {
          ...draftB,
          id: String(draftB.id),
          comments: 'Brakes pulled left',
          modified: NOW.toISOString(),
        },
      ]),
    ],
  },
  {
    name: 'UPDATE_INSPECTION for a record not in the list changes and writes nothing',
    before: loaded(),
    action: updateInspection({ id: 5, comments: 'x' }),
    after: loaded(),
    writes: [],
  },
  {
    name: 'SELECT_INSPECTION by an id given as text makes the record current with its own id',
    before: loaded(),
    action: { type: 'SELECT_INSPECTION', payload: { id: ` ${draftB.id} ` } },
    after: loaded({ currentInspectionId: draftB.id, formData: draftB }),
    writes: [],
  },
  {
    name: 'SELECT_INSPECTION with a list searches it and replaces the local list unsaved',
    before: loaded(),
    action: { type: 'SELECT_INSPECTION', payload: { id: draftA.id, inspections: [draftA] } },
    after: loaded({ inspections: [draftA], currentInspectionId: draftA.id, formData: draftA }),
    writes: [],
  },
  {
    name: 'SELECT_INSPECTION whose id matches nothing changes nothing',
    before: loaded(),
    action: { type: 'SELECT_INSPECTION', payload: { id: 3 } },
    after: loaded(),
    writes: [],
  },
  {
    name: 'UPDATE_FORM_DATA replaces the form data only',
    before: loaded(),
    action: updateFormData({ questions: { 7: { name: 'Lights' } } }),
    after: loaded({ formData: { questions: { 7: { name: 'Lights' } } } }),
    writes: [],
  },
  {
    name: 'UPDATE_FORM_DATA without a record changes nothing',
    before: loaded(),
    action: { type: 'UPDATE_FORM_DATA', payload: {} },
    after: loaded(),
    writes: [],
  },
  {
    name: 'DELETE_INSPECTION removes the record and keeps the current inspection',
    before: loaded({ currentInspectionId: draftA.id, formData: draftA }),
    action: deleteInspection(String(draftA.id)),
    after: loaded({ inspections: [draftB], currentInspectionId: draftA.id, formData: draftA }),
    writes: [listWrite([draftB])],
  },
  {
    name: 'DELETE_INSPECTION of an id that matches nothing still writes the list',
    before: loaded(),
    action: deleteInspection(77),
    after: loaded(),
    writes: [listWrite([draftA, draftB])],
  },
  {
    name: 'DELETE_INSPECTION without an id changes and writes nothing',
    before: loaded(),
    action: { type: 'DELETE_INSPECTION', payload: { id: 0 } },
    after: loaded(),
    writes: [],
  },
  {
    name: 'RESET_FORM_DATA empties the form data and ends the current inspection',
    before: loaded({ currentInspectionId: draftA.id, formData: draftA }),
    action: { type: 'RESET_FORM_DATA' },
    after: loaded({ formData: { questions: {} } }),
    writes: [],
  },
];

describe('inspections slice', () => {
  beforeEach(() => {
    // Only Date is faked. Real timers and promises keep running, so the awaited store and storage
    // work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(cases)('$name', async ({ before, action, after, writes }) => {
    const { store, storage, dispatch } = await makeTestStore({
      preloadedState: { inspections: before },
    });
    // Nothing is awaited between this and the checks below, so the write must already be recorded
    // when dispatch returns.
    dispatch(action);
    const state = selectInspectionsState(store.getState());
    expect(state).toStrictEqual(after);
    expect(storage.takeCalls()).toEqual(writes);
  });

  it('returns the very same value for an action of another slice', async () => {
    const before = loaded();
    const { store, storage, dispatch } = await makeTestStore({
      preloadedState: { inspections: before },
    });
    dispatch({ type: 'ADD_ITEM', payload: { item: { ref: 'X' } } });
    // Compared by identity: an equal copy would fail, and would make code that compares by
    // reference see a change where there is none.
    expect(store.getState().inspections).toBe(before);
    // The item slice may write an entry of its own, so only calls whose key is inspections are
    // looked at.
    expect(storage.calls.filter((call) => call[1] === 'inspections')).toEqual([]);
  });

  it('newInspection: the id and both instants are the creation instant; given fields win', () => {
    // With the clock fixed, the id is the instant in milliseconds, 1741083630456, and created and
    // modified are the same instant as ISO text.
    const action = newInspection({
      item: { ref: 'AB12CDE' },
      questions: { 3: { name: 'Brakes' } },
    });
    expect(action).toEqual({
      type: 'NEW_INSPECTION',
      payload: {
        inspection: {
          id: NOW.getTime(),
          created: NOW.toISOString(),
          modified: NOW.toISOString(),
          status: 'draft',
          questions: { 3: { name: 'Brakes' } },
          item: { ref: 'AB12CDE' },
        },
      },
    });
    const record = (action.payload as { inspection: InspectionRecord }).inspection;
    // toEqual lets a key holding undefined pass, so the text that would be stored is checked as
    // well.
    expect(JSON.stringify(record)).not.toContain('templateId');
    // Called with no fields, it still gives empty objects for questions and item, so a reader of
    // the draft finds both.
    expect((newInspection().payload as { inspection: InspectionRecord }).inspection).toMatchObject({
      questions: {},
      item: {},
    });
  });
});

describe('loadInspections', () => {
  it.each([
    ['no entry', undefined, []],
    ['an empty entry', '', []],
    ['a stored list', JSON.stringify([draftA, draftB]), [draftA, draftB]],
  ])('%s gives the list', async (_name, text, list) => {
    // For the first case the key itself is left out, since an entry that was never written differs
    // from one holding empty text.
    const stored: Record<string, string> = text === undefined ? {} : { inspections: text };
    const { store, storage, run } = await makeTestStore({ stored });
    await run(loadInspections());
    expect(store.getState().inspections.inspections).toEqual(list);
    // Loading puts the list in memory without writing it back.
    expect(storage.calls).toEqual([]);
  });

  it('dispatches nothing when the stored text is not JSON', async () => {
    const { store, run } = await makeTestStore({ stored: { inspections: '[{"id":1' } });
    await run(loadInspections());
    // The list stays undefined, not empty: an empty list would claim that the drafts were read and
    // that there are none.
    expect(store.getState().inspections.inspections).toBeUndefined();
  });

  it('drops a read that a newer list in memory overtook', async () => {
    const { store, dispatch, run } = await makeTestStore({
      stored: { inspections: JSON.stringify([draftA]) },
    });
    // Left unawaited on purpose, so that the next dispatch sets a list while the read is still
    // under way. When the read ends with draftA, memory already holds draftB, and the older text
    // must not replace it.
    const reading = run(loadInspections());
    dispatch({ type: 'SET_INSPECTIONS', payload: { inspections: [draftB] } });
    await reading;
    expect(store.getState().inspections.inspections).toEqual([draftB]);
  });
});

describe('the inspections trace', () => {
  const lines: unknown[] = [];
  // The arguments of each debug call are spread into one flat array, so a traced line is found by
  // its plain value.
  beforeEach(() => setDebugSink((...args) => lines.push(...args)));
  afterEach(() => {
    setDebugSink(quietDebugSink);
    // Emptied in place, because the sink keeps pushing to this same array in the next test.
    lines.length = 0;
  });

  it('writes every action between two lines of eleven asterisks, also of other slices', async () => {
    const { dispatch } = await makeTestStore();
    // Drops whatever was traced while the store was being made, so the first row of asterisks
    // found belongs to this action.
    lines.length = 0;
    dispatch({ type: 'ADD_ITEM', payload: { item: { ref: 'AB12CDE' } } });
    const at = lines.indexOf('***********');
    expect(lines.slice(at, at + 3)).toEqual([
      '***********',
      JSON.stringify({ type: 'ADD_ITEM', payload: { item: { ref: 'AB12CDE' } } }),
      '***********',
    ]);
  });

  // The tokens sit at different depths: inside the user for the first two actions, directly in the
  // payload for the last. Each has to be found and kept out of the trace.
  it.each([
    {
      type: 'LOGIN_SUCCESS',
      payload: {
        user: { id: 7, username: 'ann', token: { access: 'ACCESS-JWT', refresh: 'REFRESH-JWT' } },
        error: '',
      },
      loading: false,
    },
    {
      type: 'ADD_USER',
      payload: { user: { id: 7, token: { access: 'ACCESS-JWT', refresh: 'REFRESH-JWT' } } },
      loading: false,
    },
    {
      type: 'UPDATE_TOKEN',
      payload: {
        token: { access: 'ACCESS-JWT', accessExp: 1, refresh: 'REFRESH-JWT', refreshExp: 2 },
      },
    },
  ])('traces $type without the token texts', async (action) => {
    const { dispatch } = await makeTestStore();
    dispatch(action);
    const traced = lines.join('\n');
    // Proves that the action was traced at all; without this, the two checks below would also pass
    // on an empty trace.
    expect(traced).toContain(`"type":"${action.type}"`);
    expect(traced).not.toContain('ACCESS-JWT');
    expect(traced).not.toContain('REFRESH-JWT');
  });
});

describe('what the reducer keeps', () => {
  it('holds the records it is given as they are, leaves the untouched drafts the same objects, and keeps them from being edited', async () => {
    const { dispatch, store } = await makeTestStore({ preloadedState: { inspections: loaded() } });
    const before = selectInspectionsState(store.getState());
    // A new object with the id of draftA, so the update changes the first draft and has no reason
    // to touch the second.
    const record: InspectionRecord = { ...draftA, comments: 'x' };
    dispatch(updateFormData(record));
    dispatch(updateInspection(record));
    const after = selectInspectionsState(store.getState());
    // The form data is the very object that was dispatched, not a copy. Freezing the state
    // therefore freezes record too, and a caller cannot go on editing it.
    expect(after.formData).toBe(record);
    // A draft's stored text is kept by object, so an untouched draft that came back as a copy
    // would need its text made again.
    expect(after.inspections?.[1]).toBe(before.inspections?.[1]);
    expect(after.remoteInspections).toBe(before.remoteInspections);
    expect(Object.isFrozen(after.formData)).toBe(true);
    // Modules run in strict mode, where assigning to a frozen object throws. An edit in place
    // would otherwise leave the kept text of the draft out of date.
    expect(() => {
      (after.inspections?.[0] as InspectionRecord).comments = 'edited in place';
    }).toThrow(TypeError);
  });

  it('gives back the very same value for an action of another slice', async () => {
    const { dispatch, store } = await makeTestStore({ preloadedState: { inspections: loaded() } });
    const before = selectInspectionsState(store.getState());
    dispatch({ type: 'ADD_ITEM', payload: { item: { ref: 'AB12CDE' } } });
    expect(selectInspectionsState(store.getState())).toBe(before);
  });
});
