/**
 * The PDF report of a submitted inspection, at "/api/inspection-report/<id>" (no closing slash:
 * that is the address the app asks for). Only the contractor that owns the inspection gets it;
 * the report is drawn for the user who asks, as the app's report screen draws it for them.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ReportOptions } from '../../../src/domain/report/reportTypes';
import { accountOf, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { FILE_CONTENT_POLICY } from '../contentPolicy';
import { detail, notFound } from '../problems';
import {
  findContractor,
  findInspection,
  findPhoto,
  fullName,
  type InspectionRow,
  type UserRow,
} from '../records';
import { ReportPool } from '../reportPool';
import { offeredTemplateNames } from '../templates';
import { ID_PARAMS } from '../validation';

// Dates read as a British inspector reads them, whatever zone the server runs in.
export const REPORT_TIME_ZONE = 'Europe/London';

/** The PDF of a stored inspection drawn for the asker, as a reply; extra options beside the usual. */
export async function sendReport(
  ctx: ServerContext,
  pool: ReportPool,
  reply: FastifyReply,
  user: UserRow,
  inspection: InspectionRow,
  extra: Pick<ReportOptions, 'rectifications'> = {},
  /** Whose initials the report gives as who completed each issue: the asker's in the app's. */
  completedBy = fullName(user) || user.username,
): Promise<FastifyReply> {
  const contractor = await findContractor(ctx.db, user.contractor_id);
  const templates = await offeredTemplateNames(ctx.db, user.contractor_id);
  const report = await pool.render(
    {
      inspectionJson: inspection.inspection_json,
      id: inspection.id,
      inspectorName: inspection.inspector_name,
      viewer: {
        name: completedBy,
        contractor_name: user.contractor_name,
        contractor,
      },
      options: { timeZone: REPORT_TIME_ZONE, receivedAt: inspection.received_at, ...extra },
      templates,
    },
    // Read from this server's own store, for the asker's contractor: a URL in a stored
    // record never makes the server fetch anything.
    async (id) => (await findPhoto(ctx.db, id, user.contractor_id))?.bytes,
  );
  if (!report) throw detail(422, 'The stored inspection cannot be read, so it has no report.');
  const { pdf, fileName } = report;
  return reply
    .type('application/pdf')
    .header('content-security-policy', FILE_CONTENT_POLICY)
    .header('content-disposition', `inline; filename="${fileName}"`)
    .send(pdf);
}

/** Registers the app's report route; the pool it draws with is handed back for the office's. */
export function reportRoutes(app: FastifyInstance, ctx: ServerContext): ReportPool {
  const pool = new ReportPool(
    {
      workers: ctx.settings.reportWorkers,
      timeLimitMs: ctx.settings.reportTimeLimitSeconds * 1000,
      memoryMb: ctx.settings.reportMemoryMb,
      queueLength: ctx.settings.reportQueueLength,
    },
    ctx.notice,
  );
  app.addHook('onClose', () => pool.close());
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
      return sendReport(ctx, pool, reply, user, inspection);
    },
  );
  return pool;
}
