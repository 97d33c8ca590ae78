/*
 * Cuts a running app off from its PostgreSQL database and checks what callers get during the
 * outage and after it. Two kinds of connection are at work: the app's own, which are the ones
 * terminated, and a short-lived administrative one that asAdmin opens for each statement. The
 * first test kills connections under load; the second also makes the database refuse new ones,
 * then lets them in again. Without a PostgreSQL URL in the environment the suite is skipped.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { bootApp, createTestDatabase, type TestDatabase } from './support/harness.js';
import { verifiedStudent, type Student } from './support/marketplace.js';

const postgresUrl = process.env.TEMVO_TEST_POSTGRES_URL;

/**
 * Opens a connection of its own for one statement and closes it even if the statement fails, so
 * none is left over to disturb a later step.
 */
async function asAdmin(text: string, values: unknown[] = []): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(text, values);
  } finally {
    await client.end();
  }
}

describe(
  'a PostgreSQL server that drops the connections',
  { skip: postgresUrl ? false : 'needs the PostgreSQL cluster of "npm test -w server"' },
  () => {
    let database: TestDatabase;
    let app: FastifyInstance;
    let student: Student;
    let name: string;
    // Ends every session on the test database except the one that runs this query, which would
    // otherwise cut itself off before answering.
    const terminateAll = (): Promise<void> =>
      asAdmin(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
        [name],
      );
    // A signed-in call used as the probe for ordinary traffic: 200 when the database answers, 503
    // when it does not.
    const home = () =>
      app.inject({
        method: 'POST',
        url: '/api/fetch-main-content',
        headers: { authorization: student.authorization },
        payload: { lastCreated: '0' },
      });

    before(async () => {
      database = await createTestDatabase('postgres');
      // The path of a database URL starts with a slash, so "/abc" gives the name "abc".
      name = new URL(database.env.DATABASE_URL!).pathname.slice(1);
      app = await bootApp(database);
      student = await verifiedStudent(app.database.db);
    });
    after(async () => {
      // Repeats the step that ends the second test, because a failure halfway through it would
      // leave the database refusing connections during the cleanup.
      await asAdmin(`alter database ${name} allow_connections true`);
      await app.close();
      await database.dispose();
    });

    it('answers the calls it was running with 503 and serves again right after', async () => {
      const statuses: number[] = [];
      const refusals: unknown[] = [];
      let running = true;
      // Sixteen loops each send their next call once the previous one is answered, so up to
      // sixteen calls are in flight whenever the connections are cut.
      const load = Array.from({ length: 16 }, async () => {
        while (running) {
          const response = await home();
          statuses.push(response.statusCode);
          if (response.statusCode !== 200) refusals.push(response.json());
        }
      });
      // Three cuts, each after 150 ms, and one more wait afterwards give about 600 ms of load,
      // part of it after the last cut.
      for (let round = 0; round < 3; round += 1) {
        await sleep(150);
        await terminateAll();
      }
      await sleep(150);
      running = false;
      // The loops look at the flag only between calls, so their last answers must be awaited
      // before the lists are judged.
      await Promise.all(load);

      // Guards against an empty pass: with hardly any calls made, the checks on statuses and
      // refusals would prove little.
      assert.ok(statuses.length > 50, `only ${statuses.length} calls ran`);
      assert.deepEqual(
        [...new Set(statuses)].filter((status) => status !== 200 && status !== 503),
        [],
      );
      for (const body of refusals) {
        assert.deepEqual(body, {
          code: 0,
          message: 'The server cannot reach its database just now. Please try again in a moment.',
          data: [],
        });
      }
      // No pause comes before this call, so the app has to serve from the first request after the
      // load.
      assert.equal((await home()).statusCode, 200);
      assert.equal((await app.inject({ method: 'GET', url: '/api/test-db' })).statusCode, 200);
    });

    it('says so on test-db while the database refuses connections, and recovers when it is back', async () => {
      // New connections are barred before the old ones are ended; in the other order the app could
      // reconnect in between and go on working.
      await asAdmin(`alter database ${name} allow_connections false`);
      await terminateAll();
      const check = await app.inject({ method: 'GET', url: '/api/test-db' });
      assert.equal(check.statusCode, 500);
      assert.equal(check.json().Error, 'SQLSTATE[HY000]: General error: the database is not answering');
      // The same outage has two faces: the diagnostic call reports it as 500 with an SQLSTATE
      // text, an ordinary call as 503.
      assert.equal((await home()).statusCode, 503);

      await asAdmin(`alter database ${name} allow_connections true`);
      assert.equal((await app.inject({ method: 'GET', url: '/api/test-db' })).statusCode, 200);
      assert.equal((await home()).statusCode, 200);
    });
  },
);
