import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';

/** The state changes after which one student may notify the other. */
export type NoticeKind = 'request' | 'acceptance' | 'withdrawal';

/** How long after the change the notice may be sent: the app sends it right after the answer. */
export const noticeWindowSeconds = 10 * 60;

export interface NewPendingNotice {
  senderId: number;
  recipientId: number;
  kind: NoticeKind;
  productId: number | null;
  now?: number;
}

/**
 * Records that the sender may now notify the recipient once. Call it in the same transaction as
 * the state change itself, so that a change rolled back leaves no notice behind.
 */
export async function recordPendingNotice(db: Db, notice: NewPendingNotice): Promise<void> {
  const now = notice.now ?? nowInSeconds();
  // Stale notices of this sender are of no use any more; clearing them here keeps the table small.
  await db
    .deleteFrom('pending_notices')
    .where('sender_id', '=', notice.senderId)
    .where('created', '<', now - noticeWindowSeconds)
    .execute();
  await db
    .insertInto('pending_notices')
    .values({
      sender_id: notice.senderId,
      recipient_id: notice.recipientId,
      kind: notice.kind,
      product_id: notice.productId,
      created: now,
    })
    .execute();
}

export interface ClaimedNotice {
  kind: NoticeKind;
  productId: number | null;
}

/**
 * Takes the oldest notice the sender may still send the recipient, so that it cannot be used
 * again; undefined when there is none. Two claims at once never get the same notice: only the
 * one whose delete removed the row has it.
 */
export async function claimPendingNotice(
  db: Db,
  senderId: number,
  recipientId: number,
  now = nowInSeconds(),
): Promise<ClaimedNotice | undefined> {
  for (;;) {
    const notice = await db
      .selectFrom('pending_notices')
      .select(['id', 'kind', 'product_id'])
      .where('sender_id', '=', senderId)
      .where('recipient_id', '=', recipientId)
      .where('created', '>=', now - noticeWindowSeconds)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (notice === undefined) return undefined;
    const removed = await db.deleteFrom('pending_notices').where('id', '=', notice.id).executeTakeFirst();
    if (removed.numDeletedRows > 0n) return { kind: notice.kind as NoticeKind, productId: notice.product_id };
    // Someone else claimed it first: look for the next one.
  }
}
