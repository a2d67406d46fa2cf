/*
 * Runs the desk's client against a real inspection server started for the tests, with
 * `fake-indexeddb` standing in for the browser's database. The outer `beforeAll` fills shared
 * variables with the server, its settings, one item and two users of the same contractor, and the
 * groups below sign in as the office user. Records go in through the inspector's token with
 * `submit`, and the desk then reads, rectifies or exports them. Expected failures pass through
 * `refused`, which hands back the error to be examined. The groups share one server database, so
 * what an earlier group stores is still there for a later one.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  createUser,
  demoSignIn,
  insertItem,
  rows,
  sql,
  startTestServer,
  type TestServer,
} from '../../inspection-server/src/test/testSupport';
import { createWebCryptoStorage } from '../shell/platform/webCryptoStorage';
import type { KeyValueStorage } from '../shell/platform/keyValueStorage';
import type { AppSettings } from '../shell/settings';
import {
  createOfficeClient,
  NOT_OFFICE,
  photoIdOf,
  SESSION_ENDED,
  SESSION_KEY,
  type OfficeClient,
} from './officeClient';
import { OfficeError } from './officeErrors';
import { pageQuery, queryOf } from './officeQuery';

/**
 * Assigned in `beforeAll`, so these are undefined while the `describe` bodies are being collected.
 * Read them inside a test or a hook, or through a function called there.
 */
let server: TestServer;
let settings: AppSettings;
let office: { username: string; password: string };
let inspector: { username: string; password: string; access: string };
let itemUrl: string;

/** A failed mirror with one issue, as the app sends it. */
const record = (ref: string) => ({
  item: { registration_no: ref, inspection_date: '2026-01-10', job_no: 'J-1' },
  template_id: 1,
  submitted: '2026-01-10T09:45:00.000Z',
  questionRenderingOrder: ['11'],
  questions: {
    '11': {
      label: 'Cab Interior',
      questions: [
        {
          label: 'Mirrors',
          im: '5',
          value: 'failed',
          responses: [
            { comment: '=HYPERLINK("x")', actionType: 'Reported', action: 'To workshop' },
          ],
        },
      ],
    },
  },
});

/**
 * Posts as the inspector, since the desk's client is not what sends records. Every submission is
 * tied to the one item in `itemUrl`, whatever `ref` the record itself carries, so the lists can be
 * filtered by `ref` while the item's history gathers them all.
 */
async function submit(ref: string): Promise<number> {
  const answer = await apiCall(server, 'POST', '/inspections/', {
    token: inspector.access,
    json: { inspection_json: JSON.stringify(record(ref)), inspection_item: itemUrl },
  });
  // Checked here so that a refused submission fails at its cause and not later as an undefined id.
  expect(answer.status).toBe(201);
  return answer.body.id as number;
}

// The desk's real sealed storage, over an IndexedDB of its own for each client made.
const sealedStorage = () => createWebCryptoStorage({ indexedDB: new IDBFactory() });

/**
 * Two calls without arguments give two desks that share nothing. Passing the same storage to two
 * calls imitates a page reload or a second tab, and passing `now` lets a test move the client's
 * clock without waiting.
 */
function client(storage: KeyValueStorage = sealedStorage(), now?: () => number): OfficeClient {
  return createOfficeClient({ settings, storage, now });
}

/**
 * Turns a rejection into a value. Work that succeeds becomes undefined and so fails the
 * `instanceof` check, which means a call that was wrongly accepted cannot slip through a test of
 * refusals.
 */
async function refused(work: Promise<unknown>): Promise<OfficeError> {
  const error = await work.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(OfficeError);
  return error as OfficeError;
}

