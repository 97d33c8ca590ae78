/*
 * Requests pictures by address and compares the answers with the bytes put in beforehand, for
 * pictures kept in the folder and for pictures kept in the database. The first suite writes files
 * inside and just outside the pictures folder, then checks that good addresses give the exact
 * bytes and that the refused ones give none of them. The second switches storage to the database,
 * uploads and deletes through the app, and expects a file already in the folder to stay reachable.
 * Its tests share one database, so each looks up products by its own new poster.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, it } from 'node:test';
import { defaultUserPictureFile } from '../src/pictures/picture-paths.js';
import { consoleCall, signedInAdmin } from './support/console.js';
import { bootPerSuite, eachDialect } from './support/harness.js';
import { appUpload, filesUnder, photo, upload, verifiedStudent } from './support/marketplace.js';

eachDialect('serving pictures', (dialect) => {
  let picturesDir: string;
  // The same bytes go into the good picture, the hidden file and the file outside the folder, so
  // one comparison shows whether a refused address gave any of them away.
  const stored = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

  const suite = bootPerSuite(dialect);
  before(async () => {
    picturesDir = path.join(suite.database.dataDir, 'pictures');
    mkdirSync(path.join(picturesDir, 'products'), { recursive: true });
    // The name mixes capitals, digits, a dash and an underscore, so a name check that is too
    // strict fails here.
    writeFileSync(path.join(picturesDir, 'products', 'a1B2-c3_d4.jpg'), stored);
    // The file exists, so a refusal of its address cannot be put down to a missing file.
    writeFileSync(path.join(picturesDir, 'products', 'notes.txt'), 'not a picture');
    writeFileSync(path.join(picturesDir, '.hidden.jpg'), stored);
    // Lies one level above the pictures folder, where a single step up from it would lead.
    writeFileSync(path.join(suite.database.dataDir, 'outside.jpg'), stored);
  });

  const get = (url: string) => suite.app.inject({ method: 'GET', url });

  // Both address prefixes must lead to the same pictures.
  for (const base of ['/api/', '/temvo/public_html/']) {
    it(`serves the default user picture under ${base}`, async () => {
      const answer = await get(`${base}pictures/default-user.png`);
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-type'], 'image/png');
      assert.deepEqual(answer.rawPayload, readFileSync(defaultUserPictureFile));
    });

    it(`serves a stored picture under ${base}`, async () => {
      const answer = await get(`${base}pictures/products/a1B2-c3_d4.jpg`);
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-type'], 'image/jpeg');
      assert.deepEqual(answer.rawPayload, stored);
    });
  }

  // In these addresses %2e is a dot, %2f a slash and %5c a backslash. Decoded,
  // "products/..%2f..%2fsecret.key" becomes "products/../../secret.key", which climbs out of the
  // pictures folder into the data folder. The others ask for a wrong file type, a hidden file, a
  // folder and a name that does not exist.
  const refused = [
    '/api/pictures/../temvo.sqlite',
    '/api/pictures/%2e%2e/temvo.sqlite',
    '/api/pictures/products/..%2f..%2fsecret.key',
    '/api/pictures/%2e%2e%2foutside.jpg',
    '/api/pictures/..%5coutside.jpg',
    '/api/pictures/products/notes.txt',
    '/api/pictures/.hidden.jpg',
    '/api/pictures/products/',
    '/api/pictures/products/missing.jpg',
  ];
  for (const url of refused) {
    it(`serves nothing for ${url}`, async () => {
      const answer = await get(url);
      // Which of the three refusals comes back is left open; what matters is that no content does.
      assert.ok([400, 403, 404].includes(answer.statusCode), `status ${answer.statusCode}`);
      // An SQLite database file begins with "SQLite format", and "not a picture" is the text of
      // notes.txt, so either one in the body means that a file leaked.
      assert.doesNotMatch(answer.body, /SQLite format|not a picture/);
      assert.notDeepEqual(answer.rawPayload, stored);
    });
  }
});

eachDialect('pictures kept in the database', (dialect) => {
  const suite = bootPerSuite(dialect, { PICTURES_IN: 'database' });
  const onDisk = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 9, 9, 9, 9]);

  before(() => {
    mkdirSync(path.join(suite.database.dataDir, 'pictures', 'products'), { recursive: true });
    // Written straight into the folder, past the app, as a picture that was there before storage
    // moved to the database.
    writeFileSync(path.join(suite.database.dataDir, 'pictures', 'products', 'kept-before.jpg'), onDisk);
  });

  const get = (url: string, headers: Record<string, string> = {}) =>
    suite.app.inject({ method: 'GET', url, headers });

  it('stores an upload in the database, not the folder, and serves it as a file is served', async () => {
    const poster = await verifiedStudent(suite.db);
    const posted = await upload(suite.app, poster, appUpload(await photo(800, 600)));
    assert.equal(posted.statusCode, 200, posted.body);
    // The stored paths already begin with "pictures/", so putting "/api/" in front gives the
    // address to ask for.
    const { picture_path: picture, thumbnail_path: thumbnail } = await suite.db
      .selectFrom('products')
      .select(['picture_path', 'thumbnail_path'])
      .where('poster_id', '=', poster.id)
      .executeTakeFirstOrThrow();
    // The folder must hold just what the setup put there: an upload that also wrote a file would
    // add a name.
    assert.deepEqual(filesUnder(path.join(suite.database.dataDir, 'pictures', 'products')), [
      'kept-before.jpg',
    ]);

    // The answer for a file on disk is the yardstick for the headers of pictures from the
    // database.
    const fromDisk = await get('/api/pictures/products/kept-before.jpg');
    for (const stored of [picture, thumbnail]) {
      const answer = await get(`/api/${stored}`);
      assert.equal(answer.statusCode, 200);
      const { bytes } = await suite.db
        .selectFrom('stored_pictures')
        .select('bytes')
        .where('path', '=', stored)
        .executeTakeFirstOrThrow();
      // The strict deepEqual also compares prototypes, so the column's bytes are wrapped in a
      // Buffer to match rawPayload.
      assert.deepEqual(answer.rawPayload, Buffer.from(bytes));
      for (const header of ['content-type', 'cache-control']) {
        assert.equal(answer.headers[header], fromDisk.headers[header], header);
      }
      // These two differ from picture to picture, so they need only be present.
      for (const header of ['etag', 'last-modified']) assert.ok(answer.headers[header], header);
      // Sending the etag back must give 304, which spares the client a second download.
      const again = await get(`/api/${stored}`, { 'if-none-match': String(answer.headers.etag) });
      assert.equal(again.statusCode, 304);
    }
  });

  it('serves a product deleted in the console no longer, from the database or the folder', async () => {
    const poster = await verifiedStudent(suite.db);
    const posted = await upload(suite.app, poster, appUpload(await photo(80, 60)));
    assert.equal(posted.statusCode, 200, posted.body);
    const product = await suite.db
      .selectFrom('products')
      .select(['id', 'picture_path', 'thumbnail_path'])
      .where('poster_id', '=', poster.id)
      .executeTakeFirstOrThrow();
    // Both pictures have to be served before the deletion, or the 404 afterwards would prove
    // nothing.
    for (const stored of [product.picture_path, product.thumbnail_path])
      assert.equal((await get(`/api/${stored}`)).statusCode, 200);
    const session = await signedInAdmin(suite.app, suite.db);
    const deleted = await consoleCall(suite.app, session, 'POST', `products/${product.id}/delete`, {});
    assert.equal(deleted.statusCode, 200, deleted.body);
    for (const stored of [product.picture_path, product.thumbnail_path])
      assert.equal((await get(`/api/${stored}`)).statusCode, 404, stored);
    // The rows themselves must be gone; a 404 alone could also come from a route that merely hides
    // them.
    const rows = await suite.db
      .selectFrom('stored_pictures')
      .select('path')
      .where('path', 'in', [product.picture_path, product.thumbnail_path])
      .execute();
    assert.deepEqual(rows, []);
  });

  it('still serves what was kept in the folder before, and nothing else', async () => {
    assert.deepEqual((await get('/api/pictures/products/kept-before.jpg')).rawPayload, onDisk);
    assert.equal((await get('/api/pictures/products/missing.jpg')).statusCode, 404);
    assert.equal((await get('/api/pictures/products/..%2f..%2ftemvo.sqlite')).statusCode === 200, false);
  });
});
