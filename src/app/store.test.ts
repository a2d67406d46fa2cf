/*
 * Checks how the slices treat unknown actions and loading, empty or missing members, and what
 * becomes of draft changes made before the stored drafts are in memory. In the second half the
 * store starts with stored text but no list in its state. A new draft is held until that text has
 * been read, then joins the list, and the whole list is saved. The recorded storage calls show
 * what was written and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InspectionRecord } from '../domain/inspectionRecord';
import { loadInspections, newInspection, updateFormData } from '../inspections/inspectionsSlice';
import { initialUserState, setError } from '../server/userSlice';
import { initialAppState } from './store';
import { makeTestStore } from '../test/testStore';

describe('the common reducer rule', () => {
  // The later rows carry names the slices use themselves, at the top level and in the payload, to
  // show that these alone change nothing.
  it.each([
    { type: 'NO_SUCH_TYPE' },
    { type: 'NO_SUCH_TYPE', loading: true },
    { type: 'NO_SUCH_TYPE', payload: { loading: true, error: 'x', user: null, inspections: [] } },
  ])(
    'an action no slice handles leaves every slice the same value and writes nothing: %o',
    async (action) => {
      const { store, storage, dispatch } = await makeTestStore();
      const before = store.getState();
      dispatch(action);
      const after = store.getState();
      // toBe compares identity, so even an equal copy fails: code that compares slices by
      // reference would take a copy for a change.
      expect(after.items).toBe(before.items);
      expect(after.user).toBe(before.user);
      expect(after.inspections).toBe(before.inspections);
      expect(storage.calls).toEqual([]);
    },
  );

  // Each row gives the user slice before, the action, and the loading expected after it. Only a
  // loading member on the action itself counts; one inside the payload is passed over.
  it.each([
    [
      'an action without loading leaves it as it was',
      { ...initialUserState, loading: true },
      setError('x'),
      true,
    ],
    [
      'the action’s own loading is taken',
      initialUserState,
      { ...setError('x'), loading: true },
      true,
    ],
    [
      'a loading member of the payload is not the user slice’s',
      initialUserState,
      { type: 'SET_ERROR', payload: { loading: true } },
      false,
    ],
  ])('user loading: %s', async (_name, before, action, loading) => {
    const { store, dispatch } = await makeTestStore({ preloadedState: { user: before } });
    dispatch(action);
    expect(store.getState().user.loading).toBe(loading);
  });

  it('a change to an empty value gives the empty value, not the earlier one', async () => {
    const { store, dispatch } = await makeTestStore({
      preloadedState: { user: { ...initialUserState, error: 'old' } },
    });
    // The empty string is falsy, so a reducer that fell back to the current value with || would
    // keep 'old'.
    dispatch({ type: 'LOGIN_FAIL', payload: { error: '' }, loading: false });
    expect(store.getState().user.error).toBe('');
  });

  it('a member missing from the current value takes its initial value', async () => {
    // templateList and error are left out. The action supplies error, so the empty templateList
    // expected below can only come from the initial value.
    const partial = { user: null, loading: true } as unknown as typeof initialUserState;
    const { store, dispatch } = await makeTestStore({ preloadedState: { user: partial } });
    dispatch(setError('x'));
    expect(store.getState().user).toEqual({
      user: null,
      loading: true,
      templateList: [],
      error: 'x',
    });
  });

  it('holds the slices in the order items, user, inspections', async () => {
    const { store } = await makeTestStore();
    // Object.keys follows the order of insertion, which toEqual on the next line does not look at.
    expect(Object.keys(store.getState())).toEqual(['items', 'user', 'inspections']);
    expect(store.getState()).toEqual(initialAppState());
  });
});

const stored1: InspectionRecord = {
  id: 1,
  status: 'draft',
  item: { ref: 'AB12CDE' },
  questions: {},
};
const stored2: InspectionRecord = {
  id: 2,
  status: 'draft',
  item: { ref: 'KX19LMN' },
  questions: {},
};
/**
 * A recorded call is the method, the key and then the text; this keeps the writes to the drafts'
 * entry and drops those to others.
 */
const inspectionWrites = (calls: unknown[][]) => calls.filter((call) => call[1] === 'inspections');

