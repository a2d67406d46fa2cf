/**
 * Holds up password guessing without handing a guesser the power to lock others out.
 *
 * An attempt is counted when it arrives, before its password is checked, so a burst sent at
 * once is counted as it comes in rather than after every hash has run; one that succeeds is
 * taken back. The hard limit is per (user name, client address): a guesser locks only
 * themselves out of that account. Failures at one account from other addresses, and failures
 * at many accounts from one address, only slow further attempts down, with a delay that grows
 * with each failure, so the real user (or the colleagues behind one office address) still get
 * in, if more slowly.
 */

/** The first delay, and the longest any attempt is held. */
export const FIRST_DELAY_MS = 250;
export const MAX_DELAY_MS = 16_000;
const MAX_KEPT = 100_000;

interface Failure {
  at: number;
  name: string;
  address: string;
}

export type Admission =
  { go: false; retryAfterSeconds: number } | { go: true; delayMs: number; attempt: Failure };

export class LoginThrottle {
  private failures: Failure[] = [];

  constructor(
    /** Failures allowed per (user name, address) within the window, before a lock. */
    private readonly perName: number,
    /** Failures from one address within the window after which its attempts are slowed. */
    private readonly perAddress: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts the attempt at once, as a failure until `succeeded` takes it back. */
  admit(username: string, address: string): Admission {
    const now = this.clock();
    this.failures = this.failures.filter((f) => now - f.at < this.windowMs);
    const name = username.trim().toLowerCase();

    const own = this.failures.filter((f) => f.name === name && f.address === address);
    if (own.length >= this.perName) {
      // Allowed again once the oldest failure that still counts leaves the window.
      const at = own[own.length - this.perName].at;
      return {
        go: false,
        retryAfterSeconds: Math.max(1, Math.ceil((at + this.windowMs - now) / 1000)),
      };
    }
    const elsewhere = this.failures.filter((f) => f.name === name && f.address !== address).length;
    const fromAddress = this.failures.filter((f) => f.address === address).length;
    const delayMs = Math.max(
      growing(elsewhere, this.perName),
      growing(fromAddress, this.perAddress),
    );
    const attempt = { at: now, name, address };
    this.failures.push(attempt);
    // Memory stays bounded under a flood; the oldest failures are the first to go.
    if (this.failures.length > MAX_KEPT) this.failures.splice(0, this.failures.length - MAX_KEPT);
    return { go: true, delayMs, attempt };
  }

  /** The attempt was right, or was never checked: it does not count against anybody. */
  withdraw(attempt: Failure): void {
    this.failures = this.failures.filter((f) => f !== attempt);
  }
}

function growing(count: number, free: number): number {
  if (count < free) return 0;
  return Math.min(FIRST_DELAY_MS * 2 ** Math.min(count - free, 16), MAX_DELAY_MS);
}

/**
 * Password hashes run a few at a time, so a burst of sign-ins cannot take every worker thread
 * from the rest of the server (files are read on the same threads); a few more wait their
 * turn, and beyond that the caller is told to come back.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly parallel: number,
    private readonly queued: number,
  ) {}

  /** Runs the task in its turn, or answers undefined at once when the queue is full. */
  run<T>(task: () => Promise<T>): Promise<T> | undefined {
    if (this.running >= this.parallel && this.waiting.length >= this.queued) return undefined;
    return (async () => {
      if (this.running >= this.parallel) {
        await new Promise<void>((resolve) => this.waiting.push(resolve));
      } else this.running++;
      try {
        return await task();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    })();
  }
}
