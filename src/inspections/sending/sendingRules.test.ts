/*
 * Pins down when a failed send is tried again, which waiting drafts go first, and which photos a
 * record names when it is sent. The delay, failure and order cases each hand a made-up input to
 * one function and compare the result, without a store, a server or a timer. The photo cases share
 * one record, read both by `photoIdsOf` and by `wireRecordOf`, so the ids picked for upload and
 * the URLs written into the body are held to the same answers.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../server/apiError';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import { dueInOrder, failureRule, LONGEST_WAIT_MS, photoIdsOf, retryDelay } from './sendingRules';
import { wireRecordOf } from '../../server/wireBodies';

describe('the wait before the next round', () => {
  // The first round counts as no doubling, so 0 and 1 give the same minute. Five failures would
  // give 60,000 × 16 = 960,000 ms, which the cap cuts to 900,000. For 500 the exponent is held at
  // 20 before the cap applies.
  it.each([
    [0, 60_000],
    [1, 60_000],
    [2, 120_000],
    [3, 240_000],
    [4, 480_000],
    [5, LONGEST_WAIT_MS],
    [6, LONGEST_WAIT_MS],
    [500, LONGEST_WAIT_MS],
  ])('after %i failed rounds: %i ms', (failures, wait) => {
    expect(retryDelay(failures)).toBe(wait);
  });
});

describe('which failures are tried again', () => {
  const answer = (status: number) => new ApiError('x', { kind: 'answer', status });
  // Answers of the same kind part by status alone: 401, 408 and 429 are retried although they are
  // 4xx. An `ApiError` made without a kind is retried too, while a plain `Error` is rejected
  // without a look at its content.
  it.each([
    {
      case: 'no answer at all',
      error: new ApiError('x', { kind: 'noAnswer' }),
      rule: 'noConnection',
    },
    { case: 'a field error (400)', error: answer(400), rule: 'rejected' },
    { case: 'not allowed (403)', error: answer(403), rule: 'rejected' },
    { case: 'gone (404)', error: answer(404), rule: 'rejected' },
    { case: 'too large (413)', error: answer(413), rule: 'rejected' },
    { case: 'login needed (401)', error: answer(401), rule: 'retry' },
    { case: 'timed out (408)', error: answer(408), rule: 'retry' },
    { case: 'throttled (429)', error: answer(429), rule: 'retry' },
    { case: 'a server fault (500)', error: answer(500), rule: 'retry' },
    { case: 'unavailable (503)', error: answer(503), rule: 'retry' },
    { case: 'a request not made', error: new ApiError('x', { kind: 'notMade' }), rule: 'retry' },
    { case: 'nobody signed in', error: new ApiError('Please log in.'), rule: 'retry' },
    { case: 'a fault of our own', error: new Error('bug'), rule: 'rejected' },
  ])('$case: $rule', ({ error, rule }) => {
    expect(failureRule(error)).toBe(rule);
  });
});

/**
 * Without `sending` a draft has no mark and is not waiting; `created` is the sort key only when
 * the mark has no `waitingSince`.
 */
const draft = (
  id: number,
  sending?: InspectionRecord['sending'],
  created = '',
): InspectionRecord => ({
  id,
  status: 'draft',
  created,
  sending,
});

describe('the waiting drafts', () => {
  it('go oldest first, refused and unmarked ones left out', () => {
    // Draft 2 has a key but does not wait, 4 was refused and 5 has no mark, which leaves 1 and 3.
    // ISO times of one format sort as text, so 3, a day older, goes first.
    const list = [
      draft(1, { idempotencyKey: 'a', waiting: true, waitingSince: '2025-01-02T00:00:00.000Z' }),
      draft(2, { idempotencyKey: 'b' }),
      draft(3, { idempotencyKey: 'c', waiting: true, waitingSince: '2025-01-01T00:00:00.000Z' }),
      draft(4, { idempotencyKey: 'd', waiting: true, rejected: true }),
      draft(5),
    ];
    expect(dueInOrder(list).map((r) => r.id)).toEqual([3, 1]);
  });
});

