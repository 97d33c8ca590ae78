/*
 * Exercises the listing of a student's sent requests and the withdrawal of one, through the app's
 * routes and then against the database. Tests share one `suite`, so each makes its own students
 * and products and narrows its queries to their ids. Rows come either from `send`, which goes
 * through the route, or straight from the insert helpers when a test needs a chosen state or
 * timestamp. The withdrawal tests follow one chain: a request exists, deleting it leaves a pending
 * notice for the poster, and that student may then send a notification.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { insertProduct, post, verifiedStudent, type Student } from './support/marketplace.js';
import { get, insertRequest, productRow, requestStatus } from './support/request-road.js';

eachDialect('sent requests and withdrawing one', (dialect) => {
  const suite = bootPerSuite(dialect);

  // Asserts the 200 itself, so a refused request fails here and not later as a puzzling count. The
  // id travels as a string in the body.
  const send = async (student: Student, productId: number): Promise<void> => {
    const answer = await post(suite.app, student, 'send-request', { item_id: String(productId) });
    assert.equal(answer.statusCode, 200, answer.body);
  };
  // `send` returns nothing, so the id is looked up afterwards. No order is set, so call this only
  // while the student has a single request on the product; with none it throws.
  const requestIdOf = async (student: Student, productId: number): Promise<number> =>
    (
      await suite.db
        .selectFrom('requests')
        .select('id')
        .where('requester_id', '=', student.id)
        .where('product_id', '=', productId)
        .executeTakeFirstOrThrow()
    ).id;

  it("lists the student's sent requests newest first, in every state, every value as text", async () => {
    const student = await verifiedStudent(suite.db);
    const poster = await verifiedStudent(suite.db);
    const rejectedOn = await insertProduct(suite.db, poster.id, {
      title: 'Surveying kit',
      description: 'Complete',
      picture_path: 'pictures/products/k.jpg',
      is_hidden: -2,
    });
    const acceptedOn = await insertProduct(suite.db, poster.id, {
      title: 'Notes',
      is_hidden: 1,
      sold_to: student.id,
    });
    const liveOn = await insertProduct(suite.db, poster.id, { title: 'Calculator' });
    // Timestamps rise in insertion order, so newest first must come back reversed: ...003, ...002,
    // ...001. A list in insertion order would fail.
    const rejected = await insertRequest(suite.db, rejectedOn, student.id, {
      status: -1,
      created: 1_700_000_001,
    });
    const accepted = await insertRequest(suite.db, acceptedOn, student.id, {
      status: 1,
      created: 1_700_000_002,
    });
    const live = await insertRequest(suite.db, liveOn, student.id, { created: 1_700_000_003 });
    // Another user's request on the same product: if the list were not limited to the caller, a
    // fourth row would break the comparison below.
    await insertRequest(suite.db, liveOn, (await signedInUser(suite.db)).id);

    const response = await post(suite.app, student, 'fetch-requested-products', undefined);
    assert.equal(response.statusCode, 200, response.body);
    const { data } = response.json();
    assert.deepEqual(
      data.map((request: { request_id: string; status: string }) => [request.request_id, request.status]),
      [
        [String(live), '0'],
        [String(accepted), '1'],
        [String(rejected), '-1'],
      ],
    );
    // Strict comparison makes the text rule bite: the number -1 would not equal '-1', and an extra
    // key would fail too. `from_user_name` is the requesting student, not the poster.
    assert.deepEqual(data[2], {
      request_id: String(rejected),
      id: String(rejectedOn),
      title: 'Surveying kit',
      description: 'Complete',
      image_url: 'pictures/products/k.jpg',
      status: '-1',
      requested_on: '1700000001',
      from_user_name: student.username,
      note: '',
      handover: '',
      missed_reply: '',
    });
  });

  it('answers an empty list to a student who has sent nothing', async () => {
    const response = await post(
      suite.app,
      await verifiedStudent(suite.db),
      'fetch-requested-products',
      undefined,
    );
    assert.deepEqual(response.json(), { code: 786, message: 'Your requests', data: [] });
  });

  // Both runs expect the same reply, with `fcm` empty whether or not the poster has a token.
  for (const posterToken of ['poster-install-1', null]) {
    it(`withdraws a request in progress, counts one less and names the poster${posterToken ? '' : ' without a push token'}`, async () => {
      const poster = await signedInUser(suite.db, { is_verified: 1, fcm_token: posterToken });
      const productId = await insertProduct(suite.db, poster.id);
      const student = await verifiedStudent(suite.db);
      await send(student, productId);
      // A second student's request lifts the count to 2, so the later 1 shows a decrement; with a
      // single request, a reset to zero would look the same.
      await send(await verifiedStudent(suite.db), productId);
      assert.equal((await productRow(suite.db, productId))?.total_requests, 2);
      const requestId = await requestIdOf(student, productId);

      const response = await get(suite.app, student, `delete-my-request/${requestId}`);
      assert.equal(response.statusCode, 200, response.body);
      assert.deepEqual(response.json(), {
        code: 786,
        message: 'Your request has been deleted.',
        data: [],
        fcm: '',
        username: poster.username,
      });
      assert.equal(await requestStatus(suite.db, requestId), undefined);
      assert.equal((await productRow(suite.db, productId))?.total_requests, 1);
      // Comparing the whole array also catches a duplicate notice. The filter on `kind` keeps out
      // other notices from the same sender.
      const notices = await suite.db
        .selectFrom('pending_notices')
        .select(['recipient_id', 'kind', 'product_id'])
        .where('sender_id', '=', student.id)
        .where('kind', '=', 'withdrawal')
        .execute();
      assert.deepEqual(notices, [{ recipient_id: poster.id, kind: 'withdrawal', product_id: productId }]);

      // The withdrawn request no longer stands in the way of a new one.
      await send(student, productId);
      // One remaining request plus the new one: 1 + 1 = 2.
      assert.equal((await productRow(suite.db, productId))?.total_requests, 2);
    });
  }

  it('lets the withdrawing student notify the poster of the withdrawal', async () => {
    const poster = await verifiedStudent(suite.db);
    const productId = await insertProduct(suite.db, poster.id);
    const student = await verifiedStudent(suite.db);
    const requestId = await insertRequest(suite.db, productId, student.id);
    const notice = { to: poster.username, title: 'Request deleted', body: 'withdrawn' };
    // The identical notice is posted before and after the withdrawal, so the change from 403 to
    // 200 can only come from the deletion in between.
    assert.equal(
      (await post(suite.app, student, 'send-notification', notice)).statusCode,
      403,
      'nothing to tell yet',
    );
    assert.equal((await get(suite.app, student, `delete-my-request/${requestId}`)).statusCode, 200);
    assert.equal((await post(suite.app, student, 'send-notification', notice)).statusCode, 200);
    const kinds = await suite.db
      .selectFrom('notifications')
      .select('kind')
      .where('recipient_id', '=', poster.id)
      .execute();
    // The posted body names no kind, yet the stored row carries 'withdrawal'. A single row also
    // shows that the refused first attempt stored nothing.
    assert.deepEqual(kinds, [{ kind: 'withdrawal' }]);
  });
});
