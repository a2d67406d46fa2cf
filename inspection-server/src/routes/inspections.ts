/**
 * Submitted inspections. Each is the record of a legal safety check: it can be submitted and
 * read, never changed or deleted, and its JSON is kept exactly as it arrived.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { accountOf, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { ApiProblem, FieldErrors, detail, isRecord, jsonText, notFound } from '../problems';
import {
  findInspection,
  findItem,
  fullName,
  insertInspection,
  inspectionIdByKey,
  pageOfInspections,
  type InspectionRow,
  type UserRow,
} from '../records';
import { MAX_RECORD_VALUES, oversizeFields } from '../recordLimits';
import { exceedsValues } from '../textRules';
import { idInUrl } from '../urls';
import { ID_PARAMS, schemaFindings } from '../validation';
import { inspectionWire } from '../wire';

export const PAGE_SIZE = 10;
/** Far more than the app's records nest (item, axles, wheel readings), far less than a stack. */
export const MAX_INSPECTION_DEPTH = 64;
/** Room for a signature image and every reading of a six-axle vehicle, and then some. */
export const INSPECTION_BODY_LIMIT = 8 * 1024 * 1024;

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** Printable ASCII, as an HTTP header carries it; a UUID is 36 characters. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;
const BAD_KEY = 'The Idempotency-Key header must be 1 to 200 printable ASCII characters.';

/**
 * The sender's name for this submission: a repeated one gets the first answer instead of a
 * second record. Absent for clients that send none, which then get a new record every time.
 */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !IDEMPOTENCY_KEY.test(raw)) throw detail(400, BAD_KEY);
  return raw;
}

const WRONG_DATETIME = 'Datetime has wrong format. Use an ISO 8601 date and time.';
const OWN_NAME_ONLY = 'Inspections can only be submitted in your own name.';

const SUBMISSION = {
  body: {
    type: 'object',
    required: ['inspection_json', 'inspection_item'],
    properties: {
      submitted: { type: ['string', 'null'], typeError: WRONG_DATETIME },
      submitted_by: { type: ['string', 'null'], typeError: OWN_NAME_ONLY },
      inspection_json: { type: 'string' },
      inspection_item: { type: 'string', typeError: 'Incorrect type. Expected URL string.' },
    },
  },
} as const;

interface SubmissionBody {
  submitted?: string | null;
  submitted_by?: string | null;
  inspection_json: string;
  inspection_item: string;
}

/**
 * The record's JSON text, when it is one. A record beyond the size limits is refused with 413
 * before it is stored, and one of too many values before it is even parsed.
 */
async function recordText(body: SubmissionBody, errors: FieldErrors): Promise<string | undefined> {
  if (errors.has('inspection_json')) return undefined;
  if (typeof body.inspection_json === 'string') {
    if (exceedsValues(body.inspection_json, MAX_RECORD_VALUES)) {
      const limit = MAX_RECORD_VALUES.toLocaleString('en-GB');
      throw new ApiProblem(413, {
        inspection_json: [`A record may hold at most ${limit} values (members and list elements).`],
      });
    }
  }
  const read = jsonText(
    errors,
    'inspection_json',
    body.inspection_json,
    isRecord,
    'a JSON object',
    MAX_INSPECTION_DEPTH,
  );
  if (read && isRecord(read.parsed)) {
    const oversize = await oversizeFields(read.parsed);
    if (oversize) throw new ApiProblem(413, oversize);
  }
  return read?.text;
}

/** A submission as it will be stored, or the field errors that refuse it. */
async function readSubmission(
  ctx: ServerContext,
  user: UserRow,
  body: SubmissionBody,
  errors: FieldErrors,
): Promise<Omit<InspectionRow, 'id' | 'received_at'>> {
  const inspectionJson = await recordText(body, errors);

  let itemId: number | undefined;
  if (!errors.has('inspection_item')) {
    const id = idInUrl(body.inspection_item, 'items');
    if (id !== undefined && (await findItem(ctx.db, id, user.contractor_id))) itemId = id;
    else errors.add('inspection_item', 'Invalid hyperlink - Object does not exist.');
  }

  let submitted = new Date().toISOString();
  if (!errors.has('submitted') && typeof body.submitted === 'string') {
    const instant = ISO_INSTANT.test(body.submitted) ? new Date(body.submitted) : undefined;
    if (!instant || Number.isNaN(instant.getTime())) errors.add('submitted', WRONG_DATETIME);
    else submitted = instant.toISOString();
  }

  // The submitter is whoever signed the request; a body naming somebody else is refused
  // rather than believed.
  if (!errors.has('submitted_by') && typeof body.submitted_by === 'string') {
    if (idInUrl(body.submitted_by, 'users') !== user.id) errors.add('submitted_by', OWN_NAME_ONLY);
  }
  errors.throwIfAny();
  return {
    contractor_id: user.contractor_id,
    item_id: itemId!,
    submitted,
    submitted_by: user.id,
    inspector_name: fullName(user) || user.username,
    inspection_json: inspectionJson!,
  };
}

export const EARLIER_VERSION =
  'An earlier version of this inspection was already received under this submission.';

/**
 * What a sender writes anew at every attempt of one and the same inspection: the moment it was
 * sent, and the moment its draft was last saved (saving it to wait for the connection).
 */
const ATTEMPT_MEMBERS = new Set(['submitted', 'modified']);

