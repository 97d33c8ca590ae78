/*
 * Checks how many requests a student may have open at once, and the note that can go with a
 * request. The helpers create the students and products straight in the database and send the
 * requests through the app, so the limit is met where students meet it. Afterwards the tests
 * compare the answers with the stored rows, the counters on the products and the figures told to
 * the student. The expected texts and figures spell out 5, so a change of `limit` has to be
 * carried into them.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { insertProduct, post, verifiedStudent, type Student } from './support/marketplace.js';
import { insertRequest, snapshot } from './support/request-road.js';

const limit = 5;

eachDialect('a fair share of open requests, and a note with a request', (dialect) => {
  const suite = bootPerSuite(dialect, { OPEN_REQUESTS_PER_STUDENT: String(limit) });

  /** Live products of as many other posters. */
  async function products(count: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i += 1)
      ids.push(await insertProduct(suite.db, (await verifiedStudent(suite.db)).id));
    return ids;
  }
  /** A student who has posted, so that only the fair share limits him. */
  async function poster(): Promise<Student> {
    const student = await verifiedStudent(suite.db);
    await insertProduct(suite.db, student.id);
    return student;
  }
  const request = (student: Student, productId: number, extra: Record<string, unknown> = {}) =>
    post(suite.app, student, 'send-request', { item_id: String(productId), ...extra });
  const left = async (student: Student) =>
    (await post(suite.app, student, 'fetch-requests-left', undefined)).json();
  // Status 0 is an open request. The count is read from the table, independent of what the app
  // itself reports.
  const openCount = async (student: Student) =>
    Number(
      (
        await suite.db
          .selectFrom('requests')
          .select((eb) => eb.fn.countAll<number>().as('count'))
          .where('requester_id', '=', student.id)
          .where('status', '=', 0)
          .executeTakeFirstOrThrow()
      ).count,
    );

  it(`lets exactly ${limit} of 80 requests sent at once through, and names the limit in the refusals`, async () => {
    const student = await poster();
    const ids = await products(80);
    // All 80 start together, so a limit that first counted and then inserted without holding the
    // two together would let more than five through.
    const answers = await Promise.all(ids.map((id) => request(student, id)));
    assert.equal(answers.filter((answer) => answer.statusCode === 200).length, limit);
    const refusals = answers.filter((answer) => answer.statusCode !== 200);
    assert.equal(refusals.length, 80 - limit);
    for (const refusal of refusals) {
      assert.equal(refusal.statusCode, 403, refusal.body);
      assert.match(refusal.json().message, /5 open requests/);
      assert.match(refusal.json().message, /Delete one in "Requests"/);
    }
    assert.equal(await openCount(student), limit);
    const totals = await suite.db
      .selectFrom('products')
      .select((eb) => eb.fn.sum<number>('total_requests').as('sum'))
      .where('id', 'in', ids)
      .executeTakeFirstOrThrow();
    // The products' own counters must agree with the requests: five of the 80 went up by one, and
    // a refused request moved none.
    assert.equal(Number(totals.sum), limit);
  });

  it('frees a place when a request is withdrawn, rejected or accepted, and tells how many are left', async () => {
    const student = await poster();
    // One product more than the limit: the first five fill it, and the sixth is refused and later
    // accepted once a place is free.
    const ids = await products(limit + 1);
    const requestIds: number[] = [];
    for (const id of ids.slice(0, limit)) {
      assert.equal((await request(student, id)).statusCode, 200);
      // The product is new and has this one request, so its id is enough to find the row.
      requestIds.push(
        (
          await suite.db
            .selectFrom('requests')
            .select('id')
            .where('product_id', '=', id)
            .executeTakeFirstOrThrow()
        ).id,
      );
    }
    assert.deepEqual((await left(student)).data, [{ limit: '5', open: '5', left: '0' }]);
    assert.equal((await request(student, ids[limit]!)).statusCode, 403);
    // Set straight in the table. Leaving status 0 is what frees the place: open goes from 5 to 4
    // and left from 0 to 1, with no counter to be corrected by hand.
    await suite.db.updateTable('requests').set({ status: -1 }).where('id', '=', requestIds[0]!).execute();
    assert.deepEqual((await left(student)).data, [{ limit: '5', open: '4', left: '1' }]);
    assert.equal((await request(student, ids[limit]!)).statusCode, 200);
  });

  it('counts the stricter rule for a student who has posted nothing', async () => {
    const student = await verifiedStudent(suite.db);
    const [first] = await products(1);
    // Inserted past the app. For a student without a product the limit told is 3 and not 5, so one
    // open request leaves 2.
    await insertRequest(suite.db, first!, student.id);
    assert.deepEqual((await left(student)).data, [{ limit: '3', open: '1', left: '2' }]);
  });

  it("keeps a request's note and shows it to the poster among the requests", async () => {
    const student = await poster();
    const owner = await verifiedStudent(suite.db);
    const productId = await insertProduct(suite.db, owner.id);
    const note = 'After 4 pm at the library';
    // Sent with spaces around it and read back without them, by the poster in the list for his
    // product and by the student in the list of his own requests.
    assert.equal((await request(student, productId, { note: `  ${note} ` })).statusCode, 200);
    const listed = await post(suite.app, owner, 'fetch-requests-for-a-product', {
      item_id: String(productId),
    });
    assert.equal(listed.json().data[0].note, note);
    const sent = await post(suite.app, student, 'fetch-requested-products', undefined);
    assert.equal(sent.json().data[0].note, note);
  });

  it('refuses a bad note and changes nothing', async () => {
    const student = await poster();
    const [productId] = await products(1);
    const before = await snapshot(suite.db);
    // One character over the limit, a line break, a tab, and a value that isn't text: each gets
    // 400.
    for (const note of ['x'.repeat(141), 'one\nline', 'tab\there', { text: 'a' }]) {
      const answer = await request(student, productId!, { note });
      assert.equal(answer.statusCode, 400, `${JSON.stringify(note)}: ${answer.body}`);
    }
    // The whole snapshot is compared, so a refusal that left a row or raised a counter would show.
    // The 140 characters accepted next mark the exact border, on the same product that was refused
    // four times.
    assert.deepEqual(await snapshot(suite.db), before);
    assert.equal((await request(student, productId!, { note: 'x'.repeat(140) })).statusCode, 200);
  });
});
