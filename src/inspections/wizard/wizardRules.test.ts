/*
 * Checks the pure rules behind the wizard: which draft and step it opens at, the order of its
 * steps, the progress shown, and the questions and item handed to a step. Records go in and values
 * come out, with no store involved, and many cases are table rows of input and expected result.
 * `questionsChange` and `detailsItem` build what is to be merged rather than the final record, so
 * some tests pass their result through `deepMerge` to see what a draft would end up holding.
 * Several cases feed in odd shapes, because a stored draft need not match its declared type.
 */
import { describe, expect, it } from 'vitest';
import type { ItemRecord } from '../../domain/itemRecord';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import type { CheckQuestion } from '../../domain/questionRecords';
import { deepMerge } from './recordMerge';
import {
  detailsItem,
  draftToOpen,
  groupOrder,
  groupQuestions,
  initialStepFor,
  itemForEdit,
  answeredCount,
  progressOf,
  questionsChange,
  shownProgress,
  stepList,
} from './wizardRules';

/**
 * Together with a hubometer reading these take a trailer draft past the details step; blanking
 * `job_no` alone is enough to hold it there.
 */
const details = { inspection_date: '2026-12-01', inspection_location: 'Depot', job_no: 'J1' };
const trailer = { ref: 'C1', type: { id: 'trailer' } } as ItemRecord;
const lorry = { ref: 'AB12CDE', type: { id: 'powered-vehicle' } } as ItemRecord;

describe('the initial step', () => {
  // The numbers are indexes into the step list: 0 selects the item, 1 the template, 2 is the
  // details and 3 the first step after them. An id of 0 counts as no draft even with a template
  // set. Empty text is a missing detail, while a single space counts as entered.
  it.each<[string, InspectionRecord | undefined, number]>([
    ['no form data', undefined, 0],
    ['the empty form data', { questions: {} }, 0],
    ['an id of 0', { id: 0, selectedTemplateId: 1 }, 0],
    ['a draft without template', { id: 5, item: trailer }, 1],
    [
      'a trailer draft with its details',
      { id: 5, selectedTemplateId: 2, item: { ...trailer, ...details, hubometer: '10' } },
      3,
    ],
    [
      'a trailer draft without job number',
      {
        id: 5,
        selectedTemplateId: 2,
        item: { ...trailer, ...details, job_no: '', hubometer: '10' },
      },
      2,
    ],
    [
      'a powered vehicle with odometer and details reopens on its details',
      { id: 5, selectedTemplateId: 1, item: { ...lorry, ...details, odometer: '9' } },
      2,
    ],
    [
      'blank text counts as entered',
      {
        id: '7',
        selectedTemplateId: 'x',
        item: { hubometer: ' ', inspection_date: ' ', inspection_location: ' ', job_no: ' ' },
      },
      3,
    ],
    ['an item that is no record', { id: 5, selectedTemplateId: 2, item: 'x' as never }, 2],
  ])('%s: step %s', (_name, formData, step) => {
    expect(initialStepFor(formData)).toBe(step);
  });
});

describe('the step a visit of the wizard opens at', () => {
  // A left at its review without the cancel question, so the form data still holds it.
  const atReview: InspectionRecord = {
    id: 1700000000001,
    selectedTemplateId: 3,
    item: { ...trailer, ...details, hubometer: '1' },
  };
  const noTemplate: InspectionRecord = { id: 1700000000002, item: trailer };
  const drafts = [atReview, noTemplate];

  // An id that finds no draft gives step 0, whether it is undefined, NaN, deleted or looked up
  // before the list is there. The second and third rows use the same list, so the step has to
  // follow the id asked for and not the record last worked on.
  it.each<[string, number | undefined, InspectionRecord[] | undefined, number]>([
    ['a new inspection, whatever the form data held', undefined, drafts, 0],
    ['a draft without template after one left at its review', 1700000000002, drafts, 1],
    ['the draft left at its review, opened again', 1700000000001, drafts, 3],
    ['a deleted draft', 1700000000002, [atReview], 0],
    ['an address whose id is no number', Number.NaN, drafts, 0],
    ['drafts not read yet', 1700000000002, undefined, 0],
  ])('%s: step %s', (_name, id, list, step) => {
    expect(initialStepFor(draftToOpen(id, list))).toBe(step);
  });

  it('opens the kept draft itself, also when it was stored with a text id', () => {
    const texted = { ...noTemplate, id: '1700000000002' };
    // `toBe` shows that the list's own record comes back: the id is compared across number and
    // text, but the stored text id is not rewritten.
    expect(draftToOpen(1700000000002, [atReview, texted])).toBe(texted);
  });
});

