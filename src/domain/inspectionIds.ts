import type { InspectionId } from './inspectionRecord';

function asNumber(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

/**
 * Route parameters arrive as text while local ids are numbers, so ids compare by value across
 * the two kinds: a text equals a number when it reads as that number.
 */
export function idsEqual(a: unknown, b: unknown): boolean {
  if (typeof a === typeof b) return a === b;
  if (typeof a === 'number' && typeof b === 'string') return asNumber(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return asNumber(a) === b;
  return false;
}

export function isNonEmptyId(id: unknown): id is InspectionId {
  return id !== undefined && id !== null && id !== 0 && id !== '';
}
