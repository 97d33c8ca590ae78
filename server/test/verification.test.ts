/*
 * Tests how a student's college documents are uploaded, reviewed and decided, and how the
 * resulting notifications are pushed. The first suite drives the upload calls and the
 * administrators' commands against one app, the second checks commands that must leave everything
 * as it was, and the last runs several push relays at once. In the first suite the tests share one
 * documents folder and compare its whole content, so each test that stores pictures ends with a
 * decision, which deletes them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/commands.js';
import { pushPendingNotifications } from '../src/notifications/push-relay.js';
import { PushDelivery, type PushMessage, type PushSender } from '../src/push/sender.js';
import { openStream } from './support/event-stream.js';
import { signedInUser } from './support/fixtures.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { recordNotification } from '../src/notifications/record.js';
import {
  bootPerSuite,
  createTestDatabase,
  eachDialect,
  testSettings,
  type TestDatabase,
} from './support/harness.js';
import {
  api,
  filesUnder,
  insertProduct,
  multipart,
  photo,
  post,
  upload,
  uploadDocument,
  verifiedStudent,
  type Student,
} from './support/marketplace.js';

eachDialect('verification documents', (dialect) => {
  const suite = bootPerSuite(dialect);
  let jpeg: Buffer;
  let documentsDir: string;
  let base: string;

  // The app listens on a real port because the event stream is opened by address; the other calls
  // are injected without a socket.
  before(async () => {
    jpeg = await photo(900, 600);
    documentsDir = path.join(suite.database.dataDir, 'documents');
    await suite.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(suite.app.server.address() as AddressInfo).port}${api}`;
  });

  const student = (): Promise<Student> => signedInUser(suite.db);

  const sendDocument = (who: Student, second: boolean, picture: Buffer = jpeg) =>
    uploadDocument(suite.app, who, picture, second);

  /** `is_verified` as the account screen reads it, through the address it sends: two slashes. */
  const reportOf = async (who: Student): Promise<number> => {
    // The tests below rely on these values: -1 while no complete submission waits, also after a
    // rejection, 0 while under review, and 1 once verified.
    const answer = await suite.app.inject({
      method: 'GET',
      url: `${api}/get-user-report`,
      headers: { authorization: who.authorization },
    });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(answer.json().code, 786);
    return answer.json().data[0].is_verified;
  };

  // Sorted by slot, 1 for the first picture and 2 for the second, so whole results can be
  // compared; a student without documents gives an empty array.
  const documentsOf = (who: Student) =>
    suite.db
      .selectFrom('verification_documents')
      .select(['document', 'stored_path'])
      .where('user_id', '=', who.id)
      .orderBy('document')
      .execute();

  // Runs a command inside the test process, on the suite's own database settings, and collects
  // what it prints line by line. The exit code is returned for the test to check; an error thrown
  // by the command passes through.
  const admin = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, testSettings(suite.database), {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  const notificationsOf = (who: Student) =>
    suite.db
      .selectFrom('notifications')
      .select(['kind', 'title', 'body', 'sender_id', 'push_pending'])
      .where('recipient_id', '=', who.id)
      .orderBy('id')
      .execute();

  // Registers a new installation, links its token and key to the student through update-fcm-token,
  // and returns the stream address for that pair. Both values are encoded since they travel in the
  // query string.
  const installationFor = async (who: Student) => {
    const registered = (await suite.app.inject({ method: 'POST', url: `${api}push/register` })).json();
    await post(suite.app, who, 'update-fcm-token', { fcmToken: registered.token, fcmKey: registered.key });
    return `${base}push/stream?token=${encodeURIComponent(registered.token)}&key=${encodeURIComponent(registered.key)}`;
  };

  it('reports each step of the cycle, and a verified student requests at once, without a new login', async () => {
    const applicant = await student();
    const poster = await verifiedStudent(suite.db);
    const productId = await insertProduct(suite.db, poster.id);
    // Opened before the decision, so that the notification has a listener when the server pushes
    // it.
    const stream = await openStream(await installationFor(applicant));
    try {
      assert.equal(await reportOf(applicant), -1);

      const first = await sendDocument(applicant, false);
      assert.equal(first.statusCode, 200, first.body);
      assert.equal(first.json().code, 786);
      assert.equal(await reportOf(applicant), -1, 'one picture is not a submission');

      const second = await sendDocument(applicant, true);
      assert.equal(second.statusCode, 200, second.body);
      assert.equal(await reportOf(applicant), 0);
      const stored = await documentsOf(applicant);
      assert.deepEqual(
        stored.map((row) => row.document),
        [1, 2],
      );
      // Exact equality: a leftover from another test would fail here. Paths are stored relative to
      // the documents folder.
      assert.deepEqual(filesUnder(documentsDir), stored.map((row) => row.stored_path).sort());

      // With both pictures in but no decision yet, the account must still be refused; the same
      // call is repeated after the verification.
      const waiting = await post(suite.app, applicant, 'send-request', { item_id: String(productId) });
      assert.equal(waiting.statusCode, 403);
      assert.equal(waiting.json().code, -1);
      assert.match(waiting.json().message, /under review/);

      const review = await admin('review');
      assert.equal(review.code, 0, review.err);
      assert.match(review.out, new RegExp(`^${applicant.username}: `, 'm'));
      for (const row of stored) assert.ok(review.out.includes(path.join(documentsDir, row.stored_path)));

      const decided = await admin('verify', applicant.username);
      assert.equal(decided.code, 0, decided.err);
      assert.match(decided.out, /is now verified\./);
      // The command's own process cannot reach the stream: the server pushes what it recorded.
      assert.deepEqual(await stream.nextNotification(), {
        title: 'Account verified',
        body: 'Your college documents have been checked. You can now post products and send requests.',
      });
      assert.equal(await reportOf(applicant), 1);
      assert.deepEqual(await documentsOf(applicant), []);
      assert.deepEqual(filesUnder(documentsDir), [], 'the documents are deleted after the decision');
      // A push_pending of 0 shows that the notification no longer waits for a push, so a later
      // relay run would not send it a second time.
      assert.deepEqual(await notificationsOf(applicant), [
        {
          kind: 'verification',
          title: 'Account verified',
          body: 'Your college documents have been checked. You can now post products and send requests.',
          sender_id: null,
          push_pending: 0,
        },
      ]);

      // The applicant's authorization is the one from before the decision, so the server must go
      // by the present status rather than by what held at login.
      const requested = await post(suite.app, applicant, 'send-request', { item_id: String(productId) });
      assert.equal(requested.statusCode, 200, requested.body);
      assert.equal(requested.json().code, 786);
    } finally {
      // In finally, so that a failed assertion does not leave the connection open.
      stream.close();
    }
  });

  it('tells a rejected student why, deletes his documents, and takes a new submission', async () => {
    const applicant = await student();
    await sendDocument(applicant, false);
    await sendDocument(applicant, true);

    // The spaces around the reason must not reach the student: the notice is expected to contain
    // ": The card is from another college.", trimmed and with a full stop added.
    const rejected = await admin('reject', applicant.username, '  The card is from another college  ');
    assert.equal(rejected.code, 0, rejected.err);
    assert.equal(await reportOf(applicant), -1);
    assert.deepEqual(await documentsOf(applicant), []);
    assert.deepEqual(filesUnder(documentsDir), []);
    const [notice] = await notificationsOf(applicant);
    assert.equal(notice?.title, 'Documents not verified');
    assert.match(notice?.body ?? '', /: The card is from another college\. .*Verify Me/);

    // A rejection leaves the student at -1, so both pictures are needed again before the status
    // returns to 0.
    assert.equal((await sendDocument(applicant, false)).statusCode, 200);
    assert.equal((await sendDocument(applicant, true)).statusCode, 200);
    assert.equal(await reportOf(applicant), 0);
    await admin('verify', applicant.username);
  });

  it('starts anew with a second first picture, replacing the unfinished submission and its file', async () => {
    const applicant = await student();
    await sendDocument(applicant, false);
    const [unfinished] = await documentsOf(applicant);
    assert.equal((await sendDocument(applicant, false, await photo(300, 500))).statusCode, 200);
    const now = await documentsOf(applicant);
    assert.equal(now.length, 1);
    assert.equal(now[0]?.document, 1);
    // A new path together with the single file on disk shows that the old file was deleted, not
    // overwritten.
    assert.notEqual(now[0]?.stored_path, unfinished?.stored_path);
    assert.deepEqual(filesUnder(documentsDir), [now[0]?.stored_path]);
    assert.equal(await reportOf(applicant), -1);
    await sendDocument(applicant, true);
    assert.equal(await reportOf(applicant), 0);
    await admin('verify', applicant.username);
  });

  /** A document picture with form data the app would never send. */
  const sendWithForm = (who: Student, form: Record<string, unknown>) =>
    upload(
      suite.app,
      who,
      multipart([
        { name: 'ionicfile', filename: 'ionicfile', contentType: 'image/jpeg', value: jpeg },
        { name: 'uploadData', value: JSON.stringify({ form_data: form }) },
      ]),
      'upload-verification-docs',
    );
  // Each case puts a fresh student into a state, makes one upload, and names the expected status
  // and message. 409 stands for an upload that does not fit the student's state, 400 for content
  // that is wrong in itself.
  const refusals: {
    name: string;
    /** Brings the student to the state in which the upload is refused. */
    before: (who: Student) => Promise<void>;
    send: (who: Student) => ReturnType<typeof sendDocument>;
    status: number;
    message: RegExp;
  }[] = [
    {
      name: 'a second picture without a first',
      before: async () => undefined,
      send: (who) => sendDocument(who, true),
      status: 409,
      message: /first picture/,
    },
    {
      name: 'a picture while the documents are under review',
      before: async (who) => {
        await sendDocument(who, false);
        await sendDocument(who, true);
      },
      send: (who) => sendDocument(who, false),
      status: 409,
      message: /under review/,
    },
    {
      name: 'a picture once verified',
      // A student can be verified without having sent documents, which reaches this state without
      // leaving files behind.
      before: async (who) => {
        await admin('verify', who.username);
      },
      send: (who) => sendDocument(who, false),
      status: 409,
      message: /verified already/,
    },
    {
      name: 'a file that is not a picture',
      before: async () => undefined,
      send: (who) => sendDocument(who, false, Buffer.from('%PDF-1.4 not a photo')),
      status: 400,
      message: /not a picture/,
    },
    {
      name: 'a form whose doc2 is neither true nor false',
      // The first picture is in place, so a proper second one would be accepted; only the value
      // "yes" can cause the refusal.
      before: async (who) => {
        await sendDocument(who, false);
      },
      send: (who) => sendWithForm(who, { doc2: 'yes' }),
      status: 400,
      message: /doc2/,
    },
    {
      name: 'a form naming a slot the app does not have',
      before: async () => undefined,
      send: (who) => sendWithForm(who, { doc3: true }),
      status: 400,
      message: /"doc3"; only "doc2" is known/,
    },
  ];
  // Status, rows and files are read before and after the upload, so a refusal that stored
  // something or dropped the first picture would show.
  for (const refusal of refusals) {
    it(`refuses ${refusal.name}, changing nothing`, async () => {
      const who = await student();
      await refusal.before(who);
      const status = await reportOf(who);
      const documents = await documentsOf(who);
      const files = filesUnder(documentsDir);
      const answer = await refusal.send(who);
      assert.equal(answer.statusCode, refusal.status, answer.body);
      assert.match(answer.json().message, refusal.message);
      assert.equal(await reportOf(who), status);
      assert.deepEqual(await documentsOf(who), documents);
      assert.deepEqual(filesUnder(documentsDir), files);
      // The next case starts with an empty documents folder.
      if (status !== 1) await admin('verify', who.username);
    });
  }

  // Neither request carries an authorization header. The empty folder at the end shows that no
  // picture was kept from the upload that was turned away.
  it('asks for a login before reporting or taking documents', async () => {
    const report = await suite.app.inject({ method: 'GET', url: `${api}/get-user-report` });
    assert.equal(report.statusCode, 401);
    const body = multipart([
      { name: 'ionicfile', filename: 'ionicfile', contentType: 'image/jpeg', value: jpeg },
    ]);
    const uploaded = await suite.app.inject({
      method: 'POST',
      url: `${api}upload-verification-docs`,
      headers: { 'content-type': body.contentType },
      payload: body.payload,
    });
    assert.equal(uploaded.statusCode, 401);
    assert.deepEqual(filesUnder(documentsDir), []);
  });

  it('serves no document at any address, not even to its owner', async () => {
    const owner = await student();
    await sendDocument(owner, false);
    await sendDocument(owner, true);
    const names = (await documentsOf(owner)).map((row) => row.stored_path);
    assert.equal(names.length, 2);
    for (const name of names) {
      const bytes = readFileSync(path.join(documentsDir, name));
      // These try the picture routes, a documents route and the bare root, with parent-folder
      // steps both plain and encoded: %2e is a dot and %2f a slash, so "%2e%2e%2f" reads "../"
      // once decoded.
      const addresses = [
        `${api}pictures/${name}`,
        `${api}pictures/users/${name}`,
        `${api}pictures/products/${name}`,
        `${api}pictures/../documents/${name}`,
        `${api}pictures/%2e%2e/documents/${name}`,
        `${api}pictures/..%2fdocuments%2f${name}`,
        `${api}pictures/%2e%2e%2f%2e%2e%2fdocuments%2f${name}`,
        `${api}documents/${name}`,
        `/temvo/public_html/pictures/../documents/${name}`,
        `/documents/${name}`,
        `/${name}`,
        `/../documents/${name}`,
      ];
      for (const url of addresses) {
        for (const headers of [{}, { authorization: owner.authorization }]) {
          const answer = await suite.app.inject({ method: 'GET', url, headers });
          // Redirects fail this check too, since it asks for 400 or above; the byte comparison
          // below also catches an error answer that carries the file.
          assert.ok(answer.statusCode >= 400, `${url} answered ${answer.statusCode}`);
          assert.ok(!answer.rawPayload.equals(bytes), `${url} served the document`);
        }
      }
    }
    await admin('verify', owner.username);
  });
});

