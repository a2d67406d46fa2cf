/**
 * Limits password-reset mail. Per client, too many requests are refused outright, which says
 * nothing about any account. Per target address, requests beyond the limit are answered as
 * usual but send nothing, so that nobody's mailbox can be flooded and the answer still does
 * not tell whether the address is known.
 */
export class ResetThrottle {
  private readonly byClient = new Map<string, number[]>();
  private readonly byAddress = new Map<string, number[]>();

  constructor(
    private readonly perClient: number,
    private readonly perAddress: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Seconds the client must wait, or 0 when its request is taken (and then counted). */
  clientWait(client: string): number {
    const now = this.clock();
    const kept = this.recent(this.byClient, client, now);
    if (kept.length >= this.perClient) {
      return Math.max(
        1,
        Math.ceil((kept[kept.length - this.perClient] + this.windowMs - now) / 1000),
      );
    }
    kept.push(now);
    this.byClient.set(client, kept);
    return 0;
  }

  /** Whether a mail may go to the address now (and then it is counted). */
  mayMail(email: string): boolean {
    const now = this.clock();
    const key = email.toLowerCase();
    const kept = this.recent(this.byAddress, key, now);
    if (kept.length >= this.perAddress) return false;
    kept.push(now);
    this.byAddress.set(key, kept);
    return true;
  }

  private recent(map: Map<string, number[]>, key: string, now: number): number[] {
    if (map.size > 10_000) {
      for (const [k, times] of map)
        if (times.every((at) => now - at >= this.windowMs)) map.delete(k);
    }
    const kept = (map.get(key) ?? []).filter((at) => now - at < this.windowMs);
    if (kept.length === 0) map.delete(key);
    return kept;
  }
}
