/*
 * Runs the admin commands in the test process against the same database as a booted server, so
 * that a test sees both ends of a support conversation. Messages go in through the app's HTTP
 * calls, the commands list, read and answer them, and the effect is checked through the app again,
 * as message status and polled replies. The tests of a dialect share one database and run in
 * order: the first expects an empty inbox, so nothing may send a message before it.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { it } from 'node:test';
import { runAdmin } from '../src/admin/commands.js';
import { bootPerSuite, eachDialect, testSettings } from './support/harness.js';
import { call } from './support/sign-in.js';

const support = 'temvo-support';

eachDialect('support inbox on the command line', (dialect) => {
  const suite = bootPerSuite(dialect);

  // Lines are joined without a trailing newline, so a pattern can anchor the last line with $. The
  // settings are built on each call, because suite.database throws until the suite has booted.
  const run = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(args, testSettings(suite.database), {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };

  // Returns the id the server gave the message, which the status check and the poll's lastId need
  // later.
  const send = async (deviceId: string, text: string): Promise<number> => {
    const answer = await call(suite.app, 'send-message', {
      deviceId,
      message: { message: text, time: Date.now() / 1000, to_device_id: support, from_device_id: deviceId },
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body.id as number;
  };

  const status = async (deviceId: string, id: number): Promise<unknown> => {
    const response = await suite.app.inject({
      method: 'GET',
      url: `/api/check-message-status/${id}`,
      headers: { 'temvo-device-id': deviceId },
    });
    return response.json().status;
  };

  it('lists unread conversations newest first, reads one, answers it', async () => {
    const [first, second] = [randomUUID(), randomUUID()];
    assert.deepEqual(await run('inbox'), { code: 0, out: 'No unread messages.', err: '' });

    const asked = await send(first, 'How do I upload my ID card?');
    await send(second, 'My product is not shown.');
    // Sent after the other device's message on purpose: it moves the first conversation back to
    // the top, so the inbox must order by the newest message and not by who wrote first.
    const followUp = await send(first, 'It says the picture is too large.');

    const inbox = await run('inbox');
    assert.equal(inbox.code, 0);
    const lines = inbox.out.split('\n');
    assert.match(
      lines[0]!,
      new RegExp(`^${first}  2 unread, newest .* UTC: It says the picture is too large\\.$`),
    );
    assert.match(lines[1]!, new RegExp(`^${second}  1 unread, newest .* UTC: My product is not shown\\.$`));

    const read = await run('read', first);
    assert.equal(read.code, 0, read.err);
    assert.match(
      read.out,
      /device {3}How do I upload my ID card\?\n.*device {3}It says the picture is too large\.\n/,
    );
    assert.match(read.out, /2 messages marked as read\.$/);
    // The device's checks turn double; the other conversation stays unread.
    assert.deepEqual([await status(first, asked), await status(first, followUp)], [2, 2]);
    assert.doesNotMatch((await run('inbox')).out, new RegExp(first));
    assert.match((await run('inbox')).out, new RegExp(second));
    // The first read marked both messages, so a second one finds nothing new.
    assert.match((await run('read', first)).out, /Nothing new in it\.$/);

    const reply = await run('reply', first, 'Take a smaller photo, under 10 MB.');
    assert.deepEqual(reply, { code: 0, out: `Sent to ${first}.`, err: '' });
    // Polling from the device's own last message leaves just the reply to come back.
    const polled = await call(suite.app, 'fetch-more-messages', {
      my_device_id: first,
      lastId: followUp,
      from_device_id: support,
    });
    assert.deepEqual(
      (polled.body.data as { message: string; from_device_id: string }[]).map((m) => [
        m.from_device_id,
        m.message,
      ]),
      [[support, 'Take a smaller photo, under 10 MB.']],
    );
    // The reply appears in the thread under support, yet does not count as new for the reader.
    assert.match(
      (await run('read', first)).out,
      /support {2}Take a smaller photo, under 10 MB\.\nNothing new/,
    );
  });

  it('answers no device that has not written, and no text it would refuse', async () => {
    const known = randomUUID();
    await send(known, 'hello');
    // The whole table is kept, in id order, and compared after the refusals: a refused command
    // must neither add a row nor change one, such as by marking "hello" as read.
    const before = await suite.db.selectFrom('chat_messages').selectAll().orderBy('id').execute();
    // The text cases use the known device, so that the text alone can cause the refusal; 1001
    // characters is one over the limit.
    const cases: { args: string[]; says: RegExp }[] = [
      { args: ['reply', randomUUID(), 'hello?'], says: /no conversation with the device/ },
      { args: ['reply', 'short', 'hello?'], says: /too short/ },
      { args: ['reply', known, ''], says: /needs some text/ },
      { args: ['reply', known, 'z'.repeat(1001)], says: /at most 1000 characters/ },
      { args: ['read', randomUUID()], says: /no conversation with the device/ },
    ];
    for (const { args, says } of cases) {
      const result = await run(...args);
      assert.equal(result.code, 1, args.join(' '));
      assert.match(result.err, says, args.join(' '));
    }
    assert.deepEqual(await suite.db.selectFrom('chat_messages').selectAll().orderBy('id').execute(), before);
  });

  // A malformed command exits with 2, a well-formed one that is refused with 1. An empty device id
  // counts as malformed, while the empty text for a known device above is a refusal.
  for (const args of [['inbox', 'x'], ['read'], ['reply', randomUUID()], ['reply', '', 'text']]) {
    it(`shows the usage for ${JSON.stringify(args)}`, async () => {
      const result = await run(...args);
      assert.equal(result.code, 2);
      assert.match(result.err, /^Usage: npm run admin -- COMMAND/);
    });
  }
});
