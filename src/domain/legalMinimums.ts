/**
 * What the roadworthiness rules ask of the readings, shown beside them as hints on the steps
 * and in the report. They never block a step and never change what is stored: the inspector
 * decides, the app reminds.
 */

/** Tread depth, in mm, across three quarters of the width, for vehicles and trailers over 3.5 t. */
export const TREAD_MINIMUM_MM = 1;

export const TREAD_HINT = 'Below the 1 mm legal minimum';

export type BrakeFigure = 'serviceBrakeOperation' | 'secondBrakeOperation' | 'parkBrakeOperation';

/**
 * Brake efficiency minimums in per cent, by item type. A type without a row is not marked:
 * a trailer's figures go here once they are confirmed.
 */
export const BRAKE_MINIMUMS: Readonly<Record<string, Readonly<Record<BrakeFigure, number>>>> = {
  'powered-vehicle': {
    serviceBrakeOperation: 50,
    secondBrakeOperation: 25,
    parkBrakeOperation: 16,
  },
};

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A depth that was entered and is under the minimum; a depth never entered is not marked. */
export const treadBelowMinimum = (depth: unknown): boolean =>
  isNumber(depth) && depth < TREAD_MINIMUM_MM;

/** The mark beside a tread depth, or none. */
export const treadHint = (depth: unknown): string | undefined =>
  treadBelowMinimum(depth) ? TREAD_HINT : undefined;

/** The hint beside a brake figure, or none; stored records may hold anything in these places. */
export function brakeHint(typeId: unknown, figure: unknown, value: unknown): string | undefined {
  const minimums =
    typeof typeId === 'string' && Object.hasOwn(BRAKE_MINIMUMS, typeId)
      ? BRAKE_MINIMUMS[typeId]
      : undefined;
  const minimum =
    minimums && typeof figure === 'string' && Object.hasOwn(minimums, figure)
      ? minimums[figure as BrakeFigure]
      : undefined;
  if (minimum === undefined || !isNumber(value) || value >= minimum) return undefined;
  return `Below the legal minimum (${minimum} %)`;
}
