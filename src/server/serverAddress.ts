import { isSafeServerUrl, type AppSettings } from '../shell/settings';

/**
 * Why an address was refused, or undefined when the tokens may travel to it. Addresses come
 * from the server's answers and from stored records, so a tampered record or answer must not
 * be able to send the bearer token elsewhere.
 */
export function refusalOf(address: string, settings: AppSettings): string | undefined {
  let url: URL;
  let server: URL;
  try {
    url = new URL(address);
    server = new URL(settings.apiBaseUrl);
  } catch {
    return `The address "${address}" is not an absolute URL, so it was not requested.`;
  }
  if (!isSafeServerUrl(url)) {
    return `The address "${url.origin}" does not use https, so it was not requested.`;
  }
  if (url.username || url.password) {
    return 'An address that carries a user name or password was not requested.';
  }
  if (url.origin !== server.origin) {
    return `The address "${url.origin}" is not the configured server ${server.origin}, so it was not requested.`;
  }
  return undefined;
}

/** Percent-encodes every character except the unreserved ones, so the text stays one segment. */
export function encodeSegment(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** "." and ".." cannot be a segment: every URL parser resolves them into another path. */
export function isDotSegment(text: string): boolean {
  return text === '.' || text === '..';
}
