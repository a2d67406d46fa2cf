/** A JSON object: neither a list nor null. Stored and received data is checked with it. */
export function isRecord<T extends object = Record<string, unknown>>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list member of a payload, or an empty list when it holds none. */
export function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

/**
 * An action's payload with every member possibly missing. The creators always fill them, but
 * the reducers keep the rule that an action lacking a member changes what the slice says it
 * does then, so each case reads its payload through here.
 */
export function payloadOf<P extends object>(action: { payload?: P }): Partial<P> {
  return isRecord<P>(action.payload) ? action.payload : {};
}

/** One named member of an action's payload, when the payload is a record that holds it. */
export function payloadMember(action: object, member: string): unknown {
  const payload = 'payload' in action ? action.payload : undefined;
  return isRecord(payload) && has(payload, member) ? payload[member] : undefined;
}

export function has(record: object, member: string): boolean {
  return (
    Object.prototype.hasOwnProperty.call(record, member) &&
    (record as Record<string, unknown>)[member] !== undefined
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
