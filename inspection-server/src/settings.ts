/**
 * The server's settings, read from the environment so that scripts, the README and a service
 * manager can all rely on the same names. Every value is checked here, at start, so that a typo
 * stops the server with a clear message instead of surfacing as a strange failure later.
 */
import path from 'node:path';
import { SCHEMA_NAME } from './db';

export interface ServerSettings {
  port: number;
  /** Address the server listens on. */
  host: string;
  /** Absolute path of the folder that holds the database, the signing secret and the outbox. */
  dataDir: string;
  /** A PostgreSQL database (postgres://...) shared by every server process; SQLite in dataDir else. */
  databaseUrl?: string;
  /** The PostgreSQL schema of the tables, made when missing; the database's default else. */
  databaseSchema?: string;
  /** Connections one process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** Longest wait for a PostgreSQL connection and longest run of one statement. */
  databaseTimeoutSeconds: number;
  /** Where the app and the API are reached, without "/api" and without a trailing slash. */
  publicBaseUrl: string;
  /** When absent, a secret is generated at first start and kept in the data folder. */
  jwtSecret?: string;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  /** Longest life of a session from its sign-in, however often it is refreshed. */
  sessionMaxSeconds: number;
  /** How long a refresh token that has just been used may be used again (parallel refreshes). */
  refreshGraceSeconds: number;
  /** Origins allowed to call the API from a browser; the app served by this server needs none. */
  corsOrigins: string[];
  /** When absent, mail is written to the data folder's outbox. */
  smtpUrl?: string;
  /** Sender of the server's mail. */
  mailFrom: string;
  /**
   * Whether an empty database gets the demo contractor, inspector, templates and items. Only
   * `npm start` in a checkout asks for it: any other server would otherwise open with a
   * built-in account whose password is printed in the README.
   */
  seedDemo: boolean;
  demoUsername: string;
  demoPassword: string;
  /** With the demo data, a dozen submitted inspections for the office (default yes). */
  seedDemoInspections: boolean;
  /** The seeded office user, beside the inspector. */
  demoOfficeUsername: string;
  demoOfficePassword: string;
  /** Folder of the built app, served at "/". */
  staticDir: string;
  /** Threads drawing PDF reports at once; each holds one report. */
  reportWorkers: number;
  /** Longest one report may take to draw before it is stopped and refused with a 503. */
  reportTimeLimitSeconds: number;
  /** The heap a report thread may grow to, in MB; a report needing more is refused with a 503. */
  reportMemoryMb: number;
  /** Reports that may wait for a thread; any more are refused at once with a 503. */
  reportQueueLength: number;
  /** scrypt's CPU and memory cost N (a power of two); r is 8 and p is 1. */
  scryptCost: number;
  resetTokenSeconds: number;
  /** An invitation's set-password link waits days for its mail to be read, not an hour. */
  inviteTokenSeconds: number;
  /**
   * Failed sign-ins allowed per (user name, client address) within one window before that pair
   * is locked; beyond as many failures at the name from other addresses, those are slowed.
   */
  loginFailuresPerName: number;
  /** Failed sign-ins from one address, under any names, after which its attempts are slowed. */
  loginFailuresPerAddress: number;
  loginWindowSeconds: number;
  /** Password checks per minute, and at once, allowed at one user name from all addresses. */
  loginChecksPerMinutePerName: number;
  loginBurstPerName: number;
  /** Password checks per minute, and at once, allowed from one address under all names. */
  loginChecksPerMinutePerAddress: number;
  loginBurstPerAddress: number;
  /**
   * Whose client address to believe: false (the connection's), true (the proxy's
   * X-Forwarded-For, whoever sent it), a number of proxy hops, or a list of proxy addresses.
   */
  trustProxy: boolean | number | string;
  /** Reset requests taken per client address, and mails sent per target address, per window. */
  resetRequestsPerClient: number;
  resetMailsPerAddress: number;
  resetWindowSeconds: number;
  /** The avatar service the app shows pictures from; its page may load images from there. */
  avatarBaseUrl: string;
  /**
   * A certificate and its key (PEM files) to answer over https: the app signs in over plain
   * http only on the device's own loopback, so a phone on the network needs them.
   */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** Longest time to receive a whole request, headers and body, before it is cut off. */
  requestTimeoutSeconds: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutSeconds: number;
  /** How long a connection is kept open between one answer and the next request. */
  keepAliveSeconds: number;
  /** Open connections one client address may hold at once; 0 for no limit. */
  connectionsPerAddress: number;
  /** The least severe log lines written (JSON, one a line); `silent` writes none. */
  logLevel: LogLevel;
  /** The bearer token that opens GET /metrics; without it the metrics are not served at all. */
  metricsToken?: string;
  /** How long a stopping server lets the calls under way finish before it cuts them off. */
  shutdownGraceSeconds: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
/** A metrics token is a secret a scraper holds; a short one would be guessed. */
export const MIN_METRICS_TOKEN_LENGTH = 16;

export const DEFAULT_PORT = 8080;
export const DEFAULT_CORS_ORIGINS = 'capacitor://localhost,http://localhost,https://localhost';
export const DEFAULT_DEMO_USERNAME = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'tollmere-demo';
export const DEFAULT_DEMO_OFFICE_USERNAME = 'office';
export const DEFAULT_DEMO_OFFICE_PASSWORD = 'tollmere-office';
/** The interactive-login cost recommended for scrypt today (128 MiB, a few hundred ms). */
export const DEFAULT_SCRYPT_COST = 2 ** 17;
export const MIN_JWT_SECRET_LENGTH = 32;
export const DEFAULT_AVATAR_BASE_URL = 'https://www.gravatar.com';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return Number(raw);
}

