/*
 * Drives the wizard's amend thunks through a store that starts from a chosen state, and compares
 * the two places a change must land: the form data and the matching entry in the list of drafts.
 * `storeWith` and `storeWithDraft` preload both places, a test then sends its changes in order,
 * and the state is read afresh afterwards. Identity checks with `toBe` stand beside the value
 * checks, because untouched parts have to stay the same objects and a refused change has to leave
 * the state object itself in place. Where the number of writes matters, the calls recorded by the
 * storage are read as well.
 */
import { describe, expect, it } from 'vitest';
import { makeTestStore } from '../../test/testStore';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import type { QuestionGroup } from '../../domain/questionRecords';
import { initialInspectionsState, selectInspectionsState } from '../inspectionsSlice';
import { performanceList } from './steps/brakeRules';
import {
  amendInspection,
  answerUnanswered,
  changeGroupQuestion,
  setBoolQuestions,
  setBrakePerformance,
  setGroupQuestions,
} from './wizardAmend';

const trailer = {
  ref: 'C123456',
  type: { id: 'trailer', label: 'Trailer', icon: '', url: '', ref_field: 'ministry_no' },
};
/**
 * Differs from `trailer` in `ref` alone, which is enough: `amendInspection` compares nothing but
 * the two refs to decide whether a change is about another item.
 */
const lorry = { ...trailer, ref: 'AB12CDE' };

const template = {
  questionsGroups: { 7: { id: 7, label: 'Lamps', questions: [{ label: 'Head', im: '1' }] } },
  showBrakeAndTyreSection: false,
};

/**
 * `formData` and `drafts` are set separately, so a test that wants a stored draft passes the same
 * record in both. The current id is preset only when the record has one; otherwise the initial
 * state's value stands.
 */
async function storeWith(formData: InspectionRecord, drafts: InspectionRecord[] = []) {
  const made = await makeTestStore({
    preloadedState: {
      inspections: {
        ...initialInspectionsState,
        inspections: drafts,
        formData,
        ...(formData.id !== undefined ? { currentInspectionId: formData.id } : {}),
      },
    },
  });
  // A function rather than a value, since a dispatch replaces the state and a copy taken earlier
  // would go on showing the old one.
  const state = () => made.store.getState().inspections;
  return { ...made, state };
}

