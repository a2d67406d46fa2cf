/*
 * Checks the brake rules as pure functions, from typed text through the stored list to the hints
 * shown beside a figure. The cases fix the stored shapes exactly, since performance entries are
 * read back by position and lining wear is merged over what was there. The later groups test the
 * limits one step to either side, and show which hints also lead to a question before a pass is
 * stored.
 */
import { describe, expect, it } from 'vitest';
import {
  BRAKE_CHECKS,
  checkShown,
  figureHint,
  OVER_100_HINT,
  passNeedsConfirming,
  performanceList,
  performanceValues,
  readPercentage,
  withAxle,
  withLining,
  type BrakeLiningWear,
  type PerformanceValues,
} from './brakeRules';
import { brakeHint, treadBelowMinimum, type BrakeFigure } from '../../../domain/legalMinimums';
import { shownAxles } from './wheelRules';

describe('a typed percentage', () => {
  it.each<[string | null, number | undefined]>([
    ['85.7', 85],
    ['150', 150],
    ['-5', -5],
    ['  +42', 42],
    ['0', 0],
    ['-0', 0],
    ['', undefined],
    [null, undefined],
    ['.5', undefined],
    ['abc', undefined],
  ])('%j stores %s', (text, value) => {
    // toBe tells -0 from 0, so the "-0" row fails unless readPercentage turns the parsed -0 into a
    // plain 0. "85.7" gives 85 because the match ends at the point, while ".5" has no leading
    // digit and gives nothing.
    expect(readPercentage(text)).toBe(value);
  });
});

describe('the brake performance list', () => {
  it('is five entries by position, the tick false and the rest valueless when nothing is stored', () => {
    const list = performanceList(performanceValues({}));
    // toEqual treats an undefined member like an absent one, so this fixes labels, ids, types and
    // order, but not whether the value key itself is missing.
    expect(list).toEqual([
      { label: 'Brake Test Carried Out', id: 'testCarriedOut', type: 'boolean', value: false },
      { label: 'Service Brake Operation', id: 'serviceBrakeOperation', type: 'number' },
      { label: '2nd Brake Operation', id: 'secondBrakeOperation', type: 'number' },
      { label: 'Park Brake Operation', id: 'parkBrakeOperation', type: 'number' },
      { label: 'Pass or Fail', id: 'passed', type: 'boolean' },
    ]);
  });

  it('reads the stored values back by position', () => {
    // The gap in the middle matters: the second percentage has an entry without a value, so 20
    // stays at position 3 and is not read back as the second brake's figure.
    const stored = performanceList({
      testCarriedOut: true,
      percentages: [62, undefined, 20],
      passed: 'Not carried out',
    });
    const values = performanceValues({ brakePerformance: stored });
    expect(values).toEqual({
      testCarriedOut: true,
      percentages: [62, undefined, 20],
      passed: 'Not carried out',
    });
    expect(performanceList(values)).toEqual(stored);
  });
});

describe('the brake checks', () => {
  it.each<[string, boolean]>([
    ['trailer', true],
    ['', true],
    ['powered-vehicle', false],
  ])('"Trailer standalone" for type "%s": shown %s', (typeId, shown) => {
    // Index 5 is the one check limited to certain types; index 4 has no such list and so shows for
    // each type tried. Reordering BRAKE_CHECKS breaks these two lines.
    expect(checkShown(BRAKE_CHECKS[5], typeId)).toBe(shown);
    expect(checkShown(BRAKE_CHECKS[4], typeId)).toBe(true);
  });
});

describe('lining wear', () => {
  it.each<[string, BrakeLiningWear, Parameters<typeof withLining>[1], BrakeLiningWear]>([
    ['a first left value', {}, { unit: 'mm', left: 4 }, { left: 4, unit: 'mm' }],
    [
      '0 leaves the stored value',
      { left: 4, unit: 'mm' },
      { unit: 'mm', left: 0 },
      { left: 4, unit: 'mm' },
    ],
    ['only the unit', {}, { unit: '%' }, { unit: '%' }],
    [
      'both sides over what was stored',
      { left: 4, right: 5, unit: 'mm' },
      { unit: '%', left: 40, right: 55 },
      { left: 40, right: 55, unit: '%' },
    ],
  ])('%s', (_name, stored, entered, blw) => {
    // The entered unit replaces the stored one even when no figure comes with it, whereas a 0
    // leaves the stored 4 in place.
    expect(withLining(stored, entered)).toEqual(blw);
  });

  it('puts the axle back with its wheels as shown, and leaves an item without axles alone', () => {
    // The stored axles carry no wheels; shownAxles supplies them, four for the double-wheeled
    // second axle.
    const item = { ref: 'C1', axles: [{ doubleWheel: false }, { doubleWheel: true }] };
    const [, second] = shownAxles(item);
    const changed = withAxle(item, 1, { ...second, blw: { left: 3, unit: 'mm' } });
    expect(changed?.axles?.[1]).toMatchObject({ doubleWheel: true, blw: { left: 3, unit: 'mm' } });
    expect((changed?.axles?.[1].wheels as unknown[]).length).toBe(4);
    // The item passed in must stay as it was, without the wheels and lining that the copy has
    // gained.
    expect(item.axles[1]).toEqual({ doubleWheel: true });
    // An item without axles gives undefined rather than a copy, so a caller has to handle that
    // result before storing.
    expect(withAxle({ ref: 'C1' }, 0, second)).toBeUndefined();
  });
});

