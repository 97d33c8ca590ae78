import { sql, type Kysely } from 'kysely';

// How many products each student has given away: shown to posters choosing among requests, and
// kept on the student because the products themselves are removed a few days after the handover.
// The index serves that periodic removal.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('products_given_away', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`products_given_away >= 0`),
    )
    .execute();
  await db.schema
    .createIndex('products_given_away_idx')
    .on('products')
    .columns(['is_hidden', 'sold_on'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('products_given_away_idx').ifExists().execute();
  await db.schema.alterTable('users').dropColumn('products_given_away').execute();
}