describe('the amend', () => {
  it('choosing the first item creates a saved draft that is the form data', async () => {
    const { run, state } = await storeWith({ questions: {} });
    // The form data has no item to differ from, so this takes the merge path; `save` then finds no
    // id and makes a draft because the merged record has an item.
    await run(amendInspection({ item: trailer }));
    const [draft] = state().inspections ?? [];
    expect(draft).toMatchObject({ status: 'draft', item: trailer, questions: {} });
    expect(typeof draft.id).toBe('number');
    expect(state().formData).toEqual(draft);
    expect(state().currentInspectionId).toBe(draft.id);
  });

  it('another item starts a draft of its own and leaves the earlier one as it was', async () => {
    // Carries a template and a stored group so that anything leaking from the old draft into the
    // new one would show.
    const earlier: InspectionRecord = {
      id: 5,
      status: 'draft',
      item: trailer,
      questions: { 7: { id: 7, questions: [] } },
      selectedTemplateId: 2,
    };
    const { run, state } = await storeWith(earlier, [earlier]);
    await run(amendInspection({ item: lorry }));
    const [kept, fresh] = state().inspections ?? [];
    expect(kept).toEqual(earlier);
    // The new draft is built from the change alone on top of empty `questions`, not merged into
    // the form data, which is why the template chosen for the trailer is absent from it.
    expect(fresh).toMatchObject({ item: lorry, questions: {}, status: 'draft' });
    expect(fresh).not.toHaveProperty('selectedTemplateId');
    expect(state().formData.id).toBe(fresh.id);
  });

  it('merges a change into the draft, which takes a new modified, while the form data keeps its own', async () => {
    const draft: InspectionRecord = {
      id: 5,
      status: 'draft',
      modified: '2025-01-01T00:00:00.000Z',
      item: { ...trailer, job_no: 'J1' },
      questions: {},
    };
    const { run, state } = await storeWith(draft, [draft]);
    // The ref has to be repeated in the change: an item without it would differ from 'C123456' and
    // start a new draft. `job_no` is left out to show that the item is merged field by field.
    await run(amendInspection({ item: { ref: 'C123456', hubometer: '9' } }));
    expect(state().formData.item).toMatchObject({ job_no: 'J1', hubometer: '9' });
    // The two copies therefore differ in `modified` after an amend, so a test comparing them
    // should compare their `questions` or `item`, not the whole records.
    expect(state().formData.modified).toBe('2025-01-01T00:00:00.000Z');
    const [stored] = state().inspections ?? [];
    expect(stored.item).toMatchObject({ job_no: 'J1', hubometer: '9' });
    expect(stored.modified).not.toBe('2025-01-01T00:00:00.000Z');
  });

  it('gives form data without id the current draft’s id', async () => {
    const draft: InspectionRecord = { id: 5, status: 'draft', item: trailer, questions: {} };
    const { run, state, store } = await storeWith(draft, [draft]);
    // Form data that lost its id, as a step handing back a record without one would leave it.
    store.dispatch({
      type: 'UPDATE_FORM_DATA',
      payload: { formData: { item: trailer, questions: {} } },
    });
    // `save` fills in id 5 from `currentInspectionId` before it chooses between updating and
    // creating. Without that step the record, which has an item, would become a second draft.
    await run(amendInspection({ comments: 'x' }));
    expect(state().formData.id).toBe(5);
    expect((state().inspections ?? [])[0]).toMatchObject({ comments: 'x' });
  });

  it('an answer list is stored under its group with the template’s id and label', async () => {
    const draft: InspectionRecord = {
      id: 5,
      status: 'draft',
      item: trailer,
      questions: {},
      template_questions: template,
    };
    const { run, state } = await storeWith(draft, [draft]);
    await run(setGroupQuestions([{ label: 'Head', im: '1', value: 'serviceable' }], '7'));
    // The second list meets the first by index, so 'failed' replaces 'serviceable' in question 0
    // instead of adding a second question.
    await run(
      setGroupQuestions(
        [{ label: 'Head', im: '1', value: 'failed', responses: [{ comment: '' }] }],
        '7',
      ),
    );
    expect((state().inspections ?? [])[0].questions).toEqual({
      7: {
        id: 7,
        label: 'Lamps',
        questions: [{ label: 'Head', im: '1', value: 'failed', responses: [{ comment: '' }] }],
      },
    });
  });

  it('no change, or a stored draft nested too deep to walk, changes nothing', async () => {
    let deep: Record<string, unknown> = {};
    const root = deep;
    // Hangs a new object under `n` and steps into it, so after 100 rounds `deep` is the innermost
    // object while `root` still holds the whole chain.
    for (let i = 0; i < 100; i++) deep = (deep.n = {}) as Record<string, unknown>;
    const draft: InspectionRecord = {
      id: 5,
      status: 'draft',
      item: trailer,
      questions: { x: root },
    };
    const { run, state } = await storeWith(draft, [draft]);
    const before = state();
    await run(amendInspection(undefined));
    // The depth check throws before anything is saved, and `amendWith` catches and logs it, so the
    // run ends normally with the comment dropped. The undefined change above returns even earlier.
    await run(amendInspection({ comments: 'x' }));
    expect(state()).toBe(before);
  });
});

const withAxle: InspectionRecord = {
  id: 1700000000001,
  created: '2025-03-01T08:00:00.000Z',
  modified: '2025-03-01T08:00:00.000Z',
  status: 'draft',
  item: { ref: 'AB12CDE', axles: [{ doubleWheel: false }] },
  questions: {},
};

