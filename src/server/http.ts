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

// Redirects are not followed where the client can stop them: a redirect could lead the bearer
// header off the configured server.
const client = axios.create({ maxRedirects: 0 });

function transportMessage(error: { message?: string; code?: string }): string {
  return error.message || error.code || 'Network Error';
}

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
    if (error.request) return { kind: 'noAnswer', transport };
    return { kind: 'notMade', transport };
  }
  return { kind: 'notMade', transport: error instanceof Error ? error.message : String(error) };
}

export async function send(request: HttpRequest): Promise<HttpResult> {
  const headers: Record<string, string> = { ...request.headers };
  if (request.bearer) headers.Authorization = `Bearer ${request.bearer}`;
  try {
    const answer = await client.request({
      method: request.method,
      url: request.url,
      data: request.body,
      headers,
      responseType: request.binary ? 'arraybuffer' : undefined,
    });
    return { ok: true, data: answer.data };
  } catch (error) {
    return { ok: false, failure: failureOf(error) };
  }
}
