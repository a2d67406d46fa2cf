/*
 * Pins down how parseSettings turns the VITE_ variables and the page's origin into settings, or
 * into a refusal. The result is a union on `ok`, with either settings or a message, so the tests
 * narrow it before reading further. Tables of accepted and refused values cover the API address,
 * the avatar address and the request time limit in turn.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings';

const PAGE = 'https://app.tollmere.example';

describe('parseSettings', () => {
  it.each([
    ['an https address', 'https://inspections.example/api', 'https://inspections.example'],
    [
      'an address under a path',
      'https://host.example/tollmere/api',
      'https://host.example/tollmere',
    ],
    [
      'a host that itself begins with "api"',
      'https://api.example.com/api',
      'https://api.example.com',
    ],
    ['plain http on localhost', 'http://localhost:8080/api', 'http://localhost:8080'],
    ['plain http on 127.0.0.1', 'http://127.0.0.1:5173/api', 'http://127.0.0.1:5173'],
    ['plain http on [::1]', 'http://[::1]:8080/api', 'http://[::1]:8080'],
    ['none: the page origin followed by "/api"', undefined, PAGE],
    ['blank: the page origin followed by "/api"', '  ', PAGE],
  ])('accepts %s', (_name, given, origin) => {
    const result = parseSettings({ VITE_API_BASE_URL: given }, PAGE);
    expect(result).toMatchObject({ ok: true, settings: { serverOrigin: origin } });
    // The `if` only narrows the type; a refusal has already failed the line before.
    if (result.ok) expect(result.settings.apiBaseUrl).toBe(`${origin}/api`);
  });

  // The ending is matched strictly, so "/api/" is refused, and the host is compared whole, so a
  // name merely starting with "localhost" gets no plain http.
  it.each([
    ['a relative address', '/api', 'is not an absolute URL'],
    [
      'an address of another scheme',
      'ftp://inspections.example/api',
      'is not an absolute http(s) URL',
    ],
    [
      'an address that does not end in "/api"',
      'https://inspections.example/api/',
      'must end in "/api"',
    ],
    ['an address without "/api"', 'https://inspections.example', 'must end in "/api"'],
    ['plain http on another host', 'http://inspections.example/api', 'must use https'],
    [
      'plain http on a look-alike of localhost',
      'http://localhost.evil.example/api',
      'must use https',
    ],
  ])('refuses %s with a clear message', (_name, given, text) => {
    const result = parseSettings({ VITE_API_BASE_URL: given }, PAGE);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toContain(text);
  });

  it('refuses a page served from plain http elsewhere when no address is given', () => {
    // The page's origin, used as the fallback, must meet the same https rule as a given address.
    expect(parseSettings({}, 'http://192.168.1.20:8080').ok).toBe(false);
  });

  it.each([
    [undefined, 'https://www.gravatar.com'],
    ['https://avatars.example/', 'https://avatars.example'],
  ])('takes the avatar address %s as %s', (given, expected) => {
    // With no API address given, PAGE is used and accepted, so only the avatar address can decide
    // the outcome.
    const result = parseSettings({ VITE_AVATAR_BASE_URL: given }, PAGE);
    // A refusal makes this expression false, which never equals the expected text, so it cannot
    // pass unnoticed.
    expect(result.ok && result.settings.avatarBaseUrl).toBe(expected);
  });

  it('refuses an avatar address that is not absolute', () => {
    expect(parseSettings({ VITE_AVATAR_BASE_URL: 'avatars' }, PAGE).ok).toBe(false);
  });

  // Seconds go in and milliseconds come out: "2.5" gives 2500, while an empty text counts as unset
  // and gives 20000.
  it.each([
    [undefined, 20_000],
    ['', 20_000],
    ['45', 45_000],
    ['2.5', 2_500],
  ])('takes the request time limit %s as %d ms', (given, expected) => {
    const result = parseSettings({ VITE_REQUEST_TIMEOUT_SECONDS: given }, PAGE);
    expect(result.ok && result.settings.requestTimeoutMs).toBe(expected);
  });

  // "10s" shows that a leading number is not enough; the whole text must be one, and above zero.
  it.each(['0', '-5', 'soon', '10s'])('refuses the request time limit %s', (given) => {
    const result = parseSettings({ VITE_REQUEST_TIMEOUT_SECONDS: given }, PAGE);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.message).toContain('time limit');
  });
});
