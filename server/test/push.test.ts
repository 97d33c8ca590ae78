/*
 * Checks push delivery at two levels: over HTTP against a booted server, and directly on the
 * gateway, the FCM sender and the delivery that chooses between them. Over HTTP an installation
 * registers for a token and key, a poster's account saves the pair, and a requester's notification
 * then reaches the stream opened with that same pair. The requester sends a product request first,
 * as that is what entitles him to notify the poster. The direct tests use a fake stream and a
 * stubbed FCM client, so they need neither database nor network.
 */
import { EventEmitter } from 'node:events';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { before, describe, it } from 'node:test';
import { buildFcmMessage } from '../src/push/fcm-message.js';
import { FcmSender } from '../src/push/fcm-sender.js';
import { LocalPushGateway } from '../src/push/local-gateway.js';
import { PushDelivery } from '../src/push/sender.js';
import { ServerSecret } from '../src/server-secret.js';
import { openStream } from './support/event-stream.js';
import { bootApp, bootPerSuite, createTestDatabase, eachDialect, LogCapture } from './support/harness.js';
import { api, insertProduct, post, verifiedStudent } from './support/marketplace.js';

eachDialect('local push gateway', (dialect) => {
  let base: string;
  // Collects the log of the whole suite. The level is set to info so that request lines appear in
  // it, which the last test of this suite relies on.
  const logs = new LogCapture();

  const suite = bootPerSuite(dialect, { LOG_LEVEL: 'info' }, { logStream: logs });
  before(async () => {
    await suite.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(suite.app.server.address() as AddressInfo).port}${api}`;
  });

  const register = async (): Promise<{ token: string; key: string }> => {
    const response = await suite.app.inject({ method: 'POST', url: `${api}push/register` });
    assert.equal(response.statusCode, 200);
    const { code, token, key } = response.json();
    assert.equal(code, 786);
    return { token, key };
  };

  // Encoding both values lets the deliberately wrong keys of the tests below reach the server
  // unchanged, whatever characters they hold.
  const streamUrl = (token: string, key: string) =>
    // As the app opens it: the last parameter keeps its service worker out of the way.
    `${base}push/stream?token=${encodeURIComponent(token)}&key=${encodeURIComponent(key)}&ngsw-bypass=1`;

  it("delivers a requester's notification to the poster's installation as it happens", async () => {
    const poster = await verifiedStudent(suite.db);
    const requester = await verifiedStudent(suite.db);
    const installation = await register();
    const saved = await post(suite.app, poster, 'update-fcm-token', {
      fcmToken: installation.token,
      fcmKey: installation.key,
    });
    assert.equal(saved.statusCode, 200, saved.body);

    // Opened before anything is sent, so this test covers the live path; the next one covers a
    // notification that has to wait.
    const stream = await openStream(streamUrl(installation.token, installation.key));
    try {
      assert.equal(stream.status, 200);
      assert.match(stream.contentType ?? '', /^text\/event-stream/);

      const productId = await insertProduct(suite.db, poster.id, { title: 'Drafter' });
      assert.equal(
        (await post(suite.app, requester, 'send-request', { item_id: String(productId) })).statusCode,
        200,
      );
      const body = `You have a new request from @${requester.username} on your posted product #Drafter. Check posted products from menu.`;
      const sent = await post(suite.app, requester, 'send-notification', {
        to: poster.username,
        title: 'New Request',
        body,
      });
      assert.equal(sent.statusCode, 200, sent.body);
      // One installation reached and none failed, as the sender sees it.
      assert.deepEqual([sent.json().code, sent.json().success, sent.json().failure], [786, 1, 0]);
      assert.deepEqual(await stream.nextNotification(), { title: 'New Request', body });
    } finally {
      // Runs after a failed assertion too, so that no open stream is left to hold up the server's
      // stop.
      stream.close();
    }
  });

  it('keeps a notification for an installation whose stream is closed, and hands it over on connecting', async () => {
    const poster = await verifiedStudent(suite.db);
    const requester = await verifiedStudent(suite.db);
    const installation = await register();
    await post(suite.app, poster, 'update-fcm-token', {
      fcmToken: installation.token,
      fcmKey: installation.key,
    });
    const productId = await insertProduct(suite.db, poster.id);
    await post(suite.app, requester, 'send-request', { item_id: String(productId) });
    // No stream is open at this point, yet the answer below counts a success: a notification kept
    // for later is reported as delivered.
    const sent = await post(suite.app, requester, 'send-notification', {
      to: poster.username,
      title: 'Later',
      body: 'Read me',
    });
    assert.equal(sent.json().success, 1);

    const stream = await openStream(streamUrl(installation.token, installation.key));
    try {
      assert.deepEqual(await stream.nextNotification(), { title: 'Later', body: 'Read me' });
    } finally {
      stream.close();
    }
  });

  it('opens no stream and unregisters nothing without the installation key', async () => {
    const poster = await verifiedStudent(suite.db);
    const installation = await register();
    const other = await register();
    await post(suite.app, poster, 'update-fcm-token', {
      fcmToken: installation.token,
      fcmKey: installation.key,
    });
    // A valid key of another installation, no key, a made-up one, and the right key in capitals.
    // The empty key is answered as a bad request with 400, the others as refused with 403; the
    // last one shows that capitals matter.
    for (const key of [other.key, '', 'x'.repeat(64), installation.key.toUpperCase()]) {
      const response = await fetch(streamUrl(installation.token, key));
      assert.equal(response.status, key === '' ? 400 : 403, `key ${JSON.stringify(key.slice(0, 8))}`);
      // The body is not read, so it is cancelled to release the connection that fetch holds for
      // it.
      await response.body?.cancel();
      const unregister = await suite.app.inject({
        method: 'POST',
        url: `${api}push/unregister`,
        payload: { token: installation.token, key },
      });
      assert.equal(unregister.statusCode, key === '' ? 400 : 403);
    }
    // After four refused streams and four refused unregistrations the poster's row must still
    // carry the token.
    const { fcm_token } = await suite.db
      .selectFrom('users')
      .select('fcm_token')
      .where('id', '=', poster.id)
      .executeTakeFirstOrThrow();
    assert.equal(fcm_token, installation.token);
  });

  it('drops the token on unregistering: no user keeps it and its streams end', async () => {
    const poster = await verifiedStudent(suite.db);
    const installation = await register();
    await post(suite.app, poster, 'update-fcm-token', {
      fcmToken: installation.token,
      fcmKey: installation.key,
    });
    const stream = await openStream(streamUrl(installation.token, installation.key));
    const response = await suite.app.inject({
      method: 'POST',
      url: `${api}push/unregister`,
      payload: installation,
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.json().code, 786);
    // Settles when the server ends the stream. The test does not close it itself, so a stream left
    // open by unregistering would keep it waiting here.
    await stream.ended;
    const { fcm_token } = await suite.db
      .selectFrom('users')
      .select('fcm_token')
      .where('id', '=', poster.id)
      .executeTakeFirstOrThrow();
    assert.equal(fcm_token, null);
  });

  it('never writes an installation key to the log', async () => {
    // The right key travels in a stream address and in an unregister payload, and a wrong one in a
    // stream address, so both ways into the log are tried.
    const installation = await register();
    const stream = await openStream(streamUrl(installation.token, installation.key));
    stream.close();
    await fetch(streamUrl(installation.token, 'wrong-key-value'));
    await suite.app.inject({ method: 'POST', url: `${api}push/unregister`, payload: installation });
    // Guards the two checks after it: with an empty log they would pass without proving anything.
    assert.match(logs.text, /push\/stream/, 'the stream requests were logged');
    assert.ok(!logs.text.includes(installation.key), 'the key is not in the log');
    assert.ok(!logs.text.includes('wrong-key-value'));
  });
});

