/** Sign-in and token refresh. */
import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { signInPair, standingUser, unauthorised } from '../auth';
import type { ServerContext } from '../context';
import { MAX_PASSWORD_LENGTH, hashPassword, verifyPassword } from '../passwords';
import { ApiProblem, detail } from '../problems';
import { findUserByUsername } from '../records';
import { refreshSession } from '../sessions';
import { REFUSED_CHARACTERS, isCleanText } from '../textRules';

const BUSY = 'The server is busy signing others in. Please try again in a moment.';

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

/** The answer to an attempt the throttle holds back: too fast, or locked after failures. */
function holdBack(admission: { tooFast?: boolean; retryAfterSeconds: number }): ApiProblem {
  const wait = admission.retryAfterSeconds;
  if (admission.tooFast) {
    return detail(
      429,
      `Too many sign-in attempts just now. Please try again in ${wait} second${wait === 1 ? '' : 's'}.`,
      { 'retry-after': String(wait) },
    );
  }
  const minutes = Math.max(1, Math.ceil(wait / 60));
  return detail(
    429,
    `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(wait) },
  );
}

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

      // One attempt at a time per address and per name is counted, and later checked, while a
      // few more wait in line: a flood from one takes its own share of the queue and of the
      // database, not everybody's. The line is left while an attempt is held back, so that its
      // delay holds up nobody behind it.
      const keys = [`from:${request.ip}`, `name:${username.trim().toLowerCase()}`];
      const admission = await ctx.hashing.inTurn(keys, () =>
        ctx.throttle.admit(username, request.ip),
      );
      if (!admission) {
        ctx.metrics.signInRefused('busy');
        throw detail(429, BUSY, { 'retry-after': '1' });
      }
      if (!admission.go) {
        ctx.metrics.signInRefused(admission.tooFast ? 'too_fast' : 'locked');
        throw holdBack(admission);
      }
      if (admission.delayMs > 0) await sleep(admission.delayMs);
      const checked = await ctx.hashing.inTurn(keys, async (place) => {
        const user = await findUserByUsername(ctx.db, username);
        const stored = user?.password_hash ?? (await decoyHash());
        const check = place.check(() => verifyPassword(password, stored));
        return check && { user, matches: await check };
      });
      if (!checked) {
        await ctx.throttle.withdraw(admission.attempt);
        ctx.metrics.signInRefused('busy');
        throw detail(429, BUSY, { 'retry-after': '1' });
      }
      const { user, matches } = checked;
      // A disabled account answers as if it did not exist: the caller learns nothing new.
      if (!user || !matches || user.disabled) {
        throw unauthorised('No active account found with the given credentials');
      }
      await ctx.throttle.withdraw(admission.attempt);
      return signInPair(ctx, user);
    },
  );

  app.post<{ Body: { refresh: string } }>(
    '/api/token/refresh/',
    { schema: REFRESH },
    async (request) => {
      const claims = await ctx.tokens.verify(request.body.refresh, 'refresh');
      const user = claims && (await standingUser(ctx, claims));
      // Each refresh token is good once: the answer is a new pair, and the old token is refused
      // once a short grace is over (the app may send it twice at once when two of its calls find
      // the access token expired). A reuse after that ends the session.
      const refreshed =
        user &&
        (await refreshSession(ctx.db, claims, Date.now(), {
          maxMs: ctx.settings.sessionMaxSeconds * 1000,
          graceMs: ctx.settings.refreshGraceSeconds * 1000,
        }));
      if (!user || !refreshed) throw unauthorised('Token is invalid or expired');
      return ctx.tokens.issuePair(user, refreshed.session, refreshed.generation);
    },
  );
}
