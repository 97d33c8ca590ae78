/*
 * Covers a poster's own products: the list he fetches, and the deletion of one of them with what
 * hangs on it. Rows are put straight into the database with chosen values, the endpoint is called
 * as the poster, and then the answer, the tables and the picture files are compared. Each test
 * makes its own students, so products left by an earlier test do not disturb it.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { before, it } from 'node:test';
import { insertUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { api, insertProduct, post, verifiedStudent } from './support/marketplace.js';
import { insertProductWithPicture, insertRequest, productRow } from './support/request-road.js';

eachDialect('posted products', (dialect) => {
  let picturesDir: string;

  const suite = bootPerSuite(dialect);
  // The folder's path can be worked out only once the suite has its database, hence a hook and not
  // a constant.
  before(async () => {
    picturesDir = path.join(suite.database.dataDir, 'pictures');
  });

  it("lists the poster's own products, newest first, every value as text", async () => {
    const poster = await verifiedStudent(suite.db);
    const receiver = await insertUser(suite.db, { username: `receiver${poster.id}` });
    // Sold to a receiver and with is_hidden at 1, this product is expected back as "listed" with
    // handover "reserved".
    const older = await insertProduct(suite.db, poster.id, {
      title: 'Engineering Drawing',
      description: 'Bhatt, 2019.\nA few notes.',
      category: 1,
      picture_path: 'pictures/products/a.jpg',
      created: 1_700_000_000,
      is_hidden: 1,
      total_requests: 3,
      sold_to: receiver.id,
      sold_on: 1_700_050_000,
    });
    // Created 100,000 seconds after the other, so it must come first. It gives no description or
    // buyer: the description expected below is the one insertProduct fills in, and the empty sale
    // fields must come out as empty text, not null.
    const newer = await insertProduct(suite.db, poster.id, {
      title: 'Drafter',
      category: 3,
      picture_path: 'pictures/products/b.jpg',
      created: 1_700_100_000,
      is_hidden: -2,
    });
    // Written out of the form's order: the list gives them in the form's order.
    await suite.db
      .insertInto('product_useful_branches')
      .values([
        { product_id: older, branch: 'Mechanical' },
        { product_id: older, branch: 'Civil' },
      ])
      .execute();
    await suite.db
      .insertInto('product_useful_years')
      .values([
        { product_id: older, year: 'Final' },
        { product_id: older, year: '1st' },
      ])
      .execute();
    // Another student's product: the exact comparison below fails if it slips into the list.
    await insertProduct(suite.db, (await verifiedStudent(suite.db)).id, { title: 'Not his' });

    const response = await post(suite.app, poster, 'fetch-my-posted-products', undefined);
    assert.equal(response.statusCode, 200, response.body);
    const answer = response.json();
    assert.equal(answer.code, 786);
    // Compares whole objects, so a missing, extra or numeric field fails too. Branches and years
    // are JSON arrays written as text, "[]" when there are none, which a client has to parse a
    // second time.
    assert.deepEqual(answer.data, [
      {
        id: String(newer),
        title: 'Drafter',
        description: 'fx-991',
        category_fk: '3',
        category_name: 'Accessories',
        image_url: 'pictures/products/b.jpg',
        branch: '[]',
        year: '[]',
        username_fk: poster.username,
        created: '1700100000',
        total_requests: '0',
        is_hidden: '-2',
        sold_to: '',
        sold_on: '',
        availability: 'listed',
        handover: '',
      },
      {
        id: String(older),
        title: 'Engineering Drawing',
        description: 'Bhatt, 2019.\nA few notes.',
        category_fk: '1',
        category_name: 'Books',
        image_url: 'pictures/products/a.jpg',
        branch: '["Civil","Mechanical"]',
        year: '["1st","Final"]',
        username_fk: poster.username,
        created: '1700000000',
        total_requests: '3',
        is_hidden: '1',
        sold_to: receiver.username,
        sold_on: '1700050000',
        availability: 'listed',
        handover: 'reserved',
      },
    ]);
  });

  it('answers an empty list to a student who has posted nothing, also for an empty JSON body', async () => {
    const student = await verifiedStudent(suite.db);
    // Empty text is not valid JSON, so a strict body parser would refuse this request before the
    // endpoint saw it.
    const response = await suite.app.inject({
      method: 'POST',
      url: `${api}fetch-my-posted-products`,
      headers: { authorization: student.authorization, 'content-type': 'application/json' },
      payload: '',
    });
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(response.json(), { code: 786, message: 'Your posted products', data: [] });
  });

  for (const status of [0, -2]) {
    it(`deletes a ${status === 0 ? 'live' : 'reported'} product with its requests, reports and picture files`, async () => {
      const poster = await verifiedStudent(suite.db);
      const requester = await insertUser(suite.db);
      const reporter = await insertUser(suite.db);
      // Both products have the same poster and the same requester, so a deletion that went by
      // either person instead of by product would take the kept one along.
      const doomed = await insertProductWithPicture(suite.db, picturesDir, poster.id, { is_hidden: status });
      const kept = await insertProductWithPicture(suite.db, picturesDir, poster.id);
      // The request's status goes with the product's: 0 on the live one, -1 on the reported one.
      await insertRequest(suite.db, doomed.id, requester.id, { status: status === 0 ? 0 : -1 });
      const keptRequest = await insertRequest(suite.db, kept.id, requester.id);
      await suite.db
        .insertInto('reports')
        .values({ product_id: doomed.id, reporter_id: reporter.id, created: 1 })
        .execute();
      await suite.db
        .insertInto('product_useful_years')
        .values({ product_id: doomed.id, year: '2nd' })
        .execute();
      // Makes sure that all files are there first; otherwise the check that they were removed
      // could pass without any deletion.
      for (const file of [...doomed.files, ...kept.files])
        assert.ok(existsSync(path.join(picturesDir, file)), file);

      const response = await post(suite.app, poster, 'delete-a-posted-product', {
        item_id: String(doomed.id),
      });
      assert.equal(response.statusCode, 200, response.body);
      assert.deepEqual(response.json(), { code: 786, message: 'Your product has been deleted.', data: [] });

      assert.equal(await productRow(suite.db, doomed.id), undefined);
      // Counts the rows that still point to the deleted product in one of the tables that refer to
      // it.
      const left = async (table: 'requests' | 'reports' | 'product_useful_years') =>
        (await suite.db.selectFrom(table).select('product_id').where('product_id', '=', doomed.id).execute())
          .length;
      assert.deepEqual(
        [await left('requests'), await left('reports'), await left('product_useful_years')],
        [0, 0, 0],
      );
      for (const file of doomed.files)
        assert.ok(!existsSync(path.join(picturesDir, file)), `${file} removed`);
      // The other product must keep its files, its row and its request.
      for (const file of kept.files) assert.ok(existsSync(path.join(picturesDir, file)), `${file} kept`);
      assert.ok(await productRow(suite.db, kept.id));
      const other = await suite.db
        .selectFrom('requests')
        .select('id')
        .where('id', '=', keptRequest)
        .executeTakeFirst();
      assert.ok(other, 'requests of his other products stay');
    });
  }
});
