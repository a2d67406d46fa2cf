/*
 * Runs checkCounts over a table of question maps, from a missing map to damaged groups, and
 * compares the failed and monitored totals it returns.
 */
import { describe, expect, it } from 'vitest';
import type { InspectionRecord } from '../domain/inspectionRecord';
import { checkCounts } from './rowRules';

/**
 * Builds one group with a question for each value; undefined gives a question that has no answer
 * yet.
 */
const group = (...values: unknown[]) => ({
  questions: values.map((value) => ({ label: 'Q', value })),
});

describe('the failed and monitored counts of a completed row', () => {
  it.each<[string, unknown, { failed: number; monitored: number }]>([
    ['no questions', undefined, { failed: 0, monitored: 0 }],
    [
      'over every group',
      { 1: group('failed', 'serviceable', 'monitor'), 2: group('failed', 'na', undefined) },
      { failed: 2, monitored: 1 },
    ],
    [
      'the fixed checks, ticked or not, are no answers',
      { roadTester: { questions: [{ value: true }, { value: false }] }, 1: group('monitor') },
      { failed: 0, monitored: 1 },
    ],
    [
      'a damaged record counts what it can',
      { 1: 'text', 2: { questions: 'none' }, 3: { questions: [null, 7, { value: 'failed' }] } },
      { failed: 1, monitored: 0 },
    ],
    ['questions that are no map', ['failed'], { failed: 0, monitored: 0 }],
  ])('%s', (_name, questions, counts) => {
    // The cast lets a row pass shapes the record type forbids, such as text for a group or a list
    // for the whole map.
    expect(checkCounts({ questions } as InspectionRecord)).toEqual(counts);
  });
});
