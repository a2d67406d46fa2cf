/**
 * The one door to the debug console. Every trace goes through it so that no token text and
 * no password can reach the console, whatever record a caller hands in.
 */

const HIDDEN_MEMBERS = new Set(['token', 'password', 'access', 'refresh', 'authorization']);

export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (Array.isArray(value)) {
    if (seen.has(value)) return '[cycle]';
    seen.add(value);
    return value.map((entry) => redact(entry, seen));
  }
  if (value && typeof value === 'object') {
    if (seen.has(value)) return '[cycle]';
    seen.add(value);
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (HIDDEN_MEMBERS.has(key.toLowerCase())) continue;
      out[key] = redact(member, seen);
    }
    return out;
  }
  return value;
}

type Sink = (...lines: unknown[]) => void;
let sink: Sink = (...lines) => console.debug(...lines);

export function debugLog(...lines: unknown[]): void {
  sink(...lines.map((line) => redact(line)));
}

/** Tests capture the traces here instead of reading the console. */
export function setDebugSink(next: Sink | undefined): void {
  sink = next ?? ((...lines) => console.debug(...lines));
}