beforeAll(async () => {
  server = await startTestServer();
  settings = { apiBaseUrl: server.apiUrl, serverOrigin: server.url, avatarBaseUrl: '' };
  const demo = demoSignIn(server);
  // The office user and the item must belong to the inspector's contractor, so the id is looked up
  // from the demo user's row before either is created.
  const [{ contractor_id: contractorId }] = await rows<{ contractor_id: number }>(
    server,
    sql`SELECT contractor_id FROM users WHERE id = ${demo.id}`,
  );
  itemUrl = (await insertItem(server, contractorId, { ref: 'AB12 CDE' })).url;
  office = await createUser(server, {
    contractorId,
    roles: { inspector: false, office: true },
    firstName: 'Olive',
    lastName: 'Desk',
  });
  // Signs the inspector in directly over the API, because `submit` needs a bare access token.
  const signedIn = await apiCall(server, 'POST', '/token/', {
    json: { username: demo.username, password: demo.password },
  });
  inspector = { ...demo, access: signedIn.body.access as string };
});

afterAll(async () => {
  // If the server failed to start, `server` is still undefined. The `?.` keeps the teardown from
  // adding a second error that would hide the first.
  await server?.dispose();
});

describe('signing in to the desk', () => {
  it('keeps the access token in memory and only the refresh token, sealed, in storage', async () => {
    const storage = sealedStorage();
    const me = await client(storage).signIn(office.username, office.password);
    expect(me).toMatchObject({ username: office.username, roles: ['office'] });
    // The report's header names the contractor's address, as the app's does.
    expect(me.contractor?.town).toEqual(expect.any(String));
    // With nothing stored, the fallback parses to an empty object, and the next line fails with a
    // readable difference in keys.
    const kept = JSON.parse((await storage.get(SESSION_KEY)) ?? '{}') as Record<string, unknown>;
    // The list of keys is compared whole, so an access token or any other extra field written to
    // storage would fail the test.
    expect(Object.keys(kept).sort()).toEqual(['refresh', 'refreshExp']);
  });

  // The names and passwords are functions because this table is built at collection time, before
  // `beforeAll` has created the users. They are called inside the test.
  it.each([
    ['a wrong password', () => office.username, () => 'not it', 401, /No active account/],
    [
      'an inspector without the office role',
      () => inspector.username,
      () => inspector.password,
      403,
      new RegExp(NOT_OFFICE),
    ],
  ])('refuses %s and keeps nothing', async (_, name, password, status, text) => {
    const storage = sealedStorage();
    const error = await refused(client(storage).signIn(name(), password()));
    expect(error.status).toBe(status);
    expect(error.lines.join('\n')).toMatch(text);
    expect(await storage.get(SESSION_KEY)).toBeUndefined();
  });

  it('shows the server’s throttle in its own words once a name has failed too often', async () => {
    // A server of its own, so the low limit and the failures counted here cannot touch the shared
    // one. With 2 failures allowed per name and 100 per address, it is the limit per name that is
    // reached.
    const held = await startTestServer({ loginFailuresPerName: 2, loginFailuresPerAddress: 100 });
    try {
      const demo = demoSignIn(held);
      const desk = createOfficeClient({
        settings: { ...settings, apiBaseUrl: held.apiUrl },
        storage: sealedStorage(),
      });
      for (const guess of ['one', 'two']) {
        expect((await refused(desk.signIn(demo.username, guess))).status).toBe(401);
      }
      // The password is right this time: after two failures the third attempt is refused all the
      // same, with 429 and not 401.
      const error = await refused(desk.signIn(demo.username, demo.password));
      expect(error.status).toBe(429);
      expect(error.lines).toEqual([expect.stringMatching(/^Too many failed sign-in attempts/)]);
    } finally {
      await held.dispose();
    }
  });

  it('comes back after a reload with the kept session, which the server rotates', async () => {
    const storage = sealedStorage();
    await client(storage).signIn(office.username, office.password);
    const before = await storage.get(SESSION_KEY);
    // A second client over the same storage has no access token in memory, so it has to use the
    // kept refresh token, as a reloaded page would.
    const me = await client(storage).restore();
    expect(me?.username).toBe(office.username);
    expect(await storage.get(SESSION_KEY)).not.toBe(before);
    // Empty storage is no error: `restore` resolves to undefined.
    expect(await client(sealedStorage()).restore()).toBeUndefined();
  });

  it('refreshes an expired access token once for all the calls that need it', async () => {
    let clock = Date.now();
    const desk = client(sealedStorage(), () => clock);
    await desk.signIn(office.username, office.password);
    // One hour in milliseconds, 3,600,000. Only the client's clock moves, so it is the client that
    // must judge its access token expired.
    clock += 60 * 60 * 1000;
    // Taken after the sign-in and compared as a difference, so the sessions of earlier tests do
    // not matter.
    const refreshesBefore = await refreshCount();
    // The three calls start together and all find the token expired. They must share one refresh,
    // raising the count by 1; a refresh for each call would spend the same rotating token more
    // than once.
    await Promise.all([desk.inspectors(), desk.inspections(''), desk.defects('')]);
    expect((await refreshCount()) - refreshesBefore).toBe(1);
  });

  it('signs out on the server: the kept refresh token stops working and is forgotten', async () => {
    const storage = sealedStorage();
    const desk = client(storage);
    await desk.signIn(office.username, office.password);
    // The token is copied out before `signOut`, which removes it from storage. It is then tried on
    // the server directly, to show that the session is ended there and not merely forgotten here.
    const kept = JSON.parse((await storage.get(SESSION_KEY)) ?? '{}') as { refresh: string };
    await desk.signOut();
    expect(await storage.get(SESSION_KEY)).toBeUndefined();
    const again = await apiCall(server, 'POST', '/token/refresh/', {
      json: { refresh: kept.refresh },
    });
    expect(again.status).toBe(401);
    expect((await refused(desk.inspectors())).lines).toEqual([SESSION_ENDED]);
  });

  it('tells the desk when the server has ended the session under it', async () => {
    const storage = sealedStorage();
    const desk = client(storage);
    await desk.signIn(office.username, office.password);
    // A counter and not a flag, so that a listener told twice for one ended session would fail the
    // test.
    let ended = 0;
    desk.onSessionEnded(() => ended++);
    // Another desk with the same session signs it out.
    await client(storage)
      .restore()
      .then((me) => expect(me).toBeDefined());
    // Read only after the other client's `restore`, which has put a rotated refresh token in the
    // storage. The token from the first sign-in would be out of date by now.
    const kept = JSON.parse((await storage.get(SESSION_KEY)) ?? '{}') as { refresh: string };
    const other = await apiCall(server, 'POST', '/token/refresh/', {
      json: { refresh: kept.refresh },
    });
    // Ends the session through an access token that `desk` knows nothing of, so its next call is
    // the first it hears of it.
    await apiCall(server, 'POST', '/office/sign-out/', { token: other.body.access as string });
    const error = await refused(desk.inspections(''));
    expect([error.status, error.lines]).toEqual([401, [SESSION_ENDED]]);
    expect(ended).toBe(1);
  });
});

