/**
 * Helpers for tests that talk to a real companion server (the server's own tests, the app's API
 * client tests, the browser journeys). Nothing here is used by the server itself (a lint zone
 * keeps the server's code from importing this folder), and each works
 * on any RunningServer, also one the journeys started with startServer: what it needs beyond
 * the database it rebuilds from the server's settings, as the command-line tool does.
 *
 * - startTestServer(options?): a server on 127.0.0.1, a free port, a fresh temporary data
 *   folder, no built app, quiet, with a cheap password-hash cost (TEST_SCRYPT_COST); demo data
 *   seeded unless `seedDemo: false`. Any option of startServer may be given.
 *   The result is a RunningServer plus `dataDir` and `dispose()` (close, then delete the folder).
 *   On SQLite unless the test run is the PostgreSQL one (TEST_DATABASE=postgres, with
 *   TEST_DATABASE_URL): then each server gets a schema of its own, dropped by dispose().
 * - testDatabase() -> { url, schema } | undefined: a fresh schema of the test PostgreSQL in the
 *   PostgreSQL run, for tests that start server processes of their own; dropSchema(schema).
 * - rows(server, query) -> the rows of a Kysely `sql` query, on whichever database it runs.
 * - startServerProcess(env) -> { url, apiUrl, dataDir, output(), stop() }: the start command in
 *   a child process of its own (a fresh data folder, a free port of 127.0.0.1, the test hash
 *   cost, the demo data asked for), with the settings given in `env`; stop() ends it with SIGTERM and removes its folder.
 * - openTestDatabase() -> { db, dispose() }: a migrated database of the run's kind, with no
 *   server, for tests of the parts that keep their state in it.
 * - buildTestApp(options?) -> { app, ctx, db, settings, dispose() }: the app built on a fresh
 *   database of the run's kind without listening, for calls through `app.inject` where a real
 *   connection adds nothing; settings as startTestServer's, demo data seeded unless
 *   `seedDemo: false`.
 * - restartTestServer(server, options?): closes it and starts another on the same data folder
 *   (a new port unless `port` is given), as after a restart of the machine.
 * - createContractor(server, fields?) -> Promise<{ id, url, name }>
 * - createUser(server, { contractorId, username?, password?, firstName?, lastName?, email?,
 *   isStaff? }) -> { id, url, username, password }; the password defaults to TEST_PASSWORD,
 *   the name to "Jo Bloggs", the e-mail address to <username>@example.org.
 * - createContractorWithUser(server, { name?, username?, password? }?) -> Promise<{ contractor, user }>:
 *   a second contractor with one inspector, offered no templates and holding no items.
 * - issueTokens(server, userId, { accessSeconds?, refreshSeconds? }?) -> { access, refresh },
 *   signed with the server's key; negative lifetimes give tokens that have already expired.
 * - signIn(server, username, password) -> { access, refresh } through the real "/token/" call.
 * - demoSignIn(server) -> { id, username, password } of the seeded inspector.
 * - insertItem(server, contractorId, { ref, typeId?, fields? }) -> Promise<{ id, url }>: an item
 *   whose item_json is the record as the app writes it (ref, type, the fields, its own url).
 * - createTemplate(server, contractorIds, template) -> Promise<template id>; `template` is in the form
 *   of the template list answer (ids, if any, are ignored).
 * - mailOutbox(server) -> [{ file, text }]: the mail written to the outbox so far, oldest first,
 *   once every mail handed over has been written.
 * - resetLinkIn(text) -> the password-reset link in a mail's text, or undefined.
 * - apiCall(server, method, path, { token?, json?, body?, headers? }?) -> { status, headers,
 *   text, body }: one HTTP call; `path` is relative to the API ("/items/") unless absolute,
 *   `json` is sent as a JSON body, `body` as it is; `body` of the result is the parsed JSON
 *   answer (undefined when the answer is not JSON).
 */
