/**
 * The users page's answers as the desk reads them: every field read as unknown and given a
 * plain type where it enters, as in `officeWire.ts`, so what the server sends is drawn as text.
 */
import type { Role } from '../domain/officeRecords';
import {
  USER_CHANGE_KINDS,
  type OfficeUserRow,
  type UserChangeKind,
  type UserChangeRow as WireChangeRow,
} from '../domain/officeUsers';
import { looseOf } from '../domain/report/reportValues';
import { personOf } from './officeWire';

export type { OfficeUserRow } from '../domain/officeUsers';

/** A row of the log; `change` is null for a kind of change this desk does not know yet. */
export type UserChangeRow = Omit<WireChangeRow, 'change'> & { change: UserChangeKind | null };

/** A change as the desk writes it out. */
export function changeText(row: Pick<UserChangeRow, 'change' | 'role'>): string {
  switch (row.change) {
    case 'created':
      return 'Created';
    case 'invited':
      return 'Invited';
    case 'disabled':
      return 'Disabled';
    case 'enabled':
      return 'Enabled';
    case 'sessions ended':
      return 'Sessions ended';
    case 'role granted':
      return `Given the ${row.role ?? ''} role`;
    case 'role revoked':
      return `The ${row.role ?? ''} role taken away`;
    case null:
      return 'Another change';
  }
}

export const ROLES: readonly Role[] = ['inspector', 'office'];

/** What the office may do to a user from the page, as the route names it. */
export type UserAction = 'disable' | 'enable' | 'end-sessions';

export interface InviteBody {
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  roles: Role[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const rolesOf = (value: unknown): Role[] =>
  Array.isArray(value) ? ROLES.filter((role) => value.includes(role)) : [];

export function officeUserOf(value: unknown): OfficeUserRow {
  const row = looseOf(value);
  return {
    id: typeof row.id === 'number' ? row.id : 0,
    username: text(row.username),
    name: text(row.name),
    email: text(row.email),
    roles: rolesOf(row.roles),
    last_sign_in: typeof row.last_sign_in === 'string' ? row.last_sign_in : null,
    state: row.state === 'disabled' ? 'disabled' : 'active',
  };
}

export function userChangeOf(value: unknown): UserChangeRow {
  const row = looseOf(value);
  const change = USER_CHANGE_KINDS.find((kind) => kind === row.change);
  return {
    id: typeof row.id === 'number' ? row.id : 0,
    changed_at: text(row.changed_at),
    changed_by: row.changed_by ? personOf(row.changed_by) : null,
    user: personOf(row.user),
    change: change ?? null,
    role: ROLES.find((role) => role === row.role) ?? null,
  };
}

const LONDON = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/London',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** An instant as dd/mm/yyyy HH:MM in London, where the contractors work; "" when it is none. */
export function londonDateTime(value: string | null): string {
  if (value === null) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const parts = LONDON.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((each) => each.type === type)?.value ?? '';
  return `${part('day')}/${part('month')}/${part('year')} ${part('hour')}:${part('minute')}`;
}
