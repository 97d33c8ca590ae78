/*
 * Checks that a query is built once for each shape of input and then run again with other values.
 * A `CompiledOnce` gets two functions: one turns the input into a key, the other builds the query,
 * and inputs with the same key share one built text. The tests count how often the builder runs,
 * compare the rows with a small known table, and make sure that a value written into the shared
 * text is refused.
 */
import assert from 'node:assert/strict';
import { beforeEach, it } from 'node:test';
import { sql } from 'kysely';
import { CompiledOnce } from '../src/db/compiled-once.js';
import type { Db } from '../src/db/tables.js';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';

eachDialect('queries compiled once per shape', (dialect) => {
  const suite = bootPerSuite(dialect);
  let posterId: number;

  // The suite keeps one database, so the products are put back before each test. Their times all
  // differ, which makes the descending order certain.
  beforeEach(async () => {
    await suite.db.deleteFrom('products').execute();
    posterId = (await signedInUser(suite.db, {})).id;
    for (const [title, category, created] of [
      ['Thermodynamics', 1, 100],
      ['Lab coat', 3, 200],
      ["O'Brien's notes", 4, 300],
      ['Calculator', 3, 400],
    ] as const) {
      await suite.db
        .insertInto('products')
        .values({
          poster_id: posterId,
          title,
          description: '',
          category,
          picture_path: 'pictures/products/p.jpg',
          thumbnail_path: 'pictures/products/p-thumb.jpg',
          created,
          updated: created,
        })
        .execute();
    }
  });

  /** Counts how often Kysely is asked to build the query. */
  function titlesQuery() {
    // An object, because the caller must see the count grow; a plain number would be returned as
    // the 0 it was.
    const built = { count: 0 };
    // The key has to name everything that changes the text: each category adds a placeholder, and
    // `before` adds a condition. Two categories with a time give `2 below`.
    const query = new CompiledOnce(
      (input: { categories: number[]; before?: number }) =>
        `${input.categories.length} ${input.before === undefined ? 'top' : 'below'}`,
      (db: Db, input) => {
        built.count += 1;
        let products = db.selectFrom('products').select('title').where('category', 'in', input.categories);
        if (input.before !== undefined) products = products.where('created', '<', input.before);
        return products.orderBy('created', 'desc');
      },
    );
    const titles = async (input: { categories: number[]; before?: number }) =>
      (await query.execute(suite.db, input)).map((row) => row.title);
    return { built, titles };
  }

  it("binds each call's own values to the text built for its shape", async () => {
    const { built, titles } = titlesQuery();
    const cases: [{ categories: number[]; before?: number }, string[]][] = [
      [{ categories: [3] }, ['Calculator', 'Lab coat']],
      [{ categories: [1] }, ['Thermodynamics']],
      [{ categories: [3], before: 400 }, ['Lab coat']],
      [{ categories: [1], before: 400 }, ['Thermodynamics']],
      [{ categories: [1, 4] }, ["O'Brien's notes", 'Thermodynamics']],
      [{ categories: [3, 4], before: 300 }, ['Lab coat']],
      [{ categories: [5] }, []],
    ];
    for (const [input, expected] of cases)
      assert.deepEqual(await titles(input), expected, JSON.stringify(input));
    // Four shapes: one or two categories, from the top or below a time.
    assert.equal(built.count, 4);
  });

  it('keeps a text as a bound value, quotes and all, and finds a value in a raw fragment', async () => {
    const query = new CompiledOnce(
      () => '',
      (db: Db, input: { title: string }) =>
        db
          .selectFrom('products')
          .select('created')
          .where(sql<boolean>`lower(${sql.ref('title')}) = lower(${input.title})`),
    );
    assert.deepEqual(await query.execute(suite.db, { title: "o'brien's NOTES" }), [{ created: 300 }]);
    // Runs on the text built for the call above, as the key is the same. The quotes are mere
    // characters of a title that no product has.
    assert.deepEqual(await query.execute(suite.db, { title: "x' or '1'='1" }), []);
  });

  it('refuses a builder that writes a value into the text', async () => {
    const query = new CompiledOnce(
      () => '',
      (db: Db, input: { title: string }) =>
        db
          .selectFrom('products')
          .select('created')
          .where(sql<boolean>`title = ${sql.lit(input.title)}`),
    );
    // `sql.lit` puts the title into the text, which would then answer every later title with the
    // lab coat's rows. That product exists, so only the refusal can make this call fail.
    await assert.rejects(query.execute(suite.db, { title: 'Lab coat' }));
  });
});
