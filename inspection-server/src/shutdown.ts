/**
 * A stopping server: it takes no new connection, answers the calls under way (for as long as
 * the grace allows), and tells calls still arriving on open connections to come back, so that
 * a proxy or the app sends them to another process or again later. Calls are counted from
 * their arrival to their answer's end, so that the database is closed under none of them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const STOPPING = 'The server is stopping. Please try again in a moment.';

export interface Drain {
  /**
   * Counts a call that arrives, until its answer has ended; false when the server is stopping,
   * and the call has been answered so.
   */
  admit(request: FastifyRequest, reply: FastifyReply): boolean;
  /**
   * Stops taking calls and waits until those under way have been answered, or the grace has
   * passed; true when none was left unanswered.
   */
  stop(graceMs: number): Promise<boolean>;
}

export function drainControl(app: FastifyInstance): Drain {
  let stopping = false;
  let underWay = 0;
  let whenNoneLeft: (() => void) | undefined;
  const finished = () => {
    underWay--;
    if (underWay === 0) whenNoneLeft?.();
  };
  // Kept-alive connections end with the answer under way, so that none stays open.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  return {
    admit(_request, reply) {
      if (stopping) {
        reply
          .code(503)
          .header('connection', 'close')
          .header('retry-after', '5')
          .send({ detail: STOPPING });
        return false;
      }
      underWay++;
      reply.raw.once('close', finished);
      return true;
    },
    stop(graceMs) {
      stopping = true;
      // No new connection; the idle kept-alive ones are closed at once.
      app.server.close();
      app.server.closeIdleConnections();
      if (underWay === 0) return Promise.resolve(true);
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(false), graceMs);
        whenNoneLeft = () => {
          clearTimeout(timer);
          resolve(true);
        };
      });
    },
  };
}
