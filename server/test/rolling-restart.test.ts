import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { sql } from 'kysely';
import { runAdmin } from '../src/admin/commands.js';
import { openDatabase } from '../src/db/database.js';
import { signedInUser } from './support/fixtures.js';
import { createTestDatabase, eachDialect, testSettings, type TestDatabase } from './support/harness.js';
import { freePort } from './support/postgres-cluster.js';
import { eventually, startServerProcess, type ServerProcess } from './support/server-process.js';

type Student = Awaited<ReturnType<typeof signedInUser>>;

const lines = () => {
  const out: string[] = [];
  return { out, output: { out: (line: string) => out.push(line), err: (line: string) => out.push(line) } };
};

/**
 * Clients that call the API back to back on kept-alive connections, as the app does, and note
 * every call that did not come back with success.
 */
function driveClients(server: ServerProcess, students: Student[]) {
  let running = true;
  let calls = 0;
  const failures: string[] = [];
  const one = async (student: Student, index: number): Promise<void> => {
    for (let round = 0; running; round += 1) {
      const device = `restart-device-${index}-000000`;
      const [call, body] =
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
        const response = await fetch(server.api + call, {
          method: 'POST',
          headers: { authorization: student.authorization, 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        const answer = (await response.json()) as { code: number };
        if (response.status !== 200 || answer.code !== 786) failures.push(`${call}: ${response.status}`);
      } catch (error) {
        failures.push(`${call}: ${(error as Error).message} ${String((error as { cause?: unknown }).cause)}`);
      }
      calls += 1;
    }
  };
  const loops = students.map((student, index) => one(student, index));
  return {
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
    await server?.stop();
    await database?.dispose();
  });

  it('replaces every process one at a time, and no call fails meanwhile', async (t) => {
    const clients = driveClients(server, students);
    await eventually(
      async () => clients.calls,
      (calls) => calls > 50,
    );
    const { out, output } = lines();
    assert.equal(await runAdmin(['restart'], testSettings(database), output), 0, out.join('\n'));
    const done = await eventually(
      async () => server.output.some((line) => /^Replaced 2 server processes one at a time$/.test(line)),
      (seen) => seen,
      60_000,
    );
    const before = clients.calls;
    await eventually(
      async () => clients.calls,
      (calls) => calls > before + 50,
    );
    const { calls, failures } = await clients.stop();
    t.diagnostic(`calls driven: ${calls}, failed: ${failures.length}`);
    assert.ok(done, `the restart finished: ${server.output.join('\n')}`);
    assert.deepEqual(failures, [], `${failures.length} of ${calls} calls failed`);
    assert.ok(calls > 200, `${calls} calls`);
    // Serving as before, and the first process adds up the new processes' figures.
    const ready = await fetch(server.api.replace(/api\/$/, 'readyz'));
    assert.equal(ready.status, 200);
    const figures = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    const served =
      /^temvo_http_requests_total\{method="POST",route="\/api\/fetch-main-content",status="200"\} (\d+)$/m.exec(
        figures,
      );
    assert.ok(served && Number(served[1]) > 10, figures.slice(0, 2000));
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
      const said = await eventually(
        async () => server.errors(),
        (text) => text.includes('The restart stopped'),
        60_000,
      );
      assert.match(
        said,
        /The restart stopped; the server processes that were running go on: the new version could not bring the schema up to date/,
      );
      const answer = await fetch(server.api + 'fetch-main-content', {
        method: 'POST',
        headers: { authorization: students[0]!.authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ lastCreated: '0' }),
      });
      assert.equal(answer.status, 200);

      await sql`delete from kysely_migration where name = ${unknown}`.execute(admin.db);
      const replacedBefore = server.output.filter((line) => line.startsWith('Replaced 2')).length;
      assert.equal(await runAdmin(['restart'], testSettings(database), output), 0);
      const replaced = await eventually(
        async () => server.output.filter((line) => line.startsWith('Replaced 2')).length,
        (count) => count > replacedBefore,
        60_000,
      );
      assert.equal(replaced, replacedBefore + 1);
    } finally {
      await sql`delete from kysely_migration where name = ${unknown}`.execute(admin.db);
      await admin.close();
    }
  });

  it('says so when no server of several processes runs on the data folder', async () => {
    const empty = mkdtempSync(path.join(tmpdir(), 'temvo-no-server-'));
    try {
      const { out, output } = lines();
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
