/*
 * Starts two server processes on one database, once per dialect, and checks that what happens in
 * one is seen through the other. The tests reach both over HTTP and use a database handle of their
 * own for rows that need no server. Where the other process may still hold older data, a test asks
 * again until the change shows instead of expecting it at once. The processes and the handle serve
 * the whole suite, so each test signs in students of its own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { changeStudentStatus } from '../src/admin/student-status.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { signedInUser } from './support/fixtures.js';
import { createTestDatabase, eachDialect, testSettings, type TestDatabase } from './support/harness.js';
import { appUpload, photo } from './support/marketplace.js';
import { eventually, startServerProcess, type ServerProcess } from './support/server-process.js';

type Student = Awaited<ReturnType<typeof signedInUser>>;

/**
 * A refused status is returned, not thrown, so that a test can compare it together with the code
 * in the body. A body that is not JSON rejects.
 */
async function call(
  server: ServerProcess,
  student: Student,
  name: string,
  body: unknown,
): Promise<{ status: number; json: { code: number; data: { title?: string }[] } & Record<string, unknown> }> {
  const response = await fetch(server.api + name, {
    method: 'POST',
    headers: { authorization: student.authorization, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as never };
}

/**
 * Keeps the order of the server's answer: the posting test relies on the newest product being at
 * index 0.
 */
const titlesOn = async (server: ServerProcess, student: Student): Promise<string[]> =>
  (await call(server, student, 'fetch-main-content', { lastCreated: '0' })).json.data.map(
    (item) => item.title!,
  );

/** The notifications of an event stream, as they arrive. */
function listen(url: string): Promise<{ frames: unknown[]; close(): void }> {
  return new Promise((resolve, reject) => {
    // The caller gets this same array, so frames that arrive after the promise has resolved still
    // show in it.
    const frames: unknown[] = [];
    const request = http.get(url, (response) => {
      assert.equal(response.statusCode, 200);
      let buffered = '';
      // Decodes across chunk borders, so a character of several bytes that is cut in two comes out
      // whole.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffered += chunk;
        let end: number;
        // A chunk may end inside a frame or hold several. Complete frames are taken off the front
        // and the rest waits for more: of 'a\n\nb', a is handled and b stays buffered.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const lines = buffered.slice(0, end).split('\n');
          buffered = buffered.slice(end + 2);
          // A frame that opens with another line is dropped. The data is taken from the second
          // line, by the length of its prefix.
          if (lines[0] === 'event: notification') frames.push(JSON.parse(lines[1]!.slice('data: '.length)));
        }
      });
      // Resolves once the response headers are in, before any frame, so the caller can cause a
      // notification knowing that the stream is open.
      resolve({ frames, close: () => request.destroy() });
    });
    request.on('error', reject);
  });
}

