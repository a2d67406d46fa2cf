/*
 * Builds the API client by laying the endpoint calls over one transport, which sends requests and
 * looks after the token. A call typically forms an address, names the function that turns a
 * failure into text, and passes the answer through a reader. Calls made through authorised need a
 * valid token, while sign-in and the password reset go out without one. createApiClient merges the
 * groups of calls into one object; what they share is the endpoints object.
 */
import type { InspectionRecord } from '../domain/inspectionRecord';
import { readLastReadings } from '../domain/lastReadings';
import type { ApiClient } from './apiClientContract';
import { ApiError } from './apiError';
import { fieldErrorText, plainErrorText, type Failure } from './errorText';
import { encodeSegment, isDotSegment } from './serverAddress';
import { readTokenAnswer, UNREADABLE_TOKENS } from './tokenAnswer';
import {
  createTransport,
  LOGIN_EXPIRED,
  PLEASE_LOG_IN,
  type ApiClientDeps,
  type Transport,
} from './transport';
import {
  asArrayBuffer,
  currentUserOf,
  inspectionBody,
  itemBody,
  jsonBody,
  resetErrorText,
  searchResultOf,
  segmentOf,
} from './wireBodies';
import {
  answerRecord,
  inspectionOf,
  isWireRecord,
  itemOf,
  numberOf,
  UNREADABLE,
  wireText,
  withAnswerMembers,
} from './wireParse';
import type { InspectionPage, TemplateRecord } from '../domain/wireRecords';

export { ApiError };
export type { ApiClient };

export { LOGIN_EXPIRED, PLEASE_LOG_IN };
export type { ApiClientDeps };
export const URL_MISSING = "Can't update Item on the server because the URL is missing.";

/** What every endpoint is built from: the transport, the base address and the clock. */
interface Endpoints extends Transport {
  api: (path: string) => string;
  now: () => number;
  signedInUserUrl: () => string | undefined;
}

/** The calls for sign-in, the user, the contractor's templates and the password reset. */
function accountCalls({
  api,
  authorised,
  call,
  sendChecked,
}: Endpoints): Pick<
  ApiClient,
  | 'obtainTokens'
  | 'fetchCurrentUser'
  | 'fetchByUrl'
  | 'fetchContractorTemplates'
  | 'requestPasswordReset'
> {
  return {
    async obtainTokens(username, password) {
      const body = jsonBody([
        ['username', username],
        ['password', password],
      ]);
      const answer = await call({ method: 'POST', url: api('/token/'), body }, plainErrorText);
      const read = readTokenAnswer(answer);
      if (!read) throw new ApiError(UNREADABLE_TOKENS);
      // Tokens without a user id still count as a successful sign-in, and the id is then 0.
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
      return answerRecord(answer) as { inspection_template?: TemplateRecord[] };
    },

    async requestPasswordReset(email) {
      const form = new FormData();
      form.append('email', email);
      const result = await sendChecked({
        method: 'POST',
        url: api('/password-reset-email/'),
        body: form,
      });
      // A success whose text cannot be read stays a success and gives an empty string.
      if (result.ok)
        return wireText(isWireRecord(result.data) ? result.data.success : undefined) ?? '';
      // The kind is passed on so that callers can still tell a refusal from no answer; a status
      // exists only when there was an answer.
      throw new ApiError(resetErrorText(result.failure), {
        kind: result.failure.kind,
        status: result.failure.kind === 'answer' ? result.failure.status : undefined,
      });
    },
  };
}

/** Sends a finished inspection; a refusal that names a copy received earlier carries its id. */
function submitInspectionCall({
  api,
  authorised,
  now,
  signedInUserUrl,
}: Endpoints): ApiClient['submitInspection'] {
  return async (record, options = {}) => {
    const url = api('/inspections/');
    let sent: InspectionRecord = record;
    const key = options.idempotencyKey;
    let conflict: unknown;
    // The failure's body is at hand here but not in the catch below, so the body of a 409 is set
    // aside for it.
    const formatter = (failure: Failure) => {
      if (failure.kind === 'answer' && failure.status === 409) conflict = failure.body;
      return fieldErrorText(failure);
    };
    const answer = await authorised('POST', url, formatter, {
      // The time and the user's URL are taken when the body is built, not when the call begins.
      // Setting sent in the same step gives the returned record the same time as the body.
      makeBody: () => {
        const stamp = {
          submitted: new Date(now()).toISOString(),
          submittedBy: signedInUserUrl(),
        };
        const built = inspectionBody(record, stamp, options.photoUrls);
        sent = built.sent;
        return built.body;
      },
      headers: key === undefined ? undefined : { 'Idempotency-Key': key },
    }).catch((error: unknown) => {
      const earlierId = isWireRecord(conflict) ? conflict.id : undefined;
      // Only a positive whole number counts as an id: { id: 41 } gives earlierId 41, while "41", 0
      // or a missing id lets the original error through.
      if (error instanceof ApiError && Number.isSafeInteger(earlierId) && Number(earlierId) > 0) {
        throw new ApiError(error.message, {
          kind: 'earlierReceived',
          status: error.status,
          earlierId: Number(earlierId),
        });
      }
      throw error;
    });
    // Reached only once the server has accepted the inspection, so an answer without a url leaves
    // that member undefined and does not fail.
    return { ...sent, status: 'complete', url: wireText(answerRecord(answer).url) };
  };
}

