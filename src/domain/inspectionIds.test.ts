import { describe, expect, it } from 'vitest';
import { idsEqual, isNonEmptyId } from './inspectionIds';

describe('idsEqual', () => {
  it.each([
    [1700000000001, 1700000000001, true],
    [1700000000001, 1700000000002, false],
    ['abc', 'abc', true],
    ['12', '012', false],
    [12, '12', true],
    ['12', 12, true],
    [12, ' 12 ', true],
    [12, '012', true],
    [12, '12.0', true],
    [12, '12a', false],
    [0, '', true],
    [0, '  ', true],
    [1, '', false],
    [12, undefined, false],
    [undefined, undefined, true],
    [null, 0, false],
  ])('%o and %o: %s', (a, b, expected) => {
    expect(idsEqual(a, b)).toBe(expected);
  });
});

describe('isNonEmptyId', () => {
  it.each([
    [1700000000001, true],
    ['7', true],
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%o: %s', (id, expected) => {
    expect(isNonEmptyId(id)).toBe(expected);
  });
});
