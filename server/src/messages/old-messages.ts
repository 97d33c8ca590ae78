import type { Db } from '../db/tables.js';

/** The chat's second welcome message promises that conversations go after four or five days. */
export const chatRetentionSeconds = 5 * 24 * 3600;

/** Removes every chat message older than five days at server time `now`; answers how many. */
export async function removeOldChatMessages(db: Db, now: number): Promise<number> {
  const removed = await db
    .deleteFrom('chat_messages')
    .where('created', '<', now - chatRetentionSeconds)
    .executeTakeFirst();
  return Number(removed.numDeletedRows);
}
