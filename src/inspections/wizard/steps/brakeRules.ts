import type { ItemRecord } from '../../../domain/itemRecord';
import { isLoose } from '../wizardRules';
import { brakeHint, type BrakeFigure } from '../../../domain/legalMinimums';
import type { BoolCheck, ShownAxle } from './wheelRules';

export const BRAKE_CHECKS_GROUP_ID = 'roadTester';
export const BRAKE_PERFORMANCE_ID = 'brakePerformance';
/** Its own entry, so that the five-entry performance list keeps its stored shape. */
export const BRAKE_TEST_REASON_ID = 'brakeTestReason';

/** The fixed brakes group, defined here rather than by the template. */
export const BRAKES_GROUP = {
  id: 'brakes',
  label: 'Brakes',
  category: { id: BRAKE_CHECKS_GROUP_ID, label: 'Brake Checks & Tests' },
} as const;

export const BRAKE_CHECKS: readonly BoolCheck[] = [
  { label: 'Visual' },
  { label: 'Drag check' },
  { label: 'Road test' },
  { label: 'Decelerometer test' },
  { label: 'Roller test' },
  { label: 'Trailer standalone', showOnType: ['trailer'] },
];

/** Shown for the listed item types, and for an item without a type. */
export function checkShown(check: BoolCheck, typeId: string): boolean {
  return !Array.isArray(check.showOnType) || typeId === '' || check.showOnType.includes(typeId);
}

export type PassOrFail = 'Pass' | 'Fail' | 'Not carried out';
export const PASS_OR_FAIL: readonly PassOrFail[] = ['Pass', 'Fail', 'Not carried out'];

export interface BrakePerformanceEntry {
  label: string;
  id: 'testCarriedOut' | BrakeFigure | 'passed';
  type: 'boolean' | 'number';
  value?: boolean | number | string;
}

/** Read back by position, so the order is part of the stored format. */
const PERFORMANCE_ROWS: readonly Omit<BrakePerformanceEntry, 'value'>[] = [
  { label: 'Brake Test Carried Out', id: 'testCarriedOut', type: 'boolean' },
  { label: 'Service Brake Operation', id: 'serviceBrakeOperation', type: 'number' },
  { label: '2nd Brake Operation', id: 'secondBrakeOperation', type: 'number' },
  { label: 'Park Brake Operation', id: 'parkBrakeOperation', type: 'number' },
  // Its values are texts; the stored type has always read "boolean".
  { label: 'Pass or Fail', id: 'passed', type: 'boolean' },
];

export const PERCENTAGE_FIELDS: readonly { id: BrakeFigure; at: 1 | 2 | 3; label: string }[] = [
  { id: 'serviceBrakeOperation', at: 1, label: 'Service Brake Operation' },
  { id: 'secondBrakeOperation', at: 2, label: '2nd\u00a0Brake Operation' },
  { id: 'parkBrakeOperation', at: 3, label: 'Park Brake Operation' },
];

/** The five values the step holds, by position in the stored list. */
export interface PerformanceValues {
  testCarriedOut: boolean;
  percentages: [number | undefined, number | undefined, number | undefined];
  /** One of the three choices; a text stored by another version is kept as it is. */
  passed: string | undefined;
}

const storedPerformance = (questions: unknown): unknown[] => {
  const list = isLoose(questions) ? questions[BRAKE_PERFORMANCE_ID] : undefined;
  return Array.isArray(list) ? list : [];
};

const valueAt = (list: unknown[], at: number): unknown => {
  const entry = list[at];
  return isLoose(entry) ? entry.value : undefined;
};

const percentageOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export function performanceValues(questions: unknown): PerformanceValues {
  const list = storedPerformance(questions);
  const passed = valueAt(list, 4);
  return {
    testCarriedOut: valueAt(list, 0) === true,
    percentages: [
      percentageOf(valueAt(list, 1)),
      percentageOf(valueAt(list, 2)),
      percentageOf(valueAt(list, 3)),
    ],
    passed: typeof passed === 'string' ? passed : undefined,
  };
}

/** The whole five-entry list; an absent value leaves its member out. */
export function performanceList(values: PerformanceValues): BrakePerformanceEntry[] {
  const byPosition = [values.testCarriedOut, ...values.percentages, values.passed];
  return PERFORMANCE_ROWS.map((row, i) =>
    byPosition[i] === undefined ? { ...row } : { ...row, value: byPosition[i] },
  );
}

/** No brake test was made, so its reason must be recorded. */
export const needsBrakeTestReason = (values: PerformanceValues): boolean =>
  !values.testCarriedOut || values.passed === 'Not carried out';

/** The stored reason for no brake test, or the empty text. */
export function storedBrakeTestReason(questions: unknown): string {
  const entry = isLoose(questions) ? questions[BRAKE_TEST_REASON_ID] : undefined;
  return isLoose(entry) && typeof entry.value === 'string' ? entry.value : '';
}

/**
 * A typed percentage: the whole number it starts with (after blanks and a sign), digits after
 * a decimal point dropped; none when it starts with anything else. The field's bounds only
 * guide its stepping: a figure over 100 is stored as typed.
 */
export function readPercentage(text: string | null | undefined): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(text ?? '');
  if (!match) return undefined;
  const value = parseInt(match[1], 10);
  return value === 0 ? 0 : value;
}

export const OVER_100_HINT = 'Over 100 %: check the figure';

/**
 * The hint under a brake figure on the step: its legal minimum first, else a figure over 100,
 * which is kept as typed but is most likely a slip of the finger.
 */
export function figureHint(
  typeId: string,
  figure: BrakeFigure,
  value: unknown,
): string | undefined {
  const below = brakeHint(typeId, figure, value);
  if (below) return below;
  return typeof value === 'number' && value > 100 ? OVER_100_HINT : undefined;
}

/** "Pass" beside a figure under its legal minimum is asked about once before it is stored. */
export const passNeedsConfirming = (typeId: string, values: PerformanceValues): boolean =>
  PERCENTAGE_FIELDS.some(
    ({ id, at }) => brakeHint(typeId, id, values.percentages[at - 1]) !== undefined,
  );

export type LiningUnit = 'mm' | '%';

export interface BrakeLiningWear {
  left?: number;
  right?: number;
  unit?: LiningUnit;
  [key: string]: unknown;
}

export const liningOf = (axle: ShownAxle): BrakeLiningWear =>
  isLoose(axle.blw) ? (axle.blw as BrakeLiningWear) : {};

export const liningUnit = (blw: BrakeLiningWear): LiningUnit => (blw.unit === '%' ? '%' : 'mm');

/**
 * The lining wear after the editor closed: what it held over what was stored. A 0 or an
 * emptied field is not a reading, so the stored value stays.
 */
export function withLining(
  stored: BrakeLiningWear,
  entered: { unit: LiningUnit; left?: number; right?: number },
): BrakeLiningWear {
  const blw: BrakeLiningWear = { ...stored, unit: entered.unit };
  if (entered.left !== undefined && entered.left !== 0) blw.left = entered.left;
  if (entered.right !== undefined && entered.right !== 0) blw.right = entered.right;
  return blw;
}

/** A copy of the item with one axle replaced; an item without axles is left as it is. */
export function withAxle(item: ItemRecord, index: number, axle: ShownAxle): ItemRecord | undefined {
  if (!Array.isArray(item.axles)) return undefined;
  return { ...item, axles: item.axles.map((a, i) => (i === index ? axle : a)) };
}
