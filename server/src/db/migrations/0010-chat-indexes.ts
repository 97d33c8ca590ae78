import type { Kysely } from 'kysely';

// The support chat polls several times a second per open screen: its newer-message call reads
// only the support side of one conversation past a given id, straight from an index. The other
// two serve the five-day removal and the administrators' list of unread conversations.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('chat_messages_side_idx')
    .on('chat_messages')
    .columns(['device_id', 'from_support', 'id'])
    .execute();
  await db.schema.createIndex('chat_messages_created_idx').on('chat_messages').column('created').execute();
  await db.schema
    .createIndex('chat_messages_unread_idx')
    .on('chat_messages')
    .columns(['from_support', 'status', 'device_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('chat_messages_unread_idx').ifExists().execute();
  await db.schema.dropIndex('chat_messages_created_idx').ifExists().execute();
  await db.schema.dropIndex('chat_messages_side_idx').ifExists().execute();
}
