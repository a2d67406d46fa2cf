/*
 * Sends malformed and misleading values to the API of one test server and checks both the answer
 * and what is stored. The suites share that server and one demo sign-in, made before the first
 * test. Items created by one case stay for the next, so new items take a fresh ref from a counter,
 * and refusals are checked by comparing the item count before and after. Many checks have a
 * counterpart that must be accepted, which shows that the rule is not too strict.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  demoSignIn,
  type Json,
  rows,
  signIn,
  sql,
  startTestServer,
  type TestServer,
} from './test/testSupport';

let server: TestServer;
let token: string;
let refCounter = 0;
/**
 * A function, because server is still undefined while the test tables are being built.
 */
const powered = () => `${server.apiUrl}/item-types/1/`;
const trailer = () => `${server.apiUrl}/item-types/2/`;
/**
 * Gives HOST1, HOST2 and so on, so that a case about another member does not fail on a duplicate
 * ref.
 */
const nextRef = () => `HOST${++refCounter}`;
/**
 * Has to equal the server's own record for this type member by member, since the first suite
 * compares against it with toEqual.
 */
const ownPowered = () => ({
  id: 'powered-vehicle',
  label: 'Powered Vehicle',
  icon: './assets/icon/truck-moving.svg',
  url: powered(),
  ref_field: 'registration_no',
});
/**
 * Reads the table directly, so a row stored despite an error answer would show.
 */
const itemCount = async () =>
  Number((await rows<{ n: number }>(server, sql`SELECT COUNT(*) AS n FROM items`))[0].n);

const createItem = (json: Json) => apiCall(server, 'POST', '/items/', { token, json });

beforeAll(async () => {
  server = await startTestServer();
  const demo = demoSignIn(server);
  token = (await signIn(server, demo.username, demo.password)).access;
});
afterAll(() => server.dispose());

describe("an item's type is always one of the server's own", () => {
  const svgWithHandler =
    'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg"><image href="data:," onerror="alert(1)"/></svg>';

  // Each type can be matched to the powered vehicle by its id or url; the other members are what
  // the server has to replace.
  it.each([
    [
      'a data: SVG with an event handler as icon',
      () => ({ ...ownPowered(), icon: svgWithHandler }),
    ],
    [
      'an SVG of another host as icon',
      () => ({ ...ownPowered(), icon: 'https://evil.example/x.svg' }),
    ],
    ['a label with markup', () => ({ ...ownPowered(), label: '<img src=x onerror=alert(1)>' })],
    ['members of its own', () => ({ ...ownPowered(), onclick: 'alert(1)', style: 'x' })],
    ['only its id', () => ({ id: 'powered-vehicle' })],
    [
      'only its url, of another host',
      () => ({ url: 'http://192.168.1.20:8080/api/item-types/1/?x=1#y' }),
    ],
  ])('stores its own record for a type sent with %s', async (_, typeOf) => {
    const type = typeOf();
    const created = await createItem({
      ref: nextRef(),
      item_type: powered(),
      item_json: JSON.stringify({ make: 'MAN', type }),
    });
    expect(created.status).toBe(201);
    const stored = JSON.parse(created.body.item_json);
    // Only the url's query and fragment are dropped, while its host stays, even when it differs
    // from the test server's. A type sent without a url gets the address of the test server.
    const sentUrl = 'url' in type ? new URL(type.url) : undefined;
    expect(stored).toEqual({
      make: 'MAN',
      type: {
        ...ownPowered(),
        // The address of the type as the device reached the server, without query or fragment.
        url: sentUrl ? `${sentUrl.origin}${sentUrl.pathname}` : powered(),
      },
    });
    // Reading the item back shows that the replaced type was stored and not merely put into the
    // creation answer.
    const fetched = await apiCall(server, 'GET', created.body.url, { token });
    expect(fetched.body.item_json).toBe(created.body.item_json);
  });

  // The text is indented by one space on purpose: parsing and writing it again would change the
  // white space, and the exact comparison would fail.
  it('keeps the record of a well-behaved app exactly as sent, its picture path in either form', async () => {
    for (const icon of ['./assets/icon/truck-moving.svg', 'assets/icon/truck-moving.svg']) {
      const itemJson = JSON.stringify({ ref: 'X', type: { ...ownPowered(), icon } }, null, 1);
      const created = await createItem({
        ref: nextRef(),
        item_type: powered(),
        item_json: itemJson,
      });
      expect(created.body.item_json).toBe(itemJson);
    }
  });

  // The last two rows differ: in the first of them id and url contradict each other, in the second
  // they agree on a trailer but item_type says powered vehicle. That one is a function because it
  // needs the server's address.
  it.each([
    ['a type of no known id', { id: 'tank' }],
    ['a type URL that names none', { url: `${'http://x'}/api/item-types/3/` }],
    ['a type that is a text', 'powered-vehicle'],
    ['a type with neither url nor id', { label: 'Powered Vehicle' }],
    ['an id and a url that disagree', { id: 'trailer', url: 'http://x/api/item-types/1/' }],
    ['a type other than item_type', () => ({ ...ownPowered(), id: 'trailer', url: trailer() })],
  ])('refuses %s with an item_json field error and stores nothing', async (_, given) => {
    const type = typeof given === 'function' ? given() : given;
    const before = await itemCount();
    const created = await createItem({
      ref: nextRef(),
      item_type: powered(),
      item_json: JSON.stringify({ type }),
    });
    expect(created.status).toBe(400);
    expect(created.body).toEqual({ item_json: [expect.stringMatching(/type/)] });
    expect(await itemCount()).toBe(before);
  });

  // The same item_json is refused alone, because the stored item is a powered vehicle, and
  // accepted once item_type changes in the same request. The order matters, as both requests act
  // on one item.
  it('checks a changed type against the type the item is stored with', async () => {
    const created = await createItem({ ref: nextRef(), item_type: powered(), item_json: '{}' });
    const trailerType = { id: 'trailer', url: trailer() };
    const refused = await apiCall(server, 'PATCH', created.body.url, {
      token,
      json: { item_json: JSON.stringify({ type: trailerType }) },
    });
    expect(refused.status).toBe(400);
    const changed = await apiCall(server, 'PATCH', created.body.url, {
      token,
      json: { item_type: trailer(), item_json: JSON.stringify({ type: trailerType }) },
    });
    expect(changed.status).toBe(200);
    expect(JSON.parse(changed.body.item_json).type).toMatchObject({
      id: 'trailer',
      icon: './assets/icon/trailer.svg',
    });
  });
});