/** The calls for inspections and their report. */
function inspectionCalls(
  endpoints: Endpoints,
): Pick<
  ApiClient,
  | 'submitInspection'
  | 'uploadPhoto'
  | 'fetchPhoto'
  | 'fetchInspectionsPage'
  | 'fetchInspection'
  | 'fetchInspectionReport'
> {
  const { api, authorised } = endpoints;
  return {
    submitInspection: submitInspectionCall(endpoints),

    async uploadPhoto(bytes, idempotencyKey) {
      const answer = await authorised('POST', api('/inspection-photos/'), fieldErrorText, {
        makeBody: () => {
          const form = new FormData();
          form.append('photo', bytes, 'photo.jpg');
          return form;
        },
        headers: { 'Idempotency-Key': idempotencyKey },
      });
      const url = wireText(answerRecord(answer).url);
      // Callers get nothing but this address, so an answer without one is treated as a failure.
      if (!url) throw new ApiError(UNREADABLE);
      return url;
    },

    async fetchPhoto(url) {
      return asArrayBuffer(await authorised('GET', url, fieldErrorText, { binary: true }));
    },

    async fetchInspectionsPage(pageUrl) {
      // A page address is used whole, as a full URL; without one the list is read from its start.
      const answer = await authorised('GET', pageUrl ?? api('/inspections/'), fieldErrorText);
      return answerRecord(answer) as InspectionPage;
    },

    async fetchInspection(id) {
      const url = api(`/inspections/${segmentOf(id)}/`);
      const answer = answerRecord(await authorised('GET', url, fieldErrorText));
      // The answer's id is written last and so replaces an id inside the JSON, such as a
      // client-made 1714557600000.
      return { ...inspectionOf(answer.inspection_json), id: answer.id as number };
    },

    async fetchInspectionReport(id) {
      const url = api(`/inspection-report/${segmentOf(id)}`);
      return asArrayBuffer(await authorised('GET', url, fieldErrorText, { binary: true }));
    },
  };
}

/** The calls for items of equipment. */
function itemCalls({
  api,
  authorised,
  getValidToken,
}: Endpoints): Pick<
  ApiClient,
  'createItem' | 'fetchItem' | 'updateItem' | 'searchItems' | 'fetchLastReadings'
> {
  return {
    async createItem(item) {
      const answer = await authorised('POST', api('/items/'), fieldErrorText, {
        makeBody: () => itemBody(item),
      });
      const created = answerRecord(answer);
      const url = wireText(created.url);
      if (!url) throw new ApiError(UNREADABLE);
      const id = numberOf(created.id);
      return id === undefined ? { url } : { url, id };
    },

    async fetchItem(url) {
      const answer = answerRecord(await authorised('GET', url, fieldErrorText));
      // The stored JSON may lack the server's id, so ref and id are taken from the answer around
      // it. The url is not copied, and a caller must add it before updating.
      return withAnswerMembers(itemOf(answer.item_json), answer, ['ref', 'id']);
    },

    async updateItem(item) {
      if (!item.url) {
        // Checking the token first means an expired login is reported ahead of the missing URL.
        await getValidToken();
        throw new ApiError(URL_MISSING);
      }
      const answer = await authorised('PATCH', item.url, fieldErrorText, {
        makeBody: () => itemBody(item),
      });
      return itemOf(answerRecord(answer).item_json);
    },

    async searchItems(text) {
      // The token is still checked, so with an expired login this search fails like the others and
      // does not return an empty list.
      if (isDotSegment(text)) {
        // No address can carry "." or ".." as a segment, and no reference is only dots.
        await getValidToken();
        return { items: [], count: 0 };
      }
      const url = api(`/items/search/${encodeSegment(text)}/`);
      const answer = answerRecord(await authorised('GET', url, fieldErrorText));
      const results = Array.isArray(answer.results) ? answer.results : [];
      // Without a readable count the number of results stands in: three results and no count give
      // 3.
      return {
        items: results.map(searchResultOf),
        count: numberOf(answer.count) ?? results.length,
      };
    },

    async fetchLastReadings(itemId) {
      const url = api(`/items/${segmentOf(itemId)}/last-readings/`);
      const readings = readLastReadings(await authorised('GET', url, fieldErrorText));
      if (!readings) throw new ApiError(UNREADABLE);
      return readings;
    },
  };
}

/** The client: the token's life, then the endpoints, all over one transport. */
export function createApiClient(deps: ApiClientDeps): ApiClient {
  const transport = createTransport(deps);
  const endpoints: Endpoints = {
    ...transport,
    // The paths passed in begin with a slash, so the base address is expected to end without one.
    api: (path) => `${deps.settings.apiBaseUrl}${path}`,
    now: deps.now ?? Date.now,
    // Read from the store at each call, so a submission names the user signed in at that moment
    // and not the one present when the client was made.
    signedInUserUrl: () => deps.getState().user.user?.url,
  };
  return {
    getValidToken: transport.getValidToken,
    refreshTokens: transport.refreshTokens,
    ...accountCalls(endpoints),
    ...inspectionCalls(endpoints),
    ...itemCalls(endpoints),
  };
}