/**
 * Adds up the generations of every session on the shared server, so a caller must take the count
 * before and after its own work. `COALESCE` gives 0 for an empty table, and `Number` evens out a
 * sum that arrives as a string.
 */
async function refreshCount(): Promise<number> {
  // Each refresh moves the session on by one generation.
  const [row] = await rows<{ total: number | string }>(
    server,
    sql`SELECT COALESCE(SUM(generation), 0) AS total FROM sessions`,
  );
  return Number(row.total);
}

describe('the desk reading and recording', () => {
  let desk: OfficeClient;
  // Filled in the order of the refs below, so `ids[0]` is PG01 AAA and `ids[1]` is PG02 BBB. Later
  // tests rely on these positions.
  const ids: number[] = [];
  beforeAll(async () => {
    desk = client();
    await desk.signIn(office.username, office.password);
    for (const ref of ['PG01 AAA', 'PG02 BBB', 'PG03 CCC', 'PG04 DDD', 'PG05 EEE']) {
      ids.push(await submit(ref));
    }
  });

  it('walks every inspection once by the cursors the server hands out', async () => {
    const seen: number[] = [];
    let after: string | null = null;
    // Five records match `PG0`, so pages of 2 come as 2, 2 and 1. The planner's PG09 record would
    // match as well, and is submitted only in a later group.
    const query = queryOf({ ref: 'PG0' }, { limit: 2 });
    do {
      const page = await desk.inspections(pageQuery(query, after));
      expect(page.results.length).toBeLessThanOrEqual(2);
      seen.push(...page.results.map((row) => row.id));
      after = page.next;
    } while (after);
    // The default sort compares numbers as text, which does no harm here since both sides are
    // sorted the same way. A row seen twice or missed makes the lists differ.
    expect(seen.sort()).toEqual([...ids].sort());
  });

  it('shows the server’s field list for a filter it refuses', async () => {
    const error = await refused(
      desk.inspections(queryOf({ from: '2026-02-01', to: '2026-01-01' })),
    );
    expect(error.status).toBe(400);
    expect(error.lines.join(' ')).toMatch(/from|to/);
  });

  it('records a rectification, which closes the defect and joins its history', async () => {
    const id = ids[0];
    // The group `11` and the two zero indexes point at the only issue in the submitted record.
    const body = {
      group_id: '11',
      question_index: 0,
      issue_index: 0,
      kind: 'rectified' as const,
      work_done: 'New glass fitted',
      done_by: 'A Fitter',
      done_on: '2026-01-12',
    };
    const first = await desk.rectify(id, body);
    // A second rectification of the same issue is accepted and does not replace the first: both
    // stay in the history in order, and the defect's own row shows the later one, by B Fitter.
    const second = await desk.rectify(id, { ...body, done_by: 'B Fitter' });
    const detail = await desk.inspection(id);
    expect(detail.rectifications.map((r) => r.id)).toEqual([first.id, second.id]);
    expect(detail.record).toMatchObject({ item: { registration_no: 'PG01 AAA' } });
    const closed = await desk.defects(queryOf({ state: 'closed', ref: 'PG01 AAA' }));
    expect(closed.results).toHaveLength(1);
    expect(closed.results[0].rectification?.done_by).toBe('B Fitter');
    const noted = await refused(desk.rectify(id, { ...body, kind: 'noted' }));
    expect(noted.status).toBe(400);
  });

  it('downloads the report and the exports as bytes', async () => {
    const pdf = new Uint8Array(await desk.report(ids[1]));
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-');
    // By default `TextDecoder` drops a leading byte order mark. `ignoreBOM: true` keeps it in the
    // text, so the next line can check that the export begins with one.
    const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(
      await desk.exportCsv('defects', queryOf({ ref: 'PG02 BBB' })),
    );
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    // The mark is cut off before parsing, or it would become part of the first column's name.
    const table = parse(csv.slice(1), { columns: true }) as Record<string, string>[];
    expect(table).toHaveLength(1);
    // The comment was submitted as `=HYPERLINK("x")`. The export puts an apostrophe before it, so
    // that a spreadsheet shows it as text and does not run it as a formula.
    expect(Object.values(table[0])).toContain('\'=HYPERLINK("x")');
  });

  it("reads an item's history: the item of a listed inspection, its rows and charts", async () => {
    const row = (await desk.inspections(queryOf({ ref: 'PG03 CCC' }))).results[0];
    // The listed row carries the id of the linked item, taken here from the end of `itemUrl`. The
    // item's own ref is AB12 CDE although the record says PG03 CCC.
    expect(row.item_id).toBe(Number(/(\d+)\/$/.exec(itemUrl)![1]));
    const history = await desk.itemHistory(row.item_id!);
    expect(history.item).toMatchObject({ ref: 'AB12 CDE', item_type_id: 'powered-vehicle' });
    expect(history.inspections.map((inspection) => inspection.id)).toEqual(
      expect.arrayContaining(ids),
    );
    // Newest first. All the records bear the same inspection date, so the ids are what show the
    // order.
    expect(history.inspections[0].id).toBeGreaterThan(history.inspections.at(-1)!.id);
    // The submitted records hold no brake figures, yet each inspection still has its place on the
    // chart's axis.
    expect(history.brakes.days).toHaveLength(history.inspections.length);
    expect(history.brakes.lines.map((line) => line.value)).toEqual([50, 25, 16]);
    expect((await refused(desk.itemHistory(999_999))).status).toBe(404);
  });

  it('reads a refused download’s complaint out of its bytes', async () => {
    const error = await refused(desk.report(999_999));
    expect(error.status).toBe(404);
    // A message that only named the status would mean the body had not been read. Downloads arrive
    // as bytes, so the server's words must be decoded from them first.
    expect(error.lines[0]).not.toMatch(/status 404/);
  });
});

