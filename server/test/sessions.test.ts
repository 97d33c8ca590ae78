/*
 * Checks the three ways a session ends: by logout, by a call that comes after too long a pause,
 * and by housekeeping. The sessions are written straight to the database, some with a last use in
 * the past, so no case has to wait. Whether a session still works is asked through an ordinary
 * call, which answers 401 once it has ended; the table is read to see which rows are left.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { createPictureStores } from '../src/pictures/picture-stores.js';
import { createSession } from '../src/auth/sessions.js';
import { nowInSeconds } from '../src/clock.js';
import { runHousekeeping } from '../src/housekeeping/housekeeping.js';
import { insertUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect, testSettings } from './support/harness.js';
import { post, verifiedStudent, type Student } from './support/marketplace.js';

const day = 24 * 3600;

eachDialect('sessions', (dialect) => {
  const suite = bootPerSuite(dialect, { SESSION_IDLE_DAYS: '30' });
  // Serves as the probe for a session: 200 while it lives, 401 after.
  const home = (student: Student) => post(suite.app, student, 'fetch-main-content', {});

  it('end with the logout call, and only the one it came with', async () => {
    const student = await verifiedStudent(suite.db);
    // A second session of the same user. The spread also copies the first session's authorization,
    // so that has to be rebuilt from the new token.
    const otherDevice = { ...student, token: await createSession(suite.db, student.id) };
    otherDevice.authorization = `${student.username}&${otherDevice.token}`;

    const answer = await post(suite.app, student, 'logout', undefined);
    assert.equal(answer.statusCode, 200, answer.body);
    assert.equal(answer.json().code, 786);
    assert.equal((await home(student)).statusCode, 401);
    // A second logout is refused like any other call with an ended session.
    assert.equal((await post(suite.app, student, 'logout', undefined)).statusCode, 401);
    assert.equal((await home(otherDevice)).statusCode, 200);
  });

  it('end when they have not been used for the idle days of the settings', async () => {
    const user = await insertUser(suite.db, { is_verified: 1 });
    const now = nowInSeconds();
    // The third argument of createSession sets the last use, which lets a session be made already
    // old.
    const sessionOf = async (lastUsed: number): Promise<Student> => {
      const token = await createSession(suite.db, user.id, lastUsed);
      return { ...user, token, authorization: `${user.username}&${token}` };
    };
    // 31 and 29 days lie on either side of the limit of 30.
    const idle = await sessionOf(now - 31 * day);
    const recent = await sessionOf(now - 29 * day);
    assert.equal((await home(idle)).statusCode, 401);
    assert.equal((await home(recent)).statusCode, 200);
    // Refusing the idle session is not enough: its row must be gone, while the recent one stays.
    const left = await suite.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute();
    assert.equal(left.length, 1, 'the idle session is gone from the database');
  });

  it('that are idle are removed by housekeeping, whether or not they are used again', async () => {
    const user = await insertUser(suite.db);
    const now = nowInSeconds();
    await createSession(suite.db, user.id, now - 31 * day);
    await createSession(suite.db, user.id, now - day);
    const run = await runHousekeeping(
      {
        db: suite.db,
        pictures: createPictureStores(testSettings(suite.database).picturesDir),
        settings: testSettings(suite.database, { SESSION_IDLE_DAYS: '30' }).housekeeping,
        log: suite.app.log,
      },
      now,
    );
    // Only a lower bound, because the run covers the whole database and may end idle sessions of
    // other users; the exact check is on this user's rows.
    assert.ok(run.sessionsEnded >= 1);
    const left = await suite.db
      .selectFrom('sessions')
      .select('last_seen')
      .where('user_id', '=', user.id)
      .execute();
    // The remaining row is identified by its last use: the one from a day ago stays, the one from
    // 31 days ago is gone.
    assert.deepEqual(
      left.map((row) => row.last_seen),
      [now - day],
    );
  });
});
