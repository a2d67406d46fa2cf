/**
 * The companion inspection server: the API under "/api" and the built app at "/", on one port.
 */
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { ServerContext } from './context';
import { openDatabase, type Db } from './db';
import { LoginThrottle } from './loginThrottle';
import { Mailer } from './mailer';
import { ApiProblem } from './problems';
import { accountRoutes } from './routes/account';
import { appRoutes } from './routes/app';
import { inspectionRoutes } from './routes/inspections';
import { itemRoutes } from './routes/items';
import { passwordResetRoutes } from './routes/passwordReset';
import { reportRoutes } from './routes/report';
import { tokenRoutes } from './routes/tokens';
import { seedDemo } from './seed';
import { loadSettings, normalisePublicBaseUrl, type ServerSettings } from './settings';
import { TokenIssuer, loadSigningKey } from './tokens';
import { Urls } from './urls';

export interface RunningServer {
  /** Public base URL, without a trailing slash and without "/api". */
  url: string;
  /** url + "/api". */
  apiUrl: string;
  settings: ServerSettings;
  db: Db;
  /** Stops the server and closes the database; the data folder can then be opened again. */
  close(): Promise<void>;
}

export type StartOptions = Partial<ServerSettings> & {
  /** Seeds the demo data on an empty database (default true). */
  seedDemo?: boolean;
  /** Prints warnings, errors and notices such as outbox paths (default true). */
  logger?: boolean;
  /** Further static folders, each under its own path prefix. */
  extraStatic?: { prefix: string; root: string }[];
};

/** What tests reach through testSupport; not part of the server's interface. */
export const internals = new WeakMap<RunningServer, ServerContext>();

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { seedDemo: seed = true, logger = true, extraStatic = [], ...given } = options;
  // Only the defaults of the settings apply here: the start command reads the environment.
  const settings: ServerSettings = loadSettings({});
  for (const [key, value] of Object.entries(given)) {
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  settings.dataDir = path.resolve(settings.dataDir);
  settings.staticDir = path.resolve(settings.staticDir);
  const fixedBaseUrl =
    given.publicBaseUrl !== undefined ? normalisePublicBaseUrl(given.publicBaseUrl) : undefined;

  const notice = logger ? (line: string) => console.log(line) : () => {};
  const db = openDatabase(settings.dataDir);
  let ctx: ServerContext;
  const app = Fastify({
    logger: logger ? { level: 'warn' } : false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 2000 },
    // Addresses the router cannot read (bad percent-encoding, overlong parts) still get an
    // answer in the app's error shape.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      const text =
        error.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? 'A part of the address is too long.'
          : 'The address is not a valid URL.';
      return (reply as FastifyReply).code(status).send({ detail: text });
    },
  });
  try {
    ctx = {
      db,
      settings,
      urls: new Urls(fixedBaseUrl ?? `http://${urlHost(settings.host)}:${settings.port}`),
      tokens: new TokenIssuer(
        loadSigningKey(settings.dataDir, settings.jwtSecret),
        settings.accessTokenSeconds,
        settings.refreshTokenSeconds,
      ),
      mailer: new Mailer(settings.dataDir, settings.smtpUrl, settings.mailFrom, notice),
      throttle: new LoginThrottle(
        settings.loginFailuresPerName,
        settings.loginFailuresPerAddress,
        settings.loginWindowSeconds * 1000,
      ),
      notice,
    };

    // Calls wait until the seed is in and the public address is known.
    let opened!: () => void;
    const ready = new Promise<void>((resolve) => (opened = resolve));
    app.addHook('onRequest', async () => ready);
    app.decorateRequest('account', null);
    app.setErrorHandler((error: FastifyError | ApiProblem, request, reply) => {
      if (error instanceof ApiProblem) {
        return reply.code(error.status).headers(error.headers).send(error.body);
      }
      const status = error.statusCode ?? 500;
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
        return reply.code(413).send({ detail: 'The request body is too large.' });
      }
      if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        return reply.code(415).send({ detail: 'Unsupported media type: send JSON.' });
      }
      if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
        return reply.code(400).send({ detail: 'The JSON body is empty.' });
      }
      if (status >= 400 && status < 500) {
        const text =
          error instanceof SyntaxError ? `JSON parse error - ${error.message}` : error.message;
        return reply.code(status).send({ detail: text });
      }
      request.log.error(error);
      return reply.code(500).send({ detail: 'A server error occurred.' });
    });

    await app.register(fastifyCors, {
      origin: (origin, done) =>
        done(null, origin !== undefined && settings.corsOrigins.includes(origin)),
      methods: ['GET', 'HEAD', 'POST', 'PATCH', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
    await app.register(fastifyMultipart, {
      limits: { fields: 10, fieldSize: 4096, files: 0, parts: 10 },
    });

    tokenRoutes(app, ctx);
    accountRoutes(app, ctx);
    itemRoutes(app, ctx);
    inspectionRoutes(app, ctx);
    reportRoutes(app, ctx);
    passwordResetRoutes(app, ctx);
    await appRoutes(app, settings.staticDir, extraStatic);

    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address() as AddressInfo;
    settings.port = address.port;
    if (!fixedBaseUrl) ctx.urls = new Urls(`http://${urlHost(settings.host)}:${address.port}`);
    settings.publicBaseUrl = ctx.urls.base;
    if (seed) {
      await seedDemo(db, ctx.urls, {
        username: settings.demoUsername,
        password: settings.demoPassword,
        scryptCost: settings.scryptCost,
      });
    }
    opened();
  } catch (error) {
    await app.close().catch(() => {});
    db.close();
    throw error;
  }

  let closing: Promise<void> | undefined;
  const running: RunningServer = {
    url: ctx.urls.base,
    apiUrl: ctx.urls.api,
    settings,
    db,
    close: () =>
      (closing ??= (async () => {
        await app.close();
        await ctx.mailer.idle();
        db.close();
        // Closed sockets take a few turns of the event loop to reach a client in this same
        // process (a test); until then it would send its next call on a kept-alive connection
        // of this server, even when a new server has taken over the port meanwhile.
        await new Promise((resolve) => setTimeout(resolve, 50));
      })()),
  };
  internals.set(running, ctx);
  return running;
}