describe('the planner through the desk', () => {
  it('sets the intervals, reads the due dates back, and refuses what the server refuses', async () => {
    const desk = client();
    await desk.signIn(office.username, office.password);
    const itemId = Number(/\/(\d+)\/?$/.exec(itemUrl)![1]);
    // Inspected on 10 January 2026, as every record of this file says.
    await submit('PG09 ZZZ');
    await desk.setDefaultInterval(3);
    await desk.setItemInterval(itemId, 4);
    const view = await desk.planner();
    expect(view.default_interval_weeks).toBe(3);
    expect(view.weeks).toHaveLength(12);
    const own = view.items.find((item) => item.item_id === itemId);
    expect(own).toMatchObject({ interval_weeks: 4, own_interval: true, last: '2026-01-10' });
    // The item's own 4 weeks win over the default 3: 10 January plus 28 days is 7 February, where
    // the default would have given 31 January.
    expect(own?.due).toBe('2026-02-07');
    expect(view.items.filter((item) => item.item_id !== itemId)).not.toContainEqual(
      expect.objectContaining({ own_interval: true }),
    );

    const wrong = await refused(desk.setItemInterval(itemId, 0));
    expect(wrong.status).toBe(400);
    // The refused field's name leads the line, so the reader can tell which figure was wrong.
    expect(wrong.lines.join(' ')).toMatch(/^interval_weeks: /);
    expect((await refused(desk.setItemInterval(999_999, 4))).status).toBe(404);

    const calendar = new TextDecoder().decode(await desk.plannerCalendar());
    expect(calendar).toMatch(/^BEGIN:VCALENDAR\r\n/);
    expect(calendar).toContain(`UID:pmi-${itemId}-2026-02-07@`);
    // Null takes an interval away, where 0 was refused above. Clearing both also leaves the shared
    // server without the planner settings made here.
    await desk.setItemInterval(itemId, null);
    await desk.setDefaultInterval(null);
    expect((await desk.planner()).default_interval_weeks).toBeNull();
  });
});

