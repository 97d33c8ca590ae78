import type { Db } from '../db/tables.js';

/** Conversations with messages support has not read, and since when the oldest of them waits. */
export async function unreadWork(db: Db): Promise<{ count: number; oldest: number | null }> {
  const row = await db
    .selectFrom('chat_messages')
    .select((eb) => [
      eb.fn.count<number>('device_id').distinct().as('count'),
      eb.fn.min('created').as('oldest'),
    ])
    .where('from_support', '=', 0)
    .where('status', '=', 1)
    .executeTakeFirst();
  return { count: Number(row?.count ?? 0), oldest: row?.oldest == null ? null : Number(row.oldest) };
}
