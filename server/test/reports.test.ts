/*
 * Checks how reports take a product off the lists, against every dialect. Reports are posted
 * through the app as a student would send them, and the outcome is then read straight from the
 * products, reports and requests tables. The tests cover a repeated report, the threshold of four
 * distinct students, four reports arriving together, and reports that must be refused without
 * leaving a row. One app and database serve the whole suite, so each test makes its own students
 * and products.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { insertProduct, post, verifiedStudent, type Student } from './support/marketplace.js';

eachDialect('reporting products', (dialect) => {
  const suite = bootPerSuite(dialect);

  // Returns the response unchecked, because some tests expect the report to be accepted and others
  // expect a refusal.
  const report = (student: Student, productId: number) =>
    post(suite.app, student, 'report-a-product', { item_id: String(productId) });

  // Reads the stored state directly: 0 is live and -2 is taken off after reports. It throws if the
  // product row is gone.
  const statusOf = async (productId: number) =>
    (
      await suite.db
        .selectFrom('products')
        .select('is_hidden')
        .where('id', '=', productId)
        .executeTakeFirstOrThrow()
    ).is_hidden;

  const students = (count: number) =>
    Promise.all(Array.from({ length: count }, () => verifiedStudent(suite.db)));

  it('counts a student once, with the duplicate-key text the app reads', async () => {
    const poster = await verifiedStudent(suite.db);
    const productId = await insertProduct(suite.db, poster.id);
    const student = await verifiedStudent(suite.db);
    const first = await report(student, productId);
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.json().code, 786);

    const again = await report(student, productId);
    assert.equal(again.statusCode, 409);
    assert.equal(again.json().code, 1);
    // The text has the shape of a MySQL duplicate-key error, and it is expected on every dialect
    // because the app depends on it.
    assert.match(again.json().error, /^SQLSTATE\[23000\]: .* for key 'product_reporter'$/);
    const rows = await suite.db
      .selectFrom('reports')
      .select('reporter_id')
      .where('product_id', '=', productId)
      .execute();
    // Exactly one row, so the refused second report was not stored.
    assert.deepEqual(rows, [{ reporter_id: student.id }]);
  });

  it('takes a product off the lists at the fourth distinct report and rejects its requests in progress', async () => {
    const poster = await verifiedStudent(suite.db);
    const productId = await insertProduct(suite.db, poster.id);
    // The first of the five students sends the requests and the other four report.
    const [requester, ...reporters] = await students(5);
    assert.equal(
      (await post(suite.app, requester!, 'send-request', { item_id: String(productId) })).statusCode,
      200,
    );
    // A control: the same student's request on a product nobody reports must come through
    // untouched.
    const otherProduct = await insertProduct(suite.db, poster.id);
    assert.equal(
      (await post(suite.app, requester!, 'send-request', { item_id: String(otherProduct) })).statusCode,
      200,
    );

    // Makes six attempts, of which three count. Each round adds a new reporter and then repeats
    // the first one, who gets 409. If repeats counted, the product would be hidden before the
    // fourth student reports.
    for (const reporter of reporters.slice(0, 3)) {
      assert.equal((await report(reporter, productId)).statusCode, 200);
      // The same student reporting again does not count.
      assert.equal((await report(reporters[0]!, productId)).statusCode, 409);
    }
    assert.equal(await statusOf(productId), 0, 'three reports leave it live');

    assert.equal((await report(reporters[3]!, productId)).statusCode, 200);
    assert.equal(await statusOf(productId), -2);
    const requests = await suite.db
      .selectFrom('requests')
      .select(['product_id', 'status'])
      .where('requester_id', '=', requester!.id)
      .orderBy('product_id')
      .execute();
    // Only the request on the reported product turns to -1 (rejected), while the other stays at 0
    // (in progress). The rows are sorted by product id, and the reported product was inserted
    // first.
    assert.deepEqual(requests, [
      { product_id: productId, status: -1 },
      { product_id: otherProduct, status: 0 },
    ]);
    const listed = await post(suite.app, requester!, 'fetch-main-content', { lastCreated: '0' });
    assert.ok(
      !listed.json().data.some((item: { id: string }) => item.id === String(productId)),
      'no longer listed',
    );
  });

  it('hides products whose four reports arrive at once', async () => {
    const poster = await verifiedStudent(suite.db);
    const productIds = await Promise.all(Array.from({ length: 5 }, () => insertProduct(suite.db, poster.id)));
    const reporters = await students(4);
    // Sends twenty reports together, four for each of five products. No student reports the same
    // product twice, so all must get 200. If each report counted without seeing the others
    // arriving beside it, none might notice that it was the fourth, and a product would stay live.
    const answers = await Promise.all(
      productIds.flatMap((productId) => reporters.map((student) => report(student, productId))),
    );
    assert.ok(answers.every((answer) => answer.statusCode === 200));
    for (const productId of productIds) assert.equal(await statusOf(productId), -2, `product ${productId}`);
  });

  // Each setup is a function, so its rows are made only when its own test runs.
  const refused: {
    name: string;
    setup: () => Promise<{ student: Student; productId: number }>;
    status: number;
    code: number;
  }[] = [
    {
      name: 'his own product',
      setup: async () => {
        const poster = await verifiedStudent(suite.db);
        return { student: poster, productId: await insertProduct(suite.db, poster.id) };
      },
      status: 403,
      code: 0,
    },
    {
      name: 'a product already taken off the lists',
      // Writes the hidden state directly instead of sending four reports first.
      setup: async () => {
        const poster = await verifiedStudent(suite.db);
        return {
          student: await verifiedStudent(suite.db),
          productId: await insertProduct(suite.db, poster.id, { is_hidden: -2 }),
        };
      },
      status: 403,
      code: 0,
    },
    {
      name: 'a product that does not exist',
      setup: async () => ({ student: await verifiedStudent(suite.db), productId: 987654321 }),
      status: 404,
      code: 0,
    },
    {
      name: 'anything, for a student without checked documents',
      // This refusal carries code -1 where the others carry 0, so the two kinds can be told apart
      // although the status is 403 as well.
      setup: async () => {
        const poster = await verifiedStudent(suite.db);
        return {
          student: await signedInUser(suite.db, { is_verified: -1 }),
          productId: await insertProduct(suite.db, poster.id),
        };
      },
      status: 403,
      code: -1,
    },
  ];
  for (const { name, setup, status, code } of refused) {
    it(`refuses a report of ${name}`, async () => {
      const { student, productId } = await setup();
      const response = await report(student, productId);
      assert.equal(response.statusCode, status, response.body);
      assert.equal(response.json().code, code);
      // The student is new in each case, so any row found here could come only from the refused
      // report.
      const rows = await suite.db
        .selectFrom('reports')
        .select('id')
        .where('reporter_id', '=', student.id)
        .execute();
      assert.deepEqual(rows, []);
    });
  }
});
