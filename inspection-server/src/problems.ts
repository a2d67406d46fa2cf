/**
 * Error answers in the two shapes the app's message formatters read: field errors as
 * {"field": ["message"]} and everything else as {"detail": "message"}.
 */
import { REFUSED_CHARACTERS, exceedsDepth, uncleanTextIn } from './textRules';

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

  /** `order`: the members in the order the answer names them (the request's own order). */
  constructor(private readonly order: string[] = []) {}

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  problem(): ApiProblem | undefined {
    const fields = Object.keys(this.errors);
    if (fields.length === 0) return undefined;
    const rank = (field: string) => {
      const at = this.order.indexOf(field);
      return at < 0 ? this.order.length : at;
    };
    const sorted = [...fields].sort((a, b) => rank(a) - rank(b));
    return new ApiProblem(400, Object.fromEntries(sorted.map((f) => [f, this.errors[f]])));
  }

  throwIfAny(): void {
    const problem = this.problem();
    if (problem) throw problem;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A text that must itself hold JSON, nested at most `maxDepth` deep, whose texts hold no
 * refused characters. It is kept exactly as sent; the parsed value is given for further checks.
 */
export function jsonText(
  errors: FieldErrors,
  field: string,
  value: unknown,
  accept: (parsed: unknown) => boolean,
  expected: string,
  maxDepth: number,
): { text: string; parsed: unknown } | undefined {
  if (value === undefined || value === null) {
    errors.add(field, REQUIRED);
    return undefined;
  }
  if (typeof value !== 'string') {
    errors.add(field, 'Not a valid string.');
    return undefined;
  }
  if (exceedsDepth(value, maxDepth)) {
    errors.add(field, `Value must not be nested more than ${maxDepth} levels deep.`);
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
  const unclean = uncleanTextIn(parsed);
  if (unclean !== undefined) {
    errors.add(field, `${REFUSED_CHARACTERS} (${unclean})`);
    return undefined;
  }
  return { text: value, parsed };
}
