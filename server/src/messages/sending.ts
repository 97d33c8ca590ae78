import type { Db } from '../db/tables.js';
import { takeAll, type RateWindow } from '../rate-limits/rate-limits.js';
import type { SupportChat } from '../settings.js';
import { ResultCode } from '../wire/codes.js';
import { WireError } from '../wire/envelope.js';
import { checkMessageText } from './chat-rules.js';
import { countNewConversation } from './new-conversations.js';

/** Send limits count in windows of this many seconds. */
export const sendWindowSeconds = 600;

export interface DeviceMessage {
  deviceId: string;
  text: string;
  /** The device's clock when the message was typed, seconds with a fraction. */
  clientTime: number;
  /** The client address the message came from. */
  address: string;
  /** The student whose session sent it, when one was logged in. */
  userId?: number;
}

export function tooManyMessages(): WireError {
  return new WireError(
    429,
    ResultCode.failure,
    'You have sent many messages in a short time. Please wait a few minutes, then send again.',
  );
}

/**
 * Stores a message from a device to support and answers its id. The app sends a message again
 * until it gets an answer, so a message whose answer was lost comes back: it is the device's
 * newest, with the same text and clock, and gets the id it was given the first time. Only stored
 * messages count towards the limits: a device waiting out its limit keeps retrying, and those
 * retries must not use up what the other students behind its address may send.
 */
export async function sendFromDevice(
  db: Db,
  limits: SupportChat,
  message: DeviceMessage,
  now: number,
): Promise<number> {
  checkMessageText(message.text);
  const newest = await db
    .selectFrom('chat_messages')
    .select(['id', 'message', 'client_time'])
    .where('device_id', '=', message.deviceId)
    .where('from_support', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (newest !== undefined && newest.message === message.text && newest.client_time === message.clientTime) {
    return newest.id;
  }
  if (newest === undefined && message.userId === undefined) {
    await countNewConversation(db, message.address, limits.newConversationsPerAddress, now);
  }

  const deviceWindow: RateWindow = { bucket: `chat-device:${message.deviceId}`, seconds: sendWindowSeconds };
  const addressWindow: RateWindow = { bucket: `chat-address:${message.address}`, seconds: sendWindowSeconds };
  // Counted in the transaction that stores the message, before it, and only while under the
  // limits: parallel sends cannot pass them, and a refused or failed one counts nowhere.
  return db.transaction().execute(async (trx) => {
    const allowed = await takeAll(
      trx,
      [
        { window: deviceWindow, limit: limits.messagesPerDevice },
        { window: addressWindow, limit: limits.messagesPerAddress },
      ],
      now,
    );
    if (!allowed) throw tooManyMessages();
    const { id } = await trx
      .insertInto('chat_messages')
      .values({
        device_id: message.deviceId,
        from_support: 0,
        message: message.text,
        status: 1,
        client_time: message.clientTime,
        created: now,
        user_id: message.userId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}
