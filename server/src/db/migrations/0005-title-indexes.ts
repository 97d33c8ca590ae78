import type { Kysely } from 'kysely';

// Title suggestions read live products newest first until they know the ten newest titles that
// match; with the title (and the poster, to leave out blocked ones) in the index, that read never
// touches the table. The index starts as the listing index did, so it serves the listing in its
// place. Choosing a suggestion lists the products of exactly that title.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('products_recent_titles_idx')
    .on('products')
    .columns(['is_hidden', 'created', 'id', 'title', 'poster_id'])
    .execute();
  await db.schema.dropIndex('products_listing_idx').execute();
  await db.schema
    .createIndex('products_title_idx')
    .on('products')
    .columns(['title', 'is_hidden', 'created', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('products_title_idx').execute();
  await db.schema
    .createIndex('products_listing_idx')
    .on('products')
    .columns(['is_hidden', 'created', 'id'])
    .execute();
  await db.schema.dropIndex('products_recent_titles_idx').execute();
}
