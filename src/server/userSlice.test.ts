/*
 * Checks the user state and what it leaves in storage, mostly from tables of cases. A reducer case
 * gives the state before, one action, the members expected to differ and the exact storage writes,
 * so a write too many fails just as a missing one does. The restoration cases start from stored
 * texts instead, run restoreUser and compare the user, the writes and what storage holds at the
 * end. The last table tries the address check that decides whether a stored user belongs to the
 * configured server.
 */
import { describe, expect, it } from 'vitest';
import { makeTestStore, TEST_SETTINGS, type StorageCall } from '../test/testStore';
import type { AnyAction } from '../test/testDispatch';
import {
  addTemplateList,
  addUser,
  defaultUser,
  initialUserState,
  removeUser,
  selectUserState,
  setError,
  updateToken,
  updateUser,
  type UserState,
} from './userSlice';
import type { TokenPair, UserRecord } from '../domain/userRecord';
import { belongsToServer, restoreUser } from './restoreUser';
import type { TemplateRecord } from '../domain/wireRecords';

const token: TokenPair = {
  access: 'A.access',
  accessExp: 1000,
  refresh: 'R.refresh',
  refreshExp: 2000,
};
/**
 * Differs from the first pair in all four members, so a token merged from old and new parts could
 * not pass for either.
 */
const newToken: TokenPair = { access: 'A2', accessExp: 3000, refresh: 'R2', refreshExp: 4000 };

const ann: UserRecord = {
  id: 7,
  name: 'Ann Driver',
  username: 'ann',
  token,
  email: 'ann@tollmere.example',
  url: 'https://inspections.example/api/users/7/',
  is_staff: false,
  contractor_name: 'Tollmere',
  contractor: { url: 'https://inspections.example/api/contractors/1/' },
};

const template: TemplateRecord = {
  template_id: 3,
  name: 'Trailer PMI',
  vehicle_type: 'trailer',
  include_tyre_break_section: true,
  category_set: [],
};

const signedIn = (over: Partial<UserState> = {}): UserState => ({
  ...initialUserState,
  user: ann,
  ...over,
});

/**
 * The text is compared as a string, so the order of the keys, sealed before current, is part of
 * what is expected.
 */
const ownerWrite = (owner: string): StorageCall => [
  'set',
  'owner',
  JSON.stringify({ sealed: [], current: owner }),
];
/**
 * Signing out writes the empty text instead of removing the entry, so null stands for '' here. A
 * user is compared as JSON text, which makes the order of its members count as well.
 */
const userWrite = (user: UserRecord | null): StorageCall => [
  'set',
  'user',
  user ? JSON.stringify(user) : '',
];

interface ReducerCase {
  name: string;
  before: UserState;
  action: AnyAction;
  /**
   * Only the members worth naming; the test lays them over the state before, so whatever is left
   * out must have stayed as it was.
   */
  after: Partial<UserState>;
  /**
   * In the order they are made. An empty list asserts that the action wrote nothing.
   */
  writes: StorageCall[];
}

/**
 * The email key is absent here, not undefined, and the token is still present; the next step takes
 * the token away too.
 */
const { email: _email, ...annWithoutEmail } = ann;
// What the user refresh hands over: every member of the current-user answer, never a token.
const { token: _token, ...serverAnswer } = annWithoutEmail;

/**
 * In the left-out member case the payload carries email as undefined. JSON.stringify drops such a
 * member and toEqual ignores it, so both the state and the written text match the user without an
 * email. The two cases after a sign-out start with no user: a late token or profile must neither
 * create one nor write an entry, or the next start would restore somebody who had signed out.
 */
