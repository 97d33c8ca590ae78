import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

// Support answers carry the administrator who wrote them, and a device's message the student
// whose session sent it, so that two administrators see each other's replies by name and the inbox
// can say who is writing. Which administrator has a conversation open (or typed in it) is kept
// per conversation so that another one sees it before answering too. Administrators' notes on a
// student are kept apart from the audit, which records that they were written, and so are the
// answers they save to insert into support replies.
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema.alterTable('chat_messages').addColumn('admin_name', 'text').execute();
  await db.schema.alterTable('chat_messages').addColumn('user_id', 'integer').execute();
  await db.schema
    .createTable('support_presence')
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('admin_name', 'text', (c) => c.notNull())
    .addColumn('opened', 'bigint', (c) => c.notNull())
    .addColumn('typed', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('support_presence_pkey', ['device_id', 'admin_name'])
    .execute();
  await db.schema
    .createTable('student_notes')
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('admin_name', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('student_notes_user_idx')
    .on('student_notes')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema
    .createTable('saved_answers')
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('admin_name', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('saved_answers').ifExists().execute();
  await db.schema.dropTable('student_notes').ifExists().execute();
  await db.schema.dropTable('support_presence').ifExists().execute();
  await db.schema.alterTable('chat_messages').dropColumn('user_id').execute();
  await db.schema.alterTable('chat_messages').dropColumn('admin_name').execute();
}
