/*
 * Takes one database from empty to holding a user and then an administrator, and checks that
 * nextSteps drops each hint once there is no more need for it.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { nextSteps } from '../src/next-steps.js';
import { newAdmin } from './support/console.js';
import { insertUser } from './support/fixtures.js';
import { bootPerSuite, eachDialect } from './support/harness.js';

eachDialect('the next steps under the address', (dialect) => {
  const suite = bootPerSuite(dialect);
  const url = 'http://127.0.0.1:8100/';
  const consoleLine = "The administrators' console is at http://127.0.0.1:8100/admin/";
  const admin = '  Make its first administrator: npm run admin -- add-admin NAME';
  const demo = '  The database is empty; for a first look: npm run admin -- demo';

  it('names the console always, the first administrator while there is none, the demo while nobody is there', async () => {
    assert.deepEqual(await nextSteps(suite.db, url), [consoleLine, admin, demo]);
    // The steps build on each other: one user is enough to end the demo hint, while the
    // administrator hint stays until newAdmin has run.
    await insertUser(suite.db);
    assert.deepEqual(await nextSteps(suite.db, url), [consoleLine, admin]);
    await newAdmin(suite.db);
    assert.deepEqual(await nextSteps(suite.db, url), [consoleLine]);
  });
});
