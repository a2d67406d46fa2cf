/**
 * How deep a record read from storage or from a server may nest. Copying, merging and writing
 * a record walk it by recursion, so a record nested thousands of levels deep (a tampered entry,
 * a peer's answer) would overflow the stack wherever it is next touched; it is refused where it
 * enters instead, with a message that says why.
 */
export const ITEM_DEPTH_LIMIT = 32;
export const INSPECTION_DEPTH_LIMIT = 64;
/** A stored list holds whole inspections, one level down. */
export const STORED_DEPTH_LIMIT = INSPECTION_DEPTH_LIMIT + 1;

export class TooDeepError extends Error {
  constructor(what: string, limit: number) {
    super(`The ${what} is nested deeper than ${limit} levels, so it was not used.`);
    this.name = 'TooDeepError';
  }
}

/**
 * Whether the value nests no deeper than the limit (a plain value is depth 0, a record of
 * plain values depth 1). Walked with a list of its own rather than by recursion, so that
 * measuring a hostile value cannot overflow the stack either; it stops at the first level
 * past the limit.
 */
export function nestsWithin(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length) {
    const [current, depth] = pending.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (depth + 1 > limit) return false;
    for (const member of Object.values(current)) {
      if (typeof member === 'object' && member !== null) pending.push([member, depth + 1]);
    }
  }
  return true;
}

/** The value itself when it nests within the limit; a clear failure otherwise. */
export function checkedDepth<T>(value: T, limit: number, what: string): T {
  if (!nestsWithin(value, limit)) throw new TooDeepError(what, limit);
  return value;
}
