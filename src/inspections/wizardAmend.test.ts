/*
 * Runs real dispatches through a test store and checks how three kinds of change reach the open
 * draft. Brake performance must take the place of what was stored, while a later item change must
 * leave the question groups alone. Both tests start from one shared draft and read the state back
 * after dispatching.
 */
import { describe, expect, it } from 'vitest';
import { makeTestStore } from '../test/testStore';
import type { InspectionRecord } from './inspectionRecord';
import { initialInspectionsState, selectInspectionsState } from './inspectionsSlice';
import { performanceList } from './steps/brakeRules';
import { amendInspection, setBoolQuestions, setBrakePerformance } from './wizardAmend';

const draft: InspectionRecord = {
  id: 1700000000001,
  created: '2025-03-01T08:00:00.000Z',
  modified: '2025-03-01T08:00:00.000Z',
  status: 'draft',
  item: { ref: 'AB12CDE', axles: [{ doubleWheel: false }] },
  questions: {},
};

/**
 * The same draft is both the listed inspection and the form data, with currentInspectionId
 * pointing at it, so a test can tell whether a change reached both places. Each call asks for
 * another store, so dispatches do not carry over between tests.
 */
async function storeWithDraft() {
  const made = await makeTestStore({
    preloadedState: {
      inspections: {
        ...initialInspectionsState,
        inspections: [draft],
        currentInspectionId: draft.id,
        formData: draft,
      },
    },
  });
  // A function, not a value: it reads the state when called, so call it after the dispatches under
  // test.
  const stored = () => {
    const state = selectInspectionsState(made.store.getState());
    return { formData: state.formData, listed: state.inspections?.[0] };
  };
  return { ...made, stored };
}

describe('the fixed groups and the brake performance', () => {
  it('an emptied brake figure leaves the draft, where a merge would have kept the old one', async () => {
    const { dispatch, stored } = await storeWithDraft();
    const values = { testCarriedOut: true, passed: 'Pass' };
    dispatch(setBrakePerformance(performanceList({ ...values, percentages: [62, 30, 20] })));
    // Only the first percentage differs from the dispatch before, 62 becoming undefined, so a
    // surviving 62 could come only from the old list.
    dispatch(setBrakePerformance(performanceList({ ...values, percentages: [undefined, 30, 20] })));
    const { formData, listed } = stored();
    const list = formData.questions?.brakePerformance as { value?: unknown }[];
    // The list runs test carried out, three percentages, result, which puts the emptied figure at
    // index 1.
    expect(list.map((entry) => entry.value)).toEqual([true, undefined, 30, 20, 'Pass']);
    expect(listed?.questions).toEqual(formData.questions);
  });

  it('other changes still merge: a later item change keeps the figures and the ticks', async () => {
    const { dispatch, stored } = await storeWithDraft();
    dispatch(setBoolQuestions([{ label: 'Visual', value: true }], 'roadTester'));
    dispatch(
      setBrakePerformance(
        performanceList({
          testCarriedOut: false,
          percentages: [55, undefined, undefined],
          passed: undefined,
        }),
      ),
    );
    // This change has no questions key, so the ticks and figures stored above must come through
    // untouched.
    dispatch(
      amendInspection({
        item: { ref: 'AB12CDE', axles: [{ doubleWheel: false, blw: { left: 4, unit: 'mm' } }] },
      }),
    );
    const { formData } = stored();
    expect(formData.questions?.roadTester).toEqual({
      questions: [{ label: 'Visual', value: true }],
    });
    expect((formData.questions?.brakePerformance as { value?: unknown }[])[1].value).toBe(55);
    expect(formData.item?.axles?.[0]).toEqual({ doubleWheel: false, blw: { left: 4, unit: 'mm' } });
  });
});
