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

// A member whose name may be hidden, as the text of a record writes it. Only text beyond plain
// ASCII could spell one otherwise (a name lowered to one of them), and it is read member by
// member too.
const MAY_HIDE = /"(?:token|password|access|refresh|authorization)":|[^\x20-\x7e]/i;

function hidingMembers(this: unknown, key: string, member: unknown) {
  return HIDDEN_MEMBERS.has(key.toLowerCase()) ? undefined : member;
}

/**
 * A line as the console gets it: a record becomes its text, without its hidden members. An
 * attached inspector keeps every object the console was given, for as long as the page lives: a
 * record handed over as it is would stay alive there (a review draws hundreds of question rows),
 * and text holds nothing else alive and reads the same. The text is made once, by the browser's
 * own writer, rather than from a copy made to leave the hidden members out: the store's trace
 * writes the whole draft on every answer, twice, within the tap.
 */
export function consoleText(line: unknown): unknown {
  if (line === null || typeof line !== 'object') return line;
  try {
    const text = JSON.stringify(line);
    if (text === undefined) return String(line);
    return MAY_HIDE.test(text) ? (JSON.stringify(line, hidingMembers) ?? String(line)) : text;
  } catch {
    // A record that holds itself: walked by hand, the repeat named rather than followed.
    try {
      return JSON.stringify(redact(line));
    } catch {
      return String(line);
    }
  }
}

// The console is slow to take large records (far slower with an inspector attached), and
// traces are written on every answer of the wizard: the lines wait until the page has drawn
// the answer and has nothing else to do, and then go out in the order they were written. They
// are text before they wait, so nothing done meanwhile reaches them.
const waiting: unknown[][] = [];

function flushWaiting() {
  for (const lines of waiting.splice(0)) console.debug(...lines);
}

const consoleWhenIdle: Sink = (...lines) => {
  if (waiting.push(lines) > 1) return;
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(flushWaiting, { timeout: 250 });
  else setTimeout(flushWaiting, 50);
};

let sink: Sink = consoleWhenIdle;

export function debugLog(...lines: unknown[]): void {
  sink(...lines.map(consoleText));
}

/** Tests capture the traces here, as the console would get them, instead of reading it. */
export function setDebugSink(next: Sink | undefined): void {
  sink = next ?? consoleWhenIdle;
}
