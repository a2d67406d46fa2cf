/**
 * The companion inspection server: the API under "/api" and the built app at "/", on one port.
 */
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { limitConnectionsPerAddress, requestTimeLimits } from './connectionLimits';
import type { ServerContext } from './context';
import type Database from 'better-sqlite3';
import { isStorageRefused, isUnreachable, openDatabase, type Db } from './db';
import { HashQueue, LoginThrottle } from './loginThrottle';
import { BackgroundWork, Mailer } from './mailer';
import { ApiProblem } from './problems';
import { accountRoutes } from './routes/account';
import { healthRoutes } from './routes/health';
import { appRoutes } from './routes/app';
import { inspectionRoutes } from './routes/inspections';
import { itemRoutes } from './routes/items';
import { officeRoutes } from './routes/office';
import { officeTemplateRoutes } from './routes/officeTemplates';
import { officeUserRoutes } from './routes/officeUsers';
import { passwordResetRoutes } from './routes/passwordReset';
import { photoRoutes } from './routes/photos';
import { lastReadingsRoutes } from './routes/lastReadings';
import { reportRoutes } from './routes/report';
import { ResetThrottle } from './resetThrottle';
import { tokenRoutes } from './routes/tokens';
import { seedDemo } from './seed';
import { findUserByUsername } from './records';
import {
  databaseOptions,
  loadSettings,
  normalisePublicBaseUrl,
  type ServerSettings,
} from './settings';
import { TokenIssuer, loadSigningKey } from './tokens';
import { Urls } from './urls';
import { appContentPolicy } from './contentPolicy';
import { ServerMetrics, metricsRoutes } from './metrics';
import { drainControl, type Drain } from './shutdown';
import { REQUEST_ID_HEADER, logOptions, requestIdMaker } from './requestLog';
import { AJV_OPTIONS, bodyOrder, schemaProblem } from './validation';

export interface RunningServer {
  /** Public base URL, without a trailing slash and without "/api". */
  url: string;
  /** url + "/api". */
  apiUrl: string;
  settings: ServerSettings;
  /** The database, whichever kind the settings name. */
  database: Db;
  /**
   * SQLite only: the database file's own handle, for tests that look at the stored rows
   * directly. Asking for it on PostgreSQL is a mistake of the caller's and throws.
   */
  readonly db: Database.Database;
  /** The seeded inspector, when the demo user exists. */
  demo: { id: number; username: string } | undefined;
  /** Whether this start put the demo data into an empty database. */
  seeded: boolean;
  /** Whether the database holds no user yet, so that nobody can sign in. */
  noUserYet: boolean;
  /** Resolves once the work begun after answering (mail) has been done or has failed. */
  idle(): Promise<void>;
  /** Stops the server and closes the database; the data folder can then be opened again. */
  close(): Promise<void>;
  /**
   * Stops as a process stops on SIGTERM: no new connection, the calls under way answered for up
   * to `graceMs`, then everything closed as by `close`. True when no call was cut off.
   */
  shutdown(graceMs: number): Promise<boolean>;
}

/** `seedDemo` (default false) seeds the demo data on an empty database. */
export type StartOptions = Partial<ServerSettings> & Omit<AppOptions, 'openWhen'>;

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return host.includes(':') ? `[${host}]` : host;
}

/** The defaults of the settings overlaid by those given; the start command reads the environment. */
function settingsFrom(given: Partial<ServerSettings>): ServerSettings {
  const settings: ServerSettings = loadSettings({});
  for (const [key, value] of Object.entries(given)) {
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  settings.dataDir = path.resolve(settings.dataDir);
  settings.staticDir = path.resolve(settings.staticDir);
  return settings;
}

function buildContext(
  db: Db,
  settings: ServerSettings,
  baseUrl: string,
  notice: (line: string) => void,
): ServerContext {
  // Two at a time leave two of the four worker threads to reading files and the like. Ten
  // in line at one address or name: a burst beyond a user name's limits is counted whole.
  const hashing = new HashQueue(2, 8, 10);
  return {
    db,
    settings,
    urls: new Urls(baseUrl),
    tokens: new TokenIssuer(loadSigningKey(settings.dataDir, settings.jwtSecret), settings),
    mailer: new Mailer(settings.dataDir, settings.smtpUrl, settings.mailFrom, notice),
    throttle: new LoginThrottle(
      db,
      settings.loginFailuresPerName,
      settings.loginFailuresPerAddress,
      settings.loginWindowSeconds * 1000,
      Date.now,
      {
        perNamePerMinute: settings.loginChecksPerMinutePerName,
        perNameBurst: settings.loginBurstPerName,
        perAddressPerMinute: settings.loginChecksPerMinutePerAddress,
        perAddressBurst: settings.loginBurstPerAddress,
      },
    ),
    hashing,
    resetThrottle: new ResetThrottle(
      db,
      settings.resetRequestsPerClient,
      settings.resetMailsPerAddress,
      settings.resetWindowSeconds * 1000,
    ),
    background: new BackgroundWork(notice),
    metrics: new ServerMetrics(db, hashing, settings.metricsToken !== undefined),
    notice,
  };
}

/** The certificate and key to answer over https, read once at start; none for plain http. */
function tlsOf(settings: ServerSettings): { https: { cert: Buffer; key: Buffer } } | undefined {
  if (!settings.tlsCertFile || !settings.tlsKeyFile) return undefined;
  return {
    https: { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) },
  };
}

