/*
 * Lists the contractor's users, invites new ones, and disables, enables or signs out existing
 * ones, with a log of those changes below. The page owns the read of the users and passes its
 * reload down as one callback to both the invite form and the row actions. Calling it also moves
 * on a round number, and that number is what makes the change log start again. Each form or row
 * keeps its own busy flag and its own problem, so an error appears where the action was taken.
 */
import { createColumnHelper } from '@tanstack/react-table';
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { Role } from '../domain/officeRecords';
import { DataTable, PageButtons, Problem, type Columns, type Features } from './DataTable';
import { useOffice } from './officeContext';
import { useOfficeRead } from './useOfficeRead';
import { OfficeError, errorLines } from './officeErrors';
import { useKeysetPages } from './useKeysetPages';
import {
  ROLES,
  changeText,
  londonDateTime,
  type InviteBody,
  type OfficeUserRow,
  type UserAction,
  type UserChangeRow,
} from './usersWire';

/**
 * Typed by Role, so a role added to that type fails to compile until it has a text here. The
 * actions' texts are tied to UserAction in the same way.
 */
const ROLE_TEXT: Record<Role, string> = { inspector: 'Inspector', office: 'Office' };
const STATE_TEXT = { active: 'Active', disabled: 'Disabled' } as const;

const ACTION_TEXT: Record<UserAction, string> = {
  disable: 'Disable',
  enable: 'Enable',
  'end-sessions': 'End sessions',
};

/** What the confirm step says will happen. */
const ACTION_QUESTION: Record<UserAction, (name: string) => string> = {
  disable: (name) => `Disable ${name}? They are signed out everywhere and cannot sign in.`,
  enable: (name) => `Enable ${name}? They can sign in again.`,
  'end-sessions': (name) => `End every session of ${name}? They must sign in again.`,
};

/**
 * A user whose name is empty is shown by user name, so questions, labels and messages always have
 * something to call them by.
 */
const shownName = (user: OfficeUserRow) => user.name || user.username;

/**
 * Each entry is the field's name, its label, the input type and the autocomplete hint. The names
 * are also the keys under which the server's errors are matched to inputs. The "as const" keeps
 * them as literals, which the type below depends on.
 */
const INVITE_FIELDS = [
  ['username', 'User name', 'text', 'username'],
  ['first_name', 'First name', 'text', 'given-name'],
  ['last_name', 'Last name', 'text', 'family-name'],
  ['email', 'E-mail', 'email', 'email'],
] as const;

/**
 * The names from the list above plus "roles", which is added by hand because it is drawn as tick
 * boxes and not from that list.
 */
type InviteField = (typeof INVITE_FIELDS)[number][0] | 'roles';

/**
 * The inputs keep their own values and are read once, on submit; state holds just the messages.
 * The form is noValidate, so the browser does not stop it and the server's errors are what appears
 * beside the fields.
 */
