import type { AppSettings } from '../shell/settings';
import { ApiError } from './apiError';
import { plainErrorText, type Failure } from './errorText';
import { send, type HttpRequest } from './http';
import { refusalOf } from './serverAddress';
import { readTokenAnswer, UNREADABLE_TOKENS } from './tokenAnswer';
import type { TokenPair } from '../domain/userRecord';
import { updateToken, type UserAction, type UserState } from './userSlice';
import { jsonBody } from './wireBodies';

export const PLEASE_LOG_IN = 'Please log in.';
export const LOGIN_EXPIRED = 'Your login has expired. Please log in again.';

export type Formatter = (failure: Failure) => string;

export interface ApiClientDeps {
  settings: AppSettings;
  getState: () => { user: UserState };
  dispatch: (action: UserAction) => unknown;
  /** The present instant in milliseconds; tests hold the clock still. */
  now?: () => number;
}

/** What an authorised request carries besides its address. */
export interface AuthorisedOptions {
  /** Made once the token is valid, so that what it stamps is the moment the request goes. */
  makeBody?: () => Record<string, unknown> | FormData;
  /** The answer is bytes, not JSON. */
  binary?: boolean;
  headers?: Record<string, string>;
}

/** The requests of one client: plain ones, and authorised ones that first get a valid token. */
export interface Transport {
  sendChecked(request: HttpRequest): ReturnType<typeof send>;
  call(request: HttpRequest, formatter: Formatter): Promise<unknown>;
  authorised(
    method: HttpRequest['method'],
    url: string,
    formatter: Formatter,
    options?: AuthorisedOptions,
  ): Promise<unknown>;
  getValidToken(): Promise<TokenPair>;
  refreshTokens(refresh: string): Promise<TokenPair>;
}

/**
 * The token's life: the signed-in user's pair is used while its access token lasts, refreshed
 * once for all the calls that find it expired, and stored again only while it is still the
 * user's own.
 */
export function createTransport(deps: ApiClientDeps): Transport {
  const { settings } = deps;
  const now = deps.now ?? Date.now;
  let refreshing: { refresh: string; promise: Promise<TokenPair> } | undefined;

  async function sendChecked(request: HttpRequest) {
    const refusal = refusalOf(request.url, settings);
    if (refusal) throw new ApiError(refusal);
    return send(request, settings.requestTimeoutMs);
  }

  async function call(request: HttpRequest, formatter: Formatter): Promise<unknown> {
    const result = await sendChecked(request);
    if (result.ok) return result.data;
    const { kind } = result.failure;
    const status = result.failure.kind === 'answer' ? result.failure.status : undefined;
    throw new ApiError(formatter(result.failure), { kind, status });
  }

  async function refreshTokens(refresh: string): Promise<TokenPair> {
    const body = jsonBody([['refresh', refresh]]);
    const url = `${settings.apiBaseUrl}/token/refresh/`;
    const answer = await call({ method: 'POST', url, body }, plainErrorText);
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

  /** The token check first, then the request with the bearer header. */
  async function authorised(
    method: HttpRequest['method'],
    url: string,
    formatter: Formatter,
    { makeBody, binary, headers }: AuthorisedOptions = {},
  ): Promise<unknown> {
    // A refused address sends nothing at all, not even a token refresh.
    const refusal = refusalOf(url, settings);
    if (refusal) throw new ApiError(refusal);
    const token = await getValidToken();
    return call(
      { method, url, body: makeBody?.(), bearer: token.access, binary, headers },
      formatter,
    );
  }

  return { sendChecked, call, authorised, getValidToken, refreshTokens };
}
