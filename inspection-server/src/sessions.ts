/**
 * Sessions: one per sign-in, the family of token pairs refreshed from it. A refresh token is
 * good once; used again after a short grace (the app may refresh twice at once at start-up), it
 * is taken as stolen and its whole family ends. A session ends at the latest a fixed time after
 * its sign-in, however often it is refreshed.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from './db';

export interface SessionRow {
  id: string;
  user_id: number;
  started_at: number;
  generation: number;
  rotated_at: number;
  ended_at: number | null;
}

export interface SessionRules {
  /** Longest life of a session from its sign-in. */
  maxMs: number;
  /** How long a refresh token that has just been replaced is still taken. */
  graceMs: number;
}

export function startSession(db: Db, userId: number, now: number, maxMs: number): SessionRow {
  // Sessions past their longest life are of no more use to anybody.
  db.prepare('DELETE FROM sessions WHERE started_at < ?').run(now - maxMs);
  const row: SessionRow = {
    id: randomBytes(16).toString('base64url'),
    user_id: userId,
    started_at: now,
    generation: 0,
    rotated_at: now,
    ended_at: null,
  };
  db.prepare(
    `INSERT INTO sessions (id, user_id, started_at, generation, rotated_at, ended_at)
     VALUES (@id, @user_id, @started_at, @generation, @rotated_at, @ended_at)`,
  ).run(row);
  return row;
}

export function findSession(db: Db, id: string): SessionRow | undefined {
  return db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined;
}

export function isLive(session: SessionRow, now: number, maxMs: number): boolean {
  return session.ended_at === null && now < session.started_at + maxMs;
}

/**
 * What a refresh token of the given generation gets: the generation of the new pair, or
 * undefined when it is refused (and then, for a reused token, the session has been ended).
 * Tokens issued before sessions existed name none; the first use of one starts its session.
 */
export function refreshSession(
  db: Db,
  claims: { user_id: number; sid?: string; gen?: number; jti: string; iat: number },
  now: number,
  rules: SessionRules,
): { session: SessionRow; generation: number } | undefined {
  return db.transaction(() => {
    const sid = claims.sid ?? `legacy-${claims.jti}`;
    let session = findSession(db, sid);
    if (!session && claims.sid === undefined) {
      session = {
        id: sid,
        user_id: claims.user_id,
        started_at: claims.iat * 1000,
        generation: 0,
        rotated_at: now,
        ended_at: null,
      };
      db.prepare(
        `INSERT INTO sessions (id, user_id, started_at, generation, rotated_at, ended_at)
         VALUES (@id, @user_id, @started_at, @generation, @rotated_at, @ended_at)`,
      ).run(session);
    }
    if (!session || session.user_id !== claims.user_id || !isLive(session, now, rules.maxMs)) {
      return undefined;
    }
    const generation = claims.gen ?? 0;
    if (generation === session.generation) {
      db.prepare('UPDATE sessions SET generation = ?, rotated_at = ? WHERE id = ?').run(
        generation + 1,
        now,
        session.id,
      );
      return { session, generation: generation + 1 };
    }
    if (generation === session.generation - 1 && now - session.rotated_at < rules.graceMs) {
      return { session, generation: session.generation };
    }
    db.prepare('UPDATE sessions SET ended_at = ? WHERE id = ?').run(now, session.id);
    return undefined;
  })();
}
