/*
 * Checks the rules for answering check questions and for the issues recorded under a failed or
 * monitored answer. Completeness is judged from the answer and its issues together, while the
 * with… functions return changed lists and leave the given ones alone. Several cases compare
 * object identity, not just content, because unchanged questions and lists are expected back as
 * the same objects.
 */
import { describe, expect, it } from 'vitest';
import {
  isGroupComplete,
  isQuestionComplete,
  needsFirstIssue,
  withIssueChange,
  withQuestionChange,
  withRestAnswered,
  withValue,
} from './checkQuestionRules';
import { isBlankIssue, type CheckQuestion } from '../../../domain/questionRecords';

/**
 * The given fields are spread last, so a case can replace the label too; q() alone is an
 * unanswered question.
 */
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
    // Issues count only for "failed" and "monitor", so stale ones under "na" do no harm. The first
    // issue needs an action type even when it is blank, but a later one needs it only once
    // something is filled in: { comment: '' } passes in second place, { comment: 'worn' } does
    // not.
    expect(isQuestionComplete(question)).toBe(complete);
  });

  it('a group is complete when every question is, and an empty group is', () => {
    expect(isGroupComplete([q({ value: 'na' }), q({ value: 'serviceable' })])).toBe(true);
    expect(isGroupComplete([q({ value: 'na' }), q()])).toBe(false);
    // With no question left open there is nothing to fail, so an empty group does not hold up
    // completion.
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
    // The question's action and action type are carried into the first issue, but its comment
    // "old" is not: the comment comes from the change.
    expect(first.responses).toEqual([
      { comment: '', action: 'Bulb changed', actionType: 'Replaced' },
    ]);
  });

  it('a further issue is only what it is given; a change keeps the other fields', () => {
    let list = withIssueChange([q({ value: 'monitor' })], 0, 0, { comment: '' });
    list = withIssueChange(list, 0, 1, { comment: '' });
    // The changes go back and forth between the two issues, so a change that dropped earlier
    // fields or hit the wrong index would show in the final list.
    list = withIssueChange(list, 0, 0, { actionType: 'Monitor' });
    list = withIssueChange(list, 0, 1, { comment: 'worn' });
    // The first issue has an empty action because the question had none to hand over; the second
    // gets no such starting fields.
    expect(list[0].responses).toEqual([
      { comment: '', action: '', actionType: 'Monitor' },
      { comment: 'worn' },
    ]);
  });

  it('changes only the indexed question and never edits what it is given', () => {
    const given = [q(), q({ value: 'failed' })];
    // A text snapshot, not Object.freeze: an edit in place would not throw, but would show when
    // the two texts are compared.
    const frozen = JSON.stringify(given);
    // The inner call adds an issue to question 1 and the outer one answers question 0, so each
    // must keep what the other did.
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
    // Only the number of issues matters here: [{}] holds one, so none is due, although that issue
    // is blank.
    expect(needsFirstIssue(question)).toBe(due);
  });
});

describe('a blank issue', () => {
  it.each<[string, unknown, boolean]>([
    ['made by "+ Add issue"', { comment: '' }, true],
    ['only spaces in its texts', { comment: '  ', action: '\n', actionType: '' }, true],
    ['no record at all', null, true],
    ['with a detail', { comment: 'worn' }, false],
    ['with an action type only', { actionType: 'Reported' }, false],
    ['with an action taken only', { action: 'refitted' }, false],
    ['with a photo on the device', { photoIds: ['p1'] }, false],
    ['with a photo on the server', { photos: ['https://x.example/p.jpg'] }, false],
    ['with an emptied photo list', { comment: '', photoIds: [] }, true],
  ])('%s: %s', (_name, issue, blank) => {
    // Texts count after trimming and photo lists by their length, so spaces or an emptied list
    // leave an issue blank while a single photo does not.
    expect(isBlankIssue(issue)).toBe(blank);
  });

  // The conditional type takes the element type out of the optional responses list. The first
  // issue is blank on purpose, so that only its position can explain why it is kept.
  const two = (second: CheckQuestion['responses'] extends (infer R)[] | undefined ? R : never) =>
    [
      q({ value: 'failed', responses: [{ comment: '', actionType: '' }, second] }),
    ] as CheckQuestion[];

  it.each<[string, CheckQuestion[], number, number]>([
    ['an added blank issue goes', two({ comment: '' }), 1, 1],
    ['an added issue with a detail stays', two({ comment: 'worn' }), 1, 2],
    ['an added issue with a photo stays', two({ photoIds: ['p1'] }), 1, 2],
    ['the first issue stays, even blank', two({ comment: '' }), 0, 2],
    ['an issue that is not there changes nothing', two({ comment: '' }), 5, 2],
  ])('%s', (_name, questions, at, left) => {
    // Removal is refused for index 0, for an issue with content and for an index past the end;
    // only the blank issue at 1 goes, leaving 1 of 2.
    const [changed] = withQuestionChange(questions, 0, { removeIssue: at });
    expect(changed.responses).toHaveLength(left);
    // toBe asks for the same object, so removing a neighbour must not copy the first issue.
    expect(changed.responses?.[0]).toBe(questions[0].responses?.[0]);
  });
});

describe('the rest of a group marked at once', () => {
  it('answers only the open questions; answered ones stay the same objects', () => {
    const failed = q({ value: 'failed', responses: [{ actionType: 'Reported' }] });
    const given = [q({ label: 'Horn' }), failed, q({ value: 'na' }), q({ label: 'Wipers' })];
    const marked = withRestAnswered(given, 'serviceable');
    expect(marked.map((question) => question.value)).toEqual([
      'serviceable',
      'failed',
      'na',
      'serviceable',
    ]);
    // Identity shows that an answered question is passed through whole, its issues included, and
    // not rebuilt with equal content.
    expect(marked[1]).toBe(failed);
    expect(marked[2]).toBe(given[2]);
    expect(given[0].value).toBeUndefined();
  });

  it('gives back the same list when nothing is open, so that nothing is saved', () => {
    const given = [q({ value: 'na' }), q({ value: 'monitor' })];
    // The same reference is the sign that nothing changed; an equal copy would look like a change
    // to a caller comparing the lists.
    expect(withRestAnswered(given, 'serviceable')).toBe(given);
    expect(withRestAnswered([], 'serviceable')).toEqual([]);
  });
});