function InviteForm({ onInvited }: { onInvited: (user: OfficeUserRow) => void }) {
  const { client } = useOffice();
  const [fields, setFields] = useState<Partial<Record<InviteField, string>>>({});
  const [problem, setProblem] = useState<string[] | undefined>();
  const [done, setDone] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Taken before the first await: the event's currentTarget is cleared once the event has been
    // handled, and the reset after the request still needs the form.
    const form = event.currentTarget;
    const data = new FormData(form);
    // Missing fields become empty strings and are left for the server to judge. Roles are picked
    // by filtering ROLES, so they go out in that fixed order whatever the order of ticking, and no
    // role at all gives an empty list.
    const body: InviteBody = {
      username: String(data.get('username') ?? ''),
      first_name: String(data.get('first_name') ?? ''),
      last_name: String(data.get('last_name') ?? ''),
      email: String(data.get('email') ?? ''),
      roles: ROLES.filter((role) => data.getAll('roles').includes(role)),
    };
    setBusy(true);
    setDone(undefined);
    try {
      // Nothing is emptied until this succeeds, so a refused invitation leaves what was typed in
      // place to be corrected.
      const user = await client.inviteUser(body);
      setFields({});
      setProblem(undefined);
      // Returns the inputs to their defaults, which means blank texts and the inspector role
      // ticked again.
      form.reset();
      setDone(`${shownName(user)} is invited: a mail with a link to set a password is on its way.`);
      onInvited(user);
    } catch (error) {
      // Several messages for one field become one text: email with "Too long." and "Not valid."
      // gives "Too long. Not valid." An error of another kind has no fields and gives an empty
      // object.
      const byField = Object.fromEntries(
        Object.entries(error instanceof OfficeError ? error.fields : {}).map(([name, lines]) => [
          name,
          lines.join(' '),
        ]),
      );
      setFields(byField);
      // What no field of the form shows is said above it.
      const shown = new Set<string>([...INVITE_FIELDS.map(([name]) => name), 'roles']);
      // If the server names email and quota, the email message goes beside its input and quota is
      // left over, to be shown as "quota: …". Without this step such a message would be lost.
      const rest = Object.keys(byField).filter((name) => !shown.has(name));
      // With no field errors at all the general lines are used. If all of them belong to inputs,
      // the list is empty and the messages beside the fields say everything.
      setProblem(
        Object.keys(byField).length === 0
          ? errorLines(error)
          : rest.map((name) => `${name}: ${byField[name]}`),
      );
    } finally {
      setBusy(false);
    }
  }

  // The id made here must match the one the input names in aria-describedby, or a screen reader
  // would not read the message with its field.
  const errorOf = (name: InviteField) =>
    fields[name] ? (
      <span className="office-field-error" id={`invite-${name}-error`}>
        {fields[name]}
      </span>
    ) : null;

  return (
    <section className="office-panel" aria-labelledby="invite-title">
      <h2 id="invite-title">Invite a user</h2>
      <p className="office-small">
        The new user is mailed a link to set their own password; until then no password works.
      </p>
      <form onSubmit={(event) => void submit(event)} aria-label="Invite" noValidate>
        {INVITE_FIELDS.map(([name, label, type, autoComplete]) => (
          <label key={name}>
            {label}
            <input
              name={name}
              type={type}
              autoComplete={autoComplete}
              maxLength={name === 'email' ? 254 : 150}
              aria-invalid={fields[name] ? true : undefined}
              aria-describedby={fields[name] ? `invite-${name}-error` : undefined}
            />
            {errorOf(name)}
          </label>
        ))}
        <fieldset aria-describedby={fields.roles ? 'invite-roles-error' : undefined}>
          <legend>Roles</legend>
          {ROLES.map((role) => (
            <label key={role} className="office-tick">
              <input
                type="checkbox"
                name="roles"
                value={role}
                defaultChecked={role === 'inspector'}
              />
              {ROLE_TEXT[role]}
            </label>
          ))}
          {errorOf('roles')}
        </fieldset>
        <Problem lines={problem} />
        <div className="office-actions">
          <button type="submit" disabled={busy}>
            Invite
          </button>
        </div>
        {done ? (
          <p role="status" className="office-small">
            {done}
          </p>
        ) : null}
      </form>
    </section>
  );
}

/** A row's action, asked once more before it is done. */
function UserActions({
  user,
  isMe,
  onChanged,
}: {
  user: OfficeUserRow;
  /**
   * True on the signed-in user's own row, which gets the word "You" in place of buttons, so nobody
   * can disable themselves from here.
   */
  isMe: boolean;
  onChanged: (user: OfficeUserRow) => void;
}) {
  const { client } = useOffice();
  const [asking, setAsking] = useState<UserAction | undefined>();
  const [problem, setProblem] = useState<string[] | undefined>();
  const [busy, setBusy] = useState(false);
  const confirmRef = useRef<HTMLButtonElement>(null);

  // The confirm button exists only once the question has been drawn, so it cannot be focused from
  // the click that asks. The effect runs after that render, and keyboard users land on the answer
  // instead of losing their place.
  useEffect(() => {
    if (asking) confirmRef.current?.focus();
  }, [asking]);

  // Placed after the hooks, because React needs them to run in the same order on each render.
  if (isMe) return <span className="office-small">You</span>;

  async function confirm(action: UserAction) {
    setBusy(true);
    try {
      // On success the question closes before the parent is told. On failure it stays open with
      // the problem below it, so the same action can be confirmed again or cancelled.
      const changed = await client.changeUser(user.id, action);
      setAsking(undefined);
      setProblem(undefined);
      onChanged(changed);
    } catch (error) {
      setProblem(errorLines(error));
    } finally {
      setBusy(false);
    }
  }

  // An active user can be disabled or have their sessions ended; any other state offers enabling
  // alone.
  const offered: UserAction[] = user.state === 'active' ? ['disable', 'end-sessions'] : ['enable'];
  const name = shownName(user);
  return (
    <div className="office-user-actions">
      {asking ? (
        <div role="group" aria-label={`Confirm: ${ACTION_TEXT[asking]} ${name}`}>
          <p>{ACTION_QUESTION[asking](name)}</p>
          <button
            ref={confirmRef}
            type="button"
            disabled={busy}
            onClick={() => void confirm(asking)}
          >
            {`Yes, ${ACTION_TEXT[asking].toLowerCase()}`}
          </button>
          <button type="button" disabled={busy} onClick={() => setAsking(undefined)}>
            Cancel
          </button>
        </div>
      ) : (
        offered.map((action) => (
          <button
            key={action}
            type="button"
            aria-label={`${ACTION_TEXT[action]} ${name}`}
            onClick={() => setAsking(action)}
          >
            {ACTION_TEXT[action]}
          </button>
        ))
      )}
      <Problem lines={problem} />
    </div>
  );
}

