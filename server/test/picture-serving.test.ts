import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, it } from 'node:test';
import { defaultUserPictureFile } from '../src/pictures/picture-paths.js';
import { bootPerSuite, eachDialect } from './support/harness.js';

eachDialect('serving pictures', (dialect) => {
  let picturesDir: string;
  const stored = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

  const suite = bootPerSuite(dialect);
  before(async () => {
    picturesDir = path.join(suite.database.dataDir, 'pictures');
    mkdirSync(path.join(picturesDir, 'products'), { recursive: true });
    writeFileSync(path.join(picturesDir, 'products', 'a1B2-c3_d4.jpg'), stored);
    writeFileSync(path.join(picturesDir, 'products', 'notes.txt'), 'not a picture');
    writeFileSync(path.join(picturesDir, '.hidden.jpg'), stored);
    writeFileSync(path.join(suite.database.dataDir, 'outside.jpg'), stored);
  });

  const get = (url: string) => suite.app.inject({ method: 'GET', url });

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
      assert.ok([400, 403, 404].includes(answer.statusCode), `status ${answer.statusCode}`);
      assert.doesNotMatch(answer.body, /SQLite format|not a picture/);
      assert.notDeepEqual(answer.rawPayload, stored);
    });
  }
});
