import { INSPECTION_DEPTH_LIMIT } from '../../shell/recordDepth';

/**
 * The wizard's merge of a change into the form data. Written out rather than taken from a
 * library because every edge of it is part of what is stored: an absent value never clears a
 * stored one, lists merge element by element, and a record or list meeting a value of another
 * kind replaces it whole.
 */

/** Deeper than any inspection the app builds; a stored record beyond it is refused, not walked. */
export const MAX_RECORD_DEPTH = INSPECTION_DEPTH_LIMIT;

export class RecordTooDeepError extends Error {
  constructor() {
    super(`The inspection is nested deeper than ${MAX_RECORD_DEPTH} levels and cannot be opened.`);
    this.name = 'RecordTooDeepError';
  }
}

type Plain = Record<string, unknown>;

const isPlain = (value: unknown): value is Plain =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function copy(value: unknown, depth: number): unknown {
  if (depth > MAX_RECORD_DEPTH) throw new RecordTooDeepError();
  if (Array.isArray(value)) return value.map((entry) => copy(entry, depth + 1));
  if (isPlain(value)) {
    const out: Plain = {};
    for (const [key, entry] of Object.entries(value)) {
      if (entry !== undefined) out[key] = copy(entry, depth + 1);
    }
    return out;
  }
  return value;
}

function mergeValue(target: unknown, source: unknown, depth: number): unknown {
  if (source === undefined) return copy(target, depth);
  if (Array.isArray(source) && Array.isArray(target)) {
    const length = Math.max(source.length, target.length);
    return Array.from({ length }, (_, i) =>
      i < source.length ? mergeValue(target[i], source[i], depth + 1) : copy(target[i], depth + 1),
    );
  }
  if (isPlain(source) && isPlain(target)) {
    const out = copy(target, depth) as Plain;
    for (const [key, entry] of Object.entries(source)) {
      if (entry !== undefined) out[key] = mergeValue(target[key], entry, depth + 1);
    }
    return out;
  }
  return copy(source, depth);
}

/** A new record: `base` with `change` merged in. Shares nothing with either. */
export function deepMerge<T extends object>(base: T, change: Partial<T>): T {
  return mergeValue(mergeValue({}, base, 0), change, 0) as T;
}

/** A copy that shares nothing with the original. */
export function deepCopy<T>(value: T): T {
  return copy(value, 0) as T;
}
