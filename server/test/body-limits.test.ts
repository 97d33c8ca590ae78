/*
 * Sends bodies of extreme sizes to a booted server and checks which are refused and which are
 * taken, once per dialect. Raw JSON text goes in through `inject`, so bytes and members are
 * exactly those written here. Too many bytes give a 413, too many members in one object a 400. The
 * last test is the counterweight: the longest honest bodies must still pass.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { defaultJsonBodyLimit } from '../src/wire/body-limits.js';
import { maxMembers } from '../src/wire/plain-values.js';
import { csrfHeader, sessionCookie } from '@temvo/calls/console/names';
import { maxAnswerLength, maxQuestionLength } from '../src/content/editing.js';
import { signedInAdmin } from './support/console.js';
import { bootPerSuite, eachDialect } from './support/harness.js';

/** A JSON object of `count` members, as a hostile client writes it. */
const manyKeys = (count: number): string =>
  `{${Array.from({ length: count }, (_, n) => `"k${n}":0`).join(',')}}`;

const chatDevice = 'body-limit-device-0123';
const chatMessage = (text: string) => ({
  deviceId: chatDevice,
  message: { message: text, time: 1_700_000_000, to_device_id: 'temvo-support', from_device_id: chatDevice },
});

eachDialect('request bodies', (dialect) => {
  const suite = bootPerSuite(dialect);
  const post = (path: string, payload: string) =>
    suite.app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': 'application/json' },
      payload,
    });

  it("refuses a body over its call's limit before reading it, with the limit in the answer", async () => {
    // Each body must exceed its own limit. The password alone fills the default limit, so the
    // quotes and names around it push the login over. 2,000 members make 18,891 bytes, which works
    // only while the default limit stays below that.
    const cases: { path: string; payload: string; limit: number }[] = [
      { path: 'send-message', payload: manyKeys(90_000), limit: 16 * 1024 },
      {
        path: 'login',
        payload: JSON.stringify({ username: 'a', password: 'p'.repeat(defaultJsonBodyLimit) }),
        limit: defaultJsonBodyLimit,
      },
      { path: 'create-user', payload: manyKeys(2_000), limit: defaultJsonBodyLimit },
    ];
    for (const { path, payload, limit } of cases) {
      const response = await post(path, payload);
      assert.equal(response.statusCode, 413, path);
      assert.equal(
        response.json().message,
        `The request body is too large: at most ${limit} bytes are accepted`,
      );
    }
    assert.deepEqual(await suite.db.selectFrom('chat_messages').select('id').execute(), []);
  });

  it('refuses an object with more members than any call takes, at any depth', async () => {
    // One member too many, first at the top level, then one level down. Both texts have to stay
    // within the call's byte limit, or the answer would be 413.
    for (const payload of [
      manyKeys(maxMembers + 1),
      `{"deviceId":"x","message":${manyKeys(maxMembers + 1)}}`,
    ]) {
      const response = await post('send-message', payload);
      assert.equal(response.statusCode, 400);
      assert.match(response.json().message, /too many members/);
    }
  });

  it('takes what the app and the console really send, up to their bounds', async () => {
    // 250 copies of an emoji that takes 11 bytes in UTF-8 make 2,750 bytes, so a limit reckoned in
    // characters would be too tight.
    const emoji = '👩‍🎓'.repeat(1000 / 4);
    const sent = await post('send-message', JSON.stringify(chatMessage(emoji)));
    assert.equal(sent.statusCode, 200, sent.body);
    // The longest question and answer, every character escaped as JSON may write it.
    const session = await signedInAdmin(suite.app, suite.db);
    // Six ASCII bytes stand for one letter. The payload is put together by hand because
    // `JSON.stringify` would escape the backslash again.
    const escaped = (length: number): string => '\\u00e9'.repeat(length);
    const faq = await suite.app.inject({
      method: 'POST',
      url: '/admin/api/content/faq',
      headers: {
        origin: 'http://localhost',
        cookie: `${sessionCookie}=${session.cookie}`,
        [csrfHeader]: session.csrf,
        'content-type': 'application/json',
      },
      payload: `{"question":"${escaped(maxQuestionLength)}","answer":"${escaped(maxAnswerLength)}"}`,
    });
    assert.equal(faq.statusCode, 200, faq.body);
  });
});
