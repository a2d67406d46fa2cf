import axios from 'axios';
import type { Failure } from './errorText';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH';
  url: string;
  /** A record sent as JSON, or a form sent as multipart. */
  body?: Record<string, unknown> | FormData;
  bearer?: string;
  /** The answer is bytes (the report PDF), not JSON. */
  binary?: boolean;
  /** Headers of the call's own, such as the submission's idempotency key. */
  headers?: Record<string, string>;
}

export type HttpResult = { ok: true; data: unknown } | { ok: false; failure: Failure };

/** A call with no answer by then fails as a lost connection does. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

// The fetch adapter, so that the browser can be told to keep no answer in its disk cache: the
// answers hold the user's e-mail address, items and tokens in plain text, and a server that
// sends no Cache-Control of its own would leave them there beside the sealed storage.
// Redirects are refused: a redirect could lead the bearer header off the configured server.
const client = axios.create({
  adapter: 'fetch',
  fetchOptions: { cache: 'no-store', redirect: 'error' },
  maxRedirects: 0,
});

function transportMessage(error: { message?: string; code?: string }): string {
  return error.message || error.code || 'Network Error';
}

/**
 * The small print under the no-contact text. The library's own words for it ("Network Error",
 * "timeout of 20000ms exceeded") tell an inspector nothing the text above does not; these say
 * which of the likely causes it was.
 */
export function noAnswerText(
  error: { code?: string; config?: { timeout?: number } },
  online: boolean | undefined,
): string {
  if (error.code === 'ETIMEDOUT' || error.code === 'ECONNABORTED') {
    const ms = error.config?.timeout ?? 0;
    const wait = ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`;
    return ms > 0 ? `No answer from the server within ${wait}` : 'No answer from the server';
  }
  if (online === false) return 'This device is offline';
  return 'The server could not be reached';
}

const deviceOnline = () => (typeof navigator === 'undefined' ? undefined : navigator.onLine);

/**
 * Only the failure's kind, status, body and transport message leave this function. The
 * library's error object holds the request headers, the bearer token among them, so it is
 * never kept, logged or passed on.
 */
function failureOf(error: unknown): Failure {
  if (axios.isAxiosError(error)) {
    const transport = transportMessage(error);
    if (error.response) {
      return {
        kind: 'answer',
        status: error.response.status,
        body: error.response.data,
        transport,
      };
    }
    // A call that ran out of time waited for an answer that never came.
    const timedOut = error.code === 'ETIMEDOUT' || error.code === 'ECONNABORTED';
    if (error.request || timedOut) {
      return { kind: 'noAnswer', transport: noAnswerText(error, deviceOnline()) };
    }
    return { kind: 'notMade', transport };
  }
  return { kind: 'notMade', transport: error instanceof Error ? error.message : String(error) };
}

export async function send(
  request: HttpRequest,
  timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
): Promise<HttpResult> {
  const headers: Record<string, string> = { ...request.headers };
  if (request.bearer) headers.Authorization = `Bearer ${request.bearer}`;
  // Named without its boundary, so that fetch writes the header with the boundary it chose;
  // left unnamed, the library may send the form under another type outside a browser.
  if (request.body instanceof FormData) headers['Content-Type'] = 'multipart/form-data';
  try {
    const answer = await client.request({
      method: request.method,
      url: request.url,
      data: request.body,
      headers,
      responseType: request.binary ? 'arraybuffer' : undefined,
      timeout: timeoutMs,
    });
    return { ok: true, data: answer.data };
  } catch (error) {
    return { ok: false, failure: failureOf(error) };
  }
}