describe('the step list', () => {
  it('puts whole-number group ids first in ascending order, then the rest as added', () => {
    // JavaScript itself lists whole-number keys in ascending order before the others, whatever
    // order they were added in. '007' is not the plain form of a number, so it counts as text and
    // stays in its place after 'a'.
    expect(groupOrder({ b: {}, 12: {}, a: {}, 7: {}, '007': {} })).toEqual([
      '7',
      '12',
      'b',
      'a',
      '007',
    ]);
  });

  // Item, template, details and review are there in both cases. Two groups add two steps and the
  // tyre and brake section two more, 4 + 2 + 2 = 8, placed between the details and the review.
  it.each([
    ['no template: four steps', {}, false, ['selectItem', 'selectTemplate', 'details', 'review']],
    [
      'two groups and the tyre and brake section: eight steps',
      { 12: {}, 7: {} },
      true,
      [
        'selectItem',
        'selectTemplate',
        'details',
        'questionGroup',
        'questionGroup',
        'tyres',
        'brakes',
        'review',
      ],
    ],
  ])('%s', (_name, groups, tyres, kinds) => {
    const steps = stepList(groups, tyres);
    expect(steps.map((s) => s.kind)).toEqual(kinds);
    // The groups are given as 12 then 7 but must come out as '7', '12'. The filter also shows that
    // steps of other kinds carry no `groupId`.
    expect(steps.filter((s) => s.groupId).map((s) => s.groupId)).toEqual(
      Object.keys(groups).length ? ['7', '12'] : [],
    );
  });

  // Steps count from 0, so the step's number plus one is divided by the count: step 3 of 8 gives 4
  // / 8, and the last step, 7 of 8, gives exactly 1.
  it.each([
    [0, 4, 1 / 4],
    [3, 8, 4 / 8],
    [7, 8, 1],
  ])('progress at step %i of %i is %d', (step, count, value) => {
    expect(progressOf(step, count)).toBe(value);
  });

  // The template is chosen on the second of four steps; the steps it adds come after it.
  it.each<[string, number, number, { step: number; value: number } | undefined, number]>([
    ['a draft reopened at a step', 3, 11, undefined, 4 / 11],
    ['a template of many steps chosen', 2, 11, { step: 1, value: 2 / 4 }, 5 / 9],
    ['on through its steps', 3, 11, { step: 2, value: 5 / 9 }, 11 / 18],
    ['the review after them', 10, 11, { step: 9, value: 0.9 }, 1],
    ['a template of few steps chosen', 2, 4, { step: 1, value: 2 / 4 }, 3 / 4],
    ['a bar already behind the step', 5, 11, { step: 4, value: 0.2 }, 6 / 11],
    ['Back', 2, 11, { step: 3, value: 11 / 18 }, 3 / 11],
    ['the same step reported again', 3, 11, { step: 3, value: 11 / 18 }, 11 / 18],
  ])('the bar shown: %s', (_name, step, count, before, value) => {
    // Going forward, the room left on the bar is shared among the steps still to come. From 2/4 at
    // step 1 of 11, nine steps remain, so step 2 shows 1/2 + 1/2 × 1/9 = 5/9, where the plain
    // share of 3/11 would move the bar backwards. If the plain share is larger it is used, as with
    // 6/11; Back uses it too, and the same step keeps its value. `toBeCloseTo` allows for rounding
    // in these sums.
    expect(shownProgress(step, count, before)).toBeCloseTo(value);
  });
});

