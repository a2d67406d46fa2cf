/** Sign-in and token refresh. */
import type { FastifyInstance } from 'fastify';
import { unauthorised } from '../auth';
import type { ServerContext } from '../context';
import { MAX_PASSWORD_LENGTH, hashPassword, verifyPassword } from '../passwords';
import { FieldErrors, REQUIRED, detail, jsonObject } from '../problems';
import { findUserById, findUserByUsername } from '../records';

function requiredText(
  errors: FieldErrors,
  body: Record<string, unknown>,
  field: string,
  max: number,
) {
  const value = body[field];
  if (value === undefined || value === null) errors.add(field, REQUIRED);
  else if (typeof value !== 'string') errors.add(field, 'Not a valid string.');
  else if (value === '') errors.add(field, 'This field may not be blank.');
  else if (value.length > max)
    errors.add(field, `Ensure this field has no more than ${max} characters.`);
  else return value;
  return '';
}

export function tokenRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Checking an unknown name against a real hash keeps its answer as slow as a wrong password's.
  let decoy: Promise<string> | undefined;
  const decoyHash = () =>
    (decoy ??= hashPassword('not a password of anybody', ctx.settings.scryptCost));

  app.post('/api/token/', async (request) => {
    const body = jsonObject(request.body);
    const errors = new FieldErrors();
    const username = requiredText(errors, body, 'username', 150);
    const password = requiredText(errors, body, 'password', MAX_PASSWORD_LENGTH);
    errors.throwIfAny();

    const wait = ctx.throttle.waitSeconds(username, request.ip);
    if (wait > 0) {
      const minutes = Math.max(1, Math.ceil(wait / 60));
      throw detail(
        429,
        `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        { 'retry-after': String(wait) },
      );
    }
    const user = findUserByUsername(ctx.db, username);
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()));
    if (!user || !matches) {
      ctx.throttle.recordFailure(username, request.ip);
      throw unauthorised('No active account found with the given credentials');
    }
    return ctx.tokens.issuePair(user.id);
  });

  app.post('/api/token/refresh/', async (request) => {
    const body = jsonObject(request.body);
    const errors = new FieldErrors();
    const refresh = requiredText(errors, body, 'refresh', 4096);
    errors.throwIfAny();
    const claims = await ctx.tokens.verify(refresh, 'refresh');
    if (!claims || !findUserById(ctx.db, claims.user_id)) {
      throw unauthorised('Token is invalid or expired');
    }
    // Both tokens are renewed; the old refresh token stays good until it expires, because the
    // app may send it twice at once when two of its calls find the access token expired.
    return ctx.tokens.issuePair(claims.user_id);
  });
}
