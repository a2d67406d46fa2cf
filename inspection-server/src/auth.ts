/** Bearer-token authentication of API calls. */
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';
import { detail } from './problems';
import { findUserById, type UserRow } from './records';

declare module 'fastify' {
  interface FastifyRequest {
    account: UserRow | null;
  }
}

const CHALLENGE = { 'www-authenticate': 'Bearer realm="api"' };

export const unauthorised = (text: string) => detail(401, text, CHALLENGE);

/** A request hook that lets the call through only with a valid access token of a known user. */
export function requireUser(ctx: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const match = header ? /^Bearer +([^\s]+) *$/i.exec(header) : null;
    if (!match) throw unauthorised('Authentication credentials were not provided.');
    const claims = await ctx.tokens.verify(match[1], 'access');
    if (!claims) throw unauthorised('Given token not valid for any token type');
    const user = findUserById(ctx.db, claims.user_id);
    if (!user) throw unauthorised('User not found');
    request.account = user;
  };
}

/** The signed-in user of a call that went through requireUser. */
export function accountOf(request: FastifyRequest): UserRow {
  if (!request.account) throw unauthorised('Authentication credentials were not provided.');
  return request.account;
}