function createApp(
  logger: boolean,
  settings: ServerSettings,
  logTo: ((line: string) => void) | undefined,
): FastifyInstance {
  const { trustProxy } = settings;
  const limits = requestTimeLimits(settings);
  // Over https the instance's server is an https one; the routes see the same requests.
  const app = Fastify({
    ...tlsOf(settings),
    // One JSON line each, to the console unless a test takes them.
    logger:
      logTo || logger
        ? {
            ...logOptions(settings),
            // A test's or a journey's tap reads every request line, at the least.
            ...(logTo && !['debug', 'trace'].includes(settings.logLevel) ? { level: 'info' } : {}),
            stream: { write: (line: string) => (logTo ?? console.log)(line.trimEnd()) },
          }
        : false,
    // The id is ours to make unless a proxy we trust sent a sound one (see requestLog.ts).
    requestIdHeader: false,
    genReqId: requestIdMaker(trustProxy),
    // A number of hops is told as the function that says which hops to trust.
    trustProxy:
      typeof trustProxy === 'number'
        ? (_address: string, hop: number) => hop < trustProxy
        : trustProxy,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    // A client that sends its request slowly, or keeps a connection and says nothing, is cut
    // off; none can hold a connection for as long as it likes.
    http: limits,
    requestTimeout: limits.requestTimeout,
    connectionTimeout: settings.idleTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    routerOptions: { maxParamLength: 2000 },
    ajv: { customOptions: AJV_OPTIONS },
    // Addresses the router cannot read (bad percent-encoding, overlong parts) still get an
    // answer in the app's error shape.
    frameworkErrors: (error, request, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      const text =
        error.code === 'FST_ERR_MAX_PARAM_LENGTH'
          ? 'A part of the address is too long.'
          : 'The address is not a valid URL.';
      return (reply as FastifyReply)
        .code(status)
        .headers(isApiPath(request.url) ? API_ANSWER : EVERY_ANSWER)
        .header(REQUEST_ID_HEADER, request.id)
        .send({ detail: text });
    },
  });
  limitConnectionsPerAddress(app.server, settings.connectionsPerAddress);
  return app;
}

/** Every failure leaves in one of the app's two error shapes; server faults say nothing more. */
function answerError(
  error: FastifyError | ApiProblem,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ApiProblem) {
    return reply.code(error.status).headers(error.headers).send(error.body);
  }
  const problem = error.validation
    ? schemaProblem(error.validation, error.validationContext ?? 'body', bodyOrder(request))
    : undefined;
  if (problem) return reply.code(problem.status).headers(problem.headers).send(problem.body);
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
  if (isUnreachable(error)) {
    // Said plainly and at once: the app keeps what it was sending and tries again later. The
    // log gets the error's code alone: a driver's message may name the database's address.
    request.log.warn(
      `The database could not be reached (${String((error as { code?: unknown }).code ?? 'no code')}).`,
    );
    return reply.code(503).header('retry-after', '5').send({ detail: DATABASE_AWAY });
  }
  if (isStorageRefused(error)) {
    // Nothing of the call was stored; the app keeps it and sends it again later.
    request.log.warn(
      `The database stored nothing (${String((error as { code?: unknown }).code)}).`,
    );
    return reply.code(503).header('retry-after', '30').send({ detail: DATABASE_FULL });
  }
  if (status >= 400 && status < 500) {
    const text =
      error instanceof SyntaxError ? `JSON parse error - ${error.message}` : error.message;
    return reply.code(status).send({ detail: text });
  }
  request.log.error(error);
  return reply.code(500).send({ detail: 'A server error occurred.' });
}

