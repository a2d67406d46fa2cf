/*
 * Sends drafts from a real store over in-memory storage, through a recording proxy, to a running
 * test server. The tests look in three places: the requests the proxy saw, the rows in the
 * server's database, and what is left in the store and storage. One server and one database serve
 * the whole run, so row counts are compared with a count taken earlier in the same test, and each
 * test uses draft ids of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  demoSignIn,
  issueTokens,
  type TestServer,
} from '../../../inspection-server/src/test/testSupport';
import { makeStore, type AppThunk } from '../../app/store';
import { ApiError } from '../../server/apiError';
import { readTokenAnswer } from '../../server/tokenAnswer';
import type { UserRecord } from '../../domain/userRecord';
import { initialUserState } from '../../server/userSlice';
import { setDebugSink } from '../../shell/debugLog';
import { createMemoryStorage } from '../../shell/platform/memoryStorage';
import type { AppSettings } from '../../shell/settings';
import { startProxiedServer, type ProxiedServer } from '../../test/proxiedServer';
import type { RecordingProxy } from '../../test/recordingProxy';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import { initialInspectionsState } from '../inspectionsSlice';
import { photoKey } from '../drafts/photoStore';
import { EARLIER_RECEIVED, sendDraft, sendDueDrafts } from './sending';

// A JPEG of 2 × 2 pixels: the server keeps only pictures it can decode and encode anew.
const JPEG_DATA_URL =
  'data:image/jpeg;base64,/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAA/9k=';

let running: ProxiedServer;
let proxy: RecordingProxy;
let server: TestServer;
let settings: AppSettings;
let user: UserRecord;
let itemUrl: string;

beforeAll(async () => {
  setDebugSink(() => undefined);
  running = await startProxiedServer();
  ({ proxy, server, settings } = running);
  const demo = demoSignIn(server);
  // An answer that cannot be read makes the setup fail here, before a test runs without a token.
  const token = readTokenAnswer(await issueTokens(server, demo.id))!.token;
  user = { id: demo.id, name: 'Alex Morgan', username: demo.username, token };
  user.url = `${settings.apiBaseUrl}/users/${demo.id}/`;
  // The drafts refer to this item by its address on the server, so the row must exist in the test
  // data; without it the setup fails on row.id.
  const row = server.db.prepare("SELECT id FROM items WHERE ref = 'AB12CDE'").get() as {
    id: number;
  };
  itemUrl = `${settings.apiBaseUrl}/items/${row.id}/`;
});
afterAll(async () => {
  setDebugSink(undefined);
  // The optional call covers a server that failed to start, so that the start error is not joined
  // by a second one from here.
  await running?.close();
});
beforeEach(() => {
  // Empties the log in place, so the tests and the proxy keep using the same array.
  proxy.requests.length = 0;
});

const inspectionCount = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM inspections').get() as { n: number }).n;

/**
 * The id does double duty: it gives the creation time and names the photo, so 1_700_000_000_001
 * refers to photo p-1700000000001. The extra fields are spread last and replace whole members,
 * such as item or sending, without merging into them.
 */
function draft(id: number, extra: Partial<InspectionRecord> = {}): InspectionRecord {
  return {
    id,
    created: new Date(id).toISOString(),
    status: 'draft',
    item: { ref: 'AB12CDE', url: itemUrl },
    questions: {
      g1: {
        label: 'Lamps',
        questions: [
          {
            label: 'Indicator',
            value: 'failed',
            responses: [{ comment: 'Lens cracked', actionType: 'Reported', photoIds: [`p-${id}`] }],
          },
        ],
      },
    },
    ...extra,
  };
}

/**
 * Sets up one device: the drafts stand both in storage and in the store's starting state, so the
 * list counts as already read, and each draft's p-<id> photo is stored beside them. Another call
 * with the same record gives a separate device that knows nothing of what the first one did.
 */
async function storeWith(drafts: InspectionRecord[]) {
  const storage = createMemoryStorage({
    inspections: JSON.stringify(drafts),
    ...Object.fromEntries(drafts.map((d) => [photoKey(`p-${d.id}`), JPEG_DATA_URL])),
  });
  const store = makeStore({
    storage,
    settings,
    preloadedState: {
      user: { ...initialUserState, user },
      inspections: { ...initialInspectionsState, inspections: drafts },
    },
  });
  // The cast gives the tests a promise to await, and to catch when a send is meant to fail.
  const run = (thunk: AppThunk) => store.dispatch(thunk) as Promise<void>;
  return { store, storage, run };
}

