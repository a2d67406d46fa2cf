/**
 * Limits failed sign-ins per user name and per client address within a sliding window. Only
 * failures count, so an inspector who signs in on several devices is never held up, while
 * guessing at one account, or at many accounts from one address, soon is.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly perName: number,
    private readonly perAddress: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Seconds to wait before the next attempt may be checked, or 0 when it may go ahead. */
  waitSeconds(username: string, address: string): number {
    const now = this.clock();
    const wait = Math.max(
      this.waitFor(this.nameKey(username), this.perName, now),
      this.waitFor(this.addressKey(address), this.perAddress, now),
    );
    return Math.ceil(wait / 1000);
  }

  recordFailure(username: string, address: string): void {
    const now = this.clock();
    this.push(this.nameKey(username), this.perName, now);
    this.push(this.addressKey(address), this.perAddress, now);
    if (this.failures.size > 10_000) this.sweep(now);
  }

  private nameKey(username: string) {
    return `name:${username.trim().toLowerCase()}`;
  }

  private addressKey(address: string) {
    return `address:${address}`;
  }

  private recent(key: string, now: number): number[] {
    const kept = (this.failures.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  private waitFor(key: string, limit: number, now: number): number {
    const kept = this.recent(key, now);
    if (kept.length < limit) return 0;
    // Allowed again once the oldest failure that still counts leaves the window.
    return kept[kept.length - limit] + this.windowMs - now;
  }

  private push(key: string, limit: number, now: number): void {
    const kept = this.recent(key, now);
    kept.push(now);
    this.failures.set(key, kept.slice(-limit));
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