async function storeWithDraft() {
  const made = await makeTestStore({
    preloadedState: {
      inspections: {
        ...initialInspectionsState,
        inspections: [withAxle],
        currentInspectionId: withAxle.id,
        formData: withAxle,
      },
    },
  });
  // Returns both copies from one reading of the state, so that they can be compared as they stood
  // at the same moment.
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
    // Same list as before but for the first percentage, which goes from 62 to undefined. The list
    // replaces the stored one whole, so the 62 has nowhere to survive.
    dispatch(setBrakePerformance(performanceList({ ...values, percentages: [undefined, 30, 20] })));
    const { formData, listed } = stored();
    const list = formData.questions?.brakePerformance as { value?: unknown }[];
    // The list is flat: index 0 tells whether the test was carried out, 1 to 3 hold the
    // percentages and 4 the result. An emptied figure keeps its slot, so the later ones do not
    // shift.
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
    // The ref equals the one in the draft, so this merges; and as the change has no `questions`,
    // both groups stored above must come through untouched.
    dispatch(
      amendInspection({
        item: { ref: 'AB12CDE', axles: [{ doubleWheel: false, blw: { left: 4, unit: 'mm' } }] },
      }),
    );
    const { formData } = stored();
    // A fixed group has no template group behind it, so it is stored without an id or label.
    expect(formData.questions?.roadTester).toEqual({
      questions: [{ label: 'Visual', value: true }],
    });
    expect((formData.questions?.brakePerformance as { value?: unknown }[])[1].value).toBe(55);
    expect(formData.item?.axles?.[0]).toEqual({ doubleWheel: false, blw: { left: 4, unit: 'mm' } });
  });
});

/** The questions of a group the record holds. */
const groupOf = (record: InspectionRecord, id: string) =>
  (record.questions?.[id] as QuestionGroup | undefined)?.questions ?? [];

describe('a question of a group, changed as its step hands it', () => {
  const questions = [
    { label: 'Head', im: '1' },
    { label: 'Tail', im: '2', value: 'serviceable' as const },
  ];
  // Group 7 exists only in the template, so its first change has to bring the whole group into
  // `questions`. Group 9 is a bystander whose identity shows whether unrelated groups are left
  // alone.
  const draft: InspectionRecord = {
    id: 5,
    status: 'draft',
    item: trailer,
    questions: { 9: { id: 9, questions: [{ label: 'Other' }] } },
    template_questions: { questionsGroups: { 7: { id: 7, label: 'Lamps', questions } } },
  };

  it('the first answer stores the template’s group; other answers and groups stay the same objects', async () => {
    const { dispatch, state } = await storeWith(draft, [draft]);
    dispatch(changeGroupQuestion('7', 0, { value: 'failed' }));
    const first = state().formData;
    expect(first.questions?.[7]).toEqual({
      id: 7,
      label: 'Lamps',
      questions: [{ label: 'Head', im: '1', value: 'failed' }, questions[1]],
    });
    expect(first.questions?.[9]).toBe(draft.questions?.[9]);
    expect(first.template_questions).toBe(draft.template_questions);
    // `save` hands one record to both the form data and the draft, so the two share the same
    // `questions` object. Changing it in place would alter both.
    expect((state().inspections ?? [])[0].questions).toBe(first.questions);

    // Issue 0 does not exist yet, so this creates it; the fields the step did not send are filled
    // with empty text.
    dispatch(changeGroupQuestion('7', 0, { issue: 0, response: { comment: 'Cracked' } }));
    const second = state().formData;
    expect(groupOf(second, '7')[1]).toBe(groupOf(first, '7')[1]);
    expect(groupOf(second, '7')[0]).toMatchObject({
      value: 'failed',
      responses: [{ comment: 'Cracked', action: '', actionType: '' }],
    });
  });

  it('a photo removed leaves the shorter list, and a question that is not there changes nothing', async () => {
    const { dispatch, state } = await storeWith(draft, [draft]);
    dispatch(changeGroupQuestion('7', 1, { value: 'monitor' }));
    dispatch(changeGroupQuestion('7', 1, { issue: 0, response: { photoIds: ['p1', 'p2'] } }));
    // Merging by index would lay ['p2'] over ['p1', 'p2'] and give ['p2', 'p2']. Putting the
    // question in place keeps the list at one photo.
    dispatch(changeGroupQuestion('7', 1, { issue: 0, response: { photoIds: ['p2'] } }));
    const before = state();
    // Index 2 is one past the end of the two questions, and group 8 is neither stored nor in the
    // template, so its list is empty and even index 0 is out of range. Both return before
    // dispatching a save.
    dispatch(changeGroupQuestion('7', 2, { value: 'na' }));
    dispatch(changeGroupQuestion('8', 0, { value: 'na' }));
    expect(state()).toBe(before);
    const stored = groupOf((state().inspections ?? [])[0], '7')[1];
    expect(stored?.responses?.[0]?.photoIds).toEqual(['p2']);
  });
});