/** Checks a public base URL and gives it back without a trailing slash. */
export function normalisePublicBaseUrl(raw: string, name = 'PUBLIC_BASE_URL'): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute URL such as http://localhost:8080.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must start with http:// or https://.`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(`${name} must not carry a query, a fragment or credentials.`);
  }
  const trimmed = `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  if (/\/api$/.test(trimmed)) {
    throw new SettingsError(
      `${name} is where the app is reached, without "/api" (the API is served beneath it).`,
    );
  }
  return trimmed;
}

function absoluteUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  try {
    if (/^https?:$/.test(new URL(raw).protocol)) return raw.replace(/\/+$/, '');
  } catch {
    // Reported below.
  }
  throw new SettingsError(`${name} must be an absolute http(s) URL, not "${raw}".`);
}

/** Only PostgreSQL URLs are taken; their password is never shown (see describeDatabase). */
function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new SettingsError(
      'DATABASE_URL must be a postgres:// URL such as postgres://user:pass@host:5432/name.',
    );
  }
  return raw;
}

function schemaName(raw: string | undefined): string | undefined {
  if (raw !== undefined && !SCHEMA_NAME.test(raw)) {
    throw new SettingsError(
      'DATABASE_SCHEMA must be a plain lower-case name (letters, digits and _, at most 63).',
    );
  }
  return raw;
}

function trustProxy(raw: string | undefined): boolean | number | string {
  if (raw === undefined || /^(false|off|no|0)$/i.test(raw)) return false;
  if (/^(true|on|yes)$/i.test(raw)) return true;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const entries = raw.split(',').map((entry) => entry.trim());
  if (entries.every((entry) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(entry))) return entries.join(',');
  throw new SettingsError(
    `TRUST_PROXY must be false, true, a number of proxy hops or a list of proxy addresses, not "${raw}".`,
  );
}

function logLevel(raw: string | undefined): LogLevel {
  // Warnings and errors only unless asked: two lines per request cost two fifths of the rate of a
  // small call, which a busy server should not pay unasked.
  if (raw === undefined) return 'warn';
  const level = raw.toLowerCase();
  if ((LOG_LEVELS as readonly string[]).includes(level)) return level as LogLevel;
  throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${raw}".`);
}

function metricsToken(raw: string | undefined): string | undefined {
  if (raw !== undefined && (raw.length < MIN_METRICS_TOKEN_LENGTH || !/^[\x21-\x7e]+$/.test(raw))) {
    throw new SettingsError(
      `METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} printable characters without spaces.`,
    );
  }
  return raw;
}