describe('draft changes made before the stored drafts were read', () => {
  it('a new draft joins the stored drafts instead of replacing them', async () => {
    const { store, storage, dispatch } = await makeTestStore({
      stored: { inspections: JSON.stringify([stored1, stored2]) },
    });
    const action = newInspection({ item: { ref: 'C123456' } });
    // newInspection builds the draft, id included, before anything is dispatched, so the test can
    // take it from the payload and look for it later.
    const draft = (action.payload as { inspection: InspectionRecord }).inspection;
    dispatch(action);

    // The test dispatches no load: the new draft alone has to bring the stored ones in, giving two
    // plus one.
    await vi.waitFor(() => expect(store.getState().inspections.inspections).toHaveLength(3));
    expect(store.getState().inspections.inspections).toEqual([stored1, stored2, draft]);
    expect(store.getState().inspections.currentInspectionId).toBe(draft.id);
    // Exactly one write is allowed, and it holds all three. An earlier write of the new draft
    // alone would have replaced both stored drafts.
    expect(inspectionWrites(storage.calls)).toEqual([
      ['setList', 'inspections', JSON.stringify([stored1, stored2, draft])],
    ]);
    expect(JSON.parse((await storage.get('inspections')) ?? '')).toEqual([stored1, stored2, draft]);
  });

  it('later form changes wait behind the held draft, so their order holds', async () => {
    const { store, dispatch } = await makeTestStore({
      stored: { inspections: JSON.stringify([stored1]) },
    });
    const action = newInspection({ item: { ref: 'C123456' } });
    const draft = (action.payload as { inspection: InspectionRecord }).inspection;
    dispatch(action);
    // Dispatched in the same turn, before any read can finish. If this change overtook the held
    // draft, the draft applied after it could put the form back to its state without the comment.
    dispatch(updateFormData({ ...draft, comments: 'typed at once' }));

    await vi.waitFor(() => expect(store.getState().inspections.inspections).toHaveLength(2));
    expect(store.getState().inspections.formData).toEqual({ ...draft, comments: 'typed at once' });
  });

  it('a load that lands while a draft is held keeps both', async () => {
    const { store, dispatch } = await makeTestStore({
      stored: { inspections: JSON.stringify([stored1]) },
    });
    // Not awaited, so the new draft is dispatched while this read is still under way.
    const reading = dispatch(loadInspections()) as Promise<void>;
    const action = newInspection({ item: { ref: 'C123456' } });
    dispatch(action);
    await reading;
    // The end of the load need not be the moment the held draft is applied, so the list is waited
    // for separately.
    await vi.waitFor(() => expect(store.getState().inspections.inspections).toHaveLength(2));
    expect(store.getState().inspections.inspections?.[0]).toEqual(stored1);
  });

  it('a stored list that cannot be parsed is kept aside, and drafts made afterwards are saved', async () => {
    // Cut off inside a string, so JSON.parse throws on it.
    const broken = '[{"id":1,"status":"draft","item":{"ref":"AB1';
    const { store, storage, dispatch, run } = await makeTestStore({
      stored: { inspections: broken },
    });
    await run(loadInspections());
    // The list stays undefined rather than becoming empty: a failed read must not look like a
    // device without drafts.
    expect(store.getState().inspections.inspections).toBeUndefined();

    const action = newInspection({ item: { ref: 'C123456' } });
    const draft = (action.payload as { inspection: InspectionRecord }).inspection;
    dispatch(action);
    await vi.waitFor(() => expect(store.getState().inspections.inspections).toEqual([draft]));

    // The order matters: the unreadable text is copied to a key of its own before the save
    // replaces it under 'inspections'. Saved the other way round, the only copy would be gone.
    const [backup, save] = storage.calls;
    expect(backup).toEqual(['set', expect.stringMatching(/^inspections\..+/), broken]);
    expect(save).toEqual(['setList', 'inspections', JSON.stringify([draft])]);
    // The end of the backup key is not fixed, so the key is taken from the recorded call.
    expect(await storage.get(backup[1] as string)).toBe(broken);
    expect(await storage.get('inspections')).toBe(JSON.stringify([draft]));
  });
});
