import type { Db } from '../db/tables.js';

/** The installation a user's notifications go to, if he has one. */
export async function pushTokenOf(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('fcm_token').where('id', '=', userId).executeTakeFirst();
  return row?.fcm_token ?? undefined;
}

/** The token belongs to no installation any more: no user keeps it. */
export async function forgetPushToken(db: Db, token: string): Promise<void> {
  await db.updateTable('users').set({ fcm_token: null }).where('fcm_token', '=', token).execute();
}

/** Which of these installations are a logged-in student's (some user keeps the token). */
export async function studentTokens(db: Db, tokens: readonly string[]): Promise<Set<string>> {
  if (tokens.length === 0) return new Set();
  const rows = await db.selectFrom('users').select('fcm_token').where('fcm_token', 'in', tokens).execute();
  return new Set(rows.flatMap((row) => (row.fcm_token === null ? [] : [row.fcm_token])));
}
