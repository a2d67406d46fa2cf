/**
 * What a slow or greedy client may hold of the server's connections. Node keeps every socket
 * open for as long as its client likes unless told otherwise, so a few thousand clients sending
 * a byte now and then would hold the process's file handles until none were left, health check
 * included.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerSettings } from './settings';

/** Headers are a few hundred bytes: even a poor mobile link sends them well within this. */
const HEADERS_LIMIT_MS = 15_000;

/** The node:http options that bound how long a request may take to arrive. */
export function requestTimeLimits(settings: ServerSettings) {
  const requestTimeout = settings.requestTimeoutSeconds * 1000;
  return {
    requestTimeout,
    headersTimeout: Math.min(HEADERS_LIMIT_MS, requestTimeout),
    // Node looks for overdue requests only this often; its default of 30 s would let a
    // request run that much past its limit.
    connectionsCheckingInterval: Math.min(1000, requestTimeout),
  };
}

/**
 * Closes a new connection at once when its address already holds `max` open ones. The address
 * is the connection's own: behind a reverse proxy that is the proxy's (see the README).
 */
export function limitConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
