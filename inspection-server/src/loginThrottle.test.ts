import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db';
import { FIRST_DELAY_MS, HashQueue, LoginThrottle, MAX_DELAY_MS } from './loginThrottle';
import { openTestDatabase } from './test/testSupport';

describe('LoginThrottle', () => {
  let database: Awaited<ReturnType<typeof openTestDatabase>>;
  let db: Db;
  beforeAll(async () => {
    database = await openTestDatabase();
    db = database.db;
  });
  afterAll(() => database.dispose());

  // Each test counts on a clock of its own, far from the others' windows.
  let epoch = 0;
  const make = () => {
    epoch += 10 ** 9;
    const clock = { now: epoch };
    return { clock, throttle: new LoginThrottle(db, 2, 3, 60_000, () => clock.now) };
  };
  const fail = async (throttle: LoginThrottle, name: string, address: string) => {
    const admission = await throttle.admit(name, address);
    if (!admission.go) throw new Error('refused');
    return admission;
  };

  it('locks a (user name, address) pair after its failures, until they leave the window', async () => {
    const { clock, throttle } = make();
    await fail(throttle, 'Demo', '10.0.0.1');
    clock.now += 10_000;
    await fail(throttle, 'demo', '10.0.0.1');
    expect(await throttle.admit('DEMO', '10.0.0.1')).toEqual({ go: false, retryAfterSeconds: 50 });
    clock.now += 50_000;
    expect(await throttle.admit('demo', '10.0.0.1')).toMatchObject({ go: true });
  });

  type Case = [string, [string, string][], [string, string], number];
  const cases: Case[] = [
    ['nothing before', [], ['demo', '10.0.0.9'], 0],
    [
      'failures at another account',
      [
        ['ann', '10.0.0.1'],
        ['bob', '10.0.0.2'],
      ],
      ['demo', '10.0.0.9'],
      0,
    ],
    ['one failure elsewhere', [['demo', '10.0.0.1']], ['demo', '10.0.0.9'], 0],
    [
      'as many failures elsewhere as a pair may have',
      [
        ['demo', '10.0.0.1'],
        ['demo', '10.0.0.2'],
      ],
      ['demo', '10.0.0.9'],
      FIRST_DELAY_MS,
    ],
    [
      'one failure more elsewhere',
      [
        ['demo', '10.0.0.1'],
        ['demo', '10.0.0.2'],
        ['demo', '10.0.0.3'],
      ],
      ['demo', '10.0.0.9'],
      2 * FIRST_DELAY_MS,
    ],
    [
      'failures under many names from the same address',
      [
        ['a', '10.0.0.9'],
        ['b', '10.0.0.9'],
        ['c', '10.0.0.9'],
        ['d', '10.0.0.9'],
      ],
      ['demo', '10.0.0.9'],
      2 * FIRST_DELAY_MS,
    ],
  ];

  it.each(cases)(
    'with %s, slows the next attempt by the expected delay, never locks it',
    async (_, before, [name, address], delayMs) => {
      const { throttle } = make();
      for (const [n, a] of before) await fail(throttle, n, a);
      expect(await throttle.admit(name, address)).toMatchObject({ go: true, delayMs });
    },
  );

  it('caps the delay, however many addresses fail at one account', async () => {
    const { throttle } = make();
    for (let i = 0; i < 200; i++) await fail(throttle, 'demo', `10.0.${i >> 8}.${i & 255}`);
    expect(await throttle.admit('demo', '192.168.0.1')).toMatchObject({
      go: true,
      delayMs: MAX_DELAY_MS,
    });
  });

  it('counts an attempt as it arrives, and takes back one that is withdrawn', async () => {
    const { throttle } = make();
    const first = await fail(throttle, 'demo', '10.0.0.1');
    await fail(throttle, 'demo', '10.0.0.1');
    // Both still being checked: a third at once is already refused.
    expect(await throttle.admit('demo', '10.0.0.1')).toMatchObject({ go: false });
    await throttle.withdraw(first.attempt);
    expect(await throttle.admit('demo', '10.0.0.1')).toMatchObject({ go: true });
  });

  it('lets no more than the limit through when a burst arrives at once', async () => {
    const { throttle } = make();
    const burst = await Promise.all(
      Array.from({ length: 8 }, () => throttle.admit('demo', '10.0.0.7')),
    );
    expect(burst.filter((admission) => admission.go)).toHaveLength(2);
  });
});

