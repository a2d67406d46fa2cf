/**
 * The PDF report of a submitted inspection, at "/api/inspection-report/<id>" (no closing slash:
 * that is the address the app asks for). Only the contractor that owns the inspection gets it;
 * the report is drawn for the user who asks, as the app's report screen draws it for them.
 */
import type { FastifyInstance } from 'fastify';
import { accountOf, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { FILE_CONTENT_POLICY } from '../contentPolicy';
import { detail, notFound } from '../problems';
import { findContractor, findInspection, findPhoto, fullName } from '../records';
import { idInUrl } from '../urls';
import { renderReportPdf, reportRecordOf } from '../reportPdf';
import { offeredTemplateName } from '../templates';
import { ID_PARAMS } from '../validation';

// Dates read as a British inspector reads them, whatever zone the server runs in.
export const REPORT_TIME_ZONE = 'Europe/London';

/** Most photos one report draws; a record naming more is drawn with the first ones. */
const MAX_REPORT_PHOTOS = 200;

/** The photos of this server's store that the record names anywhere, read before drawing. */
async function photosNamedIn(
  ctx: ServerContext,
  record: unknown,
  contractorId: number,
): Promise<Map<number, Buffer>> {
  const ids = new Set<number>();
  const walk = (value: unknown): void => {
    if (ids.size >= MAX_REPORT_PHOTOS) return;
    if (typeof value === 'string') {
      const id = idInUrl(value, 'inspection-photos');
      if (id !== undefined) ids.add(id);
    } else if (Array.isArray(value)) value.forEach(walk);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(walk);
  };
  walk(record);
  const photos = new Map<number, Buffer>();
  for (const id of ids) {
    const photo = await findPhoto(ctx.db, id, contractorId);
    if (photo) photos.set(id, photo.bytes);
  }
  return photos;
}

export function reportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { id: string } }>(
    '/api/inspection-report/:id',
    { onRequest: requireUser(ctx), schema: { params: ID_PARAMS } },
    async (request, reply) => {
      const user = accountOf(request);
      const inspection = await findInspection(
        ctx.db,
        Number(request.params.id),
        user.contractor_id,
      );
      if (!inspection) throw notFound();
      const record = reportRecordOf(
        inspection.inspection_json,
        inspection.id,
        inspection.inspector_name,
      );
      if (!record) throw detail(422, 'The stored inspection cannot be read, so it has no report.');
      const contractor = await findContractor(ctx.db, user.contractor_id);
      const photos = await photosNamedIn(ctx, record, user.contractor_id);
      const templateName = await offeredTemplateName(
        ctx.db,
        record.template_id,
        user.contractor_id,
      );
      const ref = typeof record.item?.ref === 'string' ? record.item.ref : '';
      const fileName = `TLM_inspection_${ref.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64)}_${inspection.id}.pdf`;
      const pdf = await renderReportPdf(
        record,
        {
          name: fullName(user) || user.username,
          contractor_name: user.contractor_name,
          contractor,
        },
        { timeZone: REPORT_TIME_ZONE, receivedAt: inspection.received_at, templateName },
        fileName,
        // Read from this server's own store, for the asker's contractor: a URL in a stored
        // record never makes the server fetch anything.
        (url) => {
          const id = idInUrl(url, 'inspection-photos');
          return id === undefined ? undefined : photos.get(id);
        },
      );
      return reply
        .type('application/pdf')
        .header('content-security-policy', FILE_CONTENT_POLICY)
        .header('content-disposition', `inline; filename="${fileName}"`)
        .send(pdf);
    },
  );
}
