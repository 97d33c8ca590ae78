/*
 * Drives the administrators' console and the students' chat endpoint through HTTP-like calls, then
 * compares the answers with what the database holds, once for each dialect. The first suite shares
 * one booted app and one test clock among its tests, so time passes when a test advances the
 * clock, and a test that advances it by a minute or more lets idle sessions run out. Tests mostly
 * make their own administrators, students and devices, and look for those or compare with a count
 * taken earlier, so that rows left by other tests don't disturb them. The second suite boots its
 * own app with a low limit on new conversations and sends from chosen addresses.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { it } from 'node:test';
import { csrfCookie, sessionCookie } from '@temvo/calls/console/names';
import { printInbox } from '../src/admin/support-chat.js';
import {
  adminPassword,
  consoleCall,
  cookieValue,
  signedInAdmin,
  signIn,
  type ConsoleSession,
} from './support/console.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { insertProduct, post, verifiedStudent } from './support/marketplace.js';
import { call, TestClock } from './support/sign-in.js';

/**
 * The device id that stands for the support side: a student's message goes to it from his own
 * device id, in both suites.
 */
const support = 'temvo-support';

eachDialect('console for daily use', (dialect) => {
  const clock = new TestClock();
  // One idle minute keeps the steps on the clock short: 40 seconds is still within the limit and
  // 65 is past it. The high number of chat starts keeps the per-address limit out of the way,
  // since one test alone opens 31 conversations through the helper, which names no address.
  const suite = bootPerSuite(
    dialect,
    { ADMIN_SESSION_IDLE_MINUTES: '1', CHAT_STARTS_PER_ADDRESS: '1000' },
    { clock: clock.read },
  );

  // Writes to support as a device, with a student's authorization when one is given and
  // anonymously otherwise. The message carries the real time in seconds, not that of the test
  // clock. A refusal fails the test here, so callers need not look at the status.
  const send = async (deviceId: string, text: string, authorization?: string): Promise<number> => {
    const answer = await call(
      suite.app,
      'send-message',
      {
        deviceId,
        message: { message: text, time: Date.now() / 1000, to_device_id: support, from_device_id: deviceId },
      },
      authorization ? { authorization } : {},
    );
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.id as number;
  };
  // Marks a call as made by the page itself rather than by the administrator. A call with this
  // header is answered as usual but doesn't put off the end of the session.
  const background = { 'x-console-background': '1' };
  // Opens a conversation as an administrator, which returns its messages and also tells the server
  // that he is looking at it. Without `by: 'poll'` the read counts as use of the session, and
  // `typed` reports that he is writing an answer, which keeps his name shown for longer.
  const read = async (
    session: ConsoleSession,
    device: string,
    options: { typed?: boolean; by?: 'poll' } = {},
  ) => {
    const answer = await consoleCall(
      suite.app,
      session,
      'POST',
      `support/${device}/read`,
      options.typed ? { typed: true } : {},
      options.by === 'poll' ? background : {},
    );
    assert.equal(answer.statusCode, 200, answer.body);
    return answer;
  };

  it('lets only what the administrator does keep a session alive, and says why it ended', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const device = randomUUID();
    await send(device, 'Anyone there?');
    // The inbox asks again by itself every few seconds for longer than the idle limit.
    for (let second = 0; second < 55; second += 5) {
      clock.advance(5);
      await read(session, device, { by: 'poll' });
    }
    // That makes 65 seconds since the sign-in but just 10 since the last poll, so the 401 below
    // proves that polling renewed nothing.
    clock.advance(10);
    const ended = await consoleCall(suite.app, session, 'GET', 'students');
    assert.equal(ended.statusCode, 401);
    assert.equal(
      ended.json().message,
      'Your session ended after 1 minute without use. Please sign in again.',
    );
    // The reason is given once. The same cookie sent again gets the general message, so these two
    // calls must stay in this order, with no other call of this session before them.
    assert.equal(
      (await consoleCall(suite.app, session, 'GET', 'students')).json().message,
      'Please sign in again.',
    );

    const busy = await signedInAdmin(suite.app, suite.db);
    // Three steps of 40 seconds make 120 in all, twice the idle limit, yet no single gap reaches
    // 60. Each request here lacks the background header and so starts the minute anew.
    for (let second = 0; second < 120; second += 40) {
      clock.advance(40);
      assert.equal((await consoleCall(suite.app, busy, 'GET', 'students')).statusCode, 200);
    }
  });

  it("names each reply's administrator, and shows who else is answering", async () => {
    const [meena, arun] = [
      await signedInAdmin(suite.app, suite.db),
      await signedInAdmin(suite.app, suite.db),
    ];
    const device = randomUUID();
    await send(device, 'My request vanished');
    // Meena doesn't see herself among those answering. This read also has to come before Arun's,
    // because it is what makes her name appear in his.
    assert.deepEqual((await read(meena, device)).json().answering, []);
    assert.deepEqual((await read(arun, device)).json().answering, [meena.name]);
    const replied = await consoleCall(suite.app, meena, 'POST', `support/${device}/reply`, {
      message: 'Looking.',
    });
    assert.equal(replied.statusCode, 200, replied.body);
    const seen = (await read(arun, device)).json();
    // A message from the student has null as its administrator, while a reply carries the name of
    // the one who wrote it. The order is that of writing, oldest first.
    assert.deepEqual(
      seen.messages.map((m: { admin: string | null; message: string }) => [m.admin, m.message]),
      [
        [null, 'My request vanished'],
        [meena.name, 'Looking.'],
      ],
    );
    const listed = (await consoleCall(suite.app, arun, 'GET', 'support')).json().conversations;
    // The inbox list names the writer of the latest message too, so Arun can see that Meena has
    // replied without opening the conversation.
    assert.equal(listed.find((c: { deviceId: string }) => c.deviceId === device).latestAdmin, meena.name);

    // Meena leaves the conversation: after a few seconds she is no longer answering, unless she typed.
    clock.advance(15);
    assert.deepEqual((await read(arun, device)).json().answering, []);
    // Typing is remembered longer than looking: a plain read is forgotten within 15 seconds, while
    // this one still counts after 30 and is gone after 30 + 40 = 70. Arun's own reads are never
    // more than 40 seconds apart, which keeps his session within its minute.
    await read(meena, device, { typed: true });
    clock.advance(30);
    assert.deepEqual((await read(arun, device)).json().answering, [meena.name]);
    clock.advance(40);
    assert.deepEqual((await read(arun, device)).json().answering, []);
  });

  it('pages the inbox, names the logged-in student of a conversation and keeps him ahead of anonymous ones', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const student = await verifiedStudent(suite.db);
    const studentDevice = randomUUID();
    // The student writes before the flood, so by time alone his conversation would lie behind
    // thirty newer ones. That he still comes first shows the order looks at who is logged in
    // before it looks at the time.
    await send(studentDevice, 'I am a real student', student.authorization);
    const flood = Array.from({ length: 30 }, () => randomUUID());
    for (const device of flood) await send(device, 'spam');

    const seen: string[] = [];
    let total = 0;
    // Goes on until a page comes back empty instead of trusting `total`. With just the 31
    // conversations of this test the pages would hold 12, 12, 7 and 0; conversations from other
    // tests merely add pages. `total` is read before the break, so the figure compared below is
    // the one on the empty page.
    for (let offset = 0; ; offset += 12) {
      const page = (await consoleCall(suite.app, session, 'GET', `support?offset=${offset}&limit=12`)).json();
      total = page.total;
      if (page.conversations.length === 0) break;
      seen.push(...page.conversations.map((c: { deviceId: string }) => c.deviceId));
      if (offset === 0) {
        assert.equal(page.conversations[0].deviceId, studentDevice, 'the student first among the unread');
        assert.equal(page.conversations[0].student.username, student.username);
        assert.match(page.conversations[0].student.name, /^Student \d+$/);
        assert.equal(page.conversations[1].student, null);
      }
    }
    // Together these two checks catch both faults of paging: a conversation repeated on two pages
    // makes the set smaller than the list, and one skipped between pages makes the list shorter
    // than the total.
    assert.equal(new Set(seen).size, seen.length, 'no conversation on two pages');
    assert.equal(seen.length, total, JSON.stringify(seen));
    for (const device of [studentDevice, ...flood]) assert.ok(seen.includes(device), device);

    // A reply makes support the last to have written, which is what takes a conversation out of
    // the unanswered ones.
    await consoleCall(suite.app, session, 'POST', `support/${flood[0]}/reply`, {
      message: 'No spam please.',
    });
    const unanswered = (
      await consoleCall(suite.app, session, 'GET', 'support?unanswered=true&limit=200')
    ).json();
    const everything = (await consoleCall(suite.app, session, 'GET', 'support?limit=200')).json();
    // The filtered list must equal the whole list with the answered ones dropped, in the same
    // order. The limit of 200 is there to get both on one page; with more conversations than that,
    // the two pages could cover different ranges.
    assert.deepEqual(
      unanswered.conversations.map((c: { deviceId: string }) => c.deviceId),
      everything.conversations
        .filter((c: { latestFromSupport: boolean }) => !c.latestFromSupport)
        .map((c: { deviceId: string }) => c.deviceId),
    );
    assert.ok(unanswered.conversations.some((c: { deviceId: string }) => c.deviceId === studentDevice));
    assert.ok(!unanswered.conversations.some((c: { deviceId: string }) => c.deviceId === flood[0]));
  });

  it('keeps saved answers for every administrator, refusing what could not be sent', async () => {
    const [meena, arun] = [
      await signedInAdmin(suite.app, suite.db),
      await signedInAdmin(suite.app, suite.db),
    ];
    // The spaces at both ends are there to be trimmed: the text is read back without them below.
    const saved = await consoleCall(suite.app, meena, 'POST', 'saved-answers', {
      text: '  Requests: three at a time.  ',
    });
    assert.equal(saved.statusCode, 200, saved.body);
    // Three spaces are empty once trimmed, and 1001 characters are too long. Both are refused when
    // the answer is saved, not later when someone tries to send it.
    for (const text of ['   ', 'x'.repeat(1001)]) {
      assert.equal((await consoleCall(suite.app, meena, 'POST', 'saved-answers', { text })).statusCode, 400);
    }
    const listed = (await consoleCall(suite.app, arun, 'GET', 'saved-answers')).json().answers;
    const ours = listed.find((a: { id: number }) => a.id === saved.json().answer.id);
    assert.deepEqual([ours.text, ours.admin], ['Requests: three at a time.', meena.name]);
    // Arun removes what Meena saved: the answers belong to all administrators together, and the
    // name on them tells who wrote them without limiting who may delete them. A second removal
    // finds nothing and gets 404.
    const removed = await consoleCall(suite.app, arun, 'POST', `saved-answers/${ours.id}/remove`);
    assert.equal(removed.statusCode, 200);
    assert.equal(
      (await consoleCall(suite.app, arun, 'POST', `saved-answers/${ours.id}/remove`)).statusCode,
      404,
    );
  });

  it('refuses a read whose body is not what the console sends', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const device = randomUUID();
    await send(device, 'hello');
    // The string 'yes' is truthy and an array is an object too, so a loose check would let both
    // pass. `typed` has to be a real boolean inside a plain object.
    for (const body of [{ typed: 'yes' }, [true]]) {
      const answer = await consoleCall(suite.app, session, 'POST', `support/${device}/read`, body);
      assert.equal(answer.statusCode, 400, JSON.stringify(body));
    }
    // No body at all is accepted and means the same as not typing.
    const plain = await consoleCall(suite.app, session, 'POST', `support/${device}/read`);
    assert.equal(plain.statusCode, 200, plain.body);
  });

  it('counts the work that waits, and dismisses the reports of a live product', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const work = async () => (await consoleCall(suite.app, session, 'GET', 'work')).json();
    // Taken first because the counts cover the whole database. The checks below ask for one more
    // and then for the same number again, whatever reports were waiting before.
    const before = await work();
    const poster = await verifiedStudent(suite.db);
    const reporter = await verifiedStudent(suite.db);
    const productId = await insertProduct(suite.db, poster.id, { title: 'Fine lamp' });
    assert.equal(
      (await post(suite.app, reporter, 'report-a-product', { item_id: String(productId) })).statusCode,
      200,
    );
    const reported = await work();
    assert.equal(reported.reports.count, before.reports.count + 1);
    assert.equal(typeof reported.reports.oldest, 'number');
    assert.equal(typeof reported.chats.count, 'number');
    assert.equal(typeof reported.documents.count, 'number');

    const dismissed = await consoleCall(suite.app, session, 'POST', `products/${productId}/dismiss`, {});
    assert.equal(dismissed.statusCode, 200, dismissed.body);
    assert.equal((await work()).reports.count, before.reports.count);
    const product = await suite.db
      .selectFrom('products')
      .select('is_hidden')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    // Dismissing settles the reports without touching the product, so it leaves the waiting work
    // and stays visible to students.
    assert.equal(product.is_hidden, 0, 'still live');
    const audit = await suite.db
      .selectFrom('admin_audit')
      .select(['action', 'student_username'])
      .where('admin_name', '=', session.name)
      .where('action', '=', 'dismiss-product')
      .execute();
    // The audit row names the poster of the product, not the student who reported it. Filtering by
    // this administrator's name keeps out dismissals made by others.
    assert.deepEqual(audit, [{ action: 'dismiss-product', student_username: poster.username }]);
    // Hiding changes the state on which dismissal depends: once the product is no longer live,
    // dismissing answers 409 and not 200.
    await consoleCall(suite.app, session, 'POST', `products/${productId}/hide`, {});
    assert.equal(
      (await consoleCall(suite.app, session, 'POST', `products/${productId}/dismiss`, {})).statusCode,
      409,
    );
  });

  it("keeps administrators' notes on a student, his verification history, and narrows the list by state", async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const student = await verifiedStudent(suite.db);
    const path = `students/${student.username}`;
    assert.equal(
      (await consoleCall(suite.app, session, 'POST', `${path}/notes`, { note: '   ' })).statusCode,
      400,
    );
    const noted = await consoleCall(suite.app, session, 'POST', `${path}/notes`, {
      note: 'Called him about the lamp.',
    });
    assert.equal(noted.statusCode, 200, noted.body);
    // The block comes between the note and the reading of the detail, so the single note expected
    // below also shows that the reason for a block isn't listed among the notes.
    await consoleCall(suite.app, session, 'POST', `${path}/block`, { reason: 'Spam' });
    const detail = (await consoleCall(suite.app, session, 'GET', path)).json();
    assert.deepEqual(
      detail.notes.map((n: { admin: string; note: string }) => [n.admin, n.note]),
      [[session.name, 'Called him about the lamp.']],
    );
    // A student made by this helper has no verification history of his own, and the answer to that
    // is an empty list, not null or a missing field.
    assert.deepEqual(detail.verifications, []);
    const blocked = (await consoleCall(suite.app, session, 'GET', 'students?state=blocked')).json().students;
    // `every` is true for an empty list, so this check that the blocked student is present has to
    // stand beside it. An unknown state is refused with 400 further down, not taken as no filter.
    assert.ok(blocked.some((s: { username: string }) => s.username === student.username));
    assert.ok(blocked.every((s: { blocked: boolean }) => s.blocked));
    const verified = (await consoleCall(suite.app, session, 'GET', 'students?state=verified')).json()
      .students;
    assert.ok(verified.every((s: { is_verified: number }) => s.is_verified === 1));
    assert.equal((await consoleCall(suite.app, session, 'GET', 'students?state=nonsense')).statusCode, 400);
  });

  it('records what an FAQ edit changed, not only the question', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const added = (
      await consoleCall(suite.app, session, 'POST', 'content/faq', { question: 'Who?', answer: 'Students.' })
    ).json();
    // Sends the whole entry, question included, as an edit does. The server has to compare it with
    // the stored one to find out what changed.
    const edit = (answer: string) =>
      consoleCall(suite.app, session, 'POST', `content/faq/${added.id}`, { question: 'Who?', answer });
    assert.equal((await edit('Every student of the college.')).statusCode, 200);
    // The same edit again still succeeds and still leaves an audit row, whose detail says that
    // nothing changed. The first row names the answer alone, because the question stayed the same.
    assert.equal((await edit('Every student of the college.')).statusCode, 200);
    const rows = await suite.db
      .selectFrom('admin_audit')
      .select(['target', 'detail'])
      .where('admin_name', '=', session.name)
      .where('action', '=', 'faq-edit')
      .orderBy('id')
      .execute();
    assert.deepEqual(rows, [
      { target: `faq ${added.id}: Who?`, detail: 'answer: "Students." → "Every student of the college."' },
      { target: `faq ${added.id}: Who?`, detail: 'nothing changed' },
    ]);
  });

  it("changes one's own password after the current one, ending the other sessions, and ends one's own sessions only", async () => {
    const here = await signedInAdmin(suite.app, suite.db);
    const elsewhere = await signIn(suite.app, here.name);
    // The same administrator in his second session: the name stays, while the session and CSRF
    // cookies are both those of the later sign-in. They have to be swapped together, since they
    // come from one sign-in.
    const other = {
      ...here,
      cookie: cookieValue(elsewhere, sessionCookie)!,
      csrf: cookieValue(elsewhere, csrfCookie)!,
    };
    const sessions = (await consoleCall(suite.app, here, 'GET', 'sessions')).json().sessions;
    // The newest session is listed first. The one from elsewhere was opened second, so it leads
    // and isn't current, and the session that asks comes after it.
    assert.deepEqual(
      sessions.map((s: { current: boolean }) => s.current),
      [false, true],
    );
    const stranger = await signedInAdmin(suite.app, suite.db);
    const strangers = (await consoleCall(suite.app, stranger, 'GET', 'sessions')).json().sessions;
    // Another administrator's session is answered as if it didn't exist, and the next check makes
    // sure that it still works.
    assert.equal(
      (await consoleCall(suite.app, here, 'POST', `sessions/${strangers[0].id}/end`)).statusCode,
      404,
    );
    assert.equal((await consoleCall(suite.app, stranger, 'GET', 'session')).statusCode, 200);

    const change = (current: string, password: string) =>
      consoleCall(suite.app, here, 'POST', 'password', { current, password });
    // Two refusals before the real change: a wrong current password, then a right one with a new
    // password that is too short. Together with the change that follows they make three tries,
    // below the five that the next test allows.
    assert.equal((await change('not the password', 'a brand new password')).statusCode, 400);
    assert.equal((await change(adminPassword, 'short')).statusCode, 400);
    assert.equal((await change(adminPassword, 'a brand new password')).statusCode, 200);
    assert.equal(
      (await consoleCall(suite.app, here, 'GET', 'session')).statusCode,
      200,
      'this session goes on',
    );
    assert.equal(
      (await consoleCall(suite.app, other, 'GET', 'session')).statusCode,
      401,
      'the other one ended',
    );
    // Signing in with the new password proves that it was stored, and also opens the second
    // session that is ended by its id below. One session is then left, the one asking.
    assert.equal((await signIn(suite.app, here.name, { password: 'a brand new password' })).statusCode, 200);
    const left = (await consoleCall(suite.app, here, 'GET', 'sessions')).json().sessions;
    const newest = left.find((s: { current: boolean }) => !s.current);
    assert.equal((await consoleCall(suite.app, here, 'POST', `sessions/${newest.id}/end`)).statusCode, 200);
    assert.equal((await consoleCall(suite.app, here, 'GET', 'sessions')).json().sessions.length, 1);
  });

  it('counts every try of the current password before checking it, in parallel too', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    // All fifty are sent before any answer is awaited. If a try were counted after its check, many
    // of them could read the same low count and get their password checked: five get 400 and the
    // other 45 are turned away with 429.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        consoleCall(suite.app, session, 'POST', 'password', {
          current: 'wrong guess',
          password: 'whatever 1234',
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    assert.equal(statuses.filter((status) => status === 400).length, 5);
    assert.equal(statuses.filter((status) => status === 429).length, 45);
    const right = await consoleCall(suite.app, session, 'POST', 'password', {
      current: adminPassword,
      password: 'a brand new password',
    });
    assert.equal(right.statusCode, 429, 'the limit holds for the right password too, until the window ends');
  });

  it('filters the audit by action and time', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const student = await verifiedStudent(suite.db);
    // The block is written at this moment and the unblock 50 seconds later, so a range that ends
    // 30 seconds after it holds the first and not the second. The step of 50 also stays below the
    // idle minute.
    const from = clock.now;
    await consoleCall(suite.app, session, 'POST', `students/${student.username}/block`, { reason: 'Spam' });
    clock.advance(50);
    await consoleCall(suite.app, session, 'POST', `students/${student.username}/unblock`, {
      reason: 'Sorted',
    });
    const query = (filter: string) =>
      consoleCall(suite.app, session, 'GET', `audit?admin=${session.name}&${filter}`).then((r) => r.json());
    const blocks = await query('action=block-student');
    assert.deepEqual(
      blocks.entries.map((e: { action: string }) => e.action),
      ['block-student'],
    );
    // The names offered for filtering don't shrink with the filter: the entries hold just the
    // block, yet the unblock is still there to choose.
    assert.ok(blocks.actions.includes('unblock-student'));
    const early = await query(`since=${from}&until=${from + 30}`);
    // Other entries of this administrator may fall into the same range, so the comparison looks at
    // actions on students alone.
    assert.deepEqual(
      early.entries.map((e: { action: string }) => e.action).filter((a: string) => a.endsWith('-student')),
      ['block-student'],
    );
  });
});