const reducerCases: ReducerCase[] = [
  {
    name: 'ADD_USER signs the user in and keeps the error and templates',
    before: { ...initialUserState, error: 'old', templateList: [template] },
    action: addUser(ann),
    after: { user: ann, loading: false, error: 'old', templateList: [template] },
    writes: [userWrite(ann)],
  },
  {
    name: 'REMOVE_USER signs out, keeps error and templates, and empties the entry',
    before: signedIn({
      error: 'Your login has expired. Please log in again.',
      templateList: [template],
    }),
    action: removeUser(),
    after: {
      user: null,
      loading: false,
      error: 'Your login has expired. Please log in again.',
      templateList: [template],
    },
    writes: [userWrite(null)],
  },
  {
    name: 'UPDATE_USER lays the given members over the user; a left-out member becomes none',
    before: signedIn({ loading: true }),
    action: updateUser({ ...serverAnswer, email: undefined, name: 'Ann B. Driver' }),
    after: { user: { ...annWithoutEmail, name: 'Ann B. Driver', token }, loading: true },
    writes: [userWrite({ ...annWithoutEmail, name: 'Ann B. Driver', token })],
  },
  {
    name: 'UPDATE_TOKEN replaces the token only',
    before: signedIn(),
    action: updateToken(newToken),
    after: { user: { ...ann, token: newToken } },
    writes: [userWrite({ ...ann, token: newToken })],
  },
  {
    name: 'UPDATE_TOKEN after a sign-out brings nobody back',
    before: initialUserState,
    action: updateToken(newToken),
    after: { user: null },
    writes: [],
  },
  {
    name: 'UPDATE_USER after a sign-out brings nobody back',
    before: initialUserState,
    action: updateUser({ name: 'Ann' }),
    after: { user: null },
    writes: [],
  },
  {
    name: 'SET_ERROR sets the text',
    before: signedIn(),
    action: setError('No connection'),
    after: { error: 'No connection', user: ann },
    writes: [],
  },
  {
    name: 'SET_ERROR without a text sets the empty text',
    before: signedIn({ error: 'old' }),
    action: { type: 'SET_ERROR' },
    after: { error: '' },
    writes: [],
  },
  {
    name: 'LOGIN_REQUEST sets loading only',
    before: initialUserState,
    action: { type: 'LOGIN_REQUEST', loading: true },
    after: { loading: true, user: null, error: '' },
    writes: [],
  },
  {
    name: 'LOGIN_SUCCESS replaces the user whole',
    before: signedIn({ loading: true }),
    action: {
      type: 'LOGIN_SUCCESS',
      payload: { user: annWithoutEmail, error: '' },
      loading: false,
    },
    after: { user: annWithoutEmail, loading: false, error: '' },
    writes: [userWrite(annWithoutEmail)],
  },
  {
    name: 'LOGIN_SUCCESS clears the error a failed refresh left',
    before: {
      ...initialUserState,
      loading: true,
      error: 'Your login has expired. Please log in again.',
    },
    action: { type: 'LOGIN_SUCCESS', payload: { user: ann, error: '' }, loading: false },
    after: { user: ann, loading: false, error: '' },
    writes: [userWrite(ann)],
  },
  {
    name: 'LOGIN_FAIL sets the error and ends loading',
    before: { ...initialUserState, loading: true },
    action: { type: 'LOGIN_FAIL', payload: { error: 'Wrong password' }, loading: false },
    after: { user: null, loading: false, error: 'Wrong password' },
    writes: [],
  },
  {
    name: 'ADD_TEMPLATE_LIST stores the list',
    before: signedIn(),
    action: addTemplateList([template]),
    after: { templateList: [template] },
    writes: [['set', 'templateList', JSON.stringify([template])]],
  },
  {
    name: 'ADD_TEMPLATE_LIST with an empty list stores "[]"',
    before: signedIn({ templateList: [template] }),
    action: addTemplateList([]),
    after: { templateList: [] },
    writes: [['set', 'templateList', '[]']],
  },
  {
    name: 'the payload error of any handled type is taken',
    before: signedIn({ error: 'old' }),
    action: { type: 'UPDATE_TOKEN', payload: { token: newToken, error: '' } },
    after: { error: '', user: { ...ann, token: newToken } },
    writes: [userWrite({ ...ann, token: newToken })],
  },
];

describe('user slice', () => {
  // Each case gets its own store, with the state before preloaded rather than reached through
  // actions, so no earlier write mixes with those under test.
  it.each(reducerCases)('$name', async ({ before, action, after, writes }) => {
    const { store, storage, dispatch } = await makeTestStore({ preloadedState: { user: before } });
    dispatch(action);
    expect(selectUserState(store.getState())).toEqual({ ...before, ...after });
    // Read straight after dispatch with no wait, so the write has to be started within the
    // dispatch itself.
    expect(storage.takeCalls()).toEqual(writes);
  });

  it('writes what the reducer kept, in the order of the actions', async () => {
    const { storage, dispatch } = await makeTestStore();
    dispatch(addUser(ann));
    dispatch(updateToken(newToken));
    dispatch(removeUser());
    expect(await storage.get('user')).toBe('');
    // The third member of a call is the text written. The second text holds the whole user with
    // the new token, although the action carried only the token: what is written comes from the
    // state. The read just above adds no call to the list.
    expect(storage.calls.map((call) => call[2])).toEqual([
      JSON.stringify(ann),
      JSON.stringify({ ...ann, token: newToken }),
      '',
    ]);
  });
});

interface RestoreCase {
  name: string;
  stored: Record<string, string>;
  user: UserRecord | null;
  writes: StorageCall[];
  /** What storage holds afterwards, key by key. */
  left: Record<string, string | undefined>;
}

/**
 * Entries that are not the user's own record; they show whether a restoration touches more than
 * the user entry.
 */
