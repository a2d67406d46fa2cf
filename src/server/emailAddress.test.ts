import { describe, expect, it } from 'vitest';
import { isAcceptedEmail } from './emailAddress';

describe('the reset address rule', () => {
  it.each([
    ['demo@tollmere.example', true],
    ['first.last+tag_1-x@example.co.uk', true],
    ['A1@B2.Cd', true],
    ['a@b.c', true],
    ['', false],
    ['   ', false],
    ['demo@tollmere.example ', false],
    [' demo@tollmere.example', false],
    ['demo@toll-mere.example', false],
    ['demo@tollmere.ex4mple', false],
    ['demo@tollmere.example.c', false],
    ['demo@tollmere.example.c0m', false],
    ['demo@tollmere', false],
    ['demo@@tollmere.example', false],
    ['de mo@tollmere.example', false],
    ["o'brien@tollmere.example", false],
    ['demo@tollmere.example\n', false],
    ['demo@tollmere.example\nx@y.zz', false],
    ['dém@tollmere.example', false],
  ])('%j is accepted: %s', (address, accepted) => {
    // The address goes in untrimmed, so a single outer space or trailing newline must refuse it.
    expect(isAcceptedEmail(address)).toBe(accepted);
  });
});
