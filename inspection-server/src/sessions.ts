/**
 * Sessions: one per sign-in, the family of token pairs refreshed from it. A refresh token is
 * good once; used again after a short grace (the app may refresh twice at once at start-up), it
 * is taken as stolen and its whole family ends. The one exception is the very token that made
 * the session's last step: until a token of the pair it got is used, it is taken again, since
 * the app may have been killed after the server answered and before the new pair was stored.
 * A session ends at the latest a fixed time after its sign-in, however often it is refreshed.
 */
import { randomBytes } from 'node:crypto';
import type { Db, Row } from './db';

/** `rotated_by`: the id of the refresh token that made the last step, while it may be taken again. */
export type SessionRow = Row<'sessions'>;

export interface SessionRules {
  /** Longest life of a session from its sign-in. */
  maxMs: number;
  /** How long a refresh token that has just been replaced is still taken. */
  graceMs: number;
}

export async function startSession(
  db: Db,
  userId: number,
  now: number,
  maxMs: number,
): Promise<SessionRow> {
  // Sessions past their longest life are of no more use to anybody.
  await db.q
    .deleteFrom('sessions')
    .where('started_at', '<', now - maxMs)
    .execute();
  const row: SessionRow = {
    id: randomBytes(16).toString('base64url'),
    user_id: userId,
    started_at: now,
    generation: 0,
    rotated_at: now,
    ended_at: null,
    rotated_by: null,
  };
  await db.q.insertInto('sessions').values(row).execute();
  return row;
}

export function findSession(db: Db, id: string): Promise<SessionRow | undefined> {
  return db.q.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
}

export function isLive(
  session: Pick<SessionRow, 'started_at' | 'ended_at'>,
  now: number,
  maxMs: number,
): boolean {
  return session.ended_at === null && now < session.started_at + maxMs;
}

/**
 * What a refresh token of the given generation gets: the generation of the new pair, or
 * undefined when it is refused (and then, for a reused token, the session has been ended).
 * Tokens issued before sessions existed name none; the first use of one starts its session.
 * Two processes may take the same token at the same moment: the step to the next generation
 * is made only from the generation read, so exactly one of them makes it, and the other is
 * judged against what it finds then.
 */
export async function refreshSession(
  db: Db,
  claims: { user_id: number; sid?: string; gen?: number; jti: string; iat: number },
  now: number,
  rules: SessionRules,
): Promise<{ session: SessionRow; generation: number } | undefined> {
  const sid = claims.sid ?? `legacy-${claims.jti}`;
  const generation = claims.gen ?? 0;
  if (claims.sid === undefined) {
    await db.q
      .insertInto('sessions')
      .values({
        id: sid,
        user_id: claims.user_id,
        started_at: claims.iat * 1000,
        generation: 0,
        rotated_at: now,
        ended_at: null,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
  }
  for (let round = 0; round < 3; round++) {
    const session = await findSession(db, sid);
    if (!session || session.user_id !== claims.user_id || !isLive(session, now, rules.maxMs)) {
      return undefined;
    }
    if (generation === session.generation) {
      const stepped = await db.q
        .updateTable('sessions')
        .set({ generation: generation + 1, rotated_at: now, rotated_by: claims.jti })
        .where('id', '=', sid)
        .where('generation', '=', generation)
        .where('ended_at', 'is', null)
        .executeTakeFirst();
      if (Number(stepped.numUpdatedRows) === 1) return { session, generation: generation + 1 };
      // Another refresh of the same token got there first: read again and judge it as a repeat.
      continue;
    }
    // The pair this token got may never have been stored: it is asked for again. A token of
    // that pair used since has moved the session on, so an older one is refused from then.
    const askedAgain = claims.jti === session.rotated_by;
    if (
      generation === session.generation - 1 &&
      (askedAgain || now - session.rotated_at < rules.graceMs)
    ) {
      return { session, generation: session.generation };
    }
    await db.q
      .updateTable('sessions')
      .set({ ended_at: now })
      .where('id', '=', sid)
      .where('ended_at', 'is', null)
      .execute();
    return undefined;
  }
  return undefined;
}

/** Ends one session of the user: its access tokens and its refresh token stop working. */
export async function endSession(db: Db, id: string, userId: number, now: number): Promise<void> {
  await db.q
    .updateTable('sessions')
    .set({ ended_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null)
    .execute();
}