const others = { items: '[{"ref":"AB12CDE"}]', inspections: '[{"id":1}]', templateList: '[]' };
const storedAs = (user: unknown) => ({ ...others, user: JSON.stringify(user) });

const restoreCases: RestoreCase[] = [
  {
    name: 'no entry',
    stored: others,
    user: null,
    writes: [],
    left: { ...others, user: undefined },
  },
  {
    name: 'the text "undefined"',
    stored: { ...others, user: 'undefined' },
    user: null,
    writes: [],
    left: { ...others, user: 'undefined' },
  },
  {
    name: 'an empty entry',
    stored: { ...others, user: '' },
    user: null,
    writes: [],
    left: { ...others, user: '' },
  },
  {
    name: 'text that is not JSON',
    stored: { ...others, user: '{"id":7,' },
    user: null,
    writes: [],
    left: { ...others, user: '{"id":7,' },
  },
  {
    name: 'JSON that is not a record',
    stored: { ...others, user: '[1,2]' },
    user: null,
    writes: [],
    left: { ...others, user: '[1,2]' },
  },
  {
    name: 'a user of this server',
    stored: storedAs(ann),
    user: ann,
    // The entries kept before owners were are the restored user's from now on.
    writes: [ownerWrite(`${TEST_SETTINGS.apiBaseUrl}#7`), userWrite(ann)],
    left: { ...others, user: JSON.stringify(ann) },
  },
  {
    name: 'a user without url, laid over the default user',
    stored: storedAs({ username: 'ann', token }),
    user: { ...defaultUser(), username: 'ann', token },
    writes: [
      ownerWrite(`${TEST_SETTINGS.apiBaseUrl}@ann`),
      userWrite({ id: 0, name: '', username: 'ann', token }),
    ],
    left: { ...others, user: JSON.stringify({ id: 0, name: '', username: 'ann', token }) },
  },
  ...[
    ['another server', 'https://other.example/api/users/7/'],
    ['a look-alike origin', 'https://inspections.example.evil/api/users/7/'],
    ['plain http on the same host', 'http://inspections.example/api/users/7/'],
    ['another port', 'https://inspections.example:8443/api/users/7/'],
    ['a url that is no URL', 'inspections.example/api/users/7/'],
  ].map(([name, url]): RestoreCase => ({
    name: `a user of ${name}: signed out and everything cleared`,
    stored: storedAs({ ...ann, url }),
    user: null,
    writes: [userWrite(null), ['clear']],
    left: { user: undefined, items: undefined, inspections: undefined, templateList: undefined },
  })),
];

describe('restoreUser', () => {
  it.each(restoreCases)('$name', async ({ stored, user, writes, left }) => {
    // Filling the storage with the stored texts is not counted among the calls, which is why a
    // case can expect no writes at all.
    const { store, storage, run } = await makeTestStore({ stored });
    await run(restoreUser());
    expect(selectUserState(store.getState()).user).toEqual(user);
    expect(storage.takeCalls()).toEqual(writes);
    // An undefined text means the entry must be gone, which is different from the empty text a
    // sign-out leaves.
    for (const [key, text] of Object.entries(left)) expect(await storage.get(key)).toBe(text);
  });

  // The stored user has no username, so that member has to come from the default user. Were the
  // stored members laid into one shared default object, the id 7 and the name would still be in it
  // at the end.
  it('starts every restoration from an unchanged default user', async () => {
    const { store, run } = await makeTestStore({
      stored: { user: JSON.stringify({ name: 'Ann', id: 7 }) },
    });
    await run(restoreUser());
    await run(restoreUser());
    expect(store.getState().user.user).toEqual({ id: 7, name: 'Ann', username: '' });
    expect(defaultUser()).toEqual({ id: 0, name: '', username: '' });
  });
});

describe('belongsToServer', () => {
  it.each([
    ['https://inspections.example/api/users/7/', TEST_SETTINGS.serverOrigin, true],
    ['https://INSPECTIONS.example/api/users/7/', TEST_SETTINGS.serverOrigin, true],
    ['https://inspections.example.evil/api/users/7/', TEST_SETTINGS.serverOrigin, false],
    ['https://evil.example/?https://inspections.example', TEST_SETTINGS.serverOrigin, false],
    ['https://inspections.example@evil.example/api/users/7/', TEST_SETTINGS.serverOrigin, false],
    ['https://host.example/inspect/api/users/7/', 'https://host.example/inspect', true],
    ['https://host.example/inspector/api/users/7/', 'https://host.example/inspect', false],
    ['https://host.example/api/users/7/', 'https://host.example/inspect', false],
    ['not a url', TEST_SETTINGS.serverOrigin, false],
  ])('%s on %s: %s', (url, origin, expected) => {
    expect(belongsToServer(url, origin)).toBe(expected);
  });
});
