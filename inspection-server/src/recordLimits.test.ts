/*
 * Submits inspection records to a test server over HTTP and checks which are refused for size,
 * with what message, and which are stored. Small builders make records that go past chosen limits,
 * while image helpers make signatures of a chosen size. One server, token and item URL, set up
 * before the first test, serve all the submissions, so refusals are proved by comparing the
 * inspection count before and after. The last group calls the text rules directly, without the
 * server.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  demoSignIn,
  rows,
  signIn,
  sql,
  startTestServer,
  type TestServer,
} from './test/testSupport';
import { statedPng } from './test/statedPng';
import { uncleanTextIn } from './textRules';

/**
 * An empty list gives a check without issues, so a test can pass the limit on questions and stay
 * within the one on issues.
 */
const failed = (issues: unknown[] = [{ comment: 'Worn', actionType: 'Replaced' }]) => ({
  label: 'Brake pipes',
  im: '3,1',
  value: 'failed',
  responses: issues,
});
const group = (questions: unknown[]) => ({ id: 1, label: 'Brakes', questions });
const withGroups = (groups: Record<string, unknown>) => ({
  status: 'complete',
  questionRenderingOrder: Object.keys(groups),
  questions: groups,
});
const photo = (n: number) => `https://inspections.example/api/inspection-photos/${n}/`;
const times = <T>(n: number, make: (i: number) => T): T[] =>
  Array.from({ length: n }, (_, i) => make(i));

