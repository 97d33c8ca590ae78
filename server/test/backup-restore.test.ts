/*
 * Takes a backup of a running server while students keep writing, restores it into a second, empty
 * database and data folder, and starts a server on the copy. That work is done once in `before`;
 * most tests then examine its results, above all `acknowledged`, `backupStarted` and the
 * `restored` server. The promise under test is that a write answered with success up to the moment
 * the backup began is in the copy; a later write may be there or not. Other tests cover refusals,
 * the fallback that copies rows without `pg_dump`, and the access rights of the backup folder.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, it } from 'node:test';
import { takeBackup } from '../src/backup/backup.js';
import { restoreBackup } from '../src/backup/restore.js';
import { hashPassword } from '../src/auth/passwords.js';
import { openDatabase, type Database } from '../src/db/database.js';
import type { DialectName } from '../src/db/dialect.js';
import { signedInUser } from './support/fixtures.js';
import { createTestDatabase, eachDialect, testSettings, type TestDatabase } from './support/harness.js';
import { appUpload, photo, productFields } from './support/marketplace.js';
import { startServerProcess, type ServerProcess } from './support/server-process.js';

type Student = Awaited<ReturnType<typeof signedInUser>>;

const password = 'backup drill password';
const supportId = 'temvo-support';

/**
 * The authorization header is sent only when given, as the chat calls identify themselves by
 * device id. Callers get the HTTP status and the body's own `code` and decide themselves which one
 * tells success.
 */
async function postJson(server: ServerProcess, call: string, body: unknown, authorization?: string) {
  const response = await fetch(server.api + call, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as { code: number; data: unknown } };
}

/**
 * The content type has to come from the same `appUpload` call as the payload, so that the header
 * describes exactly this body.
 */
async function postProduct(server: ServerProcess, student: Student, title: string, picture: Buffer) {
  const { payload, contentType } = appUpload(picture, productFields({ title }));
  const response = await fetch(server.api + 'post-a-product', {
    method: 'POST',
    headers: { authorization: student.authorization, 'content-type': contentType },
    body: new Uint8Array(payload),
  });
  return { status: response.status, json: (await response.json()) as { data: { id: string }[] } };
}

/** What the students' calls wrote, each with the moment its answer came. */
interface Acknowledged {
  products: { id: number; title: string; at: number }[];
  requests: { productId: number; username: string; at: number }[];
  messages: { id: number; device: string; at: number }[];
}

/**
 * Students post, request and chat through a running server until `stop` says so; only what the
 * server answered with success counts as acknowledged.
 */
function driveStudents(server: ServerProcess, students: Student[], picture: Buffer) {
  const acknowledged: Acknowledged = { products: [], requests: [], messages: [] };
  // Looked at only between rounds, so a round that has begun is finished and its answers are still
  // recorded.
  let running = true;
  // Counts refused posts and chat messages. A refused request for a product is not counted; it is
  // tried again in the next round.
  let failures = 0;
  const loop = async (student: Student, index: number): Promise<void> => {
    for (let round = 0; running; round += 1) {
      // The title carries the student's index, for example "Drill 2-5" for round 5 of student 2.
      // The prefix with its hyphen tells a student's own products from the others'.
      const title = `Drill ${index}-${round}`;
      const posted = await postProduct(server, student, title, picture);
      if (posted.status !== 200) failures += 1;
      else acknowledged.products.push({ id: Number(posted.json.data[0]!.id), title, at: Date.now() });
      // The list only grows and `find` returns the first match, so a student gets the same product
      // in every round. Once his request for it is acknowledged the check below skips it, which
      // leaves at most one acknowledged request per student.
      const other = acknowledged.products.find((product) => !product.title.startsWith(`Drill ${index}-`));
      if (
        other !== undefined &&
        !acknowledged.requests.some((r) => r.productId === other.id && r.username === student.username)
      ) {
        const sent = await postJson(
          server,
          'send-request',
          { item_id: String(other.id) },
          student.authorization,
        );
        if (sent.json.code === 786)
          acknowledged.requests.push({ productId: other.id, username: student.username, at: Date.now() });
      }
      // The device id stays the same in all rounds, so a student's messages form one conversation.
      const device = `drill-device-${index}-0000`;
      const message = {
        message: `round ${round}`,
        time: Date.now() / 1000,
        to_device_id: supportId,
        from_device_id: device,
      };
      const chat = await postJson(server, 'send-message', { deviceId: device, message });
      // A chat answer carries the new message's `id` beside `code`, not inside `data`, which the
      // type of `postJson` does not describe.
      const sent = chat.json as unknown as { code: number; id: number };
      if (sent.code === 786) acknowledged.messages.push({ id: sent.id, device, at: Date.now() });
      else failures += 1;
    }
  };
  // The loops start here and run side by side; their promises are kept so that `stop` can wait for
  // them.
  const loops = students.map((student, index) => loop(student, index));
  return {
    acknowledged,
    stop: async (): Promise<number> => {
      // The flag has to fall before the wait, or the loops would never end. Waiting for them
      // ensures that no call is under way when the caller shuts the server down, and a call that
      // threw makes `stop` reject.
      running = false;
      await Promise.all(loops);
      return failures;
    },
  };
}

