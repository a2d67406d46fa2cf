/*
 * Runs submission and PDF sharing through the app's store against one server started for the whole
 * file, reached through a proxy whose recorded requests show what was sent. Tests build fresh
 * stores in memory, signed in or anonymous, dispatch thunks through run, then check the state, the
 * proxy's list or the recorded files. The first setup must finish before they start, since it
 * fills the running server and the item address that later drafts point to.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoSignIn } from '../../../inspection-server/src/test/testSupport';
import { makeStore } from '../../app/store';
import { initialItemsState } from '../../items/itemsSlice';
import { loginUser } from '../../server/session';
import { setDebugSink } from '../../shell/debugLog';
import { createMemoryStorage } from '../../shell/platform/memoryStorage';
import { createWebPlatform } from '../../shell/platform/webPlatform';
import type { Platform, ShareRequest } from '../../shell/platform/platform';
import { startProxiedServer, type ProxiedServer } from '../../test/proxiedServer';
import { TINY_PNG } from '../../test/reportFixtures';
import { dispatcher } from '../../test/testDispatch';
import { reportFileName, sharePdf } from './completedInspection';
import type { ItemRecord } from '../../domain/itemRecord';
import type { InspectionRecord } from '../../domain/inspectionRecord';
import { initialInspectionsState, newInspection } from '../inspectionsSlice';
import { buildReport } from '../../domain/report/reportModel';
import { ITEM_NO_LONGER_VALID, submitReviewed } from '../sending/submission';

/**
 * Both are set once in beforeAll and shared, so the proxy's list of requests grows from test to
 * test.
 */
let running: ProxiedServer;
let itemUrl: string;

/** The native shell's file store and share sheet cannot run here; this one records them. */
function recordingShell(convert?: Platform['bytesToDataUrl']) {
  // Filled by the platform below and returned with it, so a test can read what was written and
  // shared after the thunk has settled.
  const files: [string, string][] = [];
  const shared: ShareRequest[] = [];
  const platform: Platform = {
    ...createWebPlatform(),
    isNativeShell: () => true,
    writeCacheFile: async (name, dataUrl) => {
      files.push([name, dataUrl]);
      return `file:///cache/${name}`;
    },
    share: async (request) => {
      shared.push(request);
    },
    ...(convert ? { bytesToDataUrl: convert } : {}),
  };
  // Without convert the web platform's own bytesToDataUrl stays in place; with it, a test can make
  // the conversion fail.
  return { platform, files, shared };
}

/**
 * Each call makes a new store, so no draft passes from one test to another. Saved items are what a
 * submission searches when the draft's item has a reference but no address.
 */
async function signedInStore(platform?: Platform, savedItems: ItemRecord[] = []) {
  const store = makeStore({
    storage: createMemoryStorage(),
    settings: running.settings,
    platform,
    restartApp: () => undefined,
    preloadedState: {
      items: { ...initialItemsState, items: savedItems },
      inspections: { ...initialInspectionsState, inspections: [] },
    },
  });
  const dispatch = dispatcher(store);
  const demo = demoSignIn(running.server);
  // The login is not awaited here; the wait below ends once the contractor's address is in the
  // state, and fails the test if it never arrives.
  dispatch(loginUser(demo.username, demo.password));
  await vi.waitFor(() => expect(store.getState().user.user?.contractor?.url).toBeDefined());
  // Returns the thunk's own promise, so a test can await its result or expect its rejection.
  return { store, run: (thunk: unknown) => dispatch(thunk as never) as unknown as Promise<void> };
}

/**
 * A draft with no answers. Its template 3 must come back as template_id in the body that is sent.
 */
const draftOf = (item: ItemRecord): InspectionRecord => ({
  id: 1717000000001,
  status: 'draft',
  item,
  questions: {},
  selectedTemplateId: 3,
  template_questions: { questionsGroups: {}, showBrakeAndTyreSection: false },
});

beforeAll(async () => {
  setDebugSink(() => undefined);
  running = await startProxiedServer();
  const { store } = await signedInStore();
  const found = await store.extra.api.searchItems('AB12CDE');
  // Taken from the running server's answer, so the drafts name an item it really holds.
  itemUrl = found.items[0].url!;
});

afterAll(async () => {
  setDebugSink(undefined);
  // Optional, because running is still unset if the server failed to start.
  await running?.close();
});

describe('the shared file name', () => {
  it.each([
    ['AB12CDE', 42, 'TLM_inspection_AB12CDE_42.pdf'],
    ['../../etc/passwd', 7, 'TLM_inspection_______etc_passwd_7.pdf'],
    ['C:\\x\u0000.pdf', 7, 'TLM_inspection_C__x__pdf_7.pdf'],
    ['Ｗ１２ ３', 1, 'TLM_inspection_W12_3_1.pdf'],
    [undefined, 3, 'TLM_inspection__3.pdf'],
  ])('%j and %i give %s', (ref, id, name) => {
    // Each character outside the kept set becomes one underscore: the six of "../../" give six,
    // after the one that ends the prefix. Full-width letters and digits are first normalised to
    // plain ones, so they survive.
    expect(reportFileName({ item: ref === undefined ? {} : { ref } }, id)).toBe(name);
  });
});

