import { sql, type Kysely } from 'kysely';

// Notifications that the process recording them cannot deliver itself (an administrator's command
// runs in a process of its own) wait with push_pending 1 until a server delivers them; the partial
// index keeps that look-up cheap however many notifications are kept.
// Products keep the size of their stored picture, so that a card can hold the picture's place
// before it has loaded; products stored before this have none.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('notifications')
    .addColumn('push_pending', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`push_pending in (0, 1)`),
    )
    .execute();
  await db.schema
    .createIndex('notifications_push_pending_idx')
    .on('notifications')
    .column('id')
    .where(sql.ref('push_pending'), '=', 1)
    .execute();
  await db.schema.alterTable('products').addColumn('picture_width', 'integer').execute();
  await db.schema.alterTable('products').addColumn('picture_height', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('products').dropColumn('picture_height').execute();
  await db.schema.alterTable('products').dropColumn('picture_width').execute();
  await db.schema.dropIndex('notifications_push_pending_idx').ifExists().execute();
  await db.schema.alterTable('notifications').dropColumn('push_pending').execute();
}