function sameValue(a: unknown, b: unknown, skip?: ReadonlySet<string>): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((value, i) => sameValue(value, b[i]))
    );
  }
  if (isRecord(a) && isRecord(b)) {
    const keys = (r: Record<string, unknown>) =>
      Object.keys(r).filter((k) => r[k] !== undefined && !skip?.has(k));
    const ka = keys(a);
    const kb = keys(b);
    return ka.length === kb.length && ka.every((k) => k in b && sameValue(a[k], b[k]));
  }
  return a === b;
}

/** Whether a repeat under a used key says what the stored record says, apart from its stamps. */
export function sameSubmission(stored: InspectionRow, body: unknown): boolean {
  // Not checked against the schema yet: a repeat is answered before the body is read.
  const { inspection_item: item, inspection_json: json } = isRecord(body) ? body : {};
  if (typeof item !== 'string' || typeof json !== 'string') return false;
  if (idInUrl(item, 'items') !== stored.item_id) return false;
  let sent: unknown;
  try {
    sent = JSON.parse(json);
  } catch {
    return false;
  }
  return sameValue(JSON.parse(stored.inspection_json), sent, ATTEMPT_MEMBERS);
}

/**
 * A repeat gets the first answer; a different inspection under a used key is refused with the
 * record already stored under it, so that the sender keeps its version and can show both.
 * Submitted records never change, so the first one stays as it is.
 */
async function answerRepeat(
  ctx: ServerContext,
  reply: FastifyReply,
  body: unknown,
  id: number,
  contractorId: number,
) {
  const stored = (await findInspection(ctx.db, id, contractorId))!;
  const location = ctx.urls.inspection(id);
  if (!sameSubmission(stored, body)) {
    throw new ApiProblem(409, { detail: EARLIER_VERSION, id, url: location }, { location });
  }
  reply.code(200).header('location', location);
  return inspectionWire(ctx.urls, stored);
}

function pageNumber(raw: unknown): number {
  const page = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
  if (page < 1) throw detail(404, 'Invalid page.');
  return page;
}

export const NOT_INSPECTOR = 'You do not have the inspector role.';

/**
 * A signed-in user who may send inspections: an office-only account reads them at the desk but
 * does not put records on the contractor's file under its own name.
 */
export function requireInspector(ctx: ServerContext) {
  const signedIn = requireUser(ctx);
  return async (request: FastifyRequest): Promise<void> => {
    await signedIn(request);
    if (!accountOf(request).inspector) throw detail(403, NOT_INSPECTOR);
  };
}

export function inspectionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const onRequest = requireUser(ctx);

  app.post<{ Body: SubmissionBody }>(
    '/api/inspections/',
    {
      onRequest: requireInspector(ctx),
      bodyLimit: INSPECTION_BODY_LIMIT,
      schema: SUBMISSION,
      attachValidation: true,
    },
    async (request, reply) => {
      const user = accountOf(request);
      const key = idempotencyKeyOf(request);
      // The first answer again, even when the same body would be refused now (its item gone).
      const earlier = key === null ? undefined : await inspectionIdByKey(ctx.db, user.id, key);
      if (earlier !== undefined) {
        return answerRepeat(ctx, reply, request.body, earlier, user.contractor_id);
      }
      const row = await readSubmission(ctx, user, request.body, schemaFindings(request));
      const { id, repeated } = await insertInspection(ctx.db, { ...row, idempotency_key: key });
      if (repeated) return answerRepeat(ctx, reply, request.body, id, user.contractor_id);
      reply.code(201).header('location', ctx.urls.inspection(id));
      return inspectionWire(ctx.urls, (await findInspection(ctx.db, id, user.contractor_id))!);
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/inspections/',
    { onRequest },
    async (request) => {
      const page = pageNumber(request.query.page ?? '1');
      const found = await pageOfInspections(
        ctx.db,
        accountOf(request).contractor_id,
        (page - 1) * PAGE_SIZE,
        PAGE_SIZE,
      );
      const pages = Math.max(1, Math.ceil(found.count / PAGE_SIZE));
      if (page > pages) throw detail(404, 'Invalid page.');
      return {
        count: found.count,
        next: page < pages ? ctx.urls.inspectionsPage(page + 1) : null,
        previous: page > 1 ? ctx.urls.inspectionsPage(page - 1) : null,
        results: found.rows.map((row) => inspectionWire(ctx.urls, row)),
      };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/inspections/:id/',
    { onRequest, schema: { params: ID_PARAMS } },
    async (request) => {
      const inspection = await findInspection(
        ctx.db,
        Number(request.params.id),
        accountOf(request).contractor_id,
      );
      if (!inspection) throw notFound();
      return inspectionWire(ctx.urls, inspection);
    },
  );

  refuseChanges(app, onRequest);
}

/** Submitted inspections are never changed or deleted: such calls are told what is allowed. */
function refuseChanges(
  app: FastifyInstance,
  onRequest: (request: FastifyRequest, reply: FastifyReply) => Promise<void>,
): void {
  const refuse = (allow: string) => async () => {
    throw detail(405, 'A submitted inspection cannot be changed or deleted.', { allow });
  };
  app.route({
    method: ['PUT', 'PATCH', 'DELETE'],
    url: '/api/inspections/:id/',
    onRequest,
    handler: refuse('GET, HEAD'),
  });
  app.route({
    method: ['PUT', 'PATCH', 'DELETE'],
    url: '/api/inspections/',
    onRequest,
    handler: refuse('GET, HEAD, POST'),
  });
}