describe('references and text members', () => {
  // Width, case and outer blanks do not make a new ref, so each of these collides with the demo
  // item.
  it.each([
    ['a trailing blank', 'AB12CDE '],
    ['lower case', 'ab12cde'],
    ['full-width letters and digits', 'ＡＢ１２ＣＤＥ'],
    ['an ideographic space before it', '\u3000AB12CDE'],
  ])('takes a ref with %s as the same ref as the stored one', async (_, ref) => {
    // The demo data holds AB12CDE.
    const answer = await createItem({ ref, item_type: powered(), item_json: '{}' });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ ref: ['An item with this reference already exists.'] });
  });

  // These look like ordinary letters or separators but are not folded into A to Z, so the answer
  // names the permitted characters rather than a duplicate.
  it.each([
    ['a Cyrillic capital A', '\u0410B12CDE'],
    ['a Greek capital alpha', '\u0391B12CDE'],
    ['a combining acute accent', 'A\u0301B12CDE'],
    ['a precomposed accented letter', '\u00c1B12CDE'],
    ['a full-width Cyrillic letter', '\u0410\uff22\uff11\uff12'],
    ['an underscore', 'AB12_CDE'],
    ['an ampersand', 'AB&12'],
  ])('refuses a ref that looks like a registration but holds %s', async (_, ref) => {
    const before = await itemCount();
    const answer = await createItem({ ref, item_type: powered(), item_json: '{}' });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({
      ref: [
        'A reference may hold only the letters A to Z, digits, spaces and the separators "-", "/" and ".".',
      ],
    });
    expect(await itemCount()).toBe(before);
  });

  // The refs must differ from each other and from the demo data even after folding; the full-width
  // one reads KX19LMR. The answer returns the ref as sent, not in its folded form.
  it.each([
    ['a space', 'KX19 LMP'],
    ['lower case', 'kx19lmq'],
    ['full-width forms', '\uff2b\uff38\uff11\uff19\uff2c\uff2d\uff32'],
    ['a slash, a hyphen and a dot', 'C12/34-5.6'],
  ])('takes a ref with %s', async (_, ref) => {
    const answer = await createItem({ ref, item_type: powered(), item_json: '{}' });
    expect(answer.status).toBe(201);
    expect(answer.body.ref).toBe(ref);
  });

  // The row with AB12CDE and a zero-width space shows the order of the checks: the character error
  // comes back, not the message about an existing reference.
  it.each([
    ['NUL', 'AB\u000012'],
    ['a new line', 'AB\n12'],
    ['a tab', 'AB\t12'],
    ['a right-to-left override', 'AB\u202e21'],
    ['a zero-width space', 'AB12CDE\u200b'],
    ['a byte-order mark', '\ufeffAB13'],
    ['a lone high surrogate', 'AB\ud83d13'],
    ['a lone low surrogate', 'AB\ude0013'],
  ])('refuses a ref holding %s with a ref field error', async (_, ref) => {
    const before = await itemCount();
    const answer = await createItem({ ref, item_type: powered(), item_json: '{}' });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ ref: [expect.stringMatching(/control or format characters/)] });
    expect(await itemCount()).toBe(before);
  });

  // JSON.stringify writes NUL and lone surrogates as escapes, so they are not visible in the raw
  // text and show up only once it is parsed. Member names and nested values count too.
  it.each([
    ['a right-to-left override in a make', { make: 'MAN\u202eNAM' }],
    ['NUL in a model', { model: 'TGX\u0000' }],
    ['a lone surrogate in a member name', { ['x\ud800']: 1 }],
    ['a zero-width space deep inside', { axles: [{ note: 'a\u200bb' }] }],
  ])('refuses item_json with %s', async (_, record) => {
    const answer = await createItem({
      ref: nextRef(),
      item_type: powered(),
      item_json: JSON.stringify(record),
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ item_json: [expect.stringMatching(/control or format/)] });
  });

  // The emoji is two characters held together by a zero-width joiner, itself a format character,
  // so a ban on all format characters would break this text.
  it('keeps line breaks, tabs and emoji in the texts of a record', async () => {
    const itemJson = JSON.stringify({
      description: 'Curtain-sider\n\tre-sprayed 2021 👩‍🔧',
      make: 'Ä Ç',
    });
    const created = await createItem({ ref: nextRef(), item_type: powered(), item_json: itemJson });
    expect(created.status).toBe(201);
    expect(created.body.item_json).toBe(itemJson);
  });

  // A field error with 400 shows that the name was refused for its characters, not because the
  // password is wrong.
  it.each([
    ['a right-to-left override', 'demo\u202e'],
    ['NUL', 'de\u0000mo'],
  ])('refuses a sign-in name holding %s with a field error', async (_, username) => {
    const answer = await apiCall(server, 'POST', '/token/', {
      json: { username, password: 'whatever it is' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ username: [expect.stringMatching(/control or format/)] });
  });

  // This endpoint answers with a single error text instead of a list per field.
  it('refuses a reset address holding a format character', async () => {
    const answer = await apiCall(server, 'POST', '/password-reset-email/', {
      json: { email: 'alex.morgan@tollmere.example\u200b' },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'Please enter a valid email address.' });
  });
});

