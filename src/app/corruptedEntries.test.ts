// A device's storage can hold anything after a crash, a full disk or a faulty flash cell. Each
// stored entry is damaged in turn, the others left sound, and the app is started over it.
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../server/apiClient';
import { ApiError } from '../server/apiError';
import { newInspection } from '../inspections/inspectionsSlice';
import { loadInspections } from '../inspections/inspectionsSlice';
import { makeTestStore, TEST_SETTINGS } from '../test/testStore';
import { startUpLoads } from './startUp';

const USER = {
  id: 7,
  name: 'Alex Morgan',
  username: 'demo',
  token: 'stored-token',
  url: `${TEST_SETTINGS.apiBaseUrl}/users/7/`,
  contractor_name: 'Tollmere Haulage',
};
const TEMPLATES = [{ template_id: 9, name: 'Stored template', category_set: [] }];
const ITEMS = [{ id: 3, ref: 'AB12 CDE', url: `${TEST_SETTINGS.apiBaseUrl}/items/3/`, type: 1 }];
const DRAFTS = [{ id: 1700000000000, status: 'draft', questions: {}, item: { ref: 'AB12 CDE' } }];

const SOUND: Record<string, string> = {
  user: JSON.stringify(USER),
  templateList: JSON.stringify(TEMPLATES),
  items: JSON.stringify(ITEMS),
  inspections: JSON.stringify(DRAFTS),
};

const flipBit = (text: string, at: number, bit = 1) =>
  text.slice(0, at) + String.fromCharCode(text.charCodeAt(at) ^ bit) + text.slice(at + 1);

/** Each kind of damage, made from the entry's sound text; a record entry and a list entry differ. */
const KINDS: [string, (sound: string, isList: boolean) => string][] = [
  ['truncated to half', (s) => s.slice(0, s.length >> 1)],
  ['truncated by its last character', (s) => s.slice(0, -1)],
  ['truncated to one character', (s) => s.slice(0, 1)],
  ['bit-flipped in its first character', (s) => flipBit(s, 0)],
  ['bit-flipped in a quote', (s) => flipBit(s, s.indexOf('"'), 4)],
  ['bit-flipped in its last character', (s) => flipBit(s, s.length - 1, 2)],
  ['not JSON', () => 'this is not json'],
  ['empty', () => ''],
  ['the text "undefined"', () => 'undefined'],
  ['null', () => 'null'],
  ['a number', () => '42'],
  ['a string', () => '"a text"'],
  ['a boolean', () => 'true'],
  ['of the other shape', (_s, isList) => (isList ? '{"id":1,"ref":"x"}' : '[{"id":1}]')],
  ['a list of things that are no records', () => '[1,"x",null,true,[]]'],
  ['nested 200,000 deep', () => '['.repeat(200_000) + ']'.repeat(200_000)],
  ['huge and unclosed', () => '["' + 'x'.repeat(1_000) + '",'.repeat(3_000)],
  ['lone surrogates and replacement characters', () => '\ud800\udfff\udc00\ufffd\ufffd'],
  ['text decoded in the wrong code page', (s) => s.replace(/"/g, '\u00e2\u20ac\u0153')],
  ['NUL bytes', (s) => '\u0000' + s + '\u0000'],
  ['prefixed with a byte-order mark', (s) => '\ufeff' + s],
  ['followed by trailing bytes', (s) => s + '\u00ff\u00fe'],
  ['two writes run together', (s) => s + s],
  ['an HTML page', () => '<html><body><script>alert(1)</script></body></html>'],
  [
    'records with fields of the wrong types',
    (_s, isList) =>
      isList
        ? '[{"id":{"a":1},"ref":[1],"questions":"x","item":5,"status":7}]'
        : '{"id":"x","token":5,"url":[],"name":{},"username":null}',
  ],
  [
    'a prototype key',
    (s, isList) =>
      isList
        ? '[{"__proto__":{"polluted":1},"id":2}]'
        : s.replace('{', '{"__proto__":{"polluted":1},'),
  ],
];

// Offline at the roadside: the template fetch fails at once (so the stored list is read), and
// nothing else is answered (so a refresh neither signs out nor replaces what was read).
const offline = new Proxy({} as ApiClient, {
  get: (_target, name) =>
    name === 'fetchContractorTemplates'
      ? () => Promise.reject(new ApiError('No connection.', { kind: 'noAnswer' }))
      : () => new Promise(() => undefined),
});

const LISTS = new Set(['templateList', 'items', 'inspections']);

describe.each(Object.keys(SOUND))('a damaged "%s" entry', (damaged) => {
  it.each(KINDS)('%s: the app starts and every other entry loads', async (_kind, damage) => {
    const { store, storage, dispatch } = await makeTestStore({
      stored: { ...SOUND, [damaged]: damage(SOUND[damaged], LISTS.has(damaged)) },
      api: offline,
    });
    // What the device holds: a text with lone surrogates cannot be stored as they are.
    const text = (await storage.get(damaged)) ?? '';
    dispatch(startUpLoads());
    await dispatch(loadInspections());
    const state = () => store.getState();

    await vi.waitFor(() => {
      if (damaged !== 'user') expect(state().user.user).toMatchObject(USER);
      if (damaged !== 'user' && damaged !== 'templateList')
        expect(state().user.templateList).toEqual(TEMPLATES);
      if (damaged !== 'items') expect(state().items.items).toEqual(ITEMS);
      if (damaged !== 'inspections') expect(state().inspections.inspections).toEqual(DRAFTS);
    });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Nothing is cleared, and a restored entry is at most written again with what was read.
    for (const key of Object.keys(SOUND)) {
      if (key !== damaged) expect(await storage.get(key)).toBe(SOUND[key]);
    }
    // Anything shown must hold up too: the lists in memory are lists of records.
    for (const list of [state().items.items, state().inspections.inspections]) {
      for (const entry of list ?? []) expect(entry).toEqual(expect.any(Object));
    }
    if (damaged !== 'inspections') return;

    // The drafts are never written over before what could not be read has been kept aside.
    expect(storage.calls.filter((call) => call[1] === 'inspections')).toEqual([]);
    dispatch(newInspection({ id: 42 }));
    await vi.waitFor(async () => expect(await storage.get('inspections')).toContain('"id":42'));
    const keptAside = storage.calls.find(
      (call) => call[0] === 'set' && call[1].startsWith('inspections.unreadable.'),
    );
    const readAsIs = isListOfRecords(text);
    expect(keptAside?.[2]).toBe(readAsIs ? undefined : text);
    if (readAsIs) expect(await storage.get('inspections')).toContain(text.slice(1, -1));
  });
});

function isListOfRecords(text: string): boolean {
  try {
    const parsed: unknown = text === '' ? [] : JSON.parse(text);
    return (
      Array.isArray(parsed) && parsed.every((m) => typeof m === 'object' && m && !Array.isArray(m))
    );
  } catch {
    return false;
  }
}
