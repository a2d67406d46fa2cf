/**
 * The built app at "/", so that the app's default server address (its own origin + "/api")
 * works with no setting. Paths the app routes itself ("/inspections", "/complete/7") get its
 * index page; unknown API paths get a JSON 404.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { readBuiltFiles, sendBuiltFile, type BuiltFile } from './builtFiles';

const NOT_BUILT =
  'Tollmere Inspections: the app is not built yet.\n\n' +
  'Run "npm run build" (or start with "npm start", which builds it first), then reload this page.\n' +
  'The API is served at /api.\n';

// Built names carry a hash of their content ("index-Di_9XziX.js"), so a changed file has a new
// name: such a file can be kept for a year. Everything else is checked again on every load.
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(js|css)(\.br|\.gz)?$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** How long a phone may keep one of the app's files without asking again. */
export function cacheControlFor(filePath: string): string {
  return HASHED.test(filePath) ? IMMUTABLE : 'no-cache';
}

// The build writes brotli and gzip copies beside each text file; they are sent to a browser
// that takes them, which cuts the first screen's bytes to a fraction on a weak signal.
const APP_FILES = {
  preCompressed: true,
  cacheControl: false,
  setHeaders: (response: { setHeader(name: string, value: string): unknown }, filePath: string) => {
    response.setHeader('cache-control', cacheControlFor(filePath));
  },
};

/**
 * The office's desk, a second page of the same build: "/office/" and every path under it that
 * the desk routes itself. A path that names a file is the desk's mistake, not a page.
 */
function deskRoutes(app: FastifyInstance, desk: BuiltFile | undefined, root: string): void {
  if (!desk) return;
  app.get('/office', (_request, reply) => reply.redirect('/office/', 301));
  app.get('/office/', (request, reply) => sendBuiltFile(request, reply, desk, root));
  app.get('/office/*', (request, reply) => {
    if (/\.[A-Za-z0-9]+$/.test(request.url.split('?')[0])) {
      return reply.code(404).send({ detail: 'Not found.' });
    }
    return sendBuiltFile(request, reply, desk, root);
  });
}

export async function appRoutes(
  app: FastifyInstance,
  staticDir: string,
  extraStatic: { prefix: string; root: string }[],
): Promise<void> {
  const built = existsSync(path.join(staticDir, 'index.html'));
  let decorated = false;
  const mount = async (root: string, prefix: string, appFiles = false) => {
    await app.register(fastifyStatic, {
      root: path.resolve(root),
      prefix,
      decorateReply: !decorated,
      index: ['index.html'],
      ...(appFiles ? APP_FILES : {}),
    });
    decorated = true;
  };
  if (built) await mount(staticDir, '/', true);
  const root = path.resolve(staticDir);
  const held = built ? readBuiltFiles(root, cacheControlFor) : new Map();
  for (const [address, file] of held) {
    app.get(address, (request, reply) => sendBuiltFile(request, reply, file, root));
  }
  const page = held.get('/index.html');
  if (page) app.get('/', (request, reply) => sendBuiltFile(request, reply, page, root));
  deskRoutes(app, held.get('/office.html'), root);
  // The same address answers brotli, gzip or plain text by what the browser takes, so caches
  // on the way must keep them apart (beside the Origin that CORS adds).
  // Not async: it runs on every answer, the API's too, and has nothing to wait for.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!request.url.startsWith('/api')) {
      const vary = reply.getHeader('vary');
      const given = Array.isArray(vary) ? vary.join(', ') : vary ? String(vary) : '';
      if (!/accept-encoding/i.test(given)) {
        reply.header('vary', given ? `${given}, Accept-Encoding` : 'Accept-Encoding');
      }
    }
    done(null, payload);
  });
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
    if (page) return sendBuiltFile(request, reply, page, root);
    return reply
      .header('cache-control', 'no-cache')
      .sendFile('index.html', path.resolve(staticDir));
  });
}
