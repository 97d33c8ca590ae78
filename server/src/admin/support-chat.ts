/*
 * Runs the support chat from the command line: lists unread conversations, prints one, and sends
 * an answer. Each command writes to the given output and returns 0 on success or 1 when it could
 * not do what was asked.
 */
import type { Db } from '../db/tables.js';
import type { Output } from './command-output.js';
import { readConversation, replyToDevice, unreadConversations } from '../messages/support-inbox.js';
import type { SupportChat } from '../settings.js';
import { WireError } from '../wire/envelope.js';

// The support chat's commands: the inbox, reading one conversation, answering it.

const when = (seconds: number): string =>
  new Date(seconds * 1000).toISOString().slice(0, 16).replace('T', ' ');

/**
 * The ellipsis counts towards the width: at width 60, a text of 61 characters becomes its first 59
 * and the ellipsis, while one of exactly 60 stays whole.
 */
const oneLine = (text: string, width: number): string => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > width ? `${flat.slice(0, width - 1)}…` : flat;
};

export async function printInbox(db: Db, output: Output): Promise<number> {
  const conversations = await unreadConversations(db);
  if (conversations.length === 0) {
    output.out('No unread messages.');
    return 0;
  }
  for (const conversation of conversations) {
    output.out(
      `${conversation.deviceId}  ${conversation.unread} unread, newest ${when(conversation.newest)} UTC: ` +
        oneLine(conversation.latest, 60),
    );
  }
  output.out('Read one with: npm run admin -- read DEVICE_ID');
  return 0;
}

export async function printConversation(db: Db, deviceId: string, output: Output): Promise<number> {
  // Reading also marks the device's messages as read, so printing a conversation changes what
  // printInbox lists next.
  const { messages, marked } = await readConversation(db, deviceId);
  if (messages.length === 0) {
    output.err(`There is no conversation with the device "${deviceId}".`);
    return 1;
  }
  for (const message of messages) {
    // The space after "device" pads it to the seven letters of "support", which keeps the messages
    // in one column.
    const who = message.from_support === 1 ? 'support' : 'device ';
    output.out(`${when(message.created)} UTC  ${who}  ${message.message}`);
  }
  output.out(
    marked === 0 ? 'Nothing new in it.' : `${marked} message${marked === 1 ? '' : 's'} marked as read.`,
  );
  return 0;
}

export async function sendReply(
  db: Db,
  chat: SupportChat,
  deviceId: string,
  text: string,
  now: number,
  output: Output,
): Promise<number> {
  try {
    await replyToDevice(db, deviceId, text, chat.adminId, now);
  } catch (error) {
    // A WireError carries a message meant for the caller, so it is printed; anything else is
    // unexpected and goes up with its stack.
    if (error instanceof WireError) {
      output.err(error.message);
      return 1;
    }
    throw error;
  }
  output.out(`Sent to ${deviceId}.`);
  return 0;
}