function yesOrNo(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = text(env, name);
  if (raw === undefined || /^(false|off|no|0)$/i.test(raw)) return false;
  if (/^(true|on|yes|1)$/i.test(raw)) return true;
  throw new SettingsError(`${name} must be true or false, not "${raw}".`);
}

function origins(raw: string): string[] {
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(entry)) {
        throw new SettingsError(
          `CORS_ORIGINS holds "${entry}", which is not an origin such as https://example.org.`,
        );
      }
      return entry;
    });
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = integer(env, 'PORT', DEFAULT_PORT, 0, 65535);
  const jwtSecret = text(env, 'JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < MIN_JWT_SECRET_LENGTH) {
    throw new SettingsError(
      `JWT_SECRET must be at least ${MIN_JWT_SECRET_LENGTH} characters long; ` +
        'leave it unset to have one generated and kept in the data folder.',
    );
  }
  const scryptCost = integer(env, 'SCRYPT_COST', DEFAULT_SCRYPT_COST, 2, 2 ** 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    throw new SettingsError(`SCRYPT_COST must be a power of two, not ${scryptCost}.`);
  }
  const tlsCertFile = text(env, 'TLS_CERT_FILE');
  const tlsKeyFile = text(env, 'TLS_KEY_FILE');
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new SettingsError('TLS_CERT_FILE and TLS_KEY_FILE are set together, or neither is.');
  }
  const scheme = tlsCertFile ? 'https' : 'http';
  return {
    port,
    host: text(env, 'HOST') ?? 'localhost',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? './.data'),
    databaseUrl: databaseUrl(text(env, 'DATABASE_URL')),
    databaseSchema: schemaName(text(env, 'DATABASE_SCHEMA')),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseTimeoutSeconds: integer(env, 'DATABASE_TIMEOUT_SECONDS', 5, 1, 600),
    publicBaseUrl: normalisePublicBaseUrl(
      text(env, 'PUBLIC_BASE_URL') ?? `${scheme}://localhost:${port}`,
    ),
    jwtSecret,
    accessTokenSeconds: integer(env, 'ACCESS_TOKEN_SECONDS', 300, 1),
    refreshTokenSeconds: integer(env, 'REFRESH_TOKEN_SECONDS', 86400, 1),
    sessionMaxSeconds: integer(env, 'SESSION_MAX_SECONDS', 30 * 86400, 60),
    refreshGraceSeconds: integer(env, 'REFRESH_GRACE_SECONDS', 60, 0, 3600),
    corsOrigins: origins(env.CORS_ORIGINS ?? DEFAULT_CORS_ORIGINS),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Tollmere Inspections <no-reply@tollmere.example>',
    seedDemo: yesOrNo(env, 'SEED_DEMO'),
    demoUsername: text(env, 'DEMO_USERNAME') ?? DEFAULT_DEMO_USERNAME,
    demoPassword: env.DEMO_PASSWORD ? env.DEMO_PASSWORD : DEFAULT_DEMO_PASSWORD,
    seedDemoInspections:
      text(env, 'SEED_DEMO_INSPECTIONS') === undefined || yesOrNo(env, 'SEED_DEMO_INSPECTIONS'),
    demoOfficeUsername: text(env, 'DEMO_OFFICE_USERNAME') ?? DEFAULT_DEMO_OFFICE_USERNAME,
    demoOfficePassword: env.DEMO_OFFICE_PASSWORD
      ? env.DEMO_OFFICE_PASSWORD
      : DEFAULT_DEMO_OFFICE_PASSWORD,
    staticDir: path.resolve(text(env, 'STATIC_DIR') ?? 'dist'),
    reportWorkers: integer(env, 'REPORT_WORKERS', 2, 1, 64),
    reportTimeLimitSeconds: integer(env, 'REPORT_TIME_LIMIT_SECONDS', 20, 1, 600),
    reportMemoryMb: integer(env, 'REPORT_MEMORY_MB', 256, 64, 16384),
    reportQueueLength: integer(env, 'REPORT_QUEUE_LENGTH', 8, 0, 1000),
    scryptCost,
    resetTokenSeconds: integer(env, 'RESET_TOKEN_SECONDS', 3600, 60),
    inviteTokenSeconds: integer(env, 'INVITE_TOKEN_SECONDS', 7 * 24 * 3600, 60),
    loginFailuresPerName: integer(env, 'LOGIN_FAILURES_PER_NAME', 10, 1),
    loginFailuresPerAddress: integer(env, 'LOGIN_FAILURES_PER_ADDRESS', 50, 1),
    loginWindowSeconds: integer(env, 'LOGIN_WINDOW_SECONDS', 900, 1),
    loginChecksPerMinutePerName: integer(env, 'LOGIN_RATE_PER_NAME', 6, 1, 60_000),
    loginBurstPerName: integer(env, 'LOGIN_BURST_PER_NAME', 6, 1, 1000),
    loginChecksPerMinutePerAddress: integer(env, 'LOGIN_RATE_PER_ADDRESS', 30, 1, 60_000),
    loginBurstPerAddress: integer(env, 'LOGIN_BURST_PER_ADDRESS', 30, 1, 1000),
    avatarBaseUrl: absoluteUrl(env, 'AVATAR_BASE_URL', DEFAULT_AVATAR_BASE_URL),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    resetRequestsPerClient: integer(env, 'RESET_REQUESTS_PER_CLIENT', 10, 1),
    resetMailsPerAddress: integer(env, 'RESET_MAILS_PER_ADDRESS', 3, 1),
    resetWindowSeconds: integer(env, 'RESET_WINDOW_SECONDS', 3600, 1),
    tlsCertFile: tlsCertFile && path.resolve(tlsCertFile),
    tlsKeyFile: tlsKeyFile && path.resolve(tlsKeyFile),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 60, 1, 3600),
    idleTimeoutSeconds: integer(env, 'IDLE_TIMEOUT_SECONDS', 120, 1, 3600),
    keepAliveSeconds: integer(env, 'KEEP_ALIVE_SECONDS', 10, 1, 3600),
    connectionsPerAddress: integer(env, 'CONNECTIONS_PER_ADDRESS', 128, 0, 100_000),
    logLevel: logLevel(text(env, 'LOG_LEVEL')),
    metricsToken: metricsToken(text(env, 'METRICS_TOKEN')),
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE_SECONDS', 20, 0, 3600),
  };
}

