/*
 * Pins down what a trace is by the time a sink or the console receives it: text with the hidden
 * members gone. The first cases put a capturing sink in place, which gets its lines at once. The
 * last two pass undefined to setDebugSink, which brings back the console sink that queues its
 * lines, so they spy on console.debug and wait for the flush. The sink is one module variable
 * shared by all cases, hence the reset after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLog, setDebugSink } from './debugLog';
import { quietDebugSink } from '../test/testStore';

describe('debugLog', () => {
  afterEach(() => setDebugSink(quietDebugSink));

  it('drops every token and password member, however deep', () => {
    const lines: unknown[] = [];
    setDebugSink((...args) => lines.push(...args));
    // JSON.stringify throws on a record that holds itself, so this one is walked by redact instead
    // of being filtered by the replacer.
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    debugLog('text stays', {
      type: 'LOGIN_SUCCESS',
      payload: {
        user: { username: 'ann', token: { access: 'ACCESS-JWT', refresh: 'REFRESH-JWT' } },
        answer: { access: 'ACCESS-JWT', refresh: 'REFRESH-JWT', Password: 'hunter2' },
        list: [{ token: 'T-IN-LIST', ref: 'AB12CDE' }],
        cyclic,
      },
    });
    expect(lines[0]).toBe('text stays');
    // Names are compared in lower case, so Password goes as well, and answer is left empty.
    expect(JSON.parse(String(lines[1]))).toEqual({
      type: 'LOGIN_SUCCESS',
      payload: {
        user: { username: 'ann' },
        answer: {},
        list: [{ ref: 'AB12CDE' }],
        cyclic: { name: 'loop', self: '[cycle]' },
      },
    });
  });

  // The pound sign and the accented letter lie outside plain ASCII, so those records are written a
  // second time through the replacer. The Kelvin sign U+212A lowers to "k", making that name
  // "token"; the pattern's list of names misses it, and only its non-ASCII branch catches it.
  it.each([
    [
      'a record without hidden members',
      { ref: 'AB12CDE', note: 'Tyre £40' },
      '{"ref":"AB12CDE","note":"Tyre £40"}',
    ],
    ['a name that lowers to a hidden one', { ref: 'A', ['TO\u212AEN']: 'T-ODD' }, '{"ref":"A"}'],
    [
      'a hidden member beside other text',
      { note: 'Café', user: { Token: 'T-NEXT' } },
      '{"note":"Café","user":{}}',
    ],
    ['a date, as its text', { at: new Date(0) }, '{"at":"1970-01-01T00:00:00.000Z"}'],
  ])('hands %s over as its text', (_, record, text) => {
    const lines: unknown[] = [];
    setDebugSink((...args) => lines.push(...args));
    debugLog(record);
    expect(lines).toEqual([text]);
  });

  it('writes to the console after the current turn, in order, as the records were when given', async () => {
    const console = vi.spyOn(globalThis.console, 'debug').mockImplementation(() => undefined);
    try {
      setDebugSink(undefined);
      const record: Record<string, unknown> = { type: 'UPDATE_INSPECTION', token: 'T' };
      debugLog('******');
      debugLog(record);
      debugLog('******');
      // The record became text inside debugLog, so this change must not show in the line still
      // waiting.
      record.type = 'CHANGED AFTERWARDS';
      expect(console).not.toHaveBeenCalled();
      await vi.waitFor(() => expect(console).toHaveBeenCalledTimes(3));
      expect(console.mock.calls).toEqual([
        ['******'],
        ['{"type":"UPDATE_INSPECTION"}'],
        ['******'],
      ]);
    } finally {
      console.mockRestore();
    }
  });

  it('hands the console text only, so that an attached inspector keeps no record alive', async () => {
    const console = vi.spyOn(globalThis.console, 'debug').mockImplementation(() => undefined);
    try {
      setDebugSink(undefined);
      const question = { label: 'Landing legs', value: 'na', issues: [{ comment: 'bent' }] };
      debugLog('AXEL', { wheels: [question] }, 2);
      debugLog([question, null]);
      await vi.waitFor(() => expect(console).toHaveBeenCalledTimes(2));
      const given = console.mock.calls.flat();
      // typeof null is 'object', hence the separate test for null.
      expect(given.filter((arg) => arg !== null && typeof arg === 'object')).toEqual([]);
      expect(given).toEqual([
        'AXEL',
        JSON.stringify({ wheels: [question] }),
        2,
        JSON.stringify([question, null]),
      ]);
    } finally {
      console.mockRestore();
    }
  });
});
