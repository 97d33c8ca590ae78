import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { before, it } from 'node:test';
import { signedInUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { TestClock } from './support/sign-in.js';

/** Opens a stream and answers its status and how to close it. */
function stream(url: string): Promise<{ status: number; body: Promise<string>; close(): void }> {
  // Resolves on the response headers, so a caller can hold the stream open. The body settles when
  // the server ends the response; awaiting it on a live stream waits until then.
  return new Promise((resolve, reject) => {
    const request = http.get(url, (response) => {
      let text = '';
      response.setEncoding('utf8');
      const body = new Promise<string>((done) => {
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => done(text));
      });
      resolve({ status: response.statusCode ?? 0, body, close: () => request.destroy() });
    });
    // An error after the headers arrived finds the promise settled and changes nothing.
    request.on('error', reject);
  });
}

eachDialect('push gateway limits per client address', (dialect) => {
  const clock = new TestClock();
  // Rounds up to a full hour, 5000 to 7200 for example, so that the registrations below fall into
  // one clock hour until the test advances it.
  clock.now = Math.ceil(clock.now / 3600) * 3600;
  const suite = bootPerSuite(
    dialect,
    { PUSH_REGISTRATIONS_PER_ADDRESS: '3', PUSH_STREAMS_PER_ADDRESS: '2' },
    { clock: clock.read },
  );
  let base: string;
  before(async () => {
    await suite.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(suite.app.server.address() as AddressInfo).port}/api/`;
  });
  const register = (remoteAddress: string) =>
    suite.app.inject({ method: 'POST', url: '/api/push/register', remoteAddress });

  it('registers only so many installations an hour from one address', async () => {
    for (let registration = 1; registration <= 3; registration += 1) {
      assert.equal((await register('10.6.0.1')).statusCode, 200, `registration ${registration}`);
    }
    const refused = await register('10.6.0.1');
    assert.equal(refused.statusCode, 429);
    assert.match(refused.json().message, /Too many registrations for notifications from this address/);
    assert.equal((await register('10.6.0.2')).statusCode, 200);
    clock.advance(3600);
    assert.equal((await register('10.6.0.1')).statusCode, 200);
  });

  it('holds only so many streams open for one address, and takes new ones once some close', async () => {
    const installations = await Promise.all(
      [1, 2, 3].map(
        async (index) => (await register(`10.6.1.${index}`)).json() as { token: string; key: string },
      ),
    );
    const url = ({ token, key }: { token: string; key: string }) =>
      `${base}push/stream?token=${encodeURIComponent(token)}&key=${encodeURIComponent(key)}`;
    const first = await stream(url(installations[0]!));
    const second = await stream(url(installations[1]!));
    const third = await stream(url(installations[2]!));
    assert.deepEqual([first.status, second.status, third.status], [200, 200, 429]);
    assert.match(await third.body, /Too many open notification streams from this address/);

    first.close();
    // The server hears of the closed connection a little later; without this pause the place could
    // still count as taken.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const again = await stream(url(installations[2]!));
    assert.equal(again.status, 200);
    second.close();
    again.close();
  });
});

eachDialect('a full push gateway', (dialect) => {
  const suite = bootPerSuite(dialect, { PUSH_STREAMS_PER_PROCESS: '4' });
  let base: string;
  before(async () => {
    await suite.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(suite.app.server.address() as AddressInfo).port}/api/`;
  });
  let serial = 0;
  const installation = async () => {
    serial += 1;
    const answer = await suite.app.inject({
      method: 'POST',
      url: '/api/push/register',
      remoteAddress: `10.30.0.${serial}`,
    });
    return answer.json() as { token: string; key: string };
  };
  const open = ({ token, key }: { token: string; key: string }) =>
    stream(`${base}push/stream?token=${encodeURIComponent(token)}&key=${encodeURIComponent(key)}`);
  // Writes the token straight into a user's row, so the gateway has to learn from the database
  // whose stream it is.
  const studentWith = async (token: string) => {
    const user = await signedInUser(suite.db);
    await suite.db.updateTable('users').set({ fcm_token: token }).where('id', '=', user.id).execute();
  };

  it("lets students' streams in when anonymous ones have taken every place, and refuses only anonymous ones", async () => {
    const anonymous = await Promise.all([1, 2, 3, 4].map(() => installation()));
    const held = [];
    // Opened one after another, not in parallel, because the test later depends on which stream is
    // older.
    for (const each of anonymous) held.push(await open(each));
    assert.deepEqual(
      held.map((each) => each.status),
      [200, 200, 200, 200],
    );
    assert.equal((await open(await installation())).status, 503, 'one more anonymous stream waits');

    // The oldest anonymous stream belongs to a student by now: the next one gives way instead.
    await studentWith(anonymous[0]!.token);
    const student = await installation();
    await studentWith(student.token);
    const admitted = await open(student);
    assert.equal(admitted.status, 200);
    // The body settles because the server ended this stream to make room; otherwise this line
    // would keep waiting.
    assert.match(await held[1]!.body, /connected/, 'the second anonymous stream was closed');

    const others = [];
    // These two take the places of the remaining anonymous streams, leaving held[0], admitted and
    // both others: four students in four places.
    for (let n = 0; n < 2; n += 1) {
      const next = await installation();
      await studentWith(next.token);
      others.push(await open(next));
    }
    assert.deepEqual(
      others.map((each) => each.status),
      [200, 200],
    );
    // Every place is a student's now: nobody is pushed out for another.
    const last = await installation();
    await studentWith(last.token);
    assert.equal((await open(last)).status, 503);
    for (const each of [held[0]!, admitted, ...others]) each.close();
  });
});
