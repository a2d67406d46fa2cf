/**
 * The changes made to a user, by the office's users page and by the command-line tool alike,
 * each written with its row of the change log in one transaction: a change is never made
 * without its row, nor logged without being made. The log names the office user who made it,
 * or nobody for the command-line tool, which works on the database without signing in.
 */
import type { Role } from '../../src/domain/officeRecords';
import type { UserChangeKind } from '../../src/domain/officeUsers';
import type { Db, Row } from './db';
import { setRole } from './officeRecords';
import { createUser, endSessions, setDisabled, type UserFields } from './records';
import { REFUSED_CHARACTERS, isCleanText } from './textRules';

export const USERNAME_RULE = 'A user name has at most 150 characters and no spaces.';
export const MAX_NAME_LENGTH = 150;

/** Why a user name cannot be given to a new user, or undefined when it can. */
export function usernameProblem(username: string): string | undefined {
  if (username.length === 0 || username.length > 150 || /\s/.test(username)) return USERNAME_RULE;
  if (!isCleanText(username)) return REFUSED_CHARACTERS;
  return undefined;
}

/** The user a change is made to, as far as the log needs it. */
export interface ChangedUser {
  id: number;
  contractor_id: number;
}

async function logChange(
  db: Db,
  user: ChangedUser,
  by: number | null,
  change: UserChangeKind,
  role: Role | null = null,
): Promise<void> {
  await db.q
    .insertInto('user_changes')
    .values({
      contractor_id: user.contractor_id,
      changed_at: new Date().toISOString(),
      changed_by: by,
      user_id: user.id,
      change,
      role,
    })
    .execute();
}

/**
 * A new user, logged as created (by the command-line tool, with a password) or as invited (by
 * the office, with none yet). `alsoInTransaction` runs with it, as the office's set-password link.
 */
export function addUser(
  db: Db,
  fields: UserFields,
  by: number | null,
  change: 'created' | 'invited',
  alsoInTransaction?: (tx: Db, userId: number) => Promise<void>,
): Promise<number> {
  return db.transaction(async (tx) => {
    const id = await createUser(tx, fields);
    await logChange(tx, { id, contractor_id: fields.contractorId }, by, change);
    await alsoInTransaction?.(tx, id);
    return id;
  });
}

/** The user can neither sign in nor use a token issued before. */
export function disableUser(db: Db, user: ChangedUser, by: number | null): Promise<void> {
  return db.transaction(async (tx) => {
    await setDisabled(tx, user.id, true);
    await logChange(tx, user, by, 'disabled');
  });
}

export function enableUser(db: Db, user: ChangedUser, by: number | null): Promise<void> {
  return db.transaction(async (tx) => {
    await setDisabled(tx, user.id, false);
    await logChange(tx, user, by, 'enabled');
  });
}

/** Every token issued to the user so far is refused. */
export function endUserSessions(db: Db, user: ChangedUser, by: number | null): Promise<void> {
  return db.transaction(async (tx) => {
    await endSessions(tx, user.id);
    await logChange(tx, user, by, 'sessions ended');
  });
}

export function changeRole(
  db: Db,
  user: ChangedUser,
  role: Role,
  held: boolean,
  by: number | null,
): Promise<void> {
  return db.transaction(async (tx) => {
    await setRole(tx, user.id, role, held);
    await logChange(tx, user, by, held ? 'role granted' : 'role revoked', role);
  });
}

export type ContractorUserRow = Pick<
  Row<'users'>,
  'id' | 'username' | 'first_name' | 'last_name' | 'email' | 'inspector' | 'office' | 'disabled'
> & { last_sign_in: number | null };

/**
 * The contractor's users, by user name, each with the start of its newest session kept: a
 * sign-in starts one, so nothing is written on the way in for this list.
 */
export function usersOfContractor(db: Db, contractorId: number): Promise<ContractorUserRow[]> {
  return db.q
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.username',
      'u.first_name',
      'u.last_name',
      'u.email',
      'u.inspector',
      'u.office',
      'u.disabled',
    ])
    .select((eb) =>
      eb
        .selectFrom('sessions as s')
        .whereRef('s.user_id', '=', 'u.id')
        .select((inner) => inner.fn.max('s.started_at').as('started'))
        .as('last_sign_in'),
    )
    .where('u.contractor_id', '=', contractorId)
    .orderBy(db.caselessOrder('u.username'))
    .orderBy('u.id')
    .execute() as Promise<ContractorUserRow[]>;
}

export interface ChangeLogRow {
  id: number;
  changed_at: string;
  change: UserChangeKind;
  role: Role | null;
  user_id: number;
  user_username: string;
  user_first_name: string;
  user_last_name: string;
  by_id: number | null;
  by_username: string | null;
  by_first_name: string | null;
  by_last_name: string | null;
}

/** The contractor's change log, newest first, from after the given row (its time and id). */
export function pageOfUserChanges(
  db: Db,
  contractorId: number,
  page: { limit: number; after?: [string, number] },
): Promise<ChangeLogRow[]> {
  return db.q
    .selectFrom('user_changes as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .leftJoin('users as b', 'b.id', 'l.changed_by')
    .select([
      'l.id',
      'l.changed_at',
      'l.change',
      'l.role',
      'u.id as user_id',
      'u.username as user_username',
      'u.first_name as user_first_name',
      'u.last_name as user_last_name',
      'b.id as by_id',
      'b.username as by_username',
      'b.first_name as by_first_name',
      'b.last_name as by_last_name',
    ])
    .where((eb) => {
      const where = [eb('l.contractor_id', '=', contractorId)];
      if (page.after) {
        where.push(
          eb(eb.refTuple('l.changed_at', 'l.id'), '<', eb.tuple(page.after[0], page.after[1])),
        );
      }
      return eb.and(where);
    })
    .orderBy('l.changed_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(page.limit)
    .execute();
}
