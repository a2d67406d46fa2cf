/**
 * The health check a load balancer or a service manager asks: whether this process can reach
 * its database now. It says nothing else (no address, no version, no setting).
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export function healthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/health/', async (_request, reply) => {
    if (await ctx.db.reachable()) return { status: 'ok', database: 'reachable' };
    return reply
      .code(503)
      .header('retry-after', '5')
      .send({ status: 'unavailable', database: 'unreachable' });
  });
}
