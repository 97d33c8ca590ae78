import type { InboxAnswer } from '@temvo/calls/console';
import type { Db } from '../db/tables.js';

export interface InboxPage {
  /** Where the page starts in the whole list. */
  offset: number;
  limit: number;
  /** Only conversations whose newest message is the device's, still waiting for an answer. */
  unanswered?: boolean;
}

interface Group {
  deviceId: string;
  unread: number;
  newestId: number;
  studentMessageId: number | null;
}

// Unread first; within each part, conversations of logged-in students before anonymous ones, since
// fresh device ids cost nothing and must not push a student out of sight; then the newest first.
function inboxOrder(a: Group, b: Group): number {
  return (
    Number(b.unread > 0) - Number(a.unread > 0) ||
    Number(b.studentMessageId !== null) - Number(a.studentMessageId !== null) ||
    b.newestId - a.newestId
  );
}

/**
 * One page of every conversation, in the inbox's order. The housekeeping's five-day removal keeps
 * the whole list short enough to order here; nothing is cut: later pages hold the rest.
 */
export async function conversations(db: Db, page: InboxPage): Promise<InboxAnswer> {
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
      eb.fn.max(eb.case().when('user_id', 'is not', null).then(eb.ref('id')).end()).as('student_message_id'),
      eb.fn.max(eb.case().when('from_support', '=', 1).then(eb.ref('id')).else(0).end()).as('answer_id'),
      eb.fn.max(eb.case().when('from_support', '=', 0).then(eb.ref('id')).else(0).end()).as('question_id'),
    ])
    .groupBy('device_id')
    .execute();
  const ordered = groups
    .filter((group) => !page.unanswered || Number(group.question_id) > Number(group.answer_id))
    .map((group): Group => ({
      deviceId: group.device_id,
      unread: Number(group.unread),
      newestId: Number(group.newest_id),
      studentMessageId: group.student_message_id === null ? null : Number(group.student_message_id),
    }))
    .sort(inboxOrder);
  const shown = ordered.slice(page.offset, page.offset + page.limit);
  if (shown.length === 0) return { conversations: [], total: ordered.length };
  const newest = await db
    .selectFrom('chat_messages')
    .select(['id', 'message', 'from_support', 'admin_name', 'created'])
    .where(
      'id',
      'in',
      shown.map((group) => group.newestId),
    )
    .execute();
  const studentIds = shown.flatMap((group) =>
    group.studentMessageId === null ? [] : [group.studentMessageId],
  );
  const students =
    studentIds.length === 0
      ? []
      : await db
          .selectFrom('chat_messages as m')
          .innerJoin('users as u', 'u.id', 'm.user_id')
          .select(['m.id', 'u.username', 'u.name'])
          .where('m.id', 'in', studentIds)
          .execute();
  const byId = new Map(newest.map((row) => [row.id, row]));
  const studentOf = new Map(students.map((row) => [row.id, { username: row.username, name: row.name }]));
  return {
    total: ordered.length,
    conversations: shown.map((group) => {
      const row = byId.get(group.newestId);
      return {
        deviceId: group.deviceId,
        unread: group.unread,
        newest: Number(row?.created ?? 0),
        latest: row?.message ?? '',
        latestFromSupport: row?.from_support === 1,
        latestAdmin: row?.from_support === 1 ? (row.admin_name ?? null) : null,
        student: group.studentMessageId === null ? null : (studentOf.get(group.studentMessageId) ?? null),
      };
    }),
  };
}
