/*
 * Runs HTTP requests against a booted server to check who gets into the administrators' console
 * and on what terms. One table of calls is replayed with several kinds of faulty credentials and
 * again after an idle timeout, so the guard is tested across the routes rather than on one. The
 * other tests follow sign-in, its limits on failures, the one-time code and input checks, reading
 * the database afterwards where a status code alone would prove too little. Time comes from a test
 * clock shared by the tests of a suite, so an advance in one test carries over to the next.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { csrfHeader, sessionCookie } from '@temvo/calls/console/names';
import { openTotpKey, totpCode } from '../src/admin/totp.js';
import { insertUser } from './support/fixtures.js';
import {
  adminPassword,
  adminWithTotp,
  consoleCall,
  cookieValue,
  newAdmin,
  sessionFrom,
  signedInAdmin,
  signIn,
  type ConsoleSession,
} from './support/console.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { insertProduct, verifiedStudent } from './support/marketplace.js';
import { TestClock } from './support/sign-in.js';
import { loadServerSecret } from '../src/server-secret.js';
import { testSettings } from './support/harness.js';

// Every console call, with a body its schema accepts, so that a refusal can only come from the guard.
const consoleCalls: { method: 'GET' | 'POST'; path: string; body?: unknown }[] = [
  { method: 'GET', path: 'session' },
  { method: 'POST', path: 'sign-out' },
  { method: 'POST', path: 'second-factor/start' },
  { method: 'POST', path: 'second-factor/confirm', body: { pending: 'x', code: '123456' } },
  { method: 'POST', path: 'second-factor/off', body: { code: '123456' } },
  { method: 'POST', path: 'second-factor/recovery-codes', body: { code: '123456' } },
  { method: 'GET', path: 'reports' },
  { method: 'POST', path: 'products/1/hide', body: { reason: 'r' } },
  { method: 'POST', path: 'products/1/restore', body: {} },
  { method: 'POST', path: 'products/1/delete', body: {} },
  { method: 'GET', path: 'students?q=a' },
  { method: 'GET', path: 'students/someone' },
  { method: 'POST', path: 'students/someone/block', body: { reason: 'r' } },
  { method: 'POST', path: 'students/someone/unblock', body: { reason: 'r' } },
  { method: 'GET', path: 'content' },
  { method: 'POST', path: 'content/faq', body: { question: 'q', answer: 'a' } },
  { method: 'POST', path: 'content/faq/1', body: { question: 'q', answer: 'a' } },
  { method: 'POST', path: 'content/faq/1/remove' },
  { method: 'POST', path: 'content/faq-order', body: { ids: [1] } },
  { method: 'POST', path: 'content/terms', body: { terms: 't' } },
  { method: 'POST', path: 'content/terms/1', body: { terms: 't' } },
  { method: 'POST', path: 'content/terms/1/remove' },
  { method: 'POST', path: 'content/terms-order', body: { ids: [1] } },
  { method: 'GET', path: 'figures' },
  { method: 'GET', path: 'audit' },
  { method: 'GET', path: 'verification' },
  { method: 'GET', path: 'verification/someone/document/1' },
  { method: 'POST', path: 'verification/someone', body: { verdict: 'verify' } },
  { method: 'GET', path: 'support' },
  { method: 'POST', path: 'support/0123456789abcdef0123/read' },
  { method: 'POST', path: 'support/0123456789abcdef0123/reply', body: { message: 'hi' } },
  { method: 'GET', path: 'work' },
  { method: 'POST', path: 'password', body: { current: 'x', password: 'y' } },
  { method: 'GET', path: 'sessions' },
  { method: 'GET', path: 'saved-answers' },
  { method: 'POST', path: 'saved-answers', body: { text: 'Hello' } },
  { method: 'POST', path: 'saved-answers/1/remove' },
  { method: 'POST', path: 'sessions/1/end' },
  { method: 'POST', path: 'students/someone/notes', body: { note: 'n' } },
];

// The 30-minute idle setting is what the idle test's 29 and 31 minute steps are measured against;
// change them together.
eachDialect('console access', (dialect) => {
  const clock = new TestClock();
  // The server reads its time through this function, so advancing the clock moves session ages,
  // sign-in holds and one-time codes without any waiting.
  const suite = bootPerSuite(dialect, { ADMIN_SESSION_IDLE_MINUTES: '30' }, { clock: clock.read });

  // Each entry gives the credential headers for one faulty request. 401 is expected where no
  // administrator session is presented, 403 where the session is real but the request does not
  // prove it came from the console's own page.
  const refusals: {
    name: string;
    status: number;
    send: (session: ConsoleSession, studentAuthorization: string) => Record<string, string> | undefined;
  }[] = [
    { name: 'no session', status: 401, send: () => ({}) },
    {
      name: "a student's token",
      status: 401,
      // The student is a real, verified one, so the refusal shows that a valid student credential
      // counts for nothing here.
      send: (_session, student) => ({ authorization: student }),
    },
    {
      name: 'a missing CSRF token',
      status: 403,
      // Only the cookie goes along. A browser attaches cookies by itself, so the cookie alone must
      // not be enough to make a call.
      send: (session) => ({ cookie: `${sessionCookie}=${session.cookie}` }),
    },
    {
      name: 'a CSRF token of another session',
      status: 403,
      // The header is present but does not match the session, which tells a check of the value
      // apart from a check that some value was sent.
      send: (session) => ({ cookie: `${sessionCookie}=${session.cookie}`, [csrfHeader]: 'f'.repeat(64) }),
    },
    {
      name: 'another origin',
      status: 403,
      // Cookie and CSRF token are both right here, so the origin is the single reason left for a
      // 403. It replaces the localhost origin that the loop sets by default.
      send: (session) => ({
        cookie: `${sessionCookie}=${session.cookie}`,
        [csrfHeader]: session.csrf,
        origin: 'https://evil.example',
      }),
    },
    {
      name: 'a request another site started',
      status: 403,
      // Keeps the accepted localhost origin and changes only the fetch metadata, so this header
      // has to be checked separately from the origin.
      send: (session) => ({
        cookie: `${sessionCookie}=${session.cookie}`,
        [csrfHeader]: session.csrf,
        'sec-fetch-site': 'cross-site',
      }),
    },
  ];

  for (const refusal of refusals) {
    it(`refuses every console call with ${refusal.name}, and changes nothing`, async () => {
      const session = await signedInAdmin(suite.app, suite.db);
      const student = await verifiedStudent(suite.db);
      // Counted after the sign-in, because signing in writes an audit record of its own and would
      // otherwise look like a change made by a refused call.
      const before = await suite.db.selectFrom('admin_audit').select('id').execute();
      for (const call of consoleCalls) {
        // The entry's headers are spread last so that they can override the default origin. An
        // entry returning an empty object still sends that origin, and is refused for its missing
        // session alone.
        const response = await suite.app.inject({
          method: call.method,
          url: `/admin/api/${call.path}`,
          headers: { origin: 'http://localhost', ...refusal.send(session, student.authorization) },
          ...(call.body === undefined ? {} : { payload: call.body as Record<string, unknown> }),
        });
        // Paths such as products/1 or students/someone need not exist: the guard has to answer
        // before the target is looked up, or a 404 would show up here.
        assert.equal(response.statusCode, refusal.status, `${call.method} ${call.path}: ${response.body}`);
      }
      // The table includes sign-out and ending a session, so besides the unchanged audit count,
      // the session call that follows shows that no refused request ended this session.
      assert.equal((await suite.db.selectFrom('admin_audit').select('id').execute()).length, before.length);
      // The session itself still works.
      assert.equal((await consoleCall(suite.app, session, 'GET', 'session')).statusCode, 200);
    });
  }

  it('ends a session left idle longer than the setting, for good', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    // 29 minutes is 1740 seconds, just under the limit of 1800, so the session must still answer.
    clock.advance(29 * 60);
    assert.equal((await consoleCall(suite.app, session, 'GET', 'figures')).statusCode, 200);
    // Now 31 minutes, or 1860 seconds, have passed since the last successful call, which is over
    // the limit.
    clock.advance(31 * 60);
    for (const call of consoleCalls) {
      const response = await consoleCall(suite.app, session, call.method, call.path, call.body);
      assert.equal(response.statusCode, 401, `${call.method} ${call.path}`);
    }
    // Puts the clock back to the moment of the last successful call, when the idle time was zero.
    // A server that merely compared times would accept the session again; a 401 shows that the
    // expiry was made permanent.
    clock.advance(-31 * 60);
    assert.equal((await consoleCall(suite.app, session, 'GET', 'session')).statusCode, 401);
  });

  it("does not let an administrator's session token into the students' API", async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    // The token is valid for the console at this moment, so the 401 comes from the two kinds of
    // credential being kept apart, not from an expired session.
    const response = await suite.app.inject({
      method: 'POST',
      url: '/api/fetch-my-posted-products',
      headers: { authorization: `${session.name}&${session.cookie}` },
      payload: {},
    });
    assert.equal(response.statusCode, 401);
  });

  it('sets the session in an HttpOnly, SameSite=Strict cookie, and signing out ends it on the server', async () => {
    const name = await newAdmin(suite.db);
    const response = await signIn(suite.app, name);
    assert.equal(response.statusCode, 200, response.body);
    const cookie = response.cookies.find((c) => c.name === sessionCookie);
    assert.equal(cookie?.httpOnly, true);
    assert.equal(cookie?.sameSite, 'Strict');
    assert.equal(cookie?.path, '/admin/api/');
    // HttpOnly hides the token from page scripts, which would be pointless if the response body
    // repeated it.
    assert.doesNotMatch(response.body, new RegExp(cookie!.value));
    // The CSRF token comes from a second cookie of the same response; calls need both values, so
    // the session object carries them together.
    const session = { name, cookie: cookie!.value, csrf: cookieValue(response, 'temvo_admin_csrf')! };
    assert.equal((await consoleCall(suite.app, session, 'POST', 'sign-out')).statusCode, 200);
    assert.equal((await consoleCall(suite.app, session, 'GET', 'session')).statusCode, 401);
    // The 401 above could also come from a cleared cookie or a flag. Finding no row for this
    // administrator shows that the session was removed from the database.
    assert.equal(
      await suite.db
        .selectFrom('admin_sessions')
        .select('id')
        .where('admin_id', 'in', suite.db.selectFrom('admins').select('id').where('name', '=', name))
        .executeTakeFirst(),
      undefined,
    );
  });

  it('refuses a sign-in from another origin', async () => {
    const name = await newAdmin(suite.db);
    // Name and password are correct, so the origin alone causes the refusal. Sign-in has no
    // session or CSRF token to check yet, which makes the origin check matter here as well.
    const response = await suite.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { origin: 'https://evil.example' },
      payload: { name, password: adminPassword },
    });
    assert.equal(response.statusCode, 403);
    assert.equal(response.cookies.length, 0);
  });

  it('refuses an unknown console call with an envelope, not a page', async () => {
    const response = await suite.app.inject({ method: 'GET', url: '/admin/api/nothing-here' });
    assert.equal(response.statusCode, 404);
    assert.equal(response.json().code, 0);
  });

  // Failures are counted for the pair of name and address. Counting by name alone would let anyone
  // lock an administrator out by guessing wrongly on his behalf.
  it('limits failed sign-ins per name and address: the guesser is held, the administrator elsewhere is not', async () => {
    const name = await newAdmin(suite.db);
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const wrong = await signIn(suite.app, name, { password: 'wrong password!', remoteAddress: '10.0.0.1' });
      assert.equal(wrong.statusCode, 401);
    }
    // The sixth attempt carries the right password and is still held, so a guesser cannot learn
    // from the answer that he has hit on it.
    const limited = await signIn(suite.app, name, { remoteAddress: '10.0.0.1' });
    assert.equal(limited.statusCode, 429);
    assert.equal(limited.cookies.length, 0);
    assert.equal((await signIn(suite.app, name, { remoteAddress: '10.0.0.2' })).statusCode, 200);
    // After 15 minutes the same name and address may sign in again.
    clock.advance(15 * 60);
    assert.equal((await signIn(suite.app, name, { remoteAddress: '10.0.0.1' })).statusCode, 200);
  });

  it('limits failed sign-ins per client address across names', async () => {
    const names = await Promise.all(Array.from({ length: 5 }, () => newAdmin(suite.db)));
    for (let attempt = 0; attempt < 20; attempt += 1) {
      // Twenty failures over five names make four for each name, one below the five that would
      // hold a name at this address. The 429 that follows can therefore only come from the limit
      // on the address.
      const name = names[attempt % names.length]!;
      assert.equal(
        (await signIn(suite.app, name, { password: 'wrong password!', remoteAddress: '10.9.9.9' }))
          .statusCode,
        401,
      );
    }
    // A fresh name has no failures of its own, so its refusal at the one address and success at
    // the other isolate the address as the cause.
    const other = await newAdmin(suite.db);
    assert.equal((await signIn(suite.app, other, { remoteAddress: '10.9.9.9' })).statusCode, 429);
    assert.equal((await signIn(suite.app, other, { remoteAddress: '10.9.9.10' })).statusCode, 200);
    // Leaves the failures 15 minutes behind for the tests that follow on the same clock.
    clock.advance(15 * 60);
  });

  it('asks for the authenticator code once set up, and takes each code once', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    // Starting hands out a key and a pending value; the second factor takes effect only when a
    // code made from that key is confirmed. The wrong code below must not use up the pending
    // value, since the right one is sent with it next.
    const start = await consoleCall(suite.app, session, 'POST', 'second-factor/start');
    const { key, pending, uri } = start.json();
    assert.match(uri, /^otpauth:\/\/totp\//);
    const wrongCode = await consoleCall(suite.app, session, 'POST', 'second-factor/confirm', {
      pending,
      code: '000000',
    });
    assert.equal(wrongCode.statusCode, 400);
    const confirm = await consoleCall(suite.app, session, 'POST', 'second-factor/confirm', {
      pending,
      code: await totpCode(key, clock.now),
    });
    assert.equal(confirm.statusCode, 200, confirm.body);
    const stored = await suite.db
      .selectFrom('admins')
      .select('totp_secret')
      .where('name', '=', session.name)
      .executeTakeFirstOrThrow();
    // The key is stored sealed: the column differs from the plain key, yet opening it with the
    // server secret gives the key back.
    assert.notEqual(stored.totp_secret, key);
    assert.equal(openTotpKey(loadServerSecret(testSettings(suite.database)), stored.totp_secret!), key);

    const withoutCode = await signIn(suite.app, session.name);
    assert.equal(withoutCode.statusCode, 401);
    // This flag lets the sign-in page tell a missing code from a wrong password, as both answer
    // 401.
    assert.equal(withoutCode.json().code_required, true);
    // Moves on one 30-second TOTP step, so that signing in uses a new code and not the one already
    // spent on the confirmation.
    clock.advance(30);
    const code = await totpCode(key, clock.now);
    assert.equal((await signIn(suite.app, session.name, { code })).statusCode, 200);
    // The clock has not moved since the first use, so the code is still current and is refused
    // only because it was used.
    assert.equal((await signIn(suite.app, session.name, { code })).statusCode, 401, 'a code serves once');
  });

  it("refuses another administrator's pending second factor", async () => {
    const first = await signedInAdmin(suite.app, suite.db);
    const second = await signedInAdmin(suite.app, suite.db);
    const { key, pending } = (await consoleCall(suite.app, first, 'POST', 'second-factor/start')).json();
    // The code is correct for the key, so only the tie between the pending value and the
    // administrator who started it can cause the refusal. Without that tie, one administrator
    // could attach another's key to his own account.
    const taken = await consoleCall(suite.app, second, 'POST', 'second-factor/confirm', {
      pending,
      code: await totpCode(key, clock.now),
    });
    assert.equal(taken.statusCode, 400);
  });

  it('answers bad input with a clear refusal', async () => {
    const session = await signedInAdmin(suite.app, suite.db);
    const student = await insertUser(suite.db);
    const productId = await insertProduct(suite.db, student.id);
    // Covers an unknown action, an id that is not a number, a reason that is blank or absent, a
    // blank question and an order naming the same id twice. The product and the student exist, so
    // a 400 is about the input and not about a missing target.
    const cases: { path: string; body: unknown; status: number }[] = [
      { path: `products/${productId}/burn`, body: {}, status: 400 },
      { path: 'products/abc/hide', body: {}, status: 400 },
      { path: `students/${student.username}/block`, body: { reason: '   ' }, status: 400 },
      { path: `students/${student.username}/block`, body: {}, status: 400 },
      { path: 'content/faq', body: { question: ' ', answer: 'a' }, status: 400 },
      { path: 'content/faq-order', body: { ids: [1, 1] }, status: 400 },
    ];
    for (const { path, body, status } of cases) {
      const response = await consoleCall(suite.app, session, 'POST', path, body);
      assert.equal(response.statusCode, status, `${path}: ${response.body}`);
      assert.equal(typeof response.json().message, 'string');
    }
    const row = await suite.db
      .selectFrom('users')
      .select('is_blocked')
      .where('id', '=', student.id)
      .executeTakeFirstOrThrow();
    // Two of the cases tried to block this student; neither may have taken effect before the
    // reason was checked.
    assert.equal(row.is_blocked, 0);
  });
});

// A suite of its own, because the setting is passed when the server boots and would change the
// sign-ins of the suite above.
eachDialect('console with a second factor required', (dialect) => {
  const clock = new TestClock();
  const suite = bootPerSuite(dialect, { ADMIN_REQUIRE_TOTP: 'true' }, { clock: clock.read });

  it('refuses an administrator without a second factor, and opens no session', async () => {
    const name = await newAdmin(suite.db);
    const response = await signIn(suite.app, name);
    assert.equal(response.statusCode, 403);
    // The password was right, so the message has to tell the administrator how to go on, by naming
    // set-totp.
    assert.match(response.json().message, /set-totp/);
    assert.equal(response.cookies.length, 0);
    // Looks at the whole table, so it holds only while nothing in this database has opened a
    // session. Keep it ahead of the test below, which signs in successfully.
    assert.deepEqual(await suite.db.selectFrom('admin_sessions').select('id').execute(), []);
  });

  it('lets one with a second factor in with his code, and does not let him turn it off', async () => {
    const { name, id, key } = await adminWithTotp(suite.db, suite.database, clock.now);
    const session = sessionFrom(
      name,
      await signIn(suite.app, name, { code: await totpCode(key, clock.now) }),
    );
    // The sign-in spent the current code. A new step gives a fresh one, so the 400 comes from the
    // setting and not from a reused code.
    clock.advance(30);
    const off = await consoleCall(suite.app, session, 'POST', 'second-factor/off', {
      code: await totpCode(key, clock.now),
    });
    assert.equal(off.statusCode, 400);
    const row = await suite.db
      .selectFrom('admins')
      .select('totp_secret')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.notEqual(row.totp_secret, null);
  });
});