describe('the templates through the desk', () => {
  it('lists the templates, imports a file, and hands back each problem of a refused one', async () => {
    const desk = client();
    await desk.signIn(office.username, office.password);
    const before = await desk.templates();
    // The demo contractor's own: two for powered vehicles and one for trailers.
    expect(before.map((t) => t.vehicle_type).sort()).toEqual([
      'powered_vehicle',
      'powered_vehicle',
      'trailer',
    ]);
    expect(before.every((t) => t.drafts === null)).toBe(true);

    const question = (text: string) => ({ question: text, im_array: [0] });
    // `questions` is loosely typed so that the same helper can build the malformed template
    // further down.
    const template = (name: string, questions: unknown[]) => ({
      name,
      vehicle_type: 'trailer',
      include_tyre_break_section: false,
      category_set: [{ category_label: 'Coupling', questions }],
    });
    const made = await desk.importTemplates(
      JSON.stringify([template('Coupling, kingpin and "fifth wheel"', [question('Kingpin')])]),
    );
    expect(made).toEqual([
      expect.objectContaining({
        name: 'Coupling, kingpin and "fifth wheel"',
        item_types: [{ id: 'trailer', label: 'Trailer' }],
        inspections: 0,
      }),
    ]);
    expect(await desk.templates()).toHaveLength(before.length + 1);

    // Each problem whole, commas and all, in the server's order.
    const error = await refused(
      desk.importTemplates(
        JSON.stringify([template('Odd, one', [question(''), { im_array: 'x' }])]),
      ),
    );
    expect(error.status).toBe(400);
    // Two bad questions give three problems: the first has an empty text, while the second lacks
    // its text and also has a wrong `im_array`.
    expect(error.fields.file).toEqual([
      'template 1: category 1, question 1: "question" must be a non-empty text.',
      'template 1: category 1, question 2: "question" must be a non-empty text.',
      'template 1: category 1, question 2: "im_array" must be a list of whole numbers (0 for none).',
    ]);
    // Still only the one template more from the first import: the refused file has added nothing.
    expect(await desk.templates()).toHaveLength(before.length + 1);
  });
});

