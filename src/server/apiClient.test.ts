/*
 * Runs the client and a store against an inspection server reached through a recording proxy, and
 * checks both what was sent and what came back. One server serves all the tests, so items and
 * inspections pile up in it, while the proxy's recorded requests, canned answers and held paths
 * are emptied before each test. A test usually takes a token pair from the server, builds a client
 * around it with clientFor, makes its calls and then reads proxy.requests. Token expiry is tested
 * by handing the client a chosen time, not by waiting.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  demoSignIn,
  insertItem,
  issueTokens,
  type TestServer,
} from '../../inspection-server/src/test/testSupport';
import { RESET_SUCCESS_TEXT } from '../../inspection-server/src/routes/passwordReset';
import type { InspectionRecord } from '../domain/inspectionRecord';
import type { ItemRecord } from '../domain/itemRecord';
import { setDebugSink } from '../shell/debugLog';
import { createMemoryStorage } from '../shell/platform/memoryStorage';
import type { AppSettings } from '../shell/settings';
import { makeStore } from '../app/store';
import { dispatcher } from '../test/testDispatch';
import {
  createApiClient,
  LOGIN_EXPIRED,
  PLEASE_LOG_IN,
  URL_MISSING,
  type ApiClient,
} from './apiClient';
import { startProxiedServer, type ProxiedServer } from '../test/proxiedServer';
import type { RecordingProxy } from '../test/recordingProxy';
import { isNoAnswer } from './apiError';
import { readTokenAnswer } from './tokenAnswer';
import type { TokenPair, UserRecord } from '../domain/userRecord';
import { initialUserState } from './userSlice';

let proxy: RecordingProxy;
let server: TestServer;
let settings: AppSettings;
let demo: { id: number; username: string; password: string };

let running: ProxiedServer;

beforeAll(async () => {
  setDebugSink(() => undefined);
  running = await startProxiedServer();
  // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the variables above.
  ({ proxy, server, settings } = running);
  demo = demoSignIn(server);
});

afterAll(async () => {
  setDebugSink(undefined);
  // If the start in beforeAll failed, running was never set, and the optional call keeps that
  // first error from being joined by a second one here.
  await running?.close();
});

beforeEach(() => {
  // Emptied in place, so that everything holding this array goes on seeing the same list. Tests
  // address requests by index and compare the whole list, so a leftover entry would break them.
  proxy.requests.length = 0;
  proxy.canned.clear();
  proxy.held.clear();
});

/**
 * Takes a pair from the server without going through the proxy. Calling it leaves no entry in
 * proxy.requests, so a test can do it first and still compare the complete list of paths.
 */
async function pairFor(opts: { accessSeconds?: number; refreshSeconds?: number } = {}) {
  return readTokenAnswer(await issueTokens(server, demo.id, opts))!.token;
}

function demoUser(token?: TokenPair): UserRecord {
  return {
    id: demo.id,
    name: 'Alex Morgan',
    username: demo.username,
    token,
    url: `${settings.apiBaseUrl}/users/${demo.id}/`,
  };
}

/**
 * Starts with the given user already in the store, so no sign-in request is needed. The store and
 * the client get the same settings, which lets a test swap in a dead address or a short time limit
 * for both. Without now the client runs on the system clock.
 */
function clientFor(user: UserRecord | null, now?: () => number, given = settings) {
  const storage = createMemoryStorage();
  const store = makeStore({
    storage,
    settings: given,
    preloadedState: { user: { ...initialUserState, user } },
  });
  const api = createApiClient({
    settings: given,
    getState: store.getState,
    dispatch: (action) => dispatcher(store)(action),
    now,
  });
  return { api, store, storage };
}

const signedIn = async (now?: () => number) => clientFor(demoUser(await pairFor()), now);

const paths = () => proxy.requests.map((r) => `${r.method} ${r.path}`);
const bodyOf = (index: number) => JSON.parse(proxy.requests[index].body) as Record<string, unknown>;
/**
 * Turns a rejection into a value that can be inspected. Both handlers go to one then call, so the
 * error thrown for an unexpected success is not caught by the second handler and fails the test.
 */
const errorOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('The call did not fail.');
    },
    (error: Error) => error,
  );

function truck(ref: string): ItemRecord {
  return {
    ref,
    type: {
      id: 'powered-vehicle',
      label: 'Powered Vehicle',
      icon: 'assets/icon/truck-moving.svg',
      url: `${settings.apiBaseUrl}/item-types/1/`,
      ref_field: 'registration_no',
    },
    registration_no: ref,
    make: 'VOLVO',
  };
}

describe('signing in', () => {
  it('sends the user name, then the password, without a bearer, and builds the pair', async () => {
    const { api } = clientFor(null);
    const { token, user_id } = await api.obtainTokens(demo.username, demo.password);

    expect(paths()).toEqual(['POST /api/token/']);
    // The body is compared as text because the order of the two members is part of the check;
    // comparing parsed objects would ignore it.
    expect(proxy.requests[0].body).toBe(
      JSON.stringify({ username: demo.username, password: demo.password }),
    );
    expect(proxy.requests[0].headers.authorization).toBeUndefined();
    expect(user_id).toBe(demo.id);
    // The middle part of the access token is base64url-encoded JSON. Its exp claim counts seconds
    // and the pair holds milliseconds, so an exp of 1714557600 must become 1714557600000.
    const claims = JSON.parse(Buffer.from(token.access.split('.')[1], 'base64url').toString());
    expect(token.accessExp).toBe(claims.exp * 1000);
    expect(token.refreshExp).toBeGreaterThan(token.accessExp);
  });

  // The second case leaves both fields blank, so the same complaint arrives once for each field
  // and the two are joined by a line break.
  it.each([
    ['a wrong password', 'demo', 'wrong', 'No active account found with the given credentials'],
    ['empty fields', '', '', 'This field may not be blank.<br/>This field may not be blank.'],
  ])('with %s shows the complaint values, one a line', async (_case, name, password, text) => {
    const error = await errorOf(clientFor(null).api.obtainTokens(name, password));
    expect(error.message).toBe(text);
  });
});

describe('authorised reads', () => {
  it('reads the current user, the contractor and the templates with the bearer token', async () => {
    const { api, store } = await signedIn();
    // Read before the calls and compared with every request afterwards, which also shows that the
    // token was not replaced along the way.
    const access = store.getState().user.user!.token!.access;

    const me = await api.fetchCurrentUser();
    expect(me).toEqual({
      id: demo.id,
      username: 'demo',
      name: 'Alex Morgan',
      email: 'demo@tollmere.example',
      url: `${settings.apiBaseUrl}/users/${demo.id}/`,
      is_staff: false,
      contractor_name: 'Tollmere',
      contractor: { url: expect.stringMatching(/\/api\/contractors\/\d+\/$/) },
    });
    // The address comes from the answer just read, so this covers fetchByUrl with a full URL that
    // the server itself handed out. The proxy records paths only, hence the pathname in the list
    // below.
    const contractor = (await api.fetchByUrl(me.contractor!.url!)) as Record<string, unknown>;
    expect(contractor).toMatchObject({ name: 'Tollmere', postcode: 'ST4 2RW' });
    const templates = await api.fetchContractorTemplates();
    expect(templates.inspection_template?.[0]).toMatchObject({
      name: 'HGV Periodic Safety Inspection',
    });

    expect(paths()).toEqual([
      'GET /api/users/me/',
      `GET ${new URL(me.contractor!.url!).pathname}`,
      'GET /api/contractor-templates/',
    ]);
    for (const request of proxy.requests) {
      expect(request.headers.authorization).toBe(`Bearer ${access}`);
    }
  });

  it('gives a proxy error page as its status and transport message, never as markup', async () => {
    // The canned answer stands in for the server's on this path. The message is itself markup with
    // line breaks, so anything copied from this body would become part of it.
    proxy.canned.set('/api/users/me/', {
      status: 502,
      contentType: 'text/html',
      body: '<html><body><script>alert(1)</script><b>Bad gateway</b></body></html>',
    });
    const error = await errorOf((await signedIn()).api.fetchCurrentUser());
    expect(error.message).toBe(
      'The server answered with status 502.<br/><br/><small>Request failed with status code 502</small>',
    );
  });

  it.each([
    ['a current-user answer without profile', '/api/users/me/', { id: 1, username: 'x' }],
    ['an item answer whose item_json is not JSON', '/api/items/1/', { item_json: '{broken' }],
  ])('fails on %s', async (_case, path, body) => {
    // Both cases answer with status 200, so the failure has to come from reading the body and not
    // from the HTTP status.
    proxy.canned.set(path, {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(body),
    });
    const { api } = await signedIn();
    // fetchItem expects a full address, while fetchCurrentUser builds its own, so only the item
    // path is joined to the proxy's address.
    const call =
      path === '/api/users/me/' ? api.fetchCurrentUser() : api.fetchItem(proxy.url + path);
    await expect(call).rejects.toThrow(/profile|not valid JSON/);
  });
});

