import { maxRowId } from '../db/row-id.js';
import type { Db } from '../db/tables.js';
import type { ChatMessage } from '@temvo/calls/student';
import { storedMessageColumns, wireMessage } from './chat-message.js';

/** The opening of the chat shows at most this many of the newest messages. */
export const conversationLimit = 500;
/** Newer messages handed out per poll; the next poll asks for the rest. */
export const newerLimit = 100;

/** The device's conversation, oldest first: its newest `conversationLimit` messages. */
export async function conversationOf(db: Db, deviceId: string, supportId: string): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(storedMessageColumns)
    .where('device_id', '=', deviceId)
    .orderBy('id', 'desc')
    .limit(conversationLimit)
    .execute();
  return rows.reverse().map((row) => wireMessage(row, deviceId, supportId));
}

/**
 * Support's messages to the device after `afterId`, oldest first. The chat asks for them twice a
 * second while it is open, so this reads only what it returns, from an index, and writes nothing.
 */
export async function newerFromSupport(
  db: Db,
  deviceId: string,
  afterId: number,
  supportId: string,
): Promise<ChatMessage[]> {
  const rows = await db
    .selectFrom('chat_messages')
    .select(storedMessageColumns)
    .where('device_id', '=', deviceId)
    .where('from_support', '=', 1)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(newerLimit)
    .execute();
  return rows.map((row) => wireMessage(row, deviceId, supportId));
}

/**
 * The status of a message (1 received, 2 read); undefined for none. Given a device, only a message of
 * its own conversation, so that another device's messages cannot even be told to exist to it. Without
 * one, any message's: the chat's wire names no device in this call, and a status alone tells nothing of
 * a message's text, sender or conversation. Polled up to five times a second.
 */
export async function messageStatus(
  db: Db,
  deviceId: string | undefined,
  messageId: number,
): Promise<number | undefined> {
  // A larger number is no message's, and PostgreSQL would refuse it.
  if (messageId > maxRowId) return undefined;
  let query = db.selectFrom('chat_messages').select('status').where('id', '=', messageId);
  if (deviceId !== undefined) query = query.where('device_id', '=', deviceId);
  const row = await query.executeTakeFirst();
  return row?.status;
}
