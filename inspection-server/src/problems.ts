/**
 * Error answers in the two shapes the app's message formatters read: field errors as
 * {"field": ["message"]} and everything else as {"detail": "message"}.
 */
export class ApiProblem extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${status}`);
  }
}

export const detail = (status: number, text: string, headers?: Record<string, string>) =>
  new ApiProblem(status, { detail: text }, headers);

export const notFound = () => detail(404, 'Not found.');

export const REQUIRED = 'This field is required.';

/** Collects field errors so that one answer names every field that is wrong. */
export class FieldErrors {
  private readonly errors: Record<string, string[]> = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  throwIfAny(): void {
    if (Object.keys(this.errors).length > 0) throw new ApiProblem(400, this.errors);
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body of a JSON request, which must be one object. */
export function jsonObject(body: unknown): Record<string, unknown> {
  if (isRecord(body)) return body;
  const got = Array.isArray(body)
    ? 'list'
    : body === null || body === undefined
      ? 'nothing'
      : typeof body;
  throw detail(400, `Invalid data. Expected a JSON object, but got ${got}.`);
}

/** A text that must itself hold JSON; it is kept exactly as sent. */
export function jsonText(
  errors: FieldErrors,
  field: string,
  value: unknown,
  accept: (parsed: unknown) => boolean,
  expected: string,
): string | undefined {
  if (value === undefined || value === null) {
    errors.add(field, REQUIRED);
    return undefined;
  }
  if (typeof value !== 'string') {
    errors.add(field, 'Not a valid string.');
    return undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    errors.add(field, 'Value must be valid JSON.');
    return undefined;
  }
  if (!accept(parsed)) {
    errors.add(field, `Value must be ${expected}.`);
    return undefined;
  }
  return value;
}

/** A record number from the path; anything else names no record. */
export function idParam(value: unknown): number {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value) || Number(value) < 1) {
    throw notFound();
  }
  return Number(value);
}