eachDialect('stopping with open push streams', (dialect) => {
  it('ends the streams so that the server can stop', async () => {
    // Uses a database and server of its own, because the test stops the server, which a shared
    // suite would still need.
    const database = await createTestDatabase(dialect);
    try {
      const app = await bootApp(database);
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as AddressInfo).port;
      const { token, key } = (await app.inject({ method: 'POST', url: `${api}push/register` })).json();
      const stream = await openStream(`http://127.0.0.1:${port}${api}push/stream?token=${token}&key=${key}`);
      // Closing a Node HTTP server waits for responses in progress. An event stream has no end of
      // its own, so this would not return unless the server ended its streams while stopping.
      await app.close();
      await stream.ended;
    } finally {
      await database.dispose();
    }
  });
});

describe('push gateway and senders', () => {
  const secret = new ServerSecret('a-test-secret-that-is-long-enough-000');

  it('issues tokens of its own form, with keys only the server secret makes', () => {
    const gateway = new LocalPushGateway(secret);
    const { token, key } = gateway.register();
    assert.ok(gateway.handles(token));
    assert.ok(gateway.verify(token, key));
    // A key short of its first character must give a plain false, not an exception from comparing
    // different lengths.
    assert.ok(!gateway.verify(token, key.slice(1)));
    // The same token and key fail under another secret, so the key depends on the server secret
    // and not on the token alone.
    assert.ok(
      !new LocalPushGateway(new ServerSecret('another-secret-that-is-long-enough-00')).verify(token, key),
    );
    assert.notEqual(gateway.register().token, token);
  });

  it('when full, puts a student in the place of the anonymous stream that never carried a notification', async () => {
    // Room for three streams, and a time function that answers 1000 at every call, so times alone
    // cannot tell the two sends below apart.
    const gateway = new LocalPushGateway(secret, () => 1000, 3);
    const streams = [0, 1, 2].map(() => new FakeStream());
    const tokens = streams.map(() => gateway.register().token);
    // The fake has just a few members of a real response; the cast to never satisfies the
    // parameter type, as never is assignable to every type.
    streams.forEach((stream, n) => gateway.attach(tokens[n]!, stream as never));
    // The first two carried notifications (the first longest ago); the third never did.
    await gateway.send(tokens[0]!, { title: 't', body: 'b' });
    await gateway.send(tokens[1]!, { title: 't', body: 'b' });
    assert.deepEqual(gateway.givingWayFirst(3), [tokens[2], tokens[0], tokens[1]]);
    // The refused anonymous stream closes nothing. It is the student's admission on the next line
    // that ends the third stream, first in the giving-way order.
    assert.equal(gateway.admit(false), false, 'an anonymous stream waits');
    assert.equal(gateway.admit(true), true);
    assert.deepEqual(
      streams.map((stream) => stream.writableEnded),
      [false, false, true],
    );
    // Three streams were attached. The third has been ended and the first now counts as a
    // student's, which leaves the second as the sole candidate although three were asked for.
    gateway.markStudents(new Set([tokens[0]!]));
    assert.deepEqual(gateway.givingWayFirst(3), [tokens[1]]);
  });

  it('ends at once a stream that opens once the server is stopping, so that the stop is not held up', () => {
    const gateway = new LocalPushGateway(secret);
    const open = new FakeStream();
    gateway.attach(gateway.register().token, open as never);
    gateway.closeAll();
    assert.equal(open.writableEnded, true);
    const late = new FakeStream();
    const token = gateway.register().token;
    // Attached after closeAll, so nothing would come later to end it; the gateway has to do that
    // itself and keep no count of it.
    gateway.attach(token, late as never);
    assert.equal(late.writableEnded, true);
    assert.equal(gateway.openStreams(token), 0);
  });

  it('builds the FCM message for the Android app', () => {
    // Compares the whole message, so a field added, dropped or renamed fails here. FCM takes data
    // values as strings, hence '12' and not 12.
    assert.deepEqual(buildFcmMessage('fcm-token', { title: 'New Request', body: 'From @asha' }), {
      token: 'fcm-token',
      notification: { title: 'New Request', body: 'From @asha' },
      android: { priority: 'high', restrictedPackageName: 'com.temvo.android' },
      data: { click: '', code: '12' },
    });
  });

  it('hands FCM tokens to FCM and its own tokens to the gateway', async () => {
    const gateway = new LocalPushGateway(secret);
    const sent: unknown[] = [];
    // Records the message and then answers with a message name, as the real client does on
    // success.
    const fcm = new FcmSender({ send: async (message) => (sent.push(message), 'projects/x/messages/1') });
    const delivery = new PushDelivery([gateway, fcm]);
    assert.equal(await delivery.deliver('dGVzdA:APA91bExample', { title: 't', body: 'b' }), 'delivered');
    assert.equal(sent.length, 1);
    // No stream is open for this token, so delivered here means that the gateway accepted the
    // notification and kept it.
    assert.equal(await delivery.deliver(gateway.register().token, { title: 't', body: 'b' }), 'delivered');
    assert.equal(sent.length, 1, 'a gateway token never reaches FCM');
    // Without FCM configured, an Android token cannot be reached.
    assert.equal(
      await new PushDelivery([gateway]).deliver('dGVzdA:APA91bExample', { title: 't', body: 'b' }),
      'failed',
    );
  });

  // The first two codes condemn the token itself. The third speaks of the service, so the token
  // may still be good and the result must not call it unregistered.
  const fcmErrors: { code: string; result: string }[] = [
    { code: 'messaging/registration-token-not-registered', result: 'unregistered' },
    { code: 'messaging/invalid-registration-token', result: 'unregistered' },
    { code: 'messaging/server-unavailable', result: 'failed' },
  ];
  for (const { code, result } of fcmErrors) {
    it(`reads FCM's ${code} as ${result}`, async () => {
      const fcm = new FcmSender({
        send: async () => {
          // Errors of the FCM client carry a code property, which the sender reads. The sender has
          // to turn the throw into a result, since a rejection would fail the test.
          throw Object.assign(new Error('refused'), { code });
        },
      });
      assert.equal(await fcm.send('token', { title: 't', body: 'b' }), result);
    });
  }
});

/** What the gateway uses of a stream: it writes, ends and hears of the close. */
class FakeStream extends EventEmitter {
  writableEnded = false;
  readonly written: string[] = [];
  /**
   * Answering true reports room for more, so the gateway sees no back-pressure.
   */
  write(chunk: string): boolean {
    this.written.push(chunk);
    return true;
  }
  /**
   * Emits close before returning, so the gateway's listeners have run by the time of the next
   * assertion; a real response reports its close later.
   */
  end(): void {
    this.writableEnded = true;
    this.emit('close');
  }
}
