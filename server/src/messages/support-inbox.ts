import type { Db } from '../db/tables.js';
import { checkDeviceId, checkMessageText } from './chat-rules.js';
import { storedMessageColumns, type StoredMessage } from './chat-message.js';
import { notFound } from '../wire/envelope.js';

// The administrators' side of the support chat. The command line uses it now, and the console's
// API will use the same functions.

export interface UnreadConversation {
  deviceId: string;
  /** The device's messages support has not read yet. */
  unread: number;
  /** Server time of the newest unread message. */
  newest: number;
  /** The newest unread message's text. */
  latest: string;
}

/**
 * Conversations with messages support has not read, the most recently written to first; all of
 * them unless a limit is given, so that a flood of new ones cannot push an older one out of sight.
 */
export async function unreadConversations(db: Db, limit?: number): Promise<UnreadConversation[]> {
  const groups = await db
    .selectFrom('chat_messages')
    .select((eb) => [
      'device_id',
      eb.fn.countAll<number>().as('unread'),
      eb.fn.max('id').as('newest_id'),
      eb.fn.max('created').as('newest'),
    ])
    .where('from_support', '=', 0)
    .where('status', '=', 1)
    .groupBy('device_id')
    .orderBy('newest_id', 'desc')
    .$if(limit !== undefined, (query) => query.limit(limit ?? 0))
    .execute();
  if (groups.length === 0) return [];
  const latest = await db
    .selectFrom('chat_messages')
    .select(['id', 'message'])
    .where(
      'id',
      'in',
      groups.map((group) => Number(group.newest_id)),
    )
    .execute();
  const textOf = new Map(latest.map((row) => [row.id, row.message]));
  return groups.map((group) => ({
    deviceId: group.device_id,
    unread: Number(group.unread),
    newest: Number(group.newest),
    latest: textOf.get(Number(group.newest_id)) ?? '',
  }));
}

export interface ReadConversation {
  /** Oldest first; support's answers name the administrator who wrote them (null: the command line). */
  messages: (StoredMessage & { admin_name: string | null })[];
  /** How many of the device's messages became read. */
  marked: number;
}

/**
 * The whole conversation of a device, for support to read; the device's messages in it become
 * read (status 2), which the app shows as a double check. A message that comes in meanwhile
 * stays unread: support has not seen it.
 */
export async function readConversation(db: Db, deviceId: string): Promise<ReadConversation> {
  const messages = await db
    .selectFrom('chat_messages')
    .select([...storedMessageColumns, 'admin_name'])
    .where('device_id', '=', deviceId)
    .orderBy('id')
    .execute();
  const lastShown = messages.at(-1)?.id;
  if (lastShown === undefined) return { messages, marked: 0 };
  const marked = await db
    .updateTable('chat_messages')
    .set({ status: 2 })
    .where('device_id', '=', deviceId)
    .where('from_support', '=', 0)
    .where('status', '=', 1)
    .where('id', '<=', lastShown)
    .executeTakeFirst();
  return { messages, marked: Number(marked.numUpdatedRows) };
}

export const noConversation = (deviceId: string) =>
  notFound(`There is no conversation with the device "${deviceId}".`);

/**
 * Support's answer to a device, which its open chat shows within half a second. Only a device
 * that has written can be answered: a mistyped id would otherwise start a conversation nobody
 * reads. Support's messages have nothing further to wait for, so they are final at once.
 */
export async function replyToDevice(
  db: Db,
  deviceId: string,
  text: string,
  supportId: string,
  now: number,
  /** The console's administrator who wrote it; the command line's answers name nobody. */
  adminName: string | null = null,
): Promise<number> {
  checkDeviceId(deviceId, supportId);
  checkMessageText(text);
  const known = await db
    .selectFrom('chat_messages')
    .select('id')
    .where('device_id', '=', deviceId)
    .where('from_support', '=', 0)
    .limit(1)
    .executeTakeFirst();
  if (known === undefined) throw noConversation(deviceId);
  const { id } = await db
    .insertInto('chat_messages')
    .values({
      device_id: deviceId,
      from_support: 1,
      message: text,
      status: 2,
      client_time: null,
      created: now,
      admin_name: adminName,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
