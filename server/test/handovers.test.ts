/*
 * Drives a reserved product through its possible ends by calling the server: collected, missed,
 * offered again, and answered for by the requester who missed it. Each test builds its own
 * handovers, acts as poster, requester or outsider, and then compares the answers with the rows,
 * notices and picture files left behind. The tests share one server and one clock per dialect, and
 * one of them moves that clock forward by months, so times are compared with its current reading
 * and not with fixed values.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { signedInUser } from './support/fixtures.js';
import { acceptedHandover, homeTitles, noticesOf, type Handover } from './support/handover-road.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { post, verifiedStudent, type Student } from './support/marketplace.js';
import { productRow, requestStatus, snapshot } from './support/request-road.js';
import { TestClock } from './support/sign-in.js';

const day = 24 * 3600;

eachDialect('handovers', (dialect) => {
  const clock = new TestClock();
  const suite = bootPerSuite(dialect, {}, { clock: clock.read });
  // A function, so that suite.database is read inside a running test and not while the suite is
  // still being declared.
  const picturesDir = () => path.join(suite.database.dataDir, 'pictures');
  const accepted = () => acceptedHandover(suite.app, suite.db, picturesDir());
  const call = (student: Student, name: string, productId: number, extra: Record<string, unknown> = {}) =>
    post(suite.app, student, name, { item_id: String(productId), ...extra });

  // Finds the product in the student's own list of sent requests; undefined means it is no longer
  // listed there, which the tests assert on directly.
  const sentRequest = async (student: Student, productId: number) => {
    const answer = await post(suite.app, student, 'fetch-requested-products', undefined);
    return (
      answer.json().data as { id: string; status: string; handover: string; missed_reply: string }[]
    ).find((request) => request.id === String(productId));
  };
  // Returns a list because a product that was missed and offered again has one row per handover.
  const handoverRow = (productId: number) =>
    suite.db.selectFrom('handovers').selectAll().where('product_id', '=', productId).execute();

  const sides = [
    { who: 'poster', by: (handover: Handover) => handover.poster },
    { who: 'requester', by: (handover: Handover) => handover.chosen },
  ];
  // Either side may confirm, with the same outcome except for the id kept in collected_by, so one
  // body is run for both.
  for (const { who, by } of sides) {
    it(`lets the ${who} confirm the pickup: the product leaves every list at once and both are told`, async () => {
      const handover = await accepted();
      const { poster, chosen, productId } = handover;
      const onlooker = await verifiedStudent(suite.db);
      // Read once before the confirmation, so that an answer the server keeps for this list would
      // have to be dropped for the later check to pass.
      await homeTitles(suite.app, onlooker);
      assert.equal((await sentRequest(chosen, productId))?.handover, 'reserved');
      const listed = await post(suite.app, poster, 'fetch-my-posted-products', undefined);
      assert.equal(listed.json().data[0].handover, 'reserved');

      const answer = await call(by(handover), 'mark-product-collected', productId);
      assert.equal(answer.statusCode, 200, answer.body);
      assert.equal(answer.json().code, 786);

      assert.equal(await productRow(suite.db, productId), undefined);
      assert.equal(await sentRequest(chosen, productId), undefined);
      const mine = await post(suite.app, poster, 'fetch-my-posted-products', undefined);
      assert.deepEqual(mine.json().data, []);
      assert.ok(!(await homeTitles(suite.app, onlooker)).includes(`Drafter ${poster.id}`));
      for (const file of handover.files)
        assert.equal(existsSync(path.join(picturesDir(), file)), false, file);
      // The handover row outlives the product row and records who confirmed and when.
      const [row] = await handoverRow(productId);
      assert.equal(row?.collected_by, by(handover).id);
      assert.equal(Number(row?.collected_at), clock.now);
      for (const student of [poster, chosen]) {
        const kinds = (await noticesOf(suite.db, student)).map((notice) => notice.kind);
        assert.equal(kinds.filter((kind) => kind === 'collected').length, 1, `${student.username}: ${kinds}`);
      }
    });
  }

  it('refuses a pickup confirmation from anyone else, for a live product, and twice, changing nothing', async () => {
    const handover = await accepted();
    const stranger = await verifiedStudent(suite.db);
    const before = await snapshot(suite.db);
    // A known product gives outsiders 403, and a rejected requester counts as one; an id with no
    // product gives 404. Both calls must agree on this.
    const cases = [
      { student: stranger, productId: handover.productId, status: 403 },
      { student: handover.requesters[0]!, productId: handover.productId, status: 403 },
      { student: handover.poster, productId: 999_999_999, status: 404 },
    ];
    for (const { student, productId, status } of cases) {
      assert.equal((await call(student, 'mark-product-collected', productId)).statusCode, status);
      assert.equal((await call(student, 'mark-pickup-missed', productId)).statusCode, status);
    }
    // Only the poster can report a missed pickup, so even the chosen requester is refused.
    assert.equal((await call(handover.chosen, 'mark-pickup-missed', handover.productId)).statusCode, 403);
    assert.deepEqual(await snapshot(suite.db), before);

    const poster = await verifiedStudent(suite.db);
    const live = await post(suite.app, poster, 'fetch-my-posted-products', undefined);
    assert.deepEqual(live.json().data, []);
    assert.equal((await call(handover.poster, 'mark-product-collected', handover.productId)).statusCode, 200);
    // Both calls are started while the array is built, before the first is awaited, so they may
    // overlap. Being late, each gets 409 and the same message.
    for (const late of [
      call(handover.chosen, 'mark-product-collected', handover.productId),
      call(handover.poster, 'mark-pickup-missed', handover.productId),
    ]) {
      const answer = await late;
      assert.equal(answer.statusCode, 409, answer.body);
      assert.equal(answer.json().message, 'This product has already been collected.');
    }
    // After the collection a stranger gets 404 where he got 403 before, while the two parties
    // still learn that it was collected.
    assert.equal((await call(stranger, 'mark-product-collected', handover.productId)).statusCode, 404);
  });

  it("brings a missed pickup's product back on the lists with the rejected requests in their old order", async () => {
    const { poster, chosen, requesters, productId, requestIds } = await accepted();
    const onlooker = await verifiedStudent(suite.db);
    assert.ok(!(await homeTitles(suite.app, onlooker)).includes(`Drafter ${poster.id}`));
    const givenAway = async () =>
      (
        await suite.db
          .selectFrom('users')
          .select('products_given_away')
          .where('id', '=', poster.id)
          .executeTakeFirstOrThrow()
      ).products_given_away;
    // Accepting counted the product as given away; the missed pickup has to take that back, from 1
    // to 0.
    assert.equal(await givenAway(), 1);

    const answer = await call(poster, 'mark-pickup-missed', productId);
    assert.equal(answer.statusCode, 200, answer.body);

    assert.ok((await homeTitles(suite.app, onlooker)).includes(`Drafter ${poster.id}`));
    const product = await productRow(suite.db, productId);
    assert.equal(product?.is_hidden, 0);
    assert.equal(product?.sold_to, null);
    assert.equal(await givenAway(), 0);
    const listed = await call(poster, 'fetch-requests-for-a-product', productId);
    // The chosen requester was the middle one of three, so the first and third return, in that
    // order, and his own request stays rejected at -1.
    assert.deepEqual(
      (listed.json().data as { username: string }[]).map((request) => request.username),
      [requesters[0]!.username, requesters[2]!.username],
    );
    assert.equal(await requestStatus(suite.db, requestIds[1]!), -1);
    // The spread fills in the fields not under test with their actual values, so only status,
    // handover and missed_reply are really compared. Were the request absent, the left side would
    // be undefined and the check would fail.
    assert.deepEqual(await sentRequest(chosen, productId), {
      ...(await sentRequest(chosen, productId)),
      status: '-1',
      handover: 'missed',
      missed_reply: '',
    });
    const notices = await noticesOf(suite.db, chosen);
    assert.equal(notices.at(-1)?.kind, 'missed');
    assert.match(notices.at(-1)!.body, new RegExp(`@${poster.username}`));

    // Offered again, it can go to one of the others, whose handover is a new one.
    const again = await call(poster, 'accept-request', productId, { request_id: String(requestIds[2]) });
    assert.equal(again.statusCode, 200, again.body);
    assert.equal((await call(requesters[2]!, 'mark-product-collected', productId)).statusCode, 200);
    // The missed handover is kept beside the collected one: two rows for one product.
    assert.equal((await handoverRow(productId)).length, 2);
  });

  it('shows beside a requester the pickups he collected and missed in the last 90 days', async () => {
    // One requester takes part in both pickups, with two different posters, so the counts belong
    // to him and not to a poster.
    const student = await signedInUser(suite.db, { is_verified: 1 });
    // He misses one pickup and collects another.
    for (const outcome of ['mark-pickup-missed', 'mark-product-collected']) {
      const poster = await verifiedStudent(suite.db);
      const { productId } = await acceptedOf(poster, student);
      assert.equal((await call(poster, outcome, productId)).statusCode, 200);
      clock.advance(day);
    }
    const poster = await verifiedStudent(suite.db);
    const productId = await productOf(poster);
    assert.equal((await call(student, 'send-request', productId)).statusCode, 200);
    const counts = async () => {
      const [request] = (await call(poster, 'fetch-requests-for-a-product', productId)).json().data;
      return [request.collected_pickups, request.missed_pickups];
    };
    assert.deepEqual(await counts(), ['1', '1']);
    // The missed one was two days ago, the collected one a day ago.
    clock.advance(88 * day + 1);
    // The miss is now 90 days and 1 second old and has dropped out; the collection is 89 days and
    // 1 second old and still counts. One more day takes it past the limit too.
    assert.deepEqual(await counts(), ['1', '0']);
    clock.advance(day);
    assert.deepEqual(await counts(), ['0', '0']);
  });

  // Inserts the row directly, without picture files, and dates it by the suite's clock so that it
  // stays in step with the server's time.
  async function productOf(poster: Student): Promise<number> {
    const { id } = await suite.db
      .insertInto('products')
      .values({
        poster_id: poster.id,
        title: `Notes ${poster.id}`,
        description: 'Two',
        category: 4,
        picture_path: 'pictures/products/n.jpg',
        thumbnail_path: 'pictures/products/n-thumb.jpg',
        created: clock.now,
        updated: clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  // Goes through the server's own calls for request and acceptance. The product is new and has one
  // request, so the first listed one is the right one.
  async function acceptedOf(poster: Student, requester: Student): Promise<{ productId: number }> {
    const productId = await productOf(poster);
    assert.equal((await call(requester, 'send-request', productId)).statusCode, 200);
    const [request] = (await call(poster, 'fetch-requests-for-a-product', productId)).json().data;
    const answer = await call(poster, 'accept-request', productId, { request_id: request.request_id });
    assert.equal(answer.statusCode, 200, answer.body);
    return { productId };
  }

  it('lets exactly one of two "didn\'t come" and a "collected" sent at once win', async () => {
    for (let round = 0; round < 5; round += 1) {
      const { poster, chosen, productId } = await accepted();
      // All three calls are started before any is awaited. Repeating with a fresh handover gives
      // the race five chances to fall differently.
      const answers = await Promise.all([
        call(poster, 'mark-pickup-missed', productId),
        call(chosen, 'mark-product-collected', productId),
        call(poster, 'mark-pickup-missed', productId),
      ]);
      const won = answers.filter((answer) => answer.statusCode === 200);
      assert.equal(won.length, 1, answers.map((answer) => answer.body).join('\n'));
      for (const lost of answers.filter((answer) => answer.statusCode !== 200)) {
        assert.equal(lost.statusCode, 409, lost.body);
      }
      const [row] = await handoverRow(productId);
      const collected = row?.collected_at !== null;
      // Promise.all keeps the order of its input, so answers[1] is the 'collected' call; the
      // stored row and the product's absence must both follow from whether it won.
      assert.equal(collected, won[0] === answers[1]);
      assert.equal((await productRow(suite.db, productId)) === undefined, collected);
      const outcomes = await suite.db
        .selectFrom('daily_counts')
        .select(['kind', 'count'])
        .where('kind', 'in', ['collected', 'missed'])
        .execute();
      assert.ok(outcomes.length > 0);
    }
  });

  it('takes one answer to a missed pickup, in one sentence, and tells the poster', async () => {
    const { poster, chosen, requesters, productId } = await accepted();
    // Until a miss is reported there is nothing to answer, so even the chosen requester gets 404.
    assert.equal(
      (await call(chosen, 'answer-missed-pickup', productId, { reply: 'Too early' })).statusCode,
      404,
    );
    assert.equal((await call(poster, 'mark-pickup-missed', productId)).statusCode, 200);

    const before = await snapshot(suite.db);
    // Empty, blank, 201 characters long, broken over two lines, holding a control character, or no
    // string at all: each is refused with 400 and leaves the right to answer unused.
    const badReplies = ['', '   ', 'x'.repeat(201), 'two\nlines', 'bell\u0007', null, { text: 'a' }];
    for (const reply of badReplies) {
      const answer = await call(chosen, 'answer-missed-pickup', productId, { reply });
      assert.equal(answer.statusCode, 400, `${JSON.stringify(reply)}: ${answer.body}`);
    }
    assert.equal(
      (await call(requesters[0]!, 'answer-missed-pickup', productId, { reply: 'Not me' })).statusCode,
      404,
    );
    assert.deepEqual(await snapshot(suite.db), before);

    const reply = 'I was ill that day, sorry.';
    // Sent with a space on both sides and expected back without them, so the reply is trimmed
    // before it is stored.
    const answer = await call(chosen, 'answer-missed-pickup', productId, { reply: ` ${reply} ` });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal((await sentRequest(chosen, productId))?.missed_reply, reply);
    const told = (await noticesOf(suite.db, poster)).at(-1);
    assert.equal(told?.kind, 'missed-reply');
    assert.ok(told?.body.endsWith(`: ${reply}`), told?.body);
    const again = await call(chosen, 'answer-missed-pickup', productId, { reply: 'Once more' });
    assert.equal(again.statusCode, 409, again.body);
    assert.equal((await handoverRow(productId))[0]?.reply, reply);
  });
});
