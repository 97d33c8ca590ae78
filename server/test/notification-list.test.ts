/*
 * Checks what get-notifications returns to a student: the notices addressed to that student, the
 * newest first, and a refusal when there is no login. The first case drives the request and
 * notification routes as two students would, because a notice is accepted only after a change
 * between them. Where a case needs a chosen time or a notice without a sender, it inserts rows
 * into the notifications table directly. The cases share one `suite`, so each makes its own
 * students and is not disturbed by rows that others left.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { insertProduct, post, verifiedStudent } from './support/marketplace.js';
import { get } from './support/request-road.js';

eachDialect('notification list', (dialect) => {
  const suite = bootPerSuite(dialect);

  // The parameter type is taken from `get`, so undefined can be passed too, for a call without a
  // login.
  const listed = async (student: Parameters<typeof get>[1]) => {
    const response = await get(suite.app, student, 'get-notifications');
    return { status: response.statusCode, body: response.json() };
  };

  it('lists what each student was sent, newest first, and nothing of anyone else', async () => {
    const poster = await verifiedStudent(suite.db);
    const requester = await verifiedStudent(suite.db);
    const productId = await insertProduct(suite.db, poster.id);

    // The request has to come before the notice: it is the change that entitles the requester to
    // notify the poster.
    assert.equal(
      (await post(suite.app, requester, 'send-request', { item_id: String(productId) })).statusCode,
      200,
    );
    const toPoster = {
      to: poster.username,
      title: 'New Request',
      body: `@${requester.username} asks for it`,
    };
    assert.equal((await post(suite.app, requester, 'send-notification', toPoster)).statusCode, 200);

    // The product is new and has had one request, so its id is enough to find the row that
    // accept-request needs.
    const { id: requestId } = await suite.db
      .selectFrom('requests')
      .select('id')
      .where('product_id', '=', productId)
      .executeTakeFirstOrThrow();
    // Accepting opens the opposite direction: now the poster has something to tell the requester.
    const accepted = await post(suite.app, poster, 'accept-request', {
      item_id: String(productId),
      request_id: String(requestId),
    });
    assert.equal(accepted.statusCode, 200, accepted.body);
    const toRequester = { to: requester.username, title: 'Request Accepted', body: 'Pick it up today' };
    assert.equal((await post(suite.app, poster, 'send-notification', toRequester)).statusCode, 200);

    // A decision of the administration, recorded a minute later, comes first.
    const { created } = await suite.db
      .selectFrom('notifications')
      .select('created')
      .where('recipient_id', '=', requester.id)
      .executeTakeFirstOrThrow();
    // Inserted directly so that `created` can be set from the stored time of the acceptance
    // notice; the expected order then doesn't depend on how fast the test runs.
    await suite.db
      .insertInto('notifications')
      .values({
        recipient_id: requester.id,
        sender_id: null,
        kind: 'verification',
        title: 'Account verified',
        body: 'You may now post and request.',
        payload: null,
        created: created + 60,
      })
      .execute();

    const posterList = await listed(poster);
    assert.equal(posterList.status, 200);
    assert.equal(posterList.body.code, 786);
    // The sender gave no kind; 'request' was filled in by the server from the change behind the
    // notice.
    assert.deepEqual(
      posterList.body.data.map(({ kind, title, body }: Record<string, string>) => ({ kind, title, body })),
      [{ kind: 'request', ...{ title: toPoster.title, body: toPoster.body } }],
    );
    const requesterList = (await listed(requester)).body.data;
    // If the acceptance was stored at 1000, the list must read 1060, then 1000, although both rows
    // belong to the same student.
    assert.deepEqual(
      requesterList.map(({ title, date }: { title: string; date: number }) => [title, date]),
      [
        ['Account verified', created + 60],
        ['Request Accepted', created],
      ],
    );

    const bystander = await verifiedStudent(suite.db);
    // The whole body is compared: an empty list is an ordinary success with code 786, not an
    // error.
    assert.deepEqual((await listed(bystander)).body, { code: 786, message: 'Your notifications', data: [] });
  });

  it('orders notices of the same second by when they were recorded', async () => {
    const student = await verifiedStudent(suite.db);
    // The inserts are awaited one after another, which fixes the order of recording. With equal
    // `created` values, only that order can put 'third' before 'first'.
    for (const title of ['first', 'second', 'third']) {
      await suite.db
        .insertInto('notifications')
        .values({
          recipient_id: student.id,
          sender_id: null,
          kind: 'verification',
          title,
          body: title,
          payload: null,
          created: 1_790_000_000,
        })
        .execute();
    }
    const titles = (await listed(student)).body.data.map((notice: { title: string }) => notice.title);
    assert.deepEqual(titles, ['third', 'second', 'first']);
  });

  it('needs a login', async () => {
    const answer = await listed(undefined);
    assert.equal(answer.status, 401);
    assert.equal(answer.body.code, 0);
  });
});