eachDialect('two server processes on one database', (dialect) => {
  let database: TestDatabase;
  let admin: Database;
  let first: ServerProcess;
  let second: ServerProcess;
  let otherDataDir: string;

  before(async () => {
    database = await createTestDatabase(dialect);
    // One key for both: what one signs (push keys, proofs) the other must accept.
    const shared = {
      ...database.env,
      TEMVO_SECRET: 'several-processes-test-secret-0123456789',
      PICTURES_IN: 'database',
    };
    first = await startServerProcess(shared);
    // On PostgreSQL each has a data folder of its own, as on two machines.
    otherDataDir = mkdtempSync(path.join(tmpdir(), 'temvo-test-'));
    // The SQLite file lies in the data folder, so on that dialect both processes must be given the
    // same one.
    second = await startServerProcess(
      dialect === 'postgres' ? { ...shared, DATA_DIR: otherDataDir } : shared,
    );
    admin = openDatabase(testSettings(database).database);
  });
  after(async () => {
    // The processes stop first, because they use the database and the folder that are removed
    // next.
    await Promise.all([first?.stop(), second?.stop()]);
    await admin?.close();
    rmSync(otherDataDir, { recursive: true, force: true });
    await database?.dispose();
  });

  it('shows a product posted through one process in the lists of the other, with its picture', async () => {
    const poster = await signedInUser(admin.db, { is_verified: 1 });
    const viewer = await signedInUser(admin.db);
    const before = await titlesOn(second, viewer);
    // Reads the list twice before the post, so a list that the second process keeps is already in
    // place and has to give way to the new product.
    assert.deepEqual(await titlesOn(second, viewer), before, 'kept');

    const { payload, contentType } = appUpload(await photo(640, 480), {
      title: 'Drafter from the other process',
      description: 'Barely used.',
      category: '4',
      useful_year: ['1st'],
      useful_branch: ['Mechanical'],
    });
    const posted = await fetch(first.api + 'post-a-product', {
      method: 'POST',
      headers: { authorization: poster.authorization, 'content-type': contentType },
      body: new Uint8Array(payload),
    });
    // The message is evaluated even when the status is right, so the body is read here in any case
    // and cannot be read again.
    assert.equal(posted.status, 200, await posted.text());
    const titles = await eventually(
      () => titlesOn(second, viewer),
      (seen) => seen[0] === 'Drafter from the other process',
    );
    assert.equal(titles[0], 'Drafter from the other process');

    // Each process has a data folder of its own on PostgreSQL: the picture comes from the database.
    const [item] = (await call(second, viewer, 'fetch-main-content', { lastCreated: '0' })).json.data as {
      image_url: string;
      full_image_url: string;
    }[];
    // Both sizes are compared; the first item is the posted product, as the title check above has
    // shown.
    for (const picture of [item!.image_url, item!.full_image_url]) {
      const [here, there] = await Promise.all(
        [first, second].map(async (server) => {
          const response = await fetch(server.api + picture);
          assert.equal(response.status, 200, picture);
          return Buffer.from(await response.arrayBuffer());
        }),
      );
      // Two empty answers would also be equal, so one of them must have content.
      assert.ok(here!.length > 0);
      assert.deepEqual(there, here);
    }
  });

  it('logs out on one process a student blocked elsewhere, though that process kept his session', async () => {
    const student = await signedInUser(admin.db);
    // Makes the second process meet the session before the block, so that the refusal below has to
    // overturn what it knows.
    assert.equal((await call(second, student, 'fetch-main-content', { lastCreated: '0' })).status, 200);
    // Runs in the test's own process: the servers can learn of the block only through the
    // database.
    assert.equal(await changeStudentStatus(admin.db, student.username, 'block'), true);
    const answer = await eventually(
      () => call(second, student, 'fetch-main-content', { lastCreated: '0' }),
      (seen) => seen.status !== 200,
    );
    assert.deepEqual([answer.status, answer.json.code], [404, -786]);
    // This process has not served the student before, so it is asked once, without waiting.
    const onFirst = await call(first, student, 'fetch-main-content', { lastCreated: '0' });
    assert.deepEqual([onFirst.status, onFirst.json.code], [404, -786]);
  });

  it('delivers a notification recorded by one process to the stream the other holds, once', async () => {
    const poster = await signedInUser(admin.db, { is_verified: 1 });
    const requester = await signedInUser(admin.db, { is_verified: 1 });
    const registered = (await (await fetch(first.api + 'push/register', { method: 'POST' })).json()) as {
      token: string;
      key: string;
    };
    assert.equal(
      (await call(first, poster, 'update-fcm-token', { fcmToken: registered.token, fcmKey: registered.key }))
        .status,
      200,
    );
    // Opened on the second process with the token and key that the first issued, and before
    // anything is sent, so the notification has to cross from one to the other.
    const stream = await listen(
      `${second.api}push/stream?token=${encodeURIComponent(registered.token)}&key=${encodeURIComponent(registered.key)}`,
    );
    try {
      // Only the row is needed to place a request; no picture files are written for the paths it
      // names.
      const { id: productId } = await admin.db
        .insertInto('products')
        .values({
          poster_id: poster.id,
          title: 'Drafter',
          description: 'Barely used.',
          category: 4,
          picture_path: 'pictures/products/p.jpg',
          thumbnail_path: 'pictures/products/p-thumb.jpg',
          created: 1_760_000_000,
          updated: 1_760_000_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      assert.equal(
        (await call(first, requester, 'send-request', { item_id: String(productId) })).status,
        200,
      );
      const sent = await call(first, requester, 'send-notification', {
        to: poster.username,
        title: 'New Request',
        body: 'You have a new request',
      });
      assert.equal(sent.status, 200, JSON.stringify(sent.json));
      await eventually(
        async () => stream.frames.length,
        (count) => count > 0,
      );
      // Long enough for a second delivery to show, were there one.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Comparing the whole array checks the count as well as the content: a repeated frame would
      // make it two long.
      assert.deepEqual(stream.frames, [{ title: 'New Request', body: 'You have a new request' }]);
    } finally {
      // An open stream would keep a connection to the second process, and the test process itself,
      // alive.
      stream.close();
    }
  });
});
