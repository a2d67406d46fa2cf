/**
 * The office's users page: the contractor's own users, an invitation that sends the
 * set-password mail, and what the command-line tool does to a user (disable, enable, end
 * sessions), each logged with who did it. A user of another contractor is not found.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Role } from '../../../src/domain/officeRecords';
import type { OfficeUserRow, UserChangeRow } from '../../../src/domain/officeUsers';
import { accountOf } from '../auth';
import type { ServerContext } from '../context';
import { hashPassword } from '../passwords';
import { FieldErrors, detail, notFound } from '../problems';
import {
  DuplicateError,
  findUserById,
  findUserByUsername,
  fullName,
  type UserRow,
} from '../records';
import { REFUSED_CHARACTERS, isCleanText, isEmailAddress } from '../textRules';
import {
  MAX_NAME_LENGTH,
  addUser,
  disableUser,
  enableUser,
  endUserSessions,
  pageOfUserChanges,
  usernameProblem,
  usersOfContractor,
  type ChangeLogRow,
  type ContractorUserRow,
} from '../userChanges';
import { ID_PARAMS, schemaFindings } from '../validation';
import { cursorOf, readCursor, requireOffice } from './office';
import { mailSetPasswordLink, newSetPasswordLink } from './passwordReset';

/**
 * The disable route answers 400 with this text when the id in the path is the caller's own.
 */
export const NOT_YOURSELF_DISABLE =
  'You cannot disable your own account here: another office user of your contractor can.';
export const NOT_YOURSELF_END =
  'You cannot end your own sessions here: sign out, or change your password, instead.';
export const USERNAME_TAKEN = 'A user with that username already exists.';

/**
 * The order here is the order in which userWire lists a user's roles, whatever order an invitation
 * gave them in. Each name is also the column of the user row that userWire reads, so a new role
 * needs a column of the same name.
 */
const ROLES: readonly Role[] = ['inspector', 'office'];
/**
 * Three digits at most: LOG_QUERY's maxLength and the pattern in the log route both stop there, so
 * a limit above 999 would need all three changed.
 */
const MAX_LIMIT = 200;
const DEFAULT_LIMIT = 50;
/**
 * An invited user's password until the link sets one: the hash of a secret nobody keeps. A hash
 * of the usual kind, so that a sign-in as them takes as long as any other and tells nothing.
 */
const noPasswordYet = (cost: number) => hashPassword(randomBytes(32).toString('base64url'), cost);

/**
 * The lengths are measured on the text as sent, before checkInvite trims it, so surrounding spaces
 * count towards them.
 */
const INVITE_FIELDS = {
  username: { type: 'string', maxLength: 150 },
  first_name: { type: 'string', maxLength: MAX_NAME_LENGTH },
  last_name: { type: 'string', maxLength: MAX_NAME_LENGTH },
  email: { type: 'string', maxLength: 254 },
  roles: { type: 'array', maxItems: 2, typeError: 'Expected a list of items.' },
} as const;

const INVITE_BODY = {
  type: 'object',
  required: ['username', 'first_name', 'last_name', 'email', 'roles'],
  properties: INVITE_FIELDS,
} as const;

/**
 * What a body that passed the schema looks like. The schema says nothing of the list's items, so
 * roles stays unknown until checkInvite has matched each one against ROLES.
 */
interface InviteBody {
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  roles: unknown[];
}

const LOG_QUERY = {
  type: 'object',
  properties: {
    limit: { type: 'string', maxLength: 3 },
    after: { type: 'string', maxLength: 200 },
  },
} as const;

/**
 * Somebody with neither first nor last name is shown by username, so the log has a name to show
 * for them.
 */
const person = (id: number, user: { username: string; first_name: string; last_name: string }) => ({
  id,
  name: fullName(user) || user.username,
});

/**
 * The role columns hold 1 for a role the user has. The last sign-in is turned into a number of
 * milliseconds before it becomes an ISO text; null stays null for a user without one.
 */
function userWire(row: ContractorUserRow): OfficeUserRow {
  return {
    id: row.id,
    username: row.username,
    name: fullName(row),
    email: row.email,
    roles: ROLES.filter((role) => row[role] === 1),
    last_sign_in:
      row.last_sign_in === null ? null : new Date(Number(row.last_sign_in)).toISOString(),
    state: row.disabled ? 'disabled' : 'active',
  };
}

/**
 * A null by_id gives a null changed_by, for a change with no user recorded as its maker. The by_
 * names are nullable in the row, hence the empty texts that person is given in their place.
 */
