/*
 * Compiles the home lists' queries into syntax trees, gathers the tables and poster columns the
 * trees read, and compares them with what the kept answers watch. The first suite does this with
 * the real listing statements on each dialect, and again without a database, where the result must
 * be the same. The second suite tries the check itself on queries with a known gap, so that an
 * empty result can be believed.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { Db } from '../src/db/tables.js';
import {
  CompiledTrees,
  databaseless,
  listingStatements,
  readsOf,
  unwatched,
} from '../src/kept-answers/unwatched-reads.js';
import { liveProducts } from '../src/products/product-items.js';
import { insertUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';

eachDialect('what the home lists read is what their kept answers watch', (dialect) => {
  const suite = bootPerSuite(dialect);

  before(async () => {
    // More products of one second than a page holds, so that the page of a whole run is read too.
    const { id } = await insertUser(suite.db);
    await suite.db
      .insertInto('products')
      .values(
        Array.from({ length: 12 }, (_, index) => ({
          poster_id: id,
          title: 'Engineering Drawing',
          description: `Copy ${index}`,
          category: 2,
          picture_path: 'p.jpg',
          thumbnail_path: 'p-thumb.jpg',
          created: 1_750_000_000,
          updated: 1_750_000_000,
        })),
      )
      .execute();
  });

  it('reads no table or poster column that the kept answers do not watch', async () => {
    const trees = await listingStatements(suite.db, dialect);
    assert.deepEqual(unwatched(trees), [], 'watch these in listingReads (kept-answers/listing-reads.ts)');
    // The walk sees into the useful columns' and the trigram search's raw fragments: were it blind
    // to them, the check above would pass on anything.
    const read = new Set(trees.flatMap((tree) => [...readsOf(tree).tables]));
    const seen = ['product_useful_branches', 'product_useful_years', 'products', 'users'];
    // The trigram table exists on SQLite alone, so PostgreSQL is not asked to have read it.
    if (dialect === 'sqlite') seen.push('product_title_trigrams');
    for (const table of seen) assert.ok(read.has(table), `${table} is not among ${[...read].join(', ')}`);
  });

  it('reads the same without a database, as the lint compiles them', async () => {
    // Statements repeat tables and come in an order of no interest here, so the names are made
    // unique and sorted before the two runs are compared.
    const readsOfAll = async (db: Db) => {
      const reads = (await listingStatements(db, dialect)).map(readsOf);
      return {
        tables: [...new Set(reads.flatMap((read) => [...read.tables]))].sort(),
        columns: [...new Set(reads.flatMap((read) => [...read.columns]))].sort(),
      };
    };
    const offline = databaseless(dialect);
    assert.deepEqual(await readsOfAll(offline), await readsOfAll(suite.db));
    await offline.destroy();
  });
});

describe('the check of what a listing query reads', () => {
  const suite = bootPerSuite('sqlite');
  // Each case is a name, a query and the reads that must be reported. A table is reported by its
  // real name and a column as table.column, so the alias in `u.phone_number` comes out as
  // `users.phone_number`. The first case expects nothing and so guards against false alarms.
  const cases: [string, (db: Db) => { compile(): unknown }, string[]][] = [
    ['the live products as they are', (db) => liveProducts(db), []],
    [
      'a join to a table that is not watched',
      (db) => liveProducts(db).innerJoin('sessions as s', 's.user_id', 'u.id'),
      ['sessions'],
    ],
    [
      'a poster column that is not watched',
      (db) => liveProducts(db).select('u.phone_number as phone_number'),
      ['users.phone_number'],
    ],
    [
      'an unwatched table in a subquery',
      (db) =>
        liveProducts(db).where((eb) =>
          eb.exists(eb.selectFrom('requests as r').select('r.id').whereRef('r.product_id', '=', 'p.id')),
        ),
      ['requests'],
    ],
  ];
  for (const [name, build, missing] of cases) {
    it(`finds ${name}`, () => {
      // A Kysely plugin is handed the tree when a query is compiled, so the query is never run.
      const recorder = new CompiledTrees();
      build(suite.db.withPlugin(recorder)).compile();
      assert.deepEqual(unwatched(recorder.trees), missing);
    });
  }
});