describe('items', () => {
  it('creates, fetches, updates and finds an item', async () => {
    const { api } = await signedIn();
    const item = truck('TK01 ABC');

    const { url, id } = await api.createItem(item);
    expect(url).toMatch(new RegExp(`^${settings.apiBaseUrl}/items/\\d+/$`));
    // The id must agree with the number that ends the address: ".../items/12/" goes with 12.
    expect(id).toBe(Number(/(\d+)\/$/.exec(url)![1]));
    expect(paths()).toEqual(['POST /api/items/']);
    // Object.keys pins the exact members and their order. The item itself travels as a JSON string
    // inside the JSON body, so it has to be parsed a second time.
    expect(Object.keys(bodyOf(0))).toEqual(['ref', 'item_type', 'item_json']);
    expect(bodyOf(0)).toMatchObject({ ref: 'TK01 ABC', item_type: item.type!.url });
    expect(JSON.parse(bodyOf(0).item_json as string)).toEqual(item);

    const fetched = await api.fetchItem(url);
    expect(fetched).toEqual({ ...item, id });

    // The fetched item has no url, because its JSON was stored before the server had given it an
    // address. The update needs one and adds it here, and from then on the stored JSON carries it
    // too.
    const updated = await api.updateItem({ ...fetched, url, make: 'DAF' });
    // Index 2 is the third request, after the POST that created the item and the GET that fetched
    // it.
    expect(proxy.requests[2]).toMatchObject({ method: 'PATCH', path: `/api/items/${id}/` });
    expect(Object.keys(bodyOf(2))).toEqual(['ref', 'item_type', 'item_json']);
    expect(JSON.parse(bodyOf(2).item_json as string)).toMatchObject({ url, make: 'DAF' });
    expect(updated).toMatchObject({ ref: 'TK01 ABC', make: 'DAF', url });

    const found = await api.searchItems('TK01 ABC');
    expect(found.count).toBe(1);
    expect(found.items).toEqual([{ ...updated, id, url }]);
  });

  it("reads an item's last tyre readings, and none for one never inspected", async () => {
    const { api } = await signedIn();
    const { url, id } = await api.createItem(truck('TK02 LST'));
    // An item without inspections is a normal answer with nulls and an empty list, not a failure.
    expect(await api.fetchLastReadings(id!)).toEqual({
      inspection_id: null,
      inspection_date: null,
      received_at: null,
      wheels: [],
    });
    const wheels = [{ side: 'R', position: 'O', tread: { outer: 5.5 }, pressure: { psi: 100 } }];
    await api.submitInspection({
      item: {
        ...truck('TK02 LST'),
        url,
        inspection_date: '2026-11-12',
        axles: [{ doubleWheel: false, wheels }],
      },
    });
    // Creating the item, the first reading and the submission have been recorded by now; clearing
    // them leaves only the request under test.
    proxy.requests.length = 0;
    const last = await api.fetchLastReadings(id!);
    expect(paths()).toEqual([`GET /api/items/${id}/last-readings/`]);
    expect(last).toMatchObject({
      inspection_id: expect.any(Number),
      inspection_date: '2026-11-12',
    });
    // The answer is one flat list of wheels, each marked with the position of its axle counted
    // from 0. The only axle sent was the first, so its wheel comes back with axle_index 0.
    expect(last.wheels).toEqual([{ axle_index: 0, ...wheels[0] }]);
  });

  it('keeps a slash, "?" and "#" of the search text inside the one path segment', async () => {
    const { api } = await signedIn();
    // Stored as a server took references before they were held to a registration's letters
    // and separators (the demo contractor's, the first); the search must still reach it.
    await insertItem(server, 1, { ref: "A/B?C#D E'" });
    proxy.requests.length = 0;

    const found = await api.searchItems("A/B?C#D E'");
    // An unescaped slash would start another path segment, and "?" or "#" would end the path. The
    // apostrophe is expected as %27, which encodeURIComponent alone would not produce.
    expect(paths()).toEqual(['GET /api/items/search/A%2FB%3FC%23D%20E%27/']);
    expect(found.items.map((i) => i.ref)).toEqual(["A/B?C#D E'"]);
  });

  it('refuses to update an item without URL, and to search for a bare dot segment', async () => {
    const { api } = await signedIn();
    await expect(api.updateItem(truck('NO URL'))).rejects.toThrow(URL_MISSING);
    expect(await api.searchItems('..')).toEqual({ items: [], count: 0 });
    // Both calls still ask for a valid token, but this pair has not expired, so not even a refresh
    // is sent.
    expect(proxy.requests).toEqual([]);
  });
});

