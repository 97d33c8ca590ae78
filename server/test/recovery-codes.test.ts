/*
 * Proves that a recovery code signs in once, for its own administrator and while its set is
 * current. Tests build on withCodes, which creates an administrator with an authenticator, signs
 * in and makes a set; left, stored and audited then show the effect in the session, the table and
 * the audit trail. One test clock serves the whole suite and moves forward by 30 seconds wherever
 * a fresh authenticator code is needed. The last test runs the command line against the same
 * database, with scripted answers in place of typing.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { runAdmin } from '../src/admin/commands.js';
import { recoverySetTries, spendRecoveryCode } from '../src/admin/recovery-codes.js';
import { loadServerSecret } from '../src/server-secret.js';
import { totpCode } from '../src/admin/totp.js';
import { nowInSeconds } from '../src/clock.js';
import {
  adminWithTotp,
  consoleCall,
  sessionFrom,
  signedInAdmin,
  signIn,
  type ConsoleSession,
} from './support/console.js';
import { bootPerSuite, eachDialect, testSettings } from './support/harness.js';
import { TestClock } from './support/sign-in.js';

/**
 * Has to be at least recoverySetTries for some tries to be turned away, and at most 255, because
 * the parallel sign-ins use it for the last part of their addresses.
 */
const parallel = 50;

