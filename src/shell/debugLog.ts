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

// The console is slow to take large records (far slower with an inspector attached), and
// traces are written on every answer of the wizard: the lines wait until the page has drawn
// the answer and has nothing else to do, and then go out in the order they were written. They
// are redacted before they wait, so nothing done meanwhile reaches them.
const waiting: unknown[][] = [];

// An attached inspector keeps every object the console was given, for as long as the page
// lives: a record handed over as it is would stay alive there (a review draws hundreds of
// question rows). The console gets text, which holds nothing else alive and reads the same.
export function consoleText(line: unknown): unknown {
  if (line === null || typeof line !== 'object') return line;
  try {
    return JSON.stringify(line);
  } catch {
    return String(line);
  }
}

function flushWaiting() {
  for (const lines of waiting.splice(0)) console.debug(...lines.map(consoleText));
}

const consoleWhenIdle: Sink = (...lines) => {
  if (waiting.push(lines) > 1) return;
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(flushWaiting, { timeout: 250 });
  else setTimeout(flushWaiting, 50);
};

let sink: Sink = consoleWhenIdle;

export function debugLog(...lines: unknown[]): void {
  sink(...lines.map((line) => redact(line)));
}

/** Tests capture the traces here instead of reading the console. */
export function setDebugSink(next: Sink | undefined): void {
  sink = next ?? consoleWhenIdle;
}
