/*
 * Checks over HTTP that a repeated submission or photo upload carrying the same idempotency key
 * gets the first answer again instead of creating a second row. A new row answers 201, a
 * recognised repeat 200, and a used key with different content 409. All tests share one server and
 * the tokens and item URL that beforeAll prepares, and rows pile up from test to test. They
 * therefore compare row counts before and after a call rather than expect fixed totals, and use
 * keys of their own.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  createContractorWithUser,
  createUser,
  demoSignIn,
  rows,
  signIn,
  sql,
  startTestServer,
  type TestServer,
} from './test/testSupport';
import { imageTypeOf, PHOTO_LIMIT } from './routes/photos';

// The server keeps only pictures it can decode and encode anew.
const JPEG = await sharp({
  create: { width: 8, height: 6, channels: 3, background: { r: 90, g: 120, b: 30 } },
})
  .jpeg()
  .toBuffer();
/**
 * Only the beginning of a file, not a picture that could be decoded. It serves the imageTypeOf
 * test alone and is not uploaded.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/**
 * Name and type say JPEG unless told otherwise, whatever the bytes are, so a refused upload of
 * plain text shows that the declared type is not enough.
 */
function photoForm(bytes: Buffer, name = 'photo.jpg', type = 'image/jpeg'): FormData {
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(bytes)], { type }), name);
  return form;
}

