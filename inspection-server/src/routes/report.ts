/**
 * The PDF report of a submitted inspection, at "/api/inspection-report/<id>" (no closing slash:
 * that is the address the app asks for). The access rules are in place; the PDF itself will be
 * drawn from the same report model as the app's report screen, so that the two never disagree.
 * Until then the call answers 501.
 */
import type { FastifyInstance } from 'fastify';
import { accountOf, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { detail, notFound } from '../problems';
import { findInspection, type InspectionRow } from '../records';
import { ID_PARAMS } from '../validation';

/** Renders the PDF bytes of one inspection, or undefined while no renderer exists. */
export type ReportRenderer = (inspection: InspectionRow) => Promise<Buffer | undefined>;

const noRendererYet: ReportRenderer = async () => undefined;

export function reportRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  render: ReportRenderer = noRendererYet,
): void {
  app.get<{ Params: { id: string } }>(
    '/api/inspection-report/:id',
    { onRequest: requireUser(ctx), schema: { params: ID_PARAMS } },
    async (request, reply) => {
      const inspection = findInspection(
        ctx.db,
        Number(request.params.id),
        accountOf(request).contractor_id,
      );
      if (!inspection) throw notFound();
      const pdf = await render(inspection);
      if (!pdf) throw detail(501, 'The PDF report is not available on this server yet.');
      return reply.type('application/pdf').send(pdf);
    },
  );
}
