/*
 * Checks when one student may notify another, and what is then recorded and pushed. A request by
 * one student for another's product opens one notice from requester to poster; send-notification
 * uses it up, and without an open notice it answers 403. Most cases go through the routes, with
 * `requested` setting up the change. The lapse case writes its open notice itself to give it an
 * old time, and the delivery cases call sendNotification directly so that a FakeSender can decide
 * how the push turns out.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { nowInSeconds } from '../src/clock.js';
import { noticeWindowSeconds, recordPendingNotice } from '../src/notifications/pending-notices.js';
import { sendNotification } from '../src/notifications/sending.js';
import { PushDelivery, type DeliveryResult, type PushMessage, type PushSender } from '../src/push/sender.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { insertProduct, post, verifiedStudent, type Student } from './support/marketplace.js';

/** A push service that answers as told and remembers what it was given. */
class FakeSender implements PushSender {
  readonly name = 'fake';
  readonly sent: { token: string; message: PushMessage }[] = [];
  constructor(private readonly answer: DeliveryResult) {}
  /**
   * Accepts whatever token it is asked about, so a made-up one such as 'phone-token-1' still finds
   * a sender.
   */
  handles(): boolean {
    return true;
  }
  async send(token: string, message: PushMessage): Promise<DeliveryResult> {
    // Noted before the answer is given, so a delivery that is told to fail shows up in `sent` as
    // well.
    this.sent.push({ token, message });
    return this.answer;
  }
}