describe('inspections', () => {
  // A fixed clock makes the submission time predictable. It lies before the new pair's expiry, so
  // the client sees a valid token and sends no refresh.
  const stamp = Date.parse('2024-05-01T10:00:00.000Z');

  async function submitted(user: UserRecord) {
    const { api } = clientFor(user, () => stamp);
    // The reference depends on whether the user has a URL, giving "INSP 1" and "INSP 2", so the
    // two tests using this helper do not create the same item on the shared server.
    const { url: itemUrl } = await api.createItem(truck(`INSP ${user.url ? 1 : 2}`));
    proxy.requests.length = 0;
    const record: InspectionRecord = {
      id: 1714557600000,
      status: 'draft',
      item: { ...truck('INSP'), url: itemUrl },
      questions: { q1: { value: 'serviceable' } },
      selectedTemplateId: 1,
      template_questions: { questionsGroups: {}, showBrakeAndTyreSection: true },
      questionRenderingOrder: ['g1'],
      signature: 'data:image/png;base64,AAAA',
      template_id: 1,
      comments: 'All good',
    };
    // A deep copy, so that a change at any depth would show. Members left out of the sent body
    // must still be on the caller's record.
    const before = structuredClone(record);
    const done = await api.submitInspection(record);
    expect(record).toEqual(before);
    return { api, done, itemUrl };
  }

  it('submits without the form-only members, then reads it back, alone and in the list', async () => {
    const { api, done, itemUrl } = await submitted(demoUser(await pairFor()));

    expect(paths()).toEqual(['POST /api/inspections/']);
    const body = bodyOf(0);
    expect(Object.keys(body)).toEqual([
      'submitted',
      'submitted_by',
      'inspection_json',
      'inspection_item',
    ]);
    expect(body).toMatchObject({
      submitted: '2024-05-01T10:00:00.000Z',
      submitted_by: `${settings.apiBaseUrl}/users/${demo.id}/`,
      inspection_item: itemUrl,
    });
    const sent = JSON.parse(body.inspection_json as string);
    expect(sent).not.toHaveProperty('template_questions');
    expect(sent).not.toHaveProperty('selectedTemplateId');
    // The server receives the status the record had, "draft". Only the record handed back to the
    // caller is marked complete.
    expect(sent).toMatchObject({ status: 'draft', submitted: '2024-05-01T10:00:00.000Z' });
    expect(done).toMatchObject({ status: 'complete', submitted: '2024-05-01T10:00:00.000Z' });
    expect(done.url).toMatch(/\/api\/inspections\/\d+\/$/);

    const id = Number(/(\d+)\/$/.exec(done.url!)![1]);
    const fetched = await api.fetchInspection(id);
    expect(fetched).toMatchObject({ id, comments: 'All good', questionRenderingOrder: ['g1'] });
    const page = await api.fetchInspectionsPage();
    // Other tests submit to the same server, so the list is searched for this id and its length is
    // not checked.
    expect(page.results?.some((r) => r.id === id)).toBe(true);
    expect(paths().slice(1)).toEqual([`GET /api/inspections/${id}/`, 'GET /api/inspections/']);
  });

  it('leaves out submitted_by when the user has no URL', async () => {
    // Without a URL the member must be missing altogether, not present with an empty value.
    await submitted({ ...demoUser(await pairFor()), url: undefined });
    expect(Object.keys(bodyOf(0))).toEqual(['submitted', 'inspection_json', 'inspection_item']);
  });

  it('downloads the report as bytes, with no closing slash, and a refused one as small print', async () => {
    const { api } = await signedIn();
    // Only report 7 has a canned answer; the request for 999999 goes on to the server, which
    // refuses it.
    proxy.canned.set('/api/inspection-report/7', {
      status: 200,
      contentType: 'application/pdf',
      body: '%PDF-1.4 report',
    });
    const pdf = await api.fetchInspectionReport(7);
    expect(pdf).toBeInstanceOf(ArrayBuffer);
    expect(new TextDecoder().decode(pdf)).toBe('%PDF-1.4 report');

    const error = await errorOf(api.fetchInspectionReport(999999));
    // The message has no leading text here, so it opens with the two line breaks that otherwise
    // separate that text from the small print.
    expect(error.message).toBe('<br/><br/><small>Request failed with status code 404</small>');
    expect(paths()).toEqual(['GET /api/inspection-report/7', 'GET /api/inspection-report/999999']);
  });
});

