/*
 * Tests signing up, logging in, registering push tokens and looking up phone numbers against a
 * running server, for the dialect that eachDialect passes in. signUp() adds a phone proof to a
 * form, registered() insists that the sign-up succeeds and hands back the form, and login() uses
 * the credentials in it. All tests share one database, so refusals are checked by comparing the
 * user count before and after, not by a fixed number. They also share one clock, which moves only
 * forward; most tests of failed logins first bring it to a round hour or quarter and keep to
 * addresses of their own.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { decodeJwt, SignJWT } from 'jose';
import { tokenHash } from '../src/auth/tokens.js';
import { ServerSecret } from '../src/server-secret.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import {
  call,
  newPhoneNumber,
  proofFor,
  proveByOutbox,
  signUpForm,
  TestClock,
  testSecretText,
  type Answer,
} from './support/sign-in.js';

/**
 * Builds the duplicate-key text the app reads, so it has to match to the letter. For 'racer7' and
 * 'username' it ends in: Duplicate entry 'racer7' for key 'username'.
 */
const duplicateText = (value: string, key: string): string =>
  `SQLSTATE[23000]: Integrity constraint violation: 1062 Duplicate entry '${value}' for key '${key}'`;

eachDialect('accounts', (dialect) => {
  const clock = new TestClock();

  // The outbox sender lets proveByOutbox get at the code without a real SMS, and the fixed secret
  // lets the tests derive the server's own keys to sign tokens.
  const suite = bootPerSuite(
    dialect,
    { SMS_SENDER: 'outbox', TEMVO_SECRET: testSecretText },
    { clock: clock.read },
  );

  /** create-user with the form and a proof of its number (unless the test gives another). */
  async function signUp(form: Record<string, unknown>, proof?: string | null): Promise<Answer> {
    // There are three cases: undefined makes a good proof for the form's number, null leaves
    // phone_proof out of the body, and a text is sent as it is, even when empty. The proof is
    // dated by the test clock because the server judges its age by that clock.
    const phoneProof = proof === undefined ? await proofFor(form.phone_number as string, clock.now) : proof;
    return call(suite.app, 'create-user', {
      ...form,
      ...(phoneProof === null ? {} : { phone_proof: phoneProof }),
    });
  }

  // Returns the form and not the answer, because the tests need the plain password and the
  // original field values afterwards.
  async function registered(overrides: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const form = signUpForm(overrides);
    const answer = await signUp(form);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return form;
  }

  // Failed logins are counted by client address as well as by username, so the tests of those
  // limits pass an address; the others leave it to call().
  const login = (username: unknown, password: unknown, remoteAddress?: string): Promise<Answer> =>
    call(suite.app, 'login', { username, password }, remoteAddress ? { remoteAddress } : {});

  const userCount = async (): Promise<number> =>
    (await suite.db.selectFrom('users').select('id').execute()).length;

  it('creates an account for a number proven by OTP, which then logs in', async () => {
    const form = signUpForm({ roll_number: '17cse045', FMC_TOKEN: 'push-token-of-asha' });
    // Goes through the real OTP steps to get the proof, whereas the other tests take the shortcut
    // of proofFor.
    const proof = await proveByOutbox(suite.app, form.phone_number as string);
    const created = await call(suite.app, 'create-user', { ...form, phone_proof: proof });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    assert.equal(created.body.code, 786);
    // Sign-up and login must describe the user in the same way, so both answers are compared with
    // this one object.
    const expectedUser = {
      username: form.username,
      name: form.name,
      phone_number: form.phone_number,
      branch: 'CSE',
      gender: 'F',
      year: '2',
      user_image_url: 'pictures/default-user.png',
    };
    assert.deepEqual(created.body.User, expectedUser);

    const row = await suite.db
      .selectFrom('users')
      .selectAll()
      .where('username', '=', form.username as string)
      .executeTakeFirstOrThrow();
    assert.match(row.password_hash, /^\$argon2id\$/);
    assert.equal(row.roll_number, '17CSE045', 'one roll number whatever its case');
    assert.equal(row.is_verified, -1);
    // The row keeps an empty picture; the default path in expectedUser is put in only when
    // answering.
    assert.equal(row.user_image_url, '');
    assert.equal(row.device_id, form.deviceId);
    assert.equal(row.fcm_token, 'push-token-of-asha');

    const loggedIn = await login(form.username, form.password);
    assert.equal(loggedIn.status, 200);
    assert.equal(loggedIn.body.code, 786);
    assert.deepEqual(loggedIn.body.user_data, expectedUser);
    const token = loggedIn.body.token as string;
    const session = await suite.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', row.id)
      .executeTakeFirstOrThrow();
    // The session row holds a hash of the token, so the token handed to the client has to be
    // hashed before the two can be compared.
    assert.equal(session.token_hash, tokenHash(token));
    // Uses the new token for a real call. The header joins username and token with '&', a
    // character that usernames may not contain, as badFields shows.
    const authorized = await call(
      suite.app,
      'update-fcm-token',
      { fcmToken: 'next-token' },
      { authorization: `${form.username}&${token}` },
    );
    assert.equal(authorized.status, 200);
  });

  const otherSecret = new ServerSecret('another-installation-entirely-0123456789');
  // Each proof is a function, so that clock.now is read when its test runs and not when the table
  // is built, and so that it can be made for that test's number. The expired one is dated 901
  // seconds back, one second beyond the 900 that proofFromKey grants.
  const badProofs: { what: string; proof: (phone: string) => Promise<string | null> }[] = [
    { what: 'no proof', proof: async () => null },
    { what: 'an empty proof', proof: async () => '' },
    { what: 'a proof of another number', proof: () => proofFor(newPhoneNumber(), clock.now) },
    { what: 'an expired proof', proof: (phone) => proofFor(phone, clock.now - 901) },
    {
      what: 'a proof signed with another secret',
      // The key name is the right one but comes from another secret, so the signature cannot
      // match.
      proof: (phone) => proofFromKey(otherSecret.key('phone-proof'), phone),
    },
    {
      what: 'a token of another purpose signed with the same secret',
      // The secret is the server's own, but the key is the one derived for password resets. The
      // token still claims the purpose phone-proof, so this passes only if the server keeps its
      // keys apart by purpose.
      proof: (phone) => proofFromKey(new ServerSecret(testSecretText).key('password-reset'), phone),
    },
    { what: 'text that is no token', proof: async () => 'eyJhbGciOiJub25lIn0.e30.' },
  ];
  // Fills in purpose, issuer, number and a current 900 second life, so that the two cases using it
  // differ only in the signing key. As a function declaration it is hoisted, which is why the
  // table above can refer to it.
  async function proofFromKey(key: Uint8Array, phone: string): Promise<string> {
    return new SignJWT({ purpose: 'phone-proof' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('temvo')
      .setSubject(phone)
      .setJti('forged')
      .setIssuedAt(clock.now)
      .setExpirationTime(clock.now + 900)
      .sign(key);
  }
  for (const { what, proof } of badProofs) {
    it(`refuses a sign-up with ${what}`, async () => {
      const form = signUpForm();
      const before = await userCount();
      const answer = await signUp(form, await proof(form.phone_number as string));
      assert.equal(answer.status, 403);
      assert.equal(answer.body.code, 0);
      assert.match(answer.body.message as string, /phone/i);
      assert.equal(await userCount(), before);
    });
  }

  it('lets one proof try only three sign-ups, so it cannot look up which roll numbers are taken', async () => {
    // Supplies a roll number that is certainly taken, for the three attempts below.
    const first = await registered();
    const proof = await proofFor(newPhoneNumber(), clock.now);
    // Reads the number back out of the proof, since proof and form must agree on it. decodeJwt
    // only decodes and checks no signature, which is enough for a token made a line earlier.
    const national = decodeJwt(proof).sub as string;
    // Each attempt has fresh values except for the taken roll number, so each is refused for that
    // reason and still costs the proof one try.
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      const taken = await signUp(
        signUpForm({ phone_number: national, roll_number: first.roll_number }),
        proof,
      );
      assert.equal(taken.status, 409, `attempt ${attempt}`);
    }
    const before = await userCount();
    // Nothing in this fourth form is taken, so the 403 can come only from the proof being used up.
    const spent = await signUp(signUpForm({ phone_number: national }), proof);
    assert.equal(spent.status, 403);
    assert.match(spent.body.message as string, /already been used/);
    assert.equal(spent.body.error, undefined, 'no key is named any more');
    assert.equal(await userCount(), before);
  });

  it('uses a proof up with the account it made, and not before', async () => {
    const first = await registered();
    const proof = await proofFor(newPhoneNumber(), clock.now);
    const national = decodeJwt(proof).sub as string;

    const taken = await signUp(signUpForm({ phone_number: national, username: first.username }), proof);
    assert.equal(taken.status, 409, 'a refused sign-up leaves the proof usable');
    const form = signUpForm({ phone_number: national });
    assert.equal((await signUp(form, proof)).status, 200);

    // The proof's own account gone, the proof still does not make another.
    await suite.db
      .deleteFrom('users')
      .where('username', '=', form.username as string)
      .execute();
    // The username and number are free again, so no duplicate stands in the way. This is also only
    // the third sign-up with the proof, and the test above shows that three are allowed, so the
    // refusal comes from the account it already made.
    const again = await signUp(signUpForm({ phone_number: national }), proof);
    assert.equal(again.status, 403);
    assert.match(again.body.message as string, /already been used/);
  });

  it('answers a second "Create" of an account made already with its taken username, not the used proof', async () => {
    const form = signUpForm();
    const proof = await proofFor(form.phone_number as string, clock.now);
    assert.equal((await signUp(form, proof)).status, 200);
    const before = await userCount();
    // Two refusals are possible here, the taken username and the used proof. The username must
    // win, so that someone who pressed the button twice learns that the account exists.
    const again = await signUp(form, proof);
    assert.equal(again.status, 409);
    assert.equal(again.body.code, 1);
    assert.match(again.body.error as string, /^SQLSTATE\[23000\].* for key 'username'$/);
    assert.equal(await userCount(), before);
  });

  // form gives the fields that clash with the existing account, value the text expected in the
  // error. They are separate because the two can differ, as the roll number shows.
  const duplicates: {
    key: string;
    form: (existing: Record<string, unknown>) => Record<string, unknown>;
    value: (existing: Record<string, unknown>) => string;
  }[] = [
    { key: 'username', form: (e) => ({ username: e.username }), value: (e) => e.username as string },
    {
      key: 'roll_number',
      // Sent in lower case but reported in upper case: roll numbers are compared and stored in
      // capitals, so a change of case does not get round the duplicate check.
      form: (e) => ({ roll_number: (e.roll_number as string).toLowerCase() }),
      value: (e) => (e.roll_number as string).toUpperCase(),
    },
    { key: 'device_id', form: (e) => ({ deviceId: e.deviceId }), value: (e) => e.deviceId as string },
    {
      key: 'phone_number',
      // signUp makes a valid proof for the number in the form, so even this case gets past the
      // proof and fails on the duplicate.
      form: (e) => ({ phone_number: e.phone_number }),
      value: (e) => e.phone_number as string,
    },
  ];
  for (const { key, form, value } of duplicates) {
    it(`refuses a second account with the same ${key}, in the words the app reads`, async () => {
      const existing = await registered();
      const before = await userCount();
      const answer = await signUp(signUpForm(form(existing)));
      assert.equal(answer.status, 409);
      assert.equal(answer.body.code, 1);
      assert.equal(answer.body.error, duplicateText(value(existing), key));
      assert.equal(await userCount(), before);
    });
  }

  // Each row drops the key that the row before reported, which pins the whole order: username,
  // roll_number, device_id, phone_number. The app sees only the first clash.
  const precedence: { taken: string[]; reported: string }[] = [
    { taken: ['username', 'roll_number', 'device_id', 'phone_number'], reported: 'username' },
    { taken: ['roll_number', 'device_id', 'phone_number'], reported: 'roll_number' },
    { taken: ['device_id', 'phone_number'], reported: 'device_id' },
  ];
  for (const { taken, reported } of precedence) {
    it(`reports ${reported} first when ${taken.join(', ')} are all taken`, async () => {
      const existing = await registered();
      // Errors name the column, while the form calls this field deviceId; the other keys are the
      // same in both. For device_id and phone_number, clash becomes an object with deviceId and
      // phone_number.
      const fieldOf: Record<string, string> = { device_id: 'deviceId' };
      const clash = Object.fromEntries(
        taken.map((key) => [fieldOf[key] ?? key, existing[fieldOf[key] ?? key]]),
      );
      const answer = await signUp(signUpForm(clash));
      assert.equal(answer.status, 409);
      assert.match(answer.body.error as string, new RegExp(`for key '${reported}'$`));
    });
  }

  it('lets only one of two racing sign-ups for one username through', async () => {
    // The random part keeps the name clear of other accounts in the shared database, where a clash
    // would make both sign-ups fail.
    const username = `racer${Math.floor(Math.random() * 1e6)}`;
    // The two forms share only the username, and each gets its own proof, so the username is all
    // they compete for.
    const answers = await Promise.all([signUp(signUpForm({ username })), signUp(signUpForm({ username }))]);
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 409]);
    const refused = answers.find((answer) => answer.status === 409)!;
    assert.equal(refused.body.error, duplicateText(username, 'username'));
  });

  it('lets any number of accounts without a known device id in', async () => {
    // Takes deviceId out of the form altogether, while the second sign-up sends it as null. Both
    // must pass, so a missing device id does not count as a duplicate of another missing one.
    const { deviceId: _omitted, ...withoutDevice } = signUpForm();
    assert.equal((await signUp(withoutDevice)).status, 200);
    assert.equal((await signUp({ ...signUpForm(), deviceId: null })).status, 200);
  });

  // Values sit just outside the limits where there are any: 4 and 21 characters for 5 to 20, and
  // 13 for a roll number of at most 12. Others have a fitting length and fail on one character or
  // on case, such as the ten-letter username with an accented letter or the gender 'f'.
  const badFields: { field: string; value: unknown; message: RegExp }[] = [
    { field: 'username', value: 'abcd', message: /Username must be 5 to 20 characters/ },
    { field: 'username', value: 'a'.repeat(21), message: /Username must be 5 to 20 characters/ },
    { field: 'username', value: 'asha k', message: /letters, digits/ },
    { field: 'username', value: 'asha&ravi', message: /letters, digits/ },
    { field: 'username', value: 'aśhakumari', message: /letters, digits/ },
    { field: 'password', value: 'abcd', message: /Password must be 5 to 20 characters/ },
    { field: 'password', value: 'p'.repeat(21), message: /Password must be 5 to 20 characters/ },
    { field: 'roll_number', value: '', message: /Roll number must be 1 to 12 characters/ },
    { field: 'roll_number', value: '   ', message: /Roll number must be 1 to 12 characters/ },
    { field: 'roll_number', value: '1234567890123', message: /Roll number must be 1 to 12 characters/ },
    { field: 'name', value: '  ', message: /Full name is required/ },
    { field: 'name', value: 'Asha\nKumari', message: /Full name must be at most 100 characters/ },
    { field: 'gender', value: 'X', message: /Gender must be M, F or O/ },
    { field: 'gender', value: 'f', message: /Gender must be M, F or O/ },
    { field: 'branch', value: 'cse', message: /Branch must be one of ARC/ },
    { field: 'branch', value: 'Computer Science', message: /Branch must be one of/ },
    { field: 'year', value: '5', message: /Year must be 1, 2, 3 or 4/ },
    { field: 'year', value: 'Final', message: /Year must be 1, 2, 3 or 4/ },
    { field: 'phone_number', value: '98765 4321', message: /Phone number must be a 10-digit mobile number/ },
    { field: 'username', value: undefined, message: /username/ },
  ];
  for (const { field, value, message } of badFields) {
    it(`refuses a sign-up whose ${field} is ${JSON.stringify(value)}`, async () => {
      const form = signUpForm({ [field]: value });
      const before = await userCount();
      // The proof is made for whatever number the form holds, even a malformed one, so the
      // expected 400 concerns the field and not a missing proof.
      const answer = await signUp(form, await proofFor(form.phone_number as string, clock.now));
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, 0);
      assert.match(answer.body.message as string, message);
      assert.equal(await userCount(), before);
    });
  }

  it('accepts fields at their limits, and values sent as numbers', async () => {
    // The longest values allowed, with the year as a number where the other forms may send text.
    const form = signUpForm({
      username: 'u'.repeat(20),
      password: 'p'.repeat(20),
      roll_number: 'R'.repeat(12),
      year: 4,
    });
    assert.equal((await signUp(form)).status, 200);
    // The shortest values allowed: 'a.b_' and one digit make five characters, and show that a dot
    // and an underscore are accepted.
    const shortest = signUpForm({
      username: `a.b_${Math.floor(Math.random() * 9)}`,
      password: 'five5',
      roll_number: '7',
    });
    assert.equal((await signUp(shortest)).status, 200);
    assert.equal((await login(shortest.username, 'five5')).status, 200);
  });

  it("binds a push token to its installation: another account takes it only with that installation's key", async () => {
    // Returns all holders as a list, so a token left on two accounts would show up as two names.
    const holderOf = async (token: string) =>
      (await suite.db.selectFrom('users').select('username').where('fcm_token', '=', token).execute()).map(
        (user) => user.username,
      );
    const first = await registered({ FMC_TOKEN: 'shared-phone-token' });
    // This sign-up succeeds although the token is already held; the account is merely created
    // without it.
    const second = await registered({ FMC_TOKEN: 'shared-phone-token' });
    assert.deepEqual(
      await holderOf('shared-phone-token'),
      [first.username],
      'the second sign-up gets no token',
    );

    const secondAuth = `${second.username}&${(await login(second.username, second.password)).body.token}`;
    const taken = await call(
      suite.app,
      'update-fcm-token',
      { fcmToken: 'shared-phone-token' },
      { authorization: secondAuth },
    );
    assert.equal(taken.status, 403);
    assert.match(taken.body.message as string, /belongs to another installation/);
    assert.deepEqual(await holderOf('shared-phone-token'), [first.username]);

    const firstAuth = `${first.username}&${(await login(first.username, first.password)).body.token}`;
    // The holder may send the token again without a key, and the answer carries the fcmKey that
    // proves the installation.
    const kept = await call(
      suite.app,
      'update-fcm-token',
      { fcmToken: 'shared-phone-token' },
      { authorization: firstAuth },
    );
    assert.equal(kept.status, 200);
    const key = kept.body.fcmKey as string;
    // The right key with one character added is refused, so a key that merely begins correctly is
    // not enough.
    assert.equal(
      (
        await call(
          suite.app,
          'update-fcm-token',
          { fcmToken: 'shared-phone-token', fcmKey: `${key}0` },
          { authorization: secondAuth },
        )
      ).status,
      403,
    );
    // With the exact key the token changes hands: the second account gets it and the first loses
    // it, so a phone's notices go to one account at a time.
    const moved = await call(
      suite.app,
      'update-fcm-token',
      { fcmToken: 'shared-phone-token', fcmKey: key },
      { authorization: secondAuth },
    );
    assert.equal(moved.status, 200, 'the same installation, now logged in as another student');
    assert.deepEqual(await holderOf('shared-phone-token'), [second.username]);
  });

  it("takes a push gateway's token only with its key, at sign-up and afterwards", async () => {
    // Unlike the token in the test above, this one is issued by the server together with its key,
    // so the key is needed from the first claim on.
    const installation = (await suite.app.inject({ method: 'POST', url: '/api/push/register' })).json() as {
      token: string;
      key: string;
    };
    // The account is created, since registered() insists on 200, but the token sent without its
    // key is not stored, as the last check of this test shows.
    const stranger = await registered({ FMC_TOKEN: installation.token });
    const strangerAuth = `${stranger.username}&${(await login(stranger.username, stranger.password)).body.token}`;
    // Leaves fcmKey out when none is given, so a missing key and a wrong one are tried separately.
    const claim = (fcmKey?: string) =>
      call(
        suite.app,
        'update-fcm-token',
        { fcmToken: installation.token, ...(fcmKey === undefined ? {} : { fcmKey }) },
        { authorization: strangerAuth },
      );
    assert.equal((await claim()).status, 403);
    assert.equal((await claim('not-the-key')).status, 403);
    const owner = await registered({ FMC_TOKEN: installation.token, FMC_KEY: installation.key });
    const held = await suite.db
      .selectFrom('users')
      .select('username')
      .where('fcm_token', '=', installation.token)
      .execute();
    // One row, and it is the owner's: neither the stranger's sign-up nor the two refused claims
    // left the token on the other account.
    assert.deepEqual(held, [{ username: owner.username }]);
  });

  it('registers push tokens only for a logged-in student, and only real ones', async () => {
    const form = await registered();
    const session = await login(form.username, form.password);
    const authorization = `${form.username}&${session.body.token}`;
    // A good token without a login gives 401. The two calls after it are logged in and fail with
    // 400 instead, one for an empty token and one for a missing one.
    assert.equal((await call(suite.app, 'update-fcm-token', { fcmToken: 'x' })).status, 401);
    assert.equal(
      (await call(suite.app, 'update-fcm-token', { fcmToken: '' }, { authorization })).status,
      400,
    );
    assert.equal((await call(suite.app, 'update-fcm-token', {}, { authorization })).status, 400);
  });

  it('says whether a number belongs to an account', async () => {
    const form = await registered();
    // The last case puts a space in place of the sixth character, as 0123456789 would become
    // '01234 6789'. It is still ten characters long and is answered as unknown with 200; only a
    // missing number gives 400.
    const cases: { phone: unknown; code: number; status: number }[] = [
      { phone: form.phone_number, code: 786, status: 200 },
      { phone: newPhoneNumber(), code: 0, status: 200 },
      {
        phone: `${(form.phone_number as string).slice(0, 5)} ${(form.phone_number as string).slice(6)}`,
        code: 0,
        status: 200,
      },
    ];
    for (const { phone, code, status } of cases) {
      const answer = await call(suite.app, 'check-phone-number-exists', { phone_number: phone });
      assert.equal(answer.status, status);
      assert.equal(answer.body.code, code, String(phone));
    }
    assert.equal((await call(suite.app, 'check-phone-number-exists', {})).status, 400);
  });

  it('refuses a wrong password and an unknown username alike', async () => {
    const form = await registered();
    // The third attempt has the right password but the username in capitals, so login treats
    // usernames as case-sensitive, unlike roll numbers.
    const answers = [
      await login(form.username, 'not-the-password'),
      await login(`nobody${Math.floor(Math.random() * 1e6)}`, form.password),
      await login((form.username as string).toUpperCase(), form.password),
    ];
    for (const answer of answers) {
      assert.equal(answer.status, 401);
      // The whole body is compared, so no field can give away whether the username exists.
      assert.deepEqual(answer.body, { code: 0, message: 'Wrong username or password', data: [] });
    }
  });

  it('tells a blocked student so, but only when the password is right', async () => {
    const form = await registered();
    await suite.db
      .updateTable('users')
      .set({ is_blocked: 1 })
      .where('username', '=', form.username as string)
      .execute();
    const blocked = await login(form.username, form.password);
    // The right password earns the special code -786 but no token. With a wrong one the answer is
    // the usual 401, so the block is not revealed to someone who merely knows the username.
    assert.equal(blocked.status, 404);
    assert.equal(blocked.body.code, -786);
    assert.equal(blocked.body.token, undefined);
    assert.equal((await login(form.username, 'wrong-password')).status, 401);
  });

  it('holds a username back at one address after ten failed logins there in fifteen minutes', async () => {
    // Moves the clock up to the next full hour, for example from 7300 to 10800, and leaves it
    // alone if it is there already. The failures then all fall at one known moment at the start of
    // an hour and cannot straddle two periods.
    clock.now = Math.ceil(clock.now / 3600) * 3600;
    const form = await registered();
    for (let failure = 1; failure <= 10; failure += 1) {
      assert.equal((await login(form.username, 'wrong', '10.0.0.1')).status, 401, `failure ${failure}`);
    }
    // Even the right password gets 429 now, so the hold does not depend on the password. After 900
    // seconds, the fifteen minutes, the same login succeeds.
    const held = await login(form.username, form.password, '10.0.0.1');
    assert.equal(held.status, 429);
    assert.equal(held.body.code, 0);
    assert.match(held.body.message as string, /Too many failed logins/);
    clock.advance(900);
    assert.equal((await login(form.username, form.password, '10.0.0.1')).status, 200);
  });

  it("does not lock the owner out for strangers' wrong guesses", async () => {
    clock.now = Math.ceil(clock.now / 3600) * 3600;
    const form = await registered();
    for (let failure = 1; failure <= 12; failure += 1) {
      // The remainder spreads the twelve failures over three addresses, four at each. That is more
      // than ten for the username but well below ten at any one address, so nobody is held back.
      assert.equal((await login(form.username, 'wrong', `10.3.0.${failure % 3}`)).status, 401);
    }
    assert.equal((await login(form.username, form.password, '10.3.1.1')).status, 200);
  });

  it('checks only ten of a hundred parallel guesses at one address, and counts none twice', async () => {
    clock.now = Math.ceil(clock.now / 3600) * 3600;
    const form = await registered();
    // The right password goes last, at index 99, behind 99 wrong ones, and all are started before
    // any answer is awaited.
    const guesses = Array.from({ length: 100 }, (_, index) =>
      login(form.username, index === 99 ? form.password : `wrong${index}`, '10.4.0.1'),
    );
    const statuses = (await Promise.all(guesses)).map((answer) => answer.status);
    // Counts the guesses that were actually checked. With none of them a 200, the right password
    // must be among the 90 held back. An attempt therefore has to be counted before its password
    // check ends, or parallel calls would slip past the limit.
    assert.equal(statuses.filter((status) => status !== 429).length, 10);
    assert.equal(statuses.filter((status) => status === 200).length, 0);
  });

  it('lets the owner in from elsewhere while one address hammers his username', async () => {
    clock.now = Math.ceil(clock.now / 3600) * 3600;
    const form = await registered();
    const hammering = await Promise.all(
      Array.from({ length: 101 }, (_, index) => login(form.username, `wrong${index}`, '10.6.0.1')),
    );
    // Of 101 guesses ten are checked and 91 held back, all on account of this one address. The
    // total for the username stays low enough for the owner to log in from another.
    assert.equal(hammering.filter((answer) => answer.status === 401).length, 10);
    assert.equal(hammering.filter((answer) => answer.status === 429).length, 91);
    assert.equal((await login(form.username, form.password, '10.6.0.2')).status, 200);
    // The owner's success at the other address does not clear the failures counted here, so the
    // hammering address stays held back.
    assert.equal((await login(form.username, form.password, '10.6.0.1')).status, 429);
  });

  it('bounds the guesses at a username from many addresses together', async () => {
    clock.now = Math.ceil(clock.now / 3600) * 3600;
    const form = await registered();
    const statuses: number[] = [];
    // Eleven addresses send ten guesses each, 110 in all, and none goes over its own limit of ten.
    // The first ten addresses use up the 100 allowed for the username, so the eleventh gets 429
    // for all its guesses.
    for (let address = 0; address < 11; address += 1) {
      for (let failure = 0; failure < 10; failure += 1) {
        statuses.push((await login(form.username, 'wrong', `10.5.${address}.1`)).status);
      }
    }
    assert.equal(statuses.filter((status) => status === 401).length, 100);
    assert.equal(statuses.filter((status) => status === 429).length, 10);
    // The limit across addresses is lifted after an hour, not after the fifteen minutes of the
    // limit at one address.
    clock.advance(3600);
    assert.equal((await login(form.username, form.password, '10.5.0.1')).status, 200);
  });

  it('forgets the failures of a username when it logs in', async () => {
    clock.now = Math.ceil(clock.now / 900) * 900;
    const form = await registered();
    // Each round sends nine failures from nine different addresses and then logs in correctly. The
    // second round must end like the first, although eighteen failures have been sent by then.
    for (let round = 1; round <= 2; round += 1) {
      for (let failure = 1; failure <= 9; failure += 1)
        await login(form.username, 'wrong', `10.1.${round}.${failure}`);
      assert.equal((await login(form.username, form.password)).status, 200, `round ${round}`);
    }
  });

  it('holds a client address back after thirty failed logins in fifteen minutes', async () => {
    clock.now = Math.ceil(clock.now / 900) * 900;
    const form = await registered();
    for (let failure = 1; failure <= 30; failure += 1) {
      // Every guess names another username, so no username collects more than one failure and only
      // the count for the address can reach its limit of thirty.
      assert.equal((await login(`guess${failure}x`, 'wrong', '10.2.0.1')).status, 401, `failure ${failure}`);
    }
    // A username without any failures is held back at this address, yet the same login works from
    // the neighbouring one, so the hold belongs to the address and not to the account.
    assert.equal((await login(form.username, form.password, '10.2.0.1')).status, 429);
    assert.equal((await login(form.username, form.password, '10.2.0.2')).status, 200);
  });
});
