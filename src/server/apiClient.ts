import type { InspectionRecord } from '../inspections/inspectionRecord';
import type { ItemRecord } from '../items/itemRecord';
import type { AppSettings } from '../shell/settings';
import { ApiError } from './apiError';
import { fieldErrorText, plainErrorText, type Failure } from './errorText';
import { send, type HttpRequest } from './http';
import { encodeSegment, isDotSegment, refusalOf } from './serverAddress';
import { readTokenAnswer, UNREADABLE_TOKENS } from './tokenAnswer';
import {
  updateToken,
  type TokenPair,
  type UserAction,
  type UserRecord,
  type UserState,
} from './userSlice';
import {
  inspectionOf,
  isWireRecord,
  itemOf,
  numberOf,
  recordOf,
  textOf,
  UNREADABLE,
  withAnswerMembers,
  type WireRecord,
} from './wireParse';
import type { InspectionPage, TemplateRecord } from './wireRecords';

export { ApiError };

export const PLEASE_LOG_IN = 'Please log in.';
export const LOGIN_EXPIRED = 'Your login has expired. Please log in again.';
export const URL_MISSING = "Can't update Item on the server because the URL is missing.";

export interface ApiClient {
  obtainTokens(username: string, password: string): Promise<{ token: TokenPair; user_id: number }>;
  refreshTokens(refresh: string): Promise<TokenPair>;
  fetchCurrentUser(): Promise<Partial<UserRecord>>;
  fetchByUrl(url: string): Promise<unknown>;
  fetchContractorTemplates(): Promise<{ inspection_template?: TemplateRecord[] }>;
  submitInspection(record: InspectionRecord): Promise<InspectionRecord>;
  fetchInspectionsPage(pageUrl?: string): Promise<InspectionPage>;
  fetchInspection(id: number | string): Promise<InspectionRecord>;
  fetchInspectionReport(id: number | string): Promise<ArrayBuffer>;
  /** The new item's `url`, and its `id` when the answer carries one. */
  createItem(item: ItemRecord): Promise<{ url: string; id?: number }>;
  fetchItem(url: string): Promise<ItemRecord>;
  updateItem(item: ItemRecord): Promise<ItemRecord>;
  searchItems(text: string): Promise<{ items: ItemRecord[]; count: number }>;
  requestPasswordReset(email: string): Promise<string>;
  getValidToken(): Promise<TokenPair>;
}

export interface ApiClientDeps {
  settings: AppSettings;
  getState: () => { user: UserState };
  dispatch: (action: UserAction) => unknown;
  /** The present instant in milliseconds; tests hold the clock still. */
  now?: () => number;
}

type Formatter = (failure: Failure) => string;

/** A JSON body with its members in the given order and absent members left out. */
function jsonBody(members: [string, unknown][]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [name, value] of members) if (value !== undefined) body[name] = value;
  return body;
}

function itemBody(item: ItemRecord): Record<string, unknown> {
  return jsonBody([
    ['ref', item.ref],
    ['item_type', item.type?.url],
    ['item_json', JSON.stringify(item)],
  ]);
}

function segmentOf(id: number | string): string {
  const text = String(id);
  if (text === '' || isDotSegment(text)) throw new ApiError(`"${text}" is not a record id.`);
  return encodeSegment(text);
}

function asArrayBuffer(data: unknown): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice().buffer;
  }
  throw new ApiError(UNREADABLE);
}

function currentUserOf(body: unknown): Partial<UserRecord> {
  const answer = recordOf(body);
  const profile = answer.profile;
  if (!isWireRecord(profile)) throw new ApiError("The server's user answer holds no profile.");
  // Every member is named even when the server left it out, so that it replaces the old value.
  return {
    id: numberOf(answer.id),
    username: textOf(answer.username),
    name: textOf(answer.get_full_name),
    email: textOf(answer.email),
    url: textOf(answer.url),
    is_staff: typeof answer.is_staff === 'boolean' ? answer.is_staff : undefined,
    contractor_name: textOf(profile.contractor_name),
    contractor: { url: textOf(profile.contractor) },
  };
}