describe('the users through the desk', () => {
  it('invites, disables and enables a user, reads the log, and names each refused field', async () => {
    const desk = client();
    await desk.signIn(office.username, office.password);
    const wrong = await refused(
      desk.inviteUser({ username: 'a b', first_name: '', last_name: 'Ok', email: 'x', roles: [] }),
    );
    expect(wrong.status).toBe(400);
    // Only `last_name` was acceptable, so it is the one field missing from the keys. All the
    // faults come back at once, not just the first.
    expect(Object.keys(wrong.fields)).toEqual(['username', 'first_name', 'email', 'roles']);
    expect(wrong.fields.first_name).toEqual(['This field may not be blank.']);

    const invited = await desk.inviteUser({
      username: 'deskinvite',
      first_name: 'Dee',
      last_name: 'Invite',
      email: 'dee@example.org',
      roles: ['inspector', 'office'],
    });
    expect(invited).toMatchObject({
      username: 'deskinvite',
      name: 'Dee Invite',
      roles: ['inspector', 'office'],
      last_sign_in: null,
      state: 'active',
    });
    expect((await desk.changeUser(invited.id, 'disable')).state).toBe('disabled');
    expect((await desk.changeUser(invited.id, 'enable')).state).toBe('active');
    expect((await desk.users()).map((user) => user.username)).toContain('deskinvite');
    const log = await desk.userLog(null);
    // The log runs newest first, so the three changes appear in the reverse of the order they were
    // made.
    expect(log.results.slice(0, 3).map((row) => [row.change, row.user.name])).toEqual([
      ['enabled', 'Dee Invite'],
      ['disabled', 'Dee Invite'],
      ['invited', 'Dee Invite'],
    ]);
    expect(log.results[0].changed_by?.name).toBe('Olive Desk');
    expect((await refused(desk.changeUser(999_999, 'disable'))).status).toBe(404);
  });
});

describe('the photos a record names', () => {
  const base = 'http://127.0.0.1:8080/api';
  // The id is read from the path alone: another host or a missing final slash makes no difference.
  // The `..` case resolves to `/api/users/me/`, which names no photo, although the text as written
  // contains one.
  it.each([
    ['http://127.0.0.1:8080/api/inspection-photos/12/', 12],
    ['https://elsewhere.example/api/inspection-photos/7', 7],
    ['/api/inspection-photos/3/', 3],
    ['http://127.0.0.1:8080/api/inspection-photos/12/../../users/me/', undefined],
    ['http://127.0.0.1:8080/api/inspection-photos/abc/', undefined],
    ['javascript:alert(1)//api/inspection-photos/1/', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['not a url at all', undefined],
  ])('%s is photo %s', (url, id) => {
    expect(photoIdOf(url, base)).toBe(id);
  });

  it('asks the server for nothing it does not recognise', async () => {
    const desk = client();
    await desk.signIn(office.username, office.password);
    const error = await refused(desk.photo('https://tracker.example/pixel.gif'));
    // No status, because the error does not come from a server's answer: the address names no
    // photo, so nothing is requested.
    expect(error.status).toBeUndefined();
  });
});
