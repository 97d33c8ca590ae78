/*
 * Checks the hourly limits on phone number checks and on code sends, for each database dialect.
 * Two apps with the same limits, one of them trusting a proxy, run on one test clock, so a test
 * can use up a limit and then step past the hour without waiting. The tests share these apps and
 * the clock, so each uses client addresses of its own.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { call, newPhoneNumber, TestClock, type Answer } from './support/sign-in.js';

/** A call that came through a reverse proxy on this machine for the client `forwardedFor`. */
async function viaProxy(
  app: FastifyInstance,
  path: string,
  body: unknown,
  forwardedFor: string,
): Promise<Answer> {
  // The connection comes from the loopback address, the one the proxied app is told to trust, so
  // the same call is read differently by the two apps.
  const response = await app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
    payload: JSON.stringify(body),
    remoteAddress: '127.0.0.1',
  });
  return { status: response.statusCode, body: response.json() };
}

eachDialect('limits on anonymous calls', (dialect) => {
  const clock = new TestClock();
  // Rounds up to a full hour, in seconds: 7300 becomes 10800, while 7200 stays. The clock never
  // moves back, and a later advance of 3600 lands on the next full hour.
  clock.now = Math.ceil(clock.now / 3600) * 3600;
  const limits = { SMS_SENDER: 'outbox', OTP_SENDS_PER_HOUR: '4', PHONE_CHECKS_PER_ADDRESS: '3' };
  const direct = bootPerSuite(dialect, limits, { clock: clock.read });
  const proxied = bootPerSuite(dialect, { ...limits, TRUST_PROXY: '127.0.0.1' }, { clock: clock.read });

  // Each send asks for another number, so a refusal comes from the count of all sends and not from
  // repeats to one number.
  const sendCode = (app: FastifyInstance, remoteAddress: string) =>
    call(app, 'phone-auth/send-code', { phone_number: `+91${newPhoneNumber()}` }, { remoteAddress });

  it('answers "is this number registered" only so often per client address', async () => {
    const check = (remoteAddress: string) =>
      call(direct.app, 'check-phone-number-exists', { phone_number: newPhoneNumber() }, { remoteAddress });
    for (let question = 1; question <= 3; question += 1) {
      assert.equal((await check('10.7.0.1')).status, 200, `question ${question}`);
    }
    const refused = await check('10.7.0.1');
    assert.equal(refused.status, 429);
    assert.match(refused.body.message as string, /Too many phone numbers have been checked/);
    // Still the same hour: a second address has its own count and is not held back by the first.
    assert.equal((await check('10.7.0.2')).status, 200);
    clock.advance(3600);
    assert.equal((await check('10.7.0.1')).status, 200);
  });

  it('sends only so many codes an hour in all, from however many addresses', async () => {
    clock.now = Math.ceil(clock.now / 3600) * 3600;
    for (let sent = 1; sent <= 4; sent += 1) {
      assert.equal((await sendCode(direct.app, `10.8.0.${sent}`)).status, 200, `code ${sent}`);
    }
    // The fifth send is refused although this address has sent nothing yet, which shows that the
    // limit of 4 spans all addresses.
    const refused = await sendCode(direct.app, '10.8.1.1');
    assert.equal(refused.status, 429);
    assert.equal(refused.body.reason, 'rate-limited');
    assert.match(refused.body.message as string, /Too many OTPs are being sent just now/);
    clock.advance(3600);
    assert.equal((await sendCode(direct.app, '10.8.1.1')).status, 200);
  });

  it('counts the client a trusted proxy names, and ignores what an untrusted one claims', async () => {
    clock.now = Math.ceil(clock.now / 3600) * 3600;
    const check = (app: FastifyInstance, forwardedFor: string) =>
      viaProxy(app, 'check-phone-number-exists', { phone_number: newPhoneNumber() }, forwardedFor);
    for (let question = 1; question <= 3; question += 1) await check(proxied.app, '203.0.113.5');
    assert.equal((await check(proxied.app, '203.0.113.5')).status, 429);
    // Both clients arrive over the same loopback connection, so only the forwarded address can
    // tell their counts apart.
    assert.equal((await check(proxied.app, '203.0.113.6')).status, 200, 'another student behind the proxy');

    // Without TRUST_PROXY the header is anyone's to write: the connection's address counts.
    for (let question = 1; question <= 3; question += 1) await check(direct.app, `198.51.100.${question}`);
    // Four different header values, but one connection address: the fourth check exceeds the limit
    // of 3. Had the header been believed, this new address would have got 200.
    assert.equal((await check(direct.app, '198.51.100.99')).status, 429);
  });
});