describe('submitting the reviewed draft', () => {
  it('takes the item address from the saved item of the same reference, and the draft leaves', async () => {
    // Only the saved item has the address; the draft carries just the reference that links the
    // two.
    const { store, run } = await signedInStore(undefined, [{ ref: 'AB12CDE', url: itemUrl }]);
    store.dispatch(newInspection(draftOf({ ref: 'AB12CDE' })));
    const record = store.getState().inspections.formData;
    await run(submitReviewed(record, { signature: TINY_PNG, comments: '' }));
    expect(store.getState().inspections.inspections).toEqual([]);
    expect(store.getState().inspections.formData).toEqual({ questions: {} });
    const sent = running.proxy.requests.filter(
      (r) => r.method === 'POST' && r.path === '/api/inspections/',
    );
    // The last post is read, as the list may hold posts from other tests. The inspection is JSON
    // inside JSON, hence the second parse.
    const body = JSON.parse(sent.at(-1)!.body) as { inspection_json: string };
    expect(JSON.parse(body.inspection_json)).toMatchObject({
      item: { ref: 'AB12CDE', url: itemUrl },
      signature: TINY_PNG,
      template_id: 3,
      comments: '',
    });
  });

  it('sends nothing for an item without an address and no saved match', async () => {
    const { store, run } = await signedInStore(undefined, [{ ref: 'AB12CDE' }]);
    store.dispatch(newInspection(draftOf({ ref: 'AB12CDE' })));
    // Counted after the sign-in, so that only requests made by the submission could change the
    // number.
    const before = running.proxy.requests.length;
    // A refusal is a resolved result, not a rejection, and the draft stays in the list.
    await expect(
      run(submitReviewed(store.getState().inspections.formData, { signature: TINY_PNG })),
    ).resolves.toMatchObject({ outcome: 'refused', message: ITEM_NO_LONGER_VALID });
    expect(running.proxy.requests.length).toBe(before);
    expect(store.getState().inspections.inspections).toHaveLength(1);
  });
});

describe('a failed submission', () => {
  const anonymousStore = async () => {
    const store = makeStore({
      storage: createMemoryStorage(),
      settings: running.settings,
      restartApp: () => undefined,
      preloadedState: { inspections: { ...initialInspectionsState, inspections: [] } },
    });
    const dispatch = dispatcher(store);
    return { store, run: (thunk: unknown) => dispatch(thunk as never) as unknown as Promise<void> };
  };

  it.each([
    ['refused by the server', true, 1],
    ['stopped before sending, as nobody is signed in', false, 0],
  ])('%s keeps the stamp of the attempt in the form data', async (_case, signedIn, sent) => {
    // The signed-in case swaps the number ending the address for 999999. The anonymous case keeps
    // the real address, so the missing sign-in is what stops it.
    const { store, run } = signedIn ? await signedInStore() : await anonymousStore();
    // An item this server does not hold: the submission is refused.
    const url = signedIn ? itemUrl.replace(/\d+\/$/, '999999/') : itemUrl;
    store.dispatch(newInspection(draftOf({ ref: 'AB12CDE', url })));
    const sentBefore = running.proxy.requests.length;
    const before = Date.now();
    const attempt = run(
      submitReviewed(store.getState().inspections.formData, { signature: TINY_PNG }),
    );
    await expect(attempt).resolves.toMatchObject({ rule: signedIn ? 'rejected' : 'retry' });

    const { formData, inspections } = store.getState().inspections;
    // The stamp has to be from this attempt, so it is compared with the clock read just before it.
    expect(Date.parse(formData.submitted ?? '')).toBeGreaterThanOrEqual(before);
    expect(formData.submitted).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(inspections).toHaveLength(1);
    const posted = running.proxy.requests
      .slice(sentBefore)
      .filter((r) => r.method === 'POST' && r.path === '/api/inspections/');
    // One post for the refused case, none for the anonymous one, which never gets as far as
    // sending.
    expect(posted).toHaveLength(sent);
    // The report's declaration shows the day of the attempt.
    const declaration = buildReport(formData, { name: 'Ann Tester' })?.sections.at(-1);
    expect(declaration).toMatchObject({ kind: 'declaration', date: expect.stringMatching(/\d/) });
  });
});

describe('sharing the PDF', () => {
  let id: number;
  beforeAll(async () => {
    const { store } = await signedInStore();
    const done = await store.extra.api.submitInspection(draftOf({ ref: 'AB12CDE', url: itemUrl }));
    // The new inspection's id is the number that ends its address: ".../42/" gives 42.
    id = Number(/\/(\d+)\/$/.exec(done.url!)![1]);
  });

  it('writes the server PDF into the cache under its name and opens the share sheet', async () => {
    const shell = recordingShell();
    const { run } = await signedInStore(shell.platform);
    const record = { id, item: { ref: 'AB12CDE' } };
    await run(sharePdf(id, record));
    await run(sharePdf(id, record));
    const name = `TLM_inspection_AB12CDE_${id}.pdf`;
    // The name has no time or counter in it, so sharing the same record twice gives the same name
    // twice.
    expect(shell.files.map(([file]) => file)).toEqual([name, name]);
    expect(shell.files[0][1]).toMatch(/^data:application\/pdf;base64,JVBER/);
    expect(shell.shared[0]).toEqual({
      title: name,
      text: 'Find attached a PDF file of inspection for AB12CDE',
      url: `file:///cache/${name}`,
      dialogTitle: 'Choose an app',
    });
  });

  // The table is built before beforeAll has set id, so 0 stands for the real id, put in by "which
  // || id"; 999999 is used as it is.
  it.each([
    [
      'a refused download',
      999999,
      undefined,
      /^File sharing failed- <br\/><br\/><small>.+<\/small>$/,
    ],
    [
      'a conversion that fails',
      0,
      () => Promise.reject(new Error()),
      'File sharing failed- The PDF could not be prepared for sharing.',
    ],
  ])('says so after %s', async (_name, which, convert, text) => {
    const shell = recordingShell(convert);
    const { run } = await signedInStore(shell.platform);
    await expect(run(sharePdf(which || id, { id, item: { ref: 'AB12CDE' } }))).rejects.toThrow(
      text,
    );
    // Both failures come before the share sheet would open, so nothing may have reached it.
    expect(shell.shared).toEqual([]);
  });
});
