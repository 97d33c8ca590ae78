/*
 * Runs a server with two worker processes and has the admin command replace them while simulated
 * students keep calling the API. One server and eight signed-in students, made before the cases,
 * are shared by most of them. driveClients keeps the load going until its stop is called, then
 * hands back the number of calls and the failures; restart sends the command and reads the
 * server's output to learn whether the replacement took place. The migration case puts a row into
 * the shared database and has to take it out again, or later restarts would be refused too.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { sql } from 'kysely';
import { runAdmin } from '../src/admin/commands.js';
import { openDatabase } from '../src/db/database.js';
import { signedInUser } from './support/fixtures.js';
import { createTestDatabase, eachDialect, testSettings, type TestDatabase } from './support/harness.js';
import { freePort } from './support/postgres-cluster.js';
import { eventually, startServerProcess, within, type ServerProcess } from './support/server-process.js';

type Student = Awaited<ReturnType<typeof signedInUser>>;

/**
 * Both streams of the admin command go into one array in the order they are written, so a failed
 * assertion can show everything it said.
 */
const lines = () => {
  const out: string[] = [];
  return { out, output: { out: (line: string) => out.push(line), err: (line: string) => out.push(line) } };
};

/**
 * Longer than any call takes on a busy machine; a call still unanswered then would hang its client
 * for undici's five minutes: it counts as failed instead.
 */
const callMs = 20_000;

interface Answer {
  status: number;
  text: string;
}
/**
 * Resolves for an answer with any HTTP status and rejects only when no complete answer came, so
 * driveClients can take either way of sending and judge the status itself.
 */
type Call = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<Answer>;

const unanswered = `no answer within ${callMs / 1000} s`;

/** A call on the kept-alive connections of fetch, as the app's browser makes it. */
const call: Call = async (url, init = {}) => {
  try {
    // The signal keeps counting while the body is read, so an answer that starts but does not end
    // is cut off as well.
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(callMs) });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    // AbortSignal.timeout rejects with a TimeoutError, which becomes the same text
    // callOnNewConnection gives. Other errors pass unchanged, because driveClients prints their
    // cause.
    if ((error as Error).name === 'TimeoutError') throw new Error(unanswered);
    throw error;
  }
};

/**
 * A call on a connection of its own, closed after the answer, as a proxy without kept-alive
 * upstream connections makes them: every call is a new connection for the server's processes.
 */
const callOnNewConnection: Call = (url, init = {}) =>
  new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, agent: false, timeout: callMs },
      (response) => {
        let text = '';
        // Decodes across chunk borders, so a character whose bytes arrive in two chunks stays
        // whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        // A connection cut in the middle of the answer is reported on the response, not on the
        // request; without this handler the promise would not settle and stop would wait for it.
        response.on('error', reject);
      },
    );
    // The timeout option only raises this event when the socket has been silent that long; the
    // request goes on unless it is destroyed. Destroying it with an error leads to a rejection.
    request.on('timeout', () => request.destroy(new Error(unanswered)));
    request.on('error', reject);
    request.end(init.body);
  });