import { sql, type RawBuilder } from 'kysely';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../db';
import { appItemType, findItemType } from '../itemTypes';
import { outboxDirIn } from '../mailer';
import { hashPassword } from '../passwords';
import * as records from '../records';
import { seedDemo } from '../seed';
import {
  buildApp,
  startServer,
  type BuiltApp,
  type RunningServer,
  type StartOptions,
} from '../server';
import { loadSettings, type ServerSettings } from '../settings';
import { startSession } from '../sessions';
import { insertTemplate, parseTemplate } from '../templates';
import { TokenIssuer, loadSigningKey } from '../tokens';
import { Urls } from '../urls';
import pg from 'pg';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** Closes the server (if still open) and removes its data folder. */
  dispose(): Promise<void>;
}

/** Cheap enough for a test suite; a real server uses the cost of its settings. */
export const TEST_SCRYPT_COST = 1024;
export const TEST_PASSWORD = 'correct horse battery';

const urlsOf = (server: RunningServer) => new Urls(server.url);

/** Signs with the server's own key, as a sign-in would. */
function tokensOf(server: RunningServer): TokenIssuer {
  const { dataDir, jwtSecret } = server.settings;
  return new TokenIssuer(loadSigningKey(dataDir, jwtSecret), server.settings);
}

/** The PostgreSQL the test run is on, or undefined for the SQLite run. */
export function testDatabaseUrl(): string | undefined {
  return process.env.TEST_DATABASE === 'postgres' ? process.env.TEST_DATABASE_URL : undefined;
}

/** A fresh schema of the test PostgreSQL (made by the first server on it), in that run only. */
export function testDatabase(): { url: string; schema: string } | undefined {
  const url = testDatabaseUrl();
  return url ? { url, schema: `t_${randomBytes(8).toString('hex')}` } : undefined;
}

export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

/** The rows of a query written with Kysely's `sql` tag, on the server's own database. */
export async function rows<T = Record<string, unknown>>(
  server: RunningServer,
  query: RawBuilder<T>,
): Promise<T[]> {
  return (await query.execute(server.database.q)).rows;
}

export { sql };

export interface ServerProcess {
  url: string;
  apiUrl: string;
  dataDir: string;
  /** What it printed so far, both streams. */
  output(): string;
  stop(): Promise<void>;
}

const MAIN = path.join(import.meta.dirname, '..', 'main.ts');

