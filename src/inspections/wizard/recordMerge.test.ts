import { describe, expect, it } from 'vitest';
import { deepCopy, deepMerge, MAX_RECORD_DEPTH, RecordTooDeepError } from './recordMerge';

describe('deepMerge', () => {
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
    const base = { item: { axles: [{ doubleWheel: true }] } };
    const change = { questions: { g: { questions: [{ label: 'a' }] } } };
    const merged = deepMerge(base as typeof base & typeof change, change);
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
    expect(second.questions).toEqual({
      7: { questions: [{ label: 'q', value: 'serviceable', responses: [{ comment: 'x' }] }] },
    });
  });

  it('refuses a record nested deeper than it can walk, with a message', () => {
    let deep: Record<string, unknown> = {};
    const root = deep;
    for (let i = 0; i < MAX_RECORD_DEPTH + 5; i++) deep = (deep.n = {}) as Record<string, unknown>;
    expect(() => deepMerge({}, root)).toThrow(RecordTooDeepError);
    expect(() => deepCopy(root)).toThrow(/nested deeper/);
  });
});