describe('the rest of a group answered at once', () => {
  // Questions 0 and 2 are open, 1 and 3 answered. 'Tail' also has an issue, which must survive the
  // others being filled in.
  const questions = [
    { label: 'Head', im: '1' },
    { label: 'Tail', im: '2', value: 'failed' as const, responses: [{ actionType: 'Reported' }] },
    { label: 'Fog', im: '3' },
    { label: 'Side', im: '4', value: 'na' as const },
  ];
  const draft: InspectionRecord = {
    id: 5,
    status: 'draft',
    item: trailer,
    questions: { 9: { id: 9, questions: [{ label: 'Other' }] } },
    template_questions: { questionsGroups: { 7: { id: 7, label: 'Lamps', questions } } },
  };

  it('is one change and one write of the drafts, and leaves answered questions as they were', async () => {
    const { dispatch, state, storage } = await storeWith(draft, [draft]);
    // Discards the calls recorded so far, so that the count below covers the one dispatch that
    // follows.
    storage.takeCalls();
    dispatch(answerUnanswered('7', 'serviceable'));
    const group = groupOf(state().formData, '7');
    expect(group.map((question) => question.value)).toEqual([
      'serviceable',
      'failed',
      'serviceable',
      'na',
    ]);
    expect(group[1]).toEqual(questions[1]);
    expect(state().formData.questions?.[9]).toBe(draft.questions?.[9]);
    expect((state().inspections ?? [])[0].questions).toBe(state().formData.questions);
    const writes = storage.takeCalls().filter(([, key]) => key === 'inspections');
    // Two questions were filled in, so answering them one by one would have shown two writes here.
    expect(writes).toHaveLength(1);
  });

  it('changes and writes nothing when every question is answered', async () => {
    const { dispatch, state, storage } = await storeWith(draft, [draft]);
    dispatch(answerUnanswered('7', 'serviceable'));
    const before = state();
    storage.takeCalls();
    // With no open question left, `withRestAnswered` gives back the list it was handed, and that
    // identity is what makes the thunk return early.
    dispatch(answerUnanswered('7', 'serviceable'));
    expect(state()).toBe(before);
    expect(storage.takeCalls()).toEqual([]);
  });

  it('a blank issue removed is asked of the issue as stored when the removal runs', async () => {
    const { dispatch, state } = await storeWith(draft, [draft]);
    // 'Tail' already has issue 0 from the template, so this and the next line append blank issues
    // 1 and 2.
    dispatch(changeGroupQuestion('7', 1, { issue: 1, response: { comment: '' } }));
    dispatch(changeGroupQuestion('7', 1, { issue: 2, response: { comment: '' } }));
    // A detail typed into the second issue is stored as its field is left, before the tap.
    dispatch(changeGroupQuestion('7', 1, { issue: 1, response: { comment: 'Cracked lens' } }));
    const before = state();
    // Issue 1 now holds 'Cracked lens', so the removal is refused; issue 2 is still blank and can
    // go, which takes the list from three issues to two.
    dispatch(changeGroupQuestion('7', 1, { removeIssue: 1 }));
    expect(state()).toBe(before);
    dispatch(changeGroupQuestion('7', 1, { removeIssue: 2 }));
    expect(groupOf(state().formData, '7')[1].responses).toEqual([
      { actionType: 'Reported' },
      { comment: 'Cracked lens' },
    ]);
  });
});