eachDialect('verification on the administrators command line', (dialect) => {
  const suite = bootPerSuite(dialect);

  const admin = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, testSettings(suite.database), {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const statusOf = async (username: string) =>
    (
      await suite.db
        .selectFrom('users')
        .select('is_verified')
        .where('username', '=', username)
        .executeTakeFirstOrThrow()
    ).is_verified;
  // Counts the notifications of all students, so one sent to the wrong person is noticed too.
  const noticeCount = async () => (await suite.db.selectFrom('notifications').select('id').execute()).length;

  // `status` is what the student starts with and `after` what must remain; in every case they are
  // equal. `said` is matched against standard output and error together.
  const cases: {
    name: string;
    status: number;
    args: (username: string) => string[];
    code: number;
    said: RegExp;
    after: number;
  }[] = [
    {
      name: 'a rejection of a student with nothing under review',
      status: -1,
      args: (u) => ['reject', u, 'Blurred'],
      code: 1,
      said: /no documents under review/,
      after: -1,
    },
    {
      name: 'a rejection of a verified student',
      status: 1,
      args: (u) => ['reject', u, 'Blurred'],
      code: 1,
      said: /verified already/,
      after: 1,
    },
    {
      name: 'a rejection without a reason',
      status: 0,
      args: (u) => ['reject', u, '   '],
      code: 1,
      said: /needs a reason/,
      after: 0,
    },
    {
      name: 'a second verification',
      status: 1,
      // Unlike the refused rejections, verifying a verified student succeeds with code 0 and only
      // says that nothing changed.
      args: (u) => ['verify', u],
      code: 0,
      said: /verified already; nothing was changed/,
      after: 1,
    },
  ];
  for (const step of cases) {
    it(`changes nothing and notifies nobody on ${step.name}`, async () => {
      // The status is set as the user is created, with no upload, so no picture was sent even
      // where it says under review.
      const who = await signedInUser(suite.db, { is_verified: step.status });
      const notices = await noticeCount();
      let result;
      // A refusal may come back as a code or as a thrown error; a thrown one is turned into code 1
      // with its message, so both are checked alike.
      try {
        result = await admin(...step.args(who.username));
      } catch (error) {
        result = { code: 1, out: '', err: (error as Error).message };
      }
      assert.equal(result.code, step.code);
      assert.match(result.out + result.err, step.said);
      assert.equal(await statusOf(who.username), step.after);
      assert.equal(await noticeCount(), notices);
    });
  }

  it('shows the usage for a rejection without its reason, and names an unknown student', async () => {
    // Code 2 marks a command called with the wrong arguments, here one too few and then one too
    // many, while 1 marks a well-formed command that was refused.
    assert.equal((await admin('reject', 'someone')).code, 2);
    assert.equal((await admin('review', 'extra')).code, 2);
    const unknown = await admin('verify', 'no_such_student');
    assert.equal(unknown.code, 1);
    assert.match(unknown.err, /no student with the username "no_such_student"/);
  });

  it('says when nobody is under review', async () => {
    // An earlier case leaves its student at status 0 in the same database, so everyone under
    // review is first moved to 1.
    await suite.db.updateTable('users').set({ is_verified: 1 }).where('is_verified', '=', 0).execute();
    const review = await admin('review');
    assert.equal(review.code, 0);
    assert.equal(review.out, 'No student is under review.');
  });
});

describe('pushing recorded notifications', () => {
  // Takes every token and records each message instead of sending it, so its list shows both lost
  // and doubled pushes.
  class CountingSender implements PushSender {
    readonly name = 'counting';
    readonly sent: PushMessage[] = [];
    handles(): boolean {
      return true;
    }
    async send(_token: string, message: PushMessage) {
      // The pause keeps a push unfinished long enough for the other relays to run meanwhile; with
      // an instant answer they might hardly overlap.
      await sleep(5);
      this.sent.push(message);
      return 'delivered' as const;
    }
  }

  eachDialect('relay', (dialect) => {
    // A database without an app, so the only relays at work are those the test starts.
    let database: TestDatabase;
    let opened: Database;
    before(async () => {
      database = await createTestDatabase(dialect);
      opened = openDatabase(testSettings(database).database);
      await migrateToLatest(opened);
    });
    after(async () => {
      await opened.close();
      await database.dispose();
    });

    it('pushes each waiting notification once, however many relays run at the same time', async () => {
      const db = opened.db;
      const who = await signedInUser(db, { fcm_token: 'counting-token' });
      // Only these three are recorded with pushLater; the fourth below leaves it out, so no relay
      // may pick it up.
      for (const title of ['One', 'Two', 'Three']) {
        await recordNotification(db, {
          recipientId: who.id,
          senderId: null,
          kind: 'verification',
          title,
          body: `${title} body`,
          payload: null,
          pushLater: true,
          created: 1,
        });
      }
      await recordNotification(db, {
        recipientId: who.id,
        senderId: null,
        kind: 'verification',
        title: 'Pushed by its sender',
        body: 'Not again',
        payload: null,
        created: 1,
      });
      const sender = new CountingSender();
      const delivery = new PushDelivery([sender]);
      // How the four runs share the work is left open; only the sum of what they report is fixed:
      // three pushes for three waiting notifications.
      const pushed = await Promise.all([1, 2, 3, 4].map(() => pushPendingNotifications(db, delivery)));
      assert.equal(
        pushed.reduce((sum, n) => sum + n, 0),
        3,
      );
      // Sorted as text because the order of arrival may vary, which is why "Three" stands before
      // "Two".
      assert.deepEqual(sender.sent.map((message) => message.title).sort(), ['One', 'Three', 'Two']);
      assert.equal(await pushPendingNotifications(db, delivery), 0);
    });
  });
});
