/** The signed-in user, their contractor and the templates offered to it. */
import type { FastifyInstance } from 'fastify';
import { accountOf, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { notFound } from '../problems';
import { findContractor } from '../records';
import { listTemplates } from '../templates';
import { ID_PARAMS } from '../validation';
import { contractorWire, userWire } from '../wire';

/**
 * Each route runs the requireUser hook before its handler, because the handlers read the caller
 * through accountOf without a check of their own.
 */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const onRequest = requireUser(ctx);
  const byId = { onRequest, schema: { params: ID_PARAMS } };

  app.get('/api/users/me/', { onRequest }, async (request) =>
    userWire(ctx.urls, accountOf(request)),
  );

  // A user's URL answers for that user alone; other users' details are nobody else's business.
  app.get<{ Params: { id: string } }>('/api/users/:id/', byId, async (request) => {
    const user = accountOf(request);
    // No lookup is made for another id: user 7 asking for 8 gets the same 404 whether or not 8
    // exists.
    if (Number(request.params.id) !== user.id) throw notFound();
    return userWire(ctx.urls, user);
  });

  app.get<{ Params: { id: string } }>('/api/contractors/:id/', byId, async (request) => {
    const user = accountOf(request);
    const id = Number(request.params.id);
    // The database is asked only for the caller's own contractor; any other id becomes undefined
    // and ends in the same 404 as a missing row.
    const contractor = id === user.contractor_id ? await findContractor(ctx.db, id) : undefined;
    if (!contractor) throw notFound();
    return contractorWire(ctx.urls, contractor);
  });

  // The contractor comes from the signed-in account, so the request has no way to name another
  // one.
  app.get('/api/contractor-templates/', { onRequest }, async (request) => ({
    inspection_template: await listTemplates(ctx.db, accountOf(request).contractor_id),
  }));
}
