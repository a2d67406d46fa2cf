/** The action format every slice sees: an upper-case type, an optional payload, and `loading`. */
export interface AppAction {
  type: string;
  payload?: unknown;
  loading?: boolean;
}

export type Payload = Record<string, unknown>;

/** A JSON object: neither a list nor null. Stored and received data is checked with it. */
export function isRecord<T extends object = Record<string, unknown>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list member of a payload, or an empty list when it holds none. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The payload as a record of named members; a list or nothing gives an empty record. */
export function payloadOf(action: AppAction): Payload {
  return isRecord(action.payload) ? action.payload : {};
}

export function has(record: object, member: string): boolean {
  return (
    Object.prototype.hasOwnProperty.call(record, member) &&
    (record as Payload)[member] !== undefined
  );
}

/**
 * The new slice value: the initial value, overlaid by the current one, overlaid by the changes.
 * A member present in a later layer wins even when empty, so a missing member takes its
 * initial value and a change to "" or null stays "" or null.
 */
export function layer<S extends object>(initial: S, current: S, changes: Partial<S>): S {
  return { ...initial, ...current, ...changes };
}
