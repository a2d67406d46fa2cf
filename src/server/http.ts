import { messageOf } from './apiError';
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

// The browser's own fetch, told to keep no answer in its disk cache: the answers hold the user's
// e-mail address, items and tokens in plain text, and a server that sends no Cache-Control of its
// own would leave them there beside the sealed storage. Redirects are not followed: a redirect
// could lead the bearer header off the configured server, so it is an answer that refuses. No
// cookie goes either way; the bearer header is the only credential. It is a few lines rather
// than a library so that the first screen, which must carry the client (a module fetched later
// and failed is kept failed for the page's life), carries little.
const FETCH_OPTIONS = { cache: 'no-store', redirect: 'manual', credentials: 'omit' } as const;

/**
 * The small print under the no-contact text. The browser's own words for it ("Failed to fetch",
 * "signal is aborted without reason") tell an inspector nothing the text above does not; these
 * say which of the likely causes it was.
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

/** An answer's body: JSON when it reads as JSON, else its text (or its bytes, when asked). */
async function bodyOf(answer: Response, binary: boolean | undefined): Promise<unknown> {
  if (binary) return answer.arrayBuffer();
  const text = await answer.text();
  if (!text) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The body as fetch sends it, and the type it is named by when fetch does not name it. */
function bodyToSend(body: HttpRequest['body']): { body?: BodyInit; type?: string } {
  if (body === undefined) return {};
  // Fetch names a form with the boundary it chose.
  if (body instanceof FormData) return { body };
  return { body: JSON.stringify(body), type: 'application/json' };
}

/**
 * Only the failure's kind, status, body and a short transport message leave this function:
 * the request, with its bearer header, is never kept, logged or passed on.
 */
export async function send(
  request: HttpRequest,
  timeoutMs: number = DEFAULT_REQUEST_TIMEOUT_MS,
): Promise<HttpResult> {
  let init: RequestInit;
  try {
    const { body, type } = bodyToSend(request.body);
    const headers: Record<string, string> = {
      Accept: 'application/json, text/plain, */*',
      ...(type ? { 'Content-Type': type } : {}),
      ...request.headers,
    };
    if (request.bearer) headers.Authorization = `Bearer ${request.bearer}`;
    init = { ...FETCH_OPTIONS, method: request.method, headers, body };
  } catch (error) {
    return { ok: false, failure: { kind: 'notMade', transport: messageOf(error) } };
  }
  // The time limit covers the whole answer, its body included.
  const limit = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    limit.abort();
  }, timeoutMs);
  try {
    const answer = await fetch(request.url, { ...init, signal: limit.signal });
    const data = await bodyOf(answer, request.binary);
    if (answer.status >= 200 && answer.status < 300) return { ok: true, data };
    const transport = `Request failed with status code ${answer.status}`;
    return { ok: false, failure: { kind: 'answer', status: answer.status, body: data, transport } };
  } catch {
    // Fetch fails alike for no signal, a refused connection and an unreadable address: each is
    // a server that could not be reached.
    const failed = timedOut ? { code: 'ECONNABORTED', config: { timeout: timeoutMs } } : {};
    return {
      ok: false,
      failure: { kind: 'noAnswer', transport: noAnswerText(failed, deviceOnline()) },
    };
  } finally {
    clearTimeout(timer);
  }
}