describe('legal-minimum hints', () => {
  it.each<[number | undefined, boolean]>([
    [0.9, true],
    [1.0, false],
    [0, true],
    [undefined, false],
  ])('a tread depth of %s is marked: %s', (depth, marked) => {
    // The limit itself passes: 0.9 is marked and 1.0 is not. A depth of 0 counts as a reading,
    // unlike undefined.
    expect(treadBelowMinimum(depth)).toBe(marked);
  });

  it.each<[string, BrakeFigure, number | undefined, string | undefined]>([
    ['powered-vehicle', 'serviceBrakeOperation', 49, 'Below the legal minimum (50 %)'],
    ['powered-vehicle', 'serviceBrakeOperation', 50, undefined],
    ['powered-vehicle', 'secondBrakeOperation', 24, 'Below the legal minimum (25 %)'],
    ['powered-vehicle', 'secondBrakeOperation', 25, undefined],
    ['powered-vehicle', 'parkBrakeOperation', 15, 'Below the legal minimum (16 %)'],
    ['powered-vehicle', 'parkBrakeOperation', 16, undefined],
    ['powered-vehicle', 'serviceBrakeOperation', undefined, undefined],
    ['trailer', 'serviceBrakeOperation', 10, undefined],
    ['', 'parkBrakeOperation', 1, undefined],
    ['toString', 'parkBrakeOperation', 1, undefined],
  ])('%s %s %s', (typeId, figure, value, hint) => {
    // "toString" is a name that plain objects inherit, so this row would catch a lookup by type
    // that mistakes an inherited member for a set of minimums.
    expect(brakeHint(typeId, figure, value)).toBe(hint);
  });
});

describe('figures the inspector is asked to look at again', () => {
  // passed can stay undefined because passNeedsConfirming looks only at the percentages; the
  // caller asks it once "Pass" is chosen.
  const values = (percentages: PerformanceValues['percentages']): PerformanceValues => ({
    testCarriedOut: true,
    percentages,
    passed: undefined,
  });

  it.each<[string, BrakeFigure, number | undefined, string | undefined]>([
    ['powered-vehicle', 'serviceBrakeOperation', 49, 'Below the legal minimum (50 %)'],
    ['powered-vehicle', 'serviceBrakeOperation', 100, undefined],
    ['powered-vehicle', 'serviceBrakeOperation', 101, OVER_100_HINT],
    ['trailer', 'parkBrakeOperation', 150, OVER_100_HINT],
    ['trailer', 'parkBrakeOperation', 5, undefined],
    ['powered-vehicle', 'secondBrakeOperation', undefined, undefined],
  ])('%s %s %s has the hint %s', (typeId, figure, value, hint) => {
    // 100 itself is accepted and 101 is the first figure hinted at. The trailer rows show that the
    // check over 100 works for a type without minimums.
    expect(figureHint(typeId, figure, value)).toBe(hint);
  });

  it.each<[string, PerformanceValues['percentages'], boolean]>([
    ['powered-vehicle', [85, 24, 16], true],
    ['powered-vehicle', [85, 25, 15], true],
    ['powered-vehicle', [50, 25, 16], false],
    ['powered-vehicle', [150, 30, 20], false],
    ['powered-vehicle', [undefined, undefined, undefined], false],
    ['trailer', [20, 10, 5], false],
  ])('a pass of a %s with %j is asked about: %s', (typeId, percentages, asked) => {
    // One figure below its minimum is enough, as 24 against 25 in the first row. A figure of 150
    // has a hint but is not asked about, and missing figures do not count as low.
    expect(passNeedsConfirming(typeId, values(percentages))).toBe(asked);
  });
});