function changeWire(row: ChangeLogRow): UserChangeRow {
  return {
    id: row.id,
    changed_at: row.changed_at,
    changed_by:
      row.by_id === null
        ? null
        : person(row.by_id, {
            username: row.by_username ?? '',
            first_name: row.by_first_name ?? '',
            last_name: row.by_last_name ?? '',
          }),
    user: person(row.user_id, {
      username: row.user_username,
      first_name: row.user_first_name,
      last_name: row.user_last_name,
    }),
    change: row.change,
    role: row.role,
  };
}

/** What the schema cannot say of an invitation: the texts, the address, the roles. */
async function checkInvite(
  request: FastifyRequest,
  ctx: ServerContext,
): Promise<{
  username: string;
  firstName: string;
  lastName: string;
  email: string;
  roles: Role[];
}> {
  // Starts from the schema's findings and adds to them, so that one answer names the faults of all
  // fields instead of the first one met.
  const errors = schemaFindings(request);
  const body = request.body as Partial<InviteBody>;
  // Gives undefined for a field that is missing, not a string or already faulted by the schema,
  // and the checks below then skip it. Otherwise the text is trimmed: "  ann " is checked and
  // stored as "ann".
  const text = (field: keyof typeof INVITE_FIELDS) => {
    const value = body[field];
    return typeof value === 'string' && !errors.has(field) ? value.trim() : undefined;
  };
  const username = text('username');
  if (username !== undefined) {
    // The database is asked about the name only once its form is acceptable.
    const problem = username === '' ? 'This field may not be blank.' : usernameProblem(username);
    if (problem) errors.add('username', problem);
    else if (await findUserByUsername(ctx.db, username)) errors.add('username', USERNAME_TAKEN);
  }
  for (const field of ['first_name', 'last_name'] as const) {
    const value = text(field);
    if (value === '') errors.add(field, 'This field may not be blank.');
    else if (value !== undefined && !isCleanText(value)) errors.add(field, REFUSED_CHARACTERS);
  }
  const email = text('email');
  if (email !== undefined && !isEmailAddress(email)) {
    errors.add('email', 'Enter a valid email address.');
  }
  const roles: Role[] = [];
  if (Array.isArray(body.roles) && !errors.has('roles')) {
    for (const role of body.roles) {
      // Finding the role in ROLES, not just testing for it, turns an unknown value into a typed
      // Role.
      const known = ROLES.find((each) => each === role);
      if (!known) {
        errors.add('roles', `Each role is one of: ${ROLES.join(', ')}.`);
        // One unknown role is enough to fault the field; going on would add the same message
        // again.
        break;
      }
      // A role sent twice counts once: ["office", "office"] gives ["office"].
      if (!roles.includes(known)) roles.push(known);
    }
    // An unknown first role also leaves the list empty, as ["admin"] does, but its fault is
    // already noted. Only an empty list gets this message.
    if (roles.length === 0 && !errors.has('roles'))
      errors.add('roles', 'Choose at least one role.');
  }
  // Past this point the assertions below hold: the schema requires the fields as strings, and with
  // no errors left text returns each one trimmed.
  errors.throwIfAny();
  return {
    username: username!,
    firstName: text('first_name')!,
    lastName: text('last_name')!,
    email: email!,
    roles,
  };
}

