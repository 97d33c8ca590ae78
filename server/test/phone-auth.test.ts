/*
 * Tests signing in by phone over the app's own HTTP calls: a code is asked for, read from the
 * outbox, and exchanged for a signed proof of the number. The first suite shares one app, one
 * database and one test clock, which is moved forward where a test would otherwise have to wait.
 * Numbers and sent codes therefore stay behind between tests, and most tests take a new number to
 * keep clear of each other's limits. The later suites change the sender, to cover the log output
 * and a gateway that fails.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { decodeJwt, jwtVerify } from 'jose';
import { LogSmsSender, type SmsSender } from '../src/phone-auth/sms-senders.js';
import {
  bootApp,
  bootPerSuite,
  createTestDatabase,
  eachDialect,
  LogCapture,
  type TestDatabase,
} from './support/harness.js';
import {
  call,
  newPhoneNumber,
  TestClock,
  testSecret,
  testSecretText,
  type Answer,
} from './support/sign-in.js';

/**
 * One message as the outbox call returns it. The phone has its +91 prefix here, while the
 * phone_codes table stores the ten digits alone.
 */
interface OutboxEntry {
  phone: string;
  code: string;
  sent: number;
}

eachDialect('phone sign-in', (dialect) => {
  // The app takes its time from this clock, counted in seconds. Tests move it forward only, so
  // rows written by earlier tests never lie in the future.
  const clock = new TestClock();

  const suite = bootPerSuite(
    dialect,
    { SMS_SENDER: 'outbox', TEMVO_SECRET: testSecretText },
    { clock: clock.read },
  );

  // Takes the ten digits without the prefix. Tests of the limit per client address pass an address
  // of their own, so that other tests' sends do not count towards it.
  const send = (national: string, remoteAddress?: string): Promise<Answer> =>
    call(
      suite.app,
      'phone-auth/send-code',
      { phone_number: `+91${national}` },
      remoteAddress ? { remoteAddress } : {},
    );
  const confirm = (verificationId: unknown, code: unknown): Promise<Answer> =>
    call(suite.app, 'phone-auth/confirm-code', { verificationId, code });
  // The query goes into the URL as given, so the caller decides how the plus is written: %2B
  // arrives as a plus, a bare + as a blank.
  const outbox = async (query: string): Promise<OutboxEntry[]> =>
    (await suite.app.inject({ method: 'GET', url: `/api/phone-auth/outbox?phone=${query}` })).json().data;
  // The first entry is taken as the latest code. The tests that send a second code to the same
  // number rely on that order.
  const lastCode = async (national: string): Promise<string> => (await outbox(`%2B91${national}`))[0]!.code;

  /** A sent code for a new number. */
  async function sentCode(): Promise<{ national: string; verificationId: string; code: string }> {
    const national = newPhoneNumber();
    const answer = await send(national);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return { national, verificationId: answer.body.verificationId as string, code: await lastCode(national) };
  }

  it('texts a six-digit code and keeps only a keyed hash of it', async () => {
    const national = newPhoneNumber();
    const answer = await send(national);
    assert.equal(answer.status, 200);
    assert.equal(answer.body.code, 786);
    const verificationId = answer.body.verificationId as string;
    assert.match(verificationId, /^[A-Za-z0-9_-]{32}$/);

    const [entry, ...others] = await outbox(`%2B91${national}`);
    assert.equal(others.length, 0);
    assert.equal(entry!.phone, `+91${national}`);
    assert.match(entry!.code, /^\d{6}$/);
    assert.ok(Number.isInteger(entry!.sent), 'sent is whole seconds');

    const rows = await suite.db
      .selectFrom('phone_codes')
      .selectAll()
      .where('phone_number', '=', national)
      .execute();
    assert.equal(rows.length, 1);
    const stored = JSON.stringify(rows[0]);
    assert.ok(!stored.includes(entry!.code), 'the code itself is nowhere in the row');
    // A six-digit code has only a million values, so a hash without a key could be undone by
    // trying them all. Adding the verification id does not change that for anyone who knows the
    // id, which is why both plain forms are ruled out and the keyed digest is required.
    const sha = (text: string): string => createHash('sha256').update(text).digest('hex');
    assert.notEqual(
      rows[0]!.code_hash,
      sha(entry!.code),
      'not a plain hash that a table of a million codes undoes',
    );
    assert.notEqual(rows[0]!.code_hash, sha(`${verificationId}:${entry!.code}`));
    assert.equal(rows[0]!.code_hash, testSecret.digest('phone-code', `${verificationId}:${entry!.code}`));
    assert.equal(rows[0]!.expires_at, clock.now + 300);
  });

  it('answers a right code with a signed fifteen-minute proof of the number, once', async () => {
    const { national, verificationId, code } = await sentCode();
    const proven = await confirm(verificationId, code);
    assert.equal(proven.status, 200);
    assert.equal(proven.body.code, 786);
    const proof = proven.body.phone_proof as string;
    // The proof carries times of the test clock, so jose must check them against that clock, not
    // the real one. Date counts in milliseconds, hence the factor of 1000.
    const { payload, protectedHeader } = await jwtVerify(proof, testSecret.key('phone-proof'), {
      currentDate: new Date(clock.now * 1000),
    });
    assert.equal(protectedHeader.alg, 'HS256');
    assert.equal(payload.sub, national);
    assert.equal(payload.purpose, 'phone-proof');
    assert.equal(payload.exp! - payload.iat!, 900);
    assert.match(payload.jti!, /^[0-9a-f-]{36}$/);

    // A used code is answered like one that ran out, with 410, although its five minutes are not
    // over.
    const again = await confirm(verificationId, code);
    assert.equal(again.status, 410);
    assert.equal(again.body.reason, 'expired');

    const second = await sentCodeFor(national);
    const other = await confirm(second.verificationId, second.code);
    assert.notEqual(decodeJwt(other.body.phone_proof as string).jti, payload.jti, 'every proof is its own');
  });

  // Sends another code to a number that has just had one. The 61 seconds take it past the
  // one-minute wait, without which the send would answer 429.
  async function sentCodeFor(national: string): Promise<{ verificationId: string; code: string }> {
    clock.advance(61);
    const answer = await send(national);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return { verificationId: answer.body.verificationId as string, code: await lastCode(national) };
  }

  // Most entries break a single rule of the form +91 and ten digits. Those with a blank or a
  // hyphen have ten characters after the prefix, so a check of the length alone would let them
  // through. The number starting with 5 has the right form but is not a mobile number.
  const badNumbers: { body: unknown; what: string }[] = [
    { body: { phone_number: '9876543210' }, what: 'without the country prefix' },
    { body: { phone_number: '+91987654321' }, what: 'of nine digits' },
    { body: { phone_number: '+9198765432101' }, what: 'of eleven digits' },
    { body: { phone_number: '+9198765 4321' }, what: 'with a blank, as typed' },
    { body: { phone_number: '+9198765-4321' }, what: 'with a hyphen' },
    { body: { phone_number: '+915876543210' }, what: 'that is no mobile number' },
    { body: { phone_number: '+449876543210' }, what: 'of another country' },
    { body: { phone_number: 919876543210 }, what: 'sent as a number' },
    { body: {}, what: 'missing' },
    { body: undefined, what: 'in an empty body' },
  ];
  for (const { body, what } of badNumbers) {
    it(`refuses a number ${what}`, async () => {
      // Counting the rows before and after shows that a refused number leaves no code behind.
      const before = await suite.db.selectFrom('phone_codes').select('id').execute();
      const answer = await call(suite.app, 'phone-auth/send-code', body);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, 0);
      assert.equal(answer.body.reason, 'invalid-number');
      assert.match(answer.body.message as string, /10-digit|\+91/);
      assert.equal((await suite.db.selectFrom('phone_codes').select('id').execute()).length, before.length);
    });
  }

  it('allows five tries per code, right or wrong', async () => {
    const { verificationId, code } = await sentCode();
    // The guess must differ from the real code, which may by chance be 000000 itself.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const answer = await confirm(verificationId, wrong);
      assert.equal(answer.status, 400, `attempt ${attempt}`);
      assert.equal(answer.body.reason, 'wrong-code');
    }
    // The sixth try has the right code and is still refused, since the five wrong ones used up the
    // tries. A new code is then needed.
    const late = await confirm(verificationId, code);
    assert.equal(late.status, 429);
    assert.equal(late.body.reason, 'too-many-attempts');
    assert.equal(late.body.phone_proof, undefined);
  });

  it('takes the right code after wrong ones, within the five tries', async () => {
    const { verificationId, code } = await sentCode();
    // Four wrong entries leave exactly the fifth try for the right code. Short, non-numeric and
    // empty texts are answered as wrong codes, not as malformed requests.
    const wrongOnes = ['12345', 'abcdef', code === '999999' ? '888888' : '999999', ''];
    for (const wrong of wrongOnes) {
      assert.equal((await confirm(verificationId, wrong)).body.reason, 'wrong-code', wrong);
    }
    assert.equal((await confirm(verificationId, code)).status, 200);
  });

  it('counts parallel guesses, so that no more than five are checked', async () => {
    const { verificationId, code } = await sentCode();
    const wrong = code === '000000' ? '111111' : '000000';
    // Eight at once must split into five checked and three refused. If the count were read first
    // and written later, parallel guesses could all see the same old count and pass.
    const answers = await Promise.all(Array.from({ length: 8 }, () => confirm(verificationId, wrong)));
    assert.equal(answers.filter((answer) => answer.body.reason === 'wrong-code').length, 5);
    assert.equal(answers.filter((answer) => answer.body.reason === 'too-many-attempts').length, 3);
  });

  it('lets a code expire after five minutes', async () => {
    const { verificationId, code } = await sentCode();
    // The row expires at the sending time plus 300, so this lands exactly on the limit: a code is
    // no longer good in that very second.
    clock.advance(300);
    const answer = await confirm(verificationId, code);
    assert.equal(answer.status, 410);
    assert.equal(answer.body.reason, 'expired');
  });

  it('refuses a verification it never made, and a malformed confirmation', async () => {
    const unknown = await confirm('no-such-verification-id', '123456');
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.reason, 'unknown-verification');
    // Leaving out the verification id is a fault of the request, answered with 400, unlike an id
    // that is well formed but unknown, which gets 404.
    const malformed = await call(suite.app, 'phone-auth/confirm-code', { code: '123456' });
    assert.equal(malformed.status, 400);
    assert.equal(malformed.body.reason, 'invalid-request');
  });

  it('waits a minute between two codes for a number; the newer code replaces the older', async () => {
    const { national, verificationId: first, code: firstCode } = await sentCode();
    // After 59 of the 60 seconds one is left, which the message must give in the singular. One
    // more second and the next code is sent.
    clock.advance(59);
    const early = await send(national);
    assert.equal(early.status, 429);
    assert.equal(early.body.reason, 'rate-limited');
    assert.match(early.body.message as string, /wait 1 more second before/);

    clock.advance(1);
    const resent = await send(national);
    assert.equal(resent.status, 200);
    // The first code is only 60 seconds old, so it is the newer one that ended it, not its age.
    const replaced = await confirm(first, firstCode);
    assert.equal(replaced.status, 410, 'the first code no longer works');
    assert.equal(replaced.body.reason, 'expired');
    assert.equal((await confirm(resent.body.verificationId, await lastCode(national))).status, 200);
  });

  it('sends one code of twenty asked for one number at once', async () => {
    const national = newPhoneNumber();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, n) => send(national, `10.12.0.${n}`)));
    assert.equal(answers.filter((answer) => answer.status === 200).length, 1);
    assert.equal(answers.filter((answer) => answer.body.reason === 'rate-limited').length, 19);
    assert.equal((await outbox(`%2B91${national}`)).length, 1);
  });

  it('does not start the wait for a number when a later limit refuses its code', async () => {
    // The hourly limits count in fixed windows, so the clock goes to the start of the next one:
    // 1750000000 becomes 1750003200. Started late in a window, the sends could fall into two and
    // the limit would not be reached.
    clock.now = Math.ceil(clock.now / 3600) * 3600;
    const address = '10.13.0.1';
    for (let sent = 1; sent <= 20; sent += 1)
      assert.equal((await send(newPhoneNumber(), address)).status, 200);
    const national = newPhoneNumber();
    // The address has used up its twenty, so this send is refused. Had the refusal still started
    // the number's one-minute wait, the send from the other address, at the same moment of the
    // clock, would fail too.
    assert.match((await send(national, address)).body.message as string, /Please try again in an hour/);
    assert.equal((await send(national, '10.13.0.2')).status, 200, 'asked again at once from elsewhere');
  });

  it('sends at most five codes to a number in an hour', async () => {
    clock.now = Math.ceil(clock.now / 3600) * 3600; // the start of a window
    const national = newPhoneNumber();
    // Five sends a minute apart end 300 seconds into the window. The minute's wait is over each
    // time, so the sixth is refused by the hourly limit and not by the wait.
    for (let sent = 1; sent <= 5; sent += 1) {
      assert.equal((await send(national)).status, 200, `code ${sent}`);
      clock.advance(60);
    }
    const sixth = await send(national);
    assert.equal(sixth.status, 429);
    assert.equal(sixth.body.reason, 'rate-limited');
    assert.match(sixth.body.message as string, /Too many OTPs have been sent to this number/);
    // 300 and 3600 seconds make 3900, which lies in the next window, where the count begins again.
    clock.advance(3600);
    assert.equal((await send(national)).status, 200, 'the next hour it may have codes again');
  });

  it('sends at most twenty codes an hour on behalf of one client address', async () => {
    clock.now = Math.ceil(clock.now / 3600) * 3600;
    // A new number for each send keeps the limits per number out of play, leaving the address as
    // the one thing that is counted.
    for (let sent = 1; sent <= 20; sent += 1) {
      assert.equal((await send(newPhoneNumber(), '10.9.8.7')).status, 200, `code ${sent}`);
    }
    const refused = await send(newPhoneNumber(), '10.9.8.7');
    assert.equal(refused.status, 429);
    assert.equal(refused.body.reason, 'rate-limited');
    assert.equal((await send(newPhoneNumber(), '10.9.8.6')).status, 200, 'other addresses are not held up');
  });

  it('finds a number in the outbox also when the "+" of the query arrived as a blank', async () => {
    const { national, code } = await sentCode();
    // The plus is left bare here, so the server reads it as a blank and must still find the
    // number.
    assert.deepEqual(
      (await outbox(`+91${national}`)).map((entry) => entry.code),
      [code],
    );
  });

  it('keeps codes out of the log', async () => {
    const logs = new LogCapture();
    // A second app on the suite's database, so that it can log at info into a capture of its own.
    // The secret and the clock are the same as the first app's.
    const logged = await bootApp(
      suite.database,
      { SMS_SENDER: 'outbox', TEMVO_SECRET: testSecretText, LOG_LEVEL: 'info' },
      { logStream: logs, clock: clock.read },
    );
    try {
      const national = newPhoneNumber();
      const sent = await call(logged, 'phone-auth/send-code', { phone_number: `+91${national}` });
      const outboxAnswer = await logged.inject({
        method: 'GET',
        url: `/api/phone-auth/outbox?phone=${national}`,
      });
      const code = (outboxAnswer.json().data as OutboxEntry[])[0]!.code;
      const proven = await call(logged, 'phone-auth/confirm-code', {
        verificationId: sent.body.verificationId,
        code,
      });
      assert.equal(proven.status, 200);
      // An empty log would pass the two checks below without proving anything.
      assert.ok(logs.lines.length > 0);
      assert.ok(!logs.text.includes(code));
      assert.ok(!logs.text.includes(proven.body.phone_proof as string));
    } finally {
      await logged.close();
    }
  });
});

