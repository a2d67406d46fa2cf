import { describe, expect, it } from 'vitest';
import { noAnswerText } from './http';

describe('the small print under the no-contact text', () => {
  it.each<[string, Parameters<typeof noAnswerText>[0], boolean | undefined, string]>([
    [
      'a wait run out',
      { code: 'ECONNABORTED', config: { timeout: 20_000 } },
      true,
      'No answer from the server within 20 s',
    ],
    [
      'a short wait run out',
      { code: 'ETIMEDOUT', config: { timeout: 300 } },
      true,
      'No answer from the server within 300 ms',
    ],
    [
      'a wait run out while offline',
      { code: 'ECONNABORTED', config: { timeout: 20_000 } },
      false,
      'No answer from the server within 20 s',
    ],
    ['a device without connection', { code: 'ERR_NETWORK' }, false, 'This device is offline'],
    ['a server that is down', { code: 'ERR_NETWORK' }, true, 'The server could not be reached'],
    ['a device that cannot tell', {}, undefined, 'The server could not be reached'],
  ])('%s', (_, error, online, text) => {
    expect(noAnswerText(error, online)).toBe(text);
    expect(noAnswerText(error, online)).not.toMatch(/Network Error|exceeded/);
  });
});
