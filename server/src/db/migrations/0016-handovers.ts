import { sql, type Kysely } from 'kysely';

// What happens after an acceptance, and whether a product is still there.
//
// A handover is its own row, keyed by the accepted request, rather than new values of the products'
// and requests' statuses, which the app reads and the checks fix. It names no product or request as
// a foreign key: "collected" removes the product with its requests at once, and the counts of
// collected and missed pickups that posters see must outlive both. The requests an acceptance
// rejected are kept on it (their ids, JSON text) so that a "didn't come" can bring back exactly those.
//
// A request may carry a short note to the poster. A live product that nobody touched for long is
// asked about once (`availability_asked_at`), and hidden from the lists while unanswered
// (`unlisted_at`): columns of the product, so that the home lists' kept answers, which watch every
// write of products, follow them without anything new.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('handovers')
    .addColumn('request_id', 'bigint', (c) => c.primaryKey())
    .addColumn('product_id', 'bigint', (c) => c.notNull())
    .addColumn('poster_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('requester_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reserved_at', 'bigint', (c) => c.notNull())
    .addColumn('rejected_request_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('collected_at', 'bigint')
    .addColumn('collected_by', 'integer')
    .addColumn('missed_at', 'bigint')
    .addColumn('reply', 'text')
    .addColumn('replied_at', 'bigint')
    .addCheckConstraint('handovers_one_outcome_check', sql`collected_at is null or missed_at is null`)
    .execute();
  await db.schema.createIndex('handovers_requester_idx').on('handovers').columns(['requester_id']).execute();
  await db.schema.createIndex('handovers_product_idx').on('handovers').columns(['product_id']).execute();

  // Products accepted before handovers were kept are under way: they can still be collected or missed.
  await sql`insert into handovers (request_id, product_id, poster_id, requester_id, reserved_at)
    select r.id, p.id, p.poster_id, r.requester_id, coalesce(p.sold_on, r.updated)
    from requests r join products p on p.id = r.product_id
    where r.status = 1 and p.is_hidden = 1`.execute(db);

  await db.schema.alterTable('requests').addColumn('note', 'text').execute();
  await db.schema.alterTable('products').addColumn('availability_asked_at', 'bigint').execute();
  await db.schema.alterTable('products').addColumn('unlisted_at', 'bigint').execute();
  await db.schema
    .createIndex('products_untouched_idx')
    .on('products')
    .columns(['is_hidden', 'updated'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('products_untouched_idx').ifExists().execute();
  await db.schema.alterTable('products').dropColumn('unlisted_at').execute();
  await db.schema.alterTable('products').dropColumn('availability_asked_at').execute();
  await db.schema.alterTable('requests').dropColumn('note').execute();
  await db.schema.dropTable('handovers').execute();
}
