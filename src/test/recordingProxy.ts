/**
 * For tests only: a loopback HTTP proxy in front of the companion server that records each
 * request exactly as it travelled (method, path, headers, raw body), and can stand in for a
 * misbehaving proxy by answering some paths itself.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface CannedAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface RecordingProxy {
  url: string;
  requests: RecordedRequest[];
  /** Where requests are passed on to; set once the server behind has started. */
  target: { port: number };
  /** Answers requests to exactly this path itself, instead of passing them on. */
  canned: Map<string, CannedAnswer>;
  /** Takes requests to exactly these paths and never answers them, as a dead line does. */
  held: Set<string>;
  /** Header names dropped from the answers passed on, as a server that never sends them. */
  dropHeaders: Set<string>;
  close(): Promise<void>;
}

export async function startRecordingProxy(): Promise<RecordingProxy> {
  const requests: RecordedRequest[] = [];
  const canned = new Map<string, CannedAnswer>();
  const held = new Set<string>();
  const dropHeaders = new Set<string>();
  const target = { port: 0 };

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = request.url ?? '';
      requests.push({
        method: request.method ?? '',
        path,
        headers: request.headers,
        body: body.toString('utf8'),
      });
      if (held.has(path)) return;
      const answer = canned.get(path);
      if (answer) {
        response.writeHead(answer.status, { 'content-type': answer.contentType });
        response.end(answer.body);
        return;
      }
      const onward = http.request(
        {
          host: '127.0.0.1',
          port: target.port,
          method: request.method,
          path,
          headers: request.headers,
        },
        (reply) => {
          const headers = { ...reply.headers };
          for (const name of dropHeaders) delete headers[name];
          response.writeHead(reply.statusCode ?? 502, headers);
          reply.pipe(response);
        },
      );
      onward.on('error', () => response.destroy());
      onward.end(body);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    target,
    canned,
    held,
    dropHeaders,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
