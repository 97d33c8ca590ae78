import type { Db } from '../db/tables.js';

/** A device's conversation as support's inbox lists it. */
export interface ConversationSummary {
  deviceId: string;
  /** The device's messages support has not read yet. */
  unread: number;
  /** Server time of the newest message, from either side. */
  newest: number;
  /** The newest message's text. */
  latest: string;
  /** Whether the newest message is support's own. */
  latestFromSupport: boolean;
}

/**
 * Every conversation, those with unread messages first, each group the most recently written to
 * first. The housekeeping's five-day removal keeps the list short.
 */
export async function conversations(db: Db, limit = 200): Promise<ConversationSummary[]> {
  const groups = await db
    .selectFrom('chat_messages')
    .select((eb) => [
      'device_id',
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('from_support', '=', 0), eb('status', '=', 1)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('unread'),
      eb.fn.max('id').as('newest_id'),
    ])
    .groupBy('device_id')
    .execute();
  if (groups.length === 0) return [];
  const ordered = groups
    .map((group) => ({
      deviceId: group.device_id,
      unread: Number(group.unread),
      newestId: Number(group.newest_id),
    }))
    .sort((a, b) => Number(b.unread > 0) - Number(a.unread > 0) || b.newestId - a.newestId)
    .slice(0, limit);
  const newest = await db
    .selectFrom('chat_messages')
    .select(['id', 'message', 'from_support', 'created'])
    .where(
      'id',
      'in',
      ordered.map((group) => group.newestId),
    )
    .execute();
  const byId = new Map(newest.map((row) => [row.id, row]));
  return ordered.map((group) => {
    const row = byId.get(group.newestId);
    return {
      deviceId: group.deviceId,
      unread: group.unread,
      newest: Number(row?.created ?? 0),
      latest: row?.message ?? '',
      latestFromSupport: row?.from_support === 1,
    };
  });
}
