import type { ListedNotification } from '@temvo/calls/student';
import type { Db } from '../db/tables.js';

/** A student's list is not paged; this bounds an old account's answer. */
export const listedNotificationsLimit = 500;

/**
 * Every notification recorded for the student (requests, acceptances, withdrawals, the
 * administration's decisions), newest first.
 */
export async function notificationsFor(db: Db, userId: number): Promise<ListedNotification[]> {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'kind', 'title', 'body', 'created'])
    .where('recipient_id', '=', userId)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(listedNotificationsLimit)
    .execute();
  return rows.map(({ created, ...row }) => ({ ...row, date: created }));
}
