/*
 * Pins how the users page turns wire values into text: instants become London wall-clock times,
 * and log rows go through `userChangeOf` before `changeText` words them.
 */
import { describe, expect, it } from 'vitest';
import { changeText, londonDateTime, userChangeOf } from './usersWire';

describe('the users page’s texts', () => {
  it.each([
    ['winter, London on GMT', '2026-01-05T09:07:00.000Z', '05/01/2026 09:07'],
    ['summer, London an hour ahead', '2026-07-01T23:30:00.000Z', '02/07/2026 00:30'],
    ['the hour after midnight stays 00', '2026-01-01T00:05:00.000Z', '01/01/2026 00:05'],
    ['no instant', null, ''],
    ['a text that is no date', 'soon', ''],
  ])('writes %s as day first', (_, value, shown) => {
    expect(londonDateTime(value)).toBe(shown);
  });

  it('reads a change of a kind it does not know as such, never as the server’s text', () => {
    // The markup matches no known kind, so parsing drops it to null and the wording comes from the
    // null case alone.
    const row = userChangeOf({ id: 1, change: '<b>renamed</b>', user: { id: 2, name: 'Jo' } });
    expect(row.change).toBeNull();
    expect(changeText(row)).toBe('Another change');
    expect(changeText(userChangeOf({ change: 'role granted', role: 'office' }))).toBe(
      'Given the office role',
    );
  });
});
