/** Sign-in and token refresh. */
import type { FastifyInstance } from 'fastify';
import { unauthorised } from '../auth';
import type { ServerContext } from '../context';
import { MAX_PASSWORD_LENGTH, hashPassword, verifyPassword } from '../passwords';
import { ApiProblem, detail } from '../problems';
import { findUserById, findUserByUsername } from '../records';
import { REFUSED_CHARACTERS, isCleanText } from '../textRules';

const filled = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;

const SIGN_IN = {
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: { username: filled(150), password: filled(MAX_PASSWORD_LENGTH) },
  },
} as const;

const REFRESH = {
  body: { type: 'object', required: ['refresh'], properties: { refresh: filled(4096) } },
} as const;

export function tokenRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Checking an unknown name against a real hash keeps its answer as slow as a wrong password's.
  let decoy: Promise<string> | undefined;
  const decoyHash = () =>
    (decoy ??= hashPassword('not a password of anybody', ctx.settings.scryptCost));

  app.post<{ Body: { username: string; password: string } }>(
    '/api/token/',
    { schema: SIGN_IN },
    async (request) => {
      const { username, password } = request.body;
      // The password is left as typed: it is never shown, and refusing one could lock its owner out.
      if (!isCleanText(username)) throw new ApiProblem(400, { username: [REFUSED_CHARACTERS] });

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
    },
  );

  app.post<{ Body: { refresh: string } }>(
    '/api/token/refresh/',
    { schema: REFRESH },
    async (request) => {
      const claims = await ctx.tokens.verify(request.body.refresh, 'refresh');
      if (!claims || !findUserById(ctx.db, claims.user_id)) {
        throw unauthorised('Token is invalid or expired');
      }
      // Both tokens are renewed; the old refresh token stays good until it expires, because the
      // app may send it twice at once when two of its calls find the access token expired.
      return ctx.tokens.issuePair(claims.user_id);
    },
  );
}
