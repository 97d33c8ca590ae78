import type { Kysely } from 'kysely';
import type { DialectName } from '../dialect.js';

// One-time recovery codes of a console administrator, for a sign-in without his authenticator app.
// Only keyed hashes are kept, one row per code: a code is spent by deleting its row, which of
// several parallel sign-ins with the same code only one can do. The codes go with the
// administrator.
export async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('admin_recovery_codes')
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('admin_id', 'integer', (c) => c.notNull().references('admins.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('admin_recovery_codes_hash_key', ['admin_id', 'code_hash'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('admin_recovery_codes').ifExists().execute();
}
