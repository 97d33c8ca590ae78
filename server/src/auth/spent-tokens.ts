import type { Db } from '../db/tables.js';

/**
 * Marks a single-use token as used. Answers false when it had been used already; inside a
 * transaction the mark goes away again if the transaction does not commit.
 */
export async function spendToken(db: Db, jti: string, expiresAt: number): Promise<boolean> {
  const result = await db
    .insertInto('spent_tokens')
    .values({ jti, expires_at: expiresAt })
    .onConflict((conflict) => conflict.column('jti').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function isTokenSpent(db: Db, jti: string): Promise<boolean> {
  const row = await db.selectFrom('spent_tokens').select('jti').where('jti', '=', jti).executeTakeFirst();
  return row !== undefined;
}

/** Expired tokens are refused for their expiry already; their marks are no longer needed. */
export async function removeExpiredSpentTokens(db: Db, now: number): Promise<void> {
  await db.deleteFrom('spent_tokens').where('expires_at', '<', now).execute();
}