describe('HashQueue', () => {
  it('runs a few at a time, lets a few wait, and turns the rest away at once', async () => {
    const queue = new HashQueue(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      new Promise<void>((resolve) => {
        most = Math.max(most, ++running);
        releases.push(() => {
          running--;
          resolve();
        });
      });
    const taken = [queue.run(task), queue.run(task), queue.run(task)];
    expect(queue.run(task)).toBeUndefined();
    expect(taken.every(Boolean)).toBe(true);
    await new Promise((resolve) => setImmediate(resolve));
    expect(running).toBe(2);
    releases.shift()!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(running).toBe(2);
    while (releases.length) releases.shift()!();
    await Promise.all(taken);
    expect(most).toBe(2);
    // Empty again: new work starts at once.
    expect(queue.run(async () => 'done')).toBeDefined();
  });
});

describe('HashQueue lines', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  /** Sign-ins that hold their turn until the test lets each go, in the order they got it. */
  const lines = (queue: HashQueue) => {
    const turns: string[] = [];
    const leaves = new Map<string, () => void>();
    const refused: string[] = [];
    const attempt = (label: string, keys: string[]) => {
      const entering = queue.enter(keys);
      if (!entering) {
        refused.push(label);
        return;
      }
      void entering.then((place) => {
        turns.push(label);
        leaves.set(label, () => place.leave());
      });
    };
    const leave = async (label: string) => {
      leaves.get(label)!();
      await turn();
    };
    return { turns, refused, attempt, leave };
  };

  it('lets one attempt of a flooding address through at a time, and others past its line', async () => {
    const { turns, refused, attempt, leave } = lines(new HashQueue(2, 8, 3));
    for (let i = 0; i < 200; i++) attempt(`flood${i}`, ['from:10.0.0.1', `name:guess${i}`]);
    for (const address of ['10.0.0.2', '10.0.0.3']) {
      attempt(address, [`from:${address}`, 'name:demo']);
    }
    await turn();
    // Three in the flood's line, the rest turned away at once; the others need not wait for it.
    expect(refused).toHaveLength(197);
    expect(turns).toEqual(['flood0', '10.0.0.2']);
    await leave('flood0');
    expect(turns).toEqual(['flood0', '10.0.0.2', 'flood1']);
    // One user name is one line too, whichever addresses its attempts come from.
    await leave('10.0.0.2');
    expect(turns.at(-1)).toBe('10.0.0.3');
    await leave('flood1');
    await leave('flood2');
    await leave('10.0.0.3');
    // Empty again: a new attempt has its turn at once.
    attempt('later', ['from:10.0.0.1', 'name:guess0']);
    await turn();
    expect(turns.at(-1)).toBe('later');
  });

  it('keeps the order of arrival within a line', async () => {
    const { turns, attempt, leave } = lines(new HashQueue(2, 8, 10));
    for (const label of ['a', 'b', 'c']) attempt(label, ['from:10.0.0.1', 'name:demo']);
    await turn();
    await leave('a');
    await leave('b');
    expect(turns).toEqual(['a', 'b', 'c']);
  });
});

describe('LoginThrottle rates', () => {
  let database: Awaited<ReturnType<typeof openTestDatabase>>;
  beforeAll(async () => {
    database = await openTestDatabase();
  });
  afterAll(() => database.dispose());

  const RATES = {
    perNamePerMinute: 12,
    perNameBurst: 3,
    perAddressPerMinute: 30,
    perAddressBurst: 5,
  };
  const WINDOW_MS = 30_000;
  /** A password check as fast as this machine's, and an attacker's pause after a refusal. */
  const CHECK_MS = 50;
  const RETRY_MS = 1000;

  /**
   * Attackers, each sending its next guess as soon as the last is answered (a second after a
   * refusal, whatever Retry-After says), on a clock of the test's own: the times at which
   * passwords are checked within the window.
   */
  async function attack(attackers: { name: (i: number) => string; address: string }[]) {
    const epoch = Math.floor(10 ** 12 * (1 + Math.random()));
    const clock = { now: epoch };
    const throttle = new LoginThrottle(database.db, 1000, 1000, 900_000, () => clock.now, RATES);
    const next = attackers.map(() => epoch);
    const sent = attackers.map(() => 0);
    const checks: number[] = [];
    for (;;) {
      const at = Math.min(...next);
      if (at >= epoch + WINDOW_MS) break;
      const who = next.indexOf(at);
      clock.now = at;
      const admission = await throttle.admit(
        attackers[who].name(sent[who]++),
        attackers[who].address,
      );
      if (admission.go) {
        checks.push(at + admission.delayMs - epoch);
        next[who] = at + admission.delayMs + CHECK_MS;
      } else next[who] = at + RETRY_MS;
    }
    return checks.filter((at) => at < WINDOW_MS);
  }

  /**
   * At most `burst` checks in any span of `burst` intervals: within the window, that many for
   * each such span begun in it.
   */
  const rate = (perMinute: number, burst: number) => {
    const spanMs = (burst * 60_000) / perMinute;
    return { burst, spanMs, most: burst * Math.ceil(WINDOW_MS / spanMs) };
  };

  it.each([
    [
      '100 addresses against one user',
      Array.from({ length: 100 }, (_, i) => ({ name: () => 'demo', address: `10.1.0.${i}` })),
      rate(RATES.perNamePerMinute, RATES.perNameBurst),
    ],
    [
      'one address over many names, 50 at once',
      Array.from({ length: 50 }, (_, i) => ({
        name: (n: number) => `user${i}.${n}`,
        address: '10.2.0.1',
      })),
      rate(RATES.perAddressPerMinute, RATES.perAddressBurst),
    ],
  ])('holds %s to the stated rate', async (_, attackers, { burst, spanMs, most }) => {
    const checks = (await attack(attackers)).sort((a, b) => a - b);
    expect(checks.length).toBeLessThanOrEqual(most);
    // The rate is what the attack gets, not a refusal of everything.
    expect(checks.length).toBeGreaterThan(most - burst);
    for (let i = burst; i < checks.length; i++) {
      expect(checks[i] - checks[i - burst]).toBeGreaterThanOrEqual(spanMs);
    }
  });

  it('turns away an attempt that would wait longer than any delay, with the time to come back', async () => {
    const clock = { now: Math.floor(2 * 10 ** 12 + Math.random() * 10 ** 9) };
    const throttle = new LoginThrottle(database.db, 1000, 1000, 900_000, () => clock.now, RATES);
    const admissions = [];
    for (let i = 0; i < 7; i++) admissions.push(await throttle.admit('ann', `10.3.0.${i}`));
    // Three at once, three more 15 s later (within the longest delay), and the seventh would
    // be due 30 s later: beyond the longest delay by 14 s.
    expect(admissions.map((a) => (a.go ? a.delayMs : a))).toEqual([
      ...[0, 0, 0],
      ...[15_000, 15_000, 15_000],
      { go: false, tooFast: true, retryAfterSeconds: 14 },
    ]);
  });
});
