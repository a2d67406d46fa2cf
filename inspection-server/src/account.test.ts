/*
 * Exercises the API's account calls against one running test server: the user and contractor
 * records, the templates and the item types. The setup signs in the seeded demo user and adds a
 * second contractor with a user and a template of its own, so the tests can tell records that
 * belong to the caller from those that do not. The tests share that server and its two tokens and
 * only read from it, so none changes what another sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CONTRACTOR } from './demoData';
import {
  apiCall,
  createContractorWithUser,
  createTemplate,
  demoSignIn,
  signIn,
  startTestServer,
  type TestServer,
} from './test/testSupport';

describe('the signed-in user, the contractor and the templates', () => {
  let server: TestServer;
  let token: string;
  let otherToken: string;
  let other: Awaited<ReturnType<typeof createContractorWithUser>>;

  // The second contractor has to exist before its user can sign in and before its id can be given
  // to the template. That template goes to this contractor alone, so it must be missing from the
  // demo user's list.
  beforeAll(async () => {
    server = await startTestServer();
    const demo = demoSignIn(server);
    token = (await signIn(server, demo.username, demo.password)).access;
    other = await createContractorWithUser(server, { name: 'Pennine Fleet Services' });
    otherToken = (await signIn(server, other.user.username, other.user.password)).access;
    await createTemplate(server, [other.contractor.id], {
      name: 'Pennine van check',
      vehicle_type: 'powered_vehicle',
      include_tyre_break_section: false,
      category_set: [
        {
          sort_order: 1,
          category_label: 'Body',
          questions: [{ question: 'Doors', im_array: [0] }],
        },
      ],
    });
  });
  afterAll(() => server.dispose());

  it('answers the current user with the full name and the profile', async () => {
    const answer = await apiCall(server, 'GET', '/users/me/', { token });
    expect(answer.status).toBe(200);
    // toEqual compares the whole body, so a field added to the answer fails here as well as a
    // missing one. The ids are 1 because the demo user and its contractor are the first records of
    // a seeded server.
    expect(answer.body).toEqual({
      id: 1,
      url: `${server.apiUrl}/users/1/`,
      username: 'demo',
      first_name: 'Alex',
      last_name: 'Morgan',
      get_full_name: 'Alex Morgan',
      email: 'demo@tollmere.example',
      is_staff: false,
      profile: { contractor_name: 'Tollmere', contractor: `${server.apiUrl}/contractors/1/` },
    });
    // The url in the answer is absolute and is followed as it stands, which shows that a client
    // can use it without building an address itself.
    const own = await apiCall(server, 'GET', answer.body.url, { token });
    expect(own.body).toEqual(answer.body);
  });

  it("answers the contractor's whole record at the profile's contractor URL", async () => {
    const me = await apiCall(server, 'GET', '/users/me/', { token });
    const answer = await apiCall(server, 'GET', me.body.profile.contractor, { token });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      id: 1,
      url: `${server.apiUrl}/contractors/1/`,
      ...DEMO_CONTRACTOR,
    });
  });

  // The addresses are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set server and other. All four cases expect the same 404 body,
  // so a caller cannot tell a record it may not see from one that does not exist.
  it.each([
    ["another contractor's record", () => other.contractor.url],
    ["another user's record", () => other.user.url],
    ['a contractor that does not exist', () => `${server.apiUrl}/contractors/99/`],
    ['a malformed id', () => `${server.apiUrl}/contractors/abc/`],
  ])('answers 404 for %s', async (_, url) => {
    const answer = await apiCall(server, 'GET', url(), { token });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ detail: 'Not found.' });
  });

  it('offers each contractor only its own templates, in the wire form', async () => {
    const demo = await apiCall(server, 'GET', '/contractor-templates/', { token });
    expect(demo.status).toBe(200);
    // Object.keys keeps the order of the JSON, so these comparisons pin the order of the fields as
    // well as their names.
    expect(Object.keys(demo.body)).toEqual(['inspection_template']);
    const names = demo.body.inspection_template.map((t: { name: string }) => t.name);
    expect(names).toEqual([
      'HGV Periodic Safety Inspection',
      'Trailer Periodic Safety Inspection',
      'Pre-hire check',
    ]);
    for (const template of demo.body.inspection_template) {
      expect(Object.keys(template)).toEqual([
        'template_id',
        'name',
        'vehicle_type',
        'include_tyre_break_section',
        'category_set',
      ]);
      expect(typeof template.template_id).toBe('number');
      for (const category of template.category_set) {
        expect(Object.keys(category)).toEqual(['id', 'sort_order', 'category_label', 'questions']);
        expect(typeof category.id).toBe('number');
        expect(typeof category.sort_order).toBe('number');
        expect(category.questions.length).toBeGreaterThan(0);
        for (const q of category.questions) {
          expect(Object.keys(q)).toEqual(['question', 'im_array']);
          // An empty im_array passes, since every() is true for an empty list; only an entry that
          // is not a whole number fails.
          expect(q.im_array.every((n: unknown) => Number.isInteger(n))).toBe(true);
        }
      }
    }
    const pennine = await apiCall(server, 'GET', '/contractor-templates/', { token: otherToken });
    expect(pennine.body.inspection_template.map((t: { name: string }) => t.name)).toEqual([
      'Pennine van check',
    ]);
  });

  it('seeds a powered-vehicle and a trailer template with the tyre and brake section, and one without', async () => {
    const { body } = await apiCall(server, 'GET', '/contractor-templates/', { token });
    // The three are taken by position, so this relies on the order of the seeded templates that
    // the previous test pins.
    const [hgv, trailer, short] = body.inspection_template;
    expect([hgv.vehicle_type, hgv.include_tyre_break_section]).toEqual(['powered_vehicle', true]);
    expect([trailer.vehicle_type, trailer.include_tyre_break_section]).toEqual(['trailer', true]);
    expect([short.vehicle_type, short.include_tyre_break_section]).toEqual([
      'powered_vehicle',
      false,
    ]);
    expect(hgv.category_set.map((c: { category_label: string }) => c.category_label)).toEqual(
      expect.arrayContaining([
        'Cab Interior',
        'Cab Exterior',
        'Chassis',
        'Brakes',
        'Lamps and Electrics',
      ]),
    );
    expect(trailer.category_set.length).toBeGreaterThanOrEqual(4);
    // Category ids must be unique across templates, not just within one: if two templates both
    // held a category 1, the set would be smaller than the list.
    const ids = body.inspection_template.flatMap((t: { category_set: { id: number }[] }) =>
      t.category_set.map((c) => c.id),
    );
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('answers both item types and refuses any other', async () => {
    for (const [id, label] of [
      [1, 'Powered Vehicle'],
      [2, 'Trailer'],
    ] as const) {
      const answer = await apiCall(server, 'GET', `/item-types/${id}/`, { token });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ id, url: `${server.apiUrl}/item-types/${id}/`, label });
    }
    // Ids 1 and 2 are the only item types, so 3 is the first one past the end.
    expect((await apiCall(server, 'GET', '/item-types/3/', { token })).status).toBe(404);
  });
});
