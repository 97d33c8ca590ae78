/*
 * Builds the first schema and can take it down again. Table builders only describe a table until
 * execute() runs, so each statement is awaited before the next. The order follows the foreign
 * keys: users comes first, then products, then the tables that refer to them, and down drops them
 * in reverse. The two dialects share all definitions except the id column, and unique constraints
 * take their names and columns from the shared uniqueKeys.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';
import { uniqueKeys, type UniqueKey } from '../unique-keys.js';

type Table = CreateTableBuilder<string, string>;

// Ids are 32-bit; times are bigint so that they outlive 2038.
function withId(table: Table, dialect: DialectName): Table {
  // PostgreSQL draws ids from a sequence. On SQLite, autoIncrement keeps the id of a deleted
  // newest row from being given out again, which a plain integer primary key would allow.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (column) => column.primaryKey())
    : table.addColumn('id', 'integer', (column) => column.primaryKey().autoIncrement());
}

/**
 * Builders are immutable: the constraint exists only on the returned one, so a caller must go on
 * with the result.
 */
function withUnique(table: Table, key: UniqueKey): Table {
  return table.addUniqueConstraint(key.constraint, [...key.columns]);
}

export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  // For tables with a generated id; the two product_useful tables skip it because their key is a
  // pair of columns.
  const create = (name: string): Table => withId(db.schema.createTable(name), dialect);

  // A new row starts with is_verified -1 and is_blocked 0 unless the insert says otherwise.
  // device_id and fcm_token may be null, and both databases accept many nulls under a unique
  // constraint. The flags are integers held to their values by checks, since SQLite has no boolean
  // type.
  let users = create('users')
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('roll_number', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text')
    .addColumn('branch', 'text', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('gender', 'text', (c) => c.notNull())
    .addColumn('user_image_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fcm_token', 'text')
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('is_blocked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .addCheckConstraint('users_year_check', sql`year between 1 and 4`)
    .addCheckConstraint('users_is_verified_check', sql`is_verified in (-1, 0, 1)`)
    .addCheckConstraint('users_is_blocked_check', sql`is_blocked in (0, 1)`);
  for (const key of [
    uniqueKeys.username,
    uniqueKeys.phoneNumber,
    uniqueKeys.rollNumber,
    uniqueKeys.deviceId,
  ]) {
    users = withUnique(users, key);
  }
  await users.execute();

  // Deleting a user deletes the sessions too. SQLite carries out such cascades only on connections
  // with foreign_keys on, which openDatabase sets.
  await withUnique(
    create('sessions')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('last_seen', 'bigint', (c) => c.notNull()),
    uniqueKeys.sessionToken,
  ).execute();
  // Neither database indexes a referencing column by itself; without this index, deleting a user
  // would scan all sessions.
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

  // Products go with their poster but outlive their buyer: when the buyer is deleted, sold_to
  // becomes null while sold_on keeps its value. A null sold_to therefore does not prove that a
  // product was never sold.
  await create('products')
    .addColumn('poster_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('picture_path', 'text', (c) => c.notNull())
    .addColumn('thumbnail_path', 'text', (c) => c.notNull())
    .addColumn('is_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_requests', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sold_to', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('sold_on', 'bigint')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('updated', 'bigint', (c) => c.notNull())
    .addCheckConstraint('products_category_check', sql`category between 1 and 5`)
    .addCheckConstraint('products_is_hidden_check', sql`is_hidden in (-2, 0, 1)`)
    .addCheckConstraint('products_total_requests_check', sql`total_requests >= 0`)
    .execute();
  // Keyset paging: newest first among products of one status, optionally of one category.
  await db.schema
    .createIndex('products_listing_idx')
    .on('products')
    .columns(['is_hidden', 'created', 'id'])
    .execute();
  // With category and is_hidden fixed, say 3 and 0, the matching entries lie side by side, ordered
  // by created and then id, so a page needs no sort. The id settles the order of products created
  // at the same time.
  await db.schema
    .createIndex('products_category_idx')
    .on('products')
    .columns(['category', 'is_hidden', 'created', 'id'])
    .execute();
  // Gives one poster's products in order of time, and lets the cascade from users find them.
  await db.schema
    .createIndex('products_poster_idx')
    .on('products')
    .columns(['poster_id', 'created'])
    .execute();
  // Deleting a user has to find the products sold to them in order to clear sold_to.
  await db.schema.createIndex('products_sold_to_idx').on('products').column('sold_to').execute();

  // One row per product and year; the primary key refuses the same pair twice. The year is text
  // here but an integer in users, so PostgreSQL needs a cast to compare the two.
  await db.schema
    .createTable('product_useful_years')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('year', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_useful_years_pkey', ['product_id', 'year'])
    .execute();
  // The primary key leads with product_id and serves lookups by product; this index holds the same
  // pair reversed, for finding the products of one year.
  await db.schema
    .createIndex('product_useful_years_year_idx')
    .on('product_useful_years')
    .columns(['year', 'product_id'])
    .execute();

  await db.schema
    .createTable('product_useful_branches')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('branch', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_useful_branches_pkey', ['product_id', 'branch'])
    .execute();
  // The reverse of the primary key again, for finding products by branch.
  await db.schema
    .createIndex('product_useful_branches_branch_idx')
    .on('product_useful_branches')
    .columns(['branch', 'product_id'])
    .execute();

  // A request disappears with its product or with its requester, whichever is deleted first. Its
  // status starts at 0 and can otherwise only be -1 or 1.
  await withUnique(
    create('requests')
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('requester_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
      .addColumn('updated', 'bigint', (c) => c.notNull())
      .addCheckConstraint('requests_status_check', sql`status in (-1, 0, 1)`),
    uniqueKeys.request,
  ).execute();
  await db.schema
    .createIndex('requests_requester_idx')
    .on('requests')
    .columns(['requester_id', 'created'])
    .execute();

  await withUnique(
    create('reports')
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created', 'bigint', (c) => c.notNull()),
    uniqueKeys.report,
  ).execute();

  // A notification belongs to its recipient and is deleted with them. It survives its sender,
  // whose id then becomes null, so readers must cope with a missing sender; title and body are
  // stored in the row and stay readable.
  await create('notifications')
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('payload', 'text')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notifications_recipient_idx')
    .on('notifications')
    .columns(['recipient_id', 'created'])
    .execute();

  // Messages hang on a device_id that is not a foreign key, so deleting a user leaves them in
  // place. client_time may be null, while created is required.
  await create('chat_messages')
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('from_support', 'integer', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('client_time', 'double precision')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addCheckConstraint('chat_messages_from_support_check', sql`from_support in (0, 1)`)
    .execute();
  // Reads one device's messages in id order, which does not depend on client_time.
  await db.schema
    .createIndex('chat_messages_device_idx')
    .on('chat_messages')
    .columns(['device_id', 'id'])
    .execute();

  // A user may have several rows for the same document number, as no unique key forbids it. The
  // row holds only a path: a cascade removes the row and leaves the stored file untouched.
  await create('verification_documents')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('document', 'integer', (c) => c.notNull())
    .addColumn('stored_path', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addCheckConstraint('verification_documents_document_check', sql`document in (1, 2)`)
    .execute();
  await db.schema
    .createIndex('verification_documents_user_idx')
    .on('verification_documents')
    .columns(['user_id', 'created'])
    .execute();

  // Codes refer to a phone number and not to a user, so one can be stored before any account
  // exists. attempts and consumed both start at 0.
  await withUnique(
    create('phone_codes')
      .addColumn('verification_id', 'text', (c) => c.notNull())
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('consumed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull()),
    uniqueKeys.verificationId,
  ).execute();
  // Rate limits count the recent codes of one number.
  await db.schema
    .createIndex('phone_codes_phone_idx')
    .on('phone_codes')
    .columns(['phone_number', 'created'])
    .execute();

  // position is not unique, so rows may share one; a query that needs a fixed order must add a
  // second column such as id.
  await create('faqs')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('faqs_position_idx').on('faqs').column('position').execute();

  await create('terms')
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('terms', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('terms_position_idx').on('terms').column('position').execute();
}

/**
 * Tables that refer to others go first, because PostgreSQL refuses to drop a table that a foreign
 * key still points to. Indexes vanish with their tables, and ifExists skips those already gone.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'terms',
    'faqs',
    'phone_codes',
    'verification_documents',
    'chat_messages',
    'notifications',
    'reports',
    'requests',
    'product_useful_branches',
    'product_useful_years',
    'products',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
