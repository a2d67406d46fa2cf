/** The signed-in user, their contractor and the templates offered to it. */
import type { FastifyInstance } from 'fastify';
import { accountOf, requireUser } from '../auth';
import type { ServerContext } from '../context';
import { idParam, notFound } from '../problems';
import { findContractor } from '../records';
import { listTemplates } from '../templates';
import { contractorWire, userWire } from '../wire';

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const preHandler = requireUser(ctx);

  app.get('/api/users/me/', { preHandler }, async (request) =>
    userWire(ctx.urls, accountOf(request)),
  );

  // A user's URL answers for that user alone; other users' details are nobody else's business.
  app.get<{ Params: { id: string } }>('/api/users/:id/', { preHandler }, async (request) => {
    const user = accountOf(request);
    if (idParam(request.params.id) !== user.id) throw notFound();
    return userWire(ctx.urls, user);
  });

  app.get<{ Params: { id: string } }>('/api/contractors/:id/', { preHandler }, async (request) => {
    const user = accountOf(request);
    const id = idParam(request.params.id);
    const contractor = id === user.contractor_id ? findContractor(ctx.db, id) : undefined;
    if (!contractor) throw notFound();
    return contractorWire(ctx.urls, contractor);
  });

  app.get('/api/contractor-templates/', { preHandler }, async (request) => ({
    inspection_template: listTemplates(ctx.db, accountOf(request).contractor_id),
  }));
}
