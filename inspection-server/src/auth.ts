/** Bearer-token authentication of API calls, and the sessions tokens belong to. */
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { detail } from './problems';
import { findUserById, findUserWithSession, type UserRow } from './records';
import { isLive, startSession } from './sessions';
import type { TokenClaims, TokenPair } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    account: UserRow | null;
  }
}

const CHALLENGE = { 'www-authenticate': 'Bearer realm="api"' };

export const unauthorised = (text: string) => detail(401, text, CHALLENGE);

const sessionMaxMs = (ctx: ServerContext) => ctx.settings.sessionMaxSeconds * 1000;

/**
 * The user a valid token still stands for: the user exists and is not disabled, no password
 * change or end of sessions has come since the token was issued, and its session (for an
 * access token; refresh tokens are checked as they are used) has not ended.
 */
export async function standingUser(
  ctx: ServerContext,
  claims: TokenClaims,
): Promise<UserRow | undefined> {
  if (claims.token_type === 'access' && claims.sid !== undefined) {
    const found = await findUserWithSession(ctx.db, claims.user_id, claims.sid);
    if (!found || found.disabled || (claims.sv ?? 0) !== found.session_version) return undefined;
    const { session_started_at: startedAt, session_ended_at: endedAt, ...user } = found;
    if (startedAt === null) return undefined;
    const session = { started_at: startedAt, ended_at: endedAt };
    if (!isLive(session, Date.now(), sessionMaxMs(ctx))) return undefined;
    return user;
  }
  const user = await findUserById(ctx.db, claims.user_id);
  if (!user || user.disabled || (claims.sv ?? 0) !== user.session_version) return undefined;
  return user;
}

/** The first pair of a new session, at sign-in. */
export async function signInPair(ctx: ServerContext, user: UserRow): Promise<TokenPair> {
  const session = await startSession(ctx.db, user.id, Date.now(), sessionMaxMs(ctx));
  return ctx.tokens.issuePair(user, session, 0);
}

/** A request hook that lets the call through only with a valid access token of a known user. */
export function requireUser(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const match = header ? /^Bearer +([^\s]+) *$/i.exec(header) : null;
    if (!match) throw unauthorised('Authentication credentials were not provided.');
    const claims = await ctx.tokens.verify(match[1], 'access');
    if (!claims) throw unauthorised('Given token not valid for any token type');
    const user = await standingUser(ctx, claims);
    if (!user) {
      if (!(await findUserById(ctx.db, claims.user_id))) throw unauthorised('User not found');
      throw unauthorised('Given token not valid for any token type');
    }
    request.account = user;
  };
}

/** The signed-in user of a call that went through requireUser. */
export function accountOf(request: FastifyRequest): UserRow {
  if (!request.account) throw unauthorised('Authentication credentials were not provided.');
  return request.account;
}
