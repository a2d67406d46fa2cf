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
 *
 * Delays that grow with the failures counted slow one guesser, not many at once: a hundred
 * addresses each sending its guess in parallel would all be let through after the same delay.
 * So the checks themselves are also held to a rate, per user name and per address: at most
 * `burst` in any span of `burst` intervals. An attempt is put at the first moment the rate
 * allows, and waits until then; one that would wait longer than any delay is turned away with
 * the time to come back.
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
  | { go: false; retryAfterSeconds: number; tooFast?: true }
  | { go: true; delayMs: number; attempt: Attempt };

/** Password checks allowed per user name and per client address. */
export interface CheckRates {
  perNamePerMinute: number;
  perNameBurst: number;
  perAddressPerMinute: number;
  perAddressBurst: number;
}

/** No rate at all, for tests of the failure counts alone. */
const UNLIMITED: CheckRates = {
  perNamePerMinute: Infinity,
  perNameBurst: Infinity,
  perAddressPerMinute: Infinity,
  perAddressBurst: Infinity,
};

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
    private readonly rates: CheckRates = UNLIMITED,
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
      // Then those from one address, under any names: its rate is counted over all of them.
      // Always in this order, so that no two attempts each hold the lock the other waits for.
      await tx.lock(`login-from:${address}`);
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
      // Each attempt is kept at the time of its check, so that the rate counts checks.
      const due = async (query: ReturnType<typeof attempts>, perMinute: number, burst: number) => {
        if (!Number.isFinite(perMinute) || !Number.isFinite(burst)) return now;
        const latest = await query.orderBy('at', 'desc').limit(burst).execute();
        if (latest.length < burst) return now;
        return Math.max(now, latest[burst - 1].at + (burst * 60_000) / perMinute);
      };
      const { perNamePerMinute, perNameBurst, perAddressPerMinute, perAddressBurst } = this.rates;
      const rateWaitMs =
        Math.max(
          await due(attempts().where('name', '=', name), perNamePerMinute, perNameBurst),
          await due(
            attempts().where('address', '=', address),
            perAddressPerMinute,
            perAddressBurst,
          ),
        ) - now;
      if (rateWaitMs > MAX_DELAY_MS) {
        return {
          go: false,
          tooFast: true,
          retryAfterSeconds: Math.max(1, Math.ceil((rateWaitMs - MAX_DELAY_MS) / 1000)),
        };
      }
      const delayMs = Math.ceil(
        Math.max(
          growing(elsewhere, this.perName),
          growing(fromAddress, this.perAddress),
          rateWaitMs,
        ),
      );
      const row = await tx.q
        .insertInto('login_attempts')
        .values({ at: now + delayMs, name, address })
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

/** A sign-in's turn at its keys, held from its admission until it has been answered. */
export interface Place {
  /** Runs the check in its turn, or answers undefined at once when the queue is full. */
  check<T>(task: () => Promise<T>): Promise<T> | undefined;
  /** Gives the turn to the next in line; more calls change nothing. */
  leave(): void;
}

/**
 * Password hashes run a few at a time, so a burst of sign-ins cannot take every worker thread
 * from the rest of the server (files are read on the same threads); a few more wait their
 * turn, and beyond that the caller is told to come back.
 *
 * Before that, each sign-in waits in line at its keys (its client address and its user name),
 * before it asks anything of the database: a key lets one attempt through at a time and holds
 * at most `perKey` in line. So one address flooding the server has one attempt counted or
 * checked at a time, and takes one place of the queue and one connection to the database,
 * leaving the rest to everybody else; and the attempts of a burst are counted in the order
 * they arrived.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** Attempts in line per key, its turn included. */
  private readonly inLine = new Map<string, number>();
  private readonly taken = new Set<string>();
  private readonly lineup: { keys: readonly string[]; go: () => void }[] = [];

  constructor(
    private readonly parallel: number,
    private readonly queued: number,
    private readonly perKey = Infinity,
  ) {}

  /** Password checks waiting for a turn to hash (the metrics' queue length). */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /** The turn at every key, once it comes; undefined at once when a key's line is full. */
  enter(keys: readonly string[]): Promise<Place> | undefined {
    if (keys.some((key) => (this.inLine.get(key) ?? 0) >= this.perKey)) return undefined;
    for (const key of keys) this.inLine.set(key, (this.inLine.get(key) ?? 0) + 1);
    let left = false;
    const place: Place = {
      check: (task) => this.run(task),
      leave: () => {
        if (left) return;
        left = true;
        this.leave(keys);
      },
    };
    if (this.free(keys)) {
      this.take(keys);
      return Promise.resolve(place);
    }
    return new Promise((resolve) => this.lineup.push({ keys, go: () => resolve(place) }));
  }

  /** The work in its turn at every key; undefined at once when a key's line is full. */
  inTurn<T>(keys: readonly string[], work: (place: Place) => Promise<T>): Promise<T> | undefined {
    const entering = this.enter(keys);
    return (
      entering &&
      entering.then(async (place) => {
        try {
          return await work(place);
        } finally {
          place.leave();
        }
      })
    );
  }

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

  private free(keys: readonly string[]): boolean {
    return keys.every((key) => !this.taken.has(key));
  }

  private take(keys: readonly string[]): void {
    for (const key of keys) this.taken.add(key);
  }

  private leave(keys: readonly string[]): void {
    for (const key of keys) {
      this.taken.delete(key);
      const count = (this.inLine.get(key) ?? 1) - 1;
      if (count > 0) this.inLine.set(key, count);
      else this.inLine.delete(key);
    }
    // The first in line whose keys are all free goes; one held up by another key lets those
    // behind it pass.
    for (let at = 0; at < this.lineup.length;) {
      const next = this.lineup[at];
      if (!this.free(next.keys)) {
        at++;
        continue;
      }
      this.lineup.splice(at, 1);
      this.take(next.keys);
      next.go();
    }
  }
}
