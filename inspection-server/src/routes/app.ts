/**
 * The built app at "/", so that the app's default server address (its own origin + "/api")
 * works with no setting. Paths the app routes itself ("/inspections", "/complete/7") get its
 * index page; unknown API paths get a JSON 404.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

const NOT_BUILT =
  'Tollmere Inspections: the app is not built yet.\n\n' +
  'Run "npm run build" (or start with "npm start", which builds it first), then reload this page.\n' +
  'The API is served at /api.\n';

export async function appRoutes(
  app: FastifyInstance,
  staticDir: string,
  extraStatic: { prefix: string; root: string }[],
): Promise<void> {
  const built = existsSync(path.join(staticDir, 'index.html'));
  let decorated = false;
  const mount = async (root: string, prefix: string) => {
    await app.register(fastifyStatic, {
      root: path.resolve(root),
      prefix,
      decorateReply: !decorated,
      index: ['index.html'],
    });
    decorated = true;
  };
  if (built) await mount(staticDir, '/');
  for (const extra of extraStatic) await mount(extra.root, extra.prefix);
  if (!built) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const clientRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/api/') &&
      pathname !== '/api' &&
      !/\.[A-Za-z0-9]+$/.test(pathname);
    if (!clientRoute) return reply.code(404).send({ detail: 'Not found.' });
    if (!built) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    return reply
      .header('cache-control', 'no-cache')
      .sendFile('index.html', path.resolve(staticDir));
  });
}
