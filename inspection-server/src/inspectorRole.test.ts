/*
 * Signs in three users of one contractor who differ only in their roles, and checks which of them
 * may send inspections and photos. The tokens are kept by the users' names in the setup, and the
 * tests look them up by the same names. Being an inspector is what counts: the office role alone
 * is refused, and having it as well does no harm.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_INSPECTOR } from './routes/inspections';
import {
  apiCall,
  createUser,
  demoSignIn,
  insertItem,
  rows,
  signIn,
  sql,
  startTestServer,
  type TestServer,
} from './test/testSupport';

/**
 * This has to be a picture the server can read, because uploads by inspectors are expected to give
 * 201.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('who may send inspections', () => {
  let server: TestServer;
  let itemUrl: string;
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    server = await startTestServer();
    const demo = demoSignIn(server);
    // The item and the users all get the demo user's contractor, so a refusal can only come from
    // the role and not from the item being another contractor's.
    const [{ contractor_id: contractorId }] = await rows<{ contractor_id: number }>(
      server,
      sql`SELECT contractor_id FROM users WHERE id = ${demo.id}`,
    );
    itemUrl = (await insertItem(server, contractorId, { ref: 'RL12 ONE' })).url;
    for (const [name, roles] of [
      ['office only', { inspector: false, office: true }],
      ['both roles', { inspector: true, office: true }],
      ['inspector', { inspector: true, office: false }],
    ] as const) {
      const user = await createUser(server, { contractorId, roles });
      tokens[name] = (await signIn(server, user.username, user.password)).access;
    }
  });
  // The server is still undefined if starting it failed; the optional call keeps that first error
  // from being joined by a second.
  afterAll(() => server?.dispose());

  const submit = (token: string) =>
    apiCall(server, 'POST', '/inspections/', {
      token,
      json: {
        inspection_json: JSON.stringify({ item: { registration_no: 'RL12 ONE' } }),
        inspection_item: itemUrl,
      },
    });
  const upload = (token: string) => {
    const form = new FormData();
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'p.png');
    return apiCall(server, 'POST', '/inspection-photos/', { token, body: form });
  };

  it.each([
    ['office only', 403],
    ['both roles', 201],
    ['inspector', 201],
  ])(
    'answers an inspection from a user with %s with %i, and a photo alike',
    async (who, status) => {
      const sent = await submit(tokens[who]);
      expect(sent.status).toBe(status);
      expect((await upload(tokens[who])).status).toBe(status);
      if (status === 403) expect(sent.body).toEqual({ detail: NOT_INSPECTOR });
    },
  );

  it('stores nothing for a refused sender', async () => {
    const before = await rows<{ n: number }>(server, sql`SELECT COUNT(*) AS n FROM inspections`);
    await submit(tokens['office only']);
    const after = await rows<{ n: number }>(server, sql`SELECT COUNT(*) AS n FROM inspections`);
    // Some database drivers give COUNT as a text, so both sides are made numbers first.
    expect(Number(after[0].n)).toBe(Number(before[0].n));
  });
});
