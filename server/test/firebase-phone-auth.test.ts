// Phone sign-in through Firebase Authentication, against the real Authentication emulator of firebase-tools:
// its ID tokens are exchanged for the server's own proof of the number, which the rest of the server takes
// as it takes the proof of a code it sent itself.
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { decodeJwt, SignJWT } from 'jose';
import { emulatorPhoneSignIn, startAuthEmulator, type AuthEmulator } from '../../scripts/auth-emulator.mjs';
import { firebaseSignInSeconds } from '../src/phone-auth/firebase-tokens.js';
import { bootApp, bootPerSuite, createTestDatabase, type TestDatabase } from './support/harness.js';
import { call, newPhoneNumber, signUpForm, TestClock, testSecretText } from './support/sign-in.js';

/**
 * Settled at module level, before describe below reads unavailable, because the skip option has to
 * be known when the suite is declared. One of the two is set afterwards: the emulator when it
 * started, the reason when it did not.
 */
let emulator: AuthEmulator | undefined;
let unavailable: string | undefined;
try {
  emulator = await startAuthEmulator();
} catch (error) {
  // Just the first line is kept, so a long failure message still fits the single "# " line and the
  // skip reason.
  unavailable = (error instanceof Error ? error.message : String(error)).split('\n')[0];
  console.log(`# ${unavailable}: the Firebase sign-in tests are skipped`);
}
after(() => emulator?.stop());

/**
 * Gives the tests a value that cannot be undefined, and fails with a plain message if it is asked
 * for without a running emulator.
 */
const emulated = (): AuthEmulator => {
  if (!emulator) throw new Error('no emulator');
  return emulator;
};
/**
 * A function and not a constant, because the host can be read only once the emulator has started.
 */
const firebaseEnv = (): Record<string, string> => ({
  TEMVO_SECRET: testSecretText,
  PHONE_SIGN_IN: 'firebase',
  FIREBASE_AUTH_EMULATOR_HOST: emulated().host,
});

