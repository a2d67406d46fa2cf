import type { Failure } from '../server/errorText';
import { NO_CONTACT, valueText } from '../server/errorText';

/**
 * A refused or failed office call, said in plain lines of text. The desk draws them as text,
 * never as markup, so whatever a server or a proxy sends comes out as it was written.
 */
export class OfficeError extends Error {
  readonly status: number | undefined;
  readonly lines: string[];
  /** A 400's complaints by the field they name, for a form to show beside each field. */
  readonly fields: Record<string, string>;
  constructor(lines: string[], status?: number, fields: Record<string, string> = {}) {
    super(lines.join('\n'));
    this.name = 'OfficeError';
    this.lines = lines;
    this.status = status;
    this.fields = fields;
  }
}

/** The complaints of a refused answer by field: every member but "detail", each as text. */
export function fieldLines(failure: Failure): Record<string, string> {
  if (failure.kind !== 'answer' || failure.status !== 400) return {};
  const body = bodyOf(failure.body);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return {};
  const fields: Record<string, string> = {};
  for (const [field, value] of Object.entries(body)) {
    if (field !== 'detail' && field !== 'non_field_errors') fields[field] = valueText(value);
  }
  return fields;
}

/** A binary answer (the report, an export) that was refused carries its JSON as bytes. */
function bodyOf(body: unknown): unknown {
  if (!(body instanceof ArrayBuffer) && !ArrayBuffer.isView(body)) return body;
  try {
    const bytes = body instanceof ArrayBuffer ? new Uint8Array(body) : body;
    return JSON.parse(new TextDecoder().decode(bytes as Uint8Array)) as unknown;
  } catch {
    return undefined;
  }
}

/** The server's own words: "detail" as it stands, any other field as "field: complaint". */
export function failureLines(failure: Failure): string[] {
  switch (failure.kind) {
    case 'answer': {
      const body = bodyOf(failure.body);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        return [`The server answered with status ${failure.status}.`];
      }
      const lines = Object.entries(body).map(([field, value]) =>
        field === 'detail' || field === 'non_field_errors'
          ? valueText(value)
          : `${field}: ${valueText(value)}`,
      );
      return lines.length > 0 ? lines : [`The server answered with status ${failure.status}.`];
    }
    case 'noAnswer':
      return [NO_CONTACT, failure.transport];
    case 'notMade':
      return [failure.transport];
  }
}

export function errorLines(error: unknown): string[] {
  if (error instanceof OfficeError) return error.lines;
  return [error instanceof Error ? error.message : String(error)];
}
