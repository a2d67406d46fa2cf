import type { TokenPair } from '../domain/userRecord';
import { TEMPLATE_FILE_FIELD } from '../domain/officeTemplates';
import { isRecord } from '../shell/sliceRule';
import { send, type HttpRequest } from '../server/http';
import { readTokenAnswer } from '../server/tokenAnswer';
import type { KeyValueStorage } from '../shell/platform/keyValueStorage';
import type { AppSettings } from '../shell/settings';
import { failureFields, failureLines, OfficeError } from './officeErrors';
import {
  defectRowOf,
  inspectionDetailOf,
  inspectionRowOf,
  itemHistoryOf,
  meOf,
  officeTemplatesOf,
  pageOf,
  personOf,
  plannerViewOf,
  rectificationOf,
  type DefectRow,
  type InspectionDetail,
  type InspectionRow,
  type ItemHistory,
  type OfficeMe,
  type OfficeTemplateRow,
  type Page,
  type PersonRef,
  type PlannerView,
  type Rectification,
  type RectificationKind,
} from './officeWire';
import {
  officeUserOf,
  userChangeOf,
  type InviteBody,
  type OfficeUserRow,
  type UserAction,
  type UserChangeRow,
} from './usersWire';

/** The sealed entry that keeps the office session across a reload: the refresh token only. */
export const SESSION_KEY = 'office.session';

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const NOT_OFFICE = 'This account has no access to the office desk.';

export interface RectificationBody {
  group_id: string;
  question_index: number;
  issue_index: number;
  kind: RectificationKind;
  work_done: string;
  done_by: string;
  done_on: string;
  note?: string;
}

export interface OfficeClient {
  signIn(username: string, password: string): Promise<OfficeMe>;
  /** The session kept from before a reload, when there is one still good. */
  restore(): Promise<OfficeMe | undefined>;
  signOut(): Promise<void>;
  /** Told when the server has ended the session, so the desk shows the sign-in again. */
  onSessionEnded(listener: () => void): () => void;
  inspectors(): Promise<PersonRef[]>;
  inspections(query: string): Promise<Page<InspectionRow>>;
  inspection(id: number): Promise<InspectionDetail>;
  report(id: number): Promise<ArrayBuffer>;
  /** One item's details, inspections, open defects and the series of its two charts. */
  itemHistory(id: number): Promise<ItemHistory>;
  /** The bytes of a photo that a record names, when its address is one of the server's photos. */
  photo(url: string): Promise<Blob>;
  defects(query: string): Promise<Page<DefectRow>>;
  rectify(inspectionId: number, body: RectificationBody): Promise<Rectification>;
  exportCsv(kind: 'inspections' | 'defects', query: string): Promise<ArrayBuffer>;
  planner(): Promise<PlannerView>;
  /** Null hands the contractor back the usual interval. */
  setDefaultInterval(weeks: number | null): Promise<void>;
  /** Null hands the item back the contractor's interval. */
  setItemInterval(itemId: number, weeks: number | null): Promise<void>;
  plannerCalendar(): Promise<ArrayBuffer>;
  /** The contractor's templates with their use. */
  templates(): Promise<OfficeTemplateRow[]>;
  /** Imports the templates of a file's text; a refusal's field list names each problem. */
  importTemplates(fileText: string): Promise<OfficeTemplateRow[]>;
  /** The contractor's users, with their roles, last sign-in and state. */
  users(): Promise<OfficeUserRow[]>;
  /** A new user of the contractor, mailed a link to set a password. */
  inviteUser(body: InviteBody): Promise<OfficeUserRow>;
  changeUser(id: number, change: UserAction): Promise<OfficeUserRow>;
  /** A page of the users' change log, newest first. */
  userLog(after: string | null): Promise<Page<UserChangeRow>>;
}

// A token this close to its end is refreshed first, so that it does not expire on the way.
const EARLY_MS = 30_000;

interface KeptSession {
  refresh: string;
  refreshExp: number;
}

function keptSessionOf(text: string | undefined): KeptSession | undefined {
  if (!text) return undefined;
  try {
    const kept = JSON.parse(text) as Partial<KeptSession>;
    return typeof kept.refresh === 'string' && typeof kept.refreshExp === 'number'
      ? { refresh: kept.refresh, refreshExp: kept.refreshExp }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The numeric id in an address of one of the server's own routes (`inspection-photos`,
 * `contractors`). The desk asks for that id itself, under a route it builds, and never loads
 * an address it was handed.
 */
function routeIdOf(url: string, apiBaseUrl: string, route: string): number | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url, apiBaseUrl);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  const found = new RegExp(`/api/${route}/(\\d{1,15})/?$`).exec(parsed.pathname);
  return found ? Number(found[1]) : undefined;
}