describe('the size of a submitted record', () => {
  let server: TestServer;
  let token: string;
  let itemUrl: string;
  // The PostgreSQL driver returns a count as a string, hence the conversion before counts are
  // compared.
  const count = async () =>
    Number((await rows<{ n: number }>(server, sql`SELECT COUNT(*) AS n FROM inspections`))[0].n);
  const submit = (inspectionJson: string) =>
    apiCall(server, 'POST', '/inspections/', {
      token,
      json: { inspection_json: inspectionJson, inspection_item: itemUrl },
    });

  // The record has no groups, so nothing but its signature can be over a limit.
  const submitSigned = (signature: string) =>
    submit(JSON.stringify({ status: 'complete', signature }));

  beforeAll(async () => {
    server = await startTestServer();
    const demo = demoSignIn(server);
    token = (await signIn(server, demo.username, demo.password)).access;
    itemUrl = (await apiCall(server, 'GET', '/items/search/AB12CDE/', { token })).body.results[0]
      .url;
  });
  afterAll(() => server.dispose());

  it.each([
    {
      over: ['groups'],
      record: () => withGroups(Object.fromEntries(times(101, (i) => [`g${i}`, group([])]))),
    },
    { over: ['questions'], record: () => withGroups({ g: group(times(1001, () => failed([]))) }) },
    {
      over: ['questions'],
      case: 'checks named as members of their group, as earlier versions wrote them',
      // The group has no `questions` list, so each member that is an object counts as a check:
      // 1,001 here.
      record: () =>
        withGroups({ g: Object.fromEntries(times(1001, (i) => [`Check ${i}`, { value: 'na' }])) }),
    },
    {
      over: ['issues'],
      record: () => withGroups({ g: group([failed(times(2001, () => ({ comment: 'x' })))]) }),
    },
    {
      over: ['photos'],
      record: () =>
        withGroups({ g: group([failed([{ comment: 'x', photos: times(501, photo) }])]) }),
    },
    {
      over: ['characters'],
      // The comment alone is exactly at the limit; the member names and the status add 53, making
      // 2,000,053.
      record: () => ({ ...withGroups({}), comments: 'x'.repeat(2_000_000) }),
    },
    {
      over: ['questions', 'issues', 'characters'],
      case: 'the 7.5 MB record of 14,000 failed checks',
      // Each check brings about 9 values, some 126,000 in all. That is under the 250,000 allowed
      // before parsing, so the record gets as far as the separate limits and is told of all three
      // at once.
      record: () =>
        withGroups({
          g: group(
            times(14_000, (i) =>
              failed([
                {
                  comment: `${i}: worn beyond its limit, replaced at the depot today`.repeat(7),
                  actionType: 'Replaced',
                  action: 'New part fitted',
                },
              ]),
            ),
          ),
        }),
    },
  ])('refuses with 413 a record over the limit on $over', async ({ over, record }) => {
    const before = await count();
    const answer = await submit(JSON.stringify(record()));
    expect(answer.status).toBe(413);
    // The order matters too: fields come in the order of RECORD_LIMITS.
    expect(Object.keys(answer.body)).toEqual(over);
    for (const name of over) {
      expect(answer.body[name]).toEqual([
        expect.stringMatching(
          new RegExp(`^A record may hold at most [\\d,]+ ${name}; this one holds [\\d,]+\\.$`),
        ),
      ]);
    }
    expect(await count()).toBe(before);
  });

  it('takes a record at every limit, its signature text not counted among its characters', async () => {
    // 100 groups of 10 checks with 2 issues make 1,000 checks and 2,000 issues, and the first 500
    // issues carry one photo each. The texts come to about 1.7 million characters, so the
    // signature's 2.1 million would take the record over if they were counted.
    const groups = Object.fromEntries(
      times(100, (g) => [
        `g${g}`,
        group(
          times(10, (q) =>
            failed(
              times(2, (i) => ({
                comment: 'c'.repeat(800),
                photos: (g * 10 + q) * 2 + i < 500 ? [photo(g * 20 + q * 2 + i)] : [],
              })),
            ),
          ),
        ),
      ]),
    );
    const record = {
      ...withGroups(groups),
      signature: `data:image/png;base64,${'A'.repeat(2_100_000)}`,
    };
    const answer = await submit(JSON.stringify(record));
    expect(answer.status).toBe(201);
  });

  const TOO_LARGE =
    /^A signature image may be at most 2048 × 1160 pixels; this one is \d+ × \d+\.$/;
  const signatureOf = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;
  const drawn = (width: number, height: number, options: sharp.PngOptions = {}) =>
    sharp({
      create: { width, height, channels: 4, background: { r: 0, g: 128, b: 0, alpha: 0.5 } },
    })
      .png(options)
      .toBuffer();

  it.each([
    { case: 'a PNG whose header states 12000 × 12000', image: () => statedPng(12000, 12000) },
    { case: 'one wider than the pad at any pixel ratio', image: () => statedPng(2049, 100) },
    { case: 'one taller than the pad at any pixel ratio', image: () => statedPng(100, 1161) },
    {
      case: 'a huge one behind a wrong checksum',
      // A wrong checksum must not turn this into an unreadable image, which would be stored; the
      // stated size still decides.
      image: () => statedPng(12000, 12000, { badChecksum: true }),
    },
    {
      case: 'a JPEG wider than the pad at any pixel ratio',
      // Only 12,000 pixels in all, yet refused: each side has its own bound. signatureOf labels
      // these bytes as PNG, so the check has to go by the content.
      image: () =>
        sharp({ create: { width: 3000, height: 4, channels: 3, background: '#fff' } })
          .jpeg()
          .toBuffer(),
    },
    {
      case: 'a small PNG whose data inflates far beyond its size',
      // Both sides are within bounds, but 100 × 100 pixels at four bytes each need only about 40
      // KB, against the 8 MB given here.
      image: () => statedPng(100, 100, { data: 8 * 1024 * 1024 }),
      message: /^The signature image holds more picture data than its size needs\.$/,
    },
  ])('refuses a signature that is $case, storing nothing', async ({ image, message }) => {
    const before = await count();
    const answer = await submitSigned(signatureOf(await image()));
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ signature: [expect.stringMatching(message ?? TOO_LARGE)] });
    expect(await count()).toBe(before);
  });

  // The first case sits exactly on both bounds. Interlacing adds filter bytes for the rows of
  // every pass, so such a PNG rightly holds more data than a plain one of its size.
  it.each([
    { case: 'as large as the pad can make', image: () => drawn(2048, 1160) },
    { case: 'interlaced', image: () => drawn(301, 157, { progressive: true }) },
    { case: 'whose data stops short of its size', image: () => statedPng(2048, 1160) },
    // Kept as today: the report says such a signature could not be read.
    { case: 'that is no image', image: () => Buffer.from('not a picture') },
  ])('stores a signature $case', async ({ image }) => {
    const answer = await submitSigned(signatureOf(await image()));
    expect(answer.status).toBe(201);
  });

  it('refuses a record of millions of values with 413, before walking it', async () => {
    const before = await count();
    // Numbers add nothing to the character count and there are no groups here, so none of the
    // RECORD_LIMITS would catch this; only the count of values does.
    const answer = await submit(`{"a":[${new Array(3_900_000).fill('0').join(',')}]}`);
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({
      inspection_json: ['A record may hold at most 250,000 values (members and list elements).'],
    });
    expect(await count()).toBe(before);
  });

  it('counts no commas or brackets inside texts as values', async () => {
    // 600,000 commas and brackets would pass the 250,000 values if counted, while as text they
    // stay well under the 2,000,000 characters.
    const answer = await submit(JSON.stringify({ comments: ',[{'.repeat(200_000) }));
    expect(answer.status).toBe(201);
  });
});

describe('the text rules name the member that is refused', () => {
  // Member names are checked as well as values, as the lone surrogate in a name shows. The last
  // row must pass: its emoji is held together by a zero-width joiner, which stays allowed although
  // the zero-width space is refused.
  it.each([
    { value: 'a\u202eb', at: '(the record)' },
    { value: { item: { make: 'MAN', model: 'TGX\u0000' } }, at: 'item.model' },
    {
      value: { q: { g: { questions: [{}, { responses: [{ comment: 'a\u200bb' }] }] } } },
      at: 'q.g.questions[1].responses[0].comment',
    },
    { value: [[], ['ok', { ['x\ud800']: 1 }]], at: '[1][1].x\ud800' },
    { value: { fine: ['text', 1, null, true, { tab: '\t', emoji: '👩‍🔧' }] }, at: undefined },
  ])('$at', ({ value, at }) => {
    expect(uncleanTextIn(value)).toBe(at);
  });
});
