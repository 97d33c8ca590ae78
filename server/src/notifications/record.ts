import type { Db } from '../db/tables.js';

/** What each student's notification list keeps. */
export interface NewNotification {
  recipientId: number;
  /** Null for notices from the administration. */
  senderId: number | null;
  kind: string;
  title: string;
  body: string;
  payload: string | null;
  /** True when the recording process cannot push it itself: a server's relay will. */
  pushLater?: boolean;
  created: number;
}

/** Records a notification for its recipient; the id it was given. */
export async function recordNotification(db: Db, notification: NewNotification): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values({
      recipient_id: notification.recipientId,
      sender_id: notification.senderId,
      kind: notification.kind,
      title: notification.title,
      body: notification.body,
      payload: notification.payload,
      push_pending: notification.pushLater === true ? 1 : 0,
      created: notification.created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