/**
 * The one photo address a record may name that the desk will ask for: the server's own photo
 * route with a numeric id, asked for under the office route with the desk's token.
 */
export const photoIdOf = (url: string, apiBaseUrl: string) =>
  routeIdOf(url, apiBaseUrl, 'inspection-photos');

function imageType(bytes: Uint8Array): string {
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? 'image/png' : 'image/jpeg';
}

export function createOfficeClient(deps: {
  settings: AppSettings;
  storage: KeyValueStorage;
  now?: () => number;
}): OfficeClient {
  const { settings, storage } = deps;
  const now = deps.now ?? Date.now;
  const api = (path: string) => `${settings.apiBaseUrl}${path}`;
  // The access token lives in this closure only: never in any storage of the browser.
  let token: TokenPair | undefined;
  let refreshing: Promise<TokenPair | undefined> | undefined;
  const ended = new Set<() => void>();

  async function call(request: HttpRequest): Promise<unknown> {
    const result = await send(request, settings.requestTimeoutMs);
    if (result.ok) return result.data;
    const status = result.failure.kind === 'answer' ? result.failure.status : undefined;
    throw new OfficeError(failureLines(result.failure), status, failureFields(result.failure));
  }

  async function keep(pair: TokenPair | undefined) {
    token = pair;
    if (pair) {
      const kept: KeptSession = { refresh: pair.refresh, refreshExp: pair.refreshExp };
      await storage.set(SESSION_KEY, JSON.stringify(kept));
    } else {
      await storage.remove(SESSION_KEY);
    }
  }

  async function endSession() {
    const hadOne = token !== undefined;
    await keep(undefined);
    if (hadOne) ended.forEach((listener) => listener());
  }

  /** One refresh for all the calls that found the token expired at once. */
  function refreshWith(refresh: string): Promise<TokenPair | undefined> {
    refreshing ??= (async () => {
      try {
        const answer = await call({
          method: 'POST',
          url: api('/token/refresh/'),
          body: { refresh },
        });
        const read = readTokenAnswer(answer);
        await keep(read?.token);
        return read?.token;
      } catch (error) {
        // Only a server that answers and refuses ends the session; a lost signal does not.
        if (error instanceof OfficeError && error.status !== undefined) {
          await endSession();
          return undefined;
        }
        throw error;
      } finally {
        refreshing = undefined;
      }
    })();
    return refreshing;
  }

  async function validToken(): Promise<TokenPair> {
    if (token && token.accessExp - EARLY_MS > now()) return token;
    const fresh = token && token.refreshExp > now() ? await refreshWith(token.refresh) : undefined;
    if (!fresh) {
      await endSession();
      throw new OfficeError([SESSION_ENDED], 401);
    }
    return fresh;
  }

  async function authorised(
    method: HttpRequest['method'],
    path: string,
    options: { body?: Record<string, unknown>; binary?: boolean } = {},
  ): Promise<unknown> {
    const pair = await validToken();
    const request = { method, url: api(path), ...options };
    try {
      return await call({ ...request, bearer: pair.access });
    } catch (error) {
      if (!(error instanceof OfficeError) || error.status !== 401) throw error;
      // The access token was refused before its time (the session ended elsewhere): one
      // refresh tells whether the session still stands.
      const fresh = token === pair ? await refreshWith(pair.refresh) : token;
      if (!fresh) {
        await endSession();
        throw new OfficeError([SESSION_ENDED], 401);
      }
      return call({ ...request, bearer: fresh.access });
    }
  }

  /** The contractor's address for the report's header, as the app reads it; none if unread. */
  async function contractorOf(): Promise<Record<string, unknown> | undefined> {
    try {
      const user = (await authorised('GET', '/users/me/')) as {
        profile?: { contractor?: unknown };
      };
      const url = user?.profile?.contractor;
      const id =
        typeof url === 'string' ? routeIdOf(url, settings.apiBaseUrl, 'contractors') : undefined;
      if (id === undefined) return undefined;
      const contractor = await authorised('GET', `/contractors/${id}/`);
      return isRecord(contractor) ? contractor : undefined;
    } catch {
      // The header then shows the contractor's name alone.
      return undefined;
    }
  }

  async function me(): Promise<OfficeMe> {
    try {
      const own = meOf(await authorised('GET', '/office/me/'));
      const contractor = await contractorOf();
      return contractor ? { ...own, contractor } : own;
    } catch (error) {
      if (error instanceof OfficeError && error.status === 403) {
        await keep(undefined);
        throw new OfficeError([NOT_OFFICE], 403);
      }
      throw error;
    }
  }

  const asBytes = (data: unknown): ArrayBuffer => {
    if (data instanceof ArrayBuffer) return data;
    throw new OfficeError(['The server sent no file.']);
  };

  return {
    async signIn(username, password) {
      const answer = await call({
        method: 'POST',
        url: api('/token/'),
        body: { username, password },
      });
      const read = readTokenAnswer(answer);
      if (!read) throw new OfficeError(["The server's token answer could not be read."]);
      await keep(read.token);
      return me();
    },

    async restore() {
      const kept = keptSessionOf(await storage.get(SESSION_KEY));
      if (!kept || kept.refreshExp <= now()) {
        await storage.remove(SESSION_KEY);
        return undefined;
      }
      token = { access: '', accessExp: 0, ...kept };
      try {
        return await me();
      } catch (error) {
        if (error instanceof OfficeError && error.status !== undefined) return undefined;
        throw error;
      }
    },

    async signOut() {
      const pair = token;
      try {
        if (pair && pair.accessExp > now()) {
          // An empty record rather than no body: the server takes only JSON on a POST.
          await call({
            method: 'POST',
            url: api('/office/sign-out/'),
            bearer: pair.access,
            body: {},
          });
        }
      } finally {
        // Forgotten whatever the server said: a desk left signed in is worse than a session
        // that runs out on the server by itself.
        token = undefined;
        await storage.remove(SESSION_KEY);
      }
    },

    onSessionEnded(listener) {
      ended.add(listener);
      return () => ended.delete(listener);
    },

    async inspectors() {
      const answer = await authorised('GET', '/office/inspectors/');
      return Array.isArray(answer) ? answer.map(personOf) : [];
    },

    async inspections(query) {
      return pageOf(await authorised('GET', `/office/inspections/${query}`), inspectionRowOf);
    },

    async inspection(id) {
      return inspectionDetailOf(await authorised('GET', `/office/inspections/${id}/`));
    },

    async itemHistory(id) {
      return itemHistoryOf(await authorised('GET', `/office/items/${id}/history/`));
    },

    async report(id) {
      return asBytes(await authorised('GET', `/office/inspections/${id}/report`, { binary: true }));
    },

    async photo(url) {
      const id = photoIdOf(url, settings.apiBaseUrl);
      if (id === undefined) throw new OfficeError(['The photo is not one of the server’s.']);
      const bytes = new Uint8Array(
        asBytes(await authorised('GET', `/office/photos/${id}`, { binary: true })),
      );
      return new Blob([bytes], { type: imageType(bytes) });
    },

    async defects(query) {
      return pageOf(await authorised('GET', `/office/defects/${query}`), defectRowOf);
    },

    async rectify(inspectionId, body) {
      const answer = await authorised(
        'POST',
        `/office/inspections/${inspectionId}/rectifications/`,
        { body: { ...body } },
      );
      return rectificationOf(answer);
    },

    async exportCsv(kind, query) {
      return asBytes(await authorised('GET', `/office/${kind}.csv${query}`, { binary: true }));
    },

    async planner() {
      return plannerViewOf(await authorised('GET', '/office/planner/'));
    },

    async setDefaultInterval(weeks) {
      await authorised('PATCH', '/office/planner/settings/', {
        body: { default_interval_weeks: weeks },
      });
    },

    async setItemInterval(itemId, weeks) {
      await authorised('PATCH', `/office/items/${itemId}/interval/`, {
        body: { interval_weeks: weeks },
      });
    },

    async plannerCalendar() {
      return asBytes(await authorised('GET', '/office/planner.ics', { binary: true }));
    },

    async templates() {
      return officeTemplatesOf(await authorised('GET', '/office/templates/'));
    },

    async importTemplates(fileText) {
      const answer = await authorised('POST', '/office/templates/import', {
        body: { [TEMPLATE_FILE_FIELD]: fileText },
      });
      return officeTemplatesOf(answer);
    },

    async users() {
      const answer = await authorised('GET', '/office/users/');
      return Array.isArray(answer) ? answer.map(officeUserOf) : [];
    },

    async inviteUser(body) {
      return officeUserOf(await authorised('POST', '/office/users/', { body: { ...body } }));
    },

    async changeUser(id, change) {
      return officeUserOf(await authorised('POST', `/office/users/${id}/${change}`, { body: {} }));
    },

    async userLog(after) {
      const query = after === null ? '' : `?after=${encodeURIComponent(after)}`;
      return pageOf(await authorised('GET', `/office/users/log/${query}`), userChangeOf);
    },
  };
}
