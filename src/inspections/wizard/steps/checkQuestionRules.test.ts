import { describe, expect, it } from 'vitest';
import {
  isGroupComplete,
  isQuestionComplete,
  needsFirstIssue,
  withIssueChange,
  withValue,
} from './checkQuestionRules';
import type { CheckQuestion } from '../../../domain/questionRecords';

const q = (fields: Partial<CheckQuestion> = {}): CheckQuestion => ({ label: 'Horn', ...fields });

describe('the completeness rule', () => {
  it.each<[string, CheckQuestion, boolean]>([
    ['unanswered', q(), false],
    ['serviceable', q({ value: 'serviceable' }), true],
    ['not applicable, with stale issues', q({ value: 'na', responses: [{ comment: 'x' }] }), true],
    ['monitor without issue', q({ value: 'monitor' }), false],
    [
      'monitor whose issue has no action type',
      q({ value: 'monitor', responses: [{ comment: '' }] }),
      false,
    ],
    ['failed with empty responses', q({ value: 'failed', responses: [] }), false],
    [
      'failed with an action type',
      q({ value: 'failed', responses: [{ actionType: 'Repaired' }] }),
      true,
    ],
    [
      'a second issue left wholly blank',
      q({ value: 'failed', responses: [{ actionType: 'Reported' }, { comment: '' }] }),
      true,
    ],
    [
      'a second issue with a detail and no action type',
      q({ value: 'failed', responses: [{ actionType: 'Reported' }, { comment: 'worn' }] }),
      false,
    ],
    [
      'a second issue with an action taken and no action type',
      q({ value: 'monitor', responses: [{ actionType: 'Monitor' }, { action: 'noted' }] }),
      false,
    ],
    ['responses that are no list', q({ value: 'failed', responses: 'x' as never }), false],
  ])('%s', (_name, question, complete) => {
    expect(isQuestionComplete(question)).toBe(complete);
  });

  it('a group is complete when every question is, and an empty group is', () => {
    expect(isGroupComplete([q({ value: 'na' }), q({ value: 'serviceable' })])).toBe(true);
    expect(isGroupComplete([q({ value: 'na' }), q()])).toBe(false);
    expect(isGroupComplete([])).toBe(true);
  });
});

describe('issues', () => {
  it('a first issue starts from the question’s own action and action type', () => {
    const [first] = withIssueChange(
      [q({ value: 'failed', action: 'Bulb changed', actionType: 'Replaced', comment: 'old' })],
      0,
      0,
      { comment: '' },
    );
    expect(first.responses).toEqual([
      { comment: '', action: 'Bulb changed', actionType: 'Replaced' },
    ]);
  });

  it('a further issue is only what it is given; a change keeps the other fields', () => {
    let list = withIssueChange([q({ value: 'monitor' })], 0, 0, { comment: '' });
    list = withIssueChange(list, 0, 1, { comment: '' });
    list = withIssueChange(list, 0, 0, { actionType: 'Monitor' });
    list = withIssueChange(list, 0, 1, { comment: 'worn' });
    expect(list[0].responses).toEqual([
      { comment: '', action: '', actionType: 'Monitor' },
      { comment: 'worn' },
    ]);
  });

  it('changes only the indexed question and never edits what it is given', () => {
    const given = [q(), q({ value: 'failed' })];
    const frozen = JSON.stringify(given);
    const changed = withValue(withIssueChange(given, 1, 0, { comment: '' }), 0, 'na');
    expect(JSON.stringify(given)).toBe(frozen);
    expect(changed[0]).toEqual(q({ value: 'na' }));
    expect(changed[1].responses).toHaveLength(1);
  });

  it.each<[CheckQuestion, boolean]>([
    [q({ value: 'monitor' }), true],
    [q({ value: 'failed', responses: [] }), true],
    [q({ value: 'failed', responses: [{}] }), false],
    [q({ value: 'serviceable' }), false],
    [q(), false],
  ])('a first issue is due for %j: %s', (question, due) => {
    expect(needsFirstIssue(question)).toBe(due);
  });
});
