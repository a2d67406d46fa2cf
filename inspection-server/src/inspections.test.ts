/*
 * Drives the inspections routes over HTTP, and the table behind them with SQL, to check what a
 * submission stores, who may read it and that it stays as it was sent. The first suite shares one
 * server between a demo user and a user of a second contractor, and its records pile up from test
 * to test; refusals are therefore checked by comparing a snapshot of the table before and after.
 * The second suite starts an empty server of its own, because paging needs exact counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  createContractorWithUser,
  demoSignIn,
  insertItem,
  rows,
  signIn,
  sql,
  startTestServer,
  type TestServer,
} from './test/testSupport';

/** An inspection as the app sends it: a JSON text with a signature image in it. */
function inspectionJson(ref: string, extra: Record<string, unknown> = {}): string {
  // The extra members are spread last, so a test can add one, such as pad, or replace one of
  // these. The signature repeats 11 characters 2000 times, which makes 22,000 characters and gives
  // the text some real length.
  return JSON.stringify({
    id: 1734000000000,
    created: '2025-01-10T09:00:00.000Z',
    modified: '2025-01-10T09:40:00.000Z',
    status: 'draft',
    item: { ref, odometer: '412334', inspection_date: '2025-01-10T00:00:00.000Z', job_no: 'J-101' },
    questions: { '1': { Horn: { value: 'serviceable' } } },
    questionRenderingOrder: ['1', '2', 'roadTester', 'tyres', 'item-tyres', 'brakePerformance'],
    signature: `data:image/png;base64,${'iVBORw0KGgo'.repeat(2000)}`,
    template_id: 1,
    comments: 'Nearside marker lamp lens cracked – "monitor"',
    submitted: '2025-01-10T09:45:00.000Z',
    ...extra,
  });
}