describe('sending a draft', () => {
  it('uploads its photos, submits it under its key, and leaves nothing of it on the device', async () => {
    const record = draft(1_700_000_000_001);
    const { store, storage, run } = await storeWith([record]);
    const before = inspectionCount();
    await run(sendDraft(record));

    const posts = proxy.requests.filter((r) => r.method === 'POST');
    // The order matters: the submission carries the addresses the server gave the photos, so the
    // upload has to come first.
    expect(posts.map((r) => r.path)).toEqual(['/api/inspection-photos/', '/api/inspections/']);
    // The photo's own id is its key, so an upload of the same photo can be recognised when
    // repeated.
    expect(posts[0].headers['idempotency-key']).toBe(`p-${record.id}`);
    const key = posts[1].headers['idempotency-key'];
    // The draft came without a sending mark, so this key was made during the send.
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // The inspection travels as JSON text inside a JSON body, which is why it is parsed twice.
    const sent = JSON.parse(JSON.parse(posts[1].body).inspection_json);
    expect(sent).not.toHaveProperty('sending');
    // The device's photoIds are gone from the response, and the server's photo address stands in
    // their place.
    expect(sent.questions.g1.questions[0].responses[0]).toEqual({
      comment: 'Lens cracked',
      actionType: 'Reported',
      photos: [expect.stringMatching(/\/api\/inspection-photos\/\d+\/$/)],
    });
    expect(inspectionCount()).toBe(before + 1);
    expect(store.getState().inspections.inspections).toEqual([]);
    expect(await storage.get(photoKey(`p-${record.id}`))).toBeUndefined();
  });

  it('uploads and names only the photos of checks still failed or monitored, and removes them all', async () => {
    const base = draft(1_700_000_000_008);
    // This is the group inside base, not a copy, so the question pushed below is part of the draft
    // that storeWith then writes.
    const group = (base.questions as { g1: { questions: object[] } }).g1;
    // Photographed as a fault, then answered serviceable: its issue stays in the draft, hidden.
    group.questions.push({
      label: 'Horn',
      value: 'serviceable',
      responses: [{ comment: 'Faint', actionType: 'Reported', photoIds: ['p-answered-again'] }],
    });
    const { store, storage, run } = await storeWith([base]);
    // storeWith stores just the p-<id> photo, so the second one is put in by hand.
    await storage.set(photoKey('p-answered-again'), JPEG_DATA_URL);
    await run(sendDraft(base));

    const uploads = proxy.requests.filter((r) => r.path === '/api/inspection-photos/');
    expect(uploads.map((r) => r.headers['idempotency-key'])).toEqual([`p-${base.id}`]);
    const posted = proxy.requests.find((r) => r.path === '/api/inspections/')!;
    const sent = JSON.parse(JSON.parse(posted.body).inspection_json);
    // The hidden issue still goes with its comment, but with neither photoIds nor photos.
    expect(sent.questions.g1.questions[1].responses).toEqual([
      { comment: 'Faint', actionType: 'Reported' },
    ]);
    expect(store.getState().inspections.inspections).toEqual([]);
    // Both photos leave the device, also the one that was not uploaded.
    for (const id of [`p-${base.id}`, 'p-answered-again'])
      expect(await storage.get(photoKey(id))).toBeUndefined();
  });

  it('sent again after a lost answer, under the kept key, is stored once', async () => {
    // The key is fixed beforehand, so both devices submit under the same one.
    const kept = { idempotencyKey: 'a0b1c2d3-lost-answer', waiting: true };
    const record = draft(1_700_000_000_002, { sending: kept, modified: '2025-01-01T10:00:00Z' });
    const before = inspectionCount();
    // The first device got the record in, and was killed before its answer reached storage.
    await (await storeWith([record])).run(sendDraft(record));
    // Saved again unchanged to wait for the connection: only its moment of saving differs.
    const again = await storeWith([{ ...record, modified: '2025-01-01T10:05:00Z' }]);
    await again.run(sendDueDrafts());
    expect(inspectionCount()).toBe(before + 1);
    expect(again.store.getState().inspections.inspections).toEqual([]);
    const answers = proxy.requests.filter((r) => r.path === '/api/inspections/');
    // Two submissions reached the server and one row was added, so it was the server that matched
    // the second to the first, not the device that held it back.
    expect(answers).toHaveLength(2);
  });

  it('an edit sent under a key the server already holds is kept, told, and then sent as its own', async () => {
    const kept = { idempotencyKey: 'a0b1c2d3-edited-after-loss' };
    const record = draft(1_700_000_000_006, { sending: kept, comments: 'As found' });
    // The first attempt got in; its answer never reached the device.
    await (await storeWith([record])).run(sendDraft(record));
    // Counted after the first send, so that row is already included.
    const before = inspectionCount();
    const firstId = (
      server.db
        .prepare('SELECT id FROM inspections WHERE idempotency_key = ?')
        .get(kept.idempotencyKey) as { id: number }
    ).id;

    const edited = { ...record, comments: 'Lens replaced before release' };
    const { store, run } = await storeWith([edited]);
    // Turns the rejection into a value to inspect; a send that succeeded would leave undefined and
    // fail the next line.
    const failure = await run(sendDraft(edited)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({
      message: EARLIER_RECEIVED,
      rule: 'rejected',
      earlierId: firstId,
    });
    expect(inspectionCount()).toBe(before);
    const [left] = store.getState().inspections.inspections ?? [];
    expect(left.comments).toBe('Lens replaced before release');
    // The emptied key is what lets the next send take a new one, and the mark keeps the id of the
    // inspection received earlier. The exact comparison also shows that a draft sent directly is
    // not put on the waiting list.
    expect(left.sending).toEqual({ idempotencyKey: '', earlierReceived: firstId });

    // Told, the inspector sends it again: a new key, and the edit is stored beside the first.
    await run(sendDraft(left));
    expect(inspectionCount()).toBe(before + 1);
    expect(store.getState().inspections.inspections).toEqual([]);
    const stored = server.db
      .prepare('SELECT inspection_json FROM inspections ORDER BY id DESC LIMIT 1')
      .get() as { inspection_json: string };
    expect(JSON.parse(stored.inspection_json).comments).toBe('Lens replaced before release');
  });

  it('a waiting edit under a used key stays on the waiting list, marked, and is tried no more', async () => {
    const record = draft(1_700_000_000_007, { sending: { idempotencyKey: 'k-waiting-edit' } });
    await (await storeWith([record])).run(sendDraft(record));
    const before = inspectionCount();
    const edited: InspectionRecord = {
      ...record,
      comments: 'Changed while waiting',
      sending: {
        idempotencyKey: 'k-waiting-edit',
        waiting: true,
        waitingSince: '2025-01-03T00:00:00Z',
      },
    };
    const { store, run } = await storeWith([edited]);
    // Resolves although the draft is refused: with due drafts the failure is written on the mark,
    // where a direct sendDraft rejects.
    await run(sendDueDrafts());
    expect(inspectionCount()).toBe(before);
    const [left] = store.getState().inspections.inspections ?? [];
    expect(left.sending).toMatchObject({
      idempotencyKey: '',
      waiting: true,
      rejected: true,
      lastError: EARLIER_RECEIVED,
      earlierReceived: expect.any(Number),
    });
    // Clears the log so that the check below sees the second run alone.
    proxy.requests.length = 0;
    await run(sendDueDrafts());
    expect(proxy.requests.filter((r) => r.path === '/api/inspections/')).toHaveLength(0);
  });

  it('a refused draft stops being tried, with the error shown; the next one still goes', async () => {
    // Points at an item the server does not hold, which is what gets this draft refused.
    const refused = draft(1_700_000_000_003, {
      item: { ref: 'AB12CDE', url: `${settings.apiBaseUrl}/items/99999/` },
      sending: { idempotencyKey: 'k-refused', waiting: true, waitingSince: '2025-01-01T00:00:00Z' },
    });
    const good = draft(1_700_000_000_004, {
      sending: { idempotencyKey: 'k-good', waiting: true, waitingSince: '2025-01-02T00:00:00Z' },
    });
    // The newer draft is listed first on purpose, so the order checked below comes from
    // waitingSince and not from the place in the list.
    const { store, run } = await storeWith([good, refused]);
    await run(sendDueDrafts());
    const left = store.getState().inspections.inspections ?? [];
    expect(left.map((r) => r.id)).toEqual([refused.id]);
    expect(left[0].sending).toMatchObject({ rejected: true, failures: 1, waiting: true });
    // The server's own message names the field it refused, and that text reaches the mark.
    expect(left[0].sending?.lastError).toContain('inspection_item');
    // Oldest first: the refused one was tried before the good one.
    const order = proxy.requests
      .filter((r) => r.path === '/api/inspections/')
      .map((r) => r.headers['idempotency-key']);
    expect(order).toEqual(['k-refused', 'k-good']);
    proxy.requests.length = 0;
    await run(sendDueDrafts());
    expect(proxy.requests.filter((r) => r.path === '/api/inspections/')).toHaveLength(0);
  });

  it('a server without photo uploads is asked about, and nothing is submitted', async () => {
    // The proxy gives this answer itself for photo uploads, as a server without that route would.
    proxy.canned.set('/api/inspection-photos/', {
      status: 404,
      contentType: 'application/json',
      body: '{"detail":"Not found."}',
    });
    try {
      const record = draft(1_700_000_000_005);
      const { store, run } = await storeWith([record]);
      const failure = await run(sendDraft(record)).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiError);
      expect((failure as ApiError).rule).toBe('photosRefused');
      // The refusal comes before the submission, so no inspection arrives without its photos
      // unless the user agrees.
      expect(proxy.requests.some((r) => r.path === '/api/inspections/')).toBe(false);
      // Sends the draft as the store holds it after the failed try, not the record made above. The
      // canned 404 still stands, so this passes only if the photos are left out.
      await run(sendDraft(store.getState().inspections.inspections![0], { withoutPhotos: true }));
      expect(store.getState().inspections.inspections).toEqual([]);
    } finally {
      // The proxy is shared by the whole run, so the canned answer is removed even when a check
      // above fails; left in place, it would refuse the photos of later tests.
      proxy.canned.clear();
    }
  });
});