export const DATABASE_AWAY =
  'The server cannot reach its database just now. Please try again in a moment.';

export const DATABASE_FULL = 'The server cannot store anything just now. Please try again later.';

const isApiPath = (url: string) => url === '/api' || /^\/api[/?]/.test(url);

/** Headers every answer carries, whichever way it leaves (route, error, unreadable address). */
const EVERY_ANSWER = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
/** API answers hold personal details, items and templates: none may rest in a disk cache. */
const API_ANSWER = { ...EVERY_ANSWER, 'cache-control': 'no-store' };

/**
 * Nothing is sniffed into another type or leaks its address onward, API answers are never
 * cached, and the app's page runs only its own scripts. Pages that set their own policy (the
 * password reset) keep it.
 */
function addSafetyHeaders(app: FastifyInstance, ctx: ServerContext): void {
  let policyFor = '';
  let policy = '';
  // Not async: it runs on every answer, and has nothing to wait for.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiPath(request.url)) {
      reply.headers(API_ANSWER);
      done(null, payload);
      return;
    }
    reply.headers(EVERY_ANSWER);
    if (reply.hasHeader('content-security-policy')) {
      done(null, payload);
      return;
    }
    // The public address is known only once the server listens.
    if (policyFor !== ctx.urls.base) {
      policyFor = ctx.urls.base;
      policy = appContentPolicy({
        connect: [ctx.urls.base],
        avatar: ctx.settings.avatarBaseUrl,
        header: true,
      });
    }
    reply.header('content-security-policy', policy);
    done(null, payload);
  });
}