/**
 * The limits are raised far above what the drive can reach, because a refused post or message
 * would count as a failure. The database's own settings come first, so the values here win over
 * them.
 */
const env = (database: TestDatabase, dialect: DialectName): Record<string, string> => ({
  ...database.env,
  POSTS_PER_HOUR: '10000',
  CHAT_MESSAGES_PER_ADDRESS: '100000',
  CHAT_MESSAGES_PER_DEVICE: '10000',
  // One run keeps its pictures in the data folder, the other in the database: a backup holds both.
  PICTURES_IN: dialect === 'postgres' ? 'database' : 'folder',
});

eachDialect('backup and restore', (dialect) => {
  let source: TestDatabase;
  let target: TestDatabase;
  let backupDir: string;
  let sourceAdmin: Database;
  let server: ServerProcess | undefined;
  let restored: ServerProcess | undefined;
  let loginStudent: Student;
  let acknowledged: Acknowledged;
  let backupStarted: number;

  before(async () => {
    source = await createTestDatabase(dialect);
    target = await createTestDatabase(dialect);
    // The folder `taken` does not exist yet. Its parent is new and belongs to this run alone, so
    // other backups can be put beside it and removed together with it.
    backupDir = path.join(mkdtempSync(path.join(tmpdir(), 'temvo-backup-')), 'taken');
    server = await startServerProcess(env(source, dialect));
    // A connection of the test's own to the source, kept open until `after`: it adds the students
    // here and is compared with a restored copy later.
    sourceAdmin = openDatabase(testSettings(source).database);
    const db = sourceAdmin.db;
    // This student needs a real password hash, because he logs in again after the restore; the
    // others work with their sessions alone.
    loginStudent = await signedInUser(db, { is_verified: 1, password_hash: await hashPassword(password) });
    const students = [loginStudent];
    for (let index = 0; index < 3; index += 1) students.push(await signedInUser(db, { is_verified: 1 }));
    const picture = await photo(320, 240);

    const drive = driveStudents(server, students, picture);
    // Writing has been going on for a while when the backup begins, and goes on during it.
    while (drive.acknowledged.products.length < 12) await new Promise((resolve) => setTimeout(resolve, 20));
    // Read after the twelve products were acknowledged and before the backup is called. Read any
    // later, it would count writes made during the backup as ones that must be in it.
    backupStarted = Date.now();
    const manifest = await takeBackup(testSettings(source), backupDir);
    assert.equal(manifest.database.kind, dialect === 'sqlite' ? 'sqlite-file' : 'pg-dump');
    // The students stop after the backup, so that they wrote during all of it, and before the
    // server does, as calls to a stopped server would count as failures.
    const failures = await drive.stop();
    assert.equal(failures, 0, "the students' calls all succeed while the backup runs");
    acknowledged = drive.acknowledged;
    await server.stop();
    server = undefined;

    // The restore has to come before the server starts on the target, because it accepts only an
    // empty data folder and database.
    await restoreBackup(testSettings(target), backupDir);
    restored = await startServerProcess(env(target, dialect));
  });

  // The optional calls let this run even when `before` failed halfway. `server` was set to
  // undefined once stopped, so it is not stopped twice, and the connection is closed before its
  // database is disposed of.
  after(async () => {
    await server?.stop();
    await restored?.stop();
    await sourceAdmin?.close();
    await source?.dispose();
    await target?.dispose();
    if (backupDir) rmSync(path.dirname(backupDir), { recursive: true, force: true });
  });

  it('keeps every write acknowledged before the backup began', async () => {
    const check = openDatabase(testSettings(target).database);
    try {
      // The same millisecond counts: the loop that started the backup had already seen it acknowledged.
      const before = <T extends { at: number }>(list: T[]): T[] =>
        list.filter((item) => item.at <= backupStarted);
      const products = new Set(
        (await check.db.selectFrom('products').select('id').execute()).map((row) => row.id),
      );
      const earlier = before(acknowledged.products);
      // At least twelve were acknowledged before the backup was called. The check keeps the loop
      // below from passing on an empty list.
      assert.ok(earlier.length >= 12);
      for (const product of earlier)
        assert.ok(products.has(product.id), `product ${product.title} is restored`);
      // The drive knows its students by username while a request row holds the requester's id,
      // hence the join.
      const requests = await check.db
        .selectFrom('requests')
        .innerJoin('users', 'users.id', 'requests.requester_id')
        .select(['requests.product_id', 'users.username'])
        .execute();
      for (const request of before(acknowledged.requests)) {
        assert.ok(
          requests.some((row) => row.product_id === request.productId && row.username === request.username),
          `the request of ${request.username} for ${request.productId} is restored`,
        );
      }
      const messages = new Set(
        (await check.db.selectFrom('chat_messages').select('id').execute()).map((row) => row.id),
      );
      for (const message of before(acknowledged.messages)) assert.ok(messages.has(message.id));
      // Without this the two loops above could pass with nothing to compare.
      assert.ok(before(acknowledged.requests).length > 0 && before(acknowledged.messages).length > 0);
    } finally {
      await check.close();
    }
  });

  it("serves every restored product's picture", async () => {
    const check = openDatabase(testSettings(target).database);
    // The paths come from the restored rows and the pictures from the restored server, so this
    // fails if either the rows or the pictures are incomplete.
    const rows = await check.db.selectFrom('products').select(['picture_path', 'thumbnail_path']).execute();
    await check.close();
    assert.ok(rows.length >= 12);
    for (const row of rows) {
      for (const picture of [row.picture_path, row.thumbnail_path]) {
        const response = await fetch(restored!.api + picture);
        assert.equal(response.status, 200, picture);
        assert.equal(response.headers.get('content-type'), 'image/jpeg');
      }
    }
  });

  it('logs a student in with his password and takes new writes', async () => {
    const login = await postJson(restored!, 'login', { username: loginStudent.username, password });
    assert.equal(login.status, 200, JSON.stringify(login.json));
    assert.equal(login.json.code, 786);
    // The session from before the backup still works too.
    const posted = await postProduct(restored!, loginStudent, 'After the restore', await photo(64, 64));
    assert.equal(posted.status, 200);
    const picture = (posted.json.data[0] as unknown as { full_image_url: string }).full_image_url;
    assert.equal((await fetch(restored!.api + picture)).status, 200);
  });

  it('refuses to restore over a data folder or database that holds anything, and changes nothing', async () => {
    // `before` has already filled the target, so restoring once more must be refused. The number
    // of files is taken first to compare it afterwards.
    const settings = testSettings(target);
    const files = readdirSync(settings.picturesDir, { recursive: true }).length;
    await assert.rejects(restoreBackup(settings, backupDir), /empty data folder and database/);
    assert.equal(readdirSync(settings.picturesDir, { recursive: true }).length, files);
  });

  it('refuses a folder that is not empty for a new backup, and a folder without a finished backup', async () => {
    await assert.rejects(takeBackup(testSettings(source), backupDir), /is not empty/);
    const unfinished = mkdtempSync(path.join(tmpdir(), 'temvo-unfinished-'));
    try {
      // The target is not empty either, yet the error is about the backup: the backup folder is
      // checked before the target.
      await assert.rejects(restoreBackup(testSettings(target), unfinished), /holds no finished backup/);
    } finally {
      rmSync(unfinished, { recursive: true, force: true });
    }
  });

  it(
    "copies every row in one transaction where no pg_dump of the server's version is found",
    { skip: dialect === 'sqlite' ? 'PostgreSQL only' : false },
    async () => {
      // Placed beside the first backup, so the cleanup in `after` removes it too.
      const rowsDir = path.join(path.dirname(backupDir), 'rows');
      // Given to the backup and the restore alike, so that the whole round trip takes the way
      // without PostgreSQL's own tools.
      const noTools = { versionDirs: [], searchPath: '' };
      const said: string[] = [];
      const manifest = await takeBackup(testSettings(source), rowsDir, {
        tools: noTools,
        say: (line) => said.push(line),
      });
      assert.equal(manifest.database.kind, 'rows');
      assert.match(said.join('\n'), /No pg_dump of PostgreSQL \d+ was found/);
      // A new database is needed, since the restore refuses the target that is already filled.
      const third = await createTestDatabase(dialect);
      try {
        await restoreBackup(testSettings(third), rowsDir, { tools: noTools });
        const copy = openDatabase(testSettings(third).database);
        try {
          const tables = ['users', 'products', 'requests', 'chat_messages', 'sessions', 'faqs'] as const;
          for (const table of tables) {
            const count = async (db: Database) =>
              (
                await db.db
                  .selectFrom(table)
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .executeTakeFirstOrThrow()
              ).n;
            // The counts can be compared exactly because the source's server was stopped in
            // `before` and the students write nothing more.
            assert.equal(await count(copy), await count(sourceAdmin), table);
          }
          // Pictures are stored in the database in the PostgreSQL run, so their bytes are compared
          // too. Sorting by path keeps the comparison free of the order in which the rows come
          // back.
          const pictures = (db: Database) =>
            db.db.selectFrom('stored_pictures').select(['path', 'bytes']).orderBy('path').execute();
          assert.deepEqual(await pictures(copy), await pictures(sourceAdmin));
          // New rows continue after the restored ids.
          const { id } = await copy.db
            .insertInto('chat_messages')
            .values({
              device_id: 'drill-device-new-0000',
              from_support: 0,
              message: 'hi',
              client_time: 1,
              created: 1,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          // Rows inserted with their ids do not move a PostgreSQL sequence forward. If the restore
          // left it at its start, a new message would get an id such as 1, which a restored row
          // may already hold.
          assert.ok(id > Math.max(...acknowledged.messages.map((message) => message.id)));
        } finally {
          await copy.close();
        }
      } finally {
        await third.dispose();
      }
    },
  );

  it("keeps the backup readable by the server's user alone", () => {
    // The mask keeps the bits for the group and for others: 0o700 gives 0 and passes, while 0o750
    // gives 0o050 and fails.
    assert.equal(statSync(backupDir).mode & 0o077, 0);
    if (dialect === 'sqlite') assert.ok(existsSync(path.join(backupDir, 'secret.key')));
  });
});