describe('inspections', () => {
  let server: TestServer;
  let token: string;
  let userUrl: string;
  let itemUrl: string;
  let other: Awaited<ReturnType<typeof createContractorWithUser>>;
  let otherToken: string;
  // The whole table as one text. Ordering by id makes equal contents give equal texts, and a
  // changed column shows up as well as an added or missing row.
  const snapshot = async () =>
    JSON.stringify(await rows(server, sql`SELECT * FROM inspections ORDER BY id`));

  // The default for the second parameter is read at each call, so it is the token that beforeAll
  // has set by then.
  const submit = (json: Record<string, unknown>, as = token) =>
    apiCall(server, 'POST', '/inspections/', { token: as, json });

  // The order matters: signing in needs the server, and both URLs are asked for with the token.
  // The item comes from the demo data, as the first result for AB12CDE.
  beforeAll(async () => {
    server = await startTestServer();
    const demo = demoSignIn(server);
    token = (await signIn(server, demo.username, demo.password)).access;
    userUrl = (await apiCall(server, 'GET', '/users/me/', { token })).body.url;
    itemUrl = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token })).body.results[0]
      .url;
    // A user outside the demo contractor, for the tests of what one contractor may see or use of
    // another's.
    other = await createContractorWithUser(server);
    otherToken = (await signIn(server, other.user.username, other.user.password)).access;
  });
  afterAll(() => server.dispose());

  it('stores a submission exactly as sent and answers the whole record', async () => {
    const text = inspectionJson('AB12CDE');
    const answer = await submit({
      submitted: '2025-01-10T09:45:00.000Z',
      submitted_by: userUrl,
      inspection_json: text,
      inspection_item: itemUrl,
    });
    expect(answer.status).toBe(201);
    // toEqual on objects ignores the order of members, so the order is checked here on the list of
    // keys.
    expect(Object.keys(answer.body)).toEqual([
      'url',
      'id',
      'submitted',
      'submitted_by',
      'inspection_item',
      'inspection_json',
      'inspector_name',
      'received_at',
    ]);
    expect(answer.body).toEqual({
      url: `${server.apiUrl}/inspections/${answer.body.id}/`,
      id: answer.body.id,
      submitted: '2025-01-10T09:45:00.000Z',
      submitted_by: userUrl,
      inspection_item: itemUrl,
      inspection_json: text,
      inspector_name: 'Alex Morgan',
      received_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
    });
    // The device's clock says when it was submitted; the server's own, when it arrived.
    expect(Math.abs(Date.parse(answer.body.received_at) - Date.now())).toBeLessThan(60_000);
    // Read back by its own URL, the record must equal the first answer; this shows that the answer
    // was what is stored and not an echo of the request.
    const fetched = await apiCall(server, 'GET', answer.body.url, { token });
    expect(fetched.body).toEqual(answer.body);
  });

  it('records the signed-in user as submitter, and stamps the time when none is sent', async () => {
    // Neither submitted nor submitted_by is sent, so both values in the answer have to come from
    // the server.
    const answer = await submit({ inspection_json: '{}', inspection_item: itemUrl });
    expect(answer.status).toBe(201);
    expect(answer.body.submitted_by).toBe(userUrl);
    expect(Math.abs(Date.parse(answer.body.submitted) - Date.now())).toBeLessThan(60_000);
  });

  it('refuses a submission in the name of somebody else', async () => {
    const before = await snapshot();
    // The item and the JSON text are the same as in the accepted submission above, which leaves
    // the submitter as the only reason to refuse.
    const answer = await submit({
      submitted_by: other.user.url,
      inspection_json: '{}',
      inspection_item: itemUrl,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      submitted_by: ['Inspections can only be submitted in your own name.'],
    });
    expect(await snapshot()).toBe(before);
  });

  it("refuses an inspection of another contractor's item", async () => {
    const before = await snapshot();
    // The item exists, but not for this user. The expected message says that it does not exist, so
    // the answer gives no hint of another contractor's item.
    const answer = await submit({ inspection_json: '{}', inspection_item: itemUrl }, otherToken);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      inspection_item: ['Invalid hyperlink - Object does not exist.'],
    });
    expect(await snapshot()).toBe(before);
  });

  it("answers 404 for another contractor's inspection and lists only the contractor's own", async () => {
    const mine = await submit({ inspection_json: '{}', inspection_item: itemUrl });
    expect((await apiCall(server, 'GET', mine.body.url, { token: otherToken })).status).toBe(404);
    // The second contractor's one attempt to submit, in the test before, was refused, so its list
    // must be empty although the table holds the demo user's records.
    const theirs = await apiCall(server, 'GET', '/inspections/', { token: otherToken });
    expect(theirs.body).toEqual({ count: 0, next: null, previous: null, results: [] });
    // An id that is no number is answered like a record that is not there, with 404 and not 400.
    expect((await apiCall(server, 'GET', '/inspections/abc/', { token })).status).toBe(404);
  });

  it('offers no way to change or delete a submitted inspection', async () => {
    const { body } = await submit({ inspection_json: '{"a":1}', inspection_item: itemUrl });
    const before = await snapshot();
    for (const method of ['PUT', 'PATCH', 'DELETE']) {
      const answer = await apiCall(server, method, body.url, {
        token,
        json: method === 'DELETE' ? undefined : { inspection_json: '{"a":2}' },
      });
      expect(answer.status).toBe(405);
      expect(answer.body.detail).toBeTruthy();
    }
    expect(await snapshot()).toBe(before);
    // Not even a statement straight on the database gets past the guards.
    await expect(
      rows(server, sql`UPDATE inspections SET inspection_json = ${'{}'} WHERE id = ${body.id}`),
    ).rejects.toThrow(/cannot be changed/);
    // This statement has no WHERE, so it would empty the table if it got through.
    await expect(rows(server, sql`DELETE FROM inspections`)).rejects.toThrow(/cannot be deleted/);
    expect(await await snapshot()).toBe(before);
  });

  // The last column names the members that must be reported. Faults are answered together: a
  // broken inspection_json sent with the item 'x' has to name both, not just the first one found.
  it.each([
    ['no members', {}, ['inspection_json', 'inspection_item']],
    [
      'inspection_json that is no JSON',
      { inspection_json: '{"item":', inspection_item: 'x' },
      ['inspection_json', 'inspection_item'],
    ],
    [
      'inspection_json that is an object, not a text',
      { inspection_json: { item: {} }, inspection_item: 'x' },
      ['inspection_json', 'inspection_item'],
    ],
    [
      'a submitted time that is no date',
      { inspection_json: '{}', submitted: "yesterday'; --" },
      ['inspection_item', 'submitted'],
    ],
    [
      'an item that does not exist',
      { inspection_json: '{}', inspection_item: 'http://x/api/items/999/' },
      ['inspection_item'],
    ],
  ])('refuses %s with field errors and stores nothing', async (_, body, fields) => {
    const before = await snapshot();
    const answer = await submit(body);
    expect(answer.status).toBe(400);
    // Both lists are sorted because only the set of fields matters here. A field reported without
    // cause fails the test just as a missing one does.
    expect(Object.keys(answer.body).sort()).toEqual([...fields].sort());
    // Each field holds a list with exactly one message, whose wording is left open.
    for (const field of fields) expect(answer.body[field]).toEqual([expect.any(String)]);
    expect(await snapshot()).toBe(before);
  });

  it('takes a large inspection, and refuses an oversized one with 413', async () => {
    const big = await submit({
      // Beyond the body limit of other calls, within the record's limit on its texts.
      inspection_json: inspectionJson('AB12CDE', { pad: 'x'.repeat(1_500_000) }),
      inspection_item: itemUrl,
    });
    expect(big.status).toBe(201);
    const before = await snapshot();
    // Nine million characters, against one and a half million above, go past the limit on the
    // whole body. The answer is then a 413 with a detail, not a field error on inspection_json.
    const huge = await submit({
      inspection_json: JSON.stringify({ pad: 'x'.repeat(9_000_000) }),
      inspection_item: itemUrl,
    });
    expect(huge.status).toBe(413);
    expect(huge.body).toEqual({ detail: 'The request body is too large.' });
    expect(await snapshot()).toBe(before);
  });
});

