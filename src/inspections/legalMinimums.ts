/**
 * The roadworthiness minimums an inspector must not miss. They are hints beside the readings
 * (on the steps and in the report): they never hold Next back and never change what is stored.
 */

/** Tread depth across three quarters of the width, vehicles and trailers over 3.5 t. */
export const MIN_TREAD_MM = 1;
export const TREAD_HINT = 'Below the 1 mm legal minimum';

export type BrakeFigureId = 'serviceBrakeOperation' | 'secondBrakeOperation' | 'parkBrakeOperation';

/**
 * Minimum brake efficiencies in per cent, by item type and brake performance entry. Only the
 * powered vehicle's are known for certain; a trailer's are added here once confirmed.
 */
export const BRAKE_MINIMUMS: Record<string, Partial<Record<BrakeFigureId, number>>> = {
  'powered-vehicle': {
    serviceBrakeOperation: 50,
    secondBrakeOperation: 25,
    parkBrakeOperation: 16,
  },
};

export function treadHint(depth: unknown): string | undefined {
  return typeof depth === 'number' && Number.isFinite(depth) && depth < MIN_TREAD_MM
    ? TREAD_HINT
    : undefined;
}

export function brakeHint(typeId: unknown, entryId: unknown, value: unknown): string | undefined {
  const minimums =
    typeof typeId === 'string' && Object.hasOwn(BRAKE_MINIMUMS, typeId)
      ? BRAKE_MINIMUMS[typeId]
      : undefined;
  const minimum =
    minimums && typeof entryId === 'string' && Object.hasOwn(minimums, entryId)
      ? minimums[entryId as BrakeFigureId]
      : undefined;
  if (minimum === undefined || typeof value !== 'number' || !Number.isFinite(value)) return;
  return value < minimum ? `Below the legal minimum (${minimum} %)` : undefined;
}