describe('depth of the JSON texts', () => {
  // The innermost object counts as a level, hence depth - 1 brackets: nested(3) is [[{}]].
  const nested = (depth: number) => '['.repeat(depth - 1) + '{}' + ']'.repeat(depth - 1);
  const objectNested = (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);
  // The outer object takes one level, so deepItem(33) wraps nested(32).
  const deepItem = (depth: number) => `{"axles":${nested(depth - 1)}}`;

  // 33 is the first depth over the limit. The texts are put together by repetition because
  // building and serialising 300,000 real levels could overflow the stack of the test itself.
  it.each([
    ['33 levels of lists', deepItem(33)],
    ['33 levels of objects', objectNested(33)],
    ['300,000 levels', deepItem(300_000)],
  ])('refuses an item_json of %s with 400', async (_, itemJson) => {
    const before = await itemCount();
    const answer = await createItem({ ref: nextRef(), item_type: powered(), item_json: itemJson });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ item_json: [expect.stringMatching(/nested more than 32/)] });
    expect(await itemCount()).toBe(before);
  });

  // Exactly 32 levels pass. The note holds 160 opening brackets inside a string, so a check that
  // merely counted brackets would refuse it.
  it('takes an item_json of 32 levels, and brackets inside texts do not count', async () => {
    for (const itemJson of [deepItem(32), JSON.stringify({ note: '[[[['.repeat(40) })]) {
      const answer = await createItem({
        ref: nextRef(),
        item_type: powered(),
        item_json: itemJson,
      });
      expect(answer.status).toBe(201);
    }
  });

  // Inspections may nest 64 levels, twice as deep as items. Both rows send the same kind of text,
  // so the one extra level decides the answer.
  it.each([
    [65, 400],
    [64, 201],
  ])('answers an inspection_json nested %i levels deep with %i', async (depth, status) => {
    const item = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token })).body
      .results[0];
    const answer = await apiCall(server, 'POST', '/inspections/', {
      token,
      json: { inspection_json: objectNested(depth), inspection_item: item.url },
    });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body).toEqual({
        inspection_json: [expect.stringMatching(/nested more than 64/)],
      });
    }
  });
});
