/*
 * Checks the two ways a failed request becomes text: one gives the complaint values alone, the
 * other sets each under its field name with the transport message below. Each case runs one
 * failure through both functions. The first table covers bodies with fields, bytes, no answer and
 * a request not made; the second covers error bodies that are not one JSON object.
 */
import { describe, expect, it } from 'vitest';
import { fieldErrorText, plainErrorText, type Failure } from './errorText';

/**
 * The transport text is built from the status in the same words `send` uses.
 */
const refused = (body: unknown, status = 400): Failure => ({
  kind: 'answer',
  status,
  body,
  transport: `Request failed with status code ${status}`,
});
/**
 * Written out instead of imported, so a changed wording in errorText fails the no-answer case.
 */
const NO_CONTACT =
  "We couldn't contact the server. Please check you internet signal and try again.";

describe('error texts', () => {
  // A nested record loses its inner names: { make: ['m1'], model: 'm2' } becomes m1,m2 under one
  // heading. Bytes count as no fields, so the plain text is empty and the other keeps only the
  // small print.
  it.each<[string, Failure, string, string]>([
    [
      'ref and make of an item call',
      refused({ ref: ['An item with this reference already exists.'], make: 'Too long' }),
      'An item with this reference already exists.<br/>Too long',
      '<strong>Reference No.</strong><br/>An item with this reference already exists.' +
        '<br/><br/><strong>make</strong><br/>Too long' +
        '<br/><br/><small>Request failed with status code 400</small>',
    ],
    [
      'an empty body',
      refused({}),
      '',
      '<br/><br/><small>Request failed with status code 400</small>',
    ],
    [
      'lists, numbers and a nested record',
      refused({ a: ['x', 'y', 3], n: 42, nested: { make: ['m1'], model: 'm2' } }),
      'x,y,3<br/>42<br/>m1,m2',
      '<strong>a</strong><br/>x,y,3<br/><br/><strong>n</strong><br/>42' +
        '<br/><br/><strong>nested</strong><br/>m1,m2' +
        '<br/><br/><small>Request failed with status code 400</small>',
    ],
    [
      'a refused download, whose body is bytes',
      refused(new TextEncoder().encode('{"detail":"Not found."}').buffer, 404),
      '',
      '<br/><br/><small>Request failed with status code 404</small>',
    ],
    [
      'no answer',
      { kind: 'noAnswer', transport: 'Network Error' },
      `${NO_CONTACT}<br/><br/><small>Network Error</small>`,
      `${NO_CONTACT}<br/><br/><small>Network Error</small>`,
    ],
    [
      'a request that could not be made',
      { kind: 'notMade', transport: 'Unsupported protocol ftp:' },
      'Unsupported protocol ftp:',
      'Unsupported protocol ftp:',
    ],
  ])('%s', (_case, failure, plain, field) => {
    expect(plainErrorText(failure)).toBe(plain);
    expect(fieldErrorText(failure)).toBe(field);
  });

  it.each([
    ['an HTML page from a proxy', '<html><body><script>alert(1)</script>Bad gateway</body></html>'],
    ['plain text', 'upstream connect error'],
    ['an empty body', ''],
    ['a JSON list', ['not', 'fields']],
    ['the JSON null', null],
  ])('an error body that is %s shows only the status and the transport message', (_case, body) => {
    // Both functions must give these same words, with nothing of the body in them.
    const expected =
      'The server answered with status 502.<br/><br/><small>Request failed with status code 502</small>';
    expect(plainErrorText(refused(body, 502))).toBe(expected);
    expect(fieldErrorText(refused(body, 502))).toBe(expected);
  });
});
