/**
 * Helpers for tests that talk to a real companion server (this folder's tests, the app's API
 * client tests, the browser journeys). Nothing here is used by the server itself, and each works
 * on any RunningServer, also one the journeys started with startServer: what it needs beyond
 * the database it rebuilds from the server's settings, as the command-line tool does.
 *
 * - startTestServer(options?): a server on 127.0.0.1, a free port, a fresh temporary data
 *   folder, no built app, quiet, with a cheap password-hash cost (TEST_SCRYPT_COST); demo data
 *   seeded unless `seedDemo: false`. Any option of startServer may be given.
 *   The result is a RunningServer plus `dataDir` and `dispose()` (close, then delete the folder).
 * - restartTestServer(server, options?): closes it and starts another on the same data folder
 *   (a new port unless `port` is given), as after a restart of the machine.
 * - createContractor(server, fields?) -> { id, url, name }
 * - createUser(server, { contractorId, username?, password?, firstName?, lastName?, email?,
 *   isStaff? }) -> { id, url, username, password }; the password defaults to TEST_PASSWORD,
 *   the name to "Jo Bloggs", the e-mail address to <username>@example.org.
 * - createContractorWithUser(server, { name?, username?, password? }?) -> { contractor, user }:
 *   a second contractor with one inspector, offered no templates and holding no items.
 * - issueTokens(server, userId, { accessSeconds?, refreshSeconds? }?) -> { access, refresh },
 *   signed with the server's key; negative lifetimes give tokens that have already expired.
 * - signIn(server, username, password) -> { access, refresh } through the real "/token/" call.
 * - demoSignIn(server) -> { id, username, password } of the seeded inspector.
 * - insertItem(server, contractorId, { ref, typeId?, fields? }) -> { id, url }: an item whose
 *   item_json is the record as the app writes it (ref, type, the fields, its own url).
 * - createTemplate(server, contractorIds, template) -> template id; `template` is in the form
 *   of the template list answer (ids, if any, are ignored).
 * - mailOutbox(server) -> [{ file, text }]: the mail written to the outbox so far, oldest first,
 *   once every mail handed over has been written.
 * - resetLinkIn(text) -> the password-reset link in a mail's text, or undefined.
 * - apiCall(server, method, path, { token?, json?, body?, headers? }?) -> { status, headers,
 *   text, body }: one HTTP call; `path` is relative to the API ("/items/") unless absolute,
 *   `json` is sent as a JSON body, `body` as it is; `body` of the result is the parsed JSON
 *   answer (undefined when the answer is not JSON).
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appItemType, findItemType } from './itemTypes';
import { outboxDirIn } from './mailer';
import { hashPassword } from './passwords';
import * as records from './records';
import { startServer, type RunningServer, type StartOptions } from './server';
import { startSession } from './sessions';
import { insertTemplate, parseTemplate } from './templates';
import { TokenIssuer, loadSigningKey } from './tokens';
import { Urls } from './urls';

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

function asTestServer(server: RunningServer, dataDir: string): TestServer {
  return Object.assign(server, {
    dataDir,
    dispose: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

const TEST_DEFAULTS: StartOptions = {
  host: '127.0.0.1',
  port: 0,
  logger: false,
  scryptCost: TEST_SCRYPT_COST,
  staticDir: path.join(tmpdir(), 'no-app-built-here'),
};

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'inspection-server-'));
  const server = await startServer({ ...TEST_DEFAULTS, ...options, dataDir });
  return asTestServer(server, dataDir);
}

export async function restartTestServer(
  server: TestServer,
  options: StartOptions = {},
): Promise<TestServer> {
  await server.close();
  return startTestServer({ ...options, dataDir: server.dataDir });
}

export function createContractor(
  server: RunningServer,
  fields: Partial<records.ContractorFields> = {},
): { id: number; url: string; name: string } {
  const name = fields.name ?? 'Second Contractor Ltd';
  const id = records.createContractor(server.db, {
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
  },
): Promise<{ id: number; url: string; username: string; password: string }> {
  const username = fields.username ?? `inspector${++userCounter}`;
  const password = fields.password ?? TEST_PASSWORD;
  const id = records.createUser(server.db, {
    username,
    passwordHash: await hashPassword(password, server.settings.scryptCost),
    firstName: fields.firstName ?? 'Jo',
    lastName: fields.lastName ?? 'Bloggs',
    email: fields.email ?? `${username}@example.org`,
    isStaff: fields.isStaff,
    contractorId: fields.contractorId,
  });
  return { id, url: urlsOf(server).user(id), username, password };
}

export async function createContractorWithUser(
  server: RunningServer,
  opts: { name?: string; username?: string; password?: string } = {},
) {
  const contractor = createContractor(server, { name: opts.name });
  const user = await createUser(server, {
    contractorId: contractor.id,
    username: opts.username,
    password: opts.password,
  });
  return { contractor, user };
}

export function issueTokens(
  server: RunningServer,
  userId: number,
  opts: { accessSeconds?: number; refreshSeconds?: number } = {},
): Promise<{ access: string; refresh: string }> {
  // A session of its own, as a sign-in would start; a user that does not exist gets one too.
  const user = records.findUserById(server.db, userId) ?? { id: userId, session_version: 0 };
  const session = startSession(
    server.db,
    userId,
    Date.now(),
    server.settings.sessionMaxSeconds * 1000,
  );
  return tokensOf(server).issuePair(user, session, 0, opts.accessSeconds, opts.refreshSeconds);
}

export async function signIn(
  server: RunningServer,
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
  const user = records.findUserByUsername(server.db, server.settings.demoUsername);
  if (!user) throw new Error('The demo inspector was not seeded.');
  return { id: user.id, username: user.username, password: server.settings.demoPassword };
}

export function insertItem(
  server: RunningServer,
  contractorId: number,
  item: { ref: string; typeId?: 1 | 2; fields?: Record<string, unknown> },
): { id: number; url: string } {
  const urls = urlsOf(server);
  const typeId = item.typeId ?? 1;
  const id = records.insertItem(server.db, {
    contractorId,
    ref: item.ref,
    itemTypeId: typeId,
    itemJson: '{}',
  });
  const refField = typeId === 1 ? 'registration_no' : 'ministry_no';
  const record = {
    ref: item.ref,
    type: appItemType(urls, findItemType(server.db, typeId)!),
    [refField]: item.ref,
    ...item.fields,
    url: urls.item(id),
  };
  server.db.prepare('UPDATE items SET item_json = ? WHERE id = ?').run(JSON.stringify(record), id);
  return { id, url: urls.item(id) };
}

export function createTemplate(
  server: RunningServer,
  contractorIds: number[],
  template: unknown,
): number {
  return insertTemplate(server.db, parseTemplate(template, 'template'), contractorIds);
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

/** Parsed JSON of an answer: tests read whatever members they check. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface ApiAnswer {
  status: number;
  headers: Headers;
  text: string;
  body: Json;
}

export async function apiCall(
  server: RunningServer,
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
  let parsed: Json;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: answer.status, headers: answer.headers, text, body: parsed };
}