describe('the inspections list', () => {
  it('pages ten at a time, newest first, with absolute page URLs', async () => {
    // Without demo data the 23 inspections made below are the only ones, so the count and the
    // pages can be checked exactly.
    const server = await startTestServer({ seedDemo: false });
    try {
      const { contractor, user } = await createContractorWithUser(server);
      const item = await insertItem(server, contractor.id, { ref: 'PG1' });
      const token = (await signIn(server, user.username, user.password)).access;
      const ids: number[] = [];
      // Each submission is awaited before the next, so ids holds them in the order they were
      // stored, oldest first.
      for (let i = 1; i <= 23; i++) {
        const answer = await apiCall(server, 'POST', '/inspections/', {
          token,
          json: { inspection_json: JSON.stringify({ n: i }), inspection_item: item.url },
        });
        ids.push(answer.body.id);
      }
      const first = await apiCall(server, 'GET', '/inspections/', { token });
      expect(first.status).toBe(200);
      expect(Object.keys(first.body)).toEqual(['count', 'next', 'previous', 'results']);
      expect(first.body.count).toBe(23);
      expect(first.body.previous).toBeNull();
      expect(first.body.next).toBe(`${server.apiUrl}/inspections/?page=2`);
      // Of 23 ids, slice(13) leaves the last ten, those of n = 14 to 23, and reverse puts the
      // newest first.
      expect(first.body.results.map((r: { id: number }) => r.id)).toEqual(ids.slice(13).reverse());
      expect(first.body.results[0].inspector_name).toBe('Jo Bloggs');

      const second = await apiCall(server, 'GET', first.body.next, { token });
      expect(second.body.previous).toBe(`${server.apiUrl}/inspections/?page=1`);
      const third = await apiCall(server, 'GET', second.body.next, { token });
      expect(third.body.next).toBeNull();
      // Two pages of ten leave three records for the third, the oldest ones, still in falling
      // order.
      expect(third.body.results.map((r: { inspection_json: string }) => r.inspection_json)).toEqual(
        ['{"n":3}', '{"n":2}', '{"n":1}'],
      );

      // Page 4 is the first one past the end; the others are no page numbers at all. They are
      // percent-encoded so that the quote and the spaces reach the server as part of the value.
      for (const page of ['4', '0', '-1', 'abc', "1' OR 1=1"]) {
        const answer = await apiCall(
          server,
          'GET',
          `/inspections/?page=${encodeURIComponent(page)}`,
          { token },
        );
        expect(answer.status).toBe(404);
        expect(answer.body).toEqual({ detail: 'Invalid page.' });
      }
    } finally {
      // This server belongs to the one test, so it is closed here even when an expectation fails.
      await server.dispose();
    }
  });
});
