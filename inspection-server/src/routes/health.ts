/**
 * The health check a load balancer or a service manager asks: whether this process can reach
 * its database and store in it now. It says nothing else (no address, no version, no setting).
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export function healthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/health/', async (_request, reply) => {
    const database = await ctx.db.health();
    if (database === 'ok') return { status: 'ok', database: 'reachable' };
    // A full disk is not mended in the seconds a restarting database takes.
    return reply
      .code(503)
      .header('retry-after', database === 'cannot store' ? '30' : '5')
      .send({ status: 'unavailable', database });
  });
}
