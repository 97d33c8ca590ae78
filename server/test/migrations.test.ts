import assert from 'node:assert/strict';
import { it } from 'node:test';
import { sql } from 'kysely';
import type { Db } from '../src/db/tables.js';
import { insertUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';

const expectedTables = [
  'admin_audit',
  'admin_recovery_codes',
  'admin_sessions',
  'admins',
  'chat_messages',
  'daily_counts',
  'faqs',
  'handovers',
  'notifications',
  'pending_notices',
  'phone_codes',
  'product_useful_branches',
  'product_useful_years',
  'products',
  'push_relay',
  'rate_limits',
  'reports',
  'requests',
  'saved_answers',
  'sessions',
  'spent_tokens',
  'stored_pictures',
  'student_notes',
  'support_presence',
  'terms',
  'users',
  'verification_documents',
];

async function insertProduct(
  db: Db,
  posterId: number,
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const { id } = await db
    .insertInto('products')
    .values({
      poster_id: posterId,
      title: 'Engineering Mathematics II',
      description: 'Second-year maths book, a few pencil notes inside.',
      category: 1,
      picture_path: 'pictures/products/1.jpg',
      thumbnail_path: 'pictures/products/1-thumb.jpg',
      created: 1_700_000_000,
      updated: 1_700_000_000,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

eachDialect('migrations', (dialect) => {
  const suite = bootPerSuite(dialect);

  it('creates every table of the data model', async () => {
    const tables = (await suite.db.introspection.getTables()).map((table) => table.name).sort();
    // SQLite's title index is a virtual table with shadow tables of its own.
    const trigramTables = ['', '_config', '_data', '_docsize', '_idx'].map(
      (end) => `product_title_trigrams${end}`,
    );
    // On SQLite, the notices of changes that the other processes read.
    const noticeTables = dialect === 'sqlite' ? ['change_notices'] : [];
    assert.deepEqual(
      tables.filter((name) => !trigramTables.includes(name) && !noticeTables.includes(name)),
      expectedTables,
    );
    assert.deepEqual(
      tables.filter((name) => noticeTables.includes(name)),
      noticeTables,
    );
    assert.deepEqual(
      tables.filter((name) => trigramTables.includes(name)),
      dialect === 'sqlite' ? trigramTables : [],
    );
  });

  it('keeps times past 2038 and flags with their defaults', async () => {
    const farFuture = 4_102_444_800; // 2100-01-01
    const { id } = await insertUser(suite.db, { created: farFuture, updated: farFuture });
    const user = await suite.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(user.created, farFuture);
    assert.equal(typeof user.created, 'number');
    assert.equal(user.is_verified, -1);
    assert.equal(user.is_blocked, 0);
    assert.equal(user.user_image_url, '');
    const productId = await insertProduct(suite.db, id);
    const product = await suite.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    assert.equal(product.is_hidden, 0);
    assert.equal(product.total_requests, 0);
    const { count } = await suite.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    assert.equal(count, 1, 'counts read as numbers on both dialects');
  });

  it('enforces references and removes what belongs to a deleted user', async () => {
    await assert.rejects(
      suite.db
        .insertInto('sessions')
        .values({ user_id: 999_999, token_hash: 'x', created: 1, last_seen: 1 })
        .execute(),
    );
    const poster = await insertUser(suite.db);
    const requester = await insertUser(suite.db);
    const productId = await insertProduct(suite.db, poster.id);
    await suite.db
      .insertInto('product_useful_years')
      .values({ product_id: productId, year: 'Final' })
      .execute();
    await suite.db
      .insertInto('product_useful_branches')
      .values({ product_id: productId, branch: 'Civil' })
      .execute();
    await suite.db
      .insertInto('requests')
      .values({ product_id: productId, requester_id: requester.id, created: 1, updated: 1 })
      .execute();
    await suite.db
      .updateTable('products')
      .set({ sold_to: requester.id })
      .where('id', '=', productId)
      .execute();

    await suite.db.deleteFrom('users').where('id', '=', requester.id).execute();
    const product = await suite.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    assert.equal(product.sold_to, null, 'the product stays with its poster');
    assert.equal(
      (await suite.db.selectFrom('requests').selectAll().where('product_id', '=', productId).execute())
        .length,
      0,
    );

    await suite.db.deleteFrom('users').where('id', '=', poster.id).execute();
    assert.equal(
      (await suite.db.selectFrom('products').selectAll().where('id', '=', productId).execute()).length,
      0,
    );
    const years = await suite.db
      .selectFrom('product_useful_years')
      .selectAll()
      .where('product_id', '=', productId)
      .execute();
    assert.equal(years.length, 0);
  });

  const refused: { what: string; change: (db: Db, userId: number) => Promise<unknown> }[] = [
    { what: 'a category outside 1..5', change: (db, id) => insertProduct(db, id, { category: 6 }) },
    {
      what: 'a product status outside -2, 0, 1',
      change: (db, id) => insertProduct(db, id, { is_hidden: 2 }),
    },
    { what: 'a year outside 1..4', change: (db) => insertUser(db, { year: 5 }) },
    {
      what: 'a request status outside -1, 0, 1',
      change: async (db, id) => {
        const productId = await insertProduct(db, id);
        const other = await insertUser(db);
        return db
          .insertInto('requests')
          .values({ product_id: productId, requester_id: other.id, status: 3, created: 1, updated: 1 })
          .execute();
      },
    },
    {
      what: 'the same useful year twice',
      change: async (db, id) => {
        const productId = await insertProduct(db, id);
        const row = { product_id: productId, year: '1st' };
        return db.insertInto('product_useful_years').values([row, row]).execute();
      },
    },
  ];
  for (const { what, change } of refused) {
    it(`refuses ${what}`, async () => {
      const { id } = await insertUser(suite.db);
      await assert.rejects(change(suite.db, id));
    });
  }

  it('is idempotent: a second start migrates nothing and keeps the data', async () => {
    const kept = await insertUser(suite.db);
    await suite.restart();
    const again = await suite.db
      .selectFrom('users')
      .select('username')
      .where('id', '=', kept.id)
      .executeTakeFirst();
    assert.equal(again?.username, kept.username);
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      suite.db,
    );
    assert.deepEqual(
      rows.map((row) => row.name),
      [
        '0001-initial',
        '0002-sign-in-limits',
        '0003-pending-notices',
        '0004-given-away',
        '0005-title-indexes',
        '0006-title-trigrams',
        '0008-several-processes',
        '0009-decisions-and-picture-sizes',
        '0010-chat-indexes',
        '0013-admin-console',
        '0014-finer-notices',
        '0015-console-daily-use',
        '0016-handovers',
        '0017-recovery-codes',
      ],
    );
  });
});
