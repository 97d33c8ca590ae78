/*
 * Kills a running server in the middle of many uploads, then boots the app on the same database
 * and checks that every stored user picture left is the one the student's record names. This is
 * done for both places pictures can be kept, on each dialect. One student sends all the uploads,
 * so at most one picture can end up named and the others count as stray. `leftovers` takes that
 * measure before and after the second start, through a connection of its own.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, it } from 'node:test';
import { openDatabase } from '../src/db/database.js';
import { nowInSeconds } from '../src/clock.js';
import { signedInUser } from './support/fixtures.js';
import {
  bootApp,
  createTestDatabase,
  eachDialect,
  testSettings,
  type TestDatabase,
} from './support/harness.js';
import { filesUnder, multipart, photo } from './support/marketplace.js';
import { startServerProcess } from './support/server-process.js';

const uploads = 40;

// A server killed while students change their profile pictures leaves pictures that no record
// names (stored, then never named) and half-written files; the next housekeeping round finds them.
for (const picturesIn of ['folder', 'database'] as const) {
  eachDialect(`profile pictures of a killed server, kept in the ${picturesIn}`, (dialect) => {
    let database: TestDatabase | undefined;
    // Registered outside the test so that the database is disposed of even when the test fails;
    // the optional call covers a failure before it was created.
    after(async () => database?.dispose());

    it('leaves no picture that nothing names once housekeeping has run', { timeout: 120_000 }, async () => {
      database = await createTestDatabase(dialect);
      const env = { ...database.env, PICTURES_IN: picturesIn };
      const server = await startServerProcess(env);
      const own = openDatabase(testSettings(database).database);
      let student;
      try {
        student = await signedInUser(own.db, { is_verified: 1 });
      } finally {
        await own.close();
      }
      // The photos are made before anything is sent, so that the uploads start close together.
      // Widths run from 400 to 439, which makes each picture different.
      const bodies = await Promise.all(
        Array.from({ length: uploads }, async (_, n) =>
          multipart([
            {
              name: 'ionicfile',
              filename: 'ionicfile',
              contentType: 'image/jpeg',
              value: await photo(400 + n, 300),
            },
          ]),
        ),
      );
      let answered = 0;
      // A request cut off by the kill rejects, and the empty handler turns that into a normal end
      // so that waiting for all of them cannot fail. `answered` counts any response, whatever its
      // status.
      const sent = bodies.map((body) =>
        fetch(`${server.api}upload-profile-picture`, {
          method: 'POST',
          headers: { authorization: student.authorization, 'content-type': body.contentType },
          body: body.payload,
        }).then(
          () => {
            answered += 1;
          },
          () => undefined,
        ),
      );
      // Killed while most uploads are still being decoded, stored or named.
      while (answered < 3) await new Promise((resolve) => setTimeout(resolve, 5));
      await server.kill();
      await Promise.all(sent);

      const picturesDir = testSettings(database).picturesDir;
      // The count before housekeeping is logged and not asserted, since it depends on the moment
      // the kill struck.
      const leftBefore = await leftovers(database, picturesIn);
      // The next start runs housekeeping; an hour later, nothing left is on its way any more.
      const app = await bootApp(
        database,
        { PICTURES_IN: picturesIn },
        { clock: () => nowInSeconds() + 3600 },
      );
      try {
        const left = await leftovers(database, picturesIn);
        console.log(
          `# killed after ${answered} of ${uploads} uploads (${dialect}, ${picturesIn}): ` +
            `${leftBefore.stray.length} stray before housekeeping, ${left.stray.length} after`,
        );
        assert.deepEqual(left.stray, []);
        assert.ok(filesUnder(path.join(picturesDir, 'users')).every((file) => !file.endsWith('.tmp')));
        // An empty name means that the record points to no picture, which leaves nothing to fetch.
        if (left.named !== '') {
          const served = await app.inject({ method: 'GET', url: `/api/${left.named}` });
          assert.equal(served.statusCode, 200, 'the picture the student has is still served');
        }
      } finally {
        await app.close();
      }
    });
  });
}

/** The student's picture, and every stored picture (file or row) of the users' store but it. */
async function leftovers(
  database: TestDatabase,
  picturesIn: 'folder' | 'database',
): Promise<{ named: string; stray: string[] }> {
  const own = openDatabase(testSettings(database).database);
  try {
    const users = await own.db.selectFrom('users').select('user_image_url').execute();
    // The test creates a single user, so the first row is the student; a missing row or a null
    // becomes the empty string.
    const named = users[0]?.user_image_url ?? '';
    const rows = await own.db
      .selectFrom('stored_pictures')
      .select('path')
      .where('path', 'like', 'pictures/users/%')
      .execute();
    // The prefix gives files the same form as the paths in the database, so both can be compared
    // with the named picture.
    const files = filesUnder(path.join(testSettings(database).picturesDir, 'users')).map(
      (file) => `pictures/users/${file}`,
    );
    // With pictures in the database, files on disk are counted too, so anything left in the folder
    // also shows up as stray.
    const stored = picturesIn === 'database' ? [...rows.map((row) => row.path), ...files] : files;
    return { named, stray: stored.filter((stored) => stored !== named).sort() };
  } finally {
    await own.close();
  }
}
