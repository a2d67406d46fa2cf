/**
 * The figures an operator's Prometheus scrapes from GET /metrics. Each server has a registry
 * of its own (tests run many in one process). No label ever holds what a caller sent: routes
 * are named by their pattern ("/api/inspections/:id/"), never by the address asked for, and
 * the rest by a few fixed words, so that no user name, e-mail address, ref or id reaches a
 * metrics store that keeps everything for months.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Db } from './db';
import type { HashQueue } from './loginThrottle';

/** Seconds, from a fast read to a request held up by a slow client or a report. */
const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
const QUERY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5];
const REPORT_BUCKETS = [0.1, 0.25, 0.5, 1, 2, 5, 10, 20, 60];

export type SignInRefusal = 'too_fast' | 'locked' | 'busy';
export type ReportOutcome = 'drawn' | 'unreadable' | 'refused' | 'failed';

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly requestSeconds = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: REQUEST_BUCKETS,
    registers: [this.registry],
  });
  private readonly querySeconds = new Histogram({
    name: 'db_query_duration_seconds',
    help: 'Time of one database statement, by its kind and outcome.',
    labelNames: ['statement', 'outcome'] as const,
    buckets: QUERY_BUCKETS,
    registers: [this.registry],
  });
  private readonly signInRefusals = new Counter({
    name: 'signin_throttle_refusals_total',
    help: 'Sign-ins refused by the throttle: too fast, locked after failures, or the line full.',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly reportRenders = new Counter({
    name: 'report_renders_total',
    help: 'PDF reports asked for, by outcome.',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly reportSeconds = new Histogram({
    name: 'report_render_duration_seconds',
    help: 'Time to draw one PDF report, its wait for a thread included, by outcome.',
    labelNames: ['outcome'] as const,
    buckets: REPORT_BUCKETS,
    registers: [this.registry],
  });

  constructor(
    db: Db,
    hashing: HashQueue,
    /** Whether GET /metrics serves them (METRICS_TOKEN is set). */
    readonly served: boolean,
  ) {
    const registers = [this.registry];
    new Gauge({
      name: 'signin_hash_queue_length',
      help: 'Password checks waiting for their turn at the hashing threads.',
      registers,
      collect() {
        this.set(hashing.waitingCount);
      },
    });
    if (db.kind === 'postgres') {
      const pool = new Gauge({
        name: 'db_pool_connections',
        help: 'PostgreSQL connections of this process: in use, idle, and the most it opens.',
        labelNames: ['state'] as const,
        registers,
        collect() {
          const use = db.poolUse();
          if (!use) return;
          pool.set({ state: 'in_use' }, use.total - use.idle);
          pool.set({ state: 'idle' }, use.idle);
          pool.set({ state: 'max' }, use.max);
        },
      });
      new Gauge({
        name: 'db_pool_waiting',
        help: 'Calls waiting for a PostgreSQL connection of this process.',
        registers,
        collect() {
          this.set(db.poolUse()?.waiting ?? 0);
        },
      });
    }
    // Only a server that serves them times its calls and statements and gathers the process's
    // figures: on every call that costs a sixth of a small call's rate, for nobody to read.
    if (!served) return;
    collectDefaultMetrics({ register: this.registry });
    db.observeQueries((statement, seconds, failed) =>
      this.querySeconds.observe({ statement, outcome: failed ? 'error' : 'ok' }, seconds),
    );
  }

  answered(method: string, route: string, status: number, seconds: number): void {
    const labels = { method, route, status: String(status) };
    this.requests.inc(labels);
    this.requestSeconds.observe(labels, seconds);
  }

  signInRefused(reason: SignInRefusal): void {
    this.signInRefusals.inc({ reason });
  }

  reportDrawn(outcome: ReportOutcome, seconds: number): void {
    this.reportRenders.inc({ outcome });
    this.reportSeconds.observe({ outcome }, seconds);
  }
}

/** Methods a route may have; anything else is counted as one word, not as sent. */
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Counts every answer, and serves the figures at GET /metrics to the bearer of the token
 * alone. Without a token the address is unknown: the figures tell how busy the server is and
 * what fails, which is nobody else's business.
 */
export function metricsRoutes(
  app: FastifyInstance,
  metrics: ServerMetrics,
  token: string | undefined,
): void {
  if (!token) {
    // Said as for any unknown address, rather than the app's page a client route would get.
    app.get('/metrics', async (_request, reply) => reply.code(404).send({ detail: 'Not found.' }));
    return;
  }
  app.addHook('onResponse', (request, reply, done) => {
    // An address no route matched is counted under one name: its text is the caller's.
    const route = request.routeOptions.url ?? 'unmatched';
    const method = METHODS.has(request.method) ? request.method : 'other';
    metrics.answered(method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  const expected = digest(`Bearer ${token}`);
  app.get('/metrics', async (request, reply) => {
    const given = request.headers.authorization;
    // Both sides hashed to one length, so that the comparison takes the same time however
    // much of the token a guess gets right.
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="metrics"')
        .send({ detail: 'The metrics need their bearer token.' });
    }
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
