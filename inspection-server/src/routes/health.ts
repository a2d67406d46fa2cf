/**
 * The health checks a load balancer, a service manager or an orchestrator asks: whether this
 * process answers at all (live), and whether it can reach its database and store in it now
 * (ready, and the older address that says the same). They say nothing else (no address, no
 * version, no setting).
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export function healthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Nothing but the process: an orchestrator restarts a process that stops answering this, so
  // an unreachable database must not make it restart every process at once.
  app.get('/api/health/live', async () => ({ status: 'ok' }));

  app.get('/api/health/ready', async (_request, reply) => {
    const database = await ctx.db.health();
    if (database === 'ok') return { status: 'ok' };
    return reply
      .code(503)
      .header('retry-after', database === 'cannot store' ? '30' : '5')
      .send({ status: 'unavailable', database });
  });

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
