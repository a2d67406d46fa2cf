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

/**
 * How a merge treats what the change leaves alone: `copy` rebuilds it, `share` hands the very
 * value on, so that a part of the form data no change reached stays the same object.
 */
type Kept = (value: unknown, depth: number) => unknown;
const shared: Kept = (value) => value;

function mergeValue(target: unknown, source: unknown, depth: number, keep: Kept): unknown {
  if (depth > MAX_RECORD_DEPTH) throw new RecordTooDeepError();
  if (source === undefined) return keep(target, depth);
  if (Array.isArray(source) && Array.isArray(target)) {
    const length = Math.max(source.length, target.length);
    let same = keep === shared && source.length <= target.length;
    const out = Array.from({ length }, (_, i) => {
      const entry =
        i < source.length
          ? mergeValue(target[i], source[i], depth + 1, keep)
          : keep(target[i], depth + 1);
      same &&= entry === target[i];
      return entry;
    });
    return same ? target : out;
  }
  if (isPlain(source) && isPlain(target)) {
    // The target's keys keep their places and the change's new ones follow, as the stored
    // text has always had them.
    const out: Plain = {};
    let same = keep === shared;
    for (const [key, entry] of Object.entries(target)) {
      if (entry === undefined) continue;
      out[key] = mergeValue(entry, source[key], depth + 1, keep);
      same &&= out[key] === entry;
    }
    for (const [key, entry] of Object.entries(source)) {
      if (entry === undefined || out[key] !== undefined) continue;
      out[key] = copy(entry, depth + 1);
      same = false;
    }
    return same ? target : out;
  }
  if (keep === shared && source === target) return target;
  return copy(source, depth);
}

/** A new record: `base` with `change` merged in. Shares nothing with either. */
export function deepMerge<T extends object>(base: T, change: Partial<T>): T {
  return mergeValue(base, change, 0, copy) as T;
}

// The levels beneath each frozen record already walked. What the store holds is frozen and
// never changes, so the form data is walked for its depth once, when it was opened, and on each
// answer only what the answer made anew is.
const heights = new WeakMap<object, number>();

function heightOf(value: unknown, depth: number): number {
  if (typeof value !== 'object' || value === null) return 0;
  const known = heights.get(value);
  if (known !== undefined) return known;
  if (depth > MAX_RECORD_DEPTH) throw new RecordTooDeepError();
  let height = 0;
  for (const entry of Object.values(value))
    height = Math.max(height, 1 + heightOf(entry, depth + 1));
  if (Object.isFrozen(value)) heights.set(value, height);
  return height;
}

/** Refuses a record nested deeper than the merge walks, as the merge itself would. */
export function checkDepth(value: unknown): void {
  if (heightOf(value, 0) > MAX_RECORD_DEPTH) throw new RecordTooDeepError();
}

/**
 * `base` with `change` merged in by the same rules, sharing with `base` every part the change
 * left as it was (`base` itself when it changed nothing), and nothing with `change`. What is
 * shared is never edited: the store freezes what it holds.
 */
export function mergeChange<T extends object>(base: T, change: Partial<T>): T {
  checkDepth(base);
  return mergeValue(base, change, 0, shared) as T;
}

/** A copy that shares nothing with the original. */
export function deepCopy<T>(value: T): T {
  return copy(value, 0) as T;
}
