/*
 * Checks the rows that administrators' actions leave in `admin_audit`, from the command line and
 * from the console, and that actions which change nothing leave none. The rows are looked up by
 * administrator name. Command line calls in one run share the name from `commandLineActor`, so the
 * first test counts the rows already there and judges only those added later. The console test
 * signs in an administrator, does its work over HTTP and compares the complete list, leaving out
 * the sign-in. The last test sends the audit page numbers it has to refuse.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { it } from 'node:test';
import { commandLineActor, runAdmin } from '../src/admin/commands.js';
import { consoleCall, newAdmin, signedInAdmin } from './support/console.js';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect, testSettings } from './support/harness.js';
import { multipart, photo, upload, verifiedStudent, type Student } from './support/marketplace.js';
import { call } from './support/sign-in.js';

const support = 'temvo-support';
/**
 * Printed text is dropped, since these tests judge the exit code and the rows.
 */
const quiet = { out: () => undefined, err: () => undefined };

// Every administrator action leaves a row, from the console or the command line, including the
// ones that only look: a student's document, a support conversation.
eachDialect('the audit of administrators', (dialect) => {
  const suite = bootPerSuite(dialect);

  // Sorting by `id` gives the rows in the order they were written, which the comparison by
  // position below depends on.
  const rowsOf = (admin: string) =>
    suite.db
      .selectFrom('admin_audit')
      .select(['action', 'student_username', 'target', 'detail'])
      .where('admin_name', '=', admin)
      .orderBy('id')
      .execute();
  const admin = (...args: string[]) => runAdmin(args, testSettings(suite.database), quiet);
  // A conversation belongs to a device id and needs no signed-in student. The time is in seconds,
  // hence the division by 1000.
  const message = async (deviceId: string, text: string): Promise<void> => {
    const answer = await call(suite.app, 'send-message', {
      deviceId,
      message: { message: text, time: Date.now() / 1000, to_device_id: support, from_device_id: deviceId },
    });
    assert.equal(answer.status, 200);
  };
  // Uploads two documents for a new student, the second one marked with `doc2`. Both are needed:
  // the console test opens document 1 and document 2.
  const underReview = async (): Promise<Student> => {
    const student = await signedInUser(suite.db);
    const jpeg = await photo(64, 48);
    for (const second of [false, true]) {
      const body = multipart([
        { name: 'ionicfile', filename: 'ionicfile', contentType: 'image/jpeg', value: jpeg },
        { name: 'uploadData', value: second ? JSON.stringify({ form_data: { doc2: true } }) : '{}' },
      ]);
      const answer = await upload(suite.app, student, body, 'upload-verification-docs');
      assert.equal(answer.statusCode, 200, answer.body);
    }
    return student;
  };

  it('names the operating-system user for every command line change and reading', async () => {
    const actor = commandLineActor();
    // The name before the suffix may not be missing: "root (command line)" matches, while "
    // (command line)" fails on its leading space.
    assert.match(actor, /^\S.* \(command line\)$/);
    const before = (await rowsOf(actor)).length;
    const blocked = await verifiedStudent(suite.db);
    const verified = await underReview();
    const rejected = await underReview();
    const device = randomUUID();
    await message(device, 'hello?');
    // `row` lists just the columns that matter for a step; those left out are not compared.
    // `unblock` has to follow `block` to have something to undo, and `verify` and `reject` each
    // get a student of their own whose documents are waiting.
    const steps: { args: string[]; row: Record<string, string | null> }[] = [
      {
        args: ['block', blocked.username],
        row: { action: 'block-student', student_username: blocked.username },
      },
      {
        args: ['unblock', blocked.username],
        row: { action: 'unblock-student', student_username: blocked.username },
      },
      {
        args: ['verify', verified.username],
        row: { action: 'verify-student', student_username: verified.username },
      },
      {
        args: ['reject', rejected.username, 'Blurred'],
        row: { action: 'reject-student', student_username: rejected.username, detail: 'Blurred' },
      },
      { args: ['read', device], row: { action: 'support-read', target: `device ${device}` } },
      {
        args: ['reply', device, 'Hello from support'],
        row: { action: 'support-reply', target: `device ${device}`, detail: 'Hello from support' },
      },
      { args: ['remove-admin', await newAdmin(suite.db)], row: { action: 'remove-admin' } },
    ];
    // The commands run one after another, so that row n belongs to step n; run in parallel, their
    // rows could come in another order.
    for (const step of steps) assert.equal(await admin(...step.args), 0, step.args.join(' '));
    const rows = (await rowsOf(actor)).slice(before);
    // Exactly one row per command: a second row for the same action would fail here, before the
    // columns are compared.
    assert.equal(rows.length, steps.length);
    steps.forEach((step, n) => {
      for (const [column, value] of Object.entries(step.row)) {
        assert.equal(rows[n]![column as keyof (typeof rows)[number]], value, `${step.args[0]} ${column}`);
      }
    });
    // What changed nothing is not put down as done.
    const unchanged = (await rowsOf(actor)).length;
    assert.equal(await admin('block', 'nobody-of-that-name'), 1);
    // Verifying again succeeds with code 0 yet writes no row, so the exit code alone does not tell
    // whether something was put down.
    assert.equal(await admin('verify', verified.username), 0, 'verified already');
    assert.equal(await admin('read', randomUUID()), 1);
    assert.equal((await rowsOf(actor)).length, unchanged);
  });

  it('puts down every document an administrator opens, and every conversation he reads new messages of', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const student = await underReview();
    for (const document of [1, 2]) {
      const answer = await consoleCall(
        suite.app,
        session,
        'GET',
        `verification/${student.username}/document/${document}`,
      );
      assert.equal(answer.statusCode, 200);
    }
    // The exact list of rows below also proves that this failed opening left no trace.
    const missing = await consoleCall(suite.app, session, 'GET', `verification/nobody/document/1`);
    assert.equal(missing.statusCode, 404);

    const device = randomUUID();
    await message(device, 'one');
    await message(device, 'two');
    await consoleCall(suite.app, session, 'POST', `support/${device}/read`);
    // The console polls the open conversation: nothing new, no new row.
    await consoleCall(suite.app, session, 'POST', `support/${device}/read`);
    // One reading covers both messages, so it leaves a single row with "2 marked read", not a row
    // per message.
    const rows = (await rowsOf(session.name)).filter((row) => row.action !== 'sign-in');
    assert.deepEqual(rows, [
      { action: 'view-document', student_username: student.username, target: 'document 1', detail: '' },
      { action: 'view-document', student_username: student.username, target: 'document 2', detail: '' },
      { action: 'support-read', student_username: null, target: `device ${device}`, detail: '2 marked read' },
    ]);
  });

  it('refuses audit pages with numbers no row can have, clearly', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    // `1e309` is beyond the largest double and becomes Infinity when parsed. `2 ** 31` is
    // 2147483648, one more than a signed 32-bit integer can hold. They must end as a clear 400,
    // not as an error from the database.
    for (const query of [
      'limit=Infinity',
      'limit=1e309',
      'before=1e309',
      'before=-Infinity',
      `before=${2 ** 31}`,
    ]) {
      const answer = await consoleCall(suite.app, session, 'GET', `audit?${query}`);
      assert.equal(answer.statusCode, 400, query);
      assert.match(answer.json().message, /Invalid request/, query);
    }
  });
});
