/*
 * Drives the two queues administrators work through, over HTTP and against a real database and
 * data directory. Students and phones create the work through their own API; the administrator
 * then lists it, opens it and decides or replies through the console. Each test finally compares
 * the audit records with the complete list expected, which also shows that refused calls left
 * none. Queue entries are filtered to those the test made itself, so other rows in the same
 * database do no harm.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { before, it } from 'node:test';
import { consoleCall, signedInAdmin } from './support/console.js';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { photo, uploadDocument, type Student } from './support/marketplace.js';
import { call } from './support/sign-in.js';

/**
 * The device id that phones address when they write to support.
 */
const support = 'temvo-support';

eachDialect('console verification queue and support inbox', (dialect) => {
  const suite = bootPerSuite(dialect);
  let jpeg: Buffer;
  before(async () => {
    // Made once and uploaded for each document, since the tests need a real JPEG but not different
    // ones.
    jpeg = await photo(640, 480);
  });

  // Puts a new student into the queue by uploading the first document and then the second through
  // the real endpoint, so that files and rows come about as they do in use.
  const underReview = async (): Promise<Student> => {
    const student = await signedInUser(suite.db);
    for (const second of [false, true]) {
      const answer = await uploadDocument(suite.app, student, jpeg, second);
      assert.equal(answer.statusCode, 200, answer.body);
    }
    return student;
  };
  const documentFiles = () => {
    try {
      return readdirSync(path.join(suite.database.dataDir, 'documents'));
    } catch {
      // A directory that cannot be read counts as empty, for instance when nothing has been
      // uploaded yet.
      return [];
    }
  };
  const notices = (student: Student) =>
    suite.db
      .selectFrom('notifications')
      .select(['title', 'body'])
      .where('recipient_id', '=', student.id)
      .execute();

  it('lists the students under review oldest first, serves their two documents, and decides with the audit', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const first = await underReview();
    const second = await underReview();
    const queue = (await consoleCall(suite.app, session, 'GET', 'verification')).json().students as {
      username: string;
      documents: number;
      rollNumber: string;
    }[];
    // Filtering keeps the order of the queue, so the comparison below still proves that the
    // earlier submission comes first.
    const ours = queue.filter((s) => s.username === first.username || s.username === second.username);
    assert.deepEqual(
      ours.map((s) => [s.username, s.documents]),
      [
        [first.username, 2],
        [second.username, 2],
      ],
    );
    for (const document of [1, 2]) {
      const picture = await consoleCall(
        suite.app,
        session,
        'GET',
        `verification/${first.username}/document/${document}`,
      );
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/jpeg');
      // Identity documents must not stay behind in a browser or proxy cache.
      assert.equal(picture.headers['cache-control'], 'no-store');
      // FF D8 are the bytes a JPEG starts with, so the body is the picture itself and not an error
      // under an image type.
      assert.deepEqual([...picture.rawPayload.subarray(0, 2)], [0xff, 0xd8]);
    }
    assert.equal(
      (await consoleCall(suite.app, session, 'GET', `verification/${first.username}/document/3`)).statusCode,
      400,
    );

    // A reason of spaces counts as none. The second student must stay under review after this,
    // because the real rejection below still has to succeed.
    const noReason = await consoleCall(suite.app, session, 'POST', `verification/${second.username}`, {
      verdict: 'reject',
      reason: '  ',
    });
    assert.equal(noReason.statusCode, 400);
    const filesBefore = documentFiles().length;

    const verified = await consoleCall(suite.app, session, 'POST', `verification/${first.username}`, {
      verdict: 'verify',
    });
    assert.equal(verified.statusCode, 200, verified.body);
    const rejected = await consoleCall(suite.app, session, 'POST', `verification/${second.username}`, {
      verdict: 'reject',
      reason: 'The ID card is not readable',
    });
    assert.equal(rejected.statusCode, 200, rejected.body);
    // Two students with two documents each make four files. Verifying deletes them just as
    // rejecting does, so the pictures are kept no longer than the decision needs.
    assert.equal(documentFiles().length, filesBefore - 4, 'both submissions are deleted');
    assert.equal(
      (await consoleCall(suite.app, session, 'GET', `verification/${first.username}/document/1`)).statusCode,
      404,
    );
    // The case is already decided, so a second verdict conflicts and must not send another notice
    // or add an audit record.
    assert.equal(
      (
        await consoleCall(suite.app, session, 'POST', `verification/${second.username}`, {
          verdict: 'reject',
          reason: 'again',
        })
      ).statusCode,
      409,
    );

    assert.deepEqual(
      (await notices(first)).map((n) => n.title),
      ['Account verified'],
    );
    const [notice] = await notices(second);
    // The reason typed by the administrator reaches the student, which is why a rejection cannot
    // go without one.
    assert.match(notice!.body, /The ID card is not readable/);
    // Sign-in records are left out because the test's own sign-in writes one; ordering by id gives
    // the records in the order they were written.
    const audit = await suite.db
      .selectFrom('admin_audit')
      .select(['action', 'student_username', 'detail'])
      .where('admin_name', '=', session.name)
      .where('action', '!=', 'sign-in')
      .orderBy('id')
      .execute();
    // Two views and two verdicts remain. The request for document 3, the blank reason, the view
    // after deletion and the repeated verdict were refused and do not appear.
    assert.deepEqual(audit, [
      { action: 'view-document', student_username: first.username, detail: '' },
      { action: 'view-document', student_username: first.username, detail: '' },
      { action: 'verify-student', student_username: first.username, detail: '' },
      { action: 'reject-student', student_username: second.username, detail: 'The ID card is not readable' },
    ]);
  });

  // Sends as a phone would, with the time in seconds, and returns the message id that statusOf
  // needs later.
  const send = async (deviceId: string, text: string): Promise<number> => {
    const answer = await call(suite.app, 'send-message', {
      deviceId,
      message: { message: text, time: Date.now() / 1000, to_device_id: support, from_device_id: deviceId },
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.id as number;
  };
  // Asks with the sender's own device id, so the answer is what that phone would be told about its
  // message.
  const statusOf = async (deviceId: string, id: number): Promise<unknown> =>
    (
      await suite.app.inject({
        method: 'GET',
        url: `/api/check-message-status/${id}`,
        headers: { 'temvo-device-id': deviceId },
      })
    ).json().status;

  it('lists conversations unread first, marks what it shows read, and replies with an audit record', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const [early, late] = [randomUUID(), randomUUID()];
    const asked = await send(early, 'Is there a limit on requests?');
    await send(late, 'Thanks!');
    // Reading the later conversation brings its unread count to 0. Sorting by time alone would now
    // put it first, so the expected order can only come from unread going before read.
    await consoleCall(suite.app, session, 'POST', `support/${late}/read`);
    const list = (await consoleCall(suite.app, session, 'GET', 'support')).json().conversations as {
      deviceId: string;
      unread: number;
    }[];
    const ours = list.filter((c) => c.deviceId === early || c.deviceId === late);
    assert.deepEqual(
      ours.map((c) => [c.deviceId, c.unread]),
      [
        [early, 1],
        [late, 0],
      ],
      'the unread one first though older',
    );
    // Still 1 after the list was fetched: listing conversations does not mark their messages read,
    // only opening one does.
    assert.equal(await statusOf(early, asked), 1);

    const read = (await consoleCall(suite.app, session, 'POST', `support/${early}/read`)).json();
    assert.deepEqual(
      read.messages.map((m: { message: string; from_support: boolean }) => [m.from_support, m.message]),
      [[false, 'Is there a limit on requests?']],
    );
    assert.equal(await statusOf(early, asked), 2, 'the phone shows two checks');

    const replied = await consoleCall(suite.app, session, 'POST', `support/${early}/reply`, {
      message: 'Three at a time.',
    });
    assert.equal(replied.statusCode, 200, replied.body);
    // Reads the conversation afresh, so the reply is seen as stored, in last place and marked as
    // coming from support.
    const again = (await consoleCall(suite.app, session, 'POST', `support/${early}/read`)).json();
    assert.equal(again.messages.at(-1).message, 'Three at a time.');
    assert.equal(again.messages.at(-1).from_support, true);

    // A random device id has no conversation. Support can answer a phone that wrote first but
    // cannot open a conversation itself.
    const stranger = await consoleCall(suite.app, session, 'POST', `support/${randomUUID()}/reply`, {
      message: 'Hello?',
    });
    assert.equal(stranger.statusCode, 404);
    const empty = await consoleCall(suite.app, session, 'POST', `support/${early}/reply`, { message: '   ' });
    assert.equal(empty.statusCode, 400);
    const audit = await suite.db
      .selectFrom('admin_audit')
      .select(['action', 'target', 'detail'])
      .where('admin_name', '=', session.name)
      .where('action', '=', 'support-reply')
      .execute();
    // Exactly one record, with the device as target and the reply's text as detail; the replies
    // refused with 404 and 400 left nothing.
    assert.deepEqual(audit, [
      { action: 'support-reply', target: `device ${early}`, detail: 'Three at a time.' },
    ]);
  });
});
