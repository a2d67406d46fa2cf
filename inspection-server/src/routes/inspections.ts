/**
 * Submitted inspections. Each is the record of a legal safety check: it can be submitted and
 * read, never changed or deleted, and its JSON is kept exactly as it arrived.
 */
import type { FastifyInstance } from 'fastify';
import { accountOf, requireUser } from '../auth';
import type { ServerContext } from '../context';
import {
  FieldErrors,
  REQUIRED,
  detail,
  idParam,
  isRecord,
  jsonObject,
  jsonText,
  notFound,
} from '../problems';
import {
  findInspection,
  findItem,
  fullName,
  insertInspection,
  pageOfInspections,
} from '../records';
import { idInUrl } from '../urls';
import { inspectionWire } from '../wire';

export const PAGE_SIZE = 10;
/** Room for a signature image and every reading of a six-axle vehicle, and then some. */
export const INSPECTION_BODY_LIMIT = 8 * 1024 * 1024;

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

export function inspectionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const preHandler = requireUser(ctx);

  app.post(
    '/api/inspections/',
    { preHandler, bodyLimit: INSPECTION_BODY_LIMIT },
    async (request, reply) => {
      const user = accountOf(request);
      const body = jsonObject(request.body);
      const errors = new FieldErrors();

      const inspectionJson = jsonText(
        errors,
        'inspection_json',
        body.inspection_json,
        isRecord,
        'a JSON object',
      );

      let itemId: number | undefined;
      const itemUrl = body.inspection_item;
      if (itemUrl === undefined || itemUrl === null) errors.add('inspection_item', REQUIRED);
      else if (typeof itemUrl !== 'string') {
        errors.add('inspection_item', 'Incorrect type. Expected URL string.');
      } else {
        const id = idInUrl(itemUrl, 'items');
        if (id !== undefined && findItem(ctx.db, id, user.contractor_id)) itemId = id;
        else errors.add('inspection_item', 'Invalid hyperlink - Object does not exist.');
      }

      let submitted = new Date().toISOString();
      if (body.submitted !== undefined && body.submitted !== null) {
        const value = body.submitted;
        const instant =
          typeof value === 'string' && ISO_INSTANT.test(value) ? new Date(value) : undefined;
        if (!instant || Number.isNaN(instant.getTime())) {
          errors.add('submitted', 'Datetime has wrong format. Use an ISO 8601 date and time.');
        } else submitted = instant.toISOString();
      }

      // The submitter is whoever signed the request; a body naming somebody else is refused
      // rather than believed.
      if (body.submitted_by !== undefined && body.submitted_by !== null) {
        const value = body.submitted_by;
        if (typeof value !== 'string' || idInUrl(value, 'users') !== user.id) {
          errors.add('submitted_by', 'Inspections can only be submitted in your own name.');
        }
      }
      errors.throwIfAny();

      const id = insertInspection(ctx.db, {
        contractor_id: user.contractor_id,
        item_id: itemId!,
        submitted,
        submitted_by: user.id,
        inspector_name: fullName(user) || user.username,
        inspection_json: inspectionJson!,
      });
      reply.code(201).header('location', ctx.urls.inspection(id));
      return inspectionWire(ctx.urls, findInspection(ctx.db, id, user.contractor_id)!);
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api/inspections/',
    { preHandler },
    async (request) => {
      const raw = request.query.page ?? '1';
      const page = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
      if (page < 1) throw detail(404, 'Invalid page.');
      const found = pageOfInspections(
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

  app.get<{ Params: { id: string } }>('/api/inspections/:id/', { preHandler }, async (request) => {
    const inspection = findInspection(
      ctx.db,
      idParam(request.params.id),
      accountOf(request).contractor_id,
    );
    if (!inspection) throw notFound();
    return inspectionWire(ctx.urls, inspection);
  });

  const refuse = (allow: string) => async () => {
    throw detail(405, 'A submitted inspection cannot be changed or deleted.', { allow });
  };
  app.route({
    method: ['PUT', 'PATCH', 'DELETE'],
    url: '/api/inspections/:id/',
    preHandler,
    handler: refuse('GET, HEAD'),
  });
  app.route({
    method: ['PUT', 'PATCH', 'DELETE'],
    url: '/api/inspections/',
    preHandler,
    handler: refuse('GET, HEAD, POST'),
  });
}
