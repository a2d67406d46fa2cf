/**
 * Limits password-reset mail. Per client, too many requests are refused outright, which says
 * nothing about any account. Per target address, requests beyond the limit are answered as
 * usual but send nothing, so that nobody's mailbox can be flooded and the answer still does
 * not tell whether the address is known.
 */
import type { Db } from './db';

const SWEEP_EVERY_MS = 60_000;

/** The counts live in the database, shared by every server process on it. */
export class ResetThrottle {
  private sweptAt = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly perClient: number,
    private readonly perAddress: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Seconds the client must wait, or 0 when its request is taken (and then counted). */
  async clientWait(client: string): Promise<number> {
    const now = this.clock();
    const oldest = await this.take('client', client, this.perClient, now);
    if (oldest === undefined) return 0;
    return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }

  /** Whether a mail may go to the address now (and then it is counted). */
  async mayMail(email: string): Promise<boolean> {
    const now = this.clock();
    return (await this.take('mail', email.toLowerCase(), this.perAddress, now)) === undefined;
  }

  /**
   * Counts one more under the key when fewer than `limit` are in the window; otherwise gives
   * the time of the oldest that still counts against it, and counts nothing.
   */
  private async take(
    kind: string,
    key: string,
    limit: number,
    now: number,
  ): Promise<number | undefined> {
    await this.sweep(now);
    return this.db.transaction(async (tx) => {
      await tx.lock(`reset:${kind}:${key}`);
      const recent = await tx.q
        .selectFrom('reset_requests')
        .select('at')
        .where('kind', '=', kind)
        .where('key', '=', key)
        .where('at', '>', now - this.windowMs)
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
      if (recent.length >= limit) return recent[limit - 1].at;
      await tx.q.insertInto('reset_requests').values({ at: now, kind, key }).execute();
      return undefined;
    });
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    await this.db.q
      .deleteFrom('reset_requests')
      .where('at', '<=', now - this.windowMs)
      .execute();
  }
}