describe('the answered count of a group', () => {
  // A null entry still adds to the total, so a damaged question shows as unanswered instead of
  // disappearing from the count.
  it.each<[string, unknown[], { answered: number; total: number }]>([
    ['none answered', [{ label: 'A' }, { label: 'B' }], { answered: 0, total: 2 }],
    [
      'each answer counts, whether or not its issues are complete',
      [
        { label: 'A', value: 'serviceable' },
        { label: 'B', value: 'failed' },
        { label: 'C', value: 'na' },
        { label: 'D' },
      ],
      { answered: 3, total: 4 },
    ],
    [
      'a value that is no answer does not count',
      [{ label: 'A', value: '' }, { label: 'B', value: 'yes' }, null],
      { answered: 0, total: 3 },
    ],
    ['an empty group', [], { answered: 0, total: 0 }],
  ])('%s', (_name, questions, count) => {
    expect(answeredCount(questions as CheckQuestion[])).toEqual(count);
  });
});

describe('question groups of a stored draft', () => {
  const template = {
    template_questions: {
      questionsGroups: { 7: { id: 7, label: 'Lamps', questions: [{ label: 'Head', im: '1' }] } },
    },
  };

  // Stored answers take the place of the template's list as a whole: the second row comes back
  // without the template's `im`. An unusable stored group falls back to the template, while an
  // unusable entry inside a good list becomes an unanswered question with an empty label, so the
  // indexes of the others hold.
  it.each<[string, InspectionRecord, unknown[]]>([
    [
      'the template list while nothing is answered',
      { ...template, questions: {} },
      [{ label: 'Head', im: '1' }],
    ],
    [
      'the stored answers once there are some',
      { ...template, questions: { 7: { questions: [{ label: 'Head', value: 'na' }] } } },
      [{ label: 'Head', value: 'na' }],
    ],
    [
      'a stored group that is no record: the template',
      { ...template, questions: { 7: 'x' } },
      [{ label: 'Head', im: '1' }],
    ],
    [
      'answers of odd shapes: unanswered and unlabelled',
      { ...template, questions: { 7: { questions: [3, { label: 4, value: 'na' }] } } },
      [{ label: '' }, { label: '', value: 'na' }],
    ],
    ['no template and nothing stored', { questions: {} }, []],
    ['groups that are no record', { template_questions: { questionsGroups: [] as never } }, []],
  ])('%s', (_name, formData, questions) => {
    expect(groupQuestions(formData, '7')).toEqual(questions);
  });

  it('an amend of a group keeps the template’s id and label with the new list', () => {
    const formData: InspectionRecord = { ...template, questions: {} };
    const change = questionsChange(formData, '7', [{ label: 'Head', value: 'serviceable' }]);
    // The stored questions are empty, so the id and label can only have come through the change.
    // The list is the one handed in, without the template's `im` added back.
    expect(deepMerge(formData, change).questions).toEqual({
      7: { id: 7, label: 'Lamps', questions: [{ label: 'Head', value: 'serviceable' }] },
    });
  });
});

