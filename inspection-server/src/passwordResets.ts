/**
 * The stored password-reset links. A link's token is kept only as its hash, so the table alone
 * opens nobody's account; every read and write here takes the token and hashes it itself.
 */
import { createHash } from 'node:crypto';
import type { Db } from './db';
import { setPasswordHash } from './records';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function insertResetLink(
  db: Db,
  userId: number,
  token: string,
  now: number,
  lifetimeMs: number,
): Promise<void> {
  await db.q
    .insertInto('password_resets')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + lifetimeMs,
    })
    .execute();
}

/** The user whose link the token is, while the link is unspent and unexpired. */
export async function pendingResetUser(db: Db, token: string, now: number) {
  const row = await db.q
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id;
}

/**
 * Spends the link and sets the new password, or does nothing and answers false when the link is
 * no longer pending. The link is spent by one update that finds it unspent: the same link sent
 * twice at once, to one process or to two, changes the password once. The row lock makes the
 * second update wait for the first, and then find nothing left to spend. The user's other links
 * are spent with it.
 */
export function spendResetLink(
  db: Db,
  userId: number,
  token: string,
  passwordHash: string,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const now = Date.now();
    const spent = await tx.q
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(spent.numUpdatedRows) !== 1) return false;
    await tx.q
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute();
    await setPasswordHash(tx, userId, passwordHash);
    return true;
  });
}