export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'inspection-process-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_COST: String(TEST_SCRYPT_COST),
      STATIC_DIR: path.join(tmpdir(), 'no-app-built-here'),
      SEED_DEMO: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No start in time:\n${printed}`)), 20_000);
    const look = () => {
      const found = /API: +(http:\/\/\S+)\/api/.exec(printed);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', look);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`The server process ended:\n${printed}`));
    });
  });
  return {
    url,
    apiUrl: `${url}/api`,
    dataDir,
    output: () => printed,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function openTestDatabase(): Promise<{ db: Db; dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'inspection-db-'));
  const own = testDatabase();
  const db = await openDatabase(dataDir, own ?? {});
  return {
    db,
    dispose: async () => {
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (own) await dropSchema(own.url, own.schema);
    },
  };
}

export interface TestApp extends BuiltApp {
  db: Db;
  settings: ServerSettings;
  /** Closes the app and the database, and removes the data folder. */
  dispose(): Promise<void>;
}

export async function buildTestApp(
  options: Partial<ServerSettings> & { seedDemo?: boolean } = {},
): Promise<TestApp> {
  const { seedDemo: seed = true, ...given } = options;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'inspection-app-'));
  const own = testDatabase();
  const settings: ServerSettings = {
    ...loadSettings({}),
    scryptCost: TEST_SCRYPT_COST,
    staticDir: path.join(tmpdir(), 'no-app-built-here'),
    seedDemoInspections: false,
    ...given,
    dataDir,
  };
  const db = await openDatabase(dataDir, own ?? {});
  const removeAll = async () => {
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
    if (own) await dropSchema(own.url, own.schema);
  };
  let built: BuiltApp;
  try {
    built = await buildApp(settings, db, { logger: false });
    if (seed) {
      await seedDemo(db, built.ctx.urls, {
        username: settings.demoUsername,
        password: settings.demoPassword,
        scryptCost: settings.scryptCost,
        office: { username: settings.demoOfficeUsername, password: settings.demoOfficePassword },
        inspections: settings.seedDemoInspections,
      });
    }
  } catch (error) {
    await removeAll();
    throw error;
  }
  return {
    ...built,
    db,
    settings,
    dispose: async () => {
      await built.app.close();
      await built.ctx.background.idle();
      await built.ctx.mailer.idle();
      await removeAll();
    },
  };
}

function asTestServer(server: RunningServer, dataDir: string): TestServer {
  return Object.assign(server, {
    dataDir,
    dispose: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      const { databaseUrl, databaseSchema } = server.settings;
      if (databaseUrl && databaseSchema) await dropSchema(databaseUrl, databaseSchema);
    },
  });
}

const TEST_DEFAULTS: StartOptions = {
  host: '127.0.0.1',
  port: 0,
  // Most tests sign in as the demo inspector; a server started any other way seeds nothing.
  seedDemo: true,
  // The office's demo inspections would stand among those a test submits and counts.
  seedDemoInspections: false,
  logger: false,
  scryptCost: TEST_SCRYPT_COST,
  staticDir: path.join(tmpdir(), 'no-app-built-here'),
};

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'inspection-server-'));
  const own = options.databaseUrl === undefined ? testDatabase() : undefined;
  const database = own ? { databaseUrl: own.url, databaseSchema: own.schema } : {};
  const server = await startServer({ ...TEST_DEFAULTS, ...database, ...options, dataDir });
  return asTestServer(server, dataDir);
}

export async function restartTestServer(
  server: TestServer,
  options: StartOptions = {},
): Promise<TestServer> {
  await server.close();
  const { databaseUrl, databaseSchema } = server.settings;
  return startTestServer({ databaseUrl, databaseSchema, ...options, dataDir: server.dataDir });
}

export async function createContractor(
  server: RunningServer,
  fields: Partial<records.ContractorFields> = {},
): Promise<{ id: number; url: string; name: string }> {
  const name = fields.name ?? 'Second Contractor Ltd';
  const id = await records.createContractor(server.database, {
    address1: '1 High Street',
    town: 'Leeds',
    county: 'West Yorkshire',
    postcode: 'LS1 1AA',
    ...fields,
    name,
  });
  return { id, url: urlsOf(server).contractor(id), name };
}

let userCounter = 0;

export async function createUser(
  server: RunningServer,
  fields: {
    contractorId: number;
    username?: string;
    password?: string;
    firstName?: string;
    lastName?: string;
    email?: string;
    isStaff?: boolean;
    roles?: { inspector: boolean; office: boolean };
  },
): Promise<{ id: number; url: string; username: string; password: string }> {
  const username = fields.username ?? `inspector${++userCounter}`;
  const password = fields.password ?? TEST_PASSWORD;
  const id = await records.createUser(server.database, {
    username,
    passwordHash: await hashPassword(password, server.settings.scryptCost),
    firstName: fields.firstName ?? 'Jo',
    lastName: fields.lastName ?? 'Bloggs',
    email: fields.email ?? `${username}@example.org`,
    isStaff: fields.isStaff,
    contractorId: fields.contractorId,
    roles: fields.roles,
  });
  return { id, url: urlsOf(server).user(id), username, password };
}

export async function createContractorWithUser(
  server: RunningServer,
  opts: { name?: string; username?: string; password?: string } = {},
) {
  const contractor = await createContractor(server, { name: opts.name });
  const user = await createUser(server, {
    contractorId: contractor.id,
    username: opts.username,
    password: opts.password,
  });
  return { contractor, user };
}

export async function issueTokens(
  server: RunningServer,
  userId: number,
  opts: { accessSeconds?: number; refreshSeconds?: number } = {},
): Promise<{ access: string; refresh: string }> {
  // A session of its own, as a sign-in would start; a user that does not exist gets one too.
  const user = (await records.findUserById(server.database, userId)) ?? {
    id: userId,
    session_version: 0,
  };
  const session = await startSession(
    server.database,
    userId,
    Date.now(),
    server.settings.sessionMaxSeconds * 1000,
  );
  return tokensOf(server).issuePair(user, session, 0, opts.accessSeconds, opts.refreshSeconds);
}

export async function signIn(
  server: Pick<RunningServer, 'apiUrl'>,
  username: string,
  password: string,
): Promise<{ access: string; refresh: string }> {
  const answer = await fetch(`${server.apiUrl}/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (answer.status !== 200)
    throw new Error(`Sign-in failed: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as { access: string; refresh: string };
}

export function demoSignIn(server: RunningServer): {
  id: number;
  username: string;
  password: string;
} {
  const user = server.demo;
  if (!user) throw new Error('The demo inspector was not seeded.');
  return { id: user.id, username: user.username, password: server.settings.demoPassword };
}

export async function insertItem(
  server: RunningServer,
  contractorId: number,
  item: { ref: string; typeId?: 1 | 2; fields?: Record<string, unknown> },
): Promise<{ id: number; url: string }> {
  const urls = urlsOf(server);
  const typeId = item.typeId ?? 1;
  const id = await records.insertItem(server.database, {
    contractorId,
    ref: item.ref,
    itemTypeId: typeId,
    itemJson: '{}',
  });
  const refField = typeId === 1 ? 'registration_no' : 'ministry_no';
  const record = {
    ref: item.ref,
    type: appItemType(urls, (await findItemType(server.database, typeId))!),
    [refField]: item.ref,
    ...item.fields,
    url: urls.item(id),
  };
  await records.setItemJson(server.database, id, JSON.stringify(record));
  return { id, url: urls.item(id) };
}

export function createTemplate(
  server: RunningServer,
  contractorIds: number[],
  template: unknown,
): Promise<number> {
  return insertTemplate(server.database, parseTemplate(template, 'template'), contractorIds);
}

export async function mailOutbox(server: RunningServer): Promise<{ file: string; text: string }[]> {
  await server.idle();
  const outboxDir = outboxDirIn(server.settings.dataDir);
  if (!existsSync(outboxDir)) return [];
  return readdirSync(outboxDir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const file = path.join(outboxDir, name);
      return { file, text: readFileSync(file, 'utf8') };
    });
}

export function resetLinkIn(text: string): string | undefined {
  // Mail bodies may be quoted-printable: undo soft line breaks before looking.
  const plain = text.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  return /https?:\/\/\S+\/api\/password-reset\/[A-Za-z0-9_-]{43}\//.exec(plain)?.[0];
}

/** A JSON value, as a test sends it. */
export type Json = null | boolean | number | string | Json[] | { [member: string]: Json };

export interface ApiAnswer {
  status: number;
  headers: Headers;
  text: string;
  /**
   * The parsed JSON answer. Left open on purpose, and here alone: a test reads the members it
   * checks and the expectation is the check, so a type written out for each answer would say
   * nothing the expectation does not.
   */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export async function apiCall(
  server: Pick<RunningServer, 'apiUrl'>,
  method: string,
  pathOrUrl: string,
  opts: { token?: string; json?: unknown; body?: BodyInit; headers?: Record<string, string> } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body = opts.body;
  if (opts.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(opts.json);
  }
  const url = /^https?:/.test(pathOrUrl) ? pathOrUrl : `${server.apiUrl}${pathOrUrl}`;
  const answer = await fetch(url, { method, headers, body });
  const text = await answer.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: answer.status, headers: answer.headers, text, body: parsed };
}