describe('password reset', () => {
  it('sends the address as a multipart form without a token and gives the server texts', async () => {
    // A signed-in user is used on purpose: with nobody signed in, a missing authorization header
    // would prove nothing.
    const { api } = clientFor(demoUser(await pairFor()));
    expect(await api.requestPasswordReset('demo@tollmere.example')).toBe(RESET_SUCCESS_TEXT);
    const [request] = proxy.requests;
    expect(request.path).toBe('/api/password-reset-email/');
    // The boundary differs from one request to the next, so the header is matched by its beginning
    // and the body by the one part that matters.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toMatch(/name="email"\r\n\r\ndemo@tollmere\.example\r\n/);
    expect(request.headers.authorization).toBeUndefined();

    await expect(api.requestPasswordReset('not an address')).rejects.toThrow(
      'Please enter a valid email address.',
    );
  });
});

describe('the token check', () => {
  // Starts all the listed calls at once and returns their promises. A new call that needs a token
  // belongs in this list, or the test for expired and missing tokens will not cover it.
  const everyAuthorisedCall = (api: ApiClient) => [
    api.fetchCurrentUser(),
    api.fetchByUrl(`${settings.apiBaseUrl}/contractors/1/`),
    api.fetchContractorTemplates(),
    api.submitInspection({ item: { url: `${settings.apiBaseUrl}/items/1/` } }),
    api.fetchInspectionsPage(),
    api.fetchInspection(1),
    api.fetchInspectionReport(1),
    api.createItem(truck('X')),
    api.fetchItem(`${settings.apiBaseUrl}/items/1/`),
    api.updateItem({ ...truck('X'), url: `${settings.apiBaseUrl}/items/1/` }),
    api.searchItems('X'),
    api.fetchLastReadings(1),
  ];

  it('refreshes first when the access token expires exactly now, and stores the new pair', async () => {
    const old = await pairFor();
    // With the clock exactly on the expiry, this pins the boundary: the token is valid only while
    // the time is earlier than accessExp.
    const { api, store, storage } = clientFor(demoUser(old), () => old.accessExp);

    await api.fetchCurrentUser();
    expect(paths()).toEqual(['POST /api/token/refresh/', 'GET /api/users/me/']);
    expect(proxy.requests[0].body).toBe(JSON.stringify({ refresh: old.refresh }));
    const stored = store.getState().user.user!.token!;
    expect(stored.access).not.toBe(old.access);
    expect(proxy.requests[1].headers.authorization).toBe(`Bearer ${stored.access}`);
    // One turn of the timer queue gives the write to storage time to finish before it is read
    // back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse((await storage.get('user'))!).token).toEqual(stored);
  });

  it('makes one refresh for calls that find the access token expired together', async () => {
    const old = await pairFor();
    const { api } = clientFor(demoUser(old), () => old.accessExp + 1);
    await Promise.all([api.fetchCurrentUser(), api.fetchContractorTemplates()]);
    // Both calls begin before a refresh has been answered, so they have to wait for the same one.
    // One refresh and two reads make three requests; a refresh for each call would make four.
    expect(paths().filter((p) => p.includes('/token/refresh/'))).toHaveLength(1);
    expect(paths()).toHaveLength(3);
  });

  it.each([
    ['both tokens expired', LOGIN_EXPIRED, 'expired'],
    ['nobody signed in', PLEASE_LOG_IN, 'nobody'],
  ])('fails every authorised call with %s, sending nothing', async (_case, text, setup) => {
    const pair = await pairFor();
    // The refresh token outlives the access token, so a clock set to refreshExp finds both
    // expired, again exactly on the boundary.
    const { api } =
      setup === 'nobody' ? clientFor(null) : clientFor(demoUser(pair), () => pair.refreshExp);
    const failures = await Promise.all(everyAuthorisedCall(api).map(errorOf));
    expect(failures.map((f) => f.message)).toEqual(failures.map(() => text));
    expect(proxy.requests).toEqual([]);
  });

  it('gives a refused refresh its plain text and keeps the stored pair', async () => {
    const pair = await pairFor();
    // An access token is no refresh token, so the server refuses it.
    const broken = { ...pair, refresh: pair.access };
    const { api, store } = clientFor(demoUser(broken), () => pair.accessExp);
    // Anchored at both ends, so a line break or small print added to the text would fail the test.
    await expect(api.fetchCurrentUser()).rejects.toThrow(/^Token is invalid or expired$/);
    // A refused refresh does not sign the user out or alter the pair, and the read that needed the
    // token is not sent.
    expect(store.getState().user.user!.token).toEqual(broken);
    expect(paths()).toEqual(['POST /api/token/refresh/']);
  });
});