const userColumn = createColumnHelper<Features, OfficeUserRow>();

/**
 * A function because the actions column needs to know who is signed in and whom to tell of a
 * change. The cells that can be empty show a dash or a word, so a blank cell is not mistaken for a
 * fault.
 */
function userColumns(
  myName: string,
  onChanged: (user: OfficeUserRow) => void,
): Columns<OfficeUserRow> {
  return [
    userColumn.accessor('username', { header: 'User name' }),
    userColumn.accessor('name', { header: 'Name', cell: (info) => info.getValue() || '—' }),
    userColumn.accessor('email', { header: 'E-mail', cell: (info) => info.getValue() || '—' }),
    userColumn.display({
      id: 'roles',
      header: 'Roles',
      cell: (info) => info.row.original.roles.map((role) => ROLE_TEXT[role]).join(', ') || 'None',
    }),
    userColumn.display({
      id: 'last_sign_in',
      header: 'Last sign-in',
      // A sign-in time that formats to nothing reads as "None recorded", which claims less than
      // saying they never signed in.
      cell: (info) => londonDateTime(info.row.original.last_sign_in) || 'None recorded',
    }),
    userColumn.display({
      id: 'state',
      header: 'State',
      cell: (info) => STATE_TEXT[info.row.original.state],
    }),
    userColumn.display({
      id: 'actions',
      header: 'Actions',
      // The row is recognised as one's own by user name, the value the page passes in from the
      // signed-in user.
      cell: (info) => (
        <UserActions
          user={info.row.original}
          isMe={info.row.original.username === myName}
          onChanged={onChanged}
        />
      ),
    }),
  ];
}

const logColumn = createColumnHelper<Features, UserChangeRow>();

const LOG_COLUMNS: Columns<UserChangeRow> = [
  logColumn.accessor('changed_at', {
    header: 'When',
    cell: (info) => londonDateTime(info.getValue()),
  }),
  logColumn.accessor('changed_by', {
    header: 'Who',
    // A change without a person behind it is put down to the command-line tool.
    cell: (info) => info.getValue()?.name ?? 'The server’s command-line tool',
  }),
  logColumn.display({ id: 'what', header: 'What', cell: (info) => changeText(info.row.original) }),
  logColumn.accessor('user', { header: 'To whom', cell: (info) => info.getValue().name }),
];

/**
 * Pages through the log of changes. The round is not shown; it serves as the key of the paging
 * hook, so that a new round means a new list.
 */
function ChangeLog({ round }: { round: number }) {
  const { client } = useOffice();
  // The first argument is the round, which the server has no use for, so it is ignored. The second
  // marks where the next page begins and is passed on as it is.
  const fetchPage = useCallback(
    (_: string, after: string | null) => client.userLog(after),
    [client],
  );
  const pages = useKeysetPages(String(round), fetchPage);
  return (
    <section aria-labelledby="user-log-title">
      <h2 id="user-log-title">Change log</h2>
      <Problem lines={pages.error} />
      <DataTable
        caption="Changes made to the users, newest first"
        columns={LOG_COLUMNS}
        rows={pages.rows}
        rowKey={(row) => String(row.id)}
        empty={pages.loading ? 'Loading…' : 'No change has been made yet.'}
      />
      <nav className="office-pager" aria-label="Change log pages">
        <PageButtons pages={pages} />
      </nav>
    </section>
  );
}

export function UsersPage() {
  // The signed-in user is needed so that their own row can be told apart.
  const { me } = useOffice();
  // Each change reads the list and the log again: the log's newest rows are the change's.
  const {
    value: users,
    problem,
    round,
    reload: changed,
  } = useOfficeRead((client) => client.users());

  // Rebuilt only when the user name or the reload changes. Stable cell functions matter here
  // because each row's actions hold state, such as an open question, that a remount would lose.
  const columns = useMemo(() => userColumns(me.username, changed), [me.username, changed]);

  // Inviting and changing a user both call the same reload, so the table and the log move on
  // together. Until the first read succeeds the users are undefined, and the table says "Loading…"
  // and not that there are none.
  return (
    <main className="office-page" aria-labelledby="users-title" aria-busy={!users && !problem}>
      <h1 id="users-title">Users</h1>
      <Problem lines={problem} />
      <section aria-labelledby="users-list-title">
        <h2 id="users-list-title">The contractor’s users</h2>
        <DataTable
          caption="The contractor's users, their roles, last sign-in and state"
          columns={columns}
          rows={users ?? []}
          rowKey={(user) => String(user.id)}
          empty={users ? 'The contractor has no users.' : 'Loading…'}
        />
      </section>
      <InviteForm onInvited={changed} />
      <ChangeLog round={round} />
    </main>
  );
}