function searchResultOf(result: unknown): ItemRecord {
  const wire = recordOf(result);
  return withAnswerMembers(itemOf(wire.item_json), wire, ['ref', 'id', 'url']);
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { settings } = deps;
  const now = deps.now ?? Date.now;
  const api = (path: string) => `${settings.apiBaseUrl}${path}`;
  let refreshing: { refresh: string; promise: Promise<TokenPair> } | undefined;

  async function sendChecked(request: HttpRequest) {
    const refusal = refusalOf(request.url, settings);
    if (refusal) throw new ApiError(refusal);
    return send(request);
  }

  async function call(request: HttpRequest, formatter: Formatter): Promise<unknown> {
    const result = await sendChecked(request);
    if (result.ok) return result.data;
    throw new ApiError(formatter(result.failure));
  }

  /** The token check first, then the request with the bearer header. */
  async function authorised(
    method: HttpRequest['method'],
    url: string,
    formatter: Formatter,
    makeBody?: () => Record<string, unknown>,
    binary?: boolean,
  ): Promise<unknown> {
    // A refused address sends nothing at all, not even a token refresh.
    const refusal = refusalOf(url, settings);
    if (refusal) throw new ApiError(refusal);
    const token = await getValidToken();
    return call({ method, url, body: makeBody?.(), bearer: token.access, binary }, formatter);
  }

  async function refreshTokens(refresh: string): Promise<TokenPair> {
    const body = jsonBody([['refresh', refresh]]);
    const answer = await call(
      { method: 'POST', url: api('/token/refresh/'), body },
      plainErrorText,
    );
    const read = readTokenAnswer(answer);
    if (!read) throw new ApiError(UNREADABLE_TOKENS);
    // A sign-out or a new sign-in while the refresh was on its way must not get this pair.
    if (deps.getState().user.user?.token?.refresh === refresh)
      deps.dispatch(updateToken(read.token));
    return read.token;
  }

  // Calls that find the access token expired together wait for one refresh and one stored pair.
  function sharedRefresh(refresh: string): Promise<TokenPair> {
    if (refreshing?.refresh === refresh) return refreshing.promise;
    const promise = refreshTokens(refresh).finally(() => {
      if (refreshing?.promise === promise) refreshing = undefined;
    });
    refreshing = { refresh, promise };
    return promise;
  }

  async function getValidToken(): Promise<TokenPair> {
    const token = deps.getState().user.user?.token;
    if (!token || typeof token.access !== 'string' || typeof token.refresh !== 'string') {
      throw new ApiError(PLEASE_LOG_IN);
    }
    const present = now();
    if (token.accessExp > present) return token;
    if (token.refreshExp > present) return sharedRefresh(token.refresh);
    throw new ApiError(LOGIN_EXPIRED);
  }

  return {
    getValidToken,
    refreshTokens,

    async obtainTokens(username, password) {
      const body = jsonBody([
        ['username', username],
        ['password', password],
      ]);
      const answer = await call({ method: 'POST', url: api('/token/'), body }, plainErrorText);
      const read = readTokenAnswer(answer);
      if (!read) throw new ApiError(UNREADABLE_TOKENS);
      return { token: read.token, user_id: read.user_id ?? 0 };
    },

    async fetchCurrentUser() {
      return currentUserOf(await authorised('GET', api('/users/me/'), plainErrorText));
    },

    fetchByUrl(url) {
      return authorised('GET', url, plainErrorText);
    },

    async fetchContractorTemplates() {
      const answer = await authorised('GET', api('/contractor-templates/'), fieldErrorText);
      return recordOf(answer) as { inspection_template?: TemplateRecord[] };
    },

    async submitInspection(record) {
      const url = api('/inspections/');
      let stamped: InspectionRecord = record;
      const answer = await authorised('POST', url, fieldErrorText, () => {
        stamped = { ...record, submitted: new Date(now()).toISOString() };
        const { template_questions: _q, selectedTemplateId: _s, ...copy } = stamped;
        return jsonBody([
          ['submitted', stamped.submitted],
          ['submitted_by', deps.getState().user.user?.url],
          ['inspection_json', JSON.stringify(copy)],
          ['inspection_item', copy.item?.url],
        ]);
      });
      return { ...stamped, status: 'complete', url: textOf(recordOf(answer).url) };
    },

    async fetchInspectionsPage(pageUrl) {
      const answer = await authorised('GET', pageUrl ?? api('/inspections/'), fieldErrorText);
      return recordOf(answer) as InspectionPage;
    },

    async fetchInspection(id) {
      const url = api(`/inspections/${segmentOf(id)}/`);
      const answer = recordOf(await authorised('GET', url, fieldErrorText));
      return { ...inspectionOf(answer.inspection_json), id: answer.id as number };
    },

    async fetchInspectionReport(id) {
      const url = api(`/inspection-report/${segmentOf(id)}`);
      return asArrayBuffer(await authorised('GET', url, fieldErrorText, undefined, true));
    },

    async createItem(item) {
      const answer = await authorised('POST', api('/items/'), fieldErrorText, () => itemBody(item));
      const created = recordOf(answer);
      const url = textOf(created.url);
      if (!url) throw new ApiError(UNREADABLE);
      const id = numberOf(created.id);
      return id === undefined ? { url } : { url, id };
    },

    async fetchItem(url) {
      const answer = recordOf(await authorised('GET', url, fieldErrorText));
      return withAnswerMembers(itemOf(answer.item_json), answer, ['ref', 'id']);
    },

    async updateItem(item) {
      if (!item.url) {
        await getValidToken();
        throw new ApiError(URL_MISSING);
      }
      const answer = await authorised('PATCH', item.url, fieldErrorText, () => itemBody(item));
      return itemOf(recordOf(answer).item_json);
    },

    async searchItems(text) {
      if (isDotSegment(text)) {
        // No address can carry "." or ".." as a segment, and no reference is only dots.
        await getValidToken();
        return { items: [], count: 0 };
      }
      const url = api(`/items/search/${encodeSegment(text)}/`);
      const answer = recordOf(await authorised('GET', url, fieldErrorText));
      const results = Array.isArray(answer.results) ? answer.results : [];
      return {
        items: results.map(searchResultOf),
        count: numberOf(answer.count) ?? results.length,
      };
    },

    async requestPasswordReset(email) {
      const form = new FormData();
      form.append('email', email);
      const result = await sendChecked({
        method: 'POST',
        url: api('/password-reset-email/'),
        body: form,
      });
      if (result.ok)
        return textOf(isWireRecord(result.data) ? result.data.success : undefined) ?? '';
      throw new ApiError(resetErrorText(result.failure));
    },
  };
}

/** The server's own `error` text; an answer without one still says what is certain. */
function resetErrorText(failure: Failure): string {
  if (failure.kind !== 'answer') return '';
  const body = failure.body as WireRecord | undefined;
  const error = isWireRecord(body) ? textOf(body.error) : undefined;
  return error ?? plainErrorText(failure);
}
