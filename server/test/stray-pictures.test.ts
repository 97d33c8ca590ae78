import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { it } from 'node:test';
import { runHousekeeping } from '../src/housekeeping/housekeeping.js';
import { createPictureStores } from '../src/pictures/picture-stores.js';
import { bootPerSuite, eachDialect, testSettings } from './support/harness.js';
import { filesUnder, multipart, photo, upload, verifiedStudent } from './support/marketplace.js';
import { insertProductWithPicture } from './support/request-road.js';
import { TestClock } from './support/sign-in.js';

eachDialect('picture files that a killed server left behind', (dialect) => {
  const suite = bootPerSuite(dialect);

  it('are removed when the server starts, and never a file that a product names', async () => {
    const picturesDir = path.join(suite.database.dataDir, 'pictures');
    const dir = path.join(picturesDir, 'products');
    mkdirSync(dir, { recursive: true });
    const poster = await verifiedStudent(suite.db);
    const kept = await insertProductWithPicture(suite.db, picturesDir, poster.id);

    const anHourAgo = Date.now() / 1000 - 3600;
    // Returns the path relative to the pictures folder, the form in which the listing is compared.
    // File times are set in seconds, not milliseconds.
    const write = (name: string, old: boolean): string => {
      const file = path.join(dir, name);
      writeFileSync(file, 'bytes');
      if (old) utimesSync(file, anHourAgo, anHourAgo);
      return `products/${name}`;
    };
    const orphan = randomBytes(16).toString('hex');
    const stray = [
      write(`${orphan}.jpg`, true),
      write(`${orphan}-thumb.jpg`, true),
      write(`.${orphan}.jpg.1a2b3c4d.tmp`, true),
    ];
    // A post on its way writes its files before its row: a young file is left for later.
    const young = write(`${randomBytes(16).toString('hex')}.jpg`, false);
    // Old and named by no product, but not named like a picture, so it stays.
    const foreign = write('notes.txt', true);
    // Made as old as the strays, so that only the product's row can be what saves these files.
    for (const file of kept.files) utimesSync(path.join(picturesDir, file), anHourAgo, anHourAgo);

    await suite.restart();
    const left = filesUnder(picturesDir);
    for (const file of stray) assert.ok(!left.includes(file), `${file} removed`);
    for (const file of [...kept.files, young, foreign]) assert.ok(left.includes(file), `${file} kept`);
  });
});

const tenMinutes = 10 * 60;

for (const picturesIn of ['folder', 'database'] as const) {
  eachDialect(`pictures nothing names, kept in the ${picturesIn}`, (dialect) => {
    const clock = new TestClock();
    const suite = bootPerSuite(dialect, { PICTURES_IN: picturesIn }, { clock: clock.read });
    const run = () =>
      runHousekeeping(
        {
          db: suite.db,
          pictures: createPictureStores(
            testSettings(suite.database).picturesDir,
            picturesIn === 'database' ? suite.db : undefined,
          ),
          settings: testSettings(suite.database).housekeeping,
          log: suite.app.log,
        },
        clock.now,
      );
    const storedRows = async () =>
      (await suite.db.selectFrom('stored_pictures').select('path').orderBy('path').execute()).map(
        (row) => row.path,
      );

    it("removes profile pictures and product pictures that nothing names, once they are old, and never a student's own", async () => {
      const usersDir = path.join(suite.database.dataDir, 'pictures', 'users');
      const student = await verifiedStudent(suite.db);
      const own = await upload(
        suite.app,
        student,
        profileUpload(await photo(20, 20)),
        'upload-profile-picture',
      );
      assert.equal(own.statusCode, 200, own.body);
      const ownPath = own.json().user_image_url as string;
      // What a server killed between storing a picture and naming it leaves behind.
      const stores = createPictureStores(
        testSettings(suite.database).picturesDir,
        picturesIn === 'database' ? suite.db : undefined,
      );
      const orphanProfile = await stores.users.storeSingle(await photo(20, 20));
      const orphanProduct = await stores.products.storeBytes(await photo(40, 30));
      mkdirSync(usersDir, { recursive: true });
      const temporary = `.${randomBytes(16).toString('hex')}.jpg.0a1b2c3d.tmp`;
      writeFileSync(path.join(usersDir, temporary), 'half a picture');

      clock.advance(tenMinutes - 60);
      await run();
      const young = [ownPath, orphanProfile, orphanProduct.picturePath, orphanProduct.thumbnailPath];
      const kept =
        picturesIn === 'database'
          ? await storedRows()
          : filesUnder(path.dirname(usersDir)).map((f) => `pictures/${f}`);
      for (const picture of young) assert.ok(kept.includes(picture), `${picture} is young and kept`);

      clock.advance(3600);
      const removed = await run();
      assert.equal(removed.strayFilesRemoved, 4);
      const left = [
        ...(await storedRows()),
        ...filesUnder(path.dirname(usersDir)).map((f) => `pictures/${f}`),
      ];
      assert.deepEqual(left, [ownPath]);
      assert.equal((await suite.app.inject({ method: 'GET', url: `/api/${ownPath}` })).statusCode, 200);
    });
  });
}

const profileUpload = (picture: Buffer) =>
  multipart([{ name: 'ionicfile', filename: 'ionicfile', contentType: 'image/jpeg', value: picture }]);
