/**
 * Request ids and what a request's log lines may hold. Every answer names its request in
 * X-Request-Id, and every log line of the request carries the same id, so that an operator can
 * follow one call from the proxy's log to ours. The lines are JSON and never hold a token, a
 * password, a reset link, an e-mail address or the text of a record: they end up in places
 * (log shippers, support tickets) that nobody treats as secret.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from './settings';

export const REQUEST_ID_HEADER = 'x-request-id';

/**
 * An id as proxies make them (UUIDs, hex, base64-ish): anything else (a newline, a quote, a
 * kilobyte of text) could be used to forge or swell log lines downstream, and is replaced.
 */
const REQUEST_ID = /^[A-Za-z0-9._:+=/-]{1,128}$/;

export function isRequestId(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_ID.test(value);
}

/** Whether the connection's peer is a proxy whose headers the settings say to believe. */
export function trustedPeer(
  trustProxy: ServerSettings['trustProxy'],
): (address?: string) => boolean {
  if (trustProxy === false) return () => false;
  // A number of hops trusts the nearest one at least, and `true` trusts whoever connects.
  if (trustProxy === true || typeof trustProxy === 'number') return () => trustProxy !== 0;
  const list = new BlockList();
  for (const entry of trustProxy.split(',')) {
    const [address, bits] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    if (!address) return false;
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return list.check(plain, isIPv6(plain) ? 'ipv6' : 'ipv4');
  };
}

/** The id of a new request: the trusted proxy's, when it sent a sound one, or a fresh one. */
export function requestIdMaker(
  trustProxy: ServerSettings['trustProxy'],
): (raw: IncomingMessage) => string {
  const trusted = trustedPeer(trustProxy);
  return (raw) => {
    const given = raw.headers[REQUEST_ID_HEADER];
    if (isRequestId(given) && trusted(raw.socket?.remoteAddress)) return given;
    return randomUUID();
  };
}

const RESET_LINK = /(\/password-reset\/)[^/?#]+/gi;
const EMAIL = /[^/?&=\s@]+(@|%40)[^/?&=\s]+/gi;

/**
 * The address as a log line tells it: a reset link's token and any e-mail address masked, and
 * the query's values dropped (search terms and the like are the caller's business).
 */
export function loggedUrl(url: string): string {
  const [pathPart, query] = url.split(/\?(.*)/s, 2);
  const masked = pathPart.replace(RESET_LINK, '$1[redacted]').replace(EMAIL, '[redacted]');
  if (query === undefined) return masked;
  const names = query
    .split('&')
    .filter(Boolean)
    .map((pair) => `${pair.split('=')[0].replace(EMAIL, '[redacted]')}=…`);
  return `${masked}?${names.join('&')}`;
}

/**
 * Pino's options for the server's log. The serializers decide what a request and an answer
 * show; the redaction is the second line, for whatever a later log call hands over whole.
 */
export function logOptions(settings: Pick<ServerSettings, 'logLevel'>) {
  const secret = ['password', 'token', 'access', 'refresh', 'email', 'inspection_json'];
  return {
    level: settings.logLevel,
    // Named paths only: wildcards are tried on every line, which cost a quarter of the
    // throughput of a small call at the info level.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'body',
        ...secret,
        ...secret.map((name) => `body.${name}`),
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}
