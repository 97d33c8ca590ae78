import type { AuthUser } from '../auth/sessions.js';
import { nowInSeconds } from '../clock.js';
import type { Db } from '../db/tables.js';
import type { PushDelivery } from '../push/sender.js';
import { forgetPushToken, pushTokenOf } from '../push/push-tokens.js';
import { forbidden } from '../wire/envelope.js';
import { claimPendingNotice } from './pending-notices.js';
import { recordNotification } from './record.js';

export interface OutgoingNotification {
  /** The recipient's username. */
  to: string;
  title: string;
  body: string;
}

/** Deliveries of one send: the app logs success when it is 1 and failure 0. */
export interface DeliveryCounts {
  success: number;
  failure: number;
}

export const nothingNew = 'There is nothing new to tell this student.';

/**
 * Records a notification for the recipient and delivers it to his current installation. A
 * student may notify another only once per state change between them, right after it: nobody
 * can use the server to push arbitrary messages to arbitrary students.
 */
export async function sendNotification(
  db: Db,
  delivery: PushDelivery,
  sender: AuthUser,
  notification: OutgoingNotification,
  now = nowInSeconds(),
): Promise<DeliveryCounts> {
  const recipient = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', notification.to)
    .executeTakeFirst();
  // An unknown username gets the same answer: whether a username exists is not told here.
  if (recipient === undefined || recipient.id === sender.id) throw forbidden(nothingNew);

  const notice = await claimPendingNotice(db, sender.id, recipient.id, now);
  if (notice === undefined) throw forbidden(nothingNew);

  await recordNotification(db, {
    recipientId: recipient.id,
    senderId: sender.id,
    kind: notice.kind,
    title: notification.title,
    body: notification.body,
    payload: notice.productId === null ? null : JSON.stringify({ product_id: notice.productId }),
    created: now,
  });

  const delivered = await pushTo(db, delivery, recipient.id, notification);
  return delivered ? { success: 1, failure: 0 } : { success: 0, failure: 1 };
}

/** Pushes a message to the student's current installation; whether the push service took it. */
export async function pushTo(
  db: Db,
  delivery: PushDelivery,
  recipientId: number,
  message: { title: string; body: string },
): Promise<boolean> {
  const token = await pushTokenOf(db, recipientId);
  if (token === undefined) return false;
  const result = await delivery.deliver(token, { title: message.title, body: message.body });
  if (result === 'unregistered') await forgetPushToken(db, token);
  return result === 'delivered';
}