export function officeUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Runs before a handler does, so accountOf has a signed-in office user to give the handlers
  // below.
  const onRequest = requireOffice(ctx);

  /** The contractor's own user the path names, or 404. */
  async function namedUser(request: FastifyRequest<{ Params: { id: string } }>): Promise<UserRow> {
    const user = await findUserById(ctx.db, Number(request.params.id));
    if (!user || user.contractor_id !== accountOf(request).contractor_id) throw notFound();
    return user;
  }

  // Reads the user again after a change, so the answer shows what is now stored, in the same form
  // as a row of the list.
  const listed = async (contractorId: number, userId: number) => {
    const row = (await usersOfContractor(ctx.db, contractorId)).find((each) => each.id === userId);
    if (!row) throw notFound();
    return userWire(row);
  };

  app.get('/api/office/users/', { onRequest }, async (request) =>
    (await usersOfContractor(ctx.db, accountOf(request).contractor_id)).map(userWire),
  );

  // With attachValidation a body that fails the schema still reaches the handler, where
  // checkInvite reports it together with its own findings.
  app.post(
    '/api/office/users/',
    { onRequest, schema: { body: INVITE_BODY }, attachValidation: true },
    async (request, reply) => {
      const office = accountOf(request);
      const invite = await checkInvite(request, ctx);
      // Filled in by the callback given to addUser and needed after it, since the raw token goes
      // into the mail and is stored only hashed.
      let token = '';
      let id: number;
      try {
        id = await addUser(
          ctx.db,
          {
            username: invite.username,
            passwordHash: await noPasswordYet(ctx.settings.scryptCost),
            firstName: invite.firstName,
            lastName: invite.lastName,
            email: invite.email,
            contractorId: office.contractor_id,
            roles: {
              inspector: invite.roles.includes('inspector'),
              office: invite.roles.includes('office'),
            },
          },
          office.id,
          'invited',
          async (tx, userId) => {
            // The link is written with the handle addUser passes in, not ctx.db, so that it
            // belongs to the same transaction as the new user.
            token = await newSetPasswordLink(ctx, tx, userId, 'invitation');
          },
        );
      } catch (error) {
        // Taken by another call since the check.
        if (!(error instanceof DuplicateError)) throw error;
        // Answers a lost race just as checkInvite answers a name it finds taken, so the caller
        // sees one kind of failure.
        const errors = new FieldErrors();
        errors.add('username', USERNAME_TAKEN);
        throw errors.problem()!;
      }
      // Sent only after addUser has succeeded, so no mail carries a link for a user who was not
      // kept.
      mailSetPasswordLink(
        ctx,
        {
          username: invite.username,
          first_name: invite.firstName,
          last_name: invite.lastName,
          email: invite.email,
          contractor_name: office.contractor_name,
        },
        token,
        'invitation',
      );
      return reply.code(201).send(await listed(office.contractor_id, id));
    },
  );

  // Without attachValidation here, an id that fails the schema is refused before the handler runs.
  const byId = { onRequest, schema: { params: ID_PARAMS } };

  app.post<{ Params: { id: string } }>('/api/office/users/:id/disable', byId, async (request) => {
    const office = accountOf(request);
    const user = await namedUser(request);
    // Compared before disableUser is called, so a refused request changes nothing.
    if (user.id === office.id) throw detail(400, NOT_YOURSELF_DISABLE);
    await disableUser(ctx.db, user, office.id);
    return listed(office.contractor_id, user.id);
  });

  app.post<{ Params: { id: string } }>('/api/office/users/:id/enable', byId, async (request) => {
    const office = accountOf(request);
    const user = await namedUser(request);
    await enableUser(ctx.db, user, office.id);
    return listed(office.contractor_id, user.id);
  });

  app.post<{ Params: { id: string } }>(
    '/api/office/users/:id/end-sessions',
    byId,
    async (request) => {
      const office = accountOf(request);
      const user = await namedUser(request);
      if (user.id === office.id) throw detail(400, NOT_YOURSELF_END);
      await endUserSessions(ctx.db, user, office.id);
      return listed(office.contractor_id, user.id);
    },
  );

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/api/office/users/log/',
    { onRequest, schema: { querystring: LOG_QUERY } },
    async (request) => {
      const errors = new FieldErrors(['limit', 'after']);
      let limit = DEFAULT_LIMIT;
      const raw = request.query.limit;
      if (raw !== undefined) {
        // Anything but one to three digits becomes 0 and fails the range test below: "abc" and "0"
        // are both refused, as is "201", while "050" is read as 50.
        const asked = /^\d{1,3}$/.test(raw) ? Number(raw) : 0;
        if (asked >= 1 && asked <= MAX_LIMIT) limit = asked;
        else errors.add('limit', `Ensure this value is between 1 and ${MAX_LIMIT}.`);
      }
      // The same 'user-changes' label is given to cursorOf below; the two have to agree for a
      // page's next to be accepted here.
      const after = readCursor(errors, request.query.after, 'user-changes');
      errors.throwIfAny();
      // One row more than asked for shows whether another page follows. With a limit of 50, 51
      // rows are requested: if all 51 come, 50 are shown and next is set; if 50 or fewer come,
      // next is null.
      const rows = await pageOfUserChanges(ctx.db, accountOf(request).contractor_id, {
        limit: limit + 1,
        after,
      });
      const shown = rows.slice(0, limit);
      // Undefined on an empty page, but read only when there are more rows than the limit, which
      // is at least 1. The cursor is made from the last row shown, not the extra one, so the extra
      // row can open the next page.
      const last = shown[shown.length - 1];
      return {
        results: shown.map(changeWire),
        next: rows.length > limit ? cursorOf('user-changes', last.changed_at, last.id) : null,
      };
    },
  );
}
