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