/** The settings as lines fit to print: secrets are never shown, only whether they are set. */
export function describeSettings(settings: ServerSettings): string[] {
  const smtp = settings.smtpUrl ? describeSmtp(settings.smtpUrl) : 'none: mail goes to the outbox';
  return [
    `PORT=${settings.port}`,
    `HOST=${settings.host}`,
    `TLS_CERT_FILE=${settings.tlsCertFile ?? 'none: plain http'}`,
    `DATA_DIR=${settings.dataDir}`,
    `DATABASE_URL=${settings.databaseUrl ? describeDatabase(settings.databaseUrl) : 'none: SQLite in the data folder'}`,
    ...(settings.databaseUrl
      ? [
          `DATABASE_SCHEMA=${settings.databaseSchema ?? '(the database default)'}`,
          `DATABASE_POOL_SIZE=${settings.databasePoolSize}`,
          `DATABASE_TIMEOUT_SECONDS=${settings.databaseTimeoutSeconds}`,
        ]
      : []),
    `PUBLIC_BASE_URL=${settings.publicBaseUrl}`,
    `JWT_SECRET=${settings.jwtSecret ? '(set)' : '(kept in the data folder)'}`,
    `ACCESS_TOKEN_SECONDS=${settings.accessTokenSeconds}`,
    `REFRESH_TOKEN_SECONDS=${settings.refreshTokenSeconds}`,
    `SESSION_MAX_SECONDS=${settings.sessionMaxSeconds}`,
    `REFRESH_GRACE_SECONDS=${settings.refreshGraceSeconds}`,
    `CORS_ORIGINS=${settings.corsOrigins.join(',')}`,
    `SMTP_URL=${smtp}`,
    `MAIL_FROM=${settings.mailFrom}`,
    `STATIC_DIR=${settings.staticDir}`,
    `REPORT_WORKERS=${settings.reportWorkers}`,
    `REPORT_TIME_LIMIT_SECONDS=${settings.reportTimeLimitSeconds}`,
    `REPORT_MEMORY_MB=${settings.reportMemoryMb}`,
    `REPORT_QUEUE_LENGTH=${settings.reportQueueLength}`,
    `AVATAR_BASE_URL=${settings.avatarBaseUrl}`,
    `LOGIN_FAILURES_PER_NAME=${settings.loginFailuresPerName}`,
    `LOGIN_FAILURES_PER_ADDRESS=${settings.loginFailuresPerAddress}`,
    `LOGIN_WINDOW_SECONDS=${settings.loginWindowSeconds}`,
    `LOGIN_RATE_PER_NAME=${settings.loginChecksPerMinutePerName}`,
    `LOGIN_BURST_PER_NAME=${settings.loginBurstPerName}`,
    `LOGIN_RATE_PER_ADDRESS=${settings.loginChecksPerMinutePerAddress}`,
    `LOGIN_BURST_PER_ADDRESS=${settings.loginBurstPerAddress}`,
    `TRUST_PROXY=${String(settings.trustProxy)}`,
    `RESET_REQUESTS_PER_CLIENT=${settings.resetRequestsPerClient}`,
    `RESET_MAILS_PER_ADDRESS=${settings.resetMailsPerAddress}`,
    `RESET_WINDOW_SECONDS=${settings.resetWindowSeconds}`,
    `SEED_DEMO=${settings.seedDemo}`,
    `REQUEST_TIMEOUT_SECONDS=${settings.requestTimeoutSeconds}`,
    `IDLE_TIMEOUT_SECONDS=${settings.idleTimeoutSeconds}`,
    `KEEP_ALIVE_SECONDS=${settings.keepAliveSeconds}`,
    `CONNECTIONS_PER_ADDRESS=${settings.connectionsPerAddress || 'no limit'}`,
    `LOG_LEVEL=${settings.logLevel}`,
    `METRICS_TOKEN=${settings.metricsToken ? '(set): GET /metrics answers with it' : 'none: no metrics served'}`,
    `SHUTDOWN_GRACE_SECONDS=${settings.shutdownGraceSeconds}`,
    `DEMO_USERNAME=${settings.demoUsername}`,
    `DEMO_PASSWORD=${settings.demoPassword === DEFAULT_DEMO_PASSWORD ? `${DEFAULT_DEMO_PASSWORD} (default)` : '(set)'}`,
    `SEED_DEMO_INSPECTIONS=${settings.seedDemoInspections}`,
    `DEMO_OFFICE_USERNAME=${settings.demoOfficeUsername}`,
    `DEMO_OFFICE_PASSWORD=${settings.demoOfficePassword === DEFAULT_DEMO_OFFICE_PASSWORD ? `${DEFAULT_DEMO_OFFICE_PASSWORD} (default)` : '(set)'}`,
  ];
}

/** A database URL carries a password: show only where it points and the database's name. */
export function describeDatabase(raw: string): string {
  try {
    const url = new URL(raw);
    const user = url.username ? `${decodeURIComponent(url.username)}@` : '';
    return `${url.protocol}//${user}${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return '(set)';
  }
}

/** What openDatabase needs of the settings. */
export function databaseOptions(settings: ServerSettings) {
  return {
    url: settings.databaseUrl,
    schema: settings.databaseSchema,
    poolSize: settings.databasePoolSize,
    timeoutMs: settings.databaseTimeoutSeconds * 1000,
  };
}

/** An SMTP URL may carry a password: show only where it points. */
function describeSmtp(raw: string): string {
  try {
    const url = new URL(raw);
    return `${url.protocol}//${url.hostname}${url.port ? `:${url.port}` : ''}`;
  } catch {
    return '(set)';
  }
}
