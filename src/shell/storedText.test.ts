/*
 * Runs both readers over missing, empty and filled texts and pins where they part: the text
 * "undefined" counts as nothing stored for readOptionalJson, while readList throws on it.
 */
import { describe, expect, it } from 'vitest';
import { readList, readOptionalJson } from './storedText';

describe('reading stored entries', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['undefined', undefined],
    ['{"id":7}', { id: 7 }],
    ['[]', []],
  ])('"user" and "templateList": %o reads as %o', (text, value) => {
    expect(readOptionalJson(text)).toEqual(value);
  });

  it.each([
    [undefined, []],
    ['', []],
    ['[{"id":1}]', [{ id: 1 }]],
  ])('"items" and "inspections": %o reads as %o', (text, list) => {
    expect(readList(text)).toEqual(list);
  });

  // The cut-off object and "undefined" fail inside JSON.parse; the whole object parses and is
  // turned down by the array check.
  it.each(['{"id":1', '{"id":1}', 'undefined'])(
    '"items" and "inspections": %o cannot be read',
    (text) => {
      expect(() => readList(text)).toThrow();
    },
  );
});
