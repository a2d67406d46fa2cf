import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './loginThrottle';

describe('LoginThrottle', () => {
  it('lets a user name in again once its failures leave the window', () => {
    let now = 0;
    const throttle = new LoginThrottle(2, 100, 60_000, () => now);
    throttle.recordFailure('Demo', '10.0.0.1');
    now = 10_000;
    throttle.recordFailure('demo', '10.0.0.2');
    expect(throttle.waitSeconds('DEMO', '10.0.0.3')).toBe(50);
    now = 60_000;
    expect(throttle.waitSeconds('demo', '10.0.0.3')).toBe(0);
    throttle.recordFailure('demo', '10.0.0.3');
    expect(throttle.waitSeconds('demo', '10.0.0.3')).toBe(10);
    expect(throttle.waitSeconds('someone-else', '10.0.0.9')).toBe(0);
  });
});
