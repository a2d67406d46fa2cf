/*
 * Drives the last-readings endpoint over HTTP against a test server shared by the whole suite.
 * Setup signs in users of two contractors and gives the first one two items, then the tests post
 * inspections to one item and read back its last tyre readings. The second token exists only for
 * the refusal cases. No inspection may be posted to the item called never, because a later test
 * expects empty readings from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  createContractorWithUser,
  insertItem,
  rows,
  signIn,
  sql,
  startTestServer,
  type TestServer,
} from './test/testSupport';

/**
 * The right wheel has no measurements, and the expected answer leaves it out altogether. With
 * inner 4.2, the left wheel's centre becomes 4.7.
 */
const wheels = (inner: number, psi: number) => [
  { side: 'L', position: 'O', tread: { inner, centre: inner + 0.5 }, pressure: { psi, bar: 2.41 } },
  { side: 'R', position: 'O', tread: {}, pressure: {} },
];

const record = (date: string, inner: number, psi: number) => ({
  item: {
    ref: 'LR11AST',
    inspection_date: date,
    axles: [{ doubleWheel: false, wheels: wheels(inner, psi) }],
    spares: [{ tread: { outer: 7 }, pressure: {} }],
  },
  questions: { 1: { questions: [{ label: 'Tyres', value: 'failed', comment: 'secret words' }] } },
});

describe("an item's last tyre readings", () => {
  let server: TestServer;
  let token: string;
  let otherToken: string;
  let item: { id: number; url: string };
  let never: { id: number; url: string };
  // The default URL is evaluated at each call, so it sees the item that beforeAll created. The
  // record travels as a JSON string inside the JSON body.
  const submit = (json: unknown, itemUrl = item.url) =>
    apiCall(server, 'POST', '/inspections/', {
      token,
      json: { inspection_json: JSON.stringify(json), inspection_item: itemUrl },
    });
  const lastOf = (id: number, as = token) =>
    apiCall(server, 'GET', `/items/${id}/last-readings/`, { token: as });

  beforeAll(async () => {
    server = await startTestServer();
    const mine = await createContractorWithUser(server);
    token = (await signIn(server, mine.user.username, mine.user.password)).access;
    item = await insertItem(server, mine.contractor.id, { ref: 'LR11AST' });
    never = await insertItem(server, mine.contractor.id, { ref: 'LR22NEW' });
    const other = await createContractorWithUser(server);
    otherToken = (await signIn(server, other.user.username, other.user.password)).access;
  });
  afterAll(() => server.dispose());

  it('are those of the last inspection received, wheel by wheel, and nothing else of it', async () => {
    // This earlier record has different values (6 and 30), so the answer shows whether the second
    // submission took its place.
    expect((await submit(record('2026-10-01', 6, 30))).status).toBe(201);
    const last = await submit(record('2026-11-12', 4.2, 35));
    const answer = await lastOf(item.id);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      inspection_id: last.body.id,
      inspection_date: '2026-11-12',
      received_at: expect.any(String),
      wheels: [
        {
          axle_index: 0,
          side: 'L',
          position: 'O',
          tread: { inner: 4.2, centre: 4.7 },
          pressure: { psi: 35, bar: 2.41 },
        },
        { axle_index: -1, position: 0, tread: { outer: 7 }, pressure: {} },
      ],
    });
    // Searching the serialised body catches the question's comment at whatever depth it might
    // appear.
    expect(JSON.stringify(answer.body)).not.toContain('secret words');
  });

  it('are none for an item never inspected, or whose last record cannot be read', async () => {
    expect((await lastOf(never.id)).body).toEqual({
      inspection_id: null,
      inspection_date: null,
      received_at: null,
      wheels: [],
    });
    // A separate item keeps this malformed record from becoming the last one of the shared item.
    const damaged = await insertItem(server, (await contractorOf(item.id)) as number, {
      ref: 'LR33BAD',
    });
    // The submission is still accepted with 201, although axles is a string and spares an object;
    // reading it back gives 200 with no wheels.
    expect((await submit({ item: { axles: 'none', spares: { a: 1 } } }, damaged.url)).status).toBe(
      201,
    );
    const answer = await lastOf(damaged.id);
    expect(answer.status).toBe(200);
    expect(answer.body.wheels).toEqual([]);
  });

  // The requests are wrapped in functions because this table is built before beforeAll has set the
  // server, tokens and item.
  it.each([
    ['no token', () => apiCall(server, 'GET', `/items/${item.id}/last-readings/`), 401],
    ["another contractor's token", () => lastOf(item.id, otherToken), 404],
    ['an item that does not exist', () => lastOf(999999), 404],
    [
      'an id that is no id',
      () => apiCall(server, 'GET', '/items/1x/last-readings/', { token }),
      404,
    ],
  ])('are refused for %s', async (_name, call, status) => {
    expect((await call()).status).toBe(status);
  });

  async function contractorOf(itemId: number) {
    const [row] = await rows<{ contractor_id: number }>(
      server,
      sql`SELECT contractor_id FROM items WHERE id = ${itemId}`,
    );
    return row.contractor_id;
  }
});