async function registerRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  extraStatic: { prefix: string; root: string }[],
): Promise<void> {
  app.decorateRequest('account', null);
  app.setErrorHandler(answerError);
  addSafetyHeaders(app, ctx);
  await app.register(fastifyCors, {
    origin: (origin, done) =>
      done(null, origin !== undefined && ctx.settings.corsOrigins.includes(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  await app.register(fastifyMultipart, {
    limits: { fields: 10, fieldSize: 4096, files: 0, parts: 10 },
  });
  metricsRoutes(app, ctx.metrics, ctx.settings.metricsToken);
  healthRoutes(app, ctx);
  tokenRoutes(app, ctx);
  accountRoutes(app, ctx);
  itemRoutes(app, ctx);
  lastReadingsRoutes(app, ctx);
  inspectionRoutes(app, ctx);
  const reports = reportRoutes(app, ctx);
  photoRoutes(app, ctx);
  officeRoutes(app, ctx, reports);
  officeTemplateRoutes(app, ctx);
  officeUserRoutes(app, ctx);
  passwordResetRoutes(app, ctx);
  await appRoutes(app, ctx.settings.staticDir, extraStatic);
}

export interface AppOptions {
  /** Prints warnings, errors and notices such as outbox paths (default true). */
  logger?: boolean;
  /**
   * Takes every log line instead of the console: one a request, warnings, errors and notices,
   * so that a test can read what an operator's log would hold.
   */
  logTo?: (line: string) => void;
  /** Further static folders, each under its own path prefix. */
  extraStatic?: { prefix: string; root: string }[];
  /** Calls wait until it resolves: work the answers depend on that is done after building. */
  openWhen?: Promise<void>;
}

export interface BuiltApp {
  app: FastifyInstance;
  /** Stops taking calls and waits for those under way (see shutdown.ts). */
  drain: Drain;
  /** What the routes share; its `urls` follow `settings.publicBaseUrl` until changed. */
  ctx: ServerContext;
}

/**
 * The app with every route, on a database opened by the caller, answering through
 * `app.inject` or whatever listens for it. Neither opening nor closing the database is its
 * business; closing the app leaves the database open.
 */
export async function buildApp(
  settings: ServerSettings,
  db: Db,
  options: AppOptions = {},
): Promise<BuiltApp> {
  const { logger = true, logTo, extraStatic = [], openWhen } = options;
  const app = createApp(logger, settings, logTo);
  // Notices are log lines like the rest, so that a log reader takes every line as JSON. They
  // are what an operator must see (a mail refused, the outbox's path, a report thread ended),
  // so they are written at the default level, as they always were printed.
  const notice = logTo || logger ? (line: string) => app.log.warn(line) : () => {};
  try {
    const ctx = buildContext(db, settings, settings.publicBaseUrl, notice);
    if (openWhen) {
      // Once open, the hook passes calls on at once: it runs before every call, and a promise
      // each would cost more than the rest of a small call's hooks together.
      let isOpen = false;
      const opened = openWhen.then(() => {
        isOpen = true;
      });
      app.addHook('onRequest', (_request, _reply, done) => {
        if (isOpen) done();
        else void opened.then(() => done());
      });
    }
    // Before every route's hooks, and one hook for both, since it runs on every call: the
    // request's id set first, so that any answer (an error's too) names it, and a stopping
    // server turning calls away before they start.
    const drain = drainControl(app);
    app.addHook('onRequest', (request, reply, done) => {
      reply.header(REQUEST_ID_HEADER, request.id);
      if (drain.admit(request, reply)) done();
    });
    await registerRoutes(app, ctx, extraStatic);
    return { app, ctx, drain };
  } catch (error) {
    await app.close().catch(() => {});
    throw error;
  }
}

const ownBaseUrl = (settings: ServerSettings, port: number) =>
  `${settings.tlsCertFile ? 'https' : 'http'}://${urlHost(settings.host)}:${port}`;

/** Once listening: the demo data when asked for, and what the start-up lines tell of users. */
async function afterListening(
  db: Db,
  ctx: ServerContext,
  settings: ServerSettings,
): Promise<Pick<RunningServer, 'demo' | 'seeded' | 'noUserYet'>> {
  const seeded = settings.seedDemo
    ? await seedDemo(db, ctx.urls, {
        username: settings.demoUsername,
        password: settings.demoPassword,
        scryptCost: settings.scryptCost,
        office: { username: settings.demoOfficeUsername, password: settings.demoOfficePassword },
        inspections: settings.seedDemoInspections,
      })
    : false;
  if (db.kind === 'postgres' && !settings.jwtSecret) {
    ctx.notice(
      'Warning: JWT_SECRET is not set, so this process signs with the key in its own data ' +
        'folder; other processes on this database refuse its tokens unless they share it.',
    );
  }
  const demoUser = await findUserByUsername(db, settings.demoUsername);
  const anyUser = await db.q.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return {
    demo: demoUser && { id: demoUser.id, username: demoUser.username },
    seeded,
    noUserYet: !anyUser,
  };
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { logger = true, logTo, extraStatic = [], ...given } = options;
  const settings = settingsFrom(given);
  const fixedBaseUrl =
    given.publicBaseUrl !== undefined ? normalisePublicBaseUrl(given.publicBaseUrl) : undefined;
  // Without a given address, the one of the port bound is known only once listening.
  settings.publicBaseUrl = fixedBaseUrl ?? ownBaseUrl(settings, settings.port);

  const db = await openDatabase(settings.dataDir, databaseOptions(settings));
  // Calls wait until the seed is in and the public address is known.
  let opened!: () => void;
  const openWhen = new Promise<void>((resolve) => (opened = resolve));
  let app: FastifyInstance | undefined;
  let drain: Drain;
  let ctx: ServerContext;
  let demo: RunningServer['demo'];
  let seeded: boolean;
  let noUserYet: boolean;
  try {
    ({ app, ctx, drain } = await buildApp(settings, db, { logger, logTo, extraStatic, openWhen }));
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address() as AddressInfo;
    settings.port = address.port;
    if (!fixedBaseUrl) ctx.urls = new Urls(ownBaseUrl(settings, address.port));
    settings.publicBaseUrl = ctx.urls.base;
    ({ demo, seeded, noUserYet } = await afterListening(db, ctx, settings));
    opened();
  } catch (error) {
    await app?.close().catch(() => {});
    await db.close();
    throw error;
  }

  const listening = app;
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await listening.close();
      await ctx.background.idle();
      await ctx.mailer.idle();
      await db.close();
      // Closed sockets take a few turns of the event loop to reach a client in this same
      // process (a test); until then it would send its next call on a kept-alive connection
      // of this server, even when a new server has taken over the port meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 50));
    })());
  return {
    url: ctx.urls.base,
    apiUrl: ctx.urls.api,
    settings,
    database: db,
    get db() {
      if (!db.sqlite) throw new Error('This server runs on PostgreSQL: use `database`.');
      return db.sqlite;
    },
    demo,
    seeded,
    noUserYet,
    idle: async () => {
      await ctx.background.idle();
      await ctx.mailer.idle();
    },
    close,
    shutdown: async (graceMs) => {
      const answeredAll = await drain.stop(graceMs);
      await close();
      return answeredAll;
    },
  };
}