describe('without a connection', () => {
  it('fails every call with the no-contact text, also when a refresh was due', async () => {
    const closed = http.createServer();
    // Port 0 lets the system choose a free port. It has to be read before closing, since a closed
    // server has no address, and afterwards nothing listens there.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const offline = { ...settings, apiBaseUrl: `http://127.0.0.1:${port}/api` };

    const pair = await pairFor();
    // One second before expiry the call itself meets the dead address; exactly at expiry the
    // refresh meets it first. Both must end in the same text.
    for (const now of [() => pair.accessExp - 1000, () => pair.accessExp]) {
      const { api } = clientFor(demoUser(pair), now, offline);
      const calls = [
        api.obtainTokens('demo', 'x'),
        api.fetchCurrentUser(),
        api.fetchContractorTemplates(),
        api.searchItems('X'),
      ];
      for (const failure of await Promise.all(calls.map(errorOf))) {
        expect(failure.message).toMatch(
          /^We couldn't contact the server\. Please check you internet signal and try again\.<br\/><br\/><small>The server could not be reached<\/small>$/,
        );
        expect(isNoAnswer(failure)).toBe(true);
      }
      // No answer must not look like a request still on its way: the reset says so too.
      const reset = await errorOf(api.requestPasswordReset('demo@tollmere.example'));
      expect(reset.message).toMatch(/^We couldn't contact the server\./);
    }
  });

  it('gives up on a server that takes the request and never answers, as on no connection', async () => {
    // A limit of 300 ms keeps the test short, and the number returns in the expected message.
    const limited = { ...settings, requestTimeoutMs: 300 };
    // The refresh is held as well, because with the second clock below the user call gets no
    // further than that.
    for (const path of ['/api/token/', '/api/token/refresh/', '/api/users/me/']) {
      proxy.held.add(path);
    }
    proxy.held.add('/api/password-reset-email/');
    const pair = await pairFor();
    for (const now of [() => pair.accessExp - 1000, () => pair.accessExp]) {
      const { api } = clientFor(demoUser(pair), now, limited);
      const started = Date.now();
      const failures = await Promise.all(
        [
          api.obtainTokens('demo', 'x'),
          api.fetchCurrentUser(),
          api.requestPasswordReset('demo@tollmere.example'),
        ].map(errorOf),
      );
      // Leaves wide room above the 300 ms limit for a slow machine, yet still catches a call that
      // ignores the limit it was given.
      expect(Date.now() - started).toBeLessThan(5000);
      for (const failure of failures) {
        expect(failure.message).toMatch(
          /^We couldn't contact the server\. Please check you internet signal and try again\.<br\/><br\/><small>No answer from the server within 300 ms<\/small>$/,
        );
        expect(isNoAnswer(failure)).toBe(true);
      }
    }
  });

  it('tells a refusal apart from no answer', async () => {
    const { api } = clientFor(null);
    // A wrong password is answered by the server, so the failure must not count as a lost
    // connection.
    const refused = await errorOf(api.obtainTokens('demo', 'wrong password'));
    expect(isNoAnswer(refused)).toBe(false);
  });
});

describe('the server origin', () => {
  it.each([
    ['another host', 'https://inspections.example.evil/api/contractors/1/'],
    ['another port on this machine', 'http://127.0.0.1:1/api/items/1/'],
    ['plain http outside loopback', 'http://inspections.example/api/items/1/'],
    ['credentials in the address', ''],
    ['a relative address', '/api/users/me/'],
  ])('refuses %s before any request or refresh', async (_case, given) => {
    // The address with credentials needs proxy.url, which is set in beforeAll. The table above is
    // evaluated earlier, while the tests are being collected, so this one is built here.
    const url = given || proxy.url.replace('//', '//user:secret@') + '/api/items/1/';
    const pair = await pairFor();
    // A refresh is due at this time, so an empty request list shows that the address is checked
    // before the token is renewed.
    const { api } = clientFor(demoUser(pair), () => pair.accessExp);
    const failures = await Promise.all(
      [
        api.fetchByUrl(url),
        api.fetchItem(url),
        api.updateItem({ ...truck('X'), url }),
        api.fetchInspectionsPage(url),
      ].map(errorOf),
    );
    for (const failure of failures) expect(failure.message).toMatch(/was not requested\.$/);
    expect(proxy.requests).toEqual([]);
  });
});

describe('secrets', () => {
  it('keeps tokens, the password and the header out of every failure', async () => {
    const pair = await pairFor();
    const { api } = clientFor(demoUser(pair), () => pair.accessExp);
    proxy.canned.set('/api/contractor-templates/', {
      status: 500,
      contentType: 'application/json',
      body: '{"detail":"boom"}',
    });
    // Three kinds of failure are gathered: a refused sign-in, a server error after a refresh, and
    // an address that is never requested.
    const failures = await Promise.all(
      [
        api.obtainTokens('demo', 'a secret password'),
        api.fetchContractorTemplates(),
        api.fetchByUrl('https://elsewhere.example/'),
      ].map(errorOf),
    );
    // The refresh during these calls replaced the first pair, so the access token now in use is
    // searched for as well.
    const fresh = (await api.getValidToken()).access;
    for (const failure of failures) {
      // An error's message and stack are not enumerable and a spread skips them, so they are added
      // by name.
      const shown = JSON.stringify({ ...failure, message: failure.message, stack: failure.stack });
      for (const secret of ['a secret password', pair.access, pair.refresh, fresh, 'Bearer']) {
        expect(shown).not.toContain(secret);
      }
      // Checked separately because the text above would not show it. An underlying transport error
      // kept there could carry the request and its header.
      expect(failure.cause).toBeUndefined();
    }
  });
});
