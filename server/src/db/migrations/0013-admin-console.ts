/*
 * Creates the tables behind the administrators' console and an index on the existing reports
 * table. Three of the tables take a generated id through withId, while daily_counts is keyed by
 * its day and kind. admins has to exist before admin_sessions, which references it, and down drops
 * them the other way round.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

type Table = CreateTableBuilder<string, string>;

/**
 * SQLite numbers rows through an autoincrement integer key, PostgreSQL through a serial column; a
 * serial is not a key by itself, so both branches declare one.
 */
function withId(table: Table, dialect: DialectName): Table {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (column) => column.primaryKey())
    : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
}

// The administrators of the console, their sessions (apart from the students'), and the record
// of what each of them did, and the day-by-day counts behind their figures. The record keeps names as text so that it outlives the accounts.
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // This only builds the statement; nothing reaches the database until execute is called on the
  // finished chain.
  const create = (name: string): Table => withId(db.schema.createTable(name), dialect);

  // Both totp columns may be null, so an administrator can exist without them.
  await create('admins')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text')
    .addColumn('totp_last_step', 'bigint')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('admins_name_key', ['name'])
    .execute();

  // Deleting an administrator deletes their sessions too; SQLite does this only while foreign key
  // enforcement is on.
  await create('admin_sessions')
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('admin_sessions_token_hash_key', ['token_hash'])
    .execute();

  // student_id carries no foreign key, so an entry may name a student who no longer exists.
  await create('admin_audit')
    .addColumn('admin_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('student_id', 'integer')
    .addColumn('student_username', 'text')
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
  // The id orders entries that share the same created value.
  await db.schema
    .createIndex('admin_audit_created_idx')
    .on('admin_audit')
    .columns(['created', 'id'])
    .execute();
  // With id second, one administrator's entries can be read in id order without a sort.
  await db.schema
    .createIndex('admin_audit_admin_idx')
    .on('admin_audit')
    .columns(['admin_name', 'id'])
    .execute();
  await db.schema
    .createIndex('admin_audit_student_idx')
    .on('admin_audit')
    .columns(['student_username', 'id'])
    .execute();
  // A day and kind pair has a single row, so a repeated insert fails unless it updates the count.
  await db.schema
    .createTable('daily_counts')
    .addColumn('day', 'bigint', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_counts_pkey', ['day', 'kind'])
    .execute();
  await db.schema.createIndex('reports_product_idx').on('reports').column('product_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_product_idx').ifExists().execute();
  await db.schema.dropTable('daily_counts').ifExists().execute();
  await db.schema.dropTable('admin_audit').ifExists().execute();
  await db.schema.dropTable('admin_sessions').ifExists().execute();
  await db.schema.dropTable('admins').ifExists().execute();
}
