/** The contractor's users as the office's users page reads them, and the log of their changes. */
import type { PersonRef, Role } from './officeRecords';

export const USER_CHANGE_KINDS = [
  'created',
  'invited',
  'disabled',
  'enabled',
  'sessions ended',
  'role granted',
  'role revoked',
] as const;

export type UserChangeKind = (typeof USER_CHANGE_KINDS)[number];

export type UserState = 'active' | 'disabled';

export interface OfficeUserRow {
  id: number;
  username: string;
  /** First and last name; blank where none was given. */
  name: string;
  email: string;
  roles: Role[];
  /** When the user last signed in, as far as the kept sessions tell; null when none is kept. */
  last_sign_in: string | null;
  state: UserState;
}

export interface UserChangeRow {
  id: number;
  changed_at: string;
  /** The office user who made it; null for a change made with the server's command-line tool. */
  changed_by: PersonRef | null;
  user: PersonRef;
  change: UserChangeKind;
  /** The role granted or revoked; null for every other change. */
  role: Role | null;
}