describe('the record as it is sent', () => {
  // One question for each case: failed with and without photos, no issues at all, issues left over
  // under `serviceable` and `na`, and `monitor`. `brakePerformance` is a bare array with no
  // `questions` list, so `photoIdsOf` must pass over it.
  const record: InspectionRecord = {
    id: 9,
    sending: { idempotencyKey: 'k', waiting: true },
    questions: {
      g1: {
        label: 'Lamps',
        questions: [
          {
            label: 'Indicator',
            value: 'failed',
            responses: [
              { comment: 'Lens cracked', photoIds: ['p1', 'p2'] },
              { comment: 'Second', photoIds: [] },
            ],
          },
          { label: 'Horn', value: 'serviceable' },
          {
            label: 'Wipers',
            value: 'serviceable',
            responses: [{ comment: 'Blade split', photoIds: ['p3'] }],
          },
          { label: 'Mirror', value: 'na', responses: [{ comment: 'Cracked', photoIds: ['p4'] }] },
          { label: 'Washer', value: 'monitor', responses: [{ comment: 'Low', photoIds: ['p5'] }] },
        ],
      },
      brakePerformance: [{ id: 'testCarriedOut', value: true }],
    },
  };

  // `sendDraft` uses both lists: it uploads the standing photos, but after success removes all of
  // them from the device, p3 and p4 included.
  it.each([
    [
      'every photo id in order, also of checks answered again',
      'all',
      ['p1', 'p2', 'p3', 'p4', 'p5'],
    ],
    ['only those of checks still failed or monitored', 'standing', ['p1', 'p2', 'p5']],
  ] as const)('lists %s', (_case, which, ids) => {
    expect(photoIdsOf(record, which)).toEqual(ids);
  });

  it('names photos by their server URLs and leaves the device bookkeeping behind', () => {
    // The same shape `uploadPhotos` returns, from photo id to server URL.
    const urls = new Map([
      ['p1', 'https://s/api/inspection-photos/1/'],
      ['p2', 'https://s/api/inspection-photos/2/'],
      // Uploaded before its check was answered serviceable: still never named.
      ['p3', 'https://s/api/inspection-photos/3/'],
      ['p5', 'https://s/api/inspection-photos/5/'],
    ]);
    const wire = wireRecordOf(record, urls);
    expect(wire).not.toHaveProperty('sending');
    const group = (wire.questions as Record<string, { questions: unknown[] }>).g1;
    // `photoIds` gives way to `photos`, and an issue with an empty list carries no photo field at
    // all.
    expect(group.questions[0]).toEqual({
      label: 'Indicator',
      value: 'failed',
      responses: [
        {
          comment: 'Lens cracked',
          photos: ['https://s/api/inspection-photos/1/', 'https://s/api/inspection-photos/2/'],
        },
        { comment: 'Second' },
      ],
    });
    expect(group.questions[1]).toEqual({ label: 'Horn', value: 'serviceable' });
    // The comments of the hidden issues are still sent; only their photos are dropped.
    expect(group.questions.slice(2)).toEqual([
      { label: 'Wipers', value: 'serviceable', responses: [{ comment: 'Blade split' }] },
      { label: 'Mirror', value: 'na', responses: [{ comment: 'Cracked' }] },
      {
        label: 'Washer',
        value: 'monitor',
        responses: [{ comment: 'Low', photos: ['https://s/api/inspection-photos/5/'] }],
      },
    ]);
    expect((wire.questions as Record<string, unknown>).brakePerformance).toEqual([
      { id: 'testCarriedOut', value: true },
    ]);
    // The draft itself is untouched.
    expect(photoIdsOf(record)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
  });

  it('sent without photos, names none', () => {
    const wire = wireRecordOf(record, undefined);
    // The fixture's labels and comments do not contain the word, so a match could only come from a
    // field such as `photoIds` or `photos`.
    expect(JSON.stringify(wire)).not.toMatch(/photo/);
  });
});
