/*
 * Checks the planning rules on fixed calendar days: due dates and their states, the choice of
 * interval, the day that counts as the last inspection, and the sorting of items into overdue and
 * weekly lists. Today is passed in as text throughout, so the results do not depend on the clock
 * of the machine. The planner cases build their items with `dueOf`, so they rely on the due dates
 * tested first.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_INTERVAL_WEEKS,
  dueOf,
  intervalOf,
  lastInspectionDay,
  planner,
  weekStart,
  type Due,
} from './planner';

describe('the next due date', () => {
  // Columns are the name, last day, interval in weeks, today and the result. The rows pin the
  // edges of each state: 7 days left and 0 are still due soon, -1 is overdue. For example, 1
  // December plus 42 days is 12 January, 18 days after 25 December.
  it.each([
    [
      'never inspected',
      null,
      6,
      '2026-12-25',
      { last: null, due: null, daysLeft: null, state: 'not-inspected' },
    ],
    [
      'six weeks on, in date',
      '2026-12-01',
      6,
      '2026-12-25',
      { last: '2026-12-01', due: '2027-01-12', daysLeft: 18, state: 'in-date' },
    ],
    [
      'due in exactly 7 days',
      '2026-11-20',
      6,
      '2026-12-25',
      { last: '2026-11-20', due: '2027-01-01', daysLeft: 7, state: 'due-soon' },
    ],
    [
      'due today',
      '2026-11-13',
      6,
      '2026-12-25',
      { last: '2026-11-13', due: '2026-12-25', daysLeft: 0, state: 'due-soon' },
    ],
    [
      'a day overdue',
      '2026-11-12',
      6,
      '2026-12-25',
      { last: '2026-11-12', due: '2026-12-24', daysLeft: -1, state: 'overdue' },
    ],
    [
      'across the clocks going back',
      '2026-10-20',
      1,
      '2026-10-26',
      { last: '2026-10-20', due: '2026-10-27', daysLeft: 1, state: 'due-soon' },
    ],
    [
      'a leap day',
      '2028-02-22',
      1,
      '2028-02-01',
      { last: '2028-02-22', due: '2028-02-29', daysLeft: 28, state: 'in-date' },
    ],
    [
      'an interval out of bounds taken as the default',
      '2026-12-01',
      0,
      '2026-12-02',
      { last: '2026-12-01', due: '2027-01-12', daysLeft: 41, state: 'in-date' },
    ],
    [
      'a last day that is no day',
      '2026-02-30',
      6,
      '2026-12-25',
      { last: null, due: null, daysLeft: null, state: 'not-inspected' },
    ],
  ])('%s', (_name, last, weeks, today, expected) => {
    expect(dueOf(last, weeks, today)).toEqual(expected);
  });

  // A bad last day counts as never inspected, but a bad today throws, since no state could be
  // worked out from it.
  it('refuses a today that is no day, rather than plan from it', () => {
    expect(() => dueOf('2026-12-01', 6, '25/12/2026')).toThrow(RangeError);
  });

  // The item's value wins only if it is a whole number from 1 to 52. So 0, 53, 4.5 and the text
  // '4' are passed over for the contractor's value, or for the default when that is missing too.
  it.each([
    [undefined, undefined, DEFAULT_INTERVAL_WEEKS],
    [undefined, 8, 8],
    [4, 8, 4],
    [0, 8, 8],
    [53, undefined, DEFAULT_INTERVAL_WEEKS],
    [4.5, 10, 10],
    ['4', 10, 10],
  ])(
    'the interval of an item set to %s, its contractor to %s, is %s weeks',
    (item, contractor, weeks) => {
      expect(intervalOf(item, contractor)).toBe(weeks);
    },
  );
});

describe('the last inspection day', () => {
  const received = (order: number, day: string, typed: string | null = null) => ({
    received_order: order,
    received_day: day,
    inspection_date: typed,
  });

  // The highest `received_order` decides, not the place in the list or the latest date: in the
  // out-of-order row, 30 November wins over 1 December because it was received second.
  it.each([
    ['none received', [], null],
    [
      'the date typed on the last one received',
      [received(1, '2026-12-02', '2026-12-01'), received(2, '2026-12-10', '2026-12-09')],
      '2026-12-09',
    ],
    [
      'the last received even when sent out of order',
      [received(2, '2026-12-10', '2026-11-30'), received(1, '2026-12-02', '2026-12-01')],
      '2026-11-30',
    ],
    [
      'its arrival day when none was typed, or one that is no day',
      [received(1, '2026-12-02', null), received(3, '2026-12-04', '04/12/2026')],
      '2026-12-04',
    ],
    [
      'several on one day',
      [received(1, '2026-12-02', '2026-12-02'), received(2, '2026-12-02', '2026-12-02')],
      '2026-12-02',
    ],
  ])('%s', (_name, inspections, expected) => {
    expect(lastInspectionDay(inspections)).toBe(expected);
  });
});

describe('the weeks ahead', () => {
  // Uses the same today as the `planner` call below, so that each item's state and its place in
  // the plan agree.
  const item = (ref: string, last: string | null, weeks = 6) => ({
    ref,
    due: dueOf(last, weeks, '2026-12-25') as Due,
  });

  // 25 December 2026 is a Friday. The rows cover a Monday, which is its own start, a Sunday, which
  // still belongs to the week before, and a week that crosses the year end.
  it.each([
    ['2026-12-25', '2026-12-21'],
    ['2026-12-21', '2026-12-21'],
    ['2026-12-27', '2026-12-21'],
    ['2027-01-01', '2026-12-28'],
  ])('the week of %s starts on Monday %s', (day, monday) => {
    expect(weekStart(day)).toBe(monday);
  });

  it('lists the overdue first, longest overdue first, then each week soonest first', () => {
    // With six weeks added, LATE9 is due on 16 December, LATE1 on the 24th, TODAY on the 25th,
    // SOONER on the 28th and NEXTWK on 2 January. FAR, at 52 weeks, falls in December 2027, past
    // the twelve weeks shown.
    const items = [
      item('NEVER', null),
      item('LATE1', '2026-11-12'),
      item('LATE9', '2026-11-04'),
      item('TODAY', '2026-11-13'),
      item('NEXTWK', '2026-11-21'),
      item('SOONER', '2026-11-16'),
      item('FAR', '2026-12-20', 52),
    ];
    const planned = planner(items, '2026-12-25');
    expect(planned.overdue.map((i) => i.ref)).toEqual(['LATE9', 'LATE1']);
    expect(planned.weeks).toHaveLength(12);
    expect(planned.weeks[0]).toMatchObject({ from: '2026-12-21', to: '2026-12-27' });
    // LATE1 was due on the 24th, inside this week, yet it is listed only as overdue.
    expect(planned.weeks[0].items.map((i) => i.ref)).toEqual(['TODAY']);
    expect(planned.weeks[1].items.map((i) => i.ref)).toEqual(['SOONER', 'NEXTWK']);
    const listed = [...planned.overdue, ...planned.weeks.flatMap((w) => w.items)];
    expect(listed.map((i) => i.ref)).not.toContain('NEVER');
    expect(listed.map((i) => i.ref)).not.toContain('FAR');
  });
});