/** The same claims in a token of one's own making: unsigned as the emulator's, or signed with a key of one's own. */
async function remade(
  idToken: string,
  change: Record<string, unknown>,
  signed: 'unsigned' | 'own-key' = 'unsigned',
): Promise<string> {
  // The changes are spread last, so they win over the claims copied from the token. decodeJwt
  // reads the claims without checking a signature.
  const claims = { ...decodeJwt(idToken), ...change };
  if (signed === 'own-key') {
    // A new key pair on each call, so the signature is well formed but belongs to a key the server
    // has no way to know.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'not-googles', typ: 'JWT' })
      .sign(privateKey);
  }
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The closing dot matters: a compact token has three parts, and here the third, the signature,
  // is empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

describe('phone sign-in through Firebase', { skip: unavailable ?? false }, () => {
  // Both apps below read this one clock, so moving it moves the time for both. Whoever advances it
  // has to put it back.
  const clock = new TestClock();
  const suite = bootPerSuite('sqlite', {}, { clock: clock.read });
  // Booted in before(): the emulator's address is known only then.
  let app: FastifyInstance;
  let database: TestDatabase;
  // The database comes first because bootApp is given it.
  before(async () => {
    database = await createTestDatabase('sqlite');
    app = await bootApp(database, firebaseEnv(), { clock: clock.read });
  });
  // The optional calls cover a before() that failed halfway and left one or both unset. The app
  // closes before the database under it is disposed of.
  after(async () => {
    await app?.close();
    await database?.dispose();
  });

  // The default for on is evaluated at each call, so it finds the app that before() assigned
  // later.
  const exchange = (idToken: string, national: string, on = app) =>
    call(on, 'phone-auth/firebase-proof', { id_token: idToken, phone_number: `+91${national}` });
  /**
   * The students and the marks of spent tokens. A mark that has expired by `horizon` is left out: a call made with
   * the clock moved on (a late sign-in) rightly clears marks that have expired by then, which changes nothing.
   */
  const counts = async (horizon = clock.now) => ({
    users: Number(
      (
        await app.database.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    spent: Number(
      (
        await app.database.db
          .selectFrom('spent_tokens')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('expires_at', '>=', horizon)
          .executeTakeFirstOrThrow()
      ).n,
    ),
  });

  it('tells the app which service proves numbers, with the public settings Firebase needs', async () => {
    const own = await suite.app.inject({ method: 'GET', url: '/api/app-settings' });
    // The whole object is compared, here and for Firebase below, so a setting published by
    // accident would fail the test as surely as a missing one.
    assert.deepEqual(own.json().data, { phone_sign_in: 'server' });
    const firebase = await app.inject({ method: 'GET', url: '/temvo/public_html/app-settings' });
    assert.equal(firebase.headers['cache-control'], 'no-cache');
    assert.deepEqual(firebase.json().data, {
      phone_sign_in: 'firebase',
      firebase: {
        apiKey: 'demo-api-key',
        authDomain: 'demo-temvo.firebaseapp.com',
        projectId: 'demo-temvo',
        emulatorUrl: emulated().url,
      },
    });
  });

  it("offers only the chosen service's calls", async () => {
    const sendCode = { phone_number: `+91${newPhoneNumber()}` };
    assert.equal((await call(app, 'phone-auth/send-code', sendCode)).status, 404);
    // The token need not be real: the route is absent on this app, so 404 is the answer whatever
    // the body holds.
    const proof = { id_token: 'x', phone_number: sendCode.phone_number };
    assert.equal((await call(suite.app, 'phone-auth/firebase-proof', proof)).status, 404);
  });

  it('proves the number of a Firebase sign-in once, and the proof signs the student up', async () => {
    const form = signUpForm();
    // One number runs through the sign-in, the exchange and the form, so the proof and the sign-up
    // speak of the same phone.
    const national = form.phone_number as string;
    const idToken = await emulatorPhoneSignIn(emulated().url, `+91${national}`);
    const proven = await exchange(idToken, national);
    assert.equal(proven.status, 200, JSON.stringify(proven.body));
    assert.equal(proven.body.code, 786);
    const created = await call(app, 'create-user', { ...form, phone_proof: proven.body.phone_proof });
    assert.equal(created.status, 200, JSON.stringify(created.body));

    // The token itself is unchanged and was good a moment ago; what has changed is that the first
    // exchange spent it, hence 409 and not 401.
    const again = await exchange(idToken, national);
    assert.equal(again.status, 409);
    assert.match(String(again.body.message), /already been used/);
  });

  it('proves the number for the forgotten password as well', async () => {
    const form = signUpForm();
    const national = form.phone_number as string;
    const first = await exchange(await emulatorPhoneSignIn(emulated().url, `+91${national}`), national);
    assert.equal(
      (await call(app, 'create-user', { ...form, phone_proof: first.body.phone_proof })).status,
      200,
    );
    // A second sign-in within the same second would bring the very same token, which has been used.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const second = await exchange(await emulatorPhoneSignIn(emulated().url, `+91${national}`), national);
    assert.equal(second.status, 200, JSON.stringify(second.body));
    // The same proof goes to this call and to change-password, so checking it here must not use it
    // up. The ott answered here is what ties the second call to the first.
    const started = await call(app, 'check-user-with-phone-and-username', {
      username: form.username,
      phone: national,
      phone_proof: second.body.phone_proof,
    });
    assert.equal(started.status, 200, JSON.stringify(started.body));
    const changed = await call(app, 'change-password', {
      username: form.username,
      phone: national,
      ott: started.body.ott,
      new_password: 'brand-new-pw',
      phone_proof: second.body.phone_proof,
    });
    assert.equal(changed.status, 200, JSON.stringify(changed.body));
    // Signing in with the new password shows that the change was stored, not merely answered with
    // 200.
    assert.equal(
      (await call(app, 'login', { username: form.username, password: 'brand-new-pw' })).status,
      200,
    );
  });

  // Each token maker is given the number the exchange will claim and decides whether to honour it.
  // lateBy is in seconds and counts as 0 when left out.
  const refusals: {
    title: string;
    token: (national: string) => Promise<string>;
    status: number;
    message: RegExp;
    lateBy?: number;
  }[] = [
    {
      title: 'a token for another number',
      // Ignores the number it is offered and signs in with a fresh one, so the token is sound and
      // only the claimed number differs.
      token: () => emulatorPhoneSignIn(emulated().url, `+91${newPhoneNumber()}`),
      status: 403,
      message: /another phone number/,
    },
    {
      title: 'an expired token',
      token: async (national) => {
        const real = await emulatorPhoneSignIn(emulated().url, `+91${national}`);
        // The three times move together and stay consistent. If now is 10000, the token was issued
        // at 2800 and ran out at 6400, an hour ago.
        const past = Math.floor(Date.now() / 1000) - 7200;
        return remade(real, { iat: past, auth_time: past, exp: past + 3600 });
      },
      status: 410,
      message: /expired/,
    },
    {
      title: 'a token of a sign-in longer ago than the server allows',
      // Nothing is wrong with this token when it is made. Its age comes from lateBy, which moves
      // the server's clock 61 seconds past the limit for the exchange.
      token: (national) => emulatorPhoneSignIn(emulated().url, `+91${national}`),
      lateBy: firebaseSignInSeconds + 61,
      status: 410,
      message: /expired/,
    },
    {
      title: 'a token signed by someone other than Firebase',
      // No claim is changed, so the signature is the one thing left to refuse.
      token: async (national) =>
        remade(await emulatorPhoneSignIn(emulated().url, `+91${national}`), {}, 'own-key'),
      status: 401,
      message: /could not be confirmed/,
    },
    {
      title: 'a token whose number was changed',
      // The number is rewritten to match the request, so comparing numbers cannot catch it. The
      // spread in remade is shallow: the firebase claim is replaced whole, and its provider no
      // longer says phone.
      token: async (national) =>
        remade(await emulatorPhoneSignIn(emulated().url, `+91${newPhoneNumber()}`), {
          phone_number: `+91${national}`,
          firebase: { sign_in_provider: 'password', identities: {} },
        }),
      status: 401,
      message: /could not be confirmed/,
    },
    {
      title: 'no token at all',
      token: async () => 'not-a-token',
      status: 401,
      message: /could not be confirmed/,
    },
  ];
  for (const { title, token, status, message, lateBy = 0 } of refusals) {
    it(`refuses ${title}, and changes nothing`, async () => {
      const national = newPhoneNumber();
      const idToken = await token(national);
      // Counted after the token is made and as of the later time. With the clock at 1000 and
      // lateBy 361, marks that expire before 1361 are left out here and in the count at the end.
      const before = await counts(clock.now + lateBy);
      clock.advance(lateBy);
      try {
        const refused = await exchange(idToken, national);
        assert.equal(refused.status, status, JSON.stringify(refused.body));
        assert.notEqual(refused.body.code, 786);
        assert.match(String(refused.body.message), message);
        assert.equal(refused.body.phone_proof, undefined);
      } finally {
        // In a finally block because the clock is shared: a failed assertion would otherwise leave
        // the later cases running in the future.
        clock.advance(-lateBy);
      }
      assert.deepEqual(await counts(clock.now + lateBy), before);
    });
  }

  it("refuses another project's token, and the token still counts for its own project", async () => {
    const otherDatabase = await createTestDatabase('sqlite');
    // Differs from the main app in its project id and has a database of its own, so nothing it
    // stores can affect the exchange below.
    const other = await bootApp(otherDatabase, { ...firebaseEnv(), FIREBASE_PROJECT_ID: 'demo-other' });
    try {
      const national = newPhoneNumber();
      const idToken = await emulatorPhoneSignIn(emulated().url, `+91${national}`);
      const refused = await exchange(idToken, national, other);
      assert.equal(refused.status, 401, JSON.stringify(refused.body));
      assert.equal(refused.body.phone_proof, undefined);
      // Success here shows that the token was good and unspent, so the 401 above was about the
      // project.
      assert.equal((await exchange(idToken, national)).status, 200);
    } finally {
      await other.close();
      await otherDatabase.dispose();
    }
  });

  it('refuses a malformed request with a reason', async () => {
    const answer = await call(app, 'phone-auth/firebase-proof', { phone_number: '+919876543210' });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.reason, 'invalid-request');
    // Here both fields are present and it is the number that fails, which has to give a different
    // reason from the missing token above.
    const badNumber = await call(app, 'phone-auth/firebase-proof', { id_token: 'x', phone_number: '12345' });
    assert.equal(badNumber.status, 400);
    assert.equal(badNumber.body.reason, 'invalid-number');
  });
});
