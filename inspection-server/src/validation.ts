/**
 * Request shapes declared as JSON schemas, and their failures turned into the answers the app's
 * formatters read: one field list naming every wrong member, a detail when the body is no
 * object, and "Not found." for a path part that names no record.
 */
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { ApiProblem, FieldErrors, REQUIRED, detail, notFound } from './problems';

/** The compiler settings every schema is checked with. */
export const AJV_OPTIONS = {
  // A number where a text belongs is a wrong type, not a text to be made of it.
  coerceTypes: false as const,
  removeAdditional: false,
  useDefaults: false,
  // Every wrong member is named at once; the schemas are small and fixed, so the cost is bounded.
  allErrors: true,
  // Gives each failure the value and the schema it failed, which the messages depend on.
  verbose: true,
  // A schema may say what a member of the wrong type is told.
  keywords: ['typeError'],
};

/** A record number in the path: 1 or more, at most 15 digits. */
export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^(?=\\d{1,15}$)0*[1-9]\\d*$' } },
} as const;

interface VerboseError extends FastifySchemaValidationError {
  data?: unknown;
  parentSchema?: { typeError?: string };
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null || value === undefined) return 'nothing';
  return typeof value;
}

function fieldOf(error: VerboseError): string {
  if (error.keyword === 'required') return String(error.params.missingProperty);
  return error.instancePath.slice(1).split('/')[0].replace(/~1/g, '/').replace(/~0/g, '~');
}

function messageOf(error: VerboseError): string {
  switch (error.keyword) {
    case 'required':
      return REQUIRED;
    case 'type':
      // The app and earlier clients send null for a member they have no value for.
      if (error.data === null) return REQUIRED;
      return error.parentSchema?.typeError ?? 'Not a valid string.';
    case 'minLength':
      return 'This field may not be blank.';
    case 'maxLength':
      return `Ensure this field has no more than ${String(error.params.limit)} characters.`;
    default:
      return error.message ?? 'Invalid value.';
  }
}

/**
 * The answer to a failed schema check: a body that is no object gets a detail; members get a
 * field list in the order the schema declares them, so that answers read as before.
 */
export function schemaProblem(
  errors: FastifySchemaValidationError[],
  context: string,
  order: string[] = [],
): ApiProblem {
  if (context === 'params') return notFound();
  const root = (errors as VerboseError[]).find(
    (e) => e.instancePath === '' && e.keyword === 'type',
  );
  if (root)
    return detail(400, `Invalid data. Expected a JSON object, but got ${kindOf(root.data)}.`);
  return fieldErrorsOf(errors, order).problem()!;
}

function fieldErrorsOf(errors: FastifySchemaValidationError[], order: string[]): FieldErrors {
  const fields = new FieldErrors(order);
  for (const error of errors as VerboseError[]) {
    const field = fieldOf(error);
    // One message a member is enough: a missing member also fails its type, for example.
    if (!fields.has(field)) fields.add(field, messageOf(error));
  }
  return fields;
}

/** The member order a route's body schema declares. */
export function bodyOrder(request: FastifyRequest): string[] {
  const schema = request.routeOptions.schema?.body as { properties?: object } | undefined;
  return Object.keys(schema?.properties ?? {});
}

/**
 * For routes that check more than the schema can (a URL naming a record, JSON inside a text):
 * the schema's findings, to which the route adds its own so that one answer names every wrong
 * member. A body that is no object is refused at once.
 */
export function schemaFindings(request: FastifyRequest): FieldErrors {
  const failed = request.validationError as
    | (Error & { validation?: FastifySchemaValidationError[]; validationContext?: string })
    | undefined;
  if (!failed?.validation) return new FieldErrors();
  const context = failed.validationContext ?? 'body';
  if (context !== 'body') throw schemaProblem(failed.validation, context);
  const root = (failed.validation as VerboseError[]).find(
    (e) => e.instancePath === '' && e.keyword === 'type',
  );
  if (root) throw schemaProblem(failed.validation, context);
  return fieldErrorsOf(failed.validation, bodyOrder(request));
}