describe('repeated submissions and photos', () => {
  let server: TestServer;
  let token: string;
  let colleagueToken: string;
  let otherToken: string;
  let itemUrl: string;
  // Number evens out the drivers, since PostgreSQL's COUNT is a bigint that may arrive as a
  // string.
  const count = async (table: 'inspections' | 'inspection_photos') =>
    Number(
      (await rows<{ n: number }>(server, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))[0].n,
    );

  // An undefined key leaves the header out altogether. The default token is read at each call, so
  // it is the one that beforeAll has set by then.
  const submit = (key: string | undefined, as = token, json = '{"a":1}') =>
    apiCall(server, 'POST', '/inspections/', {
      token: as,
      json: { inspection_json: json, inspection_item: itemUrl },
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });
  const upload = (form: FormData, key?: string, as = token) =>
    apiCall(server, 'POST', '/inspection-photos/', {
      token: as,
      body: form,
      headers: key === undefined ? {} : { 'idempotency-key': key },
    });

  beforeAll(async () => {
    server = await startTestServer();
    const demo = demoSignIn(server);
    token = (await signIn(server, demo.username, demo.password)).access;
    const [me] = await rows<{ contractor_id: number }>(
      server,
      sql`SELECT contractor_id FROM users WHERE username = ${demo.username}`,
    );
    // The colleague belongs to the demo user's contractor, which makes the user the only
    // difference between them; the other user comes with a separate contractor.
    const colleague = await createUser(server, { contractorId: me.contractor_id });
    colleagueToken = (await signIn(server, colleague.username, colleague.password)).access;
    const other = await createContractorWithUser(server);
    otherToken = (await signIn(server, other.user.username, other.user.password)).access;
    itemUrl = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token })).body.results[0]
      .url;
  });
  afterAll(() => server.dispose());

  it.each([
    {
      case: 'the same key of the same user gets the first answer',
      second: { key: 'k-1', as: 'self', json: '{"a":1}' },
      status: 200,
      same: true,
    },
    {
      case: 'a repeat differing only in its stamps and member order is the same submission',
      second: {
        key: 'k-1b',
        as: 'self',
        json: '{"modified":"2025-03-01T10:00:00.000Z","a":1,"submitted":"2025-03-01T10:01:00.000Z"}',
      },
      status: 200,
      same: true,
    },
    {
      case: "another user's equal key makes a record of its own",
      second: { key: 'k-2', as: 'colleague', json: '{"a":2}' },
      status: 201,
      same: false,
    },
    {
      case: 'without a key every submission is a new record',
      second: { key: undefined, as: 'self', json: '{"a":2}' },
      status: 201,
      same: false,
    },
  ])('$case', async ({ second, status, same }) => {
    // The first submission is always the demo user's {"a":1}, under the same key as the second.
    // For 'k-2' the colleague then sends {"a":2} with that key and still gets 201, so a key counts
    // per user.
    const firstKey = second.key ?? undefined;
    const first = await submit(firstKey);
    expect(first.status).toBe(201);
    const before = await count('inspections');
    const again = await submit(
      second.key,
      second.as === 'self' ? token : colleagueToken,
      second.json,
    );
    expect(again.status).toBe(status);
    expect(again.body.id === first.body.id).toBe(same);
    // A repeat must leave the count alone and a new record must raise it by exactly one, which
    // catches a row stored behind an answer that looks right.
    expect(await count('inspections')).toBe(same ? before : before + 1);
    if (same) expect(again.body).toEqual(first.body);
  });

  it.each([
    { case: 'an edited record', json: '{"a":1,"comments":"added later"}' },
    { case: 'a changed answer', json: '{"a":2}' },
    { case: 'a body that is no record', json: '[1]' },
  ])(
    '$case under a used key is refused, and the first record stays as it was',
    async ({ json }) => {
      // The length of the JSON keeps the keys apart: 32, 7 and 3 characters give k-edit-32,
      // k-edit-7 and k-edit-3. A further case of equal length would reuse a key and no longer
      // start from a fresh record.
      const key = `k-edit-${json.length}`;
      const first = await submit(key);
      const before = await count('inspections');
      const again = await submit(key, token, json);
      expect(again.status).toBe(409);
      // The refusal names the record already held under the key, so the client can find it.
      expect(again.body).toEqual({
        detail: expect.stringContaining('earlier version'),
        id: first.body.id,
        url: first.body.url,
      });
      expect(await count('inspections')).toBe(before);
      // Read back through the API, because an unchanged count would not reveal that the first
      // record had been overwritten.
      const read = await apiCall(server, 'GET', `/inspections/${first.body.id}/`, { token });
      expect(read.body.inspection_json).toBe('{"a":1}');
    },
  );

  it('refuses an unreadable key and stores nothing', async () => {
    const before = await count('inspections');
    // 201 plain letters, so only the length sets this key apart from the accepted ones.
    const answer = await submit('x'.repeat(201));
    expect(answer.status).toBe(400);
    expect(await count('inspections')).toBe(before);
  });

  it('stores a photo once per key, for its own contractor only', async () => {
    const first = await upload(photoForm(JPEG), 'photo-1');
    expect(first.status).toBe(201);
    expect(first.body.url).toBe(`${server.apiUrl}/inspection-photos/${first.body.id}/`);
    // The form is built anew from the same bytes, as a client trying again would do; the key ties
    // it to the first upload.
    const again = await upload(photoForm(JPEG), 'photo-1');
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);

    const read = await fetch(first.body.url, { headers: { authorization: `Bearer ${token}` } });
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/jpeg');
    expect(read.headers.get('cache-control')).toBe('no-store');
    // Format and dimensions are compared instead of bytes, since the stored picture has been
    // encoded again and need not match what was sent.
    const kept = await sharp(Buffer.from(await read.arrayBuffer())).metadata();
    expect(kept).toMatchObject({ format: 'jpeg', width: 8, height: 6 });
    // Another contractor's user gets 404, as for a photo that does not exist, while a call without
    // a token gets 401.
    const foreign = await apiCall(server, 'GET', first.body.url, { token: otherToken });
    expect(foreign.status).toBe(404);
    const anonymous = await apiCall(server, 'GET', first.body.url);
    expect(anonymous.status).toBe(401);
  });

  // The oversized file starts with the real JPEG and exceeds PHOTO_LIMIT by that picture's length,
  // so its size is what earns 413 rather than the 400 for content that is no image.
  it.each([
    { case: 'text named as a JPEG', bytes: Buffer.from('hello'), status: 400 },
    { case: 'an empty file', bytes: Buffer.alloc(0), status: 400 },
    {
      case: 'a file over the limit',
      bytes: Buffer.concat([JPEG, Buffer.alloc(PHOTO_LIMIT)]),
      status: 413,
    },
  ])('refuses $case and stores nothing', async ({ bytes, status }) => {
    const before = await count('inspection_photos');
    const answer = await upload(photoForm(bytes));
    expect(answer.status).toBe(status);
    expect(typeof answer.body.detail).toBe('string');
    expect(await count('inspection_photos')).toBe(before);
  });

  it('tells images by their first bytes', () => {
    expect(imageTypeOf(JPEG)).toBe('image/jpeg');
    expect(imageTypeOf(PNG)).toBe('image/png');
    // A known image format outside the accepted ones yields undefined, not a type of its own.
    expect(imageTypeOf(Buffer.from('GIF89a'))).toBeUndefined();
  });
});