/** Clients that call the API back to back, and note every call that did not come back with success. */
function driveClients(server: ServerProcess, students: Student[], send: Call = call) {
  let running = true;
  let calls = 0;
  const failures: string[] = [];
  const one = async (student: Student, index: number): Promise<void> => {
    // The flag is read between calls only, so a call under way when stop is called is still
    // finished and counted. Even rounds fetch and odd rounds send a message: round 0 fetches,
    // round 1 sends m1, round 2 fetches.
    for (let round = 0; running; round += 1) {
      // Built from the client's index, not from the student: when a list holds the same eight
      // students twice, clients 0 and 8 share a student but write from different devices.
      const device = `restart-device-${index}-000000`;
      const [name, body] =
        round % 2 === 0
          ? ['fetch-main-content', { lastCreated: '0' }]
          : [
              'send-message',
              {
                deviceId: device,
                message: {
                  message: `m${round}`,
                  time: 1,
                  to_device_id: 'temvo-support',
                  from_device_id: device,
                },
              },
            ];
      try {
        const answer = await send(server.api + name, {
          method: 'POST',
          headers: { authorization: student.authorization, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        // An answer that is not JSON throws here and is noted by the catch below. A status of 200
        // is not enough either, since the body must carry code 786.
        const { code } = JSON.parse(answer.text) as { code: number };
        if (answer.status !== 200 || code !== 786) failures.push(`${name}: ${answer.status}`);
      } catch (error) {
        // For a broken connection fetch says little more than that it failed; the socket's own
        // error is in cause.
        failures.push(`${name}: ${(error as Error).message} ${String((error as { cause?: unknown }).cause)}`);
      }
      // Failed calls count too, so waiting on this number measures finished calls, not successful
      // ones.
      calls += 1;
    }
  };
  // All loops start at once. Errors of a call are caught inside its loop, so one failure neither
  // ends that client nor makes stop reject.
  const loops = students.map((student, index) => one(student, index));
  return {
    // A getter, so that polling sees the current number and not the one at the time of return.
    get calls() {
      return calls;
    },
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return { calls, failures };
    },
  };
}

eachDialect('a rolling restart of WORKERS under load', (dialect) => {
  let database: TestDatabase;
  let server: ServerProcess;
  const students: Student[] = [];
  let metricsPort: number;

  before(async () => {
    database = await createTestDatabase(dialect);
    metricsPort = await freePort();
    // The two workers are what the "Replaced 2" in restart counts on. All clients call from one
    // machine and send without pause, so the chat settings are raised: a message turned away would
    // be noted as a failed call.
    server = await startServerProcess({
      ...database.env,
      WORKERS: '2',
      METRICS_PORT: String(metricsPort),
      CHAT_MESSAGES_PER_ADDRESS: '100000',
      CHAT_MESSAGES_PER_DEVICE: '10000',
    });
    const admin = openDatabase(testSettings(database).database);
    for (let index = 0; index < 8; index += 1)
      students.push(await signedInUser(admin.db, { is_verified: 1 }));
    await admin.close();
  });
  after(async () => {
    // Either variable is still undefined if the setup failed before reaching it, and the other
    // must be cleaned up all the same. The server goes first because it uses the database.
    await within(server?.stop(), 30_000, 'the server stopped');
    await within(database?.dispose(), 30_000, 'the test database was removed');
  });

  /** Asks for a rolling restart and says whether the server finished it within a minute. */
  const restart = async (): Promise<boolean> => {
    // The output keeps the lines of earlier restarts, so a new one shows only as a higher count:
    // with one such line already there, restart waits for the second.
    const replaced = (): number => server.output.filter((line) => line.startsWith('Replaced 2')).length;
    const before = replaced();
    const { out, output } = lines();
    // Exit code 0 does not mean that the processes were replaced: the migration case gets 0 as
    // well, although that restart stops. Hence the wait on the output below.
    assert.equal(await runAdmin(['restart'], testSettings(database), output), 0, out.join('\n'));
    return (
      (await eventually(
        async () => replaced(),
        (count) => count > before,
        60_000,
      )) > before
    );
  };

  it('replaces every process one at a time, and no call fails meanwhile', async (t) => {
    const clients = driveClients(server, students);
    await eventually(
      async () => clients.calls,
      (calls) => calls > 50,
    );
    const done = await restart();
    // Fifty more calls after the restart show that the new processes carry the load, not just that
    // they started.
    const before = clients.calls;
    await eventually(
      async () => clients.calls,
      (calls) => calls > before + 50,
    );
    // The clients stop before the results are checked, so a failed check does not leave them
    // calling.
    const { calls, failures } = await clients.stop();
    t.diagnostic(`calls driven: ${calls}, failed: ${failures.length}`);
    assert.ok(done, `the restart finished: ${server.output.join('\n')}`);
    assert.deepEqual(failures, [], `${failures.length} of ${calls} calls failed`);
    // The two waits alone guarantee only 102 calls, 51 before the restart and 51 after it; the
    // others have to come from the time in between or from polling.
    assert.ok(calls > 200, `${calls} calls`);
    // Serving as before, and the first process adds up the new processes' figures.
    const ready = await call(server.api.replace(/api\/$/, 'readyz'));
    assert.equal(ready.status, 200);
    const figures = (await call(`http://127.0.0.1:${metricsPort}/metrics`)).text;
    const served =
      /^temvo_http_requests_total\{method="POST",route="\/api\/fetch-main-content",status="200"\} (\d+)$/m.exec(
        figures,
      );
    assert.ok(served && Number(served[1]) > 10, figures.slice(0, 2000));
  });

  // Each call a new connection, so that many are being handed to the leaving process as it goes.
  it('answers every call on new connections while the processes are replaced, again and again', async (t) => {
    // Sixteen clients on eight students, each call opening its own connection.
    const clients = driveClients(server, [...students, ...students], callOnNewConnection);
    await eventually(
      async () => clients.calls,
      (calls) => calls > 50,
    );
    // The elements are evaluated in order, so the second restart begins after the first has ended
    // and replaces processes that were themselves replacements.
    const restarts = [await restart(), await restart()];
    const { calls, failures } = await clients.stop();
    t.diagnostic(`calls driven: ${calls}, failed: ${failures.length}`);
    assert.deepEqual(restarts, [true, true], server.output.join('\n'));
    assert.deepEqual(failures, [], `${failures.length} of ${calls} calls failed`);
  });

  it('keeps the running processes serving when the new code cannot migrate, and restarts once it can', async () => {
    const admin = openDatabase(testSettings(database).database);
    const unknown = '9999-from-a-version-this-code-does-not-know';
    try {
      // A schema that this code's migrator refuses to touch: it knows none of that migration.
      await sql`insert into kysely_migration (name, timestamp) values (${unknown}, ${new Date().toISOString()})`.execute(
        admin.db,
      );
      const { output } = lines();
      assert.equal(await runAdmin(['restart'], testSettings(database), output), 0);
      // The refusal appears only in the server's error output, since the command has already
      // returned.
      const said = await eventually(
        async () => server.errors(),
        (text) => text.includes('The restart stopped'),
        60_000,
      );
      assert.match(
        said,
        /The restart stopped; the server processes that were running go on: the new version could not bring the schema up to date/,
      );
      const answer = await call(server.api + 'fetch-main-content', {
        method: 'POST',
        headers: { authorization: students[0]!.authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ lastCreated: '0' }),
      });
      assert.equal(answer.status, 200);

      await sql`delete from kysely_migration where name = ${unknown}`.execute(admin.db);
      // The same server, never started anew, must accept a restart after one that stopped.
      assert.ok(await restart(), server.output.join('\n'));
    } finally {
      // Repeated for the case that a check failed before the first delete; deleting a row that is
      // already gone does nothing.
      await sql`delete from kysely_migration where name = ${unknown}`.execute(admin.db);
      await admin.close();
    }
  });

  it('says so when no server of several processes runs on the data folder', async () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'temvo-no-server-'));
    try {
      const { out, output } = lines();
      // The shared server is still running at this point, but on its own data folder; the command
      // looks in the empty one and must exit with 1.
      assert.equal(
        await runAdmin(['restart'], testSettings({ ...database, env: { DATA_DIR: empty } }), output),
        1,
      );
      assert.match(out.join('\n'), /No server with WORKERS of 2 or more runs on/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