eachDialect('phone sign-in senders', (dialect) => {
  let database: TestDatabase;
  before(async () => {
    database = await createTestDatabase(dialect);
  });
  after(async () => {
    // If creating the database failed, there is nothing to dispose of, and the optional call keeps
    // that first error from being hidden by another.
    await database?.dispose();
  });

  it('prints each message on one line by default, and has no outbox to read', async () => {
    const printed = new LogCapture();
    const app = await bootApp(database, {}, { smsSender: new LogSmsSender(printed) });
    try {
      const national = newPhoneNumber();
      assert.equal((await call(app, 'phone-auth/send-code', { phone_number: `+91${national}` })).status, 200);
      // The pattern is anchored at both ends, so the message must be all that was printed, on a
      // single line.
      assert.match(printed.text, new RegExp(`^SMS to \\+91${national}: your Temvo code is \\d{6}\\n$`));
      const outbox = await app.inject({ method: 'GET', url: `/api/phone-auth/outbox?phone=${national}` });
      assert.equal(outbox.statusCode, 404);
    } finally {
      await app.close();
    }
  });

  it('tells the student when the message could not be sent, and lets him ask again at once', async () => {
    // The gateway reads this flag at each send, so one app can first fail and then recover.
    let failing = true;
    const gateway: SmsSender = {
      send: () => (failing ? Promise.reject(new Error('gateway down')) : Promise.resolve()),
    };
    const app = await bootApp(database, {}, { smsSender: gateway });
    try {
      const body = { phone_number: `+91${newPhoneNumber()}` };
      const refused = await call(app, 'phone-auth/send-code', body);
      assert.equal(refused.status, 502);
      assert.equal(refused.body.reason, 'sms-failed');
      // The gateway's own error text must not reach the student.
      assert.doesNotMatch(refused.body.message as string, /gateway down/);
      failing = false;
      // The same number is asked for again without any wait, so a failed send must not leave the
      // one-minute limit standing.
      assert.equal((await call(app, 'phone-auth/send-code', body)).status, 200);
    } finally {
      await app.close();
    }
  });
});

describe('the log sender', () => {
  it('writes exactly the line the operator reads the code from', async () => {
    const printed = new LogCapture();
    // The code starts with a zero, which would be lost if it were handled as a number.
    await new LogSmsSender(printed).send('+919876543210', 'your Temvo code is 042917');
    assert.deepEqual(printed.lines, ['SMS to +919876543210: your Temvo code is 042917\n']);
  });
});
