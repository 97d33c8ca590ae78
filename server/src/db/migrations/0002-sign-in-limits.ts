/*
 * Creates the rate_limits and spent_tokens tables and indexes expires_at on both and on
 * phone_codes, so that expired rows can be found without a full scan.
 */
import type { Kysely } from 'kysely';

// Counters behind the sign-in rate limits, and the one-time tokens already used.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The key allows one row per bucket and window_start, so further hits in a window must update
  // that row's count.
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pkey', ['bucket', 'window_start'])
    .execute();
  await db.schema.createIndex('rate_limits_expiry_idx').on('rate_limits').column('expires_at').execute();

  // The primary key makes a second insert of the same jti fail.
  await db.schema
    .createTable('spent_tokens')
    .addColumn('jti', 'text', (c) => c.notNull().primaryKey())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('spent_tokens_expiry_idx').on('spent_tokens').column('expires_at').execute();

  await db.schema.createIndex('phone_codes_expiry_idx').on('phone_codes').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // phone_codes itself stays; the other two indexes go with their tables.
  await db.schema.dropIndex('phone_codes_expiry_idx').ifExists().execute();
  await db.schema.dropTable('spent_tokens').ifExists().execute();
  await db.schema.dropTable('rate_limits').ifExists().execute();
}
