/*
 * Checks that dates read day first whatever language the device is set to, and that a date counts
 * as passed by whole days. The display cases run once per locale, each first calling
 * `deviceLanguage`, which swaps the built-in formatters for ones that default to that locale. The
 * spies sit on shared globals, so they are removed after each test. The passed-date cases use a
 * fixed `now` instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { datePassed, shownDate, shownDateOrText, shownDateTime } from './dateDisplay';

/**
 * The device's language, as a browser has it: what every date formatting falls back to when
 * it is given no locale of its own.
 */
function deviceLanguage(locale: string) {
  // Taken before the spy goes in: the replacement builds its result with it and would otherwise
  // call itself without end.
  const Format = Intl.DateTimeFormat;
  // Called with `new` as well as without, so a function, not an arrow.
  vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
    locales?: Intl.LocalesArgument,
    options?: Intl.DateTimeFormatOptions,
  ) {
    return new Format(locales ?? locale, options);
  });
  // These methods do not look up the replaced `Intl.DateTimeFormat`, so each needs its own spy.
  for (const name of ['toLocaleDateString', 'toLocaleString', 'toLocaleTimeString'] as const) {
    const original = Date.prototype[name];
    vi.spyOn(Date.prototype, name).mockImplementation(function (
      this: Date,
      locales?: Intl.LocalesArgument,
      options?: Intl.DateTimeFormatOptions,
    ) {
      return original.call(this, locales ?? locale, options);
    });
  }
}

afterEach(() => vi.restoreAllMocks());

const LOCALES = ['en-US', 'de-DE', 'ja-JP', 'en-GB'];

describe.each(LOCALES)('dates on a device set to %s', (locale) => {
  it('shows the fixture as the device would without our rule, so the rule is tested', () => {
    deviceLanguage(locale);
    const device = new Date(2026, 8, 30).toLocaleDateString();
    if (locale === 'en-US') expect(device).toBe('9/30/2026');
    if (locale === 'de-DE') expect(device).toBe('30.9.2026');
  });

  it.each<[string, unknown, string]>([
    ['a picked MOT expiry', '2026-09-30T10:15:00', '30/09/2026'],
    ['a bare date', '2026-03-14', '14/03/2026'],
    ['the first of a month', '2027-01-01T00:00:00', '01/01/2027'],
    ['nothing', undefined, ''],
    ['no date', 'next spring', ''],
    ['a number', 20260930, ''],
  ])('%s: %j reads %s', (_, value, shown) => {
    deviceLanguage(locale);
    expect(shownDate(value)).toBe(shown);
  });

  it('shows an instant with its time of day, day first', () => {
    deviceLanguage(locale);
    expect(shownDateTime('2026-03-14T09:05:00')).toBe('14/03/2026, 09:05');
  });

  // Text that is no date is kept here, where `shownDate` gives an empty string.
  it.each<[unknown, string]>([
    ['2026-03-14', '14/03/2026'],
    ['due 03/2027', 'due 03/2027'],
    ['', ''],
    [undefined, ''],
  ])('a tachograph entry %j reads %s', (value, shown) => {
    deviceLanguage(locale);
    expect(shownDateOrText(value)).toBe(shown);
  });
});

describe('a date that has passed', () => {
  // Months count from zero, so this is 14 March 2026 at 16:30; 08:00 that same day is earlier, yet
  // has not passed.
  const now = new Date(2026, 2, 14, 16, 30);

  it.each<[string, unknown, boolean]>([
    ['yesterday', '2026-03-13', true],
    ['yesterday, picked late in the day', '2026-03-13T23:59:00', true],
    ['today', '2026-03-14', false],
    ['today, picked before now', '2026-03-14T08:00:00', false],
    ['tomorrow', '2026-03-15T00:00:00', false],
    ['last year', '2025-09-30T10:15:00', true],
    ['text that is no date', 'expired', false],
    ['nothing', undefined, false],
  ])('%s (%j): %s', (_, value, passed) => {
    expect(datePassed(value, now)).toBe(passed);
  });
});
