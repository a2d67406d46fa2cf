import { describe, expect, it } from 'vitest';
import { FIRST_DELAY_MS, HashQueue, LoginThrottle, MAX_DELAY_MS } from './loginThrottle';

describe('LoginThrottle', () => {
  const make = () => {
    const clock = { now: 0 };
    return { clock, throttle: new LoginThrottle(2, 3, 60_000, () => clock.now) };
  };
  const fail = (throttle: LoginThrottle, name: string, address: string) => {
    const admission = throttle.admit(name, address);
    if (!admission.go) throw new Error('refused');
    return admission;
  };

  it('locks a (user name, address) pair after its failures, until they leave the window', () => {
    const { clock, throttle } = make();
    fail(throttle, 'Demo', '10.0.0.1');
    clock.now = 10_000;
    fail(throttle, 'demo', '10.0.0.1');
    expect(throttle.admit('DEMO', '10.0.0.1')).toEqual({ go: false, retryAfterSeconds: 50 });
    clock.now = 60_000;
    expect(throttle.admit('demo', '10.0.0.1')).toMatchObject({ go: true });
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
    (_, before, [name, address], delayMs) => {
      const { throttle } = make();
      for (const [n, a] of before) fail(throttle, n, a);
      expect(throttle.admit(name, address)).toMatchObject({ go: true, delayMs });
    },
  );

  it('caps the delay, however many addresses fail at one account', () => {
    const { throttle } = make();
    for (let i = 0; i < 200; i++) fail(throttle, 'demo', `10.0.${i >> 8}.${i & 255}`);
    expect(throttle.admit('demo', '192.168.0.1')).toMatchObject({
      go: true,
      delayMs: MAX_DELAY_MS,
    });
  });

  it('counts an attempt as it arrives, and takes back one that is withdrawn', () => {
    const { throttle } = make();
    const first = fail(throttle, 'demo', '10.0.0.1');
    fail(throttle, 'demo', '10.0.0.1');
    // Both still being checked: a third at once is already refused.
    expect(throttle.admit('demo', '10.0.0.1')).toMatchObject({ go: false });
    throttle.withdraw(first.attempt);
    expect(throttle.admit('demo', '10.0.0.1')).toMatchObject({ go: true });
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
