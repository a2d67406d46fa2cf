/*
 * Pins down the rules by which a change is merged into an inspection record, for `deepMerge`,
 * which copies what it keeps, and `mergeChange`, which hands unchanged parts on as the same
 * objects. Content is compared with `toEqual` and identity with `toBe`, because sharing is part of
 * what is promised. The second group also holds `mergeChange` against `deepMerge` on the same
 * inputs, so the two cannot drift apart on those cases.
 */
import { describe, expect, it } from 'vitest';
import {
  deepCopy,
  deepMerge,
  MAX_RECORD_DEPTH,
  mergeChange,
  RecordTooDeepError,
} from './recordMerge';

describe('deepMerge', () => {
  // Each row gives a name, the base, the change and the expected record.
  it.each([
    ['an absent value never clears a stored one', { a: 1, b: 2 }, { a: undefined }, { a: 1, b: 2 }],
    ['records merge key by key', { r: { x: 1, y: 2 } }, { r: { y: 3 } }, { r: { x: 1, y: 3 } }],
    [
      'lists merge by index and keep the longer tail',
      { l: [{ v: 1, c: 'x' }, { v: 2 }, { v: 3 }] },
      { l: [{ v: 9 }] },
      { l: [{ v: 9, c: 'x' }, { v: 2 }, { v: 3 }] },
    ],
    ['a longer source list adds its elements', { l: [1] }, { l: [5, 6] }, { l: [5, 6] }],
    [
      'a hole in the source list keeps the target element',
      { l: [1, 2] },
      { l: [undefined, 7] },
      { l: [1, 7] },
    ],
    ['a number replaces a list', { spares: [{ position: 0 }] }, { spares: 2 }, { spares: 2 }],
    [
      'a list replaces a number',
      { spares: 2 },
      { spares: [{ position: 0 }] },
      { spares: [{ position: 0 }] },
    ],
    ['a record replaces a list', { a: [1] }, { a: { k: 1 } }, { a: { k: 1 } }],
    [
      'empty texts and false are values',
      { t: 'x', b: true },
      { t: '', b: false },
      { t: '', b: false },
    ],
    ['null replaces', { t: 'x' }, { t: null }, { t: null }],
  ])('%s', (_name, base, change, expected) => {
    expect(deepMerge(base as object, change as object)).toEqual(expected);
  });

  it('shares nothing with the form data or the change', () => {
    // The two records have no key in common, so `item` can come just from the base and `questions`
    // just from the change; each side's copying is tested by itself.
    const base = { item: { axles: [{ doubleWheel: true }] } };
    const change = { questions: { g: { questions: [{ label: 'a' }] } } };
    const merged = deepMerge(base as typeof base & typeof change, change);
    // Writing deep inside the result shows up in the originals if any level on the way was handed
    // over instead of copied.
    merged.item.axles[0].doubleWheel = false;
    merged.questions.g.questions[0].label = 'b';
    expect(base.item.axles[0].doubleWheel).toBe(true);
    expect(change.questions.g.questions[0].label).toBe('a');
  });

  it('two amends of a group with lists of equal length leave the last list', () => {
    const first = deepMerge(
      { questions: {} },
      {
        questions: {
          7: { questions: [{ label: 'q', value: 'failed', responses: [{ comment: 'x' }] }] },
        },
      },
    );
    const second = deepMerge(first, {
      questions: { 7: { questions: [{ label: 'q', value: 'serviceable' }] } },
    });
    // The new value wins, but `responses` survives: the second change does not name it, and
    // leaving a key out is not a removal.
    expect(second.questions).toEqual({
      7: { questions: [{ label: 'q', value: 'serviceable', responses: [{ comment: 'x' }] }] },
    });
  });

  it('refuses a record nested deeper than it can walk, with a message', () => {
    let deep: Record<string, unknown> = {};
    const root = deep;
    // Each pass hangs one more record under the last, so the innermost lies five levels past the
    // limit.
    for (let i = 0; i < MAX_RECORD_DEPTH + 5; i++) deep = (deep.n = {}) as Record<string, unknown>;
    // The base is empty, so the depth is met while the change's new key is being copied, not while
    // two records are merged.
    expect(() => deepMerge({}, root)).toThrow(RecordTooDeepError);
    expect(() => deepCopy(root)).toThrow(/nested deeper/);
  });
});