describe('the item of the details step', () => {
  const readings = {
    ...trailer,
    ...details,
    hubometer: '120',
    axles: [
      { doubleWheel: false, wheels: [{ side: 'L', position: 'O' }], blw: { left: 3 } },
      { doubleWheel: false, wheels: [{ side: 'R', position: 'O' }] },
    ],
    spares: [{ position: 0, tread: { inner: 5 } }, { position: 1 }],
  } as ItemRecord;

  it('takes the saved details and keeps the inspection’s entries and readings', () => {
    // Disagrees with the inspection on purpose: another hubometer reading, another first axle, and
    // spares as a plain count where the inspection has a list of readings.
    const saved = {
      ...trailer,
      make: 'KRONE',
      hubometer: '99',
      axles: [{ doubleWheel: true }, { doubleWheel: false }],
      spares: 2,
    } as ItemRecord;
    const item = detailsItem(readings, saved);
    expect(item).toMatchObject({
      make: 'KRONE',
      hubometer: '120',
      job_no: 'J1',
      spares: readings.spares,
    });
    // Axles are paired by index: `doubleWheel` comes from the saved item, wheels and `blw` from
    // the inspection. The first axle thus turns to double wheels without losing its left reading
    // of 3.
    expect(item.axles).toEqual([
      { doubleWheel: true, wheels: [{ side: 'L', position: 'O' }], blw: { left: 3 } },
      { doubleWheel: false, wheels: [{ side: 'R', position: 'O' }] },
    ]);
  });

  it('a spare reading survives a later details amend as long as its spare exists', () => {
    // One axle and one spare against two of each in the inspection, so this is the case where the
    // item has shrunk since the readings were taken.
    const saved = { ...trailer, axles: [{ doubleWheel: false }], spares: 1 } as ItemRecord;
    const formData: InspectionRecord = { id: 1, item: readings };
    const amended = deepMerge(formData, { item: detailsItem(readings, saved) });
    // Lists merge by index, so the reading of the spare that is gone stays behind it.
    expect((amended.item?.spares as unknown[])[0]).toEqual({ position: 0, tread: { inner: 5 } });
    expect((amended.item?.axles ?? [])[0]).toMatchObject({ blw: { left: 3 } });
  });

  it('a saved item with more spares than readings shows the new spares unread', () => {
    const item = detailsItem(readings, { ...trailer, spares: 3 });
    // The saved count of 3 exceeds the two entries held, so one more is added. Positions count
    // from 0, which makes the third spare position 2, with no tread reading yet.
    expect(item.spares).toEqual([...(readings.spares as unknown[]), { position: 2 }]);
  });

  it('without a saved item the inspection’s own copy is shown', () => {
    expect(detailsItem(readings, undefined)).toBe(readings);
  });

  it('the edit flow is handed the item without the inspection’s entries and readings', () => {
    const edit = itemForEdit(readings, { ...trailer, spares: 2 });
    for (const key of ['hubometer', 'inspection_date', 'inspection_location', 'job_no']) {
      expect(edit).not.toHaveProperty(key);
    }
    // What describes the axle stays and what was measured on it goes; the next line shows the
    // spares likewise back as a count instead of a list of readings.
    expect(edit.axles).toEqual([{ doubleWheel: false }, { doubleWheel: false }]);
    expect(edit.spares).toBe(2);
    // The entries are left out of a new object: the inspection's own item must still have its
    // reading after the edit flow was given a stripped one.
    expect(readings.hubometer).toBe('120');
  });
});

describe('the questions handed to a group step', () => {
  // The second question has no label, so tidying it needs a new object. That makes this the case
  // where a list rebuilt on each call would be caught.
  const template = {
    questionsGroups: { 7: { id: 7, questions: [{ label: 'Head' }, { im: '2' }] } },
  };

  it('are the same list and the same objects for as long as the form data holds the same ones', () => {
    const formData: InspectionRecord = { template_questions: template, questions: {} };
    const first = groupQuestions(formData, '7');
    expect(first).toEqual([{ label: 'Head' }, { im: '2', label: '' }]);
    // The copied record is a new object around the same template and questions, so the answer has
    // to depend on those inner objects and not on the record that holds them.
    expect(groupQuestions({ ...formData }, '7')).toBe(first);
    const stored = [first[0], { ...first[1], value: 'na' }];
    const answered = groupQuestions({ ...formData, questions: { 7: { questions: stored } } }, '7');
    expect(answered[0]).toBe(first[0]);
    // A stored list that needs no tidying is handed out as it is, not copied, so a caller must not
    // change it in place.
    expect(answered).toBe(stored);
  });
});
