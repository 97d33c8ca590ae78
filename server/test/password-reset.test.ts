/*
 * Checks resetting a forgotten password in its two steps. check-user-with-phone-and-username takes
 * a proof of the phone number and gives a one-time token; change-password takes that token
 * together with the same proof and the new password. `student` signs up an account, `started` runs
 * the first step and `change` the second, so a case can spoil one part and leave the rest valid.
 * App and proofs read the same TestClock, and a login attempt shows which password is in force
 * afterwards.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { decodeJwt } from 'jose';
import { issueResetToken } from '../src/accounts/password-reset-token.js';
import { ServerSecret } from '../src/server-secret.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import {
  call,
  newPhoneNumber,
  proofFor,
  signUpForm,
  TestClock,
  testSecretText,
  type Answer,
} from './support/sign-in.js';

/**
 * Keeps the password in plain text, so that a case can still try it at login after a change.
 */
interface Student {
  id: number;
  username: string;
  phone: string;
  password: string;
}

eachDialect('password reset', (dialect) => {
  // Shared by the cases below, and it stays where a case has moved it. Proofs are therefore made
  // from `clock.now` at the moment they are needed, never in advance.
  const clock = new TestClock();

  // The app is given the reading function and not a time, so a later `clock.advance` counts from
  // the next request on.
  const suite = bootPerSuite(dialect, { TEMVO_SECRET: testSecretText }, { clock: clock.read });

  // Signs up through the route, so that the account has a password login accepts. The proof used
  // here belongs to the sign-up; a reset needs a new one.
  async function student(): Promise<Student> {
    const form = signUpForm();
    const phone = form.phone_number as string;
    const created = await call(suite.app, 'create-user', {
      ...form,
      phone_proof: await proofFor(phone, clock.now),
    });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const { id } = await suite.db
      .selectFrom('users')
      .select('id')
      .where('username', '=', form.username as string)
      .executeTakeFirstOrThrow();
    return { id, username: form.username as string, phone, password: form.password as string };
  }

  // The password is passed apart from the student, so that old and new ones can be tried on the
  // same account.
  const login = (who: Student, password: string): Promise<Answer> =>
    call(suite.app, 'login', { username: who.username, password });

  /** The first step, with a fresh proof: the proof and the one-time token it gives. */
  async function started(who: Student): Promise<{ proof: string; ott: string }> {
    // Made anew for each start, because a proof that has completed a reset can't begin another.
    const proof = await proofFor(who.phone, clock.now);
    const answer = await call(suite.app, 'check-user-with-phone-and-username', {
      username: who.username,
      phone: who.phone,
      phone_proof: proof,
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.equal(answer.body.code, 786);
    return { proof, ott: answer.body.ott as string };
  }

  // `fields` is spread last, so a case can replace new_password as well as add the token and
  // proof. Without `authorization` no header is sent, and then no session is spared by the change.
  const change = (who: Student, fields: Record<string, unknown>, authorization?: string): Promise<Answer> =>
    call(
      suite.app,
      'change-password',
      { username: who.username, phone: who.phone, new_password: 'brand-new-pw', ...fields },
      authorization ? { authorization } : {},
    );

  it('changes the password of the proven number and logs every device out', async () => {
    const asha = await student();
    // Opened before the reset, so that there is a session for the change to close.
    const oldSession = await login(asha, asha.password);
    const { proof, ott } = await started(asha);
    const changed = await change(asha, { ott, phone_proof: proof });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.code, 786);

    assert.equal((await login(asha, asha.password)).status, 401);
    assert.equal((await login(asha, 'brand-new-pw')).status, 200);
    // Setting the push token merely serves as a request that needs a login. The header joins
    // username and session token with "&".
    const stale = await call(
      suite.app,
      'update-fcm-token',
      { fcmToken: 'x' },
      { authorization: `${asha.username}&${oldSession.body.token}` },
    );
    assert.equal(stale.status, 401, 'whoever knew the old password is logged out');
  });

  it('keeps the session the change came from open', async () => {
    const asha = await student();
    // Two sessions of one student: the change is sent with the second, and only that one may
    // outlive it.
    const other = await login(asha, asha.password);
    const own = await login(asha, asha.password);
    const ownAuthorization = `${asha.username}&${own.body.token}`;
    const { proof, ott } = await started(asha);
    assert.equal((await change(asha, { ott, phone_proof: proof }, ownAuthorization)).status, 200);
    const token = (authorization: string): Promise<Answer> =>
      call(suite.app, 'update-fcm-token', { fcmToken: 'x' }, { authorization });
    assert.equal((await token(ownAuthorization)).status, 200);
    assert.equal((await token(`${asha.username}&${other.body.token}`)).status, 401);
  });

  it('binds the one-time token to the user, the number and the proof, for ten minutes', async () => {
    const asha = await student();
    const { proof, ott } = await started(asha);
    // decodeJwt reads the claims without checking the signature. That will do here; a token with a
    // wrong signature is among the refusals further down.
    const claims = decodeJwt(ott);
    assert.equal(claims.sub, String(asha.id));
    assert.equal(claims.phone, asha.phone);
    // The token names its proof by the proof's jti, so another proof of the same number doesn't
    // fit it.
    assert.equal(claims.proof, decodeJwt(proof).jti);
    assert.equal(claims.exp! - claims.iat!, 600);
  });

  // The answers fall into two groups: 403 with code 0 when the proof is missing or for another
  // number, 404 with code 1 when the proof is good but no account has both this username and this
  // number. `body` is a function because the students and the time are known only when the case
  // runs.
  const startRefusals: {
    what: string;
    body: (who: Student, other: Student) => Promise<Record<string, unknown>>;
    status: number;
    code: number;
  }[] = [
    {
      what: 'without a proof',
      body: async (who) => ({ username: who.username, phone: who.phone }),
      status: 403,
      code: 0,
    },
    {
      what: 'with a proof of another number',
      // The proof itself is valid; it just speaks for a different number than the one in the
      // request.
      body: async (who, other) => ({
        username: who.username,
        phone: who.phone,
        phone_proof: await proofFor(other.phone, clock.now),
      }),
      status: 403,
      code: 0,
    },
    {
      what: 'for a username of another number',
      // Both accounts exist, but they don't belong together. The answer equals that for a username
      // that doesn't exist, so it doesn't tell which part was wrong.
      body: async (who, other) => ({
        username: other.username,
        phone: who.phone,
        phone_proof: await proofFor(who.phone, clock.now),
      }),
      status: 404,
      code: 1,
    },
    {
      what: 'for a username that does not exist',
      body: async (who) => ({
        username: `${who.username}x`,
        phone: who.phone,
        phone_proof: await proofFor(who.phone, clock.now),
      }),
      status: 404,
      code: 1,
    },
    {
      what: 'for a number without an account',
      // The number is generated first and used twice, so that number and proof agree and only the
      // account is lacking.
      body: async (who) => {
        const phone = newPhoneNumber();
        return { username: who.username, phone, phone_proof: await proofFor(phone, clock.now) };
      },
      status: 404,
      code: 1,
    },
  ];
  for (const { what, body, status, code } of startRefusals) {
    it(`gives no one-time token ${what}`, async () => {
      const [asha, ravi] = [await student(), await student()];
      const answer = await call(suite.app, 'check-user-with-phone-and-username', await body(asha, ravi));
      assert.equal(answer.status, status);
      assert.equal(answer.body.code, code);
      // A refusal must not carry a token along, whatever its status says.
      assert.equal(answer.body.ott, undefined);
    });
  }

  it('tells a blocked student so when he starts a reset', async () => {
    const asha = await student();
    // The block is set in the table after signing up; code -786 then separates it from the plain
    // 404 with code 1.
    await suite.db.updateTable('users').set({ is_blocked: 1 }).where('id', '=', asha.id).execute();
    const answer = await call(suite.app, 'check-user-with-phone-and-username', {
      username: asha.username,
      phone: asha.phone,
      phone_proof: await proofFor(asha.phone, clock.now),
    });
    assert.equal(answer.status, 404);
    assert.equal(answer.body.code, -786);
  });

  // `start` is the finished first step of the student whose password is attacked, `other` a second
  // account. Each entry changes one part of a request that would otherwise succeed.
  const changeRefusals: {
    what: string;
    fields: (
      who: Student,
      start: { proof: string; ott: string },
      other: Student,
    ) => Promise<Record<string, unknown>>;
    status: number;
  }[] = [
    { what: 'without a one-time token', fields: async (_, s) => ({ phone_proof: s.proof }), status: 403 },
    { what: 'without a proof', fields: async (_, s) => ({ ott: s.ott }), status: 403 },
    {
      what: 'with a proof of another number',
      fields: async (_, s, other) => ({ ott: s.ott, phone_proof: await proofFor(other.phone, clock.now) }),
      status: 403,
    },
    {
      what: 'with another proof of the same number than the token was given on',
      // Number and user are right, but the new proof has its own jti and not the one recorded in
      // the token.
      fields: async (who, s) => ({ ott: s.ott, phone_proof: await proofFor(who.phone, clock.now) }),
      status: 403,
    },
    {
      what: 'with the token of another student',
      // A valid token, but issued for the other account, while `change` still names the first
      // student.
      fields: async (_, s, other) => ({ ott: (await started(other)).ott, phone_proof: s.proof }),
      status: 403,
    },
    {
      what: 'with a token signed with another secret',
      // User, number and jti are all correct and the time is current, so only the signature can
      // give this token away.
      fields: async (who, s) => ({
        ott: await issueResetToken(
          new ServerSecret('some-other-installation-secret-0123456789'),
          { userId: who.id, phone: who.phone, proofJti: decodeJwt(s.proof).jti! },
          clock.now,
        ),
        phone_proof: s.proof,
      }),
      status: 403,
    },
    {
      what: 'with the proof given as the token',
      // A proof is a signed token as well, so a good signature alone must not be enough: it has to
      // be a token made for resets.
      fields: async (_, s) => ({ ott: s.proof, phone_proof: s.proof }),
      status: 403,
    },
    {
      what: 'with a password of four characters',
      // Four and twenty-one lie just outside the accepted range of 5 to 20. With token and proof
      // in order, the answer is 400 for bad input and not 403.
      fields: async (_, s) => ({ ott: s.ott, phone_proof: s.proof, new_password: 'abcd' }),
      status: 400,
    },
    {
      what: 'with a password of twenty-one characters',
      fields: async (_, s) => ({ ott: s.ott, phone_proof: s.proof, new_password: 'p'.repeat(21) }),
      status: 400,
    },
  ];
  for (const { what, fields, status } of changeRefusals) {
    it(`changes no password ${what}`, async () => {
      const [asha, ravi] = [await student(), await student()];
      const start = await started(asha);
      const answer = await change(asha, await fields(asha, start, ravi));
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.equal(answer.body.code, 0);
      // A status alone would not show that the stored password was left untouched; this login
      // does.
      assert.equal((await login(asha, asha.password)).status, 200, 'the old password still works');
    });
  }

  it('lets a token expire after ten minutes', async () => {
    const asha = await student();
    const { proof, ott } = await started(asha);
    // Exactly the token's lifetime: issued at 1000, it ends at 1600, and at 1600 it already counts
    // as expired.
    clock.advance(600);
    const answer = await change(asha, { ott, phone_proof: proof });
    assert.equal(answer.status, 403);
    assert.match(answer.body.message as string, /expired/);
  });

  it('takes a token and its proof once', async () => {
    const asha = await student();
    const { proof, ott } = await started(asha);
    assert.equal((await change(asha, { ott, phone_proof: proof })).status, 200);
    // A third password makes the outcome visible: had the repeat gone through, the login below
    // would succeed.
    const again = await change(asha, { ott, phone_proof: proof, new_password: 'third-password' });
    assert.equal(again.status, 403);
    assert.equal((await login(asha, 'third-password')).status, 401);

    // Spending the token spends the proof with it; otherwise the same proof could fetch a new
    // token.
    const restart = await call(suite.app, 'check-user-with-phone-and-username', {
      username: asha.username,
      phone: asha.phone,
      phone_proof: proof,
    });
    assert.equal(restart.status, 403, 'the used proof starts no new reset');
  });

  it('accepts passwords of five and of twenty characters', async () => {
    // Both ends of the allowed length, each on a new account with its own token and proof.
    for (const password of ['five5', 't'.repeat(20)]) {
      const asha = await student();
      const { proof, ott } = await started(asha);
      assert.equal((await change(asha, { ott, phone_proof: proof, new_password: password })).status, 200);
      assert.equal((await login(asha, password)).status, 200);
    }
  });
});