eachDialect('new support conversations per address', (dialect) => {
  const suite = bootPerSuite(dialect, { CHAT_STARTS_PER_ADDRESS: '20' });
  // Like `send` above, but with a chosen address and without checking the status, because here a
  // refusal is often the expected answer.
  const sendFrom = (deviceId: string, address: string, text = 'hello', authorization?: string) =>
    call(
      suite.app,
      'send-message',
      {
        deviceId,
        message: { message: text, time: Date.now() / 1000, to_device_id: support, from_device_id: deviceId },
      },
      { remoteAddress: address, ...(authorization ? { authorization } : {}) },
    );

  it('holds when 100 new devices write at once from one address, and spares others and logged-in students', async () => {
    const address = '10.9.8.7';
    const answers = await Promise.all(Array.from({ length: 100 }, () => sendFrom(randomUUID(), address)));
    assert.equal(answers.filter((a) => a.status === 200).length, 20);
    const refused = answers.find((a) => a.status === 429);
    assert.match(String(refused?.body.message), /new conversations/);
    const stored = await suite.db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.count<number>('device_id').distinct().as('devices'))
      .executeTakeFirstOrThrow();
    // Counts devices over the whole table, so it holds while no other test has stored
    // conversations before this one. It shows that the 80 refused messages weren't kept. The type
    // argument of `count` converts nothing at run time, hence `Number`.
    assert.equal(Number(stored.devices), 20);

    // A conversation already open goes on; another address and a logged-in student still start one.
    const open = answers.findIndex((a) => a.status === 200);
    // Any stored message will do: refused devices left no row, so this one belongs to an open
    // conversation.
    const openDevice = (
      await suite.db.selectFrom('chat_messages').select('device_id').executeTakeFirstOrThrow()
    ).device_id;
    assert.ok(open >= 0);
    assert.equal((await sendFrom(openDevice, address, 'still me')).status, 200);
    assert.equal((await sendFrom(randomUUID(), '10.9.8.8')).status, 200);
    const student = await verifiedStudent(suite.db);
    assert.equal(
      (await sendFrom(randomUUID(), address, 'I am logged in', student.authorization)).status,
      200,
    );
  });

  it('lists every unread conversation on the command line, not only the newest hundred', async () => {
    const devices = Array.from({ length: 130 }, () => randomUUID());
    for (const [index, device] of devices.entries()) {
      assert.equal((await sendFrom(device, `10.7.${Math.floor(index / 10)}.${index % 10}`)).status, 200);
    }
    const lines: string[] = [];
    // Output and errors go into the same list, and a conversation counts as listed when some line
    // begins with its device id.
    await printInbox(suite.db, { out: (line) => lines.push(line), err: (line) => lines.push(line) });
    for (const device of devices)
      assert.ok(
        lines.some((line) => line.startsWith(device)),
        device,
      );
  });
});
