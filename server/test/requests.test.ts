/*
 * Exercises send-request on each database dialect: what it records, whom it refuses, and whether
 * its limits hold when calls arrive together. Tests post over the API and then read products,
 * requests and pending_notices, because an accepted request must leave one row, one more in
 * total_requests and one notice that lets the requester notify the poster. Each test creates its
 * own students and products, so tests can share a database without counting each other's rows.
 * Refusals of the same shape stand in a table from which one test per entry is made.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { insertProduct, post, verifiedStudent, type Student } from './support/marketplace.js';

/** How the app reads a database error text: the state code, and the key with its quotes. */
function readAsTheAppDoes(text: string): { state: string | undefined; key: string | undefined } {
  // For "SQLSTATE[23000]: Integrity ... for key 'product_requester'" the part before the first
  // colon is SQLSTATE[23000], which gives the state 23000. A colon placed before the bracket would
  // lose it.
  const head = text.split(':')[0]!;
  const state = head.includes('[') ? head.slice(head.indexOf('[') + 1).split(']')[0] : undefined;
  // Takes what follows the first "key " and leaves the quotes on. The words before it must not
  // contain "key " themselves, or the wrong piece is read; a text without it gives undefined.
  const key = text.includes('key ') ? text.split('key ')[1] : undefined;
  return { state, key };
}