eachDialect('notifications between students', (dialect) => {
  const suite = bootPerSuite(dialect);

  // The default texts serve the cases that look only at whether sending is allowed.
  const notify = (from: Student, to: string, title = 'New Request', body = 'You have a new request') =>
    post(suite.app, from, 'send-notification', { to, title, body });

  /** A poster, and a student who has just requested the poster's product. */
  async function requested(): Promise<{ poster: Student; requester: Student; productId: number }> {
    const poster = await verifiedStudent(suite.db);
    const requester = await verifiedStudent(suite.db);
    const productId = await insertProduct(suite.db, poster.id);
    // This leaves exactly one open notice, from requester to poster, for the calling case to
    // spend.
    const answer = await post(suite.app, requester, 'send-request', { item_id: String(productId) });
    assert.equal(answer.statusCode, 200, answer.body);
    return { poster, requester, productId };
  }

  // The query sets no order, so callers compare a list of at most one row or only the count.
  const notificationsOf = (userId: number) =>
    suite.db
      .selectFrom('notifications')
      .select(['sender_id', 'kind', 'title', 'body'])
      .where('recipient_id', '=', userId)
      .execute();

  it('refuses a notification with no state change between the two', async () => {
    // Both students are verified, so the refusal below comes from the missing change and not from
    // the state of an account.
    const [sender, recipient] = [await verifiedStudent(suite.db), await verifiedStudent(suite.db)];
    const response = await notify(sender, recipient.username);
    assert.equal(response.statusCode, 403);
    assert.deepEqual(response.json(), {
      code: 0,
      message: 'There is nothing new to tell this student.',
      data: [],
    });
    // A refused notice must leave no row behind for the recipient to find.
    assert.deepEqual(await notificationsOf(recipient.id), []);
  });

  it('records the notice of a new request once, for the poster only', async () => {
    const { poster, requester } = await requested();
    const bystander = await verifiedStudent(suite.db);

    // The wrong direction and the wrong recipient are refused, and use nothing up.
    assert.equal((await notify(poster, requester.username)).statusCode, 403);
    assert.equal((await notify(requester, bystander.username)).statusCode, 403);

    const first = await notify(
      requester,
      poster.username,
      'New Request',
      `You have a new request from @${requester.username}`,
    );
    assert.equal(first.statusCode, 200, first.body);
    // The poster has no installation registered: recorded, not delivered.
    assert.equal(first.json().code, 786);
    // These two count push deliveries, not the recording: 0 delivered and 1 not, while the status
    // is still 200 and the row exists.
    assert.deepEqual([first.json().success, first.json().failure], [0, 1]);
    assert.deepEqual(await notificationsOf(poster.id), [
      {
        sender_id: requester.id,
        kind: 'request',
        title: 'New Request',
        body: `You have a new request from @${requester.username}`,
      },
    ]);

    // The single request paid for a single notice, so the same pair is refused now, and the row
    // count stays at 1.
    const second = await notify(requester, poster.username);
    assert.equal(second.statusCode, 403);
    assert.equal((await notificationsOf(poster.id)).length, 1);
  });

  it('allows one notice per change: two requests, two notices', async () => {
    const poster = await verifiedStudent(suite.db);
    const requester = await verifiedStudent(suite.db);
    // Two products give two separate requests between the same pair, and so two open notices.
    for (let i = 0; i < 2; i += 1) {
      const productId = await insertProduct(suite.db, poster.id);
      assert.equal(
        (await post(suite.app, requester, 'send-request', { item_id: String(productId) })).statusCode,
        200,
      );
    }
    // Three sends race for two open notices. Which of them loses is not fixed, so the statuses are
    // sorted before comparing. If two sends could spend the same notice, all three might pass.
    const answers = await Promise.all([1, 2, 3].map(() => notify(requester, poster.username)));
    assert.deepEqual(answers.map((answer) => answer.statusCode).sort(), [200, 200, 403]);
    assert.equal((await notificationsOf(poster.id)).length, 2);
  });

  it('lets a notice lapse when it is not sent right after the change', async () => {
    const poster = await verifiedStudent(suite.db);
    const requester = await verifiedStudent(suite.db);
    // Recorded directly because send-request would use the present time. The time given lies one
    // second further back than the window reaches, so the notice has just lapsed.
    await recordPendingNotice(suite.db, {
      senderId: requester.id,
      recipientId: poster.id,
      kind: 'request',
      productId: null,
      now: nowInSeconds() - noticeWindowSeconds - 1,
    });
    assert.equal((await notify(requester, poster.username)).statusCode, 403);
  });

  // Status and message equal those for a known student with no news, so the answer doesn't reveal
  // whether a username exists.
  it('answers an unknown username as it answers a student with nothing new', async () => {
    const sender = await verifiedStudent(suite.db);
    const response = await notify(sender, 'nobody_by_this_name');
    assert.equal(response.statusCode, 403);
    assert.equal(response.json().message, 'There is nothing new to tell this student.');
  });

  // 'someone' is replaced by the poster's username when the case runs, since that student doesn't
  // exist yet here. The long entries have a title of 101 and a body of 1001 characters; the last
  // one has no recipient at all.
  const badBodies: Record<string, unknown>[] = [
    { to: 'someone', title: '', body: 'x' },
    { to: 'someone', title: 'x', body: '' },
    { to: '', title: 'x', body: 'x' },
    { to: 'someone', title: 'x'.repeat(101), body: 'x' },
    { to: 'someone', title: 'x', body: 'x'.repeat(1001) },
    { title: 'x', body: 'x' },
  ];
  for (const body of badBodies) {
    // The name is cut to 60 characters so that the long titles and bodies don't flood the test
    // report.
    it(`refuses ${JSON.stringify(body).slice(0, 60)}`, async () => {
      const { poster, requester } = await requested();
      // `to` comes after the spread and so overrides it. Where the entry has no recipient it
      // becomes undefined, which JSON leaves out.
      const response = await post(suite.app, requester, 'send-notification', {
        ...body,
        to: body.to === 'someone' ? poster.username : body.to,
      });
      assert.equal(response.statusCode, 400);
      // The notice is still there for a proper send.
      assert.equal((await notify(requester, poster.username)).statusCode, 200);
    });
  }

  // `counts` is success, then failure. An ordinary failure keeps the stored token for later sends;
  // only 'unregistered' removes it, since that token no longer reaches an installation.
  const deliveries: { answer: DeliveryResult; counts: [number, number]; tokenKept: boolean }[] = [
    { answer: 'delivered', counts: [1, 0], tokenKept: true },
    { answer: 'failed', counts: [0, 1], tokenKept: true },
    { answer: 'unregistered', counts: [0, 1], tokenKept: false },
  ];
  for (const { answer, counts, tokenKept } of deliveries) {
    it(`delivers to the recipient's current token and reports a push service that answers ${answer}`, async () => {
      const { poster, requester } = await requested();
      await suite.db
        .updateTable('users')
        .set({ fcm_token: 'phone-token-1' })
        .where('id', '=', poster.id)
        .execute();
      const sender = new FakeSender(answer);
      // Called without the route so that the fake can be handed in; the object with id and
      // username takes the place of the logged-in sender. The open notice from `requested` is
      // still needed, or the call would be refused.
      const sent = await sendNotification(
        suite.db,
        new PushDelivery([sender]),
        { id: requester.id, username: requester.username, isVerified: 1, isBlocked: false, sessionId: 0 },
        { to: poster.username, title: 'New Request', body: 'From @x' },
      );
      assert.deepEqual([sent.success, sent.failure], counts);
      // One push to the one stored token, with title and body unchanged, whatever the push service
      // then answers.
      assert.deepEqual(sender.sent, [
        { token: 'phone-token-1', message: { title: 'New Request', body: 'From @x' } },
      ]);
      const { fcm_token } = await suite.db
        .selectFrom('users')
        .select('fcm_token')
        .where('id', '=', poster.id)
        .executeTakeFirstOrThrow();
      assert.equal(fcm_token, tokenKept ? 'phone-token-1' : null);
    });
  }
});