describe('mergeChange, the amend’s merge', () => {
  // The same rules as the merge above, on the cases where sharing could go wrong.
  it.each([
    ['an absent value', { a: 1, r: { x: 1 } }, { a: undefined }, { a: 1, r: { x: 1 } }],
    ['a record key by key', { r: { x: 1, y: 2 } }, { r: { y: 3 } }, { r: { x: 1, y: 3 } }],
    [
      'a list by index, keeping the longer tail',
      { l: [{ v: 1, c: 'x' }, { v: 2 }] },
      { l: [{ v: 9 }] },
      { l: [{ v: 9, c: 'x' }, { v: 2 }] },
    ],
    ['a hole in the source list', { l: [1, 2] }, { l: [undefined, 7] }, { l: [1, 7] }],
    ['a longer source list', { l: [1] }, { l: [1, 6] }, { l: [1, 6] }],
    ['a number over a list', { spares: [{ position: 0 }] }, { spares: 2 }, { spares: 2 }],
    ['a record over a list', { a: [1] }, { a: { k: 1 } }, { a: { k: 1 } }],
    ['a new key after the kept ones', { b: 1, a: 2 }, { c: 3, a: 4 }, { b: 1, a: 4, c: 3 }],
  ])('%s gives what the merge above gives', (_name, base, change, expected) => {
    const merged = mergeChange(base as object, change as object);
    expect(merged).toEqual(expected);
    expect(merged).toEqual(deepMerge(base as object, change as object));
    // `toEqual` ignores key order, so it is checked apart. Merging c and a into b and a must give
    // b, a, c: a keeps its place although the change names c first.
    expect(Object.keys(merged)).toEqual(Object.keys(expected));
  });

  const base = {
    item: { ref: 'C1', axles: [{ doubleWheel: true }, { doubleWheel: false }] },
    questions: { 7: { questions: [{ label: 'a' }, { label: 'b', value: 'na' }] }, 8: {} },
  };
  // The changes are partial at every level, as a step's are.
  const merge = (record: object, change: object) => mergeChange(record, change) as typeof base;

  it('hands on every part the change left as it was, and only those', () => {
    // The change reaches the first question of group 7. That question and the containers above it
    // are made anew; the item, group 8 and the second question must remain the very same objects.
    const merged = merge(base, { questions: { 7: { questions: [{ value: 'failed' }] } } });
    expect(merged.item).toBe(base.item);
    expect(merged.questions[8]).toBe(base.questions[8]);
    expect(merged.questions[7].questions[1]).toBe(base.questions[7].questions[1]);
    expect(merged.questions[7].questions[0]).toEqual({ label: 'a', value: 'failed' });
    // The base is not edited on the way, which matters here also because the tests below use the
    // same object.
    expect(base.questions[7].questions[0]).toEqual({ label: 'a' });
  });

  it.each([
    ['no change at all', {}],
    ['values it holds already', { item: { ref: 'C1', axles: [{ doubleWheel: true }] } }],
  ])('gives the record itself for %s', (_name, change) => {
    // Equal content would not do: the same object must come back. In the second row the change
    // lists one axle against two, and a shorter list whose entries all match still counts as no
    // change.
    expect(merge(base, change)).toBe(base);
  });

  it('shares nothing with the change', () => {
    // The base has no `blw`, so it enters as a new key, and new keys are copied even when the rest
    // is shared.
    const change = { item: { ref: 'C1', blw: { left: 4 } } };
    const merged = merge(base, change) as typeof base & typeof change;
    expect(merged.item.blw).toEqual({ left: 4 });
    expect(merged.item.blw).not.toBe(change.item.blw);
  });

  it('refuses a record nested deeper than it can walk, also where the change does not reach', () => {
    let deep: Record<string, unknown> = {};
    const root = deep;
    for (let i = 0; i < MAX_RECORD_DEPTH + 5; i++) deep = (deep.n = {}) as Record<string, unknown>;
    // The merge would hand `x` on without looking inside, as the change names only `y`; the
    // refusal comes from the depth check that walks the base beforehand.
    expect(() => merge({ x: root }, { y: 1 })).toThrow(RecordTooDeepError);
    // A frozen record's height is remembered once its walk is complete. Here the walk throws
    // first, so nothing is stored and the record is refused just the same.
    expect(() => merge(Object.freeze({ x: root }), { y: 1 })).toThrow(RecordTooDeepError);
  });
});