eachDialect('recovery codes of the console', (dialect) => {
  const clock = new TestClock();
  // Limits high enough that every parallel sign-in reaches the code itself.
  const suite = bootPerSuite(
    dialect,
    { ADMIN_FAILURES_PER_NAME: '1000', ADMIN_FAILURES_PER_ADDRESS: '100000' },
    { clock: clock.read },
  );

  /** An administrator with an authenticator app, signed in with it, and a first set of codes. */
  async function withCodes() {
    const admin = await adminWithTotp(suite.db, suite.database, clock.now);
    const response = await signIn(suite.app, admin.name, { code: await totpCode(admin.key, clock.now) });
    assert.equal(response.statusCode, 200, response.body);
    const session = sessionFrom(admin.name, response);
    // The sign-in has used the code of this time step. Moving on by one step gives a new code,
    // where the old one would be presented twice.
    clock.advance(30);
    const made = await consoleCall(suite.app, session, 'POST', 'second-factor/recovery-codes', {
      code: await totpCode(admin.key, clock.now),
    });
    assert.equal(made.statusCode, 200, made.body);
    return { ...admin, session, codes: (made.json() as { codes: string[] }).codes };
  }

  const left = async (session: ConsoleSession): Promise<number> =>
    (await consoleCall(suite.app, session, 'GET', 'session')).json().recovery_codes_left;
  const stored = (adminId: number) =>
    suite.db.selectFrom('admin_recovery_codes').select('code_hash').where('admin_id', '=', adminId).execute();
  // Ordered by id, so entries come in the order they were written and can be compared as a list.
  const audited = (name: string, action: string) =>
    suite.db
      .selectFrom('admin_audit')
      .select('detail')
      .where('admin_name', '=', name)
      .where('action', '=', action)
      .orderBy('id')
      .execute();

  it('makes ten distinct codes, kept only as hashes, counted in the session and audited', async () => {
    const { id, name, session, codes } = await withCodes();
    assert.equal(codes.length, 10);
    assert.equal(new Set(codes).size, 10);
    for (const code of codes) assert.match(code, /^[a-z2-9]{5}-[a-z2-9]{5}$/);
    const hashes = (await stored(id)).map((row) => row.code_hash);
    assert.equal(hashes.length, 10);
    for (const code of codes) {
      // Looks for the code inside each stored value, with and without its hyphen, so a hash stored
      // together with the readable code would fail too.
      assert.ok(!hashes.some((hash) => hash.includes(code) || hash.includes(code.replace('-', ''))));
    }
    assert.equal(await left(session), 10);
    assert.equal((await audited(name, 'recovery-codes-made')).length, 1);
  });

  it('signs in with a code instead of the authenticator exactly once, however it is typed', async () => {
    const { name, codes } = await withCodes();
    // A code such as abcde-fgh23 is sent as ' ABCDE FGH23 ', so capitals, a space for the hyphen
    // and outer blanks must all be accepted.
    const typed = ` ${codes[0]!.toUpperCase().replace('-', ' ')} `;
    const first = await signIn(suite.app, name, { code: typed });
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(await left(sessionFrom(name, first)), 9);
    const again = await signIn(suite.app, name, { code: codes[0]! });
    assert.equal(again.statusCode, 401);
    assert.equal(again.json().message, 'Wrong or used code.');
    assert.equal(again.cookies.length, 0);
    // The detail starts with the number left, up to the first comma. A single entry shows that the
    // refused second use was not recorded as a use.
    assert.deepEqual(
      (await audited(name, 'recovery-code-used')).map((row) => row.detail.split(',')[0]),
      ['9 left'],
    );
    // The rest still serve.
    assert.equal((await signIn(suite.app, name, { code: codes[1]! })).statusCode, 200);
  });

  it(`lets only one of ${parallel} parallel sign-ins with the same code in`, async () => {
    const { id, name, codes } = await withCodes();
    const answers = await Promise.all(
      Array.from({ length: parallel }, (_, n) =>
        signIn(suite.app, name, { code: codes[3]!, remoteAddress: `10.3.0.${n + 1}` }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    assert.equal(statuses.filter((status) => status === 200).length, 1, statuses.join(' '));
    assert.equal(statuses.filter((status) => status === 401).length, parallel - 1, statuses.join(' '));
    assert.equal((await stored(id)).length, 9);
    assert.equal((await audited(name, 'recovery-code-used')).length, 1);
    const sessions = await suite.db
      .selectFrom('admin_sessions')
      .select('id')
      .where('admin_id', '=', id)
      .execute();
    assert.equal(sessions.length, 2, 'the set-up session and the one winner');
  });

  it(`spends a code for one of ${parallel} parallel claims, and for none after it`, async () => {
    // Straight at the claim, without the password check that spaces sign-ins apart.
    const { id, codes } = await withCodes();
    // Taken from the same settings as the suite's server, since the claim needs the secret with
    // which the codes were hashed.
    const secret = loadServerSecret(testSettings(suite.database));
    const claims = await Promise.all(
      Array.from({ length: parallel }, () => spendRecoveryCode(suite.db, secret, id, codes[4]!)),
    );
    assert.equal(claims.filter(Boolean).length, 1);
    // A claim made after the race fails as well, and the nine rows counted next show that a spent
    // code's row is removed, not just marked.
    assert.equal(await spendRecoveryCode(suite.db, secret, id, codes[4]!), false);
    assert.equal((await stored(id)).length, 9);
  });

  it("refuses another administrator's code, a code of no set, and one of a set made since", async () => {
    const first = await withCodes();
    const second = await withCodes();
    // The code is valid and unspent, but belongs to the other administrator, so a lookup by code
    // alone would wrongly let it in.
    assert.equal((await signIn(suite.app, second.name, { code: first.codes[0]! })).statusCode, 401);
    assert.equal((await signIn(suite.app, first.name, { code: 'aaaaa-aaaaa' })).statusCode, 401);

    clock.advance(30);
    const renewed = await consoleCall(suite.app, first.session, 'POST', 'second-factor/recovery-codes', {
      code: await totpCode(first.key, clock.now),
    });
    assert.equal(renewed.statusCode, 200, renewed.body);
    // This code of the first set was never spent, so the only reason left to refuse it is that a
    // newer set replaced it.
    assert.equal((await signIn(suite.app, first.name, { code: first.codes[5]! })).statusCode, 401);
    const fresh = (renewed.json() as { codes: string[] }).codes[5]!;
    assert.equal((await signIn(suite.app, first.name, { code: fresh })).statusCode, 200);
    assert.equal((await audited(first.name, 'recovery-codes-made')).length, 2);
    // The first administrator's codes were untouched by the second's set.
    assert.equal((await stored(second.id)).length, 10);
  });

  it('makes no set without an authenticator app or with a wrong code from it, and changes nothing', async () => {
    const plain = await signedInAdmin(suite.app, suite.db);
    // This administrator has no authenticator, and the message checked below names that as the
    // reason, not the code.
    const without = await consoleCall(suite.app, plain, 'POST', 'second-factor/recovery-codes', {
      code: '123456',
    });
    assert.equal(without.statusCode, 400);
    assert.match(without.json().message, /authenticator app first/);
    assert.equal(await left(plain), 0);

    const { id, name, session } = await withCodes();
    // The query gives no order, so both lists are sorted before they are compared.
    const before = (await stored(id)).map((row) => row.code_hash).sort();
    // A well-formed wrong code, none, letters and one digit too many. With the set made in
    // withCodes these are five tries; should recoverySetTries be lower, a 429 would replace the
    // 400 within one window.
    for (const code of ['000000', '', 'abcdef', '1234567']) {
      const wrong = await consoleCall(suite.app, session, 'POST', 'second-factor/recovery-codes', { code });
      assert.equal(wrong.statusCode, 400, code);
      assert.equal(typeof wrong.json().message, 'string');
    }
    assert.deepEqual((await stored(id)).map((row) => row.code_hash).sort(), before);
    assert.equal((await audited(name, 'recovery-codes-made')).length, 1);
  });

  it(`counts every try at a new set before the code is checked: ${recoverySetTries} of ${parallel} parallel`, async () => {
    // At the start of a window of tries, so that all of this test's tries fall into one.
    clock.advance(900 - (clock.now % 900));
    const { id, key, session } = await withCodes();
    const before = (await stored(id)).map((row) => row.code_hash).sort();
    // Gives the right code sent at the end a time step of its own, so that its 429 can come from
    // the limit and not from a code already used.
    clock.advance(30);
    const answers = await Promise.all(
      Array.from({ length: parallel }, () =>
        consoleCall(suite.app, session, 'POST', 'second-factor/recovery-codes', { code: '000000' }),
      ),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // The set made in withCodes() was the first try of this window.
    assert.equal(statuses.filter((status) => status === 400).length, recoverySetTries - 1);
    // Together with the 400s this adds up to all 50: were recoverySetTries 10, there would be 9
    // answers of 400 and 41 of 429.
    assert.equal(statuses.filter((status) => status === 429).length, parallel - recoverySetTries + 1);
    const right = await consoleCall(suite.app, session, 'POST', 'second-factor/recovery-codes', {
      code: await totpCode(key, clock.now),
    });
    assert.equal(right.statusCode, 429, 'a right code waits too');
    assert.deepEqual((await stored(id)).map((row) => row.code_hash).sort(), before);
    // Leaves the window behind, so that the tries counted here do not weigh on the tests that
    // follow.
    clock.advance(15 * 60);
  });

  it('voids the codes when the authenticator is turned off', async () => {
    const { id, name, key, session, codes } = await withCodes();
    clock.advance(30);
    const off = await consoleCall(suite.app, session, 'POST', 'second-factor/off', {
      code: await totpCode(key, clock.now),
    });
    assert.equal(off.statusCode, 200, off.body);
    assert.deepEqual(await stored(id), []);
    assert.equal(await left(session), 0);
    // Without a second factor the code field is not asked for; a stray code opens nothing more.
    assert.equal((await signIn(suite.app, name, { code: codes[0]! })).statusCode, 200);
    assert.deepEqual(await audited(name, 'recovery-code-used'), []);
  });

  // Runs one admin command and returns its exit code with everything printed, errors included, so
  // that a failed assertion can show the reason.
  const run = async (args: string[], typed: (printed: string) => Promise<string>[]) => {
    const out: string[] = [];
    const answers: Promise<string>[] = [];
    const code = await runAdmin(args, testSettings(suite.database), {
      out: (line) => out.push(line),
      err: (line) => out.push(line),
      secret: async () => {
        // The answers are worked out at the first question, not before, because set-totp prints
        // the new key that its answer depends on. Further questions take the next answer in the
        // list; an empty list answers with an empty string.
        if (answers.length === 0) answers.push(...typed(out.join('\n')));
        return (await answers.shift()) ?? '';
      },
    });
    return { code, out: out.join('\n') };
  };

  it("voids the codes on the command line's set-totp, and keeps them on a password reset", async () => {
    const { id, name, codes } = await withCodes();
    // The command asks for the new password twice, hence two equal answers.
    const reset = await run(['reset-admin-password', name], () => [
      Promise.resolve('a new long password'),
      Promise.resolve('a new long password'),
    ]);
    assert.equal(reset.code, 0, reset.out);
    assert.equal((await stored(id)).length, 10, 'a forgotten password is no lost phone');
    // This sign-in spends codes[0], which is why nine and not ten are expected after the failed
    // set-up.
    assert.equal(
      (await signIn(suite.app, name, { password: 'a new long password', code: codes[0]! })).statusCode,
      200,
    );

    const wrongKey = await run(['set-totp', name], () => [Promise.resolve('000000')]);
    assert.equal(wrongKey.code, 1);
    assert.equal((await stored(id)).length, 9, 'a set-up that failed changes nothing');

    // Reads the key out of the printed text, up to the next blank. The code is made for the real
    // time, since the command is not given the suite's test clock.
    const newKey = await run(['set-totp', name], (printed) => {
      const key = /key: (\S+)/.exec(printed)?.[1] ?? '';
      return [totpCode(key, nowInSeconds())];
    });
    assert.equal(newKey.code, 0, newKey.out);
    assert.deepEqual(await stored(id), []);
    // The password is the valid new one, so the 401 comes from the voided code alone.
    const refused = await signIn(suite.app, name, { password: 'a new long password', code: codes[1]! });
    assert.equal(refused.statusCode, 401);
  });
});