eachDialect('requesting products', (dialect) => {
  const suite = bootPerSuite(dialect);

  // Sends the id as text. The to_username is a filler: the first test expects the notice to go to
  // the product's poster, whatever name stands here.
  const request = (student: Student, itemId: number | string) =>
    post(suite.app, student, 'send-request', { item_id: String(itemId), to_username: 'whoever' });

  const product = (id: number) =>
    suite.db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  const requestsOf = (productId: number) =>
    suite.db
      .selectFrom('requests')
      .select(['requester_id', 'status'])
      .where('product_id', '=', productId)
      .execute();

  /** A poster with one live product, and a verified student who has posted nothing. */
  async function offer(): Promise<{ poster: Student; productId: number }> {
    const poster = await verifiedStudent(suite.db);
    return { poster, productId: await insertProduct(suite.db, poster.id) };
  }

  it('records a request, counts it on the product and lets the requester notify the poster once', async () => {
    const { poster, productId } = await offer();
    const student = await verifiedStudent(suite.db);
    const response = await request(student, productId);
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(response.json(), {
      code: 786,
      message: 'Your request has been sent to the owner.',
      data: [],
    });

    assert.deepEqual(await requestsOf(productId), [{ requester_id: student.id, status: 0 }]);
    assert.equal((await product(productId)).total_requests, 1);
    const notices = await suite.db
      .selectFrom('pending_notices')
      .selectAll()
      .where('sender_id', '=', student.id)
      .execute();
    assert.equal(notices.length, 1);
    // The notice is addressed from the product's owner and tied to this product, so it allows a
    // notification to nobody else.
    assert.deepEqual(
      [notices[0]!.recipient_id, notices[0]!.kind, notices[0]!.product_id],
      [poster.id, 'request', productId],
    );
  });

  it('takes the id as a number too', async () => {
    const { productId } = await offer();
    // Leaves out to_username as well, which shows that the item id alone is enough.
    const response = await post(suite.app, await verifiedStudent(suite.db), 'send-request', {
      item_id: productId,
    });
    assert.equal(response.statusCode, 200, response.body);
  });

  it('refuses a second request for the same product with the duplicate-key text, counting once', async () => {
    const { productId } = await offer();
    const student = await verifiedStudent(suite.db);
    assert.equal((await request(student, productId)).statusCode, 200);
    const again = await request(student, productId);
    assert.equal(again.statusCode, 409);
    const answer = again.json();
    assert.equal(answer.code, 1);
    // The product's id comes first: student 34 asking again for product 12 gives '12-34'. The app
    // takes this text apart, so its wording must be the same on each dialect, whatever the
    // database itself reports.
    assert.equal(
      answer.error,
      `SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry '${productId}-${student.id}' for key 'product_requester'`,
    );
    assert.deepEqual(readAsTheAppDoes(answer.error), { state: '23000', key: "'product_requester'" });
    // The refused request must not have raised the counter, or it would drift away from the number
    // of rows.
    assert.equal((await product(productId)).total_requests, 1);
    assert.equal((await requestsOf(productId)).length, 1);
    const notices = await suite.db
      .selectFrom('pending_notices')
      .select('id')
      .where('sender_id', '=', student.id)
      .execute();
    assert.equal(notices.length, 1, 'the refused request allows no second notice');
  });

  const refused: {
    name: string;
    /**
     * A function, not a ready value, because the database is there only once the tests run, while
     * this table is built when the suite is declared.
     */
    setup: () => Promise<{ student: Student; productId: number }>;
    status: number;
    code: number;
    message: RegExp;
  }[] = [
    {
      name: 'his own product',
      setup: async () => {
        const { poster, productId } = await offer();
        return { student: poster, productId };
      },
      status: 403,
      code: 0,
      message: /own product/,
    },
    {
      name: 'a product given away',
      setup: async () => {
        const poster = await verifiedStudent(suite.db);
        return {
          student: await verifiedStudent(suite.db),
          productId: await insertProduct(suite.db, poster.id, { is_hidden: 1 }),
        };
      },
      status: 403,
      code: 0,
      message: /no longer available/,
    },
    {
      name: 'a reported product',
      setup: async () => {
        const poster = await verifiedStudent(suite.db);
        return {
          student: await verifiedStudent(suite.db),
          productId: await insertProduct(suite.db, poster.id, { is_hidden: -2 }),
        };
      },
      status: 403,
      code: 0,
      message: /no longer available/,
    },
    {
      name: 'a product that does not exist',
      // Nine digits pass the check for bad ids, which turns away eleven, so the answer is 404 for
      // a missing product and not 400.
      setup: async () => ({ student: await verifiedStudent(suite.db), productId: 987654321 }),
      status: 404,
      code: 0,
      message: /does not exist/,
    },
    {
      name: 'anything, for a student whose documents are under review',
      setup: async () => ({
        student: await signedInUser(suite.db, { is_verified: 0 }),
        productId: (await offer()).productId,
      }),
      status: 403,
      code: -1,
      message: /under review/,
    },
  ];
  for (const { name, setup, status, code, message } of refused) {
    it(`refuses a request for ${name}, changing nothing`, async () => {
      const { student, productId } = await setup();
      // For the product that does not exist this is undefined, before and after alike, so the
      // comparison below still holds; a query that throws on no row would break that case.
      const before = await suite.db
        .selectFrom('products')
        .select('total_requests')
        .where('id', '=', productId)
        .executeTakeFirst();
      const response = await request(student, productId);
      assert.equal(response.statusCode, status, response.body);
      assert.equal(response.json().code, code);
      assert.match(response.json().message, message);
      assert.deepEqual(await requestsOf(productId), []);
      const afterwards = await suite.db
        .selectFrom('products')
        .select('total_requests')
        .where('id', '=', productId)
        .executeTakeFirst();
      assert.deepEqual(afterwards, before);
      // A refusal that left a notice behind would still let the student notify a poster.
      const notices = await suite.db
        .selectFrom('pending_notices')
        .select('id')
        .where('sender_id', '=', student.id)
        .execute();
      assert.equal(notices.length, 0);
    });
  }

  it('refuses bad ids before anything else', async () => {
    const student = await verifiedStudent(suite.db);
    // Empty, letters, negative, a fraction, and a number of eleven digits. None may reach the
    // database as an id or end in a server error.
    for (const itemId of ['', 'abc', '-1', '1.5', '12345678901']) {
      const response = await post(suite.app, student, 'send-request', { item_id: itemId });
      assert.equal(response.statusCode, 400, itemId);
    }
  });

  it('holds a student who has never posted to 3 requests in progress', async () => {
    const student = await verifiedStudent(suite.db);
    const products = await Promise.all(Array.from({ length: 5 }, async () => (await offer()).productId));
    // Sent one after another, so the refusal of the fourth depends on the count and not on timing;
    // the parallel case has its own test below.
    for (const productId of products.slice(0, 3))
      assert.equal((await request(student, productId)).statusCode, 200);

    const fourth = await request(student, products[3]!);
    assert.equal(fourth.statusCode, 403);
    assert.equal(fourth.json().code, 0);
    assert.match(fourth.json().message, /3 requests in progress/);
    assert.equal((await product(products[3]!)).total_requests, 0);

    // A rejected request is no longer in progress.
    await suite.db
      .updateTable('requests')
      .set({ status: -1 })
      .where('product_id', '=', products[0]!)
      .execute();
    assert.equal((await request(student, products[3]!)).statusCode, 200);
    assert.equal((await request(student, products[4]!)).statusCode, 403);

    // Once he has posted a product of his own, the limit no longer applies.
    await insertProduct(suite.db, student.id);
    // Three requests are still in progress here, so it is the product he posted that lets this one
    // through.
    assert.equal((await request(student, products[4]!)).statusCode, 200);
  });

  it('keeps the limit when the requests arrive at once', async () => {
    const student = await verifiedStudent(suite.db);
    const products = await Promise.all(Array.from({ length: 6 }, async () => (await offer()).productId));
    // Counting and recording must act as one step for each student. If all six counted before any
    // was recorded, each would see fewer than three and all would pass.
    const answers = await Promise.all(products.map((productId) => request(student, productId)));
    assert.equal(answers.filter((answer) => answer.statusCode === 200).length, 3);
    const held = await suite.db
      .selectFrom('requests')
      .select('id')
      .where('requester_id', '=', student.id)
      .execute();
    // Compares the rows with the answers: three accepted requests, three rows, and nothing left
    // over from the refused ones.
    assert.equal(held.length, 3);
  });

  it('counts one request when the same one arrives several times at once', async () => {
    const { productId } = await offer();
    const student = await verifiedStudent(suite.db);
    const answers = await Promise.all(Array.from({ length: 5 }, () => request(student, productId)));
    // The losers must get the duplicate answer 409, not a server error from the violated key.
    // Sorting makes the list independent of which call won.
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 409, 409, 409, 409]);
    assert.equal((await product(productId)).total_requests, 1);
  });

  it('counts the requests of several students', async () => {
    const { productId } = await offer();
    const students = await Promise.all(Array.from({ length: 4 }, () => verifiedStudent(suite.db)));
    const answers = await Promise.all(students.map((student) => request(student, productId)));
    assert.ok(answers.every((answer) => answer.statusCode === 200));
    // Each student is well below his own limit, so all four count. Raising the counter by reading
    // it and writing it back could lose some of them when the calls overlap.
    assert.equal((await product(productId)).total_requests, 4);
  });
});
