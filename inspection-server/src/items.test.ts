/*
 * Checks the items routes over HTTP: creating, changing and reading items, searching them by
 * reference, and refusing malformed bodies. A demo user and a user of a second contractor share
 * one server, whose items pile up from test to test, so tests that must store nothing compare
 * snapshots of the table. Search has two ways to an answer, the database search and a list kept in
 * memory, and one suite holds them against each other on a server of its own. Refusals are mostly
 * driven by tables of cases, one of which serves both POST and PATCH.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldsAsciiPlainly, itemsToCompare, searchItems } from './records';
import { ItemLists, isListedText, searchListed } from './searchCache';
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
import { Urls } from './urls';
import { itemWire } from './wire';

/** Percent-encodes everything but the URI standard's unreserved characters, as the app does. */
const segment = (text: string) =>
  Array.from(new TextEncoder().encode(text))
    .map((byte) => {
      // One byte, not one letter: a byte above 127 becomes some character outside ASCII, fails the
      // pattern below and is escaped. 'É' is two bytes in UTF-8 and so gives %C3%89.
      const char = String.fromCharCode(byte);
      // encodeURIComponent would leave characters such as the apostrophe as they are; here it
      // becomes %27.
      return /[A-Za-z0-9\-_.~]/.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');

describe('items', () => {
  let server: TestServer;
  let token: string;
  let otherToken: string;
  let otherContractorId: number;
  // A function, since the server's URL is not known until beforeAll has run.
  const powered = () => `${server.apiUrl}/item-types/1/`;
  // Ordered by id, so that the same rows always give the same text and two snapshots can be
  // compared as strings.
  const snapshot = async () =>
    JSON.stringify(await rows(server, sql`SELECT * FROM items ORDER BY id`));

  beforeAll(async () => {
    server = await startTestServer();
    const demo = demoSignIn(server);
    token = (await signIn(server, demo.username, demo.password)).access;
    const other = await createContractorWithUser(server);
    otherContractorId = other.contractor.id;
    otherToken = (await signIn(server, other.user.username, other.user.password)).access;
  });
  afterAll(() => server.dispose());

  it('creates an item and keeps its item_json exactly as sent', async () => {
    const type = {
      id: 'powered-vehicle',
      label: 'Powered Vehicle',
      icon: './assets/icon/truck-moving.svg',
      url: powered(),
      ref_field: 'registration_no',
    };
    // The uneven spaces, the accented letter and the tick are there on purpose: parsing the text
    // and writing it out again would lose the double spaces, and a wrong encoding would spoil the
    // letters.
    const itemJson = `{ "ref":"NEW1ABC",  "type": ${JSON.stringify(type)}, "make":"MAN", "note":"naïve – ✓" }`;
    const created = await apiCall(server, 'POST', '/items/', {
      token,
      json: { ref: 'NEW1ABC', item_type: powered(), item_json: itemJson },
    });
    expect(created.status).toBe(201);
    // The order of the members is part of the check, which toEqual below would not notice.
    expect(Object.keys(created.body)).toEqual(['url', 'id', 'ref', 'item_type', 'item_json']);
    expect(created.body).toEqual({
      url: `${server.apiUrl}/items/${created.body.id}/`,
      id: created.body.id,
      ref: 'NEW1ABC',
      item_type: powered(),
      item_json: itemJson,
    });
    const fetched = await apiCall(server, 'GET', created.body.url, { token });
    expect(fetched.status).toBe(200);
    expect(fetched.body).toEqual(created.body);
  });

  it('takes an item type URL by its path, whatever host the device reached the server by', async () => {
    const created = await apiCall(server, 'POST', '/items/', {
      token,
      json: {
        ref: 'C777777',
        item_type: 'http://192.168.1.20:8080/api/item-types/2/',
        item_json: '{}',
      },
    });
    expect(created.status).toBe(201);
    // The answer carries this server's own base URL, not the host that was sent, so only the
    // type's number is taken from the request.
    expect(created.body.item_type).toBe(`${server.apiUrl}/item-types/2/`);
  });

  it('updates an item with PATCH, keeping the members not sent', async () => {
    const created = await apiCall(server, 'POST', '/items/', {
      token,
      json: { ref: 'PATCH1', item_type: powered(), item_json: '{"ref":"PATCH1"}' },
    });
    const url = created.body.url;
    const withUrl = JSON.stringify({ ref: 'PATCH2', url });
    const patched = await apiCall(server, 'PATCH', url, {
      token,
      json: { ref: 'PATCH2', item_type: powered(), item_json: withUrl },
    });
    expect(patched.status).toBe(200);
    expect(patched.body).toEqual({ ...created.body, ref: 'PATCH2', item_json: withUrl });
    // Only item_json is sent. The ref must still be PATCH2, as the PATCH before this one left it.
    const partial = await apiCall(server, 'PATCH', url, { token, json: { item_json: '{"x":1}' } });
    expect(partial.body).toMatchObject({ ref: 'PATCH2', item_json: '{"x":1}' });
  });

  it('refuses a ref that the contractor already has, in any case, with a ref field error', async () => {
    const first = await apiCall(server, 'POST', '/items/', {
      token,
      json: { ref: 'DUP1', item_type: powered(), item_json: '{}' },
    });
    const before = await snapshot();
    // Differs from DUP1 in case only, so a plain comparison of the two texts would let it through.
    const again = await apiCall(server, 'POST', '/items/', {
      token,
      json: { ref: 'dup1', item_type: powered(), item_json: '{}' },
    });
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ ref: ['An item with this reference already exists.'] });
    const other = await apiCall(server, 'POST', '/items/', {
      token,
      json: { ref: 'DUP2', item_type: powered(), item_json: '{}' },
    });
    // Renaming is a second way to reach a duplicate, so it is tried apart from creating. The item
    // must keep the ref DUP2 after the refusal.
    const renamed = await apiCall(server, 'PATCH', other.body.url, {
      token,
      json: { ref: 'DUP1' },
    });
    expect(renamed.status).toBe(400);
    expect(renamed.body).toEqual({ ref: ['An item with this reference already exists.'] });
    expect((await apiCall(server, 'GET', other.body.url, { token })).body.ref).toBe('DUP2');
    // Another contractor may have an item of the same reference.
    const elsewhere = await apiCall(server, 'POST', '/items/', {
      token: otherToken,
      json: { ref: 'DUP1', item_type: powered(), item_json: '{}' },
    });
    expect(elsewhere.status).toBe(201);
    expect(first.status).toBe(201);
    // Two items were stored after the snapshot, DUP2 and the other contractor's DUP1, so the table
    // must have changed.
    expect(before).not.toBe(await snapshot());
  });

  it.each([
    ['left out', {}],
    ['null', { ref: null }],
    ['blank', { ref: '   ' }],
  ])('stores items whose ref is %s with an empty ref, any number of them', async (_, ref) => {
    const trailer = `${server.apiUrl}/item-types/2/`;
    // Both calls send exactly the same body; a rule of one item per ref that counted empty refs
    // would refuse the second.
    const make = () =>
      apiCall(server, 'POST', '/items/', {
        token,
        json: { ...ref, item_type: trailer, item_json: '{"chassis_no":"X1"}' },
      });
    const first = await make();
    const second = await make();
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(first.body.ref).toBe('');
    expect(second.body.id).not.toBe(first.body.id);
  });

  it('refuses to rename an item to a ref with markup, and keeps its ref', async () => {
    const created = await apiCall(server, 'POST', '/items/', {
      token,
      json: { ref: 'PLAIN1', item_type: powered(), item_json: '{}' },
    });
    expect(created.status).toBe(201);
    // The refused characters are tried on PATCH as well, since a check made only on creating could
    // be passed by renaming afterwards.
    const renamed = await apiCall(server, 'PATCH', created.body.url, {
      token,
      json: { ref: '<img src=x onerror=alert(1)>' },
    });
    expect(renamed.status).toBe(400);
    expect(renamed.body).toEqual({ ref: ['A reference must not hold "<" or ">".'] });
    expect((await apiCall(server, 'GET', created.body.url, { token })).body.ref).toBe('PLAIN1');
  });

  it("answers 404 for another contractor's item and leaves it unchanged", async () => {
    const theirs = await insertItem(server, otherContractorId, { ref: 'THEIRS1' });
    const before = await snapshot();
    expect((await apiCall(server, 'GET', theirs.url, { token })).status).toBe(404);
    const patch = await apiCall(server, 'PATCH', theirs.url, { token, json: { ref: 'MINE' } });
    // The answer is 404 and not 403, the same as for an id that does not exist, so it does not
    // tell that the item is there.
    expect(patch.status).toBe(404);
    expect(patch.body).toEqual({ detail: 'Not found.' });
    expect(await snapshot()).toBe(before);
    // The owner can still read it, which shows that the 404s came from who was asking.
    expect((await apiCall(server, 'GET', theirs.url, { token: otherToken })).status).toBe(200);
  });

  describe('search', () => {
    beforeAll(async () => {
      for (const ref of ["O'NEIL 1", '50%OFF', 'A/B 12', 'UNDER_SCORE', 'BACK\\SLASH']) {
        // These go to contractor 1, and the searches below run as the demo user: they find the
        // items only because that is the demo user's contractor.
        await insertItem(server, 1, { ref });
      }
      await insertItem(server, otherContractorId, { ref: 'AB99ZZZ' });
    });

    // These texts are already percent-encoded and go into the path as they are. AB12CDE is stored,
    // so dropping the NUL from AB%0012, or cutting AB12%00 off at it, would wrongly find that
    // item.
    it.each(['%00', 'AB%0012', 'AB12%00'])(
      'finds nothing for a text holding a NUL (%s), on either database',
      async (text) => {
        const answer = await apiCall(server, 'GET', `/items/search/${text}/`, { token });
        expect(answer.status).toBe(200);
        expect(answer.body).toEqual({ count: 0, results: [] });
      },
    );

    it('answers what is stored now: an item saved, changed or renamed since the last same search', async () => {
      const search = async () =>
        (await apiCall(server, 'GET', '/items/search/fresh/', { token })).body.results.map(
          (r: { ref: string }) => r.ref,
        );
      // This first search matters although it finds nothing: an answer or a list kept from it
      // would be out of date after the next write.
      expect(await search()).toEqual([]);
      const made = await apiCall(server, 'POST', '/items/', {
        token,
        json: {
          ref: 'FRESH1',
          item_type: `${server.apiUrl}/item-types/2/`,
          item_json: '{"ref":"FRESH1"}',
        },
      });
      expect(await search()).toEqual(['FRESH1']);
      await apiCall(server, 'PATCH', made.body.url, { token, json: { ref: 'FRESH2' } });
      // The item must be found under its new ref. FRESH1 holds the searched text too, so an old
      // list would show here by the ref it answers.
      expect(await search()).toEqual(['FRESH2']);
      // A write that no call of this server made (the command-line tool, another process).
      await rows(server, sql`UPDATE items SET ref = 'STALE' WHERE id = ${made.body.id}`);
      // FRESH2 would still be found if a kept list were renewed only after writes made through
      // this server's own routes.
      expect(await search()).toEqual([]);
    });

    it('matches part of the ref in any case and answers results and count', async () => {
      const answer = await apiCall(server, 'GET', `/items/search/${segment('ab1')}/`, { token });
      expect(answer.status).toBe(200);
      expect(Object.keys(answer.body).sort()).toEqual(['count', 'results']);
      expect(answer.body.count).toBe(1);
      const [item] = answer.body.results;
      expect(Object.keys(item)).toEqual(['url', 'id', 'ref', 'item_type', 'item_json']);
      expect(item.ref).toBe('AB12CDE');
      expect(item.url).toBe(`${server.apiUrl}/items/${item.id}/`);
      // The stored text of this demo item holds the item's URL, which has to agree with the URL
      // the server gives beside it.
      expect(JSON.parse(item.item_json)).toMatchObject({ ref: 'AB12CDE', url: item.url });
    });

    it("never returns another contractor's items", async () => {
      const mine = await apiCall(server, 'GET', '/items/search/AB/', { token });
      // AB99ZZZ matches the text AB as well, so only the contractor keeps it out of this answer;
      // the second search shows that it can be found by its owner.
      expect(mine.body.results.map((r: { ref: string }) => r.ref)).not.toContain('AB99ZZZ');
      const theirs = await apiCall(server, 'GET', '/items/search/AB/', { token: otherToken });
      expect(theirs.body.results.map((r: { ref: string }) => r.ref)).toEqual(['AB99ZZZ']);
    });

    // Each text has a meaning in SQL, in a LIKE pattern or in a URL, and must lose it. An
    // unescaped '%' or '_' would match nearly all refs, not one. '%25' is sent as %2525: decoded
    // once it is '%25' and finds nothing, but decoded twice it would be '%' and find 50%OFF.
    it.each([
      ["'", ["O'NEIL 1"]],
      ['%', ['50%OFF']],
      ['_', ['UNDER_SCORE']],
      ['/', ['A/B 12']],
      ['\\', ['BACK\\SLASH']],
      ['"', []],
      ["' OR '1'='1", []],
      ['%25', []],
      ["'; DROP TABLE items; --", []],
      ['?page=1#x', []],
      ['Ω €', []],
    ])('takes %j literally and changes nothing', async (text, refs) => {
      const before = await snapshot();
      const answer = await apiCall(server, 'GET', `/items/search/${segment(text)}/`, { token });
      expect(answer.status).toBe(200);
      expect(answer.body.results.map((r: { ref: string }) => r.ref)).toEqual(refs);
      expect(answer.body.count).toBe(refs.length);
      expect(await snapshot()).toBe(before);
    });

    it('refuses a very long search text with a clear 400', async () => {
      // 101 characters is the first length past the limit of 100.
      const answer = await apiCall(server, 'GET', `/items/search/${'A'.repeat(101)}/`, { token });
      expect(answer.status).toBe(400);
      expect(answer.body.detail).toMatch(/at most 100 characters/);
      // One path is far too long and two hold broken percent escapes, which cannot be decoded to a
      // search text at all. Either status is accepted, but the body must still be the usual object
      // with a detail.
      for (const path of [
        `/items/search/${'A'.repeat(5000)}/`,
        '/items/search/%/',
        '/items/search/%E0%A4%A/',
      ]) {
        const unreadable = await apiCall(server, 'GET', path, { token });
        expect([400, 414]).toContain(unreadable.status);
        expect(Object.keys(unreadable.body)).toEqual(['detail']);
      }
    });

    it('reports the total count while answering a bounded list', async () => {
      // A server of its own, so that nothing but the 60 items made here can match.
      const server2 = await startTestServer({ seedDemo: false });
      try {
        const { contractor, user } = await createContractorWithUser(server2);
        for (let i = 0; i < 60; i++) await insertItem(server2, contractor.id, { ref: `FLEET${i}` });
        const access = (await signIn(server2, user.username, user.password)).access;
        const answer = await apiCall(server2, 'GET', '/items/search/fleet/', { token: access });
        expect(answer.body.count).toBe(60);
        // The list stops at 50, while the count above still tells of all 60.
        expect(answer.body.results).toHaveLength(50);
      } finally {
        await server2.dispose();
      }
    });
  });

  describe('a search answered from the kept list', () => {
    // Refs the app would refuse today, as older apps, the command-line tool or another writer
    // may have stored them: other scripts' letters and full-width forms, which neither database
    // upper-cases as JavaScript does, the same letters in two cases (one order decides by id),
    // empty refs, and a list longer than one answer.
    const refs = [
      ...['ab12', 'AB12', 'Ab12x', 'ＡＢ１２', 'école', 'ÉCOLE 2', 'straße', 'STRASSE'],
      ...['İstanbul', 'istanbul 2', 'ωmega', 'Ωmega 2', 'ﬁne', "O'NEIL", '50%OFF', 'A_B'],
      ...['BACK\\SLASH', 'a-b/c.d', ' spaced ', '', '', 'zz top', 'Z9'],
      ...Array.from({ length: 55 }, (_, i) => `${i % 2 ? 'fl' : 'FL'}eet ${i % 7}-${i}`),
    ];
    // 'fleet' matches the 55 generated refs, five more than one answer holds. 'FLEET 3' matches
    // eight of them, those with i = 3, 10, 17 and so on up to 52, because the first number is i %
    // 7. '~' and 'NONE' match nothing.
    const texts = [
      ...['ab', 'AB1', 'ab12', '１２', '12', 'b1', 'É', 'é', 'ß', 'ss', 'SS', 'i', 'I', 'İ'],
      ...['ω', 'Ω', 'fi', 'ﬁ', "'", '%', '_', '\\', '-', '/', 'c.d', ' ', '  ', 'e', 'E', 'z'],
      ...['fleet', 'FLEET 3', 'eet 0-', '-1', '~', 'NONE'],
    ];
    let listServer: TestServer;
    let access: string;
    let contractorId: number;

    beforeAll(async () => {
      listServer = await startTestServer({ seedDemo: false });
      const made = await createContractorWithUser(listServer);
      contractorId = made.contractor.id;
      // The index makes each SPARE ref different, so the inserts do not collide before the real
      // refs are written.
      for (const [i, ref] of refs.entries()) {
        // Refs the same in any case would break the stored rule of one item per ref: they are
        // given their second spelling afterwards, by a write from outside the server's calls.
        const { id } = await insertItem(listServer, contractorId, { ref: `SPARE${i}` });
        await rows(listServer, sql`UPDATE items SET ref = ${ref} WHERE id = ${id}`);
      }
      access = (await signIn(listServer, made.user.username, made.user.password)).access;
    });
    afterAll(() => listServer.dispose());

    it('answers every text with the bytes the database search makes of the same items', async () => {
      const urls = new Urls(listServer.url);
      for (const text of texts) {
        const answer = await apiCall(listServer, 'GET', `/items/search/${segment(text)}/`, {
          token: access,
        });
        // The limit of 50 has to be the one the route uses, or the longer answers would differ.
        const found = await searchItems(listServer.database, contractorId, text, 50);
        const expected = JSON.stringify({
          count: found.count,
          results: found.rows.map((row) => itemWire(urls, row)),
        });
        // Whole texts are compared, so the order of items and members counts and not just their
        // values. The search text stands on both sides so that a failure names the one that caused
        // it.
        expect([text, answer.status, answer.text]).toEqual([text, 200, expected]);
      }
    });

    it('finds, counts and orders as the database does, for every text it answers', async () => {
      const db = listServer.database;
      // A database for which this is false fails the test here, before any text is compared.
      expect(await foldsAsciiPlainly(db)).toBe(true);
      // A new ItemLists, apart from the lists behind the server's calls, filled straight from the
      // database. The callback passes on the largest number of items that listOf asks for.
      const listed = await new ItemLists().listOf(contractorId, 0, (most) =>
        itemsToCompare(db, contractorId, most),
      );
      // listOf may give 'too many' in place of a list. Throwing here says so plainly, and lets the
      // code below use the value as a list.
      if (listed === 'too many') throw new Error('The list was not kept.');
      // Only texts that isListedText accepts are compared; the others are covered by the HTTP test
      // above, which takes all of them.
      for (const text of texts.filter(isListedText)) {
        // A limit of 3 cuts through the middle of many results, so a different order among refs
        // that are equal but for case would show. The count must not depend on the limit: 'fleet'
        // counts 55 with either.
        for (const limit of [50, 3]) {
          const { count, found } = searchListed(listed, text, limit);
          const byDatabase = await searchItems(db, contractorId, text, limit);
          expect([text, limit, count, found.map((item) => item.row)]).toEqual([
            text,
            limit,
            byDatabase.count,
            byDatabase.rows,
          ]);
        }
      }
      // Shows that the filter above does leave texts out, among them these five with characters
      // beyond ASCII.
      expect(texts.filter((text) => !isListedText(text))).toEqual(
        expect.arrayContaining(['１２', 'É', 'ß', 'İ', 'ﬁ']),
      );
    });
  });

  describe('malformed bodies change nothing', () => {
    // A body that would be accepted. A case spreads it and then replaces one member, so that
    // member alone is at fault.
    const ok = () => ({ ref: 'BAD1', item_type: powered(), item_json: '{}' });
    // A name, a maker of the request, the expected status and the expected body. The request is
    // made by a function because the cases are listed before the server has started; `body` is
    // sent as raw text where `json` could not express the fault.
    type Case = [string, () => { body?: string; json?: unknown; type?: string }, number, unknown];
    const cases: Case[] = [
      [
        'broken JSON',
        () => ({ body: '{"ref": "BAD1",' }),
        400,
        { detail: expect.stringMatching(/JSON/) },
      ],
      ['a list', () => ({ json: [ok()] }), 400, { detail: expect.any(String) }],
      ['a JSON text', () => ({ json: 'BAD1' }), 400, { detail: expect.any(String) }],
      ['null', () => ({ body: 'null' }), 400, { detail: expect.any(String) }],
      ['an empty body', () => ({ body: '' }), 400, { detail: expect.any(String) }],
      [
        'text that is not JSON',
        () => ({ body: 'ref=BAD1', type: 'text/plain' }),
        400,
        { detail: expect.any(String) },
      ],
      [
        'an unknown media type',
        () => ({ body: '<item/>', type: 'application/xml' }),
        415,
        { detail: expect.any(String) },
      ],
      [
        'a prototype-poisoning body',
        () => ({ body: '{"__proto__": {"admin": true}, "ref": "BAD1"}' }),
        400,
        { detail: expect.any(String) },
      ],
      [
        'no members',
        () => ({ json: {} }),
        400,
        {
          item_type: ['This field is required.'],
          item_json: ['This field is required.'],
        },
      ],
      [
        'members of the wrong types',
        () => ({ json: { ref: 12, item_type: 1, item_json: { ref: 'BAD1' } } }),
        400,
        {
          ref: ['Not a valid string.'],
          item_type: ['Incorrect type. Expected URL string.'],
          item_json: ['Not a valid string.'],
        },
      ],
      [
        'a ref too long',
        () => ({ json: { ...ok(), ref: 'X'.repeat(101) } }),
        400,
        { ref: [expect.stringMatching(/no more than 100/)] },
      ],
      [
        'a ref that is markup',
        () => ({
          json: { ...ok(), ref: '<meta http-equiv=refresh content=0;url=//127.0.0.1:9299/r>' },
        }),
        400,
        { ref: ['A reference must not hold "<" or ">".'] },
      ],
      ...['AB<12', 'AB>12', '<', '>'].map((ref): Case => [
        `the ref ${ref}`,
        () => ({ json: { ...ok(), ref } }),
        400,
        { ref: ['A reference must not hold "<" or ">".'] },
      ]),
      [
        'an unknown item type',
        () => ({ json: { ...ok(), item_type: `${server.apiUrl}/item-types/3/` } }),
        400,
        { item_type: ['Invalid hyperlink - Object does not exist.'] },
      ],
      [
        'an item type that is no URL',
        () => ({ json: { ...ok(), item_type: "1' OR 1=1" } }),
        400,
        { item_type: ['Invalid hyperlink - Object does not exist.'] },
      ],
      [
        'item_json that is not JSON',
        () => ({ json: { ...ok(), item_json: '{ref:' } }),
        400,
        { item_json: ['Value must be valid JSON.'] },
      ],
      [
        'item_json that is a list',
        () => ({ json: { ...ok(), item_json: '[1]' } }),
        400,
        { item_json: ['Value must be a JSON object.'] },
      ],
      [
        'an oversized body',
        () => ({ json: { ...ok(), item_json: JSON.stringify({ pad: 'x'.repeat(1_100_000) }) } }),
        413,
        { detail: 'The request body is too large.' },
      ],
    ];

    it.each(cases)('POST with %s answers a clear 4xx', async (_, make, status, body) => {
      const before = await snapshot();
      // Called inside the test, when powered() and server.apiUrl can be read.
      const sent = make();
      // A case sets either json or body and leaves the other undefined. The content type is given
      // even for raw text, so broken JSON still arrives declared as JSON unless the case names
      // another type.
      const answer = await apiCall(server, 'POST', '/items/', {
        token,
        json: sent.json,
        body: sent.body,
        headers: { 'content-type': sent.type ?? 'application/json' },
      });
      expect(answer.status).toBe(status);
      // Where several members are wrong, all of them must be named at once. For an empty object
      // that means item_type and item_json but not ref, since an item may have none.
      expect(answer.body).toEqual(body);
      expect(await snapshot()).toBe(before);
    });

    // A PATCH keeps the members that are not sent, so an empty object lacks nothing there and that
    // case is left out.
    it.each(cases.filter(([name]) => !['no members', 'a blank ref'].includes(name)))(
      'PATCH with %s answers a clear 4xx',
      async (_, make, status) => {
        const before = await snapshot();
        const sent = make();
        // Needs an item with id 1 that this user may change; otherwise the answer could be a 404
        // and hide the fault being tested.
        const answer = await apiCall(server, 'PATCH', '/items/1/', {
          token,
          json: sent.json,
          body: sent.body,
          headers: { 'content-type': sent.type ?? 'application/json' },
        });
        // Only the status is compared here, while the POST test also checks the wording of each
        // refusal.
        expect(answer.status).toBe(status);
        // The item exists already, so a partly applied change would show in its row even though no
        // row is added.
        expect(await snapshot()).toBe(before);
      },
    );
  });
});
