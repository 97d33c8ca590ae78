/*
 * Sends bursts and series of sign-ins to the console and counts how many reach the password check
 * (200 or 401) and how many are refused unchecked (429). Three limits meet here: on a name from
 * one address, on an address over all names, and on a name over all addresses. The tests share the
 * app and the clock, so each takes fresh names and addresses to start with unused counts. The last
 * two tests look at what is left in the database, in the audit and among the sessions.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { unknownAdmin } from '../src/admin/audit.js';
import { totpCode } from '../src/admin/totp.js';
import { adminWithTotp, newAdmin, signIn } from './support/console.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { TestClock } from './support/sign-in.js';

const wrong = 'wrong password!';

// The console's sign-in is counted before the password is looked at, as the students' login is:
// these are the races and lock-outs that a count taken after the check let through.
eachDialect('console sign-in under attack', (dialect) => {
  const clock = new TestClock();
  const suite = bootPerSuite(dialect, {}, { clock: clock.read });
  let addressSerial = 0;
  const newAddress = (): string => `10.20.${Math.floor(++addressSerial / 250)}.${addressSerial % 250}`;
  // Tallies answers by status, since the order in which parallel calls win is not fixed. Five 401
  // and 95 times 429 give `{ 401: 5, 429: 95 }`; a status that never came has no key, so an
  // unexpected one fails the comparison.
  const statuses = (answers: { statusCode: number }[]) => {
    const counts: Record<number, number> = {};
    for (const { statusCode } of answers) counts[statusCode] = (counts[statusCode] ?? 0) + 1;
    return counts;
  };

  it('checks only five of a hundred wrong passwords sent at once for one name', async () => {
    const name = await newAdmin(suite.db);
    const address = newAddress();
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => signIn(suite.app, name, { password: wrong, remoteAddress: address })),
    );
    assert.deepEqual(statuses(answers), { 401: 5, 429: 95 });
  });

  it('checks only twenty of a hundred names tried at once from one address', async () => {
    const address = newAddress();
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, n) =>
        signIn(suite.app, `stranger${n}`, { password: wrong, remoteAddress: address }),
      ),
    );
    assert.deepEqual(statuses(answers), { 401: 20, 429: 80 });
    const someone = await newAdmin(suite.db);
    // The right password doesn't help from an address that is used up, and the same administrator
    // gets in from another one.
    assert.equal((await signIn(suite.app, someone, { remoteAddress: address })).statusCode, 429);
    assert.equal((await signIn(suite.app, someone, { remoteAddress: newAddress() })).statusCode, 200);
  });

  it('does not let strangers lock an administrator out, and still bounds them all together', async () => {
    // Moves to a full hour, for example from 7300 to 10800, so that the fifty failures and the
    // refusal after them fall into one hour, and the step of 3600 below leads into the next.
    clock.now = Math.ceil(clock.now / 3600) * 3600;
    const name = await newAdmin(suite.db);
    const guess = () => signIn(suite.app, name, { password: wrong, remoteAddress: newAddress() });
    const failures = async (count: number) => {
      for (let n = 0; n < count; n += 1) assert.equal((await guess()).statusCode, 401);
    };
    await failures(5);
    assert.equal((await signIn(suite.app, name, { remoteAddress: newAddress() })).statusCode, 200);
    // Fifty failures from everywhere in an hour: then the name is held, wherever its owner is.
    await failures(45);
    assert.equal((await guess()).statusCode, 429);
    assert.equal((await signIn(suite.app, name, { remoteAddress: newAddress() })).statusCode, 429);
    clock.advance(3600);
    assert.equal((await signIn(suite.app, name, { remoteAddress: newAddress() })).statusCode, 200);
  });

  it('writes every failed sign-in into the audit, and not the refused ones past the limit', async () => {
    const name = await newAdmin(suite.db);
    const address = newAddress();
    // Five of these are checked and recorded, while the sixth is refused and leaves no row. The
    // unknown name after them is checked as well, which makes six rows.
    for (let n = 0; n < 6; n += 1) await signIn(suite.app, name, { password: wrong, remoteAddress: address });
    await signIn(suite.app, 'no-such-admin', { password: wrong, remoteAddress: address });
    const rows = await suite.db
      .selectFrom('admin_audit')
      .select(['admin_name', 'action', 'target', 'detail'])
      .where('action', '=', 'sign-in-failed')
      .where('detail', 'like', `%${address}`)
      .orderBy('id')
      .execute();
    assert.equal(rows.length, 6);
    assert.deepEqual(rows[0], {
      admin_name: name,
      action: 'sign-in-failed',
      target: name,
      detail: `wrong name or password, from ${address}`,
    });
    // A name that belongs to nobody is kept as the target, and the administrator's column gets the
    // fixed marker for an unknown one.
    assert.deepEqual(rows[5], {
      admin_name: unknownAdmin,
      action: 'sign-in-failed',
      target: 'no-such-admin',
      detail: `wrong name or password, from ${address}`,
    });
  });

  it('opens one session for one authenticator code sent twenty times at once', async () => {
    const { name, id, key } = await adminWithTotp(suite.db, suite.database, clock.now);
    const code = await totpCode(key, clock.now);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => signIn(suite.app, name, { code, remoteAddress: newAddress() })),
    );
    assert.deepEqual(statuses(answers), { 200: 1, 401: 19 });
    const sessions = await suite.db
      .selectFrom('admin_sessions')
      .select('id')
      .where('admin_id', '=', id)
      .execute();
    assert.equal(sessions.length, 1);
  });
});
