/*
 * Plays out the acceptance of a product request through the server's endpoints and checks both the
 * answers and the rows left behind, for the dialect that eachDialect passes in. The tests share
 * one suite and one clock, so each makes its own poster, product and students instead of relying
 * on an empty database. Most start from requested(), which builds a live product with three
 * waiting requests, and then act through accept(). The last two fire competing calls together;
 * they leave open who wins and check that answers and stored state agree on one winner.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { insertProduct, post, verifiedStudent, type Student } from './support/marketplace.js';
import { TestClock } from './support/sign-in.js';
import { get, insertRequest, productRow, requestStatus, snapshot } from './support/request-road.js';

eachDialect('accepting a request', (dialect) => {
  // The server reads its time from this same clock, which lets the tests compare sold_on with
  // clock.now to the second.
  const clock = new TestClock();

  const suite = bootPerSuite(dialect, {}, { clock: clock.read });

  // Ids go out as text. Without toUsername the field is left out of the body altogether, which is
  // how the tests accept by request id alone.
  const accept = (poster: Student, productId: number, requestId: number, toUsername?: string) =>
    post(suite.app, poster, 'accept-request', {
      item_id: String(productId),
      request_id: String(requestId),
      ...(toUsername === undefined ? {} : { to_username: toUsername }),
    });

  /** A poster's live product with requests from three students, sent one after the other. */
  async function requested() {
    const poster = await verifiedStudent(suite.db);
    // total_requests is set by hand to match the three requests inserted below; the acceptance
    // test later expects to read the same 3.
    const productId = await insertProduct(suite.db, poster.id, { total_requests: 3 });
    const students: Student[] = [];
    const requestIds: number[] = [];
    // Each pass awaits its inserts and adds i to the creation time, so the requests have distinct,
    // rising times and "first come first" has one right answer. students[i] is the sender of
    // requestIds[i]. Only the first student has an empty picture, to bring out the default one,
    // and the product id in the push token keeps tokens of different fixtures apart.
    for (let i = 0; i < 3; i += 1) {
      const student = await signedInUser(suite.db, {
        is_verified: 1,
        year: 4,
        branch: 'ME',
        fcm_token: `push-token-${i}-${productId}`,
        user_image_url: i === 0 ? '' : `pictures/users/u${i}.jpg`,
      });
      students.push(student);
      requestIds.push(await insertRequest(suite.db, productId, student.id, { created: 1_700_000_000 + i }));
    }
    return { poster, productId, students, requestIds };
  }

  it("lists the product's requests in progress to its poster, first come first, every value as text", async () => {
    const { poster, productId, students, requestIds } = await requested();
    // The first requester has given two products away himself.
    await suite.db
      .updateTable('users')
      .set({ products_given_away: 2 })
      .where('id', '=', students[0]!.id)
      .execute();
    // Two more requests that must stay out of the list: one already rejected, one from a blocked
    // student. Their ids are not in requestIds, so the comparison below fails if either slips in.
    const rejected = await signedInUser(suite.db);
    await insertRequest(suite.db, productId, rejected.id, { status: -1 });
    const blocked = await signedInUser(suite.db, { is_blocked: 1 });
    await insertRequest(suite.db, productId, blocked.id);

    const response = await post(suite.app, poster, 'fetch-requests-for-a-product', {
      item_id: String(productId),
    });
    assert.equal(response.statusCode, 200, response.body);
    const { data } = response.json();
    assert.deepEqual(
      data.map((request: { request_id: string }) => request.request_id),
      requestIds.map(String),
    );
    // Compares the whole first entry, so an extra field would fail too. Stored values are
    // converted on the way out: products_given_away 2 becomes '2', year 4 becomes 'Final', the
    // empty picture becomes the default path, and the stored push token is answered as an empty
    // text.
    assert.deepEqual(data[0], {
      request_id: String(requestIds[0]),
      name: (
        await suite.db
          .selectFrom('users')
          .select('name')
          .where('id', '=', students[0]!.id)
          .executeTakeFirstOrThrow()
      ).name,
      username: students[0]!.username,
      FCM_token: '',
      user_image_url: 'pictures/default-user.png',
      branch: 'ME',
      year: 'Final',
      total_products_accepted: '2',
      requested_on: '1700000000',
      note: '',
      collected_pickups: '0',
      missed_pickups: '0',
    });
    assert.equal(data[1].user_image_url, 'pictures/users/u1.jpg');
    assert.ok(!('phone_number' in data[0]), 'no phone number before an acceptance');
  });

  it('accepts one request, rejects the rest, gives the product away and shows each side the other', async () => {
    const { poster, productId, students, requestIds } = await requested();
    // Takes the second student, the sender of requestIds[1]; the middle one is chosen so that a
    // request on either side has to be rejected.
    const [, chosen] = students;
    // A minute passes between building the product and accepting, so a sold_on taken from the
    // earlier moment would be 60 seconds off.
    clock.advance(60);
    const response = await accept(poster, productId, requestIds[1]!, chosen!.username);
    assert.equal(response.statusCode, 200, response.body);
    const chosenRow = await suite.db
      .selectFrom('users')
      .select(['name', 'phone_number'])
      .where('id', '=', chosen!.id)
      .executeTakeFirstOrThrow();
    // The same object is expected twice: in the answer to the acceptance and from the later fetch
    // of the chosen user.
    const contact = {
      name: chosenRow.name,
      user_image_url: 'pictures/users/u1.jpg',
      branch: 'ME',
      year: 'Final',
      phone_number: chosenRow.phone_number,
      sold_on: String(clock.now),
    };
    assert.deepEqual(response.json().data, [contact]);

    // Promise.all keeps the order of requestIds, so the three statuses line up with the three
    // students.
    assert.deepEqual(await Promise.all(requestIds.map((id) => requestStatus(suite.db, id))), [-1, 1, -1]);
    const product = await productRow(suite.db, productId);
    // total_requests stays at 3: rejecting the others does not lower it, whereas a withdrawal
    // does, as the last test shows.
    assert.deepEqual(
      [product?.is_hidden, product?.sold_to, product?.sold_on, product?.total_requests],
      [1, chosen!.id, clock.now, 3],
    );
    const given = await suite.db
      .selectFrom('users')
      .select('products_given_away')
      .where('id', '=', poster.id)
      .executeTakeFirstOrThrow();
    assert.equal(given.products_given_away, 1);

    // The poster may now tell the chosen student, once.
    const notice = { to: chosen!.username, title: 'Congratulations !', body: 'Your request was accepted' };
    // The same notice is sent twice on purpose. The first call uses up the permission that the
    // acceptance gave, and the second gets 403.
    assert.equal((await post(suite.app, poster, 'send-notification', notice)).statusCode, 200);
    assert.equal((await post(suite.app, poster, 'send-notification', notice)).statusCode, 403);

    const again = await post(suite.app, poster, 'fetch-choosen-user-for-a-product', {
      item_id: String(productId),
    });
    assert.deepEqual(again.json().data, [contact]);
    const waiting = await post(suite.app, poster, 'fetch-requests-for-a-product', {
      item_id: String(productId),
    });
    assert.deepEqual(waiting.json().data, []);

    const posterRow = await suite.db
      .selectFrom('users')
      .select(['name', 'phone_number', 'branch', 'year'])
      .where('id', '=', poster.id)
      .executeTakeFirstOrThrow();
    // The other direction: the chosen student asks for the poster's contact details, phone number
    // included.
    const details = await post(suite.app, chosen, 'fetch-request-accepted-user-details', {
      item_id: String(productId),
    });
    assert.equal(details.statusCode, 200, details.body);
    assert.deepEqual(details.json().data, [
      {
        name: posterRow.name,
        user_image_url: 'pictures/default-user.png',
        branch: posterRow.branch,
        year: '2nd',
        phone_number: posterRow.phone_number,
        sold_on: String(clock.now),
      },
    ]);

    // Each student here has asked for one product only, so the list shrinks to a single pair of
    // product id and status, both as text.
    const states = async (student: Student) =>
      (await post(suite.app, student, 'fetch-requested-products', undefined))
        .json()
        .data.map((request: { id: string; status: string }) => [request.id, request.status]);
    assert.deepEqual(await states(chosen!), [[String(productId), '1']]);
    assert.deepEqual(await states(students[0]!), [[String(productId), '-1']]);
  });

  it('answers no chosen user while the product is live', async () => {
    // Nobody has been accepted yet, and that is answered with 200 and an empty list, not with an
    // error. The id is sent as a number here, which the endpoint takes as well.
    const { poster, productId } = await requested();
    const response = await post(suite.app, poster, 'fetch-choosen-user-for-a-product', {
      item_id: productId,
    });
    assert.equal(response.statusCode, 200, response.body);
    assert.deepEqual(response.json().data, []);
  });

  // Both cases accept the request of students[2]. The first names students[0] instead, so name and
  // request disagree; the second sends no name, which leaves the block as the only ground for
  // refusal.
  const refusals: {
    name: string;
    toUsername: (s: Student[]) => string | undefined;
    block?: boolean;
    status: number;
  }[] = [
    { name: 'names another student than the request', toUsername: (s) => s[0]!.username, status: 400 },
    { name: 'is for a blocked student', toUsername: () => undefined, block: true, status: 403 },
  ];
  for (const refusal of refusals) {
    it(`refuses an acceptance that ${refusal.name}, changing nothing`, async () => {
      const { poster, productId, students, requestIds } = await requested();
      // The block is set before the snapshot is taken, so that this change by the test itself does
      // not count as one made by the refused call.
      if (refusal.block)
        await suite.db
          .updateTable('users')
          .set({ is_blocked: 1 })
          .where('id', '=', students[2]!.id)
          .execute();
      const before = await snapshot(suite.db);
      const response = await accept(poster, productId, requestIds[2]!, refusal.toUsername(students));
      assert.equal(response.statusCode, refusal.status, response.body);
      assert.equal(response.json().code, 0);
      assert.deepEqual(await snapshot(suite.db), before);
    });
  }

  it('lets exactly one of 20 acceptances at once win, and refuses the others', async () => {
    const poster = await verifiedStudent(suite.db);
    const productId = await insertProduct(suite.db, poster.id, { total_requests: 20 });
    const requests: { student: Student; requestId: number }[] = [];
    for (let i = 0; i < 20; i += 1) {
      const student = await signedInUser(suite.db, { is_verified: 1 });
      requests.push({ student, requestId: await insertRequest(suite.db, productId, student.id) });
    }

    // All twenty calls are started before any is awaited, so they compete for the same product.
    const answers = await Promise.all(requests.map(({ requestId }) => accept(poster, productId, requestId)));
    // Collects the positions of the successful answers: if only the eighth call got 200, won is
    // [7]. The position leads back to the student and request that won.
    const won = answers.flatMap((answer, index) => (answer.statusCode === 200 ? [index] : []));
    assert.equal(won.length, 1, answers.map((answer) => `${answer.statusCode} ${answer.body}`).join('\n'));
    for (const answer of answers.filter((_, index) => index !== won[0])) {
      assert.equal(answer.statusCode, 409, answer.body);
      assert.equal(answer.json().message, 'You have already accepted a request for this product.');
    }

    // Who wins is known only now, so the stored state is checked against this entry: its request
    // has status 1, the other 19 have -1, and sold_to is its student.
    const winner = requests[won[0]!]!;
    const statuses = await suite.db
      .selectFrom('requests')
      .select(['id', 'status'])
      .where('product_id', '=', productId)
      .execute();
    assert.deepEqual(
      statuses.filter((row) => row.status === 1).map((row) => row.id),
      [winner.requestId],
    );
    assert.equal(statuses.filter((row) => row.status === -1).length, 19);
    assert.equal((await productRow(suite.db, productId))?.sold_to, winner.student.id);
    const notices = await suite.db
      .selectFrom('pending_notices')
      .select('recipient_id')
      .where('sender_id', '=', poster.id)
      .where('kind', '=', 'acceptance')
      .execute();
    // Comparing the full list also rules out a second notice left behind by a losing call.
    assert.deepEqual(notices, [{ recipient_id: winner.student.id }]);
    const given = await suite.db
      .selectFrom('users')
      .select('products_given_away')
      .where('id', '=', poster.id)
      .executeTakeFirstOrThrow();
    assert.equal(given.products_given_away, 1);
  });

  it('settles an acceptance and a withdrawal of the same request at once with one winner', async () => {
    // Which call wins depends on timing, so the race is run five times, each round with fresh
    // users and a fresh product.
    for (let round = 0; round < 5; round += 1) {
      const poster = await verifiedStudent(suite.db);
      const productId = await insertProduct(suite.db, poster.id, { total_requests: 2 });
      const student = await signedInUser(suite.db, { is_verified: 1 });
      const other = await signedInUser(suite.db, { is_verified: 1 });
      const requestId = await insertRequest(suite.db, productId, student.id);
      // A second request keeps the count telling: it stays 2 if the acceptance wins and drops to 1
      // if the withdrawal does.
      await insertRequest(suite.db, productId, other.id);

      const [accepted, withdrawn] = await Promise.all([
        accept(poster, productId, requestId),
        get(suite.app, student, `delete-my-request/${requestId}`),
      ]);
      const product = await productRow(suite.db, productId);
      if (accepted.statusCode === 200) {
        assert.equal(withdrawn.statusCode, 409, withdrawn.body);
        assert.equal(await requestStatus(suite.db, requestId), 1);
        assert.deepEqual([product?.is_hidden, product?.total_requests], [1, 2]);
      } else {
        assert.equal(withdrawn.statusCode, 200, withdrawn.body);
        // Either code will do for the losing acceptance; what matters is that it was refused and
        // that the product is still live.
        assert.ok([404, 409].includes(accepted.statusCode), accepted.body);
        // A withdrawn request reads back as undefined, not as the -1 of a rejected one.
        assert.equal(await requestStatus(suite.db, requestId), undefined);
        assert.deepEqual([product?.is_hidden, product?.total_requests], [0, 1]);
      }
    }
  });
});
