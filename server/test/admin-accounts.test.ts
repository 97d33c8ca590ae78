/*
 * Runs the admin commands in-process and checks their exit codes, their output and the rows they
 * leave in the database. A test hands run a command line plus the passwords to be typed, gets back
 * what was printed and asked, then reads the stored row through admin. The tests of one dialect
 * share a suite and its database, so they keep apart by taking fresh names instead of cleaning up.
 * Sessions are opened directly in the database where a command is expected to end them.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { verifyPassword } from '../src/auth/passwords.js';
import { runAdmin } from '../src/admin/commands.js';
import { openConsoleSession } from '../src/admin/admin-sessions.js';
import { bootPerSuite, eachDialect, testSettings } from './support/harness.js';

eachDialect('administrator accounts on the command line', (dialect) => {
  const suite = bootPerSuite(dialect);
  let serial = 0;
  // Counts keeper1, keeper2 and so on, so tests sharing the suite's database don't collide on a
  // name.
  const newName = () => `keeper${(serial += 1)}`;

  // Feeds runAdmin from memory instead of a terminal. The prompts are kept in their own list,
  // apart from both output streams, so a test can count how often a password was asked for.
  const run = async (args: string[], typed: string[] = []) => {
    const out: string[] = [];
    const err: string[] = [];
    const prompts: string[] = [];
    const code = await runAdmin(args, testSettings(suite.database), {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      secret: async (prompt) => {
        prompts.push(prompt);
        // Answers are taken from the front, which empties the caller's array: a typed list serves
        // a single run. A prompt beyond the end gets a blank answer, so the command goes on
        // instead of waiting.
        return typed.shift() ?? '';
      },
    });
    return { code, out: out.join('\n'), err: err.join('\n'), prompts };
  };
  // Gives undefined when no row has the name, which is how the tests prove that an account is
  // absent.
  const admin = (name: string) =>
    suite.db.selectFrom('admins').selectAll().where('name', '=', name).executeTakeFirst();

  it('adds an administrator with the password typed twice, stored as an argon2id hash and never shown', async () => {
    const name = newName();
    const result = await run(['add-admin', name], ['a long password', 'a long password']);
    assert.equal(result.code, 0, result.err);
    assert.equal(result.prompts.length, 2);
    // Joins both streams, so a password echoed in an error message would be caught as well.
    assert.doesNotMatch(result.out + result.err, /a long password/);
    const row = await admin(name);
    assert.match(row!.password_hash, /^\$argon2id\$/);
    // An argon2 hash carries a random salt, so it can't be compared with a fixed string; it has to
    // be verified against the password.
    assert.equal(await verifyPassword(row!.password_hash, 'a long password'), true);
  });

  // The arguments are built by a function because the name is generated inside the test that uses
  // it.
  const refusals: { name: string; args: (name: string) => string[]; typed: string[]; said: RegExp }[] = [
    {
      name: 'two different passwords',
      args: (n) => ['add-admin', n],
      typed: ['a long password', 'another one!'],
      said: /differ/,
    },
    {
      name: 'a short password',
      // Both entries match, so the refusal comes from the length: 'short' has 5 characters and 10
      // are needed.
      args: (n) => ['add-admin', n],
      typed: ['short', 'short'],
      said: /at least 10/,
    },
    { name: 'a name with blanks', args: () => ['add-admin', 'two words'], typed: [], said: /3 to 40/ },
    {
      name: 'an unknown administrator',
      args: (n) => ['reset-admin-password', n],
      typed: [],
      said: /no administrator/,
    },
    {
      name: 'removing an unknown one',
      args: (n) => ['remove-admin', n],
      typed: [],
      said: /no administrator/,
    },
  ];
  for (const refusal of refusals) {
    it(`refuses ${refusal.name} and adds nothing`, async () => {
      const name = newName();
      const result = await run(refusal.args(name), refusal.typed);
      assert.notEqual(result.code, 0);
      assert.match(result.err, refusal.said);
      assert.equal(await admin(name), undefined);
    });
  }

  it("refuses a second administrator of the same name, keeping the first one's password", async () => {
    const name = newName();
    await run(['add-admin', name], ['first password', 'first password']);
    const again = await run(['add-admin', name], ['second password', 'second password']);
    assert.equal(again.code, 1);
    // Accepting the first password also proves that the first run stored a row, as its exit code
    // isn't checked.
    assert.equal(await verifyPassword((await admin(name))!.password_hash, 'first password'), true);
  });

  it('resets a password and ends the open sessions; removes an administrator with his sessions', async () => {
    const name = newName();
    await run(['add-admin', name], ['first password', 'first password']);
    // The id is needed later, when the account's row is gone and its sessions can't be found by
    // name.
    const { id } = (await admin(name))!;
    // Without an open session, the empty list expected after the reset would prove nothing.
    await openConsoleSession(suite.db, id, 1);
    const reset = await run(['reset-admin-password', name], ['second password', 'second password']);
    assert.equal(reset.code, 0, reset.err);
    assert.equal(await verifyPassword((await admin(name))!.password_hash, 'second password'), true);
    assert.deepEqual(
      await suite.db.selectFrom('admin_sessions').select('id').where('admin_id', '=', id).execute(),
      [],
    );

    // The reset has ended the earlier session, so removal needs a new one to act on.
    await openConsoleSession(suite.db, id, 1);
    assert.equal((await run(['remove-admin', name])).code, 0);
    assert.equal(await admin(name), undefined);
    assert.deepEqual(
      await suite.db.selectFrom('admin_sessions').select('id').where('admin_id', '=', id).execute(),
      [],
    );
  });

  it('sets a second factor only when a code from the new key is typed', async () => {
    const name = newName();
    await run(['add-admin', name], ['first password', 'first password']);
    const wrong = await run(['set-totp', name], ['000000']);
    assert.equal(wrong.code, 1);
    // The key must not be stored before a code confirms it; a mistyped setup leaves the account
    // without a second factor.
    assert.equal((await admin(name))!.totp_secret, null);
  });
});
