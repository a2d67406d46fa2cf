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

import type { Db } from './db';

/** The first delay, and the longest any attempt is held. */
export const FIRST_DELAY_MS = 250;
export const MAX_DELAY_MS = 16_000;
/** Doublings after which the delay is at its longest: counting further changes nothing. */
const DOUBLINGS_TO_MAX = Math.ceil(Math.log2(MAX_DELAY_MS / FIRST_DELAY_MS));
/** Old attempts are swept out at most this often, by whichever process comes by. */
const SWEEP_EVERY_MS = 60_000;

/** An attempt as it is counted, until it is taken back. */
export interface Attempt {
  id: number;
}

export type Admission =
  { go: false; retryAfterSeconds: number } | { go: true; delayMs: number; attempt: Attempt };

/**
 * The counts live in the database, so that every server process on it counts the same
 * attempts: a guesser cannot spread a burst over the processes behind a load balancer.
 */
export class LoginThrottle {
  private sweptAt = -Infinity;

  constructor(
    private readonly db: Db,
    /** Failures allowed per (user name, address) within the window, before a lock. */
    private readonly perName: number,
    /** Failures from one address within the window after which its attempts are slowed. */
    private readonly perAddress: number,
    private readonly windowMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts the attempt at once, as a failure until `withdraw` takes it back. */
  async admit(username: string, address: string): Promise<Admission> {
    const now = this.clock();
    const since = now - this.windowMs;
    const name = username.trim().toLowerCase();
    await this.sweep(now);
    return this.db.transaction(async (tx) => {
      // Attempts at one name wait for each other here, on every process, so that two arriving
      // at once cannot both find room under the limit.
      await tx.lock(`login:${name}`);
      const attempts = () => tx.q.selectFrom('login_attempts').select('at').where('at', '>', since);
      const own = await attempts()
        .where('name', '=', name)
        .where('address', '=', address)
        .orderBy('at', 'desc')
        .orderBy('id', 'desc')
        .limit(this.perName)
        .execute();
      if (own.length >= this.perName) {
        // Allowed again once the oldest failure that still counts leaves the window.
        const at = own[this.perName - 1].at;
        return {
          go: false,
          retryAfterSeconds: Math.max(1, Math.ceil((at + this.windowMs - now) / 1000)),
        };
      }
      const counted = async (query: ReturnType<typeof attempts>, free: number) => {
        const row = await tx.q
          .selectFrom(query.limit(free + DOUBLINGS_TO_MAX + 1).as('recent'))
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        return Number(row.n);
      };
      const elsewhere = await counted(
        attempts().where('name', '=', name).where('address', '<>', address),
        this.perName,
      );
      const fromAddress = await counted(attempts().where('address', '=', address), this.perAddress);
      const delayMs = Math.max(
        growing(elsewhere, this.perName),
        growing(fromAddress, this.perAddress),
      );
      const row = await tx.q
        .insertInto('login_attempts')
        .values({ at: now, name, address })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { go: true, delayMs, attempt: { id: Number(row.id) } };
    });
  }

  /** The attempt was right, or was never checked: it does not count against anybody. */
  async withdraw(attempt: Attempt): Promise<void> {
    await this.db.q.deleteFrom('login_attempts').where('id', '=', attempt.id).execute();
  }

  private async sweep(now: number): Promise<void> {
    if (now - this.sweptAt < SWEEP_EVERY_MS) return;
    this.sweptAt = now;
    await this.db.q
      .deleteFrom('login_attempts')
      .where('at', '<=', now - this.windowMs)
      .execute();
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
